import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Answer, startTestServer, type TestServer } from './helpers';

// The answers as the app reads them, operation by operation: field names and JSON types.
let server: TestServer;
type Member = Awaited<ReturnType<TestServer['register']>>;
let me: Member;
let other: Member;

const call = (member: Member | null, method: string, route: string, body?: unknown): Promise<Answer> =>
  server.api(method, `/v1/${route}`, { token: member?.token, body });

type Shape = string | Shape[] | { [key: string]: Shape };

/** Checks a value against a shape: type names ("string", "integer", "string|null"…), lists, records. */
function conforms(value: unknown, shape: Shape, where: string): void {
  if (typeof shape === 'string') {
    const types = shape.split('|');
    const actual =
      value === null
        ? 'null'
        : Array.isArray(value)
          ? 'array'
          : Number.isInteger(value)
            ? 'integer'
            : typeof value;
    const ok = types.includes(actual) || (actual === 'integer' && types.includes('number'));
    assert.ok(ok, `${where}: ${JSON.stringify(value)} is not ${shape}`);
    return;
  }
  if (Array.isArray(shape)) {
    assert.ok(Array.isArray(value), `${where}: not a list`);
    (value as unknown[]).forEach((item, index) => conforms(item, shape[0], `${where}[${index}]`));
    return;
  }
  assert.ok(value && typeof value === 'object' && !Array.isArray(value), `${where}: not a record`);
  for (const [key, inner] of Object.entries(shape)) {
    conforms((value as Record<string, unknown>)[key], inner, `${where}.${key}`);
  }
}

const photo: Shape = { id: 'string', url: 'string|null', is_private: 'boolean' };
const person: Shape = {
  _id: 'string',
  name: 'string',
  birthdate: 'string',
  gender: 'boolean',
  thumbnail: 'string',
  city: 'string',
  country: 'string',
  job: 'string',
  about_me: 'string',
  online: 'boolean',
  photos: [photo],
};
const otherPerson: Shape = {
  ...person,
  is_like: 'boolean',
  is_match: 'boolean',
  private_photos_permission: 'string|null',
};
const privacy: Shape = {
  hide_account: 'boolean',
  hide_online: 'boolean',
  hide_last_seen: 'boolean',
  hide_age: 'boolean',
  hide_view_someone: 'boolean',
  read_receipts: 'boolean',
};
const own: Shape = {
  ...person,
  token: 'string',
  email: 'string',
  verify: { status: 'boolean' },
  settings: { privacy },
  new_notification_count: 'integer',
  private_photos_permissions_count: 'integer',
};
const summary: Shape = { _id: 'string', name: 'string', thumbnail: 'string' };
const message: Shape = {
  _id: 'string',
  text: 'string',
  createdAt: 'integer',
  user: { _id: 'string', name: 'string' },
};
const city: Shape = { city: 'string', country: 'string' };

before(async () => {
  server = await startTestServer();
  me = await server.register({ name: 'Mira', city: 'Rome', country: 'Italy' });
  other = await server.register({ name: 'Otto', city: 'Rome', country: 'Italy' });
  await call(other, 'POST', 'user/like', { userId: me._id });
  await call(other, 'POST', 'user/filter', { userId: me._id });
  await call(other, 'POST', 'user/private_photos', { userId: me._id });
});

after(async () => {
  await server.close();
});

