import type { AppleTokensTable } from './schema';

import type { Db } from '.';

/** Keeps the member's latest refresh token, replacing an earlier one. */
export async function put(db: Db, row: AppleTokensTable): Promise<void> {
  await db
    .insertInto('apple_tokens')
    .values(row)
    .onConflict((oc) => oc.column('member_id').doUpdateSet(row))
    .execute();
}

export async function of(db: Db, memberId: string): Promise<AppleTokensTable | undefined> {
  return db.selectFrom('apple_tokens').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

export async function remove(db: Db, memberId: string): Promise<void> {
  await db.deleteFrom('apple_tokens').where('member_id', '=', memberId).execute();
}
