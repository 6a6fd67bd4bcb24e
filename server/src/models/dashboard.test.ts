/*
 * Checks the dashboard routes from three sides. One small account in Dubai, with a user per role
 * and a handful of cars, gives figures that can be added up by hand; a table of requests then pins
 * which role gets which status; finally the seeded account's dashboards are compared with SQL run
 * directly on its store. The first two suites share one server and the cookies gathered in the
 * file-level beforeAll, so a car or user added there changes the expected sums.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../../../contract/records';
import { hashPassword } from '../auth/password';
import type { CarDoc } from '../db/store';
import { DEMO } from '../seed';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testServer';

// An account in Dubai (UTC+4): 20:00 UTC is the local midnight.
const ACCOUNT = 'a0000000000000000000d001';
const OTHER = 'a0000000000000000000d002';
const ONE = 'b0000000000000000000d001';
const TWO = 'b0000000000000000000d002';
const FOREIGN_VENUE = 'b0000000000000000000d003';

/**
 * Name, role and venues held. The spread is deliberate for the access table: zaccounts and zsuper
 * hold only the first venue, zdriver only the second, while zadmin and zmanager hold both.
 */
const USERS: [string, Role, string[]][] = [
  ['zadmin', 'accountadmin', [ONE, TWO]],
  ['zaccounts', 'accountinguser', [ONE]],
  ['zsuper', 'chauffeur', [ONE]],
  ['zdriver', 'driver', [TWO]],
  ['zmanager', 'manager', [ONE, TWO]],
];

let srv: TestServer;
const cookies: Record<string, string> = {};
let n = 0;
/**
 * venue may be undefined, which makes a car that belongs to the account but to no venue. Fields in
 * extra override the defaults.
 */
const car = (at: string, status: string, venue: string | undefined, extra: Partial<CarDoc> = {}): CarDoc => ({
  id: `d${String(++n).padStart(23, '0')}`,
  parkingID: `Z${n}`,
  plateNumber: `P${n}`,
  status,
  venue,
  accountID: ACCOUNT,
  createdAt: at,
  log: [{ activity: 'parked', at }],
  ...extra,
});

beforeAll(async () => {
  srv = await startTestServer({ seed: false });
  const s = srv.store;
  s.insertAccount({ id: ACCOUNT, accountName: 'dash', timeZone: 'Asia/Dubai', customerTypes: ['GUEST'] });
  s.insertAccount({ id: OTHER, accountName: 'elsewhere', timeZone: 'Asia/Dubai' });
  s.insertVenue({ id: ONE, venueName: 'One', accountID: ACCOUNT });
  s.insertVenue({ id: TWO, venueName: 'Two', accountID: ACCOUNT });
  s.insertVenue({ id: FOREIGN_VENUE, venueName: 'Far', accountID: OTHER });
  // Hashed once and reused, since all users share the test password.
  const hash = await hashPassword(TEST_PASSWORD);
  USERS.forEach(([userName, role, venues], i) =>
    s.insertUser({
      doc: { id: `c${String(i + 1).padStart(23, '0')}`, userName, role, accountID: ACCOUNT, venues },
      passwordHash: hash,
      blocked: false,
    }),
  );
  // The collected flag is the string 'true', not a boolean. Day cars need it for their fee to
  // count; the completed cars below count without it.
  const paid = { amountPaid: 'true' };
  // Either side of the local midnight that starts 2 April.
  s.insertDaily(car('2025-04-01T19:59:00.000Z', 'parked', ONE, { fees: 10, ...paid }));
  // Exactly 00:00 on 2 April in Dubai, one minute after the car above, which is still 23:59 on 1
  // April there.
  s.insertDaily(car('2025-04-01T20:00:00.000Z', 'parked', ONE, { fees: 20, ...paid }));
  // Not collected yet: counted as a car, not as a fee.
  s.insertDaily(car('2025-04-02T08:00:00.000Z', 'requested', TWO, { fees: 99, amountPaid: 'false' }));
  s.insertDaily(car('2025-04-02T09:00:00.000Z', 'accept', undefined, { fees: 5, ...paid }));
  const justNow = new Date(Date.now() - 60_000).toISOString();
  // Created in April 2025 but completed a minute ago. This separates the two dates: the fee
  // belongs to the day of creation, whereas the completed count goes by completedAt.
  s.insertMaster({
    ...car('2025-04-02T10:00:00.000Z', 'completed', TWO, { fees: 40 }),
    completedAt: justNow,
  });
  s.insertMaster({
    ...car('2025-03-15T10:00:00.000Z', 'completed', ONE, { fees: 7.25 }),
    completedAt: '2025-03-15T11:00:00.000Z',
  });
  for (const [u] of USERS) cookies[u] = await srv.login(u);
});
afterAll(() => srv.close());

