import type { User } from '@contract/records';
import type { NavigationGuardWithThis, NavigationHookAfter, Router } from 'vue-router';
import type { AppSettings } from '@app/platform/profile';
import { isWebView as profileIsWebView } from '@app/platform/profile';
import type { AppContext, Platform } from './context';
import { createSessionState, startOfToday, type SessionState } from './session';
import { createNotificationService } from './notificationService';
import { createAppCtrl } from './appCtrl';
import { ROOMS_CONNECTION, subscribeToServerRooms } from './rooms';
import { dragAllowed, HEADERLESS_STATES } from './states';
import { navigationTurn } from './pageTransitions';

/** The connectivity monitor's part the start block uses. */
export interface ConnectivityWatcher {
  startWatching(): void;
}

/** The router's part the start block uses. */
export type NavRouter = Pick<Router, 'beforeEach' | 'afterEach' | 'push' | 'replace' | 'currentRoute'>;

export interface StartDeps {
  settings: AppSettings;
  platform: Platform;
  router: NavRouter;
  session?: SessionState;
  /** Creates the local tables where missing. */
  createDBs?: () => Promise<void>;
  /** Runs at the start of every state change. */
  guardRoute?: NavigationGuardWithThis<undefined>;
  /** Runs after every completed change of address, before the drag rule. */
  restoreSession?: NavigationHookAfter;
  /** The synchronisation entry; calls `done` on completion. */
  onlineSync?: (done: () => void) => void;
  connectivityMonitor?: ConnectivityWatcher;
  /** At every socket connect: the online re-login of an offline session, when one waits. */
  resumeSession?: () => void;
  /** The side menu's logout; by default the session user is cleared and the login shown. */
  logout?: (ctx: AppContext) => void;
  now?: () => Date;
  /** Timer for the first connection's grace period; a test may pass its own. */
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export const PRINTER_OK_TEXT = 'printer initiated successfully';
export const PRINTER_ERROR_TEXT = 'printer error';
export const STATUS_BAR_COLOR = '#055aa5';
/** A start whose socket has not reached the server by then is offline (the server is down or unreachable). */
export const FIRST_CONNECT_GRACE_MS = 4000;

export interface StartedApp {
  context: AppContext;
  /** Settles when the start block's asynchronous step (the local tables) is done. */
  ready: Promise<void>;
  /** Settles when the device steps have run. */
  deviceReady: Promise<void>;
  /** Registers work to run once when the frame is built with the first screen (the board controller). */
  onFrameBuilt(cb: (ctx: AppContext) => void): void;
}

/** Device steps, once, when the platform is ready. */
export async function runDeviceSteps(platform: Platform): Promise<void> {
  const { device, dialogs } = platform;
  await device.ready();
  if (device.keyboard) {
    device.keyboard.hideKeyboardAccessoryBar(true);
    if (device.builtinPrinter) {
      try {
        await device.builtinPrinter.init('');
        void dialogs.alert(PRINTER_OK_TEXT);
      } catch {
        void dialogs.alert(PRINTER_ERROR_TEXT);
      }
    }
  }
  device.statusBar?.backgroundColorByHexString(STATUS_BAR_COLOR);
}

/** Composes the shell: the start block, the socket handlers and the services screens reach. */
export function startApp(deps: StartDeps): StartedApp {
  const { settings, platform, router } = deps;
  const session = deps.session ?? createSessionState();
  const now = deps.now ?? (() => new Date());
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const onlineSync = deps.onlineSync ?? ((done: () => void) => done());
  const monitor = deps.connectivityMonitor ?? { startWatching: () => {} };
  const webView = profileIsWebView(settings);

  const frameCallbacks: ((ctx: AppContext) => void)[] = [];
  let frameIsBuilt = false;

  // Each waits for its turn: a navigation asked during a page transition is not lost.
  const navigate = (state: string) => navigationTurn(router, () => router.push({ name: state }));
  const appCtrl = createAppCtrl();
  const navigateRoot = (state: string) =>
    navigationTurn(router, () => {
      appCtrl.rootPending = true;
      return router.replace({ name: state });
    });
  const context: AppContext = {
    settings,
    isWebView: webView,
    session,
    platform,
    notificationService: createNotificationService({
      isWebView: webView,
      nativeToast: platform.nativeToast,
      pageToast: platform.pageToast,
    }),
    appCtrl,
    navigate,
    navigateRoot,
    logout: () => (deps.logout ?? defaultLogout)(context),
    frameBuilt: () => {
      if (frameIsBuilt) return;
      frameIsBuilt = true;
      for (const cb of frameCallbacks) cb(context);
    },
  };

  // Start block, in order.
  // 1. Device steps when the platform is ready.
  const deviceReady = runDeviceSteps(platform).catch((e) => console.error('device steps failed', e));
  // 2. Route guard on the start of every state change.
  if (deps.guardRoute) router.beforeEach(deps.guardRoute);
  // 3. Report range start.
  session.fromDate = startOfToday(now());
  // 4. Local tables, queued first: every later call on the local store waits for them (see `ready`).
  const ready = (deps.createDBs ?? (async () => {}))().catch((e) =>
    console.error('local tables could not be created', e),
  );
  // 5. Session restore and the drag rule after every completed change of address.
  router.afterEach((to, from, failure) => {
    if (appCtrl.rootPending && !failure) appCtrl.rootPosition = historyPosition();
    appCtrl.rootPending = false;
    if (failure) return;
    deps.restoreSession?.(to, from);
    const name = router.currentRoute.value.name;
    const state = typeof name === 'string' ? name : null;
    session.dragDisable = dragAllowed(state);
    // The navigation bar is back on every screen but the login screens, which hide it themselves too.
    if (!HEADERLESS_STATES.includes(state ?? '')) context.appCtrl.showHeader();
  });
  // 6.
  session.loadRunner = false;
  session.ipAddress = settings.serverAddress;
  // 7. Socket handlers, registered once.
  platform.socket.onConnect(() => {
    subscribeToServerRooms(platform.socket, session.ipAddress, ROOMS_CONNECTION);
    session.isOnline = true;
    deps.resumeSession?.();
    onlineSync(() => {
      session.loadRunner = false;
    });
  });
  platform.socket.onDisconnect(() => {
    subscribeToServerRooms(platform.socket, session.ipAddress, ROOMS_CONNECTION);
    monitor.startWatching();
    session.isOnline = false;
  });
  // 8. A start without a connection never sees the socket drop: it offers the offline login at once
  // and watches for the connection's return; so does a start whose socket cannot reach the server.
  session.isOnline = platform.connectivity.isOnline();
  if (!session.isOnline) monitor.startWatching();
  setTimer(() => {
    if (platform.socket.connected || !session.isOnline) return;
    session.isOnline = false;
    monitor.startWatching();
  }, FIRST_CONNECT_GRACE_MS);
  session.showOfflineCarsOnly = false;

  return {
    context,
    ready: ready.then(() => undefined),
    deviceReady: deviceReady.then(() => undefined),
    onFrameBuilt: (cb) => {
      if (frameIsBuilt) cb(context);
      else frameCallbacks.push(cb);
    },
  };
}

// An empty record, not null: the session restore only runs while no user record is held at all.
/** Position of the current entry in the browser history (0 outside a browser). */
export function historyPosition(): number {
  if (typeof window === 'undefined') return 0;
  return Number((window.history.state as { position?: number } | null)?.position ?? 0);
}

export function defaultLogout(ctx: AppContext): void {
  ctx.platform.storage.remove('ls.QVDUser');
  ctx.platform.storage.remove('ls.QVDUserisLoggedIn');
  ctx.session.$user = {} as User;
  ctx.session.userLogin.isLoggedIn = false;
  void ctx.navigate('app.login');
}
