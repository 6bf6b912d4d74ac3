/*
 * Sends malformed, mistyped, missing, oversized and out-of-range input to the backend and expects
 * a 4xx answer with a message. The tests are generated from a table of routes: each entry supplies
 * an acceptable body, and a test spoils one thing about it at a time, so a new route is covered by
 * adding an entry. All tests share one server and one member's token, so no request here may
 * succeed in deleting that account. The last test checks that the server and the member are still
 * there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { bornYearsAgo, startTestServer, type TestServer, uniqueEmail } from './helpers';

let server: TestServer;
let token: string;
/**
 * The id of a member who exists, used to build a malformed id that begins with a real one.
 */
let otherId: string;

before(async () => {
  server = await startTestServer();
  token = (await server.register()).token;
  otherId = (await server.register())._id;
});

after(async () => {
  await server.close();
});

/**
 * Has the form of a real id, so it passes the format check and must get 404, where a malformed one
 * gets 400.
 */
const UNKNOWN_ID = 'a'.repeat(24);

/**
 * One row of the table below. The sample is a function so that each request gets a new body, with
 * a new email where one is needed.
 */
interface Route {
  method: 'POST' | 'PUT' | 'DELETE';
  path: string;
  /** A body the route accepts in shape; every field is then mutated in turn. */
  sample: () => Record<string, unknown>;
  /**
   * Set where an empty body must be refused; without it no test for missing fields is made.
   */
  required?: boolean;
  /** Fields that name another record, with a well-formed id nobody has. */
  ids?: string[];
}

const ROUTES: Route[] = [
  {
    method: 'POST',
    path: '/v1/user/register',
    required: true,
    sample: () => ({
      name: 'N',
      email: uniqueEmail(),
      password: 'secret1',
      birthdate: bornYearsAgo(30),
      gender: true,
      thumbnail: '',
      city: 'Rome',
      country: 'Italy',
      providers: [],
    }),
  },
  {
    method: 'POST',
    path: '/v1/user/login',
    sample: () => ({ email: 'a@b.cd', password: 'x', providers: [] }),
  },
  {
    method: 'PUT',
    path: '/v1/user',
    sample: () => ({
      name: 'N',
      city: 'C',
      country: 'D',
      birthdate: bornYearsAgo(30),
      about_me: 'A',
      job: 'J',
    }),
  },
  { method: 'DELETE', path: '/v1/user', sample: () => ({ reason: 'x' }) },
  { method: 'PUT', path: '/v1/user/handshake', sample: () => ({ is_tablet: false }) },
  {
    method: 'PUT',
    path: '/v1/user/password',
    required: true,
    sample: () => ({ current_password: 'a', new_password: 'b' }),
  },
  { method: 'POST', path: '/v1/user/forgot-password', required: true, sample: () => ({ email: 'a@b.cd' }) },
  {
    method: 'POST',
    path: '/v1/user/update-password',
    required: true,
    sample: () => ({ email: 'a@b.cd', code: '1234', password: 'secret1' }),
  },
  { method: 'PUT', path: '/v1/user/privacy', required: true, sample: () => ({ hide_age: true }) },
  {
    method: 'POST',
    path: '/v1/user/image',
    required: true,
    sample: () => ({ image: 'x', is_private: false }),
  },
  {
    method: 'DELETE',
    path: '/v1/user/image',
    required: true,
    ids: ['id'],
    sample: () => ({ id: UNKNOWN_ID }),
  },
  {
    method: 'PUT',
    path: '/v1/user/thumbnail',
    required: true,
    ids: ['photoId'],
    sample: () => ({ photoId: UNKNOWN_ID }),
  },
  {
    method: 'POST',
    path: '/v1/user/filter/v2',
    sample: () => ({
      gender: true,
      city: { from: 'a', to: 'b' },
      country: { from: 'a', to: 'b' },
      age: { from: 18, to: 65 },
      online: false,
      is_thumbnail_exist: false,
      show_new_members: false,
      page: 0,
      version: '0.0.1',
      name: '',
    }),
  },
  {
    method: 'POST',
    path: '/v1/user/filter/count/v2',
    sample: () => ({ gender: true, age: { from: 18, to: 65 }, online: false, name: '' }),
  },
  {
    method: 'POST',
    path: '/v1/user/filter',
    required: true,
    ids: ['userId'],
    sample: () => ({ userId: UNKNOWN_ID }),
  },
  { method: 'POST', path: '/v1/users/birthdate/v2', sample: () => ({ gender: true }) },
  {
    method: 'POST',
    path: '/v1/user/like',
    required: true,
    ids: ['userId'],
    sample: () => ({ userId: UNKNOWN_ID }),
  },
  {
    method: 'POST',
    path: '/v1/user/unmatch',
    required: true,
    ids: ['userId'],
    sample: () => ({ userId: UNKNOWN_ID }),
  },
  {
    method: 'POST',
    path: '/v1/user/report',
    required: true,
    ids: ['userId'],
    sample: () => ({ userId: UNKNOWN_ID, description: 'x' }),
  },
  {
    method: 'POST',
    path: '/v1/user/block',
    required: true,
    ids: ['userId'],
    sample: () => ({ userId: UNKNOWN_ID }),
  },
  {
    method: 'POST',
    path: '/v1/user/private_photos',
    required: true,
    ids: ['userId'],
    sample: () => ({ userId: UNKNOWN_ID }),
  },
  {
    method: 'POST',
    path: '/v1/user/show_private_photo',
    required: true,
    ids: ['userId'],
    sample: () => ({ userId: UNKNOWN_ID, status: true }),
  },
  {
    method: 'POST',
    path: '/v1/user/upload-policy',
    required: true,
    sample: () => ({ folder: 'profile', content_type: 'image/png' }),
  },
];

