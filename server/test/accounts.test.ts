import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { bornYearsAgo, startTestServer, type TestServer, uniqueEmail } from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer({ R_SWITCH: 'true', MIN_VERSION_ANDROID: '1.4', MIN_VERSION_IOS: '2.0' });
});

after(async () => {
  await server.close();
});

function readOutboxCode(dataDir: string, email: string): string {
  const outbox = path.join(dataDir, 'outbox');
  const mails = fs
    .readdirSync(outbox)
    .sort()
    .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
    .filter((text) => text.includes(`To: ${email}`));
  const match = /code is (\d{4})/.exec(mails.at(-1) ?? '');
  assert.ok(match, 'a mail with a code was written');
  return match[1];
}

describe('e-mail registration and login', () => {
  test('registering answers the own record with a token, unapproved, and logging in works', async () => {
    const email = uniqueEmail('Lena');
    const thumbnail = await server.picture(`unregistered/${Date.now()}`);
    const registered = await server.api('POST', '/v1/user/register', {
      body: {
        name: ' Lena',
        email: email.toUpperCase(),
        password: 'secret1',
        birthdate: bornYearsAgo(25),
        gender: false,
        thumbnail,
        providers: [],
      },
    });
    assert.equal(registered.status, 200);
    const user = registered.body;
    assert.equal(user.name, ' Lena');
    assert.equal(user.email, email.toLowerCase());
    assert.deepEqual(user.verify, { status: false });
    assert.equal(typeof user.token, 'string');
    assert.ok(user.token.length >= 43);
    assert.equal(user.thumbnail, thumbnail);
    assert.deepEqual(
      user.photos.map((photo: { url: string }) => photo.url),
      [thumbnail],
    );
    assert.equal(user.gender, false);
    assert.deepEqual(user.settings.privacy, {
      hide_account: false,
      hide_online: false,
      hide_last_seen: false,
      hide_age: false,
      hide_view_someone: false,
      read_receipts: true,
    });
    assert.equal(user.new_notification_count, 0);
    assert.equal(user.private_photos_permissions_count, 0);

    const login = await server.api('POST', '/v1/user/login', { body: { email, password: 'secret1' } });
    assert.equal(login.status, 200);
    assert.equal(login.body._id, user._id);
    assert.notEqual(login.body.token, user.token);

    // Unapproved members see their own record and nothing else.
    const own = await server.api('PUT', '/v1/user', { token: login.body.token, body: { job: 'Pilot' } });
    assert.equal(own.status, 200);
    assert.equal(own.body.job, 'Pilot');
    assert.equal(own.body.token, login.body.token, 'the own record keeps the session token');
    const list = await server.api('POST', '/v1/user/filter/v2', {
      token: login.body.token,
      body: { page: 0 },
    });
    assert.deepEqual(list.body, { data: [], pageCount: 0 });
    const other = await server.register();
    for (const route of ['/v1/user/filter', '/v1/user/like', '/v1/user/private_photos', '/v1/user/block']) {
      const answer = await server.api('POST', route, {
        token: login.body.token,
        body: { userId: other._id },
      });
      assert.equal(answer.status, 403, route);
      assert.match(answer.body.error.message, /approval/);
    }
    const likedBy = await server.handle.ctx.relations.matchSummary(other._id);
    assert.deepEqual(likedBy.all, []);
  });

  const refused: [string, Record<string, unknown>, number, RegExp][] = [
    ['a taken address', { email: 'TAKEN' }, 409, /already/],
    ['a short password', { password: '12345' }, 400, /6 characters/],
    ['a missing password without Facebook', { password: undefined }, 400, /6 characters/],
    ['an age under 18', { birthdate: bornYearsAgo(18, 1) }, 400, /18/],
    ['a birth date in the future', { birthdate: Date.now() + 86_400_000 }, 400, /birth date/],
    ['a malformed address', { email: 'lena@localhost' }, 400, /valid e-mail/],
    [
      'a line break in a quoted address',
      { email: '"lena\r\nbcc: all@example.com"@example.com' },
      400,
      /valid e-mail/,
    ],
    ['a picture from elsewhere', { thumbnail: 'https://example.com/me.jpg' }, 400, /picture store/],
  ];
  for (const [label, change, status, message] of refused) {
    test(`registration refuses ${label}`, async () => {
      const taken = await server.register();
      const body: Record<string, unknown> = {
        name: 'Someone',
        email: uniqueEmail(),
        password: 'secret1',
        birthdate: bornYearsAgo(30),
        gender: true,
        thumbnail: await server.picture(`unregistered/${Date.now()}`),
        providers: [],
        ...change,
      };
      if (body.email === 'TAKEN') body.email = taken.email.toUpperCase();
      const answer = await server.api('POST', '/v1/user/register', { body });
      assert.equal(answer.status, status);
      assert.match(answer.body.error.message, message);
    });
  }

  test('two registrations of one address at the same time make one account', async () => {
    const email = uniqueEmail('twice');
    const body = async () => ({
      name: 'Twice',
      email,
      password: 'secret1',
      birthdate: bornYearsAgo(30),
      gender: true,
      thumbnail: await server.picture(`unregistered/${Date.now()}`),
      providers: [],
    });
    const answers = await Promise.all([
      server.api('POST', '/v1/user/register', { body: await body() }),
      server.api('POST', '/v1/user/register', { body: await body() }),
    ]);
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409]);
  });

  test('an exact 18th birthday is old enough, and a name with spaces around it is taken as sent', async () => {
    const member = await server.register({ birthdate: bornYearsAgo(18), name: ' Al ' });
    assert.equal(typeof member.token, 'string');
    assert.equal(member.name, ' Al ');
  });

  test('wrong passwords and unknown addresses get the same refusal, never a 401', async () => {
    const member = await server.register();
    const wrong = await server.api('POST', '/v1/user/login', {
      body: { email: member.email, password: 'nope-nope' },
    });
    const unknown = await server.api('POST', '/v1/user/login', {
      body: { email: uniqueEmail(), password: 'x' },
    });
    const empty = await server.api('POST', '/v1/user/login', { body: { email: '', password: '' } });
    for (const answer of [wrong, unknown, empty]) {
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error.message, wrong.body.error.message);
    }
  });
});

