/*
 * Drives the app in a real browser and runs axe over the screens a member meets before and after
 * logging in. The tests share one browser and one backend, while each opens a context of its own
 * and closes it in a finally block. An audit covers whatever the steps before it left on display,
 * so the wait ahead of it decides that the right screen is measured. Each test ends by checking
 * that the page collected no errors.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import { type Page } from 'playwright-core';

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
  startBackend,
  tab,
  text,
} from './helpers';

/** The serious and critical findings of axe on what the page shows now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  // A field shows its value beside its name ("City", then the city): the value is announced as the field's value,
  // and its name stays what the member reads above it, which this rule would have include the value.
  const { violations } = await new AxeBuilder({ page })
    .disableRules(['label-content-name-mismatch'])
    .analyze();
  // axe groups its violations by rule, so flatMap yields a line per element: one rule broken by
  // three elements gives three lines. Minor and moderate findings are dropped, and an empty array
  // is the passing result the tests compare with.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.html.slice(0, 160)} (${node.failureSummary ?? ''})`,
      ),
    );
}

describe('the screens as assistive technology meets them', () => {
  let chromium: BrowserHandle;
  let backend: Backend;

  before(async () => {
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
  });
  after(async () => {
    // If startup failed, neither variable was assigned, and the optional calls keep the cleanup
    // from throwing a second error.
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  test('axe finds nothing serious on Landing and the first sign-up step', async () => {
    const context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await button(page, 'SIGN UP WITH EMAIL').waitFor();
      assert.deepEqual(await seriousFindings(page), [], 'Landing');
      await button(page, 'SIGN UP WITH EMAIL').click();
      await text(page, 'Introduce yourself a bit...').waitFor();
      assert.deepEqual(await seriousFindings(page), [], 'sign-up');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('axe finds nothing serious on Home, a chat, Profile and More', async () => {
    const [ada, bea] = await Promise.all(
      ['Ada', 'Bea'].map((name) => registerApprovedMember(backend, { name })),
    );
    // The likes go in both directions, because the chat step below looks for Bea under the label
    // of a match.
    for (const [from, to] of [
      [ada, bea],
      [bea, ada],
    ]) {
      await api(backend, 'user/like', {
        method: 'POST',
        body: { userId: to.record._id },
        token: from.record.token as string,
      });
    }
    const context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await logInThroughApp(page, ada);
      await dismissLocationPrompt(page);
      // The order matters: each opener starts from the screen the one before it left behind.
      const screens: [string, () => Promise<void>][] = [
        ['Home', () => tab(page, 'Home').waitFor()],
        [
          'Chat',
          async () => {
            await tab(page, 'Messages').click();
            await page.getByRole('button', { name: 'Bea, a match' }).filter({ visible: true }).click();
            await field(page, 'Type a message...').waitFor();
          },
        ],
        [
          'Profile',
          async () => {
            // Leaves the conversation that the Chat step opened before the tab bar is used again.
            await page.goBack();
            await tab(page, 'Profile').click();
            await button(page, 'Edit Profile').waitFor();
          },
        ],
        [
          'More',
          async () => {
            await tab(page, 'More').click();
            await button(page, 'My Notifications').waitFor();
          },
        ],
      ];
      for (const [name, open] of screens) {
        await open();
        assert.deepEqual(await seriousFindings(page), [], name);
      }
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });
});
