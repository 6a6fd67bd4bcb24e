import { describe, expect, it } from 'vitest';
import { Backoff, takeAttempt, type BackoffRule } from './throttle';

const RULE: BackoffRule = { free: 2, firstWaitMs: 1000, maxWaitMs: 4000, forgetMs: 10_000 };

function backoff(maxKeys?: number) {
  let now = 0;
  const b = new Backoff(RULE, () => now, maxKeys);
  return { b, tick: (ms: number) => (now += ms) };
}

describe('backoff', () => {
  it('waits after the free failures, doubling up to the longest wait', () => {
    const { b, tick } = backoff();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      b.fail('k');
      waits.push(b.wait('k'));
      tick(b.wait('k'));
    }
    expect(waits).toEqual([0, 1000, 2000, 4000, 4000, 4000]);
    expect(b.wait('other')).toBe(0);
  });

  it('forgets a key after a quiet spell, and forgives or clears on success', () => {
    const { b, tick } = backoff();
    b.fail('k');
    b.fail('k');
    tick(9_999);
    b.fail('k');
    expect(b.wait('k')).toBe(2000);
    tick(10_000);
    b.fail('k');
    expect(b.wait('k')).toBe(0);

    b.fail('k');
    expect(b.wait('k')).toBe(1000);
    b.forgive('k');
    expect(b.wait('k')).toBe(0);
    b.fail('k');
    b.clear('k');
    b.fail('k');
    expect(b.wait('k')).toBe(0);
  });

  it('keeps a bounded number of keys, dropping the oldest', () => {
    const { b } = backoff(3);
    for (const key of ['a', 'b', 'c', 'd']) {
      b.fail(key);
      b.fail(key);
    }
    expect(['a', 'b', 'c', 'd'].map((k) => b.wait(k) > 0)).toEqual([false, true, true, true]);
  });

  it('takes an attempt under every key only when none has to wait', () => {
    const { b } = backoff();
    const other = backoff().b;
    other.fail('ip');
    other.fail('ip');
    expect(
      takeAttempt([
        [b, 'user'],
        [other, 'ip'],
      ]),
    ).toBe(1000);
    expect(
      takeAttempt([
        [b, 'user'],
        [b, null],
      ]),
    ).toBe(0);
    b.fail('user');
    // The held back attempt counted nothing; the taken one counted under 'user'.
    expect(b.wait('user')).toBe(1000);
  });
});
