/**
 * What one member flooding `PUT user/password` with wrong current passwords costs everyone else:
 * another member's login and a picture download, each timed alone and then during the flood, on
 * our server and on a peer in the same run. The peer is the server of another checkout when
 * BENCH_PEER_SERVER_DIR names its `server` folder (an older commit, say), else this server with
 * its limits on password tries and on hashes at once switched off.
 *
 * BENCH_FLOOD_SECONDS and BENCH_FLOOD_CONNECTIONS change the flood.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { SALT_LENGTH, sealTimeKey } from '../../src/protocol/timeKey';
import { loadConfig } from '../src/config';
import { createObjectStore } from '../src/objectStore';

const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 6);
const FLOOD_CONNECTIONS = Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 32);
/**
 * When empty, the peer is this checkout with its limits raised; otherwise `main` resolves the path
 * against the working directory.
 */
const PEER_DIR = process.env.BENCH_PEER_SERVER_DIR ?? '';
const QUIET_SAMPLES = 8;
const START_TIMEOUT_MS = 60_000;
const OWN_DIR = path.join(__dirname, '..');

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only once the probe
 * has closed, since the server started next has to bind that same port.
 */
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

interface Target {
  name: string;
  serverDir: string;
  /**
   * Laid over the common settings in `measure`, so an entry here wins over one of the same name
   * there.
   */
  env: Record<string, string>;
}

interface Figures {
  name: string;
  loginQuiet: number;
  loginFlood: number;
  loginFloodMax: number;
  pictureQuiet: number;
  pictureFlood: number;
  /**
   * Answers to the flood's password changes, counted by HTTP status; the other figures are
   * milliseconds.
   */
  tries: Map<number, number>;
}

/**
 * Sorts a copy, so the samples keep their order. An even count gives the upper of the two middle
 * values: 8 samples take index 4, the fifth smallest. No samples give NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};

/**
 * The clock stops after the whole body has arrived, not at the headers. An answer with an error
 * status throws, so a quick refusal can't pass for a fast login or download.
 */
async function timed(run: () => Promise<Response>): Promise<number> {
  const start = performance.now();
  const answer = await run();
  await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`answered ${answer.status}`);
  return performance.now() - start;
}

