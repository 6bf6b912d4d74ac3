import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Migration, Migrator } from 'kysely/migration';

import { connectDatabase, type Db, migrateToLatest } from '../src/db';
import { coreMigrations } from '../src/db/migrations';
import * as reportRows from '../src/db/reports';
import { recordOf, removeExpiredReports } from '../src/model/reports';
import { findConversation, storeMessage } from '../src/realtime/conversations';

import { dropTestDatabase, testDatabaseEnv } from './database';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
const DAY_MS = 24 * 3600 * 1000;

before(async () => {
  server = await startTestServer({ REPORT_RETENTION_MS: String(30 * DAY_MS) });
});

after(async () => {
  await server.close();
});

type Registered = Awaited<ReturnType<TestServer['register']>>;

/** Ana reports a picture message of Ben's with a few messages around it; answers the report's id. */
async function reportedPicture(): Promise<{ ana: Registered; ben: Registered; reportId: string }> {
  const ana = await server.register({ name: 'Ana' });
  const ben = await server.register({ name: 'Ben', city: 'Lisbon', country: 'Portugal' });
  const { inbox_id } = await server.rest<{ inbox_id: string }>(ana, 'POST', 'user/messages/sendv2', {
    userId: ben._id,
  });
  const conversation = await findConversation(server.handle.ctx, inbox_id);
  assert.ok(conversation);
  let at = Date.now();
  const write = (sender: Registered, text: string, image: string | null = null) =>
    storeMessage(server.handle.ctx, conversation, sender._id, { text, image }, at++, () => false);
  await write(ana, 'Hello Ben');
  await write(ben, 'Look at this');
  const picture = await write(ben, '', await server.picture(`chat/${ben._id}`));
  await write(ana, 'Please stop');
  const answer = await server.api('POST', '/v1/user/report/message', {
    token: ana.token,
    body: { inbox_id, message_id: picture._id, description: 'unwanted picture' },
  });
  assert.deepEqual(answer.body, { done: true });
  const row = (await reportRows.ofMember(server.handle.ctx.db, ben._id)).find(
    (one) => one.message_id === picture._id,
  );
  assert.ok(row);
  return { ana, ben, reportId: row.id };
}

const read = (url: string) => fetch(url).then((answer) => answer.status);

