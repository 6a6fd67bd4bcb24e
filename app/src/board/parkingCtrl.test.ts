/*
 * Checks the life of the board controller: what it loads and starts when built, what its timers,
 * push events and navigation hooks trigger, and what closing a search, logging out and choosing a
 * printer change. `boardFixture` builds the controller on fakes, with cars per status as server
 * data and an optional set of overridden dependencies. Construction starts loads that need a
 * `flush()` to settle, while delayed work runs only when the manual timers are advanced. Slots and
 * push handlers are looked up when they fire, so tests fill them after the controller exists.
 */
import { describe, expect, it } from 'vitest';
import type { ModelMessage } from '@contract/records';
import { V1, V2, boardFixture, flush, makeCars, makeUser, pageCalls } from './testKit';
import { PRINTER_DEVICE_KEY, PRINTER_KEY, PLACEHOLDER_PRINTERS } from './printerChoice';
import { createParkingCtrl } from './parkingCtrl';

describe('construction', () => {
  it('without a stored session loads nothing but sends list B and starts the reminder and handlers', async () => {
    const fx = boardFixture(null);
    await flush();
    expect(pageCalls(fx.http)).toHaveLength(0);
    expect(fx.subscriptions).toBe(1);
    expect(fx.timers.intervals).toBe(1);
    expect(fx.session.nocarfound).toBe('No Car Found');
    expect(fx.session.reportno).toBe('No Record Found ');
    expect(fx.session.selectedOptionsforanAnalysis).toEqual({ venue: {}, type: 'count' });
    expect(fx.ctrl.scope.barCodeValue).toEqual({ value: '' });
    expect(fx.session.isWebView).toBe(true);

    // The handlers are assigned after construction, yet the pushes below must reach them. Each one
    // notes its own prefix, so a message sent to the wrong handler would show up in `seen`.
    const seen: string[] = [];
    fx.ctrl.pushHandlers.dailytransactionalHandler = (m: ModelMessage) => seen.push(`car:${m.verb}`);
    fx.ctrl.pushHandlers.applyAccountUpdate = (m) => seen.push(`account:${m.verb}`);
    fx.ctrl.pushHandlers.mastertransactionalHandler = (m) => seen.push(`master:${m.verb}`);
    // A refresh message is told apart by its id, here 'acc1', so the id is recorded in place of
    // the verb.
    fx.ctrl.pushHandlers.refreshDBHandler = (m) => seen.push(`refresh:${m.id}`);
    fx.ctrl.pushHandlers.disconnectHandler = () => seen.push('disconnect');
    fx.socket.push('dailytransactional', { verb: 'created', data: {} });
    fx.socket.push('account', { verb: 'updated', data: {} });
    fx.socket.push('mastertransactional', { verb: 'updated', data: {} });
    fx.socket.push('refreshDB', { verb: 'x', data: {}, id: 'acc1' });
    fx.socket.disconnect();
    expect(seen).toEqual(['car:created', 'account:updated', 'master:updated', 'refresh:acc1', 'disconnect']);

    // A later login reuses this controller: its hooks load the lists, and no second reminder starts.
    fx.session.$user = makeUser('driver');
    // Loading goes through the hook because construction, with no user present, sent no page
    // request.
    await fx.ctrl.hooks.loadFirstPage('parked', [V1]);
    expect(pageCalls(fx.http)).toHaveLength(1);
    expect(fx.timers.intervals).toBe(1);
  });

  it('keeps one reminder even if a controller is built twice on the same state', () => {
    const fx = boardFixture(null);
    // Spreading `fx` passes the same session and timers to the second controller, so a second
    // reminder would raise the interval count to 2.
    createParkingCtrl({
      ...fx,
      dialogs: { alert: () => undefined },
      notify: { successNotify() {}, errorNotify() {} },
      go: () => undefined,
      back: () => undefined,
      isWebView: false,
      subscribeBoardRooms: () => undefined,
    });
    expect(fx.timers.intervals).toBe(1);
  });

  it('loads the three lists of a restored user in turn', async () => {
    const fx = boardFixture(makeUser('driver'), {
      parked: makeCars(2, 'parked'),
      requested: makeCars(3, 'requested'),
      complete: makeCars(4, 'complete'),
    });
    await flush();
    // The order of the requests is checked along with their number: the lists are loaded one after
    // another, not in whatever order they finish.
    expect(pageCalls(fx.http).map((r) => r.status)).toEqual(['parked', 'requested', 'complete']);
    expect([fx.session.totalParkedCar, fx.session.totalRequestedCar, fx.session.totalCompletedCar]).toEqual([
      2, 3, 4,
    ]);
    // The filtered copy is filled by the load too; with no venue chosen it holds all 4 completed
    // cars.
    expect(fx.session.filteredCompletedCar).toHaveLength(4);
  });

  it.each([
    ['an admin', makeUser('admin')],
    ['an accounting user', makeUser('accountinguser')],
  ])('loads no list for %s', async (_n, user) => {
    const fx = boardFixture(user);
    await flush();
    expect(pageCalls(fx.http)).toHaveLength(0);
  });

  it.each([
    [false, [V2]],
    [true, []],
  ])('after 3 s reads the cached venues only when offline (online: %s)', async (online, expected) => {
    // The cached venue is offered in both rows, so the online case shows that the cache is
    // ignored, not that it was empty.
    const fx = boardFixture(makeUser('accountadmin'), {}, { cachedVenues: async () => [V2] });
    fx.session.isOnline = online;
    // One millisecond short of the delay nothing may have been read; the next advance completes
    // the 3 seconds.
    await fx.timers.advance(2999);
    expect(fx.session.accountVenuesofAccountAdmin).toEqual([]);
    await fx.timers.advance(1);
    expect(fx.session.accountVenuesofAccountAdmin).toEqual(expected);
  });

  it('runs the offline count slot 1 s after construction and the reminder slot every 60 s', async () => {
    const fx = boardFixture(makeUser('driver'));
    let counted = 0;
    let rang = 0;
    // Both slots are filled after the timers were started, so the timers must look the slot up on
    // each run and not keep the function found at construction.
    fx.ctrl.attach({ getCountofOfflineCars: () => ++counted, reminderTick: () => rang++ });
    await fx.timers.advance(1000);
    expect(counted).toBe(1);
    await fx.timers.advance(120_000);
    // The clock now stands at 121 s, past the reminder's runs at 60 s and 120 s, so it rang twice.
    // The offline count ran once at 1 s and does not repeat.
    expect(rang).toBe(2);
    expect(counted).toBe(1);
  });

  it('hardware back empties the search text and steps back; a route change closes the modals', async () => {
    let back: (() => void) | undefined;
    let routeChange: (() => void) | undefined;
    let priority = 0;
    const fx = boardFixture(
      makeUser('driver'),
      {},
      {
        // The fixture's hooks capture the handlers the controller registers, so the test can play
        // the back button and the route change by calling them.
        registerBackAction: (p, h) => {
          priority = p;
          back = h;
        },
        onRouteChange: (h) => (routeChange = h),
      },
    );
    let closed = 0;
    fx.ctrl.attach({ closeModal: () => closed++ });
    fx.ctrl.scope.searchCars = 'AB12';
    // The handler was registered during construction; the `!` only tells the compiler so, and the
    // call would throw if nothing had been registered.
    back!();
    expect(priority).toBe(100);
    expect(fx.ctrl.scope.searchCars).toBe('');
    expect(fx.states).toEqual(['back']);
    routeChange!();
    expect(closed).toBe(1);
  });
});

