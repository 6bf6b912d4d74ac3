/*
 * Two end-to-end tests drive the app in a real browser against a backend started for this suite.
 * Pages are opened through loggedIn, which puts a recording wrapper around window.Notification
 * before the app loads, and the tests read the results back from window. In the first test Ana
 * writes and Ben receives, each in a separate browser context, and the steps build on one another:
 * where Ben is and whether his tab is hidden decide how the next message must appear. The second
 * test flips one setting on the page and reads it back through the API. Browser and backend are
 * shared, while each test closes its own contexts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type BrowserContext, type Page } from 'playwright-core';

import {
  api,
  type Backend,
  type BrowserHandle,
  button,
  dismissLocationPrompt,
  field,
  launchBrowser,
  logInThroughApp,
  newContext,
  openApp,
  pageErrors,
  registerApprovedMember,
  screenshot,
  startBackend,
  tab,
  visibleText,
  type TestWindow,
} from './helpers';

type Member = Awaited<ReturnType<typeof registerApprovedMember>>;

/**
 * Records the browser notifications the page makes (and still makes them), lets the test hide and
 * show the tab, and can hold the permission at "not asked yet", which a fresh headless profile
 * does not report by itself. A plain script text: the browser gets it exactly as written.
 */
const NOTIFICATION_SCRIPT = `
  (() => {
    const Real = window.Notification;
    const shown = [];
    window.__notifications = shown;
    window.__permissionRequests = 0;
    let hidden = false;
    window.__setHidden = (flag) => {
      hidden = flag;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    function Recorded(title, options) {
      const entry = { title, body: options && options.body, icon: options && options.icon, tag: options && options.tag };
      let real = null;
      try { real = new Real(title, options); } catch (error) { entry.error = String(error); }
      const handle = { onclick: null, close() { entry.closed = true; if (real) real.close(); } };
      entry.click = () => handle.onclick && handle.onclick();
      shown.push(entry);
      return handle;
    }
    Object.defineProperty(Recorded, 'permission', { get: () => window.__permission || Real.permission });
    Recorded.requestPermission = async () => {
      window.__permissionRequests += 1;
      if (window.__permission === 'default') window.__permission = 'granted';
      return Recorded.permission;
    };
    window.Notification = Recorded;
  })();
`;

const idOf = (member: Member) => member.record._id as string;
const tokenOf = (member: Member) => member.record.token as string;

/**
 * Gives the member a browser context of their own, so two members can be logged in side by side
 * without sharing storage. It returns once the Home tab is there and the location prompt is gone,
 * so nothing covers the page. The caller must close the context.
 */
async function loggedIn(
  browser: BrowserHandle,
  backend: Backend,
  member: Member,
  permission: 'granted' | 'default',
): Promise<{ context: BrowserContext; page: Page }> {
  // Allowed in every test context.
  const context = await newContext(browser.browser);
  // Init scripts run before the page's own scripts, so this has to come before openApp; otherwise
  // the app could pick up the real Notification and nothing would be recorded.
  await context.addInitScript(NOTIFICATION_SCRIPT);
  // The wrapper reads window.__permission at the moment it is asked, so the order of the two
  // scripts does not matter. For 'granted' the variable stays unset and the browser's own
  // permission is reported.
  if (permission === 'default') await context.addInitScript(`window.__permission = 'default';`);
  const page = await openApp(context, backend);
  await logInThroughApp(page, member);
  await tab(page, 'Home').waitFor();
  await dismissLocationPrompt(page);
  return { context, page };
}

async function sendText(page: Page, text: string): Promise<void> {
  await field(page, 'Type a message...').fill(text);
  await button(page, 'Send').click();
}

/**
 * The part of a recorded entry that can leave the page: the entry's click is a function and cannot
 * be serialised. The error is set when the real Notification constructor threw.
 */
interface Recorded {
  title: string;
  body: string;
  tag: string;
  error?: string;
}

