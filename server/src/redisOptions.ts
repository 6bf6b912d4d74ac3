import type { RedisOptions } from 'ioredis';

// A command waits for at most three reconnections, 50, 100 and 150 ms apart, so a request that meets
// a Redis outage fails within a third of a second instead of hanging on (ioredis 6's own schedule
// backs off further, with jitter).
export const REDIS_OPTIONS: RedisOptions = {
  maxRetriesPerRequest: 3,
  retryStrategy: (times) => Math.min(times * 50, 2000),
};
