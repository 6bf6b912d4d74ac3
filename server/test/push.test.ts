import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { createClientSocket, type ClientSocket } from '../../src/api/socketClient';
import { Notifier } from '../src/push';
import type { PushQueue } from '../src/push/queue';
import type { PushNotification } from '../src/push/types';

import { type Member, startTestServer, type TestServer } from './helpers';
import { type AppSide, appFor, unreadOf, until } from './realtimeHarness';

// On SQLite one process serves everyone. With PostgreSQL and Redis the recipients' sockets are on a
// second process of the same deployment, while the senders' messages arrive at the first.
const cluster = /^postgres/.test(process.env.DATABASE_URL ?? '') && Boolean(process.env.REDIS_URL);

let one: TestServer;
let recipients: TestServer;
const apps: AppSide[] = [];
const raws: ClientSocket[] = [];

before(async () => {
  // Bursts are held until the test says so (`settled`), whatever the machine's speed.
  const shared = {
    PUSH_COLLAPSE_MS: '600000',
    ...(cluster && {
      REDIS_URL: process.env.REDIS_URL ?? '',
      REDIS_PREFIX: `push-${randomBytes(6).toString('hex')}:`,
    }),
  };
  one = await startTestServer(shared);
  const { config } = one.handle.ctx;
  recipients = cluster
    ? await startTestServer({
        ...shared,
        DATABASE_URL: config.databaseUrl,
        DATABASE_SCHEMA: config.databaseSchema,
        API_PASSPHRASE: one.passphrase,
        SOCKET_PASSPHRASE: one.socketPassphrase,
      })
    : one;
});

after(async () => {
  for (const app of apps) app.socketService.destroy();
  for (const raw of raws) raw.disconnect();
  if (recipients !== one) await recipients?.close();
  await one?.close();
});

type Sent = PushNotification & { sentAt: number };

/** What the first process's stand-in sent to the member, once everything due is told. */
async function sentTo(member: Member): Promise<Sent[]> {
  await one.handle.ctx.push.settled();
  await recipients.handle.ctx.push.settled();
  const all = [
    ...(await one.rest<Sent[]>(null, 'GET', '../push/sent')),
    ...(recipients === one ? [] : await recipients.rest<Sent[]>(null, 'GET', '../push/sent')),
  ];
  return all.filter((one) => one.memberId === member._id);
}

async function online(member: Member): Promise<AppSide> {
  const app = appFor(recipients, member);
  apps.push(app);
  app.socketService.connect();
  await until(() => app.socketService.loggedIn && app.inboxStore.inboxReceived, `${member.name} logged in`);
  return app;
}

async function senderSocket(member: Member): Promise<ClientSocket> {
  const socket = createClientSocket({ hostname: '127.0.0.1', port: one.port, secure: false });
  raws.push(socket);
  await until(() => socket.state === 'open', 'the socket');
  const answer = (await socket.invoke('userId', {
    auth: one.socketKey(),
    user: { _id: member._id, token: member.token },
  })) as { done: boolean };
  assert.equal(answer.done, true);
  return socket;
}

interface Scene {
  a: Member;
  b: Member;
  inboxId: string;
  appB: AppSide;
}

interface MessageCase {
  name: string;
  /** Before the messages are sent. */
  before?: (scene: Scene) => Promise<void>;
  /** After they are stored, before their notification is told. */
  between?: (scene: Scene) => Promise<void>;
  /** Texts, or null for a picture. */
  messages: (string | null)[];
  expected: { title: string; body: string; badge: number } | null;
}

