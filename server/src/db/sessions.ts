import type { Db } from '.';

export async function add(
  db: Db,
  session: { token_hash: string; member_id: string; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

export async function byTokenHash(db: Db, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .select(['member_id', 'expires_at', 'revoked'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Revokes one session; answers its member, if the session exists. */
export async function revoke(db: Db, tokenHash: string): Promise<string | undefined> {
  const row = await db
    .updateTable('sessions')
    .set({ revoked: 1 })
    .where('token_hash', '=', tokenHash)
    .returning('member_id')
    .executeTakeFirst();
  return row?.member_id;
}

/** Revokes every session of the member except the one given (if any). */
export async function revokeAll(db: Db, memberId: string, exceptTokenHash?: string): Promise<void> {
  let query = db.updateTable('sessions').set({ revoked: 1 }).where('member_id', '=', memberId);
  if (exceptTokenHash) query = query.where('token_hash', '!=', exceptTokenHash);
  await query.execute();
}

export async function purgeExpired(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
