/*
 * Drives the billing screens against fake HTTP, timers and camera, and checks what they send,
 * show, print and store. The pure rules for bill numbers, destinations and the time window come
 * first, then collection on a parked car, then revalidation of a completed one. In the screen
 * tests a fresh fixture is built and a modal is opened, which puts the working car on
 * scope.verifyData; the test edits that object, applies the validation type and submits. The order
 * matters, because applying reads the type from the car and submitting sends the figures left
 * there. Timers must be advanced before the move to the next screen can be asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Car, User, Venue } from '@contract/records';
import { FakeCamera } from '@app/platform/camera';
import { HttpError } from '@app/platform/http';
import { UPLOAD_PATH } from '@app/platform/files';
import { checkCompletedHoursLessthanDefinedHour } from '@app/board/display';
import { boardFixture, flush } from '@app/board/testKit';
import { BILL_NUMBER_PATH, BILLING_TEXTS, COLLECT_PATH, REVALIDATE_PATH } from './calls';
import { NO_VENUE_TEXT, UPLOAD_FAILED_TEXT, type BillingCar, type BillingEditOffline } from './core';
import { attachBilling } from './index';
import {
  afterCollectionState,
  billText,
  CHECKOUT_TAB,
  COMPLETED_SCREEN,
  PARKED_TAB,
  revalidateFallbackBill,
  unusedBill,
  verifyFallbackBill,
} from './rules';
import { TIME_LIMIT_TEXT } from './revalidation';
import { NOW, VENUE, ago, cashier } from './testKit';

/**
 * Parked 151 minutes before NOW, which is where the expected duration 02:31 comes from. Overrides
 * are spread last and replace whole fields, so passing a log drops the default parked entry.
 */
const parked = (over: Partial<Car> = {}): BillingCar => ({
  id: 'c1',
  parkingID: 'AB1',
  plateNumber: 'DXB 1',
  status: 'parked',
  venue: { id: 'v1', venueName: 'palm' },
  free: false,
  fees: 0,
  createdAt: ago(151),
  log: [{ activity: 'parked', by: 'd1', at: ago(151) }],
  ...over,
});

/**
 * Builds one isolated set of fakes and recorders per test. Leaving out cached gives a venue, while
 * passing null means the device holds none, so the two must not be merged into one default.
 */
async function fixture(opts: { online?: boolean; cached?: Venue | null; user?: User } = {}) {
  const fx = boardFixture(opts.user ?? cashier());
  fx.session.isOnline = opts.online ?? true;
  const toasts: string[] = [];
  const errors: string[] = [];
  const states: string[] = [];
  const printed: Car[] = [];
  const photos = new Map<string, Blob>([
    ['idb://photos/1.jpg', new Blob(['x'])],
    ['idb://photos/2.jpg', new Blob(['y'])],
  ]);
  const offline: { table: string; car: Car; type: string }[] = [];
  // Answers ok through the callback at once, so the offline path carries on without a timer, and
  // the row it was given stays available for inspection.
  const editCarOffline: BillingEditOffline = vi.fn((table, car, type, _o, done) => {
    offline.push({ table, car, type });
    done({ ok: true });
  });
  const camera = new FakeCamera();
  const billing = attachBilling(fx.ctrl, {
    http: fx.http,
    notify: { successNotify: (t) => toasts.push(t), errorNotify: (t) => errors.push(t) },
    go: (s) => states.push(s),
    // The strict undefined check keeps an explicit null as null; a ?? here would turn the
    // not-cached case into a cached venue. The empty users list is there so that a test can see it
    // stripped on opening.
    findVenueById: async (id) =>
      id === 'v1' ? (opts.cached === undefined ? { ...VENUE, users: [] } : opts.cached) : null,
    editCarOffline,
    uploads: { http: fx.http, readPhoto: async (a) => photos.get(a) },
    camera,
    alert: () => undefined,
    // Repeats 7 so that drawn bills are predictable: six digits give 777777 on collection, and
    // four behind the short code give AB7777 on revalidation.
    digits: (n) => '7'.repeat(n),
    billTaken: async () => false,
    newRef: () => 'ref-0000001',
    timers: fx.timers,
    // A frozen clock keeps the fee and the recorded times the same from opening to submitting, so
    // exact amounts and ISO strings can be compared.
    now: () => NOW,
  });
  fx.ctrl.attach({ billPrintFun: (car) => void printed.push(car) });
  fx.http.on(BILL_NUMBER_PATH, () => ({ newBillNumber: 7 }));
  // Echoes the posted car back with a new status, which satisfies the check that a 2xx carries a
  // car object.
  fx.http.on(COLLECT_PATH, (body) => ({ car: { ...(body as Car), status: 'requested' } }));
  // Deliberately smaller than the echoed car, so an exact match on the printed value tells which
  // of the two was printed.
  fx.http.on('/dailytransactional/c1', () => ({ id: 'c1', bill: 'AB0007' }));
  fx.http.on(UPLOAD_PATH, () => ({ file: 'stored-1.jpg' }));
  await flush();
  // Requests made while the controller and billing attach are over once flush returns; counting
  // from here keeps them out of the assertions.
  const start = fx.http.calls.length;
  // Matches by prefix. With no path it returns all calls since the start mark, which lets the
  // offline test prove that nothing was sent.
  const calls = (path?: string) => fx.http.calls.slice(start).filter((c) => !path || c.path.startsWith(path));
  return { ...fx, billing, toasts, errors, states, printed, offline, camera, photos, calls };
}

