import { toRaw } from 'vue';
import dayjs from 'dayjs';
import type { Car, User, Venue } from '@contract/records';
import type { Http } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';
import {
  DUBAI,
  FULL_RELOAD_PATH,
  LOADING_TEXT,
  NO_CAR_TEXT,
  PAGE_LIMIT,
  PAGE_PATH,
  type BoardNotifier,
  type ListStatus,
  type LocalCarLists,
  type PageReply,
  type PageRequest,
  type Timers,
} from './types';
import { carListsOf, LIST_FIELDS, type PageMark } from './carLists';
import { deepCopy, selectedVenue } from './venueFilter';
import { createLifecycleCalls } from './lifecycle/calls';
import { createBillingCalls } from '@app/billing/calls';

export interface ParkingServiceDeps {
  http: Http;
  session: SessionState;
  local: LocalCarLists;
  timers: Timers;
  notify: BoardNotifier;
  /** Copies cars the server listed into the local table of their status (after they are shown). */
  mirror?: (cars: Car[]) => void;
  /** Milliseconds of a clock, for the page size of a fast scroll (default Date.now). */
  now?: () => number;
}

/** Told of each server page that a three-list reload applied. */
export type OnReloadPage = (status: ListStatus, page: PageReply) => void;

export { LIST_FIELDS };

/** The most cars one page asks for (the server's bound). */
export const MAX_PAGE_LIMIT = 250;
/** A page of a list asked within this time of its last page continues a fast scroll. */
export const FAST_SCROLL_MS = 1500;
/** Pages of PAGE_LIMIT cars a fast scroll asks before its pages grow. */
export const FAST_SCROLL_PAGES = 3;

/** A list's last page: its place in a fast scroll (0 after a pause) and when it was applied. */
export interface LastPage {
  streak: number;
  at: number;
}

/**
 * The place of the next page in a fast scroll: the first page of a list and a page after a pause
 * start again at 0; each page asked within FAST_SCROLL_MS of the last goes one further.
 */
export function nextStreak(skip: number, last: LastPage | null, now: number): number {
  if (skip === 0 || !last || now - last.at > FAST_SCROLL_MS) return 0;
  return last.streak + 1;
}

/**
 * The size of a page by its place in a fast scroll: PAGE_LIMIT for the first pages, then twice the
 * last, up to MAX_PAGE_LIMIT. A reader who pauses gets small pages; a fast scroll to the end few.
 */
export function pageLimitFor(streak: number): number {
  if (streak < FAST_SCROLL_PAGES) return PAGE_LIMIT;
  return Math.min(MAX_PAGE_LIMIT, PAGE_LIMIT * 2 ** (streak - FAST_SCROLL_PAGES + 1));
}

/** Page requests asked again when pushes moved the server's offsets under them. */
const MAX_PAGE_ATTEMPTS = 3;
/** Pages of one list arriving within this time of its last local copy are copied together. */
export const MIRROR_GAP_MS = 500;

export function accountIdOf(user: User | null | undefined): string | undefined {
  const account = user?.accountID;
  if (!account) return undefined;
  return typeof account === 'object' ? account.id : String(account);
}

export function timeZoneOf(user: User | null | undefined): string | undefined {
  const account = user?.accountID;
  return account && typeof account === 'object' ? account.timeZone : undefined;
}

function withScratches(car: Car): Car {
  if (car.scratchesSnap === undefined || car.scratchesSnap === null) car.scratchesSnap = [];
  return car;
}

const isRecord = (c: unknown): c is Car => !!c && typeof c === 'object';

/** A reply the page code can read: an object with a list of cars. */
function readPage(reply: unknown): PageReply | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const r = reply as Partial<PageReply>;
  if (!Array.isArray(r.car)) return undefined;
  const length = Number(r.length);
  return {
    car: r.car.filter((c) => c && typeof c === 'object'),
    length: Number.isFinite(length) ? length : r.car.length,
    accountVenues: Array.isArray(r.accountVenues) ? r.accountVenues : undefined,
  };
}

