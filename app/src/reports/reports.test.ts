/*
 * Checks report paging, row display, mailing and downloading by driving the reports attached to a
 * board whose server, clock and file functions are fakes. Each test that needs a board builds its
 * own fixture, registers handlers by request path, calls a report action and then reads the
 * session, the recorded request bodies and the toasts. Many tests start an action without awaiting
 * it, so that the state set before the reply can be checked apart from the state after it. Polling
 * tests move the fake clock by hand, so the real retry interval costs no waiting. The pure rules
 * for request bodies, borders, avatars and tiles are called directly, without a board.
 */
import { describe, expect, it } from 'vitest';
import type { Car, User } from '@contract/records';
import { HttpError } from '@app/platform/http';
import type { DownloadResult } from '@app/platform/files';
import { REPORT_PATHS } from '@app/board/parkingService';
import { V1, V2, boardFixture, deferred, flush, makeCars, makeUser } from '@app/board/testKit';
import { attachReports, NO_RECORD_BLANK } from './reports';
import { FETCH_TRIES } from './downloadService';
import {
  BORDER_COLOURS,
  checkPNGIsexists,
  GENERIC_USER_PICTURE,
  offlineOnlyButtonShown,
  REPORT_PAGE_PATH,
  REPORT_TEXTS,
  reportPageBody,
  rowAvatar,
  rowBorder,
  tilesOfLastActivities,
  type ReportField,
} from './reportRules';

/**
 * Months count from zero, so this is 1 to 31 March 2026. The To date carries 15:00 on purpose:
 * request bodies must still name the plain day "2026-03-31".
 */
const RANGE = { fromDate: new Date(2026, 2, 1), toDate: new Date(2026, 2, 31, 15) };

/**
 * Builds n completed cars whose ids start at the given offset: rows(3, 100) makes 103 cars, drops
 * the first 100 and names the rest r100 to r102. Different offsets give sets with no id in common,
 * which lets a test tell stale rows from fresh ones.
 */
const rows = (n: number, from = 0): Car[] =>
  makeCars(n + from, 'complete')
    .slice(from)
    .map((c, i) => ({ ...c, id: `r${from + i}` }));

/** A board with the reports attached over a fake server whose page handler the test sets. */
function reportsFixture(
  user: User | null,
  opts: {
    /**
     * Unset means true, so a delivered file shows up in `visited`; with false it shows up in
     * `saved`.
     */
    webView?: boolean;
    /**
     * Answers each fetch attempt; when left out, the first attempt already succeeds.
     */
    probe?: () => Promise<boolean>;
    server?: Parameters<typeof boardFixture>[1];
  } = {},
) {
  const fx = boardFixture(user, opts.server ?? {}, { isWebView: opts.webView ?? true });
  // Both kinds of toast share one list, so comparing the whole list also proves that no other
  // toast was raised.
  const toasts: { kind: 'ok' | 'error'; text: string }[] = [];
  const visited: string[] = [];
  const saved: { url: string; target: string }[] = [];
  const probes: string[] = [];
  const reports = attachReports(fx.ctrl, {
    http: fx.http,
    notify: {
      successNotify: (text) => toasts.push({ kind: 'ok', text }),
      errorNotify: (text) => toasts.push({ kind: 'error', text }),
    },
    timers: fx.timers,
    files: {
      // The address is recorded before the answer is known, so failed attempts count in `probes`
      // as well.
      probe: (url) => {
        probes.push(url);
        return opts.probe ? opts.probe() : Promise.resolve(true);
      },
      goTo: (url) => visited.push(url),
      // The callback runs at once, inside the call. It is what clears the busy flag on a handset,
      // so without it a saved download would stay busy.
      downloadFiles: (url, target, _o, _t, cb?: (r: DownloadResult) => void) => {
        saved.push({ url, target });
        cb?.('ok');
      },
    },
  });
  // The range lives in the session, and the requests take their dates from there; a test that
  // wants another range must change it after building the fixture.
  fx.session.fromDate = RANGE.fromDate;
  fx.session.toDate = RANGE.toDate;
  // A function rather than a list, because the calls are still to come: it filters the recorded
  // requests anew on each use, in the order they were sent.
  const pages = () => fx.http.calls.filter((c) => c.path === REPORT_PAGE_PATH).map((c) => c.body);
  return { ...fx, reports, toasts, visited, saved, probes, pages };
}

