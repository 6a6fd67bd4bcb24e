import type { User, Venue } from '@contract/records';
import type { Http } from '@app/platform/http';
import type { DeviceStorage } from '@app/platform/storage';
import type { SessionState } from '@app/shell/session';
import { USER_KEY, type AccountCache, type CachedUser, type SessionStore } from '@app/shell/session/ports';
import type { ModelMessage } from '@contract/records';
import { readVenue } from '@app/admin/venue';
import { accountIdOf } from '@app/admin/account';
import { rereadSessionVenues } from '@app/admin/venues/sessionVenues';
import type { LocalDatabase, Row, Statement } from './localDb';
import {
  decodeUserRow,
  decodeVenueRow,
  insertUserStatement,
  insertVenueStatement,
  type VenueInput,
} from './venueUserCodec';
import {
  assertTable,
  assertUserTable,
  CAR_COLUMNS,
  CAR_TABLES,
  VENUE_TABLE,
  type CarTable,
  type TableName,
} from './tables';

export const USERS_PATH = '/dailytransactional/getUserswithVenueswithMinimumFileds';
export const ACCOUNT_VENUES_PATH = '/dailytransactional/getAccountVenueswithUsers';
export const VENUE_PATH = '/dailytransactional/getVenueIDwithUsers';

export interface OfflineLoginDeps {
  http: Http;
  session: SessionState;
  storage: DeviceStorage;
  store: SessionStore;
}

/** Keeps KestrinUsers, KestrinDrivers and KestrinVenues filled from the server and hands them out. */
export function createOfflineLoginService(deps: OfflineLoginDeps) {
  const { http, session, storage, store } = deps;

  async function replaceUser(table: 'KestrinUsers' | 'KestrinDrivers', user: Partial<User>): Promise<void> {
    try {
      await store.replaceUser(table, user);
    } catch {
      // the next record follows
    }
  }

  async function needToStoreAccountUsers(userData: User): Promise<void> {
    if (!userData || userData.role === 'admin') return;
    let reply: { users?: User[] };
    try {
      reply = await http.postJson<{ users?: User[] }>(USERS_PATH, { accountID: accountIdOf(userData) });
    } catch {
      return;
    }
    const users = Array.isArray(reply?.users) ? reply.users : [];
    for (const u of users) {
      if (!u || typeof u !== 'object') continue;
      if (u.role === 'driver') await replaceUser('KestrinDrivers', u);
      else if (u.id !== userData.id)
        await replaceUser('KestrinUsers', { ...u, accountID: userData.accountID });
    }
    for (const u of users) {
      if (!u || typeof u !== 'object' || u.role !== 'driver') continue;
      await replaceUser('KestrinUsers', { ...u, accountID: userData.accountID });
    }
    // Users the refresh no longer lists (deleted ones) leave the cache, so they cannot log in
    // offline here; the session user's own row stays.
    if (session.$user?.id !== userData.id) return;
    const listed = users.filter((u) => u && typeof u === 'object' && u.id).map((u) => String(u.id));
    const drivers = users.filter((u) => u?.role === 'driver' && u.id).map((u) => String(u.id));
    try {
      await store.pruneUsers('KestrinUsers', [...listed, String(userData.id)]);
      await store.pruneUsers('KestrinDrivers', drivers);
    } catch {
      // the next refresh tries again
    }
  }

  /** The venue records of one venues reply; an unreachable server gives none. */
  async function fetchVenues(path: string, body: Record<string, unknown>): Promise<Venue[] | null> {
    let reply: { venues?: Venue[] };
    try {
      reply = await http.postJson<{ venues?: Venue[] }>(path, body);
    } catch {
      return null;
    }
    return (Array.isArray(reply?.venues) ? reply.venues : []).filter(
      (v): v is Venue => !!v && typeof v === 'object',
    );
  }

  async function needToStoreAccountVenues(): Promise<void> {
    const user = session.$user;
    if (!user || !user.role || user.role === 'admin') return;
    const accountID = accountIdOf(user);
    const isAccountAdmin = user.role === 'accountadmin';
    // The server answers for one venue at a time: one call per venue the user holds.
    const held = isAccountAdmin ? [] : (user.venues ?? []).filter((v) => v && v.id);
    if (!isAccountAdmin && held.length === 0) return;
    const replies = await Promise.all(
      isAccountAdmin
        ? [fetchVenues(ACCOUNT_VENUES_PATH, { accountID })]
        : held.map((v) => fetchVenues(VENUE_PATH, { accountID, venueID: v.id })),
    );
    if (replies.every((r) => r === null)) return;
    // A reply that comes after a logout (or another login) belongs to nobody on this device.
    if (session.$user !== user) return;
    const byId = new Map<string, Venue>();
    for (const v of replies.flat()) if (v && !byId.has(v.id)) byId.set(v.id, v);
    const venues = [...byId.values()];
    // Every venue held stays held, in its order; a fresh record replaces the one it had.
    if (held.some((v) => byId.has(v.id))) {
      user.venues = held.map((v) => byId.get(v.id) ?? v);
      storage.set(USER_KEY, JSON.stringify(user));
    }
    // Venues no longer listed (deleted, or no longer held) leave the cache once every read answered.
    if (replies.every((r) => r !== null) && store.pruneVenues) {
      try {
        await store.pruneVenues(venues.map((v) => String(v.id)));
      } catch {
        // the next refresh tries again
      }
    }
    for (const v of venues) {
      const record: Venue = readVenue({
        ...v,
        users: Array.isArray(v.users) ? v.users.filter((u) => u?.role === 'driver') : [],
        account: accountID,
      });
      try {
        await store.replaceVenue(record);
      } catch {
        // the next venue follows
      }
    }
  }

  async function gettingAccountVenuesWithUsers(callback: (venues: Venue[]) => void): Promise<void> {
    let venues: Venue[] = [];
    try {
      venues = (await store.readVenues()).map(readVenue);
    } catch {
      venues = [];
    }
    callback(venues);
  }

  async function gettingAccountDriversOnly(callback: (drivers: CachedUser[]) => void): Promise<void> {
    let drivers: CachedUser[] = [];
    try {
      drivers = await store.readDrivers();
    } catch {
      drivers = [];
    }
    callback(drivers);
  }

  /**
   * The account's cache anew. The session user's own venues are read first (an assignment may have
   * changed them); when they changed, `ls.QVDUser` is stored and `reloadLists` reloads the board.
   */
  async function refreshDBHandler(
    msg: ModelMessage | null | undefined,
    options: { reloadLists?: () => void } = {},
  ): Promise<void> {
    const user = session.$user;
    const own = accountIdOf(user);
    if (!user || !own || !msg || msg.id === undefined || msg.id === null || String(msg.id) !== own) return;
    const changed = await rereadSessionVenues(http, session, storage).catch(() => false);
    if (changed && session.$user === user) options.reloadLists?.();
    await Promise.all([needToStoreAccountUsers(user), needToStoreAccountVenues()]);
  }

  const service = {
    needToStoreAccountUsers,
    needToStoreAccountVenues,
    gettingAccountVenuesWithUsers,
    gettingAccountDriversOnly,
    refreshDBHandler,
  };
  return service satisfies AccountCache & typeof service;
}