describe('every answer is status 200 with the JSON the app reads', () => {
  const operations: [string, () => Promise<Answer>, Shape][] = [
    [
      'login',
      () => server.api('POST', '/v1/user/login', { body: { email: me.email, password: me.password } }),
      own,
    ],
    ['own record update', () => call(me, 'PUT', 'user', { job: 'Pilot' }), own],
    [
      'handshake',
      () => call(me, 'PUT', 'user/handshake', { os: 'android', is_tablet: false }),
      {
        r: 'boolean',
        android: 'string|number',
        ios: 'string|number',
      },
    ],
    ['location', () => call(me, 'GET', 'location?latitude=41.9&longitude=12.5&update=true'), city],
    ['a profile', () => call(me, 'POST', 'user/filter', { userId: other._id }), otherPerson],
    [
      'the people list',
      () =>
        call(me, 'POST', 'user/filter/v2', { gender: null, age: { from: 18, to: 65 }, page: 0, name: '' }),
      { data: [otherPerson], pageCount: 'integer' },
    ],
    ['the count', () => call(me, 'POST', 'user/filter/count/v2', { gender: null }), { count: 'integer' }],
    ['birthdays', () => call(me, 'POST', 'users/birthdate/v2', { gender: false }), [summary]],
    [
      'a like',
      () => call(me, 'POST', 'user/like', { userId: other._id }),
      { is_liked: 'boolean', is_match: 'boolean' },
    ],
    [
      'a conversation',
      () => call(me, 'POST', 'user/messages/sendv2', { userId: other._id }),
      { done: 'boolean', inbox_id: 'string' },
    ],
    [
      'conversation pages',
      () => call(me, 'POST', 'user/inbox/paging', { page: 0 }),
      {
        inbox: [
          {
            inbox_id: 'string',
            users: [{ ...otherPerson, badge: 'integer' }],
            messages: [message],
            last_message: { text: 'string', createdAt: 'integer' },
            is_match: 'boolean',
          },
        ],
      },
    ],
    ['access requests', () => call(me, 'GET', 'user/permissions'), [{ user: summary, status: 'string' }]],
    [
      'notifications',
      () => call(me, 'GET', 'user/notifications?page=0'),
      { notifications: [{ user: summary, message: 'string', time: 'string' }], total_page: 'integer' },
    ],
    ['privacy', () => call(me, 'PUT', 'user/privacy', { hide_view_someone: true }), { privacy }],
    ['popular cities', () => call(null, 'POST', 'country/popular', { gender: null, type: 'from' }), [city]],
    ['city search', () => call(null, 'GET', 'country/find?text=ber'), [city]],
  ];
  for (const [label, send, shape] of operations) {
    test(label, async () => {
      const answer = await send();
      assert.equal(answer.status, 200, `${label}: ${JSON.stringify(answer.body)}`);
      conforms(answer.body, shape, label);
    });
  }

  test('photos: adding answers the photo, the main one leads the answered list, deleting is done', async () => {
    const image = await server.picture(me._id);
    const added = await call(me, 'POST', 'user/image', { image });
    assert.equal(added.status, 200);
    conforms(added.body, { photo }, 'added');
    const main = await call(me, 'PUT', 'user/thumbnail', { photoId: added.body.photo.id });
    conforms(main.body, { photos: [photo] }, 'main');
    assert.equal(main.body.photos[0].id, added.body.photo.id);
    const removed = await call(me, 'DELETE', 'user/image', { id: added.body.photo.id });
    assert.equal(removed.status, 200);
    assert.equal(removed.body.done, true);
  });

  test('the Yes of an access request, the match, and an asked-again request with its error field', async () => {
    const yes = await call(me, 'POST', 'user/show_private_photo', { userId: other._id, status: true });
    assert.equal(yes.status, 200);
    const again = await call(other, 'POST', 'user/private_photos', { userId: me._id });
    assert.equal(again.status, 200);
    assert.equal(typeof again.body.error.message, 'string');
    const profile = await call(other, 'POST', 'user/filter', { userId: me._id });
    assert.equal(profile.body.private_photos_permission, 'yes');
    assert.equal(profile.body.is_match, true);
    assert.equal(profile.body.is_like, true);
  });
});

describe('bad input on the conversation operations and the popular cities', () => {
  const UNKNOWN = 'b'.repeat(24);
  const refused: [string, string, string, unknown][] = [
    ['a conversation with nobody', 'POST', 'user/messages/sendv2', { userId: UNKNOWN }],
    ['a conversation with a malformed id', 'POST', 'user/messages/sendv2', { userId: 'me' }],
    ['a conversation with oneself', 'POST', 'user/messages/sendv2', { userId: '' }],
    ['messages of no conversation', 'POST', 'user/messages', { inbox_id: UNKNOWN }],
    ['messages before a text time', 'POST', 'user/messages', { inbox_id: UNKNOWN, time: 'now' }],
    ['messages without a conversation', 'POST', 'user/messages', { time: 1 }],
    ['a page that is text', 'POST', 'user/inbox/paging', { page: '1' }],
    ['a negative page', 'POST', 'user/inbox/paging', { page: -1 }],
    ['no page', 'POST', 'user/inbox/paging', {}],
    ['deleting no conversation', 'DELETE', 'user/inbox', { inbox_id: UNKNOWN }],
    ['deleting without an id', 'DELETE', 'user/inbox', {}],
    ['popular cities of an unknown kind', 'POST', 'country/popular', { type: 'anywhere' }],
    ['popular cities of a text gender', 'POST', 'country/popular', { gender: 'man' }],
    ['a body that is a list', 'POST', 'user/inbox/paging', [1]],
  ];
  for (const [label, method, route, body] of refused) {
    test(`${label} gets a 4xx with a message`, async () => {
      const answer = await call(me, method, route, body);
      assert.ok(answer.status >= 400 && answer.status < 500, `${label}: ${answer.status}`);
      assert.equal(typeof answer.body.error?.message, 'string', label);
      assert.ok(answer.body.error.message.length > 5, label);
    });
  }
});
