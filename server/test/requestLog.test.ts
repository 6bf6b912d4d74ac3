import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';

import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';

import { dropTestDatabase, testDatabaseEnv } from './database';
import { makeTimeKey } from './helpers';

test('the request log holds no positions, search texts, tokens or time keys', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-logs-'));
  const passphrase = randomBytes(45).toString('hex').toUpperCase();
  const lines: string[] = [];
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
  const database = testDatabaseEnv();
  const handle = await buildServer(
    loadConfig({
      ...database,
      DATA_DIR: dataDir,
      API_PASSPHRASE: passphrase,
      SOCKET_PASSPHRASE: randomBytes(45).toString('hex'),
      LOG_LEVEL: 'info',
      WEB_DIR: path.join(dataDir, 'none'),
    }),
    { logStream },
  );
  try {
    const base = await handle.app.listen({ port: 0, host: '127.0.0.1' });
    const key = makeTimeKey(passphrase);
    const token = 'a-session-token-that-must-stay-out-of-logs';
    const routes = [
      '/v1/location?latitude=52.52437&longitude=13.41053&update=true',
      '/v1/country/find?text=kreuzberg',
    ];
    for (const route of routes) {
      const response = await fetch(base + route, {
        headers: {
          tourlarkauthorization: route === routes[0] ? key : makeTimeKey(passphrase),
          authorization: token,
        },
      });
      await response.text();
    }
    const log = lines.join('');
    assert.match(log, /\/v1\/location/, 'requests are still logged');
    for (const secret of ['52.52437', '13.41053', 'kreuzberg', token, key]) {
      assert.equal(log.includes(secret), false, `${secret} is in the log`);
    }
  } finally {
    await handle.close();
    await dropTestDatabase(database);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('REQUEST_LOG decides whether each request gets a log line, through no deprecated option', async () => {
  // Fastify tells of a deprecated option with a process warning when the server is made.
  const warnings: Error[] = [];
  const onWarning = (warning: Error) => warnings.push(warning);
  process.on('warning', onWarning);
  const cases: [string, boolean][] = [
    ['', true],
    ['true', true],
    ['false', false],
  ];
  for (const [setting, logged] of cases) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-logs-'));
    const lines: string[] = [];
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    const handle = await buildServer(
      loadConfig({
        DATA_DIR: dataDir,
        API_PASSPHRASE: randomBytes(45).toString('hex'),
        SOCKET_PASSPHRASE: randomBytes(45).toString('hex'),
        LOG_LEVEL: 'info',
        REQUEST_LOG: setting,
        WEB_DIR: path.join(dataDir, 'none'),
      }),
      { logStream },
    );
    try {
      const base = await handle.app.listen({ port: 0, host: '127.0.0.1' });
      await (await fetch(`${base}/healthz`)).text();
      assert.equal(/\/healthz/.test(lines.join('')), logged, `REQUEST_LOG=${setting}`);
    } finally {
      await handle.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  process.off('warning', onWarning);
  assert.deepEqual(
    warnings.map((warning) => `${warning.name}: ${warning.message}`),
    [],
  );
});
