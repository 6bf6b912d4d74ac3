import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  api,
  type Backend,
  type BrowserHandle,
  button,
  field,
  launchBrowser,
  loggedIn,
  operator,
  pageErrors,
  registerApprovedMember,
  screenshot,
  startBackend,
  tab,
  visibleField,
  visibleText,
} from './helpers';

describe('safety in the browser', () => {
  let chromium: BrowserHandle;
  let backend: Backend;

  before(async () => {
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  const visibleButton = (page: Page, name: string) =>
    page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

  test('an About Me with an offensive word is refused with the message, and the saved text stays', async () => {
    const member = await registerApprovedMember(backend, { name: 'Ola' });
    const { context, page } = await loggedIn(chromium, backend, member);
    try {
      await tab(page, 'Profile').click();
      await visibleButton(page, 'Edit Profile').click();
      await visibleText(page, 'Edit Your City').waitFor();
      await page.getByRole('alert').getByRole('button', { name: 'Close', exact: true }).click();
      await visibleField(page, 'About Me').fill('Looking for fun, no b1tches please');
      await visibleButton(page, 'SAVE').click();
      await visibleText(page, 'Please remove offensive words from your About Me.').waitFor();
      await visibleText(page, 'ERROR').waitFor();
      await screenshot(page, 'safety-profile-refused');
      const own = await api<{ about_me: string }>(backend, 'user', {
        method: 'PUT',
        body: {},
        token: member.record.token as string,
      });
      assert.equal(own.about_me, '');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('a message with an offensive word reaches the partner masked, who reports it from the bubble', async () => {
    const [ana, ben] = await Promise.all(
      ['Ana', 'Ben'].map((name) => registerApprovedMember(backend, { name })),
    );
    await api(backend, 'user/messages/sendv2', {
      method: 'POST',
      body: { userId: ben.record._id },
      token: ana.record.token as string,
    });
    const a = await loggedIn(chromium, backend, ana);
    const b = await loggedIn(chromium, backend, ben);
    try {
      await tab(a.page, 'Messages').click();
      await visibleButton(a.page, 'Ben').click();
      for (const text of ['Give me your number, you sh1t', 'Or else']) {
        await field(a.page, 'Type a message...').fill(text);
        await button(a.page, 'Send').click();
        await a.page.getByTestId('message-waiting').waitFor({ state: 'detached' });
        // The sender reads what the partner got as soon as the message is taken, not what was typed.
        assert.equal(await a.page.getByText('sh1t').count(), 0, 'the sender no longer sees the word');
      }
      await visibleText(a.page, 'Give me your number, you ****').waitFor();

      await tab(b.page, 'Messages').click();
      await visibleButton(b.page, 'Ana').click();
      const masked = visibleText(b.page, 'Give me your number, you ****');
      await masked.waitFor();
      assert.equal(await b.page.getByText('sh1t').count(), 0, 'the word never reaches the partner');

      // On a computer a right-click opens the menu, and so does the keyboard's menu key on a bubble
      // reached with Tab; Cancel leaves it.
      const bubble = visibleText(b.page, 'Or else');
      const opens: [string, () => Promise<void>][] = [
        ['a right-click', () => bubble.click({ button: 'right' })],
        [
          'Shift+F10',
          async () => {
            await bubble.locator('xpath=ancestor::*[@tabindex="0"][1]').focus();
            await b.page.keyboard.press('Shift+F10');
          },
        ],
      ];
      for (const [how, open] of opens) {
        const menu = b.page.getByRole('menuitem', { name: 'Report message' });
        await open()
          .then(() => menu.waitFor({ timeout: 5000 }))
          .catch((error: unknown) => assert.fail(`${how} opens no menu: ${String(error)}`));
        await b.page.getByRole('menuitem', { name: 'Cancel' }).click();
        await b.page.getByRole('menuitem', { name: 'Report message' }).waitFor({ state: 'detached' });
      }

      // Pressing and holding the bubble, as on a phone.
      const box = await masked.boundingBox();
      assert.ok(box);
      await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await b.page.mouse.down();
      await b.page.getByRole('menuitem', { name: 'Report message' }).waitFor();
      await b.page.mouse.up();
      await screenshot(b.page, 'safety-message-menu');
      await b.page.getByRole('menuitem', { name: 'Report message' }).click();
      await visibleText(b.page, 'Report Message').waitFor();
      await b.page.getByLabel('Type here...').fill('Threatens me');
      await visibleButton(b.page, 'REPORT').click();
      await visibleText(b.page, 'Thank you').waitFor();
      await screenshot(b.page, 'safety-message-reported');
      await visibleButton(b.page, 'OK').click();

      const reports = operator(backend, 'reports');
      assert.match(reports, new RegExp(`${ben.email} reported a message of ${ana.email}: Threatens me`));
      assert.match(reports, /\tmessage: "Give me your number, you \*\*\*\*"/);

      // The member's own messages offer nothing.
      await visibleText(a.page, 'Or else').click({ button: 'right' });
      assert.equal(await a.page.getByRole('menuitem', { name: 'Report message' }).count(), 0);
      assert.deepEqual([...pageErrors(a.page), ...pageErrors(b.page)], []);
    } finally {
      await Promise.all([a.context.close(), b.context.close()]);
    }
  });

  test('the safety standards open from More and close again', async () => {
    const member = await registerApprovedMember(backend);
    const { context, page } = await loggedIn(chromium, backend, member);
    try {
      await tab(page, 'More').click();
      await button(page, 'Safety').click();
      const frame = page.frameLocator('iframe[title="Safety"]');
      await frame.getByText('No tolerance for child sexual abuse and exploitation').waitFor();
      await frame.getByText('Our point of contact for child safety', { exact: false }).waitFor();
      assert.equal(await page.locator('iframe[title="Safety"]').getAttribute('src'), `${backend.url}/safety`);
      await screenshot(page, 'safety-standards');
      await page.getByRole('button', { name: 'Close', exact: true }).filter({ visible: true }).click();
      await page.locator('iframe[title="Safety"]').waitFor({ state: 'detached' });
      assert.ok(await button(page, 'Safety').isVisible(), 'back on More');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });
});
