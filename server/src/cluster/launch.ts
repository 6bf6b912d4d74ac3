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

/** What the supervisor needs of a backend process. */
export interface Child {
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  kill(signal?: NodeJS.Signals): unknown;
}

export interface SuperviseOptions {
  count: number;
  /** Starts process `index` (0-based). */
  start(index: number): Child;
  log(line: string): void;
  /** The first wait before a restart; doubled while the process keeps crashing, up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** A process that ran this long before it crashed starts over at the first wait. */
  stableMs?: number;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * Keeps `count` processes running: one that ends on its own is started again after a wait that
 * grows while it keeps crashing; the others go on serving meanwhile. `stop()` ends them all.
 */
export function supervise(options: SuperviseOptions): { stop(): Promise<void> } {
  const {
    count,
    start,
    log,
    firstDelayMs = 1000,
    maxDelayMs = 30_000,
    stableMs = 60_000,
    now = Date.now,
    setTimer = (fn, ms) => setTimeout(fn, ms),
    clearTimer = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  } = options;
  const running = new Map<number, { child: Child; exited: Promise<void> }>();
  const pending = new Map<number, unknown>();
  const crashes = new Array<number>(count).fill(0);
  let stopping = false;

  const launch = (index: number) => {
    const child = start(index);
    const startedAt = now();
    running.set(index, {
      child,
      exited: new Promise((resolve) => {
        child.once('exit', (code, signal) => {
          running.delete(index);
          resolve();
          if (stopping) return;
          if (now() - startedAt >= stableMs) crashes[index] = 0;
          const wait = Math.min(maxDelayMs, firstDelayMs * 2 ** crashes[index]);
          crashes[index] += 1;
          log(
            `Backend process ${index + 1} ended (${signal ?? code}); starting it again in ${wait / 1000} s.`,
          );
          pending.set(
            index,
            setTimer(() => {
              pending.delete(index);
              if (!stopping) launch(index);
            }, wait),
          );
        });
      }),
    });
  };
  for (let index = 0; index < count; index += 1) launch(index);

  return {
    async stop() {
      stopping = true;
      for (const timer of pending.values()) clearTimer(timer);
      pending.clear();
      const left = [...running.values()];
      for (const { child } of left) child.kill('SIGTERM');
      await Promise.all(left.map(({ exited }) => exited));
    },
  };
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
  const cluster = supervise({
    count,
    start: (index): ChildProcess => {
      const child = fork(path.join(__dirname, '..', 'main.ts'), [], {
        env: { ...process.env, PORT: String(config.port + index) },
        execArgv: ['--import', 'tsx'],
      });
      child.on('message', (message: { type?: string; address?: string }) => {
        if (message?.type === 'listening')
          console.log(`Backend process ${index + 1} listening on ${message.address}`);
      });
      return child;
    },
    log: (line) => console.error(line),
  });
  const stop = () => {
    cluster.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