/**
 * The country search takes these as ordinary text. They are the bad values below without the two
 * very long ones, and have to be spelled the same way, since they are compared as strings.
 */
const SEARCHABLE = ['Infinity', '-Infinity', 'NaN', '1e400', '-1e400', '-1', String(2 ** 53)];

/** Routes reading their query string; each parameter with the values of the bad list it does take. */
const QUERY_ROUTES: { path: string; sample: Record<string, string>; params: Record<string, string[]> }[] = [
  { path: '/v1/user/notifications', sample: { page: '0' }, params: { page: [] } },
  {
    path: '/v1/location',
    sample: { latitude: '52.52', longitude: '13.4', update: 'false' },
    params: { latitude: ['-1'], longitude: ['-1'], update: [] },
  },
  { path: '/v1/country/find', sample: { text: 'Ber' }, params: { text: SEARCHABLE } },
];

/**
 * 1e400 and the 400 nines are too large for a double and turn into Infinity when parsed. 2 ** 53
 * is the first whole number above the safe integer range, and the 5000 letters test the length
 * limit for text.
 */
const BAD_QUERY_VALUES = [
  'Infinity',
  '-Infinity',
  'NaN',
  '1e400',
  '-1e400',
  '-1',
  String(2 ** 53),
  '9'.repeat(400),
  'x'.repeat(5000),
];

/**
 * These take part only in the test that adds query strings to every route; the tests that spoil a
 * body have no use for them.
 */
const GET_ROUTES = [
  { method: 'GET' as const, path: '/v1/user/permissions', sample: () => ({}) },
  { method: 'GET' as const, path: '/v1/user/notifications', sample: () => ({}) },
];

/** A value of another JSON type than the given one. */
function wrongType(value: unknown): unknown {
  if (typeof value === 'string') return 12;
  if (typeof value === 'number') return 'twelve';
  if (typeof value === 'boolean') return 'yes';
  if (Array.isArray(value)) return 'list';
  // What is left in the samples are the { from, to } ranges, which become a text.
  return 'object';
}

/**
 * Without a status any 4xx passes. The answer must also carry error.message as a string of more
 * than five characters, so an empty or token message fails.
 */
async function expectRefusal(label: string, answer: { status: number; body: unknown }, status?: number) {
  assert.ok(answer.status >= 400 && answer.status < 500, `${label}: status ${answer.status}`);
  if (status !== undefined) assert.equal(answer.status, status, label);
  const message = (answer.body as { error?: { message?: unknown } }).error?.message;
  assert.equal(typeof message, 'string', `${label}: ${JSON.stringify(answer.body)}`);
  assert.ok((message as string).length > 5, label);
}

