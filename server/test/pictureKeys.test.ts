import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { keyOfOwnAddress, pictureKeys } from '../src/db/pictureKeys';

import { dropTestDatabase, testDatabaseEnv } from './database';
import { startTestServer } from './helpers';

const folders: string[] = [];
const databases: Record<string, string>[] = [];

after(async () => {
  for (const database of databases) await dropTestDatabase(database);
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/** Settings of one deployment's data (its folder and database) for servers started one after another. */
function oneDeployment(): Record<string, string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-keys-'));
  folders.push(dataDir);
  const database = testDatabaseEnv();
  databases.push(database);
  return {
    DATA_DIR: dataDir,
    ...database,
    // The SQLite file lives in DATA_DIR; an empty schema would make the helper choose one of its own.
    DATABASE_SCHEMA: database.DATABASE_SCHEMA ?? '',
    API_PASSPHRASE: randomBytes(20).toString('hex'),
    SOCKET_PASSPHRASE: randomBytes(20).toString('hex'),
  };
}

async function loads(url: string): Promise<number> {
  return (await fetch(url)).status;
}

describe('stored picture keys', () => {
  const addresses: [string, string | null][] = [
    ['http://localhost:19020/s3/pelora/m1/1.jpeg', 'm1/1.jpeg'],
    ['https://pelora.example.com/s3/pelora-prod/chat/m1/a%20b.png', 'chat/m1/a b.png'],
    ['https://pelora.s3.eu-central-1.amazonaws.com/m1/1.jpeg', null],
    ['https://graph.facebook.com/123/picture', null],
    ['http://localhost:19020/s3/pelora/../secret', null],
    ['m1/1.jpeg', null],
  ];
  for (const [address, key] of addresses) {
    test(`the key of ${address}: ${key}`, () => {
      assert.equal(keyOfOwnAddress(address), key);
    });
  }

  test('pictures stored on one port load on another: addresses are made from the settings of the day', async () => {
    const deployment = oneDeployment();
    const first = await startTestServer(deployment);
    const member = await first.register({ name: 'Ana' });
    const firstPort = first.port;
    // Its data stays: the folder and database are the deployment's, not the test server's own.
    await first.close();

    const second = await startTestServer(deployment);
    try {
      assert.notEqual(second.port, firstPort);
      const viewer = await second.createMember('Vic');
      const seen = await second.rest<{ thumbnail: string; photos: { url: string }[] }>(
        viewer,
        'POST',
        'user/filter',
        {
          userId: member._id,
        },
      );
      for (const url of [seen.thumbnail, seen.photos[0].url]) {
        assert.ok(url.startsWith(`${second.base}/s3/`), url);
        assert.equal(await loads(url), 200);
      }
    } finally {
      await second.close();
    }
  });

  test('rows written with full addresses before are stored by key, and load again', async () => {
    const deployment = oneDeployment();
    const server = await startTestServer(deployment);
    try {
      const member = await server.register({ name: 'Ben' });
      const { db } = server.handle.ctx;
      const [photo] = await db
        .selectFrom('photos')
        .select(['id', 'url'])
        .where('member_id', '=', member._id)
        .execute();
      const old = `http://localhost:19020/s3/pelora/${photo.url}`;
      await db.updateTable('photos').set({ url: old }).where('id', '=', photo.id).execute();
      await db.updateTable('members').set({ thumbnail: old }).where('id', '=', member._id).execute();
      await pictureKeys(db as unknown as Parameters<typeof pictureKeys>[0]);
      const row = await db
        .selectFrom('members')
        .select('thumbnail')
        .where('id', '=', member._id)
        .executeTakeFirstOrThrow();
      assert.equal(row.thumbnail, photo.url);
      const viewer = await server.createMember('Vic');
      const seen = await server.rest<{ thumbnail: string }>(viewer, 'POST', 'user/filter', {
        userId: member._id,
      });
      assert.equal(await loads(seen.thumbnail), 200);
    } finally {
      await server.close();
    }
  });
});
