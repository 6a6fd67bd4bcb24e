import { reactive, watch } from 'vue';
import type { Car, Venue } from '@contract/records';
import { HttpError, type Http } from '@app/platform/http';
import { isEmail } from '@app/store/email';
import type { SessionState } from '@app/shell/session';
import type { ParkingService, ReportDetail } from '@app/board/parkingService';
import type { BoardNotifier, Timers } from '@app/board/types';
import { browserTimers } from '@app/board/types';
import { createDownloadService, type DownloadServiceDeps } from './downloadService';
import {
  ALL_ACCOUNT,
  checkPNGIsexists,
  dayAtMidnight,
  LATER_FILE,
  readReportPage,
  REPORT_PAGE_PATH,
  REPORT_TEXTS,
  reportPageBody,
  requestVenue,
  tilesOfLastActivities,
  type ReportField,
} from './reportRules';

export const SUCCESS_MS = 5000;
/** The text of the empty report screen before any report and after the super administrator's. */
export const NO_RECORD_BLANK = 'No Record Found ';

/** The query a shown list came from; "Load more" continues it. */
interface ListQuery {
  venue: string | undefined;
  search: string;
  field: ReportField;
}

/** An entry of the super administrator's account list. */
export interface AccountEntry {
  id?: string;
  accountName?: string;
}

export interface ReportsDeps {
  http: Http;
  notify: BoardNotifier;
  timers?: Timers;
  /** How files are fetched and handed over (the browser's or the handset's). */
  files: Omit<DownloadServiceDeps, 'ipAddress' | 'timers' | 'errorNotify' | 'setBusy' | 'isWebView'>;
  /** The account's venues from the local cache (the picker's fallback). */
  cachedVenues?: () => Promise<Venue[]>;
}

interface BoardLike {
  session: SessionState;
  service: ParkingService;
  slots: { closeModal?: () => void };
  attach(members: { closeModal?: () => void }): void;
}

const reportsOfCtrl = new WeakMap<object, Reports>();

/** The report members a board controller carries (after attachReports). */
export function reportsOf(ctrl: object): Reports {
  const r = reportsOfCtrl.get(ctrl);
  if (!r) throw new Error('Reports are not attached to this board');
  return r;
}

/** The message of a refusal to show (a 4xx the server explained), else the fallback. */
function failureText(e: unknown, fallback: string): string {
  if (e instanceof HttpError && e.status >= 400 && e.status < 500 && e.status !== 401 && e.message) {
    return e.message;
  }
  return fallback;
}

