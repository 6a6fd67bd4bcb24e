/*
 * Covers the route guard and the session restore at two levels. The first two groups call
 * `guardRoute` and `restoreSession` directly, with stubbed cache, sync, board and timer, and read
 * the results off the shared session and auth objects. The last group installs both through the
 * start block with an in-memory router, so that guard, restore and navigation act on one another
 * as in a running app.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, toRaw } from 'vue';
import { FakeConnectivity } from '@app/platform/connectivity';
import { FakeDevice } from '@app/platform/device';
import { FakeDialogs } from '@app/platform/dialogs';
import { FakeHttp } from '@app/platform/http';
import { createSubmitSpinner } from '@app/platform/overlay';
import { FakeSocket } from '@app/platform/socket';
import { MemoryStorage } from '@app/platform/storage';
import { FakeToast } from '@app/platform/toast';
import { buildRoutes } from '@app/shell/routes';
import { createSessionState } from '@app/shell/session';
import { startApp } from '@app/shell/startup';
import { createSessionServices, sessionRouteHooks } from './index';
import { MemorySessionStore } from './memoryStore';
import { guardRoute, restoreSession, type GuardDeps } from './routeGuard';
import { LOGGED_IN_KEY, USER_KEY } from './ports';

/**
 * Builds fresh dependencies for one test. Timers are only recorded, so a test reads the delay and
 * runs the callback by hand. The storage is returned apart from the overrides to keep its
 * MemoryStorage type, which the tests need for `data`.
 */
function deps(over: Partial<GuardDeps> = {}) {
  const timers: [fn: () => void, ms: number][] = [];
  const storage = new MemoryStorage();
  const d = {
    storage,
    session: createSessionState(),
    auth: { isLoggedIn: false },
    cache: {
      needToStoreAccountUsers: vi.fn(async () => undefined),
      needToStoreAccountVenues: vi.fn(async () => undefined),
    },
    onlineSync: vi.fn(),
    // `board` is declared further down, which works because the arrow reads it only when called,
    // after `deps` has returned.
    board: () => board,
    setTimer: (fn: () => void, ms: number) => timers.push([fn, ms]),
    ...over,
  };
  const board = { getParkingZoneforDriver: vi.fn() };
  return { d: { ...d, storage }, timers, board };
}

/**
 * Without a time zone the user has no account at all, not an account with an empty zone.
 */
const user = (role: string, timeZone?: string) => ({
  id: 'u1',
  userName: 'u',
  role,
  accountID: timeZone ? { id: 'a1', accountName: 'acme', timeZone } : undefined,
});

describe('route guard', () => {
  // The login screen is closed to a logged-in user only when coming from the check-in page; from
  // the parked cars it opens. A role missing from a state's list is sent to its own landing:
  // `app.AccountList` admits `admin` alone, so `accountadmin` ends on `app.tabview.parkedcar`, and
  // `accountinguser` asking for `app.addVenue` ends on `app.dashboard`. States outside the table,
  // such as `app.attendant_profile`, are open to any logged-in role.
  it.each<[to: string, from: string, loggedIn: boolean, role: string | null, result: unknown]>([
    ['app.tabview.parkedcar', '', false, null, { name: 'app.login', replace: true }],
    ['app.accountUserList', 'app.Settings', false, null, { name: 'app.login', replace: true }],
    ['app.gallery', 'app.tabview.parkedcar', false, null, { name: 'app.login', replace: true }],
    ['app.changepassword', '', false, null, { name: 'app.login', replace: true }],
    ['app.login', '', false, null, true],
    ['app.forgot', 'app.login', false, null, true],
    [
      'app.login',
      'app.checkin_checkout.checkin',
      true,
      'driver',
      { name: 'app.checkin_checkout.checkin', replace: true },
    ],
    ['app.login', 'app.tabview.parkedcar', true, 'driver', true],
    ['app.tabview.parkedcar', 'app.login', true, 'driver', true],
    ['app.AccountList', 'app.Settings', true, 'admin', true],
    [
      'app.AccountList',
      'app.tabview.parkedcar',
      true,
      'accountadmin',
      { name: 'app.tabview.parkedcar', replace: true },
    ],
    ['app.accountsettings', 'app.Settings', true, 'accountadmin', true],
    [
      'app.Settings',
      'app.tabview.parkedcar',
      true,
      'manager',
      { name: 'app.tabview.parkedcar', replace: true },
    ],
    ['app.assign_venue', 'app.attendant_profile', true, 'manager', true],
    ['app.addVenue', 'app.dashboard', true, 'accountinguser', { name: 'app.dashboard', replace: true }],
    ['app.attendant_profile', 'app.tabview.parkedcar', true, 'chauffeur', true],
  ])('to %s from %s (logged in %s as %s)', (to, from, loggedIn, role, result) => {
    const { d } = deps();
    d.auth.isLoggedIn = loggedIn;
    if (role) d.session.$user = user(role, 'UTC') as never;
    expect(guardRoute(d, to, from)).toEqual(result);
    // Holds for redirected rows as well, since the guard records the state left before it decides
    // anything.
    expect(d.session.prevState).toBe(from);
  });
});

