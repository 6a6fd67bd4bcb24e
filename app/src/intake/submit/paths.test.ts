/*
 * Runs the submit paths against recording fakes and checks what is posted, stored, printed and
 * said to the user. setup() wires createSubmitPaths() to an intake with an open add form, fake
 * HTTP replies and a fake local store; a test then fills the shared ticket, the form or the edited
 * car and presses a submit member. Online saves are judged by the calls logged for ADD_PATH and
 * EDIT_PATH, offline ones by the cars handed to the store. The failure cases check that the form
 * survives until a save has succeeded.
 */
import { describe, expect, it } from 'vitest';
import type { Car, User, Venue } from '@contract/records';
import { HttpError } from '@app/platform/http';
import { UPLOAD_PATH } from '@app/platform/files';
import { createSubmitSpinner } from '@app/platform/overlay';
import { flush } from '@app/board/testKit';
import { ACCOUNT, DRIVER_A, intakeFixture, staff, venue } from '../testKit';
import type { Photos } from '../photos';
import {
  ADD_PATH,
  BILL_PATH,
  EDIT_PATH,
  MARKING_PATH2,
  TEXTS,
  createSubmitPaths,
  type FailedPhoto,
} from './paths';

/**
 * An amount of 50 with VAT 5 gives the fee '52.50' that the records below expect: 50 plus 5 % of
 * it, 2.50.
 */
const PALM = venue('palm', {
  amount: 50,
  VAT: 5,
  defaultValues: { free: false },
  settings: { initialBillPrint: true },
});
const MARINA = venue('marina', { amount: 0, defaultValues: { free: true }, settings: {} });
const KOLKATA = { ...ACCOUNT, id: 'acc2', timeZone: 'Asia/Kolkata' };

type Path = 'device form' | 'device multipart' | 'browser' | 'offline';

function setup(user: User, opts: { online?: boolean; failUpload?: (name: string) => boolean } = {}) {
  const fx = intakeFixture(user, { online: opts.online ?? true, cache: [PALM, MARINA] });
  const spinner = createSubmitSpinner();
  const alerts: string[] = [];
  const errors: string[] = [];
  const kept: FailedPhoto[] = [];
  const stored: Car[] = [];
  const edited: Car[] = [];
  let main = '';
  let refused = false;
  // createSubmitPaths() keeps this very object and looks its members up at each print, so a test
  // can still add a printer after setup() has returned.
  const printSlots: Record<string, ((car: Car) => void) | undefined> = {};
  // Every read moves the clock by one, so stored photo names and marking names made from it do not
  // repeat within a test.
  let clock = 1_700_000_000_000;
  // Gives any form or edited car the same main photo address. It is empty until setMain(), and an
  // empty one means a form post instead of a multipart upload.
  const photos = { mainPhotoOf: (form: unknown) => (form ? main : '') } as unknown as Photos;
  fx.http.on(UPLOAD_PATH, (_b) => ({ file: `s${++clock}.jpg` }));
  fx.http.on(MARKING_PATH2, () => ({ file: 'stored-marking.png' }));
  fx.http.on(BILL_PATH, (b) => ({ print: 'ok', data: { ...(b as Car), bill: '7' } }));
  // The reply echoes the record with an id, because post() throws on a reply without one.
  const saved = (b: unknown) => ({ ...(b as object), id: `car${stored.length}` });
  fx.http.on(ADD_PATH, saved);
  fx.http.on(EDIT_PATH, saved);
  const paths = createSubmitPaths(fx.intake, photos, {
    http: fx.http,
    // A photo without bytes makes its upload fail, which the chain answers by keeping the photo's
    // own name.
    readPhoto: async (a) => (opts.failUpload?.(a) ? undefined : new Blob([a], { type: 'image/jpeg' })),
    removePhoto: async () => undefined,
    spinner,
    alert: (m) => alerts.push(m),
    notify: { successNotify: () => undefined, errorNotify: (t) => errors.push(t) },
    go: (s) => fx.states.push(s),
    board: { slots: printSlots, close: () => undefined },
    offline: {
      // `done` is called at once, with ok false after refuseWrites(); offlineAdd() then returns
      // before it prints or clears anything.
      insertNewCarOffline: (_t, car, done) =>
        refused ? done({ ok: false }) : (stored.push(car), done({ ok: true })),
      editCarOffline: (_t, car, _type, _o, done) => (edited.push(car), done({ ok: true })),
    },
    cachedVenues: async () => [PALM, MARINA],
    billTaken: async () => false,
    drawDigits: () => '12345',
    keepFailedPhoto: (p) => void kept.push(p),
    ownRefs: new Set(),
    timers: fx.timers,
    now: () => ++clock,
  });
  const form = fx.intake.openForm('add');
  fx.intake.startArea('add');
  return {
    fx,
    paths,
    form,
    spinner,
    alerts,
    errors,
    kept,
    stored,
    edited,
    setMain: (a: string) => (main = a),
    printSlots,
    refuseWrites: () => (refused = true),
    /** Runs a submit to its end, timers included. */
    async run(p: () => Promise<void>) {
      // The promise is awaited only after the timers have moved: the offline paths wait 500 or
      // 1000 ms on them, so awaiting first would hang. Ten rounds of 2000 also cover the follow-up
      // timers.
      const done = p();
      for (let i = 0; i < 10; i++) {
        await flush();
        await fx.timers.advance(2000);
      }
      await done;
    },
    posted: (path: string) => fx.http.calls.filter((c) => c.path === path),
  };
}

