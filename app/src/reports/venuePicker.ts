import type { Account, User, Venue } from '@contract/records';
import type { Http } from '@app/platform/http';
import { accountIdOf, ALL_ACCOUNT, ALL_ACCOUNT_ID } from './reportRules';

export const ACCOUNT_VENUES_PATH = '/dailytransactional/getAccountVenuesOnly';
export const ACCOUNTS_WITH_VENUES_PATH = '/account?populate=venues';

export interface AccountWithVenues extends Partial<Account> {
  id: string;
  accountName: string;
  venues?: Venue[];
}

/** The super administrator's entry for every account. */
export const allAccountsEntry = (): AccountWithVenues => ({
  accountName: ALL_ACCOUNT,
  id: ALL_ACCOUNT_ID,
  venues: [{ id: '', venueName: 'All Venue' } as Venue],
});

export interface ReportVenueChoice {
  /** The venues the screen offers. */
  venue: Venue[];
  /** The super administrator's accounts, the all-accounts entry last; and the one chosen. */
  accountWithvenues: AccountWithVenues[];
  selected: AccountWithVenues | null;
}

export interface ReportPickerDeps {
  http: Http;
  /** The account's venues from the local cache. */
  cachedVenues: () => Promise<Venue[]>;
  clearBusy: () => void;
}

/**
 * The venue picker's branch on the reports and analytics screens: an account administrator's
 * account venues (the cached ones when the request fails), every other user's own venues; the super
 * administrator also gets every account with the all-accounts entry chosen.
 */
export async function reportVenueBranch(
  user: User | null,
  deps: ReportPickerDeps,
): Promise<ReportVenueChoice> {
  const choice: ReportVenueChoice = { venue: [], accountWithvenues: [], selected: null };
  const accountID = accountIdOf(user);
  if (user?.role === 'accountadmin' && accountID) {
    try {
      const reply = await deps.http.postJson<{ venues?: unknown }>(ACCOUNT_VENUES_PATH, { accountID });
      choice.venue = Array.isArray(reply?.venues) ? (reply.venues as Venue[]) : [];
      deps.clearBusy();
    } catch {
      deps.clearBusy();
      choice.venue = await deps.cachedVenues().catch(() => []);
    }
  } else {
    deps.clearBusy();
    choice.venue = user?.venues ?? [];
  }
  if (user?.role === 'admin') {
    try {
      const accounts = await deps.http.get<unknown>(ACCOUNTS_WITH_VENUES_PATH);
      const list = Array.isArray(accounts) ? (accounts as AccountWithVenues[]) : [];
      choice.accountWithvenues = [...list, allAccountsEntry()];
      choice.selected = allAccountsEntry();
    } catch {
      // The select stays empty.
    }
    deps.clearBusy();
  }
  return choice;
}
