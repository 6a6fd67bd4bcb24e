import type { PaymentMode, Venue } from '@contract/records';

/** A number from a number or a numeric text; other values stay as they are. */
function toNumber<T>(value: T): T | number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return value;
}

const PAYMENT_NUMBERS = ['baseHours', 'baseAmount', 'proceedingAmount', 'concessionMinutes'] as const;

/** The venue record as the fee model reads it: amount, VAT and the payment-mode figures as numbers. */
export function readVenue(venue: Venue): Venue {
  if (!venue || typeof venue !== 'object') return venue;
  const out: Venue = { ...venue };
  if (out.amount !== undefined && out.amount !== null) out.amount = toNumber(out.amount);
  if (out.VAT !== undefined && out.VAT !== null) out.VAT = toNumber(out.VAT);
  if (out.paymentMode && typeof out.paymentMode === 'object') {
    const mode: PaymentMode = { ...out.paymentMode };
    for (const key of PAYMENT_NUMBERS) {
      const v = mode[key];
      if (v !== undefined && v !== null) mode[key] = toNumber(v);
    }
    out.paymentMode = mode;
  }
  return out;
}
