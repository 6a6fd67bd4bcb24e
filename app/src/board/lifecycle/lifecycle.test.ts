/*
 * Runs the whole life cycle against a fixture with scripted HTTP replies, dialogs, timers and, for
 * offline cases, local tables. Each test builds its own fixture, registers the replies it needs on
 * `t.http`, calls a member of `t.life` and then reads the effects: screen states, alerts, toasts,
 * errors, request bodies, session lists and table rows. The online steps run through the shared
 * `REPLIES` table, so accept, ready, reverse and completion meet the same kinds of answer. Work
 * that a call leaves running has to be let through with `t.flush()` or the timers before its
 * effects can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { Car, LogEntry, User } from '@contract/records';
import { HttpError } from '@app/platform/http';
import { UPLOAD_PATH } from '@app/platform/files';
import { ACCEPT_PATH, COMPLETE_PATH, READY_PATH, REVERSE_PATH } from './calls';
import { ACTIVITY_TAB, CHECKOUT_TAB, COMPLETE_SCREEN, PROCESS_SCREEN, SELECT_DRIVER_TEXT } from './core';
import { REVERSE_DIALOG } from './actions';
import { UPLOAD_FAILED_TEXT } from './completion';
import { D1, VENUE, lifeCar, lifeFixture, refused, user } from './testKit';

const FULL_RELOAD = '/dailytransactional/getCarDetailsFromAPICall';
/**
 * The cast lets a case pass null as `by`, which the type forbids, to stand for an entry that names
 * no driver.
 */
const entry = (activity: string, by: string | null, extra: Partial<LogEntry> = {}): LogEntry => ({
  activity,
  by: by as string,
  at: '2026-01-01T09:00:00.000Z',
  ...extra,
});

