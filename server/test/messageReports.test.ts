import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runOperator } from '../src/operator';
import { findConversation, storeMessage } from '../src/realtime/conversations';

import { pointCommandsAt } from './database';
import { type Member, startTestServer, type TestServer } from './helpers';

let server: TestServer;
// Ana and Ben write to each other; Cem writes to Ben and reads nothing of Ana's.
let ana: Member;
let ben: Member;
let cem: Member;
let anaBen: string;
let benCem: string;
const sent: Record<string, string> = {};
const ADMIN = { authorization: 'Bearer operator-token-for-tests' };

async function write(inboxId: string, sender: Member, text: string, label: string) {
  const conversation = await findConversation(server.handle.ctx, inboxId);
  assert.ok(conversation);
  const message = await storeMessage(
    server.handle.ctx,
    conversation,
    sender._id,
    { text, image: null },
    Date.now(),
    () => false,
  );
  sent[label] = message._id;
}

before(async () => {
  server = await startTestServer();
  [ana, ben, cem] = await Promise.all(['Ana', 'Ben', 'Cem'].map((name) => server.createMember(name)));
  anaBen = (await server.rest<{ inbox_id: string }>(ana, 'POST', 'user/messages/sendv2', { userId: ben._id }))
    .inbox_id;
  benCem = (await server.rest<{ inbox_id: string }>(cem, 'POST', 'user/messages/sendv2', { userId: ben._id }))
    .inbox_id;
  await write(anaBen, ben, 'Send me your bank details', 'ben to ana');
  await write(anaBen, ana, 'No way', 'ana to ben');
  await write(benCem, ben, 'Hi Cem', 'ben to cem');
});

after(async () => {
  await server.close();
});

const report = (reporter: Member, inboxId: string, messageId: string, extra: object = {}) =>
  server.api('POST', '/v1/user/report/message', {
    token: reporter.token,
    body: { inbox_id: inboxId, message_id: messageId, ...extra },
  });

describe('reporting a chat message', () => {
  const refusals: [string, () => [Member, string, string], number][] = [
    ['a member outside the conversation', () => [cem, anaBen, sent['ben to ana']], 404],
    ['a message of another conversation', () => [ana, anaBen, sent['ben to cem']], 404],
    ['an unknown message', () => [ana, anaBen, '0123456789abcdef01234567'], 404],
    ["the reporter's own message", () => [ana, anaBen, sent['ana to ben']], 400],
  ];
  for (const [label, args, status] of refusals) {
    test(`is refused for ${label}, and nothing is recorded`, async () => {
      const before = await server.handle.ctx.db.selectFrom('reports').select('id').execute();
      const answer = await report(...args());
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.ok(answer.body.error.message);
      const after = await server.handle.ctx.db.selectFrom('reports').select('id').execute();
      assert.equal(after.length, before.length);
    });
  }

  test('by a member not yet approved is refused', async () => {
    const waiting = await server.register({ approve: false });
    const answer = await report(waiting, anaBen, sent['ben to ana']);
    assert.equal(answer.status, 403);
  });

  test("reaches the operators with the stored text, whatever the app sends beside the message's id", async () => {
    const answer = await report(ana, anaBen, sent['ben to ana'], {
      description: 'asks for money',
      text: 'something Ben never wrote',
    });
    assert.deepEqual(answer.body, { done: true });

    const listed = await server.api('GET', '/admin/reports', { headers: ADMIN });
    const entry = listed.body.reports.find(
      (item: { message: { id: string } | null }) => item.message?.id === sent['ben to ana'],
    );
    assert.deepEqual(
      {
        reporter: entry.reporter.id,
        reported: entry.reported.id,
        description: entry.description,
        message: entry.message,
      },
      {
        reporter: ana._id,
        reported: ben._id,
        description: 'asks for money',
        message: { id: sent['ben to ana'], text: 'Send me your bank details', image: null },
      },
    );

    const restore = pointCommandsAt(server);
    const lines: string[] = [];
    try {
      assert.equal(await runOperator(['reports'], (line) => lines.push(line)), 0);
    } finally {
      restore();
    }
    const at = lines.findIndex((line) => line.includes('reported a message of'));
    assert.match(
      lines[at],
      /^\S+\tmember\d+\.\w+@example\.test reported a message of member\d+\.\w+@example\.test: asks for money$/,
    );
    assert.equal(lines[at + 1], '\tmessage: "Send me your bank details"');
  });
});

describe('how often a member may report', () => {
  test('per reporter, and per reporter about one member, the profile and its messages together', async () => {
    const limited = await startTestServer({ REPORT_LIMIT: '5', REPORT_PAIR_LIMIT: '2' });
    try {
      const [reporter, x, y, z] = await Promise.all(
        ['Rae', 'Xia', 'Yan', 'Zed'].map((name) => limited.createMember(name)),
      );
      const inboxId = (
        await limited.rest<{ inbox_id: string }>(reporter, 'POST', 'user/messages/sendv2', { userId: x._id })
      ).inbox_id;
      const conversation = await findConversation(limited.handle.ctx, inboxId);
      assert.ok(conversation);
      const message = await storeMessage(
        limited.handle.ctx,
        conversation,
        x._id,
        { text: 'spam', image: null },
        Date.now(),
        () => false,
      );
      const aboutProfile = (who: Member) =>
        limited.api('POST', '/v1/user/report', {
          token: reporter.token,
          body: { userId: who._id, description: 'x'.repeat(2000) },
        });
      const aboutMessage = () =>
        limited.api('POST', '/v1/user/report/message', {
          token: reporter.token,
          body: { inbox_id: inboxId, message_id: message._id },
        });
      const statuses = [];
      for (const send of [() => aboutProfile(x), aboutMessage, aboutMessage, () => aboutProfile(y)]) {
        statuses.push((await send()).status);
      }
      // Two about Xia; the refused third still counts towards the reporter's five.
      assert.deepEqual(statuses, [200, 200, 429, 200]);
      assert.equal((await aboutProfile(z)).status, 200);
      const refused = await aboutProfile(z);
      assert.equal(refused.status, 429);
      assert.match(refused.body.error.message, /many reports/);
      // Others still report as before.
      assert.equal(
        (await limited.api('POST', '/v1/user/report', { token: y.token, body: { userId: x._id } })).status,
        200,
      );
      const stored = await limited.handle.ctx.db.selectFrom('reports').select('id').execute();
      assert.equal(stored.length, 5);
    } finally {
      await limited.close();
    }
  });
});
