/*
 * Drives member profiles in a real browser against a running backend: viewing, reporting and
 * blocking others, and editing one's own data and photos. One browser and one backend are started
 * for the whole suite, then the demo data is seeded and the demo member logs in over the API for a
 * token. Tests act through the page and check the result on screen, in the requests sent, or by
 * logging in again over the API for the stored record. Accounts and blocks persist between tests,
 * so those that edit a profile register members of their own, while browser sessions are separate
 * for each context.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import jpeg from 'jpeg-js';
import { type BrowserContext, type Page } from 'playwright-core';

import {
  api,
  type Backend,
  type BrowserHandle,
  launchBrowser,
  logInThroughApp,
  newContext,
  openApp,
  operator,
  registerApprovedMember,
  pageErrors,
  PHONE,
  ROOT_DIR,
  screenshot,
  smallIconButtons,
  startBackend,
  tab,
  typeDate,
  visibleField,
  visibleText,
} from './helpers';

/**
 * The seed receives this same password through DEMO_PASSWORD, so the login after it succeeds.
 */
const DEMO = { email: 'demo@pelora.app', password: 'demo-passw0rd' };

interface Photo {
  id: string;
  /**
   * Null when the photo is withheld from the member asking.
   */
  url: string | null;
  /**
   * Does not by itself mean withheld: a private photo is locked for this viewer when `url` is null
   * as well.
   */
  is_private: boolean;
}

interface Member {
  _id: string;
  name: string;
  city?: string;
  /**
   * The order matters: the first is the main photo, and screen labels such as "Photo 2" count from
   * 1, so that one is photos[1].
   */
  photos: Photo[];
  /**
   * Taken from the login answer and passed to API calls made in this member's name.
   */
  token?: string;
}

// Screens below the open one stay mounted (hidden): only visible controls count.
function pressable(page: Page, name: string | RegExp) {
  // A string has to match the whole label: otherwise "No" would also find "Not Now", and "Photo 2"
  // would also find "Private photo 2". A regular expression sets its own limits. Taking the first
  // match avoids the error Playwright raises when an action finds several elements.
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

/** A small photo-like JPEG of its own colour. */
function photo(hue: number): Buffer {
  const size = 200;
  // Four bytes per pixel (red, green, blue, alpha): 200 * 200 * 4 = 160000 bytes.
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      // Rows lie one after another: the pixel at x = 3, y = 2 starts at (2 * 200 + 3) * 4 = 1612.
      const i = (y * size + x) * 4;
      // Constant over the picture and different for each photo: hues 1 to 6 give 53, 106, 159,
      // 212, 9 and 62, the fifth because 265 wraps at 256.
      data[i] = (hue * 53) % 256;
      // Runs from 80 in the top row to 199 in the bottom one, so it stays within a byte without
      // wrapping.
      data[i + 1] = Math.round(80 + (120 * y) / size);
      // Rises by one per column and wraps: with hue 1 it starts at 97 and falls back to 0 at x =
      // 159.
      data[i + 2] = (hue * 97 + x) % 256;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 90).data);
}

/** Adds a photo from the form's add tile, the way a member does, and waits until it is registered. */
async function addPhoto(page: Page, hue: number): Promise<void> {
  // Both waits are set up before the first press, because their events may come right after a
  // click. The method is compared so that only the POST which registers the photo counts.
  const registered = page.waitForResponse(
    (answer) => answer.request().method() === 'POST' && answer.url().endsWith('/v1/user/image'),
  );
  const chooser = page.waitForEvent('filechooser');
  await pressable(page, 'Add Photo').click();
  await visibleText(page, 'Add Profile Picture').waitFor();
  await pressable(page, 'Select from library').click();
  // The file exists only in memory; Playwright hands the bytes to the chooser without a file on
  // disk.
  await (await chooser).setFiles({ name: `p${hue}.jpg`, mimeType: 'image/jpeg', buffer: photo(hue) });
  assert.equal((await registered).status(), 200);
}

/** The form's first-run tip comes 2 s after it opens; it is closed once seen. */
async function closeCityTip(page: Page): Promise<void> {
  // Waiting for the tip first is needed: a caller that went on at once would have it open over a
  // later step.
  await visibleText(page, 'Edit Your City').waitFor();
  // Searched within the alert, because the form has a Close button of its own.
  await page.getByRole('alert').getByRole('button', { name: 'Close', exact: true }).click();
  await visibleText(page, 'Edit Your City').waitFor({ state: 'hidden' });
}

