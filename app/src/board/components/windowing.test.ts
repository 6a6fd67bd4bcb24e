/*
 * Checks row offsets and the visible window on a short list with one taller row, including bands
 * that start above the list or end past it.
 */
import { describe, expect, it } from 'vitest';
import { rowOffsets, rowWindow } from './windowing';

describe('row window', () => {
  // Ten rows of 50 px, the fourth one 150 px high: tops 0, 50, 100, 150, 300, 350, ...
  const offsets = rowOffsets(10, (i) => (i === 3 ? 150 : 50));

  it('adds the heights up', () => {
    expect(Array.from(offsets)).toEqual([0, 50, 100, 150, 300, 350, 400, 450, 500, 550, 600]);
  });

  // Band 160 to 290 lies inside row 3 (150 to 300), giving rows 3 to 4 with 600 - 300 = 300 below.
  // Band 300 to 350 leaves out row 5, which only touches its edge.
  it.each([
    { band: [0, 120], rows: [0, 3], room: [0, 450] },
    { band: [-200, 40], rows: [0, 1], room: [0, 550] },
    { band: [160, 290], rows: [3, 4], room: [150, 300] },
    { band: [300, 350], rows: [4, 5], room: [300, 250] },
    { band: [575, 900], rows: [9, 10], room: [550, 0] },
    { band: [700, 900], rows: [10, 10], room: [600, 0] },
  ])('the band $band shows rows $rows', ({ band, rows, room }) => {
    const w = rowWindow(offsets, band[0], band[1]);
    expect([w.start, w.end]).toEqual(rows);
    expect([w.top, w.bottom]).toEqual(room);
  });

  it('an empty list shows nothing', () => {
    expect(
      rowWindow(
        rowOffsets(0, () => 69),
        0,
        800,
      ),
    ).toEqual({ start: 0, end: 0, top: 0, bottom: 0 });
  });
});
