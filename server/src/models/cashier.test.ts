/*
 * Drives the cashier's collection, revalidation and bill-number routes over HTTP against one test
 * server, checking both the replies and the stored cars. The suites share that server, its logins,
 * one socket and a clock the server reads through a callback. A test ages a car by backdating it
 * from the clock, or moves the clock and puts it back. Expected amounts follow from the demo
 * venue's fees: 120 minutes cost 40 and 135 cost 50, which VAT raises to 42 and 52.5.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Car, ModelMessage } from '../../../contract/records';
import { DEMO } from '../seed';
import { startTestServer, type TestServer, type TestSocket } from '../testServer';
import { BILL_NUMBER_PATH, COLLECT_PATH, REVALIDATE_PATH } from './cashier';

let srv: TestServer;
/**
 * Read once and then held still, so a car's age is exact to the minute however long a test runs.
 * The server sees a reassignment at once because it is given a closure, not the value.
 */
let clock = Date.now();
const cookies: Record<string, string> = {};
let desertSocket: TestSocket;

const MIN = 60_000;
beforeAll(async () => {
  srv = await startTestServer({ now: () => clock });
  for (const u of ['desertadmin', 'desertsupervisor', 'desertmanager', 'lotusadmin'])
    cookies[u] = await srv.login(u);
  // Opened before the first test so that the pushes the tests wait for find a listener.
  desertSocket = await srv.socket(cookies.desertadmin);
});
afterAll(() => srv.close());

/** A parked car at the hourly demo venue (2 h for 40, 10 an hour after a 10-minute grace, 5 % VAT on top). */
const parkedFor = (minutes: number) => {
  // Creation and the first log entry share this time; a replayed step may not be dated before
  // either.
  const createdAt = new Date(clock - minutes * MIN).toISOString();
  return srv.cars.add(DEMO.palm, {
    createdAt,
    free: false,
    log: [{ activity: 'parked', by: 'Unassigned', employeeName: null, at: createdAt, userProfile: null }],
  });
};

/**
 * `extra` is spread last, so a test can replace a default such as `feeSplitUp` as well as add
 * fields.
 */
const collect = (id: string, fees: number, extra: Record<string, unknown> = {}, who = 'desertadmin') =>
  srv.post(
    COLLECT_PATH,
    { id, fees, feeSplitUp: { paymentType: 'card' }, documents: [], ...extra },
    cookies[who],
  );

