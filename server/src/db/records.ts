import type { Account, Car, User, Venue } from '../../../contract/records.js';
import type { GuestLinks } from '../guestLink.js';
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
        .map((v) => publicVenueWithDriver(store, v))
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

/**
 * The venue with its default driver (kept by id) as that user's current public record; none once
 * the user is gone, blocked or no driver.
 */
export function publicVenueWithDriver(store: Store, doc: VenueDoc): Venue {
  const out = publicVenue(doc);
  const kept = out.defaultValues?.driver;
  if (kept === undefined) return out;
  const id = kept && typeof kept === 'object' ? kept.id : kept;
  const user = id ? store.getUser(String(id)) : undefined;
  const live = !!user && !user.blocked && !user.doc.deletedAt && user.doc.role === 'driver';
  out.defaultValues = { ...out.defaultValues };
  if (live) out.defaultValues.driver = publicUser(store, user.doc);
  else delete out.defaultValues.driver;
  return out;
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
  return JSON.parse(carJsonViewer(store, view)(JSON.stringify(doc))) as Car;
}

/** The guest links already made, by the car's id and ticket, of each signer. */
const madeLinks = new WeakMap<GuestLinks, Map<string, string>>();
/** Guest links kept per signer before the oldest half is dropped. */
const KEPT_LINKS = 20_000;

function guestLinkOf(links: GuestLinks, id: unknown, parkingID: unknown): string {
  let made = madeLinks.get(links);
  if (!made) madeLinks.set(links, (made = new Map()));
  const key = JSON.stringify([String(id), String(parkingID)]);
  let link = made.get(key);
  if (link === undefined) {
    link = links.link({ id: id as string, parkingID: parkingID as string });
    if (made.size >= KEPT_LINKS) [...made.keys()].slice(0, KEPT_LINKS / 2).forEach((k) => made.delete(k));
    made.set(key, link);
  }
  return link;
}

/**
 * publicCar on a car's stored JSON text, for the cars of one reply: the text comes out as
 * JSON.stringify of publicCar's record would be, without the car being parsed and written again
 * (its stored text is JSON.stringify's own). Each venue, account and employee is read once.
 */
export function carJsonViewer(store: Store, view: CarView = {}): (json: string) => string {
  const once = (read: (id: string) => string | undefined) => {
    const known = new Map<string, string | undefined>();
    return (id: string): string | undefined => {
      if (!known.has(id)) known.set(id, read(id));
      return known.get(id);
    };
  };
  const venueOf = once((id) => {
    const venue = store.getVenue(id);
    return venue && JSON.stringify(publicVenueWithDriver(store, venue));
  });
  const accountOf = once((id) => {
    const account = store.getAccount(id);
    return account && JSON.stringify({ id: account.doc.id, accountName: account.doc.accountName });
  });
  const employeeOf = once((id) => {
    const employee = store.getUser(id);
    return employee && JSON.stringify(publicUser(store, employee.doc));
  });
  return (json) => {
    const car = topMembers(json);
    const edits: [from: number, to: number, text: string][] = [];
    const replace = (key: string, text: string | undefined) => {
      const at = car.read.get(key);
      if (at !== undefined && text !== undefined) edits.push([car.values[at], car.ends[at], text]);
    };
    // A stored guest link goes; a current one is added last.
    let members = car.starts.length;
    const stale = car.read.get('guestLink');
    if (stale !== undefined) {
      edits.push(
        stale
          ? [car.ends[stale - 1], car.ends[stale], '']
          : [car.starts[stale], car.starts[stale + 1] ?? car.ends[stale], ''],
      );
      members--;
    }
    const id = valueOf(json, car, 'id');
    const parkingID = valueOf(json, car, 'parkingID');
    if (store.guestLinks && id && parkingID && !COMPLETED.has(valueOf(json, car, 'status') as string)) {
      const link = JSON.stringify(guestLinkOf(store.guestLinks, id, parkingID));
      edits.push([car.close, car.close, `${members ? ',' : ''}"guestLink":${link}`]);
    }
    const venue = view.venue ? idOf(json, car, 'venue') : undefined;
    if (venue !== undefined) replace('venue', venueOf(venue));
    const account = view.account ? idOf(json, car, 'accountID') : undefined;
    if (account !== undefined) replace('accountID', accountOf(account));
    const employee = view.employee ? idOf(json, car, 'employeeID') : undefined;
    if (employee !== undefined && employee !== 'Unassigned') replace('employeeID', employeeOf(employee));
    if (!edits.length) return json;
    edits.sort((a, b) => a[0] - b[0]);
    let out = '';
    let at = 0;
    for (const [from, to, text] of edits) {
      out += json.slice(at, from) + text;
      at = to;
    }
    return out + json.slice(at);
  };
}

