/*
 * Pins down how a venue's zones expand into slot names and how the text of the zone field narrows
 * the strip of slots.
 */
import { describe, expect, it } from 'vitest';
import type { ParkingZone } from '@contract/records';
import { filterSlots, slotEntries } from './slots';

const names = (zones: ParkingZone[] | undefined | null) => slotEntries(zones).map((s) => s.name);

describe('slot rule', () => {
  // The start is the first number given, so three slots from 5 are 5, 6 and 7. A count of 0 falls
  // back to the bare name, while a negative count gives nothing at all. Starts given as text must
  // still add up as numbers: '10' is followed by 11.
  it.each<[string, ParkingZone[] | undefined | null, string[]]>([
    [
      'counted zones number up from startsfrom, a zone without a count gives its name',
      [
        { name: 'A', noofPatkingSlots: 3, startsfrom: 5 },
        { name: 'VIP' },
        { name: 'B', noofPatkingSlots: 2 },
      ],
      ['5 A', '6 A', '7 A', 'VIP', '0 B', '1 B'],
    ],
    [
      'a count of 2.5 gives three slots',
      [{ name: 'C', noofPatkingSlots: 2.5, startsfrom: 1 }],
      ['1 C', '2 C', '3 C'],
    ],
    ['a negative count gives none', [{ name: 'N', noofPatkingSlots: -2 }, { name: 'M' }], ['M']],
    [
      'startsfrom -2 counts through zero',
      [{ name: 'A', noofPatkingSlots: 3, startsfrom: -2 }],
      ['-2 A', '-1 A', '0 A'],
    ],
    [
      'startsfrom 0 or absent starts at 0',
      [
        { name: 'Z', noofPatkingSlots: 1, startsfrom: 0 },
        { name: 'Y', noofPatkingSlots: 1, startsfrom: null },
      ],
      ['0 Z', '0 Y'],
    ],
    ['counts and starts as text', [{ name: 'T', noofPatkingSlots: '2', startsfrom: '10' }], ['10 T', '11 T']],
    ['a count of 0 gives the bare name', [{ name: 'P', noofPatkingSlots: 0 }], ['P']],
    ['a nameless zone without a count gives nothing', [{ name: '' }, { name: 'Q' }], ['Q']],
    ['no zones give no slots', undefined, []],
    ['an empty zone list gives no slots', [], []],
  ])('%s', (_title, zones, expected) => {
    expect(names(zones)).toEqual(expected);
  });
});

describe('slot strip', () => {
  const slots = slotEntries([
    { name: 'A', noofPatkingSlots: 3, startsfrom: 5 },
    { name: 'VIP' },
    { name: 'B', noofPatkingSlots: 2 },
  ]);
  // The text is matched against the whole slot name, number included, in any letter case: "1 b"
  // finds just "1 B", while "a" finds all slots of zone A. Empty text keeps the full list in its
  // order.
  it.each<[string, string[]]>([
    ['a', ['5 A', '6 A', '7 A']],
    ['', ['5 A', '6 A', '7 A', 'VIP', '0 B', '1 B']],
    ['vi', ['VIP']],
    ['1 b', ['1 B']],
    ['x', []],
  ])('the zone text %j shows %j', (text, expected) => {
    expect(filterSlots(slots, text).map((s) => s.name)).toEqual(expected);
  });
});
