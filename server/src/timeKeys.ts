import { openTimeKey } from '../../src/protocol/timeKey';

/** The time a key carries, when it is made with the passphrase and lies inside the clock window. */
function timeInWindow(key: string, passphrase: string, windowMs: number, now: number): number | null {
  if (!passphrase) return null;
  const time = openTimeKey(key, passphrase);
  if (time === null || Math.abs(now - time) > windowMs) return null;
  return time;
}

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
    const time = timeInWindow(key, passphrase, this.windowMs, this.now());
    if (time === null) return false;
    const now = this.now();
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

/** The same, with the spent keys kept where every process of the deployment sees them. */
export class SharedTimeKeyVerifier {
  constructor(
    private readonly windowMs: number,
    private readonly spendOnce: (key: string, ttlMs: number) => Promise<boolean>,
    private readonly now: () => number = Date.now,
  ) {}

  async verify(key: string, passphrase: string): Promise<boolean> {
    const now = this.now();
    const time = timeInWindow(key, passphrase, this.windowMs, now);
    if (time === null) return false;
    // Remembered until the key's time leaves the window.
    return this.spendOnce(`time-key:${key}`, time + this.windowMs - now + 1);
  }
}
