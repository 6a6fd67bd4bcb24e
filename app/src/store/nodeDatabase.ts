import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { createLocalDatabase, type OpenOptions } from './engine';
import type { LocalDatabase } from './localDb';
import { MemoryPersistence } from './persistence';

const require = createRequire(import.meta.url);
let engine: Promise<SqlJsStatic> | null = null;

/** The same engine in Node, its wasm read from node_modules; loaded once per process. */
export function loadSqlJsNode(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ locateFile: () => require.resolve('sql.js/dist/sql-wasm.wasm') });
  return engine;
}

/** A local database for tests and benchmarks, kept in memory (by default in a MemoryPersistence). */
export function openNodeDatabase(options: OpenOptions = {}): LocalDatabase {
  return createLocalDatabase(loadSqlJsNode, { persistence: new MemoryPersistence(), ...options });
}
