// Frame codec throughput: our codec against sc-codec-min-bin (SocketCluster's own minimal binary
// codec) on the same frames, and the MessagePack engine we did not pick, for the record.
import { Decoder, Encoder } from '@msgpack/msgpack';

import { decode, encode, restoreFrame, shortenFrame } from '../src/protocol/codec';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS module without types
const scCodec = require('sc-codec-min-bin') as {
  encode(v: unknown): Uint8Array;
  decode(b: unknown): unknown;
};

const msgpackEncoder = new Encoder({ ignoreUndefined: false });
const msgpackDecoder = new Decoder({ useBigInt64: false });
const altCodec = {
  encode: (value: unknown) => msgpackEncoder.encode(shortenFrame(value)),
  decode: (bytes: Uint8Array) => restoreFrame(msgpackDecoder.decode(bytes)),
};

const T0 = 1_766_000_000_000;

function person(i: number) {
  return {
    _id: `64f1c0a2b3d4e5f6a7b8c${String(i).padStart(3, '0')}`,
    name: `Member ${i}`,
    thumbnail: `https://pelora-local.s3.eu-central-1.amazonaws.com/users/${i}/thumb-${i}.jpg`,
    online: i % 3 === 0,
    city: 'Berlin',
    country: 'Germany',
    badge: i % 4,
  };
}

function message(i: number, from: ReturnType<typeof person>) {
  return {
    _id: `64f1d0a2b3d4e5f6a7b8d${String(i).padStart(3, '0')}`,
    text: `Hello there, this is message number ${i}. How are you doing today?`,
    createdAt: T0 - i * 61_000,
    user: { _id: from._id, name: from.name },
  };
}

const me = person(0);
const inbox = Array.from({ length: 50 }, (_, i) => {
  const other = person(i + 1);
  const last = message(i, i % 2 ? me : other);
  return {
    inbox_id: `64f1e0a2b3d4e5f6a7b8e${String(i).padStart(3, '0')}`,
    users: [me, other],
    messages: [],
    last_message: last,
    is_match: i % 5 === 0,
  };
});

const FRAMES: Record<string, unknown> = {
  'inbox of 50 conversations': {
    event: '#publish',
    data: { channel: me._id, data: { type: 'inbox', data: inbox } },
  },
  'single chat message': {
    event: '#publish',
    data: {
      channel: inbox[0].inbox_id,
      data: { inbox_id: inbox[0].inbox_id, message: message(1, me), users: [me, person(1)] },
    },
  },
};

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

function opsPerSecond(fn: () => void, budgetMs: number): number {
  for (let i = 0; i < 200; i++) fn(); // warm-up
  let n = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < budgetMs) {
    for (let i = 0; i < 100; i++) fn();
    n += 100;
    elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  }
  return (n * 1000) / elapsed;
}

export function runCodecBenchmark(budgetMs = 400): void {
  const rows: Record<string, string>[] = [];
  for (const [name, frame] of Object.entries(FRAMES)) {
    const oursBytes = encode(frame);
    const scBytes = scCodec.encode(clone(frame));
    const altBytes = altCodec.encode(frame);
    // sc-codec-min-bin rewrites lists in place, so each call gets its own copy of a list frame.
    const scFrame = clone(frame);
    const ours = {
      enc: opsPerSecond(() => encode(frame), budgetMs),
      dec: opsPerSecond(() => decode(oursBytes), budgetMs),
    };
    const sc = {
      enc: opsPerSecond(() => scCodec.encode(scFrame), budgetMs),
      dec: opsPerSecond(() => scCodec.decode(scBytes), budgetMs),
    };
    const alt = {
      enc: opsPerSecond(() => altCodec.encode(frame), budgetMs),
      dec: opsPerSecond(() => altCodec.decode(altBytes), budgetMs),
    };
    rows.push({
      frame: name,
      bytes: `${oursBytes.length} (sc ${scBytes.length})`,
      'encode/s ours (msgpackr)': ours.enc.toFixed(0),
      'encode/s sc-codec-min-bin': sc.enc.toFixed(0),
      'encode ours/sc': `${(ours.enc / sc.enc).toFixed(2)}x`,
      'decode/s ours (msgpackr)': ours.dec.toFixed(0),
      'decode/s sc-codec-min-bin': sc.dec.toFixed(0),
      'decode ours/sc': `${(ours.dec / sc.dec).toFixed(2)}x`,
      'msgpackr/@msgpack encode': `${(ours.enc / alt.enc).toFixed(2)}x`,
      'msgpackr/@msgpack decode': `${(ours.dec / alt.dec).toFixed(2)}x`,
    });
  }
  console.log('Socket frame codec (operations per second; ratios > 1 mean ours is faster)');
  console.table(rows);
}

if (require.main === module) runCodecBenchmark();
