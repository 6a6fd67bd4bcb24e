import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { FakeSocket } from '@app/platform/socket';
import { FakeHttp } from '@app/platform/http';
import { MemoryStorage } from '@app/platform/storage';
import { FakeConnectivity } from '@app/platform/connectivity';
import { FakeToast } from '@app/platform/toast';
import { FakeDialogs } from '@app/platform/dialogs';
import { FakeDevice } from '@app/platform/device';
import { createSubmitSpinner } from '@app/platform/overlay';
import type { AppSettings } from '@app/platform/profile';
import type { Platform } from './context';
import { createSessionState } from './session';
import { ROOMS_BOARD, ROOMS_BOARD_DISCONNECT, ROOMS_CONNECTION, subscribeToServerRooms } from './rooms';
import { buildRoutes } from './routes';
import { FIRST_CONNECT_GRACE_MS, runDeviceSteps, startApp, type StartDeps } from './startup';

const BASE = 'https://valet.test:1337';
const settings: AppSettings = { profile: 'browser', serverAddress: BASE };

/**
 * Fills every component slot of the routes. It renders nothing, so anything a real screen does on
 * opening, such as hiding the header, has to be done by hand in the test.
 */
const Stub = defineComponent({ render: () => null });

function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: buildRoutes({ frame: Stub, screen: () => Stub, tabs: () => Stub }),
  });
}

/**
 * The return type names the fake socket and dialogs, so tests can reach their recorded requests
 * and alerts. Both toast slots share one fake.
 */
function platform(device = new FakeDevice()): Platform & { socket: FakeSocket; dialogs: FakeDialogs } {
  const toast = new FakeToast();
  return {
    http: new FakeHttp(),
    socket: new FakeSocket(),
    storage: new MemoryStorage(),
    connectivity: new FakeConnectivity(),
    nativeToast: toast,
    pageToast: toast,
    dialogs: new FakeDialogs(),
    device,
    submitSpinner: createSubmitSpinner(),
  };
}

/**
 * Overrides are spread last, so a test can replace any dependency, even the platform. The session
 * is read back from the context because the start code creates it when none is passed.
 */
function start(extra: Partial<StartDeps> = {}) {
  const p = platform();
  const router = makeRouter();
  const started = startApp({ settings, platform: p, router, ...extra });
  return { p, router, started, session: started.context.session };
}

const paths = (list: readonly string[]) => list.map((path) => BASE + path);

describe('subscription lists', () => {
  it('hold the paths in their sending order', () => {
    expect(ROOMS_CONNECTION).toHaveLength(13);
    expect(ROOMS_BOARD).toHaveLength(16);
    expect(ROOMS_BOARD_DISCONNECT).toHaveLength(13);
    expect(ROOMS_CONNECTION.slice(0, 5)).toEqual([
      '/file/upload',
      '/dailytransactional/getCarDetailsFromAPICall',
      '/requestcar/requestCarFromAPICall',
      '/file/upload2',
      '/account/allowBarCodeAccesstoThisAccount',
    ]);
    expect(ROOMS_CONNECTION.at(-1)).toBe('/requestcar/onlineSync');
    expect(ROOMS_BOARD.slice(3, 8)).toEqual([
      '/dailytransactional/updateParkedZone',
      '/file/upload2',
      '/requestcar/completeCarFromAPICall',
      '/requestcar/acceptCarFromAPICall',
      '/requestcar/rejectCarFromAPICall',
    ]);
    // The board list without its three car-answer paths, order kept: 16 - 3 = 13. Those three sit
    // at indexes 5 to 7, which is why the switch paths start at 8 in the board list and at 5 in
    // this one.
    expect(ROOMS_BOARD_DISCONNECT).toEqual(
      ROOMS_BOARD.filter((p) => !/(complete|accept|reject)CarFromAPICall$/.test(p)),
    );
    expect(ROOMS_BOARD_DISCONNECT).not.toContain('/requestcar/onlineSync');
    // The eight switch paths close every list but A, which ends with the sync path.
    const switches = ROOMS_CONNECTION.slice(4, 12);
    // Indexes 4 to 11 of the 13 connection paths; index 12 is the sync path, so the slice stops
    // before it.
    expect(switches.every((p) => p.startsWith('/account/'))).toBe(true);
    expect(ROOMS_BOARD.slice(8)).toEqual(switches);
    expect(ROOMS_BOARD_DISCONNECT.slice(5)).toEqual(switches);
  });

  it('are sent as GETs to the server address, in order, without waiting', () => {
    const socket = new FakeSocket();
    // The base is passed with a trailing slash while the expected addresses hold a single one, so
    // joining must not double it. The requests are read in the same turn, so none may wait for
    // another's answer.
    subscribeToServerRooms(socket, BASE + '/', ROOMS_BOARD);
    expect(socket.requests).toEqual(paths(ROOMS_BOARD));
  });
});

