import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';
import { decode as decodeJpeg } from 'jpeg-js';

import {
  readTestProfiles,
  SEEDED_TEST_PROFILES,
  seedFacebookTestProfiles,
  TEST_PROFILES_FILE,
} from '../src/facebookTestProfiles';
import { facebookStandInRoutes, requestedFields } from '../src/routes/facebookStandIn';

const GRAPH_FIELDS = 'id,email,first_name,birthday,gender,picture.width(640),location';

let app: FastifyInstance;
let base: string;

async function createProfile(body: Record<string, unknown>) {
  const response = await fetch(`${base}/facebook/test-users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { id: string; access_token: string } };
}

async function graphMe(
  token: string | undefined,
  fields = GRAPH_FIELDS,
  headers: Record<string, string> = {},
) {
  const query = new URLSearchParams({ fields });
  if (token !== undefined) query.set('access_token', token);
  const response = await fetch(`${base}/facebook/graph/me?${query}`, { headers });
  return {
    status: response.status,
    headers: response.headers,
    // Graph answers are loosely shaped JSON; the assertions check what matters.
    body: (await response.json()) as Record<string, any>, // eslint-disable-line @typescript-eslint/no-explicit-any
  };
}

before(async () => {
  app = Fastify();
  await app.register(facebookStandInRoutes);
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

after(async () => {
  await app.close();
});

describe('graph answers for test profiles', () => {
  test('a full profile answers every requested field in Facebook form', async () => {
    const { body: created } = await createProfile({
      first_name: 'Lena',
      email: 'lena@example.com',
      birthday: '07/04/1990',
      gender: 'female',
      location: 'Berlin, Germany',
      picture: true,
    });
    const { status, headers, body } = await graphMe(created.access_token);
    assert.equal(status, 200);
    assert.equal(headers.get('access-control-allow-origin'), '*');
    assert.equal(body.id, created.id);
    assert.equal(body.first_name, 'Lena');
    assert.equal(body.email, 'lena@example.com');
    assert.equal(body.birthday, '07/04/1990');
    assert.equal(body.gender, 'female');
    assert.equal(body.location.name, 'Berlin, Germany');
    assert.equal(body.picture.data.width, 640);

    const picture = await fetch(body.picture.data.url);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    const decoded = decodeJpeg(Buffer.from(await picture.arrayBuffer()));
    assert.equal(decoded.width, 640);
  });

  test('fields the profile lacks are left out, and only requested fields are sent', async () => {
    const { body: created } = await createProfile({ first_name: 'Mia', email: 'mia@example.com' });
    const full = await graphMe(created.access_token);
    assert.deepEqual(Object.keys(full.body).sort(), ['email', 'first_name', 'id']);

    const narrow = await graphMe(created.access_token, 'id,email');
    assert.deepEqual(narrow.body, { id: created.id, email: 'mia@example.com' });
  });

  test('the token may also come as a bearer header', async () => {
    const { body: created } = await createProfile({ first_name: 'Ada' });
    const { status, body } = await graphMe(undefined, 'id,first_name', {
      authorization: `Bearer ${created.access_token}`,
    });
    assert.equal(status, 200);
    assert.equal(body.first_name, 'Ada');
  });

  for (const [label, token] of [
    ['no token', undefined],
    ['an unknown token', 'EAAnot-a-real-token'],
  ] as const) {
    test(`${label} is refused like Facebook refuses it`, async () => {
      const { status, body } = await graphMe(token);
      assert.equal(status, 400);
      assert.equal(body.error.type, 'OAuthException');
      assert.equal(body.error.code, 190);
    });
  }

  test('a profile without a picture has no picture to download', async () => {
    const { body: created } = await createProfile({ first_name: 'Noa', picture: false });
    const response = await fetch(`${base}/facebook/pictures/${created.id}.jpg`);
    assert.equal(response.status, 404);
  });
});

describe('login dialog', () => {
  test('lists profiles with their names escaped and posts only to the given origin', async () => {
    await createProfile({ first_name: '<img src=x onerror=alert(1)>' });
    const response = await fetch(
      `${base}/facebook/dialog/oauth?origin=${encodeURIComponent('http://localhost:19006/some/path')}`,
    );
    assert.equal(response.status, 200);
    const html = await response.text();
    assert.ok(!html.includes('<img src=x'));
    assert.ok(html.includes('Continue as &#60;img src=x onerror=alert(1)&#62;'));
    assert.ok(html.includes('const origin = "http://localhost:19006";'));
  });

  for (const origin of ['', 'javascript:alert(1)', 'not a url']) {
    test(`refuses the origin ${JSON.stringify(origin)}`, async () => {
      const response = await fetch(`${base}/facebook/dialog/oauth?origin=${encodeURIComponent(origin)}`);
      assert.equal(response.status, 400);
    });
  }

  test('a grant issues a fresh working token for the chosen profile', async () => {
    const { body: created } = await createProfile({ first_name: 'Lea' });
    const response = await fetch(`${base}/facebook/dialog/grant`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: created.id }),
    });
    const grant = (await response.json()) as { accessToken: string; userID: string };
    assert.equal(grant.userID, created.id);
    assert.notEqual(grant.accessToken, created.access_token);
    const { body } = await graphMe(grant.accessToken, 'id,first_name');
    assert.equal(body.first_name, 'Lea');
  });

  test('a grant for an unknown profile is refused', async () => {
    const response = await fetch(`${base}/facebook/dialog/grant`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: '42' }),
    });
    assert.equal(response.status, 404);
  });
});

describe('requestedFields', () => {
  test('splits at top-level commas and keeps modifiers apart', () => {
    const fields = requestedFields('id, email,picture.width(640),friends{id,name},location');
    assert.deepEqual([...fields.keys()], ['id', 'email', 'picture', 'friends', 'location']);
    assert.equal(fields.get('picture'), '.width(640)');
    assert.equal(fields.get('friends'), '{id,name}');
  });
});

describe('test profiles kept in the data folder', () => {
  async function standIn(dataDir: string) {
    const server = Fastify();
    await server.register(facebookStandInRoutes, { profilesFile: path.join(dataDir, TEST_PROFILES_FILE) });
    return { server, url: await server.listen({ port: 0, host: '127.0.0.1' }) };
  }

  test('the seed makes a complete profile, one without a birthday and one without a location, once', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-fb-'));
    try {
      assert.equal(seedFacebookTestProfiles(dataDir), 3);
      const stored = readTestProfiles(path.join(dataDir, TEST_PROFILES_FILE));
      assert.deepEqual(stored, SEEDED_TEST_PROFILES);
      const gaps = stored.map((p) => ['birthday', 'location'].filter((field) => !(field in p)));
      assert.deepEqual(gaps, [[], ['birthday'], ['location']]);
      assert.equal(seedFacebookTestProfiles(dataDir), 0, 'a second seed adds nothing');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('seeded and created profiles are offered after a restart, and new ids never repeat', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-fb-'));
    seedFacebookTestProfiles(dataDir);
    const first = await standIn(dataDir);
    let second: Awaited<ReturnType<typeof standIn>> | undefined;
    try {
      const response = await fetch(`${first.url}/facebook/test-users`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ first_name: 'Noor', gender: 'female' }),
      });
      const created = (await response.json()) as { id: string };
      assert.ok(!SEEDED_TEST_PROFILES.some((p) => p.id === created.id), 'a fresh id');
      await first.server.close();
      second = await standIn(dataDir);
      const dialog = await fetch(`${second.url}/facebook/dialog/oauth?origin=http://localhost:8080`);
      const page = await dialog.text();
      for (const name of ['Noor', 'Lena', 'Marco', 'Inês'])
        assert.ok(page.includes(`Continue as ${name}`), name);
      assert.match(page, /<form id="create">/);
    } finally {
      await second?.server.close();
      await first.server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
