import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import * as discovery from '../src/db/discovery';
import type { PeopleFilter } from '../src/db/discovery';
import * as relations from '../src/db/relations';
import { runReusableForm } from '../src/db/reusable';
import { createMembers } from '../src/seed';

import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
let members: { id: string }[];
before(async () => {
  server = await startTestServer();
  members = await createMembers(server.handle.ctx, 90, { passwordHash: 'not-for-logging-in' });
  // Some with a picture, some who joined long ago, one hiding the age, one hiding being online.
  const { db } = server.handle.ctx;
  await db
    .updateTable('members')
    .set({ thumbnail: 'https://pictures.example/a.jpeg' })
    .where(
      'id',
      'in',
      members.slice(0, 30).map((m) => m.id),
    )
    .execute();
  await db
    .updateTable('members')
    .set({ created_at: 0 })
    .where(
      'id',
      'in',
      members.slice(20, 60).map((m) => m.id),
    )
    .execute();
  await db.updateTable('members').set({ hide_age: 1 }).where('id', '=', members[3].id).execute();
  await db.updateTable('members').set({ hide_online: 1 }).where('id', '=', members[5].id).execute();
});
after(() => server.close());

describe('reusable query forms', () => {
  test('are built once per form and bind each run its own values', async () => {
    const { db } = server.handle.ctx;
    let builds = 0;
    const namesOf = (ids: string[], except: string) =>
      runReusableForm(
        db,
        `test-names-of:${ids.length}`,
        (valueAt) => {
          builds += 1;
          return db
            .selectFrom('members')
            .select('id')
            .where(
              'id',
              'in',
              ids.map((_, i) => valueAt<string>(i)),
            )
            .where('id', '!=', valueAt<string>(ids.length))
            .where('status', '=', 'approved')
            .orderBy('id');
        },
        [...ids, except],
      );
    const ids = members.slice(0, 4).map((member) => member.id);
    const runs: [string[], string, string[]][] = [
      [ids.slice(0, 2), ids[0], [ids[1]]],
      [ids.slice(2, 4), ids[0], ids.slice(2, 4).sort()],
      [ids.slice(1, 3), ids[2], [ids[1]]],
      [ids.slice(0, 3), ids[1], [ids[0], ids[2]].sort()],
    ];
    for (const [among, except, expected] of runs) {
      const rows = await namesOf(among, except);
      assert.deepEqual(
        rows.map((row) => row.id),
        expected,
        `${among.length} ids`,
      );
    }
    // One form for two ids, one for three.
    assert.equal(builds, 2);
  });

  test('refuse a form that uses other values than are given', async () => {
    const { db } = server.handle.ctx;
    const cases: [string, number[], unknown[]][] = [
      ['test-beyond', [0, 1], ['only one']],
      ['test-unused', [0], ['one', 'two']],
    ];
    for (const [form, used, values] of cases) {
      await assert.rejects(
        runReusableForm(
          db,
          form,
          (valueAt) =>
            db
              .selectFrom('members')
              .select('id')
              .where(
                'id',
                'in',
                used.map((i) => valueAt<string>(i)),
              ),
          values,
        ),
        /uses \d of its \d values/,
        form,
      );
    }
  });
});

/** The whole list the filter gives the viewer, built afresh, in list order. */
async function everyListed(viewerId: string, filter: PeopleFilter): Promise<string[]> {
  const { db, config } = server.handle.ctx;
  const rows = await discovery
    .applyFilter(discovery.listable(db, viewerId), filter, config)
    .select('members.id')
    .orderBy(sql`members.online * (1 - members.hide_online)`, 'desc')
    .orderBy('members.created_at', 'desc')
    .orderBy('members.id', 'desc')
    .execute();
  return rows.map((row) => row.id);
}

describe('people lists through reusable query forms', () => {
  const filters: PeopleFilter[] = [
    {},
    { gender: false },
    { gender: true },
    { city: { from: 'Berlin', to: null } },
    { city: { from: null, to: 'london' } },
    { country: { from: 'Germany', to: null } },
    { country: { from: null, to: 'United Kingdom' } },
    { age: { from: 25, to: 35 } },
    { age: { from: 30 } },
    { age: { to: 30 } },
    { online: true },
    { is_thumbnail_exist: true },
    { show_new_members: true },
    { name: 'a' },
    { name: '50%_' },
    { gender: false, city: { from: 'Berlin', to: null }, age: { from: 25, to: 35 } },
    { gender: true, online: true, is_thumbnail_exist: true, name: 'e', age: { from: 20, to: 60 } },
  ];

  test('give the same pages and counts as the filter built afresh, whatever came before', async () => {
    const { db, config } = server.handle.ctx;
    const viewers = [members[0].id, members[1].id];
    // The second viewer blocked one member and was blocked by another.
    await relations.block(db, members[1].id, members[10].id);
    await relations.block(db, members[11].id, members[1].id);
    // Every filter for each viewer, the second time in the other order, so each form meets other values.
    for (const [viewerId, order] of [
      [viewers[0], filters],
      [viewers[1], [...filters].reverse()],
    ] as const) {
      for (const filter of order) {
        const expected = await everyListed(viewerId, filter);
        const label = `${JSON.stringify(filter)} for ${viewerId}`;
        assert.equal(await discovery.count(db, viewerId, filter, config), expected.length, label);
        for (const pageIndex of [0, 1]) {
          const { total, rows } = await discovery.page(db, viewerId, filter, config, pageIndex);
          assert.equal(total, expected.length, label);
          assert.deepEqual(
            rows.map((row) => row.id),
            expected.slice(pageIndex * config.pageSize, (pageIndex + 1) * config.pageSize),
            `${label}, page ${pageIndex}`,
          );
        }
      }
    }
  });
});
