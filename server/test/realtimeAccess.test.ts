import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type ClientSocket, createClientSocket } from '../../src/api/socketClient';
import { decide } from '../src/model/operators';
import { runOperator } from '../src/operator';

import { pointCommandsAt } from './database';
import { type Answer, makeTimeKey, startTestServer, type TestServer } from './helpers';
import { until } from './realtimeHarness';

let server: TestServer;
type Member = Awaited<ReturnType<TestServer['register']>>;
const sockets: ClientSocket[] = [];

before(async () => {
  server = await startTestServer();
});

after(async () => {
  for (const socket of sockets) socket.disconnect();
  await server.close();
});

const call = (member: Member, method: string, route: string, body?: unknown): Promise<Answer> =>
  server.api(method, `/v1/${route}`, { token: member.token, body });

/** The operators' command line, on its own connection to the server's database. */
async function operatorCommand(args: string[]): Promise<void> {
  const restore = pointCommandsAt(server);
  try {
    assert.equal(await runOperator(args, () => {}), 0);
  } finally {
    restore();
  }
}

const socketKey = () => makeTimeKey(server.handle.ctx.config.socketPassphrase);

async function openSocket(): Promise<ClientSocket> {
  const socket = createClientSocket({
    hostname: '127.0.0.1',
    port: Number(new URL(server.base).port),
    secure: false,
  });
  sockets.push(socket);
  await until(() => socket.state === 'open', 'an open socket');
  return socket;
}

async function logIn(socket: ClientSocket, member: { _id: string; token: string }): Promise<boolean> {
  const answer = (await socket.invoke('userId', {
    auth: socketKey(),
    user: { _id: member._id, token: member.token },
  })) as { done: boolean };
  return answer.done;
}

/** Everything published on a channel from now on. */
function collect(socket: ClientSocket, channel: string): unknown[] {
  const received: unknown[] = [];
  const stream = socket.subscribe(channel);
  socket.processPendingSubscriptions();
  void (async () => {
    for await (const data of stream) received.push(data);
  })();
  return received;
}

const publish = (socket: ClientSocket, inboxId: string, text: string) =>
  socket.invokePublish(inboxId, { inbox_id: inboxId, text, auth: socketKey() });

async function messageCount(inboxId: string): Promise<number> {
  const rows = await server.handle.ctx.db
    .selectFrom('messages')
    .select('id')
    .where('conversation_id', '=', inboxId)
    .execute();
  return rows.length;
}

async function unread(inboxId: string, memberId: string): Promise<number> {
  const row = await server.handle.ctx.db
    .selectFrom('conversation_members')
    .select('unread')
    .where('conversation_id', '=', inboxId)
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.unread);
}

/** Marks a conversation read and waits until it is; events of one socket are handled in order. */
async function readAndWait(socket: ClientSocket, inboxId: string, memberId: string): Promise<void> {
  await socket.transmit('temp_subscribe', { inbox_id: inboxId, auth: socketKey() });
  let count = await unread(inboxId, memberId);
  const start = Date.now();
  while (count !== 0 && Date.now() - start < 5000) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    count = await unread(inboxId, memberId);
  }
  assert.equal(count, 0, 'a participant with a fresh key marks the conversation read');
}

