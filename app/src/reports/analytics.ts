/*
 * Loads the analytics figures from the server and turns them into the reactive data the charts
 * draw. A load chooses between account and venue requests, and the service builds the body from
 * the session or refuses by sending nothing. Each reply is applied only while its load is still
 * the newest of its kind, tracked by one counter per chart. The years reply already contains the
 * months, so only the days need a further request, made after it. The session carries the
 * signed-in user, the selected venue and type, the busy flag and the data of the enlarged day
 * chart.
 */
import { reactive } from 'vue';
import type { User, Venue } from '@contract/records';
import type { Http } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';
import {
  checkandInsertDates,
  checkandInsertMonths,
  DISPLAY_MONTH,
  maxOf,
  monthRange,
  monthsOf,
  tappedLabel,
  yearSums,
  yearWindow,
  type AnalyticsType,
  type BarPoints,
  type DayPoint,
  type DaysRecord,
  type YearsRecord,
} from './charts/transforms';

export { checkandInsertDates, checkandInsertMonths, DISPLAY_MONTH, monthRange, yearWindow };
export type { AnalyticsType, DayPoint, DaysRecord, YearsRecord };

/**
 * Matched by position with `PIE_COLORS` and with the five counts of the today reply, which is
 * stored as it comes. Reordering one list mislabels the slices.
 */
export const PIE_LABELS = [
  'Parked Car',
  'Requested Car',
  'Spl-Requested Car',
  'Accepted Car',
  'Completed Car',
];
export const PIE_COLORS = ['#DCDCDC', '#F7464A', '#FDB45C', '#4D5360', '#949FB1'];

export const ANALYTICS_PATHS = {
  accountMonth: '/dailytransactional/getYearMonthTodayRecords/',
  accountToday: '/dailytransactional/getTodayAnalyticsforanAccount/',
  accountYears: '/dailytransactional/getAccountAnalyticsData/',
  venueMonth: '/dailytransactional/getYearMonthTodayRecordsVenue/',
  venueToday: '/dailytransactional/getTodayAnalyticsforaVenue/',
  venueYears: '/dailytransactional/getVenueAnalyticsData/',
} as const;

/**
 * Labels and values are matched by index. `yearData` and `monthData` are lists of series, of which
 * one is filled here, for example [[0, 0, 0, 0, 16]] beside five year labels.
 */
export interface ChartData {
  pieData: number[];
  pieLabels: string[];
  pieChartColors: string[];
  yearLables: string[];
  yearData: number[][];
  monthLables: string[];
  monthData: number[][];
  displayMonth: string[];
  dataforNVD3: { values: DayPoint[]; key: string; color: string; area: boolean }[];
  /**
   * Kept as text because it is also the key into the years record.
   */
  selectedYear: string;
  /**
   * A label from `DISPLAY_MONTH`; `monthClicked` turns it back into a month number by its position
   * there.
   */
  selectedMonth: string;
  series: string[];
}

/** The text of a failed chart load that the user started. */
export const CHART_FAILED_TEXT = 'Unable to connect server ';

/**
 * Builds a new array and object at each call, so emptying a chart never hands out a series that
 * another chart state still holds.
 */
function emptyDaySeries(): ChartData['dataforNVD3'] {
  return [{ values: [], key: 'Car', color: '#f56c0d', area: true }];
}

const emptyMax = (): SessionState['max'] => ({ dateLabelsMAX: [], dayDataforMax: [] });

export function createChartData(now = new Date()): ChartData {
  // The constant lists are copied, so a change made through the reactive object does not reach the
  // shared constants.
  return reactive<ChartData>({
    pieData: [],
    pieLabels: [...PIE_LABELS],
    pieChartColors: [...PIE_COLORS],
    yearLables: yearWindow(now),
    yearData: [],
    monthLables: [],
    monthData: [],
    displayMonth: [...DISPLAY_MONTH],
    dataforNVD3: emptyDaySeries(),
    selectedYear: String(now.getFullYear()),
    selectedMonth: DISPLAY_MONTH[now.getMonth()],
    series: ['cars'],
  }) as ChartData;
}

