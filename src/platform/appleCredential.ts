import { appleNonceHash } from '../protocol/appleNonce';
import { fromBase64 } from '../protocol/base64';

import type { AppleCredential } from './appleSignIn.types';
import { randomBytes } from './random';

const NONCE_BYTES = 16;

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** A fresh nonce, the hash Apple is given, and a state value to match the answer to the request. */
export function newAppleRequest(): { nonce: string; nonceHash: string; state: string } {
  const nonce = hex(randomBytes(NONCE_BYTES));
  return { nonce, nonceHash: appleNonceHash(nonce), state: hex(randomBytes(NONCE_BYTES)) };
}

/** The claims of a JWT, read without checking it: only to fill in the form; the backend checks the token. */
export function tokenClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const bytes = fromBase64(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  if (!bytes) return {};
  try {
    // UTF-8 without TextDecoder, which not every engine of the app has.
    const text = decodeURIComponent(
      Array.from(bytes, (byte) => `%${byte.toString(16).padStart(2, '0')}`).join(''),
    );
    const claims: unknown = JSON.parse(text);
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const textOrNull = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** Apple's web answer (JS sign-in, the Android page): the token and, the first time, the user record. */
export function credentialFromWebAnswer(
  idToken: string,
  nonce: string,
  user: { name?: { firstName?: unknown; lastName?: unknown }; email?: unknown } | null | undefined,
  code: string | null | undefined,
): AppleCredential | null {
  const claims = tokenClaims(idToken);
  if (typeof claims.sub !== 'string') return null;
  return {
    identityToken: idToken,
    nonce,
    authorizationCode: textOrNull(code),
    user: claims.sub,
    givenName: textOrNull(user?.name?.firstName),
    familyName: textOrNull(user?.name?.lastName),
    email: textOrNull(user?.email) ?? textOrNull(claims.email),
  };
}
