/*
 * Checks the pure chart transforms first, then the chart members as a board receives them. The
 * second part attaches the charts to a small board over a fake server, with toasts, navigation
 * closers and timers collected in lists. The tests then compare failed loads the user started,
 * which empty charts and show a message, with background ones, which do neither.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@contract/records';
import { FakeHttp, HttpError } from '@app/platform/http';
import { createSessionState } from '@app/shell/session';
import { ANALYTICS_PATHS as P, CHART_FAILED_TEXT } from '../analytics';
import { attachCharts, chartsOf } from './charts';
import {
  checkandInsertMonths,
  DISPLAY_MONTH,
  monthsOf,
  tappedLabel,
  yearSums,
  yearWindow,
} from './transforms';

describe('chart transforms', () => {
  // The second row is the first minute of a year in local time, which must already count as 2030.
  it.each([
    [new Date(2026, 4, 15), ['2022', '2023', '2024', '2025', '2026']],
    [new Date(2030, 0, 1, 0, 0), ['2026', '2027', '2028', '2029', '2030']],
  ])('the year window of %s', (now, labels) => {
    expect(yearWindow(now)).toEqual(labels);
  });

  it('year sums: one per label, 0 for a missing year or list', () => {
    // Each year covers one case: 2024 is complete, 2025 has months but no values, 2019 lies
    // outside the labels, and 2023, asked for below, is absent.
    const record = {
      '2024': { month: [1, 2], count: [3, 4], fees: [10.5, 20] },
      '2025': { month: [6] },
      '2019': { month: [1], count: [99], fees: [99] },
    };
    const labels = ['2023', '2024', '2025'];
    // The sums follow the order of the labels: 2024 gives 3 + 4 = 7 cars, and 10.5 + 20 = 30.5 in
    // fees on the next line.
    expect(yearSums(record, labels, 'count')).toEqual([0, 7, 0]);
    expect(yearSums(record, labels, 'fees')).toEqual([0, 30.5, 0]);
  });

  it('months 3 and 5 give twelve bars with values only in March and May', () => {
    const { labels, values } = monthsOf({ month: [3, 5], count: [7, 9] }, 'count');
    const done = checkandInsertMonths(labels, values);
    expect(done.labels).toEqual(DISPLAY_MONTH);
    expect([done.labels[0], done.labels[11]]).toEqual(['Jan', 'Dec']);
    expect(done.values).toEqual([0, 0, 7, 0, 9, 0, 0, 0, 0, 0, 0, 0]);
  });

  // A numeric label must come back as text, because the years record is looked up by text keys. No
  // points and null both mean that no bar was hit.
  it.each([
    [[{ label: '2019' }], '2019'],
    [[{ label: 2020 }], '2020'],
    [[], undefined],
    [null, undefined],
  ])('the tapped label of %j', (points, label) => {
    expect(tappedLabel(points)).toBe(label);
  });
});

const NOW = new Date(2026, 4, 15, 10); // May 2026
const acc = { id: 'acc1', accountName: 'acme' };
const YEARS = {
  '2019': { month: [1, 2], count: [4, 1], fees: [40, 10] },
  '2026': { month: [5], count: [9], fees: [90] },
};
const DAYS = { date: [1, 2], count: [3, 1], fees: [30, 10] };

function harness(role = 'manager') {
  const http = new FakeHttp();
  const session = createSessionState();
  session.$user = { id: 'u', role, accountID: acc, venues: [{ id: 'v1' }] } as User;
  // The selected venue has no id, so these tests run on the account requests.
  session.selectedOptionsforanAnalysis = { venue: {}, type: 'count' };
  const toasts: string[] = [];
  const closers: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const board = { session };
  attachCharts(board, {
    http,
    errorNotify: (t) => toasts.push(t),
    // Collects what navigation would call, so a test can play a navigation by calling each closer.
    registerModalCloser: (c) => closers.push(c),
    now: () => NOW,
    setTimer: (fn) => timers.push(fn),
  });
  return { http, session, toasts, closers, timers, charts: chartsOf(board) };
}

/**
 * One timer turn, for loads that return no promise to wait for.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('chart members on the board', () => {
  // The second row taps no bar: the year stays 2026, yet the days of January are loaded.
  it.each([
    [[{ label: '2019' }], '2019', { fromDate: '2019-01-01', toDate: '2019-01-31' }],
    [[], '2026', { fromDate: '2026-01-01', toDate: '2026-01-31' }],
  ])('a year bar tap of %j: titles and requests', async (points, year, range) => {
    const h = harness();
    h.http.on(P.accountYears, () => YEARS).on(P.accountMonth, () => DAYS);
    // Moved away from January first, so that the reset by the year tap is visible.
    h.charts.chart.selectedMonth = 'May';
    await h.charts.yearClicked(points);
    expect([h.charts.chart.selectedYear, h.charts.chart.selectedMonth]).toEqual([year, 'Jan']);
    // The order is fixed here, as the days are requested only once the years have arrived. The pie
    // is not loaded again.
    expect(h.http.calls.map((c) => c.path)).toEqual([P.accountYears, P.accountMonth]);
    expect(h.http.calls[1].body).toEqual({ accountID: 'acc1', ...range });
    h.timers.forEach((t) => t());
    expect(h.charts.chart.monthData[0]).toHaveLength(12);
  });

  it('a failed arrow load toasts once and empties the charts it could not fill', async () => {
    const h = harness();
    const c = h.charts.chart;
    // All the charts are filled beforehand, since empty ones could not show that the failure
    // cleared them.
    c.pieData = [1, 1, 1, 1, 1];
    c.yearData = [[1, 2, 3, 4, 5]];
    c.monthLables = ['Jan'];
    c.monthData = [[1]];
    c.dataforNVD3 = [{ values: [{ x: 1, y: 1 }], key: 'Car', color: '#f56c0d', area: true }];
    // A handler that gives an `HttpError` makes the request fail. Two requests fail in this load,
    // and one toast is expected.
    h.http
      .on(P.accountToday, () => new HttpError('down', 0))
      .on(P.accountYears, () => new HttpError('down', 0));
    await h.charts.getAnalysisData({ venue: {}, type: 'count' });
    expect(h.toasts).toEqual([CHART_FAILED_TEXT]);
    expect([c.pieData, c.yearData, c.monthData, c.dataforNVD3[0].values]).toEqual([[], [], [], []]);
    expect(h.session.max).toEqual({ dateLabelsMAX: [], dayDataforMax: [] });
    expect(h.session.loadRunner).toBe(false);
  });

  it('a failed month tap empties the day chart under the new title', async () => {
    const h = harness();
    h.http.on(P.accountMonth, () => DAYS);
    await h.charts.monthClicked([{ label: 'Feb' }]);
    // A successful tap comes first, so that there are two days on show for the failing tap to
    // remove.
    expect(h.charts.chart.dataforNVD3[0].values).toHaveLength(2);
    h.http.on(P.accountMonth, () => new HttpError('Server error', 500));
    await h.charts.monthClicked([{ label: 'Mar' }]);
    // The title changes before the request is sent, so it names March even though no days arrive;
    // old February bars under it would mislead.
    expect(h.charts.chart.selectedMonth).toBe('Mar');
    expect(h.charts.chart.dataforNVD3[0].values).toEqual([]);
    expect(h.toasts).toEqual([CHART_FAILED_TEXT]);
  });

  it('a failed background load (start-up, login) keeps the charts and tells nobody', async () => {
    const h = harness();
    h.charts.chart.pieData = [5, 4, 3, 2, 1];
    h.http.on(P.accountToday, () => new HttpError('down', 0));
    // The same failure as after the arrow button, but in a load the user did not start, so the old
    // counts stay.
    h.charts.callWhenLoginTime();
    await flush();
    expect(h.charts.chart.pieData).toEqual([5, 4, 3, 2, 1]);
    expect(h.toasts).toEqual([]);
  });

  it('the enlarged chart opens anew each time and every navigation hides it', () => {
    const h = harness();
    h.charts.maxChart();
    h.charts.maxChart();
    // The counter rises even while the chart is already open, so the second call counts as a new
    // opening.
    expect(h.charts.state).toEqual({ maxOpen: true, opened: 2 });
    h.closers.forEach((close) => close());
    expect(h.charts.state.maxOpen).toBe(false);
  });
});
