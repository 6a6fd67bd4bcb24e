/*
 * Checks how the car, user and venue tables are created, indexed and dropped, on a real SQLite
 * engine held in memory. A test builds its own store and database, creates the tables, and then
 * reads SQLite's own catalogue and the rows to see what became of them. The timer is passed in, so
 * the delayed callback of `deleteDBs` can fire at once or be held back. The index tests also start
 * from tables made without indexes or with other columns, where creation must add what it can and
 * leave the rows alone.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@contract/records';
import { openNodeDatabase } from './nodeDatabase';
import { createLocalStore } from './index';
import { createLocalSessionStore } from './offlineLoginService';
import { MemoryPersistence } from './persistence';
import { ALL_TABLES, CAR_TABLES } from './tables';
import type { LocalDatabase } from './localDb';

const user = { id: 'u1', userName: 'sam', role: 'manager', accountID: { id: 'acc1' } } as User;

/**
 * Without `setTimer` the service falls back to the real `setTimeout`; the tests that drop tables
 * pass their own, so none waits out the delay.
 */
function setup(setTimer?: (fn: () => void, ms: number) => unknown) {
  const db = openNodeDatabase();
  const store = createLocalStore({ db, currentUser: () => user, setTimer });
  return store;
}

/** The six tables present (the journal of offline work and the engine's own tables aside). */
const tableNames = async (db: ReturnType<typeof openNodeDatabase>) =>
  (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"))
    .map((r) => r.name)
    .filter((name) => (ALL_TABLES as readonly unknown[]).includes(name));
const hasJournal = async (db: ReturnType<typeof openNodeDatabase>) =>
  (await db.query("SELECT name FROM sqlite_master WHERE name = 'KestrinJournal'")).length === 1;

describe('creating and dropping the six tables', () => {
  it('creates the six tables with their columns, and a second start keeps them and their rows', async () => {
    const { db, offlineDBCreateandDelteService: svc, offlineVariableService: vars } = setup();
    await svc.createDBsAsync();
    expect(await tableNames(db)).toEqual([...ALL_TABLES].sort());
    const cols = async (t: string) =>
      (await db.query(`PRAGMA table_info(${t})`)).map((c) => `${c.name} ${c.type}`);
    // `table_info` gives one row per column, so the length is the column count. The positions
    // checked next count from zero: 14 is the fifteenth column, and 38 is the last of 39.
    expect(await cols('KestrinParkedCar')).toHaveLength(39);
    expect((await cols('KestrinCompletedCar'))[14]).toBe('createdAt NUMERIC');
    expect((await cols('KestrinRequestedCar'))[38]).toBe('lastSyncedTime BIGINT');
    expect(await cols('KestrinVenues')).toHaveLength(17);
    expect(await cols('KestrinDrivers')).toEqual([
      'userName TEXT',
      'role TEXT',
      'accountID TEXT',
      'email TEXT',
      'venues TEXT',
      'id TEXT',
    ]);

    await db.tx((tx) => tx.run(vars.insertCar('KestrinParkedCar', { id: 'c1', parkingID: 'T1' }, true)));
    // The second start must find the table and leave it; a create that replaced it would lose row
    // T1.
    await svc.createDBsAsync();
    expect(await db.query('SELECT parkingID FROM KestrinParkedCar')).toEqual([{ parkingID: 'T1' }]);
  });

  it('drops all six tables and calls back after 1000 ms; a transaction opened in the callback sees them gone', async () => {
    const timers: number[] = [];
    // Fire at once: the callback's own transaction must still run after the drops.
    const { db, offlineDBCreateandDelteService: svc } = setup((fn, ms) => (timers.push(ms), fn()));
    await svc.createDBsAsync();
    // The timer fires inside `deleteDBs`, just after the drop transaction was queued, so the
    // callback's query is issued without waiting for the drops. An empty result shows that it ran
    // behind them.
    const seen = await new Promise<unknown[]>((resolve) =>
      svc.deleteDBs(() => {
        void tableNames(db).then(resolve);
      }),
    );
    expect(timers).toEqual([1000]);
    expect(seen).toEqual([]);
    // The journal of offline work is not one of the six: it stays.
    expect(await hasJournal(db)).toBe(true);
  });

  it('works on the tables created again after a drop (statements prepared before still run)', async () => {
    const { db, offlineDBCreateandDelteService: svc, offlineVariableService: vars } = setup((fn) => fn());
    await svc.createDBsAsync();
    const write = (id: string) =>
      db.tx((tx) => tx.run(vars.insertCar('KestrinParkedCar', { id, parkingID: id }, true)));
    await write('A');
    // Looking the car up before the drop means the same lookup is repeated on the missing table,
    // where it must give null and not reject, and then on the new one.
    expect(await vars.lookUpCar('KestrinParkedCar', 'A')).toMatchObject({ id: 'A' });
    await new Promise<void>((resolve) => svc.deleteDBs(resolve));
    expect(await vars.lookUpCar('KestrinParkedCar', 'A')).toBeNull();
    await svc.createDBsAsync();
    await write('B');
    expect(await vars.lookUpCar('KestrinParkedCar', 'B')).toMatchObject({ id: 'B' });
    expect(await db.query('SELECT id FROM KestrinParkedCar')).toEqual([{ id: 'B' }]);
  });

  it('keeps every table and its rows when one drop fails, and still calls back', async () => {
    // Holds the callback instead of running it, so the test can look at the state between the drop
    // transaction and the timer.
    let fire: (() => void) | null = null;
    const {
      db,
      offlineDBCreateandDelteService: svc,
      offlineVariableService: vars,
    } = setup((fn) => (fire = fn));
    await svc.createDBsAsync();
    await db.tx((tx) => tx.run(vars.insertCar('KestrinParkedCar', { id: 'c1', parkingID: 'T1' }, true)));
    // KestrinCompletedCar comes last in `DROP_ORDER`, so five drops succeed before the sixth
    // fails, and those five have to be rolled back.
    await db.execute('DROP TABLE KestrinCompletedCar');
    let called = false;
    svc.deleteDBs(() => (called = true));
    // An empty transaction queues behind the drops; once it resolves they have failed and been
    // undone, while the callback still waits for its timer.
    await db.tx(() => undefined);
    expect(called).toBe(false);
    fire!();
    expect(called).toBe(true);
    expect(await tableNames(db)).toHaveLength(5);
    expect(await db.query('SELECT parkingID FROM KestrinParkedCar')).toEqual([{ parkingID: 'T1' }]);
  });
});

/** The indexes made on a table (not the key's own), each as its columns, "(offline)" when partial. */
async function indexesOf(db: LocalDatabase, table: string): Promise<string[]> {
  const list = await db.query(`PRAGMA index_list(${table})`);
  const out: string[] = [];
  // Origin 'c' marks an index made by CREATE INDEX; the one SQLite builds for a primary key has
  // another origin and is left out.
  for (const index of list.filter((i) => i.origin === 'c')) {
    const columns = (await db.query(`PRAGMA index_info(${String(index.name)})`)).map((c) => c.name);
    out.push(columns.join(',') + (index.partial ? ' (offline)' : ''));
  }
  return out.sort();
}

/**
 * Listed in the sorted order `indexesOf` returns: a space sorts before a comma, so 'accountID
 * (offline)' comes ahead of 'accountID,venue'.
 */
const CAR_INDEX_COLUMNS = [
  'accountID',
  'accountID (offline)',
  'accountID,venue',
  'accountID,venue (offline)',
  'brand',
  'id',
  'plateNumber',
];

const rowsOf = (db: LocalDatabase, table: string) => db.query(`SELECT * FROM ${table} ORDER BY rowid`);

describe("the car tables' indexes", () => {
  it('a device whose tables were made without indexes gains them at start-up, rows intact; later starts change nothing', async () => {
    // The saved image of a device: the six tables as first defined, with rows.
    const old = setup();
    // Runs the table definitions directly and not through `createDBs`, which would add the indexes
    // as well.
    await old.db.tx((tx) => {
      for (const t of CAR_TABLES) tx.executeSql(old.offlineVariableService.createCar(t));
      tx.executeSql(old.offlineVariableService.createUser(false));
      tx.executeSql(old.offlineVariableService.createUser(true));
      tx.executeSql(old.offlineVariableService.createVenue());
      CAR_TABLES.forEach((t, n) => {
        for (let i = 0; i < 30; i++) {
          const car = { id: `${t}-${i}`, parkingID: `T${i}`, plateNumber: `P${i % 4}`, venue: `v${i % 3}` };
          // Both values occur in each table: for the first table (n = 0) the even cars are 'true',
          // for the second (n = 1) the odd ones.
          tx.run(
            old.offlineVariableService.insertCar(t, { ...car, offlineEdited: String(i % 2 === n % 2) }, true),
          );
        }
      });
      // The underscore matches exactly one character, so the ids ending in -10 to -19 go and -1
      // stays: 30 - 10 = 20 rows, with a gap in the rowids.
      tx.executeSql("DELETE FROM KestrinParkedCar WHERE id LIKE '%-1_'");
    });
    for (const t of CAR_TABLES) expect(await indexesOf(old.db, t)).toEqual([]);
    const before = await Promise.all(CAR_TABLES.map((t) => rowsOf(old.db, t)));
    expect(before.map((r) => r.length)).toEqual([20, 30, 30]);

    const db = openNodeDatabase({ persistence: new MemoryPersistence(old.db.raw!.export()) });
    const { offlineDBCreateandDelteService: svc, offlineVariableService: vars } = createLocalStore({
      db,
      currentUser: () => user,
    });
    // The first pass adds the indexes and the second meets them already there; both must end with
    // the same indexes and rows.
    for (let start = 0; start < 2; start++) {
      await svc.createDBsAsync();
      for (const t of CAR_TABLES) expect(await indexesOf(db, t), t).toEqual(CAR_INDEX_COLUMNS);
      expect(await Promise.all(CAR_TABLES.map((t) => rowsOf(db, t)))).toEqual(before);
    }
    expect(await tableNames(db)).toEqual([...ALL_TABLES].sort());
    // The rows are read through the new indexes as before.
    const page = await vars.listCars({ status: 'parked', venueID: [{ id: 'v0' }], skip: 3, limit: 3 });
    // Venue v0 has the cars whose number divides by 3. Without 10 to 19 these are 0, 3, 6, 9, 21,
    // 24 and 27: skipping three leaves 9, 21 and 24 on the page, and the length counts all seven.
    expect(page.car.map((c) => c.parkingID)).toEqual(['T9', 'T21', 'T24']);
    expect(page.length).toBe(7);
  });

  it('the drop and re-create of the online login brings the indexes back, with the offline rows kept', async () => {
    const { db, offlineDBCreateandDelteService: svc, offlineVariableService: vars } = setup((fn) => fn());
    await svc.createDBsAsync();
    await db.tx((tx) => {
      tx.run(vars.insertCar('KestrinParkedCar', { id: 'a', parkingID: 'A', offlineEdited: 'true' }, true));
      tx.run(vars.insertCar('KestrinParkedCar', { id: 'b', parkingID: 'B', offlineEdited: 'false' }, true));
      tx.run(vars.insertCar('KestrinCompletedCar', { id: 'c', parkingID: 'C', offlineEdited: 'true' }, true));
    });
    const local = createLocalSessionStore({ db, deleteDBs: svc.deleteDBs, createDBs: svc.createDBs });
    await local.rebuildTables();
    for (const t of CAR_TABLES) expect(await indexesOf(db, t), t).toEqual(CAR_INDEX_COLUMNS);
    // Car b is not offline work, so it goes with the dropped table, while a is carried over into
    // the new one.
    expect((await rowsOf(db, 'KestrinParkedCar')).map((r) => r.id)).toEqual(['a']);
    expect((await rowsOf(db, 'KestrinCompletedCar')).map((r) => r.id)).toEqual(['c']);
  });

  it('an index that cannot be made leaves its table and rows, and the other indexes are made', async () => {
    const { db, offlineDBCreateandDelteService: svc } = setup();
    // A table of another shape: only two of the car columns.
    await db.execute('CREATE TABLE KestrinCompletedCar (parkingID TEXT PRIMARY KEY, id TEXT)');
    await db.execute("INSERT INTO KestrinCompletedCar VALUES ('K1', 'k1')");
    await svc.createDBsAsync();
    // Only the index on id fits this table. The others name columns it lacks; their error handler
    // returns false, which lets the transaction go on, so the id index is still committed.
    expect(await indexesOf(db, 'KestrinCompletedCar')).toEqual(['id']);
    expect(await rowsOf(db, 'KestrinCompletedCar')).toEqual([{ parkingID: 'K1', id: 'k1' }]);
    expect(await indexesOf(db, 'KestrinRequestedCar')).toEqual(CAR_INDEX_COLUMNS);
    expect(await tableNames(db)).toEqual([...ALL_TABLES].sort());
  });
});
