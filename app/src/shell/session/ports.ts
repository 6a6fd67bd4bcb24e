import type { Role, User, Venue } from '@contract/records';

/** Success and error toasts. */
export interface Notifier {
  successNotify(text: string, ms: number): void;
  errorNotify(text: string): void;
}

/** The login flag record. */
export interface AuthFlag {
  isLoggedIn: boolean;
}

/** Goes to a navigation state by its name. */
export type Navigate = (state: string) => unknown;

/** What the session steps ask of the board controller; each member is optional until the board exists. */
export interface BoardHooks {
  /** Empties filteredParkedCar, filteredRequestedCar and filteredCompletedCar. */
  emptyFilteredLists?(): void;
  /** Empties requestedCar and parkedCar. */
  emptyParkedAndRequested?(): void;
  /** Builds the zone and slot list of the user's first venue. */
  getParkingZoneforDriver?(): void;
  /** Clears the paging busy flag, empties the list and loads its first page (skip 0, empty search). */
  loadFirstPage?(status: 'parked' | 'requested' | 'complete', venues: Venue[] | undefined): Promise<unknown>;
}

/** A row of KestrinUsers or KestrinDrivers, decoded. */
export interface CachedUser {
  userName: string | null;
  role: string | null;
  accountID: unknown;
  email: string | null;
  venues: unknown;
  id: string | null;
}

export type UserTable = 'KestrinUsers' | 'KestrinDrivers';

/** The local-store operations the session and the cache need. */
export interface SessionStore {
  /** Number of rows in KestrinUsers; rejects when the count fails. */
  countUsers(): Promise<number>;
  /** Drops and creates the six tables anew, keeping the cars entered offline. */
  rebuildTables(): Promise<void>;
  /** Inserts a user row; rejects when the insert fails. */
  insertUser(table: UserTable, user: Partial<User>): Promise<void>;
  /** Deletes the rows with the user's id and inserts it, in one transaction (the insert runs when the delete fails). */
  replaceUser(table: UserTable, user: Partial<User>): Promise<void>;
  /** Deletes the rows whose id is not among the kept ones, in one transaction. */
  pruneUsers(table: UserTable, keep: readonly string[]): Promise<void>;
  /** Exact match on email or userName, in table order; rejects when the read fails. */
  findUsers(column: 'email' | 'userName', value: string): Promise<CachedUser[]>;
  /** The same for a venue row of KestrinVenues. */
  replaceVenue(venue: Venue): Promise<void>;
  /** Deletes the venue rows whose id is not among the kept ones (deleted venues), in one transaction. */
  pruneVenues?(keep: readonly string[]): Promise<void>;
  /** Every cached venue, decoded, in table order. */
  readVenues(): Promise<Venue[]>;
  /** Every cached driver, decoded with email null when empty. */
  readDrivers(): Promise<CachedUser[]>;
}

/** The cache refresh of the account's users, drivers and venues. */
export interface AccountCache {
  needToStoreAccountUsers(user: User): Promise<void>;
  needToStoreAccountVenues(): Promise<void>;
}

export const ONLINE_ROLES: readonly Role[] = [
  'admin',
  'chauffeur',
  'driver',
  'accountadmin',
  'manager',
  'accountinguser',
];
export const OFFLINE_ROLES: readonly Role[] = ['admin', 'accountadmin', 'manager', 'chauffeur', 'driver'];

export const USER_KEY = 'ls.QVDUser';
export const LOGGED_IN_KEY = 'ls.QVDUserisLoggedIn';
