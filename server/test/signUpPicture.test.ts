import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { bornYearsAgo, startTestServer, type TestServer, uniqueEmail } from './helpers';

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
