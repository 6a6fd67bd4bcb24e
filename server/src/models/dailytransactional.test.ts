/*
 * Exercises the daily-car routes over HTTP against servers started in the test process. The first
 * suite uses the seeded demo account to check which users and venues a session may read and how
 * bad bodies are refused. The second starts an empty store, inserts cars whose times sit close to
 * a day boundary, and checks that counts and fees land on the account's local date. Its
 * expectations all rest on the one fixture built in beforeAll, so adding or changing a car there
 * moves several expected numbers at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/password';
import type { CarDoc } from '../db/store';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testServer';
import { DEMO } from '../seed';

describe('cache of account users, drivers and venues (demo store)', () => {
  let srv: TestServer;
  let cookie: string;
  beforeAll(async () => {
    srv = await startTestServer();
    cookie = await srv.login('desertmanager');
  });
  afterAll(() => srv.close());

  it('lists every user of the account with minimal fields and venue records', async () => {
    const res = await srv.post(
      '/dailytransactional/getUserswithVenueswithMinimumFileds',
      { accountID: DEMO.dubai },
      cookie,
    );
    const { users } = res.json();
    expect(users.map((u: { userName: string }) => u.userName)).toContain('desertdriver');
    expect(users.every((u: { accountID: string }) => u.accountID === DEMO.dubai)).toBe(true);
    // Users of another demo account have names starting with lotus; finding one here would mean
    // the account filter leaks.
    expect(users.some((u: { userName: string }) => u.userName.startsWith('lotus'))).toBe(false);
    const driver = users.find((u: { userName: string }) => u.userName === 'desertdriver');
    // The sorted key list is compared exactly, so a field newly added to the public user record
    // must not slip into this reply.
    expect(Object.keys(driver).sort()).toEqual(['accountID', 'email', 'id', 'role', 'userName', 'venues']);
    // Venues arrive as records with name and short code, not as bare ids, so the caller needs no
    // second lookup.
    expect(driver.venues[0]).toMatchObject({ id: DEMO.palm, venueName: 'Palm Hotel', short: 'PH' });
  });

  it('the account body may be left out: the session decides', async () => {
    const res = await srv.post('/dailytransactional/getAccountVenueswithUsers', {}, cookie);
    const { venues } = res.json();
    // toEqual on the id list also pins the order, and the next line relies on it by taking the
    // first venue as Palm.
    expect(venues.map((v: { id: string }) => v.id)).toEqual([DEMO.palm, DEMO.marina]);
    const palm = venues[0];
    expect(palm.paymentMode).toMatchObject({ name: 'hourly', baseAmount: 40 });
    const names = palm.users.map((u: { userName: string }) => u.userName);
    expect(names).toEqual(expect.arrayContaining(['desertdriver', 'desertsupervisor', 'desertmanager']));
    // desertdriver2 belongs to the marina venue, as the next test shows, so its absence proves
    // that users are filtered by venue and not just by account.
    expect(names).not.toContain('desertdriver2');
  });

  it('the venue action answers the one venue with its users', async () => {
    const res = await srv.post(
      '/dailytransactional/getVenueIDwithUsers',
      { accountID: DEMO.dubai, venueID: DEMO.marina },
      cookie,
    );
    const { venues } = res.json();
    expect(venues).toHaveLength(1);
    expect(venues[0]).toMatchObject({ id: DEMO.marina, defaultValues: { free: true } });
    expect(venues[0].users.map((u: { userName: string }) => u.userName)).toContain('desertdriver2');
  });

  // A missing venueID and a numeric accountID both fail the body schema with 400, the latter
  // although its venue is valid. A well-formed id that no venue has passes the schema and fails at
  // the lookup with 404.
  it.each([
    [{ accountID: DEMO.dubai }, 400],
    [{ accountID: DEMO.dubai, venueID: 'b0000000000000000000dead' }, 404],
    [{ accountID: 7, venueID: DEMO.palm }, 400],
  ])('getVenueIDwithUsers %j -> %i', async (body, status) => {
    expect((await srv.post('/dailytransactional/getVenueIDwithUsers', body, cookie)).statusCode).toBe(status);
  });
});

describe('analytics, computed in the account time zone', () => {
  let srv: TestServer;
  let cookie: string;
  const account = 'a000000000000000000000aa';
  const venue = 'b000000000000000000000aa';
  const other = 'b000000000000000000000bb';
  // Shared by the cars below so that ids, parking ids and plates stay unique; the id pads it to 23
  // digits behind a "d", giving 24 characters.
  let n = 0;
  // Extra is spread last and therefore replaces defaults whole: a car given its own log must list
  // the parked entry again, because the two logs are not merged.
  const car = (at: string, status: string, extra: Partial<CarDoc> = {}, v = venue): CarDoc => ({
    id: `d${String(++n).padStart(23, '0')}`,
    parkingID: `T${n}`,
    plateNumber: `P${n}`,
    status,
    venue: v,
    accountID: account,
    createdAt: at,
    log: [{ activity: 'parked', at }],
    ...extra,
  });

  beforeAll(async () => {
    srv = await startTestServer({ seed: false });
    const s = srv.store;
    s.insertAccount({ id: account, accountName: 'zone test', timeZone: 'Asia/Kolkata' });
    s.insertVenue({ id: venue, venueName: 'One', accountID: account });
    s.insertVenue({ id: other, venueName: 'Two', accountID: account });
    // The manager holds only the first venue, yet the tests below read account-wide figures and
    // those of the second one. That works because manager is not among the roles bound to their
    // venues.
    s.insertUser({
      doc: {
        id: 'c000000000000000000000aa',
        userName: 'zonemanager',
        role: 'manager',
        accountID: account,
        venues: [venue],
      },
      passwordHash: await hashPassword(TEST_PASSWORD),
      blocked: false,
    });
    const now = new Date();
    // A negative argument gives a future time: minutesAgo(-60) is one hour ahead, used as the date
    // of the special request.
    const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();
    // Board now: two parked (one at the other venue), a request, a special request, accepted and ready.
    s.insertDaily(car(minutesAgo(5), 'parked'));
    s.insertDaily(car(minutesAgo(5), 'parked', {}, other));
    s.insertDaily(
      car(minutesAgo(5), 'requested', {
        log: [
          { activity: 'parked', at: minutesAgo(5) },
          { activity: 'requested', at: minutesAgo(1) },
        ],
      }),
    );
    // Same status as the car before it; only the specialRequest in its latest log entry moves it
    // from the second count to the third.
    s.insertDaily(
      car(minutesAgo(5), 'requested', {
        log: [
          { activity: 'parked', at: minutesAgo(5) },
          { activity: 'requested', at: minutesAgo(1), specialRequest: { dateTime: minutesAgo(-60) } },
        ],
      }),
    );
    s.insertDaily(car(minutesAgo(5), 'accept'));
    s.insertDaily(car(minutesAgo(5), 'ready'));
    s.insertMaster({ ...car(minutesAgo(3), 'completed'), completedAt: minutesAgo(2) });
    // Completed long ago and without a fee: it must stay out of today's completed count but still
    // appear in the years record as one car with fee 0.
    s.insertMaster({
      ...car('2020-01-01T00:00:00.000Z', 'completed'),
      completedAt: '2020-01-01T02:00:00.000Z',
    });
    // 19:00 UTC on 31 March is 00:30 on 1 April in Kolkata; 18:00 UTC is still 31 March there.
    s.insertMaster({
      ...car('2025-03-31T19:00:00.000Z', 'completed', { fees: 52.5 }),
      completedAt: '2025-03-31T20:00:00.000Z',
    });
    // The fee is a numeric string here and must still add 40 to March.
    s.insertMaster({
      ...car('2025-03-31T18:00:00.000Z', 'completed', { fees: '40' }),
      completedAt: '2025-03-31T18:30:00.000Z',
    });
    // A fee that is not a number counts as 0, while the car itself is still counted.
    s.insertMaster({
      ...car('2025-04-15T06:00:00.000Z', 'completed', { fees: 'n/a' }, other),
      completedAt: '2025-04-15T07:00:00.000Z',
    });
    // A day's car whose fee was not collected counts as a car without a fee.
    s.insertDaily(car('2025-04-02T06:00:00.000Z', 'parked', { fees: 99, amountPaid: 'false' }));
    s.insertDaily(car('2025-04-02T07:00:00.000Z', 'parked', { fees: 10, amountPaid: 'true' }));
    cookie = await srv.login('zonemanager');
  });
  afterAll(() => srv.close());

  it("today's counts: parked, requested, special-requested, accepted, completed", async () => {
    const all = await srv.post(
      '/dailytransactional/getTodayAnalyticsforanAccount',
      { accountID: account },
      cookie,
    );
    // Parked is 4 because cars still on the board count whatever their date: two from five minutes
    // ago and two from April 2025. Accept and ready together make the 2.
    expect(all.json()).toEqual([4, 1, 1, 2, 1]);
    const one = await srv.post(
      '/dailytransactional/getTodayAnalyticsforaVenue',
      { accountID: account, venueID: other },
      cookie,
    );
    // The second venue has one parked car; its completed car dates from 2025 and so is not one of
    // today's.
    expect(one.json()).toEqual([1, 0, 0, 0, 0]);
  });

  it('years record: months ascending with counts and fees in local time', async () => {
    const res = await srv.post('/dailytransactional/getAccountAnalyticsData', { accountID: account }, cookie);
    const years = res.json();
    expect(years['2020']).toEqual({ month: [1], count: [1], fees: [0] });
    // March holds only the 18:00 UTC car with fee 40. April holds the 19:00 UTC car, the one with
    // the unreadable fee and the two day cars: 52.5 + 0 + 0 + 10 = 62.5 over four cars.
    expect(years['2025']).toEqual({ month: [3, 4], count: [1, 4], fees: [40, 62.5] });
    const venueYears = (
      await srv.post(
        '/dailytransactional/getVenueAnalyticsData',
        { accountID: account, venueID: other },
        cookie,
      )
    ).json();
    expect(venueYears['2025']).toEqual({ month: [4], count: [1], fees: [0] });
  });

  it('days record: every day of the range, in local time', async () => {
    const res = await srv.post(
      '/dailytransactional/getYearMonthTodayRecords',
      { accountID: account, fromDate: '2025-04-01', toDate: '2025-04-30' },
      cookie,
    );
    const days = res.json();
    expect(days.date).toHaveLength(30);
    expect(days.date.slice(0, 3)).toEqual([1, 2, 3]);
    // The 1 April car is the one created on 31 March in UTC. Both day cars fall on 2 April, where
    // only the collected 10 shows up as a fee, and 3 April is filled with zeros.
    expect(days.count.slice(0, 3)).toEqual([1, 2, 0]);
    expect(days.fees.slice(0, 3)).toEqual([52.5, 10, 0]);
    // Index 14 is 15 April, the car of the second venue, which the account-wide figure includes.
    expect(days.count[14]).toBe(1);
    const venueDays = (
      await srv.post(
        '/dailytransactional/getYearMonthTodayRecordsVenue',
        { accountID: account, venueID: venue, fromDate: '2025-03-01', toDate: '2025-03-31' },
        cookie,
      )
    ).json();
    expect(venueDays.count[30]).toBe(1);
    // Index 30 is 31 March. A total of 1 shows that the 19:00 UTC car has left March altogether
    // and was not counted on both sides of midnight.
    expect(venueDays.count.reduce((a: number, b: number) => a + b, 0)).toBe(1);
  });

  // In order: backwards, longer than the 62-day limit, not in YYYY-MM-DD form, and three dates
  // that have the right form but do not exist, which would otherwise roll over into a neighbouring
  // day.
  it.each([
    [{ fromDate: '2025-04-30', toDate: '2025-04-01' }],
    [{ fromDate: '2025-01-01', toDate: '2025-12-31' }],
    [{ fromDate: '1 April', toDate: '2025-04-30' }],
    [{ fromDate: '2025-04-00', toDate: '2025-04-02' }],
    [{ fromDate: '2025-02-27', toDate: '2025-02-30' }],
    [{ fromDate: '2025-00-30', toDate: '2025-01-02' }],
  ])('refuses the range %j', async (range) => {
    const res = await srv.post(
      '/dailytransactional/getYearMonthTodayRecords',
      { accountID: account, ...range },
      cookie,
    );
    expect(res.statusCode).toBe(400);
  });
});
