/*
 * Drives ConnectivityMonitor through online and offline reports and checks the session flags, the
 * delayed synchronisation and the cache calls that follow. The setup function joins a fake
 * platform, a session and mocked cache calls to a monitor that is already watching, so a test only
 * has to fire reports and move the fake clock. What a report does depends on the session user: a
 * filled record, an empty one after logout, or null. The last test wires the services to a real
 * store instead, with real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User, Venue } from '@contract/records';
import { FakeConnectivity } from '@app/platform/connectivity';
import { FakeSocket } from '@app/platform/socket';
import { MemoryStorage } from '@app/platform/storage';
import { createSessionState } from '@app/shell/session';
import { ConnectivityMonitor, createOfflineServices, type ReconnectCache } from './connectivityMonitor';
import { openNodeDatabase } from './nodeDatabase';
import { createLocalStore } from './index';

const supervisor = { id: 'u1', userName: 'sam', role: 'chauffeur', accountID: { id: 'acc1' } } as User;
const cachedVenues = [{ id: 'v1', venueName: 'North' }] as Venue[];

/**
 * Pass null for a session with nobody in memory, or an empty record for one after logout; the
 * monitor treats the two differently, as only null makes it look in storage.
 */
function setup(user: User | null = supervisor, resumeSession?: () => void) {
  const connectivity = new FakeConnectivity();
  const session = createSessionState();
  session.$user = user;
  const storage = new MemoryStorage();
  const cache = {
    needToStoreAccountUsers: vi.fn(async () => undefined),
    needToStoreAccountVenues: vi.fn(async () => undefined),
    gettingAccountVenuesWithUsers: vi.fn(async (cb: (v: Venue[]) => void) => cb(cachedVenues)),
  } satisfies ReconnectCache;
  // Calls done at once, so the cache refresh falls exactly 1000 ms after the entry starts. The
  // monitor's run ends only through this callback or a throw.
  const onlineSync = vi.fn((done: () => void) => done());
  const refresh = vi.fn();
  const monitor = new ConnectivityMonitor({
    connectivity,
    session,
    storage,
    cache,
    onlineSync,
    refresh,
    resumeSession,
    logError: () => undefined,
  });
  // Subscribes before the test gets the monitor, so the first report already reaches it.
  monitor.startWatching();
  return { connectivity, session, storage, cache, onlineSync, refresh, monitor };
}

beforeEach(() => {
  // Must come before the reports: the monitor's default timer looks up setTimeout when it is
  // called, and so picks up the fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reconnect run', () => {
  // Timeline: reports at 0 and 2000 ms, entry at 5000, cache refresh at 6000. The second report
  // neither restarts the delay nor queues another run, because onlineChecked is already true.
  it('runs the entry after 5000 ms and the cache refresh 1000 ms later, once for reports 2 s apart', async () => {
    const t = setup();
    t.session.isOnline = false;
    t.connectivity.goOnline();
    expect(t.session.isOnline).toBe(true);
    expect(t.session.onlineChecked).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    t.connectivity.goOnline();
    // 2000 + 2999 = 4999 ms since the first report, one short of the delay.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.onlineSync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.onlineSync).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.cache.needToStoreAccountUsers).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.cache.needToStoreAccountUsers).toHaveBeenCalledWith(supervisor);
    expect(t.cache.needToStoreAccountVenues).toHaveBeenCalledTimes(1);
    // Cleared once the refresh calls have been started, not when they finish.
    expect(t.session.onlineChecked).toBe(false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.onlineSync).toHaveBeenCalledTimes(1);
  });

  // The first run ends at 6000 ms, so the report at 7000 finds onlineChecked false. Its own run
  // ends at 13000, within the 14000 ms covered here.
  it('reports 7 s apart give two runs', async () => {
    const t = setup();
    t.connectivity.goOnline();
    await vi.advanceTimersByTimeAsync(7000);
    t.connectivity.goOnline();
    await vi.advanceTimersByTimeAsync(7000);
    expect(t.onlineSync).toHaveBeenCalledTimes(2);
    expect(t.cache.needToStoreAccountVenues).toHaveBeenCalledTimes(2);
  });

  it('ends the run when a refresh fails, so the next report starts another', async () => {
    const t = setup();
    // Two ways to fail: a rejected promise here and a synchronous throw below. Both must be
    // caught, and the flag cleared, or later reports would find a run still marked as open.
    t.cache.needToStoreAccountUsers.mockRejectedValueOnce(new Error('offline'));
    t.cache.needToStoreAccountVenues.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    t.connectivity.goOnline();
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.session.onlineChecked).toBe(false);
    t.connectivity.goOnline();
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.onlineSync).toHaveBeenCalledTimes(2);
  });

  it.each<[name: string, user: User | null, asks: number]>([
    ['a logged-in user', supervisor, 2],
    ['nobody after a logout', {} as User, 0],
    ['nobody since the start', null, 0],
  ])('each online report with %s asks for the re-login at once, also during a run', (_n, user, asks) => {
    // The re-login is asked for before the check on onlineChecked, so two reports give two calls
    // although only one run is scheduled. An empty or null user returns before that point.
    const resumeSession = vi.fn();
    const t = setup(user, resumeSession);
    t.connectivity.goOnline();
    t.connectivity.goOnline();
    expect(resumeSession).toHaveBeenCalledTimes(asks);
  });

  it('after logout an online report only sets the flag; after the next login a run follows', async () => {
    const t = setup({} as User);
    t.session.isOnline = false;
    t.connectivity.goOnline();
    await vi.advanceTimersByTimeAsync(7000);
    expect(t.session.isOnline).toBe(true);
    expect(t.onlineSync).not.toHaveBeenCalled();
    // Logging in does not start a run by itself; it takes the next online report.
    t.session.$user = supervisor;
    t.connectivity.goOnline();
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.cache.needToStoreAccountUsers).toHaveBeenCalledWith(supervisor);
  });
});

