import { type Compilable, CompiledQuery, type QueryResult } from 'kysely';

import { sqliteUnder } from './sqliteHandle';

import type { Db } from './index';

/** Where the n-th value of a reusable query goes. */
class Slot {
  constructor(readonly index: number) {}
}

/** A query compiled once; see `reusable`. */
export interface Reusable<A extends unknown[], R> {
  (db: Db, ...values: A): Promise<QueryResult<R>>;
  /**
   * The same, run at once on the SQLite database under `db` (`sqliteUnder`), for a caller that
   * knows nobody else is using its connection: no other statement can come between two of these.
   */
  now(db: Db, ...values: A): QueryResult<R>;
}

/**
 * A query built and compiled once per database and afterwards only run with other values: the
 * statements on the message path then cost no query building. `build` gets stand-ins for the values;
 * each must reach the query as a bound value (compared, set, inserted or `${}` in `sql`), never as a
 * name, a list or a literal, which is checked when the query is first compiled.
 */
export function reusable<A extends unknown[], R>(
  build: (db: Db, ...values: A) => Compilable<R>,
): Reusable<A, R> {
  // By adapter: a transaction is another object on the same database, with the same SQL.
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  const compiledFor = (db: Db, values: A): CompiledQuery<R> => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      const slots = values.map((_, index) => new Slot(index)) as A;
      query = build(db, ...slots).compile();
      const used = new Set(
        query.parameters.filter((value) => value instanceof Slot).map((slot) => slot.index),
      );
      if (used.size !== values.length)
        throw new Error(`A reusable query uses ${used.size} of its ${values.length} values.`);
      compiled.set(adapter, query);
    }
    return query;
  };
  const bind = (query: CompiledQuery<R>, values: A) =>
    query.parameters.map((value) => (value instanceof Slot ? values[value.index] : value));
  const run = async (db: Db, ...values: A) => {
    const query = compiledFor(db, values);
    return db.executeQuery(CompiledQuery.raw(query.sql, bind(query, values))) as Promise<QueryResult<R>>;
  };
  run.now = (db: Db, ...values: A): QueryResult<R> => {
    const database = sqliteUnder(db);
    if (!database) throw new Error('Only a SQLite database runs a query at once.');
    const query = compiledFor(db, values);
    // As Kysely's SQLite driver does.
    const statement = database.prepare(query.sql);
    const parameters = bind(query, values);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), rows: [] };
  };
  return run;
}

/** The stand-in for the value at `index` of each run, as the query builder should see it. */
export type ValueAt = <T>(index: number) => T;

const MAX_FORMS = 500;
const formsByAdapter = new WeakMap<object, Map<string, CompiledQuery>>();

/**
 * The same for a query whose text takes one of several forms (a filter's conditions, a list's
 * length): one compiled query per form, named by `form`. `build` gets `valueAt(i)` for each value and
 * must not look at the values themselves; `values[i]` fills `valueAt(i)` at each run.
 */
export async function runReusableForm<R>(
  db: Db,
  form: string,
  build: (valueAt: ValueAt) => Compilable<R>,
  values: readonly unknown[],
): Promise<R[]> {
  const adapter = db.getExecutor().adapter;
  let forms = formsByAdapter.get(adapter);
  if (!forms) formsByAdapter.set(adapter, (forms = new Map()));
  let query = forms.get(form) as CompiledQuery<R> | undefined;
  if (!query) {
    query = build(<T>(index: number) => new Slot(index) as T).compile();
    const used = new Set(query.parameters.filter((value) => value instanceof Slot).map((slot) => slot.index));
    if (used.size !== values.length || [...used].some((index) => index >= values.length)) {
      throw new Error(`The query form ${form} uses ${used.size} of its ${values.length} values.`);
    }
    forms.set(form, query);
    // The oldest form goes first.
    if (forms.size > MAX_FORMS) forms.delete(forms.keys().next().value as string);
  }
  const parameters = query.parameters.map((value) => (value instanceof Slot ? values[value.index] : value));
  return (await db.executeQuery(CompiledQuery.raw(query.sql, parameters))).rows as R[];
}