function accountIdOf(user: User | null): string | undefined {
  return user?.accountID?.id;
}

/**
 * The six chart calls. A refused call clears the busy flag, sends nothing and gives no result
 * (undefined); a failed one clears it and rejects.
 */
export function createAnalyticsService(http: Http, session: SessionState) {
  // A null body is how the builders below say "refused": the caller gets undefined, the same as
  // for a superseded reply, and needs no extra case.
  async function send<T>(path: string, body: Record<string, unknown> | null): Promise<T | undefined> {
    session.loadRunner = true;
    if (!body) {
      session.loadRunner = false;
      return undefined;
    }
    try {
      // The `await` matters: without it `finally` would clear the busy flag as soon as the request
      // is sent, not when it ends.
      return await http.postJson<T>(path, body);
    } finally {
      session.loadRunner = false;
    }
  }
  function accountBody(): Record<string, unknown> | null {
    const user = session.$user;
    const accountID = accountIdOf(user);
    // Account-wide figures are refused to chauffeurs and drivers, and to a user without an
    // account, such as an administrator who belongs to none.
    if (!user || !accountID || user.role === 'chauffeur' || user.role === 'driver') return null;
    return { accountID };
  }
  function venueBody(): Record<string, unknown> | null {
    const user = session.$user;
    const accountID = accountIdOf(user);
    // The venue comes from the session, not from a parameter, so the selection must be stored
    // there before a venue request is made.
    const venue = session.selectedOptionsforanAnalysis?.venue as Venue | undefined;
    if (!user || !accountID || !venue?.id) return null;
    return { accountID, venueID: venue.id };
  }
  // A null body stays null, so a refusal passes through. Months count from 0: (2026, 4) adds
  // 2026-05-01 to 2026-05-31.
  const withRange = (body: Record<string, unknown> | null, year: number, month: number) =>
    body && { ...body, ...monthRange(year, month) };

  return {
    // The type and chart data are accepted but not used: the reply carries counts and fees
    // together, and the type is applied when the charts are filled.
    getYearMonthTodayRecords: (_type: AnalyticsType, year: number, month: number, _chartData?: unknown) =>
      send<DaysRecord>(ANALYTICS_PATHS.accountMonth, withRange(accountBody(), year, month)),
    getTodayAnalyticsforanAccount: () => send<number[]>(ANALYTICS_PATHS.accountToday, accountBody()),
    getAccountAnalyticsData: () => send<YearsRecord>(ANALYTICS_PATHS.accountYears, accountBody()),
    getYearMonthTodayRecordsVenue: (
      _type: AnalyticsType,
      year: number,
      month: number,
      _chartData?: unknown,
    ) => send<DaysRecord>(ANALYTICS_PATHS.venueMonth, withRange(venueBody(), year, month)),
    getTodayAnalyticsforaVenue: () => send<number[]>(ANALYTICS_PATHS.venueToday, venueBody()),
    getVenueAnalyticsData: () => send<YearsRecord>(ANALYTICS_PATHS.venueYears, venueBody()),
  };
}

export type AnalyticsService = ReturnType<typeof createAnalyticsService>;

