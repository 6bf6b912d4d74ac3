import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import dotenv from 'dotenv';

import { ensureDotEnv } from '../src/envFile';
import { runOperator } from '../src/operator';
import { createMembers, DEMO_EMAIL, seedDemo } from '../src/seed';

import { pointCommandsAt } from './database';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
const ADMIN = { authorization: 'Bearer operator-token-for-tests' };

before(async () => {
  server = await startTestServer();
});

after(async () => {
  await server.close();
});

describe('operators over HTTP', () => {
  test('pending accounts are listed, and approval opens the app to them', async () => {
    const member = await server.register({ approve: false, name: 'Waiting' });
    const pending = await server.api('GET', '/admin/pending', { headers: ADMIN });
    assert.ok(pending.body.members.some((entry: { email: string }) => entry.email === member.email));
    const approved = await server.api('POST', '/admin/approve', {
      headers: ADMIN,
      body: { email: member.email },
    });
    assert.deepEqual(approved.body, { done: true });
    const own = await server.api('PUT', '/v1/user', { token: member.token, body: {} });
    assert.deepEqual(own.body.verify, { status: true });
    const after = await server.api('GET', '/admin/pending', { headers: ADMIN });
    assert.ok(!after.body.members.some((entry: { email: string }) => entry.email === member.email));
  });

  test('a rejected account loses its sessions, and its new login reaches only leaving', async () => {
    const member = await server.register({ approve: false });
    await server.api('POST', '/admin/reject', { headers: ADMIN, body: { email: member.email } });
    assert.equal((await server.api('PUT', '/v1/user', { token: member.token, body: {} })).status, 401);
    const login = await server.api('POST', '/v1/user/login', {
      body: { email: member.email, password: member.password },
    });
    assert.equal(login.status, 200);
    assert.deepEqual(login.body.verify, { status: false, rejected: true });
    const token = login.body.token as string;
    const refused: [string, string, unknown][] = [
      ['PUT', '/v1/user', { about_me: 'Still here' }],
      ['PUT', '/v1/user/privacy', { hide_online: true }],
      ['GET', '/v1/user/notifications', undefined],
      ['POST', '/v1/user/filter', { userId: member._id }],
    ];
    for (const [method, route, body] of refused) {
      const answer = await server.api(method, route, { token, body });
      assert.equal(answer.status, 403, `${method} ${route}`);
      assert.equal(answer.body.error.message, 'Your account was not approved.');
    }
    const resumed = await server.api('POST', '/v1/user/login', { token, body: { resume: true } });
    assert.equal(resumed.body.verify.rejected, true);
    assert.equal((await server.api('GET', '/v1/user/data', { token })).status, 200);
    const deleted = await server.api('DELETE', '/v1/user', { token, body: { reason: null } });
    assert.deepEqual(deleted.body, { done: true });
    assert.equal(await server.handle.ctx.people.member(member._id), undefined);
  });

  test('a rejected member logs out with the session the login gave', async () => {
    const member = await server.register({ approve: false });
    await server.api('POST', '/admin/reject', { headers: ADMIN, body: { email: member.email } });
    const login = await server.api('POST', '/v1/user/login', {
      body: { email: member.email, password: member.password },
    });
    const token = login.body.token as string;
    assert.deepEqual((await server.api('GET', '/v1/user/logout', { token })).body, { done: true });
    const after = await server.api('POST', '/v1/user/login', { token, body: { resume: true } });
    assert.equal(after.status, 401);
  });

  test('suspending an approved member ends their sessions, keeps them out and hides them from others', async () => {
    const member = await server.register({ name: 'Suspended' });
    const other = await server.register({ name: 'Other' });
    const seen = () =>
      server.api('POST', '/v1/user/filter', { token: other.token, body: { userId: member._id } });
    assert.equal((await seen()).status, 200);
    const answer = await server.api('POST', '/admin/suspend', {
      headers: ADMIN,
      body: { email: member.email },
    });
    assert.deepEqual(answer.body, { done: true });
    assert.equal((await server.api('PUT', '/v1/user', { token: member.token, body: {} })).status, 401);
    const login = await server.api('POST', '/v1/user/login', {
      body: { email: member.email, password: member.password },
    });
    assert.equal(login.body.verify.rejected, true);
    const later = await server.api('POST', '/v1/user/filter', {
      token: login.body.token,
      body: { userId: other._id },
    });
    assert.equal(later.status, 403);
    assert.equal((await seen()).status, 404);
    const unknown = await server.api('POST', '/admin/suspend', {
      headers: ADMIN,
      body: { email: 'no@one.example' },
    });
    assert.equal(unknown.status, 404);
  });

  const refusals: [string, Record<string, string>, number][] = [
    ['no token', {}, 401],
    ['a wrong token', { authorization: 'Bearer operator-token-for-test' }, 401],
    ['the token without the scheme', { authorization: 'operator-token-for-tests' }, 401],
  ];
  for (const [label, headers, status] of refusals) {
    test(`the operators' interface refuses ${label}`, async () => {
      for (const [method, route] of [
        ['GET', '/admin/pending'],
        ['GET', '/admin/reports'],
        ['POST', '/admin/approve'],
      ]) {
        const answer = await server.api(method, route, {
          headers,
          body: method === 'POST' ? { email: 'a@b.cd' } : undefined,
        });
        assert.equal(answer.status, status, `${method} ${route}`);
        assert.ok(answer.body.error.message);
      }
    });
  }

  test('the operators’ interface is off without an admin token', async () => {
    const off = await startTestServer({ ADMIN_TOKEN: '' });
    try {
      const answer = await off.api('GET', '/admin/pending', { headers: { authorization: 'Bearer ' } });
      assert.equal(answer.status, 403);
    } finally {
      await off.close();
    }
  });
});

