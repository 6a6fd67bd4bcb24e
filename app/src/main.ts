import { createApp, watch } from 'vue';
import type { Venue } from '@contract/records';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import App from './App.vue';
import { createAppRouter } from './router';
import { readSettings, isWebView } from './platform/profile';
import { BrowserSocket } from './platform/socket';
import { BrowserHttp, reportUnauthorized } from './platform/http';
import { BrowserStorage } from './platform/storage';
import { BrowserConnectivity } from './platform/connectivity';
import { DomNativeToast, PageToastArea } from './platform/toast';
import { IonicDialogs } from './platform/dialogs';
import { browserDevice, handsetDevice } from './platform/device';
import { createSubmitSpinner } from './platform/overlay';
import { provideAppContext, type AppContext } from './shell/context';
import { createSessionState } from './shell/session';
import { startApp } from './shell/startup';
import { createLogout, type LogoutReason } from './shell/session/logout';
import { installDesktopFraming } from './shell/framing';
import { installNumberWheelBlur } from './shell/numberFields';
import { IDGeneratorCustom } from './shell/idGenerator';
import { openBrowserDatabase } from './store/browserDatabase';
import { createLocalStore } from './store/index';
import { installSession, sessionRouteHooks } from './shell/session/index';
import { registerCommon } from './shell/common';
import { createDataService } from './intake/dataService';
import { attachCharts, type Charts } from './reports/charts/charts';
import { provideBoardWiring, useParkingCtrl } from './board/useParkingCtrl';
import { localListsFrom } from './board/wiring';
import { attachCarLookup } from './board/lookup';
import { attachIntake } from './intake/intake';
import { BrowserScanner } from './platform/scanner';
import { BrowserSpeech } from './platform/speech';
import { attachIntakeScan } from './intake/scan';
import { attachIntakeSpeech } from './intake/speech';
import { attachPhotos } from './intake/photos';
import { attachCarDetails } from './board/details/details';
import { BrowserCamera } from './platform/camera';
import { createOfflineServices } from './store/connectivityMonitor';
import { attachLiveUpdates } from './board/live/liveUpdates';
import { RING_TONE_SRC } from './board/live/ringTone';
import { BrowserNotifications, BrowserRingPlayer } from './platform/notifications';
import { afterFirstScreen, BrowserServiceWorker } from './platform/serviceWorker';
import { attachLifecycle } from './board/lifecycle/index';
import { attachSubmit } from './intake/submit/index';
import { createOnlineSync } from './store/onlineSync';
import { attachBilling } from './billing/index';
import { attachReports } from './reports/reports';
import { browserFileProbe } from './reports/downloadService';
import { BrowserFileTransfer, downloadFiles, useDownloadDeps } from './platform/files';
import type { BluetoothPrinter, BuiltinPrinter, handsetPrinters } from './platform/printers';
import { deferred } from './platform/deferred';
import { attachPrinting } from './printing/printing';
import { PRINT_FAILED_TEXT } from './printing/printerService';
import { readPrintSettings } from './printing/settings';
import { ERROR_STYLE } from './shell/notificationService';

declare global {
  interface Window {
    IDGeneratorCustom: typeof IDGeneratorCustom;
    /** Test runs only (?e2e=1). */
    valet?: Pick<AppContext, 'notificationService' | 'session' | 'navigate'> & {
      localDb: typeof localDb;
      offlineDBService: typeof offline.offlineDBService;
      /** The board controller, once built. */
      board?: { attach(members: Record<string, unknown>): void };
    };
  }
}

// The socket opens by itself, before the rest of the start.
const settings = readSettings();
const socket = new BrowserSocket(settings.serverAddress);
window.IDGeneratorCustom = IDGeneratorCustom;

