/*
 * Exercises the real-time server end to end, from socket log-in to stored message. Most tests
 * share one backend and create fresh members, so that their conversations and counts stay apart.
 * They drive it either through the app's own stores, which show what a member would see, or
 * through bare sockets, which can send what the app would not. State is then read from the stores,
 * the REST routes or the database, and because delivery is asynchronous a test waits for a visible
 * effect before it asserts. Tests that need other limits start a server of their own.
 */
import assert from 'node:assert/strict';
import net, { type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { createClientSocket, type ClientSocket } from '../../src/api/socketClient';
import type { InboxEntry } from '../../src/stores/InboxStore';
import { findConversation, removeFromList, storeMessage } from '../src/realtime/conversations';

import { type Member, startTestServer, type TestServer } from './helpers';
import { type AppSide, appFor, channelState, unreadOf, until } from './realtimeHarness';

let backend: TestServer;
/**
 * The server's ends of the open TCP connections, kept so that a test can cut them. A connection
 * leaves the set by itself when it closes.
 */
const tcp = new Set<Socket>();
const apps: AppSide[] = [];
const raws: ClientSocket[] = [];

before(async () => {
  backend = await startTestServer();
  // Registered right after the start, since connections accepted earlier are not reported again.
  backend.handle.app.server.on('connection', (socket: Socket) => {
    tcp.add(socket);
    socket.on('close', () => tcp.delete(socket));
  });
});

// Clients go first, so that none is left trying to reconnect to a server that is gone.
after(async () => {
  for (const app of apps) app.socketService.destroy();
  for (const raw of raws) raw.disconnect();
  await backend.close();
});

/** The app of a member, connected and logged in on the socket with its first inbox. */
async function online(member: Member): Promise<AppSide> {
  const app = appFor(backend, member);
  // Remembered before the waits below, so an app that never gets online is still destroyed at the
  // end.
  apps.push(app);
  app.socketService.connect();
  await until(() => app.socketService.loggedIn && app.inboxStore.inboxReceived, `${member.name} logged in`);
  // Inbox and matches are waited for separately. Callers can then treat both as the starting state
  // and read any later change as the effect of their own action.
  await until(() => app.inboxStore.matches !== null, `${member.name}'s first matches`);
  return app;
}

/** Cuts every TCP connection of the server: the clients see a dropped network. */
function cutConnections(): void {
  // Destroying from the server's side sends no closing handshake. The clients notice a moment
  // later, so callers have to wait for the disconnection before relying on it.
  for (const socket of tcp) socket.destroy();
}

/**
 * New members for each call, with no likes, blocks or conversations from another test.
 */
async function pair(): Promise<[Member, Member]> {
  return [await backend.createMember('Ada'), await backend.createMember('Bea')];
}

/**
 * Opens the conversation on behalf of the first member without writing in it. Who opens matters
 * for the lists: until a message arrives it is listed for the opener and not for the partner.
 */
async function conversation(a: Member, b: Member): Promise<string> {
  const answer = await backend.rest<{ done: boolean; inbox_id: string }>(a, 'POST', 'user/messages/sendv2', {
    userId: b._id,
  });
  assert.equal(answer.done, true);
  return answer.inbox_id;
}

function entryOf(app: AppSide, inboxId: string): InboxEntry | undefined {
  return app.inboxStore.inbox.find((entry) => entry.inbox_id === inboxId);
}

/**
 * A conversation the app does not know yet reads as no texts, so this can be polled before the
 * first message arrives.
 */
function textsOf(app: AppSide, inboxId: string): string[] {
  return (entryOf(app, inboxId)?.messages ?? []).map((message) => message.text);
}

/**
 * Read from the database, because it is the server's view of the member and not the app's.
 */
async function onlineFlag(member: Member): Promise<number> {
  const row = await backend.handle.ctx.db
    .selectFrom('members')
    .select('online')
    .where('id', '=', member._id)
    .executeTakeFirstOrThrow();
  return Number(row.online);
}

/** A bare client socket, for what the app never sends. */
async function rawSocket(): Promise<ClientSocket> {
  const socket = createClientSocket({ hostname: '127.0.0.1', port: backend.port, secure: false });
  raws.push(socket);
  await until(() => socket.state === 'open', 'a raw socket');
  return socket;
}

/**
 * Overrides are spread last and replace whole fields: a changed user has to bring its own _id, and
 * an undefined auth leaves the key out of the JSON. A refused log-in resolves with done false; it
 * does not reject.
 */
async function rawLogIn(socket: ClientSocket, member: Member, overrides: Record<string, unknown> = {}) {
  return (await socket.invoke('userId', {
    auth: backend.socketKey(),
    user: { _id: member._id, token: member.token },
    ...overrides,
  })) as { done: boolean };
}

async function subscribeOutcome(socket: ClientSocket, channel: string): Promise<'subscribed' | 'refused'> {
  const events = socket as unknown as {
    listener(name: string): { once(): Promise<{ channel: string }> };
  };
  // Both listeners are in place before the subscription goes out, so a quick answer cannot be
  // missed. The answers are not matched to the channel, so calls on one socket have to follow one
  // another.
  const refused = events
    .listener('subscribeFail')
    .once()
    .then(() => 'refused' as const);
  const subscribed = events
    .listener('subscribe')
    .once()
    .then(() => 'subscribed' as const);
  socket.subscribe(channel);
  // The app's sockets send subscriptions only when told to (after the log-in).
  socket.processPendingSubscriptions();
  return Promise.race([refused, subscribed]);
}

describe('logging in on the socket', () => {
  test('the app logs in, gets its inbox and matches on its channel and is marked online', async () => {
    const [a] = await pair();
    const app = await online(a);
    assert.equal(channelState(app, a._id), 'subscribed');
    assert.equal(app.loading.socketLoading, false);
    assert.deepEqual(app.inboxStore.inbox, []);
    assert.equal(await onlineFlag(a), 1);

    app.socketService.destroy();
    // The flag is cleared only after the server has noticed the closed socket, so it is polled,
    // 200 times at 10 ms or roughly two seconds, before the final check.
    for (let i = 0; i < 200 && (await onlineFlag(a)) !== 0; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(await onlineFlag(a), 0);
  });

  // Each case returns the fields to override in an otherwise valid log-in, so the named difference
  // is the sole reason for the refusal.
  const refusals: [string, (a: Member, b: Member) => Record<string, unknown>][] = [
    ["another member's token", (a, b) => ({ user: { _id: a._id, token: b.token } })],
    ['no token', (a) => ({ user: { _id: a._id } })],
    ['a key made with another passphrase', () => ({ auth: 'U2FsdGVkX1+AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=' })],
    ['no key', () => ({ auth: undefined })],
  ];
  for (const [name, change] of refusals) {
    test(`a log-in with ${name} is refused`, async () => {
      const [a, b] = await pair();
      const socket = await rawSocket();
      assert.deepEqual(await rawLogIn(socket, a, change(a, b)), { done: false });
      // The member's own channel, which a log-in would open, shows that the refused socket gained
      // nothing.
      assert.equal(await subscribeOutcome(socket, a._id), 'refused');
    });
  }

  test('a replayed key is refused', async () => {
    const [a] = await pair();
    // One key for both log-ins. Elsewhere a new key is made for each use, because the second use
    // is refused even for the same member with a valid token.
    const auth = backend.socketKey();
    const first = await rawSocket();
    assert.deepEqual(await rawLogIn(first, a, { auth }), { done: true });
    const second = await rawSocket();
    assert.deepEqual(await rawLogIn(second, a, { auth }), { done: false });
  });

  test("subscribing to another member's channel, or to a conversation of others, is refused", async () => {
    const [a, b] = await pair();
    const c = await backend.createMember('Cem');
    const theirs = await conversation(b, c);
    const socket = await rawSocket();
    // The same channel is refused before the log-in and granted at the end. That shows the two
    // refusals in between depend on whose channel it is, not on a broken socket.
    assert.equal(await subscribeOutcome(socket, a._id), 'refused');
    assert.deepEqual(await rawLogIn(socket, a), { done: true });
    assert.equal(await subscribeOutcome(socket, b._id), 'refused');
    assert.equal(await subscribeOutcome(socket, theirs), 'refused');
    assert.equal(await subscribeOutcome(socket, a._id), 'subscribed');
  });

  test('after reconnections the member channel has one handler: a badge counts once', async () => {
    const [a, b] = await pair();
    const app = await online(a);
    // Handlers left over from earlier connections would add up: after three reconnections a single
    // notification would be counted four times.
    for (let i = 0; i < 3; i++) {
      const before = app.connections.length;
      cutConnections();
      // Without this wait the next condition could be met by the old state, before the app has
      // noticed the cut.
      await until(() => !app.socketService.loggedIn, 'the disconnection');
      await until(
        () => app.socketService.loggedIn && channelState(app, a._id) === 'subscribed',
        'reconnection',
      );
      assert.equal(app.connections.length, before, 'the same connection reconnects');
    }
    // Emitted on the server's bus directly, so exactly one event of each kind is in play.
    backend.handle.ctx.bus.emit('notification', { memberId: a._id, type: 'like' });
    backend.handle.ctx.bus.emit('permission', { memberId: a._id, actorId: b._id });
    await until(() => app.session.notifications >= 1 && app.session.permissions >= 1, 'the badges');
    // A later message shows no second copy arrived in between.
    backend.handle.ctx.bus.emit('notification', { memberId: a._id, type: 'visit' });
    await until(() => app.session.notifications >= 2, 'the second badge');
    // One for the like and one for the visit. A doubled handler would have pushed the count past
    // 2.
    assert.equal(app.session.notifications, 2);
    assert.equal(app.session.permissions, 1);
  });
});

describe('likes and matches', () => {
  test('a mutual like sends both members "matches" and raises the match dialog for them', async () => {
    const [a, b] = await pair();
    const appA = await online(a);
    const appB = await online(b);
    await backend.rest(a, 'POST', 'user/like', { userId: b._id });
    // A one-sided like shows up in the full list of the member who was liked, while the list of
    // mutual matches, checked further down, stays separate.
    await until(() => (appB.inboxStore.matches?.all.length ?? 0) === 1, "B's like received");
    assert.equal(appB.dialogs.length, 0, 'a like alone raises no dialog');

    await backend.rest(b, 'POST', 'user/like', { userId: a._id });
    // Both sides are checked with the same steps; each dialog has to name the other member, not
    // its own.
    for (const [app, other] of [
      [appA, b],
      [appB, a],
    ] as const) {
      await until(() => app.inboxStore.matches?.matches.length === 1, `${app.member.name}'s match`);
      await until(() => app.dialogs.length === 1, `${app.member.name}'s dialog`);
      const [dialog] = app.dialogs;
      assert.equal(dialog.type, 'match');
      assert.equal((dialog.extras as { to: Member }).to._id, other._id);
    }
  });

  test('a member who logs in after the match gets it as the first record, without a dialog', async () => {
    const [a, b] = await pair();
    await backend.rest(a, 'POST', 'user/like', { userId: b._id });
    await backend.rest(b, 'POST', 'user/like', { userId: a._id });
    // Going online already waits for the first matches, so the match must be there without another
    // wait. The dialog is for matches made while the app is connected.
    const appA = await online(a);
    assert.equal(appA.inboxStore.matches?.matches.length, 1);
    assert.equal(appA.dialogs.length, 0);
  });
});

describe('messages on a conversation channel', () => {
  test('A publishes, B receives it once, and A keeps its own copy once', async () => {
    const [a, b] = await pair();
    const appA = await online(a);
    const appB = await online(b);
    const inboxId = await conversation(a, b);
    appA.inboxStore.subscribeInbox(inboxId);
    appB.inboxStore.subscribeInbox(inboxId);
    await until(
      () => channelState(appA, inboxId) === 'subscribed' && channelState(appB, inboxId) === 'subscribed',
      'subscriptions',
    );

    const sent = {
      _id: `${a._id}#${Date.now()}`,
      text: 'Hi Bea',
      createdAt: Date.now(),
      user: { _id: a._id, name: a.name },
    };
    // A's screen shows the message at once under a provisional id, and the send follows. When the
    // server's version comes back, it has to take the place of this copy and not be added beside
    // it.
    appA.inboxStore.pushNewMessage(inboxId, sent, [b, a]);
    appA.inboxStore.sendMessage(inboxId, 'Hi Bea');

    // The open channel's messages and the conversation row are waited for on both sides before
    // counting, so that a second copy from either has had its chance to appear.
    await until(() => textsOf(appB, inboxId).includes('Hi Bea'), 'B receives');
    await until(() => entryOf(appB, inboxId)?.last_message?.text === 'Hi Bea', "B's conversation row");
    await until(() => entryOf(appA, inboxId)?.last_message?.text === 'Hi Bea', "A's conversation row");
    assert.deepEqual(textsOf(appB, inboxId), ['Hi Bea']);
    assert.deepEqual(textsOf(appA, inboxId), ['Hi Bea']);
    const received = entryOf(appB, inboxId)?.last_message;
    // The provisional id contains a # and would not match, so B holds the id given by the server.
    assert.match(String(received?._id), /^[0-9a-f]{24}$/, "the server's message id");
    assert.equal(typeof received?.createdAt, 'number');
    assert.deepEqual(received?.user, { _id: a._id, name: a.name });
  });

  test('a message written while disconnected arrives after the reconnection', async () => {
    const [a, b] = await pair();
    const appA = await online(a);
    const appB = await online(b);
    const inboxId = await conversation(a, b);
    appB.inboxStore.subscribeInbox(inboxId);
    await until(() => channelState(appB, inboxId) === 'subscribed', "B's subscription");

    cutConnections();
    // The app has to know it is offline before it sends; then both messages stay queued, which the
    // count of 2 confirms.
    await until(() => !appA.socketService.loggedIn, "A's disconnection");
    appA.inboxStore.sendMessage(inboxId, 'first, offline');
    appA.inboxStore.sendMessage(inboxId, 'second, offline');
    assert.equal(appA.inboxStore.pendingMessages, 2);

    // A longer limit than usual, as this spans the reconnection wait, the new log-in and the
    // sending of the queue.
    await until(() => textsOf(appB, inboxId).includes('second, offline'), 'both messages at B', 10_000);
    // The queue has to be sent in the order it was written.
    assert.deepEqual(
      textsOf(appB, inboxId).filter((text) => text.endsWith('offline')),
      ['first, offline', 'second, offline'],
    );
    // A's acknowledgements may come in just after B has the messages.
    await until(() => appA.inboxStore.pendingMessages === 0, "A's acknowledgements");
  });

  test('unread counts rise while the partner is away, stay 0 while open; totalBadge follows full inboxes', async () => {
    const [a, b] = await pair();
    const appA = await online(a);
    const appB = await online(b);
    const inboxId = await conversation(a, b);
    appA.inboxStore.sendMessage(inboxId, 'one');
    appA.inboxStore.sendMessage(inboxId, 'two');
    await until(() => entryOf(appB, inboxId)?.last_message?.text === 'two', "B's row");
    // Among the conversation's users, a member's own entry carries that member's unread count.
    const ownBadge = () => entryOf(appB, inboxId)?.users.find((user) => user._id === b._id)?.badge;
    // B is connected but has not opened the conversation, so both messages count as unread. The
    // server's own number is compared next, so the app cannot be right by local arithmetic alone.
    assert.equal(ownBadge(), 2);
    assert.equal(await unreadOf(backend, inboxId, b._id), 2);
    assert.equal(appB.inboxStore.totalBadge, 0, 'a merge leaves totalBadge');

    // A reconnection makes the server send the full inbox. That is what sets totalBadge to 2,
    // where the merged messages had left it at 0.
    cutConnections();
    await until(() => !appB.socketService.loggedIn, "B's disconnection");
    await until(
      () => appB.socketService.loggedIn && appB.inboxStore.totalBadge === 2,
      'a full inbox after reconnecting',
    );

    appB.inboxStore.subscribeInbox(inboxId);
    // Opening the conversation marks it read, and message three, arriving while it is open, leaves
    // the count at 0.
    await until(() => ownBadge() === 0, 'the open conversation read');
    appA.inboxStore.sendMessage(inboxId, 'three');
    await until(() => entryOf(appB, inboxId)?.last_message?.text === 'three', 'message three');
    assert.equal(await unreadOf(backend, inboxId, b._id), 0);

    appB.inboxStore.unsubscribeInbox(inboxId);
    await until(() => appB.inboxStore.currentInboxID === null, 'closed');
    // A message of B's own, acknowledged, shows the server has handled the close sent before it.
    appB.inboxStore.sendMessage(inboxId, 'closing');
    await until(() => appB.inboxStore.pendingMessages === 0, "B's message");
    appA.inboxStore.sendMessage(inboxId, 'four');
    await until(() => entryOf(appB, inboxId)?.last_message?.text === 'four', 'message four');
    // Counting resumes after the close: message four is the one unread for B. A never opened the
    // conversation, so B's closing message counts for A.
    assert.equal(await unreadOf(backend, inboxId, b._id), 1);
    assert.equal(await unreadOf(backend, inboxId, a._id), 1, "B's own message is unread for A");
  });

  test("each member's summary after a message holds what another process stored meanwhile and nothing they cleared", async () => {
    const [a, b] = await pair();
    const appA = await online(a);
    const appB = await online(b);
    const inboxId = await conversation(a, b);
    // Returns a reader and not a value, so that each poll looks at the current texts.
    const texts = (app: AppSide) => () => textsOf(app, inboxId).join(' ');
    appA.inboxStore.sendMessage(inboxId, 'one');
    await until(() => texts(appB)() === 'one', "B's summary");

    // Stored without this process's real-time server, as another process would.
    const { ctx } = backend.handle;
    const row = await findConversation(ctx, inboxId);
    // Nothing is announced to the apps here. They first learn of this message through the summary
    // that follows message two, which must therefore come from the stored messages and not from
    // what this process remembers.
    await storeMessage(ctx, row!, b._id, { text: 'elsewhere', image: null }, Date.now(), () => false);
    appA.inboxStore.sendMessage(inboxId, 'two');
    await until(() => texts(appB)() === 'one elsewhere two', "B's summary with the other process's message");
    await until(() => texts(appA)() === 'one elsewhere two', "A's summary");

    const clearedAt = Date.now();
    // Clears for B alone. B's next summary starts after this moment, while A's still holds all
    // four messages.
    await removeFromList(ctx, inboxId, b._id, clearedAt);
    // What B cleared is what came up to that millisecond; on loopback the next message can arrive
    // within it.
    while (Date.now() <= clearedAt) await new Promise((resolve) => setTimeout(resolve, 1));
    appA.inboxStore.sendMessage(inboxId, 'three');
    await until(() => texts(appB)() === 'three', "B's summary without what B deleted");
    await until(() => texts(appA)() === 'one elsewhere two three', "A's summary keeps it all");
  });

  // Each case builds the channel and the data to publish. A belongs to the first conversation and
  // not to the other one. In the oversized case the text alone has the length of the body limit,
  // so the fields around it take the request past that limit.
  const refusedPublications: [
    string,
    (ids: { inboxId: string; other: string; key: string }) => [string, unknown],
  ][] = [
    ['without a key', ({ inboxId }) => [inboxId, { inbox_id: inboxId, text: 'x' }]],
    [
      'with a mismatched conversation id',
      ({ inboxId, other, key }) => [inboxId, { inbox_id: other, text: 'x', auth: key }],
    ],
    ['into a conversation of others', ({ other, key }) => [other, { inbox_id: other, text: 'x', auth: key }]],
    [
      'with a text over the limit',
      ({ inboxId, key }) => [inboxId, { inbox_id: inboxId, text: 'x'.repeat(2001), auth: key }],
    ],
    [
      'with a picture from elsewhere',
      ({ inboxId, key }) => [
        inboxId,
        { inbox_id: inboxId, text: '', image: 'https://evil.example/x.jpg', auth: key },
      ],
    ],
    [
      'larger than a request may be',
      ({ inboxId, key }) => [
        inboxId,
        { inbox_id: inboxId, text: 'x'.repeat(backend.handle.ctx.config.bodyLimitBytes), auth: key },
      ],
    ],
    ['with nothing in it', ({ inboxId, key }) => [inboxId, { inbox_id: inboxId, text: '  ', auth: key }]],
    [
      'with a message id that is not one',
      ({ inboxId, key }) => [inboxId, { inbox_id: inboxId, text: 'x', client_id: 'a b;', auth: key }],
    ],
  ];
  for (const [name, build] of refusedPublications) {
    test(`a publication ${name} is refused and stored nowhere`, async () => {
      const [a, b] = await pair();
      const c = await backend.createMember('Cem');
      const inboxId = await conversation(a, b);
      const other = await conversation(b, c);
      const socket = await rawSocket();
      assert.deepEqual(await rawLogIn(socket, a), { done: true });
      // The log-in has used up its own key, so the publication gets a fresh one; otherwise the
      // cases with a key would be refused for the replay and not for the fault they name.
      const [channel, data] = build({ inboxId, other, key: backend.socketKey() });
      await assert.rejects(socket.invokePublish(channel, data));
      // Both conversations are searched, because a mismatched publication names one as its channel
      // and the other in its data.
      const stored = await backend.handle.ctx.db
        .selectFrom('messages')
        .select('id')
        .where('conversation_id', 'in', [inboxId, other])
        .execute();
      assert.equal(stored.length, 0);
    });
  }

  // The two members' records are held between messages; a change must reach the very next summary.
  const changes: [
    string,
    (a: Member, b: Member) => Promise<unknown>,
    (entry: InboxEntry, a: Member) => boolean,
  ][] = [
    [
      'a new name',
      (a) => backend.rest(a, 'PUT', 'user', { name: 'Adele' }),
      (entry, a) => entry.users.find((user) => user._id === a._id)?.name === 'Adele',
    ],
    [
      'a match',
      async (a, b) => {
        // A match needs both likes, so these two calls together are the change.
        await backend.rest(a, 'POST', 'user/like', { userId: b._id });
        await backend.rest(b, 'POST', 'user/like', { userId: a._id });
      },
      (entry) => entry.is_match === true,
    ],
  ];
  for (const [change, make, shows] of changes) {
    test(`${change} between two messages shows in the summary of the second`, async () => {
      const [a, b] = await pair();
      const appA = await online(a);
      const appB = await online(b);
      const inboxId = await conversation(a, b);
      appA.inboxStore.sendMessage(inboxId, 'before');
      await until(() => entryOf(appB, inboxId)?.last_message?.text === 'before', 'the first summary');
      // The first summary must not show the change yet. This also makes sure the members' records
      // are already held when the change is made.
      assert.equal(shows(entryOf(appB, inboxId)!, a), false);
      await make(a, b);
      // Nothing but a new message triggers the second summary, so a record kept from the first
      // would show up here as the old name or a missing match.
      appA.inboxStore.sendMessage(inboxId, 'after');
      await until(() => entryOf(appB, inboxId)?.last_message?.text === 'after', 'the second summary');
      assert.equal(shows(entryOf(appB, inboxId)!, a), true);
    });
  }

  test('a message sent again under its id (its answer was lost) is stored and delivered once', async () => {
    const [a, b] = await pair();
    const appB = await online(b);
    const inboxId = await conversation(a, b);
    appB.inboxStore.subscribeInbox(inboxId);
    await until(() => channelState(appB, inboxId) === 'subscribed', "B's subscription");
    const socket = await rawSocket();
    assert.deepEqual(await rawLogIn(socket, a), { done: true });
    // The client_id stays the same on each call while the key is new. With a repeated key the
    // second copy would be turned away for the key, and the test would say nothing about the id.
    const copy = () => ({
      inbox_id: inboxId,
      text: 'only once',
      client_id: 'c0ffee-1',
      auth: backend.socketKey(),
    });
    await socket.invokePublish(inboxId, copy());
    // The error has a name of its own, so a sender can tell a message that was already stored from
    // one that was refused.
    await assert.rejects(socket.invokePublish(inboxId, copy()), { name: 'RepeatedMessage' });
    // Another member may use the same id for a message of their own.
    const socketB = await rawSocket();
    assert.deepEqual(await rawLogIn(socketB, b), { done: true });
    await socketB.invokePublish(inboxId, { ...copy(), text: 'mine too' });

    // This message was sent last, so once B has it a second copy of the earlier one would have had
    // time to arrive.
    await until(() => entryOf(appB, inboxId)?.last_message?.text === 'mine too', "B's last message");
    const stored = await backend.handle.ctx.db
      .selectFrom('messages')
      .select('text')
      .where('conversation_id', '=', inboxId)
      .orderBy('created_at')
      .execute();
    assert.deepEqual(
      stored.map((row) => row.text),
      ['only once', 'mine too'],
    );
    assert.deepEqual(textsOf(appB, inboxId), ['only once', 'mine too']);
  });

  test('a message is stored and delivered without what hides or reorders it', async () => {
    const [a, b] = await pair();
    const inboxId = await conversation(a, b);
    const socket = await rawSocket();
    assert.deepEqual(await rawLogIn(socket, a), { done: true });
    const send = (text: string) =>
      socket.invokePublish(inboxId, { inbox_id: inboxId, text, auth: backend.socketKey() });
    // The direction override, the NUL and the lone surrogate are dropped, the 30 stacked accents
    // are cut to 4, and the line break stays because it is ordinary text.
    await send(`see invoice\u202Efdp.exe\u0000 from Z${'\u0301'.repeat(30)}oe\uDC00,\nthanks`);
    // Emptiness is judged after the cleaning: these three characters are all removed, which leaves
    // nothing to send.
    await assert.rejects(send('\u0000\u202E\u2066'), /The message is empty/);
    const history = await backend.rest<{ messages: { text: string }[] }>(b, 'POST', 'user/messages', {
      inbox_id: inboxId,
    });
    assert.deepEqual(
      history.messages.map((message) => message.text),
      [`see invoicefdp.exe from Z${'\u0301'.repeat(4)}oe,\nthanks`],
    );
  });

  test('a chat picture is read only on the signed addresses its two members are given', async () => {
    const [a, b] = await pair();
    const inboxId = await conversation(a, b);
    const image = await backend.picture(`chat/${a._id}`);
    const socket = await rawSocket();
    assert.deepEqual(await rawLogIn(socket, a), { done: true });
    // The picture is sent under its bare address, the same one that is refused to a reader just
    // below.
    await socket.invokePublish(inboxId, { inbox_id: inboxId, text: '', image, auth: backend.socketKey() });

    assert.equal((await fetch(image)).status, 403, 'the bare address is refused');
    const history = await backend.rest<{ messages: { image?: string }[] }>(b, 'POST', 'user/messages', {
      inbox_id: inboxId,
    });
    const inbox = await backend.rest<{ inbox: InboxEntry[] }>(b, 'POST', 'user/inbox/paging', { page: 0 });
    const exported = await backend.rest<{ conversations: { messages: { image: string | null }[] }[] }>(
      a,
      'GET',
      'user/data',
    );
    // Message history, inbox list and data export are three separate ways to hand out the address,
    // and each has to sign it. The export is read by the sender, the other two by the recipient.
    const given = [
      history.messages[0].image,
      inbox.inbox.find((entry) => entry.inbox_id === inboxId)?.messages.at(-1)?.image,
      exported.conversations[0].messages[0].image,
    ];
    for (const address of given) {
      // A signed address is the bare one with a query added, so the prefix also proves that it
      // points to the same picture.
      assert.ok(address?.startsWith(`${image}?`), `signed: ${address}`);
      assert.equal((await fetch(address as string)).status, 200);
    }
  });

  test('a picture from our object store is accepted; after a block nothing more is', async () => {
    const [a, b] = await pair();
    const inboxId = await conversation(a, b);
    // Stored under A's own chat folder, with A as the sender. The call returns an address, whereas
    // the row checked below holds just the key.
    const image = await backend.handle.ctx.objectStore.put(
      `chat/${a._id}/p.jpg`,
      Buffer.from([0xff, 0xd8, 0xff]),
      'image/jpeg',
    );
    const socket = await rawSocket();
    assert.deepEqual(await rawLogIn(socket, a), { done: true });
    await socket.invokePublish(inboxId, { inbox_id: inboxId, text: '', image, auth: backend.socketKey() });
    // A's socket was logged in before the block and stays open, so the refusal that follows shows
    // that blocks are checked for each message and not just at log-in.
    await backend.rest(b, 'POST', 'user/block', { userId: a._id });
    await assert.rejects(
      socket.invokePublish(inboxId, { inbox_id: inboxId, text: 'hello?', auth: backend.socketKey() }),
    );
    // One row, the picture: the message refused after the block left nothing behind.
    const stored = await backend.handle.ctx.db
      .selectFrom('messages')
      .selectAll()
      .where('conversation_id', '=', inboxId)
      .execute();
    // Stored by its key, whatever address it was sent with.
    assert.deepEqual(
      stored.map((row) => row.image),
      [`chat/${a._id}/p.jpg`],
    );
    // The blocked member cannot listen to the conversation either, nor can the blocker.
    assert.equal(await subscribeOutcome(socket, inboxId), 'refused');
    const blocker = await rawSocket();
    assert.deepEqual(await rawLogIn(blocker, b), { done: true });
    assert.equal(await subscribeOutcome(blocker, inboxId), 'refused');
  });
});

describe('reconnecting', () => {
  /** The waits the client chose before each new attempt, skipping each wait by connecting at once. */
  async function waitsBeforeAttempts(socket: ClientSocket, attempts: number): Promise<number[]> {
    // The chosen wait is an internal field of the socket library, so it is reached through a cast.
    // If no reconnection is planned the result is -1, which falls outside the ranges the test
    // accepts.
    const library = socket as unknown as { pendingReconnectTimeout: number | null; connect(): void };
    const waits: number[] = [];
    // Each failed connection ends in a close event, by which time the next wait has been chosen.
    // It is recorded and then skipped by connecting at once, and that attempt fails in turn. Nine
    // waits therefore take eight extra attempts and none of the real waiting time.
    for await (const _closed of socket.listener('close')) {
      waits.push(library.pendingReconnectTimeout ?? -1);
      if (waits.length === attempts) break;
      library.connect();
    }
    return waits;
  }

  test('an unreachable server is tried again after ever longer, spread waits, up to a cap, and a connection starts over', async () => {
    // Listening on port 0 and closing again yields a port where nothing answers, so connections to
    // it fail quickly.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const socket = createClientSocket({ hostname: '127.0.0.1', port, secure: false });
    raws.push(socket);
    const waits = await waitsBeforeAttempts(socket, 9);
    // 0.5 to 1 s, doubled after every attempt, at most 30 s.
    waits.forEach((wait, attempt) => {
      // The lower bounds run 500, 1000, 2000, 4000, 8000 and 16,000 ms. The next would be 32,000
      // and is capped, so from the seventh wait on both bounds are 30,000. The sixth may lie
      // between 16,000 and 30,000.
      const low = Math.min(30_000, 500 * 2 ** attempt);
      assert.ok(wait >= low && wait <= Math.min(30_000, 2 * low), `wait ${attempt}: ${wait} ms`);
    });
    // Stops the reconnection that is still planned after the last recorded wait.
    socket.disconnect();

    const reachable = createClientSocket({ hostname: '127.0.0.1', port: backend.port, secure: false });
    raws.push(reachable);
    await until(() => reachable.state === 'open', 'an open socket');
    cutConnections();
    // Listening starts in the same turn as the cut, before the close event can arrive. The wait is
    // back in the first range because the connection had succeeded.
    const [afterOpen] = await waitsBeforeAttempts(reachable, 1);
    assert.ok(afterOpen >= 500 && afterOpen <= 1000, `first wait after a connection: ${afterOpen} ms`);
  });
});

describe('when what the server depends on does not answer', () => {
  /** Makes every time-key check fail, as a check in Redis does while Redis is down. */
  function outage(): () => void {
    const { ctx } = backend.handle;
    // The checker is swapped on the shared backend, so the returned function has to run even when
    // an assertion fails. That is why callers put it in a finally block.
    const working = ctx.timeKeys;
    ctx.timeKeys = {
      verify: async () => {
        throw new Error('Connection is closed.');
      },
    };
    return () => {
      ctx.timeKeys = working;
    };
  }

  test('a log-in and a message are answered "try again", and the same message is stored once afterwards', async () => {
    const [a, b] = await pair();
    const inboxId = await conversation(a, b);
    const socket = await rawSocket();
    const message = { inbox_id: inboxId, text: 'after the outage', client_id: 'retry-1' };
    const end = outage();
    try {
      // A check that could not be made rejects with a name of its own, unlike a bad key, which
      // resolves with done false. The client can then tell a passing trouble from a wrong log-in.
      await assert.rejects(rawLogIn(socket, a), { name: 'TryAgain' });
    } finally {
      end();
    }
    assert.deepEqual(await rawLogIn(socket, a), { done: true });
    // The second outage begins after a successful log-in, so it is the message's own key check
    // that fails.
    const again = outage();
    try {
      await assert.rejects(socket.invokePublish(inboxId, { ...message, auth: backend.socketKey() }), {
        name: 'TryAgain',
      });
    } finally {
      again();
    }
    // Same client_id as the failed attempt. It is accepted and not reported as repeated, because
    // the attempt during the outage was not recorded.
    await socket.invokePublish(inboxId, { ...message, auth: backend.socketKey() });
    const stored = await backend.handle.ctx.db
      .selectFrom('messages')
      .select('text')
      .where('conversation_id', '=', inboxId)
      .execute();
    assert.deepEqual(
      stored.map((row) => row.text),
      ['after the outage'],
    );
  });

  test('a refusal that stands (a message too long) stays final', async () => {
    const [a, b] = await pair();
    const inboxId = await conversation(a, b);
    const socket = await rawSocket();
    assert.deepEqual(await rawLogIn(socket, a), { done: true });
    // The name differs from the one used for an outage: sending the same text again could not
    // succeed.
    await assert.rejects(
      socket.invokePublish(inboxId, {
        inbox_id: inboxId,
        text: 'x'.repeat(2001),
        auth: backend.socketKey(),
      }),
      { name: 'Refused' },
    );
  });
});

describe('conversation routes', () => {
  test('sendv2 finds or creates one conversation per pair and is refused with a blocked member', async () => {
    const [a, b] = await pair();
    const first = await conversation(a, b);
    // Asked from the other side, the same pair has to lead to the same conversation.
    assert.equal(await conversation(b, a), first);
    const c = await backend.createMember('Cem');
    // The member who was blocked does the asking here, and is refused with a message the app can
    // show.
    await backend.rest(c, 'POST', 'user/block', { userId: a._id });
    await assert.rejects(
      backend.rest(a, 'POST', 'user/messages/sendv2', { userId: c._id }),
      (error: { body?: { error?: { message?: string } } }) => {
        assert.ok(error.body?.error?.message);
        return true;
      },
    );
  });

  test('earlier messages come older than the time given, oldest first, a page at a time', async () => {
    const [a, b] = await pair();
    const appA = await online(a);
    const inboxId = await conversation(a, b);
    // All go through one app's queue, which sends them in order, so m1 is the oldest and m25 the
    // newest.
    for (let i = 1; i <= 25; i++) appA.inboxStore.sendMessage(inboxId, `m${i}`);
    await until(() => appA.inboxStore.pendingMessages === 0, 'all sent', 10_000);
    // The time lies a second ahead, so that the newest message is certainly older than it. A page
    // holds 20 messages, which gives m6 to m25.
    const newest = await backend.rest<{ messages: { text: string; createdAt: number }[] }>(
      a,
      'POST',
      'user/messages',
      {
        inbox_id: inboxId,
        time: Date.now() + 1000,
      },
    );
    assert.deepEqual(
      newest.messages.map((m) => m.text),
      Array.from({ length: 20 }, (_, i) => `m${i + 6}`),
    );
    // The time of m6, the oldest one received, is the cursor. Messages have to be strictly older,
    // so m6 is not repeated and m1 to m5 remain.
    const older = await backend.rest<{ messages: { text: string }[] }>(a, 'POST', 'user/messages', {
      inbox_id: inboxId,
      time: newest.messages[0].createdAt,
    });
    assert.deepEqual(
      older.messages.map((m) => m.text),
      ['m1', 'm2', 'm3', 'm4', 'm5'],
    );
    // A member outside the conversation cannot read its history.
    await assert.rejects(
      backend.rest(await backend.createMember('Cem'), 'POST', 'user/messages', {
        inbox_id: inboxId,
        time: Date.now(),
      }),
    );
  });

  test('paging starts after the first page and ends with an empty one', async () => {
    const a = await backend.createMember('Ada');
    const partners = [];
    // With 20 conversations to a page, 23 partners fill the first page, leave 3 for the second and
    // nothing for the third.
    for (let i = 0; i < 23; i++) partners.push(await backend.createMember(`P${i}`));
    for (const partner of partners) await conversation(a, partner);
    const page = async (n: number) =>
      (await backend.rest<{ inbox: InboxEntry[] }>(a, 'POST', 'user/inbox/paging', { page: n })).inbox;
    const [zero, one, two] = [await page(0), await page(1), await page(2)];
    assert.equal(zero.length, 20);
    assert.equal(one.length, 3);
    assert.deepEqual(two, []);
    // Counting distinct ids shows that no conversation is on both pages and none is left out
    // between them.
    const ids = new Set([...zero, ...one].map((entry) => entry.inbox_id));
    assert.equal(ids.size, 23);
    // Opened, not written in: listed for the opener with an empty text and its opening time.
    const [newest] = zero;
    assert.deepEqual(newest.messages, []);
    assert.equal(newest.last_message?.text, '');
    assert.equal(typeof newest.last_message?.createdAt, 'number');
    const times = [...zero, ...one].map((entry) => Number(entry.last_message?.createdAt));
    // Sorted on a copy, since sorting in place would make the comparison hold for any order.
    assert.deepEqual(
      times,
      [...times].sort((x, y) => y - x),
      'newest first',
    );
    const partnerList = await backend.rest<{ inbox: InboxEntry[] }>(
      partners[0],
      'POST',
      'user/inbox/paging',
      { page: 0 },
    );
    assert.deepEqual(partnerList.inbox, [], 'the partner sees it once a message arrives');
  });

  test('deleting a conversation removes it from this member list only, until a new message', async () => {
    const [a, b] = await pair();
    const appA = await online(a);
    const inboxId = await conversation(a, b);
    appA.inboxStore.sendMessage(inboxId, 'hello');
    await until(() => appA.inboxStore.pendingMessages === 0, 'sent');
    const listOf = async (m: Member) =>
      (await backend.rest<{ inbox: InboxEntry[] }>(m, 'POST', 'user/inbox/paging', { page: 0 })).inbox.map(
        (e) => e.inbox_id,
      );
    // The deletion applies to A's view: the conversation leaves A's list and stays in B's.
    assert.deepEqual(await backend.rest(a, 'DELETE', 'user/inbox', { inbox_id: inboxId }), { done: true });
    assert.deepEqual(await listOf(a), []);
    assert.deepEqual(await listOf(b), [inboxId]);
    await backend.rest(b, 'POST', 'user/like', { userId: a._id });
    const socketB = await rawSocket();
    await rawLogIn(socketB, b);
    await socketB.invokePublish(inboxId, {
      inbox_id: inboxId,
      text: 'still there?',
      auth: backend.socketKey(),
    });
    // The new message brings the conversation back under the same id, with nothing from before the
    // deletion.
    assert.deepEqual(await listOf(a), [inboxId]);
    const history = await backend.rest<{ messages: { text: string }[] }>(a, 'POST', 'user/messages', {
      inbox_id: inboxId,
      time: Date.now() + 1000,
    });
    assert.deepEqual(
      history.messages.map((m) => m.text),
      ['still there?'],
      'the deleted history stays deleted',
    );
  });

  test('an unmatch takes the conversation out of both lists and sends both a fresh inbox', async () => {
    const [a, b] = await pair();
    await backend.rest(a, 'POST', 'user/like', { userId: b._id });
    await backend.rest(b, 'POST', 'user/like', { userId: a._id });
    const inboxId = await conversation(a, b);
    const socketB = await rawSocket();
    await rawLogIn(socketB, b);
    await socketB.invokePublish(inboxId, { inbox_id: inboxId, text: 'hi', auth: backend.socketKey() });
    // A connects after the message was sent, so the conversation is already in the first inbox and
    // can be checked without waiting.
    const appA = await online(a);
    assert.ok(entryOf(appA, inboxId));
    await backend.rest(b, 'POST', 'user/unmatch', { userId: a._id });
    // A asks for nothing here. The row can go only because the server sends a fresh inbox over the
    // socket, and the matches follow in the same way.
    await until(() => !entryOf(appA, inboxId), 'the conversation gone from A');
    await until(() => appA.inboxStore.matches?.matches.length === 0, "A's matches");
  });

  test("a deleted member's conversations disappear from the partner's list", async () => {
    const [a, b] = await pair();
    // B opens it, so it is not in A's list until B's message arrives, which is why its appearance
    // is waited for first.
    const inboxId = await conversation(b, a);
    const appA = await online(a);
    const socketB = await rawSocket();
    await rawLogIn(socketB, b);
    await socketB.invokePublish(inboxId, { inbox_id: inboxId, text: 'bye', auth: backend.socketKey() });
    await until(() => !!entryOf(appA, inboxId), 'the conversation at A');
    // The event alone is emitted, without deleting the account, so what follows is the real-time
    // server's reaction to it.
    backend.handle.ctx.bus.emit('member-deleted', { memberId: b._id });
    await until(() => !entryOf(appA, inboxId), 'the conversation gone');
    // Checked after A's list has changed; the stored messages have to be gone as well, not just
    // hidden from the list.
    const left = await backend.handle.ctx.db
      .selectFrom('messages')
      .select('id')
      .where('conversation_id', '=', inboxId)
      .execute();
    assert.equal(left.length, 0);
  });
});

describe('how fast a member may send', () => {
  // In each case one limit is 3 and the other far out of reach, so it is clear which of the two
  // refuses.
  const limits: [string, Record<string, string>][] = [
    ['a burst', { MESSAGE_BURST_LIMIT: '3', MESSAGE_RATE_LIMIT: '1000' }],
    ['a sustained rate', { MESSAGE_BURST_LIMIT: '1000', MESSAGE_RATE_LIMIT: '3' }],
  ];
  for (const [name, env] of limits) {
    test(`messages beyond ${name} are refused for good and reach nobody; other members send on`, async () => {
      // Limits are settings of a server, so each case needs its own and the shared backend keeps
      // its usual ones.
      const limited = await startTestServer(env);
      const sockets: ClientSocket[] = [];
      try {
        const [a, b, c] = await Promise.all(['Ada', 'Bea', 'Cy'].map((who) => limited.createMember(who)));
        const open = async (member: Member) => {
          const socket = createClientSocket({ hostname: '127.0.0.1', port: limited.port, secure: false });
          // Noted before waiting, so a socket that never opens is still disconnected at the end.
          sockets.push(socket);
          await until(() => socket.state === 'open', 'an open socket');
          await socket.invoke('userId', {
            auth: limited.socketKey(),
            user: { _id: member._id, token: member.token },
          });
          return socket;
        };
        const inbox = async (from: Member, to: Member) =>
          (await limited.rest<{ inbox_id: string }>(from, 'POST', 'user/messages/sendv2', { userId: to._id }))
            .inbox_id;
        const [ab, cb] = [await inbox(a, b), await inbox(c, b)];
        const [sa, sc] = [await open(a), await open(c)];
        // Turns both results into text, so that refusals can be collected in order next to
        // successes and compared with their exact wording.
        const send = (socket: ClientSocket, inboxId: string, text: string) =>
          socket.invokePublish(inboxId, { inbox_id: inboxId, text, auth: limited.socketKey() }).then(
            () => 'sent',
            (error: Error) => `${error.name}: ${error.message}`,
          );
        const outcomes: string[] = [];
        // One after another, because the order decides which messages fall within the limit: m0 to
        // m2 pass, m3 and m4 do not.
        for (let i = 0; i < 5; i += 1) outcomes.push(await send(sa, ab, `m${i}`));
        const refused = 'Refused: You are sending messages too quickly. Please wait a moment and try again.';
        assert.deepEqual(outcomes, ['sent', 'sent', 'sent', refused, refused]);
        // Cy writes to the same recipient while Ada is over the limit, which shows that the count
        // belongs to the sender.
        assert.equal(await send(sc, cb, 'hello'), 'sent');
        const stored = await limited.handle.ctx.db
          .selectFrom('messages')
          .select('text')
          .where('conversation_id', '=', ab)
          .orderBy('created_at')
          .execute();
        assert.deepEqual(
          stored.map((row) => row.text),
          ['m0', 'm1', 'm2'],
        );
      } finally {
        for (const socket of sockets) socket.disconnect();
        await limited.close();
      }
    });
  }
});
