// The venue record's rules, one module for the app's venue forms and the server's venue actions:
// the new-venue template, the payment-mode choices, slot expansion, the save rules that bring the
// nine settings into line with the free or paid status, the field checks and the assignment limits.
import type { ParkingZone, PaymentMode, Role, Venue, VenueSettings } from './records';

/** The nine settings and the value each starts with. */
export const DEFAULT_SETTINGS = {
  keyandDashboardCopy: false,
  verifyOption: false,
  initialBillPrint: false,
  SMS: false,
  requestCar: true,
  parkingZoneAutomaticAllocaton: false,
  completeCar: false,
  carModalName: false,
  reverseCarState: false,
} as const satisfies Record<string, boolean>;

export type SettingKey = keyof typeof DEFAULT_SETTINGS;
export const SETTING_KEYS = Object.keys(DEFAULT_SETTINGS) as SettingKey[];

export const PAYMENT_MODE_NAMES = ['hourly', 'day', 'fixed'] as const;
export type PaymentModeName = (typeof PAYMENT_MODE_NAMES)[number];
export const VAT_TYPES = ['inclusive', 'exclusive'] as const;

/** The venue being entered on a form: the record plus the picked logo picture (never sent). */
export type VenueDraft = Partial<Venue> & { image?: unknown };

/** The record a new venue starts from on the add screen. */
export function newVenueTemplate(): VenueDraft {
  return { defaultValues: { free: false }, VATType: 'inclusive', settings: { ...DEFAULT_SETTINGS } };
}

/** The three choices of the payment-mode select, made anew for each screen visit. */
export function paymentModeChoices(): PaymentMode[] {
  const timed = (name: 'hourly' | 'day'): PaymentMode => ({
    name,
    baseAmount: 0,
    baseHours: 0,
    proceedingAmount: 0,
    concessionMinutes: 0,
  });
  return [timed('hourly'), timed('day'), { name: 'fixed' }];
}

const numberOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * The slot names of the zones, zone by zone: a zone with a slot count gives its numbered slots
 * ("7 B", "8 B", …, from `startsfrom`, empty counting as 0; names are made while fewer than the
 * count), a zone without one its bare name, a nameless zone without a count nothing.
 */
export function slotNames(zones: readonly ParkingZone[] | null | undefined): string[] {
  const out: string[] = [];
  if (!Array.isArray(zones)) return out;
  for (const zone of zones) {
    if (!zone || typeof zone !== 'object') continue;
    const name = typeof zone.name === 'string' ? zone.name : '';
    const count = numberOf(zone.noofPatkingSlots);
    if (count !== 0) {
      const from = numberOf(zone.startsfrom);
      for (let made = 0; made < count; made++) out.push(`${from + made} ${name}`);
    } else if (name !== '') {
      out.push(name);
    }
  }
  return out;
}

export const isFree = (venue: Partial<Venue>): boolean => venue.defaultValues?.free === true;

/**
 * The save rules, on the record itself: a paid venue offers requests and none of the free
 * venue's steps, a free venue none of the fee steps; "Initial Bill Print" stays only with the
 * mode "fixed" (with another mode it would bill twice beside "Verify Option"). The fee fields
 * stay as entered.
 */
export function applySaveRules<T extends Partial<Venue>>(venue: T): T {
  const settings: VenueSettings = { ...DEFAULT_SETTINGS, ...(venue.settings ?? {}) };
  if (isFree(venue)) {
    settings.keyandDashboardCopy = false;
    settings.verifyOption = false;
    settings.initialBillPrint = false;
  } else {
    settings.SMS = false;
    settings.parkingZoneAutomaticAllocaton = false;
    settings.completeCar = false;
    settings.reverseCarState = false;
    settings.requestCar = true;
    if (venue.paymentMode?.name !== 'fixed') settings.initialBillPrint = false;
  }
  venue.settings = settings;
  return venue;
}

/** A new payment mode: any mode but "fixed" turns "Verify Option" on. */
export function paymentModeChanged(venue: Partial<Venue>): void {
  const name = venue.paymentMode?.name;
  if (name && name !== 'fixed') venue.settings = { ...(venue.settings ?? {}), verifyOption: true };
}

/** "Verify Option" and "Initial Bill Print" exclude each other: a change of one clears the other. */
export function exclusiveSettingChanged(
  venue: Partial<Venue>,
  changed: 'verifyOption' | 'initialBillPrint',
): void {
  const other = changed === 'verifyOption' ? 'initialBillPrint' : 'verifyOption';
  venue.settings = { ...(venue.settings ?? {}), [other]: false };
}

// ---- field checks ----

export const MAX_SLOTS = 1000;
const FIGURES = ['baseHours', 'baseAmount', 'proceedingAmount', 'concessionMinutes'] as const;

/** A refused field: its name and why. */
export interface FieldFault {
  field: string;
  message: string;
}

const empty = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
/** A figure as a number: absent stays absent, anything that is no finite number is NaN. */
const figure = (v: unknown): number | undefined => {
  if (empty(v)) return undefined;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Number(v.trim());
  return NaN;
};
const notNegative = (n: number | undefined) => n === undefined || (Number.isFinite(n) && n >= 0);

