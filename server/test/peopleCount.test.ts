import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import * as discovery from '../src/db/discovery';
import * as relations from '../src/db/relations';
import { createMembers } from '../src/seed';

import { startTestServer, type TestServer } from './helpers';

// Enough members in one city that its count is shared between viewers (the smallest shared is 100).
const CROWD = 1_200;

let server: TestServer;
let city: string;
let crowd: { id: string }[];
before(async () => {
  server = await startTestServer();
  city = `Crowdville ${randomBytes(4).toString('hex')}`;
  const prefix = `crowd-${randomBytes(4).toString('hex')}`;
  crowd = await createMembers(server.handle.ctx, CROWD, {
    passwordHash: 'not-for-logging-in',
    email: (i) => `${prefix}-${i}@example.com`,
  });
  await server.handle.ctx.db
    .updateTable('members')
    .set({ city })
    .where('email', 'like', `${prefix}-%`)
    .execute();
});
after(() => server.close());

const inCity = () => ({ city: { from: city, to: null } });
const countFor = (viewerId: string) =>
  discovery.count(server.handle.ctx.db, viewerId, inCity(), server.handle.ctx.config);

describe('people counts of a large crowd', () => {
  test('never include the viewer or anyone blocked either way, even while the count is shared', async () => {
    const viewer = await server.register({ city });
    const bystander = await server.register();
    const { db, config } = server.handle.ctx;
    // Warm the shared count first: the blocks below come after it.
    assert.equal(await countFor(bystander._id), CROWD + 1);
    assert.equal(await countFor(viewer._id), CROWD);

    await relations.block(db, viewer._id, crowd[0].id);
    await relations.block(db, crowd[1].id, viewer._id);
    const cases: [string, string, number][] = [
      ['the viewer, who blocked one and was blocked by another', viewer._id, CROWD - 2],
      ['the member the viewer blocked, who does not see the viewer', crowd[0].id, CROWD - 1],
      ['the member who blocked the viewer', crowd[1].id, CROWD - 1],
      ['a bystander in another city', bystander._id, CROWD + 1],
    ];
    for (const [label, viewerId, expected] of cases) {
      assert.equal(await countFor(viewerId), expected, label);
      const { total } = await discovery.page(db, viewerId, inCity(), config, 0);
      assert.equal(total, expected, `page total: ${label}`);
    }
  });

  test('the pages hold exactly the counted members', async () => {
    const viewer = await server.register();
    const { db, config } = server.handle.ctx;
    await relations.block(db, viewer._id, crowd[5].id);
    const seen = new Set<string>();
    const pages = Math.ceil((await countFor(viewer._id)) / config.pageSize);
    for (let index = 0; index < pages; index += 1) {
      const { rows } = await discovery.page(db, viewer._id, inCity(), config, index);
      for (const row of rows) seen.add(row.id);
    }
    assert.equal(seen.size, await countFor(viewer._id));
    assert.equal(seen.has(crowd[5].id), false);
  });
});
