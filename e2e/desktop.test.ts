/*
 * Checks how the web app lays itself out and reacts to the keyboard in a desktop-sized window,
 * with a real browser and a real backend. Both are started once for the suite and the demo data is
 * seeded once, so what one test sends as the demo member is still there for the next. Each test
 * opens its own browser context, sets the window size and closes the context in a finally block.
 * Layout is judged by comparing the rectangles of elements on screen, and sent messages are read
 * from the store that the app exposes on its window object.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  api,
  type Backend,
  type BrowserHandle,
  DEMO_EMAIL,
  button,
  launchBrowser,
  loggedIn,
  newContext,
  newSecret,
  openApp,
  pageErrors,
  PHONE,
  registerApprovedMember,
  screenshot,
  seedDemo,
  startBackend,
  tab,
  visibleField,
  visibleText,
  type TestWindow,
} from './helpers';

/**
 * Logged-in pages open at phone size, as the filter test shows by measuring before it resizes, so
 * a test that wants the wide layout has to set this size itself.
 */
const DESKTOP = { width: 1280, height: 800 };

/**
 * Follows whatever the helper returns, so the tests need no second description of a registered
 * member.
 */
type Member = Awaited<ReturnType<typeof registerApprovedMember>>;

/**
 * Sends a request with a userId and no text, in the name of the first member. The returned id
 * serves twice: in the address /chat/<id> and as the key for reading the held messages.
 */
async function openConversation(backend: Backend, from: Member, to: Member): Promise<string> {
  const answer = await api<{ inbox_id: string }>(backend, 'user/messages/sendv2', {
    method: 'POST',
    body: { userId: to.record._id as string },
    token: from.record.token as string,
  });
  return answer.inbox_id;
}

/** Columns of Home's grid: how many different left edges its cards have. */
function gridColumns(page: Page): Promise<number> {
  // Cards of zero width are not laid out and are left out. Rounding merges differences below a
  // pixel: left edges 240.2, 240.4 and 500 count as two columns. An empty grid gives 0.
  return page.evaluate(
    () =>
      new Set(
        [...document.querySelectorAll('.grid-card')]
          .filter((card) => card.getBoundingClientRect().width > 0)
          .map((card) => Math.round(card.getBoundingClientRect().left)),
      ).size,
  );
}

/**
 * Playwright answers null for an element that is not visible. The assertion turns that into a
 * failure naming the tab, so callers can use the coordinates directly.
 */
async function boxOf(page: Page, name: string) {
  const box = await tab(page, name).boundingBox();
  assert.ok(box, `${name} is on screen`);
  return box;
}

/**
 * Reads the app's own message store rather than the drawn bubbles, and does not wait for anything.
 * The expression travels as a string, so the id is put through JSON.stringify to become a properly
 * quoted literal.
 */
function heldTexts(page: Page, inboxId: string): Promise<string[]> {
  return page.evaluate(
    `window.__pelora.inboxStore.messagesOf(${JSON.stringify(inboxId)}).map((message) => message.text)`,
  ) as Promise<string[]>;
}

