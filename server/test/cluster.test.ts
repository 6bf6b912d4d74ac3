import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { createClientSocket } from '../../src/api/socketClient';
import { RedisCluster } from '../src/cluster';
import { runOperator } from '../src/operator';

import { pointCommandsAt } from './database';
import { makeTimeKey, type Member, startTestServer, type TestServer } from './helpers';
import { appFor, type AppSide, until } from './realtimeHarness';

// Two backend processes of one deployment on one PostgreSQL database and one Redis, as behind a
// load balancer. They run in this test process, each with its own server, pool and Redis clients.
const skip =
  /^postgres/.test(process.env.DATABASE_URL ?? '') && process.env.REDIS_URL
    ? false
    : 'needs DATABASE_URL (PostgreSQL) and REDIS_URL';

let one: TestServer;
let two: TestServer;
let secondProcessEnv: () => Record<string, string>;
const apps: AppSide[] = [];
const closers: (() => Promise<void>)[] = [];

before(async () => {
  if (skip) return;
  const shared = {
    REDIS_URL: process.env.REDIS_URL ?? '',
    REDIS_PREFIX: `test-${randomBytes(6).toString('hex')}:`,
    AUTH_RATE_LIMIT: '4',
  };
  one = await startTestServer(shared);
  const { config } = one.handle.ctx;
  secondProcessEnv = () => ({
    ...shared,
    DATABASE_URL: config.databaseUrl,
    DATABASE_SCHEMA: config.databaseSchema,
    API_PASSPHRASE: one.passphrase,
    SOCKET_PASSPHRASE: one.socketPassphrase,
  });
  two = await startTestServer(secondProcessEnv());
});

after(async () => {
  for (const app of apps) app.socketService.destroy();
  for (const close of closers) await close();
  await two?.close();
  await one?.close();
});

