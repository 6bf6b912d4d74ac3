import { type SelectQueryBuilder, sql } from 'kysely';

import type { ServerConfig } from '../config';

import { blockedBy, blockersOf } from './relations';
import { runReusableForm, type ValueAt } from './reusable';
import { type Database, PERSON_COLUMNS, type PersonRow } from './schema';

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

/** Members anyone may see in a list: approved and not hidden. */
function visible(db: Db): MembersQuery {
  return db
    .selectFrom('members')
    .where('members.status', '=', 'approved')
    .where('members.hide_account', '=', 0);
}

/** Members the viewer may see in any list: approved, visible, not the viewer, no block either way. */
export function listable(db: Db, viewerId: string): MembersQuery {
  return visible(db)
    .where('members.id', '!=', viewerId)
    .where('members.id', 'not in', blockedBy(db, viewerId))
    .where('members.id', 'not in', blockersOf(db, viewerId));
}

type Value = string | number;

/** One condition of a filter: `key` names its SQL text, `value` is what it binds, if anything. */
interface Term {
  key: string;
  value?: Value;
  apply(query: MembersQuery, value: Value): MembersQuery;
}

/** The filter's conditions, in the order they are applied. */
function filterTerms(filter: PeopleFilter, config: ServerConfig, now: Date): Term[] {
  const terms: Term[] = [];
  if (typeof filter.gender === 'boolean') {
    terms.push({
      key: 'gender',
      value: filter.gender ? 1 : 0,
      apply: (q, value) => q.where('members.gender', '=', value as number),
    });
  }
  const same = (
    column: 'city' | 'country' | 'visit_city' | 'visit_country',
    value: string | null | undefined,
  ) => {
    const text = value?.trim();
    if (!text) return;
    terms.push({
      key: column,
      value: text.toLowerCase(),
      apply: (q, lower) => q.where(sql<string>`lower(${sql.ref(`members.${column}`)})`, '=', lower as string),
    });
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
    terms.push({
      key: 'age',
      value: yearsAgo(now, from) + half,
      apply: (q, before) =>
        q
          .where('members.hide_age', '=', 0)
          .where('members.birthdate', 'is not', null)
          .where('members.birthdate', '<', before as number),
    });
    if (to < OPEN_AGE) {
      terms.push({
        key: 'age_to',
        value: yearsAgo(now, to + 1) + half,
        apply: (q, since) => q.where('members.birthdate', '>=', since as number),
      });
    }
  }
  if (filter.online) {
    terms.push({
      key: 'online',
      apply: (q) => q.where('members.online', '=', 1).where('members.hide_online', '=', 0),
    });
  }
  if (filter.is_thumbnail_exist) {
    terms.push({ key: 'thumbnail', apply: (q) => q.where('members.thumbnail', '!=', '') });
  }
  if (filter.show_new_members) {
    terms.push({
      key: 'new',
      value: now.getTime() - config.newMemberDays * 24 * 3600_000,
      apply: (q, since) => q.where('members.created_at', '>=', since as number),
    });
  }
  const name = filter.name?.trim();
  if (name) {
    terms.push({
      key: 'name',
      value: `%${escapeLike(name.toLowerCase())}%`,
      apply: (q, pattern) =>
        q.where(sql<string>`lower(members.name)`, 'like', sql<string>`${pattern} escape '\\'`),
    });
  }
  return terms;
}

/**
 * The terms applied to the query, their values taken from `valueAt` from index `first` on (the
 * values themselves when no reusable form is built); answers the query and the next free index.
 */
function applyTerms(
  query: MembersQuery,
  terms: Term[],
  valueAt: ValueAt | null,
  first: number,
): [MembersQuery, number] {
  let q = query;
  let index = first;
  for (const term of terms) {
    if (term.value === undefined) {
      q = term.apply(q, '');
    } else {
      q = term.apply(q, valueAt ? valueAt<Value>(index) : term.value);
      index += 1;
    }
  }
  return [q, index];
}

/** What a query built from the terms binds, in order. */
const termValues = (terms: Term[]) => terms.flatMap((term) => (term.value === undefined ? [] : [term.value]));

/** The terms' SQL text, as the name of their reusable query form. */
const termsKey = (terms: Term[]) => terms.map((term) => term.key).join(',');

