// The one fee computation of app and server: parking time, the mode's fee, the validation discount and
// the VAT split. Amounts are computed in whole minor units (fils: 100 to the dirham) and leave as
// numbers of two decimals; VAT is in basis points; every rounding is half away from zero.
import type { FeeSplitUp, ValidationType } from './fees';

/** Minor units of one AED. */
export const MINOR_PER_MAJOR = 100;
export const CURRENCY = 'AED';

/** A money amount in minor units, rounded half away from zero (float noise such as 1.005 * 100 aside). */
export function toMinor(major: number): number {
  if (!Number.isFinite(major)) return 0;
  const scaled = Number((Math.abs(major) * MINOR_PER_MAJOR).toPrecision(15));
  const minor = Math.round(scaled);
  return major < 0 ? -minor : minor;
}

/** Minor units back as a number of two decimals. */
export const fromMinor = (minor: number): number => minor / MINOR_PER_MAJOR;

/** A number from a record field: numbers and numeric texts; anything else is not one. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** An amount as shown: two decimals, from its minor units ("41.73"); not a number shows 0.00. */
export function formatMoney(v: unknown): string {
  const minor = toMinor(numberOf(v));
  const abs = Math.abs(minor);
  const whole = Math.floor(abs / MINOR_PER_MAJOR);
  const part = String(abs % MINOR_PER_MAJOR).padStart(2, '0');
  return `${minor < 0 ? '-' : ''}${whole}.${part}`;
}

/** An amount with its currency, as the screens show it: "AED 41.73". */
export const aed = (v: unknown): string => `${CURRENCY} ${formatMoney(v)}`;

/** a / b rounded half away from zero, for whole numbers a ≥ 0 and b > 0. */
export const roundDiv = (a: number, b: number): number => Math.floor((2 * a + b) / (2 * b));

// Venue fields -------------------------------------------------------------------------------------

/** The venue fields the computation reads (numbers may come as texts). */
export interface FeeVenue {
  defaultValues?: { free?: boolean | string } | null;
  paymentMode?: {
    name?: string;
    baseHours?: number | string;
    baseAmount?: number | string;
    proceedingAmount?: number | string;
    concessionMinutes?: number | string;
  } | null;
  amount?: number | string | null;
  VAT?: number | string | null;
  VATType?: string | null;
}

export type FeeMode = 'hourly' | 'day' | 'fixed';

/** A venue's fee model, checked: amounts in minor units, VAT in basis points. */
export interface FeeModel {
  free: boolean;
  mode: FeeMode;
  /** Minutes of the base band. */
  baseMinutes: number;
  baseAmount: number;
  proceedingAmount: number;
  concessionMinutes: number;
  /** The fixed mode's fee; 0 when the venue has none. */
  amount: number;
  vatBp: number;
  /** The VAT percentage as the venue holds it. */
  vatPercent: number;
  vatType: 'inclusive' | 'exclusive';
}

export type ModelRead = { ok: true; model: FeeModel } | { ok: false; reason: string };

export const MISCONFIGURED_TEXT = "This venue's fee settings are incomplete. Please check the venue.";

type Field = { ok: true; value: number } | { ok: false };

/** A venue number: absent ones take `missing` (undefined: required); negatives, NaN and Infinity fail. */
function field(v: unknown, missing?: number): Field {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
    return missing === undefined ? { ok: false } : { ok: true, value: missing };
  }
  const n = numberOf(v);
  return Number.isFinite(n) && n >= 0 ? { ok: true, value: n } : { ok: false };
}

/** Reads a venue's fee model, checking every number the mode needs. */
export function readFeeModel(venue: FeeVenue | null | undefined): ModelRead {
  const bad = (what: string): ModelRead => ({ ok: false, reason: `${what} is missing or not valid` });
  if (!venue) return bad('The venue');
  const free = venue.defaultValues?.free === true || venue.defaultValues?.free === 'true';
  const name = venue.paymentMode?.name;
  const mode: FeeMode = name === 'hourly' || name === 'day' ? name : 'fixed';
  const vat = field(venue.VAT, 0);
  if (!vat.ok || vat.value > 100) return bad('VAT');
  const model: FeeModel = {
    free,
    mode,
    baseMinutes: 0,
    baseAmount: 0,
    proceedingAmount: 0,
    concessionMinutes: 0,
    amount: 0,
    vatBp: Math.round(vat.value * 100),
    vatPercent: vat.value,
    vatType: venue.VATType === 'inclusive' ? 'inclusive' : 'exclusive',
  };
  if (free) return { ok: true, model };
  if (mode === 'fixed') {
    const amount = field(venue.amount, 0);
    if (!amount.ok) return bad('The amount');
    model.amount = toMinor(amount.value);
    return { ok: true, model };
  }
  const pm = venue.paymentMode ?? {};
  const baseHours = field(pm.baseHours);
  const baseAmount = field(pm.baseAmount);
  const proceeding = field(pm.proceedingAmount);
  const concession = field(pm.concessionMinutes);
  if (!baseHours.ok) return bad('Base hours');
  // The day mode's slot is the base band: a band of 0 would never end.
  if (mode === 'day' && baseHours.value === 0) return bad('Base hours');
  if (!baseAmount.ok) return bad('Base amount');
  if (!proceeding.ok) return bad('Proceeding amount');
  if (!concession.ok) return bad('Concession minutes');
  model.baseMinutes = baseHours.value * 60;
  model.baseAmount = toMinor(baseAmount.value);
  model.proceedingAmount = toMinor(proceeding.value);
  model.concessionMinutes = concession.value;
  return { ok: true, model };
}

