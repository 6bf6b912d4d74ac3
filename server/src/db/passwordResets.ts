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

/** Until when the member's recovery is paused; 0 when it is not. */
export async function lockedUntil(db: Db, memberId: string): Promise<number> {
  const row = await db
    .selectFrom('reset_failures')
    .select('locked_until')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.locked_until ?? 0);
}

/**
 * Counts one more code try of the member, across all their codes, in a window of `windowMs` that
 * starts again once over; answers the tries in the window so far.
 */
export async function countTry(db: Db, memberId: string, now: number, windowMs: number): Promise<number> {
  const windowOver = now - windowMs;
  const row = await db
    .insertInto('reset_failures')
    .values({ member_id: memberId, failures: 1, window_started_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => {
        const stale = eb('reset_failures.window_started_at', '<=', windowOver);
        return {
          failures: eb
            .case()
            .when(stale)
            .then(eb.val(1))
            .else(eb('reset_failures.failures', '+', 1))
            .end(),
          window_started_at: eb
            .case()
            .when(stale)
            .then(eb.val(now))
            .else(eb.ref('reset_failures.window_started_at'))
            .end(),
        };
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

/** Pauses the member's recovery until then and drops the code in use. */
export async function lock(db: Db, memberId: string, until: number): Promise<void> {
  await db
    .updateTable('reset_failures')
    .set({ locked_until: until })
    .where('member_id', '=', memberId)
    .execute();
  await remove(db, memberId);
}

/** A right code: the count of tries starts again. */
export async function clearTries(db: Db, memberId: string): Promise<void> {
  await db.deleteFrom('reset_failures').where('member_id', '=', memberId).execute();
}
