/*
 * Answers the session store contract from plain arrays: writes encode a user through `toRow`,
 * reads filter or copy what is held. A test steers failures by putting method names into
 * `failing`; each operation checks that set before touching data, so a failed call leaves the rows
 * as they were.
 */
import type { User, Venue } from '@contract/records';
import type { CachedUser, SessionStore, UserTable } from './ports';

/**
 * Missing fields become null, while accountID and venues are held as JSON text: an account { id:
 * 'acc1' } is kept as '{"id":"acc1"}'.
 */
function toRow(user: Partial<User>): CachedUser {
  return {
    userName: user.userName ?? null,
    role: user.role ?? null,
    accountID: user.accountID === undefined ? null : JSON.stringify(user.accountID),
    email: user.email ?? null,
    venues: user.venues === undefined ? null : JSON.stringify(user.venues),
    id: user.id === undefined ? null : String(user.id),
  };
}

/** In-memory stand-in of the local user and venue tables, for tests. */
export class MemorySessionStore implements SessionStore {
  tables: Record<UserTable, CachedUser[]> = { KestrinUsers: [], KestrinDrivers: [] };
  venues: Venue[] = [];
  rebuilds = 0;
  failing = new Set<string>();

  private check(op: string): void {
    // The callers are async methods, so this throw reaches the test as a rejected promise.
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }
  async countUsers(): Promise<number> {
    this.check('countUsers');
    return this.tables.KestrinUsers.length;
  }
  async rebuildTables(): Promise<void> {
    this.check('rebuildTables');
    // Counted after the check, so a rebuild made to fail does not raise the number.
    this.rebuilds++;
    this.tables = { KestrinUsers: [], KestrinDrivers: [] };
    this.venues = [];
  }
  async insertUser(table: UserTable, user: Partial<User>): Promise<void> {
    this.check('insertUser');
    this.tables[table].push(toRow(user));
  }
  async replaceUser(table: UserTable, user: Partial<User>): Promise<void> {
    this.check('replaceUser');
    // Delete, then append: a replaced row moves to the end, which changes the order `findUsers`
    // returns.
    this.tables[table] = this.tables[table].filter((r) => r.id !== String(user.id));
    this.tables[table].push(toRow(user));
  }
  async pruneUsers(table: UserTable, keep: readonly string[]): Promise<void> {
    this.check('pruneUsers');
    // An empty `keep` clears the table, and a row with a null id goes whatever is kept.
    this.tables[table] = this.tables[table].filter((r) => r.id !== null && keep.includes(r.id));
  }
  async findUsers(column: 'email' | 'userName', value: string): Promise<CachedUser[]> {
    this.check('findUsers');
    return this.tables.KestrinUsers.filter((r) => r[column] === value);
  }
  async replaceVenue(venue: Venue): Promise<void> {
    this.check('replaceVenue');
    this.venues = this.venues.filter((v) => v.id !== venue.id);
    // The JSON round trip makes a deep copy, so later edits to the caller's venue do not reach the
    // stored one.
    this.venues.push(JSON.parse(JSON.stringify(venue)) as Venue);
  }
  async pruneVenues(keep: readonly string[]): Promise<void> {
    this.check('pruneVenues');
    this.venues = this.venues.filter((v) => keep.includes(v.id));
  }
  async readVenues(): Promise<Venue[]> {
    this.check('readVenues');
    // Copies one level deep: nested objects are still shared with the stored venue.
    return this.venues.map((v) => ({ ...v }));
  }
  async readDrivers(): Promise<CachedUser[]> {
    this.check('readDrivers');
    return this.tables.KestrinDrivers.map((r) => ({ ...r, email: r.email || null }));
  }
}
