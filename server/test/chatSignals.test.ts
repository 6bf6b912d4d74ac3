/*
 * Runs the app's own client code against a test server and checks what one member's app learns of
 * the other's typing, receiving and reading. A test typically makes two members, opens a
 * conversation, brings apps online, then acts on one side and polls the other with until, because
 * signals arrive over the socket some time later. Where nothing should arrive, it waits a fixed
 * 300 ms instead. What the server stored is read straight from its database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createClientSocket } from '../../src/api/socketClient';
import { DELIVERED_EVENT, TYPING_EVENT } from '../../src/protocol/socket';
import type { InboxEntry } from '../../src/stores/InboxStore';

import { type Member, startTestServer, type TestServer } from './helpers';
import { type AppSide, appFor, until } from './realtimeHarness';

let backend: TestServer;
/**
 * Filled by online and destroyed in after, before the server closes, so a test need not close its
 * apps.
 */
const apps: AppSide[] = [];

before(async () => {
  backend = await startTestServer();
});

after(async () => {
  for (const app of apps) app.socketService.destroy();
  await backend.close();
});

/**
 * Starts a separate app for the member and returns once it is logged in and has its inbox. Two
 * calls for one member give two devices, like the phone and tablet below.
 */
async function online(member: Member, server = backend): Promise<AppSide> {
  const app = appFor(server, member);
  apps.push(app);
  app.socketService.connect();
  await until(() => app.socketService.loggedIn && app.inboxStore.inboxReceived, `${member.name} logged in`);
  return app;
}

async function conversation(a: Member, b: Member, server = backend): Promise<string> {
  const answer = await server.rest<{ inbox_id: string }>(a, 'POST', 'user/messages/sendv2', {
    userId: b._id,
  });
  return answer.inbox_id;
}

/**
 * Undefined until the app's list has the conversation, so callers that poll have to allow for
 * that.
 */
const entryOf = (app: AppSide, inboxId: string): InboxEntry | undefined =>
  app.inboxStore.inbox.find((entry) => entry.inbox_id === inboxId);

/** The mark of the member's last message, as their app shows it. */
function lastMark(app: AppSide, inboxId: string) {
  const entry = entryOf(app, inboxId);
  const last = entry?.last_message;
  return last ? app.signals.markOf(entry, last) : undefined;
}

/** Records every typing record the app's member channel brings. */
function typingSeen(app: AppSide): boolean[] {
  const seen: boolean[] = [];
  // The original is bound before it is replaced and is still called, so isTyping goes on working
  // while the records are collected.
  const setTyping = app.signals.setTyping.bind(app.signals);
  app.signals.setTyping = (data) => {
    // A record without a typing field counts as a start; only false is a stop.
    seen.push(data.typing !== false);
    setTyping(data);
  };
  return seen;
}

/**
 * The change goes to the server over REST, past the app, so the answer is copied into the app's
 * session, which would otherwise keep the old switches. It talks to the shared backend, so it does
 * not suit members of another server.
 */
async function setPrivacy(app: AppSide, changes: Record<string, boolean>): Promise<void> {
  const { privacy } = await backend.rest<{ privacy: Record<string, boolean> }>(
    app.member,
    'PUT',
    'user/privacy',
    changes,
  );
  app.session.user.settings = { privacy };
}

/**
 * A snapshot as text, to compare before and after. It includes the members' updated_at and
 * last_seen, so a typing event that merely touched those would show as well.
 */
async function storedState(inboxId: string) {
  const { db } = backend.handle.ctx;
  const [participants, messages, members] = await Promise.all([
    db.selectFrom('conversation_members').selectAll().where('conversation_id', '=', inboxId).execute(),
    db.selectFrom('messages').select('id').where('conversation_id', '=', inboxId).execute(),
    db.selectFrom('members').select(['id', 'updated_at', 'last_seen']).execute(),
  ]);
  return JSON.stringify({ participants, messages, members });
}