describe('bad input gets a 4xx with a message on every route', () => {
  for (const route of ROUTES) {
    const name = `${route.method} ${route.path}`;

    test(`${name}: malformed JSON, non-objects and oversized bodies`, async () => {
      // The first two cannot be parsed. The other four are valid JSON but not objects, and must be
      // refused as well.
      for (const rawBody of ['{"userId":', 'not json', '[]', '"text"', '42', 'null']) {
        await expectRefusal(
          `${name} ${rawBody}`,
          await server.api(route.method, route.path, { token, rawBody }),
        );
      }
      // The sample itself is acceptable, so only the size is wrong. The status must be 413, which
      // also rules out a mere complaint about the extra field.
      const huge = { ...route.sample(), padding: 'x'.repeat(200_000) };
      await expectRefusal(
        `${name} oversized`,
        await server.api(route.method, route.path, { token, body: huge }),
        413,
      );
      // The declared media type is what is wrong here, hence 415 and not 400.
      const wrongMedia = await server.api(route.method, route.path, {
        token,
        rawBody: 'a=b',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      await expectRefusal(`${name} form body`, wrongMedia, 415);
    });

    test(`${name}: a wrong type in each field`, async () => {
      const sample = route.sample();
      for (const field of Object.keys(sample)) {
        // Only one field is wrong at a time, so a route that skips the check of a single field is
        // found. For example { is_tablet: false } is sent as { is_tablet: 'yes' }.
        const body = { ...sample, [field]: wrongType(sample[field]) };
        await expectRefusal(
          `${name} ${field}`,
          await server.api(route.method, route.path, { token, body }),
          400,
        );
      }
    });

    if (route.required) {
      test(`${name}: missing fields`, async () => {
        await expectRefusal(
          `${name} {}`,
          await server.api(route.method, route.path, { token, body: {} }),
          400,
        );
      });
    }

    if (route.ids) {
      test(`${name}: unknown and malformed ids`, async () => {
        for (const field of route.ids ?? []) {
          // The sample already holds the unknown id, so it is sent unchanged.
          const unknown = await server.api(route.method, route.path, { token, body: route.sample() });
          await expectRefusal(`${name} unknown ${field}`, unknown, 404);
          // The last value begins with the id of an existing member, so checking only the
          // beginning of the text would let it through.
          for (const bad of ['', 'x', '../../etc', `${otherId}' OR 1=1 --`]) {
            const body = { ...route.sample(), [field]: bad };
            await expectRefusal(
              `${name} ${field}=${bad}`,
              await server.api(route.method, route.path, { token, body }),
              400,
            );
          }
        }
      });
    }
  }

  test('query strings of the notification list are checked', async () => {
    // The last one is a whole number and not negative, but still refused: the page has an upper
    // limit too.
    for (const query of ['page=abc', 'page=-1', 'page=1.5', 'page=99999999']) {
      await expectRefusal(query, await server.api('GET', `/v1/user/notifications?${query}`, { token }), 400);
    }
  });

  for (const route of QUERY_ROUTES) {
    test(`GET ${route.path}: bad numbers and huge texts in each query parameter`, async () => {
      for (const [field, taken] of Object.entries(route.params)) {
        // Every value is tried in every parameter, with the other parameters left valid. A value
        // listed for a parameter must get 200, such as -1, which is a proper latitude.
        for (const bad of BAD_QUERY_VALUES) {
          const query = new URLSearchParams({ ...route.sample, [field]: bad });
          // Shortened so that a failure message does not print thousands of characters.
          const label = `${route.path} ${field}=${bad.slice(0, 20)}`;
          const answer = await server.api('GET', `${route.path}?${query}`, { token });
          if (taken.includes(bad)) assert.equal(answer.status, 200, label);
          else await expectRefusal(label, answer, 400);
        }
      }
    });
  }

  test('query strings on routes that take none change nothing and break nothing', async () => {
    // Gives p0=Infinity&p1=-Infinity and so on, names that the routes do not read.
    const query = BAD_QUERY_VALUES.map((value, index) => `p${index}=${encodeURIComponent(value)}`).join('&');
    // Deleting the account would end the other tests' member.
    const routes = [...ROUTES, ...GET_ROUTES].filter(
      (r) => !(r.method === 'DELETE' && r.path === '/v1/user'),
    );
    for (const route of routes) {
      const answer = await server.api(route.method, `${route.path}?page=Infinity&${query}`, {
        token,
        body: route.method === 'GET' ? undefined : route.sample(),
      });
      // Only a server error counts as a failure. Many samples name unknown records and get 404
      // anyway, and the notification list does read page and refuses Infinity.
      assert.ok(answer.status < 500, `${route.method} ${route.path}: status ${answer.status}`);
    }
  });

  test('the server still answers after all of it', async () => {
    // An update with no fields needs both a running server and a token whose member still exists.
    const answer = await server.api('PUT', '/v1/user', { token, body: {} });
    assert.equal(answer.status, 200);
  });
});
