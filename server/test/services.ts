// A PostgreSQL server and a Redis server of a test file's own, which it may restart under running
// backends without disturbing the other test files (they share the suite's servers).

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SCRIPT = path.join(__dirname, '..', '..', 'scripts', 'throwaway-services.sh');
/** Starting, restarting or stopping either server takes a few seconds; anything longer is stuck. */
const SCRIPT_LIMIT_MS = 60_000;

export type Service = 'postgres' | 'redis';

export interface OwnServices {
  databaseUrl: string;
  redisUrl: string;
  /** Stops the server (a fast stop for PostgreSQL: its connections are cut), waits, starts it again. */
  restart(service: Service, secondsDown: number): Promise<void>;
  stop(): Promise<void>;
}

function run(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(SCRIPT, args, { timeout: SCRIPT_LIMIT_MS, killSignal: 'SIGKILL' }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${path.basename(SCRIPT)} ${args.join(' ')}: ${stderr || error.message}`));
      else resolve(stdout);
    });
  });
}

/** Whether PostgreSQL and Redis are installed here, so that a test file can start its own. */
export function servicesInstalled(): boolean {
  const postgres = fs.existsSync('/usr/lib/postgresql')
    ? fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`))
    : false;
  const redis = (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => fs.existsSync(path.join(dir, 'redis-server')));
  return postgres && redis;
}

export async function startOwnServices(): Promise<OwnServices> {
  const settings: Record<string, string> = {};
  for (const line of (await run(['start', 'postgres', 'redis'])).split('\n')) {
    const found = /^export (\w+)=(.*)$/.exec(line.trim());
    if (found) settings[found[1]] = found[2];
  }
  const dir = settings.SERVICES_DIR;
  return {
    databaseUrl: settings.DATABASE_URL,
    redisUrl: settings.REDIS_URL,
    restart: async (service, secondsDown) => {
      await run(['restart', service, dir, String(secondsDown)]);
    },
    stop: async () => {
      await run(['stop', dir]);
    },
  };
}
