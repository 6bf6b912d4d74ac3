import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { ServerConfig } from '../config';
import type { ObjectStore } from '../context';

import { imageType } from './images';
import { encodeKey, fileForKey, isSafeKey, isStoredKey } from './keys';
import { presignedGetUrl, presignedUrl } from './signature';

/** Where the store serves and takes uploads, below the server's root. */
export const OBJECT_STORE_PATH = '/s3';

/**
 * Signed addresses start at the last full five minutes and stay good for ten: the same address for
 * five minutes, so that picture caches keep working, and a revoked grant leaves none readable for
 * long. The app asks again whenever it opens a profile or a conversation.
 */
export const SIGNED_READ_STEP_MS = 5 * 60_000;
export const SIGNED_READ_SECONDS = 600;

export interface StoredObject {
  body: Buffer;
  contentType: string;
  etag: string;
  modified: Date;
}

/** The store kept on this server's disk, with what its routes need beyond the shared contract. */
export interface LocalObjectStore extends ObjectStore {
  readonly bucket: string;
  readonly root: string;
  /** Lets the store derive its addresses from the port the server listens on. */
  bindServer(server: Server): void;
  /** The address a key is served at. */
  urlFor(key: string): string;
  /** The key of one of this store's own addresses, or null. */
  keyForUrl(url: string): string | null;
  get(key: string): Promise<StoredObject | null>;
  /** Stores a picture under a key nobody has used yet; throws KeyTakenError otherwise. */
  putNew(key: string, body: Buffer): Promise<string>;
}

export class KeyTakenError extends Error {
  constructor() {
    super('An object is stored under this key already.');
  }
}

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

function isAbsoluteHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** An http(s) address without credentials, query or fragment, parsed (host lower-cased, dots resolved). */
function parseAddress(text: string): URL | null {
  if (/[?#\\]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  return url;
}

export const etagOf = (body: Buffer) => `"${createHash('md5').update(body).digest('hex')}"`;

/** Removes empty folders from dir up to (not including) root. */
async function pruneEmpty(dir: string, root: string): Promise<void> {
  let current = dir;
  while (current.startsWith(root + path.sep)) {
    try {
      await fs.rmdir(current);
    } catch {
      return;
    }
    current = path.dirname(current);
  }
}

/**
 * Pictures kept under `DATA_DIR/objects`, one file per key. Addresses are `S3_PUBLIC_URL`, else the
 * upload endpoint (path-style, like S3, the same address takes uploads and serves them), else this
 * server's own `/s3/<bucket>/`. Addresses of the configured AWS bucket count as own too, so that
 * the app can be pointed at real S3 without the backend refusing its pictures.
 */
export function createObjectStore(config: ServerConfig): LocalObjectStore {
  const { bucket, region } = config.s3;
  const root = path.resolve(config.dataDir, 'objects');
  let server: Server | null = null;

  const localOrigin = () => {
    const address = server?.address() as AddressInfo | string | null | undefined;
    // Not listening (the seed): the address the server will listen on, as pages opened there reach it.
    if (!address || typeof address !== 'object') {
      const specific = !['', '0.0.0.0', '::'].includes(config.host);
      const host = specific ? (config.host.includes(':') ? `[${config.host}]` : config.host) : 'localhost';
      return `http://${host}:${config.port}`;
    }
    // Listening on every interface: the machine's own name is the one address sure to work.
    if (address.address === '0.0.0.0' || address.address === '::') return `http://localhost:${address.port}`;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  };
  const baseUrl = () => {
    if (config.s3.publicUrl) return withSlash(config.s3.publicUrl);
    if (config.s3.endpoint && isAbsoluteHttpUrl(config.s3.endpoint)) return withSlash(config.s3.endpoint);
    return `${localOrigin()}${OBJECT_STORE_PATH}/${encodeURIComponent(bucket)}/`;
  };
  // S3 answers uploads with the virtual-hosted address, slashes of the key encoded or not; the
  // regional form is the canonical one.
  const awsBase = `https://${bucket}.s3.${region}.amazonaws.com/`;
  const awsBases = [awsBase, `https://${bucket}.s3.amazonaws.com/`];

  /** The key below base that url names, however its host, port, dots and escapes are written. */
  const keyAfter = (url: URL, base: string): string | null => {
    const parsedBase = parseAddress(base);
    if (!parsedBase || url.origin !== parsedBase.origin) return null;
    if (!url.pathname.startsWith(parsedBase.pathname)) return null;
    let key: string;
    try {
      key = decodeURIComponent(url.pathname.slice(parsedBase.pathname.length));
    } catch {
      return null;
    }
    return isSafeKey(key) ? key : null;
  };
  const canonical = (text: string) => {
    if (typeof text !== 'string') return null;
    // A key, as pictures of this store are stored.
    if (isStoredKey(text)) return { key: text, url: text };
    const url = parseAddress(text);
    if (!url) return null;
    const local = keyAfter(url, baseUrl());
    if (local !== null) return { key: local, url: local };
    for (const base of awsBases) {
      const key = keyAfter(url, base);
      if (key !== null) return { key, url: awsBase + encodeKey(key) };
    }
    return null;
  };
  /** Deletes an object of the bucket on AWS with the backend's key (a presigned DELETE). */
  const deleteOnAws = async (url: string) => {
    const { accessKeyId, secretKey } = config.s3;
    if (!accessKeyId || !secretKey) throw new Error('Without a key nothing can be deleted on S3.');
    const signed = presignedUrl('DELETE', url, { accessKeyId, secretKey, region }, Date.now(), 300);
    const answer = await fetch(signed, { method: 'DELETE' });
    // S3 answers 204 whether or not the object was there.
    if (answer.status !== 204 && answer.status !== 200 && answer.status !== 404) {
      throw new Error(`S3 refused to delete a picture: ${answer.status}`);
    }
  };

  const publicUrl = (stored: string) => (isStoredKey(stored) ? baseUrl() + encodeKey(stored) : stored);
  const keyForUrl = (url: string) => {
    const parsed = parseAddress(url);
    return parsed ? keyAfter(parsed, baseUrl()) : null;
  };
  const isOwnUrl = (url: string) => canonical(url) !== null;

  const fileOrThrow = (key: string) => {
    const file = fileForKey(root, key);
    if (!file) throw new Error('This key cannot be stored.');
    return file;
  };

  const write = async (key: string, body: Buffer, replace: boolean): Promise<string> => {
    const file = fileOrThrow(key);
    if (!imageType(body)) throw new Error('Only pictures can be stored.');
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Written aside and then moved in, so nobody is ever served half a picture.
    const part = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      await fs.writeFile(part, body);
      // A link fails when the name is taken, so two uploads to one key cannot both win.
      if (replace) await fs.rename(part, file);
      else await fs.link(part, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new KeyTakenError();
      throw error;
    } finally {
      await fs.rm(part, { force: true });
    }
    return baseUrl() + encodeKey(key);
  };

  return {
    bucket,
    root,
    bindServer(listening) {
      server = listening;
    },
    urlFor: (key) => baseUrl() + encodeKey(key),
    keyForUrl,
    canonical,
    addressesOf: (key) => [key, baseUrl() + encodeKey(key), awsBase + encodeKey(key)],
    publicUrl,
    signedReadUrl(url) {
      const address = canonical(url);
      const { accessKeyId, secretKey } = config.s3;
      if (!address || !accessKeyId || !secretKey) return publicUrl(url);
      const start = Math.floor(Date.now() / SIGNED_READ_STEP_MS) * SIGNED_READ_STEP_MS;
      return presignedGetUrl(
        publicUrl(address.url),
        { accessKeyId, secretKey, region },
        start,
        SIGNED_READ_SECONDS,
      );
    },
    isOwnUrl,

    put: (key, body) => write(key, body, true),
    putNew: (key, body) => write(key, body, false),

    async get(key) {
      const file = fileForKey(root, key);
      if (!file) return null;
      let body: Buffer;
      let modified: Date;
      try {
        const stat = await fs.stat(file);
        if (!stat.isFile()) return null;
        modified = stat.mtime;
        body = await fs.readFile(file);
      } catch {
        return null;
      }
      const contentType = imageType(body);
      return contentType ? { body, contentType, etag: etagOf(body), modified } : null;
    },

    async deleteByUrl(url) {
      const address = canonical(url);
      if (address === null) return;
      if (address.url.startsWith(awsBase)) await deleteOnAws(address.url);
      const file = fileOrThrow(address.key);
      await fs.rm(file, { force: true });
      await pruneEmpty(path.dirname(file), root);
    },

    async *objects(folder) {
      const start = folder ? fileForKey(root, folder.replace(/\/+$/, '')) : root;
      if (!start) return;
      // Depth first, one folder read at a time: the store may hold many files.
      const pending = [start];
      for (let dir = pending.pop(); dir !== undefined; dir = pending.pop()) {
        const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
        for (const entry of entries) {
          const file = path.join(dir, entry.name);
          if (entry.isDirectory()) pending.push(file);
          // Half-written uploads are not objects yet.
          else if (entry.isFile() && !entry.name.endsWith('.part')) {
            const stat = await fs.stat(file).catch(() => null);
            if (stat) {
              const key = path.relative(root, file).split(path.sep).join('/');
              yield { key, bytes: stat.size, modifiedMs: stat.mtimeMs };
            }
          }
        }
      }
    },

    async deletePrefix(prefix) {
      // An empty prefix would mean every member's pictures.
      const folder = prefix.replace(/\/+$/, '');
      if (folder === '') throw new Error('An empty prefix names the whole store.');
      const target = fileOrThrow(folder);
      if (prefix.endsWith('/')) {
        await fs.rm(target, { recursive: true, force: true });
      } else {
        const dir = path.dirname(target);
        const start = path.basename(target);
        const names = await fs.readdir(dir).catch(() => [] as string[]);
        await Promise.all(
          names
            .filter((name) => name.startsWith(start))
            .map((name) => fs.rm(path.join(dir, name), { recursive: true, force: true })),
        );
      }
      await pruneEmpty(path.dirname(target), root);
    },
  };
}
