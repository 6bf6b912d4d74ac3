/*
 * Tests the process supervisor without real processes or waiting. `setup` hands it fake children,
 * a clock and a timer table, and the tests then crash children, fire the pending restart by hand
 * and look at what was started, killed or logged.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { test } from 'node:test';

import { type Child, supervise } from '../src/cluster/launch';

class FakeChild extends EventEmitter implements Child {
  killedWith: string | null = null;
  constructor(readonly index: number) {
    super();
  }
  /**
   * Emits `exit` at once, with a signal and no code, so stopping the cluster has nothing to wait
   * for.
   */
  kill(signal: NodeJS.Signals = 'SIGTERM') {
    this.killedWith = signal;
    this.emit('exit', null, signal);
  }
  /**
   * Leaves `killedWith` null, which tells a crash from a kill.
   */
  crash(code = 1) {
    this.emit('exit', code, null);
  }
}

function setup() {
  const clock = { now: 0 };
  const started: FakeChild[] = [];
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let timerIds = 0;
  const lines: string[] = [];
  const cluster = supervise({
    count: 3,
    start: (index) => {
      const child = new FakeChild(index);
      started.push(child);
      return child;
    },
    log: (line) => lines.push(line),
    now: () => clock.now,
    setTimer: (fn, ms) => {
      timers.set(++timerIds, { fn, ms });
      return timerIds;
    },
    clearTimer: (id) => timers.delete(id as number),
  });
  /** Runs the one restart that is due and answers its wait. */
  const restart = () => {
    // Takes the first pending timer and throws if there is none. The clock moves on by the wait
    // before the callback runs, as it would in real time.
    const [[id, timer]] = [...timers];
    timers.delete(id);
    clock.now += timer.ms;
    timer.fn();
    return timer.ms;
  };
  // A child counts as live while something listens for its exit, so this relies on the
  // supervisor's listener being gone once the child has ended.
  const live = () => started.filter((child) => child.listenerCount('exit') > 0).map((child) => child.index);
  return { cluster, started, timers, clock, lines, restart, live };
}

test('a crashed process is started again after a wait that doubles while it keeps crashing, the others untouched', () => {
  const { started, restart, live, lines, clock } = setup();
  assert.deepEqual(live(), [0, 1, 2]);
  const waits: number[] = [];
  for (let crash = 0; crash < 7; crash += 1) {
    // Crashed children stay in `started`, so the last one with index 1 is the one running.
    started
      .filter((child) => child.index === 1)
      .at(-1)
      ?.crash();
    assert.deepEqual(live(), [0, 2], 'the others go on');
    waits.push(restart());
    assert.deepEqual(live().sort(), [0, 1, 2]);
  }
  // The wait doubles from one second; after 16 s it would be 32 s, but it is capped at 30 s.
  assert.deepEqual(waits, [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
  assert.equal(started.filter((child) => child.killedWith !== null).length, 0);
  assert.match(lines[0], /Backend process 2 ended \(1\); starting it again in 1 s/);

  // One that ran a good while before it crashed starts over at the first wait.
  clock.now += 120_000;
  started.at(-1)?.crash();
  assert.equal(restart(), 1000);
});

test('stopping ends every process and starts none again, not even one whose restart was due', async () => {
  const { cluster, started, timers } = setup();
  started[0].crash();
  assert.equal(timers.size, 1);
  await cluster.stop();
  assert.equal(timers.size, 0);
  // The first child had already crashed, so stopping sends it no signal; its pending restart is
  // cancelled instead.
  assert.deepEqual(
    started.map((child) => child.killedWith),
    [null, 'SIGTERM', 'SIGTERM'],
  );
  assert.equal(started.length, 3);
});