describe('defaultSelectedDriver', () => {
  // In `selected`, 'keep' means the earlier choice must survive, and undefined means it must be
  // cleared.
  type Case = [
    name: string,
    log: LogEntry[],
    opts: { online?: boolean; fetch?: User | HttpError; status?: string },
    selected: string | undefined,
  ];
  it.each<Case>([
    ['no log: nothing chosen', [], {}, 'keep'],
    [
      'a request waits: the venue default driver',
      [entry('parked', 'Unassigned'), entry('requested', 'sup')],
      {},
      'd1',
    ],
    [
      'an accept: the fetched user of the last entry',
      [entry('parked', 'd2'), entry('accept', 'd2')],
      { fetch: { id: 'd2', userName: 'dan', role: 'driver' } },
      'd2',
    ],
    [
      'fetch fails online: the first entry’s driver of the venue',
      [entry('parked', 'd1'), entry('accept', 'x9')],
      { fetch: new HttpError('gone', 0) },
      'd1',
    ],
    [
      'fetch fails online, parked car: none',
      [entry('parked', 'd1'), entry('accept', 'x9')],
      { fetch: new HttpError('gone', 0), status: 'parked' },
      undefined,
    ],
    [
      'fetch fails offline: the cached first driver',
      [entry('parked', 'd2'), entry('accept', 'x9')],
      { online: false, fetch: new HttpError('gone', 0) },
      'd2',
    ],
    [
      'fetch fails offline, unassigned first: the cached last driver',
      [entry('parked', 'Unassigned'), entry('accept', 'd1')],
      { online: false, fetch: new HttpError('gone', 0) },
      'd1',
    ],
    [
      'last names no driver: the first entry’s driver',
      [entry('parked', 'd2'), entry('requested', null)],
      {},
      'd2',
    ],
    [
      'last names no driver, first neither: none',
      [entry('parked', ''), entry('requested', 'Unassigned')],
      {},
      undefined,
    ],
    [
      'a driver not in the venue list: none',
      [entry('parked', 'zz'), entry('requested', null)],
      {},
      undefined,
    ],
  ])('%s', async (_name, log, opts, selected) => {
    const t = await lifeFixture(user('chauffeur'), { online: opts.online ?? true });
    // The preselection asks for the user named by the last log entry, so the reply is registered
    // under that name. Cases without `fetch` register no user reply.
    if (opts.fetch)
      t.http.on(`/user/${encodeURIComponent(String(log.at(-1)?.by))}?populate=null`, () => opts.fetch);
    // A choice made beforehand tells "left alone" apart from "cleared": the first still reads
    // 'keep', the second undefined.
    t.ctrl.scope.selectedDriver = { driver: { id: 'keep' } };
    const car = lifeCar({ log, status: opts.status ?? 'accept' });
    t.life.openModal(undefined, car);
    await t.flush();
    expect(t.ctrl.scope.selectedDriver.driver.id).toBe(selected === 'keep' ? 'keep' : selected);
  });

  it('encodes `by` in the path and drops a late reply for another car', async () => {
    const t = await lifeFixture(user('chauffeur'));
    // Keeps the promise's resolver outside the handler, so the test can answer the first car's
    // request after the second car has opened.
    let answer: (u: User) => void = () => undefined;
    // The slashes in 'a/../b' must arrive as %2F; unencoded, the id would split into path segments
    // and could reach another address.
    t.http.on('/user/a%2F..%2Fb?populate=null', () => new Promise<User>((r) => (answer = r)));
    t.life.openModal(undefined, lifeCar({ log: [entry('parked', 'd1'), entry('accept', 'a/../b')] }));
    await t.flush();
    // The second car's last entry is a waiting request, so it gets the venue's default driver, d1,
    // without needing the held reply.
    t.life.openModal(undefined, lifeCar({ id: 'c2', log: [entry('requested', 'sup')] }));
    await t.flush();
    // The answer for the first car comes in while the second is open. If it were applied, the
    // selected id would be 'late' and the wrong car would get that driver.
    answer({ id: 'late', userName: 'late', role: 'driver' });
    await t.flush();
    expect(t.ctrl.scope.selectedDriver.driver.id).toBe('d1');
  });

  it('the fallback waits for the drivers of that venue', async () => {
    const t = await lifeFixture(user('chauffeur'));
    const gate = t.holdDrivers();
    t.life.openModal(undefined, lifeCar({ log: [entry('parked', 'd2'), entry('requested', null)] }));
    await t.flush();
    // While the driver list is held back there is nothing to match 'd2' against, so the choice
    // stays an empty object and not a half-filled driver.
    expect(t.ctrl.scope.selectedDriver.driver).toEqual({});
    gate.resolve();
    await t.flush();
    expect(t.ctrl.scope.selectedDriver.driver).toMatchObject({ id: 'd2', userName: 'dan' });
    // The modal and the preselection both depend on the venue's drivers, yet a single load for
    // 'v1' is expected.
    expect(t.driverLoads).toEqual(['v1']);
    expect(t.states).toEqual([PROCESS_SCREEN]);
  });
});

type Reply = unknown;
/**
 * Each reply takes one of three forms that `handler` tells apart: a function builds the answer
 * from the request body, null stands for "already done", and anything else is returned as it is.
 */
const REPLIES: [string, Reply][] = [
  [
    'success',
    (b: unknown) => ({
      car: { id: (b as { dailytransactionalID?: string }).dailytransactionalID ?? 'c1', status: 'x' },
    }),
  ],
  ['already', null],
  ['a 4xx', refused(403, 'Forbidden')],
  ['no reply', new HttpError('Network error', 0)],
  ['an unreadable reply', new HttpError('The server sent a reply that could not be read', 200)],
];
/**
 * For null the reply becomes, for example, `{ car: 'carAlreadyInacceptedState' }`: a successful
 * call whose `car` is a text and not a record. The text differs between calls, so the caller
 * passes it in.
 */
const handler = (r: Reply, already: string) => (body: unknown) =>
  typeof r === 'function' ? (r as (b: unknown) => unknown)(body) : r === null ? { car: already } : r;

