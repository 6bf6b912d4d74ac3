// `npm start`: makes sure `.env` exists, builds the web app when its sources changed, fills an empty database with
// the demo data, and starts the backend serving the web app. Prints where to open it and the demo login.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

import dotenv from 'dotenv';

import { portTaken, runBackend } from './backendProcess.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVER = join(ROOT, 'server');
const DIST = join(ROOT, 'dist');
const HASH_FILE = join(DIST, '.source-hash');
const TSX = join(ROOT, 'node_modules/.bin/tsx');
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Settings the local web build needs and a fresh `.env` may not have: one build served by the backend itself,
// uploading to the backend's own object store (the backend's defaults for the bucket and region).
const LOCAL_WEB_DEFAULTS = {
  API_BASE_URL: '/v1/',
  SOCKET_HOSTNAME: '',
  S3_BUCKET: 'pelora',
  S3_REGION: 'eu-central-1',
};

function run(title, command, args, options = {}) {
  process.stdout.write(`> ${title}\n`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    process.stderr.write(`${title} failed\n`);
    process.exit(result.status ?? 1);
  }
}

function filesBelow(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : filesBelow(path);
    return [path];
  });
}

/** One hash over everything the web build is made from. */
function sourceHash(buildEnv) {
  const hash = createHash('sha256');
  const inputs = [...filesBelow(join(ROOT, 'src')), 'app.config.ts', 'index.ts', '.env', 'package-lock.json']
    .map((file) => (file.startsWith(ROOT) ? file : join(ROOT, file)))
    .filter((file) => existsSync(file) && statSync(file).isFile())
    .sort();
  for (const file of inputs) {
    hash.update(relative(ROOT, file));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  hash.update(JSON.stringify(buildEnv));
  return hash.digest('hex');
}

const readDotEnv = () => {
  const file = join(ROOT, '.env');
  return existsSync(file) ? dotenv.parse(readFileSync(file, 'utf8')) : {};
};

// 0. The port, before anything is built or seeded: a server already there would answer for ours.
const port = process.env.PORT || readDotEnv().PORT || '8080';
const listenHost = process.env.HOST || readDotEnv().HOST || '127.0.0.1';
if (await portTaken(listenHost, port)) {
  process.stderr.write(
    `Port ${port} is taken (another server, or Pelora started before): set PORT, for example PORT=${Number(port) + 1} npm start.\n`,
  );
  process.exit(1);
}

// 1. `.env` with the passphrases and keys that app and backend share.
run('checking .env', TSX, ['server/src/envFile.ts']);
const dotEnv = readDotEnv();
const env = { ...dotEnv, ...process.env };
const buildEnv = {};
for (const [name, value] of Object.entries(LOCAL_WEB_DEFAULTS)) {
  if (!env[name]) buildEnv[name] = value;
}
if (!env.S3_ENDPOINT) buildEnv.S3_ENDPOINT = `/s3/${env.S3_BUCKET || LOCAL_WEB_DEFAULTS.S3_BUCKET}/`;
// A local start is development: Facebook's login is the backend's stand-in unless the setting says otherwise.
const standIn = env.FACEBOOK_STAND_IN ? {} : { FACEBOOK_STAND_IN: 'true' };
// The same for Sign in with Apple.
if (!env.APPLE_STAND_IN) standIn.APPLE_STAND_IN = 'true';
Object.assign(buildEnv, standIn);

// 2. The web build, only when its sources changed.
const hash = sourceHash(buildEnv);
const built = existsSync(HASH_FILE) && readFileSync(HASH_FILE, 'utf8').trim() === hash;
if (built) {
  process.stdout.write('> web app is up to date\n');
} else {
  run('building the web app', NPM, ['run', 'build:web'], {
    env: { ...process.env, ...buildEnv, EXPO_OFFLINE: '1' },
  });
  writeFileSync(HASH_FILE, `${hash}\n`);
}

// 3. Demo data; the seed leaves a database with members alone. Its lines are shown but its login, which the
// block at the end gives.
process.stdout.write('> filling an empty database with the demo data\n');
const seed = spawnSync(process.execPath, ['--import', 'tsx', 'src/seed.ts'], {
  cwd: SERVER,
  stdio: ['inherit', 'pipe', 'inherit'],
  encoding: 'utf8',
});
for (const line of (seed.stdout ?? '').split('\n')) {
  if (line && !line.startsWith('Demo login:')) process.stdout.write(`  ${line}\n`);
}
if (seed.status !== 0) {
  process.stderr.write('filling the database failed\n');
  process.exit(seed.status ?? 1);
}

// 4. The backend, serving the web app: the one child of this process, on this machine only unless HOST says
// otherwise, without a line per request unless REQUEST_LOG asks for one (`npm run server` keeps it) and with
// warnings only unless LOG_LEVEL says otherwise.
// All interfaces include this machine's loopback, which is what the browser here opens.
const host = ['0.0.0.0', '::'].includes(listenHost)
  ? '127.0.0.1'
  : listenHost.includes(':')
    ? `[${listenHost}]`
    : listenHost;
const address = `http://${host}:${port}/`;
runBackend({
  command: process.execPath,
  args: ['--import', 'tsx', 'src/main.ts'],
  cwd: SERVER,
  env: {
    ...process.env,
    ...standIn,
    PUSH_STAND_IN: env.PUSH_STAND_IN || 'true',
    PORT: port,
    HOST: listenHost,
    REQUEST_LOG: env.REQUEST_LOG || 'false',
    LOG_LEVEL: env.LOG_LEVEL || 'warn',
  },
  onListening: () =>
    process.stdout.write(
      `\nPelora is running at ${address}\n` +
        `Demo login: demo@pelora.app / ${env.DEMO_PASSWORD ?? '(DEMO_PASSWORD in .env)'}\n` +
        'Stop it with Ctrl+C.\n\n',
    ),
});
