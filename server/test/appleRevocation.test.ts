import assert from 'node:assert/strict';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';

import { AppleStandIn } from '../src/appleStandIn';
import { nonceHash } from '../src/model/apple';
import { appleStandInRoutes } from '../src/routes/appleStandIn';

import { bornYearsAgo, startTestServer, type TestServer, uniqueEmail } from './helpers';

// Sign in with Apple's server side against the stand-in: the code traded for a refresh token, the
// token revoked when the account goes, and Apple's notifications about the Apple ID.
const ISSUER = 'http://apple-stand-in.test';
const CLIENT = 'com.pelora.test.app';
const TEAM = 'TEAMID1234';

const pem = () =>
  generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ format: 'pem', type: 'pkcs8' })
    .toString();

let dataDir: string;
let standIn: AppleStandIn;
let standInApp: FastifyInstance;
let base: string;
let server: TestServer;
const teamKey = pem();

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-apple-tokens-'));
  standIn = await AppleStandIn.open(ISSUER, dataDir, teamKey);
  standInApp = Fastify();
  await standInApp.register(appleStandInRoutes, { standIn });
  base = await standInApp.listen({ port: 0, host: '127.0.0.1' });
  server = await startTestServer({
    APPLE_ISSUER: ISSUER,
    APPLE_KEYS_URL: `${base}/apple/auth/keys`,
    APPLE_AUDIENCE: CLIENT,
    APPLE_TEAM_ID: TEAM,
    APPLE_KEY_ID: 'KEYID12345',
    // As a .env line holds it.
    APPLE_PRIVATE_KEY: teamKey.replace(/\n/g, '\\n'),
    APPLE_TOKEN_URL: `${base}/apple/auth/token`,
    APPLE_REVOKE_URL: `${base}/apple/auth/revoke`,
  });
});

// The optional calls let this run when before failed part-way and a server was never started.
after(async () => {
  await server?.close();
  await standInApp?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function standInPost(route: string, body: unknown, form = false) {
  const response = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: form ? new URLSearchParams(body as Record<string, string>) : JSON.stringify(body),
  });
  // JSON.parse throws on an empty string, so an answer without a body becomes null.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/** What the app has after Apple's sheet: the identity token, its nonce and the one-use code. */
async function signIn(sub: string) {
  // The grant gets the hash of the nonce while the caller gets the raw value, so a server can
  // match the two only by hashing what it is sent.
  const nonce = randomBytes(8).toString('hex');
  const { body } = await standInPost('/apple/auth/grant', {
    sub,
    client_id: CLIENT,
    nonce: nonceHash(nonce),
    scope: 'name email',
  });
  return { type: 'apple', token: body.authorization.id_token, nonce, code: body.authorization.code };
}

async function newAppleMember() {
  const { body: identity } = await standInPost('/apple/test-identities', {
    first_name: 'Ines',
    email: uniqueEmail('ines'),
  });
  const registered = await server.api('POST', '/v1/user/register', {
    body: {
      name: 'Ines',
      email: identity.email,
      birthdate: bornYearsAgo(30),
      gender: false,
      providers: [await signIn(identity.sub)],
    },
  });
  assert.equal(registered.status, 200, JSON.stringify(registered.body));
  return {
    sub: identity.sub as string,
    id: registered.body._id as string,
    token: registered.body.token as string,
  };
}

const tokensOf = (sub: string) => standIn.tokensOf(sub);

describe('the refresh token of an Apple member', () => {
  test('is traded for at sign-up, kept sealed, and revoked at Apple when the account is deleted', async () => {
    const member = await newAppleMember();
    const [issued] = tokensOf(member.sub);
    assert.equal(tokensOf(member.sub).length, 1);
    assert.equal(issued.revoked, false);
    const row = await server.handle.ctx.db
      .selectFrom('apple_tokens')
      .selectAll()
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.client_id, CLIENT);
    assert.ok(!row.sealed_token.includes(issued.token), 'the database holds the token only sealed');

    // The checks follow the answer without waiting, so the token must be revoked at Apple and its
    // row gone before the delete call returns.
    const deleted = await server.api('DELETE', '/v1/user', { token: member.token, body: { reason: null } });
    assert.deepEqual(deleted.body, { done: true });
    assert.equal(tokensOf(member.sub)[0].revoked, true);
    const left = await server.handle.ctx.db
      .selectFrom('apple_tokens')
      .selectAll()
      .where('member_id', '=', member.id)
      .execute();
    assert.deepEqual(left, []);
  });

  test('a later sign-in replaces it; a code Apple refuses still logs the member in', async () => {
    const member = await newAppleMember();
    const again = await signIn(member.sub);
    const login = await server.api('POST', '/v1/user/login', { body: { providers: [again] } });
    assert.equal(login.status, 200);
    assert.equal(tokensOf(member.sub).length, 2);
    // The same code a second time: Apple takes a code once.
    const reused = { ...(await signIn(member.sub)), code: again.code };
    // The identity token and nonce are fresh and belong together, so the spent code is the one
    // thing wrong. The count stays at 2 because no trade took place.
    const second = await server.api('POST', '/v1/user/login', { body: { providers: [reused] } });
    assert.equal(second.status, 200, JSON.stringify(second.body));
    assert.equal(tokensOf(member.sub).length, 2);
  });
});

