/*
 * Tests the car reports: the paged view, the super administrator's report, the xlsx downloads and
 * the mailed files. A fixed set of cars from March 2020 is added to a test server, and the tests
 * compare rows, counts and status codes with that set. Small files are answered at once; large
 * ones become rows in `report_jobs`, mailed later, so those tests poll until the mail or the table
 * shows the result. Tests within one block share a server, and some change its data or clock for
 * those after them.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import type { CarDoc } from '../db/store';
import { startTestSmtp, type TestSmtp } from '../mail/testSmtp';
import { DEMO, toMaster } from '../seed';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testServer';

const PAGE = '/dailytransactional/getReportforZorviwithPagination';
const DOWNLOAD = '/dailytransactional/downloadReportLargeData';
const SEND = '/dailytransactional/sendReportLargeData';
const ADMIN = '/dailytransactional/getReportforAdmin';
/**
 * Spread first into the request bodies, so a case can replace one end of the range and keep the
 * other.
 */
const MARCH = { fromDate: '2020-03-01', toDate: '2020-03-31' };

/** Dubai is UTC+4: its 10 March starts at 9 March 20:00 UTC. */
const EDGE_TIMES = {
  beforeFrom: '2020-03-09T19:59:59.000Z',
  atFrom: '2020-03-09T20:00:00.000Z',
  lastOfTo: '2020-03-10T19:59:59.999Z',
  afterTo: '2020-03-10T20:00:00.000Z',
};

/** A few cars of March 2020 at both Dubai venues, the day's and the history's. */
function addMarchCars(srv: TestServer) {
  // Adds nine cars: four day cars with different statuses, one history car and four at the edges
  // of 10 March. Seven belong to the palm venue and two to the marina. The counts expected further
  // down rest on these numbers, so a car added here changes them.
  const { cars, store } = srv;
  // Months count from zero in `Date.UTC`, so 2 is March. The default hour of 8 UTC is noon in
  // Dubai, far from either end of the day.
  const at = (d: number, h = 8) => new Date(Date.UTC(2020, 2, d, h)).toISOString();
  const made: CarDoc[] = [
    cars.add(DEMO.palm, { parkingID: 'PH901', plateNumber: 'DXBA111', brand: 'Audi', createdAt: at(2) }),
    cars.add(DEMO.palm, {
      parkingID: 'PH902',
      plateNumber: 'DXBB222',
      brand: 'Bmw',
      createdAt: at(3),
      status: 'requested',
    }),
    cars.add(DEMO.palm, {
      parkingID: 'PH903',
      plateNumber: 'DXBC333',
      brand: 'Audi',
      createdAt: at(4),
      status: 'ready',
    }),
    cars.add(DEMO.marina, {
      parkingID: 'MM904',
      plateNumber: 'DXBD444',
      brand: 'Kia',
      createdAt: at(5),
      status: 'accept',
    }),
  ];
  // Its plate is another car's plate plus an X, which lets the search test prove that plates are
  // matched whole.
  const done = cars.add(DEMO.marina, {
    parkingID: 'MM905',
    plateNumber: 'DXBA111X',
    brand: 'Audi',
    createdAt: at(6),
  });
  // Moves the car from the day table to the history. Doing both in one transaction means it is
  // never seen in both tables or in neither.
  store.transaction(() => {
    store.deleteDaily(done.id);
    store.insertMaster(toMaster({ ...done, status: 'completed' }));
  });
  for (const [name, createdAt] of Object.entries(EDGE_TIMES)) {
    cars.add(DEMO.palm, { parkingID: `E-${name}`, plateNumber: 'EDGE', createdAt });
  }
  // Holds just the four day cars; the history car and the edge cars are not in the result.
  return made;
}

const tickets = (rows: { parkingID: string }[]) => rows.map((r) => r.parkingID);

