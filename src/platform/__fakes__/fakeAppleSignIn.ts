import type { AppleCredential, AppleSignInFacility } from '../appleSignIn.types';

export interface FakeAppleSignIn extends AppleSignInFacility {
  readonly calls: { signIn: number };
  /** What the next sign-in answers: a credential, null for a cancel, or an error to reject with. */
  answer: AppleCredential | null | Error;
}

export const FAKE_APPLE_CREDENTIAL: AppleCredential = {
  identityToken: 'apple.identity.token',
  nonce: 'apple-nonce',
  authorizationCode: 'apple-code',
  user: '001234.apple-user.1234',
  givenName: 'Jonas',
  familyName: 'Weber',
  email: 'x7k2@privaterelay.appleid.com',
};

/** Test double of the Sign in with Apple facility. */
export function createFakeAppleSignIn(
  answer: AppleCredential | null | Error = FAKE_APPLE_CREDENTIAL,
): FakeAppleSignIn {
  const fake: FakeAppleSignIn = {
    calls: { signIn: 0 },
    answer,
    async signIn() {
      fake.calls.signIn += 1;
      if (fake.answer instanceof Error) throw fake.answer;
      return fake.answer ? { ...fake.answer } : null;
    },
  };
  return fake;
}
