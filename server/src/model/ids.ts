import { createHash, randomFillSync } from 'node:crypto';

const ID_BYTES = 12;
// Random bytes drawn in bulk: every message needs an id, and one draw per id costs a call into
// the system's generator each time.
const pool = Buffer.alloc(ID_BYTES * 512);
let used = pool.length;

/** 24 hexadecimal characters, like the identifiers the app has always seen. */
export function newId(): string {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  used += ID_BYTES;
  return pool.toString('hex', used - ID_BYTES, used);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export const ID_PATTERN = '^[0-9a-f]{24}$';
