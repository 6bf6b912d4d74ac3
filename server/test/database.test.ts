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
const onPostgres = /^postgres/.test(process.env.DATABASE_URL ?? '');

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
    const states = await conversations.participantStates(db(), inboxId);
    assert.deepEqual([states.get(a._id)?.unread, states.get(b._id)?.unread], [6, 6]);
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
    const stored = async (text: string, known: conversations.RecentRows | null) => {
      const outcome = await conversations.addMessage(
        db(),
        { message: message(text), partner: b._id, now: Date.now(), partnerReading: false },
        known,
        5,
      );
      assert.ok('stored' in outcome);
      return outcome.stored;
    };
    const first = await stored('first', null);
    // Each write starts from the same state; at most one of them may simply add to it.
    const all = await Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map((text) => stored(text, first.recent)));
    const latest = all.reduce((x, y) => (x.row.created_at > y.row.created_at ? x : y));
    const history = await conversations.messagesBefore(db(), inboxId, a._id, Number.MAX_SAFE_INTEGER, 5);
    assert.deepEqual(
      latest.recent.rows.map((row) => row.id),
      history.map((row) => row.id).reverse(),
    );
    assert.deepEqual(
      latest.participants.find((one) => one.member_id === b._id),
      { member_id: b._id, unread: 7, cleared_at: 0, delivered_until: 0, read_until: 0, read_at: 0 },
    );
  });

  describe('messages stored together', () => {
    const writer = () => new conversations.MessageWriter(db());
    const newPair = async () => {
      const a = await server.register();
      const b = await server.register();
      const inboxId = await conversations.open(db(), a._id, b._id, newId(), Date.now());
      return { a: a._id, b: b._id, inboxId };
    };
    const toStore = (
      pair: { a: string; b: string; inboxId: string },
      text: string,
      extra: { clientId?: string; id?: string; from?: 'a' | 'b' } = {},
    ): conversations.MessageToStore => {
      const sender = extra.from === 'b' ? pair.b : pair.a;
      return {
        message: {
          id: extra.id ?? newId(),
          conversation_id: pair.inboxId,
          sender_id: sender,
          text,
          image: null,
          client_id: extra.clientId ?? null,
        },
        partner: sender === pair.a ? pair.b : pair.a,
        now: Date.now(),
        partnerReading: false,
      };
    };
    const outcomeOf = (result: PromiseSettledResult<conversations.StoreOutcome>) =>
      result.status === 'rejected' ? 'failed' : 'stored' in result.value ? 'stored' : result.value.refused;
    const storedTexts = async (inboxId: string) =>
      (
        await db()
          .selectFrom('messages')
          .select('text')
          .where('conversation_id', '=', inboxId)
          .orderBy('created_at')
          .execute()
      ).map((row) => row.text);

    test('times a writer gives from what it holds are the times stored, also within one millisecond', async () => {
      const pair = await newPair();
      const sent = writer();
      const now = Date.now() + 60_000;
      // One after the other (each from the state the last one left) and then several in one turn.
      const outcomes = [];
      for (const text of ['a', 'b', 'c']) outcomes.push(await sent.store({ ...toStore(pair, text), now }));
      outcomes.push(
        ...(await Promise.all(['d', 'e'].map((text) => sent.store({ ...toStore(pair, text), now })))),
      );
      const times = outcomes.map((outcome) => ('stored' in outcome ? outcome.stored.row.created_at : null));
      assert.deepEqual(times, [now, now + 1, now + 2, now + 3, now + 4]);
      const rows = await db()
        .selectFrom('messages')
        .select('created_at')
        .where('conversation_id', '=', pair.inboxId)
        .orderBy('created_at')
        .execute();
      assert.deepEqual(
        rows.map((row) => row.created_at),
        times,
      );
      const last = outcomes[4];
      assert.ok('stored' in last);
      assert.equal(
        last.stored.recent.lastAt,
        (await conversations.byId(db(), pair.inboxId))?.last_message_at,
      );
    });

    test('a repeat, a blocked pair, a gone conversation or a failing message is refused alone', async () => {
      const [one, blocked, other] = [await newPair(), await newPair(), await newPair()];
      const takenId = newId();
      const sent = writer();
      await sent.store(toStore(one, 'before', { clientId: 'taken-1', id: takenId }));
      await relations.block(db(), blocked.b, blocked.a);
      const gone = { ...other, inboxId: newId() };
      // All in one turn of the event loop: on SQLite they share one transaction.
      const results = await Promise.allSettled([
        sent.store(toStore(one, 'first')),
        sent.store(toStore(one, 'again', { clientId: 'taken-1' })),
        sent.store(toStore(blocked, 'to a blocker')),
        sent.store(toStore(other, 'kept')),
        sent.store(toStore(gone, 'nowhere')),
        // The id of a stored message: the insert fails.
        sent.store(toStore(other, 'same id', { id: takenId, from: 'b' })),
        sent.store(toStore(one, 'second', { from: 'b' })),
      ]);
      assert.deepEqual(results.map(outcomeOf), [
        'stored',
        'repeated',
        'blocked',
        'stored',
        'gone',
        'failed',
        'stored',
      ]);
      // One batch keeps the order they came in; PostgreSQL's transaction per message may commit
      // the two at once in either order.
      const history = await storedTexts(one.inboxId);
      assert.deepEqual(onPostgres ? [...history].sort() : history, ['before', 'first', 'second']);
      assert.deepEqual(await storedTexts(blocked.inboxId), []);
      assert.deepEqual(await storedTexts(other.inboxId), ['kept']);
      // What a refused or failed message did first is undone with it.
      const states = await conversations.participantStates(db(), other.inboxId);
      assert.deepEqual([states.get(other.a)?.unread, states.get(other.b)?.unread], [0, 1]);
      const row = await conversations.byId(db(), other.inboxId);
      const [kept] = await conversations.messagesBefore(
        db(),
        other.inboxId,
        other.a,
        Number.MAX_SAFE_INTEGER,
        1,
      );
      assert.equal(row?.last_message_at, kept.created_at);
      // The answers hold the latest messages as stored, each message after the one stored before it.
      const last = [results[0], results[6]]
        .map((result) =>
          result.status === 'fulfilled' && 'stored' in result.value ? result.value.stored : null,
        )
        .reduce((x, y) => (x && y && x.row.created_at > y.row.created_at ? x : y));
      assert.ok(last);
      assert.deepEqual(
        last.recent.rows.map((row) => row.text),
        history,
      );
    });

    test('after a block, every later message of the pair is refused, those of others are stored', async () => {
      const [pair, others] = [await newPair(), await newPair()];
      const sent = writer();
      assert.equal(outcomeOf((await Promise.allSettled([sent.store(toStore(pair, 'hello'))]))[0]), 'stored');
      await relations.block(db(), pair.a, pair.b);
      const results = await Promise.allSettled([
        sent.store(toStore(pair, 'hello?')),
        sent.store(toStore(others, 'meanwhile')),
        sent.store(toStore(pair, 'answer', { from: 'b' })),
      ]);
      assert.deepEqual(results.map(outcomeOf), ['blocked', 'stored', 'blocked']);
      assert.deepEqual(await storedTexts(pair.inboxId), ['hello']);
    });

    test('a message waits for a transaction of another request and outlives its rollback', async () => {
      const pair = await newPair();
      const sent = writer();
      let stored: Promise<conversations.StoreOutcome> | undefined;
      await assert.rejects(
        db()
          .transaction()
          .execute(async (trx) => {
            await trx.updateTable('members').set({ name: 'Undone' }).where('id', '=', pair.a).execute();
            stored = sent.store(toStore(pair, 'kept'));
            await new Promise((resolve) => setTimeout(resolve, 30));
            throw new Error('rolled back');
          }),
        /rolled back/,
      );
      assert.ok(stored);
      assert.equal(outcomeOf((await Promise.allSettled([stored]))[0]), 'stored');
      assert.deepEqual(await storedTexts(pair.inboxId), ['kept']);
      assert.notEqual((await members.byId(db(), pair.a))?.name, 'Undone');
    });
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

  test('under commits that never pause, the log is still emptied once it passes its limit, and no write fails for it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-checkpoint-'));
    const file = path.join(dir, 'pelora.sqlite');
    const limit = 1024 * 1024;
    const sqlite = openDatabase(file, { checkpointMs: 5, logLimitBytes: limit });
    try {
      await sql`create table filler (body text)`.execute(sqlite);
      // About 40 MB of commits back to back, as a busy chat writes: a passive checkpoint is never
      // done before the next commit, so SQLite alone would never start the log over. Each is a
      // transaction that reads before it writes, which a checkpoint holding the writer back would
      // make fail at once. Starting the log over reuses the file from its start (so its size stays
      // bounded) and counts up the checkpoint sequence in its header.
      const startsOver = () => {
        const header = Buffer.alloc(16);
        const fd = fs.openSync(`${file}-wal`, 'r');
        try {
          fs.readSync(fd, header, 0, header.length, 0);
        } finally {
          fs.closeSync(fd);
        }
        return header.readUInt32BE(12);
      };
      let largest = 0;
      let first: number | undefined;
      for (let i = 0; i < 2000; i++) {
        await sqlite.transaction().execute(async (trx) => {
          await sql`select count(*) from filler where rowid = ${i}`.execute(trx);
          await sql`insert into filler values (${'x'.repeat(20_000) + i})`.execute(trx);
        });
        first ??= startsOver();
        largest = Math.max(largest, fs.statSync(`${file}-wal`).size);
        // As a server's requests come, in turns of the event loop.
        await new Promise((resolve) => setImmediate(resolve));
      }
      assert.ok(startsOver() > (first ?? 0), `the log grew to ${largest} bytes and never started over`);
      const { count } = (await sql<{ count: number }>`select count(*) as count from filler`.execute(sqlite))
        .rows[0];
      assert.equal(count, 2000);
    } finally {
      await sqlite.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
