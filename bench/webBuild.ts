// The web build's JavaScript (what the page loads at once and all of it, raw and gzip) and the time from navigation to
// the first paint of `Landing` in headless Chromium, beside two apps built in the same run from the same node_modules:
// a blank Expo app, and an app that only imports the libraries ours imports on the web and draws one text (what the
// libraries cost alone, every one of them loaded at once).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser } from '../e2e/helpers';

const ROOT = resolve(__dirname, '..');
// Inside the repository, so the blank app finds this repository's node_modules the ordinary way.
const WORK = join(ROOT, '.tmp', 'bench-web');
const RUNS = 7;

export const BLANK_APP = {
  'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { StyleSheet, Text, View } from 'react-native';",
    'function App() {',
    '  return (',
    '    <View style={styles.container}>',
    '      <Text>Open up App.js to start working on your app!</Text>',
    '    </View>',
    '  );',
    '}',
    "const styles = StyleSheet.create({ container: { flex: 1, alignItems: 'center', justifyContent: 'center' } });",
    'registerRootComponent(App);',
    '',
  ].join('\n'),
};

const BARE_IMPORT = /(?:^|\n)\s*import\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"./][^'"]*)['"]/g;
// A library loaded with `require` counts too (the real-time client is); a file of a package (a font) does not.
const ASSET = /\.(ttf|otf|png|jpe?g|gif|json)$/;
const BARE_REQUIRE = /\brequire\(\s*['"]([^'"./][^'"]*)['"]\s*\)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return ['__tests__', '__fakes__'].includes(entry.name) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Files the web build never takes: Metro picks them for a phone only.
const PHONE_ONLY = /\.(android|ios|native)\.tsx?$/;

/** Every library the app's web sources import or require (a file with a `.web` twin counts as its twin). */
export function webLibraryImports(srcDir = join(ROOT, 'src')): string[] {
  const imports = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    if (PHONE_ONLY.test(file)) continue;
    const twin = file.replace(/\.(tsx?)$/, '.web.$1');
    if (!file.includes('.web.') && twin !== file && (existsSync(twin) || existsSync(twin.replace(/x$/, ''))))
      continue;
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(BARE_IMPORT)) imports.add(match[1]);
    for (const match of text.matchAll(BARE_REQUIRE)) if (!ASSET.test(match[1])) imports.add(match[1]);
  }
  return [...imports].sort();
}

function importsOnlyApp(libraries: string[]): Record<string, string> {
  return {
    'package.json': JSON.stringify({
      name: 'imports-only',
      version: '1.0.0',
      private: true,
      main: 'index.js',
    }),
    'app.json': JSON.stringify({
      expo: { name: 'imports-only', slug: 'imports-only', web: { bundler: 'metro', output: 'single' } },
    }),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { StyleSheet, Text, View } from 'react-native';",
      ...libraries.map((name, i) => `import * as library${i} from ${JSON.stringify(name)};`),
      `const LIBRARIES = [${libraries.map((_, i) => `library${i}`).join(', ')}];`,
      'function App() {',
      '  return (',
      '    <View style={styles.container}>',
      '      <Text>Open up App.js to start working on your app! {LIBRARIES.length}</Text>',
      '    </View>',
      '  );',
      '}',
      "const styles = StyleSheet.create({ container: { flex: 1, alignItems: 'center', justifyContent: 'center' } });",
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  };
}

