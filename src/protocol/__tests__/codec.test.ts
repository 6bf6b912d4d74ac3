import { unpack } from 'msgpackr';

import { decode, encode, packedOnce } from '../codec';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS module without types
const scCodec = require('sc-codec-min-bin') as {
  encode(v: unknown): Uint8Array;
  decode(b: unknown): unknown;
};

const user = { _id: 'm1', name: 'Ada', token: 't', badge: 2 };
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const raw = (bytes: Uint8Array) => unpack(bytes) as unknown;

describe('packet shortening on the wire', () => {
  test.each([
    [
      'an event with a call id',
      { event: 'userId', data: { auth: 'k', user }, cid: 5 },
      { e: ['userId', { auth: 'k', user }, 5] },
    ],
    [
      'an event without a call id',
      { event: 'temp_subscribe', data: { inbox_id: 'i1' } },
      { e: ['temp_subscribe', { inbox_id: 'i1' }] },
    ],
    [
      'a publication without a call id',
      { event: '#publish', data: { channel: 'i1', data: { text: 'hi' } } },
      { p: ['i1', { text: 'hi' }] },
    ],
    [
      'a publication with a call id',
      { event: '#publish', data: { channel: 'i1', data: 3 }, cid: 9 },
      { p: ['i1', 3, 9] },
    ],
    ['a response', { rid: 5, error: null, data: { done: true } }, { r: [5, null, { done: true }] }],
    ['a response without an error field', { rid: 6, data: 'x' }, { r: [6, null, 'x'] }],
    [
      'a list of packets, packet by packet',
      [
        { event: 'a', data: 1, cid: 2 },
        { rid: 3, error: null, data: null },
        { event: '#publish', data: { channel: 'c', data: 0 } },
      ],
      [{ e: ['a', 1, 2] }, { r: [3, null, null] }, { p: ['c', 0] }],
    ],
    ['a record that is no packet', { channel: 'c', text: 'hi' }, { channel: 'c', text: 'hi' }],
    ['a plain value', 'hello', 'hello'],
    ['null', null, null],
  ])('%s', (_name, longForm, shortForm) => {
    expect(raw(encode(longForm))).toEqual(shortForm);
  });

  test('the packet fields beyond the three are copied as they are', () => {
    expect(raw(encode({ event: 'x', data: 1, extra: 'keep' }))).toEqual({ extra: 'keep', e: ['x', 1] });
  });

  test('encoding leaves the frame it was given untouched', () => {
    const frame = [
      { event: 'a', data: { n: 1 }, cid: 1 },
      { rid: 2, error: null, data: 3 },
    ];
    const before = clone(frame);
    encode(frame);
    expect(frame).toEqual(before);
  });
});

describe('round trip and compatibility with sc-codec-min-bin', () => {
  const frames: [string, unknown][] = [
    ['the log-in event', { event: 'userId', data: { auth: 'k', user }, cid: 1 }],
    [
      'a publication',
      { event: '#publish', data: { channel: 'm1', data: { type: 'badge', data: { type: 'x', inc: 1 } } } },
    ],
    [
      'a publication with a call id',
      { event: '#publish', data: { channel: 'c', data: { text: 'é ✓ 😀' } }, cid: 12 },
    ],
    ['an acknowledgement', { rid: 1, error: null, data: { done: true } }],
    ['an error response', { rid: 2, error: { name: 'Blocked', message: 'no' }, data: null }],
    [
      'a batch',
      [
        { event: 'a', data: [1, 2.5, -3, 1766000000000], cid: 4 },
        { rid: 4, error: null, data: 'ok' },
      ],
    ],
    [
      'a handshake answer',
      { rid: 1, error: null, data: { id: 'abc', pingTimeout: 20000, isAuthenticated: false } },
    ],
    ['a bare value', { some: ['thing', true, false, null] }],
  ];

  test.each(frames)('%s decodes to what was encoded', (_name, frame) => {
    expect(decode(encode(frame))).toEqual(frame);
  });

  test.each(frames)('%s written by us is read by sc-codec-min-bin', (_name, frame) => {
    expect(scCodec.decode(encode(frame))).toEqual(frame);
  });

  test.each(frames)('%s written by sc-codec-min-bin is read by us', (_name, frame) => {
    expect(decode(scCodec.encode(clone(frame)))).toEqual(frame);
  });

  test.each(frames)('%s has the same bytes as sc-codec-min-bin writes', (_name, frame) => {
    expect(Buffer.from(encode(frame)).toString('hex')).toBe(
      Buffer.from(scCodec.encode(clone(frame))).toString('hex'),
    );
  });
});

