import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  api,
  type Backend,
  type BrowserHandle,
  launchBrowser,
  loggedIn,
  pageErrors,
  registerApprovedMember,
  startBackend,
  visibleField,
  visibleText,
} from './helpers';

const DESKTOP = { width: 1280, height: 800 };

type Member = Awaited<ReturnType<typeof registerApprovedMember>>;

async function openConversation(backend: Backend, from: Member, to: Member): Promise<string> {
  const answer = await api<{ inbox_id: string }>(backend, 'user/messages/sendv2', {
    method: 'POST',
    body: { userId: to.record._id as string },
    token: from.record.token as string,
  });
  return answer.inbox_id;
}

function heldTexts(page: Page, inboxId: string): Promise<string[]> {
  return page.evaluate(
    `window.__pelora.inboxStore.messagesOf(${JSON.stringify(inboxId)}).map((message) => message.text)`,
  ) as Promise<string[]>;
}

describe('the web app on a desktop', () => {
  let chromium: BrowserHandle;
  let backend: Backend;

  before(async () => {
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  test('in the composer Enter sends and Shift+Enter starts a new line', async () => {
    const [eva, tom] = await Promise.all(
      ['Eva', 'Tom'].map((name) => registerApprovedMember(backend, { name })),
    );
    const inboxId = await openConversation(backend, eva, tom);
    const { context, page } = await loggedIn(chromium, backend, eva);
    try {
      await page.setViewportSize(DESKTOP);
      await page.goto(`${backend.url}/chat/${inboxId}`);
      const composer = visibleField(page, 'Type a message...');
      await composer.click();
      await page.keyboard.type('first line');
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('second line');
      assert.equal(await composer.inputValue(), 'first line\nsecond line');
      assert.deepEqual(await heldTexts(page, inboxId), [], 'Shift+Enter sends nothing');

      await page.keyboard.press('Enter');
      await page.waitForFunction(
        `window.__pelora.inboxStore.messagesOf(${JSON.stringify(inboxId)}).length === 1`,
      );
      assert.deepEqual(await heldTexts(page, inboxId), ['first line\nsecond line']);
      assert.equal(await composer.inputValue(), '');
      // An Enter in the empty field sends nothing and leaves it empty.
      await page.keyboard.press('Enter');
      assert.equal(await composer.inputValue(), '');
      await page.keyboard.type('again');
      await page.keyboard.press('Enter');
      await visibleText(page, 'again').waitFor();
      assert.deepEqual(await heldTexts(page, inboxId), ['first line\nsecond line', 'again']);
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });
});