/** A server page handler over a list of rows, honouring skip and limit and a plate search. */
function serveRows(all: Car[]) {
  // `length` is the number of all matching rows, not of the page sent: with 15 rows and skip 10
  // the reply holds 5 rows and length 15. The four counts differ from one another so that a mix-up
  // between tiles would show.
  return (body: unknown) => {
    const b = body as { skip: number; limit: number; search: string };
    const hit = b.search ? all.filter((c) => c.plateNumber === b.search) : all;
    return {
      data: hit.slice(b.skip, b.skip + b.limit),
      length: hit.length,
      parked: 1,
      requested: 2,
      accepted: 3,
      complete: 4,
    };
  };
}

// The supervisor's venues are listed in reverse, V2 first. That separates "first venue of the
// user" from "venue passed in": passing v1 must still send v2.
describe('report page requests', () => {
  const users: Record<string, User> = {
    admin: makeUser('accountadmin', [V1, V2]),
    supervisor: makeUser('chauffeur', [V2, V1]),
    accounting: makeUser('accountinguser', [V1]),
    manager: makeUser('manager', [V1, V2]),
  };
  const { admin, supervisor, accounting, manager } = users;
  const nameOf = (u: User) => Object.keys(users).find((k) => users[k] === u);
  // Each row gives only the fields that matter for its case. An empty venue and an undefined one
  // both become "All", and a search text without a chosen field sends an empty `query` rather than
  // none.
  it.each<[User, string | undefined, string, ReportField | undefined, Record<string, unknown>]>([
    [admin, undefined, '', undefined, { venueID: 'All', role: 'accountadmin', search: '' }],
    [admin, '', '', '', { venueID: 'All' }],
    [admin, 'v2', 'DXB1', 'plateNumber', { venueID: 'v2', search: 'DXB1', query: 'plateNumber' }],
    [admin, 'All', 'dxb1', '', { venueID: 'All', search: 'dxb1', query: '' }],
    [supervisor, 'v1', '', undefined, { venueID: 'v2', role: 'chauffeur' }],
    [supervisor, undefined, 'KIA', 'brand', { venueID: 'v2', query: 'brand' }],
    [accounting, 'All', '', '', { venueID: 'v1' }],
    [manager, 'v2', 'T1', 'parkingID', { venueID: 'v2', role: 'manager', query: 'parkingID' }],
  ])('%# venue %j text %j field %j', (user, venue, text, field, expected) => {
    // Looks the user up by identity, which guards the table against a row whose user is not one of
    // the four above.
    expect(nameOf(user)).toBeDefined();
    const body = reportPageBody(user, RANGE, venue, text, 20, field);
    // `expected` is spread last, so a row could override a common field. The skip of 20 is the
    // value passed in, and the limit of 10 comes from REPORT_PAGE_LIMIT.
    expect(body).toMatchObject({
      fromDate: '2026-03-01',
      toDate: '2026-03-31',
      accountID: 'acc1',
      skip: 20,
      limit: 10,
      ...expected,
    });
    // toMatchObject ignores extra keys, so the absence of `query` needs a check of its own.
    if (!text) expect(body).not.toHaveProperty('query');
  });

  it('the first page replaces the list and clears the search; later pages append; "Load more" stops at length', async () => {
    const fx = reportsFixture(makeUser('accountadmin', [V1]));
    fx.http.on(REPORT_PAGE_PATH, serveRows(rows(15)));
    // Leftover rows r100 to r102 and a filled search box: the first page must wipe both, not
    // append to them.
    fx.session.paginatedReports = rows(3, 100);
    fx.reports.state.reportSearch = 'abc';
    fx.reports.state.selectedParameter = 'brand';
    // Not awaited yet: the loading text and the busy flag have to be set before the reply arrives.
    const first = fx.reports.submit('v1');
    expect(fx.session.reportno).toBe(REPORT_TEXTS.loading);
    expect(fx.session.loadRunner).toBe(true);
    await first;
    expect(fx.session.paginatedReports.map((c) => c.id)).toEqual(rows(10).map((c) => c.id));
    expect(fx.reports.state).toMatchObject({ reportSearch: '', selectedParameter: '' });
    expect(fx.session).toMatchObject({
      reportno: '',
      loadRunner: false,
      totalPaginatedReports: 15,
      venueName: 'v1',
      reportsWidget: { parked: 1, requested: 2, accept: 3, completed: 4 },
    });
    // Compared by identity: the session keeps the very Date object of the range, not a copy.
    expect(fx.session.selectedFromDate).toBe(RANGE.fromDate);
    // Ten rows are loaded, so the next request skips 10 and brings the remaining 5, which makes
    // 15.
    await fx.reports.loadMore();
    expect(fx.session.paginatedReports).toHaveLength(15);
    expect(fx.pages().at(-1)).toMatchObject({ skip: 10, venueID: 'v1' });
  });

  it('"Load more" after a search continues the searched query although the box was cleared', async () => {
    const fx = reportsFixture(makeUser('accountadmin', [V1]));
    // Every second row is "ODD", 15 of the 30, so the searched list needs two pages: 10 rows and
    // then 5.
    const all = rows(30).map((c, i) => ({ ...c, plateNumber: i % 2 ? 'ODD' : 'EVEN' }));
    fx.http.on(REPORT_PAGE_PATH, serveRows(all));
    fx.reports.selectedParameterByUserClick('plateNumber');
    // An ordinary key returns undefined and sends nothing. The list of page requests further down
    // would have three entries if it did.
    expect(fx.reports.searchQueryforPaginatedReport('v1', 'ODD', 0, '', { key: 'a' })).toBeUndefined();
    fx.session.paginatedReports = rows(2, 50);
    // Key code 13 is Enter, which starts the search. The third argument is 2 here, yet the request
    // is expected to start at skip 0.
    const searching = fx.reports.searchQueryforPaginatedReport('v1', 'ODD', 2, '', { keyCode: 13 });
    expect(fx.session.paginatedReports).toEqual([]);
    expect(fx.session.reportno).toBe(REPORT_TEXTS.loading);
    await searching;
    // With the box empty, the next page can't take its text from there; the query that was sent
    // has to be remembered separately.
    expect(fx.reports.state.reportSearch).toBe('');
    await fx.reports.loadMore();
    expect(fx.pages().map((b) => b)).toMatchObject([
      { search: 'ODD', query: 'plateNumber', skip: 0 },
      { search: 'ODD', query: 'plateNumber', skip: 10 },
    ]);
    expect(fx.session.paginatedReports).toHaveLength(15);
    expect(fx.session.paginatedReports.every((c) => c.plateNumber === 'ODD')).toBe(true);
  });

  // The last column lists the expected error toasts. A 400 shows the server's own message, while
  // status 0, no connection, shows the general page text. The two empty replies expect no error
  // toast at all.
  it.each([
    ['an empty reply', () => undefined, [] as string[]],
    ['a reply without rows', () => ({ data: [], length: 0 }), []],
    [
      'a failure',
      () => new HttpError('Invalid date range: the To date is before the From date.', 400),
      ['Invalid date range: the To date is before the From date.'],
    ],
    ['no connection', () => new HttpError('Network error', 0), [REPORT_TEXTS.pageFailed]],
  ])('%s shows "No Record Found", clears busy and toasts only a failure', async (_n, answer, errors) => {
    const fx = reportsFixture(makeUser('accountadmin', [V1]));
    fx.http.on(REPORT_PAGE_PATH, answer);
    await fx.reports.submit(undefined);
    expect(fx.session).toMatchObject({ reportno: 'No Record Found', loadRunner: false });
    expect(fx.toasts.filter((t) => t.kind === 'error').map((t) => t.text)).toEqual(errors);
  });

  it('a superseded first page and a repeated "Load more" are dropped; "Load more" waits for its page', async () => {
    const fx = reportsFixture(makeUser('accountadmin', [V1]));
    const slow = deferred<unknown>();
    const all = rows(40);
    const serve = serveRows(all);
    let hold = true;
    // The first request gets the promise held open and flips `hold` in the same expression; later
    // requests are answered at once.
    fx.http.on(REPORT_PAGE_PATH, (body) => (hold ? ((hold = false), slow.promise) : serve(body)));
    const old = fx.reports.submit('v1');
    await fx.reports.submit('v2');
    // The older reply lands after the newer one, with rows r900 to r904. If it were accepted,
    // those ids would replace r0 to r9.
    slow.resolve(serveRows(rows(5, 900))({ skip: 0, limit: 10, search: '' }));
    await old;
    expect(fx.session.paginatedReports.map((c) => c.id)).toEqual(all.slice(0, 10).map((c) => c.id));
    expect(fx.session.venueName).toBe('v2');
    // Both calls start before either reply, as with a double tap. One request with skip 10 may go
    // out; a second would append the same ten rows twice.
    const a = fx.reports.loadMore();
    const b = fx.reports.loadMore();
    await Promise.all([a, b]);
    expect(fx.pages().filter((p) => (p as { skip: number }).skip === 10)).toHaveLength(1);
    expect(fx.session.paginatedReports.map((c) => c.id)).toEqual(all.slice(0, 20).map((c) => c.id));
  });

  it('a reply that arrives after logout is dropped', async () => {
    const fx = reportsFixture(makeUser('accountadmin', [V1]));
    const slow = deferred<unknown>();
    fx.http.on(REPORT_PAGE_PATH, () => slow.promise);
    const page = fx.reports.submit('v1');
    // Clearing the user is the logout, and it happens while the request is still open, so the late
    // rows must not reach the next session.
    fx.session.$user = null;
    slow.resolve(serveRows(rows(3))({ skip: 0, limit: 10, search: '' }));
    await page;
    expect(fx.session.paginatedReports).toEqual([]);
  });
});

