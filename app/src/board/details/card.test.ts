/*
 * Checks what the Car Details card derives from a car record: fee rows, print links, the offer to
 * reverse a request, the brand card and the restaurant block. Each test builds a small record
 * whose venue settings switch features on, then compares the whole result, so extra rows and a
 * changed order fail too. Many cases feed numbers and flags as text, because records may store
 * them either way.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Car } from '@contract/records';
import { carCard, feeRows, printLinks, restaurantValidation, reverseOffered, type Row } from './card';

/**
 * The overrides are spread last, so they win over the defaults; settings land on the venue, where
 * the card code looks them up.
 */
const car = (over: Partial<Car>, settings: Record<string, boolean> = {}): Car => ({
  id: 'c1',
  parkingID: 'A1',
  status: 'parked',
  venue: { id: 'v1', settings },
  ...over,
});
const VERIFY = { verifyOption: true };
const BILL = { initialBillPrint: true };

describe('the fee rows', () => {
  // An absent or blank fee shows 0.00 without any setting, while a stored 0 is a known fee and
  // shows no row. Being free, as a boolean or as text, suppresses all rows. With both settings the
  // verify rows come first, and the bill's own fee row is dropped because a row with that label
  // already exists.
  it.each<[string, Partial<Car>, Record<string, boolean>, Row[]]>([
    [
      'verify venue, cash',
      { fees: 40, feeSplitUp: { paymentType: 'cash' } },
      VERIFY,
      [
        ['Parking fees', '40.00'],
        ['Payment Type', 'Cash'],
      ],
    ],
    [
      'verify venue, card',
      { fees: '52.5', feeSplitUp: { paymentType: 'card' } },
      VERIFY,
      [
        ['Parking fees', '52.50'],
        ['Payment Type', 'Card'],
      ],
    ],
    [
      'verify venue, no payment type',
      { fees: 12.345 },
      VERIFY,
      [
        ['Parking fees', '12.35'],
        ['Payment Type', 'Cash'],
      ],
    ],
    [
      'verify venue, an unknown payment type',
      { fees: 10, feeSplitUp: { paymentType: '<b>x</b>' } },
      VERIFY,
      [
        ['Parking fees', '10.00'],
        ['Payment Type', 'Cash'],
      ],
    ],
    ['verify venue, free car', { fees: 40, free: true }, VERIFY, []],
    ['verify venue, free as text', { fees: 40, free: 'true' }, VERIFY, []],
    ['verify venue, fee 0', { fees: 0 }, VERIFY, []],
    ['no setting', { fees: 40 }, {}, []],
    ['fees absent', {}, {}, [['Parking fees', '0.00']]],
    ['fees an empty text', { fees: '' }, {}, [['Parking fees', '0.00']]],
    ['fees absent on a free car', { free: true }, {}, []],
    [
      'bill before check-out, paid',
      { fees: '200', amountPaid: 'true' },
      BILL,
      [
        ['Fee collected ?', 'Yes'],
        ['Parking fees', '200.00'],
      ],
    ],
    [
      'bill before check-out, unpaid',
      { fees: 200, amountPaid: false },
      BILL,
      [
        ['Fee collected ?', 'No'],
        ['Parking fees', '200.00'],
      ],
    ],
    [
      'bill before check-out, a fee that is not a number',
      { fees: 'abc' },
      BILL,
      [
        ['Fee collected ?', 'No'],
        ['Parking fees', '0.00'],
      ],
    ],
    [
      'both settings: one fee row',
      { fees: 40, amountPaid: true },
      { ...VERIFY, ...BILL },
      [
        ['Parking fees', '40.00'],
        ['Payment Type', 'Cash'],
        ['Fee collected ?', 'Yes'],
      ],
    ],
  ])('%s', (_name, over, settings, rows) => {
    expect(feeRows(car(over, settings))).toEqual(rows);
  });
});

