import { createCipheriv, createDecipheriv, hkdfSync, type KeyObject, randomBytes } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import { SignJWT } from 'jose';

import type { Db } from '../db';
import * as appleTokens from '../db/appleTokens';

export interface AppleAccountsOptions {
  /** Apple's issuer: the audience of the client secrets. */
  issuer: string;
  teamId: string;
  keyId: string;
  /** The team's Sign in with Apple key (ES256); null when the server calls to Apple are not set up. */
  key: KeyObject | null;
  tokenUrl: string;
  revokeUrl: string;
  timeoutMs?: number;
}

/** Apple's refusal of a code, a secret or a token. */
export class AppleCallFailed extends Error {}

const SECRET_LIFETIME = '5m';

/**
 * The server's side of Sign in with Apple: it trades the authorisation code the app sends for a
 * refresh token, keeps it sealed, and revokes it when the member deletes the account, as Apple asks
 * of apps that offer deletion. The sealing key is derived from the team's key, so a copy of the
 * database alone holds no usable token.
 */
export class AppleAccounts {
  private readonly sealKey: Buffer | null;

  constructor(
    private readonly db: Db,
    private readonly options: AppleAccountsOptions,
    private readonly log: FastifyBaseLogger,
  ) {
    const { key } = options;
    this.sealKey = key
      ? Buffer.from(
          hkdfSync('sha256', key.export({ format: 'der', type: 'pkcs8' }), '', 'apple-refresh-tokens', 32),
        )
      : null;
  }

  get configured(): boolean {
    return this.options.key !== null && this.options.teamId !== '' && this.options.keyId !== '';
  }

  /** The short-lived client secret Apple's token and revoke endpoints take: an ES256 JWT by the team. */
  async clientSecret(clientId: string): Promise<string> {
    const { key, keyId, teamId, issuer } = this.options;
    if (!key) throw new AppleCallFailed('no team key is set up');
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: keyId })
      .setIssuer(teamId)
      .setSubject(clientId)
      .setAudience(issuer)
      .setIssuedAt()
      .setExpirationTime(SECRET_LIFETIME)
      .sign(key);
  }

  private async post(url: string, clientId: string, fields: Record<string, string>): Promise<Response> {
    const form = new URLSearchParams({
      client_id: clientId,
      client_secret: await this.clientSecret(clientId),
      ...fields,
    });
    return fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
  }

  /** Trades a fresh authorisation code for a refresh token. */
  async exchange(code: string, clientId: string): Promise<string> {
    const answer = await this.post(this.options.tokenUrl, clientId, {
      code,
      grant_type: 'authorization_code',
    });
    const body = (await answer.json().catch(() => ({}))) as { refresh_token?: unknown; error?: unknown };
    if (!answer.ok || typeof body.refresh_token !== 'string')
      throw new AppleCallFailed(`token endpoint: ${answer.status} ${String(body.error ?? '')}`);
    return body.refresh_token;
  }

  /**
   * Keeps the member's refresh token from the code of a sign-in. A failure is logged, never the
   * member's: the sign-in stands, and the next one brings a new code.
   */
  async keep(memberId: string, code: string, clientId: string): Promise<void> {
    if (!this.configured) {
      this.log.warn('apple sign-in without a team key: no refresh token is kept');
      return;
    }
    try {
      const token = await this.exchange(code, clientId);
      await appleTokens.put(this.db, {
        member_id: memberId,
        client_id: clientId,
        sealed_token: this.seal(token),
        updated_at: Date.now(),
      });
    } catch (error) {
      this.log.warn({ err: error }, 'the apple authorisation code could not be exchanged');
    }
  }

  /** Revokes the member's refresh token at Apple and forgets it; a refusal is logged. */
  async revokeFor(memberId: string): Promise<void> {
    const row = await appleTokens.of(this.db, memberId);
    if (!row) return;
    try {
      const answer = await this.post(this.options.revokeUrl, row.client_id, {
        token: this.unseal(row.sealed_token),
        token_type_hint: 'refresh_token',
      });
      if (!answer.ok) throw new AppleCallFailed(`revoke endpoint: ${answer.status}`);
    } catch (error) {
      this.log.error({ err: error }, 'the apple refresh token could not be revoked');
    }
    await appleTokens.remove(this.db, memberId);
  }

  /** Drops the member's token without asking Apple: Apple has already ended it. */
  async forget(memberId: string): Promise<void> {
    await appleTokens.remove(this.db, memberId);
  }

  private seal(token: string): string {
    if (!this.sealKey) throw new AppleCallFailed('no team key is set up');
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  private unseal(sealed: string): string {
    if (!this.sealKey) throw new AppleCallFailed('no team key is set up');
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.sealKey, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  }
}
