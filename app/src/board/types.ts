import type { Car, Venue } from '@contract/records';

/** The three board lists, by the status their page loads ask for. */
export type ListStatus = 'parked' | 'requested' | 'complete';

export const LIST_STATUSES: readonly ListStatus[] = ['parked', 'requested', 'complete'];

export const PAGE_LIMIT = 12;
export const LOADING_TEXT = 'Loading Record...';
export const NO_CAR_TEXT = 'No Car Found';
export const NO_RECORD_TEXT = 'No Record Found ';
export const DUBAI = 'Asia/Dubai';

export const PAGE_PATH = '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading';
export const FULL_RELOAD_PATH = '/dailytransactional/getCarDetailsFromAPICall';
export const SCANNED_CAR_PATH = '/session/getScannedGuestCarformDaily';

/** One page request of a board list. */
export interface PageRequest {
  venueID?: Venue[];
  role: string;
  accountID: string;
  search: string;
  status: ListStatus;
  skip: number;
  limit: number;
  sortByRequested?: 'indianSort';
}

/** One page of a board list, from the server or from the local tables. */
export interface PageReply {
  car: Car[];
  length: number;
  accountVenues?: Venue[];
}

/**
 * The local tables' list queries. Each resolves with one page; a read that fails
 * rejects (or answers the empty page, which the board treats the same way while
 * rows stay on screen).
 */
export interface LocalCarLists {
  /** The page of the table of that status, by the request's venue, search and paging. */
  formateCarDatawithConditions(request: PageRequest): Promise<PageReply>;
  /** The same, restricted to the cars created or changed offline. */
  getOfflinecars(request: PageRequest): Promise<PageReply>;
}

/** Timers, passed in so tests can drive them. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
}

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  setInterval: (fn, ms) => setInterval(fn, ms),
};

/** Success and error toasts. */
export interface BoardNotifier {
  successNotify(text: string, ms: number): void;
  errorNotify(text: string): void;
}

/** Goes to a navigation state by its name (e.g. "app.tabview.parkedcar"). */
export type GoToState = (state: string) => unknown;
