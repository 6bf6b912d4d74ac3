import type SQLite from 'better-sqlite3';

// Keyed by the Kysely instance itself; typed loosely so this module needs nothing from `./index`.
type DbHandle = object;

const handles = new WeakMap<DbHandle, SQLite.Database>();

/** Remembers the better-sqlite3 database a Kysely instance runs on. */
export function rememberSqlite(db: DbHandle, database: SQLite.Database): void {
  handles.set(db, database);
}

/**
 * The SQLite database under `db`, for work that runs its statements at once instead of through
 * Kysely's connection (see `reusable`'s `now`); undefined on PostgreSQL and inside a transaction.
 */
export function sqliteUnder(db: DbHandle): SQLite.Database | undefined {
  return handles.get(db);
}
