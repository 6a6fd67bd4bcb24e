import { toRaw } from 'vue';
import type { Car, Venue } from '@contract/records';
import { carListsOf } from '@app/board/carLists';
import type { SessionState } from '@app/shell/session';
import type { NotificationService } from '@app/shell/notificationService';
import type { LocalDatabase, Statement, Transaction } from './localDb';
import type { EditType } from './carCodec';
import type { OfflineVariableService } from './offlineVariableService';
import { assertCarTable, CAR_TABLES, tableForStatus, type CarTable } from './tables';
import { journalInsert, newClientRef, type JournalKind } from './journal';

/** What an offline operation came to, handed to its optional `done` callback after the write settled. */
export type OfflineOutcome =
  { ok: true; car: Car } | { ok: false; reason: 'duplicateTicket' | 'failed'; error?: Error };

export type OfflineDone = (outcome: OfflineOutcome) => void;

/** A new car as offline add-car hands it over: `venue` is the full cached venue record. */
export type NewOfflineCar = Partial<Car> & { venue: Partial<Venue> & { id: string } };

export interface EditOptions {
  /** The push request mirror: only the table steps run; no list, count or toast changes. */
  tableStepsOnly?: boolean;
}

export interface OfflineDBDeps {
  db: LocalDatabase;
  vars: Pick<OfflineVariableService, 'insertCar' | 'carEdit'>;
  session: SessionState;
  notificationService: Pick<NotificationService, 'successNotify' | 'errorNotify'>;
  now?: () => Date;
  /** A number in [0, 1), as Math.random. */
  random?: () => number;
  logError?: (message: string, error: unknown) => void;
}

export interface OfflineDBService {
  /**
   * Stores a car parked offline in `table` (KestrinParkedCar): sets `status` "parked", `offlineEdited`
   * "true", `createdAt`, a fresh offline `id` and `free`, reduces `venue` to its id, then inserts the row.
   * After the commit the car goes to the head of `parkedCar` and `totalParkedCar` grows by one; a ticket
   * already in the table is reported (error toast, `duplicateTicket`) and the car is not listed.
   */
  insertNewCarOffline(table: CarTable, car: NewOfflineCar, done?: OfflineDone): void;
  /**
   * Moves or rewrites a car's row by edit type (`requested`, `accept`, `completed`, `generalEdit`), `table`
   * being the table that holds the car now. Lists, counts and the success toast follow the commit; a failed
   * write leaves every row where it was and shows an error toast. With `{ tableStepsOnly: true }` (the push
   * request mirror, type `requested`) only the rows move and nothing is shown.
   */
  editCarOffline(
    table: CarTable,
    car: Car,
    editType: EditType,
    options?: EditOptions,
    done?: OfflineDone,
  ): void;
  /** Replaces a pushed car's row in `table` (delete by `id` and insert, in one transaction). Silent. */
  checkCarInfoExistsforSocket(table: CarTable, car: Car, done?: OfflineDone): void;
  /** Inserts a pushed car as a mirrored row (`offlineEdited` "false"), keeping a row with its ticket. Silent. */
  insertNewCarOfflineforSocket(table: CarTable, car: Car, done?: OfflineDone): void;
  /** Deletes the rows of `table` whose `id` is the record's. Silent. */
  deleteCarRecord(table: CarTable, record: { id?: string | null }, done?: OfflineDone): void;
  /**
   * Mirrors cars the server listed into the table of their status, in one transaction: each car's row
   * replaces the car's rows in every car table and a row under its ticket in that table. A car with a row
   * edited offline (by id or ticket, in any car table) is left out. Silent; `done` gets the count written.
   */
  mirrorPage(cars: readonly Car[], done?: (outcome: MirrorOutcome) => void): void;
  /** The synchronisation entry: runs the upload of offline work (once wired), then calls `done`. */
  onlineSync(done: () => void): void;
  /** Wires the upload of offline work behind `onlineSync`. */
  useSync(runner: (done: () => void) => void): void;
}

