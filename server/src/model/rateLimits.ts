import type { Cluster } from '../cluster';

export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * Attempts counted per key in windows of their own, on every process together when they share
 * Redis. Each check is one counter: several limits on one action are all counted, each under its
 * own key, so that none of them can stand in for another.
 */
export class RateLimits {
  constructor(private readonly counter: Pick<Cluster, 'hit'>) {}

  /** Counts one attempt under each key; true while every key is within its limit. */
  async allow(checks: readonly (readonly [key: string, limit: Limit])[]): Promise<boolean> {
    const hits = await Promise.all(
      checks.map(([key, limit]) => this.counter.hit(`rate:${key}`, limit.windowMs)),
    );
    return hits.every((count, index) => count <= checks[index][1].max);
  }
}
