import { reusable } from './reusable';
import type { MemberRow } from './schema';

import type { Db } from '.';

export async function add(
  db: Db,
  session: { token_hash: string; member_id: string; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

// Asked by every request; compiled once (see `reusable`).
const liveMemberQuery = reusable((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked', '=', 0)
    .where('sessions.expires_at', '>', now),
);

/** The member of the session, when it is neither revoked nor expired at `now`. */
export async function liveMember(db: Db, tokenHash: string, now: number): Promise<MemberRow | undefined> {
  return (await liveMemberQuery(db, tokenHash, now)).rows[0];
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

/**
 * The member of each token hash whose session holds at `now`: not revoked, not expired, the
 * account not rejected. Hashes of sessions that do not hold are missing from the answer.
 */
export async function liveMembers(db: Db, tokenHashes: string[], now: number): Promise<Map<string, string>> {
  const live = new Map<string, string>();
  // In slices, within the number of parameters every database takes.
  for (let start = 0; start < tokenHashes.length; start += 500) {
    const rows = await db
      .selectFrom('sessions as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .select(['s.token_hash', 's.member_id'])
      .where('s.token_hash', 'in', tokenHashes.slice(start, start + 500))
      .where('s.revoked', '=', 0)
      .where('s.expires_at', '>', now)
      .where('m.status', '!=', 'rejected')
      .execute();
    for (const row of rows) live.set(row.token_hash, row.member_id);
  }
  return live;
}
