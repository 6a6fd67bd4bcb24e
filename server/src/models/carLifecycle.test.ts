/*
 * Runs the lifecycle, upload and image routes against one test server that serves the whole run,
 * and checks the replies, the stored records, the socket messages and the files on disk. The setup
 * hook logs the users in and keeps their session cookies, which the tests pass along to act as a
 * given role. Cars are placed directly in the state a case needs through srv.cars, so that just
 * the step under test goes over HTTP. The store, the sockets and the upload folder are shared, so
 * tests create their own cars, look records up by id and use distinct file names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Car, LogEntry, ModelMessage } from '../../../contract/records';
import type { CarDoc } from '../db/store';
import { DEMO } from '../seed';
import { startTestServer, type TestServer, type TestSocket } from '../testServer';
import { JPEG, multipartBody, PNG } from '../testUpload';
import {
  ACCEPT_PATH,
  ALREADY_ACCEPTED,
  ALREADY_COMPLETED,
  COMPLETED_CAR_PATH,
  COMPLETE_PATH,
  READY_PATH,
  REVERSE_PATH,
} from './carLifecycle';
import { UPLOAD_PATH } from './file';

let srv: TestServer;
let supervisor: string;
let valet: string;
let lotus: string;
let admin: string;
let manager: string;
let desertSocket: TestSocket;
let lotusSocket: TestSocket;
/**
 * Maps a login name to its stored user id. It is empty until beforeAll has run, while the it.each
 * tables are built earlier, so the tables wrap lookups in functions such as () =>
 * ids.desertdriver.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  srv = await startTestServer();
  // Promise.all keeps the order of its input, so the names on the left must stay in step with the
  // logins on the right. Swapping two would silently run tests under the wrong role.
  [supervisor, valet, lotus, admin, manager] = await Promise.all(
    ['desertsupervisor', 'desertdriver', 'lotussupervisor', 'admin', 'desertmanager'].map((u) =>
      srv.login(u),
    ),
  );
  // The non-null assertion makes setup fail at once if a login is not in the store, rather than
  // letting undefined driver ids reach the request bodies.
  for (const u of ['desertdriver', 'desertdriver2', 'lotusdriver', 'desertsupervisor'])
    ids[u] = srv.store.findLogin(u)!.doc.id;
  // One admin listener for each of two accounts, opened before the first test so that no message
  // of a step is missed. The Lotus one is there to show what must not arrive.
  desertSocket = await srv.socket(await srv.login('desertadmin'));
  lotusSocket = await srv.socket(await srv.login('lotusadmin'));
});
afterAll(() => srv.close());

/**
 * A plain pause. It gives a message sent to the wrong account time to arrive before a test asserts
 * that there is none.
 */
const settle = (ms = 100) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 10 ms and throws after two seconds by default, so a message that never comes fails
 * with 'timed out' instead of hanging the test.
 */
async function until(cond: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await settle(10);
  }
}
/**
 * The sockets stay open for the whole run and hear about other tests' cars too, so the messages
 * are narrowed to one car id. Only the verbs are kept, in the order the socket lists them.
 */
const heardFor = (socket: TestSocket, id: string) =>
  socket
    .of('dailytransactional')
    .filter((m: ModelMessage) => (m.data as Car | undefined)?.id === id)
    .map((m) => m.verb);

const multipart = (fileName: string, bytes: Buffer) =>
  multipartBody({}, { field: 'uploadFile', name: fileName, bytes });
/**
 * The headers from the multipart helper have to go along with the payload, because they carry the
 * boundary that separates its parts. The bytes default to a JPEG whatever the file name says.
 */
const upload = (cookie: string, fileName: string, bytes: Buffer = JPEG) => {
  const { payload, headers } = multipart(fileName, bytes);
  return srv.app.inject({ method: 'POST', url: UPLOAD_PATH, payload, headers: { ...headers, cookie } });
};

/**
 * Adds a car and moves it to requested without HTTP. It needs srv, so it may be called inside a
 * test but not while the tables are being built.
 */
