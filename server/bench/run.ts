/**
 * Load figures of the real server on loopback: requests per second and latency percentiles for
 * login, the people list on 10 000 members, and the city search. Every request carries a fresh
 * time key and takes compressed answers, as the app sends them. The people lists are measured
 * beside their peer, bare Fastify answering a JSON text of the same length made beforehand, and
 * their p99 is set against the goal.
 *
 * BENCH_MEMBERS, BENCH_SECONDS, BENCH_WARM_UP_SECONDS (unmeasured, before each operation) and
 * BENCH_CONNECTIONS change the load; BENCH_ONLY=<text> runs only the operations whose name holds the
 * text; BENCH_CPU_PROFILE_DIR=<dir> has the server write a CPU profile.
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
const WARM_UP_SECONDS = Number(process.env.BENCH_WARM_UP_SECONDS ?? 1);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const START_TIMEOUT_MS = 60_000;
const PASSWORD = randomBytes(12).toString('hex');
const ONLY = process.env.BENCH_ONLY ?? '';
const PROFILE_DIR = process.env.BENCH_CPU_PROFILE_DIR ?? '';
/** What a browser sends; phones send gzip. */
const ACCEPT_ENCODING = 'gzip, deflate, br';
const P99_GOAL_MS = 20;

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

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped with status ${child.exitCode}`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the server did not start in time');
}

interface Request {
  method: string;
  path: string;
  body?: unknown;
  token?: string;
}

interface Scenario {
  name: string;
  connections: number;
  request: (index: number) => Request;
  /** Measured beside bare Fastify answering its first answer's text. */
  peer?: boolean;
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  total: number;
  failed: number;
  /** The server's CPU time (all its threads) per request, when the system tells it. */
  cpuMs: number | null;
}

const TICKS_PER_SECOND = 100;

/** CPU seconds a process has used so far, from Linux's /proc; null elsewhere. */
function cpuSeconds(pid: number | undefined): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; user and system ticks are the 12th and 13th after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return null;
  }
}

function drive(base: string, passphrase: string, scenario: Scenario, seconds: number) {
  let index = 0;
  return autocannon({
    url: base,
    connections: scenario.connections,
    duration: seconds,
    timeout: 30,
    requests: [
      {
        setupRequest: () => {
          const { method, path: route, body, token } = scenario.request(index++);
          const headers: Record<string, string> = {
            tourlarkauthorization: timeKey(passphrase),
            'accept-encoding': ACCEPT_ENCODING,
          };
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
}

async function measure(
  base: string,
  passphrase: string,
  scenario: Scenario,
  server: ChildProcess,
): Promise<Row> {
  // The code this operation runs is compiled by the JIT first, so the figures are not the first
  // operation's alone.
  if (WARM_UP_SECONDS > 0) await drive(base, passphrase, scenario, WARM_UP_SECONDS);
  const cpuBefore = cpuSeconds(server.pid);
  const result = await drive(base, passphrase, scenario, SECONDS);
  const cpuAfter = cpuSeconds(server.pid);
  const total = result.requests.total;
  return {
    cpuMs:
      cpuBefore === null || cpuAfter === null || total === 0 ? null : ((cpuAfter - cpuBefore) * 1000) / total,
    name: scenario.name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p90: result.latency.p90,
    p99: result.latency.p99,
    total: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

async function answerText(base: string, passphrase: string, request: Request): Promise<string> {
  const headers: Record<string, string> = { tourlarkauthorization: timeKey(passphrase) };
  if (request.token) headers.authorization = request.token;
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(`${base}${request.path}`, {
    method: request.method,
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  if (!answer.ok) throw new Error(`${request.path} answered ${answer.status}`);
  return answer.text();
}

const peerPath = (scenario: Scenario) => `/${scenario.name.replace(/[^a-z0-9]+/gi, '-')}`;

/** The peer of a scenario: the same requests, sent to the bare route. */
function peerScenario(scenario: Scenario): Scenario {
  return {
    name: `  peer: bare Fastify, same-size JSON`,
    connections: scenario.connections,
    request: (i) => ({ ...scenario.request(i), path: peerPath(scenario) }),
  };
}

function startServer(args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [...args], { env, stdio: ['ignore', 'ignore', 'inherit'] });
}

async function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

function printTable(rows: Row[]): void {
  const header = ['operation', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'CPU ms/req', 'requests', 'failed'];
  const lines = rows.map((row) => [
    row.name,
    row.rps.toFixed(0),
    row.p50.toFixed(1),
    row.p90.toFixed(1),
    row.p99.toFixed(1),
    row.cpuMs === null ? '-' : row.cpuMs.toFixed(2),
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
  let peer: ChildProcess | null = null;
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
    const profile = PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', PROFILE_DIR] : [];
    child = startServer([...profile, '--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], env);
    await waitUntilUp(`${base}/terms`, child);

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
        peer: true,
        request: (i) => ({ method: 'POST', path: '/v1/user/filter/v2', body: { page: i % 5 }, token }),
      },
      {
        name: 'user/filter/v2 women 25-35 in Berlin',
        connections: CONNECTIONS,
        peer: true,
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
    const chosen = scenarios.filter((scenario) => scenario.name.includes(ONLY));
    const answers: Record<string, string> = {};
    for (const scenario of chosen.filter((s) => s.peer)) {
      answers[peerPath(scenario).slice(1)] = await answerText(base, passphrase, scenario.request(0));
    }
    const answersFile = path.join(dataDir, 'peer-answers.json');
    fs.writeFileSync(answersFile, JSON.stringify(answers));
    const peerPort = await freePort();
    const peerBase = `http://127.0.0.1:${peerPort}`;
    peer = startServer(
      ['--import', 'tsx', path.join(__dirname, 'peerServer.ts'), String(peerPort), answersFile],
      { PATH: env.PATH, HOME: env.HOME },
    );
    await waitUntilUp(`${peerBase}/up`, peer);

    const loadBefore = load();
    const rows: Row[] = [];
    const goals: string[] = [];
    for (const scenario of chosen) {
      const ours = await measure(base, passphrase, scenario, child);
      rows.push(ours);
      if (!scenario.peer) continue;
      const bare = await measure(peerBase, passphrase, peerScenario(scenario), peer);
      rows.push(bare);
      const bytes = answers[peerPath(scenario).slice(1)].length;
      goals.push(
        `${scenario.name}: p99 ${ours.p99.toFixed(1)} ms, ${ours.p99 <= P99_GOAL_MS ? 'meets' : 'misses'} ` +
          `the goal of ${P99_GOAL_MS} ms; peer p99 ${bare.p99.toFixed(1)} ms, ratio ` +
          `${(ours.p99 / bare.p99).toFixed(1)}x (req/s ${(bare.rps / ours.rps).toFixed(1)}x fewer); ` +
          `answer ${(bytes / 1024).toFixed(1)} KiB of JSON`,
      );
    }
    console.log(`\n${MEMBERS} members, ${SECONDS} s per operation, loopback, answers compressed`);
    console.log(
      `load average ${loadBefore} before, ${load()} after (1, 5, 15 min; ${os.cpus().length} cores)`,
    );
    console.log(`city list indexed in ${loadCities().toFixed(0)} ms (once, at start)\n`);
    printTable(rows);
    console.log('');
    for (const line of goals) console.log(line);
    if (rows.some((row) => row.failed > 0)) process.exitCode = 1;
  } finally {
    await stop(child);
    await stop(peer);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