const messageCases: MessageCase[] = [
  {
    name: 'a member on another screen gets the name and the text',
    messages: ['Hi Bea'],
    expected: { title: 'Ada', body: 'Hi Bea', badge: 1 },
  },
  {
    name: 'the text is the masked one',
    messages: ['you fuck'],
    expected: { title: 'Ada', body: 'you ****', badge: 1 },
  },
  {
    name: 'a picture says so',
    messages: [null],
    expected: { title: 'Ada', body: 'New message', badge: 1 },
  },
  {
    name: 'a burst becomes one notification with the latest text',
    messages: ['one', 'two', 'three'],
    expected: { title: 'Ada', body: 'three', badge: 3 },
  },
  {
    name: 'previews off leave out the name and the text',
    before: ({ b }) => recipients.rest(b, 'PUT', 'user/notification-settings', { previews: false }),
    messages: ['Hi Bea'],
    expected: { title: '', body: 'New message', badge: 1 },
  },
  {
    name: 'messages off send nothing',
    before: ({ b }) => recipients.rest(b, 'PUT', 'user/notification-settings', { messages: false }),
    messages: ['Hi Bea'],
    expected: null,
  },
  {
    name: 'nothing while the member reads the conversation',
    before: async ({ appB, inboxId }) => {
      appB.inboxStore.subscribeInbox(inboxId);
      // The read mark is set before the conversation is marked read.
      await until(() => appB.socketService.SOCKET?.channels[inboxId]?.state === 'subscribed', 'the channel');
    },
    messages: ['Hi Bea'],
    expected: null,
  },
  {
    name: 'nothing once the member opened the conversation before the burst was told',
    between: async ({ appB, inboxId, b }) => {
      appB.inboxStore.subscribeInbox(inboxId);
      for (let i = 0; i < 500 && (await unreadOf(one, inboxId, b._id)) > 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.equal(await unreadOf(one, inboxId, b._id), 0);
    },
    messages: ['one', 'two'],
    expected: null,
  },
  {
    name: 'nothing once the member blocked the sender',
    between: ({ a, b }) => recipients.rest(b, 'POST', 'user/block', { userId: a._id }),
    messages: ['Hi Bea'],
    expected: null,
  },
  {
    name: 'nothing to a suspended member',
    between: async ({ b }) => {
      await one.handle.ctx.db
        .updateTable('members')
        .set({ status: 'rejected' })
        .where('id', '=', b._id)
        .execute();
    },
    messages: ['Hi Bea'],
    expected: null,
  },
];

describe(`what a message sends${cluster ? ' (recipients on a second process)' : ''}`, () => {
  for (const { name, before: prepare, between, messages, expected } of messageCases)
    test(name, async () => {
      const a = await one.createMember('Ada');
      const b = await one.createMember('Bea');
      const { inbox_id: inboxId } = await one.rest<{ inbox_id: string }>(a, 'POST', 'user/messages/sendv2', {
        userId: b._id,
      });
      const appB = await online(b);
      const scene = { a, b, inboxId, appB };
      await prepare?.(scene);
      const socket = await senderSocket(a);
      for (const text of messages) {
        const image = text === null ? await one.picture(`chat/${a._id}`) : undefined;
        await socket.invokePublish(inboxId, {
          inbox_id: inboxId,
          text: text ?? '',
          image,
          auth: one.socketKey(),
        });
      }
      await between?.(scene);
      const sent = await sentTo(b);
      if (expected === null) {
        assert.deepEqual(sent, []);
        return;
      }
      assert.equal(sent.length, 1);
      const [notification] = sent;
      assert.deepEqual(
        { title: notification.title, body: notification.body, badge: notification.badge },
        expected,
      );
      assert.deepEqual(notification.data, { type: 'chat', id: inboxId, to: a._id });
      assert.equal(notification.collapseKey, `chat-${inboxId}`);
      assert.deepEqual(await sentTo(a), [], 'the sender hears nothing of their own message');
    });
});

interface EventCase {
  name: string;
  /** Settings of Bea's, changed first. */
  settings?: Record<string, boolean>;
  act: (a: Member, b: Member) => Promise<unknown>;
  /** What each of the two hears, as [title, text, data]. */
  toA: [string, string, unknown][];
  toB: [string, string, unknown][];
}

const like = (from: Member, to: Member) => one.rest(from, 'POST', 'user/like', { userId: to._id });

const eventCases: EventCase[] = [
  {
    name: 'a like is not sent unless the member wants it',
    act: (a, b) => like(a, b),
    toA: [],
    toB: [],
  },
  {
    name: 'a like, when wanted',
    settings: { likes: true },
    act: (a, b) => like(a, b),
    toA: [],
    toB: [['', 'Ada likes you.', { type: 'profile', id: 'a' }]],
  },
  {
    name: 'a like without previews names nobody',
    settings: { likes: true, previews: false },
    act: (a, b) => like(a, b),
    toA: [],
    toB: [['', 'Someone likes you.', { type: 'profile', id: 'a' }]],
  },
  {
    name: 'a match tells both',
    act: async (a, b) => {
      await like(b, a);
      await like(a, b);
    },
    toA: [['New match', 'You and Bea like each other.', { type: 'profile', id: 'b' }]],
    toB: [['New match', 'You and Ada like each other.', { type: 'profile', id: 'a' }]],
  },
  {
    name: 'matches off',
    settings: { matches: false },
    act: async (a, b) => {
      await like(b, a);
      await like(a, b);
    },
    toA: [['New match', 'You and Bea like each other.', { type: 'profile', id: 'b' }]],
    toB: [],
  },
  {
    name: 'an access request and its grant',
    act: async (a, b) => {
      await one.rest(a, 'POST', 'user/private_photos', { userId: b._id });
      await one.rest(b, 'POST', 'user/show_private_photo', { userId: a._id, status: true });
    },
    toA: [['', 'Bea gave you access to private photos.', { type: 'notification' }]],
    toB: [['', 'Ada asks to see your private photos.', { type: 'permission' }]],
  },
  {
    name: 'access requests off',
    settings: { access_requests: false },
    act: (a, b) => one.rest(a, 'POST', 'user/private_photos', { userId: b._id }),
    toA: [],
    toB: [],
  },
  {
    name: 'nothing about a member one blocked, even when it was on its way',
    settings: { likes: true },
    act: async (a, b) => {
      await one.rest(b, 'POST', 'user/block', { userId: a._id });
      one.handle.ctx.push.like(a._id, b._id);
      one.handle.ctx.push.accessRequest(b._id, a._id);
    },
    toA: [],
    toB: [],
  },
  {
    name: 'nothing to a deleted member',
    act: async (a, b) => {
      await one.rest(b, 'DELETE', 'user', { reason: null });
      one.handle.ctx.push.match(a._id, b._id);
    },
    toA: [],
    toB: [],
  },
];

describe('what other events send', () => {
  for (const { name, settings, act, toA, toB } of eventCases)
    test(name, async () => {
      const a = await one.createMember('Ada');
      const b = await one.createMember('Bea');
      if (settings) await one.rest(b, 'PUT', 'user/notification-settings', settings);
      await act(a, b);
      const ids: Record<string, string> = { a: a._id, b: b._id };
      const named = (list: [string, string, unknown][]) =>
        list.map(([title, body, data]) => {
          const { id, ...rest } = data as { id?: string };
          return [title, body, id ? { ...rest, id: ids[id] } : rest];
        });
      const shown = (sent: Sent[]) => sent.map((one) => [one.title, one.body, one.data]);
      assert.deepEqual(shown(await sentTo(a)), named(toA));
      assert.deepEqual(shown(await sentTo(b)), named(toB));
    });
});

describe('a steady stream of messages', () => {
  test('is told once per window, with the latest message of each', async (t) => {
    const a = await one.createMember('Ada');
    const b = await one.createMember('Bea');
    const { inbox_id: inboxId } = await one.rest<{ inbox_id: string }>(a, 'POST', 'user/messages/sendv2', {
      userId: b._id,
    });
    const { db } = one.handle.ctx;
    await db.updateTable('conversation_members').set({ unread: 4 }).where('member_id', '=', b._id).execute();
    const told: PushNotification[] = [];
    const queue = {
      add: (notification: PushNotification) => told.push(notification),
      settled: async () => {},
    };
    const notifier = new Notifier(db, queue as unknown as PushQueue, 1000, one.handle.ctx.log);
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const send = (text: string) =>
      notifier.message(
        { conversationId: inboxId, senderId: a._id, recipientId: b._id, text, image: null },
        false,
      );
    send('one');
    t.mock.timers.tick(600);
    send('two');
    t.mock.timers.tick(400);
    send('three');
    t.mock.timers.tick(999);
    send('four');
    t.mock.timers.tick(1);
    t.mock.timers.reset();
    await notifier.settled();
    assert.deepEqual(
      told.map((notification) => notification.body),
      ['two', 'four'],
    );
  });
});

describe("the stand-in's page", () => {
  test('lists what was sent, newest first, with the texts escaped', async () => {
    const a = await one.createMember('<b>Ada</b>');
    const b = await one.createMember('Bea');
    await one.rest(b, 'PUT', 'user/notification-settings', { likes: true });
    await like(a, b);
    await sentTo(b);
    const page = await one.api('GET', '/push/');
    assert.equal(page.status, 200);
    assert.match(page.body, /&#60;b&#62;Ada&#60;\/b&#62; likes you\./);
    assert.doesNotMatch(page.body, /<b>Ada/);
  });
});

describe('notification settings', () => {
  test('start with everything but likes, change one at a time and come with the data export', async () => {
    const member = await one.register();
    const defaults = { messages: true, matches: true, likes: false, access_requests: true, previews: true };
    assert.deepEqual(await one.rest(member, 'GET', 'user/notification-settings'), defaults);
    const changed = await one.rest(member, 'PUT', 'user/notification-settings', {
      likes: true,
      previews: false,
    });
    const expected = { ...defaults, likes: true, previews: false };
    assert.deepEqual(changed, expected);
    assert.deepEqual(await recipients.rest(member, 'GET', 'user/notification-settings'), expected);
    const data = await one.rest<{ notification_settings: unknown }>(member, 'GET', 'user/data');
    assert.deepEqual(data.notification_settings, expected);
  });

  test('refuse what is not a setting', async () => {
    const member = await one.createMember('Ida');
    for (const body of [{}, { likes: 'yes' }, { sound: true }]) {
      const answer = await one.api('PUT', '/v1/user/notification-settings', { token: member.token, body });
      assert.equal(answer.status, 400, JSON.stringify(body));
    }
    assert.equal((await one.api('GET', '/v1/user/notification-settings')).status, 401);
  });
});