/**
 * Both device cases press the same member; the main photo alone turns the form post into a
 * multipart upload.
 */
const submitOn = (s: ReturnType<typeof setup>, path: Path) =>
  path === 'browser'
    ? s.paths.webFileUpload()
    : path === 'offline'
      ? s.paths.offlineAddCar()
      : s.paths.uploadAllScratchesSnap();

describe('add records', () => {
  const driverUser: User = { ...staff('driver', [PALM]), profileImage: 'me.jpg' };
  // Each row gives path, user, plate parts, chosen driver, picked venue and the expected part of
  // the record. Plate parts are joined without blanks for `plateNumber` and with blanks in
  // `otherInfo`: 'DXB', 'A' and '123' become 'DXBA123' and 'DXB A 123'. A user with the driver
  // role parks under his own id even though DRIVER_A is chosen, while no driver, or one with an
  // empty id, gives 'Unassigned'.
  it.each<
    [Path, User, { emirates: string; alpha: string }, User | undefined, Venue | null, Record<string, unknown>]
  >([
    [
      'device form',
      staff('manager', [MARINA, PALM]),
      { emirates: 'DXB', alpha: 'A' },
      DRIVER_A,
      PALM,
      {
        plateNumber: 'DXBA123',
        otherInfo: { plateNumber: 'DXB A 123' },
        emirates: 'DXB',
        venueID: 'palm',
        free: false,
        fees: '52.50',
        employeeID: 'd1',
        employeeName: 'joseph',
      },
    ],
    [
      'device multipart',
      driverUser,
      { emirates: '', alpha: '' },
      DRIVER_A,
      null,
      {
        plateNumber: '123',
        otherInfo: { plateNumber: '123' },
        venueID: 'palm',
        employeeID: 'u-driver',
        employeeName: 'driver',
        profileImage: 'http://127.0.0.1:1/images/me.jpg',
      },
    ],
    [
      'browser',
      staff('accountadmin', [PALM]),
      { emirates: '', alpha: 'B' },
      undefined,
      MARINA,
      {
        plateNumber: 'B123',
        otherInfo: { plateNumber: 'B 123' },
        venueID: 'marina',
        free: true,
        employeeID: 'Unassigned',
      },
    ],
    [
      'offline',
      staff('chauffeur', [PALM], KOLKATA),
      { emirates: '', alpha: '' },
      { id: '', userName: '' } as User,
      null,
      { plateNumber: '123', venueID: 'palm', employeeID: 'Unassigned', free: false },
    ],
  ])('%s (case %#)', async (path, user, plate, driver, pick, expected) => {
    const s = setup(user, { online: path !== 'offline' });
    // Manager and account admin are refused with noPick unless a venue is picked; driver and
    // chauffeur submit without a pick.
    if (pick) await s.fx.intake.venueSelected(pick);
    s.fx.state.readedBarCode = 'T1';
    Object.assign(s.form, {
      plateNumber: '123',
      emirates: plate.emirates,
      alphaCode: plate.alpha,
      parkingZone: 'B2',
    });
    s.fx.session.selectedDriverTemp = { driver: driver ? { ...driver } : {} };
    if (path === 'device multipart') s.setMain('idb://photos/9.jpg');
    await s.run(() => submitOn(s, path));
    const record =
      path === 'offline'
        ? (s.stored[0] as unknown as Record<string, unknown>)
        : (s.posted(ADD_PATH)[0]?.body as Record<string, unknown>);
    expect(record).toMatchObject({ parkingID: 'T1', parkingZone: 'B2', loginAs: user.userName, ...expected });
    if (path !== 'offline')
      expect(s.posted(ADD_PATH)[0].method).toBe(path === 'device multipart' ? 'UPLOAD' : 'FORM');
    if (path !== 'offline') expect(String(record.clientRef)).toHaveLength(22);
    if (path === 'offline')
      expect((record as unknown as Car).log?.[0]).toMatchObject({
        activity: 'parked',
        by: 'Unassigned',
        employeeName: null,
      });
  });

  it('names the damage photos in order, a failed one by its own name, the stored marking last', async () => {
    const s = setup(staff('driver', [PALM]), { failUpload: (a) => a.endsWith('/2.jpg') });
    s.fx.state.readedBarCode = 'T2';
    s.form.plateNumber = 'P';
    s.fx.scope.snapImage = ['idb://photos/1.jpg', 'idb://photos/2.jpg', 'idb://photos/3.jpg'];
    // uploadMarking() needs both `bb` and `dBlob`; with either missing no marking name is added.
    s.fx.scope.bb = 'iVBORw0KGgo=';
    s.fx.scope.dBlob = new Blob(['png'], { type: 'image/png' });
    await s.run(() => s.paths.uploadAllScratchesSnap());
    const names = (s.posted(ADD_PATH)[0].body as { scratchesSnap: string[] }).scratchesSnap;
    // Three photos and the marking make four names: the failed photo keeps its place in the order.
    expect(names).toHaveLength(4);
    expect(names[1]).toBe('2.jpg');
    expect(names[0]).toMatch(/^s\d+\.jpg$/);
    expect(names[3]).toMatch(/^s\d+\.jpg$/); // the marking's stored name, as the upload replied
    // Failed photos are handed over only after the car is saved; those that were uploaded are
    // removed from the device instead.
    expect(s.kept).toEqual([{ address: 'idb://photos/2.jpg', name: '2.jpg' }]);
  });
});