describe('session restore', () => {
  it('restores a stored user once, lands it and starts the cache and the sync', () => {
    const { d } = deps();
    d.storage.set(USER_KEY, JSON.stringify(user('manager', 'UTC')));
    const nav: string[] = [];
    restoreSession(d, 'app.login', (s) => nav.push(s));
    expect(d.session.$user).toMatchObject({ role: 'manager' });
    expect(d.auth.isLoggedIn).toBe(true);
    // Reactive state hands objects back as proxies, so `toRaw` is needed to show that the session
    // shares the very auth object of the guard.
    expect(toRaw(d.session.userLogin)).toBe(d.auth);
    expect(nav).toEqual(['app.tabview.parkedcar']);
    expect(d.onlineSync).toHaveBeenCalledOnce();
    expect(d.cache.needToStoreAccountUsers).toHaveBeenCalledOnce();
    expect(d.cache.needToStoreAccountVenues).toHaveBeenCalledOnce();
    // The user is set by now, so the second call skips the stored record and does not navigate. It
    // still resets the chosen driver and sets the drag for the new state.
    restoreSession(d, 'app.tabview.parkedcar', (s) => nav.push(s));
    expect(nav).toHaveLength(1);
    expect(d.session.dragDisable).toBe(false);
  });

  it.each([true, false])('a restored user of an account with plate reading %s sets the flag so', (on) => {
    const { d } = deps();
    // Starts from the opposite value, so a restore that leaves the flag alone fails in both rows.
    d.session.readPlateNumber = !on;
    d.storage.set(
      USER_KEY,
      JSON.stringify({ ...user('driver', 'UTC'), accountID: { id: 'a1', readPlateNumber: on } }),
    );
    restoreSession(d, 'app.login', () => undefined);
    expect(d.session.readPlateNumber).toBe(on);
  });

  it('an accounting user lands on its dashboard without the sync', () => {
    const { d } = deps();
    d.storage.set(USER_KEY, JSON.stringify(user('accountinguser', 'UTC')));
    const nav: string[] = [];
    restoreSession(d, 'app.login', (s) => nav.push(s));
    expect(nav).toEqual(['app.dashboard']);
    // The landing of this role is not marked `asUsual`, and `restoreSession` starts the sync only
    // for landings that are.
    expect(d.onlineSync).not.toHaveBeenCalled();
  });

  it('a Dubai user lands on check-in and the zone list follows 3000 ms later', () => {
    const { d, timers, board } = deps();
    d.storage.set(USER_KEY, JSON.stringify(user('driver', 'Asia/Dubai')));
    restoreSession(d, 'app.login', () => undefined);
    expect(board.getParkingZoneforDriver).not.toHaveBeenCalled();
    // The delay is read from the recorded timer, so the test does not wait three seconds.
    expect(timers.map((t) => t[1])).toEqual([3000]);
    timers[0][0]();
    expect(board.getParkingZoneforDriver).toHaveBeenCalledOnce();
  });

  // Three ways to end without a user: the first text makes JSON.parse throw, the second parses to
  // a string instead of an object, and the third is not there.
  it.each<[stored: string | null, why: string]>([
    ['{broken', 'unparsable'],
    ['"text"', 'not a record'],
    [null, 'absent'],
  ])('a stored user %j (%s) removes both keys and restores nobody', (stored) => {
    const { d } = deps();
    if (stored !== null) d.storage.set(USER_KEY, stored);
    d.storage.set(LOGGED_IN_KEY, 'true');
    const nav: string[] = [];
    restoreSession(d, 'app.login', (s) => nav.push(s));
    expect(d.session.$user).toBeNull();
    expect(d.auth.isLoggedIn).toBe(false);
    // An empty storage shows that both the user key and the logged-in key went. A leftover
    // logged-in key would outlive the user it belongs to.
    expect(d.storage.data.size).toBe(0);
    expect(nav).toEqual([]);
  });

  it('an empty record left by logout counts as a user', () => {
    const { d } = deps();
    d.session.$user = {} as never;
    d.storage.set(USER_KEY, JSON.stringify(user('manager', 'UTC')));
    restoreSession(d, 'app.login', () => undefined);
    // The restore looks for null or undefined only. `{}` is neither, so the stored manager is not
    // read and a logged-out user does not come back without a reload.
    expect(d.session.$user).toEqual({});
  });

  it.each([
    ['app.tabview.parkedcar', false],
    ['app.tabview.activity', false],
    ['app.todayCompletedCars', false],
    ['app.gallery', true],
    ['app.login', true],
  ])('on %s the drag is %s and the chosen driver cleared', (state, drag) => {
    const { d } = deps();
    // A user that is not null skips the restore branch, leaving just the driver reset and the drag
    // setting under test.
    d.session.$user = {} as never;
    d.session.selectedDriverTemp = { driver: { id: 'x' } };
    restoreSession(d, state, () => undefined);
    expect(d.session.dragDisable).toBe(drag);
    expect(d.session.selectedDriverTemp).toEqual({ driver: {} });
  });
});

