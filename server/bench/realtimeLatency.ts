// End-to-end message latency, ours beside raw SocketCluster in the same run: member A publishes on a
// conversation channel, member B receives it; 100 pairs chat at once, one message in flight per pair.
// Raw is socketcluster-server 20 with the same codec, clients and loop and no checks at all; ours is the
// backend on its embedded SQLite default, every member logged in and subscribed to their own channel
// (so the conversation summaries really go out) with the chat open. Each server runs in its own
// process on loopback; each side's pairs are split over BENCH_CLIENT_PROCESSES client processes (4)
// of their own, both members of a pair in one, so the latency measures the server rather than one
// client thread queueing every member's work. The rounds alternate raw and ours. With one
// message in flight per pair, latency follows the server's CPU time per message, which each round
// also prints (less shaken by other work on the machine than the latency is).
import {
  type ChatFigures,
  type ClientGroup,
  figureColumns,
  limitRun,
  planPairs,
  printTable,
  runChatBench,
  startClients,
  startServer,
} from './chatLoad';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 100);
const MESSAGES_PER_PAIR = Number(process.env.BENCH_MESSAGES ?? 30);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Messages per pair before the measured rounds, so both sides run warm. */
const WARM_UP = 5;
const ROUND_LIMIT_MS = 30_000;
const OVERALL_LIMIT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 240_000);

async function main(): Promise<void> {
  const lift = limitRun(OVERALL_LIMIT_MS);
  const [raw, ours] = await Promise.all([
    startServer(__filename, { kind: 'raw', pairs: PAIRS, env: {} }),
    startServer(__filename, { kind: 'ours', pairs: PAIRS, env: {} }),
  ]);
  const clients: Partial<Record<'raw' | 'ours', ClientGroup>> = {};
  try {
    const servers = { raw, ours };
    for (const kind of ['raw', 'ours'] as const) {
      const { served } = servers[kind];
      clients[kind] = await startClients(
        __filename,
        planPairs(served, () => ({ a: served.port, b: served.port })),
        { kind, socketPassphrase: served.socketPassphrase },
      );
    }
    const groups = clients as Record<'raw' | 'ours', ClientGroup>;
    for (const kind of ['raw', 'ours'] as const) await groups[kind].chat(WARM_UP, ROUND_LIMIT_MS);

    const rows: Record<string, string | number>[] = [];
    const ratios: number[] = [];
    let memberFrames = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const figures = {} as Record<'raw' | 'ours', ChatFigures>;
      const cpuPerMessage = {} as Record<'raw' | 'ours', number>;
      const clientPerMessage = {} as Record<'raw' | 'ours', number>;
      for (const kind of ['raw', 'ours'] as const) {
        const cpuBefore = await servers[kind].cpuMs();
        figures[kind] = await groups[kind].chat(MESSAGES_PER_PAIR, ROUND_LIMIT_MS);
        cpuPerMessage[kind] = ((await servers[kind].cpuMs()) - cpuBefore) / figures[kind].messages;
        clientPerMessage[kind] = figures[kind].clientCpuMs / figures[kind].messages;
        rows.push({
          round,
          side: kind,
          ...figureColumns(figures[kind], true),
          'server CPU ms/message': cpuPerMessage[kind],
          'clients CPU ms/message': clientPerMessage[kind],
        });
      }
      memberFrames = figures.ours.memberFrames;
      ratios.push(figures.ours.p99 / figures.raw.p99);
      rows.push({
        round,
        side: 'ours/raw',
        messages: '',
        lost: '',
        'p50 ms': figures.ours.p50 / figures.raw.p50,
        'p99 ms': figures.ours.p99 / figures.raw.p99,
        'max ms': '',
        'messages/s': (figures.ours.perSecond / figures.raw.perSecond).toFixed(2),
        'server CPU ms/message': cpuPerMessage.ours / cpuPerMessage.raw,
        'clients CPU ms/message': clientPerMessage.ours / clientPerMessage.raw,
      });
      if (figures.ours.lost > 0 || figures.raw.lost > 0) process.exitCode = 1;
    }
    console.log(
      `Real-time latency on loopback, ${PAIRS} pairs chatting at once, ${MESSAGES_PER_PAIR} messages each per round ` +
        `(publish on A to receipt on B; each server in its own process, each side's clients in ` +
        `${groups.ours.processes} client process${groups.ours.processes === 1 ? '' : 'es'})`,
    );
    printTable(rows);
    const sorted = [...ratios].sort((x, y) => x - y);
    console.log(
      `p99 ours/raw: ${sorted.map((r) => r.toFixed(2)).join(', ')} (median ${sorted[Math.floor(sorted.length / 2)].toFixed(2)}); ` +
        `frames on the members' own channels: ${memberFrames}`,
    );
  } finally {
    await Promise.all([clients.raw?.stop(), clients.ours?.stop()]);
    await Promise.all([raw.stop(), ours.stop()]);
    lift();
  }
}

runChatBench(main);
