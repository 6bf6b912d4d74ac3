// The operators' console in the browser: approving a newcomer from their photos, and taking a reported
// message down while both members have the conversation open.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import jpeg from 'jpeg-js';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { REMOVED_MESSAGE_TEXT } from '../src/protocol/wire';

import {
  api,
  type Backend,
  type BrowserHandle,
  button,
  chooseBirthDate,
  chooseSignUpPhoto,
  field,
  launchBrowser,
  loggedIn,
  newContext,
  openApp,
  operator,
  pageErrors,
  registerApprovedMember,
  screenshot,
  startBackend,
  tab,
  text,
  visibleText,
} from './helpers';

/**
 * Paints a 400 × 400 picture in memory and returns it as JPEG bytes, so the sign-up needs no image
 * on disk. Red grows from 60 at the left edge to 210 at the right while green and blue stay fixed,
 * which gives a smooth gradient rather than a flat colour.
 */
function photo(): Buffer {
  const size = 400;
  const data = Buffer.alloc(size * size * 4);
  // Four bytes make one pixel, so i / 4 is the pixel's number and the remainder by 400 its column:
  // i = 1604 is pixel 401, column 1 of the second row.
  for (let i = 0; i < data.length; i += 4) {
    const x = (i / 4) % size;
    data[i] = 60 + Math.round((150 * x) / size);
    data[i + 1] = 150;
    data[i + 2] = 220;
    data[i + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 90).data);
}

/** A desktop window for the ops, kept off the internet as the app's are. */
async function consoleContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
  // Requests to the loopback hosts pass on to the backend; the rest get a stub page with status
  // 200, so a link or picture pointing outside neither fails nor waits on a network.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside page</title>' }),
  );
  return context;
}

