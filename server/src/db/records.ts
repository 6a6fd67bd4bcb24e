import type { Account, Car, User, Venue } from '../../../contract/records.js';
import type { AccountDoc, CarDoc, Store, UserDoc, VenueDoc } from './store.js';

// Keys that never leave the server, whatever a stored document holds.
const SECRET_KEYS = new Set([
  'password',
  'passwordHash',
  'password_hash',
  'hash',
  'salt',
  'encryptedPassword',
]);

function withoutSecrets<T extends object>(doc: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(doc)) if (!SECRET_KEYS.has(k)) out[k] = v;
  return out as T;
}

export interface UserView {
  /** Replace the venue ids by the venue records. */
  venues?: boolean;
  /** Replace the account id by the account record. */
  account?: boolean;
}

/** The one way a user record leaves the server: no password or hash, associations as asked. */
export function publicUser(store: Store, doc: UserDoc, view: UserView = {}): User {
  const out = withoutSecrets({ ...doc }) as Record<string, unknown>;
  out.venues = view.venues
    ? doc.venues
        .map((id) => store.getVenue(id))
        .filter((v): v is VenueDoc => !!v)
        .map(publicVenue)
    : [...doc.venues];
  if (view.account) {
    const account = doc.accountID ? store.getAccount(doc.accountID) : undefined;
    out.accountID = account ? publicAccount(account.doc) : null;
  }
  return out as unknown as User;
}

export function publicAccount(doc: AccountDoc): Account {
  return withoutSecrets({ ...doc }) as Account;
}

export function publicVenue(doc: VenueDoc): Venue {
  return withoutSecrets({ ...doc }) as unknown as Venue;
}

export interface CarView {
  venue?: boolean;
  account?: boolean;
  employee?: boolean;
}

const COMPLETED = new Set(['completed', 'complete']);

/**
 * A car as list replies, look-ups and pushes send it, with the asked associations filled in. A day's
 * car that is not completed carries its guest link.
 */
export function publicCar(store: Store, doc: CarDoc, view: CarView = {}): Car {
  const out = { ...doc } as Record<string, unknown>;
  delete out.guestLink;
  if (store.guestLinks && doc.id && doc.parkingID && !COMPLETED.has(doc.status)) {
    out.guestLink = store.guestLinks.link(doc);
  }
  if (view.venue && typeof doc.venue === 'string') {
    const venue = store.getVenue(doc.venue);
    out.venue = venue ? publicVenue(venue) : doc.venue;
  }
  if (view.account && typeof doc.accountID === 'string') {
    const account = store.getAccount(doc.accountID);
    out.accountID = account ? { id: account.doc.id, accountName: account.doc.accountName } : doc.accountID;
  }
  if (view.employee && typeof doc.employeeID === 'string' && doc.employeeID !== 'Unassigned') {
    const employee = store.getUser(doc.employeeID);
    if (employee) out.employeeID = publicUser(store, employee.doc);
  }
  return out as unknown as Car;
}