describe('cashier collection', () => {
  it('requests the car at the server’s figures, the session user as cashier, and pushes it', async () => {
    const car = parkedFor(135);
    // The posted cashier and amounts are forged on purpose: of these fields the server uses just
    // `paymentType`, and takes the rest from the session and its own fee model.
    const res = await collect(car.id, 52.5, {
      cashAcceptedBy: { by: 'someone-else', userName: 'intruder', role: 'accountadmin' },
      feeSplitUp: { paymentType: 'card', finalFees: 1, originalFees: 1 },
    });
    expect(res.statusCode).toBe(200);
    const stored = srv.store.getDaily(car.id)!;
    expect(stored).toMatchObject({ status: 'requested', fees: 52.5 });
    expect(stored.feeSplitUp).toMatchObject({
      paymentType: 'card',
      originalFees: 50,
      VATamt: 2.5,
      finalFees: 52.5,
      duration: '02:15',
    });
    expect(stored.cashAcceptedBy).toMatchObject({ userName: 'desertadmin', role: 'accountadmin' });
    expect(stored.log?.at(-1)).toMatchObject({ activity: 'requested', by: 'desertadmin' });
    // The push travels on the socket apart from the HTTP reply, so it is polled for. Matching on
    // the car's id keeps out pushes caused by other cars.
    await expect
      .poll(() =>
        desertSocket
          .of('dailytransactional')
          .some((m: ModelMessage) => m.verb === 'updated' && (m.data as Car).id === car.id),
      )
      .toBe(true);
  });

  // The server tries the fee of now and of the 10 minutes before. At 145 minutes that reaches back
  // to 135, still 52.5, while 42 ends at 130. At 135 minutes the window yields 52.5 or 42, so
  // neither 0 nor 47 matches.
  it.each([
    ['a fee of 0', 135, 0],
    ['a 20-minute-old screen', 145, 42],
    ['an amount the model never gives', 135, 47],
  ])('refuses %s with the server’s figures', async (_name, minutes, fees) => {
    const car = parkedFor(minutes);
    const res = await collect(car.id, fees);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ code: 'feeMismatch', fees: 52.5, feeSplitUp: { finalFees: 52.5 } });
    expect(srv.store.getDaily(car.id)?.status).toBe('parked');
  });

  it('takes the fee a screen opened within the window showed', async () => {
    const car = parkedFor(135);
    expect((await collect(car.id, 42)).statusCode).toBe(200);
    // Going back from 135 minutes, 131 still gives 52.5 and 130 is the first to give 42, as the
    // 10-minute grace includes its last minute. The stored duration is that of the matched minute,
    // not of now.
    expect(srv.store.getDaily(car.id)?.feeSplitUp).toMatchObject({ duration: '02:10', finalFees: 42 });
  });

  it('a validation the cashier chose is applied, recorded and can bring the fee to 0', async () => {
    const car = parkedFor(135);
    expect((await collect(car.id, 0, { validationType: 'type1' })).statusCode).toBe(200);
    expect(srv.store.getDaily(car.id)).toMatchObject({
      fees: 0,
      validatedBy: { userName: 'desertadmin', validationType: 'type1' },
    });
  });

  it('refuses a second collection, another account and a venue the user does not hold', async () => {
    const car = parkedFor(135);
    expect((await collect(car.id, 52.5)).statusCode).toBe(200);
    // The first collection left the car `requested`, and a car that is not `parked` is refused
    // before its fee is looked at.
    expect((await collect(car.id, 52.5)).statusCode).toBe(409);
    const other = parkedFor(135);
    expect((await collect(other.id, 52.5, {}, 'lotusadmin')).statusCode).toBe(403);
    const marina = srv.cars.add(DEMO.marina, { free: false });
    expect((await collect(marina.id, 0, {}, 'desertsupervisor')).statusCode).toBe(403);
  });

  it('a repeated clientRef gets the first answer; a replay is checked at its own time, never later', async () => {
    const car = parkedFor(135);
    // Puts the step at 120 minutes of parking, where 42 is due.
    const at = new Date(clock - 15 * MIN).toISOString();
    const first = await collect(car.id, 42, { clientRef: 'replay-ref-0001', at });
    expect(first.statusCode).toBe(200);
    expect(srv.store.getDaily(car.id)?.cashAcceptedAt).toBe(at);
    // Without the kept answer this would be a 409, since the car is no longer parked.
    const again = await collect(car.id, 42, { clientRef: 'replay-ref-0001', at });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    // A time ahead of the server is taken as now: the fee of now is due.
    const later = parkedFor(100);
    // Taken at its word, this time would make the stay 160 minutes and 52.5 the right fee. Held to
    // now, the stay is 100 minutes and 42 is due. The refused try leaves the car parked for the
    // second one.
    const future = new Date(clock + 60 * MIN).toISOString();
    expect((await collect(later.id, 52.5, { clientRef: 'replay-ref-0002', at: future })).statusCode).toBe(
      409,
    );
    expect((await collect(later.id, 42, { clientRef: 'replay-ref-0003', at: future })).statusCode).toBe(200);
  });
});

describe('a replay dated before the car', () => {
  const completedNow = () => {
    const car = parkedFor(180);
    srv.cars.setStatus(car.id, 'requested', { at: new Date(clock - 20 * MIN).toISOString() });
    const done = srv.cars.complete(car.id);
    // Moves the last log entry to 10 minutes ago, so that a step held to that entry can be told
    // from one held to now.
    const log = [
      ...done.log!.slice(0, -1),
      { ...done.log!.at(-1)!, at: new Date(clock - 10 * MIN).toISOString() },
    ];
    const master = { ...srv.store.getMaster(done.id)!, log };
    srv.store.saveMaster(master);
    return master;
  };
  const lastAt = (car: { log?: { at?: string }[] }) => car.log!.at(-1)!.at!;
  // The rows hold functions because the table is built before `beforeAll` has set `srv`.
  it.each([
    [
      'a collection starts at the car’s creation',
      () => parkedFor(135),
      (id: string, ref: string, at: string) => collect(id, 42, { clientRef: ref, at }),
      (id: string) => srv.store.getDaily(id)!,
      'cashAcceptedAt' as const,
    ],
    [
      'a revalidation starts at the completion',
      completedNow,
      (id: string, ref: string, at: string) =>
        srv.post(
          REVALIDATE_PATH,
          { id, fees: 0, validationType: 'type1', clientRef: ref, at },
          cookies.desertadmin,
        ),
      (id: string) => srv.store.getMaster(id)!,
      'revalidatedAt' as const,
    ],
  ])('%s', async (name, make, step, read, field) => {
    const car = make();
    const floor = lastAt(car);
    // Ten hours back lies before either car's creation, so the posted time has to be raised to the
    // last log entry.
    const at = new Date(clock - 600 * MIN).toISOString();
    // A reference allows letters, digits, `_` and `-`, so the name's length stands in for its
    // text.
    const res = await step(car.id, `early-${name.length}-${car.id}`, at);
    expect(res.statusCode, res.body).toBe(200);
    const stored = read(car.id) as unknown as Record<string, unknown> & { log: { at: string }[] };
    expect(stored[field]).toBe(floor);
    const times = stored.log.map((e) => Date.parse(e.at));
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });
});

