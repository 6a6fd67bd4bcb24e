/** The currency signs of the zones that have one. */
const SIGNS: Record<string, string> = {
  'Asia/Dubai': '\u062F.\u0625',
  'Asia/Kolkata': '\u20B9',
};

/** A fee tile's content: the whole number it counts up to (none: shown as it is) and its text. */
export interface FeeShown {
  countTo: number | null;
  sign: string;
  text: string;
}

/**
 * A fee as the dashboards show it: rounded to a whole number (halves up) and followed by the sign of
 * the account's zone; a missing fee is a plain "0" that does not count up.
 */
export function feeText(fee: unknown, timeZone: string | null | undefined): FeeShown {
  const sign = SIGNS[timeZone ?? ''] ?? '';
  const n =
    typeof fee === 'number' ? fee : fee === null || fee === undefined || fee === '' ? NaN : Number(fee);
  const countTo = Number.isFinite(n) ? Math.floor(n + 0.5) : null;
  const text = `${countTo ?? 0}${sign ? ` ${sign}` : ''}`;
  return { countTo, sign, text };
}