describe('row display and the statistics helpers', () => {
  const car = (status: string, log: Car['log'] = []): Car => ({ id: 'c', parkingID: 'T1', status, log });
  // The special request is read from the second log entry, which is why those logs begin with a
  // "parked" one. An unknown status such as "ready" gets no border colour.
  it.each([
    [
      'requested',
      [
        { activity: 'parked', at: '' },
        { activity: 'requested', at: '' },
      ],
      BORDER_COLOURS.requested,
    ],
    [
      'requested',
      [
        { activity: 'parked', at: '' },
        { activity: 'requested', at: '', specialRequest: { accepted: true } },
      ],
      BORDER_COLOURS.special,
    ],
    ['accept', [], BORDER_COLOURS.accept],
    ['complete', [], 'green'],
    ['completed', [], 'green'],
    ['parked', [], BORDER_COLOURS.parked],
    ['ready', [], undefined],
  ])('border of %s', (status, log, colour) => {
    expect(rowBorder(car(status, log))).toBe(colour);
  });

  it.each([
    [{ activity: 'parked', at: '', userProfile: 'http://cdn.test/u.jpg' }, 'http://cdn.test/u.jpg'],
    [{ activity: 'parked', at: '', userProfile: '171.jpg' }, 'http://srv.test/images/171.jpg'],
    [{ activity: 'accept', at: '', userProfile: 'a b.jpg' }, 'http://srv.test/images/a%20b.jpg'],
    [{ activity: 'accept', at: '' }, GENERIC_USER_PICTURE],
  ])('avatar of %j', (entry, address) => {
    // The entry under test comes second, so reading the first one would give the generic picture.
    // The server address ends in a slash to show that it isn't doubled before "images".
    expect(rowAvatar(car('parked', [{ activity: 'parked', at: '' }, entry]), 'http://srv.test/')).toBe(
      address,
    );
  });

  it('admin tiles count the last log activity of each record', () => {
    // Each car's log opens with "parked"; counting first entries instead of last ones would
    // therefore put all nine cars in the parked tile.
    const last = (...activities: string[]) =>
      activities.map((a) =>
        car('x', [
          { activity: 'parked', at: '' },
          { activity: a, at: '' },
        ]),
      );
    // Ten records give eight counted ones: four activities count as parked, "cashCollect" belongs
    // to no tile, and the car with an empty log is skipped.
    expect(
      tilesOfLastActivities([
        ...last(
          'parked',
          'plateNumber',
          'parkingID',
          'parkingZone',
          'requested',
          'accept',
          'accept',
          'completed',
          'cashCollect',
        ),
        car('x'),
      ]),
    ).toEqual({ parked: 4, requested: 1, accept: 2, completed: 1 });
  });

  // The test is on the ending "png" without a dot, so "diagram_png" counts as a diagram too.
  it.each([
    ['1700000000000.jpg', true],
    ['marked.png', false],
    ['diagram_png', false],
    ['', false],
    [undefined, false],
  ])('checkPNGIsexists(%j) = %s', (name, expected) => {
    expect(checkPNGIsexists(name)).toBe(expected);
  });

  it('the offline-only switch pressed twice gives the full lists; left on, its button stays online', async () => {
    const server = makeCars(3, 'parked');
    const fx = reportsFixture(makeUser('driver', [V1]), { server: { parked: server } });
    // A local row with its own id, marked as edited offline; it is the one row expected while the
    // switch is on.
    fx.local.rows.parked = [{ ...server[0], id: 'off1', offlineEdited: 'true' }];
    await fx.timers.advance(1000);
    fx.ctrl.showOfflineCarsinaList();
    await fx.timers.advance(1000);
    expect(fx.session.parkedCar.map((c) => c.id)).toEqual(['off1']);
    fx.ctrl.showOfflineCarsinaList();
    await fx.timers.advance(1000);
    expect(fx.session.showOfflineCarsOnly).toBe(false);
    expect(fx.session.parkedCar.map((c) => c.id)).toEqual(server.map((c) => c.id));
    fx.session.isOnline = false;
    expect(offlineOnlyButtonShown(fx.session, 'driver')).toBe(true);
    // Switched on while offline and left on. Back online the button must stay, or there would be
    // no way to return to the full lists.
    fx.ctrl.showOfflineCarsinaList();
    fx.session.isOnline = true;
    expect(offlineOnlyButtonShown(fx.session, 'driver')).toBe(true);
    expect(offlineOnlyButtonShown({ isOnline: true, showOfflineCarsOnly: false }, 'driver')).toBe(false);
    expect(offlineOnlyButtonShown({ isOnline: false, showOfflineCarsOnly: true }, 'admin')).toBe(false);
    expect(fx.session.onlineChecked).toBe(false);
  });

  it('the super administrator\'s report: "All Account", tiles, the blank empty text and a refusal toasted', async () => {
    const fx = reportsFixture({ id: 'adm', userName: 'admin', role: 'admin', venues: [] });
    const records = [
      car('completed', [
        { activity: 'parked', at: '' },
        { activity: 'completed', at: '' },
      ]),
    ];
    fx.http.on(REPORT_PATHS.admin, () => records);
    // For all accounts the request carries the name "All Account", not the id 4444; a single
    // account, as in the second call below, goes out by its id.
    await fx.reports.getReportforAdmin({ accountName: 'All Account', id: '4444' });
    const adminCalls = () => fx.http.calls.filter((c) => c.path === REPORT_PATHS.admin);
    expect(adminCalls()[0].body).toMatchObject({
      accountID: 'All Account',
      role: 'admin',
      fromDate: '2026-03-01',
    });
    expect(fx.session).toMatchObject({ reports: records, reportno: NO_RECORD_BLANK, loadRunner: false });
    expect(fx.session.reportsWidget.completed).toBe(1);
    // Identity again: the rows shown are the session's own array.
    expect(fx.reports.shownRows()).toBe(fx.session.reports);
    fx.http.on(
      REPORT_PATHS.admin,
      () => new HttpError('The report has 6000 rows, more than 5000: narrow the date range.', 400),
    );
    await fx.reports.getReportforAdmin({ accountName: 'Acme', id: 'acc9' });
    expect(adminCalls()[1].body).toMatchObject({ accountID: 'acc9' });
    expect(fx.toasts.at(-1)).toEqual({ kind: 'error', text: expect.stringMatching(/narrow the date range/) });
    expect(fx.session.loadRunner).toBe(false);
  });
});

