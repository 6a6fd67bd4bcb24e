// The texts of the print jobs: field values made safe for paper, the plate, staff and space values,
// the guest link, dates and the bill lines.
import dayjs from 'dayjs';
import type { Car, User, Venue } from '@contract/records';
import { formatMoney, numberOf } from '@contract/feeModel';
import { initCap } from '@app/shell/common/text';

export const TITLE = 'Valet Parking Management System';
export const THANKS = 'Thanks for using our valet service';
export const NO_STAFF = '...................';
export const NO_SPACE = '......................';
export const GUEST_REQUEST_PATH = '/requestcar/zorvi';

/**
 * A record value as printed: absent values are empty (never "undefined" or "null"), and control
 * characters other than line feed and TAB are taken out, so a field cannot carry printer commands.
 */
export function clean(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return '';
  // eslint-disable-next-line no-control-regex
  return String(value).replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
}

const upper = (v: unknown) => clean(v).toUpperCase();

/** The plate as displayed: the form's display plate when it has one, else the stored plate. */
export function displayPlate(car: Pick<Car, 'otherInfo' | 'plateNumber'>): string {
  const shown = clean(car.otherInfo?.plateNumber);
  return shown !== '' ? shown : clean(car.plateNumber);
}

/** The name of the car's venue, once the venue record is there. */
export const venueNameOf = (car: Pick<Car, 'venue'>): string =>
  car.venue && typeof car.venue === 'object' ? clean(car.venue.venueName) : '';

export function staffOf(car: Car, user: User | null): string {
  if (user?.role === 'driver') return upper(user.userName);
  const first = clean(car.log?.[0]?.employeeName);
  if (first) return first;
  const own = clean(car.employeeName);
  return own || NO_STAFF;
}

export const spaceOf = (car: Car): string => (clean(car.parkingZone) ? upper(car.parkingZone) : NO_SPACE);

/** The token of the car's guest link (its `t`), or empty. */
export function guestToken(car: Pick<Car, 'guestLink'>): string {
  const link = typeof car.guestLink === 'string' ? car.guestLink : '';
  const query = link.includes('?') ? link.slice(link.indexOf('?') + 1) : '';
  return new URLSearchParams(query).get('t') ?? '';
}

/** The guest request link of the key ticket's QR code: each value encoded as a query value. */
export function guestRequestLink(base: string, car: Car): string {
  const q = (v: unknown) => encodeURIComponent(clean(v));
  const token = guestToken(car);
  return (
    `${base.replace(/\/+$/, '')}${GUEST_REQUEST_PATH}?parkingID=${q(car.parkingID)}` +
    `&plateNumber=${q(displayPlate(car))}&parkingZone=${q(car.parkingZone)}` +
    `&brand=${q(car.brand)}&color=${q(car.color)}` +
    (token ? `&t=${q(token)}` : '')
  );
}

/** 12-hour clock without AM/PM, as the tickets print it. */
export const ticketTime = (d: Date): string => dayjs(d).format('YYYY-MM-DD hh:mm:ss');
const day = (d: dayjs.ConfigType) => dayjs(d).format('DD-MM-YYYY');

// Bills ------------------------------------------------------------------------------------------------

type Breakdown = Record<string, unknown>;

