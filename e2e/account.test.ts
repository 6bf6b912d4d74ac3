import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type BrowserContext, type Page } from 'playwright-core';

import {
  api,
  type Backend,
  type BrowserHandle,
  button,
  launchBrowser,
  logInThroughApp,
  newContext,
  openApp,
  pageErrors,
  ROOT_DIR,
  screenshot,
  startBackend,
  tab,
  visibleText,
} from './helpers';

// The seed's demo account.
const DEMO = { email: 'demo@pelora.app', password: 'demo-passw0rd' };
// Small pages, so that the demo's eight visits take three of them.
const PAGE_SIZE = 3;
// The seed's demo members: member<index>@demo.pelora.app, with the demo's password.
const ASKER = { email: 'member12@demo.pelora.app', password: DEMO.password };

// Run by the backend's own TypeScript runner, as `npm run seed` does, without the seed's `.env` step.
const SEED_SCRIPT = `
  const { join } = require('node:path');
  const { loadConfig } = require('./server/src/config');
  const { migrateToLatest, openDatabase } = require('./server/src/db');
  const { createObjectStore } = require('./server/src/objectStore');
  const { seedDemo } = require('./server/src/seed');
  (async () => {
    const config = loadConfig(process.env);
    const db = openDatabase(join(config.dataDir, 'pelora.sqlite'));
    const objectStore = createObjectStore(config);
    try {
      await migrateToLatest(db);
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

      const opened = page.waitForResponse((answer) => answer.url().endsWith('/v1/user/filter'));
      await rows.first().click();
      assert.equal((await opened).status(), 200);
      await rows.first().waitFor({ state: 'hidden' });
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('the demo member says "Yes" to a request and the asking member then sees the private photo', async () => {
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
      await row.getByRole('button', { name: 'Yes', exact: true }).click();
      await reloaded;
      const answers = await api<{ user: { _id: string }; status: string }[]>(backend, 'user/permissions', {
        token: (await login(backend, DEMO)).token,
      });
      assert.equal(answers.find((r) => r.user._id === asker._id)?.status, 'yes');
      const [url] = await privateUrls();
      assert.match(String(url), /^http/, 'the asker now gets the address');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });
});
