import type { AnalyticsType } from '../charts/transforms';

/** A venue row of the dashboards' chart reply. */
export interface VenueRow {
  venue?: unknown;
  date?: unknown[];
  count?: unknown[];
  fees?: unknown[];
}

export interface SeriesPoint {
  x: number;
  y: number;
}

/** One line of the chart: a venue's days; no colour leaves it to the chart's own. */
export interface VenueSeries {
  values: SeriesPoint[];
  key: string;
  color?: string;
  area: true;
}

/** Line colours by the row's position in the reply (the 13th and 14th are the same). */
export const SERIES_COLORS = [
  '#ff7f0e',
  '#2ca02c',
  '#7777ff',
  'red',
  'blue',
  'yellow',
  'brown',
  'violet',
  'black',
  'grey',
  'pink',
  'orange',
  '#FFC300',
  '#FFC300',
];

const dayOf = (x: unknown): number => Number.parseInt(String(x), 10);

/**
 * The chart's lines from the venue rows: rows "null" give none but keep their position's colour;
 * points sorted by day; the days from 1 to today without a point get one at 0; points after today
 * stay as sent. Days are numbers ("07" is day 7).
 */
export function venueSeries(rows: unknown, type: AnalyticsType, today: number): VenueSeries[] {
  if (!Array.isArray(rows)) return [];
  const out: VenueSeries[] = [];
  (rows as VenueRow[]).forEach((row, i) => {
    if (!row || typeof row !== 'object' || String(row.venue) === 'null') return;
    const dates = Array.isArray(row.date) ? row.date : [];
    const values = Array.isArray(row[type]) ? row[type] : [];
    const points = dates
      .map((x, k) => ({ x: dayOf(x), y: Number(values[k]) || 0 }))
      .filter((p) => Number.isFinite(p.x));
    if (points.length > 0) {
      const have = new Set(points.map((p) => p.x));
      for (let d = 1; d <= today; d++) if (!have.has(d)) points.push({ x: d, y: 0 });
    }
    points.sort((a, b) => a.x - b.x);
    out.push({ values: points, key: String(row.venue), color: SERIES_COLORS[i], area: true });
  });
  return out;
}
