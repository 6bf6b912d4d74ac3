import { signInAsync } from 'expo-apple-authentication';
import { openAuthSessionAsync } from 'expo-web-browser';

import { appleNonceHash } from '../../protocol/appleNonce';
import { unsignedToken as token } from '../__fakes__/unsignedToken';
import { appleSignIn as iosSignIn } from '../appleSignIn';
import { appleSignIn as androidSignIn } from '../appleSignIn.android';

jest.mock('expo-apple-authentication', () => ({
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  signInAsync: jest.fn(),
}));
jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));

const iosSheet = signInAsync as jest.Mock;
const browser = openAuthSessionAsync as jest.Mock;

const ID_TOKEN = token({ sub: '001.ios', email: 'amélie@privaterelay.appleid.com' });

afterEach(() => jest.clearAllMocks());

describe('iOS sheet', () => {
  test('asks with the hash of a fresh nonce; the address comes from the token when Apple leaves it out', async () => {
    iosSheet.mockImplementation(async (options: { nonce: string; state: string }) => ({
      user: '001.ios',
      identityToken: ID_TOKEN,
      state: options.state,
      email: null,
      fullName: { givenName: 'Amélie', familyName: null },
    }));
    const credential = await iosSignIn.signIn();
    expect(appleNonceHash(credential?.nonce ?? '')).toBe(iosSheet.mock.calls[0][0].nonce);
    expect(credential).toMatchObject({
      user: '001.ios',
      givenName: 'Amélie',
      email: 'amélie@privaterelay.appleid.com',
    });
  });

  test.each([
    [
      'a cancel is no sign-in',
      () => Promise.reject(Object.assign(new Error('c'), { code: 'ERR_REQUEST_CANCELED' })),
      null,
    ],
    [
      'an answer to another request fails',
      async () => ({ user: 'u', identityToken: ID_TOKEN, state: 'other' }),
      'fails',
    ],
    ['another failure fails', () => Promise.reject(new Error('no network')), 'fails'],
  ])('%s', async (_case, answer, expected) => {
    iosSheet.mockImplementation(answer);
    if (expected === null) await expect(iosSignIn.signIn()).resolves.toBeNull();
    else await expect(iosSignIn.signIn()).rejects.toThrow();
  });
});

describe('Android through the system browser', () => {
  /** The backend's return page hands the answer to the app in the fragment. */
  const returned = (fields: Record<string, string>) =>
    `pelora://apple-sign-in#${new URLSearchParams(fields)}`;

  test("posts Apple's answer through the return page and reads the name the first time", async () => {
    browser.mockImplementation(async (url: string) => {
      const state = new URL(url).searchParams.get('state') ?? '';
      return {
        type: 'success',
        url: returned({ id_token: ID_TOKEN, state, user: JSON.stringify({ name: { firstName: 'Karl' } }) }),
      };
    });
    const credential = await androidSignIn.signIn();
    const asked = new URL(browser.mock.calls[0][0]);
    expect(asked.searchParams.get('response_mode')).toBe('form_post');
    expect(asked.searchParams.get('nonce')).toBe(appleNonceHash(credential?.nonce ?? ''));
    expect(browser.mock.calls[0][1]).toBe('pelora://apple-sign-in');
    expect(credential).toMatchObject({ user: '001.ios', givenName: 'Karl' });
  });

  test.each([
    ['closing the browser is no sign-in', () => ({ type: 'cancel' }), null],
    [
      'a cancel on Apple page is no sign-in',
      () => ({ type: 'success', url: returned({ error: 'user_cancelled_authorize' }) }),
      null,
    ],
    [
      'an answer to another request fails',
      () => ({ type: 'success', url: returned({ id_token: ID_TOKEN, state: 'x' }) }),
      'fails',
    ],
  ])('%s', async (_case, answer, expected) => {
    browser.mockImplementation(async () => answer());
    if (expected === null) await expect(androidSignIn.signIn()).resolves.toBeNull();
    else await expect(androidSignIn.signIn()).rejects.toThrow();
  });
});
