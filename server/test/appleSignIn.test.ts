import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';
import { createLocalJWKSet, exportJWK, generateKeyPair, type JWK, SignJWT } from 'jose';

import { LocalCluster, RedisCluster } from '../src/cluster';
import { AppleTokenRefused, AppleTokens, nonceHash } from '../src/model/apple';

import { bornYearsAgo, startTestServer, type TestServer, uniqueEmail } from './helpers';

const ISSUER = 'https://apple.test';
const AUDIENCE = 'app.pelora.test';
const KID = 'apple-key-1';

type Key = CryptoKey;

let apple: Key;
/** Another key published under Apple's key id: its signatures must not pass. */
let forger: Key;
let keyServer: FastifyInstance;
let server: TestServer;

interface TokenOptions {
  sub?: string;
  email?: string;
  nonce?: string | null;
  iss?: string;
  aud?: string;
  /** Seconds from now. */
  expiresIn?: number;
  key?: Key;
  kid?: string;
}

/** An identity token as Apple signs it, and the nonce the app would send beside it. */
async function appleToken(options: TokenOptions = {}): Promise<{ token: string; nonce: string }> {
  const nonce = randomBytes(16).toString('hex');
  const now = Math.floor(Date.now() / 1000);
  const claims: Record<string, unknown> = {
    email: options.email ?? `${randomBytes(5).toString('hex')}@privaterelay.appleid.com`,
    email_verified: true,
    is_private_email: true,
  };
  if (options.nonce !== null) claims.nonce = nonceHash(options.nonce ?? nonce);
  const token = await new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? KID })
    .setIssuer(options.iss ?? ISSUER)
    .setAudience(options.aud ?? AUDIENCE)
    .setSubject(options.sub ?? newSub())
    .setIssuedAt(now - 60)
    .setExpirationTime(now + (options.expiresIn ?? 600))
    .sign(options.key ?? apple);
  return { token, nonce };
}

const newSub = () => `001234.${randomBytes(16).toString('hex')}.1234`;

const appleProvider = ({ token, nonce }: { token: string; nonce: string }) => ({
  type: 'apple',
  token,
  nonce,
});

async function registerWithApple(credential: { token: string; nonce: string }, email = uniqueEmail('apple')) {
  return server.api('POST', '/v1/user/register', {
    body: {
      name: 'Jonas',
      email,
      birthdate: bornYearsAgo(29),
      gender: true,
      thumbnail: await server.picture(`unregistered/${Date.now()}`),
      city: 'Berlin',
      country: 'Germany',
      providers: [appleProvider(credential)],
    },
  });
}

const logInWithApple = (credential: { token: string; nonce: string }) =>
  server.api('POST', '/v1/user/login', { body: { providers: [appleProvider(credential)] } });

before(async () => {
  ({ privateKey: apple } = await generateKeyPair('RS256', { extractable: true }));
  ({ privateKey: forger } = await generateKeyPair('RS256'));
  // The public part of Apple's key only.
  const { kty, n, e } = await exportJWK(apple);
  const published: JWK = { kty, n, e, kid: KID, alg: 'RS256', use: 'sig' };
  keyServer = Fastify();
  keyServer.get('/auth/keys', async () => ({ keys: [published] }));
  const keysBase = await keyServer.listen({ port: 0, host: '127.0.0.1' });
  server = await startTestServer({
    APPLE_ISSUER: ISSUER,
    APPLE_KEYS_URL: `${keysBase}/auth/keys`,
    APPLE_AUDIENCE: `other.client, ${AUDIENCE}`,
  });
});

after(async () => {
  await server?.close();
  await keyServer?.close();
});

describe('identity tokens', () => {
  let sub: string;

  before(async () => {
    sub = newSub();
    const answer = await registerWithApple(await appleToken({ sub }));
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  });

  const cases: [string, () => Promise<TokenOptions & { nonceSent?: string; noNonce?: boolean }>, number][] = [
    ['a valid token', async () => ({}), 200],
    ['a token for another app', async () => ({ aud: 'com.example.other' }), 400],
    ['a token from another issuer', async () => ({ iss: 'https://appleid.example' }), 400],
    ['an expired token', async () => ({ expiresIn: -120 }), 400],
    ['a token signed by another key under Apple key id', async () => ({ key: forger }), 400],
    ['a token under a key id Apple does not publish', async () => ({ kid: 'unknown-key' }), 400],
    ['a token whose nonce is not the one sent', async () => ({ nonceSent: 'another nonce' }), 400],
    ['a token without a nonce', async () => ({ nonce: null }), 400],
    ['a request without the nonce', async () => ({ noNonce: true }), 400],
  ];
  for (const [name, options, status] of cases) {
    test(`${name} answers ${status}`, async () => {
      const { nonceSent, noNonce, ...tokenOptions } = await options();
      const credential = await appleToken({ sub, ...tokenOptions });
      const provider: Record<string, string> = appleProvider(credential);
      if (nonceSent) provider.nonce = nonceSent;
      if (noNonce) delete provider.nonce;
      const answer = await server.api('POST', '/v1/user/login', { body: { providers: [provider] } });
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      if (status !== 200) assert.match(answer.body.error.message, /Apple sign-in could not be confirmed/);
    });
  }

  test('a token is good once: the same token and nonce again are refused', async () => {
    const credential = await appleToken({ sub });
    assert.equal((await logInWithApple(credential)).status, 200);
    const again = await logInWithApple(credential);
    assert.equal(again.status, 400);
  });
});