export type MirrorOutcome = { ok: true; written: number } | { ok: false; error: Error };

export const CAR_REQUESTED_TEXT = 'Car requested successfully...';
export const CAR_ACCEPTED_TEXT = 'Car accepted successfully...';
export const CAR_COMPLETED_TEXT = 'Car completed successfully...';
export const CAR_EDITED_TEXT = 'Car has been edited successfully...';
export const OFFLINE_TOAST_MS = 2000;
export const OFFLINE_SAVE_FAILED_TEXT = 'The car could not be saved on this device.';
export const duplicateTicketText = (ticket: unknown) =>
  `Sorry, ${String(ticket ?? '')} is used for another car. Try another.`;

/** Offline ids are "offline" followed by a number below this. */
export const OFFLINE_ID_RANGE = 20000;
const OFFLINE_ID_DRAWS = 64;

class DuplicateTicket extends Error {
  constructor() {
    super('ticket number already stored');
  }
}

const USED_OFFLINE_IDS =
  "SELECT id FROM KestrinParkedCar WHERE id LIKE 'offline%' UNION " +
  "SELECT id FROM KestrinRequestedCar WHERE id LIKE 'offline%' UNION " +
  "SELECT id FROM KestrinCompletedCar WHERE id LIKE 'offline%'";

const OFFLINE_EDITED_ROWS = CAR_TABLES.map(
  (t) => `SELECT id, parkingID FROM ${t} WHERE offlineEdited = 'true'`,
).join(' UNION ALL ');

const passOver = () => false;

function idText(car: { id?: unknown } | null | undefined): string | null {
  const id = car?.id;
  if (id === undefined || id === null || id === '') return null;
  return String(id);
}

function indexById(cars: readonly Car[], id: string | null): number {
  if (id === null) return -1;
  return cars.findIndex((c) => c && String(c.id) === id);
}

