import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});

after(async () => {
  await server.close();
});

type Member = Awaited<ReturnType<TestServer['register']>>;

/** A photo's address without the signature that private photos carry. */
const base = (url: string | null) => url?.split('?')[0] ?? null;

/** A member with a main photo and two more public ones. */
async function withThreePhotos(name: string): Promise<{ member: Member; ids: string[]; urls: string[] }> {
  const member = await server.register({ name });
  const urls = [member.photos[0].url as string];
  const ids = [member.photos[0].id];
  for (let i = 0; i < 2; i += 1) {
    const url = await server.picture(member._id);
    const added = await server.api('POST', '/v1/user/image', { token: member.token, body: { image: url } });
    urls.push(url);
    ids.push(added.body.photo.id);
  }
  return { member, ids, urls };
}

const setPrivate = (token: string, id: string, isPrivate: boolean) =>
  server.api('PUT', '/v1/user/image/privacy', { token, body: { id, is_private: isPrivate } });

const seenBy = (viewer: Member, owner: Member) =>
  server.api('POST', '/v1/user/filter', { token: viewer.token, body: { userId: owner._id } });

describe('marking a photo private', () => {
  test('withholds its address from members without permission, as an upload made private does', async () => {
    const { member: owner, ids, urls } = await withThreePhotos('Owner');
    const stranger = await server.register({ name: 'Stranger' });
    const friend = await server.register({ name: 'Friend' });
    await server.api('POST', '/v1/user/private_photos', { token: friend.token, body: { userId: owner._id } });
    await server.api('POST', '/v1/user/show_private_photo', {
      token: owner.token,
      body: { userId: friend._id, status: true },
    });

    const changed = server.events('member-changed');
    const answer = await setPrivate(owner.token, ids[2], true);
    assert.equal(answer.status, 200);
    assert.deepEqual(
      answer.body.photos.map((p: { id: string; url: string; is_private: boolean }) => [
        p.id,
        base(p.url),
        p.is_private,
      ]),
      [
        [ids[0], urls[0], false],
        [ids[1], urls[1], false],
        [ids[2], urls[2], true],
      ],
      'the owner keeps every address',
    );
    assert.deepEqual(changed, [{ memberId: owner._id }]);

    const hidden = await seenBy(stranger, owner);
    assert.deepEqual(hidden.body.photos[2], { id: ids[2], url: null, is_private: true });
    assert.ok(!JSON.stringify(hidden.body).includes(urls[2]), 'the address appears nowhere');
    const granted = await seenBy(friend, owner);
    assert.equal(base(granted.body.photos[2].url), urls[2]);

    // And back: public again for everyone.
    await setPrivate(owner.token, ids[2], false);
    assert.equal((await seenBy(stranger, owner)).body.photos[2].url, urls[2]);
  });

  test("refuses the main photo, another member's photo and unknown ones, and changes nothing", async () => {
    const { member: owner, ids } = await withThreePhotos('Owner');
    const other = await server.register({ name: 'Other' });
    const cases: [string, string, string, boolean, number][] = [
      ['the main photo', owner.token, ids[0], true, 400],
      ["another member's photo", other.token, ids[1], true, 404],
      ['an unknown photo', owner.token, other.photos[0].id, true, 404],
    ];
    for (const [label, token, id, isPrivate, status] of cases) {
      const answer = await setPrivate(token, id, isPrivate);
      assert.equal(answer.status, status, label);
      assert.ok(answer.body.error.message, label);
    }
    const bad = await server.api('PUT', '/v1/user/image/privacy', {
      token: owner.token,
      body: { id: ids[1], is_private: 'yes' },
    });
    assert.equal(bad.status, 400, 'a flag that is not a boolean');
    const seen = await seenBy(other, owner);
    assert.ok(
      seen.body.photos.every((p: { url: string | null }) => p.url),
      'every photo is still public',
    );
  });

  test('a main photo uploaded private may be made public, and the picture others see follows', async () => {
    const owner = await server.register({ name: 'Owner' });
    const viewer = await server.register({ name: 'Viewer' });
    await server.api('DELETE', '/v1/user/image', { token: owner.token, body: { id: owner.photos[0].id } });
    const url = await server.picture(owner._id);
    const added = await server.api('POST', '/v1/user/image', {
      token: owner.token,
      body: { image: url, is_private: true },
    });
    assert.equal((await seenBy(viewer, owner)).body.thumbnail, '');
    const answer = await setPrivate(owner.token, added.body.photo.id, false);
    assert.equal(answer.status, 200);
    assert.equal((await seenBy(viewer, owner)).body.thumbnail, url);
  });

  test('needs a login', async () => {
    const owner = await server.register({ name: 'Owner' });
    const answer = await server.api('PUT', '/v1/user/image/privacy', {
      body: { id: owner.photos[0].id, is_private: false },
    });
    assert.equal(answer.status, 401);
  });
});
