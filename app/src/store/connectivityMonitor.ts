import type { User, Venue } from '@contract/records';
import type { Connectivity } from '@app/platform/connectivity';
import type { DeviceStorage } from '@app/platform/storage';
import type { SessionState } from '@app/shell/session';
import type { NotificationService } from '@app/shell/notificationService';
import type { LocalDatabase } from './localDb';
import type { OfflineVariableService } from './offlineVariableService';
import { createOfflineDBService, type OfflineDBService } from './offlineDBService';

export const SYNC_DELAY_MS = 5000;
export const CACHE_REFRESH_DELAY_MS = 1000;
export const STORED_USER_KEY = 'ls.QVDUser';

/** The cache of account users, drivers and venues that a reconnect refreshes. */
export interface ReconnectCache {
  needToStoreAccountUsers(user: User): Promise<void> | void;
  needToStoreAccountVenues(): Promise<void> | void;
  gettingAccountVenuesWithUsers(callback: (venues: Venue[]) => void): Promise<void> | void;
}

export interface ConnectivityMonitorDeps {
  connectivity: Connectivity;
  session: SessionState;
  storage: DeviceStorage;
  /** The cache, or a getter for one built later (the session services come after the start block). */
  cache: ReconnectCache | (() => ReconnectCache | undefined);
  /** The synchronisation entry (`onlineSync` of offlineDBService). */
  onlineSync: (done: () => void) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  /** Asks the screen to show the new online flag at once. */
  refresh?: () => void;
  /** At each online report with a user logged in: the online re-login of an offline session, when one waits. */
  resumeSession?: () => void;
  logError?: (message: string, error: unknown) => void;
}

function readStoredUser(text: string | null): User | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as User) : null;
  } catch {
    return null;
  }
}

const isEmptyRecord = (user: User) => Object.keys(user).length === 0;

/**
 * Keeps the shared `isOnline` flag in step with the platform's online and offline reports; when the
 * connection comes back for a logged-in user it runs the synchronisation entry after 5000 ms and refreshes
 * the cache 1000 ms after that, one run at a time (`onlineChecked`).
 */
export class ConnectivityMonitor {
  private watching = false;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly logError: (message: string, error: unknown) => void;

  constructor(private readonly deps: ConnectivityMonitorDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.logError = deps.logError ?? ((m, e) => console.error(m, e));
  }

  /** True when the platform reports the device connected; the shared flag is not touched. */
  isOnline(): boolean {
    return this.deps.connectivity.isOnline();
  }

  isOffline(): boolean {
    return !this.isOnline();
  }

  /** Subscribes the online and offline listeners; only the first call does anything. */
  startWatching(): void {
    if (this.watching) return;
    this.watching = true;
    this.deps.connectivity.onOnline(() => this.wentOnline());
    this.deps.connectivity.onOffline(() => this.wentOffline());
  }

  private wentOnline(): void {
    const { session } = this.deps;
    session.isOnline = true;
    const user = session.$user;
    if (user === null || user === undefined) {
      this.restoreStoredUser();
      return;
    }
    if (isEmptyRecord(user)) return;
    this.deps.resumeSession?.();
    if (session.onlineChecked) return;
    session.onlineChecked = true;
    this.setTimer(() => this.runSync(), SYNC_DELAY_MS);
  }

  private runSync(): void {
    const { session } = this.deps;
    let called = false;
    try {
      this.deps.onlineSync(() => {
        if (called) return;
        called = true;
        this.setTimer(() => this.refreshCache(), CACHE_REFRESH_DELAY_MS);
      });
    } catch (e) {
      this.logError('Synchronisation entry failed', e);
      if (!called) session.onlineChecked = false;
    }
  }

  private cache(): ReconnectCache | undefined {
    const c = this.deps.cache;
    return typeof c === 'function' ? c() : c;
  }

  private refreshCache(): void {
    const { session } = this.deps;
    const cache = this.cache();
    try {
      if (!cache) return;
      const user = session.$user;
      if (user) this.quietly(() => cache.needToStoreAccountUsers(user));
      this.quietly(() => cache.needToStoreAccountVenues());
    } finally {
      session.onlineChecked = false;
    }
  }

  /** Starts a cache call without waiting; its failure leaves the cache as it was. */
  private quietly(call: () => Promise<void> | void): void {
    try {
      void Promise.resolve(call()).catch((e) => this.logError('Cache refresh failed', e));
    } catch (e) {
      this.logError('Cache refresh failed', e);
    }
  }

  private wentOffline(): void {
    const { session } = this.deps;
    const cache = this.cache();
    session.isOnline = false;
    if (session.$user === null || session.$user === undefined) {
      this.restoreStoredUser();
      return;
    }
    this.deps.refresh?.();
    if (!cache) return;
    this.quietly(() =>
      cache.gettingAccountVenuesWithUsers((venues) => {
        session.accountVenuesofAccountAdmin = Array.isArray(venues) ? venues : [];
      }),
    );
  }

  /** Nothing in memory: takes the stored session user, without landing or refresh. */
  private restoreStoredUser(): void {
    const { session, storage } = this.deps;
    const user = readStoredUser(storage.get(STORED_USER_KEY));
    if (!user) return;
    session.$user = user;
    session.userLogin.isLoggedIn = true;
  }
}

export interface OfflineServicesDeps {
  store: { db: LocalDatabase; offlineVariableService: Pick<OfflineVariableService, 'insertCar' | 'carEdit'> };
  session: SessionState;
  connectivity: Connectivity;
  storage: DeviceStorage;
  /** Getters, as both are built after the start block that takes the monitor. */
  notificationService: () => Pick<NotificationService, 'successNotify' | 'errorNotify'>;
  cache: () => ReconnectCache | undefined;
  setTimer?: (fn: () => void, ms: number) => unknown;
  resumeSession?: () => void;
}

/** The offline car operations and the connectivity monitor, for the start-up wiring. */
export function createOfflineServices(deps: OfflineServicesDeps): {
  offlineDBService: OfflineDBService;
  connectivityMonitor: ConnectivityMonitor;
} {
  const offlineDBService = createOfflineDBService({
    db: deps.store.db,
    vars: deps.store.offlineVariableService,
    session: deps.session,
    notificationService: {
      successNotify: (text, ms) => deps.notificationService().successNotify(text, ms),
      errorNotify: (text) => deps.notificationService().errorNotify(text),
    },
  });
  const connectivityMonitor = new ConnectivityMonitor({
    connectivity: deps.connectivity,
    session: deps.session,
    storage: deps.storage,
    cache: deps.cache,
    onlineSync: (done) => offlineDBService.onlineSync(done),
    setTimer: deps.setTimer,
    resumeSession: deps.resumeSession,
  });
  return { offlineDBService, connectivityMonitor };
}
