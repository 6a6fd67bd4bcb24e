/*
 * Drives the board's typed search, scan search, row test and venue filter, mostly through a
 * controller built over fake HTTP, scanner and timers. A test usually flushes once so the initial
 * load has settled, acts through the controller, flushes again, then compares the last page
 * request with the session lists. Venue choices and the reload after a car close also need the
 * manual clock moved forward before their requests appear. The row test and the guest record
 * parser are called directly, without a board.
 */
import { describe, expect, it } from 'vitest';
import type { Car } from '@contract/records';
import { V1, V2, boardFixture, deferred, flush, makeCars, makeUser, pageCalls } from './testKit';
import { guestTicketOf, matchesSearch } from './search';
import { runRowAction } from './rowActions';
import { SCANNED_CAR_PATH, type ListStatus } from './types';
import { MemorySessionStore } from '@app/shell/session/memoryStore';
import { createOfflineLoginService, VENUE_PATH } from '@app/store/offlineLoginService';

/**
 * Neither event carries a key name, so the handler falls back to keyCode: 13 counts as Enter and
 * 65 stands for any other key.
 */
const ENTER = { keyCode: 13 };
const KEY = { keyCode: 65 };
const LISTS: ListStatus[] = ['parked', 'requested', 'complete'];
/**
 * The list is named complete while its session field is completedCar, so the field name cannot be
 * built from the status.
 */
const LIST_FIELD = { parked: 'parkedCar', requested: 'requestedCar', complete: 'completedCar' } as const;

/**
 * Twenty cars with two planted values. The other plates are P0 to P19, so AB12 finds just index 7.
 * The fake server does not compare carID, so car0009 serves only to check what is sent.
 */
function serverFor(status: ListStatus): Car[] {
  const cars = makeCars(20, status);
  cars[7].plateNumber = 'AB12';
  cars[9].carID = 'car0009';
  return cars;
}

describe('typing a search', () => {
  it.each(LISTS)('searches the %s list by ticket and by plate from its first page', async (status) => {
    const server = serverFor(status);
    const fx = boardFixture(makeUser('driver'), { [status]: server });
    await flush();
    // The plate search runs first and leaves one row on the list; the ticket search that follows,
    // TV10003, must still find its car. That works only if every search asks the server again with
    // skip 0 instead of narrowing the rows already loaded.
    for (const [text, expected] of [
      ['AB12', server[7].id],
      [server[3].parkingID, server[3].id],
    ]) {
      fx.ctrl.scope.searchInput = text;
      fx.ctrl.funt(text, ENTER, status);
      expect(fx.ctrl.scope.clearBtn).toBe(true);
      expect(fx.ctrl.scope.searchCars).toBe(text);
      await flush();
      expect(pageCalls(fx.http).at(-1)).toMatchObject({ status, search: text, skip: 0 });
      expect(fx.session[LIST_FIELD[status]].map((c) => c.id)).toEqual([expected]);
    }
  });

  // A number with leading zeros is not valid JSON, so the guest record parser gives up and the
  // text goes out unchanged. Turning it into a number would lose the zeros and search for 4512.
  it('searches a ticket made of digits as typed', async () => {
    const fx = boardFixture(makeUser('driver'));
    await flush();
    fx.ctrl.funt('004512', ENTER, 'parked');
    await flush();
    expect(pageCalls(fx.http).at(-1)!.search).toBe('004512');
  });

  it('searches the ticket of a typed guest record and shows it in the box', async () => {
    const fx = boardFixture(makeUser('driver'));
    await flush();
    fx.ctrl.funt('{"parkingID":"GU12345678","name":"x"}', ENTER, 'parked');
    // Both fields are checked before the flush because the handler sets them synchronously, ahead
    // of the server's reply.
    expect(fx.ctrl.scope.searchCars).toBe('GU12345678');
    expect(fx.ctrl.scope.searchInput).toBe('GU12345678');
    await flush();
    expect(pageCalls(fx.http).at(-1)!.search).toBe('GU12345678');
  });

  it('forgets the search when the box is emptied, and reloads only on Enter', async () => {
    const fx = boardFixture(makeUser('driver'), { parked: makeCars(3, 'parked') });
    await flush();
    fx.ctrl.funt('AB', ENTER, 'parked');
    await flush();
    const sent = pageCalls(fx.http).length;
    // Emptying the box with an ordinary key resets only searchCars. The clear button stays and the
    // request count does not move; the Enter below takes the clearing path, which hides the button
    // and loads the first page again.
    fx.ctrl.funt('', KEY, 'parked');
    expect(fx.ctrl.scope.searchCars).toBe('');
    expect(fx.ctrl.scope.clearBtn).toBe(true);
    await flush();
    expect(pageCalls(fx.http)).toHaveLength(sent);
    fx.ctrl.funt('', ENTER, 'parked');
    expect(fx.ctrl.scope.clearBtn).toBe(false);
    await flush();
    expect(pageCalls(fx.http).at(-1)).toMatchObject({ search: '', skip: 0 });
    expect(fx.session.parkedCar).toHaveLength(3);
  });

  // Both rows fall through every branch of the handler: the first is not Enter and has text, the
  // second is Enter but a single blank is neither a search nor an empty box.
  it.each([
    ['a key with text in the box', 'AB', KEY],
    ['Enter on a single blank', ' ', ENTER],
  ])('does nothing for %s', async (_name, text, event) => {
    const fx = boardFixture(makeUser('driver'));
    await flush();
    const sent = pageCalls(fx.http).length;
    fx.ctrl.funt(text, event, 'parked');
    await flush();
    expect(pageCalls(fx.http)).toHaveLength(sent);
    expect(fx.ctrl.scope.searchCars).toBe('');
  });

  it('clearing ends the refresher and reloads without search', async () => {
    const fx = boardFixture(makeUser('driver'), { requested: makeCars(2, 'requested') });
    await flush();
    fx.ctrl.scope.searchCars = 'X';
    fx.ctrl.scope.searchInput = 'X';
    let refreshed = 0;
    fx.ctrl.clearFunctionforSearch('requested', () => refreshed++);
    // The refresher callback runs as soon as the reload has been started, not when it answers, so
    // it is counted before the flush.
    expect(refreshed).toBe(1);
    expect(fx.ctrl.scope.searchInput).toBe('');
    await flush();
    expect(pageCalls(fx.http).at(-1)).toMatchObject({ status: 'requested', search: '', skip: 0 });
  });
});

