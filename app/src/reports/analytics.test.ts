/*
 * Checks the loading of the analytics charts against a fake server and a clock fixed in May 2026.
 * Each loading test builds its own harness, registers replies by path, runs a load and then looks
 * at the chart data, the session and the recorded requests. Delayed chart updates are collected
 * instead of timed, so a test decides when they run. The last block checks the month helpers
 * without a harness.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@contract/records';
import { FakeHttp } from '@app/platform/http';
import { createSessionState } from '@app/shell/session';
import {
  ANALYTICS_PATHS as P,
  checkandInsertMonths,
  createAnalytics,
  createAnalyticsService,
  createChartData,
  monthRange,
} from './analytics';

const NOW = new Date(2026, 4, 15, 10); // May 2026

/**
 * The session, chart data and service are wired together as one set, so a result can be seen both
 * in the chart and in the session. The user may be partial or null to reach the refusals.
 */
function harness(user: Partial<User> | null) {
  const http = new FakeHttp();
  const session = createSessionState();
  session.$user = user as User;
  const chart = createChartData(NOW);
  const timers: (() => void)[] = [];
  const service = createAnalyticsService(http, session);
  const analytics = createAnalytics({
    service,
    session,
    chart,
    now: () => NOW,
    // The delay is ignored and the callback kept; nothing reaches the month chart until the test
    // calls it.
    setTimer: (fn) => timers.push(fn),
  });
  return { http, session, chart, timers, analytics };
}

const acc = { id: 'acc1', accountName: 'acme' };
const years = {
  '2019': { month: [1], count: [4], fees: [40] },
  '2026': { month: [3, 5], count: [7, 9], fees: [70, 90] },
};
const days = { date: [1, 2, 3], count: [1, 0, 2], fees: [10, 0, 20] };

