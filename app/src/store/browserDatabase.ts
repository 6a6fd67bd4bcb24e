import type { SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { createLocalDatabase, type OpenOptions } from './engine';
import type { LocalDatabase } from './localDb';
import { IndexedDbPersistence } from './persistence';

export interface BrowserOpenOptions extends OpenOptions {
  /** The engine (its script and WebAssembly, from the app's own origin) loads once this settles. */
  loadAfter?: Promise<unknown>;
}

/**
 * Deferred saves of mirrored server data: after this much quiet, at the latest this long after the
 * oldest unsaved commit, in an idle moment. The user's own offline work is saved at its commit.
 */
export const DEFERRED_SAVE_QUIET_MS = 2000;
export const DEFERRED_SAVE_MAX_MS = 20000;
const IDLE_TIMEOUT_MS = 2000;

interface PageEvents {
  addEventListener(type: string, listener: () => void): void;
}

/** Saves what is unsaved when the page goes out of view or away (a phone may end it there). */
export function flushWhenHidden(
  db: Pick<LocalDatabase, 'flush'>,
  win: PageEvents,
  doc: PageEvents & { visibilityState: string },
): void {
  win.addEventListener('pagehide', () => void db.flush());
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') void db.flush();
  });
}

function idle(save: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(save, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(save, 0);
}

/** The app's local database in the browser, kept in IndexedDB. Work queued meanwhile waits for the engine. */
export function openBrowserDatabase(options: BrowserOpenOptions = {}): LocalDatabase {
  const { loadAfter, ...open } = options;
  const loadSql = async (): Promise<SqlJsStatic> => {
    await loadAfter?.catch(() => undefined);
    const { default: initSqlJs } = await import('sql.js');
    return initSqlJs({ locateFile: () => wasmUrl });
  };
  const db = createLocalDatabase(loadSql, {
    persistence: new IndexedDbPersistence(),
    persistDelayMs: DEFERRED_SAVE_QUIET_MS,
    persistMaxDelayMs: DEFERRED_SAVE_MAX_MS,
    whenIdle: idle,
    ...open,
  });
  flushWhenHidden(db, window, document);
  return db;
}
