import { createHash, randomBytes } from 'node:crypto';

/** 24 hexadecimal characters, like the identifiers the app has always seen. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export const ID_PATTERN = '^[0-9a-f]{24}$';
