/** The rows a virtual list renders, and the room it leaves above and below them. */
export interface RowWindow {
  /** First row rendered. */
  start: number;
  /** One past the last row rendered. */
  end: number;
  /** Height of the rows above `start`. */
  top: number;
  /** Height of the rows from `end` on. */
  bottom: number;
}

/** Tops of the rows: offsets[i] is the top of row i, offsets[n] the height of all n rows. */
export function rowOffsets(n: number, heightOf: (i: number) => number): Float64Array {
  const offsets = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) offsets[i + 1] = offsets[i] + heightOf(i);
  return offsets;
}

/** The first row whose bottom lies below `y` (n when none). */
function firstEndingBelow(offsets: Float64Array, y: number): number {
  const n = offsets.length - 1;
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The rows that overlap the band from `from` to `to` (list coordinates), cut to the list. */
export function rowWindow(offsets: Float64Array, from: number, to: number): RowWindow {
  const n = offsets.length - 1;
  const total = offsets[n];
  const start = Math.min(firstEndingBelow(offsets, Math.max(0, from)), n);
  let end = firstEndingBelow(offsets, Math.max(from, to));
  // The row that crosses `to` is shown too.
  if (end < n && offsets[end] < to) end++;
  end = Math.max(start, Math.min(end, n));
  return { start, end, top: offsets[start], bottom: total - offsets[end] };
}
