import { randomBytes } from 'node:crypto';

import pg from 'pg';

/**
 * Database settings for one test server. With DATABASE_URL set (`postgres://…`) every server gets
 * its own schema in that database; without it the server keeps SQLite in its data folder.
 */
export function testDatabaseEnv(): Record<string, string> {
  const url = process.env.DATABASE_URL ?? '';
  if (!url) return {};
  return { DATABASE_URL: url, DATABASE_SCHEMA: `test_${process.pid}_${randomBytes(6).toString('hex')}` };
}

/** Drops the schema a test server used, if any. */
export async function dropTestDatabase(env: Record<string, string>): Promise<void> {
  if (!env.DATABASE_SCHEMA) return;
  const client = new pg.Client({ connectionString: env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(`drop schema if exists "${env.DATABASE_SCHEMA}" cascade`);
  } finally {
    await client.end();
  }
}

/**
 * Points the command-line tools (which read their settings from the environment) at a test
 * server's data folder and database; answers the function that puts the environment back.
 */
export function pointCommandsAt(server: {
  dataDir: string;
  handle: {
    ctx: { config: { databaseUrl: string; databaseSchema: string; redisUrl: string; redisPrefix: string } };
  };
}): () => void {
  const { config } = server.handle.ctx;
  const settings: Record<string, string> = {
    DATA_DIR: server.dataDir,
    DATABASE_URL: config.databaseUrl,
    DATABASE_SCHEMA: config.databaseSchema,
    REDIS_URL: config.redisUrl,
    REDIS_PREFIX: config.redisPrefix,
  };
  const previous = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  return () => {
    for (const [name, value] of Object.entries(previous)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
}
