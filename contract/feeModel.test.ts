/*
 * Pins the parking fee rules with tables of stays, venues and validation types. The venue builders
 * feed `run`, which prices a stay of a given number of minutes from one fixed start, and the
 * results are compared by kind, final fee and breakdown. Later groups cover clamped durations,
 * venue settings that must be refused, and how the opening, cashier and revalidation callers
 * differ when they price the same car.
 */
import { describe, expect, it } from 'vitest';
import {
  aed,
  computeFee,
  durationText,
  feeFor,
  formatMoney,
  readFeeModel,
  revalidationEnd,
  toMinor,
  typeInfo,
  type FeeCar,
  type FeeVenue,
} from './feeModel';

const START = '2025-01-01T10:00:00.000Z';
const at = (minutes: number) => new Date(Date.parse(START) + minutes * 60_000);

/**
 * Two hours cost 10 and each further hour 5, with 10 minutes of grace: 130 minutes still cost 10,
 * 131 cost 15, and 195 (3 h 15 min) count two further hours, so 10 + 2 × 5 = 20.
 */
const hourly = (extra: Partial<FeeVenue> = {}): FeeVenue => ({
  defaultValues: { free: false },
  paymentMode: { name: 'hourly', baseHours: 2, baseAmount: 10, proceedingAmount: 5, concessionMinutes: 10 },
  ...extra,
});
/**
 * The same scheme in days, with an hour of grace: 25 hours cost 50, one minute more costs 50 + 40
 * = 90, and 49 hours and a minute cost 130.
 */
const day: FeeVenue = {
  defaultValues: { free: false },
  paymentMode: { name: 'day', baseHours: 24, baseAmount: 50, proceedingAmount: 40, concessionMinutes: 60 },
};
/**
 * The stay length plays no part here: 30 plus 5% VAT on top gives 31.5.
 */
const fixed = (extra: Partial<FeeVenue> = {}): FeeVenue => ({
  defaultValues: { free: false },
  paymentMode: { name: 'fixed' },
  amount: 30,
  VAT: 5,
  VATType: 'exclusive',
  ...extra,
});

const run = (venue: FeeVenue, minutes: number, type?: string) =>
  computeFee({ venue, start: START, end: at(minutes), type });