describe('sessions', () => {
  test('logout revokes the token and other sessions stay valid', async () => {
    const member = await server.register();
    const second = await server.api('POST', '/v1/user/login', {
      body: { email: member.email, password: member.password },
    });
    assert.equal((await server.api('GET', '/v1/user/logout', { token: member.token })).status, 200);
    const after = await server.api('PUT', '/v1/user', { token: member.token, body: {} });
    assert.equal(after.status, 401);
    assert.ok(after.body.error.message);
    assert.equal((await server.api('PUT', '/v1/user', { token: second.body.token, body: {} })).status, 200);
  });

  const tokens: [string, string | undefined][] = [
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a token with a scheme word', 'Bearer abc'],
  ];
  for (const [label, token] of tokens) {
    test(`member operations answer 401 for ${label}`, async () => {
      const answer = await server.api('PUT', '/v1/user/privacy', { token, body: { hide_age: true } });
      assert.equal(answer.status, 401);
      assert.ok(answer.body.error.message);
    });
  }

  test('an expired session answers 401 and a new login works', async () => {
    const member = await server.register();
    await server.handle.ctx.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('member_id', '=', member._id)
      .execute();
    const answer = await server.api('PUT', '/v1/user', { token: member.token, body: {} });
    assert.equal(answer.status, 401);
    const login = await server.api('POST', '/v1/user/login', {
      body: { email: member.email, password: member.password },
    });
    assert.equal((await server.api('PUT', '/v1/user', { token: login.body.token, body: {} })).status, 200);
  });

  test('tokens are stored only as hashes', async () => {
    const member = await server.register();
    const rows = await server.handle.ctx.db
      .selectFrom('sessions')
      .selectAll()
      .where('member_id', '=', member._id)
      .execute();
    assert.ok(rows.length > 0);
    assert.ok(rows.every((row) => !JSON.stringify(row).includes(member.token)));
  });

  test('a password change revokes the other sessions and keeps this one', async () => {
    const member = await server.register({ password: 'first-password' });
    const other = await server.api('POST', '/v1/user/login', {
      body: { email: member.email, password: 'first-password' },
    });
    const wrong = await server.api('PUT', '/v1/user/password', {
      token: member.token,
      body: { current_password: 'not-it', new_password: 'second-password' },
    });
    assert.equal(wrong.status, 400);
    const changed = await server.api('PUT', '/v1/user/password', {
      token: member.token,
      body: { current_password: 'first-password', new_password: 'second-password' },
    });
    assert.equal(changed.status, 200);
    assert.equal((await server.api('PUT', '/v1/user', { token: other.body.token, body: {} })).status, 401);
    assert.equal((await server.api('PUT', '/v1/user', { token: member.token, body: {} })).status, 200);
    const relogin = await server.api('POST', '/v1/user/login', {
      body: { email: member.email, password: 'second-password' },
    });
    assert.equal(relogin.status, 200);
  });
});

