/**
 * @jest-environment ./scripts/jestWebEnvironment.cjs
 */
import { URL as NodeURL } from 'node:url';

import { appleNonceHash } from '../../protocol/appleNonce';
import { fakePopupWindow } from '../__fakes__/popupWindow';
import { unsignedToken as token } from '../__fakes__/unsignedToken';
import { createStandInFacility } from '../appleSignIn.web';

const BASE = 'http://127.0.0.1:4000/apple/';
const STAND_IN_ORIGIN = 'http://127.0.0.1:4000';

function setup() {
  const popup = { closed: false, close: jest.fn() };
  const { open, post } = fakePopupWindow(popup, STAND_IN_ORIGIN);
  const signIn = createStandInFacility(BASE).signIn();
  const request = new URL(open.mock.calls[0][0] as string);
  const state = request.searchParams.get('state');
  return { signIn, request, state, post, popup };
}

// The test environment's URL stand-in cannot parse; browsers have the real one.
beforeAll(() => {
  global.URL = NodeURL as unknown as typeof URL;
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('Apple stand-in on the web', () => {
  test('asks for name and e-mail with the hash of a fresh nonce, and hands back the nonce itself', async () => {
    const { signIn, request, state, post, popup } = setup();
    expect(request.href.startsWith(`${BASE}auth/authorize`)).toBe(true);
    expect(request.searchParams.get('scope')).toBe('name email');
    expect(request.searchParams.get('origin')).toBe(window.location.origin);
    const idToken = token({ sub: '001.abc', email: 'x@privaterelay.appleid.com' });
    post({
      source: 'apple-stand-in',
      authorization: { id_token: idToken, state },
      user: { name: { firstName: 'Jonas', lastName: 'Weber' } },
    });
    const credential = await signIn;
    expect(credential).toMatchObject({
      identityToken: idToken,
      user: '001.abc',
      givenName: 'Jonas',
      familyName: 'Weber',
      // Not in the user record: read from the token.
      email: 'x@privaterelay.appleid.com',
    });
    expect(appleNonceHash(credential?.nonce ?? '')).toBe(request.searchParams.get('nonce'));
    expect(popup.close).toHaveBeenCalled();
  });

  test.each<[string, { origin?: string; source?: unknown }]>([
    ['another origin', { origin: 'http://evil.example' }],
    ['another window', { source: {} }],
  ])('ignores an answer posted from %s', async (_case, from) => {
    const { signIn, state, post, popup } = setup();
    post(
      { source: 'apple-stand-in', authorization: { id_token: token({ sub: 'forged' }), state } },
      from.origin ?? STAND_IN_ORIGIN,
      from.source ?? popup,
    );
    post({ source: 'apple-stand-in', authorization: { id_token: token({ sub: 'real' }), state } });
    await expect(signIn).resolves.toMatchObject({ user: 'real', givenName: null });
  });

  test.each([
    ['Cancel is no sign-in', () => ({ error: 'popup_closed_by_user' }), null],
    [
      'an answer to another request fails',
      () => ({ authorization: { id_token: token({ sub: 'a' }), state: 'other' } }),
      'fails',
    ],
    [
      'an unreadable token fails',
      (state: string | null) => ({ authorization: { id_token: 'junk', state } }),
      'fails',
    ],
  ])('%s', async (_case, answer, expected) => {
    const { signIn, state, post } = setup();
    post({ source: 'apple-stand-in', ...answer(state) });
    if (expected === null) await expect(signIn).resolves.toBeNull();
    else await expect(signIn).rejects.toThrow();
  });
});