/**
 * Posts with a trailing slash although the routes are registered without one, so both forms have
 * to reach the same handler. Without a user no cookie is sent.
 */
const post = (path: string, body: object, user?: string) =>
  srv.post(`/dailytransactional/${path}/`, body, user ? cookies[user] : undefined);

describe('dashboard figures in the account time zone', () => {
  it('admin figures: fees of all time and of the local date, users, supervisors and chauffeurs', async () => {
    const res = await post('dashboardDatum', { accountID: ACCOUNT, date: '2025-04-02' }, 'zadmin');
    // Total: 10 + 20 + 5 + 40 + 7.25 = 82.25, leaving out the uncollected 99. On 2 April: 20 + 5 +
    // 40 = 65. The chauffeurs figure counts the chauffeur and driver roles together, hence 2.
    expect(res.json()).toEqual([{ fees: 82.25 }, { fees: 65 }, { users: 5 }, { chauffeurs: 2 }]);
    const dayBefore = await post('dashboardDatum', { date: '2025-04-01' }, 'zadmin');
    // Only the 19:59 UTC car falls on 1 April. The body names no account here, so the session's is
    // used.
    expect(dayBefore.json()[1]).toEqual({ fees: 10 });
  });

  it('admin car counts: parked, requested with accepted, completed today', async () => {
    const res = await post('accountAdminDashboardDatum', { accountID: ACCOUNT }, 'zadmin');
    // Requested joins the requested car with the accepted one, which has no venue. Complete is the
    // car finished a minute ago; the March one is not from today.
    expect(res.json()).toEqual({ parked: 2, requested: 2, complete: 1 });
  });

  it('venue rows: each venue\'s days with cars, cars without a venue as "null"', async () => {
    const res = await post(
      'overAllAccountVenueWiseData',
      { accountID: ACCOUNT, fromDate: '2025-04-01', toDate: '2025-04-30' },
      'zadmin',
    );
    // Days without cars are left out, unlike in the days record, which fills them with zeros. The
    // second venue shows two cars but a fee of 40, because the 99 was not collected. The row
    // without a venue comes last.
    expect(res.json()).toEqual([
      { venue: 'One', date: [1, 2], count: [1, 1], fees: [10, 20] },
      { venue: 'Two', date: [2], count: [2], fees: [40] },
      { venue: 'null', date: [2], count: [1], fees: [5] },
    ]);
  });

  it("accounting figures: the user's venue, in the account's zone whatever zone the body names", async () => {
    const res = await post(
      'gettingAccountingUserDashboardDatum',
      { venueID: ONE, date: '2025-04-02', timezone: 'America/New_York' },
      'zaccounts',
    );
    // In New York both April cars of this venue would fall on 1 April and today's fee would be 0,
    // so 20 proves that the body's zone is ignored. The total is 10 + 20 + 7.25, and four of the
    // five users hold the venue.
    expect(res.json()).toEqual({
      totalCarsinParkedState: 2,
      totalCarsinRequestedState: 0,
      totalCarsinCompletedState: 0,
      info: { todayCollected: { fees: 20 }, totalCollected: { fees: 37.25 }, users: { users: 4 } },
    });
    const rows = await post(
      'assignedVenueWiseData',
      { accountID: ACCOUNT, venueID: ONE, fromDate: '2025-03-01', toDate: '2025-03-31' },
      'zaccounts',
    );
    expect(rows.json()).toEqual([{ venue: 'One', date: [15], count: [1], fees: [7.25] }]);
  });
});