describe('the operators’ console in the browser', () => {
  let chromium: BrowserHandle;
  let backend: Backend;
  // One logged-in operator page serves both tests in turn. The second test starts from wherever
  // the first left it, which works because it navigates by the console's own links.
  let desk: BrowserContext;
  let ops: Page;
  // Collects uncaught exceptions of the operator's page across the whole suite. They are asserted
  // at the end of the second test, so an error raised during the first one surfaces there.
  const errors: string[] = [];

  before(async () => {
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
    const email = `operator.${randomBytes(3).toString('hex')}@pelora.test`;
    // The password is the last line the command prints. Without the trim, a closing line break
    // would make the last element an empty string: "x\ny\n" splits into "x", "y" and "".
    const password = operator(backend, 'add-operator', email).trim().split('\n').at(-1) as string;
    desk = await consoleContext(chromium.browser);
    ops = await desk.newPage();
    // Registered before the first navigation, so errors thrown while the console loads are caught
    // too.
    ops.on('pageerror', (error) => errors.push(error.message));
    await ops.goto(`${backend.url}/admin/`);
    await ops.getByLabel('E-mail').fill(email);
    await ops.getByLabel('Password').fill(password);
    await ops.getByRole('button', { name: 'Log in' }).click();
    await ops.getByRole('heading', { name: 'Approvals' }).waitFor();
  });
  after(async () => {
    // The optional calls matter when the before hook fails half-way: whatever was not started is
    // still undefined, and the rest must be closed all the same.
    await Promise.all([desk?.close(), chromium?.close(), backend?.stop()]);
  });

  // Lena has to be the sole newcomer waiting, because the check after her approval expects the
  // text of an empty queue.
  test('an operator approves a newcomer from their photos, and the newcomer’s app opens the tabs', async () => {
    const context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await button(page, 'SIGN UP WITH EMAIL').click();
      await field(page, 'Name').fill('Lena');
      const now = new Date();
      await chooseBirthDate(page, new Date(now.getFullYear() - 24, now.getMonth(), now.getDate()));
      await button(page, 'Woman').click();
      await button(page, 'CONTINUE').click();
      await chooseSignUpPhoto(page, { name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo() });
      // The button's new label shows that the photo was taken in; pressing CONTINUE earlier would
      // race with the upload.
      await button(page, 'Change photo').waitFor();
      await button(page, 'CONTINUE').click();
      await field(page, 'Email').fill(`lena.${randomBytes(3).toString('hex')}@example.com`);
      await field(page, 'Password').fill('secret-passw0rd');
      await button(page, 'CONTINUE').click();
      await text(page, 'Waiting for Approval').waitFor();

      // The operator's page was loaded before Lena signed up, so it is loaded again to list her.
      await ops.reload();
      await ops.getByRole('heading', { name: 'Lena' }).waitFor();
      const picture = ops.getByRole('img', { name: 'Photo 1 of Lena' });
      await picture.waitFor();
      // An img element can be visible before its data has arrived. Its naturalWidth stays 0 until
      // the picture has loaded, so this wait also fails for a broken address.
      await ops.waitForFunction(
        () => ((document.querySelector('.photos img') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0,
      );
      assert.ok((await picture.boundingBox())!.width >= 300, 'large enough to judge');
      await ops.getByText('Signed up with').waitFor();
      await screenshot(ops, 'console-approvals');

      // The keyboard shortcut approves and moves on.
      await ops.keyboard.press('a');
      await ops.getByText('Nobody is waiting for approval.').waitFor();

      // The newcomer's page is loaded again before the tabs are expected, so the test does not
      // depend on the approval being pushed to an open page.
      await page.reload();
      await tab(page, 'Home').waitFor();
      await text(page, 'Waiting for Approval').waitFor({ state: 'hidden' });
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  // Opens the chat from the Messages tab. The exact match is needed because Playwright otherwise
  // accepts a name that merely contains the partner's, such as "Diana" for "Ana".
  const openChat = async (page: Page, partner: string) => {
    await tab(page, 'Messages').click();
    await page.getByRole('button', { name: partner, exact: true }).filter({ visible: true }).first().click();
  };

  test('a member reports a message, the operator takes it down, and neither chat shows it any more', async () => {
    const [ana, ben] = await Promise.all(
      ['Ana', 'Ben'].map((name) => registerApprovedMember(backend, { name })),
    );
    // Sent with a userId and no text, this sets up the conversation, so that both members find
    // each other's row under Messages.
    await api(backend, 'user/messages/sendv2', {
      method: 'POST',
      body: { userId: ben.record._id },
      token: ana.record.token as string,
    });
    const a = await loggedIn(chromium, backend, ana);
    const b = await loggedIn(chromium, backend, ben);
    try {
      await openChat(a.page, 'Ben');
      for (const words of ['Hello Ben', 'Send me money now', 'Please?']) {
        await field(a.page, 'Type a message...').fill(words);
        await button(a.page, 'Send').click();
        // Waits until the message is no longer marked as waiting before typing the next one. This
        // keeps the three in order, which the operator's view is later compared with.
        await a.page.getByTestId('message-waiting').waitFor({ state: 'detached' });
      }
      await openChat(b.page, 'Ana');
      const reported = visibleText(b.page, 'Send me money now');
      await reported.click({ button: 'right' });
      await b.page.getByRole('menuitem', { name: 'Report message' }).click();
      await b.page.getByLabel('Type here...').fill('Asks for money');
      // Role names match regardless of case and by part unless exact is set, so a plain "REPORT"
      // would also fit "Report message".
      await b.page
        .getByRole('button', { name: 'REPORT', exact: true })
        .filter({ visible: true })
        .first()
        .click();
      await visibleText(b.page, 'Thank you').waitFor();
      await b.page.getByRole('button', { name: 'OK', exact: true }).filter({ visible: true }).first().click();

      await ops.getByRole('link', { name: 'Reports' }).click();
      await ops.getByRole('cell', { name: 'Asks for money' }).waitFor();
      // The row is taken by position, so this report has to head the table; the wait above makes
      // sure the table has been filled.
      await ops.locator('tbody tr').first().getByRole('link').click();
      const conversation = ops.getByRole('list', { name: 'Conversation around the reported message' });
      await conversation.waitFor();
      assert.deepEqual(await conversation.locator('p').allInnerTexts(), [
        'Hello Ben',
        'Send me money now',
        'Please?',
      ]);
      // Either outcome will do: Ana's photo or the note that she has none. The wait holds back the
      // screenshot until that section is drawn.
      await ops
        .getByRole('img', { name: 'Photo 1 of Ana' })
        .or(ops.getByText('No photos.'))
        .first()
        .waitFor();
      await screenshot(ops, 'console-report');

      await ops.getByRole('button', { name: 'Take the message down' }).click();
      await ops.getByRole('heading', { name: 'Reported message (taken down)' }).waitFor();
      await ops.getByRole('button', { name: 'Mark handled' }).click();
      await ops.getByText(/^handled by /).waitFor();

      // Neither page is reloaded here, so the mark has to reach the open chats live. The count
      // does not wait and is therefore read after the mark has appeared; "Please?" shows that the
      // neighbouring message survived.
      for (const side of [b, a]) {
        await visibleText(side.page, REMOVED_MESSAGE_TEXT).waitFor();
        assert.equal(await side.page.getByText('Send me money now').count(), 0);
        await visibleText(side.page, 'Please?').waitFor();
      }
      await screenshot(b.page, 'console-chat-after-take-down');
      // Opened again, the conversation comes from the server's history: still the mark.
      await button(a.page, 'Back').click();
      await openChat(a.page, 'Ben');
      await visibleText(a.page, REMOVED_MESSAGE_TEXT).waitFor();
      assert.equal(await a.page.getByText('Send me money now').count(), 0);

      await ops.getByRole('link', { name: 'Ana', exact: true }).first().click();
      await ops.getByRole('heading', { name: 'Reports about Ana' }).waitFor();
      await ops.getByRole('button', { name: 'Suspend' }).waitFor();
      await screenshot(ops, 'console-member');

      await ops.getByRole('link', { name: 'Audit log' }).click();
      // The log covers the whole suite: the login comes from the before hook and the approval from
      // the first test, while the other two actions were done here.
      for (const action of ['approve', 'take message down', 'mark report handled', 'log in'])
        await ops.getByRole('cell', { name: action, exact: true }).first().waitFor();
      await screenshot(ops, 'console-audit');
      assert.deepEqual([...pageErrors(a.page), ...pageErrors(b.page), ...errors], []);
    } finally {
      await Promise.all([a.context.close(), b.context.close()]);
    }
  });
});
