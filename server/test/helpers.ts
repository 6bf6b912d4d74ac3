import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';

import { SALT_LENGTH, sealTimeKey } from '../../src/protocol/timeKey';
import type { SessionUser } from '../../src/protocol/wire';
import { buildServer, type ServerHandle } from '../src/app';
import { loadConfig } from '../src/config';
import type { BusEvents } from '../src/events';
import { newId } from '../src/model/ids';
import { decide } from '../src/model/operators';
import type { Sessions } from '../src/model/sessions';
import { facebookStandInRoutes } from '../src/routes/facebookStandIn';

import { dropTestDatabase, testDatabaseEnv } from './database';

/** A time key as the app makes it. */
export function makeTimeKey(passphrase: string, timeMs = Date.now()): string {
  return sealTimeKey(passphrase, timeMs, randomBytes(SALT_LENGTH));
}

export function tinyPng(seed = 0): Buffer {
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(seed % 256);
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  return PNG.sync.write(png);
}

export interface Answer {
  status: number;
  // Answers are checked field by field in the tests.
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as is, instead of the JSON of `body`. */
  rawBody?: string;
  token?: string;
  /** Overrides the time key; null sends none. */
  timeKey?: string | null;
  headers?: Record<string, string>;
}

export interface NewMember {
  name?: string;
  email?: string;
  password?: string;
  birthdate?: number;
  gender?: boolean;
  city?: string;
  country?: string;
  approve?: boolean;
}

/** A member made straight in the database, approved and logged in. */
export interface Member {
  _id: string;
  name: string;
  token: string;
}

export interface TestServer {
  base: string;
  port: number;
  handle: ServerHandle;
  dataDir: string;
  /** The REST time keys' passphrase. */
  passphrase: string;
  socketPassphrase: string;
  facebookBase: string;
  api(method: string, route: string, options?: RequestOptions): Promise<Answer>;
  /** A REST call under `/v1/` as the app sends it: resolves with a 200's body, else rejects with `{ body }`. */
  rest<T = unknown>(member: Member | null, method: string, route: string, data?: unknown): Promise<T>;
  /** A fresh socket time key. */
  socketKey(): string;
  /** Registers (and by default approves) a member and answers the own record with its token. */
  register(member?: NewMember): Promise<SessionUser & { token: string; password: string }>;
  /** A member without the registration's checks and pictures, for tests that need many. */
  createMember(name: string): Promise<Member>;
  /** A picture stored in our object store under the given folder. */
  picture(folder: string): Promise<string>;
  /** Collects the events of one kind from now on. */
  events<K extends keyof BusEvents>(name: K): BusEvents[K][];
  facebookUser(profile: Record<string, unknown>): Promise<{ id: string; access_token: string }>;
  close(): Promise<void>;
}

let counter = 0;
export const uniqueEmail = (label = 'member') =>
  `${label}.${process.pid}.${++counter}.${Date.now()}@example.com`;