describe('installed by the start block', () => {
  const Stub = defineComponent({ render: () => null });

  /** The app's own wiring: the start block takes the session's route hooks, bound to its services. */
  function startWith(stored: unknown) {
    const storage = new MemoryStorage();
    if (stored) storage.set(USER_KEY, JSON.stringify(stored));
    const toast = new FakeToast();
    const router = createRouter({
      history: createMemoryHistory(),
      routes: buildRoutes({ frame: Stub, screen: () => Stub, tabs: () => Stub }),
    });
    // The hooks exist before the services, because `startApp` needs the hooks and the services
    // need the context that `startApp` returns.
    const hooks = sessionRouteHooks();
    const started = startApp({
      settings: { profile: 'browser', serverAddress: 'http://127.0.0.1:1' },
      router,
      guardRoute: hooks.guardRoute,
      restoreSession: hooks.restoreSession,
      platform: {
        http: new FakeHttp(),
        socket: new FakeSocket(),
        storage,
        connectivity: new FakeConnectivity(),
        nativeToast: toast,
        pageToast: toast,
        dialogs: new FakeDialogs(),
        device: new FakeDevice(),
        submitSpinner: createSubmitSpinner(),
      },
    });
    // Closes that circle. It has to happen before the first `router.push`, as the navigation runs
    // the guard and the restore.
    hooks.bind(
      createSessionServices(started.context, { store: new MemorySessionStore(), isEmail: () => false }),
    );
    return { router, session: started.context.session };
  }

  it('a cold start with a stored user goes through the login screen to the user screen', async () => {
    const { router, session } = startWith(user('chauffeur', 'UTC'));
    await router.push('/');
    // `restoreSession` starts the landing as a second navigation and does not await it, so the
    // route may still change after `push` has resolved.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('app.tabview.parkedcar'));
    // The state left is the login screen, which proves the detour through it.
    expect(session.prevState).toBe('app.login');
    expect(session.userLogin.isLoggedIn).toBe(true);
  });

  it('a cold start without a stored user stays on the login screen, also for a manual address', async () => {
    const { router, session } = startWith(null);
    await router.push('/app/Settings');
    // The guard answers a state that requires a login with a redirect, so `push` already ends on
    // the login screen.
    expect(router.currentRoute.value.name).toBe('app.login');
    expect(session.$user).toBeNull();
  });
});