describe('values MessagePack has no plain form for', () => {
  test('a date travels as milliseconds since the epoch, never as an extension', () => {
    const bytes = encode({ event: 'userId', data: { user: { birthdate: new Date(Date.UTC(1990, 5, 30)) } } });
    expect(scCodec.decode(bytes)).toEqual({ event: 'userId', data: { user: { birthdate: 646704000000 } } });
  });

  test('undefined travels as nil', () => {
    expect(scCodec.decode(encode({ event: 'a', data: { image: undefined } }))).toEqual({
      event: 'a',
      data: { image: null },
    });
  });
});

describe('records made into MessagePack once', () => {
  const message = (n: number) => ({
    _id: `m${n}`,
    text: `message ${n} ünïcode ✓`,
    createdAt: 1_766_590_000_000 + n,
    user: { _id: 'a1', name: 'Ada' },
    ...(n % 2 ? { image: `https://pictures.test/${n}.jpg` } : {}),
  });
  const entry = (messages: object[], users: object[]) => ({
    inbox_id: 'c1',
    users,
    messages,
    last_message: messages[messages.length - 1],
    is_match: true,
  });
  const frame = (data: unknown) => ({
    event: '#publish',
    data: { channel: 'm1', data: { type: 'single_inbox', data } },
  });
  const plainMessages = [1, 2, 3].map(message);
  const plainUsers = [
    { ...user, birthdate: new Date(Date.UTC(1990, 5, 30)), photos: [] },
    { _id: 'b', badge: 0 },
  ];
  const packedMessages = plainMessages.map(packedOnce);
  const packedUsers = packedOnce(plainUsers);

  test.each([
    ['packed messages', entry(packedMessages, plainUsers)],
    ['a packed list', entry(plainMessages, packedUsers)],
    ['packed records inside a packed list', entry(packedOnce(packedMessages), packedUsers)],
    ['a packed frame body', packedOnce(entry(packedMessages, packedUsers))],
  ])('a frame with %s has the bytes of the plain frame, also for sc-codec-min-bin', (_name, data) => {
    const plain = encode(frame(entry(plainMessages, plainUsers)));
    expect(Buffer.from(encode(frame(data))).toString('hex')).toBe(Buffer.from(plain).toString('hex'));
    expect(scCodec.decode(encode(frame(data)))).toEqual(scCodec.decode(plain));
  });

  test('a packed record reads and prints as the record, and what is made from a packed list is plain', () => {
    expect(packedMessages[1].text).toBe(plainMessages[1].text);
    expect(JSON.stringify(entry(packedMessages, packedUsers))).toBe(
      JSON.stringify(entry(plainMessages, plainUsers)),
    );
    expect(Array.isArray(packedUsers)).toBe(true);
    const some = packedUsers.filter((one) => one._id === 'b');
    some.push({ _id: 'c', badge: 1 });
    expect(raw(encode(some))).toEqual([
      { _id: 'b', badge: 0 },
      { _id: 'c', badge: 1 },
    ]);
  });
});

describe('frames that are not MessagePack', () => {
  test.each(['', '#1', '#2', 'text'])('the text frame %p is handed back unchanged', (frame) => {
    expect(decode(frame)).toBe(frame);
  });

  test.each([
    ['an empty frame', new Uint8Array([])],
    ['a truncated frame', encode({ event: 'a', data: 'long enough text' }).slice(0, 6)],
    ['a never-used byte', new Uint8Array([0xc1])],
  ])('%s is handed back instead of throwing', (_name, frame) => {
    expect(decode(frame)).toBe(frame);
  });

  test.each([
    ['an ArrayBuffer', (b: Uint8Array) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength)],
    ['a Node Buffer', (b: Uint8Array) => Buffer.from(b)],
    [
      'a view into a larger buffer',
      (b: Uint8Array) => {
        const big = new Uint8Array(b.length + 8);
        big.set(b, 4);
        return big.subarray(4, 4 + b.length);
      },
    ],
  ])('binary frames arrive as %s', (_name, wrap) => {
    const frame = { rid: 1, error: null, data: { done: true } };
    expect(decode(wrap(encode(frame)))).toEqual(frame);
  });
});
