// `npm run e2e`: builds the web app with test settings, then runs the browser tests against the real backend
// (each test file starts its own on a free port with a temporary database) in the system Chromium.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

import { finishWebBuild } from './finishWebBuild.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_DIR = join(ROOT, 'dist-e2e');

function secret(length) {
  const alphabet =
    'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789!#$%&()*+,-./:;<=>?@[]^_{|}~';
  return Array.from(randomBytes(length), (byte) => alphabet[byte % alphabet.length]).join('');
}

const RUN_FILE = join(ROOT, '.tmp', 'e2e-run.json');
const skipBuild = process.argv.includes('--no-build');

// The secrets are baked into the build; a run without a new build reuses the last build's.
const run =
  skipBuild && existsSync(RUN_FILE)
    ? JSON.parse(readFileSync(RUN_FILE, 'utf8'))
    : {
        webDir: WEB_DIR,
        apiPassphrase: secret(90),
        socketPassphrase: secret(90),
        s3AccessKeyId: secret(20)
          .replace(/[^A-Za-z0-9]/g, 'A')
          .toUpperCase(),
        s3SecretKey: secret(40).replace(/[^A-Za-z0-9]/g, 'x'),
        s3Bucket: 'pelora-e2e',
        pushRestApiKey: secret(40),
      };

// Every setting is given, so nothing from a developer's `.env` leaks into the test build.
const buildSettings = {
  API_BASE_URL: '/v1/',
  API_PASSPHRASE: run.apiPassphrase,
  SOCKET_PASSPHRASE: run.socketPassphrase,
  SOCKET_HOSTNAME: '',
  SOCKET_PORT: '',
  SOCKET_SECURE: '',
  S3_BUCKET: run.s3Bucket,
  S3_REGION: 'eu-central-1',
  // The backend's upload key is in the build's environment, as it is in a shared `.env`: the app must
  // not take it (a browser test looks for it in the bundle).
  S3_ACCESS_KEY_ID: run.s3AccessKeyId,
  S3_SECRET_KEY: run.s3SecretKey,
  // The same for the push service's REST API key, which only the backend may hold.
  ONESIGNAL_REST_API_KEY: run.pushRestApiKey ?? '',
  // The backend's own store takes uploads path-style, at its bucket's address.
  S3_ENDPOINT: `/s3/${run.s3Bucket}/`,
  REQUEST_TIMEOUT_MS: '15000',
  CRASH_REPORTER_DSN: '',
  APP_STORE_URL: 'https://apps.apple.com/app/pelora/id0000000000',
  PLAY_STORE_URL: 'https://play.google.com/store/apps/details?id=com.pelora.app',
  GA_TRACKER_ID: '',
  APPMETRICA_API_KEY: '',
  FACEBOOK_APP_ID: '',
  FACEBOOK_STAND_IN: 'true',
  APPLE_STAND_IN: 'true',
  APPLE_SERVICE_ID: 'com.pelora.app.signin',
  // Puts a few stores on `window.__pelora` for tests whose screens come later (src/platform/testHooks.web.ts).
  EXPO_PUBLIC_E2E_HOOKS: '1',
};

function step(title, command, args, env = {}) {
  process.stdout.write(`\n> ${title}\n`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!skipBuild) {
  step(
    'building the web app with test settings into dist-e2e/',
    join(ROOT, 'node_modules/.bin/expo'),
    ['export', '-p', 'web', '--clear', '--output-dir', WEB_DIR],
    { ...buildSettings, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', NODE_ENV: 'production' },
  );
  finishWebBuild(WEB_DIR);
  mkdirSync(dirname(RUN_FILE), { recursive: true });
  writeFileSync(RUN_FILE, JSON.stringify(run), { mode: 0o600 });
}

// `--build-only`: the build for other tools (the Home scroll benchmark), without running the tests.
if (process.argv.includes('--build-only')) process.exit(0);

const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const files = only.length
  ? only
  : readdirSync(join(ROOT, 'e2e'))
      .filter((file) => file.endsWith('.test.ts'))
      .map((file) => join('e2e', file));

step(
  'running the browser tests',
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=2', ...files],
  { PELORA_E2E: JSON.stringify(run) },
);