describe('password recovery', () => {
  test('a mailed code sets a new password once and ends every session', async () => {
    const member = await server.register({ password: 'old-password' });
    const asked = await server.api('POST', '/v1/user/forgot-password', {
      body: { email: member.email.toUpperCase() },
    });
    assert.deepEqual(asked.body, { done: true });
    const code = readOutboxCode(server.dataDir, member.email);
    const wrongCode = code === '0000' ? '0001' : '0000';
    const wrong = await server.api('POST', '/v1/user/update-password', {
      body: { email: member.email, code: wrongCode, password: 'new-password' },
    });
    assert.equal(wrong.status, 400);
    const right = await server.api('POST', '/v1/user/update-password', {
      body: { email: member.email, code, password: 'new-password' },
    });
    assert.deepEqual(right.body, { done: true });
    assert.equal((await server.api('PUT', '/v1/user', { token: member.token, body: {} })).status, 401);
    const again = await server.api('POST', '/v1/user/update-password', {
      body: { email: member.email, code, password: 'third-password' },
    });
    assert.equal(again.status, 400, 'a code works once');
    const login = await server.api('POST', '/v1/user/login', {
      body: { email: member.email, password: 'new-password' },
    });
    assert.equal(login.status, 200);
  });

  test('five wrong tries end the code, even the right one after them', async () => {
    const member = await server.register();
    await server.api('POST', '/v1/user/forgot-password', { body: { email: member.email } });
    const code = readOutboxCode(server.dataDir, member.email);
    const wrongCode = String((Number(code) + 1) % 10_000).padStart(4, '0');
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        server.api('POST', '/v1/user/update-password', {
          body: { email: member.email, code: wrongCode, password: 'new-password' },
        }),
      ),
    );
    assert.ok(answers.every((answer) => answer.status === 400));
    const late = await server.api('POST', '/v1/user/update-password', {
      body: { email: member.email, code, password: 'new-password' },
    });
    assert.equal(late.status, 400);
  });

  test('twenty wrong codes across new codes pause recovery for a day and mail the member', async () => {
    const member = await server.register();
    const ask = () => server.api('POST', '/v1/user/forgot-password', { body: { email: member.email } });
    const enter = (code: string) =>
      server.api('POST', '/v1/user/update-password', {
        body: { email: member.email, code, password: 'new-password' },
      });
    const answers = [];
    // A fresh code every five tries, as an attacker would ask for.
    for (let round = 0; round < 4; round += 1) {
      assert.equal((await ask()).status, 200, `code ${round + 1}`);
      const code = readOutboxCode(server.dataDir, member.email);
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
      for (let i = 0; i < 5; i += 1) answers.push(await enter(wrong));
    }
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [...Array(19).fill(400), 429],
    );
    const paused = /paused: please try again in 24 hours/;
    assert.match(answers[19].body.error.message, paused);
    const refusedAsk = await ask();
    assert.equal(refusedAsk.status, 429);
    assert.match(refusedAsk.body.error.message, paused);
    const mails = fs
      .readdirSync(path.join(server.dataDir, 'outbox'))
      .map((name) => fs.readFileSync(path.join(server.dataDir, 'outbox', name), 'utf8'))
      .filter((text) => text.includes(`To: ${member.email}`) && /Someone is trying/.test(text));
    assert.equal(mails.length, 1, 'one warning mail');
    assert.match(mails[0], /20 wrong verification codes/);
    // A day later recovery works again, and the old password was never changed meanwhile.
    await server.handle.ctx.db
      .updateTable('reset_failures')
      .set({ locked_until: Date.now() - 1, window_started_at: Date.now() - 25 * 3600 * 1000 })
      .where('member_id', '=', member._id)
      .execute();
    const login = await server.api('POST', '/v1/user/login', {
      body: { email: member.email, password: member.password },
    });
    assert.equal(login.status, 200);
    assert.equal((await ask()).status, 200);
    assert.deepEqual((await enter(readOutboxCode(server.dataDir, member.email))).body, { done: true });
  });

  test('an expired code is refused', async () => {
    const member = await server.register();
    await server.api('POST', '/v1/user/forgot-password', { body: { email: member.email } });
    const code = readOutboxCode(server.dataDir, member.email);
    await server.handle.ctx.db
      .updateTable('password_resets')
      .set({ expires_at: Date.now() - 1 })
      .where('member_id', '=', member._id)
      .execute();
    const answer = await server.api('POST', '/v1/user/update-password', {
      body: { email: member.email, code, password: 'new-password' },
    });
    assert.equal(answer.status, 400);
    assert.match(answer.body.error.message, /expired/);
  });

  test('an address without an account is refused with a message', async () => {
    const answer = await server.api('POST', '/v1/user/forgot-password', { body: { email: uniqueEmail() } });
    assert.equal(answer.status, 404);
    assert.ok(answer.body.error.message);
  });
});