describe('close', () => {
  it('clears the search at once and reloads the three lists one second later', async () => {
    const fx = boardFixture(makeUser('driver'), { parked: makeCars(3, 'parked') });
    await flush();
    fx.ctrl.scope.searchCars = 'X';
    fx.ctrl.scope.clearBtn = true;
    fx.ctrl.scope.searchInput = 'X';
    // Construction has already sent its own page requests, so later checks look just at what comes
    // after this number.
    const sent = pageCalls(fx.http).length;
    fx.ctrl.close();
    expect([fx.ctrl.scope.searchCars, fx.ctrl.scope.clearBtn, fx.ctrl.scope.searchInput]).toEqual([
      '',
      false,
      '',
    ]);
    // At 999 ms no new request may be out, although the search fields are already empty; the last
    // millisecond starts the reload.
    await fx.timers.advance(999);
    expect(pageCalls(fx.http)).toHaveLength(sent);
    await fx.timers.advance(1);
    expect(
      pageCalls(fx.http)
        .slice(sent)
        .map((r) => r.status),
    ).toEqual(['parked', 'requested', 'complete']);
    expect(fx.session.parkedCar).toHaveLength(3);
  });
});

describe('logout', () => {
  it('clears what one user left for the screens and the lists', async () => {
    const fx = boardFixture(makeUser('driver'), { parked: makeCars(3, 'parked') });
    await flush();
    const car = fx.session.parkedCar[0];
    // Every field is given a value first, since one that was empty from the start would pass the
    // checks below even if logout forgot it.
    Object.assign(fx.ctrl.scope, {
      searchCars: 'AB',
      searchInput: 'AB',
      clearBtn: true,
      carData: car,
      carInformation: car,
      editedCarDetails: car,
      verifyData: car,
      barCodeValue: { value: 'T1' },
      proofs: ['p.jpg'],
      snapImage: ['s.jpg'],
      documentsCaptured: ['d.jpg'],
    });
    // Set on the session and not the scope: the venues of one account must not be left for the
    // next user.
    fx.session.accountVenuesofAccountAdmin = [V2];
    fx.ctrl.hooks.resetForLogout();
    const s = fx.ctrl.scope;
    expect([s.searchCars, s.searchInput, s.clearBtn]).toEqual(['', '', false]);
    expect([s.carData, s.carInformation, s.editedCarDetails, s.verifyData]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(s.barCodeValue).toEqual({ value: '' });
    // These must become empty arrays, not undefined, unlike the four car fields above.
    expect([s.proofs, s.snapImage, s.documentsCaptured]).toEqual([[], [], []]);
    expect(fx.session.parkedCar).toEqual([]);
    expect(fx.session.filteredParkedCar).toEqual([]);
    expect(fx.session.totalParkedCar).toBe(0);
    expect(fx.session.accountVenuesofAccountAdmin).toEqual([]);
  });
});

describe('printer choice', () => {
  it('stores the built-in printer on first start', () => {
    const fx = boardFixture(null);
    // The stored value is the text 'true', not a boolean, and it matches `POSorBle` being true for
    // the built-in printer.
    expect(fx.storage.get(PRINTER_KEY)).toBe('true');
    expect(fx.ctrl.scope.POSorBle).toBe(true);
  });

  it('with Bluetooth stored, lists the printers and reads the chosen one', async () => {
    const fx = boardFixture(null);
    // Construction has already stored 'true', so the test overwrites it and calls the settings
    // reader again.
    fx.storage.set(PRINTER_KEY, 'false');
    // The device name is stored as JSON, quotes included, and must come back as plain Zebra 1.
    fx.storage.set(PRINTER_DEVICE_KEY, JSON.stringify('Zebra 1'));
    // Set to true beforehand so that the final check proves the reader switches the loading flag
    // off once the list has arrived.
    fx.session.loadRunner = true;
    fx.ctrl.gettingPrinterLatestSettings();
    await flush();
    expect(fx.ctrl.scope.POSorBle).toBe(false);
    expect(fx.ctrl.scope.connectedBleDevName).toBe('Zebra 1');
    expect(fx.ctrl.scope.bluetoothDevices).toEqual(PLACEHOLDER_PRINTERS);
    expect(fx.session.loadRunner).toBe(false);
  });

  it('with Bluetooth stored and no device picked, the chosen name is null', async () => {
    const fx = boardFixture(null, {}, { listPrinters: async () => ['P1'] });
    fx.storage.set(PRINTER_KEY, 'false');
    fx.ctrl.gettingPrinterLatestSettings();
    await flush();
    // The name must be exactly null when no device is stored, not undefined or an empty text; the
    // printer list is still filled.
    expect(fx.ctrl.scope.connectedBleDevName).toBeNull();
    expect(fx.ctrl.scope.bluetoothDevices).toEqual(['P1']);
  });
});
