import { randomBytes } from 'node:crypto';

import Redis from 'ioredis';

import { REDIS_OPTIONS } from '../redisOptions';

/**
 * What the real-time processes of one deployment share. Alone (no REDIS_URL) everything stays in
 * this process; with Redis, counts, spent keys and publications are seen by every process.
 */
export interface Cluster {
  /** This process, as other processes know it. */
  readonly processId: string;
  /** Remembers a key for `ttlMs`; true only for the first caller anywhere. */
  spendOnce(key: string, ttlMs: number): Promise<boolean>;
  /**
   * Adds `delta` to this process's share of a count and answers the total over all processes.
   * A process's shares vanish with it, even when it ends without saying so.
   */
  count(key: string, delta: number): Promise<number>;
  /** The total of a count over all processes. */
  total(key: string): Promise<number>;
  /**
   * Counts one attempt in the key's current window of `windowMs` (which starts with its first
   * attempt) and answers the attempts in it so far, over all processes: what rate limits count.
   */
  hit(key: string, windowMs: number): Promise<number>;
  /** Counts whose shares of a vanished process were just dropped, with their totals after it. */
  onShareDropped(listener: (key: string, total: number) => void): void;
  close(): Promise<void>;
}

/** One process on its own. */
export class LocalCluster implements Cluster {
  readonly processId = 'local';
  private readonly spent = new Map<string, number>();
  private readonly counts = new Map<string, number>();
  private readonly windows = new Map<string, { hits: number; until: number }>();
  private nextSweep = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async hit(key: string, windowMs: number): Promise<number> {
    const now = this.now();
    // Windows differ in length, so ended ones are swept now and then rather than in order.
    if (now >= this.nextSweep) {
      for (const [held, window] of this.windows) if (window.until <= now) this.windows.delete(held);
      this.nextSweep = now + 10_000;
    }
    const current = this.windows.get(key);
    if (current && current.until > now) return ++current.hits;
    this.windows.set(key, { hits: 1, until: now + windowMs });
    return 1;
  }

  async spendOnce(key: string, ttlMs: number): Promise<boolean> {
    const now = this.now();
    for (const [held, until] of this.spent) {
      if (until <= now) this.spent.delete(held);
      // Entries are mostly in expiry order, so the first live one ends the sweep.
      else break;
    }
    if (this.spent.has(key)) return false;
    this.spent.set(key, now + ttlMs);
    return true;
  }

  async count(key: string, delta: number): Promise<number> {
    const total = Math.max(0, (this.counts.get(key) ?? 0) + delta);
    if (total === 0) this.counts.delete(key);
    else this.counts.set(key, total);
    return total;
  }

  async total(key: string): Promise<number> {
    return this.counts.get(key) ?? 0;
  }

  onShareDropped(): void {}

  async close(): Promise<void> {}
}

export interface RedisClusterOptions {
  url: string;
  /** Prefix of every key and channel of this deployment. */
  prefix: string;
  /** A process not heard of for this long counts as gone. */
  livenessMs?: number;
  /** Told of connection failures; the client connects again by itself meanwhile. */
  onError?: (error: Error) => void;
}

const DEFAULT_LIVENESS_MS = 15_000;

/** Processes sharing one Redis. */
export class RedisCluster implements Cluster {
  readonly processId = randomBytes(8).toString('hex');
  readonly redis: Redis;
  private readonly prefix: string;
  private readonly livenessMs: number;
  private readonly listeners: ((key: string, total: number) => void)[] = [];
  /** This process's shares of the counts, as Redis should hold them. */
  private readonly shares = new Map<string, number>();
  readonly onError: (error: Error) => void;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(options: RedisClusterOptions) {
    this.redis = new Redis(options.url, REDIS_OPTIONS);
    this.onError = options.onError ?? (() => {});
    this.redis.on('error', this.onError);
    this.prefix = options.prefix;
    this.livenessMs = options.livenessMs ?? DEFAULT_LIVENESS_MS;
  }

