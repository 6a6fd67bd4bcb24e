/*
 * Fires page events at flushWhenHidden and counts how often it calls the database's flush; plain
 * objects with a listener map stand in for window and document.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushWhenHidden } from './browserDatabase';

// Vitest hoists this above the imports, so browserDatabase already gets the mocked URL when it
// loads.
vi.mock('sql.js/dist/sql-wasm.wasm?url', () => ({ default: '' }));

function target() {
  const listeners = new Map<string, (() => void)[]>();
  return {
    visibilityState: 'visible',
    addEventListener(type: string, fn: () => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
    fire(type: string) {
      for (const fn of listeners.get(type) ?? []) fn();
    },
  };
}

describe('saves when the page leaves view', () => {
  it.each([
    ['the page is hidden', 'visibilitychange', 'hidden', 1],
    ['the page comes back into view', 'visibilitychange', 'visible', 0],
    ['the page goes away', 'pagehide', 'visible', 1],
  ])('when %s: %s flushes %s time(s)', (_what, event, visibility, flushes) => {
    const db = { flush: vi.fn(() => Promise.resolve()) };
    const win = target();
    const doc = target();
    flushWhenHidden(db, win, doc);
    // Set before the event fires, because the listener reads visibilityState at that moment.
    doc.visibilityState = visibility;
    (event === 'pagehide' ? win : doc).fire(event);
    expect(db.flush).toHaveBeenCalledTimes(flushes);
  });
});
