/*
 * Checks that offline work on cars keeps three things in step: the rows in the car tables, the
 * lists and counters in the session, and the toasts shown to the user. `setup` builds a fresh
 * database, session and service; a test seeds rows and lists separately, makes one call, and waits
 * for its callback before it compares them. Failure tests expect the tables, lists and counters to
 * be as they were. The later groups cover cars pushed or listed by the server, which change rows
 * but not the board, and which writes are saved before they are reported.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Car, LogEntry, User } from '@contract/records';
import { createSessionState } from '@app/shell/session';
import { openNodeDatabase } from './nodeDatabase';
import { MemoryPersistence } from './persistence';
import { createLocalStore } from './index';
import type { CarInput } from './carCodec';
import type { CarTable } from './tables';
import {
  CAR_COMPLETED_TEXT,
  CAR_EDITED_TEXT,
  CAR_REQUESTED_TEXT,
  OFFLINE_SAVE_FAILED_TEXT,
  createOfflineDBService,
  duplicateTicketText,
  type MirrorOutcome,
  type NewOfflineCar,
  type OfflineOutcome,
} from './offlineDBService';

const user = { id: 'u1', userName: 'sam', role: 'manager', accountID: { id: 'acc1' } } as User;
const venue = { id: 'v1', venueName: 'North', amount: 20, defaultValues: { free: false } };
/**
 * The order of the activities matters: the completion tests below use it to choose which list and
 * counter a car leaves.
 */
const log = (...activities: string[]): LogEntry[] => activities.map((activity) => ({ activity, at: 'now' }));
/**
 * `over` is spread last and replaces whole fields, so a test that gives a venue or a log replaces
 * the default one and does not merge with it.
 */
const car = (over: Partial<Car> = {}): Car => ({
  id: 'c1',
  parkingID: 'T1',
  plateNumber: 'ABC1',
  status: 'parked',
  venue: { id: 'v1' },
  log: log('parked'),
  ...over,
});

/**
 * `random` decides the offline ids and `persistence` shows what was saved; tests pass their own
 * when they check either.
 */
async function setup(random: () => number = Math.random, persistence = new MemoryPersistence()) {
  // Deferred saves wait far longer than a test: only a durable write is saved within one.
  const db = openNodeDatabase({ persistence, persistDelayMs: 60_000 });
  const session = createSessionState();
  // The user is set before the store is used; `currentUser` reads the session at each call and not
  // once at creation.
  session.$user = user;
  const store = createLocalStore({ db, currentUser: () => session.$user });
  // The seeds and the service need the tables, so `setup` returns only after they have been
  // created.
  await store.offlineDBCreateandDelteService.createDBsAsync();
  const vars = store.offlineVariableService;
  const notify = { successNotify: vi.fn(), errorNotify: vi.fn() };
  const svc = createOfflineDBService({
    db,
    vars,
    session,
    notificationService: notify,
    random,
    // A fixed clock keeps the times the service writes the same from run to run.
    now: () => new Date('2026-01-02T10:00:00Z'),
    logError: () => undefined,
  });
  // Writes rows straight to a table in one transaction, past the service, so the session's lists
  // and counters stay untouched and a test has to set them itself.
  const seed = (table: CarTable, ...cars: CarInput[]) =>
    db.tx((tx) => cars.forEach((c) => tx.run(vars.insertCar(table, c, true))));
  // Rowid order is insertion order here, so a row that was deleted and written again shows up
  // last. Several tests rely on this to tell a rewritten row from one left alone.
  const rows = (table: CarTable) =>
    db.query(`SELECT id, parkingID, status, offlineEdited, venue, brand, free, fees, changeLog,
      cashAcceptedBy, feeSplitUp FROM ${table} ORDER BY rowid`);
  // Turns the callback into a promise. The call starts at once, before the promise is returned,
  // and a callback that never comes makes the test time out.
  const outcome = (fn: (done: (o: OfflineOutcome) => void) => void) =>
    new Promise<OfflineOutcome>((resolve) => fn(resolve));
  return { db, session, notify, svc, seed, rows, outcome };
}