describe('who may ask', () => {
  const month = { fromDate: '2025-04-01', toDate: '2025-04-30' };
  // Path, body, user and expected status. An accountadmin gets 403 on the accounting route as
  // well, since roles are matched exactly and not ranked. A venue of another account gives 403,
  // not 404.
  it.each<[string, object, string | undefined, number]>([
    ['dashboardDatum', {}, undefined, 401],
    ['dashboardDatum', {}, 'zmanager', 403],
    ['dashboardDatum', {}, 'zaccounts', 403],
    ['dashboardDatum', { accountID: OTHER }, 'zadmin', 403],
    ['dashboardDatum', { date: '2025-02-30' }, 'zadmin', 400],
    ['accountAdminDashboardDatum', {}, 'zsuper', 403],
    ['overAllAccountVenueWiseData', month, 'zdriver', 403],
    ['overAllAccountVenueWiseData', { fromDate: '2025-01-01', toDate: '2025-12-31' }, 'zadmin', 400],
    ['gettingAccountingUserDashboardDatum', { venueID: TWO }, 'zaccounts', 403],
    ['gettingAccountingUserDashboardDatum', { venueID: FOREIGN_VENUE }, 'zaccounts', 403],
    ['gettingAccountingUserDashboardDatum', { venueID: ONE }, 'zadmin', 403],
    ['assignedVenueWiseData', { ...month, venueID: TWO }, 'zaccounts', 403],
    ['assignedVenueWiseData', { ...month, venueID: ONE }, 'zaccounts', 200],
    // Account-wide chart figures only for those who see the whole account.
    ['getTodayAnalyticsforanAccount', {}, 'zsuper', 403],
    ['getAccountAnalyticsData', {}, 'zdriver', 403],
    ['getYearMonthTodayRecords', month, 'zaccounts', 403],
    ['getAccountAnalyticsData', {}, 'zmanager', 200],
    // A venue's figures: a user bound to venues only for its own.
    ['getVenueAnalyticsData', { venueID: TWO }, 'zsuper', 403],
    ['getTodayAnalyticsforaVenue', { venueID: TWO }, 'zaccounts', 403],
    ['getYearMonthTodayRecordsVenue', { ...month, venueID: ONE }, 'zdriver', 403],
    ['getVenueAnalyticsData', { venueID: TWO }, 'zdriver', 200],
    ['getTodayAnalyticsforaVenue', { venueID: ONE }, 'zaccounts', 200],
    ['getVenueAnalyticsData', { venueID: ONE }, 'zmanager', 200],
  ])('%s %j by %s → %i', async (path, body, user, status) => {
    expect((await post(path, body, user)).statusCode).toBe(status);
  });
});

describe('dashboards of the seeded account equal counts made on the store', () => {
  let demo: TestServer;
  beforeAll(async () => {
    demo = await startTestServer();
  });
  afterAll(() => demo.close());

  // The query must name its single number n, because only that column is read.
  const one = (sql: string, ...args: unknown[]) =>
    (demo.store.db.prepare(sql).get(...args) as { n: number }).n;
  // Completed cars add their fee unconditionally, day cars only when collected. The arguments are
  // bound twice, once per table. TOTAL gives 0 instead of NULL when no row matches, and rounding
  // to cents hides floating-point drift in the sum.
  const feesOf = (where: string, ...args: unknown[]) =>
    Math.round(
      100 *
        (one(`SELECT TOTAL(fee) AS n FROM mastertransactional WHERE ${where}`, ...args) +
          one(`SELECT TOTAL(fee) AS n FROM dailytransactional WHERE collected = 1 AND ${where}`, ...args)),
    ) / 100;

  it('the account administrator and the accounting user', async () => {
    const admin = await demo.login('desertops');
    const figures = (await demo.post('/dailytransactional/dashboardDatum', {}, admin)).json();
    expect(figures[0].fees).toBe(feesOf('account_id = ?', DEMO.dubai));
    expect(figures[2].users).toBe(one('SELECT COUNT(*) AS n FROM users WHERE account_id = ?', DEMO.dubai));
    const counts = (await demo.post('/dailytransactional/accountAdminDashboardDatum', {}, admin)).json();
    // The status list is pasted into the SQL as quoted literals, so pass only constants; the
    // optional venue is bound as a parameter.
    const ofStatus = (list: string, ...venue: string[]) =>
      one(
        `SELECT COUNT(*) AS n FROM dailytransactional WHERE account_id = ? AND status IN (${list})${
          venue.length ? ' AND venue_id = ?' : ''
        }`,
        DEMO.dubai,
        ...venue,
      );
    // Requested covers three statuses, including ready. The 6 completed today is a fixed property
    // of the seed and must be updated along with it.
    expect(counts).toMatchObject({
      parked: ofStatus("'parked'"),
      requested: ofStatus("'requested', 'accept', 'ready'"),
      complete: 6,
    });

    const accounts = await demo.login('desertaccounts');
    const mine = (
      await demo.post(
        '/dailytransactional/gettingAccountingUserDashboardDatum',
        { venueID: DEMO.palm },
        accounts,
      )
    ).json();
    expect(mine.totalCarsinParkedState).toBe(ofStatus("'parked'", DEMO.palm));
    expect(mine.totalCarsinRequestedState).toBe(ofStatus("'requested', 'accept', 'ready'", DEMO.palm));
    // The Palm venue's share of the six seeded completions.
    expect(mine.totalCarsinCompletedState).toBe(3);
    expect(mine.info.totalCollected.fees).toBe(feesOf('venue_id = ?', DEMO.palm));
  });
});
