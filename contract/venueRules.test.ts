/*
 * Runs the venue rules on plain records, with tables of inputs and expected results and no server
 * or screen. The tests read either the returned value or the record itself, since the save rules
 * and the two change handlers write new settings onto the record they get. The save-rule cases are
 * generated from SETTING_KEYS, the assignment cases from a list of roles and counts. For the field
 * checks, one good record is judged by venueFieldFault and then converted by normalisedVenue.
 */
import { describe, expect, it } from 'vitest';
import type { Venue } from './records';
import {
  applySaveRules,
  assignRefusal,
  ASSIGN_TEXTS,
  exclusiveSettingChanged,
  newVenueTemplate,
  normalisedVenue,
  paymentModeChanged,
  paymentModeChoices,
  SETTING_KEYS,
  slotNames,
  venueFieldFault,
} from './venueRules';

const allOn = () => Object.fromEntries(SETTING_KEYS.map((k) => [k, true]));
const allOff = () => Object.fromEntries(SETTING_KEYS.map((k) => [k, false]));

describe('save rules', () => {
  // What every save leaves of each setting when it was on / off before: a value, or 'kept'.
  const PAID_FIXED = {
    keyandDashboardCopy: 'kept',
    verifyOption: 'kept',
    initialBillPrint: 'kept',
    SMS: false,
    requestCar: true,
    parkingZoneAutomaticAllocaton: false,
    completeCar: false,
    carModalName: 'kept',
    reverseCarState: false,
  } as const;
  // The free branch of applySaveRules does not look at the payment mode, so one table does for a
  // free venue. It switches the three fee steps off and leaves the other six settings, requestCar
  // among them, as they were.
  const FREE = {
    keyandDashboardCopy: false,
    verifyOption: false,
    initialBillPrint: false,
    SMS: 'kept',
    requestCar: 'kept',
    parkingZoneAutomaticAllocaton: 'kept',
    completeCar: 'kept',
    carModalName: 'kept',
    reverseCarState: 'kept',
  } as const;
  const cases: [string, boolean, string, boolean, boolean][] = [];
  for (const [kind, free, mode, table] of [
    ['paid fixed', false, 'fixed', PAID_FIXED],
    ['paid hourly', false, 'hourly', { ...PAID_FIXED, initialBillPrint: false }],
    ['free', true, 'hourly', FREE],
  ] as const) {
    for (const key of SETTING_KEYS) {
      for (const before of [true, false]) {
        // A setting added to DEFAULT_SETTINGS but to neither table yields undefined here, and its
        // cases fail until a rule is written down for it.
        const rule = (table as Record<string, boolean | 'kept'>)[key];
        cases.push([
          `${kind}: ${key} ${before ? 'on' : 'off'}`,
          free,
          mode,
          before,
          rule === 'kept' ? before : rule,
        ]);
      }
    }
  }
  it.each(cases)('%s', (label, free, mode, before, after) => {
    // The key is cut back out of the label: 'paid fixed: SMS on' gives 'SMS on', then 'SMS'. This
    // holds as long as no kind contains a colon with a space and no setting name contains a space.
    const key = label.split(': ')[1].split(' ')[0];
    const venue: Partial<Venue> = {
      defaultValues: { free },
      paymentMode: { name: mode },
      settings: before ? allOn() : allOff(),
    };
    expect(applySaveRules(venue).settings?.[key]).toBe(after);
  });

  it('keeps the fee fields of a venue made free, and further flags', () => {
    const venue: Partial<Venue> = {
      defaultValues: { free: true },
      paymentMode: { name: 'hourly', baseAmount: 40 },
      amount: 12,
      VAT: 5,
      VATType: 'exclusive',
      settings: { someFlag: true },
    };
    const saved = applySaveRules({ ...venue });
    expect(saved).toMatchObject({ paymentMode: venue.paymentMode, amount: 12, VAT: 5, VATType: 'exclusive' });
    // someFlag is none of the nine; it survives because the record's settings are spread over the
    // defaults instead of being picked key by key.
    expect(saved.settings?.someFlag).toBe(true);
  });

  it('a record without settings gets the nine defaults brought into line', () => {
    expect(
      applySaveRules<Partial<Venue>>({ defaultValues: { free: false }, paymentMode: { name: 'day' } })
        .settings,
    ).toEqual({
      ...allOff(),
      requestCar: true,
    });
  });
});

