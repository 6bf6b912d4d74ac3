import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { after, before, test } from 'node:test';

import { SOCKET_PATH } from '../../src/protocol/socket';
import { type ServerSocket, shapeSending } from '../src/realtime/socketServer';

import { type Member, startTestServer, type TestServer } from './helpers';
import { type AppSide, appFor, until } from './realtimeHarness';

// A phone that loses its network without closing stops reading: what the server sends it piles up.
const LIMIT = 256 * 1024;

let backend: TestServer;
const apps: AppSide[] = [];

before(async () => {
  // Uncompressed frames, so that what is sent is what piles up.
  backend = await startTestServer({
    SOCKET_BUFFER_LIMIT_BYTES: String(LIMIT),
    SOCKET_DEFLATE_THRESHOLD_BYTES: String(64 * 1024 * 1024),
  });
});

after(async () => {
  for (const app of apps) app.socketService.destroy();
  await backend.close();
});

/** A way to the server whose connections can stop reading what the server sends, and read again. */
async function network() {
  const links: { client: net.Socket; upstream: net.Socket }[] = [];
  const server = net.createServer((client) => {
    const upstream = net.connect(backend.port, '127.0.0.1');
    links.push({ client, upstream });
    for (const end of [client, upstream]) {
      end.on('error', () => {});
      end.on('close', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    stall() {
      for (const { client, upstream } of links) {
        upstream.unpipe(client);
        upstream.pause();
      }
    },
    flow() {
      for (const { client, upstream } of links) upstream.pipe(client);
    },
    close: () => {
      for (const { client } of links) client.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

async function online(member: Member, port = backend.port): Promise<AppSide> {
  const app = appFor(Object.create(backend, { port: { value: port } }) as TestServer, member);
  apps.push(app);
  app.socketService.connect();
  await until(() => app.socketService.loggedIn && app.inboxStore.inboxReceived, `${member.name} logged in`);
  return app;
}

async function isOnline(member: Member): Promise<boolean> {
  const row = await backend.handle.ctx.db
    .selectFrom('members')
    .select('online')
    .where('id', '=', member._id)
    .executeTakeFirstOrThrow();
  return Boolean(row.online);
}

test('a socket that stops reading is dropped once too much waits for it; a reading one stays; the inbox brings the rest', async (t) => {
  const [a, b] = [await backend.createMember('Ada'), await backend.createMember('Bea')];
  const phone = await network();
  t.after(() => phone.close());
  const appA = await online(a);
  const appB = await online(b, phone.port);
  const { inbox_id: inboxId } = await backend.rest<{ inbox_id: string }>(a, 'POST', 'user/messages/sendv2', {
    userId: b._id,
  });

  phone.stall();
  // Every message sends both members the conversation's latest messages: tens of kilobytes each.
  const long = (n: number) => `${n} ${'x'.repeat(1990)}`;
  let sent = 0;
  while ((await isOnline(b)) && sent < 2000) {
    for (let i = 0; i < 20; i++) appA.inboxStore.sendMessage(inboxId, long(++sent));
    await until(() => appA.inboxStore.pendingMessages === 0, "A's messages", 20_000);
  }
  assert.equal(await isOnline(b), false, 'B was dropped');
  assert.ok(sent < 2000);
  assert.equal(appA.socketService.loggedIn, true);
  assert.equal(appA.connections.length, 1, "A's connection stayed");
  assert.equal(await isOnline(a), true);

  const last = long(sent);
  phone.flow();
  // B's app finds its connection gone, reconnects and logs in again: its fresh inbox has what it missed.
  await until(
    () => appB.inboxStore.inbox.find((entry) => entry.inbox_id === inboxId)?.last_message?.text === last,
    "B's inbox with the last message",
    20_000,
  );
  assert.equal(appB.socketService.loggedIn, true);
  assert.equal(await isOnline(b), true);
});

/** A SocketCluster socket as far as `shapeSending` sees it: what it sent and what waits. */
function fakeSocket() {
  const fake = {
    sent: [] as { size: number; compress?: boolean }[],
    terminated: 0,
    /** What happened to the connection, in order: sends, corks and uncorks. */
    log: [] as string[],
    socket: {
      bufferedAmount: 0,
      terminate: () => {
        fake.terminated += 1;
      },
      _socket: {
        cork: () => fake.log.push('cork'),
        uncork: () => fake.log.push('uncork'),
      },
    },
    send(data: string | Uint8Array, options?: { compress?: boolean }) {
      fake.sent.push({ size: typeof data === 'string' ? data.length : data.byteLength, ...options });
      fake.log.push(typeof data === 'string' ? data : `${data.byteLength} bytes`);
    },
  };
  return fake;
}

const frames: [string, number, boolean][] = [
  ['a small frame goes as it is', 100, false],
  ['one just under the threshold too', 1023, false],
  ['one of the threshold is compressed', 1024, true],
  ['a large one is compressed', 50_000, true],
];
for (const [what, size, compress] of frames) {
  test(`sending: ${what}`, () => {
    const fake = fakeSocket();
    shapeSending(
      fake as unknown as ServerSocket,
      { deflateThresholdBytes: 1024, bufferLimitBytes: 4096 },
      () => {},
    );
    (fake as unknown as { send(data: Uint8Array): void }).send(new Uint8Array(size));
    assert.deepEqual(fake.sent, [{ size, compress }]);
  });
}

test('sending: the frames of one turn leave in one write, and nothing waits after it', async () => {
  const fake = fakeSocket();
  shapeSending(
    fake as unknown as ServerSocket,
    { deflateThresholdBytes: 1024, bufferLimitBytes: 4096 },
    () => {},
  );
  const send = (fake as unknown as { send(data: string): void }).send;
  send('answer');
  send('message');
  await Promise.resolve();
  send('summary');
  await new Promise((resolve) => setImmediate(resolve));
  send('next turn');
  await new Promise((resolve) => setImmediate(resolve));
  // What promises send in the same turn joins the same write.
  assert.deepEqual(fake.log, [
    'cork',
    'answer',
    'message',
    'summary',
    'uncork',
    'cork',
    'next turn',
    'uncork',
  ]);
});

test('sending: over the limit the socket is dropped once and nothing more goes out', () => {
  const fake = fakeSocket();
  let overflows = 0;
  shapeSending(
    fake as unknown as ServerSocket,
    { deflateThresholdBytes: 1024, bufferLimitBytes: 4096 },
    () => {
      overflows += 1;
    },
  );
  const send = (fake as unknown as { send(data: string): void }).send;
  fake.socket.bufferedAmount = 4096;
  send('at the limit');
  fake.socket.bufferedAmount = 4097;
  send('over it');
  send('after it');
  assert.deepEqual(
    fake.sent.map((one) => one.size),
    ['at the limit'.length],
  );
  assert.deepEqual([overflows, fake.terminated], [1, 1]);
});

test('compression is agreed without the client keeping its context, so clients send small frames as they are', async () => {
  const request = http.request({
    host: '127.0.0.1',
    port: backend.port,
    path: SOCKET_PATH,
    headers: {
      Connection: 'Upgrade',
      Upgrade: 'websocket',
      'Sec-WebSocket-Version': '13',
      'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
      // What the `ws` package (Node, the benchmarks) offers; browsers offer the same.
      'Sec-WebSocket-Extensions': 'permessage-deflate; client_max_window_bits',
    },
  });
  const agreed = await new Promise<string | undefined>((resolve, reject) => {
    request.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve(response.headers['sec-websocket-extensions']);
    });
    request.on('response', (response) => reject(new Error(`answered ${response.statusCode}`)));
    request.on('error', reject);
    request.end();
  });
  const params = (agreed ?? '').split(';').map((part) => part.trim());
  // Without it the `ws` client deflates every frame and the server inflates every one it receives.
  assert.deepEqual([params[0], params.includes('client_no_context_takeover')], ['permessage-deflate', true]);
});
