// Pairs of members chatting over real sockets, shared by the real-time benchmarks. The servers run in
// child processes (the benchmark's file with `--serve`), and so do the clients (`--clients`): the
// pairs are split over BENCH_CLIENT_PROCESSES of them (4), as members each have their own phone, so
// one busy client thread does not add its own queueing to the latency it measures. The parent only
// plans the pairs, starts each round in every client process at once and merges what they measured.
// Every wait is bounded, and whatever happens the parent stops its children.
import { type ChildProcess, fork, type Serializable } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { type ClientSocket, createClientSocket } from '../../src/api/socketClient';
import { socketCodec } from '../../src/protocol/codec';
import { DELIVERED_EVENT, LOGIN_EVENT, READ_EVENTS, SOCKET_PATH } from '../../src/protocol/socket';
import type { InboxEntry } from '../../src/protocol/wire';
import { ACKNOWLEDGE_AFTER_MS } from '../../src/stores/ChatSignalsStore';
import { SOCKET_DEFLATE_THRESHOLD_BYTES } from '../src/config';
import { attachSocketServer, PER_MESSAGE_DEFLATE, shapeSending } from '../src/realtime/socketServer';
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
  // The same codec, path and compression as ours (the same frames compressed), SocketCluster's own
  // defaults otherwise, no middleware.
  const server = attachSocketServer(http, {
    path: SOCKET_PATH,
    codecEngine: socketCodec,
    perMessageDeflate: PER_MESSAGE_DEFLATE,
    allowClientPublish: true,
  });
  void (async () => {
    for await (const { socket } of server.listener('connection')) {
      shapeSending(
        socket,
        { deflateThresholdBytes: SOCKET_DEFLATE_THRESHOLD_BYTES, bufferLimitBytes: Number.MAX_SAFE_INTEGER },
        () => {},
      );
    }
  })();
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

/** What the parent asks a server child: its CPU time so far (and the longest stall since it last asked), or to stop. */
type Ask = 'cpu' | 'stop';

/** What a server child answers when asked how it runs. */
export interface ServerUsage {
  /** CPU time so far, all its threads together. */
  cpuMs: number;
  /** The event loop's longest delay since the previous answer. */
  stallMs: number;
  /** Resident memory now. */
  rssBytes: number;
}

function onParentAsking(stop: () => void): void {
  // Without its parent (killed, or ended by the overall limit) nothing would ever ask it to stop.
  process.on('disconnect', stop);
  const delays = monitorEventLoopDelay({ resolution: 1 });
  delays.enable();
  process.on('message', (ask: Ask) => {
    if (ask === 'cpu') {
      const { user, system } = process.cpuUsage();
      const usage: ServerUsage = {
        cpuMs: (user + system) / 1000,
        stallMs: delays.max / 1e6,
        rssBytes: process.memoryUsage.rss(),
      };
      delays.reset();
      process.send?.(usage);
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
  /** Its CPU time, its event loop's longest stall since last asked, and its memory. */
  usage(): Promise<ServerUsage>;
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
  const { child, exited } = forkChild(script, '--serve', {
    execArgv: profiling(request),
    env: { ...process.env, BENCH_SERVE: JSON.stringify(request) },
  });
  const served = await deadline(
    new Promise<Served>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Served));
      child.once('exit', (code) => reject(new Error(`a server stopped with ${code} while starting`)));
    }),
    SETUP_TIMEOUT_MS,
    'starting a server',
  );
  const usage = () =>
    deadline(
      new Promise<ServerUsage>((resolve) => {
        child.once('message', (message) => resolve(message as ServerUsage));
        tell(child, 'cpu' satisfies Ask);
      }),
      CONNECT_TIMEOUT_MS,
      "reading a server's CPU time",
    );
  return {
    served,
    usage,
    cpuMs: async () => (await usage()).cpuMs,
    stop: () => stopChild(child, exited, 'stopping a server'),
  };
}

/** Asks a child to stop, and kills it when it has not within a few seconds. */
async function stopChild(child: ChildProcess, exited: Promise<void>, what: string): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  tell(child, 'stop' satisfies Ask);
  await deadline(exited, STOP_TIMEOUT_MS, what).catch(() => {
    child.kill('SIGKILL');
    return exited;
  });
}