describe('notifications in the browser', () => {
  let chromium: BrowserHandle;
  let backend: Backend;

  before(async () => {
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  test('a message elsewhere shows a banner, a hidden tab a system notification, and both open the chat', async () => {
    const [ana, ben] = await Promise.all(
      ['Ana', 'Ben'].map((name) => registerApprovedMember(backend, { name })),
    );
    // The conversation is made through the API before either member logs in. Its id is kept
    // because the system notification must carry it as its tag further down.
    const { inbox_id: inboxId } = await api<{ inbox_id: string }>(backend, 'user/messages/sendv2', {
      method: 'POST',
      body: { userId: idOf(ben) },
      token: tokenOf(ana),
    });
    // Ana starts with the permission not asked yet, so that her first message can bring up the
    // question; Ben already has it, so his notifications need no prompt.
    const a = await loggedIn(chromium, backend, ana, 'default');
    const b = await loggedIn(chromium, backend, ben, 'granted');
    try {
      // Ana must not write before Ben's page has its inbox, or her message would race with the
      // page's start.
      await b.page.waitForFunction(() => (window as unknown as TestWindow).__pelora.inboxStore.inboxReceived);
      await tab(a.page, 'Messages').click();
      await button(a.page, 'Ben').click();
      await sendText(a.page, 'Hi Ben!');

      // Ana's first message is the moment to ask her, with the app's question before the browser's.
      await visibleText(a.page, 'Get notified when someone writes to you?').waitFor();
      await screenshot(a.page, 'notifications-pre-prompt');
      // The count is still 0 while the app's question is on screen, which shows that the browser
      // has not been asked yet.
      assert.equal(await a.page.evaluate('window.__permissionRequests'), 0);
      await button(a.page, 'Turn On').click();
      await visibleText(a.page, 'Get notified when someone writes to you?').waitFor({ state: 'detached' });
      assert.equal(await a.page.evaluate('window.__permissionRequests'), 1);

      // Ben is on Home: a banner, announced as it comes, opens the chat.
      const banner = button(b.page, 'Open the chat with Ana');
      await banner.waitFor();
      await visibleText(b.page, 'Hi Ben!').waitFor();
      // count() does not wait, so it relies on the waits above. Exactly one polite live region may
      // hold the text; a second one would have it announced twice.
      assert.equal(await b.page.locator('[aria-live="polite"]').filter({ hasText: 'Hi Ben!' }).count(), 1);
      await screenshot(b.page, 'notifications-banner');
      await banner.click();
      await field(b.page, 'Type a message...').waitFor();
      await visibleText(b.page, 'Hi Ben!').waitFor();
      // Ben has to leave the chat, because the next messages are expected as banners.
      await button(b.page, 'Back').click();

      // Escape puts a banner away.
      await sendText(a.page, 'Still there?');
      await banner.waitFor();
      await b.page.keyboard.press('Escape');
      // The locator matches a banner from Ana whatever its text, so the old one must be out of the
      // page before the next message, or the following wait would find it again.
      await banner.waitFor({ state: 'detached' });
      // So does an upward swipe.
      await sendText(a.page, 'Hello?');
      await banner.waitFor();
      const box = await banner.boundingBox();
      assert.ok(box, 'the banner is on screen');
      await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await b.page.mouse.down();
      // The pointer moves in small steps so the page sees a drag and not a jump. With a banner at
      // y 100 and 60 high, it goes from 130 to 90 and then to 40.
      await b.page.mouse.move(box.x + box.width / 2, box.y - 10, { steps: 6 });
      await b.page.mouse.move(box.x + box.width / 2, box.y - 60, { steps: 6 });
      await b.page.mouse.up();
      await banner.waitFor({ state: 'detached' });

      // With the tab hidden, the browser shows the notification; its click brings back the chat.
      await b.page.evaluate('window.__setHidden(true)');
      await sendText(a.page, 'Are you there?');
      // The list holds what was recorded since the page loaded, so a length of exactly 1 also
      // shows that the three earlier messages made no system notification.
      await b.page.waitForFunction(() => (window as unknown as TestWindow).__notifications.length === 1);
      const [shown] = (await b.page.evaluate(
        'window.__notifications.map(({ title, body, tag, error }) => ({ title, body, tag, error }))',
      )) as Recorded[];
      // An undefined error means the browser's real constructor accepted the notification too.
      assert.deepEqual(shown, { title: 'Ana', body: 'Are you there?', tag: inboxId, error: undefined });
      assert.equal(await banner.count(), 0, 'no banner on a hidden tab');
      // The tab is made visible first, as it would be when a user comes back. The click then runs
      // the handler the app set on the notification.
      await b.page.evaluate('window.__setHidden(false); window.__notifications[0].click()');
      await field(b.page, 'Type a message...').waitFor();
      await visibleText(b.page, 'Are you there?').waitFor();
      assert.deepEqual([...pageErrors(a.page), ...pageErrors(b.page)], []);

      // The stand-in of the push service sent Ben each message while he was not reading.
      const list = await b.context.newPage();
      await list.setViewportSize({ width: 900, height: 640 });
      await list.goto(`${backend.url}/push/`);
      for (const text of ['Hi Ben!', 'Still there?', 'Hello?', 'Are you there?']) {
        await list.getByText(text, { exact: true }).waitFor();
      }
      await screenshot(list, 'notifications-stand-in');
      await list.close();
    } finally {
      await Promise.all([a.context.close(), b.context.close()]);
    }
  });

  test('the Notifications page keeps the member’s choices', async () => {
    const cleo = await registerApprovedMember(backend, { name: 'Cleo' });
    const c = await loggedIn(chromium, backend, cleo, 'granted');
    try {
      await tab(c.page, 'Profile').click();
      await button(c.page, 'Settings').click();
      await button(c.page, 'Notifications').click();
      const likes = c.page.getByRole('switch', { name: 'Likes' });
      await likes.waitFor();
      // Likes must start off for a new member, otherwise the click below would turn it off instead
      // of on.
      assert.equal(await likes.getAttribute('aria-checked'), 'false');
      await likes.click();
      await c.page.waitForFunction(
        () => (window as unknown as TestWindow).__pelora.notificationStore?.settings?.likes === true,
      );
      await screenshot(c.page, 'notifications-settings');
      // The wait above looks at the page's own state; this request asks the backend, which shows
      // that the choice was saved there as well.
      const saved = await api<{ likes: boolean }>(backend, 'user/notification-settings', {
        method: 'GET',
        token: tokenOf(cleo),
      });
      assert.equal(saved.likes, true);
    } finally {
      await c.context.close();
    }
  });
});
