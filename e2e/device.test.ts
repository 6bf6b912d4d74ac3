// The device facilities in a real browser against the real backend: the position report, picking and uploading a
// picture through the file chooser, a store that refuses the upload, and losing the network.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import {
  api,
  type Backend,
  type BrowserHandle,
  button,
  chooseBirthDate,
  chooseSignUpPhoto,
  field,
  launchBrowser,
  logInThroughApp,
  newContext,
  openApp,
  registerApprovedMember,
  startBackend,
  text,
} from './helpers';

const BERLIN = { latitude: 52.52, longitude: 13.405 };
// Empty addresses make the backend's store answer with its own `/s3/<bucket>/` addresses, where the app uploads.
const OWN_STORE = { S3_ENDPOINT: '', S3_PUBLIC_URL: '' };

// What the browser-test build puts on `window.__pelora` (see src/platform/testHooks.web.ts).
interface Hooks {
  deviceStore: { requestLocationPermission(): Promise<void> };
  userStore: { isLogin: boolean | null; user: { city?: string; country?: string } | null };
}
type HookedWindow = Window & { __pelora?: Hooks };

/** A wide PNG in three vertical bands, red, green and blue, so a centre crop can be told from a squeeze. */
function threeBands(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const band = Math.min(2, Math.floor((3 * x) / width));
      const i = (y * width + x) * 4;
      png.data[i] = band === 0 ? 255 : 0;
      png.data[i + 1] = band === 1 ? 255 : 0;
      png.data[i + 2] = band === 2 ? 255 : 0;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as HookedWindow).__pelora?.deviceStore, null, {
    timeout: 30_000,
  });
}

/** Sign-up step 1 filled in, so that step 2, the photo, is on screen. */
async function openSignUpPhotoStep(page: Page): Promise<void> {
  await button(page, 'SIGN UP WITH EMAIL').click();
  await field(page, 'Name').fill('Pia');
  await chooseBirthDate(page, new Date(1995, 2, 14));
  await button(page, 'Woman').click();
  await button(page, 'CONTINUE').click();
  await text(page, 'Upload your favorite photo...').waitFor();
}

/** The object store's answer to the next upload form the page sends. */
function nextStoreAnswer(page: Page) {
  return page.waitForResponse(
    (answer) => answer.request().method() === 'POST' && answer.url().includes('/s3/'),
  );
}

function pixel(image: { width: number; data: Uint8Array }, x: number, y: number): [number, number, number] {
  const i = (y * image.width + x) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
}

function dominant([r, g, b]: [number, number, number]): 'red' | 'green' | 'blue' {
  if (r > g && r > b) return 'red';
  return g > b ? 'green' : 'blue';
}

describe('the device in the browser', () => {
  let backend: Backend;
  let refusingBackend: Backend;
  let handle: BrowserHandle;

  before(async () => {
    [backend, refusingBackend, handle] = await Promise.all([
      startBackend(OWN_STORE),
      // Its forms and its store allow pictures of at most 1 KiB, so it refuses every photo.
      startBackend({ ...OWN_STORE, S3_MAX_OBJECT_BYTES: '1024' }),
      launchBrowser(),
    ]);
  });

  after(async () => {
    await handle?.close();
    await Promise.all([backend?.stop(), refusingBackend?.stop()]);
  });

  test("the device's position reaches the backend and changes the member's city", async () => {
    const member = await registerApprovedMember(backend);
    const context = await newContext(handle.browser);
    try {
      await context.grantPermissions(['geolocation'], { origin: backend.url });
      await context.setGeolocation(BERLIN);
      const page = await openApp(context, backend);
      await logInThroughApp(page, member);
      await waitForHooks(page);
      await page.waitForFunction(() => (window as HookedWindow).__pelora?.userStore.isLogin === true);
      await page.evaluate(() => (window as HookedWindow).__pelora!.deviceStore.requestLocationPermission());
      await page.waitForFunction(
        () => (window as HookedWindow).__pelora?.userStore.user?.city === 'Berlin',
        null,
        {
          timeout: 15_000,
        },
      );
      const stored = await api<{ city?: string; country?: string }>(backend, 'user/login', {
        method: 'POST',
        body: { email: member.email, password: member.password },
      });
      assert.equal(stored.city, 'Berlin');
      assert.equal(stored.country, 'Germany');
    } finally {
      await context.close();
    }
  });

  test('a sign-up photo chosen in the file chooser is stored centre-cropped at 1000 × 1000 and served back', async () => {
    const context = await newContext(handle.browser);
    try {
      const page = await openApp(context, backend);
      await openSignUpPhotoStep(page);
      const storeAnswer = nextStoreAnswer(page);
      await chooseSignUpPhoto(page, {
        name: 'wide.png',
        mimeType: 'image/png',
        buffer: threeBands(1600, 900),
      });
      const answer = await storeAnswer;
      assert.equal(answer.status(), 201);
      await button(page, 'Change photo').waitFor();
      const url = /<Location>([^<]+)<\/Location>/.exec(await answer.text())?.[1] ?? '';
      assert.match(url, /\/unregistered\/\d+\/\d+\.jpeg$/);

      const served = await fetch(url);
      assert.equal(served.status, 200);
      const decoded = jpeg.decode(Buffer.from(await served.arrayBuffer()), { useTArray: true });
      assert.deepEqual([decoded.width, decoded.height], [1000, 1000]);
      // A centre crop of 1600 × 900 keeps source columns 350–1250: red, then green from 533, blue from 1067.
      assert.equal(dominant(pixel(decoded, 50, 500)), 'red');
      assert.equal(dominant(pixel(decoded, 300, 500)), 'green'); // squeezed, this column would still be red
      assert.equal(dominant(pixel(decoded, 700, 500)), 'green');
      assert.equal(dominant(pixel(decoded, 950, 500)), 'blue');
      assert.equal(await text(page, 'Network Error').isVisible(), false);
    } finally {
      await context.close();
    }
  });

  test('an upload that the store refuses shows "Network Error" and keeps the photo step empty', async () => {
    const context = await newContext(handle.browser);
    try {
      const page = await openApp(context, refusingBackend);
      await openSignUpPhotoStep(page);
      const storeAnswer = nextStoreAnswer(page);
      await chooseSignUpPhoto(page, {
        name: 'square.png',
        mimeType: 'image/png',
        buffer: threeBands(300, 300),
      });
      assert.equal((await storeAnswer).status(), 400); // it reached the store, which refused it
      await text(page, 'Network Error').waitFor();
      await text(page, 'Failed to upload image.').waitFor();
      await button(page, 'OK').click();
      await text(page, 'Network Error').waitFor({ state: 'detached' });
      await button(page, 'Upload photo').waitFor();
    } finally {
      await context.close();
    }
  });

  test('going offline replaces the dialog shown by the no-connection page, which closes when back online', async () => {
    const member = await registerApprovedMember(backend);
    const context = await newContext(handle.browser);
    try {
      const page = await openApp(context, backend);
      await logInThroughApp(page, { email: member.email, password: 'not-the-password' });
      await text(page, 'ERROR').waitFor();

      await context.setOffline(true);
      await text(page, 'No internet connection!').waitFor();
      assert.equal(await text(page, 'ERROR').isVisible(), false);

      await context.setOffline(false);
      await text(page, 'No internet connection!').waitFor({ state: 'detached' });
      assert.equal(await text(page, 'ERROR').isVisible(), false);
    } finally {
      await context.close();
    }
  });
});
