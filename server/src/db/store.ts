import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Account, Car, User, Venue } from '../../../contract/records.js';
import type { GuestLinks } from '../guestLink.js';
import { DERIVED, SCHEMA } from './schema.js';

/** An account as stored: the record without its populated lists. */
export type AccountDoc = Omit<Account, 'users' | 'venues'>;

/** A user as stored: account and venues by id. Password hashes live in their own column. */
export interface UserDoc extends Omit<User, 'accountID' | 'venues'> {
  accountID: string | null;
  venues: string[];
  [key: string]: unknown;
}

/** A venue as stored: the owning account by id, no populated users. */
export interface VenueDoc extends Omit<Venue, 'accountID' | 'users' | 'account'> {
  accountID: string;
  [key: string]: unknown;
}

/** A car as stored: venue and account by id. */
export interface CarDoc extends Car {
  venue?: string | null;
  accountID?: string | null;
  createdAt: string;
}

/** A history car: the completed day's record with its own id and the time of completion. */
export interface MasterDoc extends CarDoc {
  transactionID?: string;
  completedAt?: string;
}

export interface StoredAccount {
  doc: AccountDoc;
  blocked: boolean;
}

export interface StoredUser {
  doc: UserDoc;
  passwordHash: string | null;
  blocked: boolean;
}

export interface SessionRow {
  userId: string;
  expiresAt: string;
}

/** A written car, as the push layer hears of it once its transaction has committed. */
export type CarChange =
  | {
      model: 'dailytransactional';
      verb: 'created' | 'updated' | 'reversed' | 'destroyed';
      doc: CarDoc;
      /** The write saved an edit of the car's fields. */
      editCar?: boolean;
    }
  | { model: 'mastertransactional'; verb: 'created' | 'updated'; doc: MasterDoc };

export interface SaveCarOptions {
  editCar?: boolean;
}

interface CarListener {
  listener: (change: CarChange) => void;
  wants: (accountId: string | null) => boolean;
}

/** Statuses of a car that has been asked for; going back from one of them to parked is a reverse. */
const REQUESTED_STATUSES = new Set(['requested', 'accept', 'ready']);

/** A 24-character hex id, the form of every server id. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

interface Row {
  doc: string;
}

const parse = <T>(row: Row | undefined): T | undefined => (row ? (JSON.parse(row.doc) as T) : undefined);
/** A detached copy of a written document, so later changes to the caller's object do not leak into it. */
const copy = <T>(json: string): T => JSON.parse(json) as T;

/** Opens (and creates) the store file; ':memory:' gives a throw-away store. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A row that INSERT OR REPLACE removes goes through the delete triggers too.
  db.pragma('recursive_triggers = ON');
  db.transaction(() => {
    // Kept tables that a store lacks, or holds in an older form, are made again and filled from the
    // day's cars, under the same lock as the triggers that keep them from then on.
    const held = new Map<string, number>();
    if (db.prepare(`SELECT 1 FROM sqlite_schema WHERE name = 'derived_tables'`).get()) {
      for (const r of db.prepare('SELECT name, version FROM derived_tables').all() as {
        name: string;
        version: number;
      }[]) {
        held.set(r.name, r.version);
      }
    }
    const stale = Object.entries(DERIVED).filter(([name, d]) => held.get(name) !== d.version);
    for (const [, d] of stale) {
      for (const trigger of d.triggers) db.exec(`DROP TRIGGER IF EXISTS ${trigger}`);
      for (const table of d.tables) db.exec(`DROP TABLE IF EXISTS ${table}`);
    }
    db.exec(SCHEMA);
    const made = db.prepare('INSERT OR REPLACE INTO derived_tables (name, version) VALUES (?, ?)');
    for (const [name, d] of stale) {
      d.fill(db);
      made.run(name, d.version);
    }
  }).immediate();
  return db;
}

export interface StoreOptions {
  /** Signs the guest link that the day's cars leave the server with. */
  guestLinks?: GuestLinks;
}

