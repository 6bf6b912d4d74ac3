import assert from 'node:assert/strict';
import { createCipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { evpBytesToKey, openTimeKey } from '../../src/protocol/timeKey';
import { openTimeKey as openOnServer, TimeKeyVerifier } from '../src/timeKeys';

import { makeTimeKey, startTestServer, type TestServer } from './helpers';

const PASSPHRASE = 'A'.repeat(45) + '-_' + '9'.repeat(43);
const WINDOW = 300_000;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Seals any text the way a time key is sealed, to make keys with wrong contents. */
function seal(text: string, passphrase = PASSPHRASE): string {
  const salt = randomBytes(8);
  const { key, iv } = evpBytesToKey(Buffer.from(passphrase), salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([cipher.update(text, 'latin1'), cipher.final()]);
  return Buffer.concat([Buffer.from('Salted__'), salt, body]).toString('base64');
}

describe('time keys', () => {
  test('a key made like the app makes it opens to its time', () => {
    const time = 1_700_000_000_123;
    const key = makeTimeKey(PASSPHRASE, time);
    assert.equal(key.length, 44);
    assert.equal(openTimeKey(key, PASSPHRASE), time);
  });

  const now = 1_700_000_000_000;
  const refused: [string, string][] = [
    ['a key under another passphrase', makeTimeKey('B'.repeat(90), now)],
    ['a time too old', makeTimeKey(PASSPHRASE, now - WINDOW - 1)],
    ['a time too far ahead', makeTimeKey(PASSPHRASE, now + WINDOW + 1)],
    ['twelve digits', seal('170000000000')],
    ['digits with a sign', seal('-700000000000')],
    ['not Base64', '!'.repeat(44)],
    ['a cut key', makeTimeKey(PASSPHRASE, now).slice(0, 40)],
    ['the wrong magic', Buffer.concat([Buffer.from('Salted_X'), randomBytes(24)]).toString('base64')],
    ['an empty key', ''],
  ];
  for (const [label, key] of refused) {
    test(`the verifier refuses ${label}`, () => {
      const verifier = new TimeKeyVerifier(WINDOW, () => now);
      assert.equal(verifier.verify(key, PASSPHRASE), false);
    });
  }

  test("the server opens every key, good or bad, as the app's own code does", () => {
    const good = makeTimeKey(PASSPHRASE, now);
    const bytes = Buffer.from(good, 'base64');
    const flipped = (index: number) => {
      const copy = Buffer.from(bytes);
      copy[index] ^= 1;
      return copy.toString('base64');
    };
    // The last character carries two spare bits; set, they spell the same bytes another way.
    const last = BASE64.indexOf(good[42]);
    const respelled = `${good.slice(0, 42)}${BASE64[last | 1]}=`;
    const keys = [
      good,
      makeTimeKey(PASSPHRASE, 0),
      makeTimeKey('B'.repeat(90), now),
      seal('170000000000'),
      seal('17000000000001'),
      seal('1700000000000', ''),
      flipped(3),
      flipped(10),
      flipped(20),
      flipped(31),
      respelled,
      good.replace(/=$/, ''),
      good.replace(/\+/g, '-').replace(/\//g, '_'),
      ` ${good.slice(1)}`,
      '!'.repeat(44),
      Buffer.concat([Buffer.from('Salted__'), randomBytes(24)]).toString('base64'),
      '',
    ];
    for (const key of keys) assert.equal(openOnServer(key, PASSPHRASE), openTimeKey(key, PASSPHRASE), key);
    assert.equal(openOnServer(good, PASSPHRASE), now);
  });

  test('each key is accepted once, at both edges of the window', () => {
    const verifier = new TimeKeyVerifier(WINDOW, () => now);
    for (const time of [now - WINDOW, now, now + WINDOW]) {
      const key = makeTimeKey(PASSPHRASE, time);
      assert.equal(verifier.verify(key, PASSPHRASE), true);
      assert.equal(verifier.verify(key, PASSPHRASE), false, 'a replay is refused');
    }
  });

  test('a replay stays refused while the clock moves on, and old keys are forgotten', () => {
    let clock = now;
    const verifier = new TimeKeyVerifier(WINDOW, () => clock);
    const key = makeTimeKey(PASSPHRASE, now);
    assert.equal(verifier.verify(key, PASSPHRASE), true);
    clock = now + WINDOW;
    assert.equal(verifier.verify(key, PASSPHRASE), false);
    clock = now + WINDOW + 1;
    assert.equal(verifier.verify(makeTimeKey(PASSPHRASE, clock), PASSPHRASE), true);
    assert.equal(verifier.verify(key, PASSPHRASE), false, 'out of the window now');
  });
});

describe('the envelope over HTTP', () => {
  let server: TestServer;
  let webDir: string;

  before(async () => {
    webDir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'pelora-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Pelora web</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    server = await startTestServer({ WEB_DIR: webDir });
  });

  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('requests without a good time key are refused with 403 before anything else', async () => {
    const replayed = makeTimeKey(server.passphrase);
    await server.api('PUT', '/v1/user', { timeKey: replayed, body: {} });
    const keys: [string, string | null][] = [
      ['missing', null],
      ['garbled', 'garbage'],
      ['stale', makeTimeKey(server.passphrase, Date.now() - 301_000)],
      ['replayed', replayed],
      ['another passphrase', makeTimeKey('Z'.repeat(90))],
    ];
    for (const [label, timeKey] of keys) {
      for (const route of ['/v1/user/login', '/v1/no-such-route']) {
        const answer = await server.api('POST', route, { timeKey, body: { email: 'a@b.cd', password: 'x' } });
        assert.equal(answer.status, 403, `${label} ${route}`);
        assert.equal(typeof answer.body.error.message, 'string');
      }
    }
  });

  test('browsers on other origins may ask before calling, without a time key', async () => {
    const response = await fetch(`${server.base}/v1/user/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /tourlarkauthorization/);
  });

  test('HEAD never runs a GET that changes something', async () => {
    const owner = await server.register({ name: 'Owner', city: 'Nowhere' });
    const visitor = await server.register({ name: 'Visitor' });
    const call = (method: string, route: string, body?: unknown) =>
      server.api(method, `/v1/${route}`, { token: owner.token, body });
    await server.api('POST', '/v1/user/filter', { token: visitor.token, body: { userId: owner._id } });
    await server.api('POST', '/v1/user/private_photos', {
      token: visitor.token,
      body: { userId: owner._id },
    });
    const own = async () => (await call('PUT', 'user', {})).body;
    const cases: [string, () => Promise<unknown>][] = [
      ['user/notifications?page=0', async () => (await own()).new_notification_count],
      ['user/permissions', async () => (await own()).private_photos_permissions_count],
      ['location?latitude=52.52&longitude=13.405&update=true', async () => (await own()).city],
      ['user/logout', async () => (await call('PUT', 'user', {})).status],
    ];
    for (const [route, state] of cases) {
      const before = await state();
      const head = await fetch(`${server.base}/v1/${route}`, {
        method: 'HEAD',
        headers: { authorization: owner.token, tourlarkauthorization: makeTimeKey(server.passphrase) },
      });
      assert.ok(head.status >= 400, `HEAD ${route}: ${head.status}`);
      assert.deepEqual(await state(), before, `HEAD ${route}`);
      // The GET itself does change it, so the check above can see a change.
      assert.equal((await call('GET', route)).status, 200, `GET ${route}`);
      assert.notDeepEqual(await state(), before, `GET ${route}`);
    }
  });

  test('unknown API addresses answer JSON 404', async () => {
    const answer = await server.api('GET', '/v1/no-such-route');
    assert.equal(answer.status, 404);
    assert.ok(answer.body.error.message);
  });

  test('the pages, the web build with its fallback and the health check are served without a key', async () => {
    for (const [route, text] of [
      ['/terms', 'Terms of Service'],
      ['/privacy', 'Privacy Policy'],
      ['/', 'Pelora web'],
      ['/some/app/route', 'Pelora web'],
      ['/app.js', 'console.log'],
    ]) {
      const response = await fetch(server.base + route);
      assert.equal(response.status, 200, route);
      assert.ok((await response.text()).includes(text), route);
    }
    assert.deepEqual((await server.api('GET', '/healthz', { timeKey: null })).body, {
      ok: true,
      instance: server.handle.ctx.config.instanceId,
    });
  });
});
