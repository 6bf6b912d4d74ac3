// Messages per second and latency with 200 pairs chatting at once, one backend process against two,
// on PostgreSQL and Redis. With two processes every message crosses between them: half the pairs
// have A on the first and B on the second, the other half the other way round, as a load balancer
// would spread them; the pairs are split over BENCH_CLIENT_PROCESSES client processes (4), both
// members of a pair in one. Uses DATABASE_URL and REDIS_URL when set; otherwise starts throw-away servers
// (scripts/throwaway-services.sh), and skips when PostgreSQL or Redis is not installed.
//   npm run bench:cluster -w server
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { dropTestDatabase } from '../test/database';

import {
  type ChatFigures,
  CLIENT_PROCESSES,
  type ClientGroup,
  figureColumns,
  limitRun,
  planPairs,
  printTable,
  runChatBench,
  type ServerChild,
  startClients,
  startServer,
} from './chatLoad';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 200);
const MESSAGES_PER_PAIR = Number(process.env.BENCH_MESSAGES ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const WARM_UP = 3;
const ROUND_LIMIT_MS = 60_000;
const OVERALL_LIMIT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 280_000);
const SERVICES = path.join(__dirname, '..', '..', 'scripts', 'throwaway-services.sh');

/** PostgreSQL and Redis to run on: the environment's, or throw-away ones (null when none can start). */
function services(): { url: string; redis: string; stop(): void } | null {
  const url = process.env.DATABASE_URL ?? '';
  const redis = process.env.REDIS_URL ?? '';
  if (/^postgres/.test(url) && redis) return { url, redis, stop: () => {} };
  let printed: string;
  try {
    printed = execFileSync(SERVICES, ['start', 'postgres', 'redis'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    console.log(`Skipped: no PostgreSQL and Redis to run on (${(error as Error).message.split('\n')[0]}).`);
    return null;
  }
  const value = (name: string) => new RegExp(`export ${name}=(\\S+)`).exec(printed)?.[1] ?? '';
  const dir = value('SERVICES_DIR');
  return {
    url: value('DATABASE_URL'),
    redis: value('REDIS_URL'),
    stop: () => execFileSync(SERVICES, ['stop', dir], { stdio: 'ignore' }),
  };
}

async function measure(processes: 1 | 2, base: Record<string, string>) {
  const env = {
    ...base,
    DATABASE_SCHEMA: `bench_${randomBytes(6).toString('hex')}`,
    REDIS_PREFIX: `bench-${randomBytes(6).toString('hex')}:`,
  };
  const servers: ServerChild[] = [];
  let clients: ClientGroup | undefined;
  try {
    const first = await startServer(__filename, { kind: 'ours', pairs: PAIRS, env });
    servers.push(first);
    if (processes === 2)
      servers.push(await startServer(__filename, { kind: 'ours', pairs: 0, env: first.served.env }));
    const ports = servers.map((server) => server.served.port);
    const options = { kind: 'ours' as const, socketPassphrase: first.served.socketPassphrase };
    clients = await startClients(
      __filename,
      planPairs(first.served, (i) => ({ a: ports[i % ports.length], b: ports[(i + 1) % ports.length] })),
      options,
    );
    await clients.chat(WARM_UP, ROUND_LIMIT_MS);
    const rounds: ChatFigures[] = [];
    for (let round = 0; round < ROUNDS; round++)
      rounds.push(await clients.chat(MESSAGES_PER_PAIR, ROUND_LIMIT_MS));
    return rounds;
  } finally {
    await clients?.stop();
    for (const server of servers.reverse()) await server.stop();
    await dropTestDatabase(env).catch(() => {});
  }
}

async function main(): Promise<void> {
  const lift = limitRun(OVERALL_LIMIT_MS);
  const found = services();
  if (!found) return lift();
  try {
    const base = { DATABASE_URL: found.url, REDIS_URL: found.redis };
    const one = await measure(1, base);
    const two = await measure(2, base);
    const rows: Record<string, string | number>[] = [];
    for (const [processes, rounds] of [
      [1, one],
      [2, two],
    ] as const) {
      rounds.forEach((f, i) => rows.push({ processes, round: i + 1, ...figureColumns(f) }));
    }
    const clientProcesses = Math.max(1, Math.min(CLIENT_PROCESSES, PAIRS));
    const best = (rounds: ChatFigures[]) => Math.max(...rounds.map((f) => f.perSecond));
    console.log(
      `${PAIRS} pairs chatting at once on PostgreSQL and Redis, ${MESSAGES_PER_PAIR} messages each per round; ` +
        'with two processes every message goes from one to the other; ' +
        `the clients in ${clientProcesses} client process${clientProcesses === 1 ? '' : 'es'}`,
    );
    printTable(rows);
    console.log(`scaling, messages/s of two processes over one: ${(best(two) / best(one)).toFixed(2)}`);
    if ([...one, ...two].some((f) => f.lost > 0)) process.exitCode = 1;
  } finally {
    found.stop();
    lift();
  }
}

runChatBench(main);
