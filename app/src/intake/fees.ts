import type { Account, Venue, VenueSettings } from '@contract/records';
import { formatMoney, fromMinor, toMinor, vatSplit } from '@contract/feeModel';

export interface FeeBox {
  shown: boolean;
  /** The venue's amount ("Fees"). */
  amount: number;
  /** The VAT percentage of the "{VAT}% VAT applied" column. */
  vat: number;
  /** The total (`parkingFees`). */
  total: number;
  /** The check-in VIP total replaces the fee and VAT columns. */
  vip: boolean;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** Amount with VAT: the amount itself when the VAT is inclusive, else the amount plus VAT percent of it. */
export function totalWithVat(venue: Pick<Venue, 'amount' | 'VAT' | 'VATType'> | null | undefined): number {
  const split = vatSplit(toMinor(num(venue?.amount)), {
    vatBp: toMinor(num(venue?.VAT)),
    vatType: venue?.VATType === 'inclusive' ? 'inclusive' : 'exclusive',
  });
  return fromMinor(split.final);
}

/** A money amount as shown: two decimals. */
export function money(v: unknown): string {
  return formatMoney(num(v));
}

export interface AddFeeInput {
  screen: 'add' | 'checkin';
  /** The venue of the new car (the pick, or the user's first venue). */
  venue: Venue | null | undefined;
  settings: VenueSettings | null | undefined;
  /** The check-in customer type. */
  customerType?: string | null;
  account?: Pick<Account, 'otherInfo'> | null;
  /** The setting naming the venue whose VIP customers pay the account's flat fee; none when unset. */
  vipVenueID?: string | null;
}

/** The fee box of the add-car and check-in screens. */
export function addFeeBox(input: AddFeeInput): FeeBox {
  const { venue, settings } = input;
  const amount = num(venue?.amount);
  const vat = num(venue?.VAT);
  const shown = !!venue && venue.defaultValues?.free !== true && amount > 0 && !!settings?.initialBillPrint;
  const vip =
    input.screen === 'checkin' &&
    String(input.customerType ?? '').toLowerCase() === 'vip' &&
    !!input.vipVenueID &&
    venue?.id === input.vipVenueID;
  const total = vip ? num(input.account?.otherInfo?.vip) : totalWithVat(venue);
  return { shown, amount, vat, total, vip };
}

/** The fee box of the edit screen: from the car's venue, with no amount condition. */
export function editFeeBox(venue: Venue | null | undefined): FeeBox {
  const shown = !!venue && venue.defaultValues?.free !== true && !!venue.settings?.initialBillPrint;
  return { shown, amount: num(venue?.amount), vat: num(venue?.VAT), total: totalWithVat(venue), vip: false };
}