describe('a socket outlives no session', () => {
  // Endings this server is told of at once, and those it finds in the database within seconds
  // (another process wrote them, or the session simply ran out).
  const endings: [string, (member: Member) => Promise<unknown>, 'at once' | 'within seconds'][] = [
    ['a logout', (member) => call(member, 'GET', 'user/logout'), 'at once'],
    [
      'a password change on another device',
      async (member) => {
        const elsewhere = await server.api('POST', '/v1/user/login', {
          body: { email: member.email, password: member.password },
        });
        return server.api('PUT', '/v1/user/password', {
          token: elsewhere.body.token,
          body: { current_password: member.password, new_password: 'another-secret' },
        });
      },
      'at once',
    ],
    [
      'the operators rejecting the account',
      (member) => decide(server.handle.ctx, member.email, false),
      'at once',
    ],
    [
      "the operators' command rejecting the account",
      (member) => operatorCommand(['reject', member.email]),
      'within seconds',
    ],
    [
      "the operators' interface suspending the approved member",
      (member) =>
        server.api('POST', '/admin/suspend', {
          headers: { authorization: 'Bearer operator-token-for-tests' },
          body: { email: member.email },
        }),
      'at once',
    ],
    [
      "the operators' command suspending the approved member",
      (member) => operatorCommand(['suspend', member.email]),
      'within seconds',
    ],
    [
      'the session expiring',
      (member) =>
        server.handle.ctx.db
          .updateTable('sessions')
          .set({ expires_at: Date.now() })
          .where('member_id', '=', member._id)
          .execute(),
      'within seconds',
    ],
  ];
  for (const [label, end, when] of endings) {
    test(`after ${label} the socket logged in with the token loses it ${when}: no writing, no log-in`, async () => {
      const member = await server.register({ name: 'Mia' });
      const partner = await server.register({ name: 'Pia' });
      const inboxId = (await call(member, 'POST', 'user/messages/sendv2', { userId: partner._id })).body
        .inbox_id;
      const socket = await openSocket();
      assert.equal(await logIn(socket, member), true);
      let closed = false;
      void (async () => {
        for await (const event of socket.listener('close')) {
          if (event) closed = true;
        }
      })();
      await publish(socket, inboxId, 'before');
      assert.equal(await messageCount(inboxId), 1);

      await end(member);
      if (when === 'at once') await assert.rejects(publish(socket, inboxId, 'after'));
      await until(() => closed, 'the server closing the socket', 4 * server.handle.ctx.config.sessionCheckMs);
      await until(() => socket.state === 'open', 'the socket back');
      assert.equal(await logIn(socket, member), false);
      await assert.rejects(publish(socket, inboxId, 'after, again'));
      assert.equal(await messageCount(inboxId), 1);
    });
  }

  test("a suspended member's new login, good only for leaving, logs no socket in", async () => {
    const member = await server.register({ name: 'Sol' });
    const partner = await server.register({ name: 'Ray' });
    const inboxId = (await call(member, 'POST', 'user/messages/sendv2', { userId: partner._id })).body
      .inbox_id;
    await operatorCommand(['suspend', member.email]);
    const again = await server.api('POST', '/v1/user/login', {
      body: { email: member.email, password: member.password },
    });
    assert.equal(again.body.verify.rejected, true);
    const socket = await openSocket();
    assert.equal(await logIn(socket, { _id: member._id, token: again.body.token }), false);
    await assert.rejects(publish(socket, inboxId, 'still here'));
    assert.equal(await messageCount(inboxId), 0);
  });

  test('a password change keeps the socket of the device that made it', async () => {
    const member = await server.register({ name: 'Mo' });
    const partner = await server.register({ name: 'Po' });
    const inboxId = (await call(member, 'POST', 'user/messages/sendv2', { userId: partner._id })).body
      .inbox_id;
    const socket = await openSocket();
    assert.equal(await logIn(socket, member), true);
    const changed = await call(member, 'PUT', 'user/password', {
      current_password: member.password,
      new_password: 'another-secret',
    });
    assert.equal(changed.status, 200);
    await publish(socket, inboxId, 'still here');
    assert.equal(await messageCount(inboxId), 1);
  });
});

