// `npm run build:native`: the Android and iOS JavaScript bundles (Hermes bytecode) into `dist-native/`, then both
// native projects generated from the app config in a scratch folder and checked as a store review would. Fails on
// any bundling error, prebuild warning or failed check. Building the apps themselves needs Xcode or the Android SDK.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { generateNativeProjects, ROOT } from './nativeProjects';

const OUT = join(ROOT, 'dist-native');

function step(title: string, args: string[], env: Record<string, string> = {}): void {
  console.log(`> ${title}`);
  const result = spawnSync(args[0], args.slice(1), {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
  });
  if (result.status !== 0) {
    console.error(`${title} failed (${result.status ?? result.signal})`);
    process.exit(1);
  }
}

step('exporting the Android and iOS bundles', [
  process.execPath,
  join(ROOT, 'node_modules/expo/bin/cli'),
  'export',
  '--platform',
  'android',
  '--platform',
  'ios',
  '--output-dir',
  OUT,
]);

console.log("> generating the native projects with this checkout's settings");
const projects = generateNativeProjects({}, { withDotEnv: true });
rmSync(projects.dir, { recursive: true, force: true });

step('checking the generated native projects', [
  process.execPath,
  '--import',
  'tsx',
  '--test',
  join(ROOT, 'scripts/__tests__/nativeProjects.test.ts'),
]);
console.log(`Android and iOS bundles in ${OUT}`);
