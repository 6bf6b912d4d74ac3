import { type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely';

import type { ServerConfig } from '../config';

import type { Database, MemberRow } from './schema';

import type { Db } from '.';

export interface PeopleFilter {
  gender?: boolean | null;
  city?: { from?: string | null; to?: string | null } | null;
  country?: { from?: string | null; to?: string | null } | null;
  age?: { from?: number; to?: number } | null;
  online?: boolean;
  is_thumbnail_exist?: boolean;
  show_new_members?: boolean;
  name?: string;
}

const MIN_AGE = 18;
/** The top of the app's age slider means "and older". */
const OPEN_AGE = 65;

/** Local midnight `years` years before today, in UTC terms, as milliseconds. */
function yearsAgo(now: Date, years: number): number {
  return Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate());
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (char) => `\\${char}`);

type MembersQuery = SelectQueryBuilder<Database, 'members', object>;

/** Members the viewer may see in any list: approved, visible, not the viewer, no block either way. */
export function listable(db: Db, viewerId: string): MembersQuery {
  return db
    .selectFrom('members')
    .where('members.status', '=', 'approved')
    .where('members.hide_account', '=', 0)
    .where('members.id', '!=', viewerId)
    .where('members.id', 'not in', (eb: ExpressionBuilder<Database, 'members'>) =>
      eb.selectFrom('blocks').select('blocks.to_id').where('blocks.from_id', '=', viewerId),
    )
    .where('members.id', 'not in', (eb: ExpressionBuilder<Database, 'members'>) =>
      eb.selectFrom('blocks').select('blocks.from_id').where('blocks.to_id', '=', viewerId),
    );
}

export function applyFilter(
  query: MembersQuery,
  filter: PeopleFilter,
  config: ServerConfig,
  now = new Date(),
) {
  let q = query;
  if (typeof filter.gender === 'boolean') q = q.where('members.gender', '=', filter.gender ? 1 : 0);
  const same = (
    column: 'city' | 'country' | 'visit_city' | 'visit_country',
    value: string | null | undefined,
  ) => {
    const text = value?.trim();
    if (text) q = q.where(sql<string>`lower(${sql.ref(`members.${column}`)})`, '=', text.toLowerCase());
  };
  same('city', filter.city?.from);
  same('country', filter.country?.from);
  same('visit_city', filter.city?.to);
  same('visit_country', filter.country?.to);

  const from = Math.max(MIN_AGE, filter.age?.from ?? MIN_AGE);
  const to = filter.age?.to ?? OPEN_AGE;
  if (from > MIN_AGE || to < OPEN_AGE) {
    // Birth times are local midnights, within half a day of the UTC midnight of the birth date.
    const half = 12 * 3600_000;
    // A member hiding the age is not found by it either, or narrowing ranges would tell it.
    q = q
      .where('members.hide_age', '=', 0)
      .where('members.birthdate', 'is not', null)
      .where('members.birthdate', '<', yearsAgo(now, from) + half);
    if (to < OPEN_AGE) q = q.where('members.birthdate', '>=', yearsAgo(now, to + 1) + half);
  }
  if (filter.online) q = q.where('members.online', '=', 1).where('members.hide_online', '=', 0);
  if (filter.is_thumbnail_exist) q = q.where('members.thumbnail', '!=', '');
  if (filter.show_new_members) {
    q = q.where('members.created_at', '>=', now.getTime() - config.newMemberDays * 24 * 3600_000);
  }
  const name = filter.name?.trim();
  if (name) {
    q = q.where(
      sql<string>`lower(members.name)`,
      'like',
      sql<string>`${`%${escapeLike(name.toLowerCase())}%`} escape '\\'`,
    );
  }
  return q;
}

/** One page of the filtered list (members who show being online first, then the newest) and the count. */
export async function page(
  db: Db,
  viewerId: string,
  filter: PeopleFilter,
  config: ServerConfig,
  pageIndex: number,
): Promise<{ total: number; rows: MemberRow[] }> {
  const filtered = applyFilter(listable(db, viewerId), filter, config);
  const [{ n }, rows] = await Promise.all([
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    filtered
      .selectAll('members')
      // Online members first, but only those who show it: the order must not tell who hides it.
      .orderBy(sql`members.online * (1 - members.hide_online)`, 'desc')
      .orderBy('members.created_at', 'desc')
      .orderBy('members.id', 'desc')
      .limit(config.pageSize)
      .offset(pageIndex * config.pageSize)
      .execute(),
  ]);
  return { total: Number(n), rows };
}

export async function count(
  db: Db,
  viewerId: string,
  filter: PeopleFilter,
  config: ServerConfig,
): Promise<number> {
  const filtered = applyFilter(listable(db, viewerId), filter, config);
  const { n } = await filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

/** Listed members born on this day who show their age, by name. */
export async function birthdays(
  db: Db,
  viewerId: string,
  options: { gender: boolean | null; limit: number; now: Date },
) {
  const { now } = options;
  let query = listable(db, viewerId)
    .where('members.birth_md', '=', (now.getUTCMonth() + 1) * 100 + now.getUTCDate())
    // A member hiding the age keeps the birthday to themselves as well.
    .where('members.hide_age', '=', 0);
  if (options.gender !== null) query = query.where('members.gender', '=', options.gender ? 1 : 0);
  return query
    .select(['members.id', 'members.name', 'members.thumbnail'])
    .orderBy('members.name')
    .limit(options.limit)
    .execute();
}
