/*
 * Runs two members side by side in separate browser contexts and checks that what one does in a
 * conversation shows up for the other. Accounts and conversations are prepared through the API;
 * typing, sending and reading then happen on screen. Which screen the recipient has open decides
 * the state of a message: with the list open it is delivered, with the conversation open it is
 * read. The order of navigation is therefore part of what is tested. The second test repeats the
 * exchange with read receipts switched off.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  api,
  type Backend,
  type BrowserHandle,
  button,
  field,
  launchBrowser,
  loggedIn,
  pageErrors,
  registerApprovedMember,
  screenshot,
  startBackend,
  tab,
  visibleText,
  type TestWindow,
} from './helpers';

/**
 * Derived from the helper's result, so it follows any change to what registration returns.
 */
type Member = Awaited<ReturnType<typeof registerApprovedMember>>;

/** Opens the conversation for `from` (it shows in their list), as the app's message button does. */
async function openConversation(backend: Backend, from: Member, to: Member): Promise<void> {
  // The body names a recipient but no text, so the conversation starts without a message; the
  // first test relies on this when it waits for the empty chat.
  await api(backend, 'user/messages/sendv2', {
    method: 'POST',
    body: { userId: to.record._id },
    token: from.record.token as string,
  });
}

/**
 * Finds the status marks by label, in the chat and in the list alike. The exact match keeps "Read"
 * from also finding longer labels that contain it.
 */
const visibleLabel = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

describe('typing, delivered and read in the browser', () => {
  let chromium: BrowserHandle;
  let backend: Backend;

  before(async () => {
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  test('A types and B sees "typing…"; B has the message and A sees it delivered; B reads it and A sees "Read"', async () => {
    const [ada, bea] = await Promise.all(
      ['Ada', 'Bea'].map((name) => registerApprovedMember(backend, { name })),
    );
    // Opened by both, so it is on both lists before anyone wrote.
    await openConversation(backend, ada, bea);
    // Done for both sides, because Bea's list must already show Ada when the typing signal
    // arrives.
    await openConversation(backend, bea, ada);
    const a = await loggedIn(chromium, backend, ada);
    const b = await loggedIn(chromium, backend, bea);
    try {
      await tab(b.page, 'Messages').click();
      await button(b.page, 'Ada').waitFor();
      await tab(a.page, 'Messages').click();
      await button(a.page, 'Bea').click();
      await a.page.getByTestId('chat-empty').waitFor();

      // Filling the field without sending is enough to signal typing. Bea is on her list at this
      // point, and she then opens the chat to check the signal there too.
      await field(a.page, 'Type a message...').fill('Hello');
      await visibleText(b.page, 'typing…').waitFor();
      await screenshot(b.page, 'messages-typing');
      await button(b.page, 'Ada').click();
      await visibleText(b.page, 'typing…').waitFor();
      await screenshot(b.page, 'chat-typing');
      // Bea has to leave the chat before Ada sends; with it open the message could be read at once
      // and "Delivered" might never be seen.
      await button(b.page, 'Back').click();

      await button(a.page, 'Send').click();
      await visibleText(a.page, 'Hello').waitFor();
      // Bea's app has it on her list: delivered.
      await visibleLabel(a.page, 'Delivered').waitFor();
      await visibleText(b.page, 'typing…').waitFor({ state: 'detached' });
      await screenshot(a.page, 'chat-delivered');
      await button(a.page, 'Back').click();
      await visibleLabel(a.page, 'Delivered').waitFor();
      await screenshot(a.page, 'messages-delivered');

      await button(a.page, 'Bea').click();
      await button(b.page, 'Ada').click();
      await visibleText(b.page, 'Hello').waitFor();
      // In the chat the mark is "Read" followed by a digit, so the pattern asks for both; the list
      // further down carries the bare label "Read".
      const read = a.page
        .getByText(/^Read \d/)
        .filter({ visible: true })
        .first();
      await read.waitFor();
      await screenshot(a.page, 'chat-read');
      await screenshot(b.page, 'chat-reader');
      await button(a.page, 'Back').click();
      await visibleLabel(a.page, 'Read').waitFor();
      await screenshot(a.page, 'messages-read');
      assert.deepEqual([...pageErrors(a.page), ...pageErrors(b.page)], []);
    } finally {
      await Promise.all([a.context.close(), b.context.close()]);
    }
  });

  test('with read receipts switched off in Privacy Settings, a read message stays "Delivered"', async () => {
    const [cem, dot] = await Promise.all(
      ['Cem', 'Dot'].map((name) => registerApprovedMember(backend, { name })),
    );
    await openConversation(backend, cem, dot);
    const c = await loggedIn(chromium, backend, cem);
    const d = await loggedIn(chromium, backend, dot);
    try {
      await tab(d.page, 'Profile').click();
      await button(d.page, 'Settings').click();
      await button(d.page, 'Privacy Settings').click();
      const receipts = d.page.getByRole('switch', { name: 'Read receipts', exact: true });
      assert.equal(await receipts.isChecked(), true);
      await receipts.click();
      // Looks into the app's own store, so the test goes on once the app holds the new setting and
      // not merely when the switch has moved.
      await d.page.waitForFunction(
        () =>
          (window as unknown as TestWindow).__pelora.userStore.user.settings.privacy.read_receipts === false,
      );
      await screenshot(d.page, 'privacy-read-receipts');

      await tab(c.page, 'Messages').click();
      await button(c.page, 'Dot').click();
      await field(c.page, 'Type a message...').fill('Are you there?');
      await button(c.page, 'Send').click();
      await visibleLabel(c.page, 'Delivered').waitFor();

      // Two steps back, from Privacy Settings to Settings and then to the profile, where the tab
      // bar can be used.
      await button(d.page, 'Back').click();
      await button(d.page, 'Back').click();
      await tab(d.page, 'Messages').click();
      await button(d.page, 'Cem').click();
      await visibleText(d.page, 'Are you there?').waitFor();
      // Dot's reply arrives after the read mark was handled.
      await field(d.page, 'Type a message...').fill('Yes');
      await button(d.page, 'Send').click();
      await visibleText(c.page, 'Yes').waitFor();
      // count() looks once without waiting, so a zero taken before Dot's reply would say nothing
      // about the read mark.
      assert.equal(
        await c.page
          .getByText(/^Read \d/)
          .filter({ visible: true })
          .count(),
        0,
      );
      assert.deepEqual([...pageErrors(c.page), ...pageErrors(d.page)], []);
    } finally {
      await Promise.all([c.context.close(), d.context.close()]);
    }
  });
});
