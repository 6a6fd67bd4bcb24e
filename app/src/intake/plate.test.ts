/*
 * Checks how `composePlate` joins the parts of a plate and that the select lists keep their length
 * and order.
 */
import { describe, expect, it } from 'vitest';
import { ALPHABET_CODE, COLORS, EMIRATES, composePlate } from './plate';

describe('plate entry', () => {
  // In the second row the joined text AD12345 no longer shows where the code ends, while the
  // display form "AD 12 345" does. Missing and empty parts both drop out without leaving a blank,
  // and `emirates` is then absent.
  it.each<[Parameters<typeof composePlate>[0], ReturnType<typeof composePlate>]>([
    [
      { emirate: 'DXB', alphaCode: 'A', number: '12345' },
      { plateNumber: 'DXBA12345', display: 'DXB A 12345', emirates: 'DXB' },
    ],
    [
      { emirate: 'AD', alphaCode: '12', number: '345' },
      { plateNumber: 'AD12345', display: 'AD 12 345', emirates: 'AD' },
    ],
    [{ number: '345' }, { plateNumber: '345', display: '345' }],
    [
      { emirate: 'Al Ain', number: '7' },
      { plateNumber: 'Al Ain7', display: 'Al Ain 7', emirates: 'Al Ain' },
    ],
    [
      { emirate: '', alphaCode: 'B', number: '' },
      { plateNumber: 'B', display: 'B' },
    ],
  ])('%j gives %j', (parts, expected) => {
    expect(composePlate(parts)).toEqual(expected);
  });

  // Letters fill indexes 0 to 25 and the numbers 1 to 20 follow, so index 26 is "1" and 45 is
  // "20".
  it('offers the emirates, letter codes and colours in their order', () => {
    expect(EMIRATES).toHaveLength(16);
    expect([EMIRATES[0], EMIRATES[7], EMIRATES[15]]).toEqual(['DXB', 'Al Ain', 'UAE']);
    expect(ALPHABET_CODE).toHaveLength(46);
    expect([ALPHABET_CODE[0], ALPHABET_CODE[25], ALPHABET_CODE[26], ALPHABET_CODE[45]]).toEqual([
      'A',
      'Z',
      '1',
      '20',
    ]);
    expect(COLORS).toHaveLength(13);
    expect([COLORS[0], COLORS[12]]).toEqual(['black', 'orange']);
  });
});