describe('offline car insert', () => {
  it('stores a parked car under a fresh offline id, lists it first and counts it', async () => {
    const t = await setup();
    // This car is only in the list and has no row, so the table should end with the new car alone.
    t.session.parkedCar = [car({ id: 'old', parkingID: 'T0' })];
    const fresh: NewOfflineCar = { parkingID: 'T9', plateNumber: 'N1', venue };
    const result = await t.outcome((done) => t.svc.insertNewCarOffline('KestrinParkedCar', fresh, done));

    expect(result.ok).toBe(true);
    // The service fills in the object it was given: the venue is reduced to its id, the absent
    // brand becomes an empty string, and the status and offline mark are set.
    expect(fresh).toMatchObject({
      status: 'parked',
      offlineEdited: 'true',
      venue: 'v1',
      brand: '',
      free: false,
    });
    expect(fresh.id).toMatch(/^offline\d{1,5}$/);
    expect(t.session.parkedCar.map((c) => c.id)).toEqual([fresh.id, 'old']);
    // The counter starts at 0 and goes up by one, although the list now holds two cars: it is not
    // taken from the list's length.
    expect(t.session.totalParkedCar).toBe(1);
    expect(await t.rows('KestrinParkedCar')).toEqual([
      expect.objectContaining({
        id: fresh.id,
        parkingID: 'T9',
        offlineEdited: 'true',
        venue: 'v1',
        brand: '',
      }),
    ]);
  });

  // A venue that is free by default wins over its amount of 20, an amount of 0 is free without any
  // default, and an amount given as text counts like a number.
  it.each([
    ['not free by default, amount 20', { id: 'v1', amount: 20, defaultValues: { free: false } }, false],
    ['free by default', { id: 'v1', amount: 20, defaultValues: { free: true } }, true],
    ['amount 0', { id: 'v1', amount: 0 }, true],
    ['amount as text', { id: 'v1', amount: '15' }, false],
  ])('free rule: %s', async (_name, v, free) => {
    const t = await setup();
    const fresh: NewOfflineCar = { parkingID: 'T9', venue: v };
    await t.outcome((done) => t.svc.insertNewCarOffline('KestrinParkedCar', fresh, done));
    expect(fresh.free).toBe(free);
  });

  it('draws again while the id is taken in any car table', async () => {
    // 0.5 -> offline10000 (taken in requested), 0.25 -> offline5000 (taken in completed), 0.1 -> offline2000.
    const draws = [0.5, 0.25, 0.1];
    // The draws are used in order. A fourth draw would give 0.9, and with it another id than the
    // one expected, so the test also shows that drawing stops at the first free id.
    const t = await setup(() => draws.shift() ?? 0.9);
    // The taken ids lie in the two tables the car is not written to, so a check of the parked
    // table alone would accept offline10000.
    await t.seed('KestrinRequestedCar', { id: 'offline10000', parkingID: 'R1', status: 'requested' });
    await t.seed('KestrinCompletedCar', { id: 'offline5000', parkingID: 'C1', status: 'completed' });
    const fresh: NewOfflineCar = { parkingID: 'T9', venue };
    await t.outcome((done) => t.svc.insertNewCarOffline('KestrinParkedCar', fresh, done));
    expect(fresh.id).toBe('offline2000');
  });

  it('reports a ticket already stored: error toast, old row kept, nothing listed', async () => {
    const t = await setup();
    // The stored row has another id but the same ticket; the clash is on `parkingID`, not on the
    // id.
    await t.seed('KestrinParkedCar', { id: 'server1', parkingID: 'T1', status: 'parked' });
    const result = await t.outcome((done) =>
      t.svc.insertNewCarOffline('KestrinParkedCar', { parkingID: 'T1', venue }, done),
    );
    expect(result).toMatchObject({ ok: false, reason: 'duplicateTicket' });
    expect(t.notify.errorNotify).toHaveBeenCalledWith(duplicateTicketText('T1'));
    // The list and the counter may change only once the row is stored, otherwise the board would
    // show a car that exists nowhere.
    expect(t.session.parkedCar).toEqual([]);
    expect(t.session.totalParkedCar).toBe(0);
    expect((await t.rows('KestrinParkedCar')).map((r) => r.id)).toEqual(['server1']);
  });

  it('reports a store that cannot be written', async () => {
    const t = await setup();
    // With the table gone the write fails for a reason other than a taken ticket, so the outcome
    // is 'failed' and the toast is the general one.
    await t.db.execute('DROP TABLE KestrinParkedCar');
    const result = await t.outcome((done) =>
      t.svc.insertNewCarOffline('KestrinParkedCar', { parkingID: 'T1', venue }, done),
    );
    expect(result).toMatchObject({ ok: false, reason: 'failed' });
    expect(t.notify.errorNotify).toHaveBeenCalledWith(OFFLINE_SAVE_FAILED_TEXT);
    expect(t.session.parkedCar).toEqual([]);
  });
});

