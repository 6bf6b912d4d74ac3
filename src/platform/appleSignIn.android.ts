import { openAuthSessionAsync } from 'expo-web-browser';

import { settings } from '../config/settings';

import { credentialFromWebAnswer, newAppleRequest } from './appleCredential';
import type { AppleSignInFacility } from './appleSignIn.types';

export type { AppleCredential, AppleSignInFacility } from './appleSignIn.types';

const CANCEL_ERRORS = ['user_cancelled_authorize', 'popup_closed_by_user'];

/** Apple's authorisation page (or the backend's stand-in of it), as the web sign-in uses it. */
function authorizeUrl(nonceHash: string, state: string): string {
  const page = settings.APPLE_STAND_IN
    ? new URL('/apple/auth/authorize', settings.API_BASE_URL).href
    : settings.APPLE_AUTH_URL;
  const url = new URL(page);
  url.searchParams.set('client_id', settings.APPLE_SERVICE_ID);
  url.searchParams.set('redirect_uri', settings.APPLE_REDIRECT_URI);
  url.searchParams.set('response_type', 'code id_token');
  // Apple posts the answer (name and e-mail need this mode) to the backend's return page, which
  // hands it on to the app's own address.
  url.searchParams.set('response_mode', 'form_post');
  url.searchParams.set('scope', 'name email');
  url.searchParams.set('state', state);
  url.searchParams.set('nonce', nonceHash);
  return url.href;
}

function parseUser(text: string | null) {
  if (!text) return null;
  try {
    return JSON.parse(text) as { name?: { firstName?: unknown; lastName?: unknown }; email?: unknown };
  } catch {
    return null;
  }
}

/** Android: Apple's web sign-in in the system browser's auth session. */
export const appleSignIn: AppleSignInFacility = {
  async signIn() {
    const { nonce, nonceHash, state } = newAppleRequest();
    const result = await openAuthSessionAsync(authorizeUrl(nonceHash, state), settings.APPLE_APP_RETURN_URL);
    if (result.type !== 'success') return null;
    const answer = new URLSearchParams(result.url.split('#')[1] ?? '');
    const error = answer.get('error');
    if (error && CANCEL_ERRORS.includes(error)) return null;
    const token = answer.get('id_token');
    if (!token || answer.get('state') !== state) throw new Error(`Apple sign-in failed: ${error}`);
    const credential = credentialFromWebAnswer(
      token,
      nonce,
      parseUser(answer.get('user')),
      answer.get('code'),
    );
    if (!credential) throw new Error('Apple gave an unreadable token');
    return credential;
  },
};
