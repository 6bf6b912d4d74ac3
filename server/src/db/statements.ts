import type SQLite from 'better-sqlite3';

const MAX_STATEMENTS = 500;

/**
 * Keeps better-sqlite3's prepared statements for reuse. Kysely prepares every query it runs anew, yet
 * the same few texts come back on every request (parameters are bound, never inlined). A statement
 * still stepping through rows is busy, so a second use meanwhile gets a fresh one.
 */
export function reusePreparedStatements(database: SQLite.Database, max = MAX_STATEMENTS): void {
  const prepare = database.prepare.bind(database);
  const kept = new Map<string, SQLite.Statement>();
  database.prepare = ((source: string) => {
    const statement = kept.get(source);
    if (statement && !statement.busy) {
      // Most recently used last, so the least used goes first.
      kept.delete(source);
      kept.set(source, statement);
      return statement;
    }
    const prepared = prepare(source);
    if (!statement) {
      kept.set(source, prepared);
      if (kept.size > max) kept.delete(kept.keys().next().value as string);
    }
    return prepared;
  }) as SQLite.Database['prepare'];
}
