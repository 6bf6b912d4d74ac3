import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type BrowserContext, type Page } from 'playwright-core';

import {
  api,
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
  ROOT_DIR,
  screenshot,
  startBackend,
  tab,
  visibleField,
  visibleText,
} from './helpers';

const LANDING = 'SIGN UP WITH EMAIL';
// The seed's demo account.
const DEMO = { email: 'demo@pelora.app', password: 'demo-passw0rd' };
// Small pages, so that the demo's eight visits take three of them.
const PAGE_SIZE = 3;
// The seed's demo members: member<index>@demo.pelora.app, with the demo's password.
const ASKER = { email: 'member12@demo.pelora.app', password: DEMO.password };

// Run by the backend's own TypeScript runner, as `npm run seed` does, without the seed's `.env` step.
const SEED_SCRIPT = `
  const { loadConfig } = require('./server/src/config');
  const { connectDatabase, migrateToLatest } = require('./server/src/db');
  const { createObjectStore } = require('./server/src/objectStore');
  const { seedDemo } = require('./server/src/seed');
  (async () => {
    const config = loadConfig(process.env);
    const db = await connectDatabase(config);
    const objectStore = createObjectStore(config);
    try {
      await migrateToLatest(db, config);
      await seedDemo({ db, objectStore }, process.env.DEMO_PASSWORD);
    } finally {
      await objectStore.close?.();
      await db.destroy();
    }
  })().catch((error) => {
    console.error(error);
    process.exit(1);
  });
`;

/** Fills the running backend's empty database with the demo data. */
function seedDemoData(backend: Backend): void {
  const result = spawnSync(join(ROOT_DIR, 'node_modules/.bin/tsx'), ['--eval', SEED_SCRIPT], {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      ...backend.env,
      DEMO_PASSWORD: DEMO.password,
      // The pictures' addresses are the ones this backend serves them at.
      S3_PUBLIC_URL: `${backend.url}/s3/${encodeURIComponent(backend.env.S3_BUCKET)}/`,
    },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`seeding failed: ${result.stderr || result.stdout}`);
}
interface Login {
  _id: string;
  name: string;
  token: string;
}

async function login(backend: Backend, member: { email: string; password: string }): Promise<Login> {
  return api<Login>(backend, 'user/login', { method: 'POST', body: member });
}

