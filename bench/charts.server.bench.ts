// The six chart actions and the five dashboard actions on 100,000 cars of one account over a year,
// each through fastify.inject(), median of 50 requests, next to a trivial action (a name check) and
// the former way of summing the years (every car read and bucketed one by one).
import { DEMO } from '../server/src/seed';
import { localDate, zoneOf } from '../server/src/db/analytics';
import { startTestServer } from '../server/src/testServer';
import { seedYearOfCars, YEAR_CARS } from './chartsData';

/**
 * Each action gets 50 timed requests with no warm-up round, so the first, cold request is among
 * the samples; the median keeps one slow sample from moving the figure.
 */
const RUNS = 50;
const TARGET_MS = 50;
/**
 * Sorts a copy, so the list passed in keeps its order. With an even count it takes the upper of
 * the two middle values: for 50 times that is index 25, the 26th smallest; for the 5 former runs
 * it is index 2, the true middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ymd = (d: Date) => d.toISOString().slice(0, 10);

const srv = await startTestServer();
try {
  const t0 = performance.now();
  seedYearOfCars(srv.store);
  console.log(`seeded ${YEAR_CARS} cars in ${(performance.now() - t0).toFixed(0)} ms`);
  const admin = await srv.login('desertops');
  const accounts = await srv.login('desertaccounts');
  const now = new Date();
  // The year and month come from the local clock, but the dates are built with Date.UTC because
  // `ymd` cuts the UTC text; local midnights could slip to the day before. Day 0 of the next month
  // is the last day of this one: for February 2026, Date.UTC(2026, 2, 0) gives 2026-02-28, and in
  // December month 12 rolls over correctly.
  const month = {
    fromDate: ymd(new Date(Date.UTC(now.getFullYear(), now.getMonth(), 1))),
    toDate: ymd(new Date(Date.UTC(now.getFullYear(), now.getMonth() + 1, 0))),
  };
  const venue = { venueID: DEMO.palm };
  // Each row is name, address, body and session cookie. The baseline must stay first, since
  // `out[0]` becomes the divisor of every ratio, and its name must start with "baseline" to be
  // printed without a verdict. The two rows for the accounting user carry that user's cookie.
  const requests: [string, string, object, string][] = [
    ['baseline (name check)', '/session/usernameExists', { username: 'nobody' }, admin],
    ['today, account', '/dailytransactional/getTodayAnalyticsforanAccount', {}, admin],
    ['today, venue', '/dailytransactional/getTodayAnalyticsforaVenue', venue, admin],
    ['years, account', '/dailytransactional/getAccountAnalyticsData', {}, admin],
    ['years, venue', '/dailytransactional/getVenueAnalyticsData', venue, admin],
    ['month days, account', '/dailytransactional/getYearMonthTodayRecords', month, admin],
    ['month days, venue', '/dailytransactional/getYearMonthTodayRecordsVenue', { ...month, ...venue }, admin],
    ['dashboardDatum', '/dailytransactional/dashboardDatum', {}, admin],
    ['accountAdminDashboardDatum', '/dailytransactional/accountAdminDashboardDatum', {}, admin],
    ['overAllAccountVenueWiseData', '/dailytransactional/overAllAccountVenueWiseData', month, admin],
    [
      'gettingAccountingUserDashboardDatum',
      '/dailytransactional/gettingAccountingUserDashboardDatum',
      venue,
      accounts,
    ],
    ['assignedVenueWiseData', '/dailytransactional/assignedVenueWiseData', { ...month, ...venue }, accounts],
  ];
  const out: [string, number][] = [];
  for (const [name, url, body, cookie] of requests) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const res = await srv.post(url, body, cookie);
      // The clock is read before the status check, so checking is not timed. One reply other than
      // 200 ends the whole run before any median is printed.
      times.push(performance.now() - t);
      if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
    }
    out.push([name, median(times)]);
  }
  // The former years: every car of the account read and put in its local month here.
  const zone = zoneOf('Asia/Dubai');
  // The account is bound twice, once per table. UNION ALL matters: a plain UNION would merge cars
  // with the same time and fee and lose them from the sums. A day's car not yet collected counts
  // as a car with fee 0.
  const rowByRow = srv.store.db.prepare(
    `SELECT created_at AS at, CASE WHEN collected = 1 THEN fee ELSE 0 END AS fee FROM dailytransactional
     WHERE account_id = ? UNION ALL SELECT created_at, fee FROM mastertransactional WHERE account_id = ?`,
  );
  const former: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    // A fresh map per round, made inside the timed part, keeps one round's sums out of the next.
    // The sums are dropped afterwards; only the time is kept.
    const buckets = new Map<string, { count: number; fees: number }>();
    for (const row of rowByRow.iterate(DEMO.dubai, DEMO.dubai) as Iterable<{ at: string; fee: number }>) {
      const key = localDate(row.at, zone).slice(0, 7);
      const b = buckets.get(key) ?? { count: 0, fees: 0 };
      b.count++;
      b.fees += row.fee;
      buckets.set(key, b);
    }
    former.push(performance.now() - t);
  }
  const base = out[0][1];
  console.log(`median ms per request over ${RUNS} runs, ${YEAR_CARS} cars of one account over a year`);
  for (const [name, ms] of out) {
    // The target is strict, so a median of exactly 50 ms is not met. The ratio is taken to the
    // baseline: 4 ms against 0.5 ms prints x8.0.
    const verdict = name.startsWith('baseline') ? '' : ms < TARGET_MS ? '  met' : '  NOT met';
    console.log(`  ${name.padEnd(38)}${ms.toFixed(2).padStart(8)}   x${(ms / base).toFixed(1)}${verdict}`);
  }
  console.log(`  former years, row by row (median of 5)  ${median(former).toFixed(2).padStart(8)}`);
  console.log(`target: each under ${TARGET_MS} ms`);
} finally {
  await srv.close();
}