/**
 * The locator is looked up afresh at each use, so it follows photos being added and removed:
 * nth(5) is the sixth photo as long as there is one.
 */
function deleteButtons(page: Page) {
  return page.getByRole('button', { name: 'Delete Photo', exact: true }).filter({ visible: true });
}

/**
 * Runs with the backend's own environment values, so it fills the data which that backend reads.
 * The demo password comes last in the object and therefore wins over an inherited one.
 */
function seed(backend: Backend): void {
  const result = spawnSync(join(ROOT_DIR, 'node_modules/.bin/tsx'), ['server/src/seed.ts'], {
    cwd: ROOT_DIR,
    env: { ...process.env, ...backend.env, DEMO_PASSWORD: DEMO.password },
    encoding: 'utf8',
  });
  // Without this check a failed seed would show up later as a puzzling login error.
  if (result.status !== 0) throw new Error(`seeding failed: ${result.stderr || result.stdout}`);
}

/**
 * Besides supplying tokens, this is how tests read the stored state: each call fetches the
 * member's record anew, with the photos in their current order.
 */
async function login(backend: Backend, member: { email: string; password: string }): Promise<Member> {
  return api<Member>(backend, 'user/login', { method: 'POST', body: member });
}

/** Opens a profile the way every caller does (the member's id, then the profile screen). */
async function openProfileOf(page: Page, userId: string): Promise<void> {
  // The callback runs in the page and cannot see the test's variables, so the id is passed in as
  // an argument.
  await page.evaluate(async (id) => {
    const hooks = (window as unknown as { __pelora: { openProfile(id: string): Promise<boolean> } }).__pelora;
    await hooks.openProfile(id);
  }, userId);
  // The hook's boolean result is ignored; the visible button is the sign that the profile opened.
  await pressable(page, 'SEND MESSAGE').waitFor();
}