describe('accept replies', () => {
  // Columns after the name: the screens opened, the alert texts, the number of error toasts,
  // whether the ringtone was paused, and whether the full reload was requested.
  it.each([
    ['success', [ACTIVITY_TAB], [], 0, true, false],
    ['already', [ACTIVITY_TAB], ['DXB 1 is already in accepted state.'], 0, true, true],
    ['a 4xx', [], [], 1, false, false],
    ['no reply', [], [], 1, false, false],
    ['an unreadable reply', [], [], 1, false, false],
  ] as [string, string[], string[], number, boolean, boolean][])(
    '%s',
    async (name, states, alerts, errors, paused, reloaded) => {
      const t = await lifeFixture(user('chauffeur'));
      const reply = REPLIES.find(([n]) => n === name)![1];
      t.http.on(ACCEPT_PATH, handler(reply, 'carAlreadyInacceptedState'));
      t.http.on(FULL_RELOAD, () => ({ parked: [], requested: [] }));
      let pauses = 0;
      // Fills the board's ringtone slot with a counter. The tone must stop once the car is
      // accepted, by this call or an earlier one, and keep ringing after a failure.
      t.ctrl.attach({ pauseRingTone: () => pauses++ });
      await t.life.acceptCar(lifeCar(), D1);
      await t.flush();
      expect(t.states).toEqual(states);
      expect(t.dialogs.alerts.map((a) => a.message)).toEqual(alerts);
      expect(t.errors).toHaveLength(errors);
      expect(pauses > 0).toBe(paused);
      expect(t.http.calls.some((c) => c.path === FULL_RELOAD)).toBe(reloaded);
      // The full reload clears the busy flag itself, two seconds after its reply.
      await t.timers.advance(2000);
      expect(t.session.loadRunner).toBe(false);
      const body = t.http.calls.find((c) => c.path === ACCEPT_PATH)!.body;
      // `toEqual` compares the whole body, so an extra defined field would fail too. `assignedBy`
      // is there because the session user is not a driver.
      expect(body).toEqual({
        dailytransactionalID: 'c1',
        employeeID: 'd1',
        employeeName: 'dora',
        assignedBy: 'sup',
        profileImage: 'dora.jpg',
      });
    },
  );

  it('without a driver: "Please select driver" and no call', async () => {
    const t = await lifeFixture(user('chauffeur'));
    // An empty object stands for "no driver chosen"; the check has to look for an id and not
    // merely for an object.
    await t.life.acceptCar(lifeCar(), {});
    expect(t.dialogs.alerts.map((a) => a.message)).toEqual([SELECT_DRIVER_TEXT]);
    expect(t.calls()).toEqual([]);
  });

  it('a valet accepting as the driver sends no assignedBy; Dubai returns to the tab it came from', async () => {
    const valet = user('driver', 'Asia/Dubai');
    const t = await lifeFixture(valet);
    t.http.on(ACCEPT_PATH, () => ({ car: { id: 'c1' } }));
    let resets = 0;
    t.ctrl.attach({ resetCarInfo: () => resets++ });
    // `prevState` decides where a Dubai user lands: coming from the activity tab leads back there,
    // coming from check-in leads to the checkout tab. Both accepts use one fixture, so the states
    // add up in order.
    t.session.prevState = ACTIVITY_TAB;
    await t.life.acceptCar(lifeCar(), valet);
    t.session.prevState = 'app.checkin_checkout.checkin';
    await t.life.acceptCar(lifeCar(), valet);
    expect(t.http.calls[0].body).not.toHaveProperty('assignedBy');
    expect(t.states).toEqual([ACTIVITY_TAB, CHECKOUT_TAB]);
    // The car info is reset once per accept, whichever tab follows.
    expect(resets).toBe(2);
  });
});

