// The Facebook sign-up through the backend's Facebook stand-in (login popup and Graph API), and the city search.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type BrowserContext, type Page } from 'playwright-core';

import {
  type Backend,
  type BrowserHandle,
  button,
  chooseBirthDate,
  launchBrowser,
  logInThroughApp,
  newContext,
  openApp,
  operator,
  pageErrors,
  registerApprovedMember,
  ROOT_DIR,
  screenshot,
  startBackend,
  tab,
  visibleField as field,
  visibleText as text,
} from './helpers';

/**
 * Two tests wait for this notice, each with a different gap in the profile: one has no location,
 * the other no birthday. A complete profile goes straight to the terms instead.
 */
const MISSING = 'Some of the required information was missing on your facebook profile.';

/**
 * Each field is optional so that a test can leave one out; JSON.stringify drops undefined fields,
 * so a gap reaches the backend as a missing key.
 */
interface TestProfile {
  first_name?: string;
  email?: string;
  /**
   * Month first: '07/04/1990' is 4 July, which the form shows as 04 / 07 / 1990.
   */
  birthday?: string;
  gender?: string;
  /**
   * City and country in one string: 'Berlin, Germany' is registered as city Berlin and country
   * Germany.
   */
  location?: string;
  picture?: boolean;
}

/**
 * Has to run before the popup opens, because the tests pick the profile by its button there. They
 * find it by first name and leave the returned id unused, so each test on one backend needs a
 * first name of its own.
 */
