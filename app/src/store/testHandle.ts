import type { LocalDatabase } from './localDb';

declare global {
  interface Window {
    valetStore?: { db: LocalDatabase } & Record<string, unknown>;
  }
}

/** Debug handle for browser tests: puts the database and the store services on `window.valetStore`. */
export function exposeStoreForTests(db: LocalDatabase, services: Record<string, unknown> = {}): void {
  if (typeof window === 'undefined') return;
  window.valetStore = { ...services, db };
}
