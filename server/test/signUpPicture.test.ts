import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { presignedRefusal } from '../src/objectStore/signature';
import { findConversation, storeMessage } from '../src/realtime/conversations';

import { bornYearsAgo, startTestServer, type TestServer, uniqueEmail } from './helpers';
import { until } from './realtimeHarness';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});

after(async () => {
  await server.close();
});

/** The file behind one of our store's addresses, if it is still stored. */
function stored(url: string): boolean {
  const key = decodeURIComponent(new URL(url).pathname.split('/').slice(3).join('/'));
  return fs.existsSync(path.join(server.dataDir, 'objects', ...key.split('/')));
}

/** Other spellings of one address of our store: each names the same stored file. */
const ALIASES: [string, (url: string) => string][] = [
  ['the address itself', (url) => url],
  ['a percent-encoded letter', (url) => url.replace('/unregistered/', '/%75nregistered/')],
  ['encoded slashes', (url) => url.replace(/\/unregistered\/(\d+)\//, '/unregistered%2F$1%2F')],
  ['a dot segment', (url) => url.replace('/unregistered/', '/unregistered/./')],
  ['a parent segment', (url) => url.replace('/unregistered/', '/chat/../unregistered/')],
  [
    'an upper-case scheme and host',
    (url) => url.replace(/^http:\/\/[a-z0-9.]+/, (origin) => origin.toUpperCase()),
  ],
  ["the bucket's AWS address", (url) => `https://pelora.s3.amazonaws.com/${new URL(url).pathname.slice(11)}`],
];

describe("another member's sign-up picture", () => {
  let owner: Awaited<ReturnType<TestServer['register']>>;
  before(async () => {
    owner = await server.register({ name: 'Owner' });
    assert.ok(stored(owner.thumbnail));
  });

  for (const [label, alias] of ALIASES) {
    test(`cannot be taken through ${label}, so deleting it never deletes theirs`, async () => {
      const picture = owner.thumbnail;
      const copycat = await server.api('POST', '/v1/user/register', {
        body: {
          name: 'Copycat',
          email: uniqueEmail('copycat'),
          password: 'secret-password',
          birthdate: bornYearsAgo(30),
          gender: true,
          thumbnail: alias(picture),
          providers: [],
        },
      });
      const taken = copycat.status === 200;
      // Had it been taken, these are the ways the copy could have removed the file.
      if (taken) {
        const photoId = copycat.body.photos[0].id;
        await server.api('DELETE', '/v1/user/image', { token: copycat.body.token, body: { id: photoId } });
        await server.api('DELETE', '/v1/user', { token: copycat.body.token, body: { reason: null } });
      }
      assert.ok(stored(picture), "the owner's picture is still stored");
      assert.equal(copycat.status, 400, JSON.stringify(copycat.body));
      assert.equal(typeof copycat.body.error.message, 'string');
      const own = await server.api('PUT', '/v1/user', { token: owner.token, body: {} });
      assert.equal(own.body.photos[0].url, picture);
    });
  }

  test('a new picture given in another spelling is stored in the canonical one', async () => {
    const url = await server.picture(`unregistered/${Date.now()}`);
    const member = await server.api('POST', '/v1/user/register', {
      body: {
        name: 'Spelling',
        email: uniqueEmail('spelling'),
        password: 'secret-password',
        birthdate: bornYearsAgo(30),
        gender: true,
        thumbnail: url
          .replace('/unregistered/', '/%75nregistered/./')
          .replace(/^http:\/\/[a-z0-9.]+/, (origin) => origin.toUpperCase()),
        providers: [],
      },
    });
    assert.equal(member.status, 200);
    assert.equal(member.body.thumbnail, url);
    assert.equal(member.body.photos[0].url, url);
  });
});

describe('pictures on real S3', () => {
  /** DELETE requests the backend sends to AWS, answered as S3 does once their signature holds. */
  const deletions: string[] = [];
  const realFetch = globalThis.fetch;
  before(() => {
    globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      const url = new URL(String(input instanceof Request ? input.url : input));
      if (!url.hostname.endsWith('.amazonaws.com')) return realFetch(input, init);
      const { accessKeyId, secretKey, region } = server.handle.ctx.config.s3;
      const method = init?.method ?? 'GET';
      const refusal = presignedRefusal(
        url.host,
        url.pathname,
        url.searchParams,
        { accessKeyId, secretKey, region },
        Date.now(),
        method,
      );
      if (method !== 'DELETE' || refusal) return new Response(JSON.stringify(refusal), { status: 403 });
      deletions.push(`${url.origin}${url.pathname}`);
      return new Response(null, { status: 204 });
    }) as typeof fetch;
  });
  after(() => {
    globalThis.fetch = realFetch;
  });

  const onAws = (key: string) => `https://pelora.s3.eu-central-1.amazonaws.com/${key}`;

  test('are deleted there with the backend key, for a deleted photo and for a deleted account', async () => {
    const member = await server.register({ name: 'Cloud' });
    const partner = await server.register({ name: 'Partner' });
    const call = (method: string, route: string, body?: unknown) =>
      server.api(method, `/v1/${route}`, { token: member.token, body });
    const [first, second] = [onAws(`${member._id}/1.png`), onAws(`${member._id}/2.png`)];
    const added = await call('POST', 'user/image', { image: first });
    assert.equal(added.status, 200, JSON.stringify(added.body));
    assert.equal((await call('POST', 'user/image', { image: second })).status, 200);
    await call('DELETE', 'user/image', { id: added.body.photo.id });
    await until(() => deletions.includes(first), 'the deleted photo removed on S3');

    const inboxId = (await call('POST', 'user/messages/sendv2', { userId: partner._id })).body.inbox_id;
    const conversation = await findConversation(server.handle.ctx, inboxId);
    assert.ok(conversation);
    const chatPicture = onAws(`chat/${member._id}/3.png`);
    await storeMessage(
      server.handle.ctx,
      conversation,
      member._id,
      { text: '', image: chatPicture },
      Date.now(),
      () => false,
    );
    assert.equal((await call('DELETE', 'user', { reason: null })).status, 200);
    await until(
      () => deletions.includes(second) && deletions.includes(chatPicture),
      'the account removed on S3',
    );
  });
});
