/*
 * Pins down the results of the text helpers and display filters, mostly through tables of input
 * and expected output. The functions keep no state, so cases need no set-up or order. Photo names
 * are built from local date parts, which lets the expected local times hold in whatever time zone
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { initCap, isJSON } from './text';
import { allUpperCase, capitalize, INVALID_DATE_TEXT, showImageFileName, unique } from './filters';

describe('isJSON', () => {
  // Bare scalars count as JSON, not just objects and arrays. Undefined fails because it is parsed
  // as the word "undefined", whereas null is accepted before any parsing.
  it.each([
    ['12', true],
    ['{"a":1}', true],
    ['[1,"x"]', true],
    ['"text"', true],
    ['true', true],
    ['null', true],
    [null, true],
    ['', false],
    ['{a:1}', false],
    ['plain text', false],
    [undefined, false],
  ])('isJSON(%j) is %s', (value, expected) => {
    expect(isJSON(value)).toBe(expected);
  });
});

describe('initCap', () => {
  // Only white space or the start of the text opens a word, so "two" after a hyphen stays
  // lower-case, and so does "st" after a digit. The é is outside a-z and is left as it is.
  it.each([
    ['NORTH gate-two', 'North Gate-two'],
    ['MAIN  GATE', 'Main  Gate'],
    ['main\tgate\nwest', 'Main\tGate\nWest'],
    ['1st floor', '1st Floor'],
    ['élan vital', 'élan Vital'],
    ['', ''],
  ])('initCap(%j) is %j', (text, expected) => {
    expect(initCap(text)).toBe(expected);
  });
});

describe('display filters', () => {
  it('shows a photo name as its local capture time with a 24-hour clock and a marker', () => {
    const ms = new Date(2018, 2, 15, 14, 5).getTime();
    expect(showImageFileName(`${ms}.jpg`)).toBe('15-03-2018 14:05 PM');
    expect(showImageFileName(`${new Date(2018, 2, 5, 9, 7).getTime()}.png`)).toBe('05-03-2018 09:07 AM');
  });

  // The digits-only test matters for ".jpg": its empty stamp would convert to 0 and show a date in
  // 1970 or the day before.
  it.each(['photo.jpg', '.jpg', '12ab.jpg'])('gives no valid date for %j', (name) => {
    expect(showImageFileName(name)).toBe(INVALID_DATE_TEXT);
  });

  it.each(['', null, undefined])('leaves %j unchanged', (name) => {
    expect(showImageFileName(name)).toBe(name);
  });

  it.each([
    ['keeps the first record per id', [{ id: 1 }, { id: 2 }, { id: 1, n: 'late' }], [{ id: 1 }, { id: 2 }]],
    ['compares without conversion', [{ id: 1 }, { id: '1' }], [{ id: 1 }, { id: '1' }]],
    ['treats records without the field as one value', [{ a: 1 }, { id: 2 }, { b: 3 }], [{ a: 1 }, { id: 2 }]],
  ])('unique %s', (_label, list, expected) => {
    expect(unique(list as Record<string, unknown>[], 'id')).toEqual(expected);
  });

  it.each([null, undefined])('unique of %j is an empty list', (list) => {
    expect(unique(list, 'id')).toEqual([]);
  });

  it.each([
    ['vALET', 'VALET'],
    ['north gate', 'North gate'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('capitalize(%j) is %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });

  // Falsy values give an empty text, so 0 disappears here, while capitalize would show it as "0".
  it.each([
    ['parked', 'PARKED'],
    [12, '12'],
    [true, 'TRUE'],
    ['', ''],
    [0, ''],
    [false, ''],
    [null, ''],
    [undefined, ''],
  ])('allUpperCase(%j) is %j', (value, expected) => {
    expect(allUpperCase(value)).toBe(expected);
  });
});
