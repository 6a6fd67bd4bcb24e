import { reactive } from 'vue';
import type { User, Venue } from '@contract/records';
import type { Http } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';

export type AnalyticsType = 'count' | 'fees';

export const DISPLAY_MONTH = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
export const YEAR_LABELS = ['2017', '2018', '2019', '2020', '2021'];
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

/** Years record: per year its month numbers and, under each type key, the values that go with them. */
export type YearsRecord = Record<string, { month?: number[]; count?: number[]; fees?: number[] } | undefined>;
/** Days record of one month. */
export interface DaysRecord {
  date?: number[];
  count?: number[];
  fees?: number[];
}

export interface DayPoint {
  x: number;
  y: number;
}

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
  max: { dateLabelsMAX: number[]; dayDataforMax: number[][] };
  selectedYear: string;
  selectedMonth: string;
  series: string[];
}

function emptyDaySeries(): ChartData['dataforNVD3'] {
  return [{ values: [], key: 'Car', color: '#f56c0d', area: true }];
}

export function createChartData(now = new Date()): ChartData {
  return reactive<ChartData>({
    pieData: [],
    pieLabels: [...PIE_LABELS],
    pieChartColors: [...PIE_COLORS],
    yearLables: [...YEAR_LABELS],
    yearData: [],
    monthLables: [],
    monthData: [],
    displayMonth: [...DISPLAY_MONTH],
    dataforNVD3: emptyDaySeries(),
    max: { dateLabelsMAX: [], dayDataforMax: [] },
    selectedYear: String(now.getFullYear()),
    selectedMonth: DISPLAY_MONTH[now.getMonth()],
    series: ['cars'],
  }) as ChartData;
}