/** The server's records, reached through prepared statements only. */
export class Store {
  readonly guestLinks: GuestLinks | null;
  private readonly s;
  private readonly carListeners = new Set<CarListener>();
  private readonly sessionListeners = new Set<(tokenHash: string) => void>();
  /** Changes written inside the open transaction, told once it commits. */
  private pending: CarChange[] = [];
  private depth = 0;

  constructor(
    readonly db: Database.Database,
    options: StoreOptions = {},
  ) {
    this.guestLinks = options.guestLinks ?? null;
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      insertAccount: p('INSERT INTO accounts (id, blocked, created_at, doc) VALUES (?, ?, ?, ?)'),
      updateAccount: p('UPDATE accounts SET doc = ?, blocked = ? WHERE id = ?'),
      getAccount: p('SELECT doc, blocked FROM accounts WHERE id = ?'),
      listAccounts: p('SELECT doc FROM accounts ORDER BY created_at, id'),
      countAccounts: p('SELECT COUNT(*) AS n FROM accounts'),

      insertUser: p(
        `INSERT INTO users (id, account_id, user_name, email, role, blocked, password_hash, created_at, doc)
         VALUES (@id, @accountId, @userName, @email, @role, @blocked, @passwordHash, @createdAt, @doc)`,
      ),
      updateUser: p(
        `UPDATE users SET account_id = @accountId, user_name = @userName, email = @email, role = @role,
         blocked = @blocked, doc = @doc WHERE id = @id`,
      ),
      getUser: p('SELECT doc, password_hash, blocked FROM users WHERE id = ?'),
      findLogin: p(
        `SELECT doc, password_hash, blocked FROM users WHERE user_name = @name
         UNION ALL SELECT doc, password_hash, blocked FROM users WHERE email = @name AND user_name <> @name
         LIMIT 1`,
      ),
      countUserName: p('SELECT COUNT(*) AS n FROM users WHERE user_name = ?'),
      countEmail: p('SELECT COUNT(*) AS n FROM users WHERE email = ?'),
      usersOfAccount: p('SELECT doc FROM users WHERE account_id = ? ORDER BY created_at, id'),
      usersOfVenue: p(
        `SELECT u.doc FROM user_venues uv JOIN users u ON u.id = uv.user_id
         WHERE uv.venue_id = ? ORDER BY u.created_at, u.id`,
      ),
      deleteUserVenues: p('DELETE FROM user_venues WHERE user_id = ?'),
      insertUserVenue: p('INSERT OR IGNORE INTO user_venues (user_id, venue_id, position) VALUES (?, ?, ?)'),

      insertVenue: p('INSERT INTO venues (id, account_id, created_at, doc) VALUES (?, ?, ?, ?)'),
      getVenue: p('SELECT doc FROM venues WHERE id = ?'),
      updateVenue: p('UPDATE venues SET doc = ? WHERE id = ?'),
      // An archived venue (deleted) stays for the cars that name it, out of the account's lists.
      venuesOfAccount: p(
        `SELECT doc FROM venues WHERE account_id = ? AND json_extract(doc, '$.deletedAt') IS NULL
         ORDER BY created_at, id`,
      ),

      insertDaily: p(
        `INSERT INTO dailytransactional
         (id, account_id, venue_id, status, parking_id, plate, created_at, requested_at, fee, collected, doc)
         VALUES (@id, @accountId, @venueId, @status, @parkingId, @plate, @createdAt, @requestedAt, @fee, @collected, @doc)`,
      ),
      updateDaily: p(
        `UPDATE dailytransactional SET account_id = @accountId, venue_id = @venueId, status = @status,
         parking_id = @parkingId, plate = @plate, created_at = @createdAt, requested_at = @requestedAt, fee = @fee,
         collected = @collected, doc = @doc WHERE id = @id`,
      ),
      deleteDaily: p('DELETE FROM dailytransactional WHERE id = ?'),
      getDaily: p('SELECT doc FROM dailytransactional WHERE id = ?'),
      insertMaster: p(
        `INSERT INTO mastertransactional
         (id, transaction_id, account_id, venue_id, status, parking_id, plate, created_at, completed_at, fee, doc)
         VALUES (@id, @transactionId, @accountId, @venueId, @status, @parkingId, @plate, @createdAt, @completedAt,
         @fee, @doc)`,
      ),
      updateMaster: p(
        `UPDATE mastertransactional SET transaction_id = @transactionId, account_id = @accountId,
         venue_id = @venueId, status = @status, parking_id = @parkingId, plate = @plate, created_at = @createdAt,
         completed_at = @completedAt, fee = @fee, doc = @doc WHERE id = @id`,
      ),
      getMaster: p('SELECT doc FROM mastertransactional WHERE id = ?'),

      insertSession: p(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      getSession: p('SELECT user_id AS userId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?'),
      deleteSession: p('DELETE FROM sessions WHERE token_hash = ?'),
      deleteExpiredSessions: p('DELETE FROM sessions WHERE expires_at <= ?'),
    };
  }

