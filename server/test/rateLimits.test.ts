/*
 * Checks that an attempt is refused once one of its keys has been used more than the limit allows
 * within a window. The same sequence runs against counters in one process and against counters
 * shared through Redis, where attempts alternate between two cluster objects. A last test drives
 * the window with a clock of its own.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import { type Cluster, LocalCluster, RedisCluster } from '../src/cluster';
import { RateLimits } from '../src/model/rateLimits';

const limit = { max: 2, windowMs: 60_000 };

/**
 * A null maker marks a kind that cannot run here; its test is skipped.
 */
const kinds: [string, (() => Promise<{ cluster: Cluster; others: Cluster[] }>) | null][] = [
  ['one process', async () => ({ cluster: new LocalCluster(), others: [] })],
  [
    'processes sharing Redis',
    process.env.REDIS_URL
      ? async () => {
          // A random prefix per run keeps counts left by earlier runs out of this one; both
          // clusters need the same one to share counts.
          const prefix = `test-${randomBytes(6).toString('hex')}:`;
          const make = () => new RedisCluster({ url: process.env.REDIS_URL as string, prefix });
          return { cluster: make(), others: [make()] };
        }
      : null,
  ],
];

describe('rate limits', () => {
  for (const [name, make] of kinds) {
    test(`count every key of an attempt on ${name}`, { skip: make ? false : 'needs REDIS_URL' }, async () => {
      const { cluster, others } = await (make as NonNullable<typeof make>)();
      try {
        const processes = [cluster, ...others];
        // Attempts 0 and 2 go to the first cluster and 1 and 3 to the second, if there is one.
        const at = (i: number) => new RateLimits(processes[i % processes.length]);
        const outcomes: boolean[] = [];
        for (let i = 0; i < 4; i += 1) outcomes.push(await at(i).allow([['a', limit]]));
        assert.deepEqual(outcomes, [true, true, false, false]);
        // Another key has its own count, and an attempt under two keys counts under both.
        assert.equal(await at(0).allow([['b', limit]]), true);
        assert.equal(
          await at(1).allow([
            ['b', limit],
            ['c', limit],
          ]),
          true,
        );
        // By now b stands at 2 and c at 1. This attempt makes them 3 and 2, so b refuses it, and
        // the next one brings c to 3.
        assert.equal(
          await at(0).allow([
            ['c', limit],
            ['b', limit],
          ]),
          false,
        );
        // Refused by one key, the attempt still counted under the other.
        assert.equal(await at(1).allow([['c', limit]]), false);
      } finally {
        for (const each of [cluster, ...others]) await each.close();
      }
    });
  }

  test('a new window starts once the last one has ended', async () => {
    let now = 1_000_000;
    const limits = new RateLimits(new LocalCluster(() => now));
    const outcomes: boolean[] = [];
    // The window opens with the first attempt: 59,999 ms later the second still falls into it and
    // the third is refused. One more millisecond completes 60,000 and the count restarts, allowing
    // two again.
    for (const step of [0, 59_999, 0, 1, 0, 0]) {
      now += step;
      outcomes.push(await limits.allow([['a', limit]]));
    }
    assert.deepEqual(outcomes, [true, true, false, true, true, false]);
  });
});