  /** Announces this process and starts looking after vanished ones. */
  async start(): Promise<void> {
    await this.heartbeat();
    this.timer = setInterval(
      () => {
        this.heartbeat()
          .then(() => this.dropVanished())
          .catch(() => {});
      },
      Math.max(100, Math.floor(this.livenessMs / 3)),
    );
    (this.timer as { unref?: () => void }).unref?.();
  }

  key(name: string): string {
    return `${this.prefix}${name}`;
  }

  // Every heartbeat announces the process again: a Redis that restarted without its data has
  // forgotten it, and would never clean up after it if it ended later. Its shares are written again
  // with it.
  private async heartbeat(): Promise<void> {
    const [, [, added]] = (await this.redis
      .multi()
      .set(this.key(`alive:${this.processId}`), '1', 'PX', this.livenessMs)
      .sadd(this.key('processes'), this.processId)
      .exec()) as [unknown, [Error | null, number]];
    if (added === 0 || this.shares.size === 0) return;
    const restore = this.redis.multi();
    for (const [key, share] of this.shares) {
      restore.hset(this.key(`count:${key}`), this.processId, share);
      restore.sadd(this.key(`shares:${this.processId}`), key);
    }
    await restore.exec();
  }

  async spendOnce(key: string, ttlMs: number): Promise<boolean> {
    const answer = await this.redis.set(this.key(`spent:${key}`), '1', 'PX', Math.max(1, ttlMs), 'NX');
    return answer === 'OK';
  }

  async hit(key: string, windowMs: number): Promise<number> {
    const name = this.key(`hits:${key}`);
    const [, [, hits]] = (await this.redis
      .multi()
      .set(name, '0', 'PX', Math.max(1, windowMs), 'NX')
      .incr(name)
      .exec()) as [unknown, [Error | null, number]];
    return hits;
  }

  // A process writes only its own share, so it writes the whole value it holds: a share Redis lost
  // comes back right with the next change.
  async count(key: string, delta: number): Promise<number> {
    const hash = this.key(`count:${key}`);
    const share = Math.max(0, (this.shares.get(key) ?? 0) + delta);
    if (share > 0) this.shares.set(key, share);
    else this.shares.delete(key);
    const change = this.redis.multi();
    if (share > 0) change.hset(hash, this.processId, share).sadd(this.key(`shares:${this.processId}`), key);
    else change.hdel(hash, this.processId).srem(this.key(`shares:${this.processId}`), key);
    await change.exec();
    return this.total(key);
  }

  async total(key: string): Promise<number> {
    const shares = await this.redis.hvals(this.key(`count:${key}`));
    return shares.reduce((sum, value) => sum + Math.max(0, Number(value)), 0);
  }

  onShareDropped(listener: (key: string, total: number) => void): void {
    this.listeners.push(listener);
  }

  /** Drops the shares of processes whose heartbeat stopped. */
  async dropVanished(): Promise<void> {
    const processes = await this.redis.smembers(this.key('processes'));
    for (const id of processes) {
      if (id === this.processId) continue;
      if (await this.redis.exists(this.key(`alive:${id}`))) continue;
      // Only one process takes over the clean-up of a vanished one.
      if (!(await this.spendOnce(`sweep:${id}`, this.livenessMs))) continue;
      await this.dropShares(id);
    }
  }

  private async dropShares(id: string): Promise<void> {
    const keys = await this.redis.smembers(this.key(`shares:${id}`));
    for (const key of keys) {
      await this.redis.hdel(this.key(`count:${key}`), id);
      const total = await this.total(key);
      for (const listener of this.listeners) listener(key, total);
    }
    await this.redis.del(this.key(`shares:${id}`));
    await this.redis.srem(this.key('processes'), id);
  }

  /** Stops at once, leaving everything in Redis as a crashed process would. */
  halt(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.redis.disconnect();
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    try {
      // Leaving in order: this process's shares go at once.
      await this.dropShares(this.processId);
      await this.redis.del(this.key(`alive:${this.processId}`));
    } finally {
      this.redis.disconnect();
    }
  }
}

export { CHANNEL_PREFIX, createRedisBroker, publishThroughRedis } from './redisBroker';