describe('start block', () => {
  it('runs its steps in order and sets the session-wide fields', async () => {
    const log: string[] = [];
    const p = platform();
    const router = makeRouter();
    // Logs the name, then calls through, so the start still really registers its hooks. The
    // originals are bound because they are taken off their objects, and the wrappers must be in
    // place before the start runs.
    const spy = (name: string, fn: (...a: never[]) => unknown) =>
      ((...a: never[]) => {
        log.push(name);
        return fn(...a);
      }) as never;
    router.beforeEach = spy('guard', router.beforeEach.bind(router));
    router.afterEach = spy('restore', router.afterEach.bind(router));
    p.socket.onConnect = spy('connect', p.socket.onConnect.bind(p.socket));
    p.socket.onDisconnect = spy('disconnect', p.socket.onDisconnect.bind(p.socket));
    p.device.ready = spy('device', p.device.ready.bind(p.device));
    const session = createSessionState();
    // All three flags begin opposite to the values expected below, which proves that the start
    // block writes them.
    session.isOnline = false;
    session.showOfflineCarsOnly = true;
    session.loadRunner = true;
    // Months count from zero, so this is 7 May at 15:30; the report range must begin at 00:00 of
    // the same day.
    const now = new Date(2026, 4, 7, 15, 30);
    const started = startApp({
      settings,
      platform: p,
      router,
      session,
      now: () => now,
      guardRoute: () => true,
      createDBs: async () => void log.push('createDBs'),
    });
    // Checked before any await: each step has to be begun synchronously. The device entry comes
    // first although its steps still wait for the platform, because only the call to `ready` is
    // logged.
    expect(log).toEqual(['device', 'guard', 'createDBs', 'restore', 'connect', 'disconnect']);
    expect(session).toMatchObject({
      loadRunner: false,
      ipAddress: BASE,
      isOnline: true,
      showOfflineCarsOnly: false,
    });
    expect(session.fromDate).toEqual(new Date(2026, 4, 7, 0, 0, 0, 0));
    await expect(started.ready).resolves.toBeUndefined();
  });

  it('connect: list A, online, then the sync entry, whose completion clears the spinner', () => {
    // Keeps the completion callback, so the test decides when the synchronisation ends.
    let finishSync: () => void = () => {};
    const { p, session } = start({ onlineSync: (done) => (finishSync = done) });
    session.isOnline = false;
    // Set after the start, which clears this flag itself.
    session.loadRunner = true; // a server call still running
    p.socket.connect();
    expect(p.socket.requests).toEqual(paths(ROOMS_CONNECTION));
    expect(session.isOnline).toBe(true);
    // Connecting alone must not clear the spinner; only the callback does.
    expect(session.loadRunner).toBe(true);
    finishSync();
    expect(session.loadRunner).toBe(false);
  });

  it('every connect asks for the re-login of an offline session, a loss does not', () => {
    const resumeSession = vi.fn();
    const { p } = start({ resumeSession });
    p.socket.connect();
    p.socket.disconnect();
    expect(resumeSession).toHaveBeenCalledTimes(1);
    p.socket.connect();
    expect(resumeSession).toHaveBeenCalledTimes(2);
  });

  it('loss and return: list A then the board list C at each loss, list A at the return', () => {
    const startWatching = vi.fn();
    const { p, session } = start({ connectivityMonitor: { startWatching } });
    // The board controller registers its own handler after the start block's.
    p.socket.onDisconnect(() => subscribeToServerRooms(p.socket, session.ipAddress, ROOMS_BOARD_DISCONNECT));
    p.socket.connect();
    // Emptied in place, so the fake goes on recording into the same array and the next check sees
    // only the loss.
    p.socket.requests.length = 0;

    p.socket.disconnect();
    // Handlers run in the order they were registered, hence the 13 connection paths before the 13
    // of the board.
    expect(p.socket.requests).toEqual([...paths(ROOMS_CONNECTION), ...paths(ROOMS_BOARD_DISCONNECT)]);
    expect(session.isOnline).toBe(false);
    expect(startWatching).toHaveBeenCalledTimes(1);

    // A second loss with no connect between is not filtered out: it sends both lists again, 52
    // requests in total, and asks for watching once more.
    p.socket.disconnect();
    expect(p.socket.requests).toHaveLength(2 * (13 + 13));
    expect(startWatching).toHaveBeenCalledTimes(2);

    p.socket.requests.length = 0;
    session.loadRunner = true;
    p.socket.connect();
    expect(p.socket.requests).toEqual(paths(ROOMS_CONNECTION));
    // No sync entry was passed, so the default one completes at once and the spinner is cleared
    // within the connect.
    expect(session).toMatchObject({ isOnline: true, loadRunner: false });
  });

  it('keeps going when the local tables cannot be created', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { started, session } = start({ createDBs: () => Promise.reject(new Error('no db')) });
    // The rejection is caught and logged inside the start, so callers waiting on `ready` never see
    // it.
    await expect(started.ready).resolves.toBeUndefined();
    expect(session.isOnline).toBe(true);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])(
    'a start with the platform online=%s sets the online flag so, and watches only when offline',
    (online, watches) => {
      const p = platform();
      // Replaced before the start, which reads the platform's connectivity once, while composing.
      p.connectivity = Object.assign(new FakeConnectivity(), { online });
      const startWatching = vi.fn();
      const started = startApp({
        settings,
        platform: p,
        router: makeRouter(),
        connectivityMonitor: { startWatching },
      });
      expect(started.context.session.isOnline).toBe(online);
      expect(startWatching).toHaveBeenCalledTimes(watches);
    },
  );

  it.each([
    { connected: true, watches: 0 },
    { connected: false, watches: 1 },
  ])(
    "after the first connection's grace period, a start whose socket connected: $connected is online: $connected",
    ({ connected, watches }) => {
      // Collects callback and delay instead of waiting, so the grace period can be ended by hand.
      const timers: [() => void, number][] = [];
      const p = platform();
      const startWatching = vi.fn();
      const started = startApp({
        settings,
        platform: p,
        router: makeRouter(),
        connectivityMonitor: { startWatching },
        setTimer: (fn, ms) => timers.push([fn, ms]),
      });
      // Until the period ends, the platform's own report counts, even with no socket connection.
      expect(started.context.session.isOnline).toBe(true);
      if (connected) p.socket.connect();
      expect(timers.map(([, ms]) => ms)).toEqual([FIRST_CONNECT_GRACE_MS]);
      // With a connected socket the callback returns early and changes nothing; otherwise it sets
      // the session offline and starts the watch once.
      timers[0][0]();
      expect(started.context.session.isOnline).toBe(connected);
      expect(startWatching).toHaveBeenCalledTimes(watches);
    },
  );

  it('builds the board hook once, however often the frame reports itself', () => {
    const { started } = start();
    const built = vi.fn();
    // Registered before the frame exists, so it is queued; the second report returns early and
    // does not run the queue again.
    started.onFrameBuilt(built);
    started.context.frameBuilt();
    started.context.frameBuilt();
    expect(built).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    // After the frame is built nothing is queued: the callback runs immediately, with the context.
    started.onFrameBuilt(late);
    expect(late).toHaveBeenCalledWith(started.context);
  });

  it('a root navigation replaces the current entry and marks where the history now starts', async () => {
    const { started, router } = start();
    const appCtrl = started.context.appCtrl;
    await router.push('/app/login');
    await router.push('/app/forgot');
    await started.context.navigateRoot('app.tabview.parkedcar');
    expect(router.currentRoute.value.name).toBe('app.tabview.parkedcar');
    expect(appCtrl.rootPending).toBe(false);
    // Memory history writes no position to the browser's history state, so the mark is 0 here.
    expect(appCtrl.rootPosition).toBe(0);
    // The entry it replaced is gone: one step back leads past it.
    router.back();
    // The history holds login, then forgot, whose entry the root navigation took over. Going back
    // is asynchronous, hence the wait.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('app.login'));
  });

  it('default logout clears the session user and opens the login', async () => {
    const { started, router, session } = start();
    session.$user = { id: 'u', userName: 'u', role: 'driver' };
    session.userLogin.isLoggedIn = true;
    const storage = started.context.platform.storage;
    // Both keys are seeded by hand so that their removal can be observed.
    storage.set('ls.QVDUser', JSON.stringify(session.$user));
    storage.set('ls.QVDUserisLoggedIn', 'true');
    started.context.logout();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('app.login'));
    // An empty record, so that the next location change does not restore the user again.
    expect(session.$user).toEqual({});
    expect(storage.get('ls.QVDUser')).toBeNull();
    expect(storage.get('ls.QVDUserisLoggedIn')).toBeNull();
    expect(session.userLogin.isLoggedIn).toBe(false);
  });
});

