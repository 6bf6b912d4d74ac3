import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type BrowserContext, type Page } from 'playwright-core';

import { writeServiceWorker } from '../scripts/serviceWorker.mjs';

import {
  type Backend,
  type BrowserHandle,
  button,
  e2eRun,
  launchBrowser,
  openApp,
  pageErrors,
  PHONE,
  startBackend,
  text,
} from './helpers';

const LANDING = 'SIGN UP WITH EMAIL';
const NO_CONNECTION = 'No internet connection!';

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesBelow(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Turns the web build in `dir` into the next one, as a new export leaves it on the server: every script under a
 * new fingerprint (the old files gone), the page and the chunks pointing at the new names, and its own worker.
 */
function nextBuild(dir: string): void {
  const scripts = filesBelow(dir).filter((file) => /-[0-9a-f]{32}\.js$/.test(file));
  const renames = scripts.map((file) => {
    const old = /-([0-9a-f]{32})\.js$/.exec(file)![1];
    const next = [...old].reverse().join('');
    return [old, next] as const;
  });
  const rewrite = (source: string) =>
    renames.reduce((text, [old, next]) => text.replaceAll(old, next), source);
  for (const file of [...scripts, join(dir, 'index.html')])
    writeFileSync(file, rewrite(readFileSync(file, 'utf8')));
  for (const file of scripts) renameSync(file, rewrite(file));
  writeServiceWorker(dir);
}

async function servedBy(page: Page): Promise<string[]> {
  // Once the worker of the page's build has taken it over.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
  return page.evaluate(() => caches.keys());
}

/** Every address the page's caches hold, without the origin. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

describe('the web app as an installed app', { timeout: 120_000 }, () => {
  let chromium: BrowserHandle;
  let backend: Backend;
  let webDir: string;

  before(async () => {
    // A copy of the test build, which the last test replaces with the next build.
    webDir = mkdtempSync(join(tmpdir(), 'pelora-e2e-web-'));
    cpSync(e2eRun().webDir, webDir, { recursive: true });
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend({ WEB_DIR: webDir })]);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
    rmSync(webDir, { recursive: true, force: true });
  });

  async function withContext(run: (context: BrowserContext) => Promise<void>): Promise<void> {
    const context = await chromium.browser.newContext({ viewport: PHONE });
    try {
      await run(context);
    } finally {
      await context.close();
    }
  }

  test('the manifest names the app and its icons, robots.txt is text, and the worker is registered', () =>
    withContext(async (context) => {
      const manifestAnswer = await context.request.get(`${backend.url}/manifest.webmanifest`);
      assert.match(manifestAnswer.headers()['content-type'], /^application\/manifest\+json/);
      const manifest = (await manifestAnswer.json()) as {
        name: string;
        display: string;
        start_url: string;
        icons: { src: string; sizes: string; purpose?: string }[];
      };
      assert.deepEqual([manifest.name, manifest.display, manifest.start_url], ['Pelora', 'standalone', '/']);
      for (const icon of manifest.icons) {
        const picture = await context.request.get(`${backend.url}${icon.src}`);
        assert.equal(picture.headers()['content-type'], 'image/png', icon.src);
        const body = await picture.body();
        // A PNG's width and height, at bytes 16 and 20.
        assert.equal(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, icon.sizes, icon.src);
      }
      assert.ok(manifest.icons.some((icon) => icon.purpose === 'maskable' && icon.sizes === '512x512'));

      const robots = await context.request.get(`${backend.url}/robots.txt`);
      assert.match(robots.headers()['content-type'], /^text\/plain/);
      assert.match(await robots.text(), /^User-agent: \*$/m);

      const worker = await context.request.get(`${backend.url}/sw.js`);
      assert.match(worker.headers()['content-type'], /javascript/);
      // Checked on every visit, so a new build's worker is found at once.
      assert.equal(worker.headers()['cache-control'], 'no-cache');

      const page = await openApp(context, backend);
      await button(page, LANDING).waitFor();
      const head = await page.evaluate(() => ({
        lang: document.documentElement.lang,
        manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
        description: document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
      }));
      assert.equal(head.lang, 'en');
      assert.equal(head.manifest, '/manifest.webmanifest');
      assert.ok(head.description.length > 50, head.description);
      await servedBy(page);
      const scriptURL = await page.evaluate(
        async () => (await navigator.serviceWorker.ready).active?.scriptURL,
      );
      assert.equal(scriptURL, `${backend.url}/sw.js`);
      assert.deepEqual(pageErrors(page), []);
    }));

  test('after one visit, the app opens without a network and shows its no-connection page', () =>
    withContext(async (context) => {
      const page = await openApp(context, backend);
      await button(page, LANDING).waitFor();
      await servedBy(page);
      // The newcomer's way in, so the pictures and the API answers it asks for have been seen by the worker.
      await button(page, LANDING).click();
      await text(page, 'Introduce yourself a bit...').waitFor();

      await context.setOffline(true);
      await page.reload();
      await text(page, NO_CONNECTION).waitFor();

      const cached = await cachedAddresses(page);
      assert.ok(cached.includes('/'), 'the page is kept');
      assert.ok(
        cached.some((address) => /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/.test(address)),
        'the bundle is kept',
      );
      assert.deepEqual(
        cached.filter(
          (address) => /^\/(v1|s3|admin)\//.test(address) || /\.(png|jpe?g|webp|avif|gif)$/.test(address),
        ),
        [],
        'no API answer and no picture is kept',
      );
      assert.deepEqual(pageErrors(page), []);
    }));

  test('a new build takes over from the kept one without mixing their scripts', () =>
    withContext(async (context) => {
      const first = await openApp(context, backend);
      await button(first, LANDING).waitFor();
      const [firstCache] = await servedBy(first);

      nextBuild(webDir);
      // The open page loads the new build (its scripts from the network) and its sign-up chunk.
      await first.reload();
      await button(first, LANDING).click();
      await text(first, 'Introduce yourself a bit...').waitFor();
      assert.deepEqual(pageErrors(first), []);
      // The new build's worker is ready and waits for the old build's page to go.
      await first.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        for (let tries = 0; tries < 100 && !registration.waiting; tries += 1) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      });
      await first.close();

      // With no page of the old build open, the new build's worker takes over (the browser may take a moment to
      // see the old page gone, and a page opened before that stays with the old worker until it closes).
      let second = await openApp(context, backend);
      let caches = await servedBy(second);
      for (let tries = 0; tries < 30 && caches.includes(firstCache); tries += 1) {
        await second.close();
        second = await openApp(context, backend);
        caches = await servedBy(second);
      }
      await button(second, LANDING).waitFor();
      assert.equal(caches.length, 1);
      assert.notEqual(caches[0], firstCache);
      const page = readFileSync(join(webDir, 'index.html'), 'utf8');
      const bundle = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js/.exec(page)![0];
      assert.ok((await cachedAddresses(second)).includes(bundle), 'the new bundle is kept');

      await context.setOffline(true);
      await second.reload();
      await text(second, NO_CONNECTION).waitFor();
      assert.deepEqual(pageErrors(second), []);
    }));
});
