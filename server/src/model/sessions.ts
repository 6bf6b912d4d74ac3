import { randomBytes } from 'node:crypto';

import type { Db } from '../db';
import type { MemberRow } from '../db/schema';
import * as sessions from '../db/sessions';
import type { EventBus } from '../events';

import { sha256 } from './ids';

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly bus?: EventBus,
  ) {}

  /** A new 256-bit token; only its hash is kept. */
  async create(memberId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    await sessions.add(this.db, {
      token_hash: sha256(token),
      member_id: memberId,
      created_at: now,
      expires_at: now + this.ttlMs,
    });
    return token;
  }

  /** The member of a live session, read with it in one go: every request asks. */
  async memberForToken(token: string): Promise<MemberRow | null> {
    if (!token || token.length > 200) return null;
    return (await sessions.liveMember(this.db, sha256(token), Date.now())) ?? null;
  }

  /** The member of a live session whose account is not rejected (a rejected one may only leave). */
  async memberIdForToken(token: string): Promise<string | null> {
    const member = await this.memberForToken(token);
    return member && member.status !== 'rejected' ? member.id : null;
  }

  /**
   * The member of each token that still holds: not revoked, not expired, the account not rejected.
   * Tokens that do not hold are missing from the answer.
   */
  async liveMembers(tokens: string[]): Promise<Map<string, string>> {
    const byHash = new Map(tokens.map((token) => [sha256(token), token]));
    const live = await sessions.liveMembers(this.db, [...byHash.keys()], Date.now());
    return new Map([...live].map(([hash, memberId]) => [byHash.get(hash) as string, memberId]));
  }

  async revoke(token: string): Promise<void> {
    const memberId = await sessions.revoke(this.db, sha256(token));
    if (memberId) this.bus?.emit('sessions-ended', { memberId });
  }

  /** Revokes every token of the member except the one given (if any). */
  async revokeAll(memberId: string, except?: string): Promise<void> {
    await sessions.revokeAll(this.db, memberId, except ? sha256(except) : undefined);
    this.bus?.emit('sessions-ended', { memberId });
  }

  async purgeExpired(): Promise<void> {
    await sessions.purgeExpired(this.db, Date.now());
  }
}
