// Message latency at a fixed offered load, ours beside raw SocketCluster in the same run: member A of
// each of 100 pairs writes every 50 ms (about 2 000 messages/s) on a schedule, whatever the answers,
// and member B receives. This is what members feel at real load; the closed-loop benchmark
// (realtimeLatency.ts) keeps the server saturated and measures its queue. Raw is socketcluster-server
// with the same codec, compression, clients and schedule and no checks; ours is the backend on its
// embedded SQLite default, every member logged in, subscribed to their own channel and with the chat
// open. Both members of a pair are on the same server process; each server is one process of its own,
// each side's clients BENCH_CLIENT_PROCESSES processes. The rounds alternate raw and ours. Besides
// the latency each round prints the server's CPU time per message and its event loop's longest stall
// (monitorEventLoopDelay in the server process).
import { availableParallelism } from 'node:os';

import {
  type ChatFigures,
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

const SIDES = ['raw', 'ours'] as const;
type Side = (typeof SIDES)[number];

const PAIRS = Number(process.env.BENCH_PAIRS ?? 100);
const INTERVAL_MS = Number(process.env.BENCH_INTERVAL_MS ?? 50);
const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 6_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARM_UP_MS = 2_000;
const OVERALL_LIMIT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 240_000);

interface RoundFigures {
  figures: ChatFigures;
  cpuPerMessage: number;
  stallMs: number;
}

async function round(server: ServerChild, clients: ClientGroup): Promise<RoundFigures> {
  const before = await server.usage();
  const figures = await clients.chatOnSchedule(INTERVAL_MS, ROUND_MS);
  const after = await server.usage();
  return { figures, cpuPerMessage: (after.cpuMs - before.cpuMs) / figures.messages, stallMs: after.stallMs };
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const range = (values: number[]) =>
  `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)} (median ${median(values).toFixed(2)})`;

async function main(): Promise<void> {
  const lift = limitRun(OVERALL_LIMIT_MS);
  const servers = Object.fromEntries(
    await Promise.all(
      SIDES.map(async (side) => [side, await startServer(__filename, { kind: side, pairs: PAIRS, env: {} })]),
    ),
  ) as Record<Side, ServerChild>;
  const clients: Partial<Record<Side, ClientGroup>> = {};
  try {
    const memoryBefore = (await servers.ours.usage()).rssBytes;
    for (const side of SIDES) {
      const { served } = servers[side];
      clients[side] = await startClients(
        __filename,
        planPairs(served, () => ({ a: served.port, b: served.port })),
        { kind: side, socketPassphrase: served.socketPassphrase, chatOpen: true },
      );
    }
    // Every member logged in and subscribed, before any message: what their sockets and states hold.
    const perMember = ((await servers.ours.usage()).rssBytes - memoryBefore) / (2 * PAIRS);
    const groups = clients as Record<Side, ClientGroup>;
    for (const side of SIDES) await groups[side].chatOnSchedule(INTERVAL_MS, WARM_UP_MS);

    const rows: Record<string, string | number>[] = [];
    const ratios = { p50: [] as number[], p99: [] as number[], cpu: [] as number[] };
    const stalls: Record<Side, number[]> = { raw: [], ours: [] };
    for (let n = 1; n <= ROUNDS; n++) {
      const measured = {} as Record<Side, RoundFigures>;
      for (const side of SIDES) {
        measured[side] = await round(servers[side], groups[side]);
        const { figures, cpuPerMessage, stallMs } = measured[side];
        stalls[side].push(stallMs);
        rows.push({
          round: n,
          side,
          ...figureColumns(figures, true),
          'server CPU ms/message': cpuPerMessage,
          'longest stall ms': stallMs,
        });
        if (figures.lost > 0) process.exitCode = 1;
      }
      const { raw, ours } = measured;
      ratios.p50.push(ours.figures.p50 / raw.figures.p50);
      ratios.p99.push(ours.figures.p99 / raw.figures.p99);
      ratios.cpu.push(ours.cpuPerMessage / raw.cpuPerMessage);
      rows.push({
        round: n,
        side: 'ours/raw',
        messages: '',
        lost: '',
        'p50 ms': ratios.p50[n - 1],
        'p99 ms': ratios.p99[n - 1],
        'max ms': '',
        'messages/s': '',
        'server CPU ms/message': ratios.cpu[n - 1],
        'longest stall ms': '',
      });
    }
    console.log(
      `Real-time latency at a fixed load on loopback: ${PAIRS} pairs, member A of each writing every ` +
        `${INTERVAL_MS} ms (${Math.round((PAIRS * 1000) / INTERVAL_MS)} messages/s offered), ${ROUND_MS} ms ` +
        `a round, latency from each message's planned time to its receipt on B. Both members of a pair ` +
        `on the same server process; each server one process, each side's clients ${groups.ours.processes} ` +
        `processes; all of them share the machine's ${availableParallelism()} cores.`,
    );
    printTable(rows);
    console.log(
      `ours/raw p50: ${range(ratios.p50)}; p99: ${range(ratios.p99)}; server CPU per message: ${range(ratios.cpu)}`,
    );
    console.log(`longest event-loop stall, raw: ${range(stalls.raw)} ms; ours: ${range(stalls.ours)} ms`);
    console.log(`our server's resident memory per connected member: ${(perMember / 1024).toFixed(0)} KiB`);
  } finally {
    await Promise.all(SIDES.map((side) => clients[side]?.stop()));
    await Promise.all(SIDES.map((side) => servers[side].stop()));
    lift();
  }
}

runChatBench(main);
