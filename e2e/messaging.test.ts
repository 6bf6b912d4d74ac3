import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import jpeg from 'jpeg-js';
import { type BrowserContext, type Page, type WebSocketRoute } from 'playwright-core';

import {
  api,
  type Backend,
  type BrowserHandle,
  button,
  dismissLocationPrompt,
  field,
  launchBrowser,
  loggedIn,
  logInThroughApp,
  newContext,
  openApp,
  pageErrors,
  registerApprovedMember,
  ROOT_DIR,
  screenshot,
  smallIconButtons,
  startBackend,
  tab,
  visibleField,
  visibleText,
  type TestWindow,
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

function picture(): Buffer {
  const size = 300;
  const data = Buffer.alloc(size * size * 4);
  for (let i = 0; i < size * size; i += 1) {
    const [x, y] = [i % size, Math.floor(i / size)];
    data.set([40 + Math.round((180 * x) / size), 140, 60 + Math.round((160 * y) / size), 255], i * 4);
  }
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 90).data);
}

/** A logged-in app in its own browser profile, on its Home tab. */
/** The real-time connection of a browser profile, which a test can cut and restore. */
async function switchableSocket(context: BrowserContext) {
  let up = true;
  const open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  await context.routeWebSocket(/\/socketcluster\//, (ws) => {
    if (!up) {
      void ws.close();
      return;
    }
    const pair = { page: ws, server: ws.connectToServer() };
    open.add(pair);
    ws.onClose(() => open.delete(pair));
  });
  return {
    cut() {
      up = false;
      for (const { page, server } of open) {
        void page.close();
        void server.close();
      }
      open.clear();
    },
    restore() {
      up = true;
    },
  };
}

/** The texts of a conversation as the app holds them. */
function heldTexts(page: Page, inboxId: string): Promise<string[]> {
  return page.evaluate(
    `window.__pelora.inboxStore.messagesOf(${JSON.stringify(inboxId)}).map((message) => message.text)`,
  ) as Promise<string[]>;
}

async function openConversation(backend: Backend, from: Member, to: Member): Promise<string> {
  const answer = await api<{ inbox_id: string }>(backend, 'user/messages/sendv2', {
    method: 'POST',
    body: { userId: idOf(to) },
    token: tokenOf(from),
  });
  return answer.inbox_id;
}

