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

// The real-time latency benchmark lives with the backend it drives.
run(
  'server/bench/realtimeLatency.ts',
  process.execPath,
  ['--import', 'tsx', join('bench', 'realtimeLatency.ts')],
  join(root, 'server'),
);

// The city index beside the same list as one object per place (heap and full collections).
run(
  'server/bench/cityIndex.ts',
  process.execPath,
  ['--expose-gc', '--import', 'tsx', join('bench', 'cityIndex.ts')],
  join(root, 'server'),
);

// The word filter that masks every chat message, beside obscenity's own matcher.
run(
  'server/bench/contentFilter.ts',
  process.execPath,
  ['--import', 'tsx', join('bench', 'contentFilter.ts')],
  join(root, 'server'),
);

const serverScripts = JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8')).scripts ?? {};
if (serverScripts.bench) run('server', 'npm', ['run', 'bench', '-w', 'server'], root);

process.exit(failed ? 1 : 0);