export function createOfflineDBService(deps: OfflineDBDeps): OfflineDBService {
  const { db, vars, session, notificationService: notify } = deps;
  const now = deps.now ?? (() => new Date());
  const random = deps.random ?? Math.random;
  const logError = deps.logError ?? ((m: string, e: unknown) => console.error(m, e));

  const settle = (done: OfflineDone | undefined, outcome: OfflineOutcome) => {
    try {
      done?.(outcome);
    } catch (e) {
      logError('Offline operation callback failed', e);
    }
  };

  // A plain insert refused by the ticket key is a duplicate ticket as well.
  const failure = (error: Error): OfflineOutcome =>
    error instanceof DuplicateTicket || /UNIQUE constraint failed/i.test(error.message)
      ? { ok: false, reason: 'duplicateTicket', error }
      : { ok: false, reason: 'failed', error };

  /** A draw of "offline" plus a number below 20000 that no car table holds; throws when all are taken. */
  function freshOfflineId(used: ReadonlySet<string>): string {
    for (let i = 0; i < OFFLINE_ID_DRAWS; i++) {
      const id = `offline${Math.floor(random() * OFFLINE_ID_RANGE)}`;
      if (!used.has(id)) return id;
    }
    const start = Math.floor(random() * OFFLINE_ID_RANGE);
    for (let i = 0; i < OFFLINE_ID_RANGE; i++) {
      const id = `offline${(start + i) % OFFLINE_ID_RANGE}`;
      if (!used.has(id)) return id;
    }
    throw new Error('No offline car id left');
  }

  /** `filteredParkedCar` and `filteredRequestedCar` follow their lists (changed in place), cut to the picked venue unless admin. */
  function rebuildFilteredLists(): void {
    carListsOf(session).changedInPlace(['parked', 'requested']);
  }

  const lower = (n: number) => Math.max(0, (Number(n) || 0) - 1);
  const raise = (n: number) => (Number(n) || 0) + 1;

  function insertNewCarOffline(table: CarTable, car: NewOfflineCar, done?: OfflineDone): void {
    const record = car as Car & { venue: NewOfflineCar['venue'] | string };
    const venue = car.venue;
    record.status = 'parked';
    record.offlineEdited = 'true';
    record.createdAt = now().toISOString();
    for (const field of ['remarks', 'modelName', 'brand', 'color'] as const) {
      if (record[field] === undefined || record[field] === null) record[field] = '';
    }
    const amount = Number(venue?.amount ?? 0);
    record.free = !(venue?.defaultValues?.free !== true && amount > 0);
    record.venue = idText(venue) ?? '';

    db.transaction(
      (tx) =>
        tx.executeSql(USED_OFFLINE_IDS, [], (t, r) => {
          record.id = freshOfflineId(new Set(r.rows.map((row) => String(row.id))));
          t.run(vars.insertCar(table, record, true), (_t, result) => {
            if (result.rowsAffected === 0) throw new DuplicateTicket();
          });
          t.run(journalEntry('add', record));
        }),
      (error) => {
        if (error instanceof DuplicateTicket) notify.errorNotify(duplicateTicketText(record.parkingID));
        else {
          logError('Offline car could not be stored', error);
          notify.errorNotify(OFFLINE_SAVE_FAILED_TEXT);
        }
        settle(done, failure(error));
      },
      () => {
        session.parkedCar.unshift(record);
        session.totalParkedCar = raise(session.totalParkedCar);
        settle(done, { ok: true, car: record });
      },
      // Exists only on this device: saved before it is shown as done.
      { durable: true },
    );
  }

  /** The journal entry of an offline write, queued in the write's transaction. */
  function journalEntry(kind: JournalKind, car: Car): Statement {
    const user = session.$user;
    const account = user?.accountID;
    return journalInsert({
      clientRef: newClientRef(),
      kind,
      carId: String(car.id),
      accountId:
        account && typeof account === 'object' ? String(account.id) : account ? String(account) : null,
      userId: user?.id ?? null,
      at: now().toISOString(),
      car: JSON.parse(JSON.stringify(toRaw(car))) as Car,
    });
  }

  /** Queues an insert that must write its row: an ignored insert (ticket taken) rolls the transaction back. */
  function mustInsert(tx: Transaction, statement: Statement): void {
    tx.run(statement, (_t, result) => {
      if (result.rowsAffected === 0) throw new DuplicateTicket();
    });
  }

  function deleteById(tx: Transaction, table: CarTable, id: string | null): void {
    tx.executeSql(`DELETE FROM ${assertCarTable(table)} WHERE id = ?`, [id], undefined, passOver);
  }

  function editCarOffline(
    table: CarTable,
    car: Car,
    editType: EditType,
    options: EditOptions = {},
    done?: OfflineDone,
  ): void {
    const from = assertCarTable(table);
    const quiet = options.tableStepsOnly === true;
    const id = idText(car);
    const revalidation = editType === 'completed' && from === 'KestrinCompletedCar';

    if (!quiet) {
      car.offlineEdited = 'true';
      if (editType === 'requested') car.status = 'requested';
      else if (editType === 'accept') car.status = 'accept';
      else if (editType === 'completed') car.status = 'completed';
    }

    const tableSteps = (tx: Transaction) => {
      deleteById(tx, from, id);
      switch (editType) {
        case 'requested':
          deleteById(tx, 'KestrinParkedCar', id);
          // A mirrored request replaces what an earlier push left in the requested table.
          if (quiet) deleteById(tx, 'KestrinRequestedCar', id);
          if (car.cashAcceptedBy) mustInsert(tx, vars.insertCar('KestrinRequestedCar', car, true));
          else tx.run(vars.carEdit('KestrinRequestedCar', car, 'requested'));
          break;
        case 'accept':
          tx.run(vars.carEdit('KestrinRequestedCar', car, 'accept'));
          deleteById(tx, 'KestrinParkedCar', id);
          break;
        case 'completed':
          deleteById(tx, 'KestrinParkedCar', id);
          deleteById(tx, 'KestrinRequestedCar', id);
          if (car.revalidatedAt) deleteById(tx, 'KestrinCompletedCar', id);
          mustInsert(tx, vars.insertCar('KestrinCompletedCar', car, true));
          break;
        case 'generalEdit':
          // The row is written back to the table it came from, with the car's own status.
          tx.run(vars.carEdit(from, car, 'generalEdit'));
          break;
      }
      // The user's own offline work is journalled for upload, a revalidation too.
      if (!quiet) tx.run(journalEntry(revalidation ? 'revalidate' : journalKindOf(editType, car), car));
    };

    const applyToLists = () => {
      switch (editType) {
        case 'requested': {
          const p = indexById(session.parkedCar, id);
          if (p >= 0) session.parkedCar.splice(p, 1);
          const r = indexById(session.requestedCar, id);
          if (r >= 0) session.requestedCar.splice(r, 1, car);
          else {
            session.requestedCar.push(car);
            session.totalParkedCar = lower(session.totalParkedCar);
            session.totalRequestedCar = raise(session.totalRequestedCar);
          }
          notify.successNotify(CAR_REQUESTED_TEXT, OFFLINE_TOAST_MS);
          break;
        }
        case 'accept': {
          const r = indexById(session.requestedCar, id);
          if (r >= 0) session.requestedCar.splice(r, 1, car);
          notify.successNotify(CAR_ACCEPTED_TEXT, OFFLINE_TOAST_MS);
          break;
        }
        case 'completed': {
          notify.successNotify(CAR_COMPLETED_TEXT, OFFLINE_TOAST_MS);
          // A revalidation rewrites a car completed before: no list or count moves.
          if (revalidation) break;
          session.totalCompletedCar = raise(session.totalCompletedCar);
          const log = Array.isArray(car.log) ? car.log : [];
          const before = log.length >= 2 ? log[log.length - 2]?.activity : undefined;
          if (before === 'parked') {
            session.totalParkedCar = lower(session.totalParkedCar);
            const p = indexById(session.parkedCar, id);
            if (p >= 0) session.parkedCar.splice(p, 1);
          } else if (before === 'requested') {
            session.totalRequestedCar = lower(session.totalRequestedCar);
            const r = indexById(session.requestedCar, id);
            if (r >= 0) session.requestedCar.splice(r, 1);
          } else {
            // An accepted car stays in the requested list, marked by its completed status.
            const r = indexById(session.requestedCar, id);
            if (r >= 0) session.requestedCar.splice(r, 1, car);
          }
          break;
        }
        case 'generalEdit': {
          const target =
            from === 'KestrinParkedCar'
              ? session.parkedCar
              : from === 'KestrinRequestedCar'
                ? session.requestedCar
                : null;
          const i = target ? indexById(target, id) : -1;
          if (target && i >= 0) target.splice(i, 1, car);
          notify.successNotify(CAR_EDITED_TEXT, OFFLINE_TOAST_MS);
          break;
        }
      }
      rebuildFilteredLists();
    };

    db.transaction(
      tableSteps,
      (error) => {
        logError('Offline car change could not be stored', error);
        if (!quiet) notify.errorNotify(OFFLINE_SAVE_FAILED_TEXT);
        settle(done, failure(error));
      },
      () => {
        if (!quiet) applyToLists();
        settle(done, { ok: true, car });
      },
      // The user's own change is saved before it is shown as done; a mirrored push waits for the next save.
      { durable: !quiet },
    );
  }

  function checkCarInfoExistsforSocket(table: CarTable, car: Car, done?: OfflineDone): void {
    const t = assertCarTable(table);
    const id = idText(car);
    db.transaction(
      (tx) =>
        // A row with offline work not yet uploaded stays as it is.
        tx.executeSql(`SELECT 1 FROM ${t} WHERE id = ? AND offlineEdited = 'true'`, [id], (t2, r) => {
          if (r.rows.length > 0) return;
          deleteById(t2, t, id);
          // When another row holds the ticket, the car keeps its old row.
          mustInsert(t2, vars.insertCar(t, car, false));
        }),
      (error) => settle(done, failure(error)),
      () => settle(done, { ok: true, car }),
    );
  }

  function insertNewCarOfflineforSocket(table: CarTable, car: Car, done?: OfflineDone): void {
    const t = assertCarTable(table);
    car.offlineEdited = 'false';
    db.transaction(
      (tx) => mustInsert(tx, vars.insertCar(t, car, true)),
      (error) => settle(done, failure(error)),
      () => settle(done, { ok: true, car }),
    );
  }

  function deleteCarRecord(table: CarTable, record: { id?: string | null }, done?: OfflineDone): void {
    const t = assertCarTable(table);
    const id = idText(record);
    db.transaction(
      (tx) => {
        // A row with offline work not yet uploaded stays until its upload settles.
        if (id !== null)
          tx.executeSql(
            `DELETE FROM ${t} WHERE id = ? AND (offlineEdited IS NULL OR offlineEdited <> 'true')`,
            [id],
          );
      },
      (error) => settle(done, failure(error)),
      () => settle(done, { ok: true, car: record as Car }),
    );
  }

  function mirrorPage(cars: readonly Car[], done?: (outcome: MirrorOutcome) => void): void {
    const listed = cars.filter((c) => c && typeof c === 'object' && idText(c) !== null && c.parkingID);
    const report = (outcome: MirrorOutcome) => {
      try {
        done?.(outcome);
      } catch (e) {
        logError('Mirror callback failed', e);
      }
    };
    if (listed.length === 0) {
      report({ ok: true, written: 0 });
      return;
    }
    let written = 0;
    db.transaction(
      (tx) =>
        tx.executeSql(OFFLINE_EDITED_ROWS, [], (t, r) => {
          const ids = new Set(r.rows.map((row) => String(row.id)));
          const tickets = new Set(r.rows.map((row) => String(row.parkingID)));
          for (const car of listed) {
            const id = idText(car);
            const ticket = String(car.parkingID);
            // Offline work on this car (or its ticket) is newer to this device than the server's view.
            if (ids.has(String(id)) || tickets.has(ticket)) continue;
            const table = tableForStatus(car.status);
            for (const other of CAR_TABLES) deleteById(t, other, id);
            t.executeSql(`DELETE FROM ${table} WHERE parkingID = ?`, [ticket], undefined, passOver);
            t.run(vars.insertCar(table, { ...toRaw(car), offlineEdited: 'false' }, true), (_tx, result) => {
              written += result.rowsAffected;
            });
          }
        }),
      (error) => {
        logError('Listed cars could not be mirrored', error);
        report({ ok: false, error });
      },
      () => report({ ok: true, written }),
    );
  }

  let syncRunner: ((done: () => void) => void) | null = null;

  /** The upload of offline work, once it is wired (`useSync`); until then it only calls back. */
  function onlineSync(done: () => void): void {
    if (syncRunner) syncRunner(done);
    else done();
  }

  function useSync(runner: (done: () => void) => void): void {
    syncRunner = runner;
  }

  return {
    insertNewCarOffline,
    editCarOffline,
    checkCarInfoExistsforSocket,
    insertNewCarOfflineforSocket,
    deleteCarRecord,
    mirrorPage,
    onlineSync,
    useSync,
  };
}

/** The journal kind of an offline step; a request with a cashier's collection is the cashier's. */
function journalKindOf(editType: EditType, car: Car): JournalKind {
  if (editType === 'generalEdit') return 'edit';
  if (editType === 'requested') return car.cashAcceptedBy ? 'cashier' : 'requested';
  return editType;
}