describe('bill numbers and navigation', () => {
  // Four digits is a minimum width, not a limit: 7 becomes 0007 but 12345 is kept whole. A missing
  // short code adds no prefix, and number 0 still gives a bill.
  it.each([
    ['AB', 7, 'AB0007'],
    ['AB', 12345, 'AB12345'],
    [undefined, 7, '0007'],
    ['', 0, '0000'],
  ])('short %s and number %i give %s', (short, n, bill) => {
    expect(billText(short, n)).toBe(bill);
  });

  it('stand-ins: six digits on the verify screen, the short code and four digits on revalidation', async () => {
    const digits = (n: number) => '12345678'.slice(0, n);
    expect(verifyFallbackBill(digits)).toBe('123456');
    expect(revalidateFallbackBill('AB', digits)).toBe('AB1234');
    expect(revalidateFallbackBill(null, digits)).toBe('1234');
    // The first two draws are taken, so the third must be returned. A fourth draw would find the
    // list empty and yield undefined.
    const draws = ['111111', '222222', '333333'];
    const taken = new Set(['111111', '222222']);
    expect(
      await unusedBill(
        () => draws.shift()!,
        async (b) => taken.has(b),
      ),
    ).toBe('333333');
  });

  // In the Kolkata rows both origins lead to the parked tab. In the others the parked tab is kept
  // only when the user came from it, and an empty or unrelated origin falls back to checkout. A
  // user without an account follows the same fallback.
  it.each([
    ['Asia/Kolkata', PARKED_TAB, PARKED_TAB],
    ['Asia/Kolkata', CHECKOUT_TAB, PARKED_TAB],
    ['Asia/Dubai', PARKED_TAB, PARKED_TAB],
    ['Asia/Dubai', CHECKOUT_TAB, CHECKOUT_TAB],
    ['Asia/Dubai', '', CHECKOUT_TAB],
    [null, PARKED_TAB, PARKED_TAB],
    [null, 'app.gallery', CHECKOUT_TAB],
  ])('zone %s entered from %s leaves for %s', (zone, prev, next) => {
    const user = zone ? cashier(zone) : { ...cashier(), accountID: null };
    expect(afterCollectionState(user, prev)).toBe(next);
  });

  // The limit is exclusive: 59 minutes is open and 60 is closed. Negative minutes put the
  // completion in the future, as with a device clock that disagrees, and the distance still
  // counts, so 30 ahead is open and 90 ahead is closed. The account administrator is let through
  // even after 1440 minutes.
  it.each([
    ['completed 59 minutes ago', 'driver', 59, true],
    ['completed 60 minutes ago', 'driver', 60, false],
    ['completed 30 minutes ahead', 'driver', -30, true],
    ['completed 90 minutes ahead', 'driver', -90, false],
    ['completed a day ago, account administrator', 'accountadmin', 24 * 60, true],
  ] as const)('the revalidation window: %s', (_n, role, minutes, open) => {
    const car = { ...parked(), status: 'completed', log: [{ activity: 'completed', at: ago(minutes) }] };
    expect(checkCompletedHoursLessthanDefinedHour(car, { ...cashier(), role }, NOW)).toBe(open);
    // The status is checked as well as the log: a parked car is refused although its log holds a
    // completed entry, and although the default cashier has the administrator role.
    expect(checkCompletedHoursLessthanDefinedHour({ ...car, status: 'parked' }, cashier(), NOW)).toBe(false);
  });
});

