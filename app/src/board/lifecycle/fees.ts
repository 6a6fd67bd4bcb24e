import type { Account, Car, Venue } from '@contract/records';
import { totalWithVat, type FeeBox } from '@app/intake/fees';
import { isTrue } from '../display';
import { fromMinor, toMinor } from '@contract/feeModel';

/** The requester of a guest request made without a mobile number. */
export const GUEST_MARKER = '000000000';

/** A number from a number or its text; 0 for anything else. */
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** Money in whole minor units, back as a number of two decimals. */
export const cents = (v: number): number => fromMinor(toMinor(v));

const venueOf = (car: Car): Venue | undefined =>
  car.venue && typeof car.venue === 'object' ? car.venue : undefined;

/** A fee that a validation or the cashier fixed; the screen never replaces it. */
export const feeSettled = (car: Car): boolean => !!car.validatedBy || !!car.cashAcceptedBy;

export const isGuestRequest = (car: Car): boolean =>
  (car.log ?? []).some((e) => e?.activity === 'requested' && e.by === GUEST_MARKER);

export const isVipAt = (car: Car, venue: Venue | undefined, vipVenueID: string | null | undefined) =>
  String(car.customerType ?? '').toLowerCase() === 'vip' && !!vipVenueID && venue?.id === vipVenueID;

export interface OpeningFee {
  /** The car's fee as the screen opens with it. */
  fees: number | string | undefined;
  /** The Payment section: shown at venues with `initialBillPrint`. */
  payment: boolean;
  box: FeeBox;
}

/**
 * The fee of the complete screen, set once as it opens: a guest request without a number pays the
 * venue's amount; at `initialBillPrint` venues the fee is the account's flat VIP fee for a VIP car at
 * `vipVenueID`, else the amount with exclusive VAT. A validated or cashier fee is kept.
 */
export function openingFee(
  car: Car,
  opts: { fetched: boolean; account?: Pick<Account, 'otherInfo'> | null; vipVenueID?: string | null },
): OpeningFee {
  const venue = venueOf(car);
  const payment = !!venue?.settings?.initialBillPrint;
  const vip = isVipAt(car, venue, opts.vipVenueID);
  const settled = feeSettled(car);
  let fees: number | string | undefined = car.fees;
  if (!settled && opts.fetched && isGuestRequest(car)) fees = cents(num(venue?.amount));
  if (!settled && payment) fees = cents(vip ? num(opts.account?.otherInfo?.vip) : totalWithVat(venue));
  const box: FeeBox = {
    shown: payment && venue?.defaultValues?.free !== true,
    amount: num(venue?.amount),
    vat: num(venue?.VAT),
    total: cents(num(fees)),
    vip,
  };
  return { fees, payment, box };
}

/** The fee of the missed-card record at completion: 0 for a free car, the car's fee when above 0. */
export function missedFee(car: Car, current: number): number {
  if (isTrue(car.free)) return 0;
  const fee = num(car.fees);
  return fee > 0 ? cents(fee) : current;
}

/** Whether the complete screen shows "Total Amount". */
export function showsTotal(car: Car): boolean {
  return !isTrue(car.free) && (!!car.validatedBy || !!car.cashAcceptedBy || num(car.fees) > 0);
}
