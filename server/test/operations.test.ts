import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createClientSocket, type ClientSocket } from '../../src/api/socketClient';

import { startTestServer, type TestServer } from './helpers';
import { until } from './realtimeHarness';

const TOKEN = 'operator-token-for-tests';
let backend: TestServer;
const sockets: ClientSocket[] = [];

before(async () => {
  backend = await startTestServer();
});

after(async () => {
  for (const socket of sockets) socket.disconnect();
  await backend.close();
});

async function metrics(): Promise<string> {
  const answer = await fetch(`${backend.base}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
  assert.equal(answer.status, 200);
  assert.match(answer.headers.get('content-type') ?? '', /^text\/plain/);
  return answer.text();
}

/** The value of one sample line, `name{labels} value`; 0 when it is not there. */
function sample(text: string, series: string): number {
  const line = text.split('\n').find((row) => row.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('readiness', () => {
  test('answers ready while the database (and Redis, when there is one) answers', async () => {
    const answer = await fetch(`${backend.base}/readyz`);
    assert.equal(answer.status, 200);
    const expected: Record<string, unknown> = { ok: true, database: 'ok' };
    if (backend.handle.ctx.config.redisUrl) expected.redis = 'ok';
    assert.deepEqual(await answer.json(), expected);
  });
});

describe('metrics', () => {
  const refusals: [string, Record<string, string>, number][] = [
    ['no token', {}, 401],
    ['another token', { authorization: 'Bearer not-the-token' }, 401],
  ];
  for (const [name, headers, status] of refusals) {
    test(`with ${name} they are refused`, async () => {
      const answer = await fetch(`${backend.base}/metrics`, { headers });
      assert.equal(answer.status, status);
      assert.doesNotMatch(await answer.text(), /pelora_/);
    });
  }

  test('without an operator token set they are switched off', async () => {
    const closed = await startTestServer({ ADMIN_TOKEN: '' });
    try {
      const answer = await fetch(`${closed.base}/metrics`, { headers: { authorization: 'Bearer ' } });
      assert.equal(answer.status, 403);
    } finally {
      await closed.close();
    }
  });

  test('count requests by route pattern and status, sockets, messages stored and delivered, and show memory', async () => {
    const before = await metrics();
    const [a, b] = [await backend.createMember('Ada'), await backend.createMember('Bea')];
    await backend.rest(a, 'POST', 'user/filter', { userId: b._id });
    await backend.api('GET', '/v1/no/such/route');
    const { inbox_id: inboxId } = await backend.rest<{ inbox_id: string }>(
      a,
      'POST',
      'user/messages/sendv2',
      {
        userId: b._id,
      },
    );
    const socket = createClientSocket({ hostname: '127.0.0.1', port: backend.port, secure: false });
    sockets.push(socket);
    await until(() => socket.state === 'open', 'an open socket');
    assert.deepEqual(
      await socket.invoke('userId', { auth: backend.socketKey(), user: { _id: a._id, token: a.token } }),
      { done: true },
    );
    await socket.invokePublish(inboxId, { inbox_id: inboxId, text: 'counted', auth: backend.socketKey() });

    const after = await metrics();
    const grew = (series: string) => sample(after, series) - sample(before, series);
    assert.equal(grew('pelora_http_requests_total{route="/v1/user/filter",method="POST",status="200"}'), 1);
    assert.equal(grew('pelora_http_requests_total{route="unmatched",method="GET",status="404"}'), 1);
    assert.equal(grew('pelora_messages_stored_total'), 1);
    assert.equal(grew('pelora_messages_delivered_total'), 1);
    assert.equal(grew('pelora_message_delivery_seconds_count'), 1);
    assert.equal(sample(after, 'pelora_socket_connections'), 1);
    assert.ok(sample(after, 'pelora_process_resident_memory_bytes') > 0);
    assert.match(after, /^# TYPE pelora_connection_errors_total counter$/m);
  });
});
