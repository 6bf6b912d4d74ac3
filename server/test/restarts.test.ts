import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { type Member, startTestServer, type TestServer } from './helpers';
import { type AppSide, appFor, until } from './realtimeHarness';
import { type OwnServices, servicesInstalled, startOwnServices } from './services';

// Two backend processes of one deployment on a PostgreSQL and a Redis of this file's own, restarted
// under them. They run in this test process: an error nobody handles in either ends the run.
const skip =
  process.env.REDIS_URL && servicesInstalled()
    ? false
    : 'needs PostgreSQL and Redis installed (runs with the two-process tests)';

let services: OwnServices;
let one: TestServer;
let two: TestServer;

before(async () => {
  if (skip) return;
  services = await startOwnServices();
  const shared = {
    DATABASE_URL: services.databaseUrl,
    DATABASE_SCHEMA: `restarts_${randomBytes(4).toString('hex')}`,
    REDIS_URL: services.redisUrl,
    REDIS_PREFIX: 'restarts:',
  };
  one = await startTestServer(shared);
  two = await startTestServer({
    ...shared,
    API_PASSPHRASE: one.passphrase,
    SOCKET_PASSPHRASE: one.socketPassphrase,
  });
});

const apps: AppSide[] = [];

after(async () => {
  for (const app of apps) app.socketService.destroy();
  await two?.close();
  await one?.close();
  await services?.stop();
});

/** Asks for a record that only the database has, through each process, until `stop()`. */
function askMeanwhile(member: Member, other: Member) {
  const statuses = new Set<number>();
  const readiness = new Set<string>();
  let going = true;
  const asking = (async () => {
    while (going) {
      for (const server of [one, two]) {
        const answer = await server.api('POST', '/v1/user/filter', {
          token: member.token,
          body: { userId: other._id },
        });
        statuses.add(answer.status);
        const ready = await fetch(`${server.base}/readyz`);
        readiness.add(`${ready.status} ${JSON.stringify(await ready.json())}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    statuses,
    readiness,
    stop: async () => {
      going = false;
      await asking;
    },
  };
}

/** What ioredis prints of an 'error' event that no listener takes. */
function unheardRedisErrors() {
  const seen: string[] = [];
  const original = console.error;
  console.error = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (text.includes('[ioredis] Unhandled error event')) seen.push(text);
    else original(...args);
  };
  return {
    stop: () => {
      console.error = original;
      return seen;
    },
  };
}

describe('restarting the database and Redis under two processes', { skip }, () => {
  for (const service of ['postgres', 'redis'] as const) {
    test(`a restart of ${service} fails the requests that meet it, and both processes answer again after it`, async () => {
      const x = await one.createMember('Xena');
      const y = await one.createMember('Yuri');
      const asking = askMeanwhile(x, y);
      const unheard = unheardRedisErrors();
      await services.restart(service, 1);
      await asking.stop();
      assert.deepEqual(unheard.stop(), [], 'every Redis client has its errors listened to');
      const name = service === 'postgres' ? 'database' : 'redis';
      assert.ok(
        [...asking.readiness].some(
          (seen) => seen.startsWith('503') && seen.includes(`"${name}":"unreachable"`),
        ),
        `not ready while ${name} is down: ${[...asking.readiness].join(', ')}`,
      );
      const errors = await fetch(`${one.base}/metrics`, {
        headers: { authorization: 'Bearer operator-token-for-tests' },
      });
      assert.match(
        await errors.text(),
        new RegExp(
          `^pelora_connection_errors_total\\{service="${service === 'postgres' ? 'database' : 'redis'}"\\} [1-9]`,
          'm',
        ),
      );
      assert.ok(asking.statuses.has(500), 'some requests met the restart');
      assert.deepEqual(
        [...asking.statuses].filter((status) => status !== 200 && status !== 500),
        [],
        'met by a server error, never anything else',
      );
      for (const server of [one, two]) {
        const answer = await server.api('POST', '/v1/user/filter', {
          token: x.token,
          body: { userId: y._id },
        });
        assert.equal(answer.status, 200);
        assert.equal((await fetch(`${server.base}/readyz`)).status, 200, 'ready again');
      }
    });
  }

  test('members chatting across the two processes through both restarts lose nothing and get nothing twice', async () => {
    const x = await one.createMember('Xena');
    const y = await one.createMember('Yuri');
    const { inbox_id: inboxId } = await one.rest<{ inbox_id: string }>(x, 'POST', 'user/messages/sendv2', {
      userId: y._id,
    });
    const online = async (member: Member, server: TestServer) => {
      const app = appFor(server, member);
      apps.push(app);
      app.socketService.connect();
      await until(
        () => app.socketService.loggedIn && app.inboxStore.inboxReceived,
        `${member.name} logged in`,
      );
      app.inboxStore.subscribeInbox(inboxId);
      // What the open chat gets on the conversation's channel (the store keeps only the latest).
      const texts: string[] = [];
      received.set(app, texts);
      await until(() => app.socketService.SOCKET?.channels[inboxId]?.state === 'subscribed', 'the chat open');
      app.socketService.SOCKET?.channels[inboxId]?.watch((data) => {
        const message = (data as { message?: { text?: string; user?: { _id?: string } } }).message;
        if (message?.user?._id !== member._id && message?.text) texts.push(message.text);
      });
      return app;
    };
    const received = new Map<AppSide, string[]>();
    // One member on each process: every message crosses Redis.
    const appX = await online(x, one);
    const appY = await online(y, two);
    const written: { app: AppSide; text: string }[] = [];
    let writing = true;
    const chatting = (async () => {
      for (let n = 0; writing; n += 1) {
        const app = n % 2 === 0 ? appX : appY;
        const text = `${app.member.name} ${n}`;
        app.inboxStore.sendMessage(inboxId, text);
        written.push({ app, text });
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
    })();
    await services.restart('postgres', 1);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await services.restart('redis', 1);
    await new Promise((resolve) => setTimeout(resolve, 500));
    writing = false;
    await chatting;

    // Whatever met an outage goes again by itself; nothing is left for the member to retry.
    const waiting = () => appX.inboxStore.pendingMessages + appY.inboxStore.pendingMessages;
    await until(() => waiting() === 0, 'every message accepted', 60_000);
    const rows = await one.handle.ctx.db
      .selectFrom('messages')
      .select(['text', 'client_id'])
      .where('conversation_id', '=', inboxId)
      .execute();
    const texts = rows.map((row) => row.text).sort();
    assert.deepEqual(texts, written.map(({ text }) => text).sort(), 'each message stored once');
    assert.equal(new Set(rows.map((row) => row.client_id)).size, rows.length);

    // And each reaches the partner's open chat, once.
    for (const [reader, writer] of [
      [appY, appX],
      [appX, appY],
    ]) {
      const expected = written.filter(({ app }) => app === writer).map(({ text }) => text);
      const missing = () => expected.filter((text) => !received.get(reader)?.includes(text));
      await until(
        () => missing().length === 0,
        `${writer.member.name}'s messages at ${reader.member.name}`,
        30_000,
      ).catch(() => assert.deepEqual(missing(), [], `missing at ${reader.member.name}`));
      const seen = (received.get(reader) ?? []).filter((text) => expected.includes(text));
      assert.equal(seen.length, new Set(seen).size, `nothing twice at ${reader.member.name}`);
    }
  });
});