describe('verify and collection', () => {
  // Seeds a leftover photo so that opening has something to clear. The returned car is the live
  // object on the scope, so edits to it are what the next step reads. Tests in which opening is
  // refused use only fx.
  async function opened(opts: Parameters<typeof fixture>[0] = {}, over: Partial<Car> = {}) {
    const fx = await fixture(opts);
    const car = parked(over);
    fx.ctrl.scope.documentsCaptured = ['idb://photos/old.jpg'];
    await fx.billing.openVerifyModal(car);
    return { fx, car: fx.ctrl.scope.verifyData as BillingCar };
  }

  // The stay of 151 minutes costs 50, and 52.50 is that with 5 percent added. The old type and
  // description are passed in to show that they do not survive opening.
  it('opens with the fee up to now from the cached venue, stale choices cleared', async () => {
    const { fx, car } = await opened({}, { validationType: 'type3', description: 'old' } as Partial<Car>);
    expect(fx.states).toEqual(['app.verifyPage']);
    expect(car).toMatchObject({
      cashier: false,
      billPrint: true,
      duration: '02:31',
      fees: 52.5,
      description: '',
    });
    expect(car.validationType).toBeUndefined();
    expect(car.feeSplitUp).toMatchObject({ paymentType: 'cash', originalFees: 50, finalFees: 52.5 });
    expect(fx.billing.aed(car.fees)).toBe('AED 52.50');
    expect(fx.ctrl.scope.documentsCaptured).toEqual([]);
    expect((car.venue as Venue).users).toBeUndefined();
    // The cashier's type: Type 2 takes off the base amount.
    car.cashier = true;
    // The type has to be on the car before the call, which recomputes the fee in place. The result
    // 10.50 is 10 with 5 percent added, so 40 of the original 50 has come off.
    car.validationType = 'type2';
    fx.billing.cashierApplyValidation(car);
    expect(fx.billing.aed(car.fees)).toBe('AED 10.50');
  });

  // Both refusals happen before navigation: no state is entered and exactly one toast appears, so
  // the cashier never sees a screen without a usable fee.
  it.each([
    ['a venue not cached', null, NO_VENUE_TEXT],
    [
      'a misconfigured venue',
      { ...VENUE, paymentMode: { name: 'day', baseHours: 0 } },
      "This venue's fee settings are incomplete. Please check the venue.",
    ],
  ])('does not open for %s, and says so', async (_n, cached, text) => {
    const { fx } = await opened({ cached: cached as Venue | null });
    expect(fx.states).toEqual([]);
    expect(fx.errors).toEqual([text]);
  });

  it('online: uploads in turn, draws one bill, posts the collection, prints the server record and leaves', async () => {
    const { fx, car } = await opened();
    car.cashier = true;
    car.validationType = 'type2';
    fx.billing.cashierApplyValidation(car);
    // Changes the payment method on the live split after the type was applied; the post must carry
    // card together with the recomputed type and final fee.
    (car.feeSplitUp as Record<string, unknown>).paymentType = 'card';
    await fx.billing.validatedByCashier(car, ['idb://photos/1.jpg', 'idb://photos/2.jpg']);
    const [post] = fx.calls(COLLECT_PATH);
    expect(post.body).toMatchObject({
      id: 'c1',
      fees: 10.5,
      validationType: 'type2',
      bill: 'AB0007',
      documents: ['stored-1.jpg'],
      cashAcceptedBy: { by: 'u1', userName: 'cashier', role: 'accountadmin' },
      feeSplitUp: { paymentType: 'card', type: 'type2', finalFees: 10.5 },
    });
    // Both photos go up, but the fake gives them the same stored name, and the posted documents
    // hold that name once.
    expect(fx.calls(UPLOAD_PATH)).toHaveLength(2);
    await fx.timers.advance(1000);
    // The exact match shows that the record read back from the server is printed; the echoed car
    // has many more fields and would fail here.
    expect(fx.printed).toEqual([{ id: 'c1', bill: 'AB0007' }]);
    expect(fx.states.at(-1)).toBe(CHECKOUT_TAB);
    expect(fx.session.loadRunner).toBe(false);
  });

  // Returning an HttpError makes the fake fail the request. The toast is the fixed upload text
  // rather than the server's 413 message, and the busy flag must be cleared on this early exit
  // too.
  it('a failed upload stops the step with a toast, sending nothing', async () => {
    const { fx, car } = await opened();
    fx.http.on(UPLOAD_PATH, () => new HttpError('Payload too large', 413));
    await fx.billing.validatedByCashier(car, ['idb://photos/1.jpg']);
    expect(fx.errors).toEqual([UPLOAD_FAILED_TEXT]);
    expect(fx.calls(COLLECT_PATH)).toHaveLength(0);
    expect(fx.session.loadRunner).toBe(false);
  });

  // A 500 is shown as a connection failure, whose text ends in a space, while a 409 shows the
  // server's own message. A 2xx counts as success only if it holds a car object; a missing car, a
  // plain word, null or an unparsable body gives the unreadable text.
  it.each([
    ['a server failure', () => new HttpError('Request failed (500)', 500), 'Unable to connect server '],
    ['a refusal', () => new HttpError('The car is not parked.', 409), 'The car is not parked.'],
    ['a 2xx without the car', () => ({ success: true }), BILLING_TEXTS.unreadable],
    ['a 2xx whose car is a word', () => ({ car: 'ok' }), BILLING_TEXTS.unreadable],
    ['an empty 2xx', () => null, BILLING_TEXTS.unreadable],
    [
      'an unreadable 2xx body',
      () => new HttpError('The server sent a reply that could not be read', 200),
      BILLING_TEXTS.unreadable,
    ],
  ])(
    '%s: an error toast, the busy flag cleared, the screen kept, the same bill on the next press',
    async (_n, answer, text) => {
      const { fx, car } = await opened();
      fx.http.on(COLLECT_PATH, answer);
      await fx.billing.validatedByCashier(car, []);
      expect(fx.errors).toEqual([text]);
      expect(fx.session.loadRunner).toBe(false);
      // The bill drawn on the first press is kept for the retry, so one car does not use up two
      // numbers.
      await fx.billing.validatedByCashier(car, []);
      expect(fx.calls(BILL_NUMBER_PATH)).toHaveLength(1);
      expect(fx.calls(COLLECT_PATH).map((c) => (c.body as Car).bill)).toEqual(['AB0007', 'AB0007']);
      // Advancing the clock makes sure no delayed move to another screen was left scheduled by the
      // failed presses.
      await fx.timers.advance(1000);
      expect(fx.states).toEqual(['app.verifyPage']);
    },
  );

  it("a 409 with the server's figures shows them and posts them on the next press", async () => {
    const { fx, car } = await opened();
    // The handler reads this variable when it is called, so assigning it later changes the reply
    // for the second press.
    let answer: unknown = new HttpError('The fee has changed.', 409, {
      code: 'feeMismatch',
      message: 'The fee has changed.',
      fees: 63,
      feeSplitUp: { duration: '03:11', finalFees: 63 },
    });
    fx.http.on(COLLECT_PATH, () => answer);
    await fx.billing.validatedByCashier(car, []);
    expect(fx.errors).toEqual(['The fee is now AED 63.00. Press again to collect it.']);
    expect(car.fees).toBe(63);
    // The server's split has no payment type, yet cash is still there: its figures are merged over
    // the existing split instead of replacing it.
    expect(car.feeSplitUp).toMatchObject({ paymentType: 'cash', finalFees: 63 });
    answer = { car: { id: 'c1' } };
    await fx.billing.validatedByCashier(car, []);
    expect(fx.calls(COLLECT_PATH).map((c) => (c.body as Car).fees)).toEqual([52.5, 63]);
  });

  // Type 1 brings the fee to 0, and the other row switches printing off. Either is enough to skip
  // drawing a number, and the bill already on the car is posted unchanged.
  it.each([
    ['a fee of 0', (car: BillingCar) => void Object.assign(car, { cashier: true, validationType: 'type1' })],
    ['print turned off', (car: BillingCar) => void (car.billPrint = false)],
  ])('%s: no bill number and no print, the car still requested', async (_n, change) => {
    const { fx, car } = await opened({}, { bill: 'OLD1' });
    change(car);
    fx.billing.cashierApplyValidation(car);
    await fx.billing.validatedByCashier(car, []);
    await fx.timers.advance(1000);
    expect(fx.calls(BILL_NUMBER_PATH)).toHaveLength(0);
    expect(fx.calls(COLLECT_PATH)[0].body).toMatchObject({ bill: 'OLD1' });
    expect(fx.printed).toEqual([]);
    expect(fx.states.at(-1)).toBe(CHECKOUT_TAB);
  });

  it('a second press while the first is on its way does nothing', async () => {
    const { fx, car } = await opened();
    const first = fx.billing.validatedByCashier(car, []);
    // Read before anything is awaited, so the flag must be set synchronously. Setting it after the
    // first await would let a second press through and post twice.
    expect(fx.billing.state.collecting).toBe(true);
    await fx.billing.validatedByCashier(car, []);
    await first;
    expect(fx.calls(COLLECT_PATH)).toHaveLength(1);
    expect(fx.billing.state.collecting).toBe(false);
  });

  // With no connection the photo paths on the device stand in for uploaded names, and the bill is
  // drawn locally, so not even a bill number is requested.
  it('offline: requested on the device with every field of the online call for the replay', async () => {
    const { fx, car } = await opened({ online: false });
    car.cashier = true;
    car.validationType = 'type2';
    fx.billing.cashierApplyValidation(car);
    await fx.billing.validatedByCashier(car, ['idb://photos/1.jpg']);
    expect(fx.calls()).toEqual([]);
    const [{ table, car: stored, type }] = fx.offline;
    expect([table, type]).toEqual(['KestrinParkedCar', 'requested']);
    expect(stored).toMatchObject({
      bill: '777777',
      fees: 10.5,
      documents: ['idb://photos/1.jpg'],
      cashAcceptedBy: { userName: 'cashier' },
      cashAcceptedAt: NOW.toISOString(),
      validatedBy: { userName: 'cashier', validationType: 'type2' },
    });
    // The last log entry carries the path, reference, time, figures and photos itself, so the
    // replay does not depend on the screen that produced it.
    expect(stored.log?.at(-1)).toMatchObject({
      activity: 'requested',
      by: 'cashier',
      cashier: {
        path: COLLECT_PATH,
        clientRef: 'ref-0000001',
        at: NOW.toISOString(),
        fees: 10.5,
        validationType: 'type2',
        bill: '777777',
        photos: ['idb://photos/1.jpg'],
        feeSplitUp: { paymentType: 'cash', finalFees: 10.5 },
      },
    });
    expect(fx.printed).toHaveLength(1);
    expect(fx.ctrl.scope.documentsCaptured).toEqual([]);
  });
});

