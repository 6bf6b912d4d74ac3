// Pairs of members chatting over real sockets, shared by the real-time benchmarks. The servers run in
// child processes (this file with `--serve`); the clients run in the parent. Every wait is bounded, and
// whatever happens the parent closes its sockets and stops its children.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';

import { type ClientSocket, createClientSocket } from '../../src/api/socketClient';
import { socketCodec } from '../../src/protocol/codec';
import { LOGIN_EVENT, READ_EVENTS, SOCKET_PATH } from '../../src/protocol/socket';
import { attachSocketServer } from '../src/realtime/socketServer';
import { makeTimeKey, type Member, startTestServer } from '../test/helpers';

/** What a server child answers once it listens. */
export interface Served {
  port: number;
  socketPassphrase: string;
  pairs: { a: Member; b: Member; inboxId: string }[];
  /** The settings a second process of the same deployment starts with. */
  env: Record<string, string>;
}

export interface ServeRequest {
  /** `raw`: SocketCluster alone; `ours`: the backend. */
  kind: 'raw' | 'ours';
  /** Members and conversations to make (the first process of a deployment). */
  pairs: number;
  env: Record<string, string>;
}

const SETUP_TIMEOUT_MS = 120_000;
const STOP_TIMEOUT_MS = 10_000;
const CONNECT_TIMEOUT_MS = 20_000;
/** A message not received within this is counted as lost, and its pair stops. */
const RECEIVE_TIMEOUT_MS = 15_000;

function deadline<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function serveRaw(request: ServeRequest): Promise<Served> {
  const http = createServer();
  // The same codec and path as ours, SocketCluster's own defaults otherwise, no middleware.
  const server = attachSocketServer(http, {
    path: SOCKET_PATH,
    codecEngine: socketCodec,
    allowClientPublish: true,
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as { port: number };
  onParentAsking(() => {
    void server.close().finally(() => process.exit(0));
    http.closeAllConnections();
  });
  const pairs = Array.from({ length: request.pairs }, (_, i) => ({
    a: { _id: `a${i}`, name: `A${i}`, token: '' },
    b: { _id: `b${i}`, name: `B${i}`, token: '' },
    inboxId: `conversation-${i}`,
  }));
  return { port, socketPassphrase: '', pairs, env: {} };
}

async function serveOurs(request: ServeRequest): Promise<Served> {
  const backend = await startTestServer({ LOG_LEVEL: 'silent', ...request.env });
  const pairs: Served['pairs'] = [];
  for (let i = 0; i < request.pairs; i++) {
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
  const { config } = backend.handle.ctx;
  onParentAsking(() => {
    void backend.close().finally(() => process.exit(0));
  });
  return {
    port: backend.port,
    socketPassphrase: backend.socketPassphrase,
    pairs,
    env: {
      ...request.env,
      DATABASE_URL: config.databaseUrl,
      DATABASE_SCHEMA: config.databaseSchema,
      API_PASSPHRASE: backend.passphrase,
      SOCKET_PASSPHRASE: backend.socketPassphrase,
    },
  };
}

/** What the parent asks a server child: its CPU time so far, or to stop. */
type Ask = 'cpu' | 'stop';

function onParentAsking(stop: () => void): void {
  process.on('message', (ask: Ask) => {
    if (ask === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMs: (user + system) / 1000 });
    } else stop();
  });
}

/** The child's side: starts the server it is asked for and tells the parent how to reach it. */
export function serveFromParent(): void {
  const request = JSON.parse(process.env.BENCH_SERVE ?? '{}') as ServeRequest;
  (request.kind === 'raw' ? serveRaw(request) : serveOurs(request))
    .then((served) => process.send?.(served))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}

export interface ServerChild {
  served: Served;
  /** The CPU time the server process has used so far, all its threads together. */
  cpuMs(): Promise<number>;
  stop(): Promise<void>;
}

const children = new Set<ChildProcess>();

/** BENCH_CPU_PROFILE_DIR=folder writes a CPU profile of each of our server processes there. */
function profiling(request: ServeRequest): string[] {
  const dir = process.env.BENCH_CPU_PROFILE_DIR;
  return dir && request.kind === 'ours' ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
}

/** Starts a server child running `script --serve`. */
export async function startServer(script: string, request: ServeRequest): Promise<ServerChild> {
  const child = fork(script, ['--serve'], {
    execArgv: ['--import', 'tsx', ...profiling(request)],
    stdio: 'inherit',
    env: { ...process.env, BENCH_SERVE: JSON.stringify(request) },
  });
  children.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => children.delete(child));
  const served = await deadline(
    new Promise<Served>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Served));
      child.once('exit', (code) => reject(new Error(`a server stopped with ${code} while starting`)));
    }),
    SETUP_TIMEOUT_MS,
    'starting a server',
  );
  return {
    served,
    cpuMs: () =>
      deadline(
        new Promise<number>((resolve) => {
          child.once('message', (message) => resolve((message as { cpuMs: number }).cpuMs));
          child.send('cpu' satisfies Ask);
        }),
        CONNECT_TIMEOUT_MS,
        "reading a server's CPU time",
      ),
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.send('stop' satisfies Ask);
      await deadline(exited, STOP_TIMEOUT_MS, 'stopping a server').catch(() => {
        child.kill('SIGKILL');
        return exited;
      });
    },
  };
}