const session = createSessionState();
const webView = isWebView(settings);
const router = createAppRouter();
// The first screen comes first: the local database's engine loads once it is shown.
let firstScreenShown = () => {};
const localDb = openBrowserDatabase({
  loadAfter: new Promise<void>((resolve) => (firstScreenShown = resolve)),
});
const localStore = createLocalStore({ db: localDb, currentUser: () => session.$user });
const sessionHooks = sessionRouteHooks();
const storage = new BrowserStorage();
const connectivity = new BrowserConnectivity();
// The session services come after the start block; until then nothing is to resume or to end.
let resumeSession = () => {};
let watchUnauthorized: (path: string) => (() => void) | undefined = () => undefined;
// The toasts and the cache exist only once the shell and the session services are built.
const offline = createOfflineServices({
  store: localStore,
  session,
  connectivity,
  storage,
  notificationService: () => started.context.notificationService,
  cache: () => sessionServices.offlineLoginService,
  resumeSession: () => resumeSession(),
});
// The board's per-user state goes with the user at logout; the board hands its reset over once built.
let resetBoardForLogout = () => {};
const logoutFor = (context: AppContext) => (reason?: LogoutReason) =>
  createLogout({
    session: context.session,
    storage: context.platform.storage,
    notify: context.notificationService,
    navigateRoot: (state) => showAlone(context, state),
    http: context.platform.http,
    resetBoard: () => {
      resetBoardForLogout();
      // The local tables' unsaved mirror is saved as the session ends.
      void localDb.flush();
    },
    forgetCredentials: () => sessionServices.recovery.forget(),
  })(reason);
// Every 401 to a logged-in device goes to the one session-end handler.
const http = reportUnauthorized(new BrowserHttp(() => session.ipAddress), (path) => watchUnauthorized(path));
// The handset's receipt printers; a plain browser has none.
const printSettings = readPrintSettings();
// Their encoders load apart from the first screen; calls made meanwhile wait for them in order.
function lazyHandsetPrinters(o: Parameters<typeof handsetPrinters>[0]) {
  const made = import('./platform/printers').then((m) => m.handsetPrinters(o));
  return {
    builtin: deferred<BuiltinPrinter>(
      made.then((p) => p.builtin),
      [
        'init',
        'printerInit',
        'setAlignment',
        'printBitmap',
        'lineWrap',
        'printTextWithFont',
        'printQRCode',
        'printOriginalText',
      ],
    ),
    bluetooth: deferred<BluetoothPrinter>(
      made.then((p) => p.bluetooth),
      ['list', 'connect', 'disconnect', 'printImage', 'printText', 'choose'],
    ),
  };
}
const printers = webView
  ? null
  : lazyHandsetPrinters({
      http,
      posPrinter: () => printSettings.posPrinter,
      posSink: printSettings.posSink,
      paperDots: () => printSettings.paperDots,
      onUndeliverable: () => started.context.notificationService.errorNotify(PRINT_FAILED_TEXT),
    });
const started = startApp({
  settings,
  session,
  router,
  createDBs: () => localStore.offlineDBCreateandDelteService.createDBsAsync(),
  guardRoute: sessionHooks.guardRoute,
  restoreSession: sessionHooks.restoreSession,
  onlineSync: offline.offlineDBService.onlineSync,
  connectivityMonitor: offline.connectivityMonitor,
  resumeSession: () => resumeSession(),
  logout: (context) => logoutFor(context)(),
  platform: {
    http,
    socket,
    storage,
    connectivity,
    nativeToast: new DomNativeToast(),
    pageToast: new PageToastArea(),
    dialogs: new IonicDialogs(),
    device: printers ? { ...handsetDevice(), builtinPrinter: printers.builtin } : browserDevice(),
    submitSpinner: createSubmitSpinner(),
  },
});
const ctx = started.context;
if (settings.e2e)
  window.valet = {
    notificationService: ctx.notificationService,
    session,
    navigate: ctx.navigate,
    localDb,
    offlineDBService: offline.offlineDBService,
  };

// The upload of offline work behind the synchronisation entry; saves made here are known by their clientRef.
const photoStore = new BrowserCamera();
const ownSaves = new Set<string>();
let recountOffline = () => {};
const sync = createOnlineSync({
  db: localDb,
  vars: localStore.offlineVariableService,
  http: ctx.platform.http,
  session,
  readPhoto: (address) => photoStore.read(address),
  removePhoto: (address) => photoStore.remove(address),
  alert: (m) => ctx.platform.dialogs.alert(m),
  afterRun: () => recountOffline(),
});
offline.offlineDBService.useSync(sync.onlineSync);
// An online login or restore uploads what waits.
watch(
  () => session.$user?.id,
  (id) => {
    if (id && session.isOnline) void sync.run();
  },
);

