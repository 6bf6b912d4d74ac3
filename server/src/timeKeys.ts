import { hash } from 'node:crypto';

import { cbc } from '@noble/ciphers/aes.js';

const MAGIC = Buffer.from('Salted__');
const SALT_LENGTH = 8;
const MD5_LENGTH = 16;
/** A 13-digit time in OpenSSL's salted layout: 32 bytes, 44 Base64 characters. */
const KEY_LENGTH = 44;
const TIME_PATTERN = /^\d{13}$/;

/**
 * What `openTimeKey` of the shared protocol answers, with Node's own MD5: every request and every
 * socket message opens a key, and the portable MD5 the app needs costs several times more. The one
 * AES block is opened in JavaScript: a Node decipher per key is slower, and its native handle, one
 * per message, makes the process's young-generation collections longer.
 */
export function openTimeKey(key: string, passphrase: string): number | null {
  if (key.length !== KEY_LENGTH) return null;
  const raw = Buffer.from(key, 'base64');
  // Only the one spelling of the bytes counts, or a spent key could come back spelled differently.
  if (raw.toString('base64') !== key || raw.compare(MAGIC, 0, MAGIC.length, 0, MAGIC.length) !== 0)
    return null;
  // OpenSSL's EVP_BytesToKey with MD5 and one iteration: each block hashes the previous one, the
  // passphrase and the salt.
  const secret = secretOf(passphrase);
  const input = Buffer.allocUnsafe(MD5_LENGTH + secret.length + SALT_LENGTH);
  secret.copy(input, MD5_LENGTH);
  raw.copy(input, MD5_LENGTH + secret.length, MAGIC.length, MAGIC.length + SALT_LENGTH);
  const first = hash('md5', input.subarray(MD5_LENGTH), 'buffer');
  first.copy(input);
  const second = hash('md5', input, 'buffer');
  second.copy(input);
  const iv = hash('md5', input, 'buffer');
  let text: string;
  try {
    const plain = cbc(Buffer.concat([first, second]), iv).decrypt(raw.subarray(MAGIC.length + SALT_LENGTH));
    text = Buffer.from(plain.buffer, plain.byteOffset, plain.length).toString('latin1');
  } catch {
    return null;
  }
  return TIME_PATTERN.test(text) ? Number(text) : null;
}

let lastSecret: { passphrase: string; bytes: Buffer } | null = null;

function secretOf(passphrase: string): Buffer {
  if (lastSecret?.passphrase !== passphrase) lastSecret = { passphrase, bytes: Buffer.from(passphrase) };
  return lastSecret.bytes;
}

/** The time a key carries, when it is made with the passphrase and lies inside the clock window. */
function timeInWindow(key: string, passphrase: string, windowMs: number, now: number): number | null {
  if (!passphrase) return null;
  const time = openTimeKey(key, passphrase);
  if (time === null || Math.abs(now - time) > windowMs) return null;
  return time;
}

/**
 * Accepts each key once while it is inside the clock window. Keys are remembered until their time
 * leaves the window, after which the clock check refuses them anyway.
 */
export class TimeKeyVerifier {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  verify(key: string, passphrase: string): boolean {
    const time = timeInWindow(key, passphrase, this.windowMs, this.now());
    if (time === null) return false;
    const now = this.now();
    this.forgetExpired(now);
    if (this.seen.has(key)) return false;
    this.seen.set(key, time + this.windowMs);
    return true;
  }

  private forgetExpired(now: number): void {
    for (const [key, expiry] of this.seen) {
      if (expiry < now) this.seen.delete(key);
      // Entries are mostly in time order, so the first live one ends the sweep.
      else break;
    }
  }
}

/** The same, with the spent keys kept where every process of the deployment sees them. */
export class SharedTimeKeyVerifier {
  constructor(
    private readonly windowMs: number,
    private readonly spendOnce: (key: string, ttlMs: number) => Promise<boolean>,
    private readonly now: () => number = Date.now,
  ) {}

  async verify(key: string, passphrase: string): Promise<boolean> {
    const now = this.now();
    const time = timeInWindow(key, passphrase, this.windowMs, now);
    if (time === null) return false;
    // Remembered until the key's time leaves the window.
    return this.spendOnce(`time-key:${key}`, time + this.windowMs - now + 1);
  }
}