describe('typing', () => {
  test('a typing event reaches the partner once per interval, ends with a stop, and is never stored', async () => {
    const [a, b] = [await backend.createMember('Ada'), await backend.createMember('Bea')];
    const inboxId = await conversation(a, b);
    const appA = await online(a);
    const appB = await online(b);
    const seenByB = typingSeen(appB);
    const seenByA = typingSeen(appA);
    const before = await storedState(inboxId);

    const socket = appA.socketService.SOCKET;
    assert.ok(socket);
    // Straight on the socket: the app itself would send the second one only an interval later.
    socket.emit(TYPING_EVENT, { inbox_id: inboxId, typing: true });
    // Falls within the interval of the first start and must be dropped. If it got through, B's
    // second record would be true instead of false.
    socket.emit(TYPING_EVENT, { inbox_id: inboxId, typing: true });
    socket.emit(TYPING_EVENT, { inbox_id: inboxId, typing: false });
    await until(() => seenByB.length === 2, 'the start and the stop at B');
    assert.deepEqual(seenByB, [true, false]);
    assert.deepEqual(seenByA, [], 'nothing back to the typist');
    assert.equal(appB.signals.isTyping(inboxId), false);
    assert.equal(await storedState(inboxId), before, 'nothing stored');

    // Now by way of the app. The test itself sends no stop: sending the message has to clear the
    // mark at B.
    appA.signals.noteTyping(inboxId);
    await until(() => appB.signals.isTyping(inboxId), '"typing…" at B');
    appA.inboxStore.sendMessage(inboxId, 'hello');
    await until(() => !appB.signals.isTyping(inboxId), 'the message ends it');
  });

  const silencing: [string, (typist: AppSide, partner: AppSide) => Promise<unknown>][] = [
    ['hides being online', (typist) => setPrivacy(typist, { hide_online: true })],
    [
      'is blocked by the partner',
      (typist, partner) => backend.rest(partner.member, 'POST', 'user/block', { userId: typist.member._id }),
    ],
  ];
  for (const [what, arrange] of silencing)
    test(`a member who ${what} sends no typing`, async () => {
      const [a, b] = [await backend.createMember('Cid'), await backend.createMember('Dot')];
      const inboxId = await conversation(a, b);
      const appA = await online(a);
      const appB = await online(b);
      const seenByB = typingSeen(appB);
      await arrange(appA, appB);
      const socket = appA.socketService.SOCKET;
      // Sent on the socket directly, so it is the server that has to drop it and not the typist's
      // app.
      socket?.emit(TYPING_EVENT, { inbox_id: inboxId, typing: true });
      // What is dropped leaves nothing to wait for: a while is given for it to arrive.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.deepEqual(seenByB, []);
    });
});