// Validation types take their share off the full fee. Of the 20 for 195 minutes, type2 waives the
// base 10 and type3 another hour, leaving 5; type10 would waive more than is due and stops at 0.
// An unknown type is charged in full and recorded as `novalidate`. Exclusive VAT is added to the
// fee (20 becomes 21), while inclusive VAT is taken out of it: 20 / 1.05 = 19.05, leaving 0.95.
describe('fee table', () => {
  // mode, minutes, type, VAT, expected final fee, expected breakdown fields
  it.each([
    ['hourly', hourly(), 0, undefined, 10, {}],
    ['hourly', hourly(), 120, undefined, 10, {}],
    ['hourly', hourly(), 121, undefined, 10, {}],
    ['hourly', hourly(), 130, undefined, 10, {}],
    ['hourly', hourly(), 131, undefined, 15, {}],
    ['hourly', hourly(), 180, undefined, 15, {}],
    ['hourly', hourly(), 195, undefined, 20, { originalFees: 20 }],
    ['day', day, 24 * 60, undefined, 50, {}],
    ['day', day, 25 * 60, undefined, 50, {}],
    ['day', day, 25 * 60 + 1, undefined, 90, {}],
    ['day', day, 48 * 60, undefined, 90, {}],
    ['day', day, 49 * 60 + 1, undefined, 130, {}],
    ['hourly type2', hourly(), 195, 'type2', 10, { type: 'type2' }],
    ['hourly type3', hourly(), 195, 'type3', 5, { type: 'type3' }],
    ['hourly type10', hourly(), 195, 'type10', 0, { type: 'type10', finalFees: 0 }],
    ['hourly type1', hourly(), 195, 'type1', 0, { VATamt: 0, actualamt: 0, finalFees: 0, type: 'type1' }],
    ['hourly novalidate', hourly(), 195, 'novalidate', 20, { type: 'novalidate' }],
    ['hourly unknown type', hourly(), 195, 'type11', 20, { type: 'novalidate' }],
    ['exclusive 5%', hourly({ VAT: 5, VATType: 'exclusive' }), 195, undefined, 21, { VATamt: 1, VAT: 5 }],
    [
      'inclusive 5%',
      hourly({ VAT: 5, VATType: 'inclusive' }),
      195,
      undefined,
      20,
      { actualamt: 19.05, VATamt: 0.95, modeOfPayment: 'inclusive' },
    ],
    [
      'exclusive 7% on 10',
      hourly({ VAT: 7 }),
      60,
      undefined,
      10.7,
      { VATamt: 0.7, modeOfPayment: 'exclusive' },
    ],
    ['fixed', fixed(), 5, undefined, 31.5, { originalFees: 30, VATamt: 1.5 }],
    ['fixed novalidate', fixed(), 5, 'novalidate', 31.5, { type: 'novalidate' }],
    ['fixed type4', fixed(), 5, 'type4', 0, { finalFees: 0, VATamt: 1.5, actualamt: 30, type: 'type4' }],
    ['fixed without amount', fixed({ amount: undefined }), 5, 'novalidate', 0, { finalFees: 0 }],
    ['fixed without amount, type1', fixed({ amount: 0 }), 5, 'type1', 0, { finalFees: 0 }],
    ['no mode counts as fixed', { amount: 12 }, 5, undefined, 12, { originalFees: 12 }],
    ['text numbers', fixed({ amount: '30', VAT: '5' }), 5, undefined, 31.5, { originalFees: 30 }],
  ])('%s, %i min, %s', (_name, venue, minutes, type, final, fields) => {
    const r = run(venue, minutes, type);
    expect(r.kind).toBe('charged');
    // Narrows the result for TypeScript, as the fee is read from a charged result only; the check
    // above has already failed for another kind.
    if (r.kind !== 'charged') return;
    expect(r.fees).toBe(final);
    expect(r.split.finalFees).toBe(final);
    // Compares just the fields listed, so a row with `{}` checks the final fee alone.
    expect(r.split).toMatchObject(fields);
  });

  it('a venue without VAT adds none and records no VAT field', () => {
    const r = run(hourly(), 195);
    expect(r.kind === 'charged' && r.split).toMatchObject({ VATamt: 0, actualamt: 20, finalFees: 20 });
    // Relies on the check before it: a result that is not charged would give false here too.
    expect(r.kind === 'charged' && 'VAT' in r.split).toBe(false);
  });

  it('amounts stay in minor units: 39.74 with 5% VAT is 41.73, never 41.727…', () => {
    // 5% of 39.74 is 1.987, rounded to 1.99 before it is added, which gives 41.73.
    const r = run(fixed({ amount: 39.74 }), 1);
    expect(r.kind === 'charged' && r.fees).toBe(41.73);
    expect(aed(41.730000000000004)).toBe('AED 41.73');
    expect(aed('52.5')).toBe('AED 52.50');
    expect(formatMoney(undefined)).toBe('0.00');
    // In floating point 1.005 × 100 is 100.49999999999999, which plain rounding would turn into
    // 100.
    expect(toMinor(1.005)).toBe(101);
    expect(toMinor(-2.5)).toBe(-250);
  });

  it('a free venue leaves the fee alone', () => {
    expect(run(hourly({ defaultValues: { free: true } }), 500).kind).toBe('free');
  });
});

describe('durations and clamps', () => {
  // Hours do not wrap at a day and may take three digits.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [25 * 60 + 5, '25:05'],
    [123 * 60 + 40, '123:40'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(durationText(minutes * 60_000)).toBe(text);
    expect(run(hourly(), minutes).duration).toBe(text);
  });

  it('a device clock behind the start counts 0 minutes, not a negative time', () => {
    // The end lies 115 minutes before the start. The stay is clamped to 0 minutes, and the base
    // amount of 10 is still due.
    const r = computeFee({ venue: hourly(), start: START, end: at(-115) });
    expect(r).toMatchObject({ kind: 'charged', duration: '00:00', minutes: 0, fees: 10 });
  });

  it('a missing start counts 0 minutes', () => {
    expect(computeFee({ venue: hourly(), start: undefined, end: at(300) }).duration).toBe('00:00');
  });
});