describe('offline request', () => {
  it('moves the row and the list entry by id, counts once, toasts after the commit', async () => {
    const t = await setup();
    const target = car();
    // Both cars have plate ABC1, so a move that matched by plate instead of id would take this one
    // along.
    const samePlate = car({ id: 'c2', parkingID: 'T2' });
    await t.seed('KestrinParkedCar', target, samePlate);
    t.session.parkedCar = [target, samePlate];
    // This car stands at venue v2 while v1 is selected below: it must stay in the full requested
    // list but be absent from the filtered one.
    t.session.requestedCar = [car({ id: 'r9', parkingID: 'R9', status: 'requested', venue: { id: 'v2' } })];
    t.session.totalParkedCar = 2;
    t.session.totalRequestedCar = 1;
    t.session.selectedOptionsforanAnalysis = { venue: { id: 'v1' } };

    // A copy with a longer log, not the listed object itself, so the list entry can only be found
    // by its id.
    const copy = { ...target, log: [...target.log!, ...log('requested')] };
    const pending = t.outcome((done) =>
      t.svc.editCarOffline('KestrinParkedCar', copy, 'requested', {}, done),
    );
    // The edit has been started by now but not committed; a toast at this point would report work
    // that could still be rolled back.
    expect(t.notify.successNotify).not.toHaveBeenCalled();
    expect((await pending).ok).toBe(true);

    expect(t.notify.successNotify).toHaveBeenCalledWith(CAR_REQUESTED_TEXT, 2000);
    expect(t.session.parkedCar.map((c) => c.id)).toEqual(['c2']);
    // A requested car goes to the end of its list, whereas a new parked car goes to the front.
    expect(t.session.requestedCar.map((c) => c.id)).toEqual(['r9', 'c1']);
    expect([t.session.totalParkedCar, t.session.totalRequestedCar]).toEqual([1, 2]);
    expect(t.session.filteredRequestedCar.map((c) => c.id)).toEqual(['c1']);
    expect(t.session.filteredParkedCar.map((c) => c.id)).toEqual(['c2']);
    expect((await t.rows('KestrinParkedCar')).map((r) => r.id)).toEqual(['c2']);
    expect(await t.rows('KestrinRequestedCar')).toEqual([
      expect.objectContaining({ id: 'c1', status: 'requested', offlineEdited: 'true' }),
    ]);
  });

  it('a car not in the loaded list is appended and still counted', async () => {
    const t = await setup();
    await t.seed('KestrinParkedCar', car());
    // The total covers cars beyond the loaded list, which is empty here. The request must still
    // take one off: 20 becomes 19.
    t.session.totalParkedCar = 20;
    await t.outcome((done) => t.svc.editCarOffline('KestrinParkedCar', car(), 'requested', {}, done));
    expect(t.session.requestedCar.map((c) => c.id)).toEqual(['c1']);
    expect([t.session.totalParkedCar, t.session.totalRequestedCar]).toEqual([19, 1]);
  });

  it('a car already in the requested list is only replaced: counters stay', async () => {
    const t = await setup();
    await t.seed('KestrinParkedCar', car());
    // The car is already listed as requested, so it has been counted before; counting it again
    // would give 2 and 4 instead of 3 and 1.
    t.session.requestedCar = [car({ status: 'requested', plateNumber: 'OLD' })];
    t.session.totalParkedCar = 3;
    t.session.totalRequestedCar = 1;
    await t.outcome((done) => t.svc.editCarOffline('KestrinParkedCar', car(), 'requested', {}, done));
    expect(t.session.requestedCar).toHaveLength(1);
    expect(t.session.requestedCar[0].plateNumber).toBe('ABC1');
    expect([t.session.totalParkedCar, t.session.totalRequestedCar]).toEqual([3, 1]);
  });

  it("keeps the cashier's snapshot and fee breakdown in the requested row", async () => {
    const t = await setup();
    await t.seed('KestrinParkedCar', car());
    const cashier = car({ cashAcceptedBy: { by: 'u1', userName: 'sam' }, feeSplitUp: { total: 30 } });
    await t.outcome((done) => t.svc.editCarOffline('KestrinParkedCar', cashier, 'requested', {}, done));
    const [row] = await t.rows('KestrinRequestedCar');
    // Both objects are stored as JSON text in their columns, so they are parsed before they are
    // compared.
    expect(JSON.parse(String(row.cashAcceptedBy))).toEqual({ by: 'u1', userName: 'sam' });
    expect(JSON.parse(String(row.feeSplitUp))).toEqual({ total: 30 });
  });

  // The same clash is run with and without `cashAcceptedBy`, because a cashier's request must be
  // undone just like a staff member's.
  it.each([
    ['staff request', {}],
    ['cashier request', { cashAcceptedBy: { by: 'u1' } }],
  ])(
    '%s of a ticket taken in the requested table is undone and reported',
    async (_name, extra: Partial<Car>) => {
      const t = await setup();
      await t.seed('KestrinParkedCar', car());
      // Another car already holds ticket T1 in the target table, so the moved row cannot be
      // written there.
      await t.seed('KestrinRequestedCar', { id: 'other', parkingID: 'T1', status: 'requested' });
      t.session.parkedCar = [car()];
      t.session.totalParkedCar = 1;
      const result = await t.outcome((done) =>
        t.svc.editCarOffline('KestrinParkedCar', car(extra), 'requested', {}, done),
      );
      expect(result).toMatchObject({ ok: false, reason: 'duplicateTicket' });
      expect(t.notify.successNotify).not.toHaveBeenCalled();
      // The outcome names the duplicate ticket, but the toast is the general failure text and not
      // the ticket text an insert shows.
      expect(t.notify.errorNotify).toHaveBeenCalledWith(OFFLINE_SAVE_FAILED_TEXT);
      expect(t.session.parkedCar.map((c) => c.id)).toEqual(['c1']);
      expect(t.session.requestedCar).toEqual([]);
      expect(t.session.totalParkedCar).toBe(1);
      // The parked row must survive the failed move, or the car would be in neither table.
      expect((await t.rows('KestrinParkedCar')).map((r) => r.id)).toEqual(['c1']);
      expect((await t.rows('KestrinRequestedCar')).map((r) => r.id)).toEqual(['other']);
    },
  );

  it('the push request mirror moves only the rows, keeps offlineEdited "false" and replaces a stale row', async () => {
    const t = await setup();
    await t.seed('KestrinParkedCar', car());
    // A row with the same id and ticket is already in the target table. Without `tableStepsOnly` a
    // taken ticket fails the move; here the car's own older row has to give way.
    await t.seed('KestrinRequestedCar', car({ status: 'requested', plateNumber: 'STALE' }));
    t.session.parkedCar = [car()];
    t.session.totalParkedCar = 1;
    const pushed = car({ status: 'requested', offlineEdited: 'false' });
    const result = await t.outcome((done) =>
      t.svc.editCarOffline('KestrinParkedCar', pushed, 'requested', { tableStepsOnly: true }, done),
    );
    expect(result.ok).toBe(true);
    // An offline edit by the user marks the car 'true'; the mirror of a push must keep 'false',
    // since this change came from the server.
    expect(pushed.offlineEdited).toBe('false');
    expect(t.notify.successNotify).not.toHaveBeenCalled();
    // With `tableStepsOnly` the lists and counters are left alone, so the car is still listed as
    // parked although its row has moved.
    expect(t.session.parkedCar).toHaveLength(1);
    expect(t.session.totalParkedCar).toBe(1);
    expect(await t.rows('KestrinParkedCar')).toEqual([]);
    expect(await t.db.query('SELECT plateNumber, offlineEdited FROM KestrinRequestedCar')).toEqual([
      { plateNumber: 'ABC1', offlineEdited: 'false' },
    ]);
  });
});

