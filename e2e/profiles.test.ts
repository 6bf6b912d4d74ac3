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
  operator,
  pageErrors,
  ROOT_DIR,
  screenshot,
  startBackend,
  tab,
  visibleText,
} from './helpers';

const DEMO = { email: 'demo@pelora.app', password: 'demo-passw0rd' };

interface Photo {
  id: string;
  url: string | null;
  is_private: boolean;
}

interface Member {
  _id: string;
  name: string;
  city?: string;
  photos: Photo[];
  token?: string;
}

function seed(backend: Backend): void {
  const result = spawnSync(join(ROOT_DIR, 'node_modules/.bin/tsx'), ['server/src/seed.ts'], {
    cwd: ROOT_DIR,
    env: { ...process.env, ...backend.env, DEMO_PASSWORD: DEMO.password },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`seeding failed: ${result.stderr || result.stdout}`);
}

async function login(backend: Backend, member: { email: string; password: string }): Promise<Member> {
  return api<Member>(backend, 'user/login', { method: 'POST', body: member });
}

/** Opens a profile the way every caller does (the member's id, then the profile screen). */
async function openProfileOf(page: Page, userId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const hooks = (window as unknown as { __pelora: { openProfile(id: string): Promise<boolean> } }).__pelora;
    await hooks.openProfile(id);
  }, userId);
  await button(page, 'SEND MESSAGE').waitFor();
}

describe('profiles in the browser', () => {
  let chromium: BrowserHandle;
  let backend: Backend;
  let demo: Member;

  before(async () => {
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
    seed(backend);
    demo = await login(backend, DEMO);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  async function loggedIn(context: BrowserContext, member = DEMO): Promise<Page> {
    const page = await openApp(context, backend);
    await logInThroughApp(page, member);
    await tab(page, 'Home').waitFor();
    return page;
  }

  /** A demo member with private photos that the demo member has not asked for. */
  async function memberWithPrivatePhotos(): Promise<Member> {
    const page = await api<{ data: Member[] }>(backend, 'user/filter/v2', {
      method: 'POST',
      token: demo.token,
      body: { page: 0, city: { from: null, to: null }, country: { from: null, to: null } },
    });
    const found = page.data.find((m) => m.photos.some((p) => p.is_private && p.url === null));
    assert.ok(found, 'the demo data has a member with private photos');
    return found;
  }

  test('a profile shows its pager, the viewer opens and closes, a locked photo asks for access', async () => {
    const member = await memberWithPrivatePhotos();
    const context = await newContext(chromium.browser);
    try {
      const page = await loggedIn(context);
      await openProfileOf(page, member._id);
      await visibleText(page, member.city ?? '').waitFor();
      await screenshot(page, 'profile');

      await button(page, 'Photo 1').click();
      await page.getByLabel('Photo viewer').waitFor();
      await screenshot(page, 'profile-viewer');
      // Arrow keys page; the withheld photo's page says whose it is instead of showing nothing.
      await page.keyboard.press('ArrowRight');
      await visibleText(page, `${member.name}'s private photo`).waitFor();
      await page.mouse.wheel(0, -300);
      await button(page, 'Close').click();
      await page.getByLabel('Photo viewer').waitFor({ state: 'detached' });

      await button(page, `Show photo 2 of ${member.photos.length}`).click();
      await screenshot(page, 'profile-locked');
      await button(page, 'Private photo 2').click();
      await visibleText(page, 'Good Luck!').waitFor();
      await button(page, 'OK').click();
      await button(page, 'Private photo 2').click();
      await visibleText(page, 'Be Patient').waitFor();
      await button(page, 'OK').click();

      await button(page, 'More options').click();
      await screenshot(page, 'profile-action-sheet');
      await button(page, 'REPORT USER').click();
      await page.getByLabel('Type here...').fill('Sends the same message to everyone');
      await button(page, 'REPORT').click();
      await visibleText(page, 'Report User').waitFor({ state: 'hidden' });
      assert.match(operator(backend, 'reports'), /Sends the same message to everyone/);
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('blocking from the sheet closes it and the member is no longer found', async () => {
    const member = await memberWithPrivatePhotos();
    const context = await newContext(chromium.browser);
    try {
      const page = await loggedIn(context);
      await openProfileOf(page, member._id);
      await button(page, 'More options').click();
      assert.equal(await button(page, 'UNMATCH').count(), 0, 'no unmatch without a match');
      await button(page, 'BLOCK USER').click();
      await button(page, 'BLOCK USER').waitFor({ state: 'detached' });
      const found = await api<{ data: Member[] }>(backend, 'user/filter/v2', {
        method: 'POST',
        token: demo.token,
        body: { page: 0, city: { from: null, to: null }, country: { from: null, to: null } },
      });
      assert.ok(!found.data.some((m) => m._id === member._id), 'the blocked member is gone from the list');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });
});
