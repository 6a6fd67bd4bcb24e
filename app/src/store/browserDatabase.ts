import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { createLocalDatabase, type OpenOptions } from './engine';
import type { LocalDatabase } from './localDb';
import { IndexedDbPersistence } from './persistence';

/** The app's local database in the browser, kept in IndexedDB. */
export function openBrowserDatabase(options: OpenOptions = {}): LocalDatabase {
  return createLocalDatabase(() => initSqlJs({ locateFile: () => wasmUrl }), {
    persistence: new IndexedDbPersistence(),
    ...options,
  });
}
