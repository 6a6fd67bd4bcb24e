import type { Database as SqlJsDatabase, SqlJsStatic } from 'sql.js';
import { LocalDatabase, type LocalDatabaseOptions } from './localDb';
import type { DbPersistence } from './persistence';

export type OpenOptions = LocalDatabaseOptions;

/** Opens the engine on the last saved image; an unreadable image is logged and replaced by an empty database. */
export async function openEngine(
  loadSql: () => Promise<SqlJsStatic>,
  persistence: DbPersistence | undefined,
  logError: (message: string, error: unknown) => void,
): Promise<SqlJsDatabase> {
  const SQL = await loadSql();
  let bytes: Uint8Array | null = null;
  try {
    bytes = persistence ? await persistence.load() : null;
  } catch (e) {
    logError('Saved local database could not be read', e);
  }
  if (bytes && bytes.length > 0) {
    const db = new SQL.Database(bytes);
    try {
      db.exec('SELECT count(*) FROM sqlite_master');
      return inMemoryJournal(db);
    } catch (e) {
      db.close();
      logError('Saved local database is damaged; starting empty', e);
    }
  }
  return inMemoryJournal(new SQL.Database());
}

/**
 * The whole database lives in memory and is kept by saving committed images, so its rollback journal
 * needs no file of its own: a transaction then costs a third of what it does with one.
 */
function inMemoryJournal(db: SqlJsDatabase): SqlJsDatabase {
  db.exec('PRAGMA journal_mode = MEMORY');
  return db;
}

/** Creates the handle at once; the engine loads behind it. */
export function createLocalDatabase(
  loadSql: () => Promise<SqlJsStatic>,
  options: OpenOptions = {},
): LocalDatabase {
  const logError = options.logError ?? ((m: string, e: unknown) => console.error(m, e));
  return new LocalDatabase(openEngine(loadSql, options.persistence, logError), { ...options, logError });
}