export interface AnalyticsDeps {
  service: AnalyticsService;
  session: SessionState;
  chart: ChartData;
  /** Tells the user of a failed load the user started. */
  errorNotify?: (text: string) => void;
  now?: () => Date;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/**
 * One load: background loads (start-up, login) keep the charts as they were when a call fails;
 * a load the user started (arrow, bar tap) toasts once and empties each chart it could not fill.
 */
interface Load {
  userStarted: boolean;
  /**
   * Shared by all requests of one load, so two failing requests give one message.
   */
  toasted: boolean;
}

/** The loading half of the analytics: fills the chart data from the server. */
export function createAnalytics(deps: AnalyticsDeps) {
  const { service, session, chart } = deps;
  const now = deps.now ?? (() => new Date());
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  // A reply to a superseded load is dropped.
  const latest = { today: 0, years: 0, days: 0, months: 0 };

  // The scope 'all' wins over a selected venue; otherwise a venue counts as selected only when it
  // has an id, so an empty object means the account.
  function useVenueCalls(scopeAll: boolean): boolean {
    const venue = session.selectedOptionsforanAnalysis?.venue as Venue | undefined;
    return scopeAll ? false : !!venue?.id;
  }

  function currentType(): AnalyticsType {
    return session.selectedOptionsforanAnalysis?.type === 'fees' ? 'fees' : 'count';
  }

  /** A call's reply, or undefined when refused, failed or superseded (the failure told as the load says). */
  async function settle<T>(
    call: Promise<T | undefined>,
    current: () => boolean,
    load: Load,
    empty: () => void,
  ): Promise<T | undefined> {
    // Whether the load is still current is asked after the wait, because a newer load may have
    // started meanwhile.
    try {
      const reply = await call;
      return current() ? reply : undefined;
    } catch {
      // A superseded load fails silently: its error must not empty charts that the newer load has
      // filled or is filling.
      if (!current() || !load.userStarted) return undefined;
      // Emptying comes before the toast check, so a second failure in the same load still clears
      // its own chart.
      empty();
      if (!load.toasted) {
        load.toasted = true;
        deps.errorNotify?.(CHART_FAILED_TEXT);
      }
      return undefined;
    }
  }

  // The day chart and its enlarged copy in the session are emptied together, so the enlarged one
  // cannot show days that the small one no longer has.
  function emptyDays(): void {
    chart.dataforNVD3 = emptyDaySeries();
    session.max = emptyMax();
  }

  function emptyMonthAndDays(): void {
    // Makes a month fill that is still waiting for its timer outdated; otherwise it would put bars
    // back up to 300 ms after the chart was emptied.
    latest.months++;
    chart.monthLables = [];
    chart.monthData = [];
    emptyDays();
  }

  function fillMonths(year: YearsRecord[string], type: AnalyticsType): void {
    const { labels, values } = monthsOf(year, type);
    // The token is taken when the timer is set and compared when it fires, so of several quick
    // year changes only the last one draws its months.
    const token = ++latest.months;
    setTimer(() => {
      if (token !== latest.months) return;
      // Missing months are filled with 0: months 3 and 5 with 7 and 9 become twelve values, 7 in
      // third place and 9 in fifth.
      const done = checkandInsertMonths(labels, values);
      chart.monthLables = done.labels;
      chart.monthData = [done.values];
    }, 300);
  }

  async function loadDays(
    load: Load,
    venueCalls: boolean,
    type: AnalyticsType,
    year: number,
    month: number,
  ): Promise<void> {
    const token = ++latest.days;
    const days = await settle(
      venueCalls
        ? service.getYearMonthTodayRecordsVenue(type, year, month, chart)
        : service.getYearMonthTodayRecords(type, year, month, chart),
      () => token === latest.days,
      load,
      emptyDays,
    );
    // Undefined covers refused, failed and superseded; what should happen to the chart was already
    // decided in `settle`.
    if (days === undefined || days === null) return;
    chart.dataforNVD3 = [
      { values: checkandInsertDates(days, type), key: 'Car', color: '#f56c0d', area: true },
    ];
    session.max = maxOf(days, type);
  }

  /** The years record; the year, month and day charts filled from it for a year and its first month. */
  async function loadYears(
    load: Load,
    venueCalls: boolean,
    type: AnalyticsType,
    month: number,
  ): Promise<void> {
    const token = ++latest.years;
    const record = await settle(
      venueCalls ? service.getVenueAnalyticsData() : service.getAccountAnalyticsData(),
      () => token === latest.years,
      load,
      () => {
        // The years request feeds the month and day charts too, so its failure empties all three
        // in a load the user started.
        chart.yearData = [];
        emptyMonthAndDays();
      },
    );
    if (!record || typeof record !== 'object') return;
    // The window is worked out again from the clock, so an app left open over New Year moves on.
    // It must precede the sums, which follow these labels.
    chart.yearLables = yearWindow(now());
    chart.yearData = [yearSums(record, chart.yearLables, type)];
    // The selected year is read after the reply, so it has to be set before the load starts, as
    // `analyticsInit` and `yearClicked` do.
    const year = record[chart.selectedYear];
    if (year) {
      fillMonths(year, type);
      await loadDays(load, venueCalls, type, Number(chart.selectedYear), month);
    } else {
      emptyMonthAndDays();
    }
  }

  async function analyticsInit(type: AnalyticsType, scope: string, userStarted = false): Promise<void> {
    const load: Load = { userStarted, toasted: false };
    const today = now();
    chart.selectedYear = String(today.getFullYear());
    chart.selectedMonth = DISPLAY_MONTH[today.getMonth()];
    const user = session.$user;
    let venueCalls: boolean;
    // These two roles always get their first venue, whatever scope was asked for. The selection is
    // written to the session first because the venue request reads it there. A user without venues
    // ends up with no venue id, and the requests are refused.
    if (user?.role === 'chauffeur' || user?.role === 'accountinguser') {
      session.selectedOptionsforanAnalysis = { venue: user.venues?.[0], type };
      venueCalls = true;
    } else {
      venueCalls = useVenueCalls(scope === 'all');
    }
    // Taken before the request starts, so a second load begun at any later moment makes this one
    // outdated.
    const pieToken = ++latest.today;
    const pie = settle(
      venueCalls ? service.getTodayAnalyticsforaVenue() : service.getTodayAnalyticsforanAccount(),
      () => pieToken === latest.today,
      load,
      () => {
        chart.pieData = [];
      },
    ).then((counts) => {
      if (Array.isArray(counts)) chart.pieData = counts;
    });
    // The pie and the years load side by side. `settle` turns a failed request into undefined, so
    // one failing does not stop the other.
    await Promise.all([pie, loadYears(load, venueCalls, type, today.getMonth())]);
  }

  /** The arrow button: the charts of the selection. */
  function getAnalysisData(selection: { venue?: unknown; type?: string }): Promise<void> {
    const venue = selection.venue as Venue | undefined;
    // The scope matters only as 'all' or not; the id sent to the server is the one in the session.
    // A selection of { venue: {} } therefore loads the account.
    return analyticsInit(selection.type === 'fees' ? 'fees' : 'count', venue?.id ? venue.id : 'all', true);
  }

  async function yearClicked(points: BarPoints): Promise<void> {
    const label = tappedLabel(points);
    // A tap beside the bars gives no label and keeps the year, but the load still runs and goes
    // back to January.
    if (label !== undefined) chart.selectedYear = label;
    chart.selectedMonth = 'Jan';
    await loadYears({ userStarted: true, toasted: false }, useVenueCalls(false), currentType(), 0);
  }

  async function monthClicked(points: BarPoints): Promise<void> {
    const label = tappedLabel(points);
    if (label !== undefined) chart.selectedMonth = label;
    const month = DISPLAY_MONTH.indexOf(chart.selectedMonth);
    // Only the days are requested, since the month bars stay the same within a year. A label that
    // is not a known month gives -1, which is raised to 0, January.
    await loadDays(
      { userStarted: true, toasted: false },
      useVenueCalls(false),
      currentType(),
      Number(chart.selectedYear),
      Math.max(month, 0),
    );
  }

  // Starts the load without waiting, as a background load: a failed request shows no message and
  // leaves the charts alone.
  function callWhenLoginTime(): void {
    void analyticsInit('count', 'all');
  }

  return { analyticsInit, getAnalysisData, yearClicked, monthClicked, callWhenLoginTime };
}

export type Analytics = ReturnType<typeof createAnalytics>;
