// Lighthouse's mobile audit (simulated slow 4G, 4× CPU) of our web build's Landing and of the blank Expo app, built
// in the same run with the same Metro config and served alike: each category's score and the Core Web Vitals side by
// side, the median of a few runs.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { BLANK_APP, exportWeb, serve, writeApp } from './webBuild';

const ROOT = resolve(__dirname, '..');
/**
 * Lies under the repository root so that the blank app's imports resolve by walking up to the
 * root's `node_modules`.
 */
const WORK = join(ROOT, '.tmp', 'bench-lighthouse');
const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
] as const;

type Figures = Record<string, number>;

/**
 * Sorts a copy, so the caller's order stays as it was. With three runs the index is 1: 2100, 1900,
 * 2500 gives 2100. An even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function audit(url: string, port: number): Promise<Figures> {
  const { default: lighthouse } = await import('lighthouse');
  const runs: Figures[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error' });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    // Scores come as fractions, so 0.934 becomes 93. A missing score counts as 0, but a missing
    // metric becomes NaN, which can't pass for a very fast time.
    runs.push({
      ...Object.fromEntries(
        CATEGORIES.map((name) => [name, Math.round((categories[name]?.score ?? 0) * 100)]),
      ),
      ...Object.fromEntries(METRICS.map(([id]) => [id, audits[id]?.numericValue ?? NaN])),
    });
  }
  // Each figure gets its own median, so the numbers in one column may come from different runs.
  return Object.fromEntries(Object.keys(runs[0]).map((key) => [key, median(runs.map((run) => run[key]))]));
}

async function main(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  const blankDir = join(WORK, 'blank');
  writeApp(blankDir, BLANK_APP);
  const appDist = join(WORK, 'app-dist');
  const blankDist = join(WORK, 'blank-dist');
  exportWeb(ROOT, appDist, { API_BASE_URL: '/v1/', SOCKET_HOSTNAME: '' });
  // Works on the exported files, so it has to follow our export; the blank build gets no such
  // step.
  await import('../scripts/finishWebBuild.mjs').then(({ finishWebBuild }) => finishWebBuild(appDist));
  exportWeb(blankDir, blankDist);

  const servers = await Promise.all([serve(appDist), serve(blankDist)]);
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath: process.env.CHROMIUM_PATH || 'chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    // The audits run one after the other, so the two pages never compete for the processor.
    const ours = await audit(servers[0].url, chrome.port);
    const blank = await audit(servers[1].url, chrome.port);
    console.log(`Lighthouse mobile, Landing, median of ${RUNS}:   ours    blank app`);
    for (const name of CATEGORIES) {
      console.log(
        `  ${name.padEnd(16)} ${String(ours[name]).padStart(8)} ${String(blank[name]).padStart(10)}`,
      );
    }
    for (const [id, label, unit] of METRICS) {
      // Values with a unit are rounded to whole numbers; the others keep three decimals, because
      // rounding would turn a shift of 0.042 into 0.
      const show = (value: number) => (unit ? `${Math.round(value)} ${unit}` : value.toFixed(3));
      console.log(`  ${label.padEnd(16)} ${show(ours[id]).padStart(8)} ${show(blank[id]).padStart(10)}`);
    }
  } finally {
    // Chrome goes first, since a closing server waits for its open connections; the folder the
    // servers read from goes last.
    await chrome.kill();
    for (const { server } of servers) server.close();
    rmSync(WORK, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