describe('ready and reverse replies', () => {
  // Columns after the name: the number of error toasts, whether the full reload was requested, and
  // whether the busy flag is still set while that reload is pending.
  it.each([
    ['success', 0, false, false],
    ['already', 0, true, true],
    ['a 4xx', 1, false, false],
    ['no reply', 1, false, false],
    ['an unreadable reply', 1, false, false],
  ] as [string, number, boolean, boolean][])('ready: %s', async (name, errors, reloaded, busyUntilReload) => {
    const t = await lifeFixture(user('driver'));
    t.http.on(READY_PATH, handler(REPLIES.find(([n]) => n === name)![1], 'carAlreadyInacceptedState'));
    let release: () => void = () => undefined;
    // The reload stays unanswered until `release` is called, so the busy flag can be read in the
    // middle of it. `release` starts as a function that does nothing, because most rows never
    // request a reload.
    t.http.on(FULL_RELOAD, () => new Promise((r) => (release = () => r({ parked: [], requested: [] }))));
    await t.life.readyState(lifeCar());
    expect(t.errors).toHaveLength(errors);
    expect(t.http.calls.some((c) => c.path === FULL_RELOAD)).toBe(reloaded);
    // After "already" the flag must stay set, since the reload is still running; in the other rows
    // it is cleared by the time `readyState` returns.
    expect(t.session.loadRunner).toBe(busyUntilReload);
    expect(t.states).toEqual([]);
    release();
  });

  // Reverse has no "already" row, so the handler's second argument goes unused here.
  it.each([
    ['success', [ACTIVITY_TAB], 0],
    ['a 4xx', [], 1],
    ['no reply', [], 1],
    ['an unreadable reply', [], 1],
  ] as [string, string[], number][])('reverse: %s', async (name, states, errors) => {
    const t = await lifeFixture(user('chauffeur'));
    t.http.on(REVERSE_PATH, handler(REPLIES.find(([n]) => n === name)![1], ''));
    await t.life.reversetheCarState(lifeCar());
    // The confirmation comes before the call, so it appears exactly once even in the rows where
    // the server then refuses.
    expect(t.dialogs.confirms).toEqual([expect.objectContaining(REVERSE_DIALOG)]);
    expect(t.states).toEqual(states);
    expect(t.errors).toHaveLength(errors);
    expect(t.http.calls.find((c) => c.path === REVERSE_PATH)?.body).toEqual({ id: 'c1' });
  });

  it('"No" sends nothing', async () => {
    const t = await lifeFixture(user('chauffeur'));
    // The fixture's dialog answers with this value; false plays the user tapping "No".
    t.dialogs.answer = false;
    await t.life.reversetheCarState(lifeCar());
    expect(t.calls()).toEqual([]);
  });
});

