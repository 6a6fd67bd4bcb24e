/*
 * Drives the shared clock with hand-fired timers and a settable time, to show that the number of
 * holders alone decides whether a timer runs.
 */
import { describe, expect, it } from 'vitest';
import { createSharedClock } from './sharedClock';

function fakeTimers() {
  const running = new Map<number, () => void>();
  let seq = 0;
  return {
    running,
    setInterval: (fn: () => void) => {
      running.set(++seq, fn);
      return seq;
    },
    clearInterval: (h: unknown) => void running.delete(h as number),
    tick: () => running.forEach((fn) => fn()),
  };
}

describe('the shared clock', () => {
  it('runs one timer for all the clocks that hold it, and none once the last lets go', () => {
    const timers = fakeTimers();
    let now = 1000;
    const clock = createSharedClock(timers, () => now);
    expect(timers.running.size).toBe(0);
    const releases = [clock.hold(), clock.hold(), clock.hold()];
    expect(timers.running.size).toBe(1);
    now = 2000;
    timers.tick();
    expect(clock.now.value).toBe(2000);
    releases[0]();
    // A second call of the same release must not count: if it did, three holds would be down to
    // zero after the next line and the timer would stop under the last holder.
    releases[0]();
    releases[1]();
    expect(timers.running.size).toBe(1);
    releases[2]();
    expect(timers.running.size).toBe(0);
  });

  it('starts again at the current time for the next clock', () => {
    const timers = fakeTimers();
    let now = 1000;
    const clock = createSharedClock(timers, () => now);
    clock.hold()();
    now = 5000;
    const release = clock.hold();
    // No tick has fired, so 5000 can only come from hold itself reading the time.
    expect(clock.now.value).toBe(5000);
    expect(timers.running.size).toBe(1);
    release();
  });
});