describe('analytics loading', () => {
  it('loads the whole account for a manager: pie, years, months completed, days', async () => {
    const h = harness({ id: 'm', role: 'manager', accountID: acc });
    h.http
      .on(P.accountToday, () => [1, 2, 3, 4, 5])
      .on(P.accountYears, () => years)
      .on(P.accountMonth, () => days);
    // This call returns nothing to wait for. The two timer turns after it give the replies time to
    // arrive, including the day request, which starts only after the years reply.
    await h.analytics.callWhenLoginTime();
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(h.chart.pieData).toEqual([1, 2, 3, 4, 5]);
    // The current year and the four before it; 2019 lies outside.
    expect(h.chart.yearLables).toEqual(['2022', '2023', '2024', '2025', '2026']);
    // 2026 sums its months, 7 + 9 = 16; the 4 cars of 2019 appear nowhere.
    expect(h.chart.yearData).toEqual([[0, 0, 0, 0, 16]]);
    // The month bars are still waiting in the collected timer, which the next line runs.
    expect(h.chart.monthLables).toEqual([]);
    h.timers.forEach((t) => t());
    expect(h.chart.monthLables).toHaveLength(12);
    expect(h.chart.monthData[0]).toEqual([0, 0, 7, 0, 9, 0, 0, 0, 0, 0, 0, 0]);
    expect(h.chart.dataforNVD3[0].values).toEqual([
      { x: 1, y: 1 },
      { x: 2, y: 0 },
      { x: 3, y: 2 },
    ]);
    expect(h.session.max).toEqual({ dateLabelsMAX: [1, 2, 3], dayDataforMax: [[1, 0, 2]] });
    const monthCall = h.http.calls.find((c) => c.path === P.accountMonth)!;
    expect(monthCall.body).toEqual({ accountID: 'acc1', fromDate: '2026-05-01', toDate: '2026-05-31' });
    expect(h.session.loadRunner).toBe(false);
  });

  it('a supervisor always uses the venue calls of the first venue', async () => {
    const h = harness({ id: 's', role: 'chauffeur', accountID: acc, venues: [{ id: 'v1' }, { id: 'v2' }] });
    h.http
      .on(P.venueToday, () => [0, 0, 0, 0, 1])
      .on(P.venueYears, () => ({}))
      .on(P.venueMonth, () => days);
    await h.analytics.analyticsInit('count', 'all');
    // No venue was selected beforehand: the load itself writes the first venue into the session,
    // and the venue requests read it from there.
    expect(h.session.selectedOptionsforanAnalysis).toEqual({ venue: { id: 'v1' }, type: 'count' });
    // Sorted, because the two requests start side by side and their order is not the point. The
    // empty years record has no 2026, so no day request follows.
    expect(h.http.calls.map((c) => c.path).sort()).toEqual([P.venueToday, P.venueYears].sort());
    expect(h.http.calls[0].body).toEqual({ accountID: 'acc1', venueID: 'v1' });
    expect(h.chart.monthLables).toEqual([]);
  });

  it.each([
    ['a driver', { id: 'd', role: 'driver', accountID: acc }],
    ['a super administrator', { id: 'a', role: 'admin' }],
  ])('%s is refused without a request and the charts keep their data', async (_n, user) => {
    const h = harness(user as User);
    // A value no reply would give, so the test shows that a refusal leaves the chart untouched.
    h.chart.pieData = [9];
    await h.analytics.analyticsInit('count', 'all');
    expect(h.http.calls).toEqual([]);
    expect(h.chart.pieData).toEqual([9]);
    expect(h.session.loadRunner).toBe(false);
  });

  it('tapping a year loads its months and January, a missing year empties the charts', async () => {
    const h = harness({ id: 'm', role: 'manager', accountID: acc });
    h.http.on(P.accountYears, () => years).on(P.accountMonth, () => days);
    await h.analytics.yearClicked([{ label: '2019' }]);
    expect(h.chart.selectedYear).toBe('2019');
    expect(h.chart.selectedMonth).toBe('Jan');
    // The month is reset to January along with the year, so the day request covers 1 to 31
    // January.
    expect(h.http.calls.at(-1)!.body).toMatchObject({ fromDate: '2019-01-01', toDate: '2019-01-31' });
    await h.analytics.yearClicked([{ label: '2017' }]);
    // 2017 is not in the years record, so the days shown for 2019 must go without a new day
    // request.
    expect(h.chart.dataforNVD3[0].values).toEqual([]);
    expect(h.session.max).toEqual({ dateLabelsMAX: [], dayDataforMax: [] });
    await h.analytics.monthClicked([{ label: 'Feb' }]);
    // A month tap does not look at the years record: it asks for February of the selected year,
    // even though that year had no data.
    expect(h.http.calls.at(-1)!.body).toMatchObject({ fromDate: '2017-02-01', toDate: '2017-02-28' });
  });

  it('a late reply of an earlier load does not overwrite a newer one', async () => {
    const h = harness({ id: 'm', role: 'manager', accountID: acc });
    let release!: () => void;
    const first = new Promise<void>((r) => (release = r));
    let n = 0;
    // The first request waits for `release`, the second answers at once, so the replies arrive in
    // reverse order.
    h.http.on(P.accountToday, async () => {
      n++;
      if (n === 1) {
        await first;
        return [1, 1, 1, 1, 1];
      }
      return [2, 2, 2, 2, 2];
    });
    // Not awaited here, since it cannot finish before `release` is called.
    const a = h.analytics.analyticsInit('count', 'all');
    await h.analytics.analyticsInit('count', 'all');
    release();
    await a;
    expect(h.chart.pieData).toEqual([2, 2, 2, 2, 2]);
  });
});

describe('chart helpers', () => {
  it('month completion and month ranges', () => {
    expect(checkandInsertMonths(['Mar', 'May'], [3, 5]).values).toEqual([0, 0, 3, 0, 5, 0, 0, 0, 0, 0, 0, 0]);
    // Months count from 0, so 1 is February, which has 29 days in 2024.
    expect(monthRange(2024, 1)).toEqual({ fromDate: '2024-02-01', toDate: '2024-02-29' });
    expect(monthRange(2026, 11)).toEqual({ fromDate: '2026-12-01', toDate: '2026-12-31' });
  });
});