describe('own record', () => {
  test('privacy answers all five switches after a change of one', async () => {
    const member = await server.register();
    const answer = await server.api('PUT', '/v1/user/privacy', {
      token: member.token,
      body: { hide_online: true },
    });
    assert.deepEqual(answer.body.privacy, {
      hide_account: false,
      hide_online: true,
      hide_last_seen: false,
      hide_age: false,
      hide_view_someone: false,
      read_receipts: true,
    });
  });

  test('the handshake stores the device and answers the switch and minimum versions', async () => {
    const member = await server.register();
    const answer = await server.api('PUT', '/v1/user/handshake', {
      token: member.token,
      body: { brand: 'Google', version: '1.2.0.34', os: 'android', is_tablet: false },
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { r: true, android: '1.4', ios: '2.0', web: '0.0' });
    const row = await server.handle.ctx.people.member(member._id);
    assert.equal(JSON.parse(row?.device ?? '{}').version, '1.2.0.34');
  });

  test('updating the profile keeps the rules of registration', async () => {
    const member = await server.register();
    const young = await server.api('PUT', '/v1/user', {
      token: member.token,
      body: { birthdate: bornYearsAgo(10) },
    });
    assert.equal(young.status, 400);
    const saved = await server.api('PUT', '/v1/user', {
      token: member.token,
      body: {
        name: 'Ana',
        city: 'Rome',
        country: 'Italy',
        birthdate: bornYearsAgo(40),
        about_me: 'Hi',
        job: 'Chef',
      },
    });
    assert.equal(saved.status, 200);
    assert.equal(saved.body.name, 'Ana');
    assert.equal(saved.body.city, 'Rome');
    assert.equal(new Date(saved.body.birthdate).getTime(), bornYearsAgo(40));
  });

  test('deleting the account removes the member, the pictures and every session', async () => {
    const member = await server.register();
    const deleted = server.events('member-deleted');
    const picture = await server.picture(member._id);
    const added = await server.api('POST', '/v1/user/image', {
      token: member.token,
      body: { image: picture },
    });
    assert.equal(added.status, 200);
    const answer = await server.api('DELETE', '/v1/user', { token: member.token, body: { reason: null } });
    assert.deepEqual(answer.body, { done: true });
    assert.deepEqual(deleted, [{ memberId: member._id }]);
    assert.equal(await server.handle.ctx.people.member(member._id), undefined);
    assert.equal((await fetch(picture)).status, 404);
    assert.equal((await fetch(member.thumbnail)).status, 404);
    const login = await server.api('POST', '/v1/user/login', {
      body: { email: member.email, password: member.password },
    });
    assert.equal(login.status, 400);
    assert.equal((await server.api('PUT', '/v1/user', { token: member.token, body: {} })).status, 401);
  });
});

describe('facebook', () => {
  test('registering with a Facebook token needs no password and logs in with the same token', async () => {
    const profile = await server.facebookUser({ first_name: 'Mia', email: 'mia@example.com' });
    const email = uniqueEmail('mia');
    const registered = await server.api('POST', '/v1/user/register', {
      body: {
        name: 'Mia',
        email,
        birthdate: bornYearsAgo(28),
        gender: false,
        city: 'Berlin',
        country: 'Germany',
        thumbnail: await server.picture(`unregistered/${Date.now()}`),
        providers: [{ type: 'facebook', token: profile.access_token }],
      },
    });
    assert.equal(registered.status, 200);
    assert.equal(registered.body.city, 'Berlin');
    const login = await server.api('POST', '/v1/user/login', {
      body: { providers: [{ type: 'facebook', token: profile.access_token }] },
    });
    assert.equal(login.status, 200);
    assert.equal(login.body._id, registered.body._id);
    const twice = await server.api('POST', '/v1/user/register', {
      body: {
        name: 'Mia',
        email: uniqueEmail('mia'),
        birthdate: bornYearsAgo(28),
        gender: false,
        providers: [{ type: 'facebook', token: profile.access_token }],
      },
    });
    assert.equal(twice.status, 409);
  });

  test('a token Facebook does not know is refused, for login and registration', async () => {
    const providers = [{ type: 'facebook', token: 'EAAnot-a-real-token' }];
    const login = await server.api('POST', '/v1/user/login', { body: { providers } });
    assert.equal(login.status, 400);
    const register = await server.api('POST', '/v1/user/register', {
      body: { name: 'X', email: uniqueEmail(), birthdate: bornYearsAgo(30), gender: true, providers },
    });
    assert.equal(register.status, 400);
  });

  test('a Facebook profile without an account is told to sign up', async () => {
    const profile = await server.facebookUser({ first_name: 'Noa' });
    const login = await server.api('POST', '/v1/user/login', {
      body: { providers: [{ type: 'facebook', token: profile.access_token }] },
    });
    assert.equal(login.status, 404);
    assert.match(login.body.error.message, /sign up/);
  });
});

describe('rate limits', () => {
  test('login is limited per address with a 429 and a message', async () => {
    const limited = await startTestServer({ AUTH_RATE_LIMIT: '3' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const answer = await limited.api('POST', '/v1/user/login', {
          body: { email: 'x@example.com', password: 'x' },
        });
        statuses.push(answer.status);
        if (answer.status === 429) assert.match(answer.body.error.message, /Too many/);
      }
      assert.deepEqual(statuses, [400, 400, 400, 429, 429]);
    } finally {
      await limited.close();
    }
  });

  test('tries of the current password are limited per member, even when sent at once', async () => {
    const limited = await startTestServer({ PASSWORD_CHANGE_RATE_LIMIT: '3' });
    try {
      const [member, other] = [await limited.register(), await limited.register()];
      const change = (who: { token: string }, current: string) =>
        limited.api('PUT', '/v1/user/password', {
          token: who.token,
          body: { current_password: current, new_password: 'another-password' },
        });
      const answers = await Promise.all(Array.from({ length: 8 }, () => change(member, 'not-it')));
      assert.deepEqual(
        answers.map((answer) => answer.status).sort(),
        [400, 400, 400, 429, 429, 429, 429, 429],
      );
      const refused = answers.find((answer) => answer.status === 429);
      assert.match(refused?.body.error.message, /Too many tries of your current password/);
      assert.equal((await change(member, member.password)).status, 429);
      assert.equal((await change(other, 'not-it')).status, 400, 'another member is not held up');
      assert.equal((await change(other, other.password)).status, 200);
    } finally {
      await limited.close();
    }
  });

  const forwarded: [string, Record<string, string>, (i: number) => string, number[]][] = [
    [
      'addresses a client adds before the proxy count for nothing',
      { TRUST_PROXY: '1' },
      (i) => `203.0.113.${i}, 198.51.100.7`,
      [400, 400, 429, 429],
    ],
    [
      'only listed proxies are believed',
      { TRUST_PROXY: '127.0.0.1' },
      (i) => `203.0.113.${i}, 198.51.100.7`,
      [400, 400, 429, 429],
    ],
    [
      'an IPv6 network counts as one client',
      { TRUST_PROXY: '1' },
      (i) => `2001:db8:7:${i % 2 ? '0:ffff' : '0'}::${i + 1}`,
      [400, 400, 429, 429],
    ],
    [
      'different IPv6 networks count apart',
      { TRUST_PROXY: '1' },
      (i) => `2001:db8:7:${i}::1`,
      [400, 400, 400, 400],
    ],
  ];
  for (const [name, env, from, expected] of forwarded) {
    test(`behind a proxy, ${name}`, async () => {
      const limited = await startTestServer({ AUTH_RATE_LIMIT: '2', ...env });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < expected.length; i += 1) {
          const answer = await limited.api('POST', '/v1/user/login', {
            // A new account each time: only the client's limit can refuse.
            body: { email: `nobody${i}@example.com`, password: 'x' },
            headers: { 'x-forwarded-for': from(i) },
          });
          statuses.push(answer.status);
        }
        assert.deepEqual(statuses, expected);
      } finally {
        await limited.close();
      }
    });
  }

  const perAccount: [string, string, (email: string) => unknown, number][] = [
    ['login', '/v1/user/login', (email) => ({ email, password: 'wrong-password' }), 400],
    ['password recovery', '/v1/user/forgot-password', (email) => ({ email }), 200],
    [
      'the recovery code',
      '/v1/user/update-password',
      (email) => ({ email, code: '0000', password: 'new-password' }),
      400,
    ],
    [
      'registration',
      '/v1/user/register',
      (email) => ({
        name: 'Again',
        email,
        password: 'secret-password',
        birthdate: bornYearsAgo(30),
        gender: true,
      }),
      409,
    ],
  ];
  for (const [name, route, bodyFor, status] of perAccount) {
    test(`${name} is limited per account however many addresses the attempts come from`, async () => {
      const limited = await startTestServer({ AUTH_RATE_LIMIT: '3', TRUST_PROXY: '1' });
      try {
        // Made straight in the database, so that no attempt is counted before these.
        const { _id } = await limited.createMember('Target');
        const member = await limited.handle.ctx.db
          .selectFrom('members')
          .select('email')
          .where('id', '=', _id)
          .executeTakeFirstOrThrow();
        const statuses: number[] = [];
        for (let i = 0; i < 5; i += 1) {
          const answer = await limited.api('POST', route, {
            body: bodyFor(i % 2 ? member.email.toUpperCase() : member.email),
            headers: { 'x-forwarded-for': `198.51.100.${i + 1}` },
          });
          statuses.push(answer.status);
        }
        assert.deepEqual(statuses, [status, status, status, 429, 429]);
        const outbox = path.join(limited.dataDir, 'outbox');
        const mails = fs.existsSync(outbox) ? fs.readdirSync(outbox).length : 0;
        assert.equal(mails, name === 'password recovery' ? 3 : 0, 'mails sent');
      } finally {
        await limited.close();
      }
    });
  }
});

