import { execFileSync } from 'node:child_process';
import { createDecipheriv, createHash, randomBytes } from 'node:crypto';

import { fromBase64, toBase64 } from '../base64';
import { evpBytesToKey, openTimeKey, SALT_LENGTH, sealTimeKey } from '../timeKey';

// 90 printable characters, the form of the shared passphrases.
const PASSPHRASE =
  'K7-Q2_ZP9-XW4_RM8-TN3_VB6-HJ1_LC5-DF0_GS2-YE7_UA4-OI9_PK3-MN8_QW1-ER6_TY5-UI0_OP2-AS7_DF4X';
const NOW = 1593475200123;

/** OpenSSL's own decryption of a salted, base64 AES-256-CBC text, done by node:crypto. */
function decryptWithNode(key: string, passphrase: string): string {
  const raw = Buffer.from(key, 'base64');
  expect(raw.subarray(0, 8).toString('latin1')).toBe('Salted__');
  const salt = raw.subarray(8, 16);
  const pass = Buffer.from(passphrase);
  const d1 = createHash('md5')
    .update(Buffer.concat([pass, salt]))
    .digest();
  const d2 = createHash('md5')
    .update(Buffer.concat([d1, pass, salt]))
    .digest();
  const d3 = createHash('md5')
    .update(Buffer.concat([d2, pass, salt]))
    .digest();
  const decipher = createDecipheriv('aes-256-cbc', Buffer.concat([d1, d2]), d3);
  return Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString();
}

const createTimeKey = async (passphrase: string, timeMs: number) =>
  sealTimeKey(passphrase, timeMs, randomBytes(SALT_LENGTH));

function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('time keys', () => {
  test.each([
    ['a present-day time', PASSPHRASE, NOW],
    ['the epoch', PASSPHRASE, 0],
    ['a short passphrase', 'p', NOW],
    ['a passphrase with every printable ASCII character', '!"#$%&\'()*+,-./09:;<=>?@AZ[\\]^_`az{|}~ ', NOW],
  ])("decrypt with OpenSSL's algorithm to the time digits (%s)", async (_case, passphrase, time) => {
    const key = await createTimeKey(passphrase, time);
    expect(decryptWithNode(key, passphrase)).toBe(String(time));
  });

  test('a 13-digit time gives a 44-character key, and two keys of one millisecond differ', async () => {
    const keys = await Promise.all([createTimeKey(PASSPHRASE, NOW), createTimeKey(PASSPHRASE, NOW)]);
    expect(keys[0]).toHaveLength(44);
    expect(keys[1]).toHaveLength(44);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[0]).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  test('a fixed salt gives the same bytes as OpenSSL would', () => {
    const salt = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    const key = sealTimeKey(PASSPHRASE, NOW, salt);
    expect(Buffer.from(key, 'base64').subarray(8, 16)).toEqual(Buffer.from(salt));
    expect(decryptWithNode(key, PASSPHRASE)).toBe(String(NOW));
    // The key derivation on its own, against node's hashing.
    const { key: aesKey, iv } = evpBytesToKey(new TextEncoder().encode(PASSPHRASE), salt);
    const pass = Buffer.from(PASSPHRASE);
    const d1 = createHash('md5')
      .update(Buffer.concat([pass, salt]))
      .digest();
    expect(Buffer.from(aesKey.subarray(0, 16))).toEqual(d1);
    expect(iv).toHaveLength(16);
  });

  test.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0xff, 0xfe], '//4='],
    [[0xff, 0xfe, 0xfd], '//79'],
    [[0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 'AAECAwQFBgcICQ=='],
  ])('base64 of %j is standard with padding, and reads back', (bytes, expected) => {
    expect(toBase64(Uint8Array.from(bytes))).toBe(expected);
    expect(toBase64(Uint8Array.from(bytes))).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(fromBase64(expected) ?? [])).toEqual(bytes);
  });

  test.each([
    ['a missing pad', '/w='],
    ['no padding at all', 'AAEC AwQ'],
    ['a character outside the alphabet', 'AA-C'],
    ['URL-safe Base64', '__4='],
    ['spare bits set in the last character', '/x=='],
    ['text after the padding', '/w==AAAA'],
  ])('base64 refuses %s', (_case, text) => {
    expect(fromBase64(text)).toBeNull();
  });

  test('a key opens to its time under its passphrase only', () => {
    const key = sealTimeKey(PASSPHRASE, NOW, Uint8Array.from([9, 8, 7, 6, 5, 4, 3, 2]));
    expect(openTimeKey(key, PASSPHRASE)).toBe(NOW);
    expect(openTimeKey(key, `${PASSPHRASE}x`)).toBeNull();
    // The same bytes spelled with the last character's spare bits set are not the same key.
    const respelled = key.slice(0, 42) + String.fromCharCode(key.charCodeAt(42) + 1) + '=';
    expect(Buffer.from(respelled, 'base64')).toEqual(Buffer.from(key, 'base64'));
    expect(openTimeKey(respelled, PASSPHRASE)).toBeNull();
  });

  (hasOpenssl() ? test : test.skip)('the openssl command line decrypts a key', async () => {
    const key = await createTimeKey(PASSPHRASE, NOW);
    const out = execFileSync(
      'openssl',
      ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${PASSPHRASE}`],
      { input: key, stdio: ['pipe', 'pipe', 'ignore'] },
    );
    expect(out.toString()).toBe(String(NOW));
  });
});
