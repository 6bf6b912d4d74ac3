import { sql } from 'kysely';

import type { MemberRow, MemberUpdate, NewMember } from './schema';

import type { Db } from '.';

export async function byId(db: Db, id: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Addresses are stored lower-cased. */
export async function byEmail(db: Db, email: string): Promise<MemberRow | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
}

export async function idByFacebookId(db: Db, facebookId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('facebook_id', '=', facebookId)
    .executeTakeFirst();
  return row?.id;
}

export async function idByAppleId(db: Db, appleId: string): Promise<string | undefined> {
  const row = await db.selectFrom('members').select('id').where('apple_id', '=', appleId).executeTakeFirst();
  return row?.id;
}

/** A new member, with the sign-up picture as the first photo when there is one. */
export async function create(db: Db, member: NewMember, thumbnail: { id: string; url: string } | null) {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('members').values(member).execute();
    if (thumbnail) {
      await trx
        .insertInto('photos')
        .values({
          id: thumbnail.id,
          member_id: member.id,
          url: thumbnail.url,
          position: 0,
          created_at: member.created_at,
        })
        .execute();
      await trx
        .updateTable('members')
        .set({ thumbnail: thumbnail.url })
        .where('id', '=', member.id)
        .execute();
    }
  });
}

/** True when the database refused a row because a unique column already holds its value. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Changes the given columns and the time of the last change. */
export async function update(db: Db, id: string, changes: MemberUpdate): Promise<void> {
  await db
    .updateTable('members')
    .set({ ...changes, updated_at: Date.now() })
    .where('id', '=', id)
    .execute();
}

/** The device description of the last handshake; not a change of the profile. */
export async function setDevice(db: Db, id: string, device: string): Promise<void> {
  await db.updateTable('members').set({ device }).where('id', '=', id).execute();
}

export async function setOnline(db: Db, id: string, online: boolean, now = Date.now()): Promise<void> {
  // Last seen is when the member left; it is not refreshed while connected.
  await db
    .updateTable('members')
    .set(online ? { online: 1 } : { online: 0, last_seen: now })
    .where('id', '=', id)
    .execute();
}

/** Marks everyone offline; only for a database no real-time process is serving. */
export async function setAllOffline(db: Db): Promise<void> {
  await db.updateTable('members').set({ online: 0 }).where('online', '=', 1).execute();
}

export async function pending(db: Db) {
  return db
    .selectFrom('members')
    .select(['id', 'email', 'name', 'thumbnail', 'created_at'])
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .execute();
}

/** Counts of listed members per place, most first. */
export async function popularPlaces(
  db: Db,
  options: { visiting: boolean; gender: boolean | null; limit: number },
): Promise<{ city: string; country: string }[]> {
  const [cityColumn, countryColumn] = options.visiting
    ? (['visit_city', 'visit_country'] as const)
    : (['city', 'country'] as const);
  let query = db
    .selectFrom('members')
    .select([`${cityColumn} as city`, `${countryColumn} as country`, sql<number>`count(*)`.as('members')])
    .where('status', '=', 'approved')
    .where('hide_account', '=', 0)
    .where(cityColumn, '!=', '')
    .where(countryColumn, '!=', '');
  if (options.gender !== null) query = query.where('gender', '=', options.gender ? 1 : 0);
  const rows = await query
    .groupBy([cityColumn, countryColumn])
    .orderBy('members', 'desc')
    .orderBy(cityColumn)
    .limit(options.limit)
    .execute();
  return rows.map((row) => ({ city: row.city, country: row.country }));
}

/** Removes the member (the rest goes with it by cascade) and records the reason. */
export async function remove(
  db: Db,
  id: string,
  deletion: { id: string; reason: string | null; created_at: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sessions').set({ revoked: 1 }).where('member_id', '=', id).execute();
    await trx.deleteFrom('members').where('id', '=', id).execute();
    await trx.insertInto('account_deletions').values(deletion).execute();
  });
}

/** The members' names by id; a member who is gone has none. */
export async function namesOf(db: Db, ids: string[]): Promise<Map<string, string>> {
  const rows = await db.selectFrom('members').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

/** Members whose e-mail address or name holds the text, case aside; newest first. */
export async function search(db: Db, text: string, limit: number): Promise<MemberRow[]> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
  return db
    .selectFrom('members')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb(sql`lower(email)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(name)`, 'like', sql`${pattern} escape '\\'`),
      ]),
    )
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
}

/** Every account waiting for approval, oldest first, with all it has. */
export async function pendingRows(db: Db, limit: number): Promise<MemberRow[]> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}