describe('misconfigured fee models are refused', () => {
  // Overrides single settings of a valid hourly venue, so a refusal can come only from the setting
  // replaced. The cast lets values of the wrong type through.
  const pm = (over: Record<string, unknown>) =>
    ({ ...hourly(), paymentMode: { ...hourly().paymentMode, ...over } }) as FeeVenue;
  // Empty text and a missing value are refused, not read as 0. Base hours of 0 are refused in day
  // mode but accepted in hourly mode.
  it.each([
    ['day mode with base hours 0', { ...day, paymentMode: { ...day.paymentMode, baseHours: 0 } }],
    ['missing base amount', pm({ baseAmount: undefined })],
    ['empty base hours', pm({ baseHours: '' })],
    ['negative proceeding amount', pm({ proceedingAmount: -5 })],
    ['text that is no number', pm({ concessionMinutes: 'ten' })],
    ['Infinity', pm({ baseAmount: Infinity })],
    ['NaN fixed amount', fixed({ amount: 'abc' })],
    ['negative VAT', fixed({ VAT: -5 })],
    ['no venue', null],
  ])('%s', (_name, venue) => {
    expect(readFeeModel(venue as FeeVenue).ok).toBe(false);
    expect(run(venue as FeeVenue, 200).kind).toBe('misconfigured');
  });

  it('an hourly base band of 0 hours is a valid model', () => {
    // With no base band, 71 minutes are one hour and 11 minutes, one past the grace, so two hours
    // are added: 10 + 2 × 5 = 20.
    expect(run(pm({ baseHours: 0 }), 71)).toMatchObject({ kind: 'charged', fees: 20 });
  });
});

describe('the callers', () => {
  const log = [
    { activity: 'parked', at: START },
    { activity: 'edit', at: at(30).toISOString() },
    { activity: 'requested', at: at(195).toISOString() },
    { activity: 'accept', at: at(200).toISOString() },
    { activity: 'completed', at: at(260).toISOString() },
  ];
  // The stored breakdown differs on purpose from what the stay gives: a result with 99, "01:00" or
  // `type5` would show that old values were carried over.
  const car = (extra: Partial<FeeCar> = {}): FeeCar => ({
    createdAt: START,
    log,
    validatedBy: { validationType: 'type2' },
    feeSplitUp: { duration: '01:00', paymentType: 'card', originalFees: 99, type: 'type5' },
    ...extra,
  });
  // The same minute as the request in the log, so the callers price the same 195-minute stay.
  const now = at(195);

  // caller, venue, chosen type, fee, breakdown fields
  it.each([
    ['opening', hourly(), undefined, 10, { paymentType: 'cash', type: 'type2', originalFees: 20 }],
    ['cashier', hourly(), 'type1', 0, { paymentType: 'card', type: 'type1', originalFees: 20 }],
    ['cashier', hourly(), undefined, 10, { paymentType: 'card', type: 'type2', originalFees: 20 }],
    ['cashier', fixed(), undefined, 0, { paymentType: 'card', type: 'type2' }],
    ['revalidation', hourly(), 'novalidate', 20, { duration: '03:15', type: 'novalidate' }],
    ['revalidation', hourly(), undefined, 20, { duration: '03:15', originalFees: 20 }],
  ] as const)('%s at %o with %s', (caller, venue, chosen, fees, fields) => {
    // Without a chosen type, opening and cashier fall back to the car's own validation, type2,
    // while revalidation applies none and charges the full 20. A chosen type1 overrides type2 at
    // the cashier. The payment type also depends on the caller: opening sets cash, the cashier
    // keeps the stored card and revalidation leaves the field out.
    const r = feeFor(caller, car(), venue, { now, chosen });
    expect(r.kind === 'charged' && r.fees).toBe(fees);
    expect(r.split).toMatchObject(fields);
    if (caller === 'revalidation') expect('paymentType' in r.split).toBe(false);
  });

  it('the opening of a car without validation applies no type', () => {
    // The `type5` in the stored breakdown is no substitute for a missing validation, so the full
    // 20 is due.
    const r = feeFor('opening', car({ validatedBy: undefined }), hourly(), { now });
    expect(r.kind === 'charged' && r.fees).toBe(20);
    expect('type' in r.split).toBe(false);
  });

  // The request at 195 minutes ends the stay even though later entries follow it; only without one
  // does the last entry, at 260, count.
  it.each([
    ['the first request', log, at(195).toISOString()],
    [
      'the last entry without a request',
      log.filter((e) => e.activity !== 'requested'),
      at(260).toISOString(),
    ],
    ['none without a log', [], undefined],
  ])('a revalidated stay ends at %s', (_name, entries, end) => {
    expect(revalidationEnd({ log: entries })).toBe(end);
  });

  // From type3 on, the hours named are the type's number less two: type3 gives 1 and type10 gives
  // 8.
  it.each([
    ['type1', 'Parking free'],
    ['type2', 'Base parking hours free'],
    ['type3', 'Base parking hours + proceeding 1 hour(s) free'],
    ['type10', 'Base parking hours + proceeding 8 hour(s) free'],
    ['novalidate', null],
    [undefined, null],
  ])('the info line of %s', (type, text) => {
    expect(typeInfo(type)).toBe(text);
  });
});
