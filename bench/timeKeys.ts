// Time-key generation: our AES-256-CBC + EVP_BytesToKey (pure JavaScript, as on the phone) next to
// node:crypto's native OpenSSL doing the same work. The ratio is what we track.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';

import { sealTimeKey } from '../src/protocol/timeKey';

const PASSPHRASE = 'BENCH-PASSPHRASE-'.repeat(6).slice(0, 90);
const ROUNDS = 5;
const ROUND_MS = 400;

function nodeTimeKey(passphrase: string, timeMs: number): string {
  const pass = Buffer.from(passphrase);
  const salt = randomBytes(8);
  const d1 = createHash('md5')
    .update(Buffer.concat([pass, salt]))
    .digest();
  const d2 = createHash('md5')
    .update(Buffer.concat([d1, pass, salt]))
    .digest();
  const d3 = createHash('md5')
    .update(Buffer.concat([d2, pass, salt]))
    .digest();
  const cipher = createCipheriv('aes-256-cbc', Buffer.concat([d1, d2]), d3);
  const sealed = Buffer.concat([cipher.update(String(timeMs)), cipher.final()]);
  return Buffer.concat([Buffer.from('Salted__'), salt, sealed]).toString('base64');
}

function oursTimeKey(passphrase: string, timeMs: number): string {
  return sealTimeKey(passphrase, timeMs, randomBytes(8));
}

/** Keys per second: the best of several fixed-length rounds. */
function measure(make: (passphrase: string, timeMs: number) => string): number {
  let best = 0;
  let sink = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    let count = 0;
    while (performance.now() - start < ROUND_MS) {
      for (let i = 0; i < 100; i++) sink += make(PASSPHRASE, Date.now()).length;
      count += 100;
    }
    best = Math.max(best, count / ((performance.now() - start) / 1000));
  }
  if (sink === 0) throw new Error('nothing was made');
  return best;
}

// Both must make keys of the same shape before they are compared.
const sample = [oursTimeKey(PASSPHRASE, 1_700_000_000_000), nodeTimeKey(PASSPHRASE, 1_700_000_000_000)];
if (sample.some((k) => k.length !== 44))
  throw new Error(`unexpected key lengths ${sample.map((k) => k.length)}`);

measure(oursTimeKey); // warm-up
measure(nodeTimeKey);
const ours = measure(oursTimeKey);
const native = measure(nodeTimeKey);

const fmt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(10);
console.log('implementation                          keys/s');
console.log(`ours (@noble/ciphers + @noble/hashes) ${fmt(ours)}`);
console.log(`node:crypto (OpenSSL)                 ${fmt(native)}`);
console.log(`ratio ours / node:crypto               ${(ours / native).toFixed(3)}`);