describe('offline accept, completion and edit', () => {
  it('accept rewrites the requested row and replaces the list entry; counts stay', async () => {
    const t = await setup();
    await t.seed('KestrinRequestedCar', car({ status: 'requested' }));
    t.session.requestedCar = [car({ status: 'requested' }), car({ id: 'c2', parkingID: 'T2' })];
    t.session.totalRequestedCar = 2;
    const accepted = car({ status: 'accept', log: log('parked', 'requested', 'accept') });
    await t.outcome((done) => t.svc.editCarOffline('KestrinRequestedCar', accepted, 'accept', {}, done));
    // The accepted car takes the place of its old entry at position 0 and is not appended. It
    // stays in the requested list, which is why the total stays at 2.
    expect(t.session.requestedCar[0]).toMatchObject({ id: 'c1', status: 'accept', offlineEdited: 'true' });
    expect(t.session.requestedCar).toHaveLength(2);
    expect(t.session.totalRequestedCar).toBe(2);
    expect(await t.rows('KestrinRequestedCar')).toEqual([
      expect.objectContaining({ id: 'c1', status: 'accept', offlineEdited: 'true' }),
    ]);
  });

  // The activity just before 'completed' decides. After 'parked' the car leaves the parked list
  // and 5 becomes 4; after 'requested' it leaves the requested list and 2 becomes 1; after
  // 'accept', or with nothing before it, both lists and both counters stay.
  it.each([
    [
      'parked, completed',
      ['parked', 'completed'],
      { parked: 4, requested: 2, inParked: false, inRequested: true, shownAs: 'parked' },
    ],
    [
      'parked, requested, completed',
      ['parked', 'requested', 'completed'],
      { parked: 5, requested: 1, inParked: true, inRequested: false, shownAs: undefined },
    ],
    [
      'parked, requested, accept, completed',
      ['parked', 'requested', 'accept', 'completed'],
      { parked: 5, requested: 2, inParked: true, inRequested: true, shownAs: 'completed' },
    ],
    [
      'completed alone',
      ['completed'],
      { parked: 5, requested: 2, inParked: true, inRequested: true, shownAs: 'completed' },
    ],
  ])('completion after %s', async (_name, activities, expected) => {
    const t = await setup();
    const listed = car({ log: log(...activities) });
    // The car has a row in both tables whatever its log says, so the test can show that both rows
    // go in all four cases.
    await t.seed('KestrinParkedCar', listed);
    await t.seed('KestrinRequestedCar', { ...listed, parkingID: 'T1', status: 'accept' });
    // Each list also holds a second car, which must stay; a completion that cleared a list would
    // otherwise pass unnoticed.
    t.session.parkedCar = [listed, car({ id: 'c2', parkingID: 'T2' })];
    t.session.requestedCar = [listed, car({ id: 'c3', parkingID: 'T3' })];
    Object.assign(t.session, { totalParkedCar: 5, totalRequestedCar: 2, totalCompletedCar: 7 });

    // Passing a copy keeps the listed object as it was. In the first case the requested list
    // therefore still shows the status 'parked' that `car` gives by default.
    await t.outcome((done) =>
      t.svc.editCarOffline('KestrinRequestedCar', { ...listed }, 'completed', {}, done),
    );

    expect(t.notify.successNotify).toHaveBeenCalledWith(CAR_COMPLETED_TEXT, 2000);
    // The completed total rises by one in every case, 7 to 8, independent of the log.
    expect(t.session.totalCompletedCar).toBe(8);
    expect([t.session.totalParkedCar, t.session.totalRequestedCar]).toEqual([
      expected.parked,
      expected.requested,
    ]);
    expect(t.session.parkedCar.some((c) => c.id === 'c1')).toBe(expected.inParked);
    expect(t.session.requestedCar.some((c) => c.id === 'c1')).toBe(expected.inRequested);
    expect(t.session.parkedCar.some((c) => c.id === 'c2')).toBe(true);
    expect(t.session.requestedCar.some((c) => c.id === 'c3')).toBe(true);
    // An accepted car that stays in the requested list shows there as completed.
    expect(t.session.filteredRequestedCar.find((c) => c.id === 'c1')?.status).toBe(expected.shownAs);
    // The rows do not follow the log as the lists do: the car is removed from both source tables
    // and has one row in the completed table.
    expect(await t.rows('KestrinParkedCar')).toEqual([]);
    expect(await t.rows('KestrinRequestedCar')).toEqual([]);
    expect(await t.rows('KestrinCompletedCar')).toEqual([
      expect.objectContaining({ id: 'c1', status: 'completed', offlineEdited: 'true' }),
    ]);
  });

  it('a completion whose ticket is taken in the completed table is undone and reported', async () => {
    const t = await setup();
    await t.seed('KestrinRequestedCar', car({ status: 'accept' }));
    // Tickets are used again, so an older completed car can still hold T1 and block the new row.
    await t.seed('KestrinCompletedCar', { id: 'yesterday', parkingID: 'T1', status: 'completed' });
    t.session.totalCompletedCar = 1;
    const result = await t.outcome((done) =>
      t.svc.editCarOffline(
        'KestrinRequestedCar',
        car({ log: log('parked', 'completed') }),
        'completed',
        {},
        done,
      ),
    );
    expect(result.ok).toBe(false);
    expect(t.notify.errorNotify).toHaveBeenCalledWith(OFFLINE_SAVE_FAILED_TEXT);
    expect(t.session.totalCompletedCar).toBe(1);
    // The source row must still be there, because the completed table did not take the car.
    expect((await t.rows('KestrinRequestedCar')).map((r) => r.id)).toEqual(['c1']);
    expect((await t.rows('KestrinCompletedCar')).map((r) => r.id)).toEqual(['yesterday']);
  });

  it('a revalidation rewrites the completed row without moving a counter', async () => {
    const t = await setup();
    // The log ends in 'parked', 'completed', which above takes one off the parked total. Here the
    // car comes from the completed table, so it was counted before and nothing may move.
    const done0 = car({ status: 'completed', fees: '30', log: log('parked', 'completed') });
    await t.seed('KestrinCompletedCar', done0);
    Object.assign(t.session, { totalParkedCar: 3, totalCompletedCar: 4, parkedCar: [car({ id: 'c9' })] });
    const revalidated = { ...done0, fees: '10', revalidatedAt: 'now', revalidatedBy: { by: 'u1' } };
    await t.outcome((done) =>
      t.svc.editCarOffline('KestrinCompletedCar', revalidated, 'completed', {}, done),
    );
    expect([t.session.totalParkedCar, t.session.totalCompletedCar]).toEqual([3, 4]);
    expect(t.session.parkedCar).toHaveLength(1);
    expect(await t.rows('KestrinCompletedCar')).toEqual([expect.objectContaining({ id: 'c1', fees: '10' })]);
  });

  it('an edit writes the row under the new ticket and replaces the list entry; counts stay', async () => {
    const t = await setup();
    // The second car shares the plate ABC1, so the edit has to find its row and its list entry by
    // id.
    await t.seed('KestrinParkedCar', car(), car({ id: 'c2', parkingID: 'T2', plateNumber: 'ABC1' }));
    t.session.parkedCar = [car(), car({ id: 'c2', parkingID: 'T2', plateNumber: 'ABC1' })];
    t.session.totalParkedCar = 2;
    const edited = car({ parkingID: 'T7', brand: 'BMW' });
    await t.outcome((done) => t.svc.editCarOffline('KestrinParkedCar', edited, 'generalEdit', {}, done));
    expect(t.notify.successNotify).toHaveBeenCalledWith(CAR_EDITED_TEXT, 2000);
    // The list keeps the edited car in its old position, so the board does not jump.
    expect(t.session.parkedCar.map((c) => [c.id, c.parkingID])).toEqual([
      ['c1', 'T7'],
      ['c2', 'T2'],
    ]);
    expect(t.session.totalParkedCar).toBe(2);
    // In the table the edited row comes last: the old row under T1 was removed and a new one
    // written under T7.
    expect((await t.rows('KestrinParkedCar')).map((r) => [r.id, r.parkingID, r.status])).toEqual([
      ['c2', 'T2', 'parked'],
      ['c1', 'T7', 'parked'],
    ]);
  });

  it('an edit to a ticket held by another car is undone: the old row stays', async () => {
    const t = await setup();
    await t.seed('KestrinParkedCar', car(), car({ id: 'c2', parkingID: 'T2' }));
    t.session.parkedCar = [car()];
    const result = await t.outcome((done) =>
      t.svc.editCarOffline('KestrinParkedCar', car({ parkingID: 'T2' }), 'generalEdit', {}, done),
    );
    expect(result.ok).toBe(false);
    expect(t.notify.successNotify).not.toHaveBeenCalled();
    expect(t.session.parkedCar[0].parkingID).toBe('T1');
    // The order is unchanged too: c1 still comes first, so its old row was kept or restored and
    // not written again at the end.
    expect((await t.rows('KestrinParkedCar')).map((r) => [r.id, r.parkingID])).toEqual([
      ['c1', 'T1'],
      ['c2', 'T2'],
    ]);
  });

  it('an edit of a car that is not parked keeps its row in its own table', async () => {
    const t = await setup();
    // The row starts in the requested table and must be found there afterwards: a general edit
    // changes neither the status nor the table.
    await t.seed('KestrinRequestedCar', car({ status: 'requested' }));
    await t.outcome((done) =>
      t.svc.editCarOffline(
        'KestrinRequestedCar',
        car({ status: 'requested', brand: 'VW' }),
        'generalEdit',
        {},
        done,
      ),
    );
    expect(await t.rows('KestrinRequestedCar')).toEqual([
      expect.objectContaining({ id: 'c1', status: 'requested', brand: 'VW' }),
    ]);
  });
});

