// End-to-end message latency, ours beside raw SocketCluster in the same run: member A publishes on a
// conversation channel, member B receives it; 100 pairs chat at once, one message in flight per pair.
// Raw is socketcluster-server 20 with the same codec, clients and loop and no checks at all; ours is the
// backend on its embedded SQLite default, every member logged in and subscribed to their own channel
// (so the conversation summaries really go out) with the chat open. Each server runs in its own
// process on loopback; each side's pairs are split over BENCH_CLIENT_PROCESSES client processes (4)
// of their own, both members of a pair in one, so the latency measures the server rather than one
// client thread queueing every member's work. The rounds alternate raw and ours. With one
// message in flight per pair, latency follows the server's CPU time per message, which each round
// also prints (less shaken by other work on the machine than the latency is). A third side is ours
// again with receipts on: every receiving app acknowledges each message (read, since its chat is open)
// and the sender gets the receipt on its own channel; "receipts/ours" sets its server CPU per
// message against ours without them. With the chat open (the default) a message is read as it is
// stored; BENCH_CHAT_CLOSED=1 keeps it closed, where each message costs an acknowledgement, its write
// and the receipt to the sender.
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

/** Raw SocketCluster, ours, and ours with every message acknowledged. */
const SIDES = ['raw', 'ours', 'receipts'] as const;
type Side = (typeof SIDES)[number];

/** BENCH_CHAT_CLOSED=1: the members keep the chat closed, so every message is acknowledged, stored as such and told. */
const CHAT_CLOSED = process.env.BENCH_CHAT_CLOSED === '1';
const PAIRS = Number(process.env.BENCH_PAIRS ?? 100);
const MESSAGES_PER_PAIR = Number(process.env.BENCH_MESSAGES ?? 30);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Messages per pair before the measured rounds, so both sides run warm. */
const WARM_UP = 5;
const ROUND_LIMIT_MS = 30_000;
const OVERALL_LIMIT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 240_000);

async function main(): Promise<void> {
  const lift = limitRun(OVERALL_LIMIT_MS);
  const [raw, ours, receipts] = await Promise.all([
    startServer(__filename, { kind: 'raw', pairs: PAIRS, env: {} }),
    startServer(__filename, { kind: 'ours', pairs: PAIRS, env: {} }),
    startServer(__filename, { kind: 'ours', pairs: PAIRS, env: {} }),
  ]);
  const clients: Partial<Record<Side, ClientGroup>> = {};
  try {
    const servers = { raw, ours, receipts };
    for (const side of SIDES) {
      const { served } = servers[side];
      clients[side] = await startClients(
        __filename,
        planPairs(served, () => ({ a: served.port, b: served.port })),
        {
          kind: side === 'raw' ? 'raw' : 'ours',
          socketPassphrase: served.socketPassphrase,
          receipts: side === 'receipts',
          chatOpen: !CHAT_CLOSED,
        },
      );
    }
    const groups = clients as Record<Side, ClientGroup>;
    for (const side of SIDES) await groups[side].chat(WARM_UP, ROUND_LIMIT_MS);

    const rows: Record<string, string | number>[] = [];
    const ratios: number[] = [];
    const receiptRatios: number[] = [];
    let memberFrames = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const figures = {} as Record<Side, ChatFigures>;
      const cpuPerMessage = {} as Record<Side, number>;
      const clientPerMessage = {} as Record<Side, number>;
      for (const kind of SIDES) {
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
      // One side's figures over another's.
      const ratioRow = (over: Side, under: Side) => ({
        round,
        side: `${over}/${under}`,
        messages: '',
        lost: '',
        'p50 ms': figures[over].p50 / figures[under].p50,
        'p99 ms': figures[over].p99 / figures[under].p99,
        'max ms': '',
        'messages/s': (figures[over].perSecond / figures[under].perSecond).toFixed(2),
        'server CPU ms/message': cpuPerMessage[over] / cpuPerMessage[under],
        'clients CPU ms/message': clientPerMessage[over] / clientPerMessage[under],
      });
      rows.push(ratioRow('ours', 'raw'), ratioRow('receipts', 'ours'));
      receiptRatios.push(cpuPerMessage.receipts / cpuPerMessage.ours);
      if (SIDES.some((side) => figures[side].lost > 0)) process.exitCode = 1;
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
    const byReceipts = [...receiptRatios].sort((x, y) => x - y);
    console.log(
      `server CPU per message, receipts on/off: ${byReceipts.map((r) => r.toFixed(2)).join(', ')} ` +
        `(median ${byReceipts[Math.floor(byReceipts.length / 2)].toFixed(2)})`,
    );
  } finally {
    await Promise.all(SIDES.map((side) => clients[side]?.stop()));
    await Promise.all([raw.stop(), ours.stop(), receipts.stop()]);
    lift();
  }
}

runChatBench(main);
