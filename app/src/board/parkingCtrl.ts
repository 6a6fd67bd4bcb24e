import { reactive, toRaw, watch } from 'vue';
import type { Car, ModelMessage, User, Venue } from '@contract/records';
import type { Http } from '@app/platform/http';
import type { Scanner } from '@app/platform/scanner';
import type { SocketPort } from '@app/platform/socket';
import type { DeviceStorage } from '@app/platform/storage';
import { emptyCarLists, type SessionState } from '@app/shell/session';
import { createBoardScope, resetScopeForLogout, type BoardScope } from './boardScope';
import { createParkingService, type ParkingService } from './parkingService';
import { createPrinterChoice, type ListBluetoothPrinters } from './printerChoice';
import { createBoardSearch, type ScanAlert } from './search';
import {
  LOADING_TEXT,
  NO_CAR_TEXT,
  NO_RECORD_TEXT,
  browserTimers,
  type BoardNotifier,
  type GoToState,
  type ListStatus,
  type LocalCarLists,
  type Timers,
} from './types';
import { filterVenueWiseCarDetails } from './venueFilter';
import { carListsOf, LIST_FIELDS } from './carLists';

export const PARKED_BOARD = 'app.tabview.parkedcar';
export const FILTER_SCREEN = 'app.applyFilter';
export const REMINDER_MS = 60_000;
export const BACK_PRIORITY = 100;

/** What the board controller needs of the platform and of the other subsystems. */
export interface ParkingCtrlDeps {
  session: SessionState;
  http: Http;
  socket: SocketPort;
  storage: DeviceStorage;
  local: LocalCarLists;
  scanner: Scanner;
  dialogs: ScanAlert;
  notify: BoardNotifier;
  /** Goes to a navigation state by name. */
  go: GoToState;
  /** One step back in the screen history. */
  back: () => void;
  isWebView: boolean;
  /** Sends the board's subscription list to the server (list B). */
  subscribeBoardRooms: () => void;
  timers?: Timers;
  now?: () => Date;
  /** Registers the hardware back action at a priority. */
  registerBackAction?: (priority: number, handler: () => void) => void;
  /** Registers a listener on every completed change of the screen address. */
  onRouteChange?: (handler: () => void) => void;
  /** The brand and model list for the session user. */
  getAllBrand?: (user: User | null) => unknown[];
  connectivityMonitor?: { startWatching(): void };
  /** The account's venues from the local cache. */
  cachedVenues?: () => Promise<Venue[]>;
  /** Loads the analytics of the whole account (the "count" type, all venues). */
  analyticsInit?: () => void;
  listPrinters?: ListBluetoothPrinters;
  /** Called once with the controller as soon as it exists. */
  onBuilt?: (ctrl: ParkingCtrl) => void;
  /** Copies cars the server listed into the local table of their status (mirrorPage of offlineDBService). */
  mirrorCars?: (cars: Car[]) => void;
  /** Runs before the catch-up reload after a reconnect (the online re-login of an offline session). */
  beforeCatchUp?: () => Promise<unknown>;
}

type Handler = (msg: ModelMessage) => void;
const noop = () => undefined;

/** Push handlers; the live updates put their own in these slots. */
export interface PushHandlers {
  disconnectHandler: () => void;
  applyAccountUpdate: Handler;
  dailytransactionalHandler: Handler;
  mastertransactionalHandler: Handler;
  refreshDBHandler: Handler;
}