describe('what the socket sends about others', () => {
  test('matches and conversation participants keep private photos and hidden fields back', async () => {
    const owner = await server.register({ name: 'Olga' });
    const viewer = await server.register({ name: 'Vera' });
    const secret = await server.picture(owner._id);
    assert.equal((await call(owner, 'POST', 'user/image', { image: secret, is_private: true })).status, 200);
    const hidden = { hide_online: true, hide_last_seen: true, hide_age: true };
    assert.equal((await call(owner, 'PUT', 'user/privacy', hidden)).status, 200);
    await server.handle.ctx.db
      .updateTable('members')
      .set({ last_seen: Date.now() - 60_000 })
      .where('id', '=', owner._id)
      .execute();

    const ownerSocket = await openSocket();
    assert.equal(await logIn(ownerSocket, owner), true);
    const viewerSocket = await openSocket();
    assert.equal(await logIn(viewerSocket, viewer), true);
    const onViewerChannel = collect(viewerSocket, viewer._id);
    await until(() => onViewerChannel.length >= 2, 'the first inbox and matches');

    await call(viewer, 'POST', 'user/like', { userId: owner._id });
    await call(owner, 'POST', 'user/like', { userId: viewer._id });
    const inboxId = (await call(viewer, 'POST', 'user/messages/sendv2', { userId: owner._id })).body.inbox_id;
    const onConversation = collect(viewerSocket, inboxId);
    await until(() => viewerSocket.getChannelState(inboxId) === 'subscribed', 'the conversation channel');
    await publish(ownerSocket, inboxId, 'hello');
    await until(() => onConversation.length >= 1, 'the message');
    const isType = (type: string) => (frame: unknown) => (frame as { type: string }).type === type;
    await until(() => onViewerChannel.some(isType('single_inbox')), 'the changed conversation');
    await until(() => onViewerChannel.filter(isType('matches')).length >= 2, 'the new match');
    const paged = await call(viewer, 'POST', 'user/inbox/paging', { page: 0 });

    const frames = [...onViewerChannel, ...onConversation, paged.body];
    assert.ok(!JSON.stringify(frames).includes(secret), 'no private address reaches the viewer');
    const records = frames.flatMap((frame) => {
      const text = JSON.stringify(frame);
      const found: Record<string, unknown>[] = [];
      JSON.parse(text, (key, value) => {
        if (value && typeof value === 'object' && value._id === owner._id && 'photos' in value)
          found.push(value);
        return value;
      });
      return found;
    });
    assert.ok(records.length >= 3, `the owner is sent in matches and participants (${records.length})`);
    for (const record of records) {
      for (const field of ['online', 'last_seen', 'birthdate']) {
        assert.equal(field in record, false, `${field} in ${JSON.stringify(record)}`);
      }
      const locked = (record.photos as { is_private: boolean; url: string | null }[]).find(
        (photo) => photo.is_private,
      );
      assert.equal(locked?.url, null);
    }
  });
});

describe('conversation events of others', () => {
  test("marking someone else's conversation read, or with a spent key, changes nothing", async () => {
    const a = await server.register({ name: 'Abe' });
    const b = await server.register({ name: 'Bob' });
    const c = await server.register({ name: 'Cid' });
    const theirs = (await call(b, 'POST', 'user/messages/sendv2', { userId: c._id })).body.inbox_id;
    const withAbe = (await call(b, 'POST', 'user/messages/sendv2', { userId: a._id })).body.inbox_id;
    const abeCid = (await call(a, 'POST', 'user/messages/sendv2', { userId: c._id })).body.inbox_id;
    const [aSocket, bSocket, cSocket] = [await openSocket(), await openSocket(), await openSocket()];
    assert.equal(await logIn(aSocket, a), true);
    assert.equal(await logIn(bSocket, b), true);
    await publish(bSocket, theirs, 'for Cid');
    await publish(bSocket, withAbe, 'for Abe');
    await publish(aSocket, abeCid, 'for Cid from Abe');
    assert.equal(await unread(theirs, c._id), 1);

    await aSocket.transmit('temp_subscribe', { inbox_id: theirs, auth: socketKey() });
    await readAndWait(aSocket, withAbe, a._id);
    assert.equal(await unread(theirs, c._id), 1, 'an outsider cannot mark it read');
    await assert.rejects(publish(aSocket, theirs, 'not mine'));

    const spent = socketKey();
    assert.equal(
      (
        (await cSocket.invoke('userId', { auth: spent, user: { _id: c._id, token: c.token } })) as {
          done: boolean;
        }
      ).done,
      true,
    );
    await cSocket.transmit('temp_subscribe', { inbox_id: theirs, auth: spent });
    await readAndWait(cSocket, abeCid, c._id);
    assert.equal(await unread(theirs, c._id), 1, 'a spent key changes nothing');
    assert.equal(await messageCount(theirs), 1);

    await readAndWait(cSocket, theirs, c._id);
  });
});

