import type { User } from '@contract/records';
import type { LocalDatabase, ResultSet, Row, Statement } from './localDb';
import {
  carEditStatement,
  createCarStatement,
  decodeCarRow,
  insertCarStatement,
  OFFLINE_ROWS,
  type CarInput,
  type EditType,
  type LocalCar,
} from './carCodec';
import {
  createUserStatement,
  createVenueStatement,
  decodeUserRow,
  decodeVenueRow,
  insertUserStatement,
  insertVenueStatement,
  offlineVenueSummary,
  venueSummary,
  type LocalUser,
  type LocalVenue,
  type OfflineVenueSummary,
  type UserInput,
  type VenueInput,
  type VenueSummary,
} from './venueUserCodec';
import { assertCarTable, tableForListStatus, VENUE_TABLE, type CarTable } from './tables';
import { idOf, plain } from './values';

/** A page request of a board list. `role`, `accountID` and `sortByRequested` are not read here. */
export interface ListRequest {
  search?: string | null;
  /** "parked", "requested"; any other value (the completed list sends "complete") reads the completed table. */
  status: string;
  skip?: number;
  limit?: number;
  /** The venue filter: the first element's `id` is used. */
  venueID?: ReadonlyArray<{ id?: unknown } | null | undefined> | null;
  role?: string;
  accountID?: unknown;
  sortByRequested?: string;
}

/** One page of cars and the number of rows matching the conditions over all pages. */
export interface ListAnswer<V> {
  car: LocalCar<V>[];
  length: number;
}

/** A car look-up that found nothing answers this form in the callback of `findCarwithVenueFulldDetails`. */
export type NoCar = Record<string, never>;

export interface OfflineVariableDeps {
  db: LocalDatabase;
  /** The logged-in user, e.g. `() => session.$user`; its account id and role scope the car rows. */
  currentUser: () => User | null | undefined;
  /** The app's exception log; a car row that cannot be decoded is reported here. */
  logError?: (message: string, error: unknown) => void;
  now?: () => Date;
}

interface ListReads {
  count?: number;
  /** Page position → the rowid its row is the first matching one at or after. */
  starts: Map<number, number>;
}
const LIST_READS_KEPT = 32;

function rowsOf(rows: Row[] | ResultSet): Row[] {
  return Array.isArray(rows) ? rows : rows.rows;
}

function once<T>(callback: (value: T) => void): (value: T) => void {
  let called = false;
  return (value) => {
    if (called) return;
    called = true;
    callback(value);
  };
}