/** Members that later features attach; a screen shows a control only once its member is there. */
export interface BoardSlots {
  reminderTick?: () => void;
  /** Rings for requested cars (count: the reminder's number of waiting cars, or null). */
  requestRingToneService?: (count: number | null) => void;
  /** Stops the ringing on this device (an accept, a ready car). */
  pauseRingTone?: () => void;
  /** Rings and notifies for requests that a reload brought (made while the pushes could not arrive). */
  announceRequests?: (cars: Car[]) => void;
  closeModal?: () => void;
  getCountofOfflineCars?: () => number;
  getParkingZoneforDriver?: () => void;
  editCar?: (car: Car) => void;
  openPopover?: (event: Event, car: Car) => void;
  openVerifyModal?: (car: Car) => void;
  openRevalidateModal?: (car: Car) => void;
  /** Prints a car's bill (the bill print job). */
  billPrintFun?: (car: Car) => void;
  /** Adds one document photo to `documentsCaptured`. */
  getDocumentPicture?: () => void;
  showActionsheetforDriverOnly?: (event: Event, car: Car) => void;
  openModal?: (event: Event, car: Car) => void;
  functionForInit?: () => void;
  readyState?: (car: Car) => void;
  // The life cycle: request, accept, reverse, preselection and completion.
  requestCarByUser?: (car: Car) => void;
  acceptCar?: (car: Car, driver: Partial<User> | null | undefined) => void;
  reversetheCarState?: (car: Car) => void;
  defaultSelectedDriver?: (car: Car) => void;
  completeCar?: (car: Car, driver: Partial<User> | null | undefined) => void;
  completeCar2?: (car: Car, driver: Partial<User> | null | undefined) => void;
  uploadAllProofs?: () => Promise<string[]>;
  uploadAllDocuments?: () => Promise<string[]>;
  listRequestDetails?: (car: Car) => void;
  listParkedDetails?: (car: Car) => void;
  singleReportDetail?: (car: Car) => void;
  initalizeFunctionforBarreadbleCode?: () => void;
  getCarInfo?: (ticketNumber: string) => void;
  searchKeyEntered?: (event: KeyboardEvent, value: string) => void;
  getLastEnteredData?: (value: string) => void;
  searchCarBarCode?: () => void;
  resetCarInfo?: () => void;
  // Printing: the tickets of a car, its bills.
  additionalPrint?: (dashboardCopy: unknown, keyCopy: unknown, car: Car) => void;
  printDashboardTicket?: (car: Car, done?: () => void) => void;
  printKeyTicket?: (car: Car, done?: () => void) => void;
  printButtonClickedforPrintforBillOnly?: (car: Car | Car[]) => void;
}