describe('report page, bodies and scope', () => {
  let srv: TestServer;
  const cookies: Record<string, string> = {};
  beforeAll(async () => {
    srv = await startTestServer();
    addMarchCars(srv);
    for (const u of ['desertadmin', 'desertsupervisor', 'desertmanager', 'lotusadmin', 'admin']) {
      cookies[u] = await srv.login(u);
    }
  });
  afterAll(() => srv.close());

  const page = (user: string, body: object) => srv.post(PAGE, { ...MARCH, ...body }, cookies[user]);

  // 1 April 2019 to 31 March 2020 is 366 days with both ends counted, because 29 February 2020
  // lies between them, and is accepted. A start on 30 March 2019 is refused. 2020-02-30 has the
  // right form but is no calendar day. The body's `role` must have no effect: the rights come from
  // the session.
  it.each([
    ['bad date', 'desertadmin', { fromDate: '2020-02-30' }, 400, /calendar date/],
    ['not a date', 'desertadmin', { toDate: 'yesterday' }, 400, /calendar date/],
    ['reversed', 'desertadmin', { fromDate: '2020-04-01' }, 400, /before the From date/],
    ['367 days', 'desertadmin', { fromDate: '2019-03-30' }, 400, /at most 366 days/],
    ['another account', 'desertadmin', { accountID: DEMO.kolkata }, 403, null],
    ['a venue of another account', 'desertadmin', { venueID: DEMO.lotus }, 403, null],
    ['a venue the supervisor does not hold', 'desertsupervisor', { venueID: DEMO.marina }, 403, null],
    [
      'body role does not widen a supervisor',
      'desertsupervisor',
      { role: 'accountadmin', venueID: DEMO.marina },
      403,
      null,
    ],
    ['the manager outside its venues', 'desertmanager', { venueID: DEMO.lotus }, 403, null],
    ['"All"', 'desertsupervisor', { venueID: 'All' }, 200, null],
    ['no venue', 'desertadmin', {}, 200, null],
    ['366 days', 'desertadmin', { fromDate: '2019-04-01' }, 200, null],
  ])('%s -> %i', async (_name, user, body, status, message) => {
    const res = await page(user, body);
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json().message).toMatch(message);
  });

  // Two pages of three rows are read, yet `length` and the status counts cover all nine cars. The
  // five parked ones are PH901 and the four edge cars; PH902 is requested, PH903 and MM904 are
  // accepted, MM905 is complete, which adds up to nine. On the second page MM905 comes from the
  // history and sits between day cars, so both tables are sorted as one list.
  it('covers the day and history cars of the range, newest first, venues populated, whole-query counts', async () => {
    const body = (await page('desertadmin', { skip: 0, limit: 3 })).json();
    const next = (await page('desertadmin', { skip: 3, limit: 3 })).json();
    expect(body.length).toBe(9);
    expect(tickets(body.data)).toEqual(['E-afterTo', 'E-lastOfTo', 'E-atFrom']);
    expect(next.data[1].venue).toMatchObject({ id: DEMO.marina, venueName: expect.any(String) });
    // Ready counts as accepted; the history car as complete.
    expect(body).toMatchObject({ parked: 5, requested: 1, accepted: 2, complete: 1 });
    expect(tickets(next.data)).toEqual(['E-beforeFrom', 'MM905', 'MM904']);
  });

  it('missing or "All" venue is the user\'s own: the supervisor sees its venue only', async () => {
    // An undefined value is dropped when the body becomes JSON, so the first round sends no
    // `venueID` at all. Both rounds claim the admin role and must still give the palm venue's
    // seven cars: three tickets starting with PH and the four edge cars.
    for (const venueID of [undefined, 'All']) {
      const body = (await page('desertsupervisor', { venueID, role: 'admin', limit: 50 })).json();
      expect(body.data.every((c: { venue: { id: string } }) => c.venue.id === DEMO.palm)).toBe(true);
      expect(tickets(body.data)).not.toContain('MM904');
      expect(body.length).toBe(7);
    }
  });

  // A one-day range must take in 9 March 20:00 UTC and 10 March 19:59:59.999 UTC, but neither the
  // second before nor the millisecond after. A range cut at UTC midnight would pick other cars.
  it("toDate is inclusive up to the account zone's midnight", async () => {
    const body = (
      await page('desertadmin', { fromDate: '2020-03-10', toDate: '2020-03-10', limit: 50 })
    ).json();
    expect(tickets(body.data).sort()).toEqual(['E-atFrom', 'E-lastOfTo']);
  });

  // Letter case is ignored, but the value must match whole: "DXBA11" finds nothing, and "dxba111"
  // does not find DXBA111X. A named field limits the search to it, so a ticket number looked up as
  // a brand finds nothing. An empty field name finds plates and brands alike.
  it.each([
    ['parkingID', 'ph902', ['PH902']],
    ['plateNumber', 'dxba111', ['PH901']],
    ['brand', 'AUDI', ['MM905', 'PH903', 'PH901']],
    ['', 'DXBA111', ['PH901']],
    ['', 'kia', ['MM904']],
    ['plateNumber', 'DXBA11', []],
    ['brand', 'PH902', []],
  ])('search in %j for %j', async (query, search, expected) => {
    const body = (await page('desertadmin', { search, query, limit: 50 })).json();
    expect(tickets(body.data)).toEqual(expected);
    expect(body.length).toBe(expected.length);
  });

  // The order of the steps matters: the nine-row and empty results are checked before 5,000 more
  // cars are added. After that the same request covers 5,009 rows and must be refused with 400
  // rather than cut short. The extra cars stay in this block's server.
  it('the super administrator\'s report: only for it, "All Account" or one account, bounded', async () => {
    expect(
      (await srv.post(ADMIN, { ...MARCH, accountID: 'All Account' }, cookies.desertadmin)).statusCode,
    ).toBe(403);
    const all = (await srv.post(ADMIN, { ...MARCH, accountID: 'All Account' }, cookies.admin)).json();
    expect(all).toHaveLength(9);
    const lotus = await srv.post(ADMIN, { ...MARCH, accountID: DEMO.kolkata }, cookies.admin);
    expect(lotus.json()).toEqual([]);
    srv.store.transaction(() => {
      // One transaction around the loop saves a separate commit for each of the 5,000 inserts.
      for (let i = 0; i < 5000; i++) srv.cars.add(DEMO.lotus, { createdAt: '2020-03-15T10:00:00.000Z' });
    });
    const big = await srv.post(ADMIN, { ...MARCH, accountID: 'All Account' }, cookies.admin);
    expect(big.statusCode).toBe(400);
    expect(big.json().message).toMatch(/narrow the date range/);
  });

  // The car is only in the day table but is read through the history path, with its venue filled
  // in on request. The same id asked for by another account's administrator gives 403.
  it('a day-board row answers the history address', async () => {
    const car = srv.cars.add(DEMO.palm, { parkingID: 'PH990' });
    const res = await srv.app.inject({
      url: `/mastertransactional/${car.id}?populate=venue`,
      headers: { cookie: cookies.desertadmin },
    });
    expect(res.json()).toMatchObject({ parkingID: 'PH990', venue: { id: DEMO.palm } });
    const other = await srv.app.inject({
      url: `/mastertransactional/${car.id}`,
      headers: { cookie: cookies.lotusadmin },
    });
    expect(other.statusCode).toBe(403);
  });
});

