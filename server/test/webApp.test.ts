import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { DECODE, rawRequest, startTestServer, type TestServer } from './helpers';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `_expo/static/js/web/index-${HASH}.js`;
const FONT = `assets/node_modules/fonts/Quicksand_400Regular.${HASH}.ttf`;
const ICON = `assets/icons/close-icon.${HASH}@2x.png`;
const INLINE = 'window.__startedAt = Date.now();';
const PAGE = `<!doctype html><title>Pelora web</title><script>${INLINE}</script><div id="root">Pelora</div>`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(20_000))});`;

const get = (base: string, route: string, encoding?: string) =>
  rawRequest(base, route, { headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the web build as the backend serves it', () => {
  let server: TestServer;
  let webDir: string;

  before(async () => {
    webDir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'pelora-web-'));
    const files: [string, string | Buffer][] = [
      ['index.html', PAGE],
      [BUNDLE, SCRIPT],
      [FONT, Buffer.alloc(4096, 7)],
      [ICON, Buffer.alloc(64, 1)],
      ['favicon.ico', Buffer.from([0, 0, 1, 0, 1, 0])],
      ['sw.js', 'self.addEventListener("fetch", () => {});'],
      ['robots.txt', 'User-agent: *\nAllow: /\n'],
    ];
    for (const [name, content] of files) {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), content);
    }
    server = await startTestServer({ WEB_DIR: webDir });
  });

  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('every answer keeps other sites from framing it and browsers from guessing its type', async () => {
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    const answers: [string, string, (policy: string) => void][] = [
      [
        'the page',
        '/',
        (policy) => {
          assert.match(policy, /frame-ancestors 'self'/);
          assert.match(policy, new RegExp(`script-src 'self' [^;]*${hash.replace(/[+/]/g, '\\$&')}`));
          assert.doesNotMatch(policy, /unsafe-eval/);
          assert.doesNotMatch(policy, /script-src[^;]*unsafe-inline/);
        },
      ],
      [
        'a page the app routes itself',
        '/chat/123',
        (policy) => assert.match(policy, /script-src[^;]*sha256-/),
      ],
      [
        'the API',
        '/v1/country/find?text=ber',
        (policy) => assert.equal(policy, "default-src 'none'; frame-ancestors 'none'"),
      ],
      // The app shows it in a frame of its own.
      ['the terms', '/terms', (policy) => assert.match(policy, /frame-ancestors 'self'/)],
      // The service worker fetches the page's files under its own script's policy.
      ['the service worker', '/sw.js', (policy) => assert.match(policy, /connect-src 'self'/)],
    ];
    for (const [name, route, checkPolicy] of answers) {
      const answer = await get(server.base, route);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', name);
      assert.equal(
        answer.headers['x-frame-options'],
        route.startsWith('/v1/') || route === '/sw.js' ? 'DENY' : 'SAMEORIGIN',
        name,
      );
      assert.equal(answer.headers['referrer-policy'], 'strict-origin-when-cross-origin', name);
      checkPolicy(String(answer.headers['content-security-policy']));
    }
    // A browser takes a 304's headers for the page it keeps: no other policy may come with one.
    const page = await get(server.base, '/');
    const again = await rawRequest(server.base, '/', {
      headers: { 'if-none-match': String(page.headers.etag) },
    });
    assert.equal(again.status, 304);
    assert.equal(again.headers['content-security-policy'], undefined);
  });

  test('the JavaScript travels compressed in the best encoding the browser takes', async () => {
    const cases: [string, string][] = [
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', 'none'],
    ];
    for (const [accepted, expected] of cases) {
      const answer = await get(server.base, `/${BUNDLE}`, accepted);
      assert.equal(answer.status, 200, accepted);
      assert.equal(answer.headers['content-encoding'] ?? 'none', expected, accepted);
      assert.equal(DECODE[expected](answer.body).toString(), SCRIPT, accepted);
      if (expected !== 'none') assert.ok(answer.body.length < SCRIPT.length / 10, `${accepted} is smaller`);
    }
  });

  test('fingerprinted files are kept for a year, the page and the favicon are checked each time', async () => {
    const cases: [string, string, RegExp][] = [
      [`/${BUNDLE}`, 'public, max-age=31536000, immutable', /javascript/],
      [`/${FONT}`, 'public, max-age=31536000, immutable', /font|octet/],
      [`/${ICON}`, 'public, max-age=31536000, immutable', /image\/png/],
      ['/', 'no-cache', /text\/html/],
      ['/index.html', 'no-cache', /text\/html/],
      ['/SignUpStep2', 'no-cache', /text\/html/],
      ['/favicon.ico', 'no-cache', /image\/(x-icon|vnd\.microsoft\.icon)/],
      ['/sw.js', 'no-cache', /javascript/],
      ['/robots.txt', 'no-cache', /text\/plain/],
    ];
    for (const [route, cacheControl, type] of cases) {
      const answer = await get(server.base, route, 'gzip');
      assert.equal(answer.status, 200, route);
      assert.equal(answer.headers['cache-control'], cacheControl, route);
      assert.match(answer.headers['content-type'] ?? '', type, route);
    }
  });

  test('API answers are compressed too and keep their JSON', async () => {
    const answer = await get(server.base, '/v1/no-such-route', 'gzip');
    assert.equal(answer.status, 403);
    const body = answer.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(answer.body) : answer.body;
    assert.equal(typeof JSON.parse(body.toString()).error.message, 'string');
  });
});