describe('deleting the account', () => {
  test('ends its sockets and leaves nothing of it with others, chat pictures included', async () => {
    const leaver = await server.register({ name: 'Lea' });
    const partner = await server.register({ name: 'Pat' });
    const inboxId = (await call(leaver, 'POST', 'user/messages/sendv2', { userId: partner._id })).body
      .inbox_id;
    const socket = await openSocket();
    assert.equal(await logIn(socket, leaver), true);
    const image = await server.picture(`chat/${leaver._id}`);
    await socket.invokePublish(inboxId, { inbox_id: inboxId, text: '', image, auth: socketKey() });
    await call(leaver, 'POST', 'user/like', { userId: partner._id });
    await call(leaver, 'POST', 'user/filter', { userId: partner._id });
    await call(leaver, 'POST', 'user/private_photos', { userId: partner._id });
    const signed = server.handle.ctx.objectStore.signedReadUrl(image);
    assert.equal((await fetch(signed)).status, 200);

    const deleted = await call(leaver, 'DELETE', 'user', { reason: 'Other' });
    assert.equal(deleted.status, 200);
    await until(() => socket.state !== 'open', 'the socket closed');
    assert.equal((await fetch(signed)).status, 404);
    const notices = await call(partner, 'GET', 'user/notifications?page=0');
    assert.deepEqual(notices.body, { notifications: [], total_page: 0 });
    assert.deepEqual((await call(partner, 'GET', 'user/permissions')).body, []);
    assert.deepEqual((await call(partner, 'POST', 'user/inbox/paging', { page: 0 })).body, { inbox: [] });
    assert.equal(await messageCount(inboxId), 0);
    assert.deepEqual(await server.handle.ctx.relations.matchSummary(partner._id), { matches: [], all: [] });

    const again = await openSocket();
    assert.equal(await logIn(again, leaver), false);
  });
  test("cannot take another member's pictures with it", async () => {
    const owner = await server.register({ name: 'Ola' });
    const leaver = await server.register({ name: 'Dan' });
    const inboxId = (await call(leaver, 'POST', 'user/messages/sendv2', { userId: owner._id })).body.inbox_id;
    const profilePhoto = await server.picture(owner._id);
    assert.equal((await call(owner, 'POST', 'user/image', { image: profilePhoto })).status, 200);
    const othersChat = await server.picture(`chat/${owner._id}`);
    const socket = await openSocket();
    assert.equal(await logIn(socket, leaver), true);
    for (const image of [profilePhoto, othersChat, owner.thumbnail]) {
      await assert.rejects(
        socket.invokePublish(inboxId, { inbox_id: inboxId, text: '', image, auth: socketKey() }),
        /The picture is not valid/,
      );
    }
    // A record that names someone else's picture (stored before these checks) deletes nothing of theirs.
    await server.handle.ctx.db
      .insertInto('messages')
      .values({
        id: 'm'.repeat(24),
        conversation_id: inboxId,
        sender_id: leaver._id,
        text: '',
        image: profilePhoto,
        client_id: null,
        created_at: Date.now(),
      })
      .execute();

    assert.equal((await call(leaver, 'DELETE', 'user', { reason: 'Other' })).status, 200);
    for (const image of [profilePhoto, othersChat, owner.thumbnail as string]) {
      assert.equal((await fetch(server.handle.ctx.objectStore.signedReadUrl(image))).status, 200, image);
    }
  });
});