describe('names', () => {
  const refused: [string, string][] = [
    ['zero-width characters only', '\u200B\u200C\u2060'],
    ['spaces only', '   '],
    ['a Hangul filler', '\u3164'],
    ['direction controls and NUL only', '\u202E\u0000'],
  ];
  const cleaned: [string, string, string][] = [
    ['a right-to-left override', 'Anna\u202Egnp.exe', 'Annagnp.exe'],
    ['NUL', 'An\u0000na', 'Anna'],
    ['piled-up combining marks', `Z${'\u0301'.repeat(40)}oe`, `Z${'\u0301'.repeat(4)}oe`],
    ['a lone surrogate', 'Anna\uD83D', 'Anna'],
    [
      'accents and other scripts, kept as written',
      'Ngô Bảo Châu, José, Ẩn, 李',
      'Ngô Bảo Châu, José, Ẩn, 李',
    ],
  ];
  for (const [label, name] of refused) {
    test(`${label} is no name, at sign-up or later`, async () => {
      const member = await server.register();
      const changed = await server.api('PUT', '/v1/user', { token: member.token, body: { name } });
      assert.equal(changed.status, 400);
      assert.equal(changed.body.error.message, 'Your name must contain at least one letter.');
      const signUp = await server.api('POST', '/v1/user/register', {
        body: {
          name,
          email: uniqueEmail(),
          password: 'secret-password',
          birthdate: bornYearsAgo(30),
          gender: true,
        },
      });
      assert.equal(signUp.status, 400);
      assert.equal(signUp.body.error.message, 'Your name must contain at least one letter.');
    });
  }
  for (const [label, name, stored] of cleaned) {
    test(`a name with ${label} is stored without what hides or reorders it`, async () => {
      const member = await server.register({ name });
      assert.equal(member.name, stored);
      const changed = await server.api('PUT', '/v1/user', {
        token: member.token,
        body: { name: `${name}!` },
      });
      assert.equal(changed.status, 200);
      assert.equal(changed.body.name, `${stored}!`);
    });
  }
});
