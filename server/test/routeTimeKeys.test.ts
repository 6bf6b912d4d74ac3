import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { TimeKeyVerifier } from '../src/timeKeys';

import { makeTimeKey, startTestServer, type TestServer } from './helpers';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The other spellings of a key that decode to the same bytes: the last character before "=" carries
 * two bits that Base64 decoders ignore.
 */
function sameBytesSpellings(key: string): string[] {
  const index = BASE64.indexOf(key[42]);
  const spellings: string[] = [];
  for (let low = 0; low < 4; low++) {
    const char = BASE64[(index & ~3) | low];
    if (char !== key[42]) spellings.push(`${key.slice(0, 42)}${char}=`);
  }
  return spellings;
}

/** Every REST operation of the service, with the method the app uses. */
const ROUTES: [string, string][] = [
  ['POST', 'user/login'],
  ['POST', 'user/register'],
  ['GET', 'user/logout'],
  ['PUT', 'user'],
  ['DELETE', 'user'],
  ['PUT', 'user/handshake'],
  ['GET', 'location?latitude=52.52&longitude=13.4&update=true'],
  ['POST', 'user/filter'],
  ['POST', 'user/filter/v2'],
  ['POST', 'user/filter/count/v2'],
  ['POST', 'users/birthdate/v2'],
  ['POST', 'user/like'],
  ['POST', 'user/messages/sendv2'],
  ['POST', 'user/messages'],
  ['POST', 'user/inbox/paging'],
  ['DELETE', 'user/inbox'],
  ['POST', 'user/unmatch'],
  ['POST', 'user/report'],
  ['POST', 'user/block'],
  ['POST', 'user/private_photos'],
  ['GET', 'user/permissions'],
  ['POST', 'user/show_private_photo'],
  ['GET', 'user/notifications?page=0'],
  ['POST', 'user/image'],
  ['DELETE', 'user/image'],
  ['PUT', 'user/thumbnail'],
  ['PUT', 'user/privacy'],
  ['PUT', 'user/password'],
  ['POST', 'user/forgot-password'],
  ['POST', 'user/update-password'],
  ['POST', 'country/popular'],
  ['GET', 'country/find?text=ber'],
];

describe('time keys on every operation', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startTestServer();
    token = (await server.register()).token;
  });

  after(async () => {
    await server.close();
  });

  const badKeys: [string, (passphrase: string) => string | null][] = [
    ['no key', () => null],
    ['a garbled key', () => 'U2FsdGVkX1+garbled'],
    ['a key from beyond the window in the past', (p) => makeTimeKey(p, Date.now() - 6 * 60_000)],
    ['a key from beyond the window in the future', (p) => makeTimeKey(p, Date.now() + 6 * 60_000)],
  ];

  test('missing, garbled and stale keys are refused with 403 and a message on every operation', async () => {
    for (const [method, route] of ROUTES) {
      for (const [label, key] of badKeys) {
        const answer = await server.api(method, `/v1/${route}`, {
          token,
          timeKey: key(server.passphrase),
          body: method === 'GET' ? undefined : {},
        });
        assert.equal(answer.status, 403, `${method} ${route} with ${label}`);
        assert.equal(typeof answer.body.error?.message, 'string', `${method} ${route} with ${label}`);
      }
    }
  });

  test('a key used once is refused on every operation, also spelled with other ignored bits', async () => {
    for (const [method, route] of ROUTES) {
      const key = makeTimeKey(server.passphrase);
      await server.api('GET', '/v1/user/permissions', { token, timeKey: key });
      for (const replay of [key, ...sameBytesSpellings(key)]) {
        const answer = await server.api(method, `/v1/${route}`, {
          token,
          timeKey: replay,
          body: method === 'GET' ? undefined : {},
        });
        assert.equal(answer.status, 403, `${method} ${route} replayed as ${replay}`);
      }
    }
  });

  test('spellings of the address that reach an operation do not get past the key check', async () => {
    const spellings = [
      '/%76%31/user/notifications?page=0',
      '/v%31/user/permissions',
      '/%76%31/user/logout',
      '/v1/user/%6eotifications?page=0',
    ];
    for (const route of spellings) {
      const answer = await server.api('GET', route, { token, timeKey: null });
      assert.equal(answer.status, 403, route);
      assert.equal(typeof answer.body.error?.message, 'string', route);
    }
    // The session is still there: no key-less logout went through.
    assert.equal((await server.api('GET', '/v1/user/permissions', { token })).status, 200);
  });
});

describe('the verifier itself', () => {
  test('a key is spent by its bytes, whichever spelling of them comes first', () => {
    const passphrase = 'P'.repeat(90);
    const now = Date.now();
    for (let i = 0; i < 8; i++) {
      const verifier = new TimeKeyVerifier(300_000, () => now);
      const key = makeTimeKey(passphrase, now);
      const [other] = sameBytesSpellings(key);
      assert.equal(verifier.verify(other, passphrase) || verifier.verify(key, passphrase), true);
      assert.equal(verifier.verify(key, passphrase), false);
      for (const spelling of sameBytesSpellings(key))
        assert.equal(verifier.verify(spelling, passphrase), false);
    }
  });
});