describe('completion replies', () => {
  // Columns after the name: toasts, alerts, the number of error toasts, the screens opened, and
  // whether the full reload was requested. `completeCar2` shows the plate as 'dxb 1' in its toast,
  // while the alert uses capitals.
  it.each([
    ['success', ['dxb 1  Car is completed..'], [], 0, [ACTIVITY_TAB], false],
    ['already', [], ['DXB 1 is already in completed state.'], 0, [ACTIVITY_TAB], true],
    ['a 4xx', [], [], 1, [], false],
    ['no reply', [], [], 1, [], false],
    ['an unreadable reply', [], [], 1, [], false],
  ] as [string, string[], string[], number, string[], boolean][])(
    '%s',
    async (name, toasts, alerts, errors, states, reloaded) => {
      const t = await lifeFixture(user('chauffeur'));
      t.http.on(COMPLETE_PATH, handler(REPLIES.find(([n]) => n === name)![1], 'carAlreadyInCompletedState'));
      t.http.on(FULL_RELOAD, () => ({ parked: [], requested: [] }));
      const car = lifeCar({ status: 'accept' });
      // The car has to be in the requested list first, or its removal could not be seen. On
      // success the completion takes it out; on "already" it goes because the reload's reply has
      // an empty list.
      t.ctrl.lists.replace('requested', [car]);
      await t.life.completeCar2(car, D1);
      await t.flush();
      expect(t.toasts).toEqual(toasts);
      expect(t.dialogs.alerts.map((a) => a.message)).toEqual(alerts);
      expect(t.errors).toHaveLength(errors);
      expect(t.states).toEqual(states);
      expect(t.http.calls.some((c) => c.path === FULL_RELOAD)).toBe(reloaded);
      // Only a completion that took leaves the list at once; the others keep the screen as it was.
      expect(t.session.requestedCar.map((c) => c.id)).toEqual(name === 'success' || reloaded ? [] : ['c1']);
      await t.timers.advance(2000);
      expect(t.session.loadRunner).toBe(false);
    },
  );

  it('uploads the proofs listed at the tap, then sends their stored names; the mobile stays text', async () => {
    const t = await lifeFixture(user('chauffeur'));
    const order: string[] = [];
    // The names are out of numeric order, so sorting them or filling them in by anything but
    // upload order would fail the comparison below.
    const stored = ['1700000000001.jpg', '1700000000009.jpg', '1700000000003.jpg'];
    t.http.on(UPLOAD_PATH, async () => {
      order.push('upload');
      return { file: stored.shift() };
    });
    // Recording both kinds of call in one array proves that the completion waits for all three
    // uploads; its body needs the stored names they return.
    t.http.on(COMPLETE_PATH, () => {
      order.push('complete');
      return { car: { id: 'c1' } };
    });
    for (const n of [1, 2, 3])
      t.photos.set(`idb://photos/${n}.jpg`, new Blob([new Uint8Array([0xff, 0xd8])]));
    t.ctrl.scope.proofs = ['idb://photos/1.jpg', 'idb://photos/2.jpg', 'idb://photos/3.jpg'];
    t.ctrl.scope.missedProofs = {
      name: 'Guest',
      mobile: '0501234567',
      cashierName: '',
      fees: 0,
      verified: true,
    };
    // The call is not awaited yet, so the next statement runs while the uploads are pending. The
    // completion must copy the list of proofs before its first wait, or the fourth photo would
    // slip into this car's record.
    const done = t.life.completeCar2(lifeCar({ fees: '40', free: false }), D1);
    // A photo taken after the tap belongs to the next completion.
    t.ctrl.scope.proofs = [...t.ctrl.scope.proofs, 'idb://photos/4.jpg'];
    await done;
    expect(order).toEqual(['upload', 'upload', 'upload', 'complete']);
    const body = t.http.calls.find((c) => c.path === COMPLETE_PATH)!.body as Record<string, unknown>;
    // The same fee is sent in two forms: the car's own `fees` stays the text '40', while the
    // missed-card record gets the number 40, which replaces the typed 0.
    expect(body).toMatchObject({
      proofs: ['1700000000001.jpg', '1700000000009.jpg', '1700000000003.jpg'],
      userObject: { name: 'Guest', mobile: '0501234567', verified: true, cashierName: '', fees: 40 },
      fees: '40',
      employeeID: 'd1',
    });
    // Device copies are removed for the three uploaded photos only; the fourth has not been sent
    // and must remain.
    expect(t.removed).toEqual(['idb://photos/1.jpg', 'idb://photos/2.jpg', 'idb://photos/3.jpg']);
  });

  it('a failed upload: error toast, no completion call, the screen and its proofs stay', async () => {
    const t = await lifeFixture(user('chauffeur'));
    t.http.on(UPLOAD_PATH, () => refused(415, 'Only JPEG and PNG photos are taken'));
    t.photos.set('idb://photos/1.jpg', new Blob([new Uint8Array([1])]));
    t.ctrl.scope.proofs = ['idb://photos/1.jpg'];
    await t.life.completeCar2(lifeCar(), D1);
    // After a failed upload the user can simply try again: the proofs are still listed, no screen
    // has changed and the busy flag is cleared.
    expect(t.errors).toEqual([UPLOAD_FAILED_TEXT]);
    expect(t.http.calls.some((c) => c.path === COMPLETE_PATH)).toBe(false);
    expect(t.ctrl.scope.proofs).toEqual(['idb://photos/1.jpg']);
    expect(t.states).toEqual([]);
    expect(t.session.loadRunner).toBe(false);
  });

  it('a free car sends 0 as the missed-card fee; completeCar toasts the plate in capitals', async () => {
    const t = await lifeFixture(user('chauffeur'));
    t.http.on(COMPLETE_PATH, () => ({ car: { id: 'c1' } }));
    // Neither the typed 25 nor the car's fee of 80 may be sent, because `free` is checked before
    // both.
    t.ctrl.scope.missedProofs.fees = 25;
    await t.life.completeCar(lifeCar({ free: true, fees: 80 }), D1);
    const body = t.calls().find((c) => c.path === COMPLETE_PATH)!.body as { userObject: { fees: number } };
    expect(body.userObject.fees).toBe(0);
    expect(t.toasts).toEqual(['DXB 1  Car is completed..']);
  });
});