export function createParkingCtrl(deps: ParkingCtrlDeps) {
  const { session, http, socket, storage, local, scanner, dialogs, notify, go } = deps;
  const timers = deps.timers ?? browserTimers;
  const now = deps.now ?? (() => new Date());

  const lists = carListsOf(session);
  const scope: BoardScope = createBoardScope();
  const slots: BoardSlots = reactive({});
  const pushHandlers: PushHandlers = {
    disconnectHandler: noop,
    applyAccountUpdate: noop,
    dailytransactionalHandler: noop,
    mastertransactionalHandler: noop,
    refreshDBHandler: noop,
  };
  const service: ParkingService = createParkingService({
    http,
    session,
    local,
    timers,
    notify,
    mirror: deps.mirrorCars,
  });
  const finder = createBoardSearch({ session, scope, service, http, scanner, dialogs });
  const printer = createPrinterChoice({
    storage,
    scope,
    listPrinters: deps.listPrinters,
    clearBusy: () => {
      session.loadRunner = false;
    },
  });

  /** A user whose board lists load: not the super administrator, a validator or an accounting user. */
  function listsLoadFor(user: User | null): user is User {
    if (!user || !user.role) return false;
    return !['admin', 'validator', 'accountinguser'].includes(user.role);
  }

  function init(): Promise<boolean> | undefined {
    const user = session.$user;
    if (!listsLoadFor(user)) return undefined;
    return service.reloadAllLists(user.venues);
  }

  let knownRequests = new Set<string>();

  /**
   * After the socket comes back: the three lists and counters reload once (a newer reload drops
   * this one). Requested cars the reload brings that the board did not hold as requested ring.
   */
  async function catchUp(): Promise<boolean> {
    await deps.beforeCatchUp?.().catch(() => undefined);
    const user = session.$user;
    if (!session.userLogin.isLoggedIn || !listsLoadFor(user)) return false;
    // A catch-up that a newer one stopped may have emptied the list already: its known cars count too.
    const known = new Set(knownRequests);
    for (const c of toRaw(session.requestedCar) as Car[]) if (c) known.add(String(c.id));
    knownRequests = known;
    return service.reloadAllLists(user.venues, (status, page) => {
      if (status !== 'requested' || session.$user !== user) return;
      knownRequests = new Set();
      const fresh = page.car.filter((c) => c.status === 'requested' && !known.has(String(c.id)));
      if (fresh.length > 0) slots.announceRequests?.(fresh);
    });
  }

  /** Clears the search and reloads the three lists one second later. */
  function close(): void {
    scope.searchCars = '';
    scope.clearBtn = false;
    scope.searchInput = '';
    scope.searchFocus++;
    service.supersede();
    finder.cancelPending();
    const role = session.$user?.role;
    if (role && role !== 'validator') {
      timers.setTimeout(() => {
        void service.reloadAllLists(session.$user?.venues);
      }, 1000);
    }
  }

  /**
   * Infinite scroll of a board list. The page starts after the cars loaded so far (not
   * the rows shown, which a venue filter may cut); `complete` tells the trigger it may fire again.
   */
  function loadMoreCar(_shown: number, status: ListStatus, _search?: string, complete?: () => void) {
    const f = LIST_FIELDS[status];
    const loaded = session[f.list].length;
    const total = session[f.total];
    let done: Promise<unknown> | undefined;
    if (!scope.searchCars) {
      if (total !== loaded) done = service.loadMoreCar(loaded, status, '', session.$user?.venues);
    } else if (total > loaded) {
      done = service.loadMoreCar(loaded, status, scope.searchCars, session.$user?.venues);
    }
    complete?.();
    return done;
  }

  /** Whether the infinite scroll of a list may fire. */
  function hasMore(status: ListStatus): boolean {
    const f = LIST_FIELDS[status];
    return session[f.total] > session[f.list].length;
  }

  function openFiltermodalforCar(): void {
    go(FILTER_SCREEN);
  }

  function applyFiltermodalforCarClose(): void {
    close();
    go(PARKED_BOARD);
  }

  /** A venue chosen on the filter screen. */
  function chooseVenue(venue: Venue): void {
    filterVenueWiseCarDetails(session, venue);
    applyFiltermodalforCarClose();
  }

  /** "Reset to all location". */
  function resetFilteredVenueFilter(): void {
    close();
    session.selectedOptionsforanAnalysis.venue = {};
    lists.rebuildFiltered('parked');
    lists.rebuildFiltered('requested');
    go(PARKED_BOARD);
  }

  /** Offline-only view of the board: flips the switch and reloads. */
  function showOfflineCarsinaList(): void {
    session.showOfflineCarsOnly = !session.showOfflineCarsOnly;
    close();
  }

  function closeOptionBtn(): void {
    scope.optionsClosed++;
  }

  function stopEventFunction(event?: Event): void {
    event?.stopPropagation();
  }

  /** Values one user leaves for a screen, and the lists; run by logout. */
  function resetForLogout(): void {
    service.supersede();
    service.clearBusy();
    finder.cancelPending();
    resetScopeForLogout(scope);
    emptyCarLists(session);
  }

  /** Lets a later feature put its members on the board. */
  function attach(members: Partial<BoardSlots>): void {
    Object.assign(slots, members);
  }

  const ctrl = {
    scope,
    session,
    /** The lists' keeper: in-place changes by id, and the revisions the screens render by. */
    lists,
    slots,
    pushHandlers,
    service,
    init,
    close,
    loadMoreCar,
    hasMore,
    funt: finder.funt,
    ScanandSearch: finder.ScanandSearch,
    clearFunctionforSearch: finder.clearFunctionforSearch,
    search: finder.search,
    filterVenueWiseCarDetails: (venue?: Partial<Venue> | null) => filterVenueWiseCarDetails(session, venue),
    openFiltermodalforCar,
    applyFiltermodalforCarClose,
    chooseVenue,
    resetFilteredVenueFilter,
    showOfflineCarsinaList,
    closeOptionBtn,
    stopEventFunction,
    gettingPrinterLatestSettings: printer.gettingPrinterLatestSettings,
    BTPrinterList: printer.BTPrinterList,
    getCarDetails: service.getCarDetails,
    catchUp,
    resetForLogout,
    attach,
    /** What the login and the session restore ask of the board. */
    hooks: {
      emptyFilteredLists(): void {
        session.filteredParkedCar = [];
        session.filteredRequestedCar = [];
        session.filteredCompletedCar = [];
      },
      emptyParkedAndRequested(): void {
        service.supersede('parked');
        service.supersede('requested');
        session.parkedCar = [];
        session.requestedCar = [];
      },
      getParkingZoneforDriver(): void {
        slots.getParkingZoneforDriver?.();
      },
      loadFirstPage(status: ListStatus, venues: Venue[] | undefined): Promise<unknown> {
        return service.loadFirstPage(status, '', venues) ?? Promise.resolve(undefined);
      },
      /** Run by logout. */
      resetForLogout,
    },
  };

  // Construction, once per page load.
  // 1. The page-wide reference and the shared texts.
  deps.onBuilt?.(ctrl);
  scope.isExpanded = false;
  session.reportno = NO_RECORD_TEXT;
  session.nocarfound = NO_CAR_TEXT;
  // 2. Hardware back: empties the search text and steps back.
  deps.registerBackAction?.(BACK_PRIORITY, () => {
    scope.searchCars = '';
    deps.back();
  });
  // 3. Printer choice.
  printer.gettingPrinterLatestSettings();
  // 4. Every completed change of address hides the board's modals.
  deps.onRouteChange?.(() => slots.closeModal?.());
  // 5, 6. Intake copies and brands.
  scope.printObjectForAddCar = { dashboardCopy: true, keyCopy: true };
  scope.brands = deps.getAllBrand?.(session.$user) ?? [];
  session.selectedDriverTemp = { driver: {} };
  session.enablePrnterOption = false;
  // 7. One request reminder per page load.
  if (session.interval === undefined) {
    session.interval = timers.setInterval(() => slots.reminderTick?.(), REMINDER_MS);
  }
  // 8. Connectivity monitor.
  deps.connectivityMonitor?.startWatching();
  // 9. Socket list B.
  deps.subscribeBoardRooms();
  // 10. Search and lists.
  scope.searchCars = '';
  scope.clearBtn = false;
  session.parkedCar = [];
  session.requestedCar = [];
  // 11. First pages for a restored user.
  void init();
  // 12. Disconnect and account pushes; a connection back after time offline catches the board up,
  // since the pushes of that time never arrived.
  let missedPushes = !session.isOnline;
  watch(
    () => session.isOnline,
    (online) => {
      if (!online) missedPushes = true;
    },
    { flush: 'sync' },
  );
  socket.onDisconnect(() => {
    missedPushes = true;
    pushHandlers.disconnectHandler();
  });
  socket.onConnect(() => {
    if (!missedPushes) return;
    missedPushes = false;
    void catchUp();
  });
  socket.onMessage('account', (msg) => pushHandlers.applyAccountUpdate(msg));
  // 13. Cached venues when offline.
  timers.setTimeout(() => {
    if (session.isOnline || !deps.cachedVenues) return;
    deps
      .cachedVenues()
      .then((venues) => {
        session.accountVenuesofAccountAdmin = venues;
      })
      .catch(() => undefined);
  }, 3000);
  // 14. Car pushes; end of the report range.
  socket.onMessage('dailytransactional', (msg) => pushHandlers.dailytransactionalHandler(msg));
  session.toDate = now();
  // 15. Profile.
  session.isWebView = deps.isWebView;
  // 16. Offline counts, analytics, history and cache pushes.
  timers.setTimeout(() => {
    slots.getCountofOfflineCars?.();
  }, 1000);
  session.selectedOptionsforanAnalysis = { venue: {}, type: 'count' };
  if (deps.analyticsInit) {
    const analyticsInit = deps.analyticsInit;
    analyticsInit();
    session.callWhenLoginTime = () => analyticsInit();
  }
  socket.onMessage('mastertransactional', (msg) => pushHandlers.mastertransactionalHandler(msg));
  socket.onMessage('refreshDB', (msg) => pushHandlers.refreshDBHandler(msg));
  // 17. Filtered lists and the check-out look-up.
  session.filteredParkedCar = [];
  session.filteredRequestedCar = [];
  session.filteredCompletedCar = [];
  scope.carInformation = undefined;
  scope.barCodeValue = { value: '' };

  return ctrl;
}

export type ParkingCtrl = ReturnType<typeof createParkingCtrl>;

export { LOADING_TEXT, NO_CAR_TEXT };
