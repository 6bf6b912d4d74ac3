import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

import { loadConfig } from '../config';
import { isPostgresUrl } from '../db';

/** `--processes N` (2 unless given). */
export function processCount(args: string[]): number {
  const index = args.indexOf('--processes');
  const raw = index >= 0 ? args[index + 1] : '2';
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 1 || count > 64) {
    throw new Error(`--processes needs a whole number from 1 to 64, not "${raw}".`);
  }
  return count;
}

/**
 * Starts N backend processes on the ports PORT, PORT+1, … against the same PostgreSQL database and
 * Redis; a load balancer in front spreads the members over them. Stops them all on SIGINT/SIGTERM.
 */
function main(): void {
  const count = processCount(process.argv.slice(2));
  const config = loadConfig();
  if (!config.redisUrl || !isPostgresUrl(config.databaseUrl)) {
    throw new Error('Several processes need REDIS_URL and a PostgreSQL DATABASE_URL (see server/README.md).');
  }
  const children: ChildProcess[] = [];
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) child.kill('SIGTERM');
    process.exitCode = code;
  };
  for (let i = 0; i < count; i += 1) {
    const child = fork(path.join(__dirname, '..', 'main.ts'), [], {
      env: { ...process.env, PORT: String(config.port + i) },
      execArgv: ['--import', 'tsx'],
    });
    child.on('exit', (code) => {
      // One process gone means the deployment is not what was asked for: stop the rest too.
      if (!stopping) console.error(`Backend process ${i + 1} ended (${code ?? 'signal'}).`);
      stop(code ?? 1);
    });
    children.push(child);
  }
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