describe('scanning', () => {
  // The columns are the list scanned from, the status of the car in the reply, and the rows left.
  // The completed list takes both spellings, complete and completed; the other two need an exact
  // match. A car that does not belong empties the list, so the expected count is 0 and not the 5
  // loaded before.
  it.each([
    ['parked', 'parked', 1],
    ['requested', 'requested', 1],
    ['complete', 'complete', 1],
    ['complete', 'completed', 1],
    ['complete', 'parked', 0],
    ['requested', 'accept', 0],
    ['parked', 'requested', 0],
  ] as const)('a guest code on the %s list for a %s car shows %i car(s)', async (status, carStatus, n) => {
    const fx = boardFixture(makeUser('driver'), { [status]: makeCars(5, status) });
    await flush();
    const car = { ...makeCars(1, status)[0], parkingID: 'GU00000001', status: carStatus };
    fx.http.on(SCANNED_CAR_PATH, () => ({ parkedCar: [car] }));
    fx.scanner.willScan(JSON.stringify({ parkingID: 'GU00000001' }));
    // The total is remembered because a scan swaps the rows of the list but must leave the count
    // from the last page load untouched.
    const total = fx.session.totalParkedCar;
    await fx.ctrl.ScanandSearch(status);
    // This being the last call also shows that no page request follows a guest scan. The completed
    // list looks in master, the others in daily.
    expect(fx.http.calls.at(-1)).toMatchObject({
      path: SCANNED_CAR_PATH,
      body: { parkingID: 'GU00000001', db: status === 'complete' ? 'master' : 'daily' },
    });
    expect(fx.scanner.calls[0]).toMatchObject({ showTorchButton: true, torchOn: true });
    expect(fx.ctrl.scope.searchCars).toBe('GU00000001');
    expect(fx.session[LIST_FIELD[status]]).toHaveLength(n);
    const filtered = {
      parked: 'filteredParkedCar',
      requested: 'filteredRequestedCar',
      complete: 'filteredCompletedCar',
    } as const;
    expect(fx.session[filtered[status]]).toHaveLength(n);
    expect(fx.session.totalParkedCar).toBe(total);
  });

  it('a guest code the server does not know empties the list', async () => {
    const fx = boardFixture(makeUser('driver'), { parked: makeCars(5, 'parked') });
    await flush();
    // An empty array is a valid answer meaning no such car, unlike a failed or unreadable reply,
    // which keeps the rows.
    fx.http.on(SCANNED_CAR_PATH, () => ({ parkedCar: [] }));
    fx.scanner.willScan('{"parkingID":"GU1"}');
    await fx.ctrl.ScanandSearch('parked');
    expect(fx.session.filteredParkedCar).toEqual([]);
  });

  it('a failed scanned-car request leaves the list as it was', async () => {
    const fx = boardFixture(makeUser('driver'), { parked: makeCars(5, 'parked') });
    await flush();
    fx.scanner.willScan('{"parkingID":"GU1"}');
    // A failed request ends the scan before it supersedes page loads or writes to the session, so
    // the five loaded rows remain.
    await fx.ctrl.ScanandSearch('parked');
    expect(fx.session.filteredParkedCar).toHaveLength(5);
  });

  it('drops a scanned-car reply that the board has been reloaded since', async () => {
    const server = makeCars(5, 'parked');
    const fx = boardFixture(makeUser('driver'), { parked: server });
    await flush();
    // The gate holds the scan reply back until the reload has finished. The returned car is parked
    // and would belong on the list, so applying it late would shrink five rows to one and put GU1
    // in the search.
    const gate = deferred<void>();
    fx.http.on(SCANNED_CAR_PATH, async () => {
      await gate.promise;
      return { parkedCar: [{ ...server[0], parkingID: 'GU1' }] };
    });
    fx.scanner.willScan('{"parkingID":"GU1"}');
    // Not awaited here: the promise cannot settle until the gate is opened further down, so
    // waiting now would hang the test.
    const scan = fx.ctrl.ScanandSearch('parked');
    await flush();
    fx.ctrl.applyFiltermodalforCarClose();
    await fx.timers.advance(1000);
    gate.resolve();
    await scan;
    expect(fx.ctrl.scope.searchCars).toBe('');
    expect(fx.session.parkedCar).toHaveLength(5);
    expect(fx.session.filteredParkedCar).toHaveLength(5);
  });

  // Each value sits in its own array because it.each spreads a row into arguments. None of the
  // three is an object, so the reply is rejected before anything on the board changes.
  it.each([[null], ['GU1'], [7]])(
    'a scanned-car reply listing %s is unreadable: the list stays',
    async (entry) => {
      const fx = boardFixture(makeUser('driver'), { parked: makeCars(5, 'parked') });
      await flush();
      fx.http.on(SCANNED_CAR_PATH, () => ({ parkedCar: [entry] }));
      fx.scanner.willScan('{"parkingID":"GU1"}');
      await expect(fx.ctrl.ScanandSearch('parked')).resolves.toBeUndefined();
      expect(fx.session.parkedCar).toHaveLength(5);
      expect(fx.session.filteredParkedCar).toHaveLength(5);
    },
  );

  // None of these texts parses as a JSON object, so each goes through the ordinary page search and
  // not the scanned-car request.
  it.each(LISTS)('a scanned barcode, plate or car id is searched on the server (%s)', async (status) => {
    const server = serverFor(status);
    const fx = boardFixture(makeUser('driver'), { [status]: server });
    await flush();
    for (const text of [server[2].parkingID, 'AB12', 'car0009']) {
      fx.scanner.willScan(text);
      await fx.ctrl.ScanandSearch(status);
      await flush();
      expect(fx.ctrl.scope.searchCars).toBe(text);
      expect(pageCalls(fx.http).at(-1)).toMatchObject({ status, search: text, skip: 0 });
    }
  });

  it('a cancelled scan reloads from the first page without search and shows the clear button', async () => {
    const fx = boardFixture(makeUser('driver'), { parked: makeCars(15, 'parked') });
    await flush();
    // Loading from offset 12 first brings in the remaining three of the 15 cars. Ending with 12
    // rows again therefore proves that the reload replaced the list from the start and did not
    // append to it.
    fx.ctrl.loadMoreCar(12, 'parked');
    await flush();
    fx.scanner.willScan('', true);
    await fx.ctrl.ScanandSearch('parked');
    await flush();
    // The button appears although nothing is being searched, because it is switched on as soon as
    // the scanner returns, before the text is looked at.
    expect(fx.ctrl.scope.clearBtn).toBe(true);
    expect(pageCalls(fx.http).at(-1)).toMatchObject({ search: '', skip: 0 });
    expect(fx.session.parkedCar).toHaveLength(12);
  });

  it('shows the scanner error, and does nothing without a scanner', async () => {
    const fx = boardFixture(makeUser('driver'));
    await flush();
    fx.scanner.willFail('camera busy');
    await fx.ctrl.ScanandSearch('parked');
    expect(fx.alerts).toEqual(['Scanning failed: camera busy']);
    fx.scanner.present = false;
    fx.scanner.willScan('X');
    await fx.ctrl.ScanandSearch('parked');
    // The queued scan is still there, which shows the scanner was never asked. The clear button
    // stays off because neither a failed nor an absent scanner gets past the early returns.
    expect(fx.scanner.queue).toHaveLength(1);
    expect(fx.ctrl.scope.clearBtn).toBe(false);
  });
});

