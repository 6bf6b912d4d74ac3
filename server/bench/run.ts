/**
 * Load figures of the real server on loopback: requests per second and latency percentiles for
 * login, the people list on 10 000 members, and the city search. Every request carries a fresh
 * time key, as the app sends them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { SALT_LENGTH, sealTimeKey } from '../../src/protocol/timeKey';
import { loadConfig } from '../src/config';
import { loadCities } from '../src/data/cities';
import { connectDatabase, migrateToLatest } from '../src/db';
import { hashPassword } from '../src/model/passwords';
import { createObjectStore } from '../src/objectStore';
import { createMembers } from '../src/seed';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const START_TIMEOUT_MS = 60_000;
const PASSWORD = randomBytes(12).toString('hex');

function timeKey(passphrase: string): string {
  return sealTimeKey(passphrase, Date.now(), randomBytes(SALT_LENGTH));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(base: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped with status ${child.exitCode}`);
    try {
      const answer = await fetch(`${base}/terms`);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the server did not start in time');
}

interface Scenario {
  name: string;
  connections: number;
  request: (index: number) => { method: string; path: string; body?: unknown; token?: string };
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  total: number;
  failed: number;
}

async function measure(base: string, passphrase: string, scenario: Scenario): Promise<Row> {
  let index = 0;
  const result = await autocannon({
    url: base,
    connections: scenario.connections,
    duration: SECONDS,
    timeout: 30,
    requests: [
      {
        setupRequest: () => {
          const { method, path: route, body, token } = scenario.request(index++);
          const headers: Record<string, string> = { tourlarkauthorization: timeKey(passphrase) };
          if (token) headers.authorization = token;
          if (body !== undefined) headers['content-type'] = 'application/json';
          return {
            method,
            path: route,
            headers,
            body: body === undefined ? undefined : JSON.stringify(body),
          };
        },
      },
    ],
  });
  return {
    name: scenario.name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p90: result.latency.p90,
    p99: result.latency.p99,
    total: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

function printTable(rows: Row[]): void {
  const header = ['operation', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'requests', 'failed'];
  const lines = rows.map((row) => [
    row.name,
    row.rps.toFixed(0),
    row.p50.toFixed(1),
    row.p90.toFixed(1),
    row.p99.toFixed(1),
    String(row.total),
    String(row.failed),
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-'));
  const port = await freePort();
  const passphrase = randomBytes(45).toString('hex').toUpperCase();
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? os.tmpdir(),
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    API_PASSPHRASE: passphrase,
    SOCKET_PASSPHRASE: randomBytes(45).toString('hex').toUpperCase(),
    LOG_LEVEL: 'warn',
    // Logins come from one machine here; the per-client limit would cut the measurement short.
    AUTH_RATE_LIMIT: '1000000000',
  };
  let child: ChildProcess | null = null;
  try {
    const config = loadConfig(env);
    const db = await connectDatabase(config);
    await migrateToLatest(db, config);
    const started = performance.now();
    const members = await createMembers({ db, objectStore: createObjectStore(config) }, MEMBERS, {
      passwordHash: await hashPassword(PASSWORD),
    });
    await db.destroy();
    console.log(
      `${members.length} members written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const base = `http://127.0.0.1:${port}`;
    child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], {
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await waitUntilUp(base, child);

    const login = await fetch(`${base}/v1/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', tourlarkauthorization: timeKey(passphrase) },
      body: JSON.stringify({ email: members[0].email, password: PASSWORD }),
    });
    const token = ((await login.json()) as { token?: string }).token;
    if (!token) throw new Error(`the bench member could not log in (${login.status})`);

    const searches = ['ber', 'par', 'lon', 'new', 'san', 'mün', 'ist', 'são', 'tok', 'mad'];
    const scenarios: Scenario[] = [
      {
        name: 'user/login',
        // Each login runs scrypt (128 MiB); more connections only queue behind the thread pool.
        connections: Math.min(CONNECTIONS, 4),
        request: (i) => ({
          method: 'POST',
          path: '/v1/user/login',
          body: { email: members[i % 50].email, password: PASSWORD },
        }),
      },
      {
        name: 'user/filter/v2 everyone',
        connections: CONNECTIONS,
        request: (i) => ({ method: 'POST', path: '/v1/user/filter/v2', body: { page: i % 5 }, token }),
      },
      {
        name: 'user/filter/v2 women 25-35 in Berlin',
        connections: CONNECTIONS,
        request: (i) => ({
          method: 'POST',
          path: '/v1/user/filter/v2',
          body: { gender: false, city: { from: 'Berlin', to: null }, age: { from: 25, to: 35 }, page: i % 3 },
          token,
        }),
      },
      {
        name: 'country/find',
        connections: CONNECTIONS,
        request: (i) => ({
          method: 'GET',
          path: `/v1/country/find?text=${encodeURIComponent(searches[i % searches.length])}`,
        }),
      },
    ];
    const rows: Row[] = [];
    for (const scenario of scenarios) rows.push(await measure(base, passphrase, scenario));
    console.log(`\n${MEMBERS} members, ${SECONDS} s per operation, loopback`);
    console.log(`city list indexed in ${loadCities().toFixed(0)} ms (once, at start)\n`);
    printTable(rows);
    if (rows.some((row) => row.failed > 0)) process.exitCode = 1;
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child?.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