/** Paged loads of the board lists, their local fallbacks and the full reload. */
export function createParkingService(deps: ParkingServiceDeps) {
  const { http, session, local, timers, notify } = deps;
  const lists = carListsOf(session);

  // Each list's load generation: a reply to a load started before the list was
  // emptied or replaced is dropped, so no car is appended twice.
  const generation: Record<ListStatus, number> = { parked: 0, requested: 0, complete: 0 };
  // The load that set loadingScrollBusy; only it (or a reloader) clears the flag.
  let busyOwner = 0;
  let nextLoadId = 0;
  let reloadChain = 0;
  let fullReloadSeq = 0;
  const now = deps.now ?? Date.now;
  // Each list's last page applied, for the size of the next.
  const lastPage: Record<ListStatus, LastPage | null> = {
    parked: null,
    requested: null,
    complete: null,
  };

  function supersede(status?: ListStatus): void {
    for (const s of status ? [status] : (Object.keys(generation) as ListStatus[])) {
      generation[s]++;
      lastPage[s] = null;
    }
  }

  function clearBusy(): void {
    session.loadingScrollBusy = false;
    busyOwner = 0;
  }

  function buildRequest(
    user: User,
    status: ListStatus,
    skip: number,
    search: string,
    venues?: Venue[],
    limit = PAGE_LIMIT,
  ) {
    const req: PageRequest = {
      role: user.role,
      accountID: accountIdOf(user)!,
      search: search ?? '',
      status,
      skip,
      limit,
    };
    if (user.role === 'accountadmin') {
      const venue = selectedVenue(session);
      if (venue) req.venueID = [deepCopy(toRaw(venue)) as Venue];
    } else {
      req.venueID = deepCopy(toRaw(venues ?? user.venues ?? []));
    }
    if (timeZoneOf(user) !== DUBAI) req.sortByRequested = 'indianSort';
    // Key order as listed for the server.
    const { venueID, ...rest } = req;
    return (venueID ? { venueID, ...rest } : rest) as PageRequest;
  }

  /** The cars of a server reply into the local tables, once the screen has them. */
  function mirrorLater(cars: Car[]): void {
    if (!deps.mirror || cars.length === 0) return;
    const user = session.$user;
    timers.setTimeout(() => {
      // A user who logged out since takes the board's cars along; nothing is written for them.
      if (session.$user === user) deps.mirror?.(cars);
    }, 0);
  }

  // Pages of a list that follow one another closely (a fast scroll) are copied together: the first
  // at once, the ones after it at most every MIRROR_GAP_MS, so the local store saves once per batch.
  const mirrorQueues: Record<ListStatus, { cars: Car[]; user: User | null; scheduled: boolean }> = {
    parked: { cars: [], user: null, scheduled: false },
    requested: { cars: [], user: null, scheduled: false },
    complete: { cars: [], user: null, scheduled: false },
  };

  function mirrorPageLater(status: ListStatus, cars: Car[]): void {
    if (!deps.mirror || cars.length === 0) return;
    const queue = mirrorQueues[status];
    if (queue.user !== session.$user) queue.cars = [];
    queue.user = session.$user;
    queue.cars.push(...cars);
    if (!queue.scheduled) copyQueued(status, 0);
  }

  function copyQueued(status: ListStatus, delay: number): void {
    const queue = mirrorQueues[status];
    queue.scheduled = true;
    timers.setTimeout(() => {
      queue.scheduled = false;
      if (queue.cars.length === 0) return;
      const cars = queue.cars;
      queue.cars = [];
      if (session.$user === queue.user) deps.mirror?.(cars);
      copyQueued(status, MIRROR_GAP_MS);
    }, delay);
  }

  function applyPage(
    status: ListStatus,
    page: PageReply,
    fromLocal: boolean,
    failed: boolean,
    at?: PageMark,
  ): void {
    const f = LIST_FIELDS[status];
    timers.setTimeout(() => {
      session.loadRunner = false;
    }, 2000);
    // In place: a car already listed (added by a push while the page was on its way) is replaced, not listed twice.
    lists.appendPage(status, page.car.map(withScratches), at);
    const rowsStay = lists.rows(status).length > 0;
    // A local read that failed (or found nothing) keeps the counter while rows stay on screen.
    if (!(fromLocal && rowsStay && (failed || (page.car.length === 0 && page.length === 0)))) {
      session[f.total] = page.length;
    }
    if (page.accountVenues) session.accountVenuesofAccountAdmin = page.accountVenues;
    session.nocarfound = NO_CAR_TEXT;
    if (!fromLocal) mirrorPageLater(status, page.car);
  }

  /**
   * loadMoreCar of parkingService: one page of a list after `count` cars. Returns a
   * completion that settles once the page is applied, or undefined when nothing is
   * loaded (no user, validator or admin, another load in flight). It settles with the
   * server's page when that page was applied, else with undefined (a local page, a dropped reply).
   */
  function loadMoreCar(
    count: number,
    status: ListStatus,
    search: string,
    venues?: Venue[],
  ): Promise<PageReply | undefined> | undefined {
    const user = session.$user;
    if (!user || !user.role || user.role === 'validator' || user.role === 'admin') return undefined;
    session.nocarfound = LOADING_TEXT;
    if (!accountIdOf(user)) return new Promise<never>(() => undefined);
    if (session.loadingScrollBusy) return undefined;
    const streak = nextStreak(count, lastPage[status], now());
    const request = buildRequest(user, status, count, search, venues, pageLimitFor(streak));
    session.loadingScrollBusy = true;
    const loadId = ++nextLoadId;
    busyOwner = loadId;
    const gen = generation[status];

    const settle = (): boolean => {
      const current = generation[status] === gen;
      if (busyOwner === loadId) clearBusy();
      if (current) lastPage[status] = { streak, at: now() };
      return current;
    };

    const readLocal = (read: (r: PageRequest) => Promise<PageReply>): Promise<void> =>
      read(request).then(
        (reply) => {
          const page = readPage(reply);
          if (settle()) applyPage(status, page ?? { car: [], length: 0 }, true, !page);
        },
        () => {
          if (settle()) applyPage(status, { car: [], length: 0 }, true, true);
        },
      );

    if (session.showOfflineCarsOnly) {
      return readLocal((r) => local.getOfflinecars(r)).then(() => undefined);
    }
    const fallBack = (): undefined => {
      void readLocal((r) => local.formateCarDatawithConditions(r));
      return undefined;
    };
    // Pushes that took rows out of the list while the page was on its way moved the server's
    // offsets: the page is asked again after the rows now held, so no car is skipped.
    const ask = (body: PageRequest, attempt: number): Promise<PageReply | undefined> => {
      const at = lists.mark(status);
      return http.postJson<unknown>(PAGE_PATH, body).then((reply) => {
        const page = readPage(reply);
        if (!page) return fallBack();
        if (generation[status] === gen && lists.shifted(status, at) && attempt < MAX_PAGE_ATTEMPTS) {
          return ask({ ...body, skip: lists.rows(status).length }, attempt + 1);
        }
        if (!settle()) return undefined;
        applyPage(status, page, false, false, at);
        return page;
      }, fallBack);
    };
    return ask(request, 1);
  }

  /** Clears the busy flag, empties the list and loads its first page. */
  function loadFirstPage(
    status: ListStatus,
    search = '',
    venues?: Venue[],
  ): Promise<PageReply | undefined> | undefined {
    supersede(status);
    clearBusy();
    // The filtered copy keeps the old rows on screen until the first page replaces them.
    session[LIST_FIELDS[status].list] = [];
    return loadMoreCar(0, status, search, venues);
  }

  /**
   * The three-list reload: parked, then requested, then complete, each from its first page. A newer
   * reload stops an older one between lists (and its late replies are dropped). True when all three ran.
   */
  async function reloadAllLists(venues?: Venue[], onPage?: OnReloadPage): Promise<boolean> {
    const chain = ++reloadChain;
    for (const status of ['parked', 'requested', 'complete'] as const) {
      if (chain !== reloadChain) return false;
      const done = loadFirstPage(status, '', venues ?? session.$user?.venues);
      if (!done) return false;
      const page = await done;
      if (page && chain === reloadChain) onPage?.(status, page);
    }
    return chain === reloadChain;
  }

  /** The full reload of the parked and requested lists (pullToRefreshService.getCarDetails). */
  async function getCarDetails(venues?: Venue[]): Promise<void> {
    const user = session.$user;
    session.loadRunner = true;
    session.nocarfound = LOADING_TEXT;
    let body: Record<string, unknown> | undefined;
    const accountID = accountIdOf(user);
    if (user?.role === 'admin') body = { venueID: venues, role: user.role };
    else if (!accountID) notify.errorNotify('You have no account...');
    else body = { venueID: venues, role: user?.role, accountID };
    const seq = ++fullReloadSeq;
    // A list emptied or reloaded while this reply is on its way keeps the newer content.
    const parkedGen = generation.parked;
    const requestedGen = generation.requested;
    let reply: unknown;
    try {
      reply = await http.postJson<unknown>(FULL_RELOAD_PATH, body);
    } catch {
      session.loadRunner = false;
      session.nocarfound = NO_CAR_TEXT;
      return;
    }
    if (seq !== fullReloadSeq) return;
    // A reply that arrives after logout leaves the emptied board as it is.
    if (session.$user !== user) {
      session.loadRunner = false;
      return;
    }
    timers.setTimeout(() => {
      session.loadRunner = false;
    }, 2000);
    const r = (reply && typeof reply === 'object' ? reply : {}) as {
      parked?: Car[];
      requested?: Car[];
      accountVenues?: Venue[];
    };
    // The filtered copies are cut again (for the super administrator, whole).
    if (Array.isArray(r.parked) && generation.parked === parkedGen) {
      supersede('parked');
      lists.replace(
        'parked',
        r.parked.filter(isRecord).map((c) => withScratches({ ...c, editmode: false })),
      );
    } else lists.rebuildFiltered('parked');
    if (Array.isArray(r.requested) && generation.requested === requestedGen) {
      supersede('requested');
      lists.replace(
        'requested',
        r.requested.filter(isRecord).map((c) => withScratches(c)),
      );
    } else lists.rebuildFiltered('requested');
    if (Array.isArray(r.accountVenues)) session.accountVenuesofAccountAdmin = r.accountVenues;
    session.nocarfound = NO_CAR_TEXT;
    const listed = (cars: unknown) => (Array.isArray(cars) ? cars.filter(isRecord) : []);
    mirrorLater([...listed(r.parked), ...listed(r.requested)]);
  }

  return {
    // Accept, ready, reverse and completion calls.
    ...createLifecycleCalls(http),
    // The cashier's collection, the revalidation and the bill numbers.
    ...createBillingCalls(http, () => {
      session.loadRunner = false;
    }),
    loadMoreCar,
    loadFirstPage,
    reloadAllLists,
    getCarDetails,
    buildRequest,
    supersede,
    clearBusy,
    ...reportCalls(http, session),
  };
}

