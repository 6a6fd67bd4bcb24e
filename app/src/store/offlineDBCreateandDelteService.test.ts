import { describe, expect, it } from 'vitest';
import type { User } from '@contract/records';
import { openNodeDatabase } from './nodeDatabase';
import { createLocalStore } from './index';
import { ALL_TABLES } from './tables';

const user = { id: 'u1', userName: 'sam', role: 'manager', accountID: { id: 'acc1' } } as User;

function setup(setTimer?: (fn: () => void, ms: number) => unknown) {
  const db = openNodeDatabase();
  const store = createLocalStore({ db, currentUser: () => user, setTimer });
  return store;
}

const tableNames = async (db: ReturnType<typeof openNodeDatabase>) =>
  (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);

describe('creating and dropping the six tables', () => {
  it('creates the six tables with their columns, and a second start keeps them and their rows', async () => {
    const { db, offlineDBCreateandDelteService: svc, offlineVariableService: vars } = setup();
    await svc.createDBsAsync();
    expect(await tableNames(db)).toEqual([...ALL_TABLES].sort());
    const cols = async (t: string) =>
      (await db.query(`PRAGMA table_info(${t})`)).map((c) => `${c.name} ${c.type}`);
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
    await svc.createDBsAsync();
    expect(await db.query('SELECT parkingID FROM KestrinParkedCar')).toEqual([{ parkingID: 'T1' }]);
  });

  it('drops all six tables and calls back after 1000 ms; a transaction opened in the callback sees them gone', async () => {
    const timers: number[] = [];
    // Fire at once: the callback's own transaction must still run after the drops.
    const { db, offlineDBCreateandDelteService: svc } = setup((fn, ms) => (timers.push(ms), fn()));
    await svc.createDBsAsync();
    const seen = await new Promise<unknown[]>((resolve) =>
      svc.deleteDBs(() => {
        void tableNames(db).then(resolve);
      }),
    );
    expect(timers).toEqual([1000]);
    expect(seen).toEqual([]);
  });

  it('works on the tables created again after a drop (statements prepared before still run)', async () => {
    const { db, offlineDBCreateandDelteService: svc, offlineVariableService: vars } = setup((fn) => fn());
    await svc.createDBsAsync();
    const write = (id: string) =>
      db.tx((tx) => tx.run(vars.insertCar('KestrinParkedCar', { id, parkingID: id }, true)));
    await write('A');
    expect(await vars.lookUpCar('KestrinParkedCar', 'A')).toMatchObject({ id: 'A' });
    await new Promise<void>((resolve) => svc.deleteDBs(resolve));
    expect(await vars.lookUpCar('KestrinParkedCar', 'A')).toBeNull();
    await svc.createDBsAsync();
    await write('B');
    expect(await vars.lookUpCar('KestrinParkedCar', 'B')).toMatchObject({ id: 'B' });
    expect(await db.query('SELECT id FROM KestrinParkedCar')).toEqual([{ id: 'B' }]);
  });

  it('keeps every table and its rows when one drop fails, and still calls back', async () => {
    let fire: (() => void) | null = null;
    const {
      db,
      offlineDBCreateandDelteService: svc,
      offlineVariableService: vars,
    } = setup((fn) => (fire = fn));
    await svc.createDBsAsync();
    await db.tx((tx) => tx.run(vars.insertCar('KestrinParkedCar', { id: 'c1', parkingID: 'T1' }, true)));
    await db.execute('DROP TABLE KestrinCompletedCar');
    let called = false;
    svc.deleteDBs(() => (called = true));
    await db.tx(() => undefined);
    expect(called).toBe(false);
    fire!();
    expect(called).toBe(true);
    expect(await tableNames(db)).toHaveLength(5);
    expect(await db.query('SELECT parkingID FROM KestrinParkedCar')).toEqual([{ parkingID: 'T1' }]);
  });
});
