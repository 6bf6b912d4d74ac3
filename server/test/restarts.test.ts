import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { type Member, startTestServer, type TestServer } from './helpers';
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

after(async () => {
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
});
