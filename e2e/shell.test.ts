import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type BrowserContext, type Page } from 'playwright-core';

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
  registerApprovedMember,
  screenshot,
  seenTestIds,
  startBackend,
  tab,
  text,
  type TestWindow,
} from './helpers';

const LANDING = 'SIGN UP WITH EMAIL';

/** A newcomer's Landing is drawn before the stores exist; this waits for them (the hooks of browser-test builds). */
async function appLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__pelora?.modalStore);
}

describe('app shell in the browser', () => {
  let chromium: BrowserHandle;
  let backend: Backend;

  before(async () => {
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  async function freshContext(): Promise<BrowserContext> {
    return newContext(chromium.browser);
  }

  test('a first start with nothing stored shows Landing, and the app takes it over unchanged', async () => {
    const context = await freshContext();
    try {
      // Which faces were loaded the moment Landing's words first appeared: the page loads them before the app runs.
      await context.addInitScript(`new MutationObserver(() => {
        if (window.__facesAtLanding || !document.body || !document.body.innerText.includes(${JSON.stringify(LANDING)})) return;
        window.__facesAtLanding = [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family);
      }).observe(document, { childList: true, subtree: true, characterData: true });`);
      const page = await openApp(context, backend);
      await button(page, LANDING).waitFor();
      const faces = await page.evaluate('window.__facesAtLanding.map((family) => family.replace(/"/g, ""))');
      for (const family of ['Quicksand-Regular', 'Quicksand-Bold', 'DancingScript-Bold']) {
        assert.ok((faces as string[]).includes(family), `${family} was loaded when Landing was first drawn`);
      }
      await text(page, 'Pelora').waitFor();
      // The app's own Landing, under its splash, replaces the one drawn before the stores existed.
      await appLoaded(page);
      await page.getByTestId('splash').waitFor({ state: 'detached' });
      assert.ok((await seenTestIds(page)).includes('splash'), 'the app started on its splash');
      for (const name of [
        LANDING,
        'SIGN UP WITH FACEBOOK',
        'SIGN IN WITH APPLE',
        'Already a member? Log In',
      ]) {
        assert.equal(await page.getByRole('button', { name, exact: true }).count(), 1, name);
      }
      await screenshot(page, 'landing');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('with stored credentials the next start comes up on the Home tab', async () => {
    const member = await registerApprovedMember(backend);
    const context = await freshContext();
    try {
      const page = await openApp(context, backend);
      await logInThroughApp(page, member);
      await tab(page, 'Home').waitFor();

      // Hold the start-up login back a moment, so the splash of the second start can be looked at.
      let releaseLogin: () => void = () => {};
      const loginHeld = new Promise<void>((resolve) => (releaseLogin = resolve));
      await page.route('**/v1/user/login', async (route) => {
        await loginHeld;
        await route.continue();
      });
      await page.reload();
      await page.getByTestId('splash').waitFor();
      await screenshot(page, 'splash');
      releaseLogin();

      await tab(page, 'Home').waitFor();
      for (const name of ['Messages', 'Profile', 'More']) assert.ok(await tab(page, name).isVisible(), name);
      assert.equal(await button(page, LANDING).count(), 0, 'Landing is not shown');
      await screenshot(page, 'home-tabs');
    } finally {
      await context.close();
    }
  });

  // Pressed while the rest of the app is still on its way (held back here): the press waits for it, then acts.
  for (const [control, screen, address] of [
    [LANDING, 'Introduce yourself a bit...', '/sign-up/1'],
    ['Already a member? Log In', 'E-mail Address', '/login'],
  ]) {
    test(`${control} pressed the moment Landing appears leads to its screen`, async () => {
      const context = await freshContext();
      try {
        let release: () => void = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        await context.route('**/appMain-*.js', async (route) => {
          await held;
          await route.continue();
        });
        // The page preloads the held-back chunk, so its load event comes only after the release.
        const page = await openApp(context, backend, { waitUntil: 'domcontentloaded' });
        await button(page, control).click();
        release();
        await page
          .getByText(screen, { exact: true })
          .or(page.getByLabel(screen, { exact: true }))
          .first()
          .waitFor();
        assert.equal(new URL(page.url()).pathname, address);
        await page.goBack();
        await button(page, LANDING).waitFor();
        assert.deepEqual(pageErrors(page), []);
      } finally {
        await context.close();
      }
    });
  }

  test('going offline shows the no-connection page and coming back closes it', async () => {
    const context = await freshContext();
    try {
      const page = await openApp(context, backend);
      await button(page, LANDING).waitFor();
      await context.setOffline(true);
      await text(page, 'No internet connection!').waitFor();
      await text(page, 'Please make sure that you are connected to the internet and try again').waitFor();
      // The animation starts a second after the page appears; the picture shows it struck through.
      await page.waitForTimeout(2200);
      await screenshot(page, 'no-connection');
      await context.setOffline(false);
      await text(page, 'No internet connection!').waitFor({ state: 'detached' });
      await button(page, LANDING).waitFor();
    } finally {
      await context.close();
    }
  });

  test('the global dialog draws the match celebration and, on the first run, the city tip', async () => {
    const context = await freshContext();
    try {
      const page = await openApp(context, backend);
      await button(page, LANDING).waitFor();
      await appLoaded(page);
      // The dialog store that browser-test builds put on the window, driven by a script text so the browser gets
      // it without the test compiler's helpers.
      const show = (type: string, extras: unknown, firstRunOnly = false) =>
        page.evaluate(`(() => {
          const store = window.__pelora.modalStore;
          const extras = ${JSON.stringify(extras)};
          if (extras && ${JSON.stringify(type)} === 'match') extras.action = function () { store.setVisible(false, null, null); };
          store.setVisible(true, ${JSON.stringify(type)}, extras, ${firstRunOnly});
        })()`);

      await show('match', { me: { thumbnail: '' }, to: { name: 'Ana', thumbnail: '' } });
      await text(page, 'Wohoooo!').waitFor();
      await text(page, "IT'S A MATCH").waitFor();
      await text(page, 'You and Ana\nlike each other.').waitFor();
      await screenshot(page, 'match-dialog');
      await button(page, 'KEEP MOVING').click();
      await text(page, 'Wohoooo!').waitFor({ state: 'detached' });

      // A fresh browser is a first run: the tip shows, and its cross closes it.
      await show('livesIn', null, true);
      await text(page, 'Type the name of the city where you want to find new friends.').waitFor();
      await screenshot(page, 'tip-lives-in');
      await button(page, 'Close').click();
      await text(page, 'Lives In').waitFor({ state: 'detached' });

      // The next start is not a first run any more: the same request shows nothing.
      await page.reload();
      await button(page, LANDING).waitFor();
      await appLoaded(page);
      await show('livesIn', null, true);
      await show('editCity', null);
      assert.equal(await text(page, 'Edit Your City').count(), 0);
      assert.equal(await text(page, 'Lives In').count(), 0);
    } finally {
      await context.close();
    }
  });

  test('logout asks first, returns to Landing, and the next start stays logged out', async () => {
    const member = await registerApprovedMember(backend);
    const context = await freshContext();
    try {
      const page = await openApp(context, backend);
      await logInThroughApp(page, member);
      await dismissLocationPrompt(page);
      // Settings open from the own profile's gear.
      await tab(page, 'Profile').click();
      await button(page, 'Settings').click();
      await button(page, 'Logout').click();
      await text(page, 'Are you sure you want to logout?').waitFor();
      await screenshot(page, 'logout-dialog');

      // CANCEL keeps the member logged in.
      await button(page, 'CANCEL').click();
      await text(page, 'Are you sure you want to logout?').waitFor({ state: 'detached' });
      await button(page, 'Logout').click();
      await button(page, 'LOGOUT').click();
      await button(page, LANDING).waitFor();

      await page.reload();
      await button(page, LANDING).waitFor();
      assert.equal(await tab(page, 'Home').count(), 0, 'no tabs after the restart');
    } finally {
      await context.close();
    }
  });
});

describe('a backend that requires a newer app', () => {
  let chromium: BrowserHandle;
  let backend: Backend;

  before(async () => {
    [chromium, backend] = await Promise.all([
      launchBrowser(),
      startBackend({ MIN_VERSION_ANDROID: '99.0', MIN_VERSION_IOS: '99.0', MIN_VERSION_WEB: '99.0' }),
    ]);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  test('shows "UPDATE Pelora" over the splash, and OK leaves it up', async () => {
    const member = await registerApprovedMember(backend);
    const context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await logInThroughApp(page, member);
      await text(page, 'UPDATE Pelora').waitFor();
      await text(page, 'You should update Pelora to latest version!').waitFor();
      assert.ok(await page.getByTestId('splash').isVisible(), 'the splash is behind the dialog');

      const storePage = context.waitForEvent('page');
      await button(page, 'OK').click();
      const opened = await storePage;
      assert.match(opened.url(), /^https:\/\/(play\.google\.com|apps\.apple\.com)\//);
      await opened.close();
      assert.ok(await text(page, 'UPDATE Pelora').isVisible(), 'the dialog stays up');
      await screenshot(page, 'update-dialog');

      // The next start is blocked the same way.
      await page.reload();
      await text(page, 'UPDATE Pelora').waitFor();
    } finally {
      await context.close();
    }
  });
});