  /** Runs fn in one transaction; the car changes it wrote are told after the commit, or never. */
  transaction<T>(fn: () => T): T {
    const mark = this.pending.length;
    this.depth++;
    let result: T;
    try {
      result = this.db.transaction(fn)();
    } catch (err) {
      this.pending.length = mark;
      throw err;
    } finally {
      this.depth--;
    }
    if (this.depth === 0) {
      const changes = this.pending;
      this.pending = [];
      for (const change of changes) this.tell(change);
    }
    return result;
  }

  /**
   * Hears every car write (day's and history records); `wants` may pass over the writes of accounts
   * that nobody would hear, before any copy is made. Returns the function that stops it.
   */
  onCarChange(
    listener: (change: CarChange) => void,
    wants: (accountId: string | null) => boolean = () => true,
  ): () => void {
    const entry = { listener, wants };
    this.carListeners.add(entry);
    return () => this.carListeners.delete(entry);
  }

  /** Whether any listener wants to hear a write of this car. */
  private heard(doc: CarDoc): boolean {
    for (const l of this.carListeners) if (l.wants(doc.accountID ?? null)) return true;
    return false;
  }

  /** Hears every session that is deleted, by its token hash. */
  onSessionDeleted(listener: (tokenHash: string) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  private changed(change: CarChange): void {
    if (this.depth > 0) this.pending.push(change);
    else this.tell(change);
  }

  private tell(change: CarChange): void {
    for (const { listener, wants } of this.carListeners) {
      if (!wants(change.doc.accountID ?? null)) continue;
      try {
        listener(change);
      } catch {
        // A failing listener must not undo or block a committed write.
      }
    }
  }

  isEmpty(): boolean {
    return (this.s.countAccounts.get() as { n: number }).n === 0;
  }

  // Accounts

  insertAccount(doc: AccountDoc, blocked = false, createdAt = new Date().toISOString()): void {
    this.s.insertAccount.run(doc.id, blocked ? 1 : 0, createdAt, JSON.stringify(doc));
  }

  getAccount(id: string): StoredAccount | undefined {
    const row = this.s.getAccount.get(id) as (Row & { blocked: number }) | undefined;
    return row ? { doc: JSON.parse(row.doc) as AccountDoc, blocked: row.blocked === 1 } : undefined;
  }

  saveAccount(doc: AccountDoc, blocked: boolean): void {
    this.s.updateAccount.run(JSON.stringify(doc), blocked ? 1 : 0, doc.id);
  }

  listAccounts(): AccountDoc[] {
    return (this.s.listAccounts.all() as Row[]).map((r) => JSON.parse(r.doc) as AccountDoc);
  }

  // Users

  insertUser(user: StoredUser, createdAt = new Date().toISOString()): void {
    this.transaction(() => {
      this.s.insertUser.run({ ...this.userKeys(user), passwordHash: user.passwordHash, createdAt });
      this.writeUserVenues(user.doc);
    });
  }

  saveUser(doc: UserDoc, blocked: boolean): void {
    this.transaction(() => {
      this.s.updateUser.run(this.userKeys({ doc, blocked, passwordHash: null }));
      this.writeUserVenues(doc);
    });
  }

  private userKeys(user: StoredUser) {
    const d = user.doc;
    return {
      id: d.id,
      accountId: d.accountID ?? null,
      userName: d.userName,
      email: d.email ? d.email : null,
      role: d.role,
      blocked: user.blocked ? 1 : 0,
      doc: JSON.stringify(d),
    };
  }

  private writeUserVenues(doc: UserDoc): void {
    this.s.deleteUserVenues.run(doc.id);
    doc.venues.forEach((venueId, i) => this.s.insertUserVenue.run(doc.id, venueId, i));
  }

  getUser(id: string): StoredUser | undefined {
    return this.toStoredUser(this.s.getUser.get(id) as UserRow | undefined);
  }

  /** The user whose user name, or else whose e-mail address, is the given text (any letter case). */
  findLogin(identifier: string): StoredUser | undefined {
    return this.toStoredUser(this.s.findLogin.get({ name: identifier }) as UserRow | undefined);
  }

  private toStoredUser(row: UserRow | undefined): StoredUser | undefined {
    if (!row) return undefined;
    return {
      doc: JSON.parse(row.doc) as UserDoc,
      passwordHash: row.password_hash,
      blocked: row.blocked === 1,
    };
  }

  countUserName(userName: string): number {
    return (this.s.countUserName.get(userName) as { n: number }).n;
  }

  countEmail(email: string): number {
    return (this.s.countEmail.get(email) as { n: number }).n;
  }

  usersOfAccount(accountId: string): UserDoc[] {
    return (this.s.usersOfAccount.all(accountId) as Row[]).map((r) => JSON.parse(r.doc) as UserDoc);
  }

  usersOfVenue(venueId: string): UserDoc[] {
    return (this.s.usersOfVenue.all(venueId) as Row[]).map((r) => JSON.parse(r.doc) as UserDoc);
  }

  // Venues

  insertVenue(doc: VenueDoc, createdAt = new Date().toISOString()): void {
    this.s.insertVenue.run(doc.id, doc.accountID, createdAt, JSON.stringify(doc));
  }

  getVenue(id: string): VenueDoc | undefined {
    return parse<VenueDoc>(this.s.getVenue.get(id) as Row | undefined);
  }

  /** Replaces a venue's record; its account stays the one it was created in. */
  saveVenue(doc: VenueDoc): void {
    this.s.updateVenue.run(JSON.stringify(doc), doc.id);
  }

  venuesOfAccount(accountId: string): VenueDoc[] {
    return (this.s.venuesOfAccount.all(accountId) as Row[]).map((r) => JSON.parse(r.doc) as VenueDoc);
  }

  // Cars. Every write below is told to the car listeners (the socket pushes).

  insertDaily(doc: CarDoc): void {
    const json = JSON.stringify(doc);
    this.s.insertDaily.run({ ...carKeys(doc), doc: json });
    if (this.heard(doc)) this.changed({ model: 'dailytransactional', verb: 'created', doc: copy(json) });
  }

  /**
   * Replaces a day's car; its key columns follow the document. A car that goes from a requested
   * status back to parked is told as reversed, any other save as updated.
   */
  saveDaily(doc: CarDoc, options: SaveCarOptions = {}): void {
    const heard = this.heard(doc);
    const before = heard ? this.getDaily(doc.id) : undefined;
    const json = JSON.stringify(doc);
    const { changes } = this.s.updateDaily.run({ ...carKeys(doc), doc: json });
    if (!changes || !heard) return;
    const reversed = doc.status === 'parked' && !!before && REQUESTED_STATUSES.has(before.status);
    this.changed({
      model: 'dailytransactional',
      verb: reversed ? 'reversed' : 'updated',
      doc: copy(json),
      ...(options.editCar ? { editCar: true } : {}),
    });
  }

  /** Removes a day's car (at completion, with its history record written in the same transaction). */
  deleteDaily(id: string): void {
    const before = this.carListeners.size ? this.getDaily(id) : undefined;
    const { changes } = this.s.deleteDaily.run(id);
    if (before && !this.heard(before)) return;
    if (changes && before) this.changed({ model: 'dailytransactional', verb: 'destroyed', doc: before });
  }

  getDaily(id: string): CarDoc | undefined {
    return parse<CarDoc>(this.s.getDaily.get(id) as Row | undefined);
  }

  insertMaster(doc: MasterDoc): void {
    const { requestedAt: _r, collected: _c, ...keys } = carKeys(doc);
    const json = JSON.stringify(doc);
    this.s.insertMaster.run({
      ...keys,
      transactionId: doc.transactionID ?? null,
      completedAt: doc.completedAt ?? doc.createdAt,
      doc: json,
    });
    if (this.heard(doc)) this.changed({ model: 'mastertransactional', verb: 'created', doc: copy(json) });
  }

  /** Replaces a history car (a revalidation, for instance). */
  saveMaster(doc: MasterDoc): void {
    const { requestedAt: _r, collected: _c, ...keys } = carKeys(doc);
    const json = JSON.stringify(doc);
    const { changes } = this.s.updateMaster.run({
      ...keys,
      transactionId: doc.transactionID ?? null,
      completedAt: doc.completedAt ?? doc.createdAt,
      doc: json,
    });
    if (changes && this.heard(doc)) {
      this.changed({ model: 'mastertransactional', verb: 'updated', doc: copy(json) });
    }
  }

  getMaster(id: string): MasterDoc | undefined {
    return parse<MasterDoc>(this.s.getMaster.get(id) as Row | undefined);
  }

  // Sessions

  insertSession(tokenHash: string, userId: string, expiresAt: string): void {
    this.s.insertSession.run(tokenHash, userId, new Date().toISOString(), expiresAt);
  }

  getSession(tokenHash: string): SessionRow | undefined {
    return this.s.getSession.get(tokenHash) as SessionRow | undefined;
  }

  deleteSession(tokenHash: string): void {
    if (!this.s.deleteSession.run(tokenHash).changes) return;
    for (const listener of this.sessionListeners) {
      try {
        listener(tokenHash);
      } catch {
        // The session is gone whatever a listener does.
      }
    }
  }

  deleteExpiredSessions(now = new Date().toISOString()): void {
    this.s.deleteExpiredSessions.run(now);
  }
}

interface UserRow extends Row {
  password_hash: string | null;
  blocked: number;
}

const upper = (v: unknown): string | null =>
  v === undefined || v === null || v === '' ? null : String(v).toUpperCase();

/** A fee as the records carry it (number or text); 0 when it is not a number. */
export function feeOf(fees: unknown): number {
  const n = typeof fees === 'number' ? fees : Number.parseFloat(String(fees ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** A day's car's fee counts as collected once taken at check-in or by the cashier. */
const isCollected = (doc: CarDoc): boolean =>
  doc.amountPaid === true || doc.amountPaid === 'true' || !!doc.cashAcceptedAt;

/** The key columns of a car, derived from its document. */
function carKeys(doc: CarDoc) {
  const request = doc.log?.find((e) => e.activity === 'requested');
  return {
    id: doc.id,
    accountId: doc.accountID ?? null,
    venueId: doc.venue ?? null,
    status: doc.status,
    parkingId: upper(doc.parkingID),
    plate: upper(doc.plateNumber),
    createdAt: doc.createdAt,
    requestedAt: request?.at ?? null,
    fee: feeOf(doc.fees),
    collected: isCollected(doc) ? 1 : 0,
  };
}

/** Opens the store under the data folder. */
export function openStore(dataDir: string, options: StoreOptions = {}): Store {
  return new Store(openDatabase(path.join(dataDir, 'valet.sqlite')), options);
}
