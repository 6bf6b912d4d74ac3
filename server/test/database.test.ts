import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { connectDatabase, type Db, openDatabase } from '../src/db';
import * as conversations from '../src/db/conversations';
import * as members from '../src/db/members';
import * as notifications from '../src/db/notifications';
import * as photos from '../src/db/photos';
import * as relations from '../src/db/relations';
import { reusable } from '../src/db/reusable';
import { newId } from '../src/model/ids';
import { storeMessage } from '../src/realtime/conversations';

import { startTestServer, type TestServer } from './helpers';
import { until } from './realtimeHarness';

// Runs on SQLite, and on PostgreSQL when DATABASE_URL is set: a pool of connections there makes
// the "at once" cases really concurrent.
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const db = () => server.handle.ctx.db;

describe('the data layer', () => {
  test('times and counts come back as numbers', async () => {
    const one = await server.register({ birthdate: Date.UTC(1990, 4, 17) });
    const other = await server.register();
    const row = await members.byId(db(), one._id);
    for (const value of [row?.birthdate, row?.created_at, row?.birth_md])
      assert.equal(typeof value, 'number');
    assert.equal(row?.birthdate, Date.UTC(1990, 4, 17));
    await notifications.recordVisit(db(), {
      id: newId(),
      member_id: one._id,
      actor_id: other._id,
      message: ' visited your profile.',
      created_at: 1_700_000_000_123,
    });
    const { total, rows } = await notifications.page(db(), one._id, 0, 10);
    assert.equal(total, 1);
    assert.equal(rows[0].created_at, 1_700_000_000_123);
    assert.equal(await notifications.unseenCount(db(), one._id), 1);
  });

  test('messages written at once into one conversation get distinct times in order', async () => {
    const a = await server.register();
    const b = await server.register();
    const inboxId = await conversations.open(db(), a._id, b._id, newId(), Date.now());
    const conversation = await conversations.byId(db(), inboxId);
    assert.ok(conversation);
    const now = Date.now();
    const stored = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        storeMessage(
          server.handle.ctx,
          conversation,
          i % 2 ? a._id : b._id,
          { text: `m${i}`, image: null },
          now,
          () => false,
        ),
      ),
    );
    const times = stored.map((message) => message.createdAt);
    assert.equal(new Set(times).size, times.length);
    const unread = await conversations.unreadCounts(db(), inboxId);
    assert.deepEqual([unread.get(a._id), unread.get(b._id)], [6, 6]);
  });

  test('messages stored at once from one known state each answer the latest messages as they really are', async () => {
    const a = await server.register();
    const b = await server.register();
    const inboxId = await conversations.open(db(), a._id, b._id, newId(), Date.now());
    const message = (text: string) => ({
      id: newId(),
      conversation_id: inboxId,
      sender_id: a._id,
      text,
      image: null,
      client_id: null,
    });
    const first = await conversations.addMessage(db(), message('first'), b._id, Date.now(), false, null, 5);
    assert.ok(first);
    // Each write starts from the same state; at most one of them may simply add to it.
    const stored = await Promise.all(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((text) =>
        conversations.addMessage(db(), message(text), b._id, Date.now(), false, first.recent, 5),
      ),
    );
    const latest = stored.reduce((x, y) => (x!.row.created_at > y!.row.created_at ? x : y));
    const history = await conversations.messagesBefore(db(), inboxId, a._id, Number.MAX_SAFE_INTEGER, 5);
    assert.deepEqual(
      latest!.recent.rows.map((row) => row.id),
      history.map((row) => row.id).reverse(),
    );
    assert.deepEqual(
      latest!.participants.find((one) => one.member_id === b._id),
      { member_id: b._id, unread: 7, cleared_at: 0 },
    );
  });

  test('a reusable query runs with the values of each call, in a transaction too, and refuses a value it does not bind', async () => {
    const [one, other] = [await server.register({ name: 'Reusa' }), await server.register({ name: 'Bela' })];
    const named = reusable((db: Db, name: string, id: string) =>
      db.selectFrom('members').select('id').where('name', '=', name).where('id', '=', id),
    );
    assert.deepEqual((await named(db(), 'Reusa', one._id)).rows, [{ id: one._id }]);
    assert.deepEqual((await named(db(), 'Reusa', other._id)).rows, []);
    const inside = await db()
      .transaction()
      .execute(async (trx) => (await named(trx, 'Bela', other._id)).rows);
    assert.deepEqual(inside, [{ id: other._id }]);
    const unbound = reusable((db: Db, _name: string) => db.selectFrom('members').select('id'));
    await assert.rejects(unbound(db(), 'Reusa'), /uses 0 of its 1 values/);
  });

  test('two members liking each other at the same moment make a match seen by at least one', async () => {
    for (let round = 0; round < 5; round += 1) {
      const a = await server.register();
      const b = await server.register();
      const time = Date.now();
      const [first, second] = await Promise.all([
        relations.toggleLike(db(), a._id, b._id, time),
        relations.toggleLike(db(), b._id, a._id, time),
      ]);
      assert.deepEqual([first.liked, second.liked], [true, true]);
      assert.ok(first.likedBack || second.likedBack, 'nobody was told of the match');
      assert.equal(await relations.isMatch(db(), a._id, b._id), true);
    }
  });

  test('photos added at once never go past the limit nor share a position', async () => {
    const member = await server.register();
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        photos.add(
          db(),
          member._id,
          { id: newId(), url: `https://pictures.test/${member._id}/${i}.png`, isPrivate: false },
          6,
        ),
      ),
    );
    // The sign-up picture is the first of the six.
    assert.equal(outcomes.filter((outcome) => outcome === 'added').length, 5);
    const list = (await photos.ofMembers(db(), [member._id])).get(member._id) ?? [];
    assert.equal(list.length, 6);
    assert.equal(new Set(list.map((photo) => photo.position)).size, 6);
  });
});

describe('choosing the database', () => {
  test('an address that is not PostgreSQL is refused rather than ignored', async () => {
    await assert.rejects(
      connectDatabase({ databaseUrl: 'mysql://localhost/pelora', databaseSchema: '', dataDir: '/tmp' }),
      /DATABASE_URL must start with postgres:\/\//,
    );
  });
});

describe('SQLite in its own file', () => {
  test('a background thread checkpoints the log into the database file; closing stops it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-checkpoint-'));
    const file = path.join(dir, 'pelora.sqlite');
    const sqlite = openDatabase(file, { checkpointMs: 20 });
    try {
      await sql`create table filler (body text)`.execute(sqlite);
      for (let i = 0; i < 50; i++) {
        await sql`insert into filler values (${'x'.repeat(20_000) + i})`.execute(sqlite);
      }
      // Commits leave everything in the log; only a checkpoint writes the database file.
      await until(() => fs.statSync(file).size > 1_000_000, 'the checkpointed database file');
    } finally {
      await sqlite.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