describe('edit records', () => {
  // Built anew per call, since an edit writes the saved values back into the car. Two png names
  // let a test tell the first from the rest.
  const car = (): Car => ({
    id: 'c1',
    parkingID: 'T9',
    plateNumber: 'P9',
    parkingZone: 'Z',
    status: 'parked',
    customerType: 'VIP',
    snap: 'main.jpg',
    fees: '20',
    venue: { ...PALM },
    scratchesSnap: ['a.jpg', '100.png', 'b.jpg', '200.png'],
    log: [{ activity: 'parked', by: 'Unassigned', at: '2026-01-01T00:00:00.000Z' }],
  });

  // With a new marking '100.png' goes and '200.png' stays: 3 old names, 2 photos and the marking.
  // Without one all 4 old names stay ahead of the 2 photos. 's1' and 's2' stand for names drawn
  // from the clock.
  it.each([
    [true, ['a.jpg', 'b.jpg', '200.png', 's1', 's2', 'stored-marking.png']],
    [false, ['a.jpg', '100.png', 'b.jpg', '200.png', 's1', 's2']],
  ])('new marking %s: the first png name goes, the new ones follow', async (marking, expected) => {
    const s = setup(staff('chauffeur', [PALM]));
    s.fx.scope.editedCarDetails = car();
    s.fx.scope.snapImage = ['idb://photos/c.jpg', 'idb://photos/d.jpg'];
    if (marking) {
      s.fx.scope.bb = 'iVBORw0KGgo=';
      s.fx.scope.dBlob = new Blob(['png'], { type: 'image/png' });
    }
    await s.run(() => s.paths.webEditCarFileUpload());
    const body = s.posted(EDIT_PATH)[0].body as {
      scratchesSnap: string[];
      customerType: string;
      snap: string;
      fees: string;
    };
    expect(body.scratchesSnap.map((n) => (/^s\d+\.jpg$/.test(n) ? 's' : n))).toEqual(
      expected.map((n) => (/^s\d$/.test(n) ? 's' : n)),
    );
    // The car's own fee of '20' gives way to the venue's, while `snap` is sent as stored because
    // no new main photo was taken.
    expect(body).toMatchObject({ customerType: 'VIP', snap: 'main.jpg', fees: '52.50' });
  });

  it('a multipart edit sends the fee and no stored snap; the screen car changes only after the reply', async () => {
    const s = setup(staff('chauffeur', [PALM]));
    const live = car();
    s.fx.scope.editedCarDetails = live;
    s.setMain('idb://photos/5.jpg');
    let answer!: (v: unknown) => void;
    // Holds the reply back until answer() is called, so the car can be looked at while the post is
    // still under way.
    s.fx.http.on(EDIT_PATH, () => new Promise((r) => (answer = r)));
    const done = s.paths.uploadAllScratchesSnap2();
    await flush();
    await flush();
    expect(live.id).toBe('c1');
    const body = s.posted(EDIT_PATH)[0].body as Record<string, unknown>;
    expect(body.fees).toBe('52.50');
    // A new main photo travels as a file in the same upload, so the old stored name is left out.
    expect(body.snap).toBeUndefined();
    answer({ ...body, id: 'c1', snap: 'new.jpg' });
    await done;
    expect(live.snap).toBe('new.jpg');
  });

  it.each([
    ['ticket', { parkingID: ' ' }, TEXTS.noTicket],
    ['plate', { plateNumber: '' }, TEXTS.noPlate],
  ])('an empty %s is refused before anything is sent', async (_f, over, text) => {
    const s = setup(staff('chauffeur', [PALM]));
    s.fx.scope.editedCarDetails = { ...car(), ...over };
    await s.run(() => s.paths.uploadAllScratchesSnap2());
    expect(s.alerts).toEqual([text]);
    expect(s.posted(EDIT_PATH)).toEqual([]);
  });

  it('a car still holding an offline id is edited offline even online', async () => {
    const s = setup(staff('chauffeur', [PALM]));
    // An id starting with 'offline' sends editOnline() to offlineEdit() before any upload is
    // started.
    s.fx.scope.editedCarDetails = { ...car(), id: 'offline7' };
    // offlineEdit() builds the change log against this unedited copy; without it the already
    // edited car would be the starting point.
    s.fx.scope.orginalCarDetailsBeforeEdit = { ...car(), id: 'offline7' };
    s.fx.scope.editedCarDetails.parkingZone = 'Y';
    await s.run(() => s.paths.uploadAllScratchesSnap2());
    expect(s.posted(EDIT_PATH)).toEqual([]);
    expect(s.edited[0].changeLog?.find((e) => e.activity === 'parkingZone')).toBeUndefined();
    expect(s.edited[0].parkingZone).toBe('Y');
  });
});