/** Stops every child still running; for the overall time limit. */
export function killServers(): void {
  for (const child of children) child.kill('SIGKILL');
}

/**
 * Ends the whole run after `ms`, whatever is still waiting, so a stuck benchmark never holds a
 * shell (or CI) for long. Answers the function that lifts the limit.
 */
export function limitRun(ms: number): () => void {
  const timer = setTimeout(() => {
    console.error(`The benchmark did not finish within ${ms} ms; stopping it.`);
    killServers();
    process.exit(2);
  }, ms);
  return () => clearTimeout(timer);
}

interface Waiter {
  text: string;
  resolve(): void;
}

/** One member's socket: received texts on the conversation resolve the waiter of that text. */
export interface Side {
  socket: ClientSocket;
  /** Frames received on the member's own channel. */
  memberFrames: number;
  waiter: Waiter | null;
}

export interface ChatPair {
  a: Side;
  b: Side;
  inboxId: string;
}

export interface ClientOptions {
  kind: 'raw' | 'ours';
  socketPassphrase: string;
}

function consume(stream: AsyncIterable<unknown>, handle: (data: unknown) => void): void {
  void (async () => {
    for await (const data of stream) handle(data);
  })();
}

async function subscribed(socket: ClientSocket, channel: string): Promise<void> {
  const start = Date.now();
  while (socket.getChannelState(channel) !== 'subscribed') {
    if (Date.now() - start > CONNECT_TIMEOUT_MS) throw new Error(`subscribing to ${channel} timed out`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A member's socket on `port`: logged in, subscribed to their own channel and to the conversation. */
async function connect(port: number, member: Member, inboxId: string, options: ClientOptions): Promise<Side> {
  const socket = createClientSocket({ hostname: '127.0.0.1', port, secure: false });
  const side: Side = { socket, memberFrames: 0, waiter: null };
  const start = Date.now();
  while (socket.state !== 'open') {
    if (Date.now() - start > CONNECT_TIMEOUT_MS) throw new Error('connecting timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const text = (data: unknown) => {
    const record = data as { text?: string; message?: { text?: string } };
    return options.kind === 'raw' ? record?.text : record?.message?.text;
  };
  if (options.kind === 'ours') {
    const answer = (await deadline(
      socket.invoke(LOGIN_EVENT, {
        auth: makeTimeKey(options.socketPassphrase),
        user: { _id: member._id, token: member.token },
      }),
      CONNECT_TIMEOUT_MS,
      'logging in',
    )) as { done?: boolean };
    if (!answer?.done) throw new Error('log-in refused');
    consume(socket.subscribe(member._id), () => {
      side.memberFrames += 1;
    });
  }
  consume(socket.subscribe(inboxId), (data) => {
    if (side.waiter && text(data) === side.waiter.text) side.waiter.resolve();
  });
  socket.processPendingSubscriptions();
  await subscribed(socket, inboxId);
  if (options.kind === 'ours') {
    await subscribed(socket, member._id);
    // The app marks a conversation as being read while its chat is open.
    void socket.transmit(READ_EVENTS.open, {
      inbox_id: inboxId,
      auth: makeTimeKey(options.socketPassphrase),
    });
  }
  return side;
}

/** Connects both members of every pair, a few pairs at a time, to the ports `ports` names for the pair. */
export async function connectPairs(
  served: Served,
  ports: (pair: number) => { a: number; b: number },
  options: ClientOptions,
  sockets: ClientSocket[],
): Promise<ChatPair[]> {
  const pairs: ChatPair[] = [];
  const BATCH = 10;
  for (let i = 0; i < served.pairs.length; i += BATCH) {
    const batch = await Promise.all(
      served.pairs.slice(i, i + BATCH).map(async ({ a, b, inboxId }, j) => {
        const to = ports(i + j);
        const [sideA, sideB] = await Promise.all([
          connect(to.a, a, inboxId, options),
          connect(to.b, b, inboxId, options),
        ]);
        sockets.push(sideA.socket, sideB.socket);
        return { a: sideA, b: sideB, inboxId };
      }),
    );
    pairs.push(...batch);
  }
  return pairs;
}

export interface ChatFigures {
  messages: number;
  lost: number;
  p50: number;
  p99: number;
  max: number;
  perSecond: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Every pair chats at once, one message in flight per pair (A sends, B receives), until each pair
 * sent `perPair` messages or `timeLimitMs` passed.
 */
export async function chat(
  pairs: ChatPair[],
  perPair: number,
  timeLimitMs: number,
  options: ClientOptions,
): Promise<ChatFigures> {
  const latencies: number[] = [];
  let lost = 0;
  const end = Date.now() + timeLimitMs;
  const started = performance.now();
  const salt = randomBytes(4).readUInt32BE(0);
  await Promise.all(
    pairs.map(async ({ a, b, inboxId }, index) => {
      for (let n = 0; n < perPair && Date.now() < end; n++) {
        // Digits only: the server masks objectionable words, which letters of an id may spell.
        const text = `message ${n} of pair ${index} in run ${salt}`;
        const received = new Promise<void>((resolve) => {
          b.waiter = { text, resolve };
        });
        const sentAt = performance.now();
        void a.socket
          .transmitPublish(inboxId, {
            inbox_id: inboxId,
            text,
            // Each message has its own id, as the app gives them.
            client_id: `${salt}-${index}-${n}`,
            auth: options.kind === 'ours' ? makeTimeKey(options.socketPassphrase) : '',
          })
          .catch(() => {});
        try {
          await deadline(received, RECEIVE_TIMEOUT_MS, 'a message');
        } catch {
          lost += 1;
          return;
        } finally {
          b.waiter = null;
        }
        latencies.push(performance.now() - sentAt);
      }
    }),
  );
  const elapsed = performance.now() - started;
  latencies.sort((x, y) => x - y);
  return {
    messages: latencies.length,
    lost,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? Number.NaN,
    perSecond: (latencies.length * 1000) / elapsed,
  };
}

export function closeSockets(sockets: ClientSocket[]): void {
  for (const socket of sockets.splice(0)) {
    socket.disconnect();
    socket.killAllListeners();
    socket.killAllChannels();
  }
}

/** Prints rows of figures as a table, numbers rounded for reading. */
export function printTable(rows: Record<string, string | number>[]): void {
  if (rows.length === 0) return;
  const header = Object.keys(rows[0]);
  const cells = rows.map((row) =>
    header.map((key) => {
      const value = row[key];
      return typeof value === 'number' ? (Number.isInteger(value) ? String(value) : value.toFixed(2)) : value;
    }),
  );
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i].length)));
  const format = (line: string[]) =>
    line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of cells) console.log(format(line));
}

/** A round's figures as table columns; `max ms` only where asked. */
export function figureColumns(f: ChatFigures, withMax = false): Record<string, number> {
  return {
    messages: f.messages,
    lost: f.lost,
    'p50 ms': f.p50,
    'p99 ms': f.p99,
    ...(withMax && { 'max ms': f.max }),
    'messages/s': Math.round(f.perSecond),
  };
}

/** A chat benchmark's entry: as the forked child it serves, otherwise it runs `main` and exits. */
export function runChatBench(main: () => Promise<void>): void {
  if (process.argv.includes('--serve')) return serveFromParent();
  main()
    .then(() => process.exit())
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