describe('profiles in the browser', () => {
  let chromium: BrowserHandle;
  let backend: Backend;
  let demo: Member;

  before(async () => {
    // The order is fixed: the seed needs the environment of the started backend, and the demo
    // login needs the account the seed creates.
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
    seed(backend);
    demo = await login(backend, DEMO);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  // Brings a fresh context to a Home screen with nothing over it. The location prompt is awaited
  // and dismissed here, because it would otherwise appear in the middle of a test.
  async function loggedIn(context: BrowserContext, member = DEMO): Promise<Page> {
    const page = await openApp(context, backend);
    await logInThroughApp(page, member);
    await tab(page, 'Home').waitFor();
    // The first run after installation asks for the location two seconds after Home opens.
    await visibleText(page, 'Please Turn On Location').waitFor();
    await pressable(page, 'Not Now').click();
    await visibleText(page, 'Please Turn On Location').waitFor({ state: 'detached' });
    return page;
  }

  test("a demo member's profile opens from a card on Home, and its back arrow returns there", async () => {
    const context = await newContext(chromium.browser);
    try {
      const page = await loggedIn(context);
      // Finds a card by its "name, age" label, such as "Mira, 32". Names with accents, spaces or
      // further capitals do not match and are passed over.
      const card = page
        .getByRole('button', { name: /^[A-Z][a-z]+, \d+$/ })
        .filter({ visible: true })
        .first();
      // Read before the press, because the profile must then show the same name and age.
      const shownName = (await card.getAttribute('aria-label')) ?? '';
      await card.click();
      await pressable(page, 'SEND MESSAGE').waitFor();
      await visibleText(page, shownName).waitFor();
      await pressable(page, 'Back').click();
      // "hidden" is also fulfilled when the element is gone, so it does not matter whether the
      // screen is unmounted.
      await pressable(page, 'SEND MESSAGE').waitFor({ state: 'hidden' });
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  /** A demo member with private photos that the demo member has not asked for. */
  async function memberWithPrivatePhotos(): Promise<Member> {
    // Asks as the demo member, since whether a url is withheld depends on who is asking. Only page
    // 0, without a city or country limit, is searched.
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
    // The first withheld photo (counted from 1), with at least one photo after it.
    const locked = member.photos.findIndex((photo) => photo.is_private && photo.url === null) + 1;
    // With no withheld photo findIndex gives -1, so `locked` is 0 and fails here. It must be at
    // least 2 because the viewer starts on an unlocked photo 1, and below the length because the
    // test pages one past it.
    assert.ok(locked >= 2 && locked < member.photos.length, 'a withheld photo between others');
    const context = await newContext(chromium.browser);
    try {
      const page = await loggedIn(context);
      await openProfileOf(page, member._id);
      await visibleText(page, member.city ?? '').waitFor();
      await screenshot(page, 'profile');
      assert.deepEqual(await smallIconButtons(page), [], "icon buttons of a member's profile");
      await page.setViewportSize({ width: 1280, height: 800 });
      await screenshot(page, 'profile-desktop');
      // The drag and the wheel below use fixed coordinates, so the phone size has to be back
      // before they run.
      await page.setViewportSize(PHONE);

      await pressable(page, 'Photo 1').click();
      await page.getByLabel('Photo viewer').waitFor();
      await screenshot(page, 'profile-viewer');
      assert.deepEqual(await smallIconButtons(page), [], 'icon buttons of the photo viewer');
      // A drag pages, arrow keys too; the withheld photo's page says whose it is instead of showing nothing.
      const shown = (n: number) =>
        page.waitForFunction(
          (label) =>
            document.querySelector(`[aria-label="${label}"]`)?.getAttribute('aria-selected') === 'true',
          `Photo ${n} of ${member.photos.length}`,
        );
      // Polls the page until the marker labelled "Photo 1 of ..." is selected, so each paging step
      // is finished before the next begins.
      await shown(1);
      // A drag to the left from x = 330 to x = 60. The steps send moves in between, as a finger
      // would, and the small drift of 10 pixels downwards must not keep it from paging.
      await page.mouse.move(330, 420);
      await page.mouse.down();
      await page.mouse.move(200, 425, { steps: 8 });
      await page.mouse.move(60, 430, { steps: 8 });
      await page.mouse.up();
      await shown(2);
      // Arrow keys on to the first withheld photo and one past it, then back to the first.
      for (let n = 3; n <= locked; n += 1) {
        // The drag already reached photo 2, so with `locked` = 2 this loop does not run, and with
        // 4 it presses twice.
        await page.keyboard.press('ArrowRight');
        await shown(n);
      }
      await visibleText(page, `${member.name}'s private photo`).waitFor();
      await page.keyboard.press('ArrowRight');
      await shown(locked + 1);
      // With `locked` = 3 the viewer stands on photo 4, and n = 4, 3, 2 gives the three presses
      // back to photo 1. These come without waits in between, so quick presses must not get lost.
      for (let n = locked + 1; n > 1; n -= 1) await page.keyboard.press('ArrowLeft');
      await shown(1);
      await page.mouse.move(195, 420);
      await page.mouse.wheel(0, -400);
      await screenshot(page, 'profile-viewer-zoomed');
      await pressable(page, 'Close').click();
      // "detached" asks for more than invisible: the viewer has to be removed from the page.
      await page.getByLabel('Photo viewer').waitFor({ state: 'detached' });

      await pressable(page, `Show photo ${locked} of ${member.photos.length}`).click();
      await screenshot(page, 'profile-locked');
      // The first press sends the request for access and says "Good Luck!". The same press again
      // finds it pending and says "Be Patient", so the order of these two checks cannot be
      // changed.
      await pressable(page, `Private photo ${locked}`).click();
      await visibleText(page, 'Good Luck!').waitFor();
      await pressable(page, 'OK').click();
      await pressable(page, `Private photo ${locked}`).click();
      await visibleText(page, 'Be Patient').waitFor();
      await pressable(page, 'OK').click();

      await pressable(page, 'More options').click();
      await screenshot(page, 'profile-action-sheet');
      await pressable(page, 'REPORT USER').click();
      await page.getByLabel('Type here...').fill('Sends the same message to everyone');
      await pressable(page, 'REPORT').click();
      await visibleText(page, 'Thank you').waitFor();
      await visibleText(page, 'Our team will look at this profile within 24 hours.').waitFor();
      await pressable(page, 'OK').click();
      await visibleText(page, 'Thank you').waitFor({ state: 'hidden' });
      // The report is looked up on the backend's side, since the thank-you message alone would not
      // prove that it was stored.
      assert.match(operator(backend, 'reports'), /Sends the same message to everyone/);
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('blocking from the sheet closes it, and the member disappears from Home, also after a reload', async () => {
    const context = await newContext(chromium.browser);
    try {
      const page = await loggedIn(context);
      const cards = (name: string) =>
        page.getByRole('button', { name, exact: true }).filter({ visible: true });
      const first = page
        .getByRole('button', { name: /^[A-Z][a-z]+, \d+$/ })
        .filter({ visible: true })
        .first();
      const shownName = (await first.getAttribute('aria-label')) ?? '';
      // Counted first because several cards may share a name and age. Blocking one member then
      // lowers the number by one, and it need not reach zero.
      const before = await cards(shownName).count();
      await first.click();
      await pressable(page, 'More options').click();
      // count() does not wait and gives 0 for a missing button, where waiting for it would time
      // out.
      assert.equal(await pressable(page, 'UNMATCH').count(), 0, 'no unmatch without a match');
      await pressable(page, 'BLOCK USER').click();
      await pressable(page, 'BLOCK USER').waitFor({ state: 'detached' });
      await pressable(page, 'Back').click();
      await pressable(page, 'SEND MESSAGE').waitFor({ state: 'hidden' });
      assert.equal(await cards(shownName).count(), before - 1);
      // Discards what the page held in memory, so the card must stay away because of the stored
      // block.
      await page.reload();
      await tab(page, 'Home').waitFor();
      await cards(shownName)
        .first()
        .or(page.getByRole('button', { name: /^[A-Z][a-z]+, \d+$/ }).first())
        .waitFor();
      assert.equal(await cards(shownName).count(), before - 1);
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('the own name and city are edited and stay after a reload', async () => {
    const member = await registerApprovedMember(backend, { name: 'Mira' });
    const context = await newContext(chromium.browser);
    try {
      const page = await loggedIn(context, member);
      await tab(page, 'Profile').click();
      await visibleText(page, 'Mira, 32').waitFor();
      await pressable(page, 'Edit Profile').click();
      await closeCityTip(page);
      await visibleField(page, 'Name').fill('Mira Sol');
      // Typing only opens the suggestions; the city is taken by pressing "Lisbon" in the list.
      await visibleField(page, 'City').fill('lisb');
      await pressable(page, 'Lisbon').click();
      await visibleField(page, 'Work').fill('Architect');
      await pressable(page, 'SAVE').click();
      await visibleText(page, 'Mira Sol, 32').waitFor();
      // After the reload the new values have to come from what was saved, not from the form's
      // state.
      await page.reload();
      await tab(page, 'Profile').click();
      await visibleText(page, 'Mira Sol, 32').waitFor();
      await visibleText(page, 'Lisbon').waitFor();
      await visibleText(page, 'Architect').waitFor();
      await screenshot(page, 'my-profile');
      assert.deepEqual(await smallIconButtons(page), [], 'icon buttons of the own profile');
      await page.setViewportSize({ width: 1280, height: 800 });
      await pressable(page, 'Edit Profile').click();
      await pressable(page, 'SAVE').waitFor();
      await screenshot(page, 'edit-profile-desktop');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('the own birth date is typed part by part over the one shown, and the new age reaches the profile', async () => {
    // Registered members are born on 17 May 1994.
    const member = await registerApprovedMember(backend, { name: 'Ines' });
    const context = await newContext(chromium.browser);
    try {
      const page = await loggedIn(context, member);
      await tab(page, 'Profile').click();
      await pressable(page, 'Edit Profile').click();
      await closeCityTip(page);
      await pressable(page, 'Date of Birth').click();
      // These are locators, not values, so the same three read the sheet both before and after the
      // typing.
      const parts = ['Day', 'Month', 'Year'].map((name) => visibleField(page, name));
      assert.deepEqual(await Promise.all(parts.map((part) => part.inputValue())), ['17', '05', '1994']);
      // A part reached by typing has its digits selected, so the next ones replace them.
      await typeDate(page, new Date(2000, 10, 3));
      // Month 10 of the Date is November, shown as 11, and single digits are padded to two.
      assert.deepEqual(await Promise.all(parts.map((part) => part.inputValue())), ['03', '11', '2000']);
      await screenshot(page, 'edit-profile-date-sheet');
      await pressable(page, 'Confirm').click();
      await visibleText(page, '03 / 11 / 2000').waitFor();
      const saved = page.waitForResponse(
        (answer) => answer.request().method() === 'PUT' && answer.url().endsWith('/v1/user'),
      );
      await pressable(page, 'SAVE').click();
      const answer = await saved;
      assert.equal(answer.status(), 200);
      // The date is sent as midnight UTC of the typed day, whatever time zone the test runs in.
      assert.equal(
        (answer.request().postDataJSON() as { birthdate: unknown }).birthdate,
        Date.UTC(2000, 10, 3),
      );
      // The difference in years, less one while this year's 3 November is still ahead: in June
      // 2030 that gives 29, and from 3 November on 30.
      const age =
        new Date().getFullYear() - 2000 - (new Date() < new Date(new Date().getFullYear(), 10, 3) ? 1 : 0);
      await visibleText(page, `Ines, ${age}`).waitFor();
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('photos are added up to six, one is made main, another deleted, and one made private is locked for others', async () => {
    const owner = await registerApprovedMember(backend, { name: 'Ada' });
    const viewer = await registerApprovedMember(backend, { name: 'Viv' });
    // Owner and viewer are logged in at the same time, which takes two contexts, as pages of one
    // context share their storage.
    const ownerContext = await newContext(chromium.browser);
    const viewerContext = await newContext(chromium.browser);
    try {
      const page = await loggedIn(ownerContext, owner);
      await tab(page, 'Profile').click();
      await pressable(page, 'Edit Profile').click();
      await closeCityTip(page);
      // `i` is both the photo's colour and its place. Waiting for the i-th delete button lets each
      // photo appear before the next is added, so the stored order is the order of adding.
      for (let i = 1; i <= 6; i += 1) {
        await addPhoto(page, i);
        await deleteButtons(page)
          .nth(i - 1)
          .waitFor();
      }
      assert.equal(await pressable(page, 'Add Photo').count(), 0, 'no add tile with six photos');
      await screenshot(page, 'edit-profile-six-photos');

      const before = (await login(backend, owner)).photos.map((p) => p.id);
      await pressable(page, 'PHOTO SETTINGS').click();
      const madeMain = page.waitForResponse((answer) => answer.url().endsWith('/v1/user/thumbnail'));
      // The first such button acts on the second photo, as the order expected below shows.
      await page.getByRole('button', { name: 'SET AS MAIN', exact: true }).first().click();
      await madeMain;
      const reordered = (await login(backend, owner)).photos.map((p) => p.id);
      // From a, b, c, d, e, f the order becomes b, a, c, d, e, f: the new main photo moves to the
      // front and the rest keep their places.
      assert.deepEqual(reordered, [before[1], before[0], ...before.slice(2)]);

      // "No" keeps the photo, "Yes" deletes it.
      await deleteButtons(page).nth(5).click();
      // The next press needs a sixth delete button again, so it would time out if "No" had removed
      // the photo.
      await pressable(page, 'No').click();
      await deleteButtons(page).nth(5).click();
      const deleted = page.waitForResponse((answer) => answer.request().method() === 'DELETE');
      await pressable(page, 'Yes').click();
      await deleted;
      await deleteButtons(page).nth(5).waitFor({ state: 'detached' });
      // Only the last photo is gone, and the order set before stays as it was.
      assert.deepEqual(
        (await login(backend, owner)).photos.map((p) => p.id),
        reordered.slice(0, 5),
      );

      // The first switch belongs to photo 2, as the label awaited next confirms.
      await page.getByRole('switch', { name: 'Private', exact: true }).first().click();
      await page.getByLabel('Photo 2 is private').waitFor();
      await screenshot(page, 'photo-settings-private');
      await pressable(page, 'Back').click();
      // With five photos there is room again, so the add tile is back.
      await pressable(page, 'Add Photo').waitFor();
      await pressable(page, 'Close').click();
      await pressable(page, 'Show photo 1 of 5').waitFor();
      await screenshot(page, 'my-profile-photos');

      const ownRecord = await login(backend, owner);
      // Index 1 is the photo labelled 2 on screen.
      assert.equal(ownRecord.photos[1].is_private, true);
      const other = await loggedIn(viewerContext, viewer);
      await openProfileOf(other, ownRecord._id);
      await pressable(other, 'Private photo 2').waitFor();
      await pressable(other, 'Private photo 2').click();
      await visibleText(other, 'Good Luck!').waitFor();
      await pressable(other, 'OK').click();

      // The owner says yes (the access-request screen belongs to the account pages).
      await api(backend, 'user/show_private_photo', {
        method: 'POST',
        token: ownRecord.token,
        body: { userId: (await login(backend, viewer))._id, status: true },
      });
      // The open profile was loaded before the access was granted, so it is left and opened again
      // to get the photo unlocked.
      await pressable(other, 'Back').click();
      await openProfileOf(other, ownRecord._id);
      await pressable(other, 'Photo 2').waitFor();
      // The exact label tells the two states apart: "Photo 2" is there, and "Private photo 2" must
      // be gone.
      assert.equal(await pressable(other, 'Private photo 2').count(), 0);
      assert.deepEqual([...pageErrors(page), ...pageErrors(other)], []);
    } finally {
      await Promise.all([ownerContext.close(), viewerContext.close()]);
    }
  });
});