describe('push mirrors', () => {
  it('replaces a row at once in one transaction, so a deletion right after is not undone', async () => {
    const t = await setup();
    // The seeded change log shows whether the replace merges or overwrites. The pushed car has
    // none, so '[]' is expected and not the old entry.
    await t.seed(
      'KestrinParkedCar',
      car({ brand: 'OLD', changeLog: [{ activity: 'x', changes: 'y', at: 'z' }] }),
    );
    const replaced = t.outcome((done) =>
      t.svc.checkCarInfoExistsforSocket('KestrinParkedCar', car({ brand: 'NEW', venue: venue }), done),
    );
    expect((await replaced).ok).toBe(true);
    expect(await t.rows('KestrinParkedCar')).toEqual([
      expect.objectContaining({ id: 'c1', brand: 'NEW', venue: 'v1', changeLog: '[]' }),
    ]);

    // With fake timers, five seconds pass at once. A replace that put off its write would run
    // after the deletion and bring the row back.
    vi.useFakeTimers();
    try {
      t.svc.checkCarInfoExistsforSocket('KestrinParkedCar', car({ brand: 'NEWER' }));
      // Called without waiting for the replace and without a callback; the order of the two calls
      // alone must decide the result.
      t.svc.deleteCarRecord('KestrinParkedCar', { id: 'c1' });
      await vi.advanceTimersByTimeAsync(5000);
    } finally {
      // Restored in `finally`, so that later tests get real timers even when this step throws.
      vi.useRealTimers();
    }
    expect(await t.rows('KestrinParkedCar')).toEqual([]);
  });

  it('a replace whose ticket another row holds keeps the old row', async () => {
    const t = await setup();
    // Ticket T2 belongs to c2. Removing c1 before its new row is refused would lose the car, so
    // the two steps must succeed or fail together.
    await t.seed('KestrinParkedCar', car(), car({ id: 'c2', parkingID: 'T2' }));
    await t.outcome((done) =>
      t.svc.checkCarInfoExistsforSocket('KestrinParkedCar', car({ parkingID: 'T2', brand: 'NEW' }), done),
    );
    expect((await t.rows('KestrinParkedCar')).map((r) => [r.id, r.parkingID])).toEqual([
      ['c1', 'T1'],
      ['c2', 'T2'],
    ]);
  });

  it('inserts a pushed car as a mirrored row and keeps a row already holding the ticket', async () => {
    const t = await setup();
    await t.seed('KestrinParkedCar', car({ id: 'mine', parkingID: 'T2', offlineEdited: 'true' }));
    // The first car claims to be offline work and must be stored as 'false' all the same; the
    // second meets a ticket already held by a row of this device.
    const pushed = [car({ offlineEdited: 'true' }), car({ id: 'c2', parkingID: 'T2' })];
    for (const p of pushed)
      await t.outcome((done) => t.svc.insertNewCarOfflineforSocket('KestrinParkedCar', p, done));
    // The mark is changed on the pushed object itself, not only in its row.
    expect(pushed[0].offlineEdited).toBe('false');
    // The pushed car c2 is dropped without replacing the offline row, which would have lost work
    // the server does not have yet.
    expect((await t.rows('KestrinParkedCar')).map((r) => [r.id, r.offlineEdited])).toEqual([
      ['mine', 'true'],
      ['c1', 'false'],
    ]);
  });

  it('deletes only the rows of the given id', async () => {
    const t = await setup();
    await t.seed('KestrinRequestedCar', car(), car({ id: 'c2', parkingID: 'T2' }));
    await t.outcome((done) => t.svc.deleteCarRecord('KestrinRequestedCar', { id: 'c1' }, done));
    // A car without an id must match no row, and the callback must still come, or this line would
    // never finish.
    await t.outcome((done) => t.svc.deleteCarRecord('KestrinRequestedCar', {}, done));
    expect((await t.rows('KestrinRequestedCar')).map((r) => r.id)).toEqual(['c2']);
  });

  it('the synchronisation entry calls back before it returns', async () => {
    const t = await setup();
    const done = vi.fn();
    t.svc.onlineSync(done);
    // Checked without waiting, so a callback that came later would fail here. The empty argument
    // list means it is called with nothing.
    expect(done).toHaveBeenCalledWith();
  });
});