const requested = (venue: string = DEMO.palm, fields: Partial<CarDoc> = {}) =>
  srv.cars.setStatus(srv.cars.add(venue, fields).id, 'requested', { by: 'desertsupervisor' });
/**
 * Builds on requested, so the log of such a car holds a request entry before the accept entry.
 * Reverse and the log order checks depend on that sequence.
 */
const accepted = (venue: string = DEMO.palm, fields: Partial<CarDoc> = {}) =>
  srv.cars.setStatus(requested(venue, fields).id, 'accept', { by: ids.desertdriver });
/**
 * A full completion body that echoes the car's own fee and flags. The extra fields are spread last
 * and replace whole keys: passing userObject swaps the entire object instead of merging into it.
 */
const completeBody = (car: CarDoc, extra: object = {}) => ({
  dailytransactionalID: car.id,
  employeeID: ids.desertdriver,
  employeeName: 'desertdriver',
  proofs: [],
  documents: [],
  userObject: { name: '', mobile: '', verified: false, cashierName: '', fees: 0 },
  free: car.free,
  fees: car.fees,
  amountPaid: car.amountPaid,
  ...extra,
});

describe('each step reaches its own account only', () => {
  // Each row gives a way to make the car, the request to send, the verb the own account must hear
  // and the status in the reply. A completion is heard as 'destroyed' because the car leaves the
  // day's table, although the reply shows it as 'completed'. The reverse row uses a free Marina
  // car, since a paid car is refused there.
  it.each([
    [
      'accept',
      () => requested(),
      (c: CarDoc) => [ACCEPT_PATH, { dailytransactionalID: c.id, employeeID: ids.desertdriver }],
      'updated',
      'accept',
    ],
    [
      'ready',
      () => accepted(),
      (c: CarDoc) => [READY_PATH, { dailytransactionalID: c.id }],
      'updated',
      'ready',
    ],
    [
      'reverse',
      () => requested(DEMO.marina, { free: true }),
      (c: CarDoc) => [REVERSE_PATH, { id: c.id }],
      'reversed',
      'parked',
    ],
    ['complete', () => accepted(), (c: CarDoc) => [COMPLETE_PATH, completeBody(c)], 'destroyed', 'completed'],
  ] as [string, () => CarDoc, (c: CarDoc) => [string, object], string, string][])(
    '%s',
    async (_step, make, call, verb, status) => {
      const car = make();
      const [url, body] = call(car);
      // Marina's free cars are reached by the manager; the supervisor holds Palm only.
      const res = await srv.post(url, body, url === REVERSE_PATH ? manager : supervisor);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().car.status).toBe(status);
      // Waits for the own account's message first. Without that, the empty list for the other
      // account could just mean that nothing had been sent yet.
      await until(() => heardFor(desertSocket, car.id).includes(verb));
      await settle();
      expect(heardFor(lotusSocket, car.id)).toEqual([]);
    },
  );
});