export type OfflineLoginService = ReturnType<typeof createOfflineLoginService>;

/** The parts of the local store that the session store below is built on. */
export interface LocalStoreParts {
  db: LocalDatabase;
  /** Drops the six tables; the callback comes 1000 ms after the drop began. */
  deleteDBs(callback: () => void): void;
  /** Creates the missing tables, one transaction each. */
  createDBs(): void;
}

/** The session and cache operations over the local database. */
export function createLocalSessionStore(parts: LocalStoreParts): SessionStore {
  const { db } = parts;
  const replace = (table: TableName, id: string, insert: Statement) =>
    db.tx((tx) => {
      // The insert runs whether or not the delete went through; both in one transaction keep one row per id.
      tx.executeSql(`DELETE FROM ${assertTable(table)} WHERE id = ?`, [id], undefined, () => false);
      tx.run(insert);
    });

  return {
    async countUsers() {
      const rows = await db.query('SELECT count(*) AS n FROM KestrinUsers');
      return Number(rows[0]?.n ?? 0);
    },
    async rebuildTables() {
      // Cars entered offline are read out before the drop and written back after the create.
      const kept: { table: CarTable; row: Row }[] = [];
      await db.tx((tx) => {
        for (const table of CAR_TABLES) {
          tx.executeSql(
            `SELECT * FROM ${table} WHERE offlineEdited = ?`,
            ['true'],
            (_t, r) => {
              for (const row of r.rows) kept.push({ table, row });
            },
            () => false,
          );
        }
      });
      await new Promise<void>((resolve) => parts.deleteDBs(resolve));
      parts.createDBs();
      if (kept.length === 0) return;
      await db.tx((tx) => {
        for (const { table, row } of kept) {
          const cols = CAR_COLUMNS.map(([name]) => name);
          tx.executeSql(
            `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
            cols.map((c) => row[c] ?? null),
            undefined,
            () => false,
          );
        }
      });
    },
    async insertUser(table, user) {
      await db.tx((tx) => tx.run(insertUserStatement(assertUserTable(table), user)));
    },
    replaceUser(table, user) {
      return replace(assertUserTable(table), String(user.id), insertUserStatement(table, user));
    },
    pruneUsers(table, keep) {
      const ids = [...new Set(keep)];
      return db.tx((tx) => {
        const marks = ids.map(() => '?').join(', ');
        tx.executeSql(
          `DELETE FROM ${assertUserTable(table)}${ids.length ? ` WHERE id NOT IN (${marks})` : ''}`,
          ids,
        );
      });
    },
    async findUsers(column, value) {
      const col = column === 'email' ? 'email' : 'userName';
      const rows = await db.query(`SELECT * FROM KestrinUsers WHERE ${col} = ?`, [value]);
      return rows.map((r) => decodeUserRow(r, false));
    },
    replaceVenue(venue) {
      return replace(VENUE_TABLE, String(venue.id), insertVenueStatement(VENUE_TABLE, venue as VenueInput));
    },
    pruneVenues(keep) {
      const ids = [...new Set(keep)];
      const marks = ids.map(() => '?').join(', ');
      return db.tx((tx) => {
        tx.executeSql(`DELETE FROM ${VENUE_TABLE}${ids.length ? ` WHERE id NOT IN (${marks})` : ''}`, ids);
      });
    },
    async readVenues() {
      return (await db.query(`SELECT * FROM ${VENUE_TABLE}`)).map(
        (r) => decodeVenueRow(r) as unknown as Venue,
      );
    },
    async readDrivers() {
      return (await db.query('SELECT * FROM KestrinDrivers')).map((r) => decodeUserRow(r, true));
    },
  };
}