describe('the operator command', () => {
  test('approves, rejects and lists against the database in DATA_DIR', async () => {
    const member = await server.register({ approve: false, name: 'Cli' });
    const restore = pointCommandsAt(server);
    try {
      const lines: string[] = [];
      assert.equal(await runOperator(['pending'], (line) => lines.push(line)), 0);
      assert.ok(lines.some((line) => line.startsWith(member.email)));
      assert.equal(await runOperator(['approve', member.email.toUpperCase()], (line) => lines.push(line)), 0);
      assert.equal((await server.handle.ctx.people.member(member._id))?.status, 'approved');
      assert.equal(await runOperator(['approve', 'nobody@example.com'], () => {}), 1);
      assert.equal(await runOperator(['approve'], () => {}), 2);
      assert.equal(await runOperator(['suspend'], () => {}), 2);
      assert.equal(await runOperator(['suspend', member.email], (line) => lines.push(line)), 0);
      assert.equal(lines.at(-1), `${member.email} suspended.`);
      assert.equal((await server.handle.ctx.people.member(member._id))?.status, 'rejected');
      assert.equal(await runOperator(['reports'], () => {}), 0);
    } finally {
      restore();
    }
  });
});

describe('demo data', () => {
  test('the demo seed fills an empty database once, with likes and matches towards the demo member', async () => {
    const demoServer = await startTestServer();
    try {
      const { ctx } = demoServer.handle;
      const first = await seedDemo(ctx, 'demo-password');
      assert.equal(first.seeded, true);
      assert.ok(first.members >= 50);
      assert.equal((await seedDemo(ctx, 'demo-password')).seeded, false);

      const login = await demoServer.api('POST', '/v1/user/login', {
        body: { email: DEMO_EMAIL, password: 'demo-password' },
      });
      assert.equal(login.status, 200);
      assert.equal(login.body.verify.status, true);
      assert.ok(login.body.new_notification_count > 0);
      assert.ok(login.body.private_photos_permissions_count > 0);
      const summary = await ctx.relations.matchSummary(login.body._id);
      assert.ok(summary.matches.length > 0);
      assert.ok(summary.all.some((item) => item.type === 'like'));
      const picture = await fetch(login.body.thumbnail);
      assert.equal(picture.status, 200);
      assert.match(picture.headers.get('content-type') ?? '', /image\/jpeg/);
      // Several drawn portraits each, so the photo pager has something to turn.
      const shown = await ctx.db
        .selectFrom('photos')
        .select(['member_id', 'url'])
        .where('is_private', '=', 0)
        .execute();
      const perMember = new Map<string, number>();
      for (const photo of shown) perMember.set(photo.member_id, (perMember.get(photo.member_id) ?? 0) + 1);
      assert.equal(perMember.size, first.members);
      assert.ok([...perMember.values()].every((count) => count === 3));

      const everywhere = await demoServer.api('POST', '/v1/user/filter/count/v2', {
        token: login.body.token,
        body: {},
      });
      assert.equal(everywhere.body.count, first.members - 1);
      const birthdays = await demoServer.api('POST', '/v1/users/birthdate/v2', {
        token: login.body.token,
        body: {},
      });
      assert.ok(birthdays.body.length > 0);
      const cities = await ctx.db.selectFrom('members').select('city').distinct().execute();
      assert.ok(cities.length >= 6);
      const withPrivate = await ctx.db
        .selectFrom('photos')
        .select('id')
        .where('is_private', '=', 1)
        .execute();
      assert.ok(withPrivate.length > 0);
    } finally {
      await demoServer.close();
    }
  });

  test('bulk members share one password hash and can log in', async () => {
    const { ctx } = server.handle;
    const hash = (await ctx.db.selectFrom('members').select('password_hash').executeTakeFirstOrThrow())
      .password_hash;
    assert.ok(hash);
    const created = await createMembers(ctx, 1200, {
      passwordHash: hash,
      sharedPicture: await server.picture('bench'),
      offset: 5000,
    });
    assert.equal(created.length, 1200);
    assert.equal(new Set(created.map((member) => member.email)).size, 1200);
    const login = await server.api('POST', '/v1/user/login', {
      body: { email: created[1199].email, password: 'secret-password' },
    });
    assert.equal(login.status, 200);
  });
});