describe('mirror of listed cars', () => {
  const mirror = (t: Awaited<ReturnType<typeof setup>>, cars: Car[]) =>
    new Promise<MirrorOutcome>((resolve) => t.svc.mirrorPage(cars, resolve));

  it('writes a page in one transaction to the tables of the cars, never over offline work', async () => {
    const t = await setup();
    await t.seed(
      'KestrinRequestedCar',
      car({ id: 'mine', parkingID: 'T1', status: 'requested', offlineEdited: 'true' }),
    );
    await t.seed(
      'KestrinParkedCar',
      car({ id: 'moved', parkingID: 'T2', offlineEdited: 'false' }),
      car({ id: 'old', parkingID: 'T3', offlineEdited: 'false' }),
      car({ id: 'offline7', parkingID: 'T4', offlineEdited: 'true' }),
    );
    // The spy is set after the seeding, so only the transaction of the mirror itself is counted.
    const transactions = vi.spyOn(t.db, 'transaction');

    const outcome = await mirror(t, [
      // The server still sees as parked a car this device requested offline.
      car({ id: 'mine', parkingID: 'T1', status: 'parked' }),
      // Requested meanwhile: its parked row goes.
      car({ id: 'moved', parkingID: 'T2', status: 'requested' }),
      // Today's car under yesterday's ticket replaces that row.
      car({ id: 'new', parkingID: 'T3', status: 'parked', plateNumber: 'NEW1' }),
      // A ticket this device gave a car offline keeps its offline row.
      car({ id: 'theirs', parkingID: 'T4', status: 'parked' }),
      car({ id: 'done', parkingID: 'T5', status: 'completed' }),
    ]);

    // Three of the five cars are written: moved, new and done. The other two meet offline rows,
    // mine by its id and theirs by its ticket, and are skipped.
    expect(outcome).toEqual({ ok: true, written: 3 });
    expect(transactions).toHaveBeenCalledTimes(1);
    const pick = (rows: Record<string, unknown>[]) =>
      rows.map((r) => `${r.id}:${r.parkingID}:${r.offlineEdited}`);
    // The row moved has left for the requested table, and old has given way to new under the same
    // ticket T3, while the offline row T4 is untouched.
    expect(pick(await t.rows('KestrinParkedCar'))).toEqual(['offline7:T4:true', 'new:T3:false']);
    expect(pick(await t.rows('KestrinRequestedCar'))).toEqual(['mine:T1:true', 'moved:T2:false']);
    expect(pick(await t.rows('KestrinCompletedCar'))).toEqual(['done:T5:false']);
    // Neither the board's lists nor a toast change.
    expect(t.session.parkedCar).toEqual([]);
    expect(t.notify.successNotify).not.toHaveBeenCalled();
  });

  it('a failed write leaves the tables as they were', async () => {
    const t = await setup();
    await t.seed('KestrinParkedCar', car({ id: 'a', parkingID: 'T1', offlineEdited: 'false' }));
    // The page below holds no completed car, yet the mirror fails without this table, so the whole
    // page depends on all three car tables being there.
    await t.db.tx((tx) => tx.executeSql('DROP TABLE KestrinCompletedCar'));
    const outcome = await mirror(t, [car({ id: 'a', parkingID: 'T1', status: 'requested' })]);
    expect(outcome.ok).toBe(false);
    // The parked row would have gone, because the car is now requested; after the failure it must
    // still be there.
    expect((await t.rows('KestrinParkedCar')).map((r) => r.id)).toEqual(['a']);
  });
});

