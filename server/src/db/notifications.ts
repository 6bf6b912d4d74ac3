import { blockedBy, blockersOf } from './relations';
import type { NotificationsTable } from './schema';

import type { Db } from '.';

export async function add(
  db: Db,
  entry: Pick<NotificationsTable, 'id' | 'member_id' | 'actor_id' | 'type' | 'message' | 'created_at'>,
): Promise<void> {
  await db.insertInto('notifications').values(entry).execute();
}

/**
 * One visit entry per visitor: a new visit replaces the older one. Answers whether the count of
 * unseen entries grew (replacing an unseen visit leaves it as it was).
 */
export async function recordVisit(
  db: Db,
  entry: Pick<NotificationsTable, 'id' | 'member_id' | 'actor_id' | 'message' | 'created_at'>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const replaced = await trx
      .deleteFrom('notifications')
      .where('member_id', '=', entry.member_id)
      .where('actor_id', '=', entry.actor_id)
      .where('type', '=', 'visit')
      .returning('seen')
      .execute();
    await trx
      .insertInto('notifications')
      .values({ ...entry, type: 'visit' })
      .execute();
    return !replaced.some((row) => row.seen === 0);
  });
}

/** A page of the member's entries from approved members not blocked either way, with the total. */
export async function page(db: Db, memberId: string, page: number, size: number) {
  const visible = db
    .selectFrom('notifications as n')
    .innerJoin('members as m', 'm.id', 'n.actor_id')
    .where('n.member_id', '=', memberId)
    .where('m.status', '=', 'approved')
    .where('n.actor_id', 'not in', blockedBy(db, memberId))
    .where('n.actor_id', 'not in', blockersOf(db, memberId));
  const [{ total }, rows] = await Promise.all([
    visible.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    visible
      .select(['n.id as nid', 'n.type', 'n.message', 'n.created_at', 'm.id', 'm.name', 'm.thumbnail'])
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(size)
      .offset(page * size)
      .execute(),
  ]);
  return { total: Number(total), rows };
}

export async function markAllSeen(db: Db, memberId: string): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ seen: 1 })
    .where('member_id', '=', memberId)
    .where('seen', '=', 0)
    .execute();
}

export async function unseenCount(db: Db, memberId: string): Promise<number> {
  const { n } = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('seen', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(n);
}
