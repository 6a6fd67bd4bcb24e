/*
 * Checks the dashboards from the bottom up: first the pure functions that turn venue rows into
 * chart lines and fees into text, then the controller that uses both. Controller cases go through
 * `harness`, which wires a fake HTTP client, a fresh session, a fixed clock and a list that
 * collects the error texts. A case registers replies by path, runs `build` or a chart toggle, then
 * looks at the request bodies and the reactive state.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@contract/records';
import { FakeHttp, HttpError } from '@app/platform/http';
import { createSessionState } from '@app/shell/session';
import {
  ACCOUNTING_DASHBOARD,
  ADMIN_DASHBOARD,
  createDashboardCtrl,
  DASHBOARD_FAILED_TEXT,
  DASHBOARD_PATHS as P,
} from './dashboardCtrl';
import { feeText } from './feeText';
import { venueSeries } from './series';

/**
 * One count per day by default, and fees ten times the counts, so a value in the result tells
 * which of the two lists was read.
 */
const row = (venue: string, date: unknown[], count: number[] = date.map(() => 1)) => ({
  venue,
  date,
  count,
  fees: count.map((c) => c * 10),
});

describe('dashboard series', () => {
  // The colour follows the index in the reply, so C at index 2 gets the third colour even though
  // it is the second line drawn.
  it('a "null" row gives no line and the next row keeps the colour of its own position', () => {
    const s = venueSeries([row('A', [1]), row('null', [1]), row('C', [1])], 'count', 1);
    expect(s.map((x) => [x.key, x.color])).toEqual([
      ['A', '#ff7f0e'],
      ['C', '#7777ff'],
    ]);
  });

  it('the 13th and 14th rows share #FFC300, the 15th has no colour of its own', () => {
    const rows = Array.from({ length: 15 }, (_, i) => row(`V${i + 1}`, [1]));
    const colors = venueSeries(rows, 'count', 1).map((x) => x.color);
    expect(colors.slice(12)).toEqual(['#FFC300', '#FFC300', undefined]);
  });

  // With today 3, the days 20 and 4 get 1, 2 and 3 added and are then sorted, while 5 to 19 stay
  // absent because filling stops at today.
  it.each([
    ['"07" is day 7 and gets no second point', [row('A', ['07', 3], [5, 2])], 8, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['on the 1st only day 1 is completed', [row('A', [5])], 1, [1, 5]],
    ['points after today stay as sent', [row('A', [20, 4])], 3, [1, 2, 3, 4, 20]],
  ])('%s', (_case, rows, today, days) => {
    const [s] = venueSeries(rows, 'count', today);
    expect(s.values.map((p) => p.x)).toEqual(days);
  });

  it('values of the type asked for, 0 for the days completed; a row without days stays empty', () => {
    const [s, empty] = venueSeries([row('A', ['07', 3], [5, 2]), row('B', [])], 'fees', 3);
    expect(s.values).toEqual([
      { x: 1, y: 0 },
      { x: 2, y: 0 },
      { x: 3, y: 20 },
      { x: 7, y: 50 },
    ]);
    // Filling with zeros starts only when a row has at least one point, so this line is kept but
    // has no values.
    expect(empty.values).toEqual([]);
    expect(venueSeries([row('null', [1])], 'count', 5)).toEqual([]);
    expect(venueSeries(undefined, 'count', 5)).toEqual([]);
  });
});

describe('fee text', () => {
  // Adding 0.5 and taking the floor turns 1234.5 into 1235 and 99.49 into 99. A missing fee
  // differs from a real 0 by its null `countTo`.
  it.each([
    [1234.5, 'Asia/Dubai', { countTo: 1235, sign: 'د.إ', text: '1235 د.إ' }],
    [99.49, 'Asia/Kolkata', { countTo: 99, sign: '₹', text: '99 ₹' }],
    [1234.5, 'Europe/London', { countTo: 1235, sign: '', text: '1235' }],
    [null, 'Asia/Dubai', { countTo: null, sign: 'د.إ', text: '0 د.إ' }],
    [undefined, undefined, { countTo: null, sign: '', text: '0' }],
  ])('%s in %s', (fee, zone, shown) => {
    expect(feeText(fee, zone)).toEqual(shown);
  });
});

const NOW = new Date(2026, 4, 15, 10); // 15 May 2026

/**
 * The user is put in the session before the controller is made, because the first fee tiles
 * already read the account's zone for their sign.
 */
function harness(stateName: string, user: Partial<User>, now = NOW) {
  const http = new FakeHttp();
  const session = createSessionState();
  session.$user = user as User;
  const toasts: string[] = [];
  const ctrl = createDashboardCtrl({
    http,
    session,
    stateName,
    errorNotify: (t) => toasts.push(t),
    now: () => now,
  });
  return { http, session, toasts, ctrl };
}

const dubai = { id: 'acc1', accountName: 'desert', timeZone: 'Asia/Dubai', customerTypes: ['GUEST', 'VIP'] };
const admin = { id: 'a', role: 'accountadmin', accountID: dubai, venues: [] } as Partial<User>;
const texts = (tiles: Record<string, { text: string }>) =>
  Object.fromEntries(Object.entries(tiles).map(([k, t]) => [k, t.text]));

describe('dashboard controller', () => {
  it('an empty admin figures list asks no car counts; the chart loads for "count"', async () => {
    const h = harness(ADMIN_DASHBOARD, admin);
    h.http.on(P.adminFigures, () => []).on(P.accountRows, () => []);
    await h.ctrl.build();
    // Both sides are sorted since the figures and the chart are requested side by side and their
    // order is not what is checked.
    expect(h.http.calls.map((c) => c.path).sort()).toEqual([P.accountRows, P.adminFigures].sort());
    expect(h.http.calls.find((c) => c.path === P.adminFigures)!.body).toEqual({
      accountID: 'acc1',
      date: '2026-05-15',
    });
    expect(h.http.calls.find((c) => c.path === P.accountRows)!.body).toEqual({
      accountID: 'acc1',
      fromDate: '2026-05-01',
      toDate: '2026-05-31',
    });
    expect(h.ctrl.state.tiles.parked.text).toBe('0');
    expect(h.ctrl.customerTypeCount()).toBe(2);
  });

  // The list is read by position: total fee, today's fee, users, chauffeurs. In process is the sum
  // 3 + 2 + 1.
  it('admin figures, then car counts fill the tiles', async () => {
    const h = harness(ADMIN_DASHBOARD, admin);
    h.http
      .on(P.adminFigures, () => [{ fees: 1234.5 }, { fees: null }, { users: 9 }, { chauffeurs: 4 }])
      .on(P.adminCounts, () => ({ parked: 3, requested: 2, complete: 1 }))
      .on(P.accountRows, () => []);
    await h.ctrl.build();
    expect(texts(h.ctrl.state.tiles as never)).toEqual({
      inProcess: '6',
      parked: '3',
      requested: '2',
      completed: '1',
      totalFee: '1235 د.إ',
      todayFee: '0 د.إ',
      users: '9',
      chauffeurs: '4',
    });
    expect(h.ctrl.state.tiles.todayFee.countTo).toBeNull();
  });

  // The date and the `timezone` field come from the same zone, with the fallback when the account
  // has none; of the two venues only v1 is sent.
  it.each([
    ['the accounting user', { timeZone: 'Asia/Dubai' }, 'Asia/Dubai'],
    ['an accounting user whose account has no zone', {}, 'Asia/Kolkata'],
  ])('%s: first venue, today and the zone in the body', async (_n, account, zone) => {
    const h = harness(ACCOUNTING_DASHBOARD, {
      id: 'u',
      role: 'accountinguser',
      accountID: { id: 'acc1', accountName: 'x', ...account },
      venues: [{ id: 'v1' }, { id: 'v2' }] as never,
    });
    h.http.on(P.accountingFigures, () => ({})).on(P.venueRows, () => []);
    await h.ctrl.build();
    expect(h.http.calls.find((c) => c.path === P.accountingFigures)!.body).toEqual({
      venueID: 'v1',
      date: '2026-05-15',
      timezone: zone,
    });
    expect(h.http.calls.find((c) => c.path === P.venueRows)!.body).toMatchObject({ venueID: 'v1' });
  });

  // 21:30 UTC plus four hours is the next day, month and year in Dubai, so dates taken in UTC
  // would give December 2026 in both bodies.
  it("today and this month are the account's: past midnight in Dubai, still the old year in UTC", async () => {
    const late = new Date(Date.UTC(2026, 11, 31, 21, 30)); // 01:30 on 1 January in Dubai
    const h = harness(ADMIN_DASHBOARD, admin, late);
    h.http.on(P.adminFigures, () => []).on(P.accountRows, () => []);
    await h.ctrl.build();
    expect(h.http.calls.find((c) => c.path === P.adminFigures)!.body).toMatchObject({ date: '2027-01-01' });
    expect(h.http.calls.find((c) => c.path === P.accountRows)!.body).toMatchObject({
      fromDate: '2027-01-01',
      toDate: '2027-01-31',
    });
    const acc = harness(
      ACCOUNTING_DASHBOARD,
      { id: 'u', role: 'accountinguser', accountID: dubai, venues: [{ id: 'v1' }] as never },
      late,
    );
    acc.http.on(P.accountingFigures, () => ({})).on(P.venueRows, () => []);
    await acc.ctrl.build();
    expect(acc.http.calls.find((c) => c.path === P.accountingFigures)!.body).toMatchObject({
      date: '2027-01-01',
    });
  });

  // The "count" request is held open while "fees" runs to its end, then released, so the older
  // reply arrives last.
  it('a reply to an older toggle is dropped: the chart shows the marked type', async () => {
    const h = harness(ADMIN_DASHBOARD, admin);
    let releaseCount!: () => void;
    const countHeld = new Promise<void>((r) => (releaseCount = r));
    let calls = 0;
    h.http.on(P.accountRows, async () => {
      calls++;
      if (calls === 1) await countHeld;
      return [row('A', [15], [calls === 1 ? 1 : 500])];
    });
    const first = h.ctrl.DashboardWidgetForcalulatingVenueWise('count');
    await h.ctrl.DashboardWidgetForcalulatingVenueWise('fees');
    releaseCount();
    await first;
    expect(h.ctrl.state.selectedType).toBe('fees');
    // Day 15 is today and the last point. The newer reply gives 500 times 10, so 5000; the older
    // one would have left 1.
    expect(h.ctrl.state.dashboardNVD3[0].values.at(-1)).toEqual({ x: 15, y: 5000 });
  });

  // The admin figures must be a list and the accounting figures a record, so an object and a
  // string are the wrong shapes.
  it.each([
    ['admin figures', ADMIN_DASHBOARD, admin, P.adminFigures, { fees: 1 }],
    [
      'accounting figures',
      ACCOUNTING_DASHBOARD,
      { id: 'u', role: 'accountinguser', accountID: dubai, venues: [{ id: 'v1' }] as never },
      P.accountingFigures,
      'ok',
    ],
  ] as const)('an unreadable reply to the %s toasts and shows "–"', async (_n, state, user, path, reply) => {
    const h = harness(state, user as Partial<User>);
    // Both chart paths answer with an empty list, so the single toast can only come from the
    // figures.
    h.http
      .on(path, () => reply)
      .on(P.accountRows, () => [])
      .on(P.venueRows, () => []);
    await h.ctrl.build();
    expect(h.toasts).toEqual([DASHBOARD_FAILED_TEXT]);
    expect([h.ctrl.state.tiles.parked, h.ctrl.state.tiles.todayFee].map((t) => t.text)).toEqual(['–', '–']);
  });

  // The first admin request succeeds and the second fails, so users keeps its 1 while the car
  // tiles turn to "–".
  it('a failed request toasts, its tiles show "–" and a failed chart is emptied', async () => {
    const h = harness(ADMIN_DASHBOARD, admin);
    h.http
      .on(P.adminFigures, () => [{ fees: 1 }, { fees: 1 }, { users: 1 }, { chauffeurs: 1 }])
      .on(P.adminCounts, () => new HttpError('Server error', 500))
      .on(P.accountRows, () => [row('A', [1])]);
    await h.ctrl.build();
    expect(h.ctrl.state.dashboardNVD3).toHaveLength(1);
    expect([h.ctrl.state.tiles.parked, h.ctrl.state.tiles.inProcess].map((t) => t.text)).toEqual(['–', '–']);
    expect(h.ctrl.state.tiles.users.text).toBe('1');
    // Registering the path again replaces the earlier reply, so the chart that had one line now
    // fails and is cleared.
    h.http.on(P.accountRows, () => new HttpError('down', 0));
    await h.ctrl.DashboardWidgetForcalulatingVenueWise('fees');
    expect(h.ctrl.state.dashboardNVD3).toEqual([]);
    expect(h.toasts).toEqual([DASHBOARD_FAILED_TEXT, DASHBOARD_FAILED_TEXT]);
  });
});
