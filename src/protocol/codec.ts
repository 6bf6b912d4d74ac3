// The real-time connection's frame codec, shared by the app and the backend: the socket
// protocol's packets are shortened ({p}, {e}, {r}) and then written as MessagePack without
// extension types or records, so it reads and writes the same bytes as sc-codec-min-bin.
// Keep this module free of React Native imports: the backend imports it too.
import { addExtension, C1, Packr, Unpackr } from 'msgpackr';

type Packet = Record<string, unknown>;

// Dates travel as milliseconds since the epoch, like every other time on the wire, instead of
// MessagePack's timestamp extension (the session record's `birthdate` is a Date in memory).
// A write hook without a type code emits the hook's result with no extension header.
addExtension({ Class: Date, write: (date: Date) => date.getTime() } as unknown as Parameters<
  typeof addExtension
>[0]);

const packr = new Packr({
  useRecords: false,
  moreTypes: false,
  encodeUndefinedAsNil: true,
  variableMapSize: true,
  bundleStrings: false,
  structuredClone: false,
  useFloat32: 0,
});

const unpackr = new Unpackr({
  useRecords: false,
  mapsAsObjects: true,
  moreTypes: false,
  int64AsType: 'number',
});

const packedBytes = new WeakMap<object, Uint8Array>();

/** A record made into MessagePack once: frames copy its bytes instead of encoding it again. */
class Packed {}

/** The same for a list; what is made from it (`map`, `filter`) is a plain list again. */
class PackedList<T> extends Array<T> {
  static get [Symbol.species]() {
    return Array;
  }
}

// Written as the bytes themselves, with no extension header: the frame reads exactly as if the
// record were encoded in its place. Frames never carry the type codes this needs.
for (const [Class, type] of [
  [Packed, 0x50],
  [PackedList, 0x51],
] as const) {
  addExtension({
    Class,
    type,
    pack(value: Packed, allocate: (size: number) => { target: Uint8Array; position: number }) {
      const bytes = packedBytes.get(value) as Uint8Array;
      const { target, position } = allocate(bytes.length);
      target.set(bytes, position);
    },
    unpack() {
      throw new Error(`Unknown extension type ${type}`);
    },
  } as unknown as Parameters<typeof addExtension>[0]);
}

/**
 * The record (or list) with its MessagePack made now, for one that goes into many frames (a
 * message in every summary of its conversation): it reads as the same record and encodes to the
 * same bytes, in JSON too, only faster. It must not change afterwards.
 */
export function packedOnce<T extends object>(record: T): T {
  const packed = Array.isArray(record)
    ? (PackedList.from(record as unknown[]) as PackedList<unknown>)
    : Object.assign(new Packed(), record);
  packedBytes.set(packed, packr.pack(record).slice());
  return packed as unknown as T;
}

function isPacket(value: unknown): value is Packet {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shortenPacket(source: Packet): Packet {
  const packet: Packet = { ...source };
  if (packet.event === '#publish' && packet.data != null) {
    const data = packet.data as Packet;
    const p: unknown[] = [data.channel, data.data];
    if (packet.cid != null) p.push(packet.cid);
    delete packet.event;
    delete packet.data;
    delete packet.cid;
    packet.p = p;
  }
  if (packet.event != null) {
    const e: unknown[] = [packet.event, packet.data];
    if (packet.cid != null) e.push(packet.cid);
    delete packet.event;
    delete packet.data;
    delete packet.cid;
    packet.e = e;
  }
  if (packet.rid != null) {
    const r = [packet.rid, packet.error, packet.data];
    delete packet.rid;
    delete packet.error;
    delete packet.data;
    packet.r = r;
  }
  return packet;
}

// Works in place: the packet is freshly decoded and nobody else holds it.
function restorePacket(packet: unknown): void {
  if (!isPacket(packet)) return;
  const e = packet.e;
  if (Array.isArray(e)) {
    packet.event = e[0];
    packet.data = e[1];
    if (e[2] != null) packet.cid = e[2];
    delete packet.e;
  }
  const p = packet.p;
  if (Array.isArray(p)) {
    packet.event = '#publish';
    packet.data = { channel: p[0], data: p[1] };
    if (p[2] != null) packet.cid = p[2];
    delete packet.p;
  }
  const r = packet.r;
  if (Array.isArray(r)) {
    packet.rid = r[0];
    packet.error = r[1];
    packet.data = r[2];
    delete packet.r;
  }
}

/** The short form of a frame, before MessagePack. Never changes its argument. */
export function shortenFrame(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map((item) => (isPacket(item) ? shortenPacket(item) : item));
  }
  if (isPacket(value) && (value.event != null || value.rid != null)) {
    return shortenPacket(value);
  }
  return value;
}

/** The long form of a decoded frame; restores in place and returns it. */
export function restoreFrame(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (const item of value) restorePacket(item);
  } else {
    restorePacket(value);
  }
  return value;
}

// Tag check rather than instanceof: frames may come from another realm (a worker, a test VM).
function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

function toBytes(frame: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (frame instanceof Uint8Array) return frame;
  if (ArrayBuffer.isView(frame)) return new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
  return new Uint8Array(frame);
}

export function encode(value: unknown): Uint8Array {
  return packr.pack(shortenFrame(value));
}

/**
 * Text frames (the keep-alive ping and pong: "" or "#1"/"#2") are handed back unchanged, and so is
 * a binary frame that is not MessagePack, which the socket then treats as a raw message: a broken
 * frame from the network must not throw inside the socket's message handler.
 */
export function decode(frame: unknown): unknown {
  if (frame == null || typeof frame === 'string') return frame;
  if (!ArrayBuffer.isView(frame) && !isArrayBuffer(frame)) return frame;
  let value: unknown;
  try {
    value = unpackr.unpack(toBytes(frame));
  } catch {
    return frame;
  }
  // 0xc1 is never used in MessagePack; msgpackr reads it as a marker object instead of failing.
  if (value === C1) return frame;
  return restoreFrame(value);
}

/** The codec object that socketcluster-client and socketcluster-server take as `codecEngine`. */
export const socketCodec = { encode, decode };