export function createReports(ctrl: BoardLike, deps: ReportsDeps) {
  const { session, service } = ctrl;
  const { http, notify } = deps;
  const timers = deps.timers ?? browserTimers;

  const state = reactive({
    /** The query record of the super administrator's report. */
    reportDetail: {} as ReportDetail,
    /** The chosen search field and the search text. */
    selectedParameter: '' as ReportField,
    reportSearch: '',
    /** The e-mail dialog and its address field. */
    mailModal: { open: false },
    userEmail: '',
    /** The date picker that is open. */
    picker: null as 'from' | 'to' | null,
    /** A "Load more" whose page is on its way. */
    loadingMore: false,
  });

  const downloads = createDownloadService({
    ...deps.files,
    ipAddress: () => session.ipAddress,
    isWebView: () => session.isWebView !== false,
    timers,
    errorNotify: (t) => notify.errorNotify(t),
    setBusy: (busy) => {
      session.loadRunner = busy;
    },
  });

  // Each new query (a first page) is a new generation; replies of an older one are dropped.
  let generation = 0;
  let listQuery: ListQuery = { venue: undefined, search: '', field: '' };
  let pendingMore: Promise<void> | null = null;

  const takeRange = () => {
    state.reportDetail.fromDate = session.fromDate.getTime();
    state.reportDetail.toDate = session.toDate ? session.toDate.getTime() : undefined;
    session.selectedFromDate = session.fromDate;
    session.selectedToDate = session.toDate;
  };

  /** One page of the report for the venue (id, "All" or nothing), the search text and field. */
  function loadMoreCarforPaginatedReports(
    venue: string | undefined,
    search: string,
    skip: number,
    field: ReportField | undefined,
  ): Promise<void> {
    const user = session.$user;
    if (!user) return Promise.resolve();
    const first = skip === 0;
    // A "Load more" waits for the page it asked for; one asked past the rows shown is not sent.
    if (!first && pendingMore) return pendingMore;
    if (!first && skip !== session.paginatedReports.length) return Promise.resolve();
    const asked = requestVenue(user, venue);
    takeRange();
    session.venueName = asked;
    session.SelectedVenueName = asked;
    session.reportno = REPORT_TEXTS.loading;
    session.loadRunner = true;
    const gen = first ? ++generation : generation;
    const query: ListQuery = { venue: asked, search: search ?? '', field: field ?? '' };
    if (first) listQuery = query;
    const body = reportPageBody(
      user,
      { fromDate: session.fromDate, toDate: session.toDate },
      asked,
      query.search,
      skip,
      query.field,
    );
    const current = () => gen === generation && session.$user === user;
    const done = http.postJson<unknown>(REPORT_PAGE_PATH, body).then(
      (reply) => {
        if (!current()) return;
        session.loadRunner = false;
        // A page that does not continue the rows shown (a repeated "Load more") is dropped.
        if (!first && skip !== session.paginatedReports.length) return;
        const page = readReportPage(reply);
        if (first) {
          session.paginatedReports = [];
          state.reportSearch = '';
          state.selectedParameter = '';
        }
        if (!page) {
          if (session.paginatedReports.length === 0) session.reportno = REPORT_TEXTS.noRecord;
          return;
        }
        session.paginatedReports = [...session.paginatedReports, ...page.data];
        session.totalPaginatedReports = page.length;
        session.reportno = session.paginatedReports.length ? '' : REPORT_TEXTS.noRecord;
        session.reportsWidget = {
          parked: page.parked,
          requested: page.requested,
          accept: page.accepted,
          completed: page.complete,
        };
      },
      (e: unknown) => {
        if (!current()) return;
        session.loadRunner = false;
        notify.errorNotify(failureText(e, REPORT_TEXTS.pageFailed));
        if (session.paginatedReports.length === 0) session.reportno = REPORT_TEXTS.noRecord;
      },
    );
    if (!first) {
      pendingMore = done.finally(() => {
        pendingMore = null;
        state.loadingMore = false;
      });
      state.loadingMore = true;
      return pendingMore;
    }
    pendingMore = null;
    state.loadingMore = false;
    return done;
  }

  /** "Submit": a new query of the venue, no text, no field. */
  function submit(venue: string | undefined): Promise<void> {
    return loadMoreCarforPaginatedReports(venue, '', 0, '');
  }

  /** "Load more": the next page of the shown list's query. */
  function loadMore(): Promise<void> {
    return loadMoreCarforPaginatedReports(
      listQuery.venue,
      listQuery.search,
      session.paginatedReports.length,
      listQuery.field,
    );
  }

  const isEnter = (event: { keyCode?: number; key?: string } | undefined) =>
    event?.keyCode === 13 || event?.key === 'Enter';

  /** Enter in the search box: a new query of the list's venue with the text and the chosen field. */
  function searchQueryforPaginatedReport(
    venue: string | undefined,
    text: string,
    _shown: number,
    _field: ReportField,
    event: { keyCode?: number; key?: string },
  ): Promise<void> | undefined {
    if (!isEnter(event)) return undefined;
    session.paginatedReports = [];
    return loadMoreCarforPaginatedReports(venue, text, 0, state.selectedParameter);
  }

  function selectedParameterByUserClick(field: ReportField): void {
    state.selectedParameter = field;
  }

  let adminGeneration = 0;

  /** The super administrator's report of the chosen account entry ("All Account" or one account). */
  async function getReportforAdmin(entry?: AccountEntry): Promise<void> {
    const user = session.$user;
    if (!user) return;
    takeRange();
    if (user.role === 'admin' && entry) {
      state.reportDetail.account = entry.accountName === ALL_ACCOUNT ? ALL_ACCOUNT : entry.id;
    }
    session.reportno = REPORT_TEXTS.loading;
    session.loadRunner = true;
    const gen = ++adminGeneration;
    let reply: unknown;
    try {
      reply = await service.getReportforAdmin({ ...state.reportDetail });
    } catch (e) {
      if (gen !== adminGeneration || session.$user !== user) return;
      session.loadRunner = false;
      session.reportno = NO_RECORD_BLANK;
      notify.errorNotify(failureText(e, REPORT_TEXTS.pageFailed));
      return;
    }
    if (gen !== adminGeneration || session.$user !== user) return;
    session.loadRunner = false;
    session.reportno = NO_RECORD_BLANK;
    const rows = Array.isArray(reply) ? reply.filter((c): c is Car => !!c && typeof c === 'object') : [];
    session.reports = rows;
    session.reportsWidget = tilesOfLastActivities(rows);
  }

  function openEmailModal(_event?: Event): void {
    state.mailModal.open = true;
  }

  function clearEmail(): void {
    state.userEmail = '';
  }

  /** Hides the e-mail dialog. */
  function closeModal(): void {
    state.mailModal.open = false;
  }

  /** The venue the mail and the download name: the last page request's, none for "no venue". */
  const mailVenue = () => session.venueName || undefined;
  const rangeOfLastRequest = () => ({
    from: session.selectedFromDate ?? session.fromDate,
    to: session.selectedToDate ?? session.toDate,
  });

  /** "Send": the report of the last request's range mailed to the address, once it is one. */
  async function sendReport(email: string): Promise<void> {
    const address = String(email ?? '').trim();
    if (!isEmail(address)) {
      notify.errorNotify(REPORT_TEXTS.badEmail);
      return;
    }
    closeModal();
    const user = session.$user;
    session.loadRunner = true;
    const { from, to } = rangeOfLastRequest();
    try {
      const reply = await service.sendReport(address, from, to, mailVenue(), state.reportDetail.account);
      if (session.$user !== user) return;
      notify.successNotify(reply === LATER_FILE ? REPORT_TEXTS.mailLater : REPORT_TEXTS.mailSent, SUCCESS_MS);
    } catch (e) {
      if (session.$user === user) notify.errorNotify(failureText(e, REPORT_TEXTS.mailFailed));
    } finally {
      if (session.$user === user) session.loadRunner = false;
    }
  }

  /** The download button: the file of the last request's range, fetched once the server names it. */
  async function downloadReport(): Promise<void> {
    const user = session.$user;
    session.loadRunner = true;
    const { from, to } = rangeOfLastRequest();
    let reply: unknown;
    try {
      reply = await service.downloadReport(from, to, mailVenue(), state.reportDetail.account);
    } catch (e) {
      if (session.$user !== user) return;
      session.loadRunner = false;
      notify.errorNotify(failureText(e, REPORT_TEXTS.downloadFailed));
      return;
    }
    if (session.$user !== user) return;
    if (reply === LATER_FILE) {
      session.loadRunner = false;
      if (user?.email) notify.successNotify(REPORT_TEXTS.downloadLater, SUCCESS_MS);
      else notify.errorNotify(REPORT_TEXTS.downloadLaterNoEmail);
      return;
    }
    if (typeof reply !== 'string' || !reply.trim()) {
      session.loadRunner = false;
      notify.errorNotify(REPORT_TEXTS.downloadFailed);
      return;
    }
    await downloads.fetchAndDeliver(reply);
  }

  // Date pickers: a day is taken only with "Set"; it is the chosen day at local midnight.
  function openDatePickerOne(): void {
    state.picker = 'from';
  }
  function openDatePickerOne1(): void {
    state.picker = 'to';
  }
  function closeDatePicker(): void {
    state.picker = null;
  }
  /** "Set" of the From picker; a From day after the To day moves the To day along. */
  function setFromDate(day: string): void {
    const d = dayAtMidnight(day);
    session.fromDate = d;
    if (session.toDate && d.getTime() > session.toDate.getTime()) session.toDate = new Date(d);
    closeDatePicker();
  }
  function setToDate(day: string): void {
    session.toDate = dayAtMidnight(day);
    closeDatePicker();
  }

  /** The rows on screen: the super administrator's report, else the paged list. */
  const shownRows = (): Car[] =>
    session.$user?.role === 'admin' ? (session.reports as Car[]) : session.paginatedReports;

  // Another user (or none) ends a download poller and drops the replies on their way.
  watch(
    () => session.$user?.id ?? null,
    () => {
      downloads.stop();
      generation++;
      adminGeneration++;
      pendingMore = null;
      state.loadingMore = false;
      closeModal();
    },
    { flush: 'sync' },
  );

  return {
    state,
    downloads,
    loadMoreCarforPaginatedReports,
    submit,
    loadMore,
    searchQueryforPaginatedReport,
    selectedParameterByUserClick,
    getReportforAdmin,
    openEmailModal,
    clearEmail,
    closeModal,
    sendReport,
    downloadReport,
    openDatePickerOne,
    openDatePickerOne1,
    closeDatePicker,
    setFromDate,
    setToDate,
    shownRows,
    checkPNGIsexists,
    checkPNGIsexists2: checkPNGIsexists,
  };
}

export type Reports = ReturnType<typeof createReports>;

/**
 * Puts the report members on the board controller (reached through reportsOf): the report screen's
 * operations, the photo-name tests of the statistics block, and the e-mail dialog among the modals
 * that every navigation hides. The reconnect guard starts cleared.
 */
export function attachReports(ctrl: BoardLike, deps: ReportsDeps): Reports {
  const reports = createReports(ctrl, deps);
  reportsOfCtrl.set(ctrl, reports);
  ctrl.session.onlineChecked = false;
  const closeOthers = ctrl.slots.closeModal;
  ctrl.attach({
    closeModal: () => {
      reports.closeModal();
      closeOthers?.();
    },
  });
  return reports;
}