describe('the stand-in token endpoints', () => {
  // Builds the client secret of a token request: a five-minute ES256 token issued by the team,
  // about the client, meant for the Apple issuer. An override changes one claim and leaves the
  // rest right, so a refusal can be put down to that claim.
  const secret = async (key: string, overrides: { sub?: string; aud?: string } = {}) => {
    const { createPrivateKey } = await import('node:crypto');
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: 'KEYID12345' })
      .setIssuer(TEAM)
      .setSubject(overrides.sub ?? CLIENT)
      .setAudience(overrides.aud ?? ISSUER)
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(createPrivateKey(key));
  };

  // Name, secret factory, expected status and expected error, with null for success. The factories
  // run inside the test, so a secret's five minutes start then.
  const cases: [string, () => Promise<string>, number, string | null][] = [
    ['a secret by the team key', () => secret(teamKey), 200, null],
    ['a secret by another key', () => secret(pem()), 400, 'invalid_client'],
    ['a secret for another client', () => secret(teamKey, { sub: 'com.other.app' }), 400, 'invalid_client'],
    [
      'a secret for another audience',
      () => secret(teamKey, { aud: 'https://example.test' }),
      400,
      'invalid_client',
    ],
  ];
  for (const [name, make, status, error] of cases) {
    test(`trade a code with ${name}: ${status}`, async () => {
      const { body: identity } = await standInPost('/apple/test-identities', {
        first_name: 'T',
        email: uniqueEmail('t'),
      });
      // Each case has a code of its own, since a spent one could be the reason for a 400.
      const { code } = await signIn(identity.sub);
      const answer = await standInPost(
        '/apple/auth/token',
        { client_id: CLIENT, client_secret: await make(), code, grant_type: 'authorization_code' },
        true,
      );
      assert.equal(answer.status, status);
      if (error) assert.deepEqual(answer.body, { error });
      else assert.match(answer.body.refresh_token, /^r/);
    });
  }
});

describe("Apple's notifications", () => {
  const notify = async (sub: string, type: string, clientId = CLIENT) => {
    const { body } = await standInPost('/apple/test-notifications', { sub, type, client_id: clientId });
    return server.api('POST', '/apple/notifications', { body: { payload: body.payload } });
  };

  test('consent revoked ends the sessions and forgets the token; the account stays', async () => {
    const member = await newAppleMember();
    const answer = await notify(member.sub, 'consent-revoked');
    assert.deepEqual(answer.body, { done: true });
    // An empty update is the probe for a live session: 401 means that the token no longer works.
    const own = await server.api('PUT', '/v1/user', { token: member.token, body: {} });
    assert.equal(own.status, 401);
    assert.ok(await server.handle.ctx.people.member(member.id));
    // Nothing is left to revoke: Apple ended the token itself.
    assert.equal(tokensOf(member.sub)[0].revoked, false);
    const row = await server.handle.ctx.db
      .selectFrom('apple_tokens')
      .select('member_id')
      .where('member_id', '=', member.id)
      .executeTakeFirst();
    assert.equal(row, undefined);
  });

  test('an Apple ID deleted at Apple deletes the account', async () => {
    const member = await newAppleMember();
    assert.deepEqual((await notify(member.sub, 'account-delete')).body, { done: true });
    assert.equal(await server.handle.ctx.people.member(member.id), undefined);
  });

  test('e-mail forwarding changes and unknown Apple IDs are taken and change nothing', async () => {
    const member = await newAppleMember();
    assert.equal((await notify(member.sub, 'email-disabled')).status, 200);
    assert.equal((await notify('000000.unknown.0000', 'account-delete')).status, 200);
    assert.equal((await server.api('PUT', '/v1/user', { token: member.token, body: {} })).status, 200);
  });

  test('a notification not signed by Apple for our app is refused', async () => {
    const member = await newAppleMember();
    const forAnother = await notify(member.sub, 'account-delete', 'com.other.app');
    assert.equal(forAnother.status, 400);
    const forged = await new SignJWT({ events: JSON.stringify({ type: 'account-delete', sub: member.sub }) })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setAudience(CLIENT)
      .setIssuedAt()
      .sign(randomBytes(32));
    const refused = await server.api('POST', '/apple/notifications', { body: { payload: forged } });
    assert.equal(refused.status, 400);
    // Both refused notifications asked for account-delete, so finding the member shows that
    // neither was acted on.
    assert.ok(await server.handle.ctx.people.member(member.id));
  });
});