// The top-level members of an object's JSON text, found without parsing their values.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
/** The members publicCar reads or writes. */
const READ = new Set(['id', 'parkingID', 'status', 'guestLink', 'venue', 'accountID', 'employeeID']);

/** Where an object's members stand: each key's opening quote, value start and value end. */
interface Members {
  starts: number[];
  values: number[];
  ends: number[];
  /** The index of each member publicCar reads, by key. */
  read: Map<string, number>;
  /** The closing brace. */
  close: number;
}

const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipBlanks(text: string, i: number): number {
  while (isBlank(text.charCodeAt(i))) i++;
  return i;
}

/** The end (exclusive) of the string whose opening quote is at `i`. */
function stringEnd(text: string, i: number): number {
  let j = i;
  for (;;) {
    j = text.indexOf('"', j + 1);
    if (j < 0) throw new SyntaxError('Unterminated string in JSON');
    let k = j - 1;
    while (text.charCodeAt(k) === BACKSLASH) k--;
    if ((j - 1 - k) % 2 === 0) return j + 1;
  }
}

/** The end (exclusive) of the value that starts at `i`. */
function valueEnd(text: string, i: number): number {
  const first = text.charCodeAt(i);
  if (first === QUOTE) return stringEnd(text, i);
  let j = i;
  if (first !== 0x7b && first !== 0x5b) {
    for (let c = first; j < text.length && c !== 0x2c && c !== 0x7d && c !== 0x5d && !isBlank(c);) {
      c = text.charCodeAt(++j);
    }
    if (j === i) throw new SyntaxError('Missing value in JSON');
    return j;
  }
  let depth = 0;
  while (j < text.length) {
    const c = text.charCodeAt(j);
    if (c === QUOTE) {
      j = stringEnd(text, j);
      continue;
    }
    if (c === 0x7b || c === 0x5b) depth++;
    else if ((c === 0x7d || c === 0x5d) && --depth === 0) return j + 1;
    j++;
  }
  throw new SyntaxError('Unterminated value in JSON');
}

/**
 * The members of an object's text up to the last one publicCar reads: the rest is not looked at (a
 * stored text is well-formed), and the closing brace is the text's last.
 */
function topMembers(text: string): Members {
  const m: Members = { starts: [], values: [], ends: [], read: new Map(), close: 0 };
  // Most cars carry no stored link: when no text of one is found, it is not looked for.
  const wanted = text.includes('"guestLink"') ? READ.size : READ.size - 1;
  let i = skipBlanks(text, 0);
  if (text.charCodeAt(i) !== 0x7b) throw new SyntaxError('A car is not a JSON object');
  i = skipBlanks(text, i + 1);
  while (text.charCodeAt(i) !== 0x7d) {
    if (m.starts.length) {
      if (text.charCodeAt(i) !== 0x2c) throw new SyntaxError('Malformed JSON object');
      i = skipBlanks(text, i + 1);
    }
    if (text.charCodeAt(i) !== QUOTE) throw new SyntaxError('Malformed JSON object');
    const keyEnd = stringEnd(text, i);
    const colon = skipBlanks(text, keyEnd);
    if (text.charCodeAt(colon) !== 0x3a) throw new SyntaxError('Malformed JSON object');
    const value = skipBlanks(text, colon + 1);
    const end = valueEnd(text, value);
    if (keyEnd - i <= 12) {
      const raw = text.slice(i + 1, keyEnd - 1);
      const key = raw.includes('\\') ? (JSON.parse(text.slice(i, keyEnd)) as string) : raw;
      if (READ.has(key)) m.read.set(key, m.starts.length);
    } else if (text.lastIndexOf('\\', keyEnd) > i) {
      // A long key with escapes may still spell one of them.
      const key = JSON.parse(text.slice(i, keyEnd)) as string;
      if (READ.has(key)) m.read.set(key, m.starts.length);
    }
    m.starts.push(i);
    m.values.push(value);
    m.ends.push(end);
    if (m.read.size === wanted) {
      m.close = text.lastIndexOf('}');
      return m;
    }
    i = skipBlanks(text, end);
  }
  m.close = i;
  return m;
}

/** A member's value; a string without escapes is read as it stands. */
function valueOf(text: string, m: Members, key: string): unknown {
  const at = m.read.get(key);
  if (at === undefined) return undefined;
  const [from, to] = [m.values[at], m.ends[at]];
  if (text.charCodeAt(from) === QUOTE) {
    const raw = text.slice(from + 1, to - 1);
    if (!raw.includes('\\')) return raw;
  }
  return JSON.parse(text.slice(from, to));
}

/** The id a member names, when its value is a string. */
function idOf(text: string, m: Members, key: string): string | undefined {
  const at = m.read.get(key);
  return at !== undefined && text.charCodeAt(m.values[at]) === QUOTE
    ? (valueOf(text, m, key) as string)
    : undefined;
}
