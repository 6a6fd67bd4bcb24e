/*
 * Plays scripted pointer and key steps against the marker model and compares the marks, press
 * results and dirty flag they leave. Each table row is a list of steps that one helper runs on a
 * fresh model, so rows do not affect each other. Positions are picture pixels, and the expected
 * numbers follow from the model's offsets, clamping and stacking order. The last tests look at
 * drawn parts and at which part wins a press where several overlap.
 */
import { describe, expect, it } from 'vitest';
import {
  EDITOR_BOX,
  FOCUS_Z,
  MarkerModel,
  pictureSize,
  type MarkArea,
  type PressResult,
} from './markerModel';

/**
 * 225 by 286 * 0.95, about 271.7. The height is not a whole number, so edge cases are written as
 * arithmetic on W and H to match the model's own results under an exact comparison.
 */
const { width: W, height: H } = pictureSize(EDITOR_BOX.form);

/**
 * A 'press' stays held until 'release', so drags can follow it. A 'tap' is both at one point and
 * leaves a mark with no span.
 */
type Step =
  | ['press', number, number]
  | ['drag', number, number]
  | ['release']
  | ['tap', number, number]
  | ['nudge', number]
  | ['remove', number]
  | ['reset']
  | ['saved'];

/**
 * Runs the steps in order and collects what the presses and nudges returned. The model holds the
 * same flag object that is handed back, so a test reads its final state there. A list that ends
 * without 'release' leaves its gesture open.
 */
function run(steps: Step[], marked = false) {
  const flag = { marked };
  const model = new MarkerModel(W, H, flag);
  const presses: PressResult[] = [];
  const nudges: boolean[] = [];
  for (const s of steps) {
    if (s[0] === 'press') presses.push(model.press({ x: s[1], y: s[2] }));
    if (s[0] === 'drag') model.drag({ x: s[1], y: s[2] });
    if (s[0] === 'release') model.release();
    if (s[0] === 'tap') {
      presses.push(model.press({ x: s[1], y: s[2] }));
      model.release();
    }
    if (s[0] === 'nudge') nudges.push(model.nudge(s[1]));
    if (s[0] === 'remove') model.remove(s[1]);
    if (s[0] === 'reset') model.reset();
    // To the model a save is just the shared flag turning false. Marks and focus stay, so the
    // steps after it show which changes raise the flag again.
    if (s[0] === 'saved') flag.marked = false;
  }
  return { model, flag, presses, nudges };
}

/**
 * The defaults fit a mark just tapped: focused, with no span. A blurred mark must be given z 0,
 * because placing or grabbing one mark takes the focus from the others.
 */
const mark = (id: number, x: number, y: number, z = FOCUS_Z, width = 0, height = 0): MarkArea => ({
  id,
  x,
  y,
  z,
  width,
  height,
});

// Three marks far enough apart that no grab box covers another mark's spot.
const three: Step[] = [
  ['tap', 10, 10],
  ['tap', 100, 10],
  ['tap', 10, 150],
];