/** A load balancer in front of the processes: each connection goes to `target.port`. */
async function balancer(target: { port: number }): Promise<{ port: number; close(): Promise<void> }> {
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, '127.0.0.1');
    for (const end of [client, upstream]) {
      open.add(end);
      end.on('error', () => {});
      end.on('close', () => {
        open.delete(end);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: async () => {
      for (const socket of open) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The member's app, connected through the given address. */
async function online(member: Member, via: { port: number }): Promise<AppSide> {
  const balanced = Object.create(one, { port: { value: via.port } }) as TestServer;
  const app = appFor(balanced, member);
  apps.push(app);
  app.socketService.connect();
  await until(() => app.socketService.loggedIn && app.inboxStore.inboxReceived, `${member.name} logged in`);
  await until(() => app.inboxStore.matches !== null, `${member.name}'s first matches`);
  return app;
}

const textsIn = (app: AppSide, inboxId: string, text: string) =>
  (app.inboxStore.inbox.find((entry) => entry.inbox_id === inboxId)?.messages ?? []).filter(
    (message) => message.text === text,
  ).length;

async function isShownOnline(
  through: TestServer,
  viewer: Member,
  other: Member,
): Promise<boolean | undefined> {
  const person = await through.rest<{ online?: boolean }>(viewer, 'POST', 'user/filter', {
    userId: other._id,
  });
  return person.online;
}

describe('two backend processes', { skip }, () => {
  test('a time key spent on one process is refused on the other', async () => {
    const key = makeTimeKey(one.passphrase);
    const statuses: number[] = [];
    for (const server of [one, two]) {
      statuses.push((await server.api('GET', '/v1/country/find?text=ber', { timeKey: key })).status);
    }
    assert.deepEqual(statuses, [200, 403]);
  });

  test('the login rate limit counts the attempts on both processes together', async () => {
    const email = `nobody.${randomBytes(4).toString('hex')}@example.com`;
    const statuses: number[] = [];
    for (const server of [one, two, one, two, one]) {
      const answer = await server.api('POST', '/v1/user/login', {
        body: { email, password: 'wrong-password' },
      });
      statuses.push(answer.status);
    }
    assert.deepEqual(statuses, [400, 400, 400, 400, 429]);
  });

  test("typing, delivered and read cross to the other process, reaching the sender's socket there", async () => {
    const x = await one.createMember('Xavi');
    const y = await two.createMember('Yoko');
    const { inbox_id: inboxId } = await one.rest<{ inbox_id: string }>(x, 'POST', 'user/messages/sendv2', {
      userId: y._id,
    });
    const appX = await online(x, { port: one.port });
    const otherX = await online(x, { port: two.port });
    const appY = await online(y, { port: two.port });
    const typing: boolean[] = [];
    const setTyping = appY.signals.setTyping.bind(appY.signals);
    appY.signals.setTyping = (data) => {
      typing.push(data.typing !== false);
      setTyping(data);
    };

    appX.signals.noteTyping(inboxId);
    appX.signals.noteTyping(inboxId);
    await until(() => appY.signals.isTyping(inboxId), '"typing…" at Y');
    appX.inboxStore.sendMessage(inboxId, 'across');
    const mark = (app: AppSide) => {
      const entry = app.inboxStore.inbox.find((one) => one.inbox_id === inboxId);
      return entry?.last_message ? app.signals.markOf(entry, entry.last_message) : undefined;
    };
    await until(() => mark(otherX) === 'delivered', "delivered at X's socket on process 2");
    appY.inboxStore.subscribeInbox(inboxId);
    await until(() => mark(appX) === 'read' && mark(otherX) === 'read', 'read at both of X');
    assert.deepEqual(typing, [true], 'typing relayed once');
    assert.equal(appY.signals.isTyping(inboxId), false, 'the message ended it');
  });

  // Last: it stops process 1.
  test('likes, presence and messages reach members on the other process, and a stopped process hands over', async () => {
    const x = await one.createMember('Xena');
    const y = await two.createMember('Yuri');
    const target = { port: one.port };
    const front = await balancer(target);
    closers.push(front.close);
    const appX = await online(x, front);
    const appY = await online(y, { port: two.port });

    // Y's like goes through process 2; X's socket is on process 1.
    await two.rest(y, 'POST', 'user/like', { userId: x._id });
    await until(
      () => appX.inboxStore.matches?.all.some((item) => item.user._id === y._id) ?? false,
      "Y's like in X's matches",
    );
    await one.rest(x, 'POST', 'user/like', { userId: y._id });
    await until(
      () => appY.inboxStore.matches?.matches.some((item) => item.user._id === x._id) ?? false,
      "the match in Y's matches",
    );

    assert.equal(await isShownOnline(two, y, x), true, 'X online, seen through process 2');
    assert.equal(await isShownOnline(one, x, y), true, 'Y online, seen through process 1');
    // A process starting later leaves the others' members as they are.
    const three = await startTestServer(secondProcessEnv());
    try {
      assert.equal(await isShownOnline(three, y, x), true, 'X still online after another process started');
    } finally {
      await three.close();
    }

    const { inbox_id: inboxId } = await one.rest<{ inbox_id: string }>(x, 'POST', 'user/messages/sendv2', {
      userId: y._id,
    });
    appY.inboxStore.sendMessage(inboxId, 'from process 2');
    await until(() => textsIn(appX, inboxId, 'from process 2') > 0, "Y's message at X");
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(textsIn(appX, inboxId, 'from process 2'), 1, 'delivered once');

    // Process 1 goes away; X's app reconnects, now to process 2, and finds what Y sent meanwhile.
    target.port = two.port;
    await one.handle.close();
    appY.inboxStore.sendMessage(inboxId, 'while X was away');
    await until(() => textsIn(appX, inboxId, 'while X was away') === 1, 'the message sent meanwhile', 15_000);
    assert.equal(await isShownOnline(two, y, x), true, 'X online again, through process 2');
  });
});

/** Processes of one deployment in Redis, each counting itself gone 300 ms after its last heartbeat. */
async function processesSharing(count: number): Promise<RedisCluster[]> {
  const options = {
    url: process.env.REDIS_URL ?? '',
    prefix: `test-${randomBytes(6).toString('hex')}:`,
    livenessMs: 300,
  };
  const clusters = Array.from({ length: count }, () => new RedisCluster(options));
  for (const cluster of clusters) await cluster.start();
  return clusters;
}

describe('counts shared through Redis', { skip: process.env.REDIS_URL ? false : 'needs REDIS_URL' }, () => {
  test('a process that vanishes without a word loses its shares, and one other process records it', async () => {
    const [gone, ...left] = await processesSharing(3);
    const dropped: [string, number][] = [];
    for (const cluster of left) cluster.onShareDropped((key, total) => dropped.push([key, total]));
    try {
      assert.equal(await gone.count('online:m1', 1), 1);
      assert.equal(await left[0].count('online:m2', 1), 1);
      assert.equal(await gone.count('online:m2', 1), 2);
      // Its heartbeat stops, as when the machine goes away.
      gone.halt();
      await until(() => dropped.length === 2, 'the shares of the vanished process dropped', 5000);
      assert.deepEqual(dropped.sort(), [
        ['online:m1', 0],
        ['online:m2', 1],
      ]);
      assert.equal(await left[1].total('online:m1'), 0);
    } finally {
      for (const cluster of left) await cluster.close();
    }
  });
});

describe(
  'counts after Redis lost its data',
  { skip: process.env.REDIS_URL ? false : 'needs REDIS_URL' },
  () => {
    test('each process announces itself and its shares again, so one that vanishes later is still cleaned up', async () => {
      const [gone, left] = await processesSharing(2);
      const prefix = left.key('');
      const dropped: [string, number][] = [];
      left.onShareDropped((key, total) => dropped.push([key, total]));
      try {
        assert.equal(await gone.count('online:m1', 1), 1);
        assert.equal(await gone.count('online:m1', 1), 2);
        assert.equal(await left.count('online:m1', 1), 3);
        // As a Redis restarted without persistence: every key of the deployment is gone.
        const keys = await left.redis.keys(`${prefix}*`);
        await left.redis.del(...keys);
        let announced = 0;
        for (let look = 0; look < 100 && announced < 2; look += 1) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          announced = (await left.redis.smembers(`${prefix}processes`)).length;
        }
        assert.equal(announced, 2, 'both processes announced again');
        await new Promise((resolve) => setTimeout(resolve, 150));
        assert.equal(await left.total('online:m1'), 3, 'with their shares');
        gone.halt();
        await until(() => dropped.length === 1, 'the shares of the vanished process dropped', 5000);
        assert.deepEqual(dropped, [['online:m1', 1]]);
      } finally {
        await left.close();
      }
    });
  },
);

describe(
  'the operators’ command with Redis',
  { skip: process.env.REDIS_URL ? false : 'needs REDIS_URL' },
  () => {
    test('suspending a member closes their sockets at once, long before the next session check', async () => {
      const server = await startTestServer({
        REDIS_URL: process.env.REDIS_URL ?? '',
        REDIS_PREFIX: `test-${randomBytes(6).toString('hex')}:`,
        SESSION_CHECK_MS: '600000',
      });
      const socket = createClientSocket({ hostname: '127.0.0.1', port: server.port, secure: false });
      try {
        const member = await server.register({ name: 'Sue' });
        await until(() => socket.state === 'open', 'an open socket');
        const answer = (await socket.invoke('userId', {
          auth: server.socketKey(),
          user: { _id: member._id, token: member.token },
        })) as { done: boolean };
        assert.equal(answer.done, true);
        let closed = false;
        void (async () => {
          for await (const event of socket.listener('close')) if (event) closed = true;
        })();
        const restore = pointCommandsAt(server);
        try {
          assert.equal(await runOperator(['suspend', member.email], () => {}), 0);
        } finally {
          restore();
        }
        await until(() => closed, 'the socket closed by the server', 5000);
      } finally {
        socket.disconnect();
        await server.close();
      }
    });
  },
);
