import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { findConversation, openConversation, storeMessage } from '../src/realtime/conversations';

import { startTestServer, type TestServer } from './helpers';

describe('the data export', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ DATA_EXPORT_RATE_LIMIT: '2', DATA_EXPORT_RATE_WINDOW_MS: '60000' });
  });
  after(() => server.close());

  async function say(conversationId: string, senderId: string, text: string, image: string | null = null) {
    const conversation = await findConversation(server.handle.ctx, conversationId);
    assert.ok(conversation);
    await storeMessage(server.handle.ctx, conversation, senderId, { text, image }, Date.now(), () => false);
  }

  test("holds the member's own data, and of others only ids and names", async () => {
    const [me, match, liked, outsider] = await Promise.all([
      server.register({ name: 'Mira' }),
      server.register({ name: 'Theo' }),
      server.register({ name: 'Ines' }),
      server.register({ name: 'Omar' }),
    ]);
    const post = (token: string, route: string, body: unknown) =>
      server.api('POST', route, { token, body }).then((answer) => {
        assert.equal(answer.status, 200, `${route}: ${JSON.stringify(answer.body)}`);
        return answer.body;
      });
    // Photos: a public one of mine and a private one; a private one of the match's.
    const mine = await server.picture(me._id);
    const myPrivate = await server.picture(me._id);
    const theirsPrivate = await server.picture(match._id);
    await post(me.token, '/v1/user/image', { image: mine });
    await post(me.token, '/v1/user/image', { image: myPrivate, is_private: true });
    await post(match.token, '/v1/user/image', { image: theirsPrivate, is_private: true });
    // Likes: mutual with Theo, one-sided to Ines; Theo visits me; Omar asks for my private photos.
    await post(me.token, '/v1/user/like', { userId: match._id });
    await post(match.token, '/v1/user/like', { userId: me._id });
    await post(me.token, '/v1/user/like', { userId: liked._id });
    await post(match.token, '/v1/user/filter', { userId: me._id });
    await post(outsider.token, '/v1/user/private_photos', { userId: me._id });
    await post(me.token, '/v1/user/private_photos', { userId: match._id });
    const conversationId = await openConversation(server.handle.ctx, me._id, match._id, Date.now());
    await say(conversationId, me._id, 'Coffee on Sunday?');
    await say(conversationId, match._id, 'Gladly!', await server.picture(match._id));
    // My report of Omar is mine to see; Omar's of me is not.
    await post(me.token, '/v1/user/report', {
      userId: outsider._id,
      description: 'Asks everyone for photos',
    });
    await post(outsider.token, '/v1/user/report', { userId: me._id, description: 'reported by Omar' });
    // A conversation between two others stays out.
    const elsewhere = await openConversation(server.handle.ctx, match._id, liked._id, Date.now());
    await say(elsewhere, match._id, 'not for Mira');

    const answer = await server.api('GET', '/v1/user/data', { token: me.token });
    assert.equal(answer.status, 200);
    const data = answer.body;
    assert.equal(data.account._id, me._id);
    assert.equal(data.account.email, me.email);
    // The sign-up picture first, then the two added.
    assert.deepEqual(
      data.photos.slice(1).map((p: { url: string; is_private: boolean }) => [p.url, p.is_private]),
      [
        [mine, false],
        [myPrivate, true],
      ],
    );
    assert.equal(data.photos[0].main, true);
    assert.deepEqual(data.likes_given.map((l: { member: { name: string } }) => l.member.name).sort(), [
      'Ines',
      'Theo',
    ]);
    assert.deepEqual(
      data.matches.map((m: { member: { _id: string } }) => m.member._id),
      [match._id],
    );
    assert.equal(data.conversations.length, 1);
    assert.deepEqual(data.conversations[0].with, { _id: match._id, name: 'Theo' });
    assert.deepEqual(
      data.conversations[0].messages.map((m: { from: string; text: string }) => [m.from, m.text]),
      [
        ['me', 'Coffee on Sunday?'],
        ['them', 'Gladly!'],
      ],
    );
    assert.deepEqual(
      data.notifications.map((n: { member: { name: string }; type: string }) => [n.member.name, n.type]),
      [['Theo', 'visit']],
    );
    assert.deepEqual(
      data.access_requests.received.map((r: { member: { name: string } }) => r.member.name),
      ['Omar'],
    );
    assert.deepEqual(
      data.access_requests.sent.map((r: { status: string }) => r.status),
      ['pending'],
    );
    assert.deepEqual(
      data.reports_written.map((r: { member: unknown; description: string; message: unknown }) => [
        r.member,
        r.description,
        r.message,
      ]),
      [[{ _id: outsider._id, name: 'Omar' }, 'Asks everyone for photos', null]],
    );
    assert.deepEqual(Object.keys(data.privacy).sort(), [
      'hide_account',
      'hide_age',
      'hide_last_seen',
      'hide_online',
      'hide_view_someone',
      'read_receipts',
    ]);

    const text = JSON.stringify(data);
    for (const secret of [me.token, match.token, match.email, liked.email, outsider.email, theirsPrivate]) {
      assert.ok(!text.includes(secret), 'nothing of another member but ids and names, and no token');
    }
    assert.ok(!/password|token|hash/i.test(Object.keys(data.account).join(' ')));
    assert.ok(!text.includes('not for Mira'));
    assert.ok(!text.includes('reported by Omar'));
  });

  test('is refused without a session, and limited per member', async () => {
    assert.equal((await server.api('GET', '/v1/user/data')).status, 401);
    assert.equal((await server.api('GET', '/v1/user/data', { token: 'not-a-session' })).status, 401);
    const [member, other] = await Promise.all([server.register(), server.register()]);
    const statuses = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await server.api('GET', '/v1/user/data', { token: member.token })).status);
    assert.deepEqual(statuses, [200, 200, 429]);
    // Another member's allowance is their own.
    assert.equal((await server.api('GET', '/v1/user/data', { token: other.token })).status, 200);
  });
});