async function facebookProfile(backend: Backend, profile: TestProfile): Promise<{ id: string }> {
  const answer = await fetch(`${backend.url}/facebook/test-users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(profile),
  });
  // Checked before the body is parsed, so a refused request fails with this message and not with a
  // JSON error.
  assert.equal(answer.status, 200, 'the Facebook stand-in is served');
  return (await answer.json()) as { id: string };
}

/** Presses "SIGN UP WITH FACEBOOK" and chooses the profile in the stand-in's login window. */
async function signUpWithFacebook(page: Page, firstName: string) {
  // The wait starts before the click: a popup that opened before anyone listened would be missed
  // and the test would hang until its timeout.
  const popup = page.waitForEvent('popup');
  await button(page, 'SIGN UP WITH FACEBOOK').click();
  const login = await popup;
  // A string name matches as a substring here, and a click on two matches throws, so a second
  // profile whose name begins with the same letters would break this step.
  await login.getByRole('button', { name: `Continue as ${firstName}` }).click();
}

// One browser and one backend serve all the tests of this block, so accounts made by one are still
// there for the next. Random e-mail addresses keep them apart, and each test opens and closes its
// own browser context.
describe('Facebook sign-up and city search in the browser', () => {
  let chromium: BrowserHandle;
  let backend: Backend;
  let context: BrowserContext;

  before(async () => {
    // Both variables are set together once both starts have succeeded. If either fails they stay
    // undefined, which is why the closing hook uses `?.`.
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  test('a profile without a location leads to step 1 with the Facebook values filled in', async () => {
    // Three random bytes become six hex digits, so the address differs from one run to the next.
    const email = `mia.${randomBytes(3).toString('hex')}@example.com`;
    await facebookProfile(backend, {
      first_name: 'Mia',
      email,
      birthday: '07/04/1990',
      gender: 'female',
      picture: true,
    });
    context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await signUpWithFacebook(page, 'Mia');

      await text(page, MISSING).waitFor();
      assert.equal(await field(page, 'Name').inputValue(), 'Mia');
      await text(page, '04 / 07 / 1990').waitFor();
      await screenshot(page, 'onboarding-facebook-step1');

      // Step 1 passes as it is: the gender came from Facebook too.
      await button(page, 'CONTINUE').click();
      // The Facebook picture was copied to our store.
      await button(page, 'Change photo').waitFor();
      await screenshot(page, 'onboarding-facebook-step2');
      await button(page, 'CONTINUE').click();
      await text(page, 'Enter e-mail and password...').waitFor();
      // The address was not typed anywhere: it has to survive from the Facebook profile through
      // two steps to this form.
      assert.equal(await field(page, 'Email').inputValue(), email);
      assert.deepEqual(pageErrors(page), []);
    } finally {
      // Runs after a failed assertion too, so no page of this test lives on into the next one.
      await context.close();
    }
  });

  test('a complete profile registers through the backend check and waits for approval', async () => {
    const email = `noah.${randomBytes(3).toString('hex')}@example.com`;
    await facebookProfile(backend, {
      first_name: 'Noah',
      email,
      birthday: '01/15/1990',
      gender: 'male',
      location: 'Berlin, Germany',
      picture: true,
    });
    context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      // The two flags record the order of events: a register request seen while `agreed` is still
      // false sets `sentEarly`. The listener only notes it, and the assertion further down makes
      // the test fail.
      let agreed = false;
      let sentEarly = false;
      page.on('request', (request) => {
        if (request.url().endsWith('/user/register') && !agreed) sentEarly = true;
      });
      await signUpWithFacebook(page, 'Noah');
      // No account before the member has seen the terms and pressed CONTINUE under them.
      await text(page, 'Terms of Service').waitFor();
      await text(page, 'Privacy Policy').waitFor();
      assert.equal(await field(page, 'Email').inputValue(), email);
      await screenshot(page, 'onboarding-facebook-terms');
      // Listening begins before CONTINUE is pressed, since the answer could otherwise arrive
      // unseen.
      const registered = page.waitForResponse((answer) => answer.url().endsWith('/user/register'));
      // Set just before the click, so the request which that click causes does not count as early.
      agreed = true;
      await button(page, 'CONTINUE').click();
      const answer = await registered;
      assert.equal(sentEarly, false, 'registered before the terms were agreed to');
      // The response body serves as the failure message and so shows the backend's own reason for
      // a refusal.
      assert.equal(answer.status(), 200, await answer.text());
      const body = answer.request().postDataJSON() as Record<string, unknown>;
      // A Facebook registration carries no password field at all.
      assert.equal(body.password, undefined);
      // The request holds converted values: the gender 'male' is sent as true, and the location is
      // split at the comma into city and country.
      assert.deepEqual(
        { name: body.name, email: body.email, gender: body.gender, city: body.city, country: body.country },
        { name: 'Noah', email, gender: true, city: 'Berlin', country: 'Germany' },
      );
      // The birthday '01/15/1990' is sent as midnight UTC. Date.UTC counts months from zero, so 0
      // is January; a value built from local midnight would fail here in other time zones.
      assert.equal(body.birthdate, Date.UTC(1990, 0, 15));
      await text(page, 'Waiting for Approval').waitFor();
      await text(page, email).waitFor();
      await screenshot(page, 'onboarding-facebook-approval');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  // Runs in two contexts with the approval between them. The second starts without the first one's
  // session, so reaching Home proves the Facebook login itself.
  test('an approved Facebook member logs in with Facebook', async () => {
    const email = `ella.${randomBytes(3).toString('hex')}@example.com`;
    await facebookProfile(backend, {
      first_name: 'Ella',
      email,
      birthday: '03/09/1992',
      gender: 'female',
      location: 'Paris, France',
      picture: true,
    });
    context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await signUpWithFacebook(page, 'Ella');
      await text(page, 'Terms of Service').waitFor();
      const registered = page.waitForResponse((answer) => answer.url().endsWith('/user/register'));
      await button(page, 'CONTINUE').click();
      assert.equal((await registered).status(), 200);
    } finally {
      await context.close();
    }
    // Must come after the registration was answered with 200, as the account has to exist before
    // it can be approved.
    operator(backend, 'approve', email);

    context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      // The expression is case-sensitive, so it matches "Log In" but not "LOG IN WITH FACEBOOK".
      await button(page, /Log In/).click();
      const popup = page.waitForEvent('popup');
      await button(page, 'LOG IN WITH FACEBOOK').click();
      await (await popup).getByRole('button', { name: 'Continue as Ella' }).click();
      await tab(page, 'Home').waitFor();
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('the city search lists Berlin for "ber", filters by it, and the cross clears it', async () => {
    const member = await registerApprovedMember(backend);
    context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await logInThroughApp(page, member);
      await tab(page, 'Home').waitFor();
      await openCitySearch(page);

      await text(page, 'MOST POPULAR CITIES').waitFor();
      await text(page, 'Search for people living in that city').waitFor();
      const search = field(page, 'Search city');
      // Two changes in quick succession, as in typing: Berlin has to be listed for the later text,
      // whatever happens to the search for "be".
      await search.fill('be');
      await search.fill('ber');
      const berlin = button(page, 'Berlin');
      await berlin.waitFor();
      await screenshot(page, 'onboarding-city-search');

      // Pressing the city makes the app send the people filter again. The method is compared too,
      // so that only a POST to this address ends the wait.
      const reload = page.waitForRequest(
        (request) => request.url().endsWith('/user/filter/v2') && request.method() === 'POST',
      );
      await berlin.click();
      const body = (await reload).postDataJSON() as { city: { from: string }; country: { from: string } };
      assert.equal(body.city.from, 'Berlin');
      assert.equal(body.country.from, 'Germany');
      // The request carries city and country apart, while the store keeps them joined in one
      // string.
      assert.equal(await chosenCity(page), 'Berlin, Germany');

      // Opening the search again shows the whole choice; the cross clears it.
      await openCitySearch(page);
      // The field starts with the stored choice, country included, and not with the "ber" typed
      // before.
      assert.equal(await field(page, 'Search city').inputValue(), 'Berlin, Germany');
      const cleared = page.waitForRequest(
        (request) => request.url().endsWith('/user/filter/v2') && request.method() === 'POST',
      );
      await button(page, 'Clear').click();
      const clearedBody = (await cleared).postDataJSON() as { city: { from: string | null } };
      // Nothing chosen has two forms: null in the request, and an empty string in the store and
      // the field.
      assert.equal(clearedBody.city.from, null);
      assert.equal(await chosenCity(page), '');
      assert.equal(await field(page, 'Search city').inputValue(), '');
      await screenshot(page, 'onboarding-city-cleared');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });
});

/**
 * Describes just the parts of the page's `__pelora` object that the two helpers below use.
 */
interface Hooks {
  timelineStore: { filter: { from: { value: string } } };
  navigationStore: { dispatch(route: string, params?: object): void };
}
/**
 * The object is optional in the type, and the helpers assert it with `!`: in a page without it
 * their calls throw.
 */
type HookedWindow = Window & { __pelora?: Hooks };

/** The city choice the people filter holds now. */
function chosenCity(page: Page): Promise<string> {
  // The callback runs inside the page, so it reads the app's live store; the string is copied back
  // to the test.
  return page.evaluate(() => (window as HookedWindow).__pelora!.timelineStore.filter.from.value);
}

/** Home's city bar opens the search; while Home has none, the test build's navigation hook does. */
async function openCitySearch(page: Page) {
  // Anchored at both ends, so a search result named just "Berlin" does not count. The bar is
  // recognised only with no city or with Berlin chosen; a test choosing another city has to extend
  // the expression.
  const cityBar = page
    .getByRole('button', { name: /^(Everywhere|Berlin, Germany)$/ })
    .filter({ visible: true });
  // count() does not wait: it reports what is on the page at this moment. Callers should therefore
  // have the screen settled first, or the navigation hook is used although a bar is about to
  // appear.
  if ((await cityBar.count()) > 0) await cityBar.first().click();
  else
    await page.evaluate(() =>
      (window as HookedWindow).__pelora!.navigationStore.dispatch('LocationSearch', { from: true }),
    );
  // Both ways end at the same text, so callers can use the search field at once.
  await text(page, 'Search for people living in that city').waitFor();
}

describe('Facebook sign-up on a fresh local start', () => {
  let chromium: BrowserHandle;
  let backend: Backend;
  // Shared by the seed and the backend, and removed when the block ends.
  let dataDir: string;

  before(async () => {
    // What `npm start` does on a fresh clone: the seed fills an empty data folder, then the backend starts.
    dataDir = mkdtempSync(join(tmpdir(), 'pelora-e2e-fresh-'));
    // Blocks until the seed has exited, so the backend first opens the folder when it is filled.
    // The demo password is random because no test here logs in with it.
    const seeded = spawnSync(join(ROOT_DIR, 'node_modules/.bin/tsx'), ['server/src/seed.ts'], {
      cwd: ROOT_DIR,
      env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: randomBytes(9).toString('hex') },
      encoding: 'utf8',
    });
    // spawnSync does not throw when the command fails, so the exit status has to be checked;
    // stderr then explains the failure.
    assert.equal(seeded.status, 0, seeded.stderr);
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend({ DATA_DIR: dataDir })]);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
    // Comes after the backend has stopped, so the folder is not deleted under a running server.
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('the stand-in offers the seeded test profiles, and the complete one signs up', async () => {
    const context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      // The popup is handled here and not through signUpWithFacebook, because the test inspects
      // the list before it chooses a profile.
      const popup = page.waitForEvent('popup');
      await button(page, 'SIGN UP WITH FACEBOOK').click();
      const login = await popup;
      for (const name of ['Lena', 'Marco', 'Inês']) {
        await login.getByRole('button', { name: `Continue as ${name}` }).waitFor();
      }
      await screenshot(login, 'facebook-stand-in-popup');
      await login.getByRole('button', { name: 'Continue as Lena' }).click();
      await text(page, 'Terms of Service').waitFor();
      const registered = page.waitForResponse((answer) => answer.url().endsWith('/user/register'));
      await button(page, 'CONTINUE').click();
      assert.equal((await registered).status(), 200);
      await text(page, 'Waiting for Approval').waitFor();
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('a test profile made in the popup signs up, here without a birthday', async () => {
    const context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      const popup = page.waitForEvent('popup');
      await button(page, 'SIGN UP WITH FACEBOOK').click();
      const login = await popup;
      await login.getByLabel('First name').fill('Sami');
      await login.getByLabel('E-mail').fill(`sami.${randomBytes(3).toString('hex')}@example.com`);
      // Matches by the beginning of the label, so wording after "Gender" does not matter.
      await login.getByLabel(/^Gender/).selectOption('male');
      await login.getByLabel(/^Location/).fill('Lisbon, Portugal');
      await login.getByRole('button', { name: 'Create and continue' }).click();
      await text(page, MISSING).waitFor();
      assert.equal(await field(page, 'Name').inputValue(), 'Sami');
      // The birth date Facebook did not give is typed in, and the step passes.
      await chooseBirthDate(page, new Date(1991, 8, 30));
      // The Date constructor counts months from zero, so month 8 is September and appears as 09.
      await text(page, '30 / 09 / 1991').waitFor();
      await button(page, 'CONTINUE').click();
      // Reaching the photo step shows that step 1 accepted the typed date. The test ends here,
      // before any account is registered.
      await text(page, 'Upload your favorite photo...').waitFor();
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });
});