describe('accounts of Apple members', () => {
  test('the account is found by the Apple ID when the relayed e-mail changes, never by an e-mail alone', async () => {
    const sub = newSub();
    const registered = await registerWithApple(
      await appleToken({ sub, email: 'first@privaterelay.appleid.com' }),
    );
    assert.equal(registered.status, 200, JSON.stringify(registered.body));
    const later = await logInWithApple(await appleToken({ sub, email: 'changed@privaterelay.appleid.com' }));
    assert.equal(later.status, 200);
    assert.equal(later.body._id, registered.body._id);
    assert.ok(later.body.token);

    // Another Apple ID that shares the member's address is not that member.
    const stranger = await logInWithApple(await appleToken({ email: registered.body.email }));
    assert.equal(stranger.status, 404);
    assert.match(stranger.body.error.message, /No account is registered with this Apple ID/);
  });

  test('an Apple ID registers once, without a password, and waits for approval', async () => {
    const sub = newSub();
    const first = await registerWithApple(await appleToken({ sub }));
    assert.equal(first.status, 200);
    assert.equal(first.body.verify.status, false);
    const password = await server.api('PUT', '/v1/user/password', {
      token: first.body.token,
      body: { current_password: 'anything', new_password: 'new-secret' },
    });
    assert.equal(password.status, 400);
    assert.match(password.body.error.message, /has no password\. Please sign in with Apple/);
    const second = await registerWithApple(await appleToken({ sub }));
    assert.equal(second.status, 409);
    assert.match(second.body.error.message, /Apple ID is already registered/);
  });

  test('the landing check answers "not registered" without using the token up, so the sign-up can use it', async () => {
    const sub = newSub();
    const check = (credential: { token: string; nonce: string }) =>
      server.api('POST', '/v1/user/login', {
        body: { providers: [appleProvider(credential)], allow_new: true },
      });
    const credential = await appleToken({ sub });
    const unknown = await check(credential);
    assert.equal(unknown.status, 200);
    assert.deepEqual(unknown.body, { registered: false });
    const registered = await registerWithApple(credential);
    assert.equal(registered.status, 200, JSON.stringify(registered.body));

    // Registered now: the same check logs in, once per token.
    const later = await appleToken({ sub });
    const login = await check(later);
    assert.equal(login.status, 200);
    assert.equal(login.body._id, registered.body._id);
    assert.equal((await check(later)).status, 400);
  });

  test('a registration refused for its e-mail leaves the token good for another try', async () => {
    const taken = await server.register();
    const credential = await appleToken();
    assert.equal((await registerWithApple(credential, taken.email)).status, 409);
    assert.equal((await registerWithApple(credential)).status, 200);
    assert.equal((await registerWithApple(credential)).status, 409, 'the Apple ID has its account now');
  });

  test('a refused Apple token never registers a password-less account', async () => {
    const answer = await registerWithApple(await appleToken({ aud: 'com.example.other' }));
    assert.equal(answer.status, 400);
  });

  test('resume answers the own record of the session sent, and 401 without one', async () => {
    const member = await server.register();
    const resumed = await server.api('POST', '/v1/user/login', {
      body: { resume: true },
      token: member.token,
    });
    assert.equal(resumed.status, 200);
    assert.equal(resumed.body._id, member._id);
    assert.equal(resumed.body.token, member.token);
    const ended = await server.api('POST', '/v1/user/login', {
      body: { resume: true },
      token: 'no-such-session',
    });
    assert.equal(ended.status, 401);
  });
});

describe('the Android return page', () => {
  test('hands the posted answer on to the app address of the setting, in the fragment', async () => {
    const response = await fetch(`${server.base}/apple/return`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id_token: 'a.b.c', state: 's1', user: '{"name":{}}', other: 'x' }),
      redirect: 'manual',
    });
    assert.equal(response.status, 303);
    const location = new URL(response.headers.get('location') ?? '');
    assert.equal(`${location.protocol}//${location.host}`, 'pelora://apple-sign-in');
    const fields = new URLSearchParams(location.hash.slice(1));
    assert.deepEqual(Object.fromEntries(fields), { id_token: 'a.b.c', state: 's1', user: '{"name":{}}' });
  });
});

describe('single-use nonces across processes', () => {
  const skip = process.env.REDIS_URL ? false : 'needs REDIS_URL';

  test('a nonce spent by one process is refused by another', { skip }, async () => {
    const prefix = `test-${randomBytes(6).toString('hex')}:`;
    const processes = [0, 1].map(() => new RedisCluster({ url: process.env.REDIS_URL ?? '', prefix }));
    try {
      for (const cluster of processes) await cluster.start();
      const { kty, n, e } = await exportJWK(apple);
      const keys = createLocalJWKSet({ keys: [{ kty, n, e, kid: KID, alg: 'RS256' }] });
      const [one, two] = processes.map(
        (cluster) =>
          new AppleTokens({
            issuer: ISSUER,
            audience: [AUDIENCE],
            keys,
            spendOnce: (key, ttl) => cluster.spendOnce(key, ttl),
          }),
      );
      const { token, nonce } = await appleToken();
      assert.ok((await one.verify(token, nonce)).sub);
      await assert.rejects(two.verify(token, nonce), AppleTokenRefused);
    } finally {
      for (const cluster of processes) await cluster.close();
    }
  });

  test('alone, the process remembers spent nonces itself', async () => {
    const { kty, n, e } = await exportJWK(apple);
    const local = new LocalCluster();
    const tokens = new AppleTokens({
      issuer: ISSUER,
      audience: [AUDIENCE],
      keys: createLocalJWKSet({ keys: [{ kty, n, e, kid: KID, alg: 'RS256' }] }),
      spendOnce: (key, ttl) => local.spendOnce(key, ttl),
    });
    const { token, nonce } = await appleToken();
    await tokens.verify(token, nonce);
    await assert.rejects(tokens.verify(token, nonce), /nonce replayed/);
  });
});
