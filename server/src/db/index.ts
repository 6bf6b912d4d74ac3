import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import pg from 'pg';

import type { ServerConfig } from '../config';
import { migrations as realtimeMigrations } from '../realtime/migrations';

import { checkpointInBackground } from './checkpoints';
import { coreMigrations } from './migrations';
import type { Database } from './schema';
import { rememberSqlite } from './sqliteHandle';
import { reusePreparedStatements } from './statements';

export type Db = Kysely<Database>;

export type DatabaseSettings = Pick<ServerConfig, 'databaseUrl' | 'databaseSchema' | 'dataDir'> &
  Partial<Pick<ServerConfig, 'sqliteCheckpointMs'>>;

/** Told of a connection lost outside any query (a database restart); the pool opens a new one. */
export type ConnectionErrorListener = (error: Error) => void;

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);

const SCHEMA_PATTERN = /^[a-z_][a-z0-9_]{0,62}$/;

// node-postgres answers int8 (times, counts) and numeric as text; ours fit in a double.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
} as pg.CustomTypesConfig;

/**
 * Opens (and creates) the SQLite database. With `checkpointMs` the log is checkpointed that often
 * from a thread of its own instead of inside commits, and emptied past `logLimitBytes`.
 */
export function openDatabase(
  file: string,
  options: { checkpointMs?: number; logLimitBytes?: number } = {},
): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  reusePreparedStatements(database);
  checkpointInBackground(database, file, options.checkpointMs ?? 0, undefined, options.logLimitBytes);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  rememberSqlite(db, database);
  return db;
}

async function openPostgres(url: string, schema: string, onError: ConnectionErrorListener): Promise<Db> {
  if (schema && !SCHEMA_PATTERN.test(schema)) {
    throw new Error(`DATABASE_SCHEMA must be a lower-case SQL name, not "${schema}".`);
  }
  if (schema) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`create schema if not exists "${schema}"`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    types,
    ...(schema && { options: `-c search_path=${schema}` }),
  });
  // A restart of the database ends every connection with an 'error' event: on an idle one the pool
  // emits it, on one in use the connection itself does (its query fails on its own). Unheard, either
  // ends the process.
  pool.on('error', onError);
  pool.on('connect', (client) => client.on('error', onError));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** The configured database: PostgreSQL for a `postgres://` address, otherwise the SQLite file. */
export async function connectDatabase(
  settings: DatabaseSettings,
  onError: ConnectionErrorListener = () => {},
): Promise<Db> {
  const { databaseUrl: url } = settings;
  if (isPostgresUrl(url)) return openPostgres(url, settings.databaseSchema, onError);
  if (url) throw new Error('DATABASE_URL must start with postgres:// (or be empty for SQLite).');
  return openDatabase(path.join(settings.dataDir, 'pelora.sqlite'), {
    checkpointMs: settings.sqliteCheckpointMs,
  });
}

class ListProvider implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list;
  }
}

/**
 * Runs the core migrations and those of the real-time module. On PostgreSQL with a schema the
 * migrator's own tables live in that schema too.
 */
export async function migrateToLatest(
  db: Db,
  settings?: Pick<DatabaseSettings, 'databaseSchema'>,
): Promise<void> {
  const all: Record<string, Migration> = { ...coreMigrations };
  for (const [name, migration] of Object.entries(realtimeMigrations)) {
    if (name in all) throw new Error(`Two migrations are named ${name}.`);
    all[name] = migration;
  }
  const migrator = new Migrator({
    db,
    provider: new ListProvider(all),
    ...(settings?.databaseSchema && { migrationTableSchema: settings.databaseSchema }),
    // Modules add migrations independently, so a later core one may sort before an applied one.
    allowUnorderedMigrations: true,
  });
  // On PostgreSQL the migrator looks for its table with one catalog query over every schema, which
  // fails with "schema … does not exist" when another schema of the database is dropped in that
  // moment (the backend tests give each file a schema of its own); that is tried again.
  const own = `"${settings?.databaseSchema ?? 'public'}"`;
  for (let attempt = 1; ; attempt++) {
    const { error } = await migrator.migrateToLatest();
    if (!error) return;
    const otherSchemaGone =
      (error as { code?: unknown }).code === '3F000' && !String((error as Error).message).includes(own);
    if (!otherSchemaGone || attempt === 3) throw error;
  }
}

/**
 * Gives the query planner statistics of the tables as they are: SQLite has none until asked and then
 * keeps them as they were, so a server refreshes them at start and now and then; PostgreSQL's
 * autovacuum keeps its own up to date after the first.
 */
export async function refreshStatistics(db: Db, first: boolean): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    if (first) await sql`analyze`.execute(db);
    return;
  }
  // A bounded sample per index, so a large database does not hold the start up.
  await sql`pragma analysis_limit = 1000`.execute(db);
  await sql.raw(first ? 'analyze' : 'pragma optimize').execute(db);
}