async function sendText(page: Page, text: string): Promise<void> {
  await field(page, 'Type a message...').fill(text);
  await button(page, 'Send').click();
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
      await dismissLocationPrompt(page);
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

  test('two members match and chat both ways with texts and a picture; the unread badge clears as the chat opens', async () => {
    const [ana, ben] = await Promise.all(
      ['Ana', 'Ben'].map((name) => registerApprovedMember(backend, { name })),
    );
    const a = await loggedIn(chromium, backend, ana);
    const b = await loggedIn(chromium, backend, ben);
    try {
      // The first record after the log-in is never a new match.
      await a.page.waitForFunction(
        () => (window as unknown as TestWindow).__pelora.inboxStore.matches !== null,
      );
      await like(backend, ben, ana);
      await like(backend, ana, ben);
      await button(a.page, 'CHAT NOW').click();
      await visibleText(a.page, 'Ben').waitFor();
      await a.page.getByTestId('chat-empty').waitFor();
      await sendText(a.page, 'Hi Ben!');
      await visibleText(a.page, 'Hi Ben!').waitFor();
      assert.deepEqual(await smallIconButtons(a.page), [], 'icon buttons of the chat');
      // Ben was told of the match as well.
      await button(b.page, 'KEEP MOVING').click();

      await tab(b.page, 'Messages').click();
      await button(b.page, 'Ana').waitFor();
      await visibleText(b.page, 'a few seconds ago').waitFor();
      assert.deepEqual(await smallIconButtons(b.page), [], 'icon buttons of the Messages tab');
      await b.page.getByLabel('1 unread').filter({ visible: true }).waitFor();
      await screenshot(b.page, 'messages-receiver-badge');
      await button(b.page, 'Ana').click();
      await visibleText(b.page, 'Hi Ben!').waitFor();
      await sendText(b.page, 'Hi Ana, how are you?');
      await visibleText(a.page, 'Hi Ana, how are you?').waitFor();
      await button(b.page, 'Back').click();
      await button(b.page, 'Ana').waitFor();
      await b.page.getByLabel('1 unread').filter({ visible: true }).waitFor({ state: 'detached' });

      const chooser = a.page.waitForEvent('filechooser');
      await button(a.page, 'Add picture').click();
      await button(a.page, 'Select from library').click();
      await (await chooser).setFiles({ name: 'view.jpg', mimeType: 'image/jpeg', buffer: picture() });
      await button(a.page, 'Send picture').waitFor();
      await screenshot(a.page, 'chat-preview');
      assert.deepEqual(await smallIconButtons(a.page), [], 'icon buttons of the picture preview');
      await button(a.page, 'Send picture').click();
      await a.page.getByTestId('message-waiting').waitFor({ state: 'detached' });
      await button(b.page, 'Ana').click();
      await button(b.page, 'Open picture').waitFor();
      await a.page.getByTestId('chat-picture-loading').waitFor({ state: 'detached' });
      await screenshot(a.page, 'chat-texts-and-picture');
      await button(b.page, 'Open picture').click();
      await button(b.page, 'Close').last().click();
      assert.deepEqual([...pageErrors(a.page), ...pageErrors(b.page)], []);
    } finally {
      await Promise.all([a.context.close(), b.context.close()]);
    }
  });

  test("a conversation and a member's page keep their ids in the address: a reload and Back bring them again, and one the member may not see shows the error and Home", async () => {
    const [ida, jon, kim, lou] = await Promise.all(
      ['Ida', 'Jon', 'Kim', 'Lou'].map((name) => registerApprovedMember(backend, { name })),
    );
    const idaJon = seedChat(backend, ida, jon, 2, 60_000);
    const jonKim = await openConversation(backend, jon, kim);
    await api(backend, 'user/block', { method: 'POST', body: { userId: idOf(ida) }, token: tokenOf(lou) });
    const { context, page } = await loggedIn(chromium, backend, ida);
    const path = () => new URL(page.url()).pathname;
    const shown = (name: string) =>
      page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
    const refused = async (address: string) => {
      await page.goto(`${backend.url}${address}`);
      await visibleText(page, 'ERROR').waitFor();
      await shown('OK').click();
      await tab(page, 'Home').waitFor();
      assert.equal(path(), '/home', address);
    };
    try {
      await tab(page, 'Messages').click();
      await shown('Jon').click();
      await visibleField(page, 'Type a message...').waitFor();
      assert.equal(path(), `/chat/${idaJon}`);
      await page.reload();
      await visibleField(page, 'Type a message...').waitFor();
      await visibleText(page, 'Jon').waitFor();
      await sendText(page, 'Still here after a reload');
      await visibleText(page, 'Still here after a reload').waitFor();
      await shown('Back').click();
      await shown('Jon').waitFor();
      assert.equal(path(), '/messages');

      // The browser's Back and Forward between a conversation and the partner's page.
      await shown('Jon').click();
      await shown('Jon').click();
      await shown('SEND MESSAGE').waitFor();
      assert.equal(path(), `/member/${idOf(jon)}`);
      await page.goBack();
      await visibleField(page, 'Type a message...').waitFor();
      assert.equal(path(), `/chat/${idaJon}`);
      await page.goForward();
      await shown('SEND MESSAGE').waitFor();
      await page.reload();
      await shown('SEND MESSAGE').waitFor();
      await page
        .getByText(/^Jon, \d+$/)
        .filter({ visible: true })
        .first()
        .waitFor();

      await page.goto(`${backend.url}/notifications`);
      await visibleText(page, 'My Notifications').waitFor();

      await refused(`/chat/${jonKim}`);
      await refused(`/member/${idOf(lou)}`);
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test("the page's title names the screen and the partner, with the unread messages in front", async () => {
    const [noa, oli] = await Promise.all(
      ['Noa', 'Oli'].map((name) => registerApprovedMember(backend, { name })),
    );
    seedChat(backend, noa, oli, 4, 60_000);
    const { context, page } = await loggedIn(chromium, backend, noa);
    const title = (expected: string | RegExp) =>
      page.waitForFunction(
        ([source, exact]) =>
          exact ? document.title === source : new RegExp(source as string).test(document.title),
        typeof expected === 'string' ? [expected, true] : [expected.source, false],
      );
    // Whether the open conversation's messages still count as unread is no matter here.
    const withCount = (named: string) => new RegExp(`^(\\(\\d+\\) )?${named} · Pelora$`);
    const shown = (name: string) =>
      page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
    try {
      await page.waitForFunction(() => (window as unknown as TestWindow).__pelora.inboxStore.totalBadge > 0);
      const unread = await page.evaluate('window.__pelora.inboxStore.totalBadge');
      await title(`(${unread}) Home · Pelora`);
      await tab(page, 'Messages').click();
      await title(`(${unread}) Messages · Pelora`);
      await shown('Oli').click();
      await title(withCount('Chat with Oli'));
      await page.reload();
      await title(withCount('Chat with Oli'));
      await shown('Oli').click();
      await shown('SEND MESSAGE').waitFor();
      await title(withCount('Oli'));
      await shown('Back').click();
      await shown('Back').click();
      await title('Messages · Pelora');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('after "CHAT NOW" the browser\'s Back leads where the chat\'s back arrow does: to Messages', async () => {
    const [sol, tim] = await Promise.all(
      ['Sol', 'Tim'].map((name) => registerApprovedMember(backend, { name })),
    );
    const { context, page } = await loggedIn(chromium, backend, sol);
    try {
      await page.waitForFunction(
        () => (window as unknown as TestWindow).__pelora.inboxStore.matches !== null,
      );
      await like(backend, tim, sol);
      await like(backend, sol, tim);
      await button(page, 'CHAT NOW').click();
      await page.getByTestId('chat-empty').waitFor();
      await page.goBack();
      await page.getByTestId('chat-empty').waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: 'Tim, a match' }).filter({ visible: true }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/messages');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('numbers in a message stay text; a web address is a link', async () => {
    const [uma, vic] = await Promise.all(
      ['Uma', 'Vic'].map((name) => registerApprovedMember(backend, { name })),
    );
    seedChat(backend, uma, vic, 1, 60_000);
    const { context, page } = await loggedIn(chromium, backend, uma);
    try {
      await tab(page, 'Messages').click();
      await button(page, 'Vic').click();
      const words = 'Room 1234 at 19:30, 250 EUR, see https://example.org/plan';
      await sendText(page, words);
      await visibleText(page, 'https://example.org/plan').waitFor();
      // The kit draws a link as underlined text.
      const links = await page.evaluate(() =>
        [...document.querySelectorAll('body *')]
          .filter((node) => node.childElementCount === 0 && node.getBoundingClientRect().width > 0)
          .filter((node) => getComputedStyle(node).textDecorationLine.includes('underline'))
          .map((node) => node.textContent),
      );
      assert.deepEqual(links, ['https://example.org/plan']);
      assert.equal(await page.locator('[href^="tel:"]').count(), 0);
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('"Load earlier messages" brings the older part of a long conversation', async () => {
    const [eva, fin] = await Promise.all(
      ['Eva', 'Fin'].map((name) => registerApprovedMember(backend, { name })),
    );
    const inboxId = seedChat(backend, eva, fin, 45, 60_000);
    const e = await loggedIn(chromium, backend, eva);
    try {
      await tab(e.page, 'Messages').click();
      await button(e.page, 'Fin').click();
      await e.page
        .getByText(/\(45\)$/)
        .filter({ visible: true })
        .first()
        .waitFor();
      assert.equal((await heldTexts(e.page, inboxId)).length, 20);
      await e.page.getByText('Load earlier messages').click();
      await e.page
        .getByText(/\(25\)$/)
        .filter({ visible: true })
        .first()
        .waitFor();
      await e.page.getByText('Load earlier messages').click();
      await e.page.waitForFunction(
        (id) => (window as unknown as TestWindow).__pelora.inboxStore.messagesOf(id).length === 45,
        inboxId,
      );
      const texts = await heldTexts(e.page, inboxId);
      assert.deepEqual(
        texts.map((text) => Number(/\((\d+)\)$/.exec(text)?.[1])),
        Array.from({ length: 45 }, (_, i) => i + 1),
      );
      // Still more than 19 held: the button stays, also after an answer with nothing older.
      await e.page.getByText('Load earlier messages').click();
      await e.page.getByText('Load earlier messages').waitFor();
    } finally {
      await e.context.close();
    }
  });

  test('with the connection down, a reload shows the conversations seen last, marked not up to date until it is back', async () => {
    const [pia, rob] = await Promise.all(
      ['Pia', 'Rob'].map((name) => registerApprovedMember(backend, { name })),
    );
    seedChat(backend, pia, rob, 2, 60_000);
    const context = await newContext(chromium.browser);
    const socket = await switchableSocket(context);
    const stale = 'Not up to date: waiting for the connection';
    try {
      const page = await openApp(context, backend);
      await logInThroughApp(page, pia);
      await dismissLocationPrompt(page);
      await tab(page, 'Messages').click();
      await button(page, 'Rob').waitFor();
      assert.equal(await visibleText(page, stale).count(), 0);

      socket.cut();
      await page.reload();
      await tab(page, 'Messages').click();
      await page.getByRole('button', { name: 'Rob', exact: true }).filter({ visible: true }).waitFor();
      await visibleText(page, stale).waitFor();
      await screenshot(page, 'messages-kept-offline');

      socket.restore();
      await visibleText(page, stale).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Rob', exact: true }).filter({ visible: true }).waitFor();
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('messages written without a connection wait, survive closing the app, and arrive once and in order', async () => {
    const [gus, hal] = await Promise.all(
      ['Gus', 'Hal'].map((name) => registerApprovedMember(backend, { name })),
    );
    const inboxId = await openConversation(backend, gus, hal);
    const context = await newContext(chromium.browser);
    const socket = await switchableSocket(context);
    const h = await loggedIn(chromium, backend, hal);
    try {
      const first = await openApp(context, backend);
      await logInThroughApp(first, gus);
      await dismissLocationPrompt(first);
      await tab(first, 'Messages').click();
      await button(first, 'Hal').click();
      await first.getByTestId('chat-empty').waitFor();

      socket.cut();
      await sendText(first, 'first, offline');
      await sendText(first, 'second, offline');
      await visibleText(first, 'second, offline').waitFor();
      assert.equal(await first.getByLabel('Waiting to be sent').count(), 2);
      await screenshot(first, 'chat-waiting');
      await first.close();

      socket.restore();
      const again = await openApp(context, backend);
      await tab(again, 'Home').waitFor();
      await tab(h.page, 'Messages').click();
      await button(h.page, 'Gus').click();
      await visibleText(h.page, 'second, offline').waitFor();
      await h.page.waitForTimeout(1000);
      const texts = await heldTexts(h.page, inboxId);
      assert.deepEqual(
        texts.filter((text) => text.endsWith('offline')),
        ['first, offline', 'second, offline'],
      );
      assert.equal(await h.page.getByText('first, offline', { exact: true }).count(), 1);
      await tab(again, 'Messages').click();
      await button(again, 'Hal').click();
      await visibleText(again, 'second, offline').waitFor();
      assert.equal(await again.getByLabel('Waiting to be sent').count(), 0);
    } finally {
      await Promise.all([context.close(), h.context.close()]);
    }
  });

  test('a message the server refuses is marked not sent with the reason, with Retry and Delete', async () => {
    const [ida, jon] = await Promise.all(
      ['Ida', 'Jon'].map((name) => registerApprovedMember(backend, { name })),
    );
    await openConversation(backend, ida, jon);
    const i = await loggedIn(chromium, backend, ida);
    try {
      await tab(i.page, 'Messages').click();
      await button(i.page, 'Jon').click();
      await i.page.getByTestId('chat-empty').waitFor();
      await api(backend, 'user/block', { method: 'POST', body: { userId: idOf(ida) }, token: tokenOf(jon) });
      await sendText(i.page, 'Are you there?');
      await visibleText(i.page, 'Not sent').waitFor();
      // The member is told why, in the usual error dialog.
      const reason = 'You can no longer send messages to this member.';
      await visibleText(i.page, reason).waitFor();
      await button(i.page, 'OK').click();
      await button(i.page, 'Retry').click();
      await visibleText(i.page, reason).waitFor();
      await button(i.page, 'OK').click();
      await visibleText(i.page, 'Not sent').waitFor();
      await screenshot(i.page, 'chat-not-sent');
      await button(i.page, 'Delete').click();
      await visibleText(i.page, 'Are you there?').waitFor({ state: 'detached' });
    } finally {
      await i.context.close();
    }
  });
});
