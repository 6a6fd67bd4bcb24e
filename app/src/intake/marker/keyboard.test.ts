/*
 * Checks which key presses nudge a mark: an arrow's code comes back on the page, a button or a
 * checkbox, while a text field, a modifier or another key gives null. The rows pass plain objects
 * for the event and the focused element, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { nudgeKeyCode, type FocusedElement } from './keyboard';

const body: FocusedElement = { tagName: 'BODY' };

describe('arrow keys of the marker', () => {
  // Two rows rest on fallbacks: 'Unidentified' has no entry by key name, so its key code 40 counts
  // because it lies within 37 to 40, and an input without a type is taken as text.
  it.each<
    [string, { key: string; keyCode?: number; ctrlKey?: boolean }, FocusedElement | null, number | null]
  >([
    ['left on the page', { key: 'ArrowLeft' }, body, 37],
    ['up with nothing focused', { key: 'ArrowUp' }, null, 38],
    ['right on a button', { key: 'ArrowRight' }, { tagName: 'BUTTON' }, 39],
    ['down on a checkbox', { key: 'ArrowDown' }, { tagName: 'INPUT', type: 'checkbox' }, 40],
    ['a key code alone', { key: 'Unidentified', keyCode: 40 }, body, 40],
    ['another key', { key: 'a', keyCode: 65 }, body, null],
    ['with a modifier', { key: 'ArrowLeft', ctrlKey: true }, body, null],
    ['in a text input', { key: 'ArrowLeft' }, { tagName: 'INPUT', type: 'text' }, null],
    ['in an input without a type', { key: 'ArrowRight' }, { tagName: 'input' }, null],
    ['in a number input', { key: 'ArrowUp' }, { tagName: 'INPUT', type: 'number' }, null],
    ['in a text area', { key: 'ArrowDown' }, { tagName: 'TEXTAREA' }, null],
    ['in a select', { key: 'ArrowDown' }, { tagName: 'SELECT' }, null],
    ['in an Ionic input host', { key: 'ArrowDown' }, { tagName: 'ION-INPUT' }, null],
    ['in editable text', { key: 'ArrowLeft' }, { tagName: 'DIV', isContentEditable: true }, null],
  ])('%s', (_n, e, focused, code) => {
    expect(nudgeKeyCode(e, focused)).toBe(code);
  });
});
