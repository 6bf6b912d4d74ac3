import { AppleAuthenticationScope, signInAsync } from 'expo-apple-authentication';

import { newAppleRequest, tokenClaims } from './appleCredential';
import type { AppleSignInFacility } from './appleSignIn.types';

export type { AppleCredential, AppleSignInFacility } from './appleSignIn.types';

const CANCELLED = 'ERR_REQUEST_CANCELED';

/** iOS: the system's own Sign in with Apple sheet. */
export const appleSignIn: AppleSignInFacility = {
  async signIn() {
    const { nonce, nonceHash, state } = newAppleRequest();
    let credential;
    try {
      credential = await signInAsync({
        requestedScopes: [AppleAuthenticationScope.FULL_NAME, AppleAuthenticationScope.EMAIL],
        nonce: nonceHash,
        state,
      });
    } catch (error) {
      if ((error as { code?: string }).code === CANCELLED) return null;
      throw error;
    }
    if (!credential.identityToken || credential.state !== state)
      throw new Error('Apple gave no usable answer');
    const claimedEmail = tokenClaims(credential.identityToken).email;
    return {
      identityToken: credential.identityToken,
      nonce,
      authorizationCode: credential.authorizationCode ?? null,
      user: credential.user,
      givenName: credential.fullName?.givenName ?? null,
      familyName: credential.fullName?.familyName ?? null,
      email: credential.email ?? (typeof claimedEmail === 'string' ? claimedEmail : null),
    };
  },
};
