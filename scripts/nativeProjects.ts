// Generates the Android and iOS projects from the app config, in a scratch copy of the project so the repository
// never holds `android/` or `ios/`, and reads back what a store reviewer looks at.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
const EXPO_CLI = join(ROOT, 'node_modules/expo/bin/cli');

// What the config needs to evaluate, copied or linked into the scratch project.
const COPIED = ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json'];
const LINKED = ['node_modules', 'src', 'plugins'];

// Prebuild's notes that the template was made for newer versions than Expo's pinned ones; not a fault of ours.
const HARMLESS_NOTE = /^› Using \S+ instead of recommended \S+\.$/;

export interface GeneratedProjects {
  dir: string;
  output: string;
}

/** Lines of prebuild's output that report a problem. */
export function problemLines(stdout: string, stderr: string): string[] {
  const strip = (text: string) => text.replace(/\x1b\[[0-9;]*m/g, '');
  const errLines = strip(stderr)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !HARMLESS_NOTE.test(line));
  const outLines = strip(stdout)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /\b(warn(ing)?|error|fail(ed)?)\b/i.test(line));
  return [...errLines, ...outLines];
}

/**
 * Runs `expo prebuild --no-install --clean` for both platforms in a fresh scratch folder with the given
 * environment (on top of this process's, `.env` included only when `withDotEnv`). Throws on any failure or warning.
 */
export function generateNativeProjects(
  env: Record<string, string>,
  { withDotEnv = false } = {},
): GeneratedProjects {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-native-'));
  for (const name of COPIED) copyFileSync(join(ROOT, name), join(dir, name));
  for (const name of LINKED) symlinkSync(join(ROOT, name), join(dir, name));
  if (withDotEnv && existsSync(join(ROOT, '.env'))) copyFileSync(join(ROOT, '.env'), join(dir, '.env'));

  const result = spawnSync(process.execPath, [EXPO_CLI, 'prebuild', '--no-install', '--clean'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
  const output = `${result.stdout}\n${result.stderr}`;
  if (result.status !== 0)
    throw new Error(`expo prebuild failed (${result.status ?? result.signal}):\n${output}`);
  const problems = problemLines(result.stdout, result.stderr);
  if (problems.length > 0) throw new Error(`expo prebuild reported problems:\n${problems.join('\n')}`);
  return { dir, output };
}

export interface AndroidPermission {
  name: string;
  removed: boolean;
  maxSdkVersion?: number;
}

/** The `<uses-permission>` entries of a manifest, with the ones the app strips from its libraries marked. */
export function manifestPermissions(xml: string): AndroidPermission[] {
  return [...xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attributes]) => {
    const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1];
    const maxSdk = attr('android:maxSdkVersion');
    return {
      name: attr('android:name') ?? '',
      removed: attr('tools:node') === 'remove',
      ...(maxSdk !== undefined && { maxSdkVersion: Number(maxSdk) }),
    };
  });
}

/** The manifests of the installed packages with an Android side, which Gradle merges into the app's. */
export function libraryManifests(nodeModules = join(ROOT, 'node_modules')): { pkg: string; xml: string }[] {
  const packages = readdirSync(nodeModules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(nodeModules, name)).map((inner) => `${name}/${inner}`)
      : name.startsWith('.')
        ? []
        : [name],
  );
  return packages.flatMap((pkg) => {
    const file = join(nodeModules, pkg, 'android/src/main/AndroidManifest.xml');
    return existsSync(file) ? [{ pkg, xml: readFileSync(file, 'utf8') }] : [];
  });
}

/** Every permission the built app would hold: the app's and its libraries', less the ones the app removes. */
export function effectiveAndroidPermissions(appManifest: string, libraries: { xml: string }[]): Set<string> {
  const app = manifestPermissions(appManifest);
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const all = [...app, ...libraries.flatMap((library) => manifestPermissions(library.xml))];
  return new Set(all.filter((p) => !p.removed && !removed.has(p.name)).map((p) => p.name));
}
