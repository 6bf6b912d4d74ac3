import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { bornYearsAgo, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let cityCounter = 0;

before(async () => {
  server = await startTestServer();
});

after(async () => {
  await server.close();
});

/** A city of its own per test, so lists hold only that test's members. */
const freshCity = () => `Testville ${++cityCounter}`;

const list = (token: string, filter: Record<string, unknown>) =>
  server.api('POST', '/v1/user/filter/v2', { token, body: { page: 0, version: '0.0.1', ...filter } });

const names = (answer: { body: { data: { name: string }[] } }) =>
  answer.body.data.map((person) => person.name).sort();

describe('people lists', () => {
  test('every filter field narrows the list, and the count agrees', async () => {
    const city = freshCity();
    const viewer = await server.register({ name: 'Viewer', city, country: 'Germany' });
    await server.register({
      name: 'Anna',
      city,
      country: 'Germany',
      gender: false,
      birthdate: bornYearsAgo(22),
    });
    await server.register({
      name: 'Ben',
      city,
      country: 'Germany',
      gender: true,
      birthdate: bornYearsAgo(35),
    });
    const carl = await server.register({
      name: 'Carl',
      city,
      country: 'Germany',
      gender: true,
      birthdate: bornYearsAgo(70),
    });
    await server.register({ name: 'Dora', city: 'Elsewhere', country: 'Germany', gender: false });
    await server.handle.ctx.db
      .updateTable('members')
      .set({ thumbnail: '' })
      .where('id', '=', carl._id)
      .execute();
    await server.handle.ctx.db
      .updateTable('members')
      .set({ created_at: Date.now() - 365 * 24 * 3600_000 })
      .where('id', '=', carl._id)
      .execute();

    const cases: [string, Record<string, unknown>, string[]][] = [
      ['the city, in any case', { city: { from: city.toUpperCase(), to: null } }, ['Anna', 'Ben', 'Carl']],
      ['men only', { city: { from: city, to: null }, gender: true }, ['Ben', 'Carl']],
      ['women only', { city: { from: city, to: null }, gender: false }, ['Anna']],
      ['an age range', { city: { from: city, to: null }, age: { from: 30, to: 40 } }, ['Ben']],
      ['65 means and older', { city: { from: city, to: null }, age: { from: 60, to: 65 } }, ['Carl']],
      ['with a photo', { city: { from: city, to: null }, is_thumbnail_exist: true }, ['Anna', 'Ben']],
      ['new members', { city: { from: city, to: null }, show_new_members: true }, ['Anna', 'Ben']],
      ['a name part', { city: { from: city, to: null }, name: 'nN' }, ['Anna']],
      ['a name with like wildcards', { city: { from: city, to: null }, name: '%' }, []],
      ['the country', { country: { from: 'germany', to: null }, name: 'Dora' }, ['Dora']],
    ];
    for (const [label, filter, expected] of cases) {
      const answer = await list(viewer.token, filter);
      assert.equal(answer.status, 200, label);
      assert.deepEqual(names(answer), expected, label);
      const count = await server.api('POST', '/v1/user/filter/count/v2', {
        token: viewer.token,
        body: filter,
      });
      assert.equal(count.body.count, expected.length, `count: ${label}`);
    }
  });

  test('pages have a fixed size and pageCount counts them', async () => {
    const city = freshCity();
    const viewer = await server.register({ city });
    for (let i = 0; i < 7; i += 1) await server.register({ name: `P${i}`, city });
    const first = await list(viewer.token, { city: { from: city, to: null } });
    const second = await list(viewer.token, { city: { from: city, to: null }, page: 1 });
    const third = await list(viewer.token, { city: { from: city, to: null }, page: 2 });
    assert.equal(first.body.pageCount, 2);
    assert.equal(first.body.data.length, 5);
    assert.equal(second.body.data.length, 2);
    assert.equal(third.body.data.length, 0);
    const ids = [...first.body.data, ...second.body.data].map((person: { _id: string }) => person._id);
    assert.equal(new Set(ids).size, 7);
  });

  test('the viewer, unapproved, invisible and blocked members are left out', async () => {
    const city = freshCity();
    const viewer = await server.register({ city });
    await server.register({ name: 'Pending', city, approve: false });
    const hidden = await server.register({ name: 'Hidden', city });
    const blocker = await server.register({ name: 'Blocker', city });
    const blocked = await server.register({ name: 'Blocked', city });
    await server.register({ name: 'Visible', city });
    await server.api('PUT', '/v1/user/privacy', { token: hidden.token, body: { hide_account: true } });
    await server.api('POST', '/v1/user/block', { token: blocker.token, body: { userId: viewer._id } });
    await server.api('POST', '/v1/user/block', { token: viewer.token, body: { userId: blocked._id } });
    assert.deepEqual(names(await list(viewer.token, { city: { from: city, to: null } })), ['Visible']);
  });
});

describe('one member', () => {
  test('privacy switches withhold online, last seen and the birth date from others only', async () => {
    const viewer = await server.register();
    const member = await server.register({ birthdate: bornYearsAgo(33) });
    await server.handle.ctx.presence.setOnline(member._id, true);
    await server.handle.ctx.presence.setOnline(member._id, false);
    const open = await server.api('POST', '/v1/user/filter', {
      token: viewer.token,
      body: { userId: member._id },
    });
    assert.equal(open.body.online, false);
    assert.equal(typeof open.body.last_seen, 'string');
    assert.equal(new Date(open.body.birthdate).getTime(), bornYearsAgo(33));

    await server.api('PUT', '/v1/user/privacy', {
      token: member.token,
      body: { hide_online: true, hide_last_seen: true, hide_age: true },
    });
    const hidden = await server.api('POST', '/v1/user/filter', {
      token: viewer.token,
      body: { userId: member._id },
    });
    assert.equal(hidden.status, 200);
    for (const field of ['online', 'last_seen', 'birthdate'])
      assert.equal(field in hidden.body, false, field);
    const own = await server.api('PUT', '/v1/user', { token: member.token, body: {} });
    assert.equal(typeof own.body.birthdate, 'string', 'the member still sees the own birth date');
  });

  test('a visit notifies the visited member unless the visitor hides visits', async () => {
    const member = await server.register();
    const visitor = await server.register({ name: 'Visitor' });
    const shy = await server.register({ name: 'Shy' });
    await server.api('PUT', '/v1/user/privacy', { token: shy.token, body: { hide_view_someone: true } });
    const invisible = await server.register({ name: 'Invisible' });
    await server.api('PUT', '/v1/user/privacy', { token: invisible.token, body: { hide_account: true } });
    const events = server.events('notification');
    await server.api('POST', '/v1/user/filter', { token: visitor.token, body: { userId: member._id } });
    await server.api('POST', '/v1/user/filter', { token: visitor.token, body: { userId: member._id } });
    await server.api('POST', '/v1/user/filter', { token: shy.token, body: { userId: member._id } });
    await server.api('POST', '/v1/user/filter', { token: invisible.token, body: { userId: member._id } });
    // The second visit replaces the first, not yet seen: the unseen count, and so the badge, stays 1.
    assert.deepEqual(events, [{ memberId: member._id, type: 'visit' }]);
    const own = await server.api('PUT', '/v1/user', { token: member.token, body: {} });
    assert.equal(own.body.new_notification_count, 1, 'a repeated visit replaces the older entry');
    const page = await server.api('GET', '/v1/user/notifications?page=0', { token: member.token });
    assert.equal(page.body.total_page, 1);
    assert.equal(page.body.notifications.length, 1);
    const [entry] = page.body.notifications;
    assert.equal(entry.user._id, visitor._id);
    assert.equal(entry.user.name, 'Visitor');
    assert.match(entry.message, /^ /, 'the message follows the name directly');
    assert.ok(!Number.isNaN(Date.parse(entry.time)));
    const seen = await server.api('PUT', '/v1/user', { token: member.token, body: {} });
    assert.equal(seen.body.new_notification_count, 0, 'the first page marks everything seen');
  });

  test('notifications come in pages with a page count', async () => {
    const member = await server.register();
    for (let i = 0; i < 4; i += 1) {
      const visitor = await server.register({ name: `V${i}` });
      await server.api('POST', '/v1/user/filter', { token: visitor.token, body: { userId: member._id } });
    }
    const first = await server.api('GET', '/v1/user/notifications?page=0', { token: member.token });
    const second = await server.api('GET', '/v1/user/notifications?page=1', { token: member.token });
    assert.equal(first.body.total_page, 2);
    assert.deepEqual(
      [...first.body.notifications, ...second.body.notifications].map(
        (entry: { user: { name: string } }) => entry.user.name,
      ),
      ['V3', 'V2', 'V1', 'V0'],
    );
  });

  test('unknown, unapproved and blocked members are not found', async () => {
    const viewer = await server.register();
    const pending = await server.register({ approve: false });
    const blocker = await server.register();
    await server.api('POST', '/v1/user/block', { token: blocker.token, body: { userId: viewer._id } });
    for (const userId of ['0'.repeat(24), pending._id, blocker._id]) {
      const answer = await server.api('POST', '/v1/user/filter', { token: viewer.token, body: { userId } });
      assert.equal(answer.status, 404);
      assert.ok(answer.body.error.message);
    }
  });

  test('the birthday list holds members born on this day, of the asked gender', async () => {
    const viewer = await server.register();
    const today = await server.register({
      name: 'Birthday Girl',
      gender: false,
      birthdate: bornYearsAgo(30),
    });
    const tomorrow = await server.register({
      name: 'Tomorrow',
      gender: false,
      birthdate: bornYearsAgo(30, 1),
    });
    const man = await server.register({ name: 'Birthday Boy', gender: true, birthdate: bornYearsAgo(25) });
    const answer = await server.api('POST', '/v1/users/birthdate/v2', {
      token: viewer.token,
      body: { gender: false },
    });
    assert.equal(answer.status, 200);
    const ids = answer.body.map((entry: { _id: string }) => entry._id);
    assert.ok(ids.includes(today._id));
    assert.ok(!ids.includes(tomorrow._id));
    assert.ok(!ids.includes(man._id));
    assert.deepEqual(Object.keys(answer.body[0]).sort(), ['_id', 'name', 'thumbnail']);
  });
});

describe('likes and matches', () => {
  test('a like toggles, a mutual like is a match on the bus, and taking it back undoes it', async () => {
    const a = await server.register({ name: 'A' });
    const b = await server.register({ name: 'B' });
    const matches = server.events('match');
    const changes = server.events('likes-changed');
    const first = await server.api('POST', '/v1/user/like', { token: a.token, body: { userId: b._id } });
    assert.deepEqual(first.body, { is_liked: true, is_match: false });
    assert.deepEqual(changes, [{ memberId: b._id }]);
    const back = await server.api('POST', '/v1/user/like', { token: b.token, body: { userId: a._id } });
    assert.deepEqual(back.body, { is_liked: true, is_match: true });
    assert.equal(matches.length, 1);
    assert.deepEqual([matches[0].a, matches[0].b], [b._id, a._id]);

    const summary = await server.handle.ctx.relations.matchSummary(a._id);
    assert.deepEqual(
      summary.matches.map((item) => [item.type, item.user._id]),
      [['match', b._id]],
    );
    const seen = await server.api('POST', '/v1/user/filter', { token: a.token, body: { userId: b._id } });
    assert.equal(seen.body.is_like, true);
    assert.equal(seen.body.is_match, true);

    const undo = await server.api('POST', '/v1/user/like', { token: a.token, body: { userId: b._id } });
    assert.deepEqual(undo.body, { is_liked: false, is_match: false });
    const after = await server.handle.ctx.relations.matchSummary(b._id);
    assert.deepEqual(after.matches, []);
    assert.deepEqual(
      (await server.handle.ctx.relations.matchSummary(a._id)).all.map((item) => item.type),
      ['like'],
      'B still likes A',
    );
  });

  test('unmatch ends a match for both and goes on the bus', async () => {
    const a = await server.register();
    const b = await server.register();
    await server.api('POST', '/v1/user/like', { token: a.token, body: { userId: b._id } });
    await server.api('POST', '/v1/user/like', { token: b.token, body: { userId: a._id } });
    const unmatches = server.events('unmatch');
    const answer = await server.api('POST', '/v1/user/unmatch', { token: a.token, body: { userId: b._id } });
    assert.equal(answer.status, 200);
    assert.deepEqual(unmatches, [{ a: a._id, b: b._id }]);
    assert.deepEqual((await server.handle.ctx.relations.matchSummary(b._id)).all, []);
  });

  test('after a block neither member can like, view or ask the other', async () => {
    const a = await server.register();
    const b = await server.register();
    const blocks = server.events('block');
    await server.api('POST', '/v1/user/like', { token: a.token, body: { userId: b._id } });
    await server.api('POST', '/v1/user/block', { token: b.token, body: { userId: a._id } });
    assert.deepEqual(blocks, [{ a: b._id, b: a._id }]);
    assert.equal(await server.handle.ctx.relations.isBlocked(a._id, b._id), true);
    assert.deepEqual((await server.handle.ctx.relations.matchSummary(b._id)).all, [], 'the old like is gone');
    for (const [member, other] of [
      [a, b],
      [b, a],
    ]) {
      for (const route of ['/v1/user/like', '/v1/user/filter', '/v1/user/private_photos']) {
        const answer = await server.api('POST', route, { token: member.token, body: { userId: other._id } });
        assert.equal(answer.status, 404, route);
      }
    }
  });

  test('reports are kept for the operators', async () => {
    const a = await server.register({ name: 'Reporter' });
    const b = await server.register({ name: 'Reported' });
    const answer = await server.api('POST', '/v1/user/report', {
      token: a.token,
      body: { userId: b._id, description: 'Spam' },
    });
    assert.equal(answer.status, 200);
    const reports = await server.api('GET', '/admin/reports', {
      headers: { authorization: 'Bearer operator-token-for-tests' },
    });
    const entry = reports.body.reports.find(
      (report: { reporter: { id: string } }) => report.reporter.id === a._id,
    );
    assert.equal(entry.reported.id, b._id);
    assert.equal(entry.description, 'Spam');
  });

  test('no member can like or report the own profile', async () => {
    const a = await server.register();
    for (const route of ['/v1/user/like', '/v1/user/report', '/v1/user/private_photos']) {
      const answer = await server.api('POST', route, { token: a.token, body: { userId: a._id } });
      assert.equal(answer.status, 400, route);
    }
  });
});

describe('photos', () => {
  test('own photos are added, reordered and deleted; the thumbnail follows the first public one', async () => {
    const member = await server.register();
    const first = member.photos[0];
    const second = await server.picture(member._id);
    const hidden = await server.picture(member._id);
    const added = await server.api('POST', '/v1/user/image', {
      token: member.token,
      body: { image: second },
    });
    assert.equal(added.body.photo.url, second);
    assert.equal(added.body.photo.is_private, false);
    const privateOne = await server.api('POST', '/v1/user/image', {
      token: member.token,
      body: { image: hidden, is_private: true },
    });
    const main = await server.api('PUT', '/v1/user/thumbnail', {
      token: member.token,
      body: { photoId: added.body.photo.id },
    });
    assert.deepEqual(
      main.body.photos.map((photo: { id: string }) => photo.id),
      [added.body.photo.id, first.id, privateOne.body.photo.id],
    );
    const deleted = await server.api('DELETE', '/v1/user/image', {
      token: member.token,
      body: { id: added.body.photo.id },
    });
    assert.deepEqual(
      deleted.body.photos.map((photo: { id: string }) => photo.id),
      [first.id, privateOne.body.photo.id],
    );
    assert.equal((await fetch(second)).status, 404, 'the stored file is deleted too');
    const own = await server.api('PUT', '/v1/user', { token: member.token, body: {} });
    assert.equal(own.body.thumbnail, first.url);
  });

  test('photos of other members and pictures from elsewhere are refused', async () => {
    const member = await server.register();
    const other = await server.register();
    const cases: [string, string, Record<string, unknown>, number][] = [
      ['POST', '/v1/user/image', { image: 'https://example.com/x.jpg' }, 400],
      ['POST', '/v1/user/image', { image: await server.picture(other._id) }, 400],
      ['POST', '/v1/user/image', { image: member.photos[0].url ?? '' }, 400],
      ['DELETE', '/v1/user/image', { id: other.photos[0].id }, 404],
      ['PUT', '/v1/user/thumbnail', { photoId: other.photos[0].id }, 404],
    ];
    for (const [method, route, body, status] of cases) {
      const answer = await server.api(method, route, { token: member.token, body });
      assert.equal(answer.status, status, `${method} ${route} ${JSON.stringify(body)}`);
      assert.ok(answer.body.error.message);
    }
    const untouched = await server.api('POST', '/v1/user/filter', {
      token: member.token,
      body: { userId: other._id },
    });
    assert.equal(untouched.body.photos.length, 1);
  });

  test('a member holds at most six photos', async () => {
    const member = await server.register();
    for (let i = 0; i < 5; i += 1) {
      const answer = await server.api('POST', '/v1/user/image', {
        token: member.token,
        body: { image: await server.picture(member._id) },
      });
      assert.equal(answer.status, 200);
    }
    const seventh = await server.api('POST', '/v1/user/image', {
      token: member.token,
      body: { image: await server.picture(member._id) },
    });
    assert.equal(seventh.status, 400);
  });
});

describe('private photos', () => {
  test('addresses stay hidden until the owner says yes, and asking twice answers an error field', async () => {
    const owner = await server.register({ name: 'Owner' });
    const viewer = await server.register({ name: 'Viewer' });
    const secret = await server.picture(owner._id);
    await server.api('POST', '/v1/user/image', {
      token: owner.token,
      body: { image: secret, is_private: true },
    });
    const view = () =>
      server.api('POST', '/v1/user/filter', { token: viewer.token, body: { userId: owner._id } });

    const before = await view();
    const locked = before.body.photos.find((photo: { is_private: boolean }) => photo.is_private);
    assert.equal(locked.url, null);
    assert.equal(before.body.private_photos_permission, null);
    assert.ok(!JSON.stringify(before.body).includes(secret), 'the address appears nowhere');

    const asked = server.events('permission');
    const ask = await server.api('POST', '/v1/user/private_photos', {
      token: viewer.token,
      body: { userId: owner._id },
    });
    assert.equal(ask.status, 200);
    assert.equal('error' in ask.body, false);
    assert.deepEqual(asked, [{ memberId: owner._id, actorId: viewer._id }]);
    const again = await server.api('POST', '/v1/user/private_photos', {
      token: viewer.token,
      body: { userId: owner._id },
    });
    assert.equal(again.status, 200);
    assert.ok(again.body.error);
    assert.equal((await view()).body.private_photos_permission, 'pending');

    const ownBefore = await server.api('PUT', '/v1/user', { token: owner.token, body: {} });
    assert.equal(ownBefore.body.private_photos_permissions_count, 1);
    const requests = await server.api('GET', '/v1/user/permissions', { token: owner.token });
    assert.deepEqual(requests.body, [
      { user: { _id: viewer._id, name: 'Viewer', thumbnail: viewer.thumbnail }, status: 'pending' },
    ]);
    const ownAfter = await server.api('PUT', '/v1/user', { token: owner.token, body: {} });
    assert.equal(ownAfter.body.private_photos_permissions_count, 0);

    const no = await server.api('POST', '/v1/user/show_private_photo', {
      token: owner.token,
      body: { userId: viewer._id, status: false },
    });
    assert.equal(no.status, 200);
    assert.equal(
      (await view()).body.photos.find((photo: { is_private: boolean }) => photo.is_private).url,
      null,
    );
    await server.api('POST', '/v1/user/show_private_photo', {
      token: owner.token,
      body: { userId: viewer._id, status: true },
    });
    const granted = await view();
    assert.equal(granted.body.private_photos_permission, 'yes');
    const signed = granted.body.photos.find((photo: { is_private: boolean }) => photo.is_private).url;
    assert.ok(signed.startsWith(`${secret}?`) && signed.includes('X-Amz-Signature='), signed);
    const listed = await server.api('GET', '/v1/user/permissions', { token: owner.token });
    assert.equal(listed.body[0].status, 'yes');
  });

  test('only a member who asked can be answered', async () => {
    const owner = await server.register();
    const stranger = await server.register();
    const answer = await server.api('POST', '/v1/user/show_private_photo', {
      token: owner.token,
      body: { userId: stranger._id, status: true },
    });
    assert.equal(answer.status, 404);
  });
});