describe('device steps', () => {
  // Columns: title, device services present, expected device calls in order, expected alerts. The
  // printer is tried only inside the keyboard branch, and its failure does not stop the status bar
  // step.
  it.each<[string, ConstructorParameters<typeof FakeDevice>[0], string[], string[]]>([
    ['plain browser: status bar only', { statusBar: true }, ['statusBar:#055aa5'], []],
    ['browser without a status bar: nothing', {}, [], []],
    [
      'handset with printer',
      { keyboard: true, statusBar: true, printer: 'ok' },
      ['keyboard:true', 'printer:""', 'statusBar:#055aa5'],
      ['printer initiated successfully'],
    ],
    [
      'handset whose printer fails',
      { keyboard: true, statusBar: true, printer: 'fail' },
      ['keyboard:true', 'printer:""', 'statusBar:#055aa5'],
      ['printer error'],
    ],
    [
      'handset without printer service',
      { keyboard: true, statusBar: true },
      ['keyboard:true', 'statusBar:#055aa5'],
      [],
    ],
    ['printer without keyboard service is not started', { printer: 'ok' }, [], []],
  ])('%s', async (_name, opts, calls, alerts) => {
    const device = new FakeDevice(opts);
    const p = platform(device);
    // Not awaited yet: the promise cannot settle until the device is made ready below.
    const done = runDeviceSteps(p);
    expect(device.calls).toEqual([]); // waits for the platform
    device.makeReady();
    await done;
    expect(device.calls).toEqual(calls);
    expect(p.dialogs.alerts.map((a) => a.message)).toEqual(alerts);
  });
});