describe('the .env file', () => {
  test('is written with fresh secrets once and keeps what is there', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-env-'));
    try {
      fs.writeFileSync(path.join(dir, '.env'), 'PORT=9000\nAPI_PASSPHRASE=kept');
      const added = ensureDotEnv(dir);
      assert.ok(!added.includes('API_PASSPHRASE'));
      assert.ok(added.includes('SOCKET_PASSPHRASE'));
      const values = dotenv.parse(fs.readFileSync(path.join(dir, '.env'), 'utf8'));
      assert.equal(values.PORT, '9000');
      assert.equal(values.API_PASSPHRASE, 'kept');
      assert.match(values.SOCKET_PASSPHRASE, /^[A-Z0-9-]{90}$/);
      assert.match(values.S3_ACCESS_KEY_ID, /^[A-Z0-9]{20}$/);
      assert.match(values.S3_SECRET_KEY, /^[A-Za-z0-9]{40}$/);
      assert.ok(values.ADMIN_TOKEN.length >= 32);
      assert.deepEqual(ensureDotEnv(dir), [], 'a second run adds nothing');

      const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-env-'));
      ensureDotEnv(fresh);
      const other = dotenv.parse(fs.readFileSync(path.join(fresh, '.env'), 'utf8'));
      assert.match(other.API_PASSPHRASE, /^[A-Z0-9_-]{90}$/);
      assert.notEqual(other.SOCKET_PASSPHRASE, values.SOCKET_PASSPHRASE);
      fs.rmSync(fresh, { recursive: true, force: true });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