async function measure(target: Target): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-flood-'));
  const port = await freePort();
  const passphrase = randomBytes(45).toString('hex').toUpperCase();
  // This record is the child's whole environment: settings in the caller's shell, beyond PATH and
  // HOME, don't reach the server. The same record goes to `loadConfig` below, so the benchmark's
  // object store is set up as the server's is.
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? os.tmpdir(),
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    API_PASSPHRASE: passphrase,
    SOCKET_PASSPHRASE: randomBytes(45).toString('hex').toUpperCase(),
    S3_ACCESS_KEY_ID: 'AKBENCHFLOODBENCHFLD',
    S3_SECRET_KEY: randomBytes(20).toString('hex'),
    LOG_LEVEL: 'warn',
    REQUEST_LOG: 'false',
    // Every login here comes from one machine.
    AUTH_RATE_LIMIT: '1000000000',
    ...target.env,
  };
  const base = `http://127.0.0.1:${port}`;
  // The working directory decides which checkout runs, as both `src/main.ts` and `tsx` are
  // resolved from it. Only the server's stderr is shown.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: target.serverDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Each call seals a new time key with a new salt, because the server demands a fresh one on
  // every `/v1` request.
  const call = (method: string, route: string, body?: unknown, token?: string) =>
    fetch(`${base}/v1/${route}`, {
      method,
      headers: {
        tourlarkauthorization: sealTimeKey(passphrase, Date.now(), randomBytes(SALT_LENGTH)),
        'content-type': 'application/json',
        ...(token && { authorization: token }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  try {
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      // Checked on every pass, so a server that exits while starting fails the run at once instead
      // of after the full minute.
      if (child.exitCode !== null) throw new Error(`${target.name} stopped with status ${child.exitCode}`);
      if (Date.now() > deadline) throw new Error(`${target.name} did not start in time`);
      // `/terms` lies outside `/v1` and needs no time key. A refused connection counts as not up
      // yet.
      const up = await fetch(`${base}/terms`).then(
        (answer) => answer.ok,
        () => false,
      );
      if (up) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const register = async (label: string) => {
      const email = `${label}.${randomBytes(4).toString('hex')}@example.com`;
      const password = randomBytes(8).toString('hex');
      const answer = await call('POST', 'user/register', {
        name: label,
        email,
        password,
        birthdate: Date.UTC(1990, 0, 1),
        gender: false,
      });
      if (!answer.ok) throw new Error(`registering failed: ${answer.status} ${await answer.text()}`);
      const { _id: id, token } = (await answer.json()) as { _id: string; token: string };
      return { id, email, password, token };
    };
    const flooder = await register('Flooder');
    const other = await register('Other');
    const png = new PNG({ width: 64, height: 64 });
    png.data.fill(200);
    // Written straight to the store under the member's id, without an upload request; `put` gives
    // the address that `download` fetches.
    const picture = await createObjectStore(loadConfig(env)).put(
      `${other.id}/bench.png`,
      PNG.sync.write(png),
      'image/png',
    );
    const login = () =>
      timed(() => call('POST', 'user/login', { email: other.email, password: other.password }));
    const download = () => timed(() => fetch(picture));

    const loginQuiet: number[] = [];
    const pictureQuiet: number[] = [];
    // One request at a time, logins and downloads in turn, so the quiet figures hold no waiting
    // behind other requests.
    for (let i = 0; i < QUIET_SAMPLES; i += 1) {
      loginQuiet.push(await login());
      pictureQuiet.push(await download());
    }

    const tries = new Map<number, number>();
    const floodEnds = Date.now() + FLOOD_SECONDS * 1000;
    // Every loop starts at once and keeps one request in flight: by default 32 password changes
    // are pending together, all with the flooder's token.
    const flood = Array.from({ length: FLOOD_CONNECTIONS }, async () => {
      while (Date.now() < floodEnds) {
        const answer = await call(
          'PUT',
          'user/password',
          { current_password: 'not-the-password', new_password: 'another-password' },
          flooder.token,
        );
        // Reading the body to its end frees the connection for the loop's next request.
        await answer.arrayBuffer();
        tries.set(answer.status, (tries.get(answer.status) ?? 0) + 1);
      }
    });
    // The flood fills the server's queues first.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const loginFlood: number[] = [];
    const pictureFlood: number[] = [];
    // Sampling gets what the one-second lead leaves: about 5 of the default 6 seconds. A flood of
    // one second or less leaves no samples, and its medians are NaN.
    while (Date.now() < floodEnds) {
      loginFlood.push(await login());
      pictureFlood.push(await download());
    }
    // Requests begun just before the end are still answered and counted before the server is
    // stopped.
    await Promise.all(flood);
    return {
      name: target.name,
      loginQuiet: median(loginQuiet),
      loginFlood: median(loginFlood),
      loginFloodMax: Math.max(...loginFlood),
      pictureQuiet: median(pictureQuiet),
      pictureFlood: median(pictureFlood),
      tries,
    };
  } finally {
    if (child.exitCode === null) {
      // Listening starts before the signal is sent, so the exit can't be missed. The data folder
      // is removed only after the process has gone.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const peer: Target = PEER_DIR
    ? { name: `peer: ${path.resolve(PEER_DIR)}`, serverDir: path.resolve(PEER_DIR), env: {} }
    : {
        name: 'peer: limits off',
        serverDir: OWN_DIR,
        env: { PASSWORD_CHANGE_RATE_LIMIT: '1000000000', PASSWORD_HASH_CONCURRENCY: '1000' },
      };
  const rows: Figures[] = [];
  // One server after the other, so they don't compete for the machine. The peer comes first, and
  // the closing ratios rely on that order.
  for (const target of [peer, { name: 'ours', serverDir: OWN_DIR, env: {} }])
    rows.push(await measure(target));

  const ms = (value: number) => value.toFixed(0);
  const header = [
    'server',
    'login alone',
    'login in flood',
    'slowest',
    'picture alone',
    'picture in flood',
    'tries answered',
  ];
  const lines = rows.map((row) => [
    row.name,
    ms(row.loginQuiet),
    ms(row.loginFlood),
    ms(row.loginFloodMax),
    ms(row.pictureQuiet),
    ms(row.pictureFlood),
    [...row.tries].map(([status, count]) => `${count}×${status}`).join(' '),
  ]);
  // Each column is as wide as its longest cell, title included: "slowest" over "1234" gives 7.
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(`One member's wrong current passwords, ${FLOOD_CONNECTIONS} at a time (median ms):`);
  console.log(format(header));
  for (const line of lines) console.log(format(line));
  const [before, after] = rows;
  // Above 1 means ours was quicker: 900 ms on the peer against 300 ms here prints ×3.0.
  console.log(
    `login in flood, peer / ours: ×${(before.loginFlood / after.loginFlood).toFixed(1)}; ` +
      `picture in flood, peer / ours: ×${(before.pictureFlood / after.pictureFlood).toFixed(1)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
