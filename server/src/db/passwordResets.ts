import type { PasswordResetsTable } from './schema';

import type { Db } from '.';

/** Starts a reset, replacing an earlier one of the member. */
export async function put(db: Db, reset: PasswordResetsTable): Promise<void> {
  await db
    .insertInto('password_resets')
    .values(reset)
    .onConflict((oc) => oc.column('member_id').doUpdateSet(reset))
    .execute();
}

/**
 * Counts one try against a live reset and answers the reset as it is after it; undefined when
 * there is none, it expired or it has no tries left. The try is counted before any comparison, so
 * parallel guesses count too.
 */
export async function takeTry(db: Db, memberId: string, now: number) {
  return db
    .updateTable('password_resets')
    .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
    .where('member_id', '=', memberId)
    .where('tries_left', '>', 0)
    .where('expires_at', '>', now)
    .returningAll()
    .executeTakeFirst();
}

export async function remove(db: Db, memberId: string): Promise<void> {
  await db.deleteFrom('password_resets').where('member_id', '=', memberId).execute();
}
