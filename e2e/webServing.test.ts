import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Response } from 'playwright-core';

import {
  type Backend,
  type BrowserHandle,
  button,
  dismissLocationPrompt,
  launchBrowser,
  logInThroughApp,
  newContext,
  openApp,
  pageErrors,
  PHONE,
  registerApprovedMember,
  screenshot,
  startBackend,
  tab,
} from './helpers';

const LANDING = 'SIGN UP WITH EMAIL';
const FOREVER = 'public, max-age=31536000, immutable';
// Every violation the page reports, kept where the test can read it.
const WATCH_POLICY = `window.__violations = [];
document.addEventListener('securitypolicyviolation', (event) => {
  window.__violations.push(event.violatedDirective + ' ' + event.blockedURI);
});`;

describe('the web app as the backend serves it', () => {
  let chromium: BrowserHandle;
  let backend: Backend;

  before(async () => {
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  test('the JavaScript and fonts come compressed and cached for a year, the page is checked each time', async () => {
    // Without request routing, which would turn the browser's cache off; the app makes no outside requests here.
    const context = await chromium.browser.newContext({ viewport: PHONE });
    try {
      const responses: Response[] = [];
      context.on('response', (response) => responses.push(response));
      const page = await openApp(context, backend);
      await button(page, LANDING).waitFor();

      const page0 = responses.find((r) => new URL(r.url()).pathname === '/');
      assert.equal((await page0?.allHeaders())?.['cache-control'], 'no-cache');
      // The page's own scripts, and the sign-up screens' chunk that Landing asks for once it is drawn.
      const isScript = (r: Response) => /\/_expo\/static\/js\/web\/.+\.js$/.test(r.url());
      const isChunk = (r: Response) => isScript(r) && /\/signUpScreens-[0-9a-f]{32}\.js$/.test(r.url());
      if (!responses.some(isChunk)) await page.waitForResponse(isChunk);
      const scripts = responses.filter(isScript);
      assert.ok(scripts.length >= 2, 'the bundle and a chunk were fetched');
      for (const script of scripts) {
        const headers = await script.allHeaders();
        assert.match(headers['content-encoding'] ?? '', /^(br|gzip)$/, script.url());
        assert.equal(headers['cache-control'], FOREVER, script.url());
      }
      const fonts = responses.filter((r) => r.url().endsWith('.ttf'));
      assert.ok(fonts.length > 0, 'the fonts were fetched');
      for (const font of fonts) assert.equal((await font.allHeaders())['cache-control'], FOREVER, font.url());
      // The Landing picture at a phone's width in the smallest format, asked for by the page itself; no splash.
      const preloaded = await page
        .locator('link[rel="preload"][as="image"][media="(max-width: 540px)"]')
        .getAttribute('href');
      const pictures = responses
        .map((r) => new URL(r.url()).pathname)
        .filter((address) => /\.(png|jpe?g|webp|avif)$/.test(address) && address.startsWith('/assets/'));
      assert.match(preloaded ?? '', /\/couple-540\.[0-9a-f]{32}\.avif$/);
      assert.deepEqual(pictures, [preloaded]);

      // A second visit takes the bundle and the fonts from the browser's cache.
      await page.goto('about:blank');
      await page.goto(`${backend.url}/`);
      await button(page, LANDING).waitFor();
      const transferred = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\.(js|ttf)$/.test(entry.name))
          .map((entry) => [entry.name, (entry as PerformanceResourceTiming).transferSize] as const),
      );
      assert.ok(transferred.length > 0);
      assert.deepEqual(
        transferred.filter(([, size]) => size > 0),
        [],
        'nothing fetched again',
      );
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('the favicon and the touch icon are pictures, not the app page', async () => {
    const context = await newContext(chromium.browser);
    try {
      const files: [string, number[], string][] = [
        ['/favicon.ico', [0, 0, 1, 0], 'an ICO file'],
        ['/apple-touch-icon.png', [0x89, 0x50, 0x4e, 0x47], 'a PNG file'],
      ];
      for (const [route, magic, kind] of files) {
        const answer = await context.request.get(`${backend.url}${route}`);
        assert.equal(answer.status(), 200, route);
        assert.match(answer.headers()['content-type'], /^image\//, route);
        assert.deepEqual([...(await answer.body()).subarray(0, 4)], magic, kind);
      }
      const page = await openApp(context, backend);
      assert.equal(
        await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'),
        '/apple-touch-icon.png',
      );
    } finally {
      await context.close();
    }
  });

  test('the app runs under its Content-Security-Policy with no violation, and another site cannot frame it', async () => {
    const member = await registerApprovedMember(backend, { name: 'Cleo' });
    const context = await newContext(chromium.browser);
    try {
      await context.addInitScript(WATCH_POLICY);
      const pageAnswer = context.waitForEvent('response', (r) => new URL(r.url()).pathname === '/');
      const page = await openApp(context, backend);
      const headers = await (await pageAnswer).allHeaders();
      const policy = headers['content-security-policy'] ?? '';
      assert.match(policy, /frame-ancestors 'self'/);
      assert.doesNotMatch(policy, /unsafe-eval/);
      assert.equal(headers['x-frame-options'], 'SAMEORIGIN');
      assert.equal(headers['x-content-type-options'], 'nosniff');

      await logInThroughApp(page, member);
      await tab(page, 'Home').waitFor();
      await dismissLocationPrompt(page);
      for (const name of ['Messages', 'More', 'Home']) {
        await tab(page, name).click();
        await page.waitForLoadState('networkidle');
      }
      assert.deepEqual(
        await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
        [],
      );
      assert.deepEqual(pageErrors(page), []);

      // Another origin of this machine frames the app: the browser shows nothing of it.
      const framing = await context.newPage();
      const outside = backend.url.replace('127.0.0.1', 'localhost');
      await context.route(`${outside}/framing`, (route) =>
        route.fulfill({ contentType: 'text/html', body: `<iframe src="${backend.url}/"></iframe>` }),
      );
      await framing.goto(`${outside}/framing`);
      await framing.waitForLoadState('load');
      const frame = framing.frames().find((each) => each !== framing.mainFrame());
      assert.ok(frame, 'the frame is there');
      assert.equal(await frame.getByText(LANDING).count(), 0);
    } finally {
      await context.close();
    }
  });

  test('before the JavaScript has run, the page shows the splash with the app name', async () => {
    const context = await newContext(chromium.browser);
    try {
      // A link so slow that the bundle never arrives.
      await context.route(/\/_expo\/static\/js\//, (route) => route.abort());
      const page = await context.newPage();
      await page.goto(`${backend.url}/`);
      const splash = page.getByRole('img', { name: 'Pelora is loading' });
      await splash.waitFor();
      assert.equal(await splash.innerText(), 'Pelora');
      const box = await splash.boundingBox();
      assert.ok(box && box.width >= 380 && box.height >= 800, 'the splash fills the window');
      await screenshot(page, 'static-splash');
    } finally {
      await context.close();
    }
  });
});
