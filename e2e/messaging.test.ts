import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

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
  registerApprovedMember,
  ROOT_DIR,
  screenshot,
  startBackend,
  tab,
  visibleText,
} from './helpers';

type Member = Awaited<ReturnType<typeof registerApprovedMember>>;

const idOf = (member: Member) => member.record._id as string;
const tokenOf = (member: Member) => member.record.token as string;

async function like(backend: Backend, from: Member, to: Member): Promise<void> {
  await api(backend, 'user/like', { method: 'POST', body: { userId: idOf(to) }, token: tokenOf(from) });
}

/** A conversation of `count` messages, the last one `endsAgoMs` ago, written by the backend's seed. */
function seedChat(backend: Backend, a: Member, b: Member, count: number, endsAgoMs: number): string {
  const args = ['server/src/seed.ts', 'conversation', a.email, b.email, String(count), String(endsAgoMs)];
  const result = spawnSync(join(ROOT_DIR, 'node_modules/.bin/tsx'), args, {
    cwd: ROOT_DIR,
    env: { ...process.env, ...backend.env },
    encoding: 'utf8',
  });
  if (result.status !== 0)
    throw new Error(`seeding a conversation failed: ${result.stderr || result.stdout}`);
  return result.stdout.trim();
}

/** Drags a row to the left with the mouse, as a member on a desktop browser would. */
async function dragLeft(page: Page, name: string): Promise<void> {
  const box = await page.getByRole('button', { name, exact: true }).first().boundingBox();
  assert.ok(box, `row ${name} is on screen`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 120, y, { steps: 8 });
  await page.mouse.move(box.x + box.width - 220, y, { steps: 8 });
  await page.mouse.up();
}

describe('messaging in the browser', () => {
  let chromium: BrowserHandle;
  let backend: Backend;

  before(async () => {
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  test('the Messages tab: empty, then new matches, then conversations with unread counts; swipe to delete, keyboard to unmatch', async () => {
    const [ada, bea, cem, dan] = await Promise.all(
      ['Ada', 'Bea', 'Cem', 'Dan'].map((name) => registerApprovedMember(backend, { name })),
    );
    const context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await logInThroughApp(page, ada);
      await tab(page, 'Messages').click();
      await visibleText(page, 'You don’t have any conversations yet.').waitFor();
      await button(page, 'DISCOVER NEW PEOPLE').waitFor();
      await screenshot(page, 'messages-empty');

      // A like received and a match arrive on the member's channel while the tab is shown.
      await like(backend, dan, ada);
      await like(backend, bea, ada);
      await like(backend, ada, bea);
      await button(page, 'Bea, a match').waitFor();
      await button(page, 'Dan, likes you').waitFor();
      await visibleText(page, 'New Matches').waitFor();
      await visibleText(page, 'You don’t have any conversations yet.').waitFor();
      await screenshot(page, 'messages-matches');

      await like(backend, cem, ada);
      await like(backend, ada, cem);
      seedChat(backend, ada, bea, 3, 3 * 3_600_000);
      seedChat(backend, ada, cem, 2, 5 * 60_000);
      await page.reload();
      await tab(page, 'Messages').click();
      await button(page, 'Cem').waitFor();
      await visibleText(page, '5 minutes ago').waitFor();
      await visibleText(page, '3 hours ago').waitFor();
      assert.equal(await page.getByLabel('1 unread').filter({ visible: true }).count(), 2);
      await page.getByLabel('2 new').first().waitFor();
      await screenshot(page, 'messages-conversations');

      // Bea's row is the second one; every row carries its own buttons.
      await dragLeft(page, 'Bea');
      const beaDelete = page.getByRole('button', { name: 'Delete', exact: true }).nth(1);
      await beaDelete.waitFor();
      await screenshot(page, 'messages-swipe');
      await beaDelete.click();
      await button(page, 'Bea').waitFor({ state: 'detached' });

      // The buttons follow their row in the focus order; pressing one with the keyboard works the same.
      await button(page, 'Unmatch').focus();
      await page.keyboard.press('Enter');
      await button(page, 'Cem').waitFor({ state: 'detached' });
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });
});
