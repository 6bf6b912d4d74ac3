import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { TaskQueue } from '../src/model/passwords';

describe('the password hash queue', () => {
  test('runs at most its limit of tasks at once, the others in the order they came', async () => {
    const queue = new TaskQueue(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const results = Array.from({ length: 5 }, (_, index) =>
      queue.run(async () => {
        started.push(index);
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => finish.push(resolve));
        running -= 1;
        if (index === 1) throw new Error('a failed hash');
        return index;
      }),
    );
    const settled = Promise.allSettled(results);
    for (let round = 0; round < 20; round += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      finish.splice(0).forEach((resolve) => resolve());
    }
    const outcomes = await settled;
    assert.deepEqual(
      outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'failed')),
      [0, 'failed', 2, 3, 4],
    );
    assert.equal(most, 2);
    assert.deepEqual(started, [0, 1, 2, 3, 4]);
  });
});
