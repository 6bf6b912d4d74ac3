import { type Compilable, CompiledQuery, type QueryResult } from 'kysely';

import type { Db } from './index';

/** Where the n-th value of a reusable query goes. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per database and afterwards only run with other values: the
 * statements on the message path then cost no query building. `build` gets stand-ins for the values;
 * each must reach the query as a bound value (compared, set, inserted or `${}` in `sql`), never as a
 * name, a list or a literal, which is checked when the query is first compiled.
 */
export function reusable<A extends unknown[], R>(
  build: (db: Db, ...values: A) => Compilable<R>,
): (db: Db, ...values: A) => Promise<QueryResult<R>> {
  // By adapter: a transaction is another object on the same database, with the same SQL.
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return async (db, ...values) => {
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
    const parameters = query.parameters.map((value) => (value instanceof Slot ? values[value.index] : value));
    return db.executeQuery(CompiledQuery.raw(query.sql, parameters)) as Promise<QueryResult<R>>;
  };
}