describe('failures', () => {
  it('a failed post keeps the fields, says so, hides the spinner; a second press while one runs does nothing', async () => {
    const s = setup(staff('driver', [PALM]));
    s.fx.state.readedBarCode = 'T5';
    s.form.plateNumber = 'P5';
    let fail!: () => void;
    s.fx.http.on(
      ADD_PATH,
      () => new Promise((_r, reject) => (fail = () => reject(new HttpError('down', 0)))),
    );
    const first = s.paths.uploadAllScratchesSnap();
    await flush();
    // `busy` is still set by the first press, so this one returns at once and posts nothing.
    await s.paths.uploadAllScratchesSnap();
    expect(s.posted(ADD_PATH)).toHaveLength(1);
    fail();
    await first;
    // One message only: uploadPhoto() catches the failed post itself, so the catch in single() is
    // not reached.
    expect(s.errors).toEqual([TEXTS.saveFailed]);
    expect(s.spinner.visible).toBe(false);
    expect(s.fx.session.loadRunner).toBe(false);
    expect([s.fx.state.readedBarCode, s.form.plateNumber]).toEqual(['T5', 'P5']);
    s.fx.http.on(ADD_PATH, (b) => ({ ...(b as object), id: 'x' }));
    await s.run(() => s.paths.uploadAllScratchesSnap());
    expect(s.posted(ADD_PATH)).toHaveLength(2);
    expect(s.fx.state.readedBarCode).toBe('');
  });

  it('a failed post keeps the damage photos and the marking, so the retry sends them again', async () => {
    const s = setup(staff('driver', [PALM]));
    s.fx.state.readedBarCode = 'T8';
    s.form.plateNumber = 'P8';
    s.fx.scope.snapImage = ['idb://photos/1.jpg', 'idb://photos/2.jpg'];
    s.fx.scope.bb = 'iVBORw0KGgo=';
    s.fx.scope.dBlob = new Blob(['png'], { type: 'image/png' });
    s.fx.http.on(ADD_PATH, () => new HttpError('down', 0));
    await s.run(() => s.paths.uploadAllScratchesSnap());
    expect(s.errors).toEqual([TEXTS.saveFailed]);
    expect(s.fx.scope.snapImage).toHaveLength(2);
    s.fx.http.on(ADD_PATH, (b) => ({ ...(b as object), id: 'x' }));
    await s.run(() => s.paths.uploadAllScratchesSnap());
    const retried = s.posted(ADD_PATH).at(-1)!.body as { scratchesSnap: string[] };
    // startChain() begins with empty lists, so the retry names 2 photos and 1 marking, not those
    // of the first attempt as well.
    expect(retried.scratchesSnap).toHaveLength(3);
    expect(s.fx.scope.snapImage).toEqual([]);
  });

  it.each([
    ['a stored write prints its ticket and bill', false, ['ticket', 'bill']],
    ['a refused write prints nothing', true, []],
  ])('offline: %s', async (_name, refuse, expected) => {
    const s = setup(staff('driver', [PALM]), { online: false });
    const printed: string[] = [];
    s.fx.state.readedBarCode = 'T9';
    s.form.plateNumber = 'P9';
    s.form.wantPrint = 'true';
    // `keyandDashboardCopy` opens the ticket copies; the bill needs `initialBillPrint` and a
    // `wantPrint` of 'true' together.
    Object.assign(s.fx.state.selectedVenueSettings, { initialBillPrint: true, keyandDashboardCopy: true });
    s.fx.scope.printObjectForAddCar = { dashboardCopy: true, keyCopy: true } as never;
    s.printSlots.additionalPrint = () => void printed.push('ticket');
    s.printSlots.printButtonClickedforPrintforBillOnly = () => void printed.push('bill');
    if (refuse) s.refuseWrites();
    await s.run(() => s.paths.offlineAddCar());
    expect(printed).toEqual(expected);
    expect(s.stored).toHaveLength(refuse ? 0 : 1);
  });

  it.each<Path>(['browser', 'offline'])('%s refuses an unsaved marking', async (path) => {
    const s = setup(staff('driver', [PALM]), { online: path !== 'offline' });
    s.fx.state.readedBarCode = 'T6';
    s.form.plateNumber = 'P6';
    s.fx.scope.marked = true;
    await s.run(() => submitOn(s, path));
    expect(s.alerts).toEqual([TEXTS.unsavedMarking]);
    expect(s.posted(ADD_PATH)).toEqual([]);
    expect(s.stored).toEqual([]);
  });

  it('offline: a venue missing from the cache keeps the form and says so', async () => {
    // The user's venue is not among PALM and MARINA, the only ones cachedVenues() returns.
    const s = setup(staff('driver', [venue('gone')]), { online: false });
    s.fx.state.readedBarCode = 'T7';
    s.form.plateNumber = 'P7';
    await s.run(() => s.paths.offlineAddCar());
    expect(s.alerts).toEqual([TEXTS.venueNotCached]);
    expect(s.stored).toEqual([]);
    expect(s.fx.session.loadRunner).toBe(false);
    expect(s.fx.state.readedBarCode).toBe('T7');
  });
});