describe('bill numbers', () => {
  const draw = () => srv.post(BILL_NUMBER_PATH, { venueID: DEMO.palm }, cookies.desertadmin);

  it('50 draws side by side are distinct', async () => {
    const replies = await Promise.all(Array.from({ length: 50 }, draw));
    const numbers = replies.map((r) => r.json().newBillNumber as number);
    expect(new Set(numbers).size).toBe(50);
  });

  it('another account’s venue is refused', async () => {
    expect((await srv.post(BILL_NUMBER_PATH, { venueID: DEMO.palm }, cookies.lotusadmin)).statusCode).toBe(
      403,
    );
  });

  it('keeps a bill it issued, once, and replaces one it did not', async () => {
    const n = (await draw()).json().newBillNumber as number;
    // Must equal the server's own format exactly, prefix and zero padding included (7 gives
    // PH0007), or the number counts as not issued.
    const issued = `PH${String(n).padStart(4, '0')}`;
    const a = parkedFor(135);
    await collect(a.id, 52.5, { bill: issued });
    expect(srv.store.getDaily(a.id)?.bill).toBe(issued);
    const b = parkedFor(135);
    // The number is bound to the first car by now, so this one gets a fresh number.
    await collect(b.id, 52.5, { bill: issued });
    const c = parkedFor(135);
    // Lacks the venue's prefix, so it is replaced without a lookup.
    await collect(c.id, 52.5, { bill: '482913' });
    const others = [srv.store.getDaily(b.id)?.bill, srv.store.getDaily(c.id)?.bill];
    for (const bill of others) expect(bill).toMatch(/^PH\d{4,}$/);
    expect(new Set([issued, ...others]).size).toBe(3);
  });
});

describe('revalidation', () => {
  /** A car parked 3 h before its request, then completed now. */
  function completed() {
    const car = srv.cars.add(DEMO.palm, {
      createdAt: new Date(clock - 180 * MIN).toISOString(),
      free: false,
    });
    srv.cars.setStatus(car.id, 'requested', { at: new Date(clock).toISOString() });
    return srv.cars.complete(car.id);
  }
  const revalidate = (id: string, fees: number, who: string, validationType = 'type1') =>
    srv.post(REVALIDATE_PATH, { id, fees, validationType, documents: [] }, cookies[who]);

  it('revalidates once at the server’s figures and pushes the history record', async () => {
    const car = completed();
    // At 200 minutes the supervisor is past the hour, while the account administrator is not held
    // to it. The fee stays that of the 3 hours before the request.
    clock += 200 * MIN;
    try {
      expect((await revalidate(car.id, 52.5, 'desertsupervisor', 'novalidate')).statusCode).toBe(403);
      const res = await revalidate(car.id, 52.5, 'desertadmin', 'novalidate');
      expect(res.statusCode).toBe(200);
    } finally {
      // The clock is shared, so it goes back even when an expectation throws.
      clock -= 200 * MIN;
    }
    expect(srv.store.getMaster(car.id)).toMatchObject({
      fees: 52.5,
      newfeeSplitUp: { duration: '03:00', finalFees: 52.5 },
      revalidatedBy: { userName: 'desertadmin' },
    });
    expect((await revalidate(car.id, 52.5, 'desertadmin', 'novalidate')).statusCode).toBe(409);
    await expect
      .poll(() =>
        desertSocket
          .of('mastertransactional')
          .some((m: ModelMessage) => m.verb === 'updated' && (m.data as Car).id === car.id),
      )
      .toBe(true);
  });

  // With `type1` the right fee is 0, so the three 403 rows fail on permission alone and the 10
  // fails on the amount. Whole hours are counted: 61 minutes make 1, and just 0 passes.
  it.each([
    ['without the revalidate flag', 'desertmanager', 0, 0, 403],
    ['after the hour', 'desertsupervisor', 61, 0, 403],
    ['at a fee that is not the server’s', 'desertsupervisor', 0, 10, 409],
    ['of another account', 'lotusadmin', 0, 0, 403],
  ])('is refused %s', async (_name, who, minutesLater, fees, status) => {
    const car = completed();
    clock += minutesLater * MIN;
    try {
      expect((await revalidate(car.id, fees, who)).statusCode).toBe(status);
    } finally {
      clock -= minutesLater * MIN;
    }
    // This field marks a car as revalidated, so a refusal must leave it unset.
    expect(srv.store.getMaster(car.id)?.newfeeSplitUp).toBeUndefined();
  });

  it('a user with the flag revalidates within the hour', async () => {
    const car = completed();
    expect((await revalidate(car.id, 0, 'desertsupervisor')).statusCode).toBe(200);
    expect(srv.store.getMaster(car.id)).toMatchObject({
      fees: 0,
      newfeeSplitUp: { type: 'type1', finalFees: 0 },
    });
  });
});
