// Sign in with Apple through the backend's Apple stand-in: the sign-up in three steps, and the login of an approved member.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import jpeg from 'jpeg-js';
import { type BrowserContext, type Page } from 'playwright-core';

import { appleNonceHash } from '../src/protocol/appleNonce';

import {
  api,
  type Backend,
  type BrowserHandle,
  button,
  chooseBirthDate,
  chooseSignUpPhoto,
  launchBrowser,
  newContext,
  openApp,
  operator,
  pageErrors,
  screenshot,
  shownDate,
  startBackend,
  tab,
  visibleField as field,
  visibleText as text,
} from './helpers';

const CLIENT_ID = 'com.pelora.app.signin';

/** A small photo-like JPEG. */
function photo(): Buffer {
  const size = 200;
  // Filling with 255 sets red, blue and alpha to their maximum in one go, so the loop has only
  // green left to write.
  const data = Buffer.alloc(size * size * 4, 255);
  // i / 4 is the pixel's number and the remainder its column, so green rises from 0 to 199 across
  // each row. Pixel 450, for example, lies in column 50 and gets 50.
  for (let i = 0; i < data.length; i += 4) data[i + 1] = (i / 4) % size;
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 90).data);
}

/** A test Apple ID made in the stand-in, as "New test Apple ID" makes one. */
async function appleIdentity(backend: Backend, firstName: string): Promise<{ sub: string; email: string }> {
  // The identity hides its e-mail. Callers must therefore use the address in the answer and not
  // the one sent here.
  const answer = await fetch(`${backend.url}/apple/test-identities`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      first_name: firstName,
      email: `${firstName.toLowerCase()}@example.com`,
      hide_email: true,
    }),
  });
  assert.equal(answer.status, 200, 'the Apple stand-in is served');
  return (await answer.json()) as { sub: string; email: string };
}

/** Presses "SIGN IN WITH APPLE" and answers the popup; the popup's page, for a look at it. */
async function signInWithApple(page: Page, identity: string, look?: (popup: Page) => Promise<void>) {
  // The wait for the popup starts before the click that opens it, otherwise a quick popup could be
  // missed.
  const opened = page.waitForEvent('popup');
  await button(page, 'SIGN IN WITH APPLE').click();
  const popup = await opened;
  // The pattern is tied only to the start of the label, so further text may follow the name. The
  // name goes into the pattern as it is and must not contain characters with a special meaning
  // there.
  const choice = popup.getByRole('button', { name: new RegExp(`^Continue as ${identity}`) });
  await choice.waitFor();
  // The look comes before the choice, because choosing an identity ends the popup's part in the
  // sign-in and it may close.
  await look?.(popup);
  await choice.click();
}

