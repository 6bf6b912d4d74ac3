// End-to-end message latency: member A publishes on a conversation channel, member B receives it.
// 100 pairs chat at once against the real backend, which runs in its own process on loopback; each
// pair has one message in flight at a time. Bounded by a message count and a time limit.
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { type ClientSocket, createClientSocket } from '../../src/api/socketClient';
import { type Member, makeTimeKey, startTestServer } from '../test/helpers';
import { until } from '../test/realtimeHarness';

const PAIRS = 100;
const MESSAGES_PER_PAIR = 10;
/** Messages of one pair chatting alone first, for the latency without load. */
const SOLO_MESSAGES = 100;
const TIME_LIMIT_MS = 60_000;

interface Side {
  member: Member;
  socket: ClientSocket;
}

interface Setup {
  port: number;
  socketPassphrase: string;
  pairs: { a: Member; b: Member; inboxId: string }[];
}

/** The backend's process: starts it, makes the members and their conversations, then waits. */
async function serve(): Promise<void> {
  const backend = await startTestServer();
  const pairs: Setup['pairs'] = [];
  for (let i = 0; i < PAIRS; i++) {
    const [a, b] = [await backend.createMember(`A${i}`), await backend.createMember(`B${i}`)];
    const { inbox_id: inboxId } = await backend.rest<{ inbox_id: string }>(
      a,
      'POST',
      'user/messages/sendv2',
      {
        userId: b._id,
      },
    );
    pairs.push({ a, b, inboxId });
  }
  const setup: Setup = { port: backend.port, socketPassphrase: backend.socketPassphrase, pairs };
  process.send?.(setup);
  process.on('message', () => {
    void backend.close().then(() => process.exit(0));
  });
}

async function connect(setup: Setup, member: Member): Promise<Side> {
  const socket = createClientSocket({ hostname: '127.0.0.1', port: setup.port, secure: false });
  await until(() => socket.state === 'open', 'a socket', 20_000);
  const answer = (await socket.invoke('userId', {
    auth: makeTimeKey(setup.socketPassphrase),
    user: { _id: member._id, token: member.token },
  })) as { done?: boolean };
  if (!answer?.done) throw new Error('log-in refused');
  socket.processPendingSubscriptions();
  return { member, socket };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface ChatPair {
  a: Side;
  b: Side;
  inboxId: string;
  received: AsyncIterator<{ message?: { text?: string } }>;
}

/** Every pair chats at once, one message in flight per pair; answers the latencies and the rate. */
async function chat(setup: Setup, pairs: ChatPair[], perPair: number) {
  const latencies: number[] = [];
  const deadline = Date.now() + TIME_LIMIT_MS;
  const started = performance.now();
  await Promise.all(
    pairs.map(async ({ a, inboxId, received }) => {
      for (let n = 0; n < perPair && Date.now() < deadline; n++) {
        const text = `message ${n} from ${a.member.name} at ${performance.now()}`;
        const sentAt = performance.now();
        void a.socket.transmitPublish(inboxId, {
          inbox_id: inboxId,
          text,
          auth: makeTimeKey(setup.socketPassphrase),
        });
        for (;;) {
          const { value, done } = await received.next();
          if (done) return;
          if (value?.message?.text === text) break;
        }
        latencies.push(performance.now() - sentAt);
      }
    }),
  );
  const elapsed = performance.now() - started;
  latencies.sort((x, y) => x - y);
  return {
    pairs: pairs.length,
    messages: latencies.length,
    'p50 ms': percentile(latencies, 50).toFixed(2),
    'p99 ms': percentile(latencies, 99).toFixed(2),
    'max ms': latencies[latencies.length - 1].toFixed(2),
    'messages/s': ((latencies.length * 1000) / elapsed).toFixed(0),
  };
}

async function main(): Promise<void> {
  const server = fork(__filename, ['--serve'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const setup = await new Promise<Setup>((resolve, reject) => {
    server.once('message', (message) => resolve(message as Setup));
    server.once('exit', (code) => reject(new Error(`the backend stopped with ${code}`)));
  });
  const sockets: ClientSocket[] = [];
  try {
    const pairs: ChatPair[] = [];
    for (const pair of setup.pairs) {
      const [a, b] = await Promise.all([connect(setup, pair.a), connect(setup, pair.b)]);
      sockets.push(a.socket, b.socket);
      const channel = b.socket.subscribe(pair.inboxId) as AsyncIterable<{ message?: { text?: string } }>;
      b.socket.processPendingSubscriptions();
      const subscribed = () =>
        (b.socket as unknown as { isSubscribed(c: string): boolean }).isSubscribed(pair.inboxId);
      await until(subscribed, 'a subscription', 20_000);
      pairs.push({ a, b, inboxId: pair.inboxId, received: channel[Symbol.asyncIterator]() });
    }
    const alone = await chat(setup, pairs.slice(0, 1), SOLO_MESSAGES);
    const together = await chat(setup, pairs, MESSAGES_PER_PAIR);
    console.log(
      'Real-time message latency on loopback (publish on A to receipt on B; backend in its own process)',
    );
    console.table([alone, together]);
  } finally {
    for (const socket of sockets) socket.disconnect();
    await new Promise((resolve) => {
      server.once('exit', resolve);
      server.send('stop');
    });
  }
}

(process.argv.includes('--serve') ? serve() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
