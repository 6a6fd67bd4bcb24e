/*
 * Checks the fee rules with plain car and venue objects, without a screen or a server. The
 * factories `venue` and `car` build a base case that each row changes in one or two fields, so the
 * expected number shows which rule decided. `openingFee` is tested for the fee it sets and for the
 * box it returns, `missedFee` for the number sent at completion. A fee of 7 in a result means that
 * the car's own fee was left alone.
 */
import { describe, expect, it } from 'vitest';
import type { Car, Venue } from '@contract/records';
import { money } from '@app/intake/fees';
import { GUEST_MARKER, missedFee, openingFee } from './fees';

const VIP_VENUE = 'v-vip';
const venue = (over: Partial<Venue> = {}): Venue => ({
  id: 'v1',
  venueName: 'Palm',
  amount: 100,
  VAT: 5,
  VATType: 'exclusive',
  settings: { initialBillPrint: true },
  ...over,
});
/**
 * The base log holds just a parked entry, so the guest rule stays out of play unless a test adds a
 * request.
 */
const car = (over: Partial<Car> = {}): Car => ({
  id: 'c1',
  parkingID: 'T1',
  status: 'accept',
  fees: 7,
  venue: venue(),
  log: [{ activity: 'parked', by: 'd1', at: 'x' }],
  ...over,
});
const account = { otherInfo: { vip: 250 } };

describe('the fee of the complete screen', () => {
  it.each([
    ['amount, VAT as numbers, exclusive', car(), 105],
    ['amount and VAT as text', car({ venue: venue({ amount: '100', VAT: '5' }) }), 105],
    ['inclusive VAT', car({ venue: venue({ VATType: 'inclusive' }) }), 100],
    ['a VAT type absent counts as exclusive', car({ venue: venue({ VATType: undefined }) }), 105],
    ['text that is no number counts 0', car({ venue: venue({ amount: 'abc' }) }), 0],
    ['rounded to cents', car({ venue: venue({ amount: '19.99', VAT: '7.5' }) }), 21.49],
    [
      'VIP (any case) at the VIP venue pays the flat fee',
      car({ customerType: 'vIp', venue: venue({ id: VIP_VENUE }) }),
      250,
    ],
    ['VIP elsewhere pays the normal fee', car({ customerType: 'VIP' }), 105],
    ['a validated fee is kept', car({ fees: '42', validatedBy: { userName: 'o' } }), '42'],
    ['a cashier fee is kept', car({ fees: 60, cashAcceptedBy: { userName: 'c' } }), 60],
    ['no initialBillPrint keeps the car fee', car({ venue: venue({ settings: {} }) }), 7],
  ] as [string, Car, number | string][])('%s', (_c, c, fees) => {
    // `toBe` also checks the type: a settled fee comes back as the text '42', while a computed one
    // is a number. Rounding comes last, so 19.99 with 7.5% VAT is 21.48925 and becomes 21.49.
    expect(openingFee(c, { fetched: true, account, vipVenueID: VIP_VENUE }).fees).toBe(fees);
  });

  it('a VIP car at the VIP venue of an account without otherInfo pays 0; no VIP venue set, no VIP fee', () => {
    const vip = car({ customerType: 'VIP', venue: venue({ id: VIP_VENUE }) });
    // A missing VIP amount counts as 0 and does not fall back to the normal 105.
    expect(openingFee(vip, { fetched: true, account: {}, vipVenueID: VIP_VENUE })).toMatchObject({
      fees: 0,
      box: { vip: true },
    });
    expect(openingFee(vip, { fetched: true, account, vipVenueID: undefined }).fees).toBe(105);
  });

  it.each([
    ['fetched: the venue amount', true, 50],
    ['the list copy: no guest rule', false, 7],
  ])('a guest request without a number, %s', (_c, fetched, fees) => {
    // Without `initialBillPrint` the payment rule can't overwrite the result, so 50 can only come
    // from the guest rule and 7 only from the car.
    const guest = car({
      venue: venue({ amount: 50, settings: {} }),
      log: [
        { activity: 'parked', by: 'd1', at: 'x' },
        { activity: 'requested', by: GUEST_MARKER, at: 'y' },
      ],
    });
    expect(openingFee(guest, { fetched, account }).fees).toBe(fees);
  });

  it('the shown fee box reads the venue as numbers and is hidden for free-by-default venues', () => {
    const { box } = openingFee(car({ venue: venue({ amount: '40', VAT: '5' }) }), { fetched: true });
    expect(box).toMatchObject({ shown: true, amount: 40, vat: 5, total: 42, vip: false });
    expect(money(box.total)).toBe('42.00');
    // The free default hides the box only; `openingFee` still works out the fee behind it.
    const free = openingFee(car({ venue: venue({ defaultValues: { free: true } }) }), { fetched: true });
    expect(free.box.shown).toBe(false);
  });
});

describe('the missed-card fee sent', () => {
  it.each([
    ['a free car sends 0 whatever its fee', car({ free: true, fees: 80 }), 9, 0],
    ['"true" as text is free too', car({ free: 'true', fees: 80 }), 9, 0],
    ['a fee above 0 is sent', car({ fees: '80.456' }), 9, 80.46],
    ['no fee keeps the typed value', car({ fees: 0 }), 9, 9],
  ] as [string, Car, number, number][])('%s', (_c, c, typed, sent) => {
    // The typed value 9 goes out only when the car is not free and has no fee above 0.
    expect(missedFee(c, typed)).toBe(sent);
  });
});
