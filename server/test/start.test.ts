/*
 * Runs the starter as a child process and checks what it prints, how it exits and whether the
 * backend it launched ends with it. `run` spawns Node in the project's root and returns the
 * collected output with ways to await a printed line or the exit. The signal tests first read the
 * backend's address and process id from that output, then signal the starter, await its exit and
 * look for the backend. Children and data folders are listed for the whole file, so `after` clears
 * them even when a test fails.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

const ROOT = path.resolve(__dirname, '..', '..');
/** Starting the backend takes a few seconds; a start or stop that takes longer than this is stuck. */
const LIMIT_MS = 60_000;

const started: ChildProcess[] = [];
const folders: string[] = [];

after(() => {
  // A child ended by a signal keeps `exitCode` at null and has `signalCode` set, so both must be
  // null for it to be still running.
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  const output = { stdout: '', stderr: '' };
  child.stdout?.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve, reject) => {
    // The clock starts at the spawn, so the limit covers the child's whole life and not just its
    // stopping.
    const timer = setTimeout(
      () => reject(new Error(`still running: ${output.stdout}${output.stderr}`)),
      LIMIT_MS,
    );
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal });
    });
  });
  // Searches the whole output so far, so a line printed before the call is found as well. The
  // pattern must not have the `g` flag, as `exec` would then remember its position between rounds.
  const printed = async (pattern: RegExp): Promise<RegExpExecArray> => {
    const start = Date.now();
    for (;;) {
      const found = pattern.exec(output.stdout);
      if (found) return found;
      if (child.exitCode !== null || Date.now() - start > LIMIT_MS)
        throw new Error(`never printed ${pattern}: ${output.stdout}${output.stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { child, output, exited, printed };
}

async function gone(pid: number): Promise<boolean> {
  const start = Date.now();
  while (Date.now() - start < LIMIT_MS) {
    try {
      // Signal 0 delivers nothing and just checks that the process exists; the call throws once it
      // is gone.
      process.kill(pid, 0);
    } catch {
      return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

describe('npm start', () => {
  test('on a busy port it says which setting to change and does nothing else', async () => {
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const { port } = busy.address() as net.AddressInfo;
    try {
      const start = run(['scripts/start.mjs'], { PORT: String(port), HOST: '127.0.0.1' });
      assert.deepEqual(await start.exited, { code: 1, signal: null });
      assert.match(start.output.stderr, new RegExp(`Port ${port} is taken.*set PORT`));
      assert.equal(start.output.stdout, '', 'nothing built, seeded or announced');
    } finally {
      await new Promise((resolve) => busy.close(resolve));
    }
  });

  // The starter's last step, as `npm start` runs it, with a backend of its own data.
  function startBackend() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-start-'));
    folders.push(dataDir);
    // Node resolves the relative import of an `-e` module against the working directory, which
    // `run` sets to the root. The printed line carries the port, chosen by the system because of
    // PORT 0, and the process id.
    const starter = `
      import { runBackend } from './scripts/backendProcess.mjs';
      const child = runBackend({
        command: process.execPath,
        args: ['--import', 'tsx', 'src/main.ts'],
        cwd: 'server',
        env: process.env,
        onListening: (address) => console.log('running at ' + address + ' as ' + child.pid),
      });`;
    return run(['--input-type=module', '-e', starter], {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      REDIS_URL: '',
      API_PASSPHRASE: randomBytes(20).toString('hex'),
      SOCKET_PASSPHRASE: randomBytes(20).toString('hex'),
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      LOG_LEVEL: 'warn',
    });
  }

  // Code 0 with no signal means that the starter caught the signal and exited by itself. SIGKILL
  // can't be caught, so there the starter can do nothing for the backend, which must still end.
  const endings: [string, NodeJS.Signals, { code: number | null; signal: NodeJS.Signals | null }][] = [
    ['SIGTERM (a process manager, Docker, timeout)', 'SIGTERM', { code: 0, signal: null }],
    ['SIGINT to the starter alone', 'SIGINT', { code: 0, signal: null }],
    ['SIGKILL (nothing can be forwarded)', 'SIGKILL', { code: null, signal: 'SIGKILL' }],
  ];
  for (const [name, signal, ending] of endings) {
    test(`the backend is the starter's one child and ends with it on ${name}`, async () => {
      const starter = startBackend();
      const [, address, pid] = await starter.printed(/running at (\S+) as (\d+)/);
      // An answer before the signal proves that the backend was up, so the refused request at the
      // end means that it stopped.
      assert.equal((await fetch(`${address}/healthz`)).status, 200);
      starter.child.kill(signal);
      assert.deepEqual(await starter.exited, ending);
      assert.equal(await gone(Number(pid)), true, 'the backend ended too');
      await assert.rejects(fetch(`${address}/healthz`), 'nothing answers on the port');
    });
  }
});
