/*
 * Checks the car look-up through the board's slots and directly: which server path a text takes,
 * who may see the car that comes back, what happens when the server refuses or fails, and how
 * scans and keys lead to a request. `lookupFixture` joins a board with fake HTTP and scanner to a
 * real local store, so the fallback cases read actual tables. Tests register a reply on the fake
 * HTTP before calling, then compare the car in scope, the collected error texts and the requests
 * sent. The last group covers the recount of cars changed offline, which shares the same attached
 * object.
 */
import { describe, expect, it } from 'vitest';
import type { Car, User } from '@contract/records';
import { HttpError } from '@app/platform/http';
import { openNodeDatabase } from '@app/store/nodeDatabase';
import { createLocalStore } from '@app/store/index';
import { attachCarLookup, BY_CAR_ID_PATH, BY_TICKET_PATH, LOOKUP_TEXTS as T } from './lookup';
import { V1, V2, boardFixture, deferred, flush, makeCars, makeUser } from './testKit';

const OTHER_ACCOUNT = { id: 'acc2', accountName: 'other' };

/**
 * Defaults to a car the standard user may see: venue V1 and account 'acc1'. The account parameter
 * is `unknown` because the tests pass both an account object and a bare id.
 */
const serverCar = (venue = V1, accountID: unknown = { id: 'acc1', accountName: 'acme' }): Car => ({
  ...makeCars(1, 'parked', venue, 'S')[0],
  accountID: accountID as Car['accountID'],
});

/** A board with the look-up attached over the real local store, holding a requested car of venue V2. */
async function lookupFixture(user: User | null) {
  const db = openNodeDatabase();
  const store = createLocalStore({ db, currentUser: () => user, logError: () => undefined });
  const vars = store.offlineVariableService;
  await store.offlineDBCreateandDelteService.createDBsAsync();
  const local = makeCars(1, 'requested', V2, 'L')[0];
  await db.tx((tx) => {
    // The local car belongs to V2, while the fallback tests log in a user of V1; finding it proves
    // that the local path applies no venue check.
    tx.run(vars.insertCar('KestrinRequestedCar', { ...local, venue: 'v2' }, true));
    tx.run(vars.insertVenue('KestrinVenues', V2));
  });
  const fx = boardFixture(user);
  await flush();
  const errors: string[] = [];
  const lookup = attachCarLookup(fx.ctrl, {
    http: fx.http,
    local: vars,
    notify: { successNotify: () => undefined, errorNotify: (t) => errors.push(t) },
    scanner: fx.scanner,
    dialogs: { alert: (m) => fx.alerts.push(m) },
  });
  // `errors` and `lookup` are added to the board fixture, so a test can call `fx.lookup` directly
  // or go through `fx.ctrl.slots`; both reach the same functions.
  return { ...fx, errors, lookup, localTicket: local.parkingID };
}

