import { runReusableForm } from './reusable';

import type { Db } from '.';

/** Asks the owner for access to their private photos; false when the viewer asked before. */
export async function request(db: Db, ownerId: string, viewerId: string): Promise<boolean> {
  const now = Date.now();
  const inserted = await db
    .insertInto('permissions')
    .values({ owner_id: ownerId, viewer_id: viewerId, status: 'pending', created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['owner_id', 'viewer_id']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The requests to the owner from approved members, newest first; all of them count as seen then. */
export async function takeRequests(db: Db, ownerId: string) {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('permissions as p')
      .innerJoin('members as m', 'm.id', 'p.viewer_id')
      .select(['m.id', 'm.name', 'm.thumbnail', 'p.status'])
      .where('p.owner_id', '=', ownerId)
      .where('m.status', '=', 'approved')
      .orderBy('p.created_at', 'desc')
      .execute();
    await trx
      .updateTable('permissions')
      .set({ seen: 1 })
      .where('owner_id', '=', ownerId)
      .where('seen', '=', 0)
      .execute();
    return rows;
  });
}

/** The owner's answer; false when the viewer never asked. */
export async function answer(
  db: Db,
  ownerId: string,
  viewerId: string,
  status: 'yes' | 'no',
): Promise<boolean> {
  const updated = await db
    .updateTable('permissions')
    .set({ status, seen: 1, updated_at: Date.now() })
    .where('owner_id', '=', ownerId)
    .where('viewer_id', '=', viewerId)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/** The answers the viewer has from each of the owners. */
export async function statusesFor(
  db: Db,
  viewerId: string,
  ownerIds: string[],
): Promise<Map<string, string>> {
  if (ownerIds.length === 0) return new Map();
  const rows = await runReusableForm(
    db,
    `permission-statuses:${ownerIds.length}`,
    (valueAt) =>
      db
        .selectFrom('permissions')
        .select(['owner_id', 'status'])
        .where('viewer_id', '=', valueAt<string>(0))
        .where(
          'owner_id',
          'in',
          ownerIds.map((_, i) => valueAt<string>(i + 1)),
        ),
    [viewerId, ...ownerIds],
  );
  return new Map(rows.map((row) => [row.owner_id, row.status]));
}

export async function unseenRequestCount(db: Db, ownerId: string): Promise<number> {
  const { n } = await db
    .selectFrom('permissions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', ownerId)
    .where('status', '=', 'pending')
    .where('seen', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Ends the permissions between two members, both ways. */
export async function removeBetween(db: Db, a: string, b: string): Promise<void> {
  await db
    .deleteFrom('permissions')
    .where((eb) =>
      eb.or([
        eb.and([eb('owner_id', '=', a), eb('viewer_id', '=', b)]),
        eb.and([eb('owner_id', '=', b), eb('viewer_id', '=', a)]),
      ]),
    )
    .execute();
}
