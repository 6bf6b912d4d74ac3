// The main screens at the largest text size the app follows (the system's, up to its cap): no text may be cut off.
// The browser has no system text size, so the page's texts are enlarged in place (`enlargeTexts`).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Locator, type Page } from 'playwright-core';

import { MAX_FONT_SCALE } from '../src/config/textScale';

import {
  type Backend,
  type BrowserHandle,
  button,
  cutOffTexts,
  DEMO_EMAIL,
  dismissLocationPrompt,
  enlargeTexts,
  launchBrowser,
  logInThroughApp,
  newContext,
  newSecret,
  openApp,
  screenshot,
  seedDemo,
  startBackend,
  tab,
  visibleText,
} from './helpers';

describe('the largest text size', () => {
  let chromium: BrowserHandle;
  let backend: Backend;
  const demo = { email: DEMO_EMAIL, password: newSecret(16) };

  before(async () => {
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
    seedDemo(backend, demo.password);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  /** Enlarges the screen's texts, keeps a picture of it and answers what is cut off. */
  async function atLargestSize(page: Page, name: string): Promise<string[]> {
    await enlargeTexts(page, MAX_FONT_SCALE);
    await screenshot(page, `text-size-${name}`);
    return cutOffTexts(page);
  }

  test('Landing, Login and the sign-up steps cut no text off', async () => {
    const context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await button(page, 'SIGN UP WITH EMAIL').waitFor();
      assert.deepEqual(await atLargestSize(page, 'landing'), [], 'Landing');
      await page.reload();
      await button(page, /Log In/).click();
      await button(page, 'LOG IN').waitFor();
      assert.deepEqual(await atLargestSize(page, 'login'), [], 'Login');
      await page.goto(`${backend.url}/`);
      await button(page, 'SIGN UP WITH EMAIL').click();
      await visibleText(page, 'Introduce yourself a bit...').waitFor();
      assert.deepEqual(await atLargestSize(page, 'sign-up-1'), [], 'step 1');
    } finally {
      await context.close();
    }
  });

  test('the tabs and Settings of a member cut no text off', async () => {
    const context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await logInThroughApp(page, demo);
      await tab(page, 'Home').waitFor();
      await dismissLocationPrompt(page);
      await visibleText(page, 'Everywhere').waitFor();
      // Each screen, and something it shows once it is drawn.
      const screens: [string, () => Promise<void>, () => Locator][] = [
        ['home', async () => {}, () => visibleText(page, 'Everywhere')],
        ['messages', () => tab(page, 'Messages').click(), () => visibleText(page, 'New Matches')],
        ['profile', () => tab(page, 'Profile').click(), () => button(page, 'Edit Profile')],
        ['more', () => tab(page, 'More').click(), () => visibleText(page, 'My Notifications')],
        [
          'settings',
          async () => {
            await tab(page, 'Profile').click();
            await button(page, 'Settings').click();
          },
          () => visibleText(page, 'Download My Data'),
        ],
      ];
      for (const [name, open, shown] of screens) {
        // Each screen as it is first drawn: the texts enlarged on the one before are not carried over.
        await page.reload();
        await tab(page, 'Home').waitFor();
        await open();
        await shown().waitFor();
        assert.deepEqual(await atLargestSize(page, name), [], name);
      }
    } finally {
      await context.close();
    }
  });
});