describe('row test of the today-completed list', () => {
  const row = (parkingID: string, plateNumber: string, carID?: string): Car =>
    ({ id: parkingID, parkingID, plateNumber, carID, status: 'completed' }) as Car;
  const rows = [row('TA120', 'XY9'), row('TB001', 'A12Q'), row('TC555', 'ZZ1', 'car77'), row('TD12', 'QQ')];

  // Matching ignores case and looks for parts of the ticket, plate or car id. With a blank inside,
  // every word must be found, though each may be in a different field: "a 12" keeps TB001 since
  // its plate A12Q holds both. In "t  q" the doubled blank yields an empty word that matches
  // everything, so only t and q decide, giving TB001 and TD12.
  it.each([
    ['', ['TA120', 'TB001', 'TC555', 'TD12']],
    ['tb0', ['TB001']],
    ['a12', ['TA120', 'TB001']],
    ['CAR7', ['TC555']],
    ['a 12', ['TA120', 'TB001']],
    ['t  q', ['TB001', 'TD12']],
    ['nothing', []],
  ])('"%s" keeps %j', (q, expected) => {
    expect(rows.filter((r) => matchesSearch(r, q)).map((r) => r.parkingID)).toEqual(expected);
  });

  // The exact text specialRequest switches from text matching to a look at log index 1. An empty
  // object there is enough, since only its presence counts; a log with one entry never matches.
  it('"specialRequest" keeps the rows whose second log entry has one', () => {
    const at = '2026-01-01T10:00:00Z';
    const special = {
      ...rows[0],
      log: [
        { activity: 'parked', at },
        { activity: 'requested', at, specialRequest: {} },
      ],
    };
    const plain = { ...rows[1], log: [{ activity: 'parked', at }] };
    expect([special, plain].filter((r) => matchesSearch(r, 'specialRequest'))).toEqual([special]);
  });

  // An array and a bare number are valid JSON but not records, so they yield no ticket, just like
  // an object without parkingID.
  it('guestTicketOf reads only JSON objects with a ticket', () => {
    expect(guestTicketOf('{"parkingID":"GU1"}')).toBe('GU1');
    expect(guestTicketOf('{"name":"x"}')).toBeUndefined();
    expect(guestTicketOf('["GU1"]')).toBeUndefined();
    expect(guestTicketOf('12345')).toBeUndefined();
  });
});