describe('what is saved before it is reported', () => {
  // Opens a second database from the saved bytes, so it sees only what has been saved and not what
  // the first one merely holds in memory. The bytes are taken at the moment of the call, before
  // anything is awaited.
  const saved = async (persistence: MemoryPersistence, table: CarTable) => {
    const image = openNodeDatabase({ persistence: new MemoryPersistence(persistence.bytes) });
    return (await image.query(`SELECT parkingID FROM ${table} ORDER BY rowid`)).map((r) => r.parkingID);
  };

  it("the user's offline insert and edits are in the saved image when they report success", async () => {
    const persistence = new MemoryPersistence();
    const t = await setup(Math.random, persistence);
    const fresh: NewOfflineCar = { parkingID: 'T9', plateNumber: 'N1', venue };
    let listedWhenSaved: string[] = [];
    // The saved image is read inside the callback, before the outcome is passed on. Reading it
    // later could hide a save that came after the report.
    await t.outcome((done) =>
      t.svc.insertNewCarOffline(
        'KestrinParkedCar',
        fresh,
        (o) =>
          void saved(persistence, 'KestrinParkedCar').then(
            (rows) => ((listedWhenSaved = rows as string[]), done(o)),
          ),
      ),
    );
    expect(listedWhenSaved).toEqual(['T9']);

    // By now `fresh` carries the id and status the insert gave it, so it can be passed on as a
    // stored car.
    const request = await t.outcome((done) =>
      t.svc.editCarOffline('KestrinParkedCar', { ...(fresh as Car) }, 'requested', {}, done),
    );
    expect(request.ok).toBe(true);
    // Both halves of the move must be in the saved image: a restart must find the car in the
    // requested table and not in the parked one as well.
    expect(await saved(persistence, 'KestrinRequestedCar')).toEqual(['T9']);
    expect(await saved(persistence, 'KestrinParkedCar')).toEqual([]);
  });

  it('a mirrored push is not saved at its commit, and is saved by the next flush', async () => {
    const persistence = new MemoryPersistence();
    const t = await setup(Math.random, persistence);
    // Saves whatever creating the tables left pending, so the count taken next changes only if the
    // push itself causes a save.
    await t.db.flush();
    const before = persistence.saves;
    const pushed = await t.outcome((done) =>
      t.svc.insertNewCarOfflineforSocket('KestrinParkedCar', car({ id: 'p1', parkingID: 'P1' }), done),
    );
    expect(pushed.ok).toBe(true);
    // A pushed row is left to the deferred save, which `setup` puts 60 seconds away, so the count
    // must not have moved when the push reports success.
    expect(persistence.saves).toBe(before);
    await t.db.flush();
    expect(await saved(persistence, 'KestrinParkedCar')).toEqual(['P1']);
  });
});