describe('the complete screen opens', () => {
  it('with the server’s car, the fee set once from the venue, drivers loaded and the screen shown', async () => {
    const t = await lifeFixture(user('chauffeur'));
    // The server's copy differs from the tapped car in status and venue settings, so the checks
    // below show which copy the screen uses.
    const server = lifeCar({ status: 'accept', venue: { ...VENUE, settings: { initialBillPrint: true } } });
    t.http.on('/dailyTransactional/c1?populate=venue', () => server);
    // A photo left over from an earlier car must be gone after opening, or it would be uploaded
    // with this one.
    t.ctrl.scope.proofs = ['idb://photos/old.jpg'];
    await t.life.showActionsheetforDriverOnly(undefined, lifeCar());
    expect(t.ctrl.scope.carData).toMatchObject({ id: 'c1', status: 'accept', fees: 105 });
    expect(t.ctrl.scope.proofs).toEqual([]);
    expect(t.states).toEqual([COMPLETE_SCREEN]);
    expect(t.driverLoads).toEqual(['v1']);
    // Drawing reads the fee; it never sets it again.
    t.ctrl.scope.carData!.fees = 7;
    // Working the fee out again from this venue would give 105; a total of 7 shows that it is read
    // from the car.
    expect(t.life.paymentOf(t.ctrl.scope.carData as Car).box.total).toBe(7);
  });
});