describe('already-state replies', () => {
  // A repeated step answers 200 with a marker string in place of the car object. Accepting or
  // readying a ready car gives the same marker as accepting an accepted one.
  it.each([
    ['accept of an accepted car', () => accepted(), ACCEPT_PATH, ALREADY_ACCEPTED],
    [
      'accept of a ready car',
      () => srv.cars.setStatus(accepted().id, 'ready'),
      ACCEPT_PATH,
      ALREADY_ACCEPTED,
    ],
    ['ready of a ready car', () => srv.cars.setStatus(accepted().id, 'ready'), READY_PATH, ALREADY_ACCEPTED],
    [
      'completion of a completed car',
      () => srv.cars.complete(accepted().id),
      COMPLETE_PATH,
      ALREADY_COMPLETED,
    ],
  ] as [string, () => CarDoc, string, string][])('%s', async (_c, make, url, answer) => {
    const made = make();
    // A completed car comes back as a history record with an id of its own, while the step looks
    // cars up by the day's id. That id is kept in transactionID, so it is put back here; open cars
    // fall through to their own id.
    const car = { ...made, id: made.transactionID ?? made.id };
    const body =
      url === COMPLETE_PATH
        ? completeBody(car)
        : { dailytransactionalID: car.id, employeeID: ids.desertdriver };
    const res = await srv.post(url, body, supervisor);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ car: answer });
  });

  it('a parked car is neither accepted nor made ready; a paid one is not reversed', async () => {
    const parked = srv.cars.add(DEMO.palm);
    const accept = await srv.post(
      ACCEPT_PATH,
      { dailytransactionalID: parked.id, employeeID: ids.desertdriver },
      supervisor,
    );
    const ready = await srv.post(READY_PATH, { dailytransactionalID: parked.id }, supervisor);
    const reverse = await srv.post(REVERSE_PATH, { id: requested().id }, supervisor);
    // The reverse gives 403 and not 409 although the car is requested: the check for a free car
    // runs before the check of the status, and this Palm car is not free.
    expect([accept.statusCode, ready.statusCode, reverse.statusCode]).toEqual([409, 409, 403]);
    expect(srv.store.getDaily(parked.id)?.status).toBe('parked');
  });
});

describe('access', () => {
  // Cars and driver ids are given as functions, because neither the server nor ids exists yet when
  // this table is evaluated.
  it.each([
    [
      "another account's car",
      () => srv.cars.setStatus(srv.cars.add(DEMO.lotus).id, 'requested'),
      () => ids.desertdriver,
    ],
    ["another account's driver", () => requested(), () => ids.lotusdriver],
    ['a driver of another venue', () => requested(), () => ids.desertdriver2],
  ] as [string, () => CarDoc, () => string][])('%s is refused on every step', async (_c, make, driver) => {
    // Every path gets a car of its own. A requested car may be both accepted and completed, so the
    // 403 must come from the account or venue checks and not from the status.
    for (const url of [ACCEPT_PATH, COMPLETE_PATH]) {
      const car = make();
      const body =
        url === COMPLETE_PATH
          ? completeBody(car, { employeeID: driver() })
          : { dailytransactionalID: car.id, employeeID: driver() };
      const res = await srv.post(url, body, supervisor);
      expect(res.statusCode, `${url} ${res.body}`).toBe(403);
      expect(srv.store.getDaily(car.id)?.status).toBe('requested');
    }
  });

  it("ready, reverse and the history read refuse another account's car", async () => {
    const car = srv.cars.setStatus(srv.cars.add(DEMO.lotus, { free: true }).id, 'requested');
    const done = srv.cars.complete(srv.cars.add(DEMO.lotus).id);
    // The last call repeats the ready step without a cookie, which must stop at the session check
    // with 401 before the car's account matters.
    const replies = await Promise.all([
      srv.post(READY_PATH, { dailytransactionalID: car.id }, supervisor),
      srv.post(REVERSE_PATH, { id: car.id }, supervisor),
      srv.post(COMPLETED_CAR_PATH, { transactionID: done.transactionID }, supervisor),
      srv.post(READY_PATH, { dailytransactionalID: car.id }),
    ]);
    expect(replies.map((r) => r.statusCode)).toEqual([403, 403, 403, 401]);
  });

  it('an accept names the driver from the store; assignedBy only when someone else accepts', async () => {
    const byValet = requested();
    const bySupervisor = requested();
    // The valet is desertdriver but names desertdriver2 and a false assignedBy in the body. For a
    // driver the session's own user is taken, so both must be ignored.
    await srv.post(
      ACCEPT_PATH,
      { dailytransactionalID: byValet.id, employeeID: ids.desertdriver2, employeeName: 'x', assignedBy: 'x' },
      valet,
    );
    await srv.post(
      ACCEPT_PATH,
      { dailytransactionalID: bySupervisor.id, employeeID: ids.desertdriver, employeeName: 'forged' },
      supervisor,
    );
    // Reads the stored car again instead of the reply, so the assertions cover what was really
    // saved.
    const last = (id: string) => srv.store.getDaily(id)!.log!.at(-1) as LogEntry;
    expect(last(byValet.id)).toMatchObject({
      activity: 'accept',
      by: ids.desertdriver,
      employeeName: 'desertdriver',
    });
    // toMatchObject ignores additional keys, so the absence of assignedBy needs its own assertion.
    expect(last(byValet.id)).not.toHaveProperty('assignedBy');
    expect(last(bySupervisor.id)).toMatchObject({
      by: ids.desertdriver,
      employeeName: 'desertdriver',
      assignedBy: 'desertsupervisor',
    });
  });
});

