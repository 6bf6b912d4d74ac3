/*
 * Runs the push sender and its retry queue against a local HTTP server that stands for the push
 * service. A test loads the server with the statuses it should answer, sends one notification,
 * then checks the recorded requests: what they carried, how many there were, and what the log said
 * about them. One server on a free port serves the whole file, so its request list and script are
 * shared state that a test resets before it sends. The last suite starts a complete backend
 * pointed at the same server and shows that a failing push leaves the chat message untouched.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';

import { createClientSocket } from '../../src/api/socketClient';
import { OneSignalSender } from '../src/push/oneSignal';
import { PushQueue } from '../src/push/queue';
import type { PushNotification } from '../src/push/types';

import { startTestServer } from './helpers';
import { until } from './realtimeHarness';

/** The push service's API as a script of answers: a status, or 'hang' for one that never comes. */
class FakePushApi {
  readonly requests: { headers: http.IncomingHttpHeaders; body: Record<string, unknown> }[] = [];
  /**
   * Answers are taken from the front, one per request; once the list is empty the answer is 200.
   */
  script: (number | 'hang')[] = [];
  private readonly server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      // Recorded before an answer is chosen, so a request that is left hanging counts as a try
      // too.
      this.requests.push({ headers: request.headers, body: JSON.parse(text) as Record<string, unknown> });
      const next = this.script.shift() ?? 200;
      // Leaves the response open: the sender's own timeout has to end the request.
      if (next === 'hang') return;
      response.writeHead(next, { 'content-type': 'application/json' }).end('{"id":"x"}');
    });
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // The server's close waits for open connections, and a hanging or kept-alive one would hold it
    // up, so they are cut first.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** A log that keeps every line, to show what it says and what it never says. */
function recordingLog(): FastifyBaseLogger & { lines: string[] } {
  const lines: string[] = [];
  const write = (...args: unknown[]) => lines.push(JSON.stringify(args));
  const log = { lines, info: write, warn: write, error: write, debug: write, trace: write, fatal: write };
  // A child logger is the same object, so what it writes lands in the same lines.
  return Object.assign(log, { child: () => log, level: 'info', silent: write }) as never;
}

const notification: PushNotification = {
  memberId: 'm1',
  title: 'Ada',
  body: 'a secret text',
  data: { type: 'chat', id: 'c1', to: 'm2' },
  badge: 4,
  collapseKey: 'chat-c1',
};

let api: FakePushApi;
let apiUrl: string;
before(async () => {
  api = new FakePushApi();
  apiUrl = await api.start();
});
after(() => api.close());

describe('the push sender', () => {
  test('addresses the member by the id tag, with the text, the route and the badge', async () => {
    api.requests.length = 0;
    // The timeout is generous because this request gets an immediate 200.
    const sender = new OneSignalSender({ appId: 'app-1', restApiKey: 'rest-key', apiUrl, timeoutMs: 2000 });
    await sender.send(notification);
    const [{ headers, body }] = api.requests;
    assert.equal(headers.authorization, 'Key rest-key');
    assert.deepEqual(body, {
      app_id: 'app-1',
      filters: [{ field: 'tag', key: 'id', relation: '=', value: 'm1' }],
      headings: { en: 'Ada' },
      contents: { en: 'a secret text' },
      data: { type: 'chat', id: 'c1', to: 'm2' },
      ios_badgeType: 'SetTo',
      ios_badgeCount: 4,
      collapse_id: 'chat-c1',
      thread_id: 'chat-c1',
      android_group: 'chat-c1',
    });
  });

  // Tries counts the requests that reach the service. With 503, hang, 200 the first two are
  // retried and the third delivers, which makes 3; a lone 400 stops the queue after 1 although 4
  // are allowed.
  const cases: { name: string; script: (number | 'hang')[]; tries: number; delivered: boolean }[] = [
    { name: 'tries again after a 5xx and a timeout', script: [503, 'hang', 200], tries: 3, delivered: true },
    { name: 'gives up after the last try', script: [500, 502, 503, 500], tries: 4, delivered: false },
    { name: 'does not try again what the service refused', script: [400], tries: 1, delivered: false },
  ];
  for (const { name, script, tries, delivered } of cases)
    test(name, async () => {
      api.requests.length = 0;
      // A copy, because the server empties the list it is given.
      api.script = [...script];
      const log = recordingLog();
      // The hanging answer costs this whole timeout, so it is short.
      const sender = new OneSignalSender({ appId: 'app-1', restApiKey: 'rest-key', apiUrl, timeoutMs: 300 });
      const queue = new PushQueue(sender, log, { tries: 4, retryMs: 5 });
      queue.add(notification);
      // Adding does not wait for delivery; the count and the log are final once the queue has
      // settled.
      await queue.settled();
      assert.equal(api.requests.length, tries);
      // The log has to say so when a notification is dropped, and must not say it after a
      // delivery.
      assert.equal(
        log.lines.some((line) => line.includes('given up')),
        !delivered,
      );
      const text = log.lines.join('\n');
      for (const secret of ['a secret text', 'rest-key']) assert.ok(!text.includes(secret), secret);
      // Clears answers that were not used up, which would otherwise go to the next test.
      api.script = [];
    });
});

describe('a push service that fails', () => {
  test('never fails the message that caused the notification', async () => {
    api.requests.length = 0;
    // One failure for each of the two tries set below, so no try meets the default 200.
    api.script = [500, 500];
    const backend = await startTestServer({
      PUSH_STAND_IN: 'false',
      ONESIGNAL_APP_ID: 'app-1',
      ONESIGNAL_REST_API_KEY: 'rest-key',
      ONESIGNAL_API_URL: apiUrl,
      PUSH_TRIES: '2',
      PUSH_RETRY_MS: '5',
    });
    try {
      const a = await backend.createMember('Ada');
      const b = await backend.createMember('Bea');
      const { inbox_id: inboxId } = await backend.rest<{ inbox_id: string }>(
        a,
        'POST',
        'user/messages/sendv2',
        {
          userId: b._id,
        },
      );
      const socket = createClientSocket({ hostname: '127.0.0.1', port: backend.port, secure: false });
      try {
        await until(() => socket.state === 'open', 'the socket');
        await socket.invoke('userId', { auth: backend.socketKey(), user: { _id: a._id, token: a.token } });
        const answer = (await socket.invokePublish(inboxId, {
          inbox_id: inboxId,
          text: 'still delivered',
          auth: backend.socketKey(),
        })) as { message: { text: string } };
        assert.equal(answer.message.text, 'still delivered');
        // The publisher has its answer already, while the queue may still be retrying; counting
        // before it settles could find fewer than 2 requests.
        await backend.handle.ctx.push.settled();
        assert.equal(api.requests.length, 2);
        const history = await backend.rest<{ messages: { text: string }[] }>(b, 'POST', 'user/messages', {
          inbox_id: inboxId,
        });
        assert.deepEqual(
          history.messages.map((message) => message.text),
          ['still delivered'],
        );
      } finally {
        socket.disconnect();
      }
    } finally {
      await backend.close();
    }
  });
});
