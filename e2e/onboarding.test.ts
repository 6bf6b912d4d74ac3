// Onboarding as a newcomer meets it in the browser, against the real backend: the e-mail sign-up in three steps,
// the wait for approval and the automatic login once approved, the e-mail login, and the password recovery.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import jpeg from 'jpeg-js';
import { type BrowserContext, type Page } from 'playwright-core';

import {
  admin,
  type Backend,
  type BrowserHandle,
  button,
  chooseBirthDate,
  chooseSignUpPhoto,
  e2eRun,
  launchBrowser,
  logInThroughApp,
  newContext,
  openApp,
  operator,
  pageErrors,
  readOutbox,
  registerApprovedMember,
  registerMember,
  screenshot,
  shownDate,
  startBackend,
  tab,
  typeDate,
  visibleField as field,
  visibleText as text,
  timeKey,
} from './helpers';

/**
 * The order matters: the sign-up test picks these by index, 0 for the name, 1 for the age and 2
 * for the gender, to check that each error goes away when its own field is filled.
 */
const STEP1_ERRORS = [
  "Name can't be empty!",
  'Minimum age should be higher than 18!',
  'Please select a gender!',
];

/** A small photo-like JPEG: a warm gradient. */
function photo(): Buffer {
  // Four bytes per pixel (red, green, blue, alpha) make 400 * 400 * 4 = 640000 bytes.
  const size = 400;
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      // Rows lie one after another: the pixel at x 1, y 2 starts at (2 * 400 + 1) * 4 = 3204.
      const i = (y * size + x) * 4;
      data[i] = 240;
      // Green grows downwards from 120 to 220 and blue to the right from 60 to 180, so both stay
      // within a byte.
      data[i + 1] = Math.round(120 + (100 * y) / size);
      data[i + 2] = Math.round(60 + (120 * x) / size);
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 90).data);
}

/** The local calendar day `years` years and `days` days before today. */
function daysAgo(years: number, days: number): Date {
  // The Date constructor carries days over month ends, so a negative `days` is fine: on 30 June,
  // -1 asks for 31 June and gives 1 July. The result is local midnight.
  const now = new Date();
  return new Date(now.getFullYear() - years, now.getMonth(), now.getDate() - days);
}

/**
 * Three random bytes add six hex digits to the name, so addresses from different tests or runs are
 * very unlikely to meet in the backend.
 */
const newEmail = (name: string) => `${name}.${randomBytes(3).toString('hex')}@example.com`;

/** Dismisses the in-app system alert that shows `message`. */
async function dismissAlert(page: Page, message: string) {
  // Waiting for the message first makes sure the button belongs to this alert. Waiting for it to
  // go afterwards keeps the alert from covering the next step, or from being taken for a later
  // one.
  await text(page, message).waitFor();
  await page.getByRole('alert').getByRole('button').first().click();
  await text(page, message).waitFor({ state: 'hidden' });
}

