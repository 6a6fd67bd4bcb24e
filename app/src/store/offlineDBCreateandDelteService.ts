import { createCarIndexStatements } from './carCodec';
import type { LocalDatabase } from './localDb';
import type { OfflineVariableService } from './offlineVariableService';
import { isCarTable, type TableName } from './tables';
import { CREATE_JOURNAL } from './journal';

/** Order in which `createDBs` creates the tables, one transaction each. */
export const CREATE_ORDER: readonly TableName[] = [
  'KestrinUsers',
  'KestrinDrivers',
  'KestrinParkedCar',
  'KestrinRequestedCar',
  'KestrinCompletedCar',
  'KestrinVenues',
];

/** Order in which `deleteDBs` drops the tables, all in one transaction. */
export const DROP_ORDER: readonly TableName[] = [
  'KestrinVenues',
  'KestrinDrivers',
  'KestrinUsers',
  'KestrinParkedCar',
  'KestrinRequestedCar',
  'KestrinCompletedCar',
];

export const DELETE_CALLBACK_DELAY_MS = 1000;

export interface CreateAndDeleteDeps {
  db: LocalDatabase;
  vars: Pick<OfflineVariableService, 'createCar' | 'createUser' | 'createVenue'>;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/** Creates the six tables when missing and drops them all. */
export function createOfflineDBCreateandDelteService(deps: CreateAndDeleteDeps) {
  const { db, vars } = deps;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));

  function definition(table: TableName): string {
    switch (table) {
      case 'KestrinUsers':
        return vars.createUser(false);
      case 'KestrinDrivers':
        return vars.createUser(true);
      case 'KestrinVenues':
        return vars.createVenue();
      default:
        return vars.createCar(table);
    }
  }

  /**
   * Creates each missing table, one transaction per table; failures are ignored; nothing waits. A car
   * table gets its missing indexes in the same transaction, also when the table was already there; an
   * index that cannot be made leaves the table as it is.
   */
  function createDBs(): void {
    for (const table of CREATE_ORDER) {
      db.transaction((tx) => {
        tx.executeSql(definition(table));
        if (!isCarTable(table)) return;
        for (const index of createCarIndexStatements(table)) tx.executeSql(index, [], undefined, () => false);
      });
    }
    // The journal of offline work outlives the six tables.
    db.transaction((tx) => tx.executeSql(CREATE_JOURNAL));
  }

  /**
   * Drops the six tables in one transaction (a missing table fails the drop and rolls all six back).
   * The callback comes 1000 ms after the transaction was opened, whatever became of it; a transaction it
   * opens runs after the drops.
   */
  function deleteDBs(callback: () => void): void {
    db.transaction((tx) => {
      for (const table of DROP_ORDER) tx.executeSql(`DROP TABLE ${table}`);
    });
    setTimer(() => callback(), DELETE_CALLBACK_DELAY_MS);
  }

  /** Promise form of `createDBs`: resolves when the six creates have run. */
  function createDBsAsync(): Promise<void> {
    createDBs();
    return db.tx(() => undefined);
  }

  return { createDBs, deleteDBs, createDBsAsync };
}

export type OfflineDBCreateandDelteService = ReturnType<typeof createOfflineDBCreateandDelteService>;