// Parking time -------------------------------------------------------------------------------------

const timeOf = (t: string | number | Date | null | undefined): number =>
  t === null || t === undefined || t === '' ? NaN : new Date(t).getTime();

/** Milliseconds from start to end; 0 when the end is before the start (a clock behind) or unknown. */
export function elapsedMs(
  start: string | number | Date | null | undefined,
  end: string | number | Date,
): number {
  const ms = timeOf(end) - timeOf(start);
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** The fee's minutes: whole minutes, truncated. */
export const feeMinutes = (ms: number): number => Math.floor(Math.max(0, ms) / 60_000);

/** "H:MM" with at least two digits each: 01:05, 25:05, 123:40. */
export function durationText(ms: number): string {
  const minutes = feeMinutes(ms);
  const h = Math.floor(minutes / 60);
  const m = minutes - 60 * h;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

// Steps ---------------------------------------------------------------------------------------------

/** A type value as the computation takes it: no value is none; a value outside the table is novalidate. */
export function appliedType(v: unknown): ValidationType | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const s = String(v);
  if (s === 'novalidate') return s;
  const m = /^type([1-9]|10)$/.exec(s);
  return m ? (s as ValidationType) : 'novalidate';
}

/** The number N of `typeN`, 0 for novalidate. */
export const typeNumber = (t: ValidationType): number => (t === 'novalidate' ? 0 : Number(t.slice(4)));

/** The hourly or day fee F in minor units for T minutes (steps 2 to 4). */
export function getVenueFullDetails(model: FeeModel, minutes: number): number {
  const B = model.baseMinutes;
  let F = model.baseAmount;
  if (minutes <= B) return F;
  let R = minutes - B;
  const S = model.mode === 'day' ? B : 60;
  const K = Math.floor(R / S);
  F += K * model.proceedingAmount;
  R -= K * S;
  if (R > model.concessionMinutes) F += model.proceedingAmount;
  return F;
}

/** The discount of a type in the hourly and day modes, minor units. */
export function discountOf(model: FeeModel, type: ValidationType, fee: number): number {
  const n = typeNumber(type);
  if (n === 0) return 0;
  if (n === 1) return fee;
  return model.baseAmount + (n - 2) * model.proceedingAmount;
}

export interface VatSplit {
  /** VAT contained in or added to the amount. */
  vat: number;
  /** The amount net of VAT. */
  actual: number;
  /** What the guest pays. */
  final: number;
}

/** The VAT split of an amount in minor units: inclusive takes VAT out of it, exclusive adds it. */
export function vatSplit(amount: number, model: Pick<FeeModel, 'vatBp' | 'vatType'>): VatSplit {
  if (model.vatType === 'inclusive') {
    const actual = roundDiv(amount * 10_000, 10_000 + model.vatBp);
    return { vat: amount - actual, actual, final: amount };
  }
  const vat = roundDiv(amount * model.vatBp, 10_000);
  return { vat, actual: amount, final: amount + vat };
}

function writeVat(split: FeeSplitUp, model: FeeModel, v: VatSplit): void {
  if (model.vatPercent !== 0) split.VAT = model.vatPercent;
  else delete split.VAT;
  split.VATamt = fromMinor(v.vat);
  split.actualamt = fromMinor(v.actual);
  split.modeOfPayment = model.vatType;
}

/** Discount and VAT split of an hourly or day fee (steps 5 and 6); the final fee in minor units. */
export function discountforPaymentMode(
  model: FeeModel,
  fee: number,
  type: ValidationType | undefined,
  split: FeeSplitUp,
): number {
  const after = type === 'type1' ? 0 : Math.max(0, fee - (type ? discountOf(model, type, fee) : 0));
  if (type) split.type = type;
  const v = vatSplit(after, model);
  writeVat(split, model, v);
  split.finalFees = fromMinor(v.final);
  return v.final;
}

/** The fixed mode (step 7); the final fee in minor units. */
export function discountforFixed(
  model: FeeModel,
  type: ValidationType | undefined,
  split: FeeSplitUp,
): number {
  const A = model.amount;
  if (A === 0) {
    split.finalFees = 0;
    return 0;
  }
  split.originalFees = fromMinor(A);
  const v = vatSplit(A, model);
  writeVat(split, model, v);
  if (type) split.type = type;
  const final = type && type !== 'novalidate' ? 0 : v.final;
  split.finalFees = fromMinor(final);
  return final;
}

// The computation ------------------------------------------------------------------------------------

export type FeeResult =
  | { kind: 'charged'; duration: string; minutes: number; fees: number; feesMinor: number; split: FeeSplitUp }
  /** A free venue: the fee field keeps what it holds. */
  | { kind: 'free'; duration: string; minutes: number; split: FeeSplitUp }
  | { kind: 'misconfigured'; duration: string; minutes: number; split: FeeSplitUp; reason: string };

export interface FeeInput {
  venue: FeeVenue | null | undefined;
  start: string | number | Date | null | undefined;
  end: string | number | Date;
  type?: unknown;
  /** The breakdown to write into (a copy is made); a new one holds only the duration. */
  split?: FeeSplitUp;
}

/** The fee of a stay: the duration text, the final fee and the breakdown. */
export function computeFee(input: FeeInput): FeeResult {
  const ms = elapsedMs(input.start, input.end);
  const minutes = feeMinutes(ms);
  const duration = durationText(ms);
  const split: FeeSplitUp = { ...(input.split ?? {}), duration };
  const read = readFeeModel(input.venue);
  if (!read.ok) return { kind: 'misconfigured', duration, minutes, split, reason: read.reason };
  const { model } = read;
  if (model.free) return { kind: 'free', duration, minutes, split };
  const type = appliedType(input.type);
  let final: number;
  if (model.mode === 'fixed') {
    final = discountforFixed(model, type, split);
  } else {
    const F = getVenueFullDetails(model, minutes);
    split.originalFees = fromMinor(F);
    final = discountforPaymentMode(model, F, type, split);
  }
  return { kind: 'charged', duration, minutes, fees: fromMinor(final), feesMinor: final, split };
}

// The three callers ----------------------------------------------------------------------------------

export type FeeCaller = 'opening' | 'cashier' | 'revalidation';

/** The car fields the callers read. */
export interface FeeCar {
  createdAt?: string | null;
  log?: readonly { activity?: string; at?: string }[] | null;
  validatedBy?: { validationType?: unknown } | Record<string, unknown> | null;
  feeSplitUp?: FeeSplitUp | Record<string, unknown> | null;
}

/** End of a revalidated stay: the first "requested" entry, else the last entry; none without a log. */
export function revalidationEnd(car: FeeCar): string | undefined {
  const log = car.log ?? [];
  const requested = log.find((e) => e?.activity === 'requested' && e.at);
  return requested?.at ?? log[log.length - 1]?.at;
}

const outletType = (car: FeeCar): unknown =>
  car.validatedBy ? (car.validatedBy as { validationType?: unknown }).validationType : undefined;

/** The type a caller applies: the outlet's at opening; the cashier's, else the outlet's; the chosen one. */
export function callerType(caller: FeeCaller, car: FeeCar, chosen?: unknown): unknown {
  if (caller === 'opening') return outletType(car);
  if (caller === 'revalidation') return chosen;
  return appliedType(chosen) ?? outletType(car);
}

/**
 * A caller's computation: the verify screen's opening (a new breakdown paid in cash), the cashier's
 * recomputation (the breakdown held, its payment type kept) and the revalidation (a new breakdown, the
 * stay ending at the first request).
 */
export function feeFor(
  caller: FeeCaller,
  car: FeeCar,
  venue: FeeVenue | null | undefined,
  opts: { now: Date | number; chosen?: unknown },
): FeeResult {
  const end = caller === 'revalidation' ? (revalidationEnd(car) ?? car.createdAt ?? opts.now) : opts.now;
  const split: FeeSplitUp =
    caller === 'opening'
      ? { duration: '', paymentType: 'cash' }
      : caller === 'cashier'
        ? { ...((car.feeSplitUp as FeeSplitUp | null | undefined) ?? { duration: '' }) }
        : { duration: '' };
  return computeFee({ venue, start: car.createdAt, end, type: callerType(caller, car, opts.chosen), split });
}

/** The type list of the verify and revalidation screens. */
export const TYPE_LABELS: readonly { value: ValidationType; label: string }[] = [
  { value: 'novalidate', label: 'No Validate' },
  ...Array.from({ length: 10 }, (_, i) => ({
    value: `type${i + 1}` as ValidationType,
    label: `Type ${i + 1}`,
  })),
];

/** The info line of a chosen type; none for novalidate or no type. */
export function typeInfo(v: unknown): string | null {
  const t = appliedType(v);
  if (!t || t === 'novalidate') return null;
  const n = typeNumber(t);
  if (n === 1) return 'Parking free';
  if (n === 2) return 'Base parking hours free';
  return `Base parking hours + proceeding ${n - 2} hour(s) free`;
}
