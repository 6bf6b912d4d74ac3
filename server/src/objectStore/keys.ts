import path from 'node:path';

/** S3's own limit on a key, in UTF-8 bytes. */
const MAX_KEY_BYTES = 1024;

/**
 * A key that names a file below the store's directory: relative, no empty, "." or ".." segments, no
 * backslashes or control characters. Anything else could reach outside the directory or collide
 * with how paths are read on another system, so it is refused rather than rewritten.
 */
export function isSafeKey(key: string): boolean {
  if (key === '' || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return false;
  if (/[\u0000-\u001f\u007f\\]/.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * Whether a stored picture value is a key of our store rather than an address: safe, and without a
 * scheme (`https:`, `javascript:`…), which no key we make begins with.
 */
export function isStoredKey(value: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(value) && isSafeKey(value);
}

/** The file of a key below root, or null when the key is unsafe. */
export function fileForKey(root: string, key: string): string | null {
  if (!isSafeKey(key)) return null;
  const file = path.resolve(root, ...key.split('/'));
  return file.startsWith(path.resolve(root) + path.sep) ? file : null;
}

/** A key's address form: each segment percent-encoded, the slashes kept. */
export function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/** Key prefix of the pictures reports keep as evidence: read only through signed addresses. */
export const EVIDENCE_PREFIX = 'evidence/';

/** Where chat pictures are kept, below a folder per sender. */
export const CHAT_PREFIX = 'chat/';