describe('mail and download', () => {
  // The two users differ in the e-mail address set here, which decides how a "no.xlsx" download
  // reply is reported.
  const withEmail = { ...makeUser('accountadmin', [V1]), email: 'boss@acme.test' };
  const withoutEmail = makeUser('accountadmin', [V1]);

  // "no.xlsx" means the server will send the report later, so it counts as a success. The message
  // of a 400 is shown as it stands, while a 502 is replaced by the general mail text.
  it.each([
    ['no.xlsx', { kind: 'ok', text: REPORT_TEXTS.mailLater }],
    ['sent', { kind: 'ok', text: REPORT_TEXTS.mailSent }],
    [
      new HttpError('Invalid request: email is not an e-mail address', 400),
      { kind: 'error', text: 'Invalid request: email is not an e-mail address' },
    ],
    [new HttpError('Bad gateway', 502), { kind: 'error', text: REPORT_TEXTS.mailFailed }],
  ])('mail reply %j', async (answer, toast) => {
    const fx = reportsFixture(withEmail);
    fx.http.on(REPORT_PAGE_PATH, serveRows(rows(2)));
    await fx.reports.submit(undefined);
    fx.http.on(REPORT_PATHS.send, () => answer);
    fx.reports.openEmailModal();
    // The spaces around the address must be gone in the request. The dialog closes and the busy
    // flag goes on before the reply, but the toast waits for it.
    const sending = fx.reports.sendReport(' to@acme.test ');
    expect(fx.reports.state.mailModal.open).toBe(false);
    expect(fx.session.loadRunner).toBe(true);
    expect(fx.toasts).toEqual([]);
    await sending;
    expect(fx.http.calls.find((c) => c.path === REPORT_PATHS.send)!.body).toEqual({
      email: 'to@acme.test',
      fromDate: '2026-03-01',
      toDate: '2026-03-31',
      accountID: 'acc1',
    });
    expect(fx.toasts).toEqual([toast]);
    expect(fx.session.loadRunner).toBe(false);
  });

  // "a@b" is refused as well, so an @ between two names is not enough. The dialog stays open for a
  // correction.
  it.each(['', 'not-an-address', 'a@b'])('the address %j is not sent', async (email) => {
    const fx = reportsFixture(withEmail);
    fx.reports.openEmailModal();
    await fx.reports.sendReport(email);
    expect(fx.http.calls.filter((c) => c.path === REPORT_PATHS.send)).toEqual([]);
    expect(fx.toasts).toEqual([{ kind: 'error', text: REPORT_TEXTS.badEmail }]);
    expect(fx.reports.state.mailModal.open).toBe(true);
  });

  it('the dialog: "Close" clears the address and hides it, as every navigation does', () => {
    const fx = reportsFixture(withEmail);
    fx.reports.openEmailModal();
    fx.reports.state.userEmail = 'typed@acme.test';
    fx.reports.clearEmail();
    fx.reports.closeModal();
    expect(fx.reports.state).toMatchObject({ userEmail: '', mailModal: { open: false } });
    fx.reports.openEmailModal();
    // Calls the closing function through the board's slot instead of the reports object; the slot
    // must have been filled when the reports were attached.
    fx.ctrl.slots.closeModal!();
    expect(fx.reports.state.mailModal.open).toBe(false);
  });

  it.each([
    [withEmail, { kind: 'ok', text: REPORT_TEXTS.downloadLater }],
    [withoutEmail, { kind: 'error', text: REPORT_TEXTS.downloadLaterNoEmail }],
  ])('download "no.xlsx" for %s', async (user, toast) => {
    const fx = reportsFixture(user);
    fx.http.on(REPORT_PATHS.download, () => 'no.xlsx');
    await fx.reports.downloadReport();
    expect(fx.toasts).toEqual([toast]);
    expect(fx.session.loadRunner).toBe(false);
    // "no.xlsx" is a signal, not a file: nothing may be fetched for it.
    expect(fx.probes).toEqual([]);
  });

  it.each([
    [true, 'the window goes to the file'],
    [false, 'the handset saves it in its Download folder'],
  ])('a named file in profile webView=%s: %s', async (webView) => {
    const fx = reportsFixture(withEmail, { webView });
    // The reply puts folders before the name, and just the last part may reach the address and the
    // device path.
    fx.http.on(REPORT_PATHS.download, () => 'reports/../report-ab12.xlsx');
    await fx.reports.downloadReport();
    const url = 'http://127.0.0.1:1/images/report-ab12.xlsx';
    expect(fx.probes).toEqual([url]);
    if (webView) expect(fx.visited).toEqual([url]);
    else expect(fx.saved).toEqual([{ url, target: '///storage/emulated/0/Download/report-ab12.xlsx' }]);
    expect(fx.session.loadRunner).toBe(false);
  });

  it('a fetch that fails is tried every second until it succeeds, busy all the while', async () => {
    const answers = [false, false, true];
    // One answer is used up per attempt: two failures, then a success, so the file arrives two
    // seconds after the first try.
    const fx = reportsFixture(withEmail, { probe: () => Promise.resolve(answers.shift()!) });
    fx.http.on(REPORT_PATHS.download, () => 'report-1.xlsx');
    await fx.timers.advance(5000);
    const done = fx.reports.downloadReport();
    // No time passes here: the first attempt is made at once, and the one-second wait comes only
    // between attempts.
    await flush();
    expect(fx.probes).toHaveLength(1);
    expect(fx.session.loadRunner).toBe(true);
    await fx.timers.advance(1000);
    expect(fx.probes).toHaveLength(2);
    expect(fx.session.loadRunner).toBe(true);
    await fx.timers.advance(1000);
    await done;
    expect(fx.visited).toHaveLength(1);
    expect(fx.session.loadRunner).toBe(false);
    expect(fx.toasts).toEqual([]);
  });

  it('past the bound the fetch gives up with an error; a newer download or logout ends a poller', async () => {
    const fx = reportsFixture(withEmail, { probe: () => Promise.resolve(false) });
    fx.http.on(REPORT_PATHS.download, () => 'report-1.xlsx');
    // The board's first pages clear the busy flag 2 s after they land: let that pass first.
    await fx.timers.advance(5000);
    void fx.reports.downloadReport();
    // Tries happen at 0, 1, 2 and so on up to 28 seconds, which makes 29, one short of the bound
    // of 30. The poller must still be busy and silent.
    await fx.timers.advance((FETCH_TRIES - 2) * 1000);
    expect(fx.session.loadRunner).toBe(true);
    expect(fx.toasts).toEqual([]);
    await fx.timers.advance(60_000);
    // The 30th try, at 29 seconds, is the last; the rest of the minute adds none.
    expect(fx.probes).toHaveLength(FETCH_TRIES);
    expect(fx.toasts).toEqual([{ kind: 'error', text: REPORT_TEXTS.fileNotReady }]);
    expect(fx.session.loadRunner).toBe(false);

    // Emptied in place, because the fixture's probe goes on writing to this same array.
    fx.probes.length = 0;
    void fx.reports.downloadReport();
    await flush();
    void fx.reports.downloadReport();
    await fx.timers.advance(3000);
    // One poller: the newer one alone goes on, once a second.
    expect(fx.probes).toHaveLength(5);
    expect(fx.session.loadRunner).toBe(true);
    // Logout has to clear the busy flag immediately. The timer already set may still fire, but it
    // must not fetch again, so the count stays at 5.
    fx.session.$user = null;
    expect(fx.session.loadRunner).toBe(false);
    await fx.timers.advance(5000);
    expect(fx.probes).toHaveLength(5);
  });

  it('the super administrator mails and downloads on its own paths with the chosen account', async () => {
    const fx = reportsFixture({
      id: 'adm',
      userName: 'admin',
      role: 'admin',
      venues: [],
      email: 'a@valet.test',
    });
    fx.http.on(REPORT_PATHS.admin, () => []);
    fx.http.on(REPORT_PATHS.sendAdmin, () => 'sent');
    fx.http.on(REPORT_PATHS.downloadAdmin, () => 'no.xlsx');
    // Loading the report is what fixes the chosen account; the mail and the download take no
    // account of their own and must both reuse acc9.
    await fx.reports.getReportforAdmin({ accountName: 'Acme', id: 'acc9' });
    await fx.reports.sendReport('x@acme.test');
    await fx.reports.downloadReport();
    const mine = fx.http.calls.filter(
      (c) => c.path === REPORT_PATHS.sendAdmin || c.path === REPORT_PATHS.downloadAdmin,
    );
    expect(mine.map((c) => [c.path, (c.body as { accountID: string }).accountID])).toEqual([
      [REPORT_PATHS.sendAdmin, 'acc9'],
      [REPORT_PATHS.downloadAdmin, 'acc9'],
    ]);
  });
});