describe('Sign in with Apple in the browser', () => {
  let chromium: BrowserHandle;
  let backend: Backend;
  // Each test puts its own context here and closes it in its finally block. That works because the
  // tests run one after another.
  let context: BrowserContext;

  before(async () => {
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  test('an Apple sign-up fills in the name and the relayed e-mail, asks for the rest and waits for approval', async () => {
    context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await button(page, 'SIGN UP WITH FACEBOOK').waitFor();
      await button(page, 'SIGN UP WITH EMAIL').waitFor();
      await screenshot(page, 'landing-three-ways');

      let relayed = '';
      await signInWithApple(page, 'Jonas Weber', async (popup) => {
        await popup.setViewportSize({ width: 480, height: 640 });
        // The address is kept while the popup is open, to be compared later with the Email field
        // and the approval screen. textContent can be null, so an empty string takes its place.
        relayed =
          (await popup
            .getByText(/@privaterelay\.appleid\.com/)
            .first()
            .textContent()) ?? '';
        await screenshot(popup, 'apple-stand-in-popup');
      });
      // The popup adds a note after the address. Cutting it off leaves just the address, the form
      // in which the sign-up shows it.
      relayed = relayed.replace(/ \(hidden e-mail\)$/, '');

      await text(page, 'Introduce yourself a bit...').waitFor();
      // Only the first name is taken over: "Jonas Weber" in the popup becomes "Jonas" in the form.
      assert.equal(await field(page, 'Name').inputValue(), 'Jonas');
      // Months count from zero, so this is 1 March 1994.
      const birthDay = new Date(1994, 2, 1);
      await chooseBirthDate(page, birthDay);
      await text(page, shownDate(birthDay)).waitFor();
      await button(page, 'Man').click();
      await button(page, 'CONTINUE').click();

      await text(page, 'Upload your favorite photo...').waitFor();
      await chooseSignUpPhoto(page, { name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo() });
      await button(page, 'Change photo').waitFor();
      await button(page, 'CONTINUE').click();

      await text(page, 'Enter e-mail and password...').waitFor();
      // This makes sure an address was really read from the popup; without it, an empty text could
      // match an empty Email field.
      assert.match(relayed, /@privaterelay\.appleid\.com$/);
      assert.equal(await field(page, 'Email').inputValue(), relayed);
      const registered = page.waitForResponse((answer) => answer.url().endsWith('/user/register'));
      // No password: the Apple ID is the login.
      await button(page, 'CONTINUE').click();
      const answer = await registered;
      // The response text serves as the failure message, so a refused registration shows the
      // backend's reason.
      assert.equal(answer.status(), 200, await answer.text());
      const body = answer.request().postDataJSON() as {
        password: string;
        providers: Record<string, string>[];
      };
      assert.equal(body.password, '');
      // Token and nonce differ in each run, so only their types are compared. The full list is
      // checked, which also rules out a second provider.
      assert.deepEqual(
        body.providers.map((provider) => [provider.type, typeof provider.token, typeof provider.nonce]),
        [['apple', 'string', 'string']],
      );
      await text(page, 'Waiting for Approval').waitFor();
      await text(page, relayed).waitFor();
      await screenshot(page, 'onboarding-apple-approval');
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test('an approved Apple member logs in with Apple, and a reload keeps the session', async () => {
    // The account must exist and be approved before the popup opens, so that the Apple sign-in
    // leads to the tabs and not to the sign-up steps.
    await registerApprovedAppleMember(backend, 'Amelie');
    context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await button(page, /Log In/).click();
      await button(page, 'LOG IN WITH FACEBOOK').waitFor();
      await screenshot(page, 'login-apple');
      await signInWithApple(page, 'Amelie');
      await tab(page, 'Home').waitFor();

      // The start-up login takes up the stored session: Apple's token is good for one login only.
      const resumed = page.waitForRequest((request) => request.url().endsWith('/user/login'));
      await page.reload();
      // The comparison is exact: the body may hold the resume flag and nothing else, so sending an
      // Apple token or a password along would fail.
      assert.deepEqual((await resumed).postDataJSON(), { resume: true });
      await tab(page, 'Home').waitFor();
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });

  test("Landing's Apple button logs in a member whose Apple ID has an account, without the sign-up steps", async () => {
    await registerApprovedAppleMember(backend, 'Karl');
    context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await signInWithApple(page, 'Karl');
      await tab(page, 'Home').waitFor();
      // count() answers at once without waiting. It is asked only after the Home tab has appeared,
      // when the sign-in has already settled on its destination.
      assert.equal(await text(page, 'Introduce yourself a bit...').count(), 0);
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await context.close();
    }
  });
});

/** An Apple member registered straight through the REST interface with a token the stand-in signed, and approved. */
async function registerApprovedAppleMember(backend: Backend, firstName: string): Promise<void> {
  // The calls build on each other: the identity supplies the subject for the grant, the grant
  // supplies the signed token for the registration, and the approval needs the registered account.
  const identity = await appleIdentity(backend, firstName);
  // The plain nonce stays here for the registration, while the grant receives only its hash. The
  // backend can then hash the plain value and compare it with the one in the token.
  const nonce = randomBytes(16).toString('hex');
  const grant = await fetch(`${backend.url}/apple/auth/grant`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      sub: identity.sub,
      client_id: CLIENT_ID,
      nonce: appleNonceHash(nonce),
      scope: 'email',
    }),
  });
  const { authorization } = (await grant.json()) as { authorization: { id_token: string } };
  // The account gets no password, only the Apple provider. The birth date is again midnight UTC,
  // and the zero-based month 8 makes it 3 September 1992.
  await api(backend, 'user/register', {
    method: 'POST',
    body: {
      name: firstName,
      email: identity.email,
      birthdate: Date.UTC(1992, 8, 3),
      gender: false,
      thumbnail: '',
      providers: [{ type: 'apple', token: authorization.id_token, nonce }],
    },
  });
  operator(backend, 'approve', identity.email);
}
