// The time key both ends speak: the sender's clock in milliseconds, sealed with a shared passphrase
// in OpenSSL's salted AES-256-CBC format, Base64. Pure JavaScript, so the phone and Node share it.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

import { fromBase64, toBase64 } from './base64';

const MAGIC = new TextEncoder().encode('Salted__');
const KEY_LENGTH = 32;
const IV_LENGTH = 16;
export const SALT_LENGTH = 8;
// A 13-digit time in OpenSSL's salted layout is exactly 32 bytes, 44 Base64 characters.
const SEALED_LENGTH = 32;
const TIME_PATTERN = /^\d{13}$/;

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: 32-byte key and 16-byte IV. */
export function evpBytesToKey(password: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  let derived: Uint8Array = new Uint8Array(0);
  let block: Uint8Array = new Uint8Array(0);
  while (derived.length < KEY_LENGTH + IV_LENGTH) {
    block = md5(concat(block, password, salt));
    derived = concat(derived, block);
  }
  return { key: derived.slice(0, KEY_LENGTH), iv: derived.slice(KEY_LENGTH, KEY_LENGTH + IV_LENGTH) };
}

/** The millisecond time as decimal digits, AES-256-CBC in OpenSSL's salted format, Base64. */
export function sealTimeKey(passphrase: string, timeMs: number, salt: Uint8Array): string {
  if (salt.length !== SALT_LENGTH) throw new Error('the salt must be 8 bytes');
  const digits = Math.trunc(Math.abs(timeMs)).toFixed(0);
  const { key, iv } = evpBytesToKey(new TextEncoder().encode(passphrase), salt);
  const sealed = cbc(key, iv).encrypt(new TextEncoder().encode(digits));
  return toBase64(concat(MAGIC, salt, sealed));
}

/** The time a key carries, or null when it is not a present-day key made with this passphrase. */
export function openTimeKey(key: string, passphrase: string): number | null {
  // Only the one spelling of the bytes counts, or a spent key could come back spelled differently.
  const raw = fromBase64(key);
  if (raw === null || raw.length !== SEALED_LENGTH) return null;
  for (let i = 0; i < MAGIC.length; i++) if (raw[i] !== MAGIC[i]) return null;
  const salt = raw.subarray(MAGIC.length, MAGIC.length + SALT_LENGTH);
  const { key: aesKey, iv } = evpBytesToKey(new TextEncoder().encode(passphrase), salt);
  let text: string;
  try {
    const plain = cbc(aesKey, iv).decrypt(raw.subarray(MAGIC.length + SALT_LENGTH));
    text = String.fromCharCode(...plain);
  } catch {
    return null;
  }
  return TIME_PATTERN.test(text) ? Number(text) : null;
}
