/*
 * Exercises the press, slide, swipe, picture, field and rating helpers without a DOM or real
 * waiting. Plain objects stand in for elements, and a hand-moved clock replaces the real timers
 * that LongPress and HoldToggle would otherwise use. The press() and row() helpers build a fresh
 * clock and subject per call, so cases share no state. A timed case drives its subject, advances
 * the clock, then reads a counter or the style fields.
 */
import { describe, expect, it } from 'vitest';
import {
  HIDE_DELAY_MS,
  HoldToggle,
  LongPress,
  PictureFallback,
  SLIDE_TRANSITION,
  swipeDirection,
  swipedTabIndex,
  type Timers,
} from './gestures';
import { stripSpaces, toDateFieldText } from './fields';
import { starsFor, tappedRating } from './starsRating';

/** Timers moved by hand. */
class ManualTimers implements Timers {
  now = 0;
  private queue: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  setTimeout(fn: () => void, ms: number) {
    const id = this.nextId++;
    this.queue.push({ at: this.now + ms, fn, id });
    return id;
  }
  clearTimeout(id: unknown) {
    this.queue = this.queue.filter((t) => t.id !== id);
  }
  /**
   * Takes the due timers out of the queue before running them, so a timer scheduled by a callback
   * is kept, but it waits for the next advance even if already due. Due callbacks run in the order
   * they were scheduled, not by due time.
   */
  advance(ms: number) {
    this.now += ms;
    const due = this.queue.filter((t) => t.at <= this.now);
    this.queue = this.queue.filter((t) => t.at > this.now);
    due.forEach((t) => t.fn());
  }
}

describe('long press', () => {
  function press() {
    const timers = new ManualTimers();
    let count = 0;
    const lp = new LongPress(() => count++, timers);
    return { timers, lp, fired: () => count };
  }

  // The tolerance of 20 is inclusive: (12, 16) is exactly 20 px away and still fires, while (15,
  // 14) is about 20.5 px away and cancels.
  it.each([
    ['stays still', { x: 0, y: 0 }, 1],
    ['moves 20 px', { x: 12, y: 16 }, 1],
    ['moves just over 20 px', { x: 15, y: 14 }, 0],
  ])('fires when the finger %s', (_label, to, expected) => {
    const { timers, lp, fired } = press();
    // Starting away from zero proves that the distance is measured from the start point, not from
    // the screen's origin.
    lp.start({ x: 100, y: 100 });
    lp.move({ x: 100 + to.x, y: 100 + to.y });
    timers.advance(lp.delay);
    expect(fired()).toBe(expected);
  });

  it('does not fire when the finger lifts early', () => {
    const { timers, lp, fired } = press();
    lp.start({ x: 0, y: 0 });
    // Stops at 499 of 500 ms; the later 1000 ms would pass the deadline if end() had left the
    // timer running.
    timers.advance(lp.delay - 1);
    lp.end();
    timers.advance(1000);
    expect(fired()).toBe(0);
  });
});

describe('hold toggle of a row', () => {
  function row(width = 120) {
    const timers = new ManualTimers();
    const parts = {
      options: { offsetWidth: width, style: { visibility: '' } },
      content: { style: { transform: '', transition: '' } },
    };
    return { timers, parts, toggle: new HoldToggle(parts, timers) };
  }

  it('shows the buttons and slides the content left by their width', () => {
    const { parts, toggle } = row(120);
    // The constructor already hides the buttons and sets the transition, before any toggle.
    expect(parts.options.style.visibility).toBe('hidden');
    expect(parts.content.style.transition).toBe(SLIDE_TRANSITION);
    toggle.toggle();
    expect(parts.options.style.visibility).toBe('visible');
    expect(parts.content.style.transform).toBe('translate3d(-120px, 0, 0)');
  });

  it('slides back and hides the buttons 250 ms later', () => {
    const { parts, toggle, timers } = row();
    toggle.toggle();
    // The second toggle moves the content back at once but leaves the buttons visible while it
    // slides over them, which takes the same 250 ms as the transition.
    toggle.toggle();
    expect(parts.content.style.transform).toBe('translate3d(0, 0, 0)');
    timers.advance(HIDE_DELAY_MS - 1);
    expect(parts.options.style.visibility).toBe('visible');
    timers.advance(1);
    expect(parts.options.style.visibility).toBe('hidden');
  });

  it('keeps the buttons when shown again before the hide', () => {
    const { parts, toggle, timers } = row();
    toggle.toggle();
    toggle.toggle();
    // The hide is still 150 ms away when the third toggle cancels it. Without that cancel, the
    // buttons would vanish under a row whose shown is true.
    timers.advance(100);
    toggle.toggle();
    timers.advance(1000);
    expect(parts.options.style.visibility).toBe('visible');
    expect(toggle.shown).toBe(true);
  });
});

