/*
 * Checks the fee box as plain input and output: venue, settings and customer data go in,
 * visibility and total come out. Visibility and total are computed separately, so a hidden box can
 * still carry a total. The add forms take settings as a separate input and know a VIP fee, whereas
 * the edit screen reads settings from the venue itself.
 */
import { describe, expect, it } from 'vitest';
import type { Venue } from '@contract/records';
import { addFeeBox, editFeeBox, money } from './fees';

/**
 * The baseline is 40 plus 5 percent exclusive VAT, 40 + 2 = 42, which is the total expected
 * wherever a case leaves the price alone.
 */
const paid = (extra: Partial<Venue> = {}): Venue => ({
  id: 'palm',
  amount: 40,
  VAT: 5,
  VATType: 'exclusive',
  defaultValues: { free: false },
  settings: { initialBillPrint: true },
  ...extra,
});
const account = { otherInfo: { vip: 100 } };

describe('fee box of the add forms', () => {
  // The VIP fee needs the check-in screen, a customer type of vip in whatever letter case, and a
  // venue id equal to a set vipVenueID. Missing one of these falls back to 42. With all met, the
  // total is the flat 100 without VAT, or 0 when the account names no fee; it does not fall back
  // to the venue price.
  it.each<[string, Parameters<typeof addFeeBox>[0], { shown: boolean; total: number; vip: boolean }]>([
    [
      'exclusive VAT adds its share',
      { screen: 'add', venue: paid(), settings: paid().settings },
      { shown: true, total: 42, vip: false },
    ],
    [
      'inclusive VAT keeps the amount',
      { screen: 'add', venue: paid({ VATType: 'inclusive' }), settings: { initialBillPrint: true } },
      { shown: true, total: 40, vip: false },
    ],
    [
      'amounts as text count',
      { screen: 'add', venue: paid({ amount: '200', VAT: '18' }), settings: { initialBillPrint: true } },
      { shown: true, total: 236, vip: false },
    ],
    [
      'a free venue shows no box',
      { screen: 'add', venue: paid({ defaultValues: { free: true } }), settings: { initialBillPrint: true } },
      { shown: false, total: 42, vip: false },
    ],
    [
      'no amount shows no box',
      { screen: 'add', venue: paid({ amount: 0 }), settings: { initialBillPrint: true } },
      { shown: false, total: 0, vip: false },
    ],
    [
      'without initialBillPrint no box',
      { screen: 'add', venue: paid(), settings: {} },
      { shown: false, total: 42, vip: false },
    ],
    [
      'no venue picked: no box',
      { screen: 'add', venue: undefined, settings: { initialBillPrint: true } },
      { shown: false, total: 0, vip: false },
    ],
    [
      'VIP at the vipVenueID venue pays the flat fee, VAT ignored',
      {
        screen: 'checkin',
        venue: paid(),
        settings: { initialBillPrint: true },
        customerType: 'Vip',
        account,
        vipVenueID: 'palm',
      },
      { shown: true, total: 100, vip: true },
    ],
    [
      'VIP away from vipVenueID pays the normal total',
      {
        screen: 'checkin',
        venue: paid({ id: 'marina' }),
        settings: { initialBillPrint: true },
        customerType: 'VIP',
        account,
        vipVenueID: 'palm',
      },
      { shown: true, total: 42, vip: false },
    ],
    [
      'no vipVenueID setting: no VIP fee anywhere',
      {
        screen: 'checkin',
        venue: paid(),
        settings: { initialBillPrint: true },
        customerType: 'VIP',
        account,
      },
      { shown: true, total: 42, vip: false },
    ],
    [
      'the add-car screen has no VIP rule',
      {
        screen: 'add',
        venue: paid(),
        settings: { initialBillPrint: true },
        customerType: 'VIP',
        account,
        vipVenueID: 'palm',
      },
      { shown: true, total: 42, vip: false },
    ],
    [
      'an account without a VIP fee gives 0',
      {
        screen: 'checkin',
        venue: paid(),
        settings: { initialBillPrint: true },
        customerType: 'vip',
        account: {},
        vipVenueID: 'palm',
      },
      { shown: true, total: 0, vip: true },
    ],
  ])('%s', (_title, input, expected) => {
    const box = addFeeBox(input);
    expect({ shown: box.shown, total: box.total, vip: box.vip }).toEqual(expected);
  });

  it('shows amounts to two decimals', () => {
    expect(money(42)).toBe('42.00');
    // The sum is 46.015, half a cent between two amounts, and must be shown rounded up as 46.02.
    expect(money(40 + 0.15 * 40.1)).toBe('46.02');
    expect(money('7.5')).toBe('7.50');
    // Missing or non-numeric values count as 0, so the display never reads NaN.
    expect(money(undefined)).toBe('0.00');
  });
});

describe('fee box of the edit screen', () => {
  // Unlike the add forms, an amount of 0 does not hide this box; only a missing venue, a free
  // venue or absent initialBillPrint does.
  it.each<[string, Venue | undefined, boolean, number]>([
    ['a paid venue, amount 0 still shows', paid({ amount: 0 }), true, 0],
    ['exclusive total', paid(), true, 42],
    ['a free venue', paid({ defaultValues: { free: true } }), false, 42],
    ['without initialBillPrint', paid({ settings: {} }), false, 42],
    ['no venue', undefined, false, 0],
  ])('%s', (_title, venue, shown, total) => {
    const box = editFeeBox(venue);
    expect([box.shown, box.total]).toEqual([shown, total]);
  });
});
