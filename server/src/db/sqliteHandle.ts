import type SQLite from 'better-sqlite3';

import type { Db } from './index';

const handles = new WeakMap<Db, SQLite.Database>();

/** Remembers the better-sqlite3 database a Kysely instance runs on. */
export function rememberSqlite(db: Db, database: SQLite.Database): void {
  handles.set(db, database);
}

/**
 * The SQLite database under `db`, for work that runs its statements at once instead of through
 * Kysely's connection (see `reusable`'s `now`); undefined on PostgreSQL and inside a transaction.
 */
export function sqliteUnder(db: Db): SQLite.Database | undefined {
  return handles.get(db);
}
