import { removeBetween as removePermissionsBetween } from './permissions';
import { reusable, runReusableForm } from './reusable';

import type { Db } from '.';

// Asked before every message; compiled once (see `reusable`).
export const blockBetween = reusable((db: Db, a: string, b: string) =>
  db
    .selectFrom('blocks')
    .select('from_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
        eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
      ]),
    ),
);

/** Members `memberId` blocked; with `blockersOf`, what a list leaves out for a block either way. */
export const blockedBy = (db: Db, memberId: string) =>
  db.selectFrom('blocks').select('blocks.to_id').where('blocks.from_id', '=', memberId);
/** Members who blocked `memberId`. */
export const blockersOf = (db: Db, memberId: string) =>
  db.selectFrom('blocks').select('blocks.from_id').where('blocks.to_id', '=', memberId);

export async function isBlocked(db: Db, a: string, b: string): Promise<boolean> {
  return (await blockBetween(db, a, b)).rows.length > 0;
}

async function likes(db: Db, from: string, to: string): Promise<boolean> {
  const row = await db
    .selectFrom('likes')
    .select('created_at')
    .where('from_id', '=', from)
    .where('to_id', '=', to)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Likes, or takes a like back. The write comes first and decides, so two requests at once cannot
 * both like; the like back is read after it, so of two members liking each other at the same
 * moment at least one sees the match.
 */
export async function toggleLike(
  db: Db,
  from: string,
  to: string,
  time: number,
): Promise<{ liked: boolean; likedBack: boolean }> {
  const inserted = await db
    .insertInto('likes')
    .values({ from_id: from, to_id: to, created_at: time })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  const liked = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
  if (!liked) await db.deleteFrom('likes').where('from_id', '=', from).where('to_id', '=', to).execute();
  return { liked, likedBack: await likes(db, to, from) };
}

/** Which of the members the viewer likes, and which of them like the viewer. */
export async function likesAmong(db: Db, viewerId: string, ids: string[]) {
  if (ids.length === 0) return { liked: new Set<string>(), likedBy: new Set<string>() };
  // Both directions in one statement: lists ask on every page.
  const rows = await runReusableForm(
    db,
    `likes-among:${ids.length}`,
    (valueAt) => {
      const viewer = valueAt<string>(0);
      const others = ids.map((_, i) => valueAt<string>(i + 1));
      return db
        .selectFrom('likes')
        .select(['from_id', 'to_id'])
        .where((eb) =>
          eb.or([
            eb.and([eb('from_id', '=', viewer), eb('to_id', 'in', others)]),
            eb.and([eb('to_id', '=', viewer), eb('from_id', 'in', others)]),
          ]),
        );
    },
    [viewerId, ...ids],
  );
  const liked = new Set<string>();
  const likedBy = new Set<string>();
  for (const row of rows) {
    if (row.from_id === viewerId) liked.add(row.to_id);
    if (row.to_id === viewerId) likedBy.add(row.from_id);
  }
  return { liked, likedBy };
}

export async function isMatch(db: Db, a: string, b: string): Promise<boolean> {
  const rows = await db
    .selectFrom('likes')
    .select('from_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
        eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
      ]),
    )
    .execute();
  return rows.length === 2;
}

const likesBetween = (db: Db, a: string, b: string) =>
  db
    .deleteFrom('likes')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
        eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
      ]),
    );

/** Takes back both likes; answers whether the two were a match. */
export async function unmatch(db: Db, a: string, b: string): Promise<boolean> {
  const removed = await likesBetween(db, a, b).returning('from_id').execute();
  return removed.length === 2;
}

/** Blocks `to`: likes and photo permissions between the two end as well. */
export async function block(db: Db, from: string, to: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('blocks')
      .values({ from_id: from, to_id: to, created_at: Date.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await likesBetween(trx, from, to).execute();
    await removePermissionsBetween(trx, from, to);
  });
}

/** Likes received from approved members not blocked either way, newest first, with the like back. */
export async function likesReceived(db: Db, memberId: string, limit: number) {
  return db
    .selectFrom('likes as l')
    .innerJoin('members as m', 'm.id', 'l.from_id')
    .leftJoin('likes as back', (join) =>
      join.onRef('back.to_id', '=', 'l.from_id').on('back.from_id', '=', memberId),
    )
    .selectAll('m')
    .select(['l.created_at as liked_at', 'back.created_at as liked_back_at'])
    .where('l.to_id', '=', memberId)
    .where('m.status', '=', 'approved')
    .where('l.from_id', 'not in', blockedBy(db, memberId))
    .where('l.from_id', 'not in', blockersOf(db, memberId))
    .orderBy('l.created_at', 'desc')
    .limit(limit)
    .execute();
}
