// Pure rules of the cashier screens: bill numbers, user snapshots, the navigation after a collection.
import type { User } from '@contract/records';
import { DUBAI } from '@app/board/types';
import { timeZoneOf } from '@app/board/parkingService';

export const PARKED_TAB = 'app.tabview.parkedcar';
export const CHECKOUT_TAB = 'app.checkin_checkout.checkout';
export const COMPLETED_SCREEN = 'app.todayCompletedCars';
export const VERIFY_SCREEN = 'app.verifyPage';
export const REVALIDATE_SCREEN = 'app.revalidatePage';

/** The venue's short code and the server's number, left-padded with "0" to four digits. */
export const billText = (short: string | null | undefined, n: number): string =>
  `${short ?? ''}${String(n).padStart(4, '0')}`;

/** Digits drawn for a number the server cannot give (IDGeneratorCustom). */
export type DigitSource = (length: number) => string;

/** The verify screen's stand-in bill: six digits, without the short code. */
export const verifyFallbackBill = (digits: DigitSource): string => digits(6);

/** The revalidation's stand-in bill: the short code and four digits. */
export const revalidateFallbackBill = (short: string | null | undefined, digits: DigitSource): string =>
  `${short ?? ''}${digits(4)}`;

/** Draws a stand-in number that no local row holds; after `tries` draws the last one stands. */
export async function unusedBill(
  draw: () => string,
  taken: ((bill: string) => Promise<boolean>) | undefined,
  tries = 20,
): Promise<string> {
  let bill = draw();
  for (let i = 1; i < tries && taken && (await taken(bill).catch(() => false)); i++) bill = draw();
  return bill;
}

export { userSnapshot } from '@contract/fees';

/**
 * Where a collection leaves for: the parked tab for an account outside Dubai; else (Dubai, or no
 * account) back to the parked tab when the screen was entered from it, otherwise to the check-out tab.
 */
export function afterCollectionState(user: User | null | undefined, prevState: string | undefined): string {
  const account = user?.accountID;
  if (account && timeZoneOf(user) !== DUBAI) return PARKED_TAB;
  return prevState === PARKED_TAB ? PARKED_TAB : CHECKOUT_TAB;
}