describe('car look-up online', () => {
  // The match on "car" is case-sensitive and may be anywhere in the text: 'CAR12' counts as a
  // ticket, while 'TVcar9' counts as a car id.
  it.each<[text: string, path: string]>([
    ['CAR12', BY_TICKET_PATH],
    ['car12', BY_CAR_ID_PATH],
    ['TVcar9', BY_CAR_ID_PATH],
  ])('%s goes to %s with the text unchanged', async (text, path) => {
    const fx = await lookupFixture(makeUser('driver'));
    fx.http.on(path, () => ({ message: 'ok', car: [serverCar()] }));
    await fx.ctrl.slots.getCarInfo!(text);
    expect(fx.http.calls.at(-1)).toMatchObject({ path, body: { parkingID: text, accountID: 'acc1' } });
    expect(fx.ctrl.scope.carInformation?.id).toBe(serverCar().id);
  });

  // A manager or driver is judged by the first venue, V1, even though V2 is also on the user. An
  // account admin is judged by account alone, whether the car carries an account object or just
  // its id.
  it.each<[role: User['role'], car: Car, shown: boolean, error: string | null]>([
    ['manager', serverCar(V1), true, null],
    ['manager', serverCar(V2), false, T.otherVenue],
    ['driver', serverCar(V2), false, T.otherVenue],
    ['accountadmin', serverCar(V2), true, null],
    ['accountadmin', serverCar(V1, OTHER_ACCOUNT), false, T.notOnAccount],
    ['accountadmin', serverCar(V1, 'acc1'), true, null],
  ])('a %s is shown the car or refused', async (role, car, shown, error) => {
    const fx = await lookupFixture(makeUser(role, [V1, V2]));
    // A car from an earlier look-up is put in scope so that the three outcomes differ: replaced by
    // the new car, cleared, or left standing.
    const before = makeCars(1, 'parked', V1, 'B')[0];
    fx.ctrl.scope.carInformation = before;
    fx.http.on(BY_TICKET_PATH, () => ({ message: 'ok', car: [car] }));
    await fx.lookup.getCarInfo('T1');
    expect(fx.errors).toEqual(error ? [error] : []);
    // Only the account admin's refusal leaves the earlier car on screen; a refusal over the venue
    // clears it.
    const kept = role === 'accountadmin' && !shown;
    expect(fx.ctrl.scope.carInformation).toEqual(shown ? car : kept ? before : undefined);
  });

  it.each<[name: string, reply: unknown, error: string]>([
    ['not found', { message: 'notFound', car: [] }, T.notFound],
    ['ok without cars', { message: 'ok', car: [] }, T.notFound],
    ['a text', 'nope', T.notFound],
    // The server's own refusal of another venue's car says so; another account's car is not found.
    ['refused by the server', new HttpError('x', 403, { notYourVenue: true, car: [] }), T.otherVenue],
    ['another account named', new HttpError('x', 403, { message: 'Forbidden' }), T.notFound],
  ])('%s clears the car', async (_n, reply, error) => {
    const fx = await lookupFixture(makeUser('manager'));
    fx.ctrl.scope.carInformation = serverCar();
    fx.http.on(BY_TICKET_PATH, () => reply);
    await fx.lookup.getCarInfo('T1');
    expect(fx.errors).toEqual([error]);
    expect(fx.ctrl.scope.carInformation).toBeUndefined();
    // One request per look-up: neither an unusable reply nor a 403 leads to a retry.
    expect(fx.http.calls.filter((c) => c.path === BY_TICKET_PATH)).toHaveLength(1);
  });

  it('nothing happens without a user with an account', async () => {
    // Without an account id there is nothing to scope the search by, so the call must end before
    // any request is sent.
    const fx = await lookupFixture({ ...makeUser('admin'), accountID: null });
    await fx.lookup.getCarInfo('T1');
    expect(fx.http.calls.filter((c) => c.path === BY_TICKET_PATH)).toEqual([]);
  });

  it('a superseded reply, or one arriving after a reset, is dropped', async () => {
    const fx = await lookupFixture(makeUser('driver'));
    const slow = deferred<unknown>();
    const first = serverCar();
    const second = { ...serverCar(), id: 'second' };
    // The counter gives the first request the pending promise and later ones an immediate reply,
    // so T2 finishes while T1 is still open.
    let n = 0;
    fx.http.on(BY_TICKET_PATH, () => (n++ === 0 ? slow.promise : { message: 'ok', car: [second] }));
    const a = fx.lookup.getCarInfo('T1');
    await fx.lookup.getCarInfo('T2');
    // T1's reply arrives last. Without the sequence check it would overwrite 'second' with the
    // older car.
    slow.resolve({ message: 'ok', car: [first] });
    await a;
    expect(fx.ctrl.scope.carInformation?.id).toBe('second');

    const late = deferred<unknown>();
    fx.http.on(BY_TICKET_PATH, () => late.promise);
    const c = fx.lookup.getCarInfo('T3');
    // The reset happens while T3 is in flight. It must invalidate that request as well as empty
    // the fields, or the late reply would bring the car back.
    fx.ctrl.slots.resetCarInfo!();
    late.resolve({ message: 'ok', car: [first] });
    await c;
    expect(fx.ctrl.scope.carInformation).toBeUndefined();
    expect(fx.ctrl.scope.barCodeValue).toEqual({ value: '' });
  });
});

describe('car look-up without the server', () => {
  it.each<[name: string, failure: HttpError]>([
    ['no connection', new HttpError('down', 0)],
    ['a server fault', new HttpError('boom', 500)],
  ])(
    '%s: a ticket in small letters is found in the local tables, whatever its venue',
    async (_n, failure) => {
      const fx = await lookupFixture(makeUser('driver', [V1]));
      fx.http.on(BY_TICKET_PATH, () => failure);
      // Local tickets are matched exactly, so this passes only because the look-up raises the text
      // to capitals before reading the tables.
      await fx.lookup.getCarInfo(fx.localTicket.toLowerCase());
      expect(fx.errors).toEqual([]);
      expect(fx.ctrl.scope.carInformation).toMatchObject({
        parkingID: fx.localTicket,
        status: 'requested',
        venue: { id: 'v2', venueName: 'harbour' },
      });
    },
  );

  it('a ticket in no table is "No car found."', async () => {
    const fx = await lookupFixture(makeUser('driver'));
    fx.ctrl.scope.carInformation = serverCar();
    // No reply is registered for the ticket path here, and the expected text is the local one: the
    // look-up went on to the tables and found nothing there either.
    await fx.lookup.getCarInfo('NOPE1');
    expect(fx.errors).toEqual([T.notFoundLocally]);
    expect(fx.ctrl.scope.carInformation).toBeUndefined();
  });
});