export function applyFilter(
  query: MembersQuery,
  filter: PeopleFilter,
  config: ServerConfig,
  now = new Date(),
): MembersQuery {
  return applyTerms(query, filterTerms(filter, config, now), null, 0)[0];
}

/** One page of the filtered list (members who show being online first, then the newest) and the count. */
export async function page(
  db: Db,
  viewerId: string,
  filter: PeopleFilter,
  config: ServerConfig,
  pageIndex: number,
): Promise<{ total: number; rows: PersonRow[] }> {
  const now = new Date();
  const terms = filterTerms(filter, config, now);
  const [total, rows] = await Promise.all([
    count(db, viewerId, filter, config, now, terms),
    runReusableForm(
      db,
      `people-page:${termsKey(terms)}`,
      (valueAt) => {
        const [filtered, next] = applyTerms(listable(db, valueAt<string>(0)), terms, valueAt, 1);
        return (
          filtered
            // Only what the records show: every value read costs time on a long list.
            .select(PERSON_COLUMNS)
            // Online members first, but only those who show it: the order must not tell who hides it.
            .orderBy(sql`members.online * (1 - members.hide_online)`, 'desc')
            .orderBy('members.created_at', 'desc')
            .orderBy('members.id', 'desc')
            .limit(valueAt<number>(next))
            .offset(valueAt<number>(next + 1))
        );
      },
      [viewerId, ...termValues(terms), config.pageSize, pageIndex * config.pageSize],
    ),
  ]);
  return { total, rows };
}

// Counting every member for every request is what made long lists slow: a large count is shared by all
// viewers for a few seconds, while small ones are cheap to make and exact at once.
const COUNT_TTL_MS = 5_000;
const SHARED_FROM = 100;
const COUNT_CACHE_SIZE = 500;
const sharedCounts = new WeakMap<Db, Map<string, { n: number; at: number }>>();

/** What a count depends on besides the viewer: the filter as the query reads it, and the day for ages. */
function countKey(filter: PeopleFilter, now: Date): string {
  const text = (value: string | null | undefined) => value?.trim().toLowerCase() ?? '';
  return JSON.stringify([
    typeof filter.gender === 'boolean' ? filter.gender : null,
    text(filter.city?.from),
    text(filter.country?.from),
    text(filter.city?.to),
    text(filter.country?.to),
    filter.age?.from ?? null,
    filter.age?.to ?? null,
    !!filter.online,
    !!filter.is_thumbnail_exist,
    !!filter.show_new_members,
    text(filter.name),
    now.toISOString().slice(0, 10),
  ]);
}

async function countOf(query: MembersQuery): Promise<number> {
  const { n } = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * How many members the filter lists for the viewer. The members anyone would see are counted for all
 * viewers at once (a large count is kept a few seconds); the viewer and everyone blocked either way are
 * then taken off it fresh on every request, so no count ever includes them.
 */
export async function count(
  db: Db,
  viewerId: string,
  filter: PeopleFilter,
  config: ServerConfig,
  now = new Date(),
  terms = filterTerms(filter, config, now),
): Promise<number> {
  let cache = sharedCounts.get(db);
  if (!cache) sharedCounts.set(db, (cache = new Map()));
  const key = countKey(filter, now);
  const shared = cache.get(key);
  let all: number;
  if (shared && now.getTime() - shared.at < COUNT_TTL_MS) {
    all = shared.n;
  } else {
    all = await countOf(applyTerms(visible(db), terms, null, 0)[0]);
    cache.delete(key);
    if (all >= SHARED_FROM) {
      cache.set(key, { n: all, at: now.getTime() });
      // The oldest entry goes first.
      if (cache.size > COUNT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
  }
  const [{ n: excluded }] = await runReusableForm(
    db,
    `people-excluded:${termsKey(terms)}`,
    (valueAt) => {
      const viewer = valueAt<string>(0);
      return applyTerms(visible(db), terms, valueAt, 1)[0]
        .where((eb) =>
          eb.or([
            eb('members.id', '=', viewer),
            eb('members.id', 'in', blockedBy(db, viewer)),
            eb('members.id', 'in', blockersOf(db, viewer)),
          ]),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'));
    },
    [viewerId, ...termValues(terms)],
  );
  return Math.max(0, all - Number(excluded));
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