describe('ready, reverse and completion records', () => {
  it('ready writes no log entry; reverse puts the log back as before the request', async () => {
    const car = accepted();
    await srv.post(READY_PATH, { dailytransactionalID: car.id }, supervisor);
    // The car was returned before the ready step, so its log is the earlier state to compare with.
    expect(srv.store.getDaily(car.id)!.log).toEqual(car.log);
    const free = srv.cars.add(DEMO.marina, { free: true });
    const asked = srv.cars.setStatus(free.id, 'requested');
    // The accept adds a second entry after the request. Reversing must drop both: a log of [...,
    // requested, accept] goes back to what stood before requested.
    srv.cars.setStatus(asked.id, 'accept');
    await srv.post(REVERSE_PATH, { id: free.id }, manager);
    expect(srv.store.getDaily(free.id)).toMatchObject({ status: 'parked', log: free.log });
  });

  it('a completion keeps the mobile as text, its proofs and a validated fee; the history answers for it', async () => {
    // The upload comes first because a completion refuses proofs that are not files of the
    // account. The name in the reply is used, since the server may choose another than the one
    // posted.
    const proof = (await upload(supervisor, '1700000000123.jpg')).json().file as string;
    // validatedBy fixes the fee at the car's own 42, so the '1' posted below must have no effect.
    const car = accepted(DEMO.palm, { fees: 42, validatedBy: { userName: 'outlet' } });
    const res = await srv.post(
      COMPLETE_PATH,
      completeBody(car, {
        proofs: [proof],
        fees: '1',
        amountPaid: true,
        userObject: { name: 'Guest', mobile: '0501234567', verified: true, cashierName: '', fees: '1' },
      }),
      supervisor,
    );
    expect(res.statusCode, res.body).toBe(200);
    // The history is asked with the id the car had during the day, which is the transactionID of
    // the completed record.
    const history = await srv.post(COMPLETED_CAR_PATH, { transactionID: car.id }, supervisor);
    const master = history.json().success as Car;
    expect(master).toMatchObject({ status: 'completed', transactionID: car.id, fees: 42, amountPaid: true });
    expect(master.log!.at(-1)).toMatchObject({
      activity: 'completed',
      proofs: [proof],
      missedUserMobile: '0501234567',
      verified: true,
      by: ids.desertdriver,
    });
    // The completed car must be gone from the day's table, not present in both places.
    expect(srv.store.getDaily(car.id)).toBeUndefined();
  });

  const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
  // Palm: hourly, 40 for two hours, 10 an hour after, 5% VAT on top; Lotus: 200 fixed, VAT inside;
  // Marina: a free venue. The Dubai account's VIP fee is 100.
  it.each([
    ['a posted fee below the venue fee', DEMO.palm, {}, 0.01, 42],
    ['a posted fee above it', DEMO.palm, {}, 9999, 42],
    ['no posted fee, three hours parked', DEMO.palm, { createdAt: hoursAgo(3) }, undefined, 52.5],
    ['a fixed venue', DEMO.lotus, {}, 1, 200],
    ['a free venue', DEMO.marina, {}, 30, 0],
    ["a VIP car posting the account's VIP fee", DEMO.palm, { customerType: 'VIP' }, 100, 100],
    ['a VIP car posting another figure', DEMO.palm, { customerType: 'VIP' }, 5, 42],
    ['a car marked free', DEMO.palm, { free: true, fees: 80 }, 80, 0],
  ] as const)(
    'an unsettled completion with %s records the venue fee',
    async (_c, venue, fields, posted, fee) => {
      // The driver and the session must both reach the venue, or the completion would end in 403
      // before a fee is worked out.
      const [driver, cookie] =
        venue === DEMO.lotus
          ? [ids.lotusdriver, lotus]
          : venue === DEMO.marina
            ? [ids.desertdriver2, manager]
            : [ids.desertdriver, supervisor];
      const car = srv.cars.setStatus(requested(venue, fields).id, 'accept', { by: driver });
      const res = await srv.post(
        COMPLETE_PATH,
        completeBody(car, {
          employeeID: driver,
          fees: posted,
          userObject: { name: '', mobile: '', verified: false, cashierName: '', fees: posted },
        }),
        cookie,
      );
      expect(res.statusCode, res.body).toBe(200);
      // The id in the reply is that of the history record, so it can be looked up there directly.
      const master = srv.store.getMaster((res.json() as { car: Car }).car.id)!;
      expect(master.fees).toBe(fee);
      expect(master.log!.at(-1)).toMatchObject({ activity: 'completed', fees: fee });
    },
  );

  // Both names pass the body schema, which checks only that they are strings of limited length.
  // The refusal comes from the check that the account owns the files.
  it.each([
    ['a name of no upload', () => ['999.jpg']],
    ['a path', () => ['../valet.sqlite']],
  ])('a completion naming %s as proof is refused', async (_c, proofs) => {
    const car = accepted();
    const res = await srv.post(COMPLETE_PATH, completeBody(car, { proofs: proofs() }), supervisor);
    expect(res.statusCode).toBe(400);
    // The files are checked before anything is written, so the refused car keeps its status and
    // can still be completed.
    expect(srv.store.getDaily(car.id)?.status).toBe('accept');
  });

  it("another account's upload is no proof here", async () => {
    // This file does exist in the folder, which separates a missing file from one owned by another
    // account.
    const theirs = (await upload(lotus, '1700000000999.jpg')).json().file as string;
    const res = await srv.post(COMPLETE_PATH, completeBody(accepted(), { proofs: [theirs] }), supervisor);
    expect(res.statusCode).toBe(400);
  });
});