describe('damage marker model', () => {
  // The clamp applies to the mark, not the pointer. In the grab offset row, pressing (110, 115) on
  // the mark at (100, 100) stores the offset (10, 15); dragging to (60, 75) gives (50, 60), and
  // dragging to (-50, -50) gives (-60, -65), which stops at (0, 0). With a span of 40 by 20 the
  // far limit is W - 40 and H - 20.
  it.each<[string, Step[], MarkArea[], boolean]>([
    ['a tap places a mark with its corner at the press point', [['tap', 40, 50]], [mark(0, 40, 50)], true],
    [
      'a press dragged up and to the left leaves the corner at the release point with the span as size',
      [['press', 100, 120], ['drag', 80, 110], ['drag', 60, 90], ['release']],
      [mark(0, 60, 90, FOCUS_Z, 40, 30)],
      true,
    ],
    [
      'a press dragged down and to the right keeps the corner at the press point',
      [['press', 50, 60], ['drag', 90, 70], ['release']],
      [mark(0, 50, 60, FOCUS_Z, 40, 10)],
      true,
    ],
    [
      'placing blurs the earlier marks; ids count up',
      three,
      [mark(0, 10, 10, 0), mark(1, 100, 10, 0), mark(2, 10, 150)],
      true,
    ],
    [
      'deleting the largest id frees it',
      [...three, ['remove', 2], ['tap', 150, 150]],
      [mark(0, 10, 10, 0), mark(1, 100, 10, 0), mark(2, 150, 150)],
      true,
    ],
    [
      'deleting a smaller id does not',
      [...three, ['remove', 1], ['tap', 150, 150]],
      [mark(0, 10, 10, 0), mark(2, 10, 150, 0), mark(3, 150, 150)],
      true,
    ],
    ['a tap on the right and bottom edges puts the corner on them', [['tap', W, H]], [mark(0, W, H)], true],
    [
      'a tap beside the picture is outside the diagram',
      [
        ['tap', -3, 40],
        ['tap', W + 1, 40],
        ['tap', 40, H + 1],
      ],
      [],
      false,
    ],
    [
      'a placing drag past the edge spans up to the edge',
      [['press', 200, 250], ['drag', W + 50, H + 50], ['release']],
      [mark(0, 200, 250, FOCUS_Z, W - 200, H - 250)],
      true,
    ],
    [
      'a tapped mark can be dragged until its corner lies on the right and bottom edges',
      [['tap', 100, 100], ['press', 105, 105], ['drag', 400, 400], ['release']],
      [mark(0, W, H)],
      true,
    ],
    [
      'a spanned mark stops where its span meets the edge, and at 0 on the other side',
      [
        ['press', 100, 100],
        ['drag', 140, 120],
        ['release'],
        ['press', 105, 105],
        ['drag', 400, 400],
        ['drag', 402, 402],
        ['release'],
      ],
      [mark(0, W - 40, H - 20, FOCUS_Z, 40, 20)],
      true,
    ],
    [
      'a move keeps the grab offset and clamps at 0',
      [['tap', 100, 100], ['press', 110, 115], ['drag', 60, 75], ['drag', -50, -50], ['release']],
      [mark(0, 0, 0)],
      true,
    ],
    [
      'arrow keys nudge the focused mark by one pixel',
      [
        ['tap', 50, 50],
        ['nudge', 37],
        ['nudge', 38],
        ['nudge', 38],
        ['nudge', 40],
        ['nudge', 39],
        ['nudge', 39],
      ],
      [mark(0, 51, 49)],
      true,
    ],
    [
      'a nudge stops at the edge',
      [
        ['tap', 0, 0],
        ['nudge', 37],
        ['nudge', 38],
      ],
      [mark(0, 0, 0)],
      true,
    ],
    [
      'only the focused mark is nudged',
      [...three, ['nudge', 39]],
      [mark(0, 10, 10, 0), mark(1, 100, 10, 0), mark(2, 11, 150)],
      true,
    ],
    [
      'pressing a grab box focuses that mark',
      [...three, ['press', 12, 12], ['release']],
      [mark(0, 10, 10), mark(1, 100, 10, 0), mark(2, 10, 150, 0)],
      true,
    ],
    [
      'reset deletes every mark and the next id is 0 again',
      [...three, ['reset'], ['tap', 70, 70]],
      [mark(0, 70, 70)],
      true,
    ],
  ])('%s', (_name, steps, areas, marked) => {
    const { model, flag } = run(steps);
    expect(model.areas()).toEqual(areas);
    expect(flag.marked).toBe(marked);
  });

  // Placing a mark or really changing its position raises the flag; removing, resetting and merely
  // focusing leave it alone. A nudge from (0, 0) to the left is clamped back to the same place, so
  // it counts as no change.
  it.each<[string, Step[], boolean]>([
    [
      'deleting every mark leaves an unsaved marking flagged',
      [
        ['tap', 40, 40],
        ['remove', 0],
      ],
      true,
    ],
    ['deleting after a save leaves the flag clear', [['tap', 40, 40], ['saved'], ['remove', 0]], false],
    ['reset leaves the flag to its caller', [['tap', 40, 40], ['reset']], true],
    [
      'a move after a save flags the marking again',
      [['tap', 40, 40], ['saved'], ['press', 45, 45], ['drag', 60, 60]],
      true,
    ],
    ['a nudge after a save flags the marking again', [['tap', 40, 40], ['saved'], ['nudge', 40]], true],
    [
      'a press on a grab box without a move is no change',
      [['tap', 40, 40], ['saved'], ['press', 45, 45], ['release']],
      false,
    ],
    ['a nudge against the edge is no change', [['tap', 0, 0], ['saved'], ['nudge', 37]], false],
  ])('%s', (_name, steps, marked) => {
    expect(run(steps).flag.marked).toBe(marked);
  });

  it('arrow keys do nothing without a focused mark, other keys never', () => {
    const { model, nudges } = run([
      ['nudge', 39],
      ['tap', 40, 40],
      ['nudge', 65],
      ['remove', 0],
      ['tap', 80, 80],
    ]);
    // The map was empty at the second tap, so that mark got id 0 again and this call removes it.
    // The nudge below then finds no focused mark.
    model.remove(0);
    expect(nudges).toEqual([false, false]);
    expect(model.nudge(37)).toBe(false);
    expect(model.areas()).toEqual([]);
  });

  it('draws the delete control beside the focused mark only, above the mark and below its grab box', () => {
    // The second mark is dragged from (60, 90) to (40, 80), giving it a span of 20 by 10. A
    // non-zero width is needed to show that the delete icon shifts with the span.
    const { model } = run([['tap', 10, 150], ['press', 60, 90], ['drag', 40, 80], ['release']]);
    const parts = model.parts().map((p) => [p.kind, p.id, p.z, p.rect.x, p.rect.y]);
    expect(parts).toEqual([
      ['mark', 0, 0, 10, 150],
      ['grab', 0, 2, 11, 151],
      ['mark', 1, FOCUS_Z, 40, 80],
      // x + width + 21, y - 18: beyond the right end of the span
      ['delete', 1, FOCUS_Z + 1, 40 + 20 + 21, 80 - 18],
      ['grab', 1, FOCUS_Z + 2, 41, 81],
    ]);
  });

  it.each<[string, number, number, PressResult, number]>([
    // A tapped mark at (100, 100): its delete icon spans x 121..137, y 82..98; the touch area reaches to x 110 and y 108.
    ['the delete icon', 125, 85, 'delete', 0],
    ['the touch area 11 left of the icon', 110, 84, 'delete', 0],
    ['the touch area 10 below the icon (under the grab box: it moves)', 115, 107, 'move', 1],
    ['just left of the touch area', 109, 84, 'place', 2],
    ['the mark picture outside its grab box', 100, 100, 'none', 1],
    ['the grab box', 129, 129, 'move', 1],
    ['the grab box beyond the picture edge', W + 5, 105, 'none', 1],
  ])('a press on %s', (_name, x, y, result, count) => {
    // The count tells apart results that look alike: deleting leaves 0 marks, placing leaves 2,
    // and a move or an ignored press keeps 1. At (115, 107) both the touch area and the grab box
    // match, and the grab box wins with z 102 over 101.
    const r = run([['tap', 100, 100], ['press', x, y], ['release']]);
    expect(r.presses).toEqual(['place', result]);
    expect(r.model.areas()).toHaveLength(count);
  });

  it('a press where grab boxes overlap goes to the focused mark, else to the newer one', () => {
    // Mark 1 at (95, 120) is placed left of mark 0's grab box; their grab boxes overlap at (101..126, 121..131).
    const r = run([['tap', 100, 100], ['tap', 95, 120], ['press', 129, 129], ['release']]);
    // The press at (129, 129) lay only in mark 0's grab box and focused it. Here both grab boxes
    // match, and mark 0 wins with z 102 against 2 although it is older. The one pixel drag shows
    // in x which mark was taken.
    r.model.press({ x: 110, y: 125 });
    r.model.drag({ x: 111, y: 125 });
    r.model.release();
    expect(r.model.areas().map((a) => [a.id, a.x, a.z])).toEqual([
      [0, 101, FOCUS_Z],
      [1, 95, 0],
    ]);
    // Placing a third mark blurs the first two, so their grab boxes tie at z 2. The later created
    // mark 1 then wins the same press and moves from x 95 to 96.
    r.model.press({ x: 10, y: 200 });
    r.model.release();
    r.model.press({ x: 110, y: 125 });
    r.model.drag({ x: 111, y: 125 });
    expect(r.model.areas().map((a) => [a.id, a.x, a.z])).toEqual([
      [0, 101, 0],
      [1, 96, FOCUS_Z],
      [2, 10, 0],
    ]);
  });
});
