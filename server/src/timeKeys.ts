import { openTimeKey } from '../../src/protocol/timeKey';

/**
 * Accepts each key once while it is inside the clock window. Keys are remembered until their time
 * leaves the window, after which the clock check refuses them anyway.
 */
export class TimeKeyVerifier {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  verify(key: string, passphrase: string): boolean {
    if (!passphrase) return false;
    const time = openTimeKey(key, passphrase);
    if (time === null) return false;
    const now = this.now();
    if (Math.abs(now - time) > this.windowMs) return false;
    this.forgetExpired(now);
    if (this.seen.has(key)) return false;
    this.seen.set(key, time + this.windowMs);
    return true;
  }

  private forgetExpired(now: number): void {
    for (const [key, expiry] of this.seen) {
      if (expiry < now) this.seen.delete(key);
      // Entries are mostly in time order, so the first live one ends the sweep.
      else break;
    }
  }
}