/** Years ago from today at midnight UTC, as the app sends a birth date. */
export function bornYearsAgo(years: number, days = 0): number {
  const now = new Date();
  return Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() + days);
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-test-'));
  const facebook: FastifyInstance = Fastify();
  await facebook.register(facebookStandInRoutes);
  const facebookBase = await facebook.listen({ port: 0, host: '127.0.0.1' });
  // A second process of the same deployment passes the first one's passphrases and database.
  const passphrase = env.API_PASSPHRASE ?? randomBytes(45).toString('hex').toUpperCase();
  const socketPassphrase = env.SOCKET_PASSPHRASE ?? randomBytes(45).toString('hex').toUpperCase();
  const database = env.DATABASE_SCHEMA ? {} : testDatabaseEnv();
  const config = loadConfig({
    ...database,
    DATA_DIR: dataDir,
    API_PASSPHRASE: passphrase,
    SOCKET_PASSPHRASE: socketPassphrase,
    FACEBOOK_GRAPH_URL: `${facebookBase}/facebook/graph`,
    ADMIN_TOKEN: 'operator-token-for-tests',
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT: '1000',
    OPERATOR_LOGIN_RATE_LIMIT: '1000',
    // Tests send many messages and reports quickly; the tests of these limits set their own.
    MESSAGE_BURST_LIMIT: '100000',
    MESSAGE_RATE_LIMIT: '100000',
    REPORT_LIMIT: '100000',
    REPORT_PAIR_LIMIT: '100000',
    PAGE_SIZE: '5',
    NOTIFICATION_PAGE_SIZE: '3',
    S3_ACCESS_KEY_ID: 'AKTESTSERVERTESTSRV0',
    S3_SECRET_KEY: randomBytes(20).toString('hex'),
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    PUSH_STAND_IN: 'true',
    PUSH_COLLAPSE_MS: '0',
    ...env,
  });
  const handle = await buildServer(config).catch(async (error: unknown) => {
    // A server that fails to start must not leave the stand-in listening: the test file would never end.
    await facebook.close();
    await dropTestDatabase(database);
    throw error;
  });
  const base = await handle.app.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(base).port);

  const api: TestServer['api'] = async (method, route, options = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    const key = options.timeKey === undefined ? makeTimeKey(passphrase) : options.timeKey;
    if (key !== null) headers.tourlarkauthorization = key;
    if (options.token) headers.authorization = options.token;
    let payload: string | undefined;
    if (options.rawBody !== undefined) payload = options.rawBody;
    else if (options.body !== undefined) payload = JSON.stringify(options.body);
    if (payload !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
    const response = await fetch(`${base}${route}`, { method, headers, body: payload });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Pages are HTML; the tests look at the text.
    }
    return { status: response.status, body };
  };

  const rest: TestServer['rest'] = async (member, method, route, data) => {
    const answer = await api(method, `/v1/${route}`, {
      token: member?.token,
      body: method === 'GET' || data === undefined ? undefined : data,
    });
    if (answer.status !== 200)
      throw Object.assign(new Error(`${route}: ${answer.status}`), { body: answer.body });
    return answer.body;
  };

  let members = 0;
  const createMember: TestServer['createMember'] = async (name) => {
    const now = Date.now();
    const id = newId();
    members += 1;
    await handle.ctx.db
      .insertInto('members')
      .values({
        id,
        email: `member${members}.${id}@example.test`,
        password_hash: null,
        facebook_id: null,
        name,
        birthdate: Date.UTC(1990, 5, 30),
        gender: members % 2,
        status: 'approved',
        last_seen: null,
        device: null,
        created_at: now + members,
        updated_at: now,
      })
      .execute();
    const token = await (handle.ctx.sessions as Sessions).create(id);
    return { _id: id, name, token };
  };

  const picture = (folder: string) =>
    handle.ctx.objectStore.put(`${folder}/${Date.now()}${++counter}.png`, tinyPng(counter), 'image/png');

  const register: TestServer['register'] = async (member = {}) => {
    const password = member.password ?? 'secret-password';
    const email = member.email ?? uniqueEmail();
    const answer = await api('POST', '/v1/user/register', {
      body: {
        name: member.name ?? 'Member',
        email,
        password,
        birthdate: member.birthdate ?? bornYearsAgo(30),
        gender: member.gender ?? false,
        thumbnail: await picture(`unregistered/${Date.now()}`),
        providers: [],
      },
    });
    if (answer.status !== 200) throw new Error(`registration failed: ${JSON.stringify(answer.body)}`);
    const updates: Record<string, string> = {};
    if (member.city !== undefined) updates.city = member.city;
    if (member.country !== undefined) updates.country = member.country;
    if (Object.keys(updates).length) {
      await handle.ctx.db.updateTable('members').set(updates).where('id', '=', answer.body._id).execute();
    }
    if (member.approve !== false) await decide(handle.ctx, email, true);
    return { ...answer.body, password };
  };

  const events: TestServer['events'] = (name) => {
    const seen: BusEvents[typeof name][] = [];
    handle.ctx.bus.on(name, (payload) => {
      seen.push(payload);
    });
    return seen;
  };

  const facebookUser = async (profile: Record<string, unknown>) => {
    const response = await fetch(`${facebookBase}/facebook/test-users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(profile),
    });
    return (await response.json()) as { id: string; access_token: string };
  };

  return {
    base,
    port,
    handle,
    dataDir,
    passphrase,
    socketPassphrase,
    facebookBase,
    api,
    rest,
    socketKey: () => makeTimeKey(socketPassphrase),
    register,
    createMember,
    picture,
    events,
    facebookUser,
    async close() {
      await handle.close();
      await facebook.close();
      await dropTestDatabase(database);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: fetch would decode the body and hide how it travelled. */
export function rawRequest(
  base: string,
  route: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(new URL(route, base), {
      method,
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** How to undo each content encoding an answer may travel in. */
export const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  none: (body) => body,
};