describe('socket time keys', () => {
  const badKeys: [string, () => unknown][] = [
    ['no key', () => undefined],
    ['a garbled key', () => 'U2FsdGVkX1+garbled'],
    ['an API key', () => makeTimeKey(server.passphrase)],
    [
      'a key from beyond the window in the past',
      () => makeTimeKey(server.handle.ctx.config.socketPassphrase, Date.now() - 6 * 60_000),
    ],
    [
      'a key from beyond the window in the future',
      () => makeTimeKey(server.handle.ctx.config.socketPassphrase, Date.now() + 6 * 60_000),
    ],
  ];
  const spentKey = () => {
    const key = socketKey();
    assert.equal(server.handle.ctx.timeKeys.verify(key, server.handle.ctx.config.socketPassphrase), true);
    return key;
  };
  for (const [label, key] of [...badKeys, ['a spent key', spentKey] as [string, () => unknown]]) {
    test(`${label} logs nobody in, marks nothing read and publishes nothing`, async () => {
      const member = await server.register({ name: 'Kim' });
      const partner = await server.register({ name: 'Kai' });
      const inboxId = (await call(partner, 'POST', 'user/messages/sendv2', { userId: member._id })).body
        .inbox_id;
      const marker = await server.register({ name: 'Kit' });
      const markerInbox = (await call(marker, 'POST', 'user/messages/sendv2', { userId: member._id })).body
        .inbox_id;
      const partnerSocket = await openSocket();
      assert.equal(await logIn(partnerSocket, partner), true);
      await publish(partnerSocket, inboxId, 'unread');
      const markerSocket = await openSocket();
      assert.equal(await logIn(markerSocket, marker), true);
      await publish(markerSocket, markerInbox, 'unread too');

      const socket = await openSocket();
      const login = (await socket.invoke('userId', {
        auth: key(),
        user: { _id: member._id, token: member.token },
      })) as { done: boolean };
      assert.equal(login.done, false);
      assert.equal(await logIn(socket, member), true);
      await socket.transmit('temp_subscribe', { inbox_id: inboxId, auth: key() });
      await readAndWait(socket, markerInbox, member._id);
      assert.equal(await unread(inboxId, member._id), 1);
      await assert.rejects(socket.invokePublish(inboxId, { inbox_id: inboxId, text: 'no', auth: key() }));
      assert.equal(await messageCount(inboxId), 1);
    });
  }
});

describe('the notification badge', () => {
  test('follows the count of unseen notifications when one visitor comes back', async () => {
    const visited = await server.register({ name: 'Vic' });
    const visitor = await server.register({ name: 'Val' });
    const socket = await openSocket();
    assert.equal(await logIn(socket, visited), true);
    const frames = collect(socket, visited._id);
    await until(() => frames.length >= 2, 'the first inbox and matches');
    const badges = () =>
      frames
        .map((frame) => frame as { type: string; data: { type: string; inc: number } })
        .filter((frame) => frame.type === 'badge');
    /** Visits, then an access request whose badge shows that the visits' badges have all come. */
    const visitTimes = async (times: number, asker: Member) => {
      for (let i = 0; i < times; i++) await call(visitor, 'POST', 'user/filter', { userId: visited._id });
      const before = badges().filter((badge) => badge.data.type === 'permission').length;
      await call(asker, 'POST', 'user/private_photos', { userId: visited._id });
      await until(
        () => badges().filter((badge) => badge.data.type === 'permission').length > before,
        'the access request badge',
      );
    };
    const counted = () =>
      badges()
        .filter((badge) => badge.data.type !== 'permission')
        .reduce((sum, badge) => sum + badge.data.inc, 0);
    const unseen = async () => (await call(visited, 'PUT', 'user', {})).body.new_notification_count;

    await visitTimes(3, await server.register({ name: 'Ask' }));
    assert.equal(await unseen(), 1);
    assert.equal(counted(), 1, 'three visits before the list was opened count once');

    assert.equal((await call(visited, 'GET', 'user/notifications?page=0')).status, 200);
    assert.equal(await unseen(), 0);
    await visitTimes(1, await server.register({ name: 'Asa' }));
    assert.equal(await unseen(), 1);
    assert.equal(counted(), 2, 'a visit after the list was opened counts again');
  });
});
