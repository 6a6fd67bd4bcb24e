// The chart.js settings of the analytics and dashboard charts, built from the chart data.
import type { ChartConfiguration } from 'chart.js';
import type { BarPoints } from './transforms';

export const BAR_COLOR = '#fb6d11';
export const BAR_HOVER = '#055aa5';
export const MAX_WIDTH = 1200;
export const MAX_HEIGHT = 450;

/** A line of a day chart: its points, name, colour (none: the chart's own) and filled area. */
export interface DayLine {
  values: { x: number; y: number }[];
  key: string;
  color?: string;
  area: boolean;
}

const NAMED: Record<string, string> = {
  red: '#ff0000',
  blue: '#0000ff',
  yellow: '#ffff00',
  brown: '#a52a2a',
  violet: '#ee82ee',
  black: '#000000',
  grey: '#808080',
  pink: '#ffc0cb',
  orange: '#ffa500',
};

/** The colour as "#rrggbb" with an alpha for a filled area. */
export function translucent(color: string, alpha = '33'): string {
  const hex = NAMED[color.toLowerCase()] ?? color;
  return /^#[0-9a-f]{6}$/i.test(hex) ? `${hex}${alpha}` : hex;
}

/** Today's counts by state: a pie without a legend of its own. */
export function pieConfig(data: number[], labels: string[], colors: string[]): ChartConfiguration<'pie'> {
  return {
    type: 'pie',
    data: { labels: [...labels], datasets: [{ data: [...data], backgroundColor: [...colors] }] },
    options: { responsive: true, maintainAspectRatio: true, plugins: { legend: { display: false } } },
  };
}

/**
 * The day chart (`optionsNVD3`): 250 px high, smooth lines, days 1 to 31 with about five ticks, the
 * y axis from 0, and a tooltip of the values at the pointed day with a guide line.
 */
export function dayLineConfig(lines: DayLine[]): ChartConfiguration<'line'> {
  return {
    type: 'line',
    data: {
      datasets: lines.map((l) => ({
        label: l.key,
        data: l.values.map((p) => ({ x: Number(p.x), y: Number(p.y) || 0 })),
        ...(l.color ? { borderColor: l.color, backgroundColor: translucent(l.color) } : {}),
        fill: l.area,
        tension: 0.4,
        pointRadius: 2,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      layout: { padding: { top: 20, right: 20, bottom: 20, left: 30 } },
      interaction: { mode: 'index', intersect: false },
      plugins: { legend: { display: false }, tooltip: { mode: 'index', intersect: false } },
      scales: {
        x: { type: 'linear', min: 1, max: 31, ticks: { maxTicksLimit: 6, precision: 0 } },
        y: { beginAtZero: true },
      },
    },
  };
}

/** A bar chart of one series whose tap reports `[{label}]` of the bar hit (`[]` for none). */
export function barConfig(
  labels: string[],
  values: number[],
  onTap: (points: BarPoints) => void,
): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: [...labels],
      datasets: [
        {
          label: 'cars',
          data: [...values],
          backgroundColor: BAR_COLOR,
          borderColor: BAR_COLOR,
          hoverBackgroundColor: BAR_HOVER,
          hoverBorderColor: BAR_HOVER,
        },
      ],
    },
    options: {
      responsive: true,
      animation: false,
      plugins: { legend: { display: false } },
      scales: { y: { beginAtZero: true } },
      onClick: (_event, elements) => onTap(elements.map((e) => ({ label: labels[e.index] }))),
    },
  };
}

/** The enlarged day chart: a fixed size, points #0062ff, a filled #fb6d11 line, one y axis on the left. */
export function maxLineConfig(days: number[], values: number[]): ChartConfiguration<'line'> {
  return {
    type: 'line',
    data: {
      labels: days.map(String),
      datasets: [
        {
          label: 'cars',
          data: [...values],
          borderColor: BAR_COLOR,
          backgroundColor: translucent(BAR_COLOR),
          pointBackgroundColor: '#0062ff',
          pointBorderColor: '#0062ff',
          fill: true,
        },
      ],
    },
    options: {
      responsive: false,
      maintainAspectRatio: true,
      animation: false,
      plugins: { legend: { display: false } },
      scales: { y: { position: 'left', beginAtZero: true } },
    },
  };
}
