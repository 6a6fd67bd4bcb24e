import { describe, expect, it } from 'vitest';
import { IDGeneratorCustom } from './idGenerator';

// Eight 0s, two 1s and one each of 2, 3 and 5.
const STAMP = 1000002001035;

describe('IDGeneratorCustom', () => {
  it('takes the timestamp once, at creation', () => {
    const before = Date.now();
    const g = new IDGeneratorCustom(8);
    expect(g.timestamp).toBeGreaterThanOrEqual(before);
    expect(g.timestamp).toBeLessThanOrEqual(Date.now());
    expect(g.length).toBe(8);
  });

  it.each([0, 1, 4, 6, 8, 20])('gives %i digits', (n) => {
    expect(new IDGeneratorCustom(n).generate()).toMatch(new RegExp(`^\\d{${n}}$`));
  });

  it('gives the empty text for length 0', () => {
    expect(new IDGeneratorCustom(0, STAMP).generate()).toBe('');
  });

  it('draws each character at a uniformly chosen position of the timestamp', () => {
    const digits = String(STAMP);
    // A draw just above k/13 picks position k.
    const draws = [...digits].map((_, k) => (k + 0.5) / digits.length);
    let i = 0;
    const g = new IDGeneratorCustom(13, STAMP, () => draws[i++]);
    expect(g.generate()).toBe(digits);
  });

  it('uses only the digits of the timestamp, in their proportions', () => {
    const g = new IDGeneratorCustom(13_000, STAMP);
    const out = g.generate() + g.generate();
    const counts: Record<string, number> = {};
    for (const c of out) counts[c] = (counts[c] ?? 0) + 1;
    expect(Object.keys(counts).sort()).toEqual(['0', '1', '2', '3', '5']);
    const share = (d: string) => counts[d] / out.length;
    expect(share('0')).toBeCloseTo(8 / 13, 1);
    expect(share('1')).toBeCloseTo(2 / 13, 1);
    expect(share('5')).toBeCloseTo(1 / 13, 1);
  });

  it('draws afresh from the same timestamp on each call', () => {
    const g = new IDGeneratorCustom(8);
    const results = new Set(Array.from({ length: 20 }, () => g.generate()));
    expect(results.size).toBeGreaterThan(1);
    for (const r of results) for (const c of r) expect(String(g.timestamp)).toContain(c);
  });
});