describe('offline report', () => {
  it('clears the flag at once and puts the cached venues into the account-admin venue list', async () => {
    const t = setup();
    t.connectivity.goOffline();
    expect(t.session.isOnline).toBe(false);
    // Asked for within the report itself, before any timer or promise moves on.
    expect(t.refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.session.accountVenuesofAccountAdmin).toEqual(cachedVenues);
  });

  it('listeners are subscribed once however often watching is started (socket disconnects)', async () => {
    const t = setup();
    const socket = new FakeSocket();
    // Mimics a caller that starts watching again at each disconnect. Without the guard in
    // startWatching, each call would add another pair of listeners and one offline report would
    // fetch the venues many times.
    socket.onDisconnect(() => t.monitor.startWatching());
    for (let i = 0; i < 10; i++) {
      socket.connect();
      socket.disconnect();
    }
    t.connectivity.goOffline();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.cache.gettingAccountVenuesWithUsers).toHaveBeenCalledTimes(1);
  });
});

describe('nobody in memory', () => {
  it.each(['goOnline', 'goOffline'] as const)(
    '%s restores the stored user and the login flag, without a run',
    async (report) => {
      const t = setup(null);
      // The same key as STORED_USER_KEY, written out, so a change of the constant that would lose
      // users already stored fails here.
      t.storage.set('ls.QVDUser', JSON.stringify(supervisor));
      t.connectivity[report]();
      expect(t.session.$user).toEqual(supervisor);
      expect(t.session.userLogin.isLoggedIn).toBe(true);
      // Restoring ends the handling of the report: no run is marked or scheduled, and an offline
      // report does not fetch cached venues either. The next online report finds a user and can
      // start a run.
      expect(t.session.onlineChecked).toBe(false);
      await vi.advanceTimersByTimeAsync(7000);
      expect(t.onlineSync).not.toHaveBeenCalled();
      expect(t.cache.gettingAccountVenuesWithUsers).not.toHaveBeenCalled();
    },
  );

  it('an unreadable stored user leaves the session user unset', () => {
    const t = setup(null);
    // JSON.parse throws on this text; the reader turns that into null, so neither the user nor the
    // login flag is set.
    t.storage.set('ls.QVDUser', '{broken');
    t.connectivity.goOnline();
    expect(t.session.$user).toBeNull();
    expect(t.session.userLogin.isLoggedIn).toBe(false);
  });
});

describe('platform state and wiring', () => {
  it('isOnline and isOffline read the platform without touching the shared flag', () => {
    const t = setup();
    // Changes the platform's state without firing a report, so the two flags disagree and the test
    // can tell which one is read.
    t.connectivity.online = false;
    t.session.isOnline = true;
    expect([t.monitor.isOnline(), t.monitor.isOffline()]).toEqual([false, true]);
    expect(t.session.isOnline).toBe(true);
  });

  it('createOfflineServices reaches the cache and the toasts built later', async () => {
    // Undoes the beforeEach for this test, so the awaited database work cannot hang on a clock
    // nobody advances.
    vi.useRealTimers();
    const session = createSessionState();
    session.$user = supervisor;
    const db = openNodeDatabase();
    const store = createLocalStore({ db, currentUser: () => session.$user });
    await store.offlineDBCreateandDelteService.createDBsAsync();
    // Still empty when the services are built and watching starts. Only a getter called at report
    // time can see the cache assigned further down.
    const late: { cache?: ReconnectCache } = {};
    const toast = { successNotify: vi.fn(), errorNotify: vi.fn() };
    const connectivity = new FakeConnectivity();
    const { offlineDBService, connectivityMonitor } = createOfflineServices({
      store,
      session,
      connectivity,
      storage: new MemoryStorage(),
      notificationService: () => toast,
      cache: () => late.cache,
    });
    connectivityMonitor.startWatching();
    late.cache = {
      needToStoreAccountUsers: vi.fn(),
      needToStoreAccountVenues: vi.fn(),
      // Calls back synchronously, so the venues can be checked straight after the report.
      gettingAccountVenuesWithUsers: (cb) => cb(cachedVenues),
    };
    connectivity.goOffline();
    expect(session.accountVenuesofAccountAdmin).toEqual(cachedVenues);
    await new Promise<void>((resolve) =>
      offlineDBService.insertNewCarOffline('KestrinParkedCar', { parkingID: 'T1', venue: { id: 'v1' } }, () =>
        resolve(),
      ),
    );
    // The same ticket again. The failure arrives as a result through the callback, so this promise
    // resolves with it instead of rejecting.
    const again = await new Promise((resolve) =>
      offlineDBService.insertNewCarOffline(
        'KestrinParkedCar',
        { parkingID: 'T1', venue: { id: 'v1' } },
        resolve,
      ),
    );
    expect(again).toMatchObject({ ok: false, reason: 'duplicateTicket' });
    // Only the second insert raises an error toast, and it reaches this object through the getter
    // passed above.
    expect(toast.errorNotify).toHaveBeenCalledTimes(1);
  });
});
