/*
 * Drives a board controller built by boardFixture against a fake server, a fake local table and
 * hand-moved timers, and checks which page requests go out and what ends up in the session's
 * lists, counters and busy flags. Building the fixture already starts the first pages, so a test
 * usually flushes before it acts. Reloads through close need the timers moved by one second. Races
 * are staged with a gate: a handler waits on a deferred promise while the test changes the board,
 * then the gate opens and the late reply is judged.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '@app/platform/http';
import { createLogout } from '@app/shell/session/logout';
import { V1, V2, boardFixture, deferred, flush, makeCars, makeUser, pageCalls, pageOf } from './testKit';
import { FULL_RELOAD_PATH, PAGE_PATH, type PageRequest } from './types';
import { FAST_SCROLL_MS, pageLimitFor } from './parkingService';
import { carListsOf } from './carLists';

const ids = (cars: { id: string }[]) => cars.map((c) => c.id);

describe('paging', () => {
  it('shows a short first page and asks for no more', async () => {
    const fx = boardFixture(makeUser('driver'), { parked: makeCars(5, 'parked') });
    await flush();
    expect(fx.session.filteredParkedCar).toHaveLength(5);
    expect(fx.session.totalParkedCar).toBe(5);
    // The count is taken after the first load, so the check below sees just what the scroll adds.
    // With 5 of 5 cars loaded, loadMoreCar finds total equal to loaded and never reaches the
    // service.
    const before = pageCalls(fx.http).length;
    expect(fx.ctrl.hasMore('parked')).toBe(false);
    fx.ctrl.loadMoreCar(5, 'parked');
    await flush();
    expect(pageCalls(fx.http)).toHaveLength(before);
  });

  it('scrolls through 30 cars in pages of 12 and stops at the end', async () => {
    const fx = boardFixture(makeUser('driver'), { parked: makeCars(30, 'parked') });
    await flush();
    const [list, shown] = [fx.session.parkedCar, fx.session.filteredParkedCar];
    // Construction has loaded 12 cars, so two turns bring 24 and then 30. The last two turns find
    // nothing left to ask for, which is why four turns after the first page still give three
    // requests in all.
    for (let i = 0; i < 4; i++) {
      let completed = 0;
      fx.ctrl.loadMoreCar(fx.session.filteredParkedCar.length, 'parked', '', () => completed++);
      // Checked before the flush: the scroll trigger is released synchronously, whether or not a
      // request was sent. Waiting for the reply would leave the trigger stuck in the turns that
      // send nothing.
      expect(completed).toBe(1);
      await flush();
    }
    const skips = pageCalls(fx.http)
      .filter((r) => r.status === 'parked')
      .map((r) => r.skip);
    // The skips are the numbers of cars loaded at each call. A fourth entry would mean that the
    // end of the list was not recognised.
    expect(skips).toEqual([0, 12, 24]);
    // The pages joined the lists in place.
    expect(fx.session.parkedCar).toBe(list);
    // Identity, not equality: a page must be added to the existing arrays. Replacing an array
    // would leave code that still holds the old one, like these two constants, without the new
    // cars.
    expect(fx.session.filteredParkedCar).toBe(shown);
    expect(fx.session.parkedCar).toHaveLength(30);
    expect(new Set(ids(fx.session.parkedCar)).size).toBe(30);
  });

  it('keeps one page load in flight: the busy flag blocks a second one until the reply', async () => {
    const fx = boardFixture(makeUser('driver'), { parked: makeCars(30, 'parked') });
    await flush();
    const gate = deferred<unknown>();
    const server = makeCars(30, 'parked');
    fx.http.on(PAGE_PATH, async (body) => {
      await gate.promise;
      return pageOf(server, body as PageRequest);
    });
    // The handler holds the reply until the gate opens, so the busy flag can be observed while the
    // page is on its way.
    const first = fx.ctrl.loadMoreCar(12, 'parked');
    expect(first).toBeInstanceOf(Promise);
    expect(fx.session.loadingScrollBusy).toBe(true);
    // Undefined means that the second call was turned away. Both calls see 12 loaded cars, so a
    // second request would have fetched the same twelve again; the length of 24 below confirms
    // that one page was added.
    expect(fx.ctrl.loadMoreCar(12, 'parked')).toBeUndefined();
    gate.resolve(undefined);
    await first;
    expect(fx.session.loadingScrollBusy).toBe(false);
    expect(fx.session.parkedCar).toHaveLength(24);
  });

  it('gives every car of a later page a photo list without touching the cars already shown', async () => {
    // Fourteen cars make a first page of 12 and a second of 2, so the car with its own photo list
    // is on screen before the later page arrives.
    const cars = makeCars(14, 'parked');
    cars[0].scratchesSnap = ['kept.jpg'];
    const fx = boardFixture(makeUser('driver'), { parked: cars });
    await flush();
    const shown = fx.session.parkedCar[0];
    fx.ctrl.loadMoreCar(12, 'parked');
    await flush();
    // The same object must still be in place. Setting photo lists over the whole list again, or
    // copying the cars, could lose changes made to a car already shown.
    expect(fx.session.parkedCar[0]).toBe(shown);
    expect(fx.session.parkedCar[0].scratchesSnap).toEqual(['kept.jpg']);
    expect(fx.session.parkedCar.slice(1).every((c) => Array.isArray(c.scratchesSnap))).toBe(true);
  });

  it('sends nothing for a validator or an admin, and close does not reload for a validator', async () => {
    for (const role of ['validator', 'admin'] as const) {
      const fx = boardFixture(makeUser(role), { parked: makeCars(3, 'parked') });
      await flush();
      // The service is called directly, because the controller would stop earlier when its counter
      // equals the loaded rows. This shows that the service refuses these roles by itself.
      expect(fx.ctrl.service.loadMoreCar(0, 'parked', '')).toBeUndefined();
      fx.ctrl.close();
      // 1500 ms goes past the one-second delay of close. The delay is armed for an admin, whose
      // reload then sends nothing, while for a validator close sets no timer at all.
      await fx.timers.advance(1500);
      expect(pageCalls(fx.http)).toHaveLength(0);
    }
  });

  it('never completes for a user without an account, so the reload stops after its first list', async () => {
    const user = { ...makeUser('driver'), accountID: null };
    const fx = boardFixture(user, { parked: makeCars(3, 'parked') });
    await flush();
    expect(pageCalls(fx.http)).toHaveLength(0);
    // The driver role passes the check in init, so the reload begins and puts up the loading text.
    // With no account the first list never finishes, and the text stays because the end of the
    // reload is not reached.
    expect(fx.session.nocarfound).toBe('Loading Record...');
  });
});

describe('page request', () => {
  // Each row gives the venues and the sort the request must carry. A manager's request names both
  // of his venues even with V2 selected, whereas an account administrator's is narrowed to the
  // selected one.
  const cases: {
    name: string;
    role: 'accountadmin' | 'manager' | 'driver';
    tz?: string;
    select?: typeof V1;
    venueID: unknown;
    sort: boolean;
  }[] = [
    { name: 'accountadmin, no venue selected', role: 'accountadmin', venueID: undefined, sort: true },
    { name: 'accountadmin, venue selected', role: 'accountadmin', select: V2, venueID: [V2], sort: true },
    { name: 'manager with a venue selected', role: 'manager', select: V2, venueID: [V1, V2], sort: true },
    { name: 'driver in Asia/Dubai', role: 'driver', tz: 'Asia/Dubai', venueID: [V1, V2], sort: false },
  ];
  it.each(cases)('$name', async ({ role, tz, select, venueID, sort }) => {
    const fx = boardFixture(makeUser(role, [V1, V2], tz));
    await flush();
    // The selection is made after the first load, so it takes effect in the reload that close
    // starts. The last request is the one examined, since the earlier ones were built without the
    // selection.
    if (select) fx.session.selectedOptionsforanAnalysis.venue = select;
    fx.ctrl.close();
    await fx.timers.advance(1000);
    const req = pageCalls(fx.http).at(-1)!;
    expect(req.venueID).toEqual(venueID);
    // toEqual alone treats a missing key and an undefined value alike, so this also requires that
    // the key is absent when no venue restriction applies.
    expect('venueID' in req).toBe(venueID !== undefined);
    expect(req.sortByRequested).toBe(sort ? 'indianSort' : undefined);
    expect(req).toMatchObject({ role, accountID: 'acc1', search: '', limit: 12, skip: 0 });
  });
});

describe('local fallback and offline-only mode', () => {
  it('reads the same page from the local table when the server fails', async () => {
    const fx = boardFixture(makeUser('driver'));
    await flush();
    fx.http.on(PAGE_PATH, () => new HttpError('down', 500));
    // Empties the record of local reads in place, so the list compared below holds the three reads
    // of the reload and nothing from construction.
    fx.local.calls.length = 0;
    fx.local.rows = { parked: makeCars(20, 'parked', V1, 'L'), requested: makeCars(2, 'requested', V1, 'L') };
    fx.ctrl.close();
    await fx.timers.advance(1000);
    expect(fx.session.parkedCar).toHaveLength(12);
    expect(fx.session.totalParkedCar).toBe(20);
    expect(fx.session.filteredRequestedCar).toHaveLength(2);
    // The lists are read one after another in this order, each from its start. The complete list
    // is read too, although the local table has no rows for it here.
    expect(fx.local.calls.map((c) => [c.kind, c.req.status, c.req.skip])).toEqual([
      ['all', 'parked', 0],
      ['all', 'requested', 0],
      ['all', 'complete', 0],
    ]);
    // The server still fails, so the next page also comes from the local table: 12 rows are
    // loaded, skip is 12, and the remaining 8 bring the list to 20.
    fx.ctrl.loadMoreCar(12, 'parked');
    await flush();
    expect(fx.session.parkedCar).toHaveLength(20);
    expect(fx.local.calls.at(-1)!.req).toMatchObject({ status: 'parked', skip: 12, limit: 12 });
  });

  it('falls back as well when the reply is not a page', async () => {
    const fx = boardFixture(makeUser('driver'));
    // The request itself succeeds here; it is the shape of the reply that sends the service to the
    // local table.
    fx.http.on(PAGE_PATH, () => 'not json');
    fx.local.rows = { parked: makeCars(3, 'parked', V1, 'L') };
    fx.ctrl.close();
    await fx.timers.advance(1000);
    expect(fx.session.parkedCar).toHaveLength(3);
  });

  it('keeps the counter while rows stay on screen when the local read fails', async () => {
    const fx = boardFixture(makeUser('driver'), { parked: makeCars(30, 'parked') });
    await flush();
    fx.http.on(PAGE_PATH, () => new HttpError('down', 0));
    fx.local.fail = true;
    fx.ctrl.loadMoreCar(12, 'parked');
    await flush();
    expect(fx.session.parkedCar).toHaveLength(12);
    // Keeping 30 leaves hasMore true with 12 rows loaded, so a later scroll can try again. A
    // counter of 0 would end the scrolling for good over a passing failure.
    expect(fx.session.totalParkedCar).toBe(30);
    expect(fx.session.loadingScrollBusy).toBe(false);
    expect(fx.session.nocarfound).toBe('No Car Found');
  });

  it('sets the counter to 0 when a failed local read leaves the list empty', async () => {
    const fx = boardFixture(makeUser('driver'), { parked: makeCars(5, 'parked') });
    await flush();
    fx.http.on(PAGE_PATH, () => new HttpError('down', 0));
    fx.local.fail = true;
    // Clearing the search loads the first page again, and with both sources failing no row is
    // left. The counter must then follow to 0, otherwise hasMore would promise cars to an empty
    // list.
    fx.ctrl.clearFunctionforSearch('parked');
    await flush();
    expect(fx.session.parkedCar).toHaveLength(0);
    expect(fx.session.totalParkedCar).toBe(0);
  });

  it('shows only the cars changed offline, even with the server reachable', async () => {
    const local = makeCars(4, 'parked', V1, 'L');
    // The mark is the text 'true', not a boolean. Two of the four local rows carry it, and those
    // two ids are expected in their original order.
    local[1].offlineEdited = 'true';
    local[3].offlineEdited = 'true';
    const fx = boardFixture(makeUser('driver'), { parked: makeCars(5, 'parked') });
    await flush();
    fx.local.rows = { parked: local };
    const sent = pageCalls(fx.http).length;
    fx.ctrl.showOfflineCarsinaList();
    // The switch flips at once, but the rows change when the delayed reload of close has run,
    // hence the step of one second that follows.
    expect(fx.session.showOfflineCarsOnly).toBe(true);
    await fx.timers.advance(1000);
    expect(pageCalls(fx.http)).toHaveLength(sent);
    expect(ids(fx.session.filteredParkedCar)).toEqual([local[1].id, local[3].id]);
    expect(fx.local.calls.every((c) => c.kind === 'offline')).toBe(true);
  });
});

describe('superseded replies', () => {
  it('drops a page that arrives after close has reloaded the list', async () => {
    const server = makeCars(30, 'parked');
    const fx = boardFixture(makeUser('driver'), { parked: server });
    await flush();
    const gate = deferred<void>();
    fx.http.on(PAGE_PATH, async (body) => {
      const req = body as PageRequest;
      // Only the page at skip 12 waits. The reload asks with skip 0 and gets through, so the old
      // page is certain to arrive after the new list is in place.
      if (req.skip === 12) await gate.promise;
      return pageOf(req.status === 'parked' ? server : [], req);
    });
    fx.ctrl.loadMoreCar(12, 'parked');
    fx.ctrl.close();
    await fx.timers.advance(1000);
    gate.resolve();
    await flush();
    // Had the late page been accepted, cars 12 to 23 would follow the reloaded twelve and the list
    // would hold 24.
    expect(ids(fx.session.parkedCar)).toEqual(ids(server.slice(0, 12)));
    expect(new Set(ids(fx.session.filteredParkedCar)).size).toBe(fx.session.filteredParkedCar.length);
  });

  it('drops an infinite-scroll page that a new search overtook', async () => {
    const server = makeCars(30, 'parked');
    const fx = boardFixture(makeUser('driver'), { parked: server });
    await flush();
    const gate = deferred<void>();
    fx.http.on(PAGE_PATH, async (body) => {
      const req = body as PageRequest;
      if (req.skip === 12) await gate.promise;
      return pageOf(server, req);
    });
    fx.ctrl.loadMoreCar(12, 'parked');
    // Key code 13 is Enter, which starts the search. It goes out with skip 0 and is answered while
    // the scroll page is still held.
    fx.ctrl.funt('P3', { keyCode: 13 }, 'parked');
    await flush();
    gate.resolve();
    await flush();
    expect(ids(fx.session.parkedCar)).toEqual([server[3].id]);
    // The counter is checked as well as the rows, because the held page carries the total of the
    // whole list, 30, and must not write it over the search's 1.
    expect(fx.session.totalParkedCar).toBe(1);
  });

  it('replaces a car that a push listed while its page was on the way, instead of listing it twice', async () => {
    const server = makeCars(30, 'parked');
    const fx = boardFixture(makeUser('driver'), { parked: server });
    await flush();
    const gate = deferred<void>();
    fx.http.on(PAGE_PATH, async (body) => {
      await gate.promise;
      return pageOf(server, body as PageRequest);
    });
    fx.ctrl.loadMoreCar(12, 'parked');
    const pushed = { ...server[13], remarks: 'from the push' };
    // The car at index 13 belongs to the page being fetched, cars 12 to 23. The skip was fixed at
    // 12 before this line, so the push does not shift the request. The list grows to 13, and 12
    // more with one duplicate give 24.
    fx.session.parkedCar.unshift(pushed);
    gate.resolve();
    await flush();
    const all = ids(fx.session.parkedCar);
    expect(all.filter((id) => id === server[13].id)).toHaveLength(1);
    expect(new Set(all).size).toBe(all.length);
    expect(fx.session.parkedCar).toHaveLength(24);
  });

  it('appends nothing after logout', async () => {
    const server = makeCars(30, 'parked');
    const fx = boardFixture(makeUser('driver'), { parked: server });
    await flush();
    const gate = deferred<void>();
    fx.http.on(PAGE_PATH, async (body) => {
      await gate.promise;
      return pageOf(server, body as PageRequest);
    });
    fx.ctrl.loadMoreCar(12, 'parked');
    // Logout marks running loads as stale, clears the busy flag and empties the lists. The reply
    // then comes for a user who has left and may touch neither the rows nor the counter.
    fx.ctrl.resetForLogout();
    gate.resolve();
    await flush();
    expect(fx.session.parkedCar).toEqual([]);
    expect(fx.session.totalParkedCar).toBe(0);
    expect(fx.session.loadingScrollBusy).toBe(false);
  });
});

describe('paging under a venue filter', () => {
  it('counts skip by the rows loaded, not the rows shown', async () => {
    const server = [
      ...makeCars(6, 'parked', V1),
      ...makeCars(6, 'parked', V2),
      ...makeCars(6, 'parked', V1, 'X'),
    ];
    // The first page holds six cars of V1 and six of V2; the other six of V1 are left for the
    // second page.
    const fx = boardFixture(makeUser('manager', [V1, V2]), { parked: server });
    await flush();
    fx.ctrl.filterVenueWiseCarDetails(V2);
    expect(fx.session.filteredParkedCar).toHaveLength(6);
    // Passes 6, the number of rows shown, as a screen would. The controller ignores it and uses
    // the 12 rows loaded; a skip of 6 would have fetched the V2 cars a second time.
    fx.ctrl.loadMoreCar(fx.session.filteredParkedCar.length, 'parked');
    await flush();
    expect(pageCalls(fx.http).at(-1)!.skip).toBe(12);
    expect(fx.session.parkedCar).toHaveLength(18);
    expect(new Set(ids(fx.session.parkedCar)).size).toBe(18);
    // The page keeps the venue restriction of a manager's filter.
    expect(fx.session.filteredParkedCar.every((c) => (c.venue as { id: string }).id === 'v2')).toBe(true);
  });
});

describe('full reload', () => {
  it('replaces the parked and requested lists, restricted to the selected venue', async () => {
    const fx = boardFixture(makeUser('manager', [V1, V2]));
    await flush();
    fx.session.selectedOptionsforanAnalysis.venue = V1;
    // A value that matches none of the lists, so that the check for 7 further down proves that a
    // full reload leaves the counter alone even though five parked cars arrive.
    fx.session.totalParkedCar = 7;
    const parked = [...makeCars(2, 'parked', V1), ...makeCars(3, 'parked', V2)];
    // Arrives with edit mode on, to show that the reload turns it off for the cars it stores.
    parked[0].editmode = true;
    fx.http.on(FULL_RELOAD_PATH, () => ({
      parked,
      requested: makeCars(1, 'requested', V2),
      accountVenues: [V1],
    }));
    await fx.ctrl.getCarDetails([V1, V2]);
    expect(fx.http.calls.at(-1)!.body).toEqual({ venueID: [V1, V2], role: 'manager', accountID: 'acc1' });
    expect(fx.session.parkedCar).toHaveLength(5);
    expect(fx.session.parkedCar.every((c) => c.editmode === false && Array.isArray(c.scratchesSnap))).toBe(
      true,
    );
    // The full list keeps all five cars and just the shown one is cut to V1. The single requested
    // car is of V2, so its shown list is empty.
    expect(fx.session.filteredParkedCar).toHaveLength(2);
    expect(fx.session.filteredRequestedCar).toHaveLength(0);
    expect(fx.session.accountVenuesofAccountAdmin).toEqual([V1]);
    expect(fx.session.totalParkedCar).toBe(7);
    // The spinner outlasts the reply: it is still on when the promise settles and goes off by a
    // timer, within two seconds.
    expect(fx.session.loadRunner).toBe(true);
    await fx.timers.advance(2000);
    expect(fx.session.loadRunner).toBe(false);
  });

  it('leaves the lists as they were when it fails', async () => {
    const fx = boardFixture(makeUser('driver'), { parked: makeCars(3, 'parked') });
    await flush();
    await fx.ctrl.getCarDetails([V1]);
    expect(fx.session.parkedCar).toHaveLength(3);
    // After a failure the spinner is off as soon as the promise settles, with no timer step
    // needed, unlike after a successful reload.
    expect(fx.session.loadRunner).toBe(false);
    expect(fx.session.nocarfound).toBe('No Car Found');
  });

  it('leaves the board empty and the spinner off when the reply comes after logout', async () => {
    const fx = boardFixture(makeUser('driver'));
    await flush();
    const gate = deferred<void>();
    fx.http.on(FULL_RELOAD_PATH, async () => {
      await gate.promise;
      return { parked: makeCars(3, 'parked'), requested: makeCars(2, 'requested'), accountVenues: [V1] };
    });
    const reload = fx.ctrl.getCarDetails([V1]);
    // Uses the session's own logout instead of calling the board reset directly, so the late reply
    // meets a session in the state a real logout leaves. The board takes part through resetBoard.
    const logout = createLogout({
      session: fx.session,
      storage: fx.storage,
      notify: { successNotify: () => undefined, errorNotify: () => undefined },
      navigateRoot: () => undefined,
      resetBoard: () => fx.ctrl.resetForLogout(),
    });
    logout();
    gate.resolve();
    await reload;
    // Lets delayed spinner timers run out before the checks, so that a change made after the reply
    // would show up as well.
    await fx.timers.advance(2000);
    expect(fx.session.parkedCar).toEqual([]);
    expect(fx.session.requestedCar).toEqual([]);
    expect(fx.session.filteredParkedCar).toEqual([]);
    expect(fx.session.filteredRequestedCar).toEqual([]);
    expect(fx.session.accountVenuesofAccountAdmin).toEqual([]);
    expect(fx.session.loadRunner).toBe(false);
  });

  it('skips entries that are no car records', async () => {
    const fx = boardFixture(makeUser('driver'));
    await flush();
    const [p1] = makeCars(1, 'parked');
    const [r1] = makeCars(1, 'requested');
    // One bad entry must not cost the rest of the reply. Null is the hard case, since reading a
    // field of it throws, and the reload is expected to resolve normally.
    fx.http.on(FULL_RELOAD_PATH, () => ({ parked: [null, p1, 3], requested: [r1, null, 'x'] }));
    await expect(fx.ctrl.getCarDetails([V1])).resolves.toBeUndefined();
    expect(ids(fx.session.parkedCar)).toEqual([p1.id]);
    expect(ids(fx.session.requestedCar)).toEqual([r1.id]);
    expect(fx.session.nocarfound).toBe('No Car Found');
  });

  it('keeps a search result that was asked for after the full reload', async () => {
    const server = makeCars(5, 'parked');
    const fx = boardFixture(makeUser('driver'), { parked: server });
    await flush();
    const gate = deferred<void>();
    fx.http.on(FULL_RELOAD_PATH, async () => {
      await gate.promise;
      return { parked: server, requested: makeCars(2, 'requested') };
    });
    const reload = fx.ctrl.getCarDetails([V1]);
    // The search is asked for after the full reload but answered before it. It makes the older
    // reload stale for the parked list alone, so staleness has to be kept per list.
    await fx.ctrl.funt(server[3].parkingID, { keyCode: 13 }, 'parked');
    await flush();
    expect(ids(fx.session.parkedCar)).toEqual([server[3].id]);
    gate.resolve();
    await reload;
    expect(ids(fx.session.parkedCar)).toEqual([server[3].id]);
    expect(ids(fx.session.filteredParkedCar)).toEqual([server[3].id]);
    // The requested list was not reloaded since: the reply fills it.
    expect(fx.session.requestedCar).toHaveLength(2);
  });

  it('warns a user without an account', async () => {
    const fx = boardFixture({ ...makeUser('driver'), accountID: null });
    await fx.ctrl.getCarDetails([V1]);
    expect(fx.errors).toEqual(['You have no account...']);
    // The warning does not hold the request back: a call to the full reload path is recorded,
    // without a body.
    expect(fx.http.calls.at(-1)).toMatchObject({ path: FULL_RELOAD_PATH, body: undefined });
  });
});

describe('page size of a fast scroll', () => {
  // The first three pages of a streak stay at 12, then the size doubles: page 3 asks for 24 and
  // page 6 for 192. Page 7 would reach 384 and is cut to 250, where it stays.
  it.each([
    [0, 12],
    [2, 12],
    [3, 24],
    [4, 48],
    [5, 96],
    [6, 192],
    [7, 250],
    [40, 250],
  ])('page %i of a fast scroll asks for %i cars', (streak, limit) => {
    expect(pageLimitFor(streak)).toBe(limit);
  });

  /** Scrolls a list as fast as its pages come until the board holds every car or `pages` were asked. */
  async function scroll(fx: ReturnType<typeof boardFixture>, pages = Infinity) {
    // With no page count given, the loop ends once the loaded rows reach the counter, so the
    // server must keep delivering cars. The flush on each turn lets the reply land first, or the
    // busy flag would turn the next call away.
    for (let i = 0; i < pages && fx.ctrl.hasMore('parked'); i++) {
      fx.ctrl.loadMoreCar(fx.session.filteredParkedCar.length, 'parked');
      await flush();
    }
  }
  const limits = (fx: ReturnType<typeof boardFixture>) =>
    pageCalls(fx.http)
      .filter((r) => r.status === 'parked')
      .map((r) => [r.skip, r.limit]);

  it('grows the pages of a fast scroll to the end, every car listed once in order', async () => {
    const server = makeCars(400, 'parked');
    const fx = boardFixture(makeUser('driver'), { parked: server });
    await flush();
    await scroll(fx);
    // The first entry is the load at construction, the start of the streak. Each skip is the sum
    // of the limits before it, up to 396, where the request for 250 brings the last 4 of the 400
    // cars.
    expect(limits(fx)).toEqual([
      [0, 12],
      [12, 12],
      [24, 12],
      [36, 24],
      [60, 48],
      [108, 96],
      [204, 192],
      [396, 250],
    ]);
    expect(ids(fx.session.parkedCar)).toEqual(ids(server));
  });

  it('asks small pages again after a pause and after the list is reloaded', async () => {
    // Just the date is faked, and it stands still until it is set, so the pages of a scroll are no
    // time apart however slow the test runs. Other timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const fx = boardFixture(makeUser('driver'), { parked: makeCars(400, 'parked') });
      await flush();
      await scroll(fx, 4);
      expect(limits(fx).at(-1)).toEqual([60, 48]);
      // One millisecond past the limit counts as a pause. The next page would have been 96 cars;
      // it goes back to 12.
      vi.setSystemTime(Date.now() + FAST_SCROLL_MS + 1);
      await scroll(fx, 1);
      expect(limits(fx).at(-1)).toEqual([108, 12]);
      await scroll(fx, 3);
      // The page after the pause starts a new streak, so the next three ask for 12, 12 and 24.
      expect(limits(fx).at(-1)?.[1]).toBe(24);
      // Without a reset here the next scroll would go on to 48 cars. After a first page it asks
      // for 12, though no time has passed.
      fx.ctrl.service.loadFirstPage('parked');
      await flush();
      await scroll(fx, 1);
      expect(limits(fx).slice(-2)).toEqual([
        [0, 12],
        [12, 12],
      ]);
    } finally {
      // Runs even when an expectation fails, so the frozen date cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('a large page racing a push that took a listed car off is asked again: none skipped or doubled', async () => {
    const server = makeCars(200, 'parked');
    const fx = boardFixture(makeUser('driver'), { parked: server });
    await flush();
    // Twelve cars from construction plus pages of 12, 12 and 24 make 60, and the next page of the
    // streak asks for 48.
    await scroll(fx, 3);
    expect(fx.session.parkedCar).toHaveLength(60);
    const gate = deferred<void>();
    fx.http.on(PAGE_PATH, async (body) => {
      await gate.promise;
      // The page is cut after the gate opens, from the list as it is by then. With one earlier car
      // gone, skip 60 starts one car too late and the car now at index 59 would be missed.
      return pageOf(server, body as PageRequest);
    });
    fx.ctrl.loadMoreCar(fx.session.filteredParkedCar.length, 'parked');
    // Completed while the 48-car page is on its way: gone from the server and from the list.
    const [gone] = server.splice(5, 1);
    // The list falls to 59 rows while the request for skip 60 is still out. That mismatch makes
    // the reply unusable, so the page is asked again from 59, and 59 plus 48 gives the 107 cars
    // expected in server order.
    carListsOf(fx.session).remove('parked', gone.id);
    gate.resolve();
    await flush();
    expect(limits(fx).slice(-2)).toEqual([
      [60, 48],
      [59, 48],
    ]);
    expect(ids(fx.session.parkedCar)).toEqual(ids(server.slice(0, 107)));
  });
});
