/** What Sign in with Apple hands the app. The name and the address beside it come only the first time. */
export interface AppleCredential {
  /** Apple's identity token (a JWT) for the backend to check. */
  identityToken: string;
  /** The nonce whose hash the token carries; the backend takes it once. */
  nonce: string;
  /** Apple's one-use authorisation code: the backend trades it for the token it revokes at deletion. */
  authorizationCode: string | null;
  /** Apple's stable id of the member for this app (the token's `sub`). */
  user: string;
  givenName: string | null;
  familyName: string | null;
  /** The address the member shares, possibly Apple's private relay; from the token when not given. */
  email: string | null;
}

export interface AppleSignInFacility {
  /**
   * Asks Apple for the member's name and e-mail. Resolves null when the member cancels. On the web
   * the popup opens within this call, so it must be the first thing a tap does.
   */
  signIn(): Promise<AppleCredential | null>;
}