describe('mode changes and the exclusive pair', () => {
  it.each([
    ['hourly', true],
    ['day', true],
    ['fixed', false],
  ])('choosing %s turns Verify Option on: %s', (name, on) => {
    // The template starts with verifyOption false, so the 'fixed' row shows that the setting is
    // left alone; the next test shows that 'fixed' does not turn it off either.
    const venue = newVenueTemplate();
    venue.paymentMode = paymentModeChoices().find((m) => m.name === name);
    paymentModeChanged(venue);
    expect(venue.settings?.verifyOption).toBe(on);
  });

  it('"day" then "fixed" leaves Verify Option on; a change keeps Initial Bill Print as it was', () => {
    const venue: Partial<Venue> = { paymentMode: { name: 'fixed' }, settings: { initialBillPrint: true } };
    venue.paymentMode = { name: 'day' };
    paymentModeChanged(venue);
    // paymentModeChanged sets verifyOption without clearing its counterpart, so both can be on
    // until the save rules run.
    expect(venue.settings).toMatchObject({ verifyOption: true, initialBillPrint: true });
    venue.paymentMode = { name: 'fixed' };
    paymentModeChanged(venue);
    expect(venue.settings?.verifyOption).toBe(true);
    // Saved as hourly, the initial bill goes: one of the two billing steps only.
    venue.paymentMode = { name: 'hourly' };
    paymentModeChanged(venue);
    expect(applySaveRules({ ...venue, defaultValues: { free: false } }).settings).toMatchObject({
      verifyOption: true,
      initialBillPrint: false,
    });
  });

  it.each([
    ['verifyOption', { verifyOption: true, initialBillPrint: false }, { initialBillPrint: false }],
    ['initialBillPrint', { verifyOption: true, initialBillPrint: true }, { verifyOption: false }],
    ['initialBillPrint', { verifyOption: false, initialBillPrint: false }, { verifyOption: false }],
    ['verifyOption', { verifyOption: false, initialBillPrint: true }, { initialBillPrint: false }],
  ] as const)('a change of %s with %j clears the other', (changed, settings, expected) => {
    // settings is the state after the user's change, so the changed key must come out as it went
    // in. The other is cleared even when the change was a switch-off: verifyOption false with
    // initialBillPrint true ends with both false.
    const venue: Partial<Venue> = { settings: { ...settings } };
    exclusiveSettingChanged(venue, changed);
    expect(venue.settings).toMatchObject({ ...expected, [changed]: settings[changed] });
  });

  it('the choices are fresh each time: typed numbers do not leak into the next visit', () => {
    const first = paymentModeChoices();
    first[0].baseAmount = 99;
    expect(paymentModeChoices()[0]).toEqual({
      name: 'hourly',
      baseAmount: 0,
      baseHours: 0,
      proceedingAmount: 0,
      concessionMinutes: 0,
    });
    expect(paymentModeChoices()[2]).toEqual({ name: 'fixed' });
  });
});

describe('slot expansion', () => {
  // An empty or null start counts as 0, and the string '2' as its number. A count of 0 is treated
  // like no count, so the start of 5 is ignored and the bare name comes out. Numbering belongs to
  // the zone: P1 begins at its own 31.
  it.each([
    [[{ name: 'B', noofPatkingSlots: 3, startsfrom: 7 }], ['7 B', '8 B', '9 B']],
    [[{ name: 'B', noofPatkingSlots: 3, startsfrom: '' }], ['0 B', '1 B', '2 B']],
    [[{ name: 'B', noofPatkingSlots: '2', startsfrom: null }], ['0 B', '1 B']],
    [[{ name: 'B' }], ['B']],
    [[{ name: 'B', noofPatkingSlots: 0, startsfrom: 5 }], ['B']],
    [[{ name: '', noofPatkingSlots: '' }], []],
    [
      [
        { name: 'VIP', noofPatkingSlots: null },
        { name: 'P1', noofPatkingSlots: 2, startsfrom: 31 },
      ],
      ['VIP', '31 P1', '32 P1'],
    ],
  ])('%j → %j', (zones, names) => {
    expect(slotNames(zones)).toEqual(names);
  });
});

describe('field checks', () => {
  const good = (): Partial<Venue> => ({
    venueName: 'Palm',
    short: 'ph1',
    parkingZones: [{ name: 'a', noofPatkingSlots: '20', startsfrom: '' }],
    defaultValues: { free: false },
    paymentMode: { name: 'day', baseHours: '24', baseAmount: 50 },
    amount: '',
    VAT: '5',
    VATType: 'inclusive',
  });

  it('takes a good record and normalises it', () => {
    expect(venueFieldFault(good())).toBeNull();
    expect(normalisedVenue(good())).toMatchObject({
      short: 'PH1',
      parkingZones: [{ name: 'A', noofPatkingSlots: 20, startsfrom: null }],
      paymentMode: { name: 'day', baseHours: 24, baseAmount: 50 },
      VAT: 5,
    });
    // An empty amount is removed from the record and not stored as 0, whereas an empty startsfrom
    // becomes null.
    expect(normalisedVenue(good())).not.toHaveProperty('amount');
  });

  it('a free venue needs no payment mode', () => {
    expect(venueFieldFault({ ...good(), defaultValues: { free: true }, paymentMode: undefined })).toBeNull();
  });
});

describe('assignment limits', () => {
  // A 0 here stands for a role without an entry in ASSIGN_LIMITS, which is refused with otherRole
  // for a positive count.
  const LIMITS: [string, number][] = [
    ['accountadmin', 10],
    ['manager', 2],
    ['chauffeur', 1],
    ['driver', 1],
    ['accountinguser', 0],
    ['validator', 0],
  ];
  // The counts lie on both sides of each limit: 1 and 2, 2 and 3, 10 and 11.
  const cases = LIMITS.flatMap(([role, max]) => [0, 1, 2, 3, 10, 11].map((n) => [role, n, max] as const));
  it.each(cases)('%s with %i', (role, count, max) => {
    const refusal = assignRefusal(role, count);
    // Order matters: a count of 0 gives noneTicked for a role without a limit too, as
    // assignRefusal tests the count first.
    if (count === 0) expect(refusal).toBe(ASSIGN_TEXTS.noneTicked);
    else if (max === 0) expect(refusal).toBe(ASSIGN_TEXTS.otherRole);
    else if (count > max) expect(refusal).toMatch(/^You can't select more than/);
    else expect(refusal).toBeNull();
  });
});