describe('tab swipes', () => {
  // The null cases each break one rule: 30 px is under the 50 px minimum, 100 px sideways is less
  // than twice the 80 px of vertical movement, and 2000 ms exceeds the 800 ms limit.
  it.each([
    [{ x: 300, y: 10, t: 0 }, { x: 200, y: 20, t: 200 }, 'left'],
    [{ x: 100, y: 10, t: 0 }, { x: 200, y: 10, t: 200 }, 'right'],
    [{ x: 100, y: 10, t: 0 }, { x: 130, y: 10, t: 200 }, null],
    [{ x: 100, y: 10, t: 0 }, { x: 200, y: 90, t: 200 }, null],
    [{ x: 100, y: 10, t: 0 }, { x: 200, y: 10, t: 2000 }, null],
  ])('from %j to %j is %s', (from, to, expected) => {
    expect(swipeDirection(from, to)).toBe(expected);
  });

  // An index of -1 is what a lookup gives when no tab is current; without its own guard, a left
  // swipe would turn it into tab 0.
  it.each([
    [0, 'left', 1],
    [1, 'right', 0],
    [2, 'left', null],
    [0, 'right', null],
    [-1, 'left', null],
  ] as const)('from tab %i a swipe %s selects %s of three', (current, dir, expected) => {
    expect(swipedTabIndex(current, 3, dir)).toBe(expected);
  });
});

describe('picture fallback', () => {
  it('replaces a failing picture once and leaves a failing fallback broken', () => {
    const fb = new PictureFallback('img/offline.png');
    const img = { src: 'http://127.0.0.1/images/gone.jpg' };
    expect(fb.onError(img)).toBe(true);
    expect(img.src).toBe('img/offline.png');
    expect(fb.onError(img)).toBe(false);
    expect(img.src).toBe('img/offline.png');
  });

  it('gives a new picture in the same element its own replacement', () => {
    const fb = new PictureFallback('img/unknown.png');
    const img = { src: 'a.jpg' };
    fb.onError(img);
    fb.sourceChanged(img);
    // The source is still the fallback here, so the first sourceChanged keeps the record; only
    // b.jpg, which differs from it, earns a new replacement.
    expect(fb.onError(img)).toBe(false);
    img.src = 'b.jpg';
    fb.sourceChanged(img);
    expect(fb.onError(img)).toBe(true);
  });
});

describe('field helpers', () => {
  it('leaves abc after typing a, blank, b, blank, c', () => {
    let text = '';
    for (const ch of 'a b c') text = stripSpaces(text + ch).text;
    expect(text).toBe('abc');
  });

  it('removes pasted blanks only, keeping the caret among the other characters', () => {
    // The caret sits after "ab c" and the tab; dropping the one blank before it moves it from 5 to
    // 4. Tabs and no-break spaces stay, as only U+0020 is removed.
    expect(stripSpaces('ab c\td e', 5)).toEqual({ text: 'abc\tde', caret: 4 });
    expect(stripSpaces('x\u00a0y')).toEqual({ text: 'x\u00a0y', caret: 3 });
  });

  // The ISO text may carry a neighbouring UTC day, yet it is formatted in local time and so gives
  // the 15th again.
  it.each([
    ['2018-03-15', '2018-03-15'],
    [new Date(2018, 2, 15, 10), '2018-03-15'],
    [new Date(2018, 2, 15, 23, 30).toISOString(), '2018-03-15'],
    ['not a date', 'not a date'],
    ['', ''],
    [null, null],
  ])('shows the stored date %j as %j', (value, expected) => {
    expect(toDateFieldText(value)).toEqual(expected);
  });
});

describe('stars rating', () => {
  const filled = (v: number | null, max?: number) => starsFor(v, max).map((s) => (s.filled ? 1 : 0));

  // With 0 or null the max of 7 is ignored and five empty stars are shown.
  it.each([
    [0, 7, [0, 0, 0, 0, 0]],
    [null, 7, [0, 0, 0, 0, 0]],
    [3, undefined, [1, 1, 1, 0, 0]],
    [2, 7, [1, 1, 0, 0, 0, 0, 0]],
  ])('value %j with max %j shows %j', (value, max, expected) => {
    expect(filled(value, max)).toEqual(expected);
  });

  it('sets star i + 1 on a tap unless read-only', () => {
    expect(tappedRating(2, false)).toBe(3);
    expect(tappedRating(0, undefined)).toBe(1);
    expect(tappedRating(2, true)).toBeNull();
  });
});
