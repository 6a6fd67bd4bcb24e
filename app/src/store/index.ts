/*
 * Builds the local-store services over one shared database handle and re-exports the types and
 * helpers callers need with them. The variable service comes first, because the create-and-delete
 * service takes it as `vars`.
 */
import type { User } from '@contract/records';
import type { LocalDatabase } from './localDb';
import { createOfflineVariableService } from './offlineVariableService';
import { createOfflineDBCreateandDelteService } from './offlineDBCreateandDelteService';

export interface LocalStoreDeps {
  db: LocalDatabase;
  /** The logged-in user, e.g. `() => session.$user`. */
  currentUser: () => User | null | undefined;
  logError?: (message: string, error: unknown) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  now?: () => Date;
}

/** The local-store services over one database handle. */
export function createLocalStore(deps: LocalStoreDeps) {
  // Gets the whole deps object; `currentUser`, `logError` and `now` enter the store only here,
  // since the service below is handed just three picked values.
  const offlineVariableService = createOfflineVariableService(deps);
  const offlineDBCreateandDelteService = createOfflineDBCreateandDelteService({
    db: deps.db,
    vars: offlineVariableService,
    setTimer: deps.setTimer,
  });
  return { db: deps.db, offlineVariableService, offlineDBCreateandDelteService };
}

/**
 * Inferred from the factory, so a service added to its return value appears here too.
 */
export type LocalStore = ReturnType<typeof createLocalStore>;

export { LocalDatabase } from './localDb';
export type { Transaction, Statement, ResultSet, Row, BindValue } from './localDb';
export type { LocalCar, CarInput, EditType } from './carCodec';
export type { LocalVenue, LocalUser, VenueSummary, OfflineVenueSummary } from './venueUserCodec';
export type { ListRequest, ListAnswer, OfflineVariableService } from './offlineVariableService';
export type { OfflineDBCreateandDelteService } from './offlineDBCreateandDelteService';
export { isEmail } from './email';
export * from './tables';