// Downloads save through a link and report by the app's alert.
useDownloadDeps({ transfer: new BrowserFileTransfer(), alert: (m) => ctx.platform.dialogs.alert(m) });
installDesktopFraming(webView);
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => installNumberWheelBlur());
else installNumberWheelBlur();

const app = createApp(App).use(IonicVue).use(createPinia());
provideAppContext(app, ctx);
registerCommon(app, { http: ctx.platform.http, session });
const sessionServices = installSession(
  app,
  ctx,
  { db: localDb, tables: localStore.offlineDBCreateandDelteService },
  { onlineSync: offline.offlineDBService.onlineSync, endSession: () => logoutFor(ctx)('ended') },
);
sessionHooks.bind(sessionServices);
resumeSession = () => void sessionServices.recovery.resume();
watchUnauthorized = (path) => sessionServices.recovery.watch(path);

const dataService = createDataService(() => session.$user);
// The charts go on the board when it is built; its construction then loads them.
let charts: Charts | undefined;
// One scanner for the board's search, the check-out look-up and intake.
const scanner = new BrowserScanner();
provideBoardWiring(app, {
  local: sync.withRefusals(localListsFrom(localStore.offlineVariableService)),
  extras: {
    scanner,
    getAllBrand: () => dataService.getAllBrand(),
    analyticsInit: () => void charts?.analyticsInit('count', 'all'),
    connectivityMonitor: offline.connectivityMonitor,
    mirrorCars: (cars) => offline.offlineDBService.mirrorPage(cars),
    beforeCatchUp: () => sessionServices.recovery.resume(),
    listPrinters: printers
      ? () => new Promise((resolve, reject) => printers.bluetooth.list(resolve, (e) => reject(new Error(e))))
      : undefined,
    onBuilt: (ctrl) => {
      sessionServices.attachBoard(ctrl.hooks);
      if (window.valet) window.valet.board = ctrl as { attach(members: Record<string, unknown>): void };
      resetBoardForLogout = () => ctrl.resetForLogout();
      // Check-out look-up and the offline recount.
      attachCarLookup(ctrl, {
        http: ctx.platform.http,
        local: localStore.offlineVariableService,
        notify: ctx.notificationService,
        scanner,
        dialogs: { alert: (m) => ctx.platform.dialogs.alert(m) },
      });
      // Intake screens: venue context, ticket numbers and checks, "Edit" on the board.
      const intake = attachIntake(ctrl, {
        http: ctx.platform.http,
        go: (state) => ctx.navigate(state),
        local: localStore.offlineVariableService,
        cachedVenues: () =>
          new Promise(
            (resolve) => void sessionServices.offlineLoginService.gettingAccountVenuesWithUsers(resolve),
          ),
        cachedDrivers: () =>
          new Promise(
            (resolve) => void sessionServices.offlineLoginService.gettingAccountDriversOnly(resolve),
          ),
        getAllBrand: () => dataService.getAllBrand(),
        vipVenueID: settings.vipVenueID,
        notify: ctx.notificationService,
        hideSpinner: () => ctx.platform.submitSpinner.hide(),
      });
      // Printing: tickets, bills and the printer settings; the edit and complete screens' bill print.
      const printing = attachPrinting(ctrl, {
        http: ctx.platform.http,
        storage: ctx.platform.storage,
        builtin: printers?.builtin ?? null,
        bluetooth: printers?.bluetooth ?? null,
        timers: {
          setTimeout: (fn, ms) => window.setTimeout(fn, ms),
          clearTimeout: (h) => window.clearTimeout(h as number),
        },
        logos: () => dataService.logo(),
        cachedVenue: (id) => localStore.offlineVariableService.lookUpVenue(id) as Promise<Venue | null>,
        guestBase: () => printSettings.guestBase ?? session.ipAddress,
        successNotify: (t, ms) => ctx.notificationService.successNotify(t, ms),
        errorNotify: (t) => ctx.notificationService.errorNotify(t),
        busyToast: (t) =>
          ctx.platform.nativeToast.show({
            message: t,
            duration: 1000,
            position: 'bottom',
            styling: ERROR_STYLE,
          }),
      });
      intake.attach({
        printButtonClickedforPrintforBillOnly: printing.slots.printButtonClickedforPrintforBillOnly,
      });
      // Scanning into the ticket and zone fields; speech into the add-car form.
      attachIntakeScan(intake, { scanner, alert: (m) => ctx.platform.dialogs.alert(m) });
      attachIntakeSpeech(intake, { speech: new BrowserSpeech() });
      // The plate row's camera with plate reading through the server, damage and proof photos.
      const camera = new BrowserCamera();
      attachPhotos(intake, {
        camera,
        http: ctx.platform.http,
        alert: (m) => ctx.platform.dialogs.alert(m),
      });
      // Saving a car: device, browser and offline submit paths.
      recountOffline = () => void ctrl.slots.getCountofOfflineCars?.();
      attachSubmit(intake, {
        http: ctx.platform.http,
        readPhoto: (address) => camera.read(address),
        removePhoto: (address) => camera.remove(address),
        spinner: ctx.platform.submitSpinner,
        alert: (m) => ctx.platform.dialogs.alert(m),
        notify: ctx.notificationService,
        go: (state) => ctx.navigate(state),
        board: ctrl,
        offline: offline.offlineDBService,
        cachedVenues: () =>
          new Promise(
            (resolve) => void sessionServices.offlineLoginService.gettingAccountVenuesWithUsers(resolve),
          ),
        billTaken: (bill) =>
          localDb
            .query(
              'SELECT 1 FROM KestrinParkedCar WHERE bill = ? UNION ALL SELECT 1 FROM KestrinRequestedCar WHERE bill = ? ' +
                'UNION ALL SELECT 1 FROM KestrinCompletedCar WHERE bill = ? LIMIT 1',
              [bill, bill, bill],
            )
            .then((rows) => rows.length > 0),
        drawDigits: (length) => new IDGeneratorCustom(length).generate(),
        keepFailedPhoto: (photo) => sync.keepFailedPhoto(photo),
        ownRefs: ownSaves,
        syncSoon: () => {
          if (session.isOnline) void sync.run();
        },
        timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), setInterval: (fn, ms) => setInterval(fn, ms) },
      });
      // Car Details: its loaders, timeline and photo viewer (hidden by every navigation).
      attachCarDetails(ctrl, {
        http: ctx.platform.http,
        local: localStore.offlineVariableService,
        localUrl: (address) => camera.url(address),
        registerModalCloser: (close) => intake.marking.registerModalCloser(close),
      });
      // The analytics charts' data and members; the enlarged chart hides with every navigation.
      charts = attachCharts(ctrl, {
        http: ctx.platform.http,
        errorNotify: (t) => ctx.notificationService.errorNotify(t),
        registerModalCloser: (close) => intake.marking.registerModalCloser(close),
      });
      // The report screen: pages, mail and download; the statistics block's photo-name tests.
      attachReports(ctrl, {
        http: ctx.platform.http,
        notify: ctx.notificationService,
        files: { probe: browserFileProbe, goTo: (url) => window.location.assign(url), downloadFiles },
        cachedVenues: () =>
          new Promise(
            (resolve) => void sessionServices.offlineLoginService.gettingAccountVenuesWithUsers(resolve),
          ),
      });
      // Pushes from the server: lists, counters, mirror rows, ring tone and notices.
      attachLiveUpdates(ctrl, {
        clearAddCarForm: () => void intake.clearAddCarForm(),
        http: ctx.platform.http,
        socket: ctx.platform.socket,
        storage: ctx.platform.storage,
        notify: ctx.notificationService,
        notifications: new BrowserNotifications(),
        player: new BrowserRingPlayer(RING_TONE_SRC),
        mirror: offline.offlineDBService,
        go: (state) => ctx.navigate(state),
        ownSave: (car) => !!car.clientRef && ownSaves.has(car.clientRef),
        loadAccountVenues: () =>
          new Promise(
            (resolve) => void sessionServices.offlineLoginService.gettingAccountVenuesWithUsers(resolve),
          ),
      });
      // A synced car's push replaces its offline entry (matched by clientRef) instead of listing it twice.
      const livePush = ctrl.pushHandlers.dailytransactionalHandler;
      ctrl.pushHandlers.dailytransactionalHandler = (msg) => {
        sync.beforePush(msg);
        livePush(msg);
      };
      // A device whose own venues changed reloads its board lists.
      ctrl.pushHandlers.refreshDBHandler = (msg) =>
        void sessionServices.offlineLoginService.refreshDBHandler(msg, {
          reloadLists: () => void ctrl.init(),
        });
      // The car life cycle: request, accept, ready, reverse and completion with its proof uploads.
      attachLifecycle(ctrl, {
        http: ctx.platform.http,
        notify: ctx.notificationService,
        dialogs: ctx.platform.dialogs,
        go: (state) => ctx.navigate(state),
        requestCarByUser: (request) => sessionServices.loginService.requestCarByUser(request),
        editCarOffline: (table, car, type, options, done) =>
          offline.offlineDBService.editCarOffline(table, car, type, options, done),
        getVenueDrivers: (venueID) => intake.getVenueDrivers(venueID),
        accountDrivers: () => intake.state.accountDrivers,
        cachedDrivers: () =>
          new Promise(
            (resolve) => void sessionServices.offlineLoginService.gettingAccountDriversOnly(resolve),
          ),
        uploads: {
          http: ctx.platform.http,
          readPhoto: (address) => camera.read(address),
          spinner: ctx.platform.submitSpinner,
        },
        removePhoto: (address) => camera.remove(address),
        vipVenueID: settings.vipVenueID,
      });
      // Verify and cashier collection, revalidation: "Verify" and "Revalidate" on the board.
      attachBilling(ctrl, {
        http: ctx.platform.http,
        notify: ctx.notificationService,
        go: (state) => ctx.navigate(state),
        findVenueById: (id) =>
          localStore.offlineVariableService.lookUpVenue(id) as Promise<Partial<Venue> | null>,
        editCarOffline: (table, car, type, options, done) =>
          offline.offlineDBService.editCarOffline(table, car, type, options, done),
        uploads: { http: ctx.platform.http, readPhoto: (address) => camera.read(address) },
        camera,
        alert: (m) => ctx.platform.dialogs.alert(m),
        digits: (length) => new IDGeneratorCustom(length).generate(),
        billTaken: (bill) =>
          localDb
            .query(
              'SELECT 1 FROM KestrinParkedCar WHERE bill = ? UNION ALL SELECT 1 FROM KestrinRequestedCar WHERE bill = ? ' +
                'UNION ALL SELECT 1 FROM KestrinCompletedCar WHERE bill = ? LIMIT 1',
              [bill, bill, bill],
            )
            .then((rows) => rows.length > 0),
      });
    },
  },
});
// The board controller is built once per page load, with the frame, before any login.
started.onFrameBuilt(() => app.runWithContext(() => useParkingCtrl()));

/** Logout shows the login alone: once it is open, the content outlet drops the pages it still keeps. */
async function showAlone(context: AppContext, state: string): Promise<void> {
  const failure = await context.navigateRoot(state);
  if (!failure) context.appCtrl.freshOutlet();
}

// A screen whose code cannot load (offline before the precache is complete) says so.
const SCREEN_FAILED_TEXT = 'Unable to open the screen. Check the connection.';
router.onError(() => ctx.notificationService.errorNotify(SCREEN_FAILED_TEXT));
app.use(router);
// The local tables are queued first, so work on them waits for the engine; the first screen does not.
const serviceWorker = new BrowserServiceWorker();
void (async () => {
  const takingOver = serviceWorker.takeOverAtStart();
  await router.isReady().catch(() => undefined);
  if (await takingOver) return;
  app.mount('#app');
  await afterFirstScreen();
  firstScreenShown();
  serviceWorker.register();
})();