function toInt(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/**
 * Row builders, decoders and queries of the six local tables.
 *
 * Row builders (`insertCar`, `carEdit`, `insertVenue`, `insertUser`) return a statement for the caller to
 * run in its own transaction (`tx.run(stmt, ok, err)`). Queries call back exactly once, later, also when
 * nothing is found or the read fails; each has a promise form as well.
 */
export function createOfflineVariableService(deps: OfflineVariableDeps) {
  const { db, currentUser } = deps;
  const logError = deps.logError ?? ((m: string, e: unknown) => console.error(m, e));
  const now = deps.now ?? (() => new Date());

  const accountId = (): string | null => idOf(currentUser()?.accountID);

  // What the list reads learnt since the last committed write: per query, its count and the rowid
  // where each page read so far starts, so the next page seeks there instead of stepping over rows.
  let readsAt = -1;
  const reads = new Map<string, ListReads>();
  function readsOf(key: string, create = false): ListReads | undefined {
    if (db.writeCount !== readsAt) {
      reads.clear();
      readsAt = db.writeCount;
    }
    let known = reads.get(key);
    if (!known && create) {
      if (reads.size >= LIST_READS_KEPT) reads.delete(reads.keys().next().value as string);
      known = { starts: new Map() };
      reads.set(key, known);
    }
    return known;
  }

  /** Definition of a car table (created only when missing). */
  function createCar(table: CarTable): string {
    return createCarStatement(table);
  }

  /**
   * Insert-or-ignore of a car row. Offline form: `snap` empty when absent, `changeLog` as carried.
   * Online form (mirrored pushes): `offlineEdited` empty when absent, `changeLog` always an empty list.
   */
  function insertCar(table: CarTable, car: CarInput, offline: boolean): Statement {
    return insertCarStatement(table, car, offline, accountId(), now());
  }

  /** Plain insert of a rewritten car: `status` is the edit type (`generalEdit` keeps the car's own). */
  function carEdit(table: CarTable, car: CarInput, editType: EditType): Statement {
    return carEditStatement(table, car, editType, accountId(), now());
  }

  function runList<V>(
    request: ListRequest,
    offlineOnly: boolean,
    summarise: (v: LocalVenue) => V,
    callback: (answer: ListAnswer<V>) => void,
  ): void {
    const done = once(callback);
    const user = currentUser();
    const table = tableForListStatus(request?.status);
    const search = String(request?.search ?? '').toUpperCase();
    const venues = request?.venueID;
    const venueId = Array.isArray(venues) && venues.length > 0 ? (idOf(venues[0]?.id) ?? '') : '';

    const where = ['accountID = ?'];
    const params: (string | number | null)[] = [accountId()];
    // Written as the offline indexes' own condition, so they serve this list.
    if (offlineOnly) where.push(OFFLINE_ROWS);
    if (user?.role !== 'accountadmin' || venueId !== '') {
      where.push('venue = ?');
      params.push(venueId);
    }
    if (search !== '') {
      // `parkingID`, `plateNumber` or `brand` equals the search: the union of three index look-ups, in
      // rowid order, so the page's own index still gives the order.
      where.push(
        `rowid IN (SELECT rowid FROM ${table} WHERE parkingID = ? UNION ` +
          `SELECT rowid FROM ${table} WHERE plateNumber = ? UNION SELECT rowid FROM ${table} WHERE brand = ?)`,
      );
      params.push(search, search, search);
    }
    const whereSql = where.join(' AND ');
    const limit = toInt(request?.limit, -1);
    const skip = Math.max(0, toInt(request?.skip, 0));
    let page: LocalCar<V>[] | null = null;

    const decodePage = (rows: Row[], venueRows: Row[]) => {
      const byId = new Map<string, V>();
      for (const vr of venueRows) {
        const v = decodeVenueRow(vr);
        if (v.id !== null && !byId.has(v.id)) byId.set(v.id, summarise(v));
      }
      const cars: LocalCar<V>[] = [];
      for (const row of rows) {
        try {
          const decoded = decodeCarRow(row);
          const { venue, ...rest } = decoded;
          const car: LocalCar<V> = rest;
          const summary = venue !== null && venue !== undefined ? byId.get(venue) : undefined;
          if (summary !== undefined) car.venue = summary;
          cars.push(car);
        } catch (e) {
          logError('Local car row could not be read', e);
        }
      }
      page = cars;
    };

    const key = `${table}|${whereSql}|${JSON.stringify(params)}`;

    const count = () => {
      const cars = page ?? [];
      const known = readsOf(key);
      if (known?.count !== undefined) return done({ car: cars, length: known.count });
      db.transaction(
        (tx) =>
          tx.executeSql(
            `SELECT count(*) AS n FROM ${table} WHERE ${whereSql}`,
            params,
            (_t, r) => {
              const n = Number(r.rows[0]?.n ?? 0);
              const reads = readsOf(key, true);
              if (reads) reads.count = n;
              done({ car: cars, length: n });
            },
            (_t, e) => {
              logError('Local car count failed', e);
              done({ car: cars, length: skip + cars.length });
              return true;
            },
          ),
        () => done({ car: cars, length: skip + cars.length }),
      );
    };

    db.transaction(
      (tx) => {
        // A page that follows one read since the last write seeks to its first row by rowid.
        const start = readsOf(key)?.starts.get(skip);
        const rowids =
          start === undefined
            ? [
                `SELECT rowid FROM ${table} WHERE ${whereSql} ORDER BY rowid LIMIT ? OFFSET ?`,
                [...params, limit, skip],
              ]
            : [
                `SELECT rowid FROM ${table} WHERE ${whereSql} AND rowid >= ? ORDER BY rowid LIMIT ?`,
                [...params, start, limit],
              ];
        tx.executeSql(
          // The page's rowids come from the index alone; only the rows of the page are read.
          `SELECT rowid AS pageRowid, * FROM ${table} WHERE rowid IN (${rowids[0] as string}) ORDER BY rowid`,
          rowids[1] as (string | number | null)[],
          (t, result) => {
            const rows = result.rows;
            const reads = rows.length > 0 ? readsOf(key, true) : undefined;
            if (reads) {
              reads.starts.set(skip, Number(rows[0].pageRowid));
              reads.starts.set(skip + rows.length, Number(rows[rows.length - 1].pageRowid) + 1);
            }
            t.executeSql(
              `SELECT * FROM ${VENUE_TABLE} ORDER BY rowid`,
              [],
              (_t, venueResult) => decodePage(rows, venueResult.rows),
              (_t, e) => {
                logError('Local venues could not be read', e);
                decodePage(rows, []);
                return false;
              },
            );
          },
          (_t, e) => {
            if (!offlineOnly) logError('Local car list could not be read', e);
            done({ car: [], length: 0 });
            return true;
          },
        );
      },
      () => done({ car: page ?? [], length: 0 }),
      () => (page === null ? done({ car: [], length: 0 }) : count()),
    );
  }

  /** A page of the list, each car with a summary of its cached venue (`venueName`, `id`, `settings`). */
  function formateCarDatawithConditions(
    request: ListRequest,
    callback: (answer: ListAnswer<VenueSummary>) => void,
  ): void {
    runList(request, false, venueSummary, callback);
  }

  /** The same, only rows with `offlineEdited` "true", with the larger venue summary. */
  function getOfflinecars(
    request: ListRequest,
    callback: (answer: ListAnswer<OfflineVenueSummary>) => void,
  ): void {
    runList(request, true, offlineVenueSummary, callback);
  }

  /** The first car with this exact ticket number, `venue` its stored id; `null` when none (or unreadable). */
  function findCar(table: CarTable, parkingID: string, callback: (car: LocalCar | null) => void): void {
    const t = assertCarTable(table);
    const done = once(callback);
    db.transaction(
      (tx) =>
        tx.executeSql(
          `SELECT * FROM ${t} WHERE parkingID = ? ORDER BY rowid LIMIT 1`,
          [plain(parkingID)],
          (_t, r) => {
            if (r.rows.length === 0) return done(null);
            try {
              done(decodeCarRow(r.rows[0]));
            } catch (e) {
              logError('Local car row could not be read', e);
              done(null);
            }
          },
        ),
      () => done(null),
    );
  }

  /**
   * The first car with this ticket number, `venue` the full cached venue (null when it is not cached).
   * Answers an empty record `{}` when no row matches, the read fails or the row cannot be decoded:
   * callers test the answer's `id`.
   */
  function findCarwithVenueFulldDetails(
    table: CarTable,
    parkingID: string,
    callback: (car: LocalCar<LocalVenue | null> | NoCar) => void,
  ): void {
    const t = assertCarTable(table);
    const done = once(callback);
    const answer = (row: Row, venue: LocalVenue | null) => {
      try {
        const car: LocalCar<LocalVenue | null> = { ...decodeCarRow(row), venue };
        done(car);
      } catch (e) {
        logError('Local car row could not be read', e);
        done({});
      }
    };
    db.transaction(
      (tx) =>
        tx.executeSql(
          `SELECT * FROM ${t} WHERE parkingID = ? ORDER BY rowid LIMIT 1`,
          [plain(parkingID)],
          (t2, r) => {
            if (r.rows.length === 0) return done({});
            const row = r.rows[0];
            t2.executeSql(
              `SELECT * FROM ${VENUE_TABLE} WHERE id = ? ORDER BY rowid LIMIT 1`,
              [row.venue ?? null],
              (_t, v) => answer(row, v.rows.length > 0 ? decodeVenueRow(v.rows[0]) : null),
              () => {
                answer(row, null);
                return false;
              },
            );
          },
        ),
      () => done({}),
    );
  }

  /** Definition of KestrinVenues. */
  function createVenue(): string {
    return createVenueStatement();
  }

  /** Insert of a venue row (17 values). */
  function insertVenue(table: string, venue: VenueInput): Statement {
    return insertVenueStatement(table, venue);
  }

  /** Decodes the rows of a read of KestrinVenues, in row order. */
  function getVenues(rows: Row[] | ResultSet, callback: (venues: LocalVenue[]) => void): void {
    callback(rowsOf(rows).map(decodeVenueRow));
  }

  /** The first cached venue with this id; `null` when none is cached or the read fails. */
  function findVenueById(id: string, callback: (venue: LocalVenue | null) => void): void {
    const done = once(callback);
    db.transaction(
      (tx) =>
        tx.executeSql(
          `SELECT * FROM ${VENUE_TABLE} WHERE id = ? ORDER BY rowid LIMIT 1`,
          [plain(id)],
          (_t, r) => done(r.rows.length > 0 ? decodeVenueRow(r.rows[0]) : null),
        ),
      () => done(null),
    );
  }

  /** Definition of KestrinDrivers (true) or KestrinUsers (false). */
  function createUser(drivers: boolean): string {
    return createUserStatement(drivers);
  }

  /** Insert of a user row (six values) into KestrinUsers or KestrinDrivers. */
  function insertUser(table: string, user: UserInput, _drivers?: boolean): Statement {
    return insertUserStatement(table, user);
  }

  /** Decodes the rows of a read of a user table; the drivers' form gives `email` null when empty. */
  function getUser(drivers: boolean, rows: Row[] | ResultSet, callback: (users: LocalUser[]) => void): void {
    callback(rowsOf(rows).map((r) => decodeUserRow(r, drivers)));
  }

  return {
    createCar,
    insertCar,
    carEdit,
    formateCarDatawithConditions,
    getOfflinecars,
    findCar,
    findCarwithVenueFulldDetails,
    createVenue,
    insertVenue,
    getVenues,
    findVenueById,
    createUser,
    insertUser,
    getUser,

    /** Promise form of `formateCarDatawithConditions`. */
    listCars: (request: ListRequest) =>
      new Promise<ListAnswer<VenueSummary>>((resolve) => formateCarDatawithConditions(request, resolve)),
    /** Promise form of `getOfflinecars`. */
    listOfflineCars: (request: ListRequest) =>
      new Promise<ListAnswer<OfflineVenueSummary>>((resolve) => getOfflinecars(request, resolve)),
    /** Promise form of `findCar`: null when not found. */
    lookUpCar: (table: CarTable, parkingID: string) =>
      new Promise<LocalCar | null>((resolve) => findCar(table, parkingID, resolve)),
    /** Promise form of `findCarwithVenueFulldDetails`: null in place of the empty record. */
    lookUpCarWithVenue: (table: CarTable, parkingID: string) =>
      new Promise<LocalCar<LocalVenue | null> | null>((resolve) =>
        findCarwithVenueFulldDetails(table, parkingID, (car) =>
          resolve('id' in car ? (car as LocalCar<LocalVenue | null>) : null),
        ),
      ),
    /** Promise form of `findVenueById`: null when not cached. */
    lookUpVenue: (id: string) => new Promise<LocalVenue | null>((resolve) => findVenueById(id, resolve)),
  };
}

export type OfflineVariableService = ReturnType<typeof createOfflineVariableService>;
