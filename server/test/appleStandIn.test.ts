import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { AppleStandIn, APPLE_IDENTITIES_FILE } from '../src/appleStandIn';
import { nonceHash } from '../src/model/apple';
import { appleStandInRoutes } from '../src/routes/appleStandIn';

import { bornYearsAgo, startTestServer, type TestServer, uniqueEmail } from './helpers';

const ISSUER = 'http://apple-stand-in.test';
/**
 * Sent as client_id with each grant and set as the backend's audience, so the two must stay equal.
 */
const CLIENT = 'com.pelora.test.web';

let dataDir: string;
let standIn: AppleStandIn;
let app: FastifyInstance;
let base: string;
let server: TestServer;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-apple-'));
  standIn = await AppleStandIn.open(ISSUER, dataDir);
  app = Fastify();
  await app.register(appleStandInRoutes, { standIn });
  // Port 0 lets the system pick a free port, and the address returned here goes into
  // APPLE_KEYS_URL below.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  server = await startTestServer({
    APPLE_ISSUER: ISSUER,
    APPLE_KEYS_URL: `${base}/apple/auth/keys`,
    APPLE_AUDIENCE: CLIENT,
  });
});

after(async () => {
  // The optional calls let the cleanup run even if the setup failed before these were assigned.
  await server?.close();
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function post(route: string, body: unknown) {
  const response = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Answers are loosely shaped JSON; the assertions check what matters.
  return { status: response.status, body: (await response.json()) as any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** What the popup does when a test identity is chosen. */
async function grant(sub: string, nonce: string, scope = 'name email') {
  return post('/apple/auth/grant', { sub, client_id: CLIENT, nonce: nonceHash(nonce), state: 'st', scope });
}

describe('the stand-in signs in as Apple does', () => {
  test('the name comes only the first time; every token is one the backend accepts', async () => {
    const { body: made } = await post('/apple/test-identities', {
      first_name: 'Nora',
      last_name: 'Lind',
      email: 'nora@example.com',
      hide_email: true,
    });
    assert.match(made.email, /@privaterelay\.appleid\.com$/);

    const firstNonce = randomBytes(8).toString('hex');
    const first = await grant(made.sub, firstNonce);
    assert.deepEqual(first.body.user, { name: { firstName: 'Nora', lastName: 'Lind' }, email: made.email });
    assert.equal(first.body.authorization.state, 'st');
    // The email registered here is not the relay address, and the later login sends none, so
    // finding the same _id again rests on the provider token.
    const registered = await server.api('POST', '/v1/user/register', {
      body: {
        name: 'Nora',
        email: uniqueEmail('nora'),
        birthdate: bornYearsAgo(25),
        gender: false,
        thumbnail: await server.picture(`unregistered/${Date.now()}`),
        providers: [{ type: 'apple', token: first.body.authorization.id_token, nonce: firstNonce }],
      },
    });
    assert.equal(registered.status, 200, JSON.stringify(registered.body));

    const laterNonce = randomBytes(8).toString('hex');
    const later = await grant(made.sub, laterNonce);
    // The scope still asks for name and email, yet a second grant for the same sub leaves the user
    // out.
    assert.equal(later.body.user, undefined);
    const login = await server.api('POST', '/v1/user/login', {
      body: { providers: [{ type: 'apple', token: later.body.authorization.id_token, nonce: laterNonce }] },
    });
    assert.equal(login.status, 200);
    assert.equal(login.body._id, registered.body._id);
  });

  test('the key and the identities are kept in the data folder', async () => {
    // A second instance on the same folder must load the stored key; a newly generated one would
    // give another key set.
    const again = await AppleStandIn.open(ISSUER, dataDir);
    assert.deepEqual(again.keySet(), standIn.keySet());
    assert.deepEqual(
      again.list().map((entry) => entry.sub),
      standIn.list().map((entry) => entry.sub),
    );
    const stored = fs.readFileSync(path.join(dataDir, APPLE_IDENTITIES_FILE), 'utf8');
    // In a JSON Web Key "d" holds the private part, which must not be in the published set.
    assert.doesNotMatch(JSON.stringify(again.keySet()), /"d"/);
    // No test here creates Jonas, so he can only come from the identities a new folder is filled
    // with.
    assert.ok(stored.includes('Jonas'), 'a fresh stand-in starts with test identities');
  });
});

describe('the sign-in popup', () => {
  // Each row has a label, the query and the expected status. The last row has both a client id and
  // a redirect, unlike the two before it, and is refused for the redirect's host.
  const cases: [string, Record<string, string>, number][] = [
    ['answers the opening page', { client_id: CLIENT, origin: 'http://app.test:8081' }, 200],
    ['without a client id', { origin: 'http://app.test' }, 400],
    ['without an origin or a redirect', { client_id: CLIENT }, 400],
    [
      'posting to another host',
      { client_id: CLIENT, response_mode: 'form_post', redirect_uri: 'http://evil.test/return' },
      400,
    ],
  ];
  for (const [name, query, status] of cases) {
    test(`${name}: ${status}`, async () => {
      const response = await fetch(`${base}/apple/auth/authorize?${new URLSearchParams(query)}`);
      assert.equal(response.status, status);
      if (status === 200) {
        const page = await response.text();
        assert.match(page, /Continue as Jonas Weber/);
        // The origin is embedded in the page as JSON and has to keep its port.
        assert.match(page, /"origin":"http:\/\/app\.test:8081"/);
      }
    });
  }

  test('names of identities are escaped', async () => {
    await post('/apple/test-identities', { first_name: '<img src=x>', email: 'x@example.com' });
    const response = await fetch(`${base}/apple/auth/authorize?client_id=${CLIENT}&origin=http://app.test`);
    const page = await response.text();
    assert.ok(!page.includes('<img src=x>'));
    // The decimal references 60 and 62 stand for the angle brackets, so the name shows as text and
    // no element is made.
    assert.match(page, /&#60;img src=x&#62;/);
  });
});