describe('account screens in the browser', () => {
  let chromium: BrowserHandle;
  let backend: Backend;

  before(async () => {
    [chromium, backend] = await Promise.all([
      launchBrowser(),
      startBackend({ NOTIFICATION_PAGE_SIZE: String(PAGE_SIZE) }),
    ]);
    seedDemoData(backend);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  async function loggedIn(member: {
    email: string;
    password: string;
  }): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newContext(chromium.browser);
    const page = await openApp(context, backend);
    await logInThroughApp(page, member);
    await tab(page, 'Home').waitFor();
    await dismissLocationPrompt(page);
    return { context, page };
  }

  test('the demo member pages through the notifications to the end and opens a profile from a row', async () => {
    const { context, page } = await loggedIn(DEMO);
    try {
      await tab(page, 'More').click();
      const row = button(page, 'My Notifications');
      await row.waitFor();
      assert.ok(await row.getByLabel('8 new').isVisible(), 'the row counts the eight visits');
      assert.ok(await button(page, 'My Permissions').getByLabel('3 new').isVisible(), 'three requests wait');
      assert.ok(await tab(page, 'More').getByLabel('11 new').first().isVisible(), 'the tab counts both');
      await screenshot(page, 'account-more-counters');

      const pages: number[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.endsWith('/user/notifications')) pages.push(Number(url.searchParams.get('page')));
      });
      await row.click();
      await visibleText(page, 'My Notifications').waitFor();
      const rows = page.getByRole('button', { name: / visited your profile\.$/ }).filter({ visible: true });
      await rows.first().waitFor();
      // Scroll to the end until the last page is in.
      for (let i = 0; i < 20 && (await rows.count()) < 8; i += 1) {
        await rows.last().scrollIntoViewIfNeeded();
        await page.mouse.wheel(0, 2000);
        await page.waitForTimeout(200);
      }
      assert.equal(await rows.count(), 8);
      assert.deepEqual(pages, [0, 1, 2], 'each page once, none past the last');
      await screenshot(page, 'account-notifications');

      const name =
        (await rows.first().getAttribute('aria-label'))?.replace(' visited your profile.', '') ?? '';
      const opened = page.waitForResponse((answer) => answer.url().endsWith('/v1/user/filter'));
      await rows.first().click();
      assert.equal((await opened).status(), 200);
      // The member's profile, headed by the name and age.
      await page
        .getByText(new RegExp(`^${name}, \\d+$`))
        .filter({ visible: true })
        .first()
        .waitFor();
      await rows.first().waitFor({ state: 'hidden' });
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('the demo member says "Yes" to a request and the asking member, in a second browser, then sees the private photo', async () => {
    const asker = await login(backend, ASKER);
    const demoId = (await login(backend, DEMO))._id;
    const privateUrls = async () => {
      const person = await api<{ photos: { url: string | null; is_private: boolean }[] }>(
        backend,
        'user/filter',
        {
          method: 'POST',
          body: { userId: demoId },
          token: asker.token,
        },
      );
      return person.photos.filter((photo) => photo.is_private).map((photo) => photo.url);
    };
    assert.deepEqual(await privateUrls(), [null], 'locked before the answer');

    const { context, page } = await loggedIn(DEMO);
    try {
      await tab(page, 'More').click();
      await button(page, 'My Permissions').click();
      const request = page.getByLabel(/^Request of /).filter({ visible: true });
      await request.first().waitFor();
      assert.equal(await request.count(), 3);
      await screenshot(page, 'account-permissions');

      const row = page.getByLabel(`Request of ${asker.name}`).filter({ visible: true }).first();
      const reloaded = page.waitForResponse((answer) => answer.url().endsWith('/v1/user/permissions'));
      await row.getByRole('radio', { name: 'Yes', exact: true }).click();
      await row.getByRole('radio', { name: 'Yes', checked: true }).waitFor();
      await reloaded;
      const answers = await api<{ user: { _id: string }; status: string }[]>(backend, 'user/permissions', {
        token: (await login(backend, DEMO)).token,
      });
      assert.equal(answers.find((r) => r.user._id === asker._id)?.status, 'yes');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }

    // The asking member, in a browser of their own, is told and finds the photo open.
    const second = await loggedIn(ASKER);
    try {
      const asking = second.page;
      await tab(asking, 'More').click();
      await button(asking, 'My Notifications').click();
      const granted = asking
        .getByRole('button', { name: / gave you access to private photos\.$/ })
        .filter({ visible: true })
        .first();
      await granted.click();
      await asking.getByRole('button', { name: 'Photo 2', exact: true }).filter({ visible: true }).waitFor();
      assert.equal(
        await asking
          .getByRole('button', { name: 'Private photo 2', exact: true })
          .filter({ visible: true })
          .count(),
        0,
        'no longer locked',
      );
      await screenshot(asking, 'account-private-photo-granted');
      assert.deepEqual(pageErrors(asking), []);
    } finally {
      await second.context.close();
    }
  });

  async function openSettings(page: Page, row?: string): Promise<void> {
    // The gear button of the own profile.
    await tab(page, 'Profile').click();
    await button(page, 'Settings').click();
    if (row) await button(page, row).click();
  }

  test('"Be Invisible" takes the member out of another member\'s search', async () => {
    const hider = await registerApprovedMember(backend);
    const seeker = await login(backend, ASKER);
    const found = async () => {
      const answer = await api<{ data: { name: string }[] }>(backend, 'user/filter/v2', {
        method: 'POST',
        body: { name: hider.name },
        token: seeker.token,
      });
      return answer.data.some((person) => person.name === hider.name);
    };
    assert.equal(await found(), true, 'listed before');

    const { context, page } = await loggedIn(hider);
    try {
      await openSettings(page, 'Privacy Settings');
      const invisible = page.getByRole('switch', { name: 'Be Invisible' }).filter({ visible: true });
      assert.equal(await invisible.getAttribute('aria-checked'), 'false');
      await screenshot(page, 'account-privacy');
      const saved = page.waitForResponse((answer) => answer.url().endsWith('/v1/user/privacy'));
      await invisible.click();
      assert.deepEqual((await saved).request().postDataJSON(), { hide_account: true });
      assert.equal(await invisible.getAttribute('aria-checked'), 'true');
      assert.equal(await found(), false, 'gone from the search');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('a changed password is the one that logs in after a logout', async () => {
    const member = await registerApprovedMember(backend);
    const newPassword = 'a-new-passw0rd';
    const { context, page } = await loggedIn(member);
    try {
      await openSettings(page, 'Change Password');
      const current = visibleField(page, 'Current Password');
      const [next, repeat] = [0, 1].map((n) =>
        page.getByLabel('New Password', { exact: true }).filter({ visible: true }).nth(n),
      );
      await current.fill(member.password);
      await next.fill('12345');
      await repeat.fill('12345');
      await button(page, 'CHANGE PASSWORD').click();
      await visibleText(page, "Passwords don't match!").waitFor();
      await screenshot(page, 'account-password-dialog');
      await button(page, 'OK').click();
      assert.deepEqual(
        [await current.inputValue(), await next.inputValue(), await repeat.inputValue()],
        ['', '', ''],
      );
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Current Password',
      );

      await current.fill(member.password);
      await next.fill(newPassword);
      await repeat.fill(newPassword);
      const changed = page.waitForResponse((answer) => answer.url().endsWith('/v1/user/password'));
      await button(page, 'CHANGE PASSWORD').click();
      assert.equal((await changed).status(), 200);

      await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
      await button(page, 'Logout').click();
      await button(page, 'LOGOUT').click();
      await button(page, LANDING).waitFor();
      await logInThroughApp(page, { email: member.email, password: newPassword });
      await tab(page, 'Home').waitFor();
      await assert.rejects(login(backend, member), /answered 400/, 'the old password is refused');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('a deleted account ends on Landing without a dialog or a reconnecting channel, for good', async () => {
    const member = await registerApprovedMember(backend);
    const { context, page } = await loggedIn(member);
    try {
      await openSettings(page, 'Delete Account');
      await visibleText(page, 'NO WAY!').waitFor();
      await button(page, 'I AM LEAVING').click();
      await visibleText(page, 'Why?').waitFor();
      await button(page, 'PERMANENTLY DELETE').click();
      await visibleText(page, 'You have to choose one of these.').waitFor();
      await button(page, 'OK').click();
      await page.getByRole('radio', { name: 'Other', exact: true }).click();
      await screenshot(page, 'account-delete');

      const sockets: string[] = [];
      const deleted = page.waitForResponse(
        (answer) => answer.url().endsWith('/v1/user') && answer.request().method() === 'DELETE',
      );
      await button(page, 'PERMANENTLY DELETE').click();
      const answer = await deleted;
      assert.equal(answer.status(), 200);
      assert.deepEqual(answer.request().postDataJSON(), { reason: null });
      page.on('websocket', (socket) => sockets.push(socket.url()));
      await button(page, LANDING).waitFor();
      await page.waitForTimeout(1500);
      assert.deepEqual(sockets, [], 'no new connection of the channel');
      assert.equal(await visibleText(page, 'ERROR').count(), 0, 'no error dialog');

      await page.reload();
      await button(page, LANDING).waitFor();
      await assert.rejects(login(backend, member), /answered 400/);
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('both web pages open from More inside the app and close again', async () => {
    const member = await registerApprovedMember(backend);
    const { context, page } = await loggedIn(member);
    try {
      for (const [row, heading, path] of [
        ['Terms of Service', 'at least 18 years old', '/terms'],
        ['Privacy Policy', 'How long we keep it', '/privacy'],
      ]) {
        await tab(page, 'More').click();
        await button(page, row).click();
        const frame = page.frameLocator(`iframe[title="${row}"]`);
        await frame.getByText(heading, { exact: false }).first().waitFor();
        assert.equal(
          await page.locator(`iframe[title="${row}"]`).getAttribute('src'),
          `${backend.url}${path}`,
        );
        if (path === '/terms') {
          await screenshot(page, 'account-terms');
          // The same page on a desktop-wide window.
          await page.setViewportSize({ width: 1280, height: 800 });
          await screenshot(page, 'account-terms-desktop');
          await page.setViewportSize(PHONE);
        }
        await page.getByRole('button', { name: 'Close', exact: true }).filter({ visible: true }).click();
        await page.locator(`iframe[title="${row}"]`).waitFor({ state: 'detached' });
        assert.ok(await button(page, row).isVisible(), 'back on More');
      }
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('Escape closes the filter and the terms, privacy and safety pages, as their cross does', async () => {
    const member = await registerApprovedMember(backend);
    const { context, page } = await loggedIn(member);
    try {
      await button(page, 'FILTERS').click();
      await visibleText(page, 'Filters').waitFor();
      await page.keyboard.press('Escape');
      await visibleText(page, 'Filters').waitFor({ state: 'detached' });
      await tab(page, 'Home').waitFor();
      for (const row of ['Terms of Service', 'Privacy Policy', 'Safety']) {
        await tab(page, 'More').click();
        await button(page, row).click();
        await page.locator(`iframe[title="${row}"]`).waitFor();
        await page.keyboard.press('Escape');
        await page.locator(`iframe[title="${row}"]`).waitFor({ state: 'detached' });
        assert.ok(await button(page, row).isVisible(), `back on More from ${row}`);
      }
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('"Download My Data" saves a file with the member\'s own conversations', async () => {
    const { context, page } = await loggedIn(DEMO);
    try {
      await page.setViewportSize({ width: 1280, height: 800 });
      await tab(page, 'More').click();
      await screenshot(page, 'account-more-desktop');
      await tab(page, 'Profile').click();
      await button(page, 'Settings').click();
      await screenshot(page, 'account-settings-desktop');
      await page.setViewportSize(PHONE);
      const download = page.waitForEvent('download');
      await button(page, 'Download My Data').click();
      const file = await download;
      assert.match(file.suggestedFilename(), /^pelora-data-\d{4}-\d{2}-\d{2}\.json$/);
      const data = JSON.parse(readFileSync(await file.path(), 'utf8'));
      assert.equal(data.account.email, DEMO.email);
      assert.ok(data.conversations.length > 0, 'the demo has conversations');
      assert.ok(
        data.conversations.every((c: { messages: unknown[] }) => c.messages.length > 0),
        'each with its messages',
      );
      assert.ok(!JSON.stringify(data).includes('@demo.pelora.app'), "no other member's e-mail");
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });
});