/**
 * The checks of one record, in field order; the first fault found, else null. `short` uniqueness,
 * the customer type, the default driver and the logo depend on the account and are the server's.
 */
export function venueFieldFault(venue: Partial<Venue>): FieldFault | null {
  if (typeof venue.venueName !== 'string' || venue.venueName.trim() === '')
    return { field: 'venueName', message: 'is required' };
  if (typeof venue.short !== 'string' || !/^[A-Za-z0-9]{1,10}$/.test(venue.short.trim()))
    return { field: 'short', message: 'must be 1 to 10 letters and digits' };
  const zones = venue.parkingZones ?? [];
  if (!Array.isArray(zones)) return { field: 'parkingZones', message: 'must be a list' };
  const names = new Set<string>();
  for (const [i, z] of zones.entries()) {
    const at = `parkingZones.${i}`;
    const name = typeof z?.name === 'string' ? z.name.trim().toUpperCase() : '';
    if (!name) return { field: `${at}.name`, message: 'is required' };
    if (names.has(name)) return { field: `${at}.name`, message: 'is used twice' };
    names.add(name);
    const count = figure(z.noofPatkingSlots);
    if (count !== undefined && !(Number.isInteger(count) && count >= 0 && count <= MAX_SLOTS))
      return { field: `${at}.noofPatkingSlots`, message: `must be a whole number from 0 to ${MAX_SLOTS}` };
    const from = figure(z.startsfrom);
    if (from !== undefined && !(Number.isInteger(from) && from >= 0))
      return { field: `${at}.startsfrom`, message: 'must be a whole number of 0 or more' };
  }
  const mode = venue.paymentMode;
  if (mode !== undefined && mode !== null) {
    if (!PAYMENT_MODE_NAMES.includes(mode.name as PaymentModeName))
      return { field: 'paymentMode.name', message: 'must be hourly, day or fixed' };
    for (const f of FIGURES) {
      if (!notNegative(figure(mode[f])))
        return { field: `paymentMode.${f}`, message: 'must be a number of 0 or more' };
    }
    if (mode.name === 'day' && !((figure(mode.baseHours) ?? 0) > 0))
      return { field: 'paymentMode.baseHours', message: 'must be above 0 in mode day' };
  } else if (!isFree(venue)) {
    return { field: 'paymentMode.name', message: 'is required for a paid venue' };
  }
  if (!notNegative(figure(venue.amount)))
    return { field: 'amount', message: 'must be a number of 0 or more' };
  const vat = figure(venue.VAT);
  if (!notNegative(vat) || (vat !== undefined && vat > 100))
    return { field: 'VAT', message: 'must be a number from 0 to 100' };
  if (!empty(venue.VATType) && !VAT_TYPES.includes(venue.VATType as 'inclusive'))
    return { field: 'VATType', message: 'must be inclusive or exclusive' };
  return null;
}

/** The record with its figures as numbers, `short` and zone names upper case (after the checks). */
export function normalisedVenue<T extends Partial<Venue>>(venue: T): T {
  const out = { ...venue };
  if (typeof out.short === 'string') out.short = out.short.trim().toUpperCase();
  if (typeof out.venueName === 'string') out.venueName = out.venueName.trim();
  if (Array.isArray(out.parkingZones)) {
    out.parkingZones = out.parkingZones.map((z) => ({
      name: String(z.name ?? '')
        .trim()
        .toUpperCase(),
      noofPatkingSlots: figure(z.noofPatkingSlots) ?? null,
      startsfrom: figure(z.startsfrom) ?? null,
    }));
  }
  if (out.paymentMode) {
    const mode: PaymentMode = { name: out.paymentMode.name };
    for (const f of FIGURES) {
      const n = figure(out.paymentMode[f]);
      if (n !== undefined) mode[f] = n;
    }
    out.paymentMode = mode;
  }
  for (const f of ['amount', 'VAT'] as const) {
    const n = figure(out[f]);
    if (n === undefined) delete out[f];
    else out[f] = n;
  }
  return out;
}

// ---- assignment ----

/** How many venues a user of each role may hold, and the refusal beyond it. */
export const ASSIGN_LIMITS: Partial<Record<Role, { max: number; text: string }>> = {
  accountadmin: { max: 10, text: "You can't select more than 10 venues for account admin" },
  manager: { max: 2, text: "You can't select more than 2 venues for manager" },
  chauffeur: { max: 1, text: "You can't select more than one venues for chauffeur/driver" },
  driver: { max: 1, text: "You can't select more than one venues for chauffeur/driver" },
};
export const ASSIGN_TEXTS = {
  noneTicked: 'Please select venue...',
  otherRole: 'error while assigning...Try again',
  assigned: 'Venue assigned successfully...',
} as const;

/** Whether `count` venues may go to a user of the role: null when they may, else the refusal. */
export function assignRefusal(role: string | null | undefined, count: number): string | null {
  if (count <= 0) return ASSIGN_TEXTS.noneTicked;
  const limit = ASSIGN_LIMITS[role as Role];
  if (!limit) return ASSIGN_TEXTS.otherRole;
  return count > limit.max ? limit.text : null;
}