export function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}): void {
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '-p', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0)
    throw new Error(`web export in ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

interface Size {
  raw: number;
  gzip: number;
}

function sizeOf(files: string[]): Size {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(file);
    raw += statSync(file).size;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * The scripts the page itself names: what the browser fetches at once, before the first screen (the ones it preloads
 * for later included, though they run only after it).
 */
export function firstLoadScripts(dist: string): string[] {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const named = /<script\b[^>]*\ssrc="([^"]+)"|<link rel="preload" as="script" href="([^"]+)"/g;
  return [...page.matchAll(named)].map((match) => join(dist, match[1] ?? match[2]));
}

/** Every script of a build, and the part of it the page loads at once (the rest are chunks fetched later). */
function jsSize(dist: string): { all: Size; firstLoad: Size; chunks: number } {
  const all = jsFiles(dist);
  return { all: sizeOf(all), firstLoad: sizeOf(firstLoadScripts(dist)), chunks: all.length };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.avif': 'image/avif',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
};

const FINGERPRINTED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** A static server for a build, with the backend's cache policy; everything else (REST calls) is answered 404. */
export function serve(dist: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = join(dist, path === '/' ? 'index.html' : path);
    try {
      if (!file.startsWith(dist) || !statSync(file).isFile()) throw new Error('missing');
      // Compressed as the backend sends them, so a throttled line carries what it would carry.
      const compress =
        /\.(js|html|css|json|ttf)$/.test(file) && /\bgzip\b/.test(String(request.headers['accept-encoding']));
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': FINGERPRINTED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        // Fonts are fetched in CORS mode.
        'access-control-allow-origin': '*',
        ...(compress && { 'content-encoding': 'gzip' }),
      });
      response.end(compress ? gzipSync(readFileSync(file)) : readFileSync(file));
    } catch {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end('{"error":{"message":"not here"}}');
    }
  });
  return new Promise((ready) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      ready({
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
        server,
      });
    }),
  );
}

// Notes the time of the first frame painted after `marker` appears in the page's text.
const PAINT_PROBE = (marker: string) => `
  (() => {
    const marker = ${JSON.stringify(marker)};
    const check = () => {
      if (window.__firstPaint !== undefined || !document.body || !document.body.innerText.includes(marker)) return;
      window.__firstPaint = null;
      requestAnimationFrame(() => requestAnimationFrame(() => (window.__firstPaint = performance.now())));
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Timings {
  median: number;
  min: number;
  max: number;
}

function timings(values: number[]): Timings {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/**
 * Loads each page `RUNS` times in a fresh browser context (an empty cache) and notes when its marker was first
 * painted. The pages take turns, so a load on this shared machine slows all of them alike.
 */
async function firstPaintMs(pages: { url: string; marker: string }[]): Promise<Timings[]> {
  const chromium = await launchBrowser();
  try {
    const times: number[][] = pages.map(() => []);
    for (let run = 0; run < RUNS; run += 1) {
      for (const [index, { url, marker }] of pages.entries()) {
        const context = await chromium.browser.newContext({ viewport: { width: 390, height: 844 } });
        await context.addInitScript(PAINT_PROBE(marker));
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForFunction(
          () => typeof (window as { __firstPaint?: number | null }).__firstPaint === 'number',
          { timeout: 60_000 },
        );
        times[index].push(
          await page.evaluate(() => (window as unknown as { __firstPaint: number }).__firstPaint),
        );
        await context.close();
      }
    }
    return times.map(timings);
  } finally {
    await chromium.close();
  }
}

/**
 * Writes a peer app; it is bundled with this project's Metro config (tree shaking, inline requires), so a size or a
 * paint compares the apps and not two bundler settings.
 */
export function writeApp(dir: string, files: Record<string, string>): void {
  mkdirSync(dir, { recursive: true });
  const metroConfig = readFileSync(join(ROOT, 'metro.config.js'), 'utf8');
  for (const [name, content] of Object.entries({ 'metro.config.js': metroConfig, ...files }))
    writeFileSync(join(dir, name), content);
}

async function main(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  const blankDir = join(WORK, 'blank');
  const importsDir = join(WORK, 'imports-only');
  writeApp(blankDir, BLANK_APP);
  const libraries = webLibraryImports();
  writeApp(importsDir, importsOnlyApp(libraries));

  const appDist = join(WORK, 'app-dist');
  const blankDist = join(WORK, 'blank-dist');
  const importsDist = join(WORK, 'imports-dist');
  exportWeb(ROOT, appDist, { API_BASE_URL: '/v1/', SOCKET_HOSTNAME: '' });
  // The same last step as `npm run build:web`.
  await import('../scripts/finishWebBuild.mjs').then(({ finishWebBuild }) => finishWebBuild(appDist));
  exportWeb(blankDir, blankDist);
  exportWeb(importsDir, importsDist);

  const app = jsSize(appDist);
  const blank = jsSize(blankDist);
  const importsOnly = jsSize(importsDist);

  const servers = await Promise.all([serve(appDist), serve(blankDist), serve(importsDist)]);
  const [appServer, blankServer, importsServer] = servers;
  try {
    const [appPaint, blankPaint, importsPaint] = await firstPaintMs([
      { url: appServer.url, marker: 'SIGN UP WITH EMAIL' },
      { url: blankServer.url, marker: 'Open up App.js' },
      { url: importsServer.url, marker: 'Open up App.js' },
    ]);

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    const x = (ratio: number) => `x${ratio.toFixed(2)}`;
    const results = {
      libraries,
      javascript: {
        app,
        blank,
        importsOnly,
        firstLoadGzipRatioToImportsOnly: app.firstLoad.gzip / importsOnly.firstLoad.gzip,
        allGzipRatioToImportsOnly: app.all.gzip / importsOnly.all.gzip,
        allRawRatioToImportsOnly: app.all.raw / importsOnly.all.raw,
      },
      firstPaintMs: {
        landing: appPaint,
        blank: blankPaint,
        importsOnly: importsPaint,
        ratioToBlank: appPaint.median / blankPaint.median,
        ratioToImportsOnly: appPaint.median / importsPaint.median,
        runs: RUNS,
      },
    };
    const { javascript: js, firstPaintMs: paint } = results;
    const size = (ours: Size, blankApp: Size, imports: Size, key: keyof Size) =>
      `${kb(ours[key]).padStart(9)}  ${kb(blankApp[key]).padStart(9)} (${x(ours[key] / blankApp[key])})  ` +
      `${kb(imports[key]).padStart(9)} (${x(ours[key] / imports[key])})`;
    const ms = (t: Timings) => `${t.median.toFixed(0)} ms [${t.min.toFixed(0)}-${t.max.toFixed(0)}]`;
    console.log(
      `                                  ours       blank app           imports-only app (${libraries.length} libraries)`,
    );
    console.log(
      `JavaScript, first load, gzip: ${size(app.firstLoad, blank.firstLoad, importsOnly.firstLoad, 'gzip')}` +
        `   goal: x1.10 of imports-only`,
    );
    console.log(
      `JavaScript, first load, raw:  ${size(app.firstLoad, blank.firstLoad, importsOnly.firstLoad, 'raw')}`,
    );
    console.log(
      `JavaScript, all ${String(app.chunks).padStart(2)} files, gzip: ${size(app.all, blank.all, importsOnly.all, 'gzip')}` +
        `   goal: x1.10 of imports-only`,
    );
    console.log(`JavaScript, all files, raw:   ${size(app.all, blank.all, importsOnly.all, 'raw')}`);
    console.log(
      `first paint, median [range] of ${RUNS}: ${ms(appPaint)}  ${ms(blankPaint)} (${x(paint.ratioToBlank)})  ` +
        `${ms(importsPaint)} (${x(paint.ratioToImportsOnly)})   goal: x1.50 of blank`,
    );
    console.log(
      `start-up ratio to the blank app: ${x(paint.ratioToBlank)}; JavaScript ratio to the imports-only app: ` +
        `${x(js.firstLoadGzipRatioToImportsOnly)} at first load, ${x(js.allGzipRatioToImportsOnly)} in all`,
    );
    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
    writeFileSync(join(ROOT, 'bench', 'results', 'webBuild.json'), `${JSON.stringify(results, null, 2)}\n`);
  } finally {
    for (const { server } of servers) server.close();
    rmSync(WORK, { recursive: true, force: true });
  }
}

// The Lighthouse benchmark builds and serves its apps with the functions above.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