describe('offline steps', () => {
  // The local tables keep the log as JSON text in one column, so it has to be parsed before its
  // entries can be compared.
  const parsedLog = (row: { log: string }) => JSON.parse(row.log) as LogEntry[];

  it.each([
    ['a supervisor', 'chauffeur' as const],
    ['a valet', 'driver' as const],
  ])('request, accept and completion by %s wait in the local tables, replayable', async (_who, role) => {
    const me = user(role);
    const t = await lifeFixture(me, { online: false, localStore: true });
    const local = t.local!;
    const car = lifeCar({ status: 'parked', log: [{ activity: 'parked', by: 'd1', at: 'a' }] });
    await local.seed('KestrinParkedCar', car);
    // The car is put in the table, in the list on screen and in the count, because an offline
    // request has to move all three together.
    t.ctrl.lists.replace('parked', [car]);
    t.session.totalParkedCar = 1;

    await t.life.requestCarByUser(car);
    expect(await local.rows('KestrinParkedCar')).toEqual([]);
    const [requested] = await local.rows('KestrinRequestedCar');
    // `offlineEdited` is stored as the text 'true' and not as a boolean.
    expect(requested).toMatchObject({ id: 'c1', status: 'requested', offlineEdited: 'true' });
    expect(parsedLog(requested).at(-1)).toEqual({
      activity: 'requested',
      by: me.userName,
      at: '2026-01-01T10:00:00.000Z',
      userProfile: me.profileImage ?? '',
    });
    expect(t.session.requestedCar.map((c) => c.id)).toEqual(['c1']);
    expect([t.session.totalParkedCar, t.session.totalRequestedCar]).toEqual([0, 1]);

    // The next step starts from the car as the list now holds it, with the request in its log; the
    // original `car` object would lack that entry.
    const listed = t.session.requestedCar[0];
    // A valet accepts as himself, so the entry has no `assignedBy`. The supervisor picks D1, and
    // the entry names 'sup' as the one who assigned.
    await t.life.acceptCar(listed, role === 'driver' ? me : D1);
    // Accepting changes the row's status but leaves it in the requested table; only completion
    // moves it on.
    const [acceptedRow] = await local.rows('KestrinRequestedCar');
    const acceptLog = parsedLog(acceptedRow).at(-1);
    expect(acceptedRow.status).toBe('accept');
    expect(acceptLog).toMatchObject({ activity: 'accept', by: role === 'driver' ? me.id : 'd1' });
    expect(acceptLog?.assignedBy).toBe(role === 'driver' ? undefined : 'sup');

    t.ctrl.scope.proofs = ['idb://photos/1.jpg'];
    t.ctrl.scope.missedProofs = { name: 'G', mobile: '0509', cashierName: '', fees: 0, verified: true };
    await t.life.completeCar2(
      { ...t.session.requestedCar[0], amountPaid: true },
      role === 'driver' ? me : D1,
    );
    const [done] = await local.rows('KestrinCompletedCar');
    expect(await local.rows('KestrinRequestedCar')).toEqual([]);
    // Without a connection nothing is uploaded, so the entry holds the photo's device address.
    // `amountPaid` comes from the car passed in, `verified` and the mobile from the missed-card
    // record.
    expect(parsedLog(done).at(-1)).toMatchObject({
      activity: 'completed',
      proofs: ['idb://photos/1.jpg'],
      missedUserMobile: '0509',
      verified: true,
      amountPaid: true,
      free: false,
    });
    expect(t.session.totalCompletedCar).toBe(1);
    // A valet's board drops the car at once.
    expect(t.session.requestedCar.filter((c) => c.status !== 'completed').map((c) => c.id)).toEqual([]);
    // For a supervisor the completed car may still be listed, which is why the check above filters
    // by status; a valet's list has to be empty.
    if (role === 'driver') expect(t.session.requestedCar).toEqual([]);
    // Apart from the request that loads the lists, no call may go out during the three steps.
    expect(
      t.http.calls.filter(
        (c) => c.path !== '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading',
      ),
    ).toEqual([]);
  });

  it('a write that fails rolls back: lists, counts and the screen car stay as they were', async () => {
    const t = await lifeFixture(user('driver'), { online: false, localStore: true });
    const car = lifeCar({ status: 'accept' });
    await t.local!.seed('KestrinRequestedCar', car);
    t.ctrl.lists.replace('requested', [car]);
    t.ctrl.scope.carData = car;
    // The text copy is taken before the step. Comparing with `car` itself would prove nothing if
    // the step changed that object in place.
    const before = JSON.stringify(car);
    // Dropping the target table makes the completion's write fail midway, after the lists and the
    // row are already set up.
    await t.local!.db.tx((tx) => tx.executeSql('DROP TABLE KestrinCompletedCar'));
    await t.life.completeCar2(car, user('driver'));
    expect(JSON.stringify(t.session.requestedCar[0])).toBe(before);
    expect(JSON.stringify(t.ctrl.scope.carData)).toBe(before);
    expect(t.session.totalCompletedCar).toBe(0);
    expect(t.states).toEqual([]);
    // The row is still in the requested table with its old status, so a failed move neither loses
    // the car nor leaves it half changed.
    expect(await t.local!.rows('KestrinRequestedCar')).toEqual([
      expect.objectContaining({ status: 'accept' }),
    ]);
  });
});