/** The check-out time: the first request, else the last entry of a completed car. */
export function checkOutTime(car: Car): string | undefined {
  const log = car.log ?? [];
  const requested = log.find((e) => e.activity === 'requested');
  if (requested) return requested.at;
  if (log.some((e) => e.activity === 'complete' || e.activity === 'completed')) return log[log.length - 1].at;
  return undefined;
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

export function breakdownOf(car: Car): Breakdown | undefined {
  if (car.newfeeSplitUp && typeof car.newfeeSplitUp === 'object') return car.newfeeSplitUp;
  if (car.feeSplitUp && typeof car.feeSplitUp === 'object') return car.feeSplitUp;
  return undefined;
}

export function paymentTypeOf(car: Car): string | undefined {
  const first = car.feeSplitUp?.paymentType;
  if (isSet(first)) return upper(first);
  const second = car.newfeeSplitUp?.paymentType;
  return isSet(second) ? upper(second) : undefined;
}

/** "0%" without VAT; else the VAT amount with two decimals and "(5%)". */
export function vatText(breakdown: Breakdown, fees: unknown): string {
  const rate = numberOf(breakdown.VAT);
  if (!Number.isFinite(rate) || rate === 0) return '0%';
  const given = numberOf(breakdown.VATamt);
  const gross = numberOf(fees);
  const amount =
    Number.isFinite(given) && given !== 0
      ? given
      : Number.isFinite(gross)
        ? gross - gross / (1 + rate / 100)
        : 0;
  return `${formatMoney(amount)}(${clean(breakdown.VAT)}%)`;
}

export interface BillContext {
  now: Date;
  /** The separator's hyphens: 21 on the built-in printer, 30 on Bluetooth. */
  hyphens: number;
}

/** Lines 1 to 16 of the checkout bill, each ending in a line feed. */
export function checkoutBillLines(car: Car, ctx: BillContext): string {
  const sep = '-'.repeat(ctx.hyphens);
  const lines: string[] = [];
  const add = (cond: unknown, text: () => string) => void (cond && lines.push(text()));
  const venue = car.venue && typeof car.venue === 'object' ? car.venue : undefined;
  const cashier =
    car.cashAcceptedBy && typeof car.cashAcceptedBy === 'object' ? car.cashAcceptedBy : undefined;
  const shown = clean(car.otherInfo?.plateNumber);
  const out = checkOutTime(car);
  const breakdown = breakdownOf(car);
  const payment = paymentTypeOf(car);
  add(true, () => `\t\t${sep}`);
  add(true, () => `\tDate/Time: \t\t\t\t\t\t${day(ctx.now)}:${dayjs(ctx.now).format('hh:mm')}`);
  add(isSet(clean(car.bill)), () => `\tBill No: \t\t\t ${upper(car.bill)}`);
  add(venue && clean(venue.venueName), () => `\tLocation: \t\t${initCap(clean(venue?.venueName))}`);
  add(cashier, () => `\tCashier: \t\t${upper(cashier?.userName)}`);
  add(true, () => `\t\t${sep}`);
  add(clean(car.parkingID), () => `\tTicket No: \t\t${upper(car.parkingID)}`);
  add(
    clean(car.plateNumber),
    () => `\tPlate No: \t\t${shown ? shown.toUpperCase() : clean(car.plateNumber)}`,
  );
  add(true, () => `\t\t${sep}`);
  add(true, () => `\tCheck in \t${day(car.createdAt)}:${dayjs(car.createdAt).format('hh:mm A')}`);
  add(out, () => `\tCheck out \t${day(out)}:${dayjs(out).format('hh:mm A')}`);
  add(breakdown, () => `\tDuration: \t\t${clean(breakdown?.duration)}`);
  add(payment, () => `\tPayment Type: \t${payment}`);
  add(breakdown, () => `\tVAT: \t\t\t${vatText(breakdown ?? {}, car.fees)}`);
  add(true, () => `\tParking Cost:\t${formatMoney(car.fees)}\n`);
  add(true, () => `\t\t${sep}`);
  return lines.map((l) => `${l}\n`).join('');
}

/** The short bill's VAT suffix: none for a VIP car or a car without a customer type. */
export function vatSuffix(car: Car, venue: Venue): string {
  const type = clean(car.customerType);
  if (!type || type.toLowerCase() === 'vip') return '';
  const vat = clean(venue.VAT);
  return `(${vat || '0'}%)`;
}

/**
 * Lines of the short bill (Bluetooth: lines 0 to 13; built-in: 1 to 12). Throws for a car without its
 * venue record, ticket or plate.
 */
export function shortBillLines(car: Car, user: User | null, now: Date, bluetooth: boolean): string {
  const venue = car.venue && typeof car.venue === 'object' ? car.venue : null;
  if (!venue) throw new Error('The car has no venue record');
  if (!clean(car.parkingID)) throw new Error('The car has no ticket');
  if (!clean(car.plateNumber)) throw new Error('The car has no plate');
  const sep = '-'.repeat(bluetooth ? 30 : 21);
  const b = bluetooth ? ' ' : '';
  const lines = [
    ...(bluetooth ? [''] : []),
    `\t\t${sep}`,
    `\tDate: \t\t\t\t\t\t${day(now)}`,
    `\tTime: \t\t\t\t\t\t${dayjs(now).format('hh:mm')}`,
    `\tBill No:${b}\t\t\t ${clean(car.bill)}`,
    `\tLocation:${b}\t\t\t${initCap(clean(venue.venueName))}`,
    `\tUser: \t\t\t\t\t\t${initCap(clean(user?.userName))}`,
    `\t\t\t${sep}`,
    `\tTicket No: \t${upper(car.parkingID)}`,
    `\tPlate No:${b}\t\t\t${upper(car.plateNumber)}`,
    `\t\t\t${sep}`,
    `\tParking Fees:${b}${formatMoney(car.fees)}${vatSuffix(car, venue)}`,
    `\t\t\t${sep}`,
    ...(bluetooth ? [THANKS, '', '', '', ''] : []),
  ];
  return lines.map((l) => `${l}\n`).join('');
}