export const REPORT_PATHS = {
  admin: '/dailytransactional/getReportforAdmin',
  send: '/dailytransactional/sendReportLargeData/',
  sendAdmin: '/dailytransactional/sendReportforAdmin/',
  download: '/dailytransactional/downloadReportLargeData/',
  downloadAdmin: '/dailytransactional/downloadReportforAdmin/',
} as const;

/** The report range's query record: its dates in milliseconds and the super administrator's account. */
export interface ReportDetail {
  fromDate?: number;
  toDate?: number;
  account?: string;
}

/** The local calendar date of a date value, "YYYY-MM-DD". */
export const reportDay = (d: Date | number | null | undefined): string | undefined =>
  d === null || d === undefined ? undefined : dayjs(d).format('YYYY-MM-DD');

/** A body without the keys whose value is unset. */
export function withoutUnset<T extends object>(body: T): T {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined && v !== null)) as T;
}

/**
 * The report calls. Dates go as local calendar days; the super administrator's mail and download
 * go to its own paths with the chosen account; every other user's with its own account.
 */
function reportCalls(http: Http, session: SessionState) {
  const isAdmin = () => session.$user?.role === 'admin';
  return {
    getReportforAdmin(reportDetail: ReportDetail): Promise<unknown> {
      return http.postJson(
        REPORT_PATHS.admin,
        withoutUnset({
          fromDate: reportDay(reportDetail.fromDate),
          toDate: reportDay(reportDetail.toDate),
          role: session.$user?.role,
          accountID: reportDetail.account,
        }),
      );
    },
    sendReport(
      email: string,
      fromDate: Date | null,
      toDate: Date | null,
      venueid?: string,
      account?: string,
    ) {
      const accountID = isAdmin() ? account : accountIdOf(session.$user);
      return http.postJson<unknown>(
        isAdmin() ? REPORT_PATHS.sendAdmin : REPORT_PATHS.send,
        withoutUnset({
          email,
          venueID: venueid,
          fromDate: reportDay(fromDate),
          toDate: reportDay(toDate),
          accountID,
        }),
      );
    },
    downloadReport(fromDate: Date | null, toDate: Date | null, venueid?: string, account?: string) {
      const accountID = isAdmin() ? account : accountIdOf(session.$user);
      return http.postJson<unknown>(
        isAdmin() ? REPORT_PATHS.downloadAdmin : REPORT_PATHS.download,
        withoutUnset({
          venueID: venueid || undefined,
          fromDate: reportDay(fromDate),
          toDate: reportDay(toDate),
          accountID,
          email: session.$user?.email ?? undefined,
        }),
      );
    },
  };
}

export type ParkingService = ReturnType<typeof createParkingService>;