describe('the print links', () => {
  // A function, so each test gets fresh spies and no calls carry over.
  const members = () => ({
    additionalPrint: vi.fn(),
    billPrintFun: vi.fn(),
    printButtonClickedforPrintforBillOnly: vi.fn(),
  });

  it('calls the key, dashboard and bill prints with the car', () => {
    const m = members();
    const record = car({ fees: 40 }, { keyandDashboardCopy: true });
    const links = printLinks(record, m);
    expect(links.map((l) => l.label)).toEqual(['Key Print', 'Dashboard Print', 'Bill Print']);
    links.forEach((l) => l.run());
    // The flags are texts, dashboard copy first and key copy second, so the key print passes
    // 'false', 'true' and the dashboard print the reverse.
    expect(m.additionalPrint.mock.calls).toEqual([
      ['false', 'true', record],
      ['true', 'false', record],
    ]);
    expect(m.billPrintFun).toHaveBeenCalledWith(record);
    expect(m.printButtonClickedforPrintforBillOnly).not.toHaveBeenCalled();
  });

  it('prints the bill before check-out at such a venue', () => {
    const m = members();
    const record = car({ fees: '200' }, BILL);
    // Without the key and dashboard setting the bill is the first link, so it can be taken by
    // position.
    const [bill] = printLinks(record, m);
    bill.run();
    expect(bill.label).toBe('Bill Print');
    expect(m.printButtonClickedforPrintforBillOnly).toHaveBeenCalledWith(record);
    expect(m.billPrintFun).not.toHaveBeenCalled();
  });

  // A link appears only when its own member exists. At a venue that bills before check-out,
  // billPrintFun is no fallback for the missing member, so the list stays empty.
  it.each<[string, Partial<ReturnType<typeof members>>, Partial<Car>, Record<string, boolean>, string[]]>([
    ['no members yet', {}, { fees: 40 }, { keyandDashboardCopy: true }, []],
    [
      'only the bill member',
      { billPrintFun: vi.fn() },
      { fees: 40 },
      { keyandDashboardCopy: true },
      ['Bill Print'],
    ],
    ['no fee', members(), { fees: 0 }, {}, []],
    ['the other bill member missing', { billPrintFun: vi.fn() }, { fees: 40 }, BILL, []],
  ])('%s', (_name, m, over, settings, labels) => {
    expect(printLinks(car(over, settings), m).map((l) => l.label)).toEqual(labels);
  });
});

describe('the car blocks', () => {
  // All three conditions must hold: a free car, the venue setting, and a status of requested or
  // accept. Each refused case breaks just one of them.
  it.each<[string, Partial<Car>, Record<string, boolean>, boolean]>([
    ['a free requested car', { free: true, status: 'requested' }, { reverseCarState: true }, true],
    ['a free accepted car', { free: 'true', status: 'accept' }, { reverseCarState: true }, true],
    ['a paid requested car', { free: false, status: 'requested' }, { reverseCarState: true }, false],
    ['a free parked car', { free: true, status: 'parked' }, { reverseCarState: true }, false],
    ['a venue without the setting', { free: true, status: 'requested' }, {}, false],
  ])('reverse for %s: %s', (_name, over, settings, offered) => {
    expect(reverseOffered(car(over, settings))).toBe(offered);
  });

  it('shows the brand card only for a brand name, and the remarks', () => {
    // A partial match, since the badge also carries a background computed from the brand name. The
    // swatch is looked up by the lower-case colour name.
    expect(carCard(car({ brand: 'toyota', modelName: 'land cruiser', color: 'white' }))).toMatchObject({
      brand: {
        name: 'Toyota',
        model: 'Land cruiser',
        colour: 'White',
        swatch: '#ffffff',
        badge: { initials: 'TO' },
      },
    });
    // The text 'undefined' stands for a missing brand, so only the remarks remain. The record
    // still yields a card because its remarks hold text.
    expect(carCard(car({ brand: 'undefined', remarks: 'scratch on door' }))).toEqual({
      remarks: 'Scratch on door',
    });
    expect(carCard(car({}))).toBeNull();
  });

  // A free car drops its description, and empty document names are filtered out. A paid car with
  // neither a description nor documents gives null, so no block shows.
  it.each<[string, Partial<Car>, ReturnType<typeof restaurantValidation>]>([
    ['a free car', { free: true, description: 'ignored' }, { free: 'Free', documents: [] }],
    [
      'a described paid car',
      { free: false, description: 'lunch' },
      { free: 'Pay', description: 'lunch', documents: [] },
    ],
    ['documents', { documents: ['', '5.jpg'] }, { free: 'Pay', documents: ['5.jpg'] }],
    ['none of them', { description: '' }, null],
  ])('restaurant validation: %s', (_name, over, block) => {
    expect(restaurantValidation(car(over))).toEqual(block);
  });
});
