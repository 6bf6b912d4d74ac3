import { createRemoteJWKSet, errors, type JWTVerifyGetKey, jwtVerify } from 'jose';

import { appleNonceHash } from '../../../src/protocol/appleNonce';

/** Who an Apple identity token names; `sub` is the one stable key of the Apple ID. */
export interface AppleIdentity {
  sub: string;
  /** The address the member chose to share, possibly a private relay address. */
  email?: string;
  isPrivateEmail: boolean;
  /** The client the token was issued to (the app's bundle id or the web Services ID). */
  clientId: string;
}

/** What Apple's server-to-server notification says happened to an Apple ID. */
export interface AppleNotice {
  type: string;
  sub: string;
}

export interface AppleTokenOptions {
  issuer: string;
  audience: string[];
  /** The key set that signs the tokens: Apple's published one, fetched and cached by jose. */
  keys: JWTVerifyGetKey;
  /** True only for the first use of a key anywhere in the deployment (see `Cluster.spendOnce`). */
  spendOnce: (key: string, ttlMs: number) => Promise<boolean>;
  now?: () => number;
}

/** A token that can never be good: wrong, expired, replayed or not for us. */
export class AppleTokenRefused extends Error {}

/** The key set could not be read: try again later rather than tell the member they are wrong. */
export class AppleUnreachable extends Error {}

const KEYS_TIMEOUT_MS = 10_000;
const CLOCK_TOLERANCE_S = 30;

/** The hash the app hands Apple; the app sends us the nonce itself, so a token alone is not enough. */
export const nonceHash = appleNonceHash;

export function remoteAppleKeys(url: string): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(url), { timeoutDuration: KEYS_TIMEOUT_MS });
}

/** Checks Apple identity tokens: RS256 signature by the key set, issuer, audience, expiry and a single-use nonce. */
export class AppleTokens {
  constructor(private readonly options: AppleTokenOptions) {}

  /** Checks and spends the token at once. */
  async verify(token: string, nonce: string): Promise<AppleIdentity> {
    const checked = await this.check(token, nonce);
    await checked.spend();
    return checked;
  }

  /**
   * Checks the token and answers who it names, with `spend` to use it up. A caller that grants
   * nothing (no account for the Apple ID yet) leaves it unspent, so the sign-up can still use it.
   */
  async check(token: string, nonce: string): Promise<AppleIdentity & { spend(): Promise<void> }> {
    const { audience, spendOnce } = this.options;
    const now = this.options.now ?? Date.now;
    if (audience.length === 0) throw new AppleTokenRefused('no audience is set up');
    const payload = await this.verified(token, ['sub', 'exp', 'iat', 'nonce']);
    const sub = payload.sub;
    if (typeof sub !== 'string' || !/^[0-9A-Za-z._-]{1,128}$/.test(sub)) throw new AppleTokenRefused('sub');
    if (
      typeof payload.nonce !== 'string' ||
      !/^[\x20-\x7e]{1,200}$/.test(nonce) ||
      payload.nonce !== nonceHash(nonce)
    )
      throw new AppleTokenRefused('nonce');
    const spentKey = `apple-nonce:${payload.nonce}`;
    const expiresAt = (payload.exp as number) * 1000 + CLOCK_TOLERANCE_S * 1000;
    const spend = async () => {
      // Spent until the token could no longer pass the expiry check anyway.
      if (!(await spendOnce(spentKey, Math.max(1, expiresAt - now() + 1))))
        throw new AppleTokenRefused('nonce replayed');
    };
    const email = typeof payload.email === 'string' ? payload.email : undefined;
    const isPrivateEmail = payload.is_private_email === true || payload.is_private_email === 'true';
    const clientId = Array.isArray(payload.aud) ? String(payload.aud[0]) : String(payload.aud);
    return { sub, email, isPrivateEmail, clientId, spend };
  }

  /** Reads a server-to-server notification: signed by Apple's keys, from Apple, for one of our clients. */
  async readNotice(signed: string): Promise<AppleNotice> {
    const payload = await this.verified(signed, ['events', 'iat']);
    let events: unknown = payload.events;
    if (typeof events === 'string') {
      try {
        events = JSON.parse(events);
      } catch {
        throw new AppleTokenRefused('events');
      }
    }
    const { type, sub } = (events ?? {}) as { type?: unknown; sub?: unknown };
    if (typeof type !== 'string' || typeof sub !== 'string') throw new AppleTokenRefused('events');
    return { type, sub };
  }

  /** The claims of a JWT signed by Apple's keys, from Apple, for one of our clients. */
  private async verified(token: string, requiredClaims: string[]) {
    const { issuer, audience, keys } = this.options;
    const now = this.options.now ?? Date.now;
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer,
        audience,
        algorithms: ['RS256'],
        requiredClaims,
        clockTolerance: CLOCK_TOLERANCE_S,
        currentDate: new Date(now()),
      });
      return payload;
    } catch (error) {
      const unreadableKeys = error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid;
      if (error instanceof errors.JOSEError && !unreadableKeys) throw new AppleTokenRefused(error.code);
      throw new AppleUnreachable(error instanceof Error ? error.message : String(error));
    }
  }
}
