import { describe, expect, it } from 'vitest';
import { deferred } from './deferred';

class Counter {
  log: string[] = [];
  add(x: string): number {
    this.log.push(x);
    return this.log.length;
  }
  async init(x: string): Promise<string> {
    this.log.push(`init ${x}`);
    return 'ready';
  }
}

describe('deferred', () => {
  it('keeps the order of calls made before, while and after the load', async () => {
    let give!: (c: Counter) => void;
    const real = new Counter();
    const stand = deferred(new Promise<Counter>((r) => (give = r)), ['add', 'init']);
    stand.add('a');
    const started = stand.init('b') as Promise<string>;
    stand.add('c');
    expect(real.log).toEqual([]);
    give(real);
    // A call made just as the object arrives still goes after the waiting ones.
    stand.add('d');
    expect(await started).toBe('ready');
    await new Promise((r) => setTimeout(r, 0));
    expect(real.log).toEqual(['a', 'init b', 'c', 'd']);
    // Once nothing waits, calls go straight through and answer at once.
    expect(stand.add('e')).toBe(5);
  });

  it('a failed load rejects awaited calls and leaves the others quiet', async () => {
    const stand = deferred<Counter>(Promise.reject(new Error('offline')), ['add', 'init']);
    stand.add('a');
    await expect(stand.init('b')).rejects.toThrow('offline');
  });
});