function ymd(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** First and last local day of a month (month counted from 0). */
export function monthRange(year: number, month: number): { fromDate: string; toDate: string } {
  return { fromDate: ymd(new Date(year, month, 1)), toDate: ymd(new Date(year, month + 1, 0)) };
}

function accountIdOf(user: User | null): string | undefined {
  return user?.accountID?.id;
}

/** The six chart calls; a refused or failed call clears the busy flag and gives no result. */
export function createAnalyticsService(http: Http, session: SessionState) {
  async function send<T>(path: string, body: Record<string, unknown> | null): Promise<T | undefined> {
    session.loadRunner = true;
    if (!body) {
      session.loadRunner = false;
      return undefined;
    }
    try {
      return await http.postJson<T>(path, body);
    } catch {
      return undefined;
    } finally {
      session.loadRunner = false;
    }
  }
  function accountBody(): Record<string, unknown> | null {
    const user = session.$user;
    const accountID = accountIdOf(user);
    if (!user || !accountID || user.role === 'chauffeur' || user.role === 'driver') return null;
    return { accountID };
  }
  function venueBody(): Record<string, unknown> | null {
    const user = session.$user;
    const accountID = accountIdOf(user);
    const venue = session.selectedOptionsforanAnalysis?.venue as Venue | undefined;
    if (!user || !accountID || !venue?.id) return null;
    return { accountID, venueID: venue.id };
  }
  const withRange = (body: Record<string, unknown> | null, year: number, month: number) =>
    body && { ...body, ...monthRange(year, month) };

  return {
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

/** Fills the missing months with 0 so that the labels run Jan to Dec. */
export function checkandInsertMonths(
  labels: string[],
  values: number[],
): { labels: string[]; values: number[] } {
  const l = [...labels];
  const v = [...values];
  for (let i = 0; i < 12; i++) {
    if (l[i] !== DISPLAY_MONTH[i]) {
      l.splice(i, 0, DISPLAY_MONTH[i]);
      v.splice(i, 0, 0);
    }
  }
  return { labels: l, values: v };
}

/** The points of the day chart. */
export function checkandInsertDates(days: DaysRecord | undefined, type: AnalyticsType): DayPoint[] {
  const dates = Array.isArray(days?.date) ? days.date : [];
  const values = days?.[type];
  if (!Array.isArray(values)) return [];
  return dates.map((x, i) => ({ x, y: values[i] }));
}

function sum(list: unknown): number {
  return Array.isArray(list) ? list.reduce<number>((a, b) => a + (Number(b) || 0), 0) : 0;
}

type BarPoints = { label?: unknown; _model?: { label?: unknown } }[] | undefined | null;

function tappedLabel(points: BarPoints): string | undefined {
  const p = points?.[0];
  const label = p?.label ?? p?._model?.label;
  return label === undefined || label === null ? undefined : String(label);
}

export interface AnalyticsDeps {
  service: AnalyticsService;
  session: SessionState;
  chart: ChartData;
  now?: () => Date;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/** The loading half of the analytics: fills the chart data from the server. */
export function createAnalytics(deps: AnalyticsDeps) {
  const { service, session, chart } = deps;
  const now = deps.now ?? (() => new Date());
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  // A reply to a superseded load is dropped.
  const latest = { today: 0, years: 0, days: 0, months: 0 };

  function useVenueCalls(scopeAll: boolean): boolean {
    const venue = session.selectedOptionsforanAnalysis?.venue as Venue | undefined;
    return scopeAll ? false : !!venue?.id;
  }

  function currentType(): AnalyticsType {
    return session.selectedOptionsforanAnalysis?.type === 'fees' ? 'fees' : 'count';
  }

  function emptyMonthAndDays(): void {
    latest.months++;
    chart.monthLables = [];
    chart.monthData = [];
    chart.dataforNVD3 = emptyDaySeries();
    chart.max = { dateLabelsMAX: [], dayDataforMax: [] };
  }

  function fillMonths(year: YearsRecord[string], type: AnalyticsType): void {
    const labels = (year?.month ?? []).map((n) => DISPLAY_MONTH[n - 1]);
    const values = Array.isArray(year?.[type]) ? [...year[type]] : [];
    const token = ++latest.months;
    setTimer(() => {
      if (token !== latest.months) return;
      const done = checkandInsertMonths(labels, values);
      chart.monthLables = done.labels;
      chart.monthData = [done.values];
    }, 300);
  }

  async function loadDays(
    venueCalls: boolean,
    type: AnalyticsType,
    year: number,
    month: number,
  ): Promise<void> {
    const token = ++latest.days;
    const days = venueCalls
      ? await service.getYearMonthTodayRecordsVenue(type, year, month, chart)
      : await service.getYearMonthTodayRecords(type, year, month, chart);
    if (token !== latest.days || days === undefined) return;
    chart.dataforNVD3 = [
      { values: checkandInsertDates(days, type), key: 'Car', color: '#f56c0d', area: true },
    ];
    chart.max = {
      dateLabelsMAX: Array.isArray(days?.date) ? [...days.date] : [],
      dayDataforMax: [Array.isArray(days?.[type]) ? [...(days[type] as number[])] : []],
    };
  }

  async function loadYears(venueCalls: boolean): Promise<YearsRecord | undefined> {
    const token = ++latest.years;
    const years = venueCalls
      ? await service.getVenueAnalyticsData()
      : await service.getAccountAnalyticsData();
    if (token !== latest.years || years === undefined || years === null || typeof years !== 'object') {
      return undefined;
    }
    return years;
  }

  function applyYears(years: YearsRecord, type: AnalyticsType): void {
    chart.yearLables = [...YEAR_LABELS];
    chart.yearData = [YEAR_LABELS.map((y) => sum(years[y]?.[type]))];
  }

  async function analyticsInit(type: AnalyticsType, scope: string): Promise<void> {
    const today = now();
    chart.selectedYear = String(today.getFullYear());
    chart.selectedMonth = DISPLAY_MONTH[today.getMonth()];
    const user = session.$user;
    let venueCalls: boolean;
    if (user?.role === 'chauffeur' || user?.role === 'accountinguser') {
      session.selectedOptionsforanAnalysis = { venue: user.venues?.[0], type };
      venueCalls = true;
    } else {
      venueCalls = useVenueCalls(scope === 'all');
    }
    const pieToken = ++latest.today;
    const pie = (
      venueCalls ? service.getTodayAnalyticsforaVenue() : service.getTodayAnalyticsforanAccount()
    ).then((counts) => {
      if (pieToken === latest.today && Array.isArray(counts)) chart.pieData = counts;
    });
    const years = loadYears(venueCalls).then(async (record) => {
      if (!record) return;
      applyYears(record, type);
      const year = record[chart.selectedYear];
      if (year) {
        fillMonths(year, type);
        await loadDays(venueCalls, type, today.getFullYear(), today.getMonth());
      } else {
        emptyMonthAndDays();
      }
    });
    await Promise.all([pie, years]);
  }

  function getAnalysisData(selection: { venue?: unknown; type?: string }): Promise<void> {
    const venue = selection.venue as Venue | undefined;
    return analyticsInit(selection.type === 'fees' ? 'fees' : 'count', venue?.id ? venue.id : 'all');
  }

  async function yearClicked(points: BarPoints): Promise<void> {
    const label = tappedLabel(points);
    if (label !== undefined) chart.selectedYear = label;
    chart.selectedMonth = 'Jan';
    const type = currentType();
    const venueCalls = useVenueCalls(false);
    const record = await loadYears(venueCalls);
    if (!record) return;
    applyYears(record, type);
    const year = record[chart.selectedYear];
    if (year) {
      fillMonths(year, type);
      await loadDays(venueCalls, type, Number(chart.selectedYear), 0);
    } else {
      emptyMonthAndDays();
    }
  }

  async function monthClicked(points: BarPoints): Promise<void> {
    const label = tappedLabel(points);
    if (label !== undefined) chart.selectedMonth = label;
    const month = DISPLAY_MONTH.indexOf(chart.selectedMonth);
    await loadDays(useVenueCalls(false), currentType(), Number(chart.selectedYear), Math.max(month, 0));
  }

  function callWhenLoginTime(): void {
    void analyticsInit('count', 'all');
  }

  return { analyticsInit, getAnalysisData, yearClicked, monthClicked, callWhenLoginTime };
}

export type Analytics = ReturnType<typeof createAnalytics>;
