/**
 * Adds `count` approved members sharing one stored picture to the database and object store that the
 * environment names (DATA_DIR…), for benchmarks that drive a running server: `tsx bench/seedMembers.ts 1000`.
 */
import path from 'node:path';

import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { hashPassword } from '../src/model/passwords';
import { portrait } from '../src/model/portraits';
import { createObjectStore } from '../src/objectStore';
import { createMembers } from '../src/seed';

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 1000);
  const config = loadConfig();
  const objectStore = createObjectStore(config);
  const db = openDatabase(path.join(config.dataDir, 'pelora.sqlite'));
  try {
    const picture = await objectStore.put(`bench/${Date.now()}.jpeg`, portrait(7), 'image/jpeg');
    await createMembers({ db, objectStore }, count, {
      passwordHash: await hashPassword(`bench-${Date.now()}`),
      sharedPicture: picture,
    });
    console.log(picture);
  } finally {
    await db.destroy();
    await objectStore.close?.();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