describe('navigation', () => {
  // The expected name is the screen finally shown: containers end at their first child, and
  // unknown addresses at the parked car list.
  it.each([
    ['/', 'app.tabview.parkedcar'],
    ['/nowhere/at/all', 'app.tabview.parkedcar'],
    ['/app', 'app.tabview.parkedcar'],
    ['/app/tabview', 'app.tabview.parkedcar'],
    ['/app/checkin_checkout', 'app.checkin_checkout.checkin'],
    ['/app/gallery', 'app.gallery'],
    ['/app/Settings', 'app.Settings'],
    ['/app/tabview/activity', 'app.tabview.activity'],
  ])('%s opens %s', async (address, name) => {
    const router = makeRouter();
    await router.push(address);
    expect(router.currentRoute.value.name).toBe(name);
  });

  it('sets the drag rule after every completed change, after the session restore', async () => {
    const seen: boolean[] = [];
    // The restore records the flag as it stands when called, before the drag rule sets it for the
    // new state. Despite its name, true means the menu can be dragged.
    const { router, session } = start({ restoreSession: () => void seen.push(session.dragDisable) });
    await router.push('/app/tabview/parkedcar');
    expect(session.dragDisable).toBe(false);
    await router.push('/app/gallery');
    expect(session.dragDisable).toBe(true);
    await router.push('/app/todayCompletedCars');
    expect(session.dragDisable).toBe(false);
    await router.push('/app/tabview/activity');
    expect(session.dragDisable).toBe(false);
    await router.push('/app/login');
    expect(session.dragDisable).toBe(true);
    // The restore ran first each time and saw the previous value.
    expect(seen).toEqual([true, false, true, false, false]);
  });

  it('shows the navigation bar again after leaving a login screen', async () => {
    const { router, started } = start();
    const { appCtrl } = started.context;
    await router.push('/app/login');
    appCtrl.hideHeader(); // as the login screen does
    await router.push('/app/forgot');
    // Moving between two headerless states leaves the bar as it was; the hook shows it only on
    // other states.
    expect(appCtrl.headerShown).toBe(false);
    await router.push('/app/gallery');
    expect(appCtrl.headerShown).toBe(true);
  });

  it('installs the guard on every state change', async () => {
    // The redirect starts a navigation that passes the guard again, so it must let the login
    // through or it would loop.
    const guard = vi.fn((to: { name?: unknown }) =>
      to.name === 'app.Settings' ? { name: 'app.login' } : true,
    );
    const { router } = start({ guardRoute: guard });
    await router.push('/app/Settings');
    expect(router.currentRoute.value.name).toBe('app.login');
    expect(guard).toHaveBeenCalled();
  });
});