/** Sends a child a message; a child that is gone is reported by its exit, not by a thrown error. */
function tell(child: ChildProcess, message: Serializable): void {
  child.send(message, () => {});
}

/** Forks `script` with `flag`, remembered until it exits so the overall limit can kill it. */
function forkChild(script: string, flag: string, options: { execArgv?: string[]; env?: NodeJS.ProcessEnv }) {
  const child = fork(script, [flag], {
    execArgv: ['--import', 'tsx', ...(options.execArgv ?? [])],
    stdio: 'inherit',
    env: options.env ?? process.env,
  });
  children.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => children.delete(child));
  return { child, exited };
}

/** Stops every child still running, servers and clients; for the overall time limit. */
export function killChildren(): void {
  for (const child of children) child.kill('SIGKILL');
}

/**
 * Ends the whole run after `ms`, whatever is still waiting, so a stuck benchmark never holds a
 * shell (or CI) for long. Answers the function that lifts the limit.
 */
export function limitRun(ms: number): () => void {
  const timer = setTimeout(() => {
    console.error(`The benchmark did not finish within ${ms} ms; stopping it.`);
    killChildren();
    process.exit(2);
  }, ms);
  return () => clearTimeout(timer);
}

/** One member's socket: a received text on the conversation calls the waiter of that text. */
interface Side {
  socket: ClientSocket;
  /** Frames received on the member's own channel. */
  memberFrames: number;
  waiters: Map<string, () => void>;
}

interface ChatPair {
  index: number;
  a: Side;
  b: Side;
  inboxId: string;
}