/** The "ERROR" dialog's message, as the backend words a refused login. */
async function refusedLoginMessage(backend: Backend, email: string, password: string): Promise<string> {
  // Makes the same refused login directly, so the test can compare the dialog with the backend's
  // actual words instead of a copy of them.
  const answer = await fetch(`${backend.url}/v1/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', TourlarkAuthorization: timeKey(e2eRun().apiPassphrase) },
    body: JSON.stringify({ email, password }),
  });
  // An accepted login would have no error to read, so it fails here with a clear cause.
  assert.notEqual(answer.status, 200);
  return ((await answer.json()) as { error: { message: string } }).error.message;
}

describe('onboarding in the browser', () => {
  let chromium: BrowserHandle;
  let backend: Backend;

  before(async () => {
    // Both are assigned together, after both have started. If either start fails they stay
    // undefined, which is why the closing hook uses optional calls.
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  describe('e-mail sign-up, approval and the next start', () => {
    let context: BrowserContext;
    let page: Page;
    // The address, the context and the page are shared by the tests of this group: the first
    // registers the account, and the later ones approve it and rely on what the browser kept. They
    // have to run in this order.
    const email = newEmail('lena');

    before(async () => {
      context = await newContext(chromium.browser);
      page = await openApp(context, backend);
    });
    after(async () => {
      await context?.close();
    });

    test('signs up in three steps and waits for approval', async () => {
      await button(page, 'SIGN UP WITH EMAIL').click();
      await text(page, 'Introduce yourself a bit...').waitFor();
      // Continuing with an empty form must bring up all three errors at once.
      await button(page, 'CONTINUE').click();
      for (const error of STEP1_ERRORS) await text(page, error).waitFor();
      await screenshot(page, 'onboarding-step1-errors');

      await field(page, 'Name').fill('Lena');
      await text(page, STEP1_ERRORS[0]).waitFor({ state: 'hidden' });
      // One day short of 18 is taken as a date, and the age rule keeps its error.
      const birthDay = daysAgo(18, 0);
      await chooseBirthDate(page, daysAgo(18, -1));
      await text(page, shownDate(daysAgo(18, -1))).waitFor();
      await text(page, STEP1_ERRORS[1]).waitFor();
      await button(page, 'Date of Birth').click();
      await typeDate(page, birthDay);
      // A trial click waits until the button could be pressed but does not press it, so the
      // screenshot still shows the open sheet with a complete date.
      await button(page, 'Confirm').click({ trial: true });
      await screenshot(page, 'onboarding-step1-date-sheet');
      await button(page, 'Confirm').click();
      await text(page, shownDate(birthDay)).waitFor();
      await text(page, STEP1_ERRORS[1]).waitFor({ state: 'hidden' });
      await button(page, 'Woman').click();
      await text(page, STEP1_ERRORS[2]).waitFor({ state: 'hidden' });
      // The sheet must have gone before the screenshot, and before CONTINUE is pressed on the step
      // behind it.
      await button(page, 'Confirm').waitFor({ state: 'hidden' });
      await screenshot(page, 'onboarding-step1-filled');
      await button(page, 'CONTINUE').click();

      await text(page, 'Upload your favorite photo...').waitFor();
      await button(page, 'CONTINUE').click();
      await text(page, 'You need to upload at least one photo!').waitFor();
      await screenshot(page, 'onboarding-step2-empty');
      // The picture is handed over from memory, so the test needs no image file on disk.
      await chooseSignUpPhoto(page, { name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo() });
      await button(page, 'Change photo').waitFor();
      await text(page, 'You need to upload at least one photo!').waitFor({ state: 'hidden' });
      await screenshot(page, 'onboarding-step2-photo');

      // Going back and forth keeps every value.
      await button(page, 'Back').click();
      // Step 2 has to be gone before the name is read and CONTINUE is pressed, so that both belong
      // to step 1.
      await text(page, 'Upload your favorite photo...').waitFor({ state: 'hidden' });
      assert.equal(await field(page, 'Name').inputValue(), 'Lena');
      await button(page, 'CONTINUE').click();
      // This button stands in the place of an empty photo slot, so seeing it again shows that the
      // photo was kept as well.
      await button(page, 'Change photo').waitFor();
      await button(page, 'CONTINUE').click();

      await text(page, 'Enter e-mail and password...').waitFor();
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill('secret-passw0rd');
      assert.equal(await field(page, 'Password').getAttribute('type'), 'password');
      await button(page, 'SHOW').click();
      // SHOW may change how the field displays its text but not the text itself, so the type and
      // the value are checked separately.
      assert.notEqual(await field(page, 'Password').getAttribute('type'), 'password');
      assert.equal(await field(page, 'Password').inputValue(), 'secret-passw0rd');
      await screenshot(page, 'onboarding-step3');
      // A double tap registers once.
      const registered = page.waitForResponse((answer) => answer.url().endsWith('/user/register'));
      await button(page, 'CONTINUE').dblclick();
      const sent = (await registered).request().postDataJSON() as { birthdate: unknown };
      // The birth date travels as UTC midnight of the chosen calendar day, whatever the browser's
      // time zone. For 14 March 1995 that is 795139200000 milliseconds; local midnight could fall
      // on the day before.
      assert.equal(sent.birthdate, Date.UTC(birthDay.getFullYear(), birthDay.getMonth(), birthDay.getDate()));

      await text(page, 'Waiting for Approval').waitFor();
      // The age is 18 because the birth date typed above is exactly 18 years before today.
      await text(page, 'Lena, 18').waitFor();
      await text(page, email).waitFor();
      await text(page, 'Your account waiting for approval').waitFor();
      await screenshot(page, 'onboarding-approval');
      assert.deepEqual(pageErrors(page), []);
    });

    test('once the operator approves, a reload of the waiting screen shows the tabs', async () => {
      // The page is still where the previous test left it, on the waiting screen.
      assert.match(page.url(), /\/approval$/);
      operator(backend, 'approve', email);
      // Approval happens outside the browser; the reload makes the app start again and find it.
      await page.reload();
      await tab(page, 'Home').waitFor();
      await text(page, 'Waiting for Approval').waitFor({ state: 'hidden' });
      assert.match(page.url(), /\/home$/);
      assert.deepEqual(pageErrors(page), []);
    });

    test('once the operator approves, a fresh start logs in and shows the tabs', async () => {
      // Approving here too means this test does not lean on the previous one for the approval,
      // only on the account and the browser storage.
      operator(backend, 'approve', email);
      // A new page in the same context shares its storage, so the app can log in without anything
      // being typed.
      const fresh = await openApp(context, backend);
      await tab(fresh, 'Home').waitFor();
      await tab(fresh, 'Messages').waitFor();
      await screenshot(fresh, 'onboarding-approved-start');
      assert.deepEqual(pageErrors(fresh), []);
    });
  });

  test('the birth date is typed day, month, year in an en-US browser: caret moves, Backspace, paste, no 31 February', async () => {
    const context = await newContext(chromium.browser);
    try {
      // The paste helper writes to the real clipboard, which the browser allows only with this
      // permission for the app's origin.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
      const page = await openApp(context, backend);
      // The point of the test is day-first order in a browser whose own order is month first, so
      // that premise is checked before anything else.
      assert.equal(await page.evaluate(() => navigator.language), 'en-US');
      // The three fields are told apart by their labels, so the label of the active element says
      // where the caret is.
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      const values = () =>
        Promise.all(['Day', 'Month', 'Year'].map((name) => field(page, name).inputValue()));
      // Goes through the clipboard and the keyboard shortcut, so the app gets a genuine paste
      // event rather than a value set from outside. ControlOrMeta is Command on macOS and Control
      // elsewhere.
      const paste = async (value: string) => {
        await page.evaluate((copied) => navigator.clipboard.writeText(copied), value);
        await page.keyboard.press('ControlOrMeta+V');
      };
      const confirm = button(page, 'Confirm');

      await button(page, 'SIGN UP WITH EMAIL').click();
      await button(page, 'Date of Birth').click();
      await field(page, 'Day').waitFor();
      assert.equal(await focused(), 'Day');
      // No day has two digits starting with 4, so the field completes it to 04 and the caret moves
      // on without a second key.
      await page.keyboard.type('4');
      assert.deepEqual([await values(), await focused()], [['04', '', ''], 'Month']);
      // The 3 completes the month as 03 in the same way, the letter is dropped, and 19 lands in
      // the year. Two digits are not a full year, so Confirm stays disabled.
      await page.keyboard.type('3x19');
      assert.deepEqual([await values(), await focused()], [['04', '03', '19'], 'Year']);
      assert.equal(await confirm.getAttribute('aria-disabled'), 'true');
      // Backspace empties the year, then goes back and deletes in the month.
      for (let i = 0; i < 3; i += 1) await page.keyboard.press('Backspace');
      assert.deepEqual([await values(), await focused()], [['04', '0', ''], 'Month']);
      await page.keyboard.press('Backspace');
      // After one more Backspace the month is empty, and 12 fills it and moves the caret to the
      // year again.
      await page.keyboard.type('12');
      assert.deepEqual([await values(), await focused()], [['04', '12', ''], 'Year']);

      // The caret is in the year, yet the pasted date is spread over all three fields. The
      // impossible day stays as pasted with an error, instead of rolling over into March.
      await paste('31/02/1995');
      assert.deepEqual(await values(), ['31', '02', '1995']);
      await text(page, 'This date does not exist.').waitFor();
      assert.equal(await confirm.getAttribute('aria-disabled'), 'true');
      await screenshot(page, 'onboarding-date-no-such-day');
      // Dots separate the parts as well as slashes do, and a valid date clears the error.
      await paste('14.03.1995');
      assert.deepEqual(await values(), ['14', '03', '1995']);
      await text(page, 'This date does not exist.').waitFor({ state: 'hidden' });
      // Enter takes the date just as the Confirm button would.
      await page.keyboard.press('Enter');
      await confirm.waitFor({ state: 'hidden' });
      await text(page, '14 / 03 / 1995').waitFor();
      // Focus must return to the control that opened the sheet, so keyboard users keep their
      // place. It may come slightly after the sheet has gone, hence the wait.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Date of Birth',
      );

      // Reopened, the sheet starts from the chosen date; Cancel keeps it.
      await button(page, 'Date of Birth').click();
      assert.deepEqual(await values(), ['14', '03', '1995']);
      await button(page, 'Cancel').click();
      await text(page, '14 / 03 / 1995').waitFor();

      // The browser's Back with the sheet open leaves the step; the next visit starts without the sheet.
      await button(page, 'Date of Birth').click();
      await field(page, 'Day').waitFor();
      await page.goBack();
      await button(page, 'SIGN UP WITH EMAIL').click();
      await text(page, '14 / 03 / 1995').waitFor();
      // A sheet that should not appear gives nothing to wait for, so the test allows half a second
      // for a late one before isVisible, which does not wait, looks.
      await page.waitForTimeout(500);
      assert.equal(await confirm.isVisible(), false);
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('a wrong password shows the backend message, the right one opens the tabs', async () => {
    const member = await registerApprovedMember(backend);
    // Asked for before the browser starts, so the dialog can be held against the words the backend
    // uses for this very member.
    const message = await refusedLoginMessage(backend, member.email, 'wrong-password');
    const context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      // The pattern is case-sensitive, so it finds the Landing button by part of its label and
      // does not match the capitals of LOG IN on the login page.
      await button(page, /Log In/).click();
      await text(page, 'LOG IN WITH FACEBOOK').waitFor();
      await text(page, 'OR').waitFor();
      await field(page, 'E-mail Address').fill(member.email);
      await field(page, 'Password').fill('wrong-password');
      await screenshot(page, 'onboarding-login');
      await button(page, 'LOG IN').click();
      await text(page, 'ERROR').waitFor();
      await text(page, message).waitFor();
      await screenshot(page, 'onboarding-login-error');
      await button(page, 'OK').click();

      // The address is still filled in after the error, so replacing the password is enough for a
      // second try.
      await field(page, 'Password').fill(member.password);
      await button(page, 'LOG IN').click();
      await tab(page, 'Home').waitFor();
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  // Store rules: whoever can log in can also leave, approved or not.
  for (const [state, title, line] of [
    ['waiting for approval', 'Waiting for Approval', 'Your account waiting for approval'],
    ['rejected', 'Not Approved', 'Your account was not approved.'],
  ] as const) {
    test(`a member ${state} logs out, logs in again and deletes the account from "${title}"`, async () => {
      const member = await registerMember(backend);
      // Registration alone leaves the member waiting for approval; the rejected case needs this
      // extra step before the login.
      if (state === 'rejected') await admin(backend, 'reject', { email: member.email });
      const context = await newContext(chromium.browser);
      try {
        const page = await openApp(context, backend);
        await logInThroughApp(page, member);
        await text(page, title).waitFor();
        await text(page, line).waitFor();
        await screenshot(page, `onboarding-${state === 'rejected' ? 'rejected' : 'waiting'}-actions`);
        // Checked after the state's own screen is shown, because count() does not wait: a member
        // who is not approved must get that screen and not a refused login.
        assert.equal(await text(page, 'ERROR').count(), 0, 'no error dialog');

        await button(page, 'Log Out').click();
        await text(page, 'Are you sure you want to logout?').waitFor();
        await button(page, 'LOGOUT').click();
        await button(page, 'SIGN UP WITH EMAIL').waitFor();

        // The second login shows that logging out leaves the account usable, and it gives the
        // deletion below a session to work with.
        await logInThroughApp(page, member);
        await text(page, title).waitFor();
        await button(page, 'Delete Account').click();
        await text(page, 'NO WAY!').waitFor();
        await button(page, 'I AM LEAVING').click();
        await text(page, 'Why?').waitFor();
        await page.getByRole('radio', { name: 'Just need a break', exact: true }).click();
        // The method is checked along with the path, since other requests could go to the same
        // address. The wait starts before the click so the answer cannot be missed.
        const deleted = page.waitForResponse(
          (answer) => answer.url().endsWith('/v1/user') && answer.request().method() === 'DELETE',
        );
        await button(page, 'PERMANENTLY DELETE').click();
        assert.equal((await deleted).status(), 200);
        await button(page, 'SIGN UP WITH EMAIL').waitFor();
        // The same address and password go straight to the backend, so the check does not depend
        // on what the app shows after the deletion.
        const again = await fetch(`${backend.url}/v1/user/login`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            TourlarkAuthorization: timeKey(e2eRun().apiPassphrase),
          },
          body: JSON.stringify({ email: member.email, password: member.password }),
        });
        assert.equal(again.status, 400, 'the account is gone');
        assert.deepEqual(pageErrors(page), []);
      } finally {
        await context.close();
      }
    });
  }

  test('a forgotten password is replaced with the mailed code', async () => {
    const member = await registerApprovedMember(backend);
    const context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await button(page, /Log In/).click();
      await button(page, 'Forgot your password?').click();
      await text(page, 'Forgot Password').waitFor();

      // A single letter after the last dot is too short an ending, so the page refuses the address
      // with an alert.
      await field(page, 'E-mail Address').fill('lena@example.c');
      await button(page, 'SEND').click();
      await dismissAlert(page, 'Enter valid email address!');

      // The outbox belongs to the backend and may already hold mail from other tests, so the check
      // compares the count before and after.
      const mailsBefore = readOutbox(backend).length;
      // Capitals pass the check and are sent as typed.
      await field(page, 'E-mail Address').fill(member.email.toUpperCase());
      await screenshot(page, 'onboarding-forgot-password');
      await button(page, 'SEND').click();
      // The next page is the sign that the request has been answered; reading the outbox sooner
      // could miss the mail.
      await text(page, 'Update Password').waitFor();
      const mails = readOutbox(backend);
      assert.equal(mails.length, mailsBefore + 1, 'one mail was sent');
      // The newest mail is last in the list. The word boundaries demand four digits standing
      // alone, so 1234 matches but part of 12345 does not.
      const code = /\b(\d{4})\b/.exec(mails[mails.length - 1].text)?.[1];
      assert.ok(code, 'the mail holds a 4-digit code');

      const update = button(page, 'UPDATE PASSWORD');
      // These values break several rules at once: no code, two different passwords, both too
      // short. The alerts that follow fix the order of the checks as code first, then match, then
      // length.
      await field(page, 'New Password').fill('abc');
      await field(page, 'Retype New Password').fill('xyz');
      await update.click();
      await dismissAlert(page, 'Please enter verify code');

      await field(page, 'Verify Code').fill(code);
      await update.click();
      await dismissAlert(page, 'Passwords are not match!');

      // Equal passwords of five characters pass the match check and miss the minimum of six by
      // one.
      await field(page, 'New Password').fill('abcde');
      await field(page, 'Retype New Password').fill('abcde');
      await update.click();
      await dismissAlert(page, 'Passwords should be minimum 6 characters!');

      await field(page, 'New Password').fill('new-secret-1');
      await field(page, 'Retype New Password').fill('new-secret-1');
      await screenshot(page, 'onboarding-update-password');
      await update.click();
      await text(page, 'Your password changed successfully.').waitFor();
      await screenshot(page, 'onboarding-password-changed');
      await dismissAlert(page, 'Your password changed successfully.');

      // Back on Landing, alone.
      await button(page, 'SIGN UP WITH EMAIL').waitFor();
      // A login with the new password and the address as registered shows that the request in
      // capitals reached the same account.
      await button(page, /Log In/).click();
      await field(page, 'E-mail Address').fill(member.email);
      await field(page, 'Password').fill('new-secret-1');
      await button(page, 'LOG IN').click();
      await tab(page, 'Home').waitFor();
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });
});

describe('the web build', () => {
  test("carries no upload secret nor push key, although the backend's were in its build environment", () => {
    const run = e2eRun();
    // A recursive listing also names directories, which cannot be read as files, so they are
    // filtered out. Names are relative to the build folder.
    const files = (readdirSync(run.webDir, { recursive: true }) as string[]).filter((name) =>
      statSync(join(run.webDir, name)).isFile(),
    );
    // Without this, an empty or wrong folder would pass the search below simply because there was
    // nothing to search.
    assert.ok(
      files.some((name) => name.endsWith('.js')),
      'the bundle is there',
    );
    // Unset or empty keys are dropped, since every text includes the empty string and each file
    // would then seem to hold the secret.
    const secrets = [
      ['the upload secret', run.s3SecretKey],
      ['the push service key', run.pushRestApiKey],
    ].filter((pair): pair is [string, string] => Boolean(pair[1]));
    for (const name of files) {
      // Latin-1 turns each byte into one character, so images and other binary files can be
      // searched like text and a plain ASCII key is found unchanged.
      const content = readFileSync(join(run.webDir, name), 'latin1');
      // Comparing a boolean keeps the key and the file's content out of the failure message, which
      // names just the file and the kind of secret.
      for (const [what, secret] of secrets)
        assert.equal(content.includes(secret), false, `${name} holds ${what}`);
    }
  });
});

describe('the browser history during sign-up', () => {
  let chromium: BrowserHandle;
  let backend: Backend;

  before(async () => {
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  test('Back, Forward and reload stay within the sign-up and keep what was entered', async () => {
    const context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      // Just the path is compared, so the backend's host and port do not matter.
      const path = () => new URL(page.url()).pathname;
      await button(page, 'SIGN UP WITH EMAIL').click();
      await text(page, 'Introduce yourself a bit...').waitFor();
      assert.equal(path(), '/sign-up/1');
      await field(page, 'Name').fill('Lena');
      await chooseBirthDate(page, daysAgo(20, 0));
      await button(page, 'Woman').click();
      await button(page, 'CONTINUE').click();
      await text(page, 'Upload your favorite photo...').waitFor();
      await chooseSignUpPhoto(page, { name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo() });
      await button(page, 'Change photo').waitFor();
      assert.equal(path(), '/sign-up/2');

      // This is the browser's own Back, not the button in the page, so it works only if each step
      // has its own history entry.
      await page.goBack();
      await text(page, 'Introduce yourself a bit...').waitFor();
      assert.equal(path(), '/sign-up/1');
      assert.equal(await field(page, 'Name').inputValue(), 'Lena');
      await page.goForward();
      // The photo has to survive too: an empty step 2 would not offer to change it.
      await button(page, 'Change photo').waitFor();
      assert.equal(path(), '/sign-up/2');

      await button(page, 'CONTINUE').click();
      await text(page, 'Enter e-mail and password...').waitFor();
      const email = newEmail('lena');
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill('secret-passw0rd');

      // A reload comes back to step 3 with everything but the password, and Back still leads through the steps.
      await page.reload();
      await text(page, 'Enter e-mail and password...').waitFor();
      assert.equal(path(), '/sign-up/3');
      assert.equal(await field(page, 'Email').inputValue(), email);
      // The password is the one value that must not come back after a reload, so it has to be
      // typed again.
      assert.equal(await field(page, 'Password').inputValue(), '');
      await screenshot(page, 'onboarding-step3-after-reload');
      // Three times Back leads from step 3 to 2, to 1 and to Landing. The reload adds no entry of
      // its own, and the photo and the name must still be there on the way.
      await page.goBack();
      await button(page, 'Change photo').waitFor();
      await page.goBack();
      await text(page, 'Introduce yourself a bit...').waitFor();
      assert.equal(await field(page, 'Name').inputValue(), 'Lena');
      await page.goBack();
      await button(page, 'SIGN UP WITH EMAIL').waitFor();
      assert.equal(path(), '/');

      // The entries are the tab's: a new tab starts empty.
      const other = await openApp(context, backend);
      await button(other, 'SIGN UP WITH EMAIL').click();
      await text(other, 'Introduce yourself a bit...').waitFor();
      assert.equal(await field(other, 'Name').inputValue(), '');
      assert.deepEqual([...pageErrors(page), ...pageErrors(other)], []);
    } finally {
      await context.close();
    }
  });
});
