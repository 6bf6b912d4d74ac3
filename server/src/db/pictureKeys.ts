import type { Kysely } from 'kysely';

import { isSafeKey } from '../objectStore/keys';
import { OBJECT_STORE_PATH } from '../objectStore/store';

/**
 * The key of an address of a backend's own store (`…/s3/<bucket>/<key>`, whatever host and port it
 * was made with), or null for anything else (an AWS address, another site's picture, a key already).
 */
export function keyOfOwnAddress(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const found = new RegExp(`^${OBJECT_STORE_PATH}/[^/]+/(.+)$`).exec(url.pathname);
  if (!found || url.search || url.hash) return null;
  let key: string;
  try {
    key = decodeURIComponent(found[1]);
  } catch {
    return null;
  }
  return isSafeKey(key) ? key : null;
}

const asKey = (value: string | null) => (value ? (keyOfOwnAddress(value) ?? value) : value);

type Db = Kysely<Record<string, Record<string, string | number | null>>>;

/** Rewrites one text column of a table, row by row, where `change` gives another value. */
async function rewrite(db: Db, table: string, column: string, change: (value: string) => string) {
  const rows = await db
    .selectFrom(table)
    .select(['id', column])
    .where(column, 'like', `%${OBJECT_STORE_PATH}/%`)
    .execute();
  for (const row of rows) {
    const value = row[column] as string;
    const changed = change(value);
    if (changed !== value)
      await db
        .updateTable(table)
        .set({ [column]: changed })
        .where('id', '=', row.id)
        .execute();
  }
}

const jsonList = (convert: (item: unknown) => unknown) => (value: string) => {
  try {
    const list = JSON.parse(value) as unknown;
    return Array.isArray(list) ? JSON.stringify(list.map(convert)) : value;
  } catch {
    return value;
  }
};

/**
 * Pictures stored as the full address of the backend's own store are stored by their key instead:
 * the address changed with the port (and host) the backend ran on, and those of another start no
 * longer loaded. Answers make the address from the settings of the day.
 */
export async function pictureKeys(db: Kysely<unknown>): Promise<void> {
  const rows = db as unknown as Db;
  const single = (value: string) => asKey(value) ?? value;
  await rewrite(rows, 'members', 'thumbnail', single);
  await rewrite(rows, 'photos', 'url', single);
  await rewrite(rows, 'messages', 'image', single);
  await rewrite(rows, 'reports', 'message_image', single);
  await rewrite(
    rows,
    'reports',
    'reported_photos',
    jsonList((item) => (typeof item === 'string' ? single(item) : item)),
  );
  await rewrite(
    rows,
    'reports',
    'context',
    jsonList((item) => {
      const message = item as { image?: unknown } | null;
      return message && typeof message.image === 'string'
        ? { ...message, image: single(message.image) }
        : item;
    }),
  );
}
