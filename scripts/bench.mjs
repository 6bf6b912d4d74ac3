// Runs every benchmark of the app (bench/*.ts) in turn, then the backend's own (`npm run bench -w server`).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.ts'))
  .sort();

let failed = false;
function run(title, command, args, cwd) {
  console.log(`\n== ${title} ==`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${title} failed with status ${result.status ?? result.signal}`);
    failed = true;
  }
}

for (const file of files) {
  run(`bench/${file}`, process.execPath, ['--import', 'tsx', join('bench', file)], root);
}

// The backend's own benchmarks, with the Node flags each needs: the real-time latency beside raw
// SocketCluster (one message in flight per pair, and messages on a schedule at a fixed load), the city index beside one object per place (its heap and full collections need
// `gc`), the word filter beside obscenity's own matcher, a member's login during another member's
// flood of wrong passwords beside the same server with its limits off.
const serverBenches = [
  ['realtimeLatency.ts', []],
  ['realtimeOpenLoop.ts', []],
  ['cityIndex.ts', ['--expose-gc']],
  ['contentFilter.ts', []],
  ['passwordFlood.ts', []],
];
for (const [file, flags] of serverBenches) {
  run(
    `server/bench/${file}`,
    process.execPath,
    [...flags, '--import', 'tsx', join('bench', file)],
    join(root, 'server'),
  );
}

const serverScripts = JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8')).scripts ?? {};
if (serverScripts.bench) run('server', 'npm', ['run', 'bench', '-w', 'server'], root);

process.exit(failed ? 1 : 0);