describe('venue filter per role', () => {
  it('an account administrator gets only the chosen venue from the server, and all again after reset', async () => {
    const server = [...makeCars(3, 'parked', V1), ...makeCars(2, 'parked', V2)];
    const fx = boardFixture(makeUser('accountadmin', []), {
      parked: server,
      complete: makeCars(2, 'complete', V1),
    });
    await flush();
    expect(fx.session.filteredParkedCar).toHaveLength(5);
    fx.ctrl.chooseVenue(V2);
    expect(fx.states.at(-1)).toBe('app.tabview.parkedcar');
    // The board narrows the loaded rows at once, before any request. The two completed cars belong
    // to V1 and still show, so the choice does not filter that list on screen.
    expect(fx.session.filteredParkedCar).toHaveLength(2);
    expect(fx.session.filteredCompletedCar).toHaveLength(2);
    await fx.timers.advance(1000);
    await flush();
    expect(pageCalls(fx.http).at(-1)!.venueID).toEqual([V2]);
    expect(fx.session.parkedCar.map((c) => (c.venue as { id: string }).id)).toEqual(['v2', 'v2']);
    fx.ctrl.resetFilteredVenueFilter();
    expect(fx.session.selectedOptionsforanAnalysis.venue).toEqual({});
    await fx.timers.advance(1000);
    await flush();
    // The key must be absent altogether: the fake server returns all venues only when no venue
    // list is sent.
    expect('venueID' in pageCalls(fx.http).at(-3)!).toBe(false);
    expect(fx.session.filteredParkedCar).toHaveLength(5);
  });

  it('a manager keeps getting every venue from the server; the board shows the chosen one', async () => {
    const server = [...makeCars(3, 'parked', V1), ...makeCars(2, 'parked', V2)];
    const done = makeCars(2, 'complete', V1);
    const fx = boardFixture(makeUser('manager', [V1, V2]), { parked: server, complete: done });
    await flush();
    fx.ctrl.chooseVenue(V2);
    await fx.timers.advance(1000);
    await flush();
    // The request still names both venues, so parkedCar keeps all five rows and only the filtered
    // list shrinks to the two of V2.
    expect(pageCalls(fx.http).at(-3)!.venueID).toEqual([V1, V2]);
    expect(fx.session.parkedCar).toHaveLength(5);
    expect(fx.session.filteredParkedCar.map((c) => (c.venue as { id: string }).id)).toEqual(['v2', 'v2']);
    expect(fx.session.filteredCompletedCar).toHaveLength(2);
  });

  it('a manager whose venues the cache refresh rewrote still searches, clears, refreshes and filters over all of them', async () => {
    const server = [...makeCars(3, 'parked', V1), ...makeCars(2, 'parked', V2)];
    const fx = boardFixture(makeUser('manager', [V1, V2]), { parked: server });
    // Each answer is a new venue object with an added users field, so venues can afterwards be
    // matched by id but not by identity or full equality.
    fx.http.on(VENUE_PATH, (body) => {
      const id = (body as { venueID: string }).venueID;
      return { venues: [{ ...(id === 'v1' ? V1 : V2), users: [] }] };
    });
    // The cache service shares the fixture's session, so the venues it rewrites are the ones the
    // board sends next.
    const cache = createOfflineLoginService({
      http: fx.http,
      session: fx.session,
      storage: fx.storage,
      store: new MemorySessionStore(),
    });
    await cache.needToStoreAccountVenues();
    await flush();
    const venuesSent = () =>
      pageCalls(fx.http)
        .at(-1)!
        .venueID!.map((v) => v.id);

    fx.ctrl.funt(server[4].parkingID, ENTER, 'parked');
    await flush();
    expect(venuesSent()).toEqual(['v1', 'v2']);
    expect(fx.session.parkedCar.map((c) => c.id)).toEqual([server[4].id]);
    let refreshed = false;
    void fx.ctrl.clearFunctionforSearch('parked', () => (refreshed = true));
    await flush();
    expect(refreshed).toBe(true);
    expect(venuesSent()).toEqual(['v1', 'v2']);
    expect(fx.session.parkedCar).toHaveLength(5);
    fx.ctrl.chooseVenue(V2);
    await fx.timers.advance(1000);
    await flush();
    expect(fx.session.filteredParkedCar.map((c) => c.id)).toEqual(server.slice(3).map((c) => c.id));
  });

  it('a row changed on screen leaves its source list alone', async () => {
    const fx = boardFixture(makeUser('driver'), { parked: makeCars(2, 'parked') });
    await flush();
    const edit = { label: 'Edit', action: 'editCar' } as const;
    const slots = { editCar: (car: Car) => void (car.editmode = true) };
    // The edit sets a flag on the copy the action receives. Had the row itself been passed, both
    // lists checked below could show it.
    runRowAction(edit, new Event('click'), fx.session.filteredParkedCar[0], slots, () => undefined);
    expect(fx.session.filteredParkedCar[0].editmode).toBeUndefined();
    expect(fx.session.parkedCar[0].editmode).toBeUndefined();
  });

  it('cars without a venue never match a chosen venue', async () => {
    const fx = boardFixture(makeUser('manager', [V1]));
    // The list is set by hand and checked without awaiting anything, so the reply to the initial
    // load cannot overwrite it in between.
    fx.session.parkedCar = [{ id: 'a', parkingID: 'A', status: 'parked', venue: null }];
    fx.ctrl.filterVenueWiseCarDetails(V1);
    expect(fx.session.filteredParkedCar).toEqual([]);
    // An empty venue does not replace the earlier choice: V1 stays selected.
    fx.ctrl.filterVenueWiseCarDetails({});
    expect(fx.session.selectedOptionsforanAnalysis.venue).toEqual(V1);
  });
});