/** The rows of an xlsx file, header first. */
async function sheetRows(bytes: Buffer | ArrayBuffer): Promise<unknown[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as ArrayBuffer);
  const rows: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, so the slice makes the
  // first column index 0.
  wb.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

/**
 * Polls every 25 ms until `read` gives something other than undefined. False, 0 and null count as
 * results, so callers must turn "not yet" into undefined. The deadline is tested after the read,
 * so a value that turns up at the last moment is still returned.
 */
async function waitFor<T>(read: () => T | undefined, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('report files and mail, on a listening server', () => {
  let smtp: TestSmtp;
  let srv: TestServer;
  let base: string;
  // The server reads its time from this variable, so a test can let a file expire without waiting.
  let clock = Date.now();
  const cookies: Record<string, string> = {};
  beforeAll(async () => {
    smtp = await startTestSmtp();
    // A limit of 7 sits exactly on the palm venue's seven rows, which are still answered directly,
    // while the whole account's nine rows go over it and are mailed later. Changing the March cars
    // can therefore move a test from one path to the other.
    srv = await startTestServer({ smtpUrl: smtp.url, reportMailRows: 7, now: () => clock });
    addMarchCars(srv);
    // `fetch` needs a real address, so this block listens on a port, unlike the block above.
    base = await srv.listen();
    for (const u of ['desertadmin', 'lotusadmin', 'desertsupervisor']) cookies[u] = await srv.login(u);
  });
  afterAll(async () => {
    await srv.close();
    await smtp.close();
  });

  const fetchFile = (name: string, cookie?: string) =>
    fetch(`${base}/images/${name}`, { headers: cookie ? { cookie } : {} });

  it("a download names a file that holds the page report's rows, for its account only, for an hour", async () => {
    const body = { ...MARCH, venueID: DEMO.palm };
    const res = await srv.post(DOWNLOAD, body, cookies.desertsupervisor);
    const name = res.json() as string;
    expect(name).toMatch(/^report-[0-9a-f]{32}\.xlsx$/);
    const got = await fetchFile(name, cookies.desertsupervisor);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toMatch(/spreadsheetml/);
    const rows = await sheetRows(await got.arrayBuffer());
    const pageRows = (await srv.post(PAGE, { ...body, limit: 100 }, cookies.desertsupervisor)).json().data;
    // Compares ticket and plate in order, so the file must hold the same cars as the page and sort
    // them the same way. The slice drops the header row.
    expect(rows.slice(1).map((r) => [r[0], r[1]])).toEqual(
      pageRows.map((c: { parkingID: string; plateNumber: string }) => [c.parkingID, c.plateNumber]),
    );
    expect(rows[0][0]).toBe('Ticket');
    expect((await fetchFile(name, cookies.lotusadmin)).status).toBe(403);
    expect((await fetchFile(name)).status).toBe(401);
    // Overwrites the last four hex digits, which keeps the name well formed; the 404 then comes
    // from a file that does not exist, not from a malformed name.
    expect((await fetchFile(name.replace(/[0-9a-f]{4}\./, '0000.'), cookies.desertsupervisor)).status).toBe(
      404,
    );
    // 61 minutes takes the file just past its hour. The clock is set back afterwards because the
    // following tests use the same server.
    clock += 61 * 60_000;
    expect((await fetchFile(name, cookies.desertsupervisor)).status).toBe(404);
    clock = Date.now();
  });

  it('a mail is "sent" once handed to the mail server, with the xlsx attached', async () => {
    const before = smtp.received.length;
    const res = await srv.post(
      SEND,
      { ...MARCH, venueID: DEMO.palm, email: 'boss@example.com' },
      cookies.desertadmin,
    );
    expect(res.json()).toBe('sent');
    // Read without polling: the reply "sent" promises that the mail server already has the
    // message.
    const mail = smtp.received[before];
    expect(mail.to).toMatchObject({ text: 'boss@example.com' });
    const file = mail.attachments[0];
    expect(file.contentType).toMatch(/spreadsheetml/);
    expect((await sheetRows(file.content)).slice(1).map((r) => r[0])).toContain('PH901');
  });

  // The last case has a valid address and fails on the account alone, which shows that a report
  // cannot be mailed out of another account.
  it.each([
    [{ email: 'not an address' }, 400],
    [{ email: '' }, 400],
    [{}, 400],
    [{ email: 'a@b.co', accountID: DEMO.kolkata }, 403],
  ])('mail body %j -> %i', async (extra, status) => {
    expect((await srv.post(SEND, { ...MARCH, ...extra }, cookies.desertadmin)).statusCode).toBe(status);
  });

  it('a large report replies "no.xlsx" and is mailed later: to the typed address, or a download\'s to the registered one', async () => {
    const before = smtp.received.length;
    expect((await srv.post(SEND, { ...MARCH, email: 'later@example.com' }, cookies.desertadmin)).json()).toBe(
      'no.xlsx',
    );
    expect((await srv.post(DOWNLOAD, MARCH, cookies.desertadmin)).json()).toBe('no.xlsx');
    // Waits for both mails before looking at either. They may arrive in any order, so the
    // addresses are sorted before the comparison.
    const mails = await waitFor(() =>
      smtp.received.length >= before + 2 ? smtp.received.slice(before) : undefined,
    );
    expect(mails.map((m) => m.to && 'text' in m.to && m.to.text).sort()).toEqual([
      'later@example.com',
      'omar@desertvalet.test',
    ]);
    const rows = await sheetRows(mails[0].attachments[0].content);
    // One header and nine cars. It does not matter which mail came first, since both requests
    // cover the same range and account.
    expect(rows).toHaveLength(10);
  });

  it('a large download of a user without a registered address replies "no.xlsx" and mails nothing', async () => {
    const doc = srv.store.getUser(
      srv.store.db.prepare(`SELECT id FROM users WHERE user_name = 'desertadmin'`).pluck().get() as string,
    )!;
    // Saves a copy with the address removed; `doc.doc` keeps the original, which the last line of
    // the test puts back.
    srv.store.saveUser({ ...doc.doc, email: null }, false);
    const jobs = () => srv.store.db.prepare('SELECT count(*) FROM report_jobs').pluck().get();
    // Jobs left by the previous test must be gone first, otherwise the zero count after the
    // download would say nothing about this request.
    await waitFor(() => (jobs() === 0 ? true : undefined));
    expect((await srv.post(DOWNLOAD, MARCH, cookies.desertadmin)).json()).toBe('no.xlsx');
    expect(jobs()).toBe(0);
    srv.store.saveUser(doc.doc, false);
  });
});

describe('report jobs outlive a restart', () => {
  // The first server can only reach a mail server that refuses, so the job stays in the database.
  // A second server on the same data directory, given a working mail server, must send it without
  // any new request.
  it('a job whose mail failed is mailed by the next start', async () => {
    const refusing = await startTestSmtp({ refuse: true });
    const first = await startTestServer({ smtpUrl: refusing.url, reportMailRows: 1 });
    addMarchCars(first);
    const cookie = await first.login('desertadmin');
    expect((await first.post(SEND, { ...MARCH, email: 'kept@example.com' }, cookie)).json()).toBe('no.xlsx');
    const jobs = () => first.store.db.prepare('SELECT tries FROM report_jobs').pluck().all();
    // Waits for the first recorded try, so that the restart happens after a failed attempt and not
    // before any.
    await waitFor(() => (jobs()[0] === 1 ? true : undefined));
    const dataDir = first.dataDir;
    // Closes just the app: the data directory must remain for the second server, and the test
    // deletes it itself at the end.
    await first.app.close();
    await refusing.close();

    const smtp = await startTestSmtp();
    const again = await buildServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      staticDir: path.join(dataDir, 'no-app'),
      seed: true,
      demoPassword: TEST_PASSWORD,
      secureCookie: false,
      smtpUrl: smtp.url,
    });
    await again.app.ready();
    const mail = await waitFor(() => smtp.received[0]);
    expect(mail.to && 'text' in mail.to && mail.to.text).toBe('kept@example.com');
    // The row has to disappear as well, because a job left in the table could be mailed again by
    // another start.
    await waitFor(() =>
      again.store.db.prepare('SELECT count(*) FROM report_jobs').pluck().get() === 0 ? true : undefined,
    );
    await again.app.close();
    await smtp.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