describe('a replayed step dated before the car', () => {
  // Ten hours back lies well before the cars made in these tests, so the posted time precedes
  // every entry of their logs.
  const HOURS_AGO = new Date(Date.now() - 10 * 3600_000).toISOString();
  it.each<[string, () => CarDoc, (c: CarDoc) => [string, object]]>([
    [
      'an accept',
      () => requested(),
      (c) => [ACCEPT_PATH, { dailytransactionalID: c.id, employeeID: ids.desertdriver }],
    ],
    ['a completion', () => accepted(), (c) => [COMPLETE_PATH, completeBody(c)]],
  ])('%s is dated at the last log entry, and the log stays in order', async (name, make, call) => {
    const car = make();
    // Taken before the step, because afterwards the last entry is the new one.
    const floor = car.log!.at(-1)!.at!;
    const [url, body] = call(car);
    const res = await srv.post(
      url,
      { ...body, clientRef: `early-${name.length}-${car.id}`, at: HOURS_AGO },
      supervisor,
    );
    expect(res.statusCode, res.body).toBe(200);
    // An accepted car is still in the day's table, while a completed one has left it and has to be
    // read through the history route.
    const stored =
      srv.store.getDaily(car.id) ??
      ((await srv.post(COMPLETED_CAR_PATH, { transactionID: car.id }, supervisor)).json().success as Car);
    const times = stored.log!.map((e) => Date.parse(e.at!));
    expect(stored.log!.at(-1)!.at).toBe(floor);
    // The copy is sorted so that the original order is kept for comparison. Equal times pass,
    // which matters because the new entry has the same time as the one before it.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });
});

describe('uploads', () => {
  // A function because the data directory is known only once the server has started.
  const folder = () => path.join(srv.dataDir, 'images');
  // The expected names keep a numeric stem and drop the path and anything else, and the extension
  // follows the bytes: a PNG posted as 1700000000002.jpg must end in .png, and a JPEG posted as
  // x.html in .jpg.
  it.each([
    ['../a.jpg', JPEG, /^\d+\.jpg$/],
    ['a/b.jpg', JPEG, /^\d+\.jpg$/],
    ['x.html', JPEG, /^\d+\.jpg$/],
    ['../../1700000000001.jpg', JPEG, /^1700000000001\.jpg$/],
    ['1700000000002.jpg', PNG, /^1700000000002\.png$/],
  ])('%s is stored inside the folder under a safe name', async (name, bytes, stored) => {
    const res = await upload(supervisor, name, bytes);
    expect(res.statusCode, res.body).toBe(200);
    const file = res.json().file as string;
    expect(file).toMatch(stored);
    expect(fs.readFileSync(path.join(folder(), file))).toEqual(bytes);
    // Looks one level above the upload folder, where a name beginning with ../ would have landed
    // had its path been followed.
    expect(fs.readdirSync(path.dirname(folder())).filter((f) => /\.(jpg|png|html)$/.test(f))).toEqual([]);
  });

  it('a taken name gets a fresh one and the first file stays as it was', async () => {
    const first = await upload(supervisor, '1700000000500.jpg', JPEG);
    // Three bytes are appended so that the two files differ. With equal content, an overwrite of
    // the first file would go unnoticed.
    const other = Buffer.concat([JPEG, Buffer.from([1, 2, 3])]);
    const second = await upload(lotus, '1700000000500.jpg', other);
    expect(first.json().file).toBe('1700000000500.jpg');
    expect(second.json().file).not.toBe('1700000000500.jpg');
    expect(fs.readFileSync(path.join(folder(), '1700000000500.jpg'))).toEqual(JPEG);
  });

  // Both are posted under a .jpg name, so the 415 must come from looking at the bytes.
  it.each([
    ['text bytes', Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'binary'), 415],
  ])('%s are refused and nothing is kept', async (_c, bytes, status) => {
    // The folder already holds files from earlier tests, so the count before and after is compared
    // instead of expecting it to be empty.
    const before = fs.readdirSync(folder()).length;
    const res = await upload(supervisor, '1700000000777.jpg', bytes);
    expect(res.statusCode).toBe(status);
    expect(fs.readdirSync(folder()).length).toBe(before);
  });

  it('needs a session', async () => {
    const { payload, headers } = multipart('1.jpg', JPEG);
    const res = await srv.app.inject({ method: 'POST', url: UPLOAD_PATH, payload, headers });
    expect(res.statusCode).toBe(401);
  });
});

describe('/images/', () => {
  it('serves a file to its account and the super administrator only, with nosniff', async () => {
    const file = (await upload(supervisor, '1700000000800.jpg')).json().file as string;
    // Written straight to disk without an upload, so no account is recorded for it. It must answer
    // 404 even to a signed-in supervisor.
    fs.writeFileSync(path.join(srv.dataDir, 'images', 'dropped.jpg'), JPEG);
    const get = (url: string, cookie?: string) =>
      srv.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
    const own = await get(`/images/${file}`, valet);
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/jpeg');
    expect(own.headers['x-content-type-options']).toBe('nosniff');
    expect(own.rawPayload).toEqual(JPEG);
    // The slash in the last path is encoded as %2f so that the .. segment is not resolved away
    // before the request reaches the route. It is asked as admin, so the 404 does not come from an
    // account limit.
    const codes = await Promise.all([
      get(`/images/${file}`, admin),
      get(`/images/${file}`, lotus),
      get(`/images/${file}`),
      get('/images/dropped.jpg', supervisor),
      get('/images/..%2fvalet.sqlite', admin),
    ]);
    // Another account gets 404 and not 403, the same answer as for a file that does not exist,
    // while a request without a session gets 401.
    expect(codes.map((r) => r.statusCode)).toEqual([200, 404, 401, 404, 404]);
  });
});
