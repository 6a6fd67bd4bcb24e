import type { SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { createLocalDatabase, type OpenOptions } from './engine';
import type { LocalDatabase } from './localDb';
import { IndexedDbPersistence } from './persistence';

export interface BrowserOpenOptions extends OpenOptions {
  /** The engine (its script and WebAssembly, from the app's own origin) loads once this settles. */
  loadAfter?: Promise<unknown>;
}

/** The app's local database in the browser, kept in IndexedDB. Work queued meanwhile waits for the engine. */
export function openBrowserDatabase(options: BrowserOpenOptions = {}): LocalDatabase {
  const { loadAfter, ...open } = options;
  const loadSql = async (): Promise<SqlJsStatic> => {
    await loadAfter?.catch(() => undefined);
    const { default: initSqlJs } = await import('sql.js');
    return initSqlJs({ locateFile: () => wasmUrl });
  };
  return createLocalDatabase(loadSql, { persistence: new IndexedDbPersistence(), ...open });
}
