// Pure transforms from the server's figures to the chart data.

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

/** The five years the year chart shows: four before the current one, then the current one. */
export function yearWindow(now: Date): string[] {
  const year = now.getFullYear();
  return [4, 3, 2, 1, 0].map((back) => String(year - back));
}

function sum(list: unknown): number {
  return Array.isArray(list) ? list.reduce<number>((a, b) => a + (Number(b) || 0), 0) : 0;
}

/** One value per year label: the sum of that year's list under the type key (0 when missing). */
export function yearSums(record: YearsRecord, labels: readonly string[], type: AnalyticsType): number[] {
  return labels.map((y) => sum(record[y]?.[type]));
}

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

/** A year's months as names and values, not yet completed. */
export function monthsOf(
  year: YearsRecord[string],
  type: AnalyticsType,
): { labels: string[]; values: number[] } {
  const labels = (year?.month ?? []).map((n) => DISPLAY_MONTH[n - 1]);
  const values = Array.isArray(year?.[type]) ? [...year[type]] : [];
  return { labels, values };
}

/** The points of the day chart. */
export function checkandInsertDates(days: DaysRecord | undefined, type: AnalyticsType): DayPoint[] {
  const dates = Array.isArray(days?.date) ? days.date : [];
  const values = days?.[type];
  if (!Array.isArray(values)) return [];
  return dates.map((x, i) => ({ x, y: values[i] }));
}

/** The enlarged day chart of a days record. */
export function maxOf(
  days: DaysRecord | undefined,
  type: AnalyticsType,
): { dateLabelsMAX: number[]; dayDataforMax: number[][] } {
  return {
    dateLabelsMAX: Array.isArray(days?.date) ? [...days.date] : [],
    dayDataforMax: [Array.isArray(days?.[type]) ? [...(days[type] as number[])] : []],
  };
}

export type BarPoints = { label?: unknown; _model?: { label?: unknown } }[] | undefined | null;

/** The label of the tapped bar, none when no bar was hit. */
export function tappedLabel(points: BarPoints): string | undefined {
  const p = points?.[0];
  const label = p?.label ?? p?._model?.label;
  return label === undefined || label === null ? undefined : String(label);
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** A local calendar date as "YYYY-MM-DD". */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** The calendar day of an instant in a time zone (the device's own without one, or for an unknown zone). */
export function dayIn(d: Date, zone?: string): { year: number; month: number; date: number } {
  if (zone) {
    try {
      const parts = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
      }).formatToParts(d);
      const part = (type: string) => Number(parts.find((x) => x.type === type)?.value);
      return { year: part('year'), month: part('month') - 1, date: part('day') };
    } catch {
      // An unknown zone: the device's day.
    }
  }
  return { year: d.getFullYear(), month: d.getMonth(), date: d.getDate() };
}

/** The calendar day of an instant in a time zone, as "YYYY-MM-DD". */
export function ymdIn(d: Date, zone?: string): string {
  const day = dayIn(d, zone);
  return `${day.year}-${p2(day.month + 1)}-${p2(day.date)}`;
}

/** First and last local day of a month (month counted from 0). */
export function monthRange(year: number, month: number): { fromDate: string; toDate: string } {
  return { fromDate: ymd(new Date(year, month, 1)), toDate: ymd(new Date(year, month + 1, 0)) };
}