describe('the web app on a desktop', () => {
  let chromium: BrowserHandle;
  let backend: Backend;

  // Made anew for each run; the same value goes to the seeding and to the logins, so the two
  // cannot drift apart.
  const demo = { email: DEMO_EMAIL, password: newSecret(16) };

  before(async () => {
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
    // Needs the running backend, hence after the parallel start and not part of it.
    seedDemo(backend, demo.password);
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
      // Opens the chat by its address, so the test does not depend on the list of conversations.
      await page.goto(`${backend.url}/chat/${inboxId}`);
      const composer = visibleField(page, 'Type a message...');
      // The click puts the focus in the field. The keys are then typed one by one because filling
      // the field directly would go past the key handling under test.
      await composer.click();
      await page.keyboard.type('first line');
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('second line');
      assert.equal(await composer.inputValue(), 'first line\nsecond line');
      // The store starts out empty, since opening the conversation carried no text, so a message
      // here could only come from the key press.
      assert.deepEqual(await heldTexts(page, inboxId), [], 'Shift+Enter sends nothing');

      await page.keyboard.press('Enter');
      // Sending takes a moment and heldTexts does not wait, so the test polls until one message is
      // held before comparing its text.
      await page.waitForFunction(
        (id) => (window as unknown as TestWindow).__pelora.inboxStore.messagesOf(id).length === 1,
        inboxId,
      );
      assert.deepEqual(await heldTexts(page, inboxId), ['first line\nsecond line']);
      assert.equal(await composer.inputValue(), '');
      // An Enter in the empty field sends nothing and leaves it empty.
      await page.keyboard.press('Enter');
      assert.equal(await composer.inputValue(), '');
      // This also settles the empty Enter above: had it sent something or left a line break
      // behind, the final list would hold an extra entry or "\nagain".
      await page.keyboard.type('again');
      await page.keyboard.press('Enter');
      await visibleText(page, 'again').waitFor();
      assert.deepEqual(await heldTexts(page, inboxId), ['first line\nsecond line', 'again']);
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('a wide window has a side rail, a grid as wide as it and the conversations beside the chat; resizing keeps the open chat and the typed text', async () => {
    const { context, page } = await loggedIn(chromium, backend, demo);
    try {
      await page.setViewportSize(DESKTOP);
      // The grid is laid out afresh after the resize, so a card is awaited before positions are
      // measured.
      await page.locator('.grid-card').first().waitFor();
      // The four destinations stand one above the other at the left edge.
      const [home, messages, profile, more] = await Promise.all(
        ['Home', 'Messages', 'Profile', 'More'].map((name) => boxOf(page, name)),
      );
      // The right edge of each tab must lie within the first 220 pixels. A bottom bar spread over
      // 1280 pixels would fail for the tabs further right.
      assert.ok(
        [home, messages, profile, more].every((box) => box.x + box.width <= 220),
        `in a rail: ${JSON.stringify([home, messages, profile, more])}`,
      );
      assert.ok(home.y < messages.y && messages.y < profile.y && profile.y < more.y, 'one above the other');
      // Relies on the demo data holding unread messages, and is checked before this test opens a
      // conversation.
      await page
        .getByLabel(/^Messages, \d+ unread/)
        .filter({ visible: true })
        .first()
        .waitFor();

      // The widths go up and then down, so the grid has to follow both growing and shrinking
      // windows. The last entry is the phone's width, which leaves the page ready for the check of
      // the bottom bar.
      for (const [width, columns] of [
        [1280, 4],
        [1600, 5],
        [1100, 3],
        [PHONE.width, 2],
      ] as const) {
        await page.setViewportSize({ width, height: DESKTOP.height });
        // The layout follows the resize with a delay, so the count is polled first. It repeats the
        // code of gridColumns because a function run inside the page cannot call one defined in
        // the test.
        await page.waitForFunction(
          ([want]) =>
            new Set(
              [...document.querySelectorAll('.grid-card')]
                .filter((card) => card.getBoundingClientRect().width > 0)
                .map((card) => Math.round(card.getBoundingClientRect().left)),
            ).size === want,
          [columns],
        );
        assert.equal(await gridColumns(page), columns, `${width} px`);
      }
      // A phone-sized window has the bottom bar again.
      const phoneHome = await boxOf(page, 'Home');
      const phoneMore = await boxOf(page, 'More');
      // Equal top edges mean one row; rounding absorbs fractions of a pixel.
      assert.equal(Math.round(phoneHome.y), Math.round(phoneMore.y), 'the tabs side by side');

      await page.setViewportSize(DESKTOP);
      await screenshot(page, 'wide-home');
      // A profile has its photos and its details side by side.
      await page.locator('.grid-card-open').first().click();
      await visibleText(page, 'SEND MESSAGE').waitFor();
      await screenshot(page, 'wide-profile');
      await page.goBack();
      await tab(page, 'Profile').click();
      const [edit, name] = await Promise.all([
        page
          .getByRole('button', { name: 'Edit Profile', exact: true })
          .filter({ visible: true })
          .boundingBox(),
        page
          .getByText(/^Demo, \d+$/)
          .filter({ visible: true })
          .boundingBox(),
      ]);
      // The name must begin at or beyond the right edge of Edit Profile and sit higher than it,
      // which holds for two columns and fails when the details are stacked below.
      assert.ok(
        edit && name && name.x >= edit.x + edit.width && name.y < edit.y,
        'details beside the photos',
      );
      await screenshot(page, 'wide-my-profile');
      // Settings keeps to a readable column, its header's Back with it rather than in the far corner.
      await page.getByRole('button', { name: 'Settings', exact: true }).filter({ visible: true }).click();
      const back = page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first();
      await back.waitFor();
      const backBox = await back.boundingBox();
      // A centred column of 680 pixels in a window of 1280 begins at (1280 − 680) / 2 = 300. One
      // pixel is allowed for rounding, so 299 passes.
      assert.ok(backBox && backBox.x >= (DESKTOP.width - 680) / 2 - 1, `Back at ${backBox?.x} px`);
      await screenshot(page, 'wide-settings');
      await back.click();
      await tab(page, 'More').click();
      await screenshot(page, 'wide-more');
      await tab(page, 'Messages').click();
      await screenshot(page, 'wide-messages');

      // The demo member's longest conversation.
      await page.getByRole('button', { name: 'Mia', exact: true }).filter({ visible: true }).first().click();
      const composer = visibleField(page, 'Type a message...');
      // The conversations stay beside the chat, and the open one's row follows what is sent.
      const row = (name: string) =>
        page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
      await composer.click();
      await page.keyboard.type('Hello from a laptop');
      await page.keyboard.press('Enter');
      // The text has to be visible twice, once in the chat and once in the conversation's row.
      // Index 1 is the second match, so the wait ends when both are there.
      await page.getByText('Hello from a laptop', { exact: true }).filter({ visible: true }).nth(1).waitFor();
      const [listed, typed] = await Promise.all([row('Zeynep').boundingBox(), composer.boundingBox()]);
      assert.ok(listed && typed && listed.x + listed.width <= typed.x, 'the list is left of the chat');
      // Kept to recognise Mia's chat when the test comes back to it.
      const first = new URL(page.url()).pathname;
      await row('Zeynep').click();
      // The current address already starts with /chat/, so the prefix alone would be met at once;
      // the path also has to differ from Mia's.
      await page.waitForURL((url) => url.pathname !== first && url.pathname.startsWith('/chat/'));
      await row('Mia').waitFor();
      assert.equal(await visibleField(page, 'Type a message...').inputValue(), '');
      await row('Mia').click();
      await page.waitForURL((url) => url.pathname === first);
      // Typed but not sent, so the text exists nowhere but in the field when the window changes
      // size.
      await composer.fill('Half a thought');
      const address = page.url();
      await screenshot(page, 'wide-chat');
      // Goes to the phone layout and back. The field is looked up anew at each size because the
      // layout may draw it in another place, while its text and the page address must stay the
      // same.
      for (const size of [PHONE, DESKTOP]) {
        await page.setViewportSize(size);
        await visibleField(page, 'Type a message...').waitFor();
        assert.equal(await visibleField(page, 'Type a message...').inputValue(), 'Half a thought');
        assert.equal(page.url(), address);
      }
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('in a wide window the filter is a dialog over Home that Escape closes; a phone has it as a page', async () => {
    const { context, page } = await loggedIn(chromium, backend, demo);
    try {
      // Opens the filter and measures its form. It starts from Home's FILTERS button, so an open
      // filter has to be closed before it is called again.
      const filterBox = async () => {
        await button(page, 'FILTERS').click();
        await visibleText(page, 'SEE RESULTS').waitFor();
        const box = await page.getByTestId('filter-form').filter({ visible: true }).boundingBox();
        assert.ok(box, 'the filter is on screen');
        return box;
      };
      const closed = () => visibleText(page, 'SEE RESULTS').waitFor({ state: 'hidden' });

      // Measured before the first resize, while the window still has the phone's size.
      const phone = await filterBox();
      assert.deepEqual([phone.x, phone.width], [0, PHONE.width], 'a page the width of the phone');
      await page.keyboard.press('Escape');
      await closed();

      await page.setViewportSize(DESKTOP);
      await page.locator('.grid-card').first().waitFor();
      const dialog = await filterBox();
      // Gives the centre of a span: a dialog 560 pixels wide starting at 360 has its middle at 360
      // + 280 = 640, half of 1280.
      const middle = (at: number, size: number) => Math.round(at + size / 2);
      assert.ok(dialog.width <= 560, `${dialog.width} px wide`);
      assert.equal(middle(dialog.x, dialog.width), DESKTOP.width / 2, 'centred across');
      assert.equal(middle(dialog.y, dialog.height), DESKTOP.height / 2, 'centred down');
      // Its cross and RESET keep to the dialog rather than the window's corners.
      for (const name of ['Close', 'RESET']) {
        // The comparison is horizontal: both edges of the button must lie between the dialog's
        // left and right edges.
        const box = await button(page, name).boundingBox();
        assert.ok(
          box && box.x >= dialog.x && box.x + box.width <= dialog.x + dialog.width,
          `${name} inside the dialog`,
        );
      }
      await page.getByRole('dialog', { name: 'Filters' }).waitFor();
      // Home stays drawn beneath it.
      await page.locator('.grid-card').filter({ visible: true }).first().waitFor();
      await screenshot(page, 'wide-filter');
      await page.keyboard.press('Escape');
      await closed();
      await button(page, 'FILTERS').waitFor();
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test("a wide window has Settings at desktop text sizes and the legal pages in the app's font", async () => {
    const { context, page } = await loggedIn(chromium, backend, demo);
    try {
      // Text sizes are those of the window the app starts in.
      await page.setViewportSize(DESKTOP);
      // A full page load starts the app again at the new width. Resizing alone would leave the
      // text sizes it took on at phone width.
      await page.goto(`${backend.url}/settings`);
      const row = page.getByText('Change Password', { exact: true }).filter({ visible: true });
      await row.waitFor();
      // The computed size is a string such as "18px"; parseFloat reads the number and drops the
      // unit.
      const size = await row.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
      assert.ok(size >= 17 && size <= 20, `a row's text at ${size} px`);
      await screenshot(page, 'wide-settings-text');

      await page.goto(`${backend.url}/terms-of-service`);
      const frame = page.frameLocator('iframe[title="Terms of Service"]');
      await frame.getByText('at least 18 years old', { exact: false }).first().waitFor();
      // Runs inside the frame, so document is the legal page's own, with its own set of fonts. It
      // waits for pending font loads to settle before counting.
      const font = await frame.locator('body').evaluate(async (body) => {
        await document.fonts.ready;
        // A family name may be reported with its quotes, so they are removed before comparing.
        const loaded = [...document.fonts].filter(
          (face) => face.family.replace(/"/g, '') === 'Quicksand' && face.status === 'loaded',
        );
        return { family: getComputedStyle(body).fontFamily, loaded: loaded.length };
      });
      // The computed family merely repeats the style sheet and reads the same when the font file
      // fails to load, which is why a loaded face is required as well.
      assert.match(font.family, /^"?Quicksand"?,/);
      assert.ok(font.loaded > 0, 'a Quicksand face loaded in the page');
      await screenshot(page, 'wide-terms');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test("the first screen fills a wide window with the wide window's picture of drawn people", async () => {
    const context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await page.setViewportSize(DESKTOP);
      await button(page, /Log In/).waitFor();
      // A missing element yields an empty string and a width of 0, so the assertions below fail
      // with a plain message and not with an exception inside the page.
      const picture = await page.evaluate(() => {
        const node = document.querySelector('.landing-picture');
        const box = node?.getBoundingClientRect();
        return { image: node ? getComputedStyle(node).backgroundImage : '', width: box?.width ?? 0 };
      });
      assert.match(picture.image, /couple-1080\./);
      assert.ok(picture.width >= DESKTOP.width / 2, `${picture.width} px wide`);
      await screenshot(page, 'wide-landing');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });
});
