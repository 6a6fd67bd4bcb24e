import { reactive, shallowRef } from 'vue';
import type { Car, User, Venue } from '@contract/records';

/** The shared session state: one typed reactive object for the page load. */
export interface SessionState {
  /** Busy flag: the frame shows its full-screen spinner while true. */
  loadRunner: boolean;
  /** The server's base address; every REST path, socket path and file address is formed from it. */
  ipAddress: string;
  /** Online flag, from the socket and the window's online and offline events. */
  isOnline: boolean;
  /** The board lists the offline cars alone. */
  showOfflineCarsOnly: boolean;
  /** Start and end of the report range. */
  fromDate: Date;
  toDate: Date | null;
  /** The session user. */
  $user: User | null;
  /** Answers of the newest user-name and e-mail checks: true when taken. */
  erroridentified: boolean;
  erroridentified2: boolean;
  /** Text of the last scanned search. */
  scr: string;
  /** The login flag record (Auth); the route guard reads it. */
  userLogin: { isLoggedIn: boolean };
  /** Name of the navigation state left last. */
  prevState: string;
  /** The intake form's chosen driver: always a record holding `driver`, empty for none. */
  selectedDriverTemp: DriverChoice;
  /** The side menu may be dragged open. */
  dragDisable: boolean;
  /** The super administrator's report rows. */
  reports: Car[];
  /** The range of the last report request (the mail and the download use it). */
  selectedFromDate: Date | null;
  selectedToDate: Date | null;
  /** The venue argument of the last report page request, as passed: a venue id, "All" or nothing. */
  venueName?: string;
  SelectedVenueName?: string;
  /** The report rows shown, page after page; the query's total; the four tile counts. */
  paginatedReports: Car[];
  totalPaginatedReports: number;
  reportsWidget: ReportTiles;
  /** Venue and type shared by the board's venue filter and the analytics. */
  selectedOptionsforanAnalysis: { venue?: unknown; type?: string };
  /** Page-wide plate-reading flag. */
  readPlateNumber: boolean;
  /** The enlarged day chart: its days and its one series of values. */
  max: { dateLabelsMAX: number[]; dayDataforMax: number[][] };
  /** Starts the analytics after an online login; set by the board controller. */
  callWhenLoginTime?: () => void;
  /** Login screens: password shown as text; a login form busy. */
  showpass: boolean;
  loading: boolean;
  /**
   * Board lists, their venue-filtered copies (what the screens show) and counters. Each list is a
   * shallow ref: its rows stay plain objects, changed in place by the board and signalled.
   */
  parkedCar: Car[];
  requestedCar: Car[];
  completedCar: Car[];
  filteredParkedCar: Car[];
  filteredRequestedCar: Car[];
  filteredCompletedCar: Car[];
  totalParkedCar: number;
  totalRequestedCar: number;
  totalCompletedCar: number;
  /** True while a board page load is in flight. */
  loadingScrollBusy: boolean;
  /** Empty texts of the board lists and the report screen. */
  nocarfound: string;
  reportno: string;
  /** The account's venues that scope pushes for an account administrator. */
  accountVenuesofAccountAdmin: Venue[];
  /** Offline sync checked, and the number of cars changed offline. */
  onlineChecked: boolean;
  offlineCount: number;
  enablePrnterOption: boolean;
  /** The 60-second request reminder, one per page load. */
  interval?: ReturnType<typeof setInterval>;
  /** True in a plain browser, false inside the device app; set by the board controller. */
  isWebView?: boolean;
}

/** The report screen's four tile counts. */
export interface ReportTiles {
  parked: number;
  requested: number;
  accept: number;
  completed: number;
}

export const noReportTiles = (): ReportTiles => ({ parked: 0, requested: 0, accept: 0, completed: 0 });

/** Empties the report data of the session user: the list, its total, the tiles and the admin's rows. */
export function emptyReports(session: SessionState): void {
  session.reports = [];
  session.paginatedReports = [];
  session.totalPaginatedReports = 0;
  session.reportsWidget = noReportTiles();
}

/** The intake form's driver choice: the chosen driver's record, or an empty record for none. */
export interface DriverChoice {
  driver: Partial<User> & Record<string, unknown>;
}

/** No driver chosen. */
export function noDriverChosen(): DriverChoice {
  return { driver: {} };
}

/** Empties the three car lists, their venue-filtered copies, their counters and the account's venues. */
export function emptyCarLists(session: SessionState): void {
  session.parkedCar = [];
  session.requestedCar = [];
  session.completedCar = [];
  session.filteredParkedCar = [];
  session.filteredRequestedCar = [];
  session.filteredCompletedCar = [];
  session.totalParkedCar = 0;
  session.totalRequestedCar = 0;
  session.totalCompletedCar = 0;
  session.accountVenuesofAccountAdmin = [];
}

export function startOfToday(now = new Date()): Date {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d;
}

const carList = () => shallowRef<Car[]>([]) as unknown as Car[];

export function createSessionState(ipAddress = ''): SessionState {
  return reactive<SessionState>({
    loadRunner: false,
    ipAddress,
    isOnline: true,
    showOfflineCarsOnly: false,
    fromDate: startOfToday(),
    toDate: null,
    $user: null,
    erroridentified: false,
    erroridentified2: false,
    scr: '',
    userLogin: { isLoggedIn: false },
    prevState: '',
    selectedDriverTemp: noDriverChosen(),
    dragDisable: true,
    reports: [],
    selectedFromDate: null,
    selectedToDate: null,
    paginatedReports: [],
    totalPaginatedReports: 0,
    reportsWidget: noReportTiles(),
    selectedOptionsforanAnalysis: {},
    max: { dateLabelsMAX: [], dayDataforMax: [] },
    readPlateNumber: true,
    showpass: false,
    loading: false,
    parkedCar: carList(),
    requestedCar: carList(),
    completedCar: carList(),
    filteredParkedCar: carList(),
    filteredRequestedCar: carList(),
    filteredCompletedCar: carList(),
    totalParkedCar: 0,
    totalRequestedCar: 0,
    totalCompletedCar: 0,
    loadingScrollBusy: false,
    nocarfound: 'No Car Found',
    reportno: 'No Record Found ',
    accountVenuesofAccountAdmin: [],
    onlineChecked: false,
    offlineCount: 0,
    enablePrnterOption: false,
  }) as SessionState;
}