describe('revalidation', () => {
  // Parked 300 minutes ago and requested 120 minutes ago leaves 180, the expected 03:00. Ending at
  // completion would give 280 minutes, or 04:40, and the edit entry in between must not end the
  // stay. Completion 20 minutes ago is inside the window.
  const completed = (over: Partial<Car> = {}): Car =>
    parked({
      status: 'completed',
      fees: 52.5,
      createdAt: ago(300),
      log: [
        { activity: 'parked', at: ago(300) },
        { activity: 'edit', at: ago(280) },
        { activity: 'requested', at: ago(120) },
        { activity: 'completed', at: ago(20) },
      ],
      feeSplitUp: { duration: '03:00', paymentType: 'card', finalFees: 52.5 },
      validationType: 'type4',
      ...over,
    } as Partial<Car>);

  // The record served here has no bill, so submitting has to draw one. Tests register other
  // answers after opening, and the later handler replaces the earlier one.
  async function opened(opts: Parameters<typeof fixture>[0] = {}, over: Partial<Car> = {}) {
    const fx = await fixture(opts);
    fx.http.on(REVALIDATE_PATH, () => ({ car: { id: 'c1' } }));
    fx.http.on('/mastertransactional/c1', () => ({ id: 'c1' }));
    await fx.billing.openRevalidateModal(completed(over));
    return { fx, car: fx.ctrl.scope.verifyData as BillingCar };
  }

  // The recalculated amount goes to newfees and newfeeSplitUp, beside the original figures. Type 1
  // brings it to 0 while the duration stays 03:00.
  it('opens on a copy, the stay ending at the first request, no type chosen', async () => {
    const { fx, car } = await opened();
    expect(fx.states).toEqual(['app.revalidatePage']);
    expect(car).toMatchObject({ duration: '03:00', newfees: 52.5, billPrint: true });
    expect(car.validationType).toBeUndefined();
    car.validationType = 'type1';
    fx.billing.cashierApplyRevalidation(car);
    expect(fx.billing.aed(car.newfees)).toBe('AED 0.00');
    expect(car.newfeeSplitUp).toMatchObject({ type: 'type1', finalFees: 0, duration: '03:00' });
  });

  // One minute past the limit, with a role other than administrator because that one is exempt.
  // Holding the revalidate permission does not extend the window.
  it('outside the window: the toast and no screen', async () => {
    const { fx } = await opened(
      { user: { ...cashier(), role: 'chauffeur', revalidate: true } },
      {
        log: [{ activity: 'completed', at: ago(61) }],
      },
    );
    expect(fx.errors).toEqual([TIME_LIMIT_TEXT]);
    expect(fx.states).toEqual([]);
  });

  it('online: draws a bill when the record has none, posts, prints the record and leaves; once', async () => {
    const { fx, car } = await opened();
    car.validationType = 'novalidate';
    fx.billing.cashierApplyRevalidation(car);
    // Set by hand so that finding it false afterwards proves it was cleared. The two submissions
    // start together, and only one may post.
    fx.session.loadRunner = true;
    await Promise.all([fx.billing.revalidate(car), fx.billing.revalidate(car)]);
    const posts = fx.calls(REVALIDATE_PATH);
    expect(posts).toHaveLength(1);
    // The new amount travels as fees, with the original split in feeSplitUp and the new one in
    // newfeeSplitUp. The novalidate type leaves the amount at 52.50.
    expect(posts[0].body).toMatchObject({
      id: 'c1',
      fees: 52.5,
      validationType: 'novalidate',
      bill: 'AB0007',
      accountID: 'acc1',
      venueID: 'v1',
      feeSplitUp: { paymentType: 'card' },
      newfeeSplitUp: { finalFees: 52.5 },
      revalidatedBy: { userName: 'cashier' },
    });
    expect(fx.session.loadRunner).toBe(false);
    await fx.timers.advance(1000);
    expect(fx.printed).toHaveLength(1);
    expect(fx.states.at(-1)).toBe(COMPLETED_SCREEN);
  });

  // The fee stays above 0 here, so a successful reply would have printed; the empty print list
  // therefore comes from the rejected reply.
  it.each([
    ['without the car', () => ({})],
    ['whose car is a word', () => ({ car: 'revalidated' })],
  ])('a 2xx %s is unreadable: an error toast, nothing printed, the screen kept', async (_n, answer) => {
    const { fx, car } = await opened();
    fx.http.on(REVALIDATE_PATH, answer);
    car.validationType = 'novalidate';
    fx.billing.cashierApplyRevalidation(car);
    await fx.billing.revalidate(car);
    expect(fx.errors).toEqual([BILLING_TEXTS.unreadable]);
    await fx.timers.advance(1000);
    expect(fx.printed).toEqual([]);
    expect(fx.states).toEqual(['app.revalidatePage']);
  });

  it('a record with its own bill draws none; a failed post toasts and stays', async () => {
    const { fx, car } = await opened();
    fx.http.on('/mastertransactional/c1', () => ({ id: 'c1', bill: 'AB0003' }));
    fx.http.on(REVALIDATE_PATH, () => new HttpError('Request failed (500)', 500));
    car.validationType = 'novalidate';
    fx.billing.cashierApplyRevalidation(car);
    await fx.billing.revalidate(car);
    expect(fx.calls(BILL_NUMBER_PATH)).toHaveLength(0);
    // Checks for the key itself, since a bill sent as undefined would also break the rule that an
    // existing number is left to the record.
    expect('bill' in (fx.calls(REVALIDATE_PATH)[0].body as object)).toBe(false);
    expect(fx.errors).toEqual(['Unable to connect server ']);
    await fx.timers.advance(1000);
    expect(fx.states).toEqual(['app.revalidatePage']);
  });

  // Zero must be sent as a real amount and not dropped as an empty value, even though it
  // suppresses the bill and the print.
  it('fee 0: no bill and no print, still posted with fees 0', async () => {
    const { fx, car } = await opened();
    car.validationType = 'type1';
    fx.billing.cashierApplyRevalidation(car);
    await fx.billing.revalidate(car);
    await fx.timers.advance(1000);
    expect(fx.calls(BILL_NUMBER_PATH)).toHaveLength(0);
    expect(fx.calls(REVALIDATE_PATH)[0].body).toMatchObject({ fees: 0 });
    expect(fx.printed).toEqual([]);
  });

  // Rewrites the row in the completed table. Unlike offline collection, the replay data sits
  // inside revalidatedBy, not in a log entry, and the local bill is the short code with four
  // digits.
  it('offline: the completed row rewritten with the revalidation and its replay', async () => {
    const { fx, car } = await opened({ online: false });
    car.validationType = 'type2';
    fx.billing.cashierApplyRevalidation(car);
    await fx.billing.revalidate(car);
    const [{ table, car: stored, type }] = fx.offline;
    expect([table, type]).toEqual(['KestrinCompletedCar', 'completed']);
    expect(stored).toMatchObject({
      fees: 10.5,
      bill: 'AB7777',
      revalidatedAt: NOW.toISOString(),
      newfeeSplitUp: { type: 'type2', finalFees: 10.5 },
      revalidatedBy: {
        userName: 'cashier',
        validationType: 'type2',
        replay: { path: REVALIDATE_PATH, clientRef: 'ref-0000001', fees: 10.5, at: NOW.toISOString() },
      },
    });
    // Offline the print is already done before the clock moves; leaving the screen is asserted
    // only after the timer has run.
    expect(fx.printed).toHaveLength(1);
    await fx.timers.advance(1000);
    expect(fx.states.at(-1)).toBe(COMPLETED_SCREEN);
  });
});