describe('a report keeps what it is about', () => {
  const deletions: [string, (pair: { ana: Registered; ben: Registered }) => Registered[]][] = [
    ['the reporter', ({ ana }) => [ana]],
    ['the reported member', ({ ben }) => [ben]],
    ['both members', ({ ana, ben }) => [ana, ben]],
  ];
  for (const [label, deleted] of deletions) {
    test(`after ${label} deleted the account`, async () => {
      const pair = await reportedPicture();
      for (const member of deleted(pair)) {
        const gone = await server.api('DELETE', '/v1/user', { token: member.token, body: {} });
        assert.equal(gone.status, 200);
      }
      const row = await reportRows.byId(server.handle.ctx.db, pair.reportId);
      assert.ok(row, 'the report is still there');
      const record = recordOf(row);
      assert.deepEqual(
        {
          reporter: record.reporter,
          reported: { id: record.reported.id, email: record.reported.email, name: record.reported.name },
          city: record.reported.profile.city,
          description: record.description,
          context: record.context.map((message) => message.text),
        },
        {
          reporter: { id: pair.ana._id, email: pair.ana.email, name: 'Ana' },
          reported: { id: pair.ben._id, email: pair.ben.email, name: 'Ben' },
          city: 'Lisbon',
          description: 'unwanted picture',
          context: ['Hello Ben', 'Look at this', '', 'Please stop'],
        },
      );
      const pictures = [...record.reported.photos, record.message?.image as string];
      assert.equal(pictures.length, 2);
      const { objectStore } = server.handle.ctx;
      for (const stored of pictures) {
        assert.match(stored, /^evidence\//);
        assert.equal(
          await read(objectStore.publicUrl(stored)),
          403,
          'nobody reads evidence without a signature',
        );
        assert.equal(await read(objectStore.signedReadUrl(stored)), 200, 'operators read it signed');
      }
      assert.equal(record.context[2].image, record.message?.image);

      const listed = await server.api('GET', '/admin/reports', {
        headers: { authorization: 'Bearer operator-token-for-tests' },
      });
      assert.ok(listed.body.reports.some((entry: { id: string }) => entry.id === pair.reportId));
    });
  }
});

describe('a reported member’s photos', () => {
  test('are copied whether their records hold an address or a key', async () => {
    const { ctx } = server.handle;
    const ana = await server.register({ name: 'Ana' });
    const kai = await server.register({ name: 'Kai' });
    const photo = await ctx.db
      .selectFrom('photos')
      .selectAll()
      .where('member_id', '=', kai._id)
      .executeTakeFirstOrThrow();
    const key = ctx.objectStore.canonical(photo.url)?.key as string;
    await ctx.db.updateTable('photos').set({ url: key }).where('id', '=', photo.id).execute();
    const answer = await server.api('POST', '/v1/user/report', {
      token: ana.token,
      body: { userId: kai._id, description: 'fake photos' },
    });
    assert.deepEqual(answer.body, { done: true });
    const [row] = await reportRows.ofMember(ctx.db, kai._id);
    const [kept] = recordOf(row).reported.photos;
    assert.match(kept, /^evidence\//, 'kept by its key');
    assert.equal(await read(ctx.objectStore.signedReadUrl(kept)), 200);
  });
});

describe('retention', () => {
  test('removes reports past it with their pictures, except those an operator holds', async () => {
    const { ctx } = server.handle;
    const kept = await reportedPicture();
    const held = await reportedPicture();
    await reportRows.setHeld(ctx.db, held.reportId, true);
    const url = recordOf((await reportRows.byId(ctx.db, kept.reportId))!).reported.photos[0];
    const made = Number((await reportRows.byId(ctx.db, kept.reportId))!.created_at);

    assert.equal(await removeExpiredReports(ctx, made + 29 * DAY_MS), 0);
    assert.ok(await reportRows.byId(ctx.db, kept.reportId));

    await removeExpiredReports(ctx, made + 31 * DAY_MS);
    assert.equal(await reportRows.byId(ctx.db, kept.reportId), undefined);
    assert.equal(await read(ctx.objectStore.signedReadUrl(url)), 404);
    assert.ok(await reportRows.byId(ctx.db, held.reportId), 'a held report stays');

    await reportRows.setHeld(ctx.db, held.reportId, false);
    await removeExpiredReports(ctx, made + 31 * DAY_MS);
    assert.equal(await reportRows.byId(ctx.db, held.reportId), undefined, 'released, it goes');
  });
});

describe('the migration that copies reports', () => {
  const BEFORE = 'core-0008-reported-messages';
  let db: Db;
  let env: Record<string, string>;
  let dir: string;

  before(async () => {
    env = testDatabaseEnv();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-migration-'));
    const settings = {
      databaseUrl: env.DATABASE_URL ?? '',
      databaseSchema: env.DATABASE_SCHEMA ?? '',
      dataDir: dir,
    };
    db = await connectDatabase(settings);
    const earlier = Object.fromEntries(
      Object.entries(coreMigrations).filter(([name]) => name <= BEFORE),
    ) as Record<string, Migration>;
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => earlier },
      ...(settings.databaseSchema && { migrationTableSchema: settings.databaseSchema }),
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
  });

  after(async () => {
    await db.destroy();
    await dropTestDatabase(env);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('keeps the existing reports with the members as they are, and then no longer needs them', async () => {
    const now = Date.now();
    const member = (id: string, name: string) => ({
      id,
      email: `${id}@example.test`,
      password_hash: null,
      facebook_id: null,
      name,
      birthdate: Date.UTC(1990, 0, 1),
      gender: 0,
      city: 'Rome',
      about_me: 'Hi',
      last_seen: null,
      device: null,
      created_at: now,
      updated_at: now,
    });
    await db
      .insertInto('members')
      .values([member('m-ana', 'Ana'), member('m-ben', 'Ben')])
      .execute();
    await db
      .insertInto('photos')
      .values([
        { id: 'p2', member_id: 'm-ben', url: 'http://pictures.test/b2.jpg', position: 2, created_at: now },
        { id: 'p1', member_id: 'm-ben', url: 'http://pictures.test/b1.jpg', position: 1, created_at: now },
      ])
      .execute();
    // Written as the table stood before: no copies of the members yet.
    const old = db as unknown as Db & { insertInto(table: 'reports'): ReturnType<Db['insertInto']> };
    await old
      .insertInto('reports')
      .values([
        {
          id: 'r-member',
          reporter_id: 'm-ana',
          reported_id: 'm-ben',
          description: 'rude',
          created_at: now,
        },
        {
          id: 'r-message',
          reporter_id: 'm-ben',
          reported_id: 'm-ana',
          description: '',
          created_at: now + 1,
          message_id: 'msg-1',
          message_text: 'go away',
          message_image: null,
        },
      ] as never)
      .execute();

    await migrateToLatest(db, { databaseSchema: env.DATABASE_SCHEMA ?? '' });
    await db.deleteFrom('photos').execute();
    await db.deleteFrom('members').execute();

    const records = (await reportRows.list(db, 'all')).map(recordOf);
    assert.deepEqual(
      records.map((record) => ({
        id: record.id,
        status: record.status,
        reporter: record.reporter.name,
        reported: record.reported.email,
        photos: record.reported.photos,
        about: record.reported.profile.about_me,
        message: record.message?.text ?? null,
      })),
      [
        {
          id: 'r-message',
          status: 'open',
          reporter: 'Ben',
          reported: 'm-ana@example.test',
          photos: [],
          about: 'Hi',
          message: 'go away',
        },
        {
          id: 'r-member',
          status: 'open',
          reporter: 'Ana',
          reported: 'm-ben@example.test',
          photos: ['http://pictures.test/b1.jpg', 'http://pictures.test/b2.jpg'],
          about: 'Hi',
          message: null,
        },
      ],
    );
  });
});