describe('delivered and read', () => {
  test("the partner's app acknowledges a message and opening the chat reads it: both reach the sender's other device", async () => {
    const [a, b] = [await backend.createMember('Eve'), await backend.createMember('Fay')];
    const inboxId = await conversation(a, b);
    const phone = await online(a);
    const tablet = await online(a);
    const appB = await online(b);

    phone.inboxStore.sendMessage(inboxId, 'are you there?');
    await until(
      () => entryOf(tablet, inboxId)?.last_message?.text === 'are you there?',
      'the message on the tablet',
    );
    // B's app has it on its list without opening the chat: delivered.
    await until(() => lastMark(tablet, inboxId) === 'delivered', 'delivered on the tablet');
    await until(() => lastMark(phone, inboxId) === 'delivered', 'delivered on the phone');

    const before = Date.now();
    appB.inboxStore.subscribeInbox(inboxId);
    await until(() => lastMark(tablet, inboxId) === 'read', 'read on the tablet');
    const readAt = tablet.signals.partnerReceipts(entryOf(tablet, inboxId)).read_at;
    // Allows a second on either side of the moment the chat was opened and checked.
    assert.ok(readAt >= before - 1000 && readAt <= Date.now() + 1000, 'read now');

    // While B has the chat open, a new message is read as it arrives.
    phone.inboxStore.sendMessage(inboxId, 'good');
    // Waits for the text first. The mark is that of the last message, and until the second one
    // arrives it would still be the read mark of the first.
    await until(() => entryOf(tablet, inboxId)?.last_message?.text === 'good', 'the second message');
    await until(() => lastMark(tablet, inboxId) === 'read', 'the second one read');
  });

  test('an acknowledgement never marks messages not written yet', async () => {
    const [a, b] = [await backend.createMember('Gil'), await backend.createMember('Hal')];
    const inboxId = await conversation(a, b);
    const appA = await online(a);
    // B's socket without the app, which would acknowledge the real message at once.
    const raw = createClientSocket({ hostname: '127.0.0.1', port: backend.port, secure: false });
    try {
      await until(() => raw.state === 'open', "B's socket");
      await raw.invoke('userId', { auth: backend.socketKey(), user: { _id: b._id, token: b.token } });
      // Claims delivery up to an hour ahead. Taken as sent, it would cover messages still to be
      // written.
      await raw.transmit(DELIVERED_EVENT, { inbox_id: inboxId, until: Date.now() + 3_600_000 });
      const deliveredToB = async () =>
        Number(
          (
            await backend.handle.ctx.db
              .selectFrom('conversation_members')
              .select('delivered_until')
              .where('conversation_id', '=', inboxId)
              .where('member_id', '=', b._id)
              .executeTakeFirstOrThrow()
          ).delivered_until,
        );
      // The condition given to until is synchronous, so the async function passed last reads the
      // row and leaves the value in claimed.
      let claimed = 0;
      await until(
        () => claimed > 0,
        'the claim stored',
        5000,
        async () => {
          claimed = await deliveredToB();
        },
      );
      appA.inboxStore.sendMessage(inboxId, 'later');
      await until(() => entryOf(appA, inboxId)?.last_message?.text === 'later', "A's message stored");
      const stored = Number(entryOf(appA, inboxId)?.last_message?.createdAt);
      // A claim stored as sent would lie about an hour past the time of this message.
      assert.ok(claimed < stored);
      assert.equal(await deliveredToB(), claimed, 'the message after the claim is not delivered by it');
      // No app of B is running to acknowledge the message, so it stays at sent.
      assert.equal(lastMark(appA, inboxId), 'sent');
    } finally {
      // This socket is not in apps, so after would not close it.
      raw.disconnect();
    }
  });

  // Read shows only when both share it. One switch off is enough to leave the mark at delivered,
  // which neither switch holds back.
  const switches = [
    { sender: true, reader: true, shown: 'read' },
    { sender: true, reader: false, shown: 'delivered' },
    { sender: false, reader: true, shown: 'delivered' },
    { sender: false, reader: false, shown: 'delivered' },
  ];
  for (const { sender, reader, shown } of switches)
    test(`read receipts ${sender ? 'on' : 'off'} for the sender and ${reader ? 'on' : 'off'} for the reader show "${shown}"`, async () => {
      const [a, b] = [await backend.createMember('Ivy'), await backend.createMember('Jo')];
      const inboxId = await conversation(a, b);
      const appA = await online(a);
      const appB = await online(b);
      await setPrivacy(appA, { read_receipts: sender });
      await setPrivacy(appB, { read_receipts: reader });
      appA.inboxStore.sendMessage(inboxId, 'seen?');
      await until(() => lastMark(appA, inboxId) === 'delivered', 'delivered');
      appB.inboxStore.subscribeInbox(inboxId);
      // B's own badge falls to 0 in all four cases, so it can be waited for even where A is not
      // told.
      const ownBadge = () => entryOf(appB, inboxId)?.users.find((user) => user._id === b._id)?.badge;
      await until(() => ownBadge() === 0, 'the conversation read by B');
      if (shown === 'read') await until(() => lastMark(appA, inboxId) === 'read', 'read');
      // A read mark that is not passed on leaves nothing to wait for.
      else await new Promise((resolve) => setTimeout(resolve, 300));
      const entry = entryOf(appA, inboxId);
      const mine = entry?.messages.find((message) => message.text === 'seen?');
      assert.ok(mine);
      assert.equal(appA.signals.markOf(entry, mine), shown);
      const { read_until: readUntil } = await backend.handle.ctx.db
        .selectFrom('conversation_members')
        .select('read_until')
        .where('conversation_id', '=', inboxId)
        .where('member_id', '=', b._id)
        .executeTakeFirstOrThrow();
      assert.equal(Number(readUntil) > 0, sender && reader, 'read stored only while both share it');

      // Sent while B has the chat open: read as it is stored, under the same rule.
      appA.inboxStore.sendMessage(inboxId, 'still there?');
      await until(() => entryOf(appA, inboxId)?.last_message?.text === 'still there?', 'the second message');
      // Takes the first mark after sent and compares it at once, so with both switches on the
      // message should not be seen resting at delivered.
      await until(() => lastMark(appA, inboxId) !== 'sent', 'the second message delivered');
      assert.equal(lastMark(appA, inboxId), shown);
    });

  test('the read state survives a restart and shows on a device that logs in afterwards', async () => {
    // A server of its own, since the shared one has to stay up for the other tests.
    const first = await startTestServer();
    const [a, b] = [await first.createMember('Kim'), await first.createMember('Lou')];
    const inboxId = await conversation(a, b, first);
    const appA = await online(a, first);
    const appB = await online(b, first);
    appA.inboxStore.sendMessage(inboxId, 'before the restart');
    await until(() => entryOf(appB, inboxId)?.last_message?.text === 'before the restart', 'B has it');
    appB.inboxStore.subscribeInbox(inboxId);
    await until(() => lastMark(appA, inboxId) === 'read', 'read');
    // Both apps are also in apps and are destroyed again in after, so destroy has to bear a second
    // call.
    appA.socketService.destroy();
    appB.socketService.destroy();
    // Closes the handle alone; first.close() comes at the very end, after the second server has
    // finished with the first one's data directory.
    await first.handle.close();

    const { config } = first.handle.ctx;
    // Data and passphrases are carried over, and the member logs in below with the token from the
    // first server. The database settings are passed on only if a schema is set; otherwise the
    // spread adds nothing.
    const second = await startTestServer({
      DATA_DIR: first.dataDir,
      API_PASSPHRASE: first.passphrase,
      SOCKET_PASSPHRASE: first.socketPassphrase,
      ...(config.databaseSchema && {
        DATABASE_URL: config.databaseUrl,
        DATABASE_SCHEMA: config.databaseSchema,
      }),
    });
    try {
      // A new app has nothing in memory, so the read mark has to come from what was stored.
      const again = await online(a, second);
      await until(() => entryOf(again, inboxId) !== undefined, 'the conversation');
      assert.equal(lastMark(again, inboxId), 'read');
    } finally {
      await second.close();
      await first.close();
    }
  });
});