export interface ClientOptions {
  kind: 'raw' | 'ours';
  socketPassphrase: string;
  /** The receiving app acknowledges every message it gets, as the app does (ours only). */
  receipts?: boolean;
  /** false: the members keep the chat closed (still subscribed), so messages count as unread. */
  chatOpen?: boolean;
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
  const side: Side = { socket, memberFrames: 0, waiters: new Map() };
  const start = Date.now();
  while (socket.state !== 'open') {
    if (Date.now() - start > CONNECT_TIMEOUT_MS) throw new Error('connecting timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const text = (data: unknown) => {
    const record = data as { text?: string; message?: { text?: string } };
    return options.kind === 'raw' ? record?.text : record?.message?.text;
  };
  // As the app does: a message is acknowledged a moment after it arrives, unless the conversation's
  // summary says by then that the server has it as delivered (it was read in the open chat).
  let deliveredUntil = 0;
  let newest = 0;
  let acknowledging = false;
  const acknowledge = () => {
    acknowledging = false;
    if (newest <= deliveredUntil) return;
    deliveredUntil = newest;
    void socket.transmit(DELIVERED_EVENT, { inbox_id: inboxId, until: newest }).catch(() => {});
  };
  const summary = (data: unknown) => {
    const { type, data: entry } = (data ?? {}) as { type?: string; data?: Partial<InboxEntry> };
    if (type !== 'single_inbox') return;
    const own = entry?.users?.find((user) => user._id === member._id);
    deliveredUntil = Math.max(deliveredUntil, Number(own?.delivered_until ?? 0));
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
    consume(socket.subscribe(member._id), (data) => {
      side.memberFrames += 1;
      if (options.receipts) summary(data);
    });
  }
  consume(socket.subscribe(inboxId), (data) => {
    const received = side.waiters.get(text(data) ?? '');
    if (received) {
      side.waiters.delete(text(data) ?? '');
      received();
      const createdAt = (data as { message?: { createdAt?: number } })?.message?.createdAt;
      if (options.receipts && typeof createdAt === 'number') {
        newest = Math.max(newest, createdAt);
        if (!acknowledging) {
          acknowledging = true;
          setTimeout(acknowledge, ACKNOWLEDGE_AFTER_MS);
        }
      }
    }
  });
  socket.processPendingSubscriptions();
  await subscribed(socket, inboxId);
  if (options.kind === 'ours') {
    await subscribed(socket, member._id);
  }
  if (options.kind === 'ours' && options.chatOpen !== false) {
    // The app marks a conversation as being read while its chat is open.
    void socket.transmit(READ_EVENTS.open, {
      inbox_id: inboxId,
      auth: makeTimeKey(options.socketPassphrase),
    });
  }
  return side;
}

/** A pair to connect, as plain data a client child can receive: its members and the ports they use. */
export interface PairPlan {
  index: number;
  a: Member;
  b: Member;
  inboxId: string;
  ports: { a: number; b: number };
}

/** The pairs `served` made, each with the ports `ports` names for it (worked out here, once). */
export function planPairs(served: Served, ports: (pair: number) => { a: number; b: number }): PairPlan[] {
  return served.pairs.map((pair, index) => ({ index, ...pair, ports: ports(index) }));
}

/** Connects both members of every pair, a few pairs at a time. */
async function connectPairs(
  plan: PairPlan[],
  options: ClientOptions,
  sockets: ClientSocket[],
): Promise<ChatPair[]> {
  const pairs: ChatPair[] = [];
  const BATCH = 10;
  for (let i = 0; i < plan.length; i += BATCH) {
    const batch = await Promise.all(
      plan.slice(i, i + BATCH).map(async ({ index, a, b, inboxId, ports }) => {
        const [sideA, sideB] = await Promise.all([
          connect(ports.a, a, inboxId, options),
          connect(ports.b, b, inboxId, options),
        ]);
        sockets.push(sideA.socket, sideB.socket);
        return { index, a: sideA, b: sideB, inboxId };
      }),
    );
    pairs.push(...batch);
  }
  return pairs;
}

/** What one client child measured in a round. */
interface ChildRound {
  latencies: number[];
  lost: number;
  elapsedMs: number;
  /** The child's CPU time during the round. */
  cpuMs: number;
  /** Frames on the members' own channels since the child connected. */
  memberFrames: number;
}

export interface ChatFigures {
  messages: number;
  lost: number;
  p50: number;
  p99: number;
  max: number;
  /** All messages over the longest child's time. */
  perSecond: number;
  /** The CPU time of every client process during the round, together. */
  clientCpuMs: number;
  /** Frames on the members' own channels since the clients connected. */
  memberFrames: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A's message on the conversation, with its own id as the app gives them; its answer is not awaited. */
function publish(a: Side, inboxId: string, text: string, clientId: string, options: ClientOptions): void {
  void a.socket
    .transmitPublish(inboxId, {
      inbox_id: inboxId,
      text,
      client_id: clientId,
      auth: options.kind === 'ours' ? makeTimeKey(options.socketPassphrase) : '',
    })
    .catch(() => {});
}

/**
 * Every pair chats at once, one message in flight per pair (A sends, B receives), until each pair
 * sent `perPair` messages or `timeLimitMs` passed.
 */
async function chat(
  pairs: ChatPair[],
  perPair: number,
  timeLimitMs: number,
  options: ClientOptions,
): Promise<Omit<ChildRound, 'cpuMs' | 'memberFrames'>> {
  const latencies: number[] = [];
  let lost = 0;
  const end = Date.now() + timeLimitMs;
  const started = performance.now();
  const salt = randomBytes(4).readUInt32BE(0);
  await Promise.all(
    pairs.map(async ({ a, b, inboxId, index }) => {
      for (let n = 0; n < perPair && Date.now() < end; n++) {
        // Digits only: the server masks objectionable words, which letters of an id may spell.
        const text = `message ${n} of pair ${index} in run ${salt}`;
        const received = new Promise<void>((resolve) => {
          b.waiters.set(text, resolve);
        });
        const sentAt = performance.now();
        publish(a, inboxId, text, `${salt}-${index}-${n}`, options);
        try {
          await deadline(received, RECEIVE_TIMEOUT_MS, 'a message');
        } catch {
          lost += 1;
          return;
        } finally {
          b.waiters.delete(text);
        }
        latencies.push(performance.now() - sentAt);
      }
    }),
  );
  return { latencies, lost, elapsedMs: performance.now() - started };
}

/**
 * Messages on a schedule, whatever the answers: member A of every pair writes every `intervalMs`
 * for `durationMs`, the pairs' first messages spread over one interval. Each latency runs from the
 * message's planned time, so a sender held up by its own process counts as late too.
 */
async function chatOnSchedule(
  pairs: ChatPair[],
  intervalMs: number,
  durationMs: number,
  options: ClientOptions,
): Promise<Omit<ChildRound, 'cpuMs' | 'memberFrames'>> {
  const latencies: number[] = [];
  const waiting = new Map<string, Side>();
  const salt = randomBytes(4).readUInt32BE(0);
  const count = Math.max(1, Math.floor(durationMs / intervalMs));
  const started = performance.now();
  let sending = pairs.length;
  let allSent = () => {};
  const sent = new Promise<void>((resolve) => {
    allSent = resolve;
  });
  for (const { a, b, inboxId, index } of pairs) {
    const phase = Math.random() * intervalMs;
    const send = (n: number) => {
      const planned = started + phase + n * intervalMs;
      // From the planned time, or from the sending where a timer fired early (it counts whole
      // milliseconds), so that a late sender counts and an early one does not gain.
      const from = Math.min(planned, performance.now());
      const text = `message ${n} of pair ${index} in run ${salt}`;
      waiting.set(text, b);
      b.waiters.set(text, () => {
        waiting.delete(text);
        latencies.push(performance.now() - from);
      });
      publish(a, inboxId, text, `${salt}-${index}-${n}`, options);
      if (n + 1 < count) setTimeout(() => send(n + 1), Math.max(0, planned + intervalMs - performance.now()));
      else if (--sending === 0) allSent();
    };
    setTimeout(() => send(0), phase);
  }
  await sent;
  const elapsedMs = performance.now() - started;
  const until = Date.now() + RECEIVE_TIMEOUT_MS;
  while (waiting.size > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
  for (const [text, side] of waiting) side.waiters.delete(text);
  return { latencies, lost: waiting.size, elapsedMs };
}

/** What the parent asks a client child. */
type ClientAsk =
  | { ask: 'connect'; pairs: PairPlan[]; options: ClientOptions }
  | { ask: 'chat'; perPair: number; timeLimitMs: number }
  | { ask: 'schedule'; intervalMs: number; durationMs: number }
  | 'stop';

/** What a client child answers: that it listens, that its pairs are connected, a round, or a failure. */
type ClientAnswer = { ready: true } | { connected: number } | ChildRound | { error: string };

/** The child's side: connects the pairs it is given and chats them each time it is asked. */
export function clientsFromParent(): void {
  const sockets: ClientSocket[] = [];
  let pairs: ChatPair[] = [];
  let options: ClientOptions = { kind: 'raw', socketPassphrase: '' };
  const stop = () => {
    closeSockets(sockets);
    process.exit(0);
  };
  // As a server child does: without its parent nothing would ever ask it to stop.
  process.on('disconnect', stop);
  const answer = async (ask: Exclude<ClientAsk, 'stop'>): Promise<ClientAnswer> => {
    if (ask.ask === 'connect') {
      options = ask.options;
      pairs = await connectPairs(ask.pairs, options, sockets);
      return { connected: pairs.length };
    }
    const before = process.cpuUsage();
    const round =
      ask.ask === 'chat'
        ? await chat(pairs, ask.perPair, ask.timeLimitMs, options)
        : await chatOnSchedule(pairs, ask.intervalMs, ask.durationMs, options);
    const cpu = process.cpuUsage(before);
    const memberFrames = pairs.reduce((sum, pair) => sum + pair.a.memberFrames + pair.b.memberFrames, 0);
    return { ...round, cpuMs: (cpu.user + cpu.system) / 1000, memberFrames };
  };
  process.on('message', (ask: ClientAsk) => {
    if (ask === 'stop') return stop();
    answer(ask).then(
      (reply) => process.send?.(reply),
      (error: unknown) => process.send?.({ error: String(error) } satisfies ClientAnswer),
    );
  });
  process.send?.({ ready: true } satisfies ClientAnswer);
}

/** How many processes a benchmark spreads its client sockets over, as members each have their own phone. */
export const CLIENT_PROCESSES = Math.max(1, Number(process.env.BENCH_CLIENT_PROCESSES ?? 4));

export interface ClientGroup {
  /** The client processes of the group (fewer than asked when there are fewer pairs). */
  processes: number;
  /** One round in every client process at once; their figures merged. */
  chat(perPair: number, timeLimitMs: number): Promise<ChatFigures>;
  /** One round of messages on a schedule (see `chatOnSchedule`) in every client process at once. */
  chatOnSchedule(intervalMs: number, durationMs: number): Promise<ChatFigures>;
  stop(): Promise<void>;
}

/** The next answer of a client child, which fails when the child reports an error or exits first. */
function nextAnswer(child: ChildProcess, ms: number, what: string): Promise<ClientAnswer> {
  let settle = () => {};
  const answered = new Promise<ClientAnswer>((resolve, reject) => {
    const onMessage = (message: ClientAnswer) =>
      'error' in message ? reject(new Error(`${what}: ${message.error}`)) : resolve(message);
    const onExit = (code: number | null) =>
      reject(new Error(`a client process stopped with ${code} while ${what}`));
    child.once('message', onMessage);
    child.once('exit', onExit);
    settle = () => {
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
  });
  return deadline(answered, ms, what).finally(settle);
}

/**
 * Starts `processes` children running `script --clients`, splits the pairs evenly over them (both
 * members of a pair in one, so its latency is measured on one clock) and connects them.
 */
export async function startClients(
  script: string,
  plan: PairPlan[],
  options: ClientOptions,
  processes = CLIENT_PROCESSES,
): Promise<ClientGroup> {
  const count = Math.max(1, Math.min(processes, plan.length));
  const shares = Array.from({ length: count }, (_, i) =>
    plan.slice(Math.floor((i * plan.length) / count), Math.floor(((i + 1) * plan.length) / count)),
  );
  const started = shares.map(() => forkChild(script, '--clients', {}));
  const stop = () =>
    Promise.all(
      started.map(({ child, exited }) => stopChild(child, exited, 'stopping a client process')),
    ).then(() => {});
  try {
    await Promise.all(
      started.map(async ({ child }, i) => {
        await nextAnswer(child, SETUP_TIMEOUT_MS, 'starting a client process');
        tell(child, { ask: 'connect', pairs: shares[i], options } satisfies ClientAsk);
        await nextAnswer(child, SETUP_TIMEOUT_MS, 'connecting pairs');
      }),
    );
  } catch (error) {
    await stop();
    throw error;
  }
  const round = async (ask: ClientAsk, timeLimitMs: number) => {
    const asked = started.map(({ child }) => {
      const answered = nextAnswer(child, timeLimitMs + RECEIVE_TIMEOUT_MS + STOP_TIMEOUT_MS, 'chatting');
      tell(child, ask);
      return answered;
    });
    return merge((await Promise.all(asked)) as ChildRound[]);
  };
  return {
    processes: count,
    chat: (perPair, timeLimitMs) => round({ ask: 'chat', perPair, timeLimitMs }, timeLimitMs),
    chatOnSchedule: (intervalMs, durationMs) =>
      round({ ask: 'schedule', intervalMs, durationMs }, durationMs + intervalMs),
    stop,
  };
}

/** One round's figures from every client child's own. */
function merge(rounds: ChildRound[]): ChatFigures {
  const latencies = rounds.flatMap((round) => round.latencies).sort((x, y) => x - y);
  const sum = (of: (round: ChildRound) => number) => rounds.reduce((total, round) => total + of(round), 0);
  return {
    messages: latencies.length,
    lost: sum((round) => round.lost),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? Number.NaN,
    perSecond: (latencies.length * 1000) / Math.max(...rounds.map((round) => round.elapsedMs)),
    clientCpuMs: sum((round) => round.cpuMs),
    memberFrames: sum((round) => round.memberFrames),
  };
}

function closeSockets(sockets: ClientSocket[]): void {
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

/** A chat benchmark's entry: as a forked child it serves or runs clients, otherwise it runs `main` and exits. */
export function runChatBench(main: () => Promise<void>): void {
  if (process.argv.includes('--serve')) return serveFromParent();
  if (process.argv.includes('--clients')) return clientsFromParent();
  main()
    .then(() => process.exit())
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