describe('check-out controls', () => {
  // Columns after the name: the scanned text, what the input box must hold afterwards, and the
  // ticket sent to the server, with null meaning no request.
  it.each<[name: string, scanned: string, box: string, looked: string | null]>([
    ['a guest QR record', JSON.stringify({ parkingID: 'PH7', plate: 'x' }), 'PH7', 'PH7'],
    ['a printed ticket', 'PH8', 'PH8', 'PH8'],
    ['a record without a ticket', JSON.stringify({ plate: 'x' }), '', null],
  ])('scanning %s', async (_n, scanned, box, looked) => {
    const fx = await lookupFixture(makeUser('driver'));
    fx.http.on(BY_TICKET_PATH, () => ({ message: 'ok', car: [serverCar()] }));
    // A leftover value shows that a scan replaces the box in every case; the record without a
    // ticket must leave it empty, not 'OLD'.
    fx.ctrl.scope.barCodeValue = { value: 'OLD' };
    fx.scanner.willScan(scanned);
    await fx.ctrl.slots.searchCarBarCode!();
    expect(fx.scanner.calls[0]).toMatchObject({ showTorchButton: true, torchOn: true });
    expect(fx.ctrl.scope.barCodeValue).toEqual({ value: box });
    const sent = fx.http.calls
      .filter((c) => c.path === BY_TICKET_PATH)
      .map((c) => (c.body as { parkingID: string }).parkingID);
    expect(sent).toEqual(looked ? [looked] : []);
  });

  it('a failed scan alerts', async () => {
    const fx = await lookupFixture(makeUser('driver'));
    fx.scanner.willFail('no camera');
    await fx.lookup.searchCarBarCode();
    expect(fx.alerts).toEqual(['Scanning failed: no camera']);
  });

  it('Enter and a remembered ticket look up; other keys and an empty text do not', async () => {
    const fx = await lookupFixture(makeUser('driver'));
    fx.http.on(BY_TICKET_PATH, () => ({ message: 'ok', car: [serverCar()] }));
    // Key code 65 is the letter A. Both calls on these two lines must send nothing, which is
    // checked before the ones that do.
    await fx.lookup.searchKeyEntered({ keyCode: 65 }, 'T1');
    await fx.lookup.getLastEnteredData('');
    expect(fx.http.calls.filter((c) => c.path === BY_TICKET_PATH)).toEqual([]);
    await fx.lookup.searchKeyEntered({ keyCode: 13 }, 'T1');
    await fx.lookup.getLastEnteredData('T2');
    const sent = fx.http.calls
      .filter((c) => c.path === BY_TICKET_PATH)
      .map((c) => (c.body as { parkingID: string }).parkingID);
    expect(sent).toEqual(['T1', 'T2']);
  });
});

describe('offline count', () => {
  it('counts the offline-changed parked and requested cars and rebuilds the filtered lists', async () => {
    const fx = await lookupFixture(makeUser('manager', [V1, V2]));
    const parked = [...makeCars(2, 'parked', V1), ...makeCars(1, 'parked', V2)];
    parked[0].offlineEdited = 'true';
    const requested = makeCars(2, 'requested', V2);
    // The flag turns up both as the text 'true' and as a boolean, so one car of each kind is set
    // up; the cast gets past the declared type.
    (requested[1] as { offlineEdited?: unknown }).offlineEdited = true;
    const completed = makeCars(1, 'complete', V1);
    completed[0].offlineEdited = 'true';
    fx.session.parkedCar = parked;
    fx.session.requestedCar = requested;
    fx.session.completedCar = completed;
    // Starts empty although a completed car exists, so a rebuild of this list would show up in the
    // check below.
    fx.session.filteredCompletedCar = [];

    fx.session.selectedOptionsforanAnalysis = { venue: V2 };
    // One parked car at V1 plus one requested car at V2 makes 2: the count ignores the selected
    // venue, and the changed completed car is left out.
    expect(fx.ctrl.slots.getCountofOfflineCars!()).toBe(2);
    expect(fx.session.offlineCount).toBe(2);
    // `parked` holds two V1 cars and then one V2 car, so the V2 filter keeps index 2 alone.
    expect(fx.session.filteredParkedCar.map((c) => c.id)).toEqual([parked[2].id]);
    expect(fx.session.filteredRequestedCar).toHaveLength(2);
    expect(fx.session.filteredCompletedCar).toEqual([]);

    fx.session.selectedOptionsforanAnalysis = { venue: {} };
    fx.lookup.getCountofOfflineCars();
    expect(fx.session.filteredParkedCar).toHaveLength(3);
    // With no venue selected all 3 rows pass, but the filtered list must still be its own array,
    // so that changing one list does not change the other.
    expect(fx.session.filteredParkedCar).not.toBe(fx.session.parkedCar);
  });

  it('runs one second after the board is built', async () => {
    const fx = await lookupFixture(makeUser('driver'));
    // The fixture has flushed promises but not advanced the timers, so the delayed recount is
    // still pending and will see this list.
    fx.session.parkedCar = makeCars(1, 'parked').map((c) => ({ ...c, offlineEdited: 'true' }));
    await fx.timers.advance(1000);
    expect(fx.session.offlineCount).toBe(1);
  });
});
