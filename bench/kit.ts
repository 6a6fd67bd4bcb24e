// What the benchmarks share: the median of a run's times and the figure line against a target.

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** "median 123 ms, target under 300 ms: PASS"; `note` stands after the median. */
export const medianVerdict = (m: number, targetMs: number, note = ''): string =>
  `median ${m.toFixed(0)} ms${note}, target under ${targetMs} ms: ${m < targetMs ? 'PASS' : 'MISS'}`;
