/*
 * Checks saving a car through injected HTTP requests against one test server, with the store and
 * the sockets as witnesses of what was written and pushed. The tests share that server, its logins
 * and a counter, so each one posts a fresh record with its own ticket, plate and `clientRef`, and
 * picks out its own car by id. Records go out through the form or the multipart helper, and the
 * answer, the stored car and the pushed messages are then compared. A test that changes shared
 * data has to put it back, because later tests read the same venues and users.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formEncode } from '../../../app/src/platform/http';
import type { Car, ModelMessage } from '../../../contract/records';
import { DEMO } from '../seed';
import { startTestServer, type TestServer, type TestSocket } from '../testServer';
import { type FilePart, JPEG, multipartBody, PNG } from '../testUpload';
import { ADD_PATH, BILL_PATH, EDIT_PATH, parseFields } from './carSave';
import { ACCEPT_PATH } from './carLifecycle';
import { UPLOAD_PATH2 } from './file';

let srv: TestServer;
let sup: string;
let driver: string;
let manager: string;
let lotusSocket: TestSocket;
let desertSocket: TestSocket;
/**
 * User ids by login name. They are known only once the server is up, so tables built at load time
 * cannot use them directly.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  srv = await startTestServer();
  [sup, driver, manager] = await Promise.all(
    ['desertsupervisor', 'desertdriver', 'desertmanager'].map((u) => srv.login(u)),
  );
  for (const u of ['desertdriver', 'desertdriver2', 'lotusdriver', 'desertsupervisor'])
    ids[u] = srv.store.findLogin(u)!.doc.id;
  desertSocket = await srv.socket(await srv.login('desertadmin'));
  lotusSocket = await srv.socket(await srv.login('lotusadmin'));
});
afterAll(() => srv.close());

let n = 0;
/**
 * The counter keeps two references apart even when they are made within the same millisecond.
 */
const ref = () => `ref-${Date.now()}-${++n}-abcdef`;
/**
 * The default cookie is read at each call, after `beforeAll` has logged in, and not when the
 * helper is defined.
 */
const form = (url: string, body: Record<string, unknown>, cookie = sup) =>
  srv.app.inject({
    method: 'POST',
    url,
    payload: formEncode(body),
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
  });

/**
 * Without a file the fields still go out as multipart, which lets a test compare both encodings of
 * one record.
 */
const multipart = (url: string, body: Record<string, unknown>, file?: FilePart, cookie = sup) => {
  const { payload, headers } = multipartBody(body, file);
  return srv.app.inject({ method: 'POST', url, payload, headers: { ...headers, cookie } });
};

/**
 * A valid record with false claims mixed in: another account, another user's name and `free:
 * true`. The server has to ignore these. `over` is spread last, so a test can replace any value.
 * The counter rises twice per record, so starting from 0 the plate is `DXBA1` and the reference
 * carries 2.
 */
function addRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  n++;
  return {
    parkingID: `S${Date.now() % 1_000_000}${n}`,
    plateNumber: `DXBA${n}`,
    otherInfo: { plateNumber: `DXB A ${n}` },
    parkingZone: 'B2',
    accountID: DEMO.kolkata,
    loginAs: 'someoneelse',
    loginUser: { id: 'x', userName: 'someoneelse' },
    customerType: '',
    employeeID: 'Unassigned',
    scratchesSnap: [],
    venueID: DEMO.palm,
    free: true,
    description: '',
    clientRef: ref(),
    ...over,
  };
}

/**
 * Gives pushes time to arrive. Tests that expect silence or an exact count need a fixed wait, as
 * there is no event to wait for.
 */
const settle = (ms = 80) => new Promise((r) => setTimeout(r, ms));
/**
 * The sockets hear the cars of every test, so messages are narrowed down to one car.
 */
const heard = (socket: TestSocket, id: string) =>
  socket.of('dailytransactional').filter((m: ModelMessage) => (m.data as Car | undefined)?.id === id);

describe('encoding', () => {
  const record = {
    log: Array.from({ length: 22 }, (_, i) => ({ activity: `a${i}`, at: `t${i}` })),
    changeLog: [
      { activity: 'parkingID', changes: 'A', log: [{ loginUser: { userProfile: 'me.jpg', by: 'u' } }] },
    ],
    scratchesSnap: [],
    documents: ['d.jpg'],
    free: true,
    amountPaid: 'false',
  };
  // What survives encoding: the empty `scratchesSnap` yields no pair and so vanishes, and the
  // boolean `true` comes back as the text `'true'`.
  const expected = {
    log: record.log,
    changeLog: record.changeLog,
    documents: ['d.jpg'],
    free: 'true',
    amountPaid: 'false',
  };

  it('form and multipart bodies parse to one object', async () => {
    const fromForm = parseFields(formEncode(record));
    expect(fromForm).toEqual(expected);
    const fd = new FormData();
    for (const [k, v] of new URLSearchParams(formEncode(record))) fd.append(k, v);
    // Repeats what the server does with multipart fields: each one is appended as a pair, then the
    // whole is parsed like a form body.
    const pairs = new URLSearchParams();
    for (const [k, v] of fd.entries()) pairs.append(k, String(v));
    expect(parseFields(pairs.toString())).toEqual(fromForm);
    expect((fromForm as { log: unknown[] }).log[21]).toEqual({ activity: 'a21', at: 't21' });
  });

  it.each(['form', 'multipart'])('a %s add gives the same stored car', async (how) => {
    const body = addRecord({ scratchesSnap: ['1.jpg', '2.png'], remarks: 'dent' });
    const res = how === 'form' ? await form(ADD_PATH, body) : await multipart(ADD_PATH, body);
    expect(res.statusCode).toBe(200);
    const car = res.json() as Car;
    expect(car).toMatchObject({
      parkingID: String(body.parkingID),
      otherInfo: { plateNumber: (body.otherInfo as { plateNumber: string }).plateNumber },
      scratchesSnap: ['1.jpg', '2.png'],
      remarks: 'dent',
      status: 'parked',
    });
  });
});

describe('add', () => {
  it('takes user, account and name from the session, never the body', async () => {
    const res = await form(ADD_PATH, addRecord());
    expect(res.statusCode).toBe(200);
    const car = res.json() as Car;
    expect(car.loginAs).toBe('desertsupervisor');
    expect(car.loginUser?.id).toBe(ids.desertsupervisor);
    // The body claimed `DEMO.kolkata`; the stored account is that of the logged-in supervisor.
    expect(srv.store.getDaily(car.id)?.accountID).toBe(DEMO.dubai);
    expect(car.log?.[0]).toMatchObject({ activity: 'parked', by: 'Unassigned', employeeName: null });
    expect(car.changeLog?.map((e) => e.activity)).toEqual(['parkingID', 'plateNumber', 'parkingZone']);
    // The body said `free: true`, but the venue's own charge settles it.
    expect(car.free).toBe(false);
  });

  // The two venue refusals differ: the first venue belongs to another account, the second to the
  // same account but not to this user. The plate of one space is trimmed to nothing and so counts
  // as empty.
  it.each([
    ['another account venue', { venueID: DEMO.lotus }, sup, 403],
    ['a venue the user does not hold', { venueID: DEMO.marina }, sup, 403],
    ['another account driver', { employeeID: 'lotusdriver' }, sup, 403],
    ['an empty ticket', { parkingID: '' }, sup, 400],
    ['an empty plate', { plateNumber: ' ' }, sup, 400],
    ['an unsafe damage name', { scratchesSnap: ['../x.jpg'] }, sup, 400],
  ])('refuses %s', async (_what, over, cookie, status) => {
    // The table is built before `ids` is filled, so the driver is written as a name and swapped
    // for the real id here.
    const o = { ...over } as Record<string, unknown>;
    if (o.employeeID === 'lotusdriver') o.employeeID = ids.lotusdriver;
    const res = await form(ADD_PATH, addRecord(o), cookie);
    expect(res.statusCode).toBe(status);
  });

  it('a manager picks any held venue; the driver is the stored user', async () => {
    const res = await form(
      ADD_PATH,
      addRecord({ venueID: DEMO.marina, employeeID: ids.desertdriver2, employeeName: 'fake' }),
      manager,
    );
    expect(res.statusCode).toBe(200);
    const car = res.json() as Car;
    expect(srv.store.getDaily(car.id)?.venue).toBe(DEMO.marina);
    // The posted name `fake` is dropped in favour of the stored user's name.
    expect(car.employeeName).toBe('desertdriver2');
    expect(car.free).toBe(true);
  });

  it('a driver is always its own driver', async () => {
    // The body names `desertdriver2`, yet the driver who is logged in ends up on the car.
    const res = await form(ADD_PATH, addRecord({ employeeID: ids.desertdriver2 }), driver);
    expect((res.json() as Car).employeeID).toBe(ids.desertdriver);
  });

  // An administrator needs no venue assignment, so the 404 can come only from the archive mark.
  it('refuses an archived venue of the account, even to its administrator', async () => {
    const admin = await srv.login('desertadmin');
    const venue = srv.store.getVenue(DEMO.marina)!;
    srv.store.saveVenue({ ...venue, deletedAt: new Date().toISOString() });
    try {
      const res = await form(ADD_PATH, addRecord({ venueID: DEMO.marina }), admin);
      expect(res.statusCode).toBe(404);
    } finally {
      // Restored even when the check fails, because other tests use this venue.
      srv.store.saveVenue(venue);
    }
  });

  it('refuses a ticket another car of the day holds (409), in any letter case', async () => {
    const first = addRecord();
    expect((await form(ADD_PATH, first)).statusCode).toBe(200);
    // The second record has a `clientRef` of its own, so it is treated as a new car and not as a
    // repeat of the first.
    const again = await form(ADD_PATH, addRecord({ parkingID: String(first.parkingID).toLowerCase() }));
    expect(again.statusCode).toBe(409);
  });

  it('answers a repeated clientRef with the first car, writing nothing', async () => {
    const body = addRecord();
    const a = (await form(ADD_PATH, body)).json() as Car;
    // The first car's push must have arrived before the count is taken, or it would look like a
    // second write.
    await settle();
    const before = desertSocket.of('dailytransactional').length;
    // The changed plate shows that the repeat is answered from the first save and not applied to
    // the car.
    const b = await form(ADD_PATH, { ...body, plateNumber: 'OTHER' });
    expect(b.statusCode).toBe(200);
    expect((b.json() as Car).id).toBe(a.id);
    expect(srv.store.getDaily(a.id)?.plateNumber).toBe(body.plateNumber);
    await settle();
    expect(desertSocket.of('dailytransactional').length).toBe(before);
  });

  it('keeps an offline time, never one in the future', async () => {
    const past = '2026-01-02T03:04:05.000Z';
    const car = (await form(ADD_PATH, addRecord({ at: past }))).json() as Car;
    expect(car.createdAt).toBe(past);
    expect(car.log?.[0]?.at).toBe(past);
    // The handset's clock may run ahead; a time in the future is brought back to no later than
    // now.
    const future = (await form(ADD_PATH, addRecord({ at: '2999-01-01T00:00:00.000Z' }))).json() as Car;
    expect(Date.parse(String(future.createdAt))).toBeLessThanOrEqual(Date.now());
  });

  it('stores a main photo named ../x.jpg under a safe name of the folder', async () => {
    const res = await multipart(ADD_PATH, addRecord(), {
      field: 'uploadFile',
      name: '../x.jpg',
      bytes: JPEG,
    });
    expect(res.statusCode).toBe(200);
    const snap = String((res.json() as Car).snap);
    expect(snap).toMatch(/^\d+\.jpg$/);
    expect(fs.existsSync(path.join(srv.dataDir, 'images', snap))).toBe(true);
    // Joined to the image folder, the posted name would land one level up, so that place is
    // checked as well.
    expect(fs.existsSync(path.join(srv.dataDir, 'x.jpg'))).toBe(false);
  });

  it('pushes created with the clientRef to its account only', async () => {
    const body = addRecord();
    const car = (await form(ADD_PATH, body)).json() as Car;
    await settle();
    const mine = heard(desertSocket, car.id);
    // The full list is compared, so a second push for the same add would fail too.
    expect(mine.map((m) => m.verb)).toEqual(['created']);
    expect((mine[0].data as Car).clientRef).toBe(body.clientRef);
    expect(heard(lotusSocket, car.id)).toEqual([]);
  });
});

describe('edit', () => {
  it('merges the change log, pushes updated with editCar, and keeps the stored photo', async () => {
    const added = (await form(ADD_PATH, addRecord({ parkingZone: 'Z' }))).json() as Car;
    const clientRef = ref();
    const res = await form(EDIT_PATH, {
      id: added.id,
      parkingID: `${added.parkingID}X`,
      plateNumber: added.plateNumber,
      parkingZone: 'Y',
      snap: '../../etc/passwd',
      employeeID: ids.desertdriver,
      scratchesSnap: ['5.jpg'],
      clientRef,
      loginAs: 'nobody',
    });
    expect(res.statusCode).toBe(200);
    const car = res.json() as Car;
    expect(car.loginAs).toBe('desertsupervisor');
    // The posted `snap` is not a field of the edit. The car was added without a photo, so its
    // value stays empty.
    expect(car.snap).toBe('');
    // The edit rewrites the driver on the existing log entry, which was `Unassigned` after the
    // add.
    expect(car.log?.[0]).toMatchObject({ by: ids.desertdriver, employeeName: 'desertdriver' });
    const zone = car.changeLog?.find((e) => e.activity === 'parkingZone');
    expect(zone?.changes).toBe('Z to Y');
    expect(car.changeLog?.find((e) => e.activity === 'parkingID')?.changes).toBe(
      `${added.parkingID} to ${added.parkingID}X`,
    );
    await settle();
    // The socket also holds the `created` message of this car, hence the search by verb.
    const pushed = heard(desertSocket, car.id).find((m) => m.verb === 'updated');
    expect(pushed?.data).toMatchObject({ editCar: true, clientRef });
  });

  it.each([
    ['an empty ticket', { parkingID: '' }, 400],
    ['a ticket another car holds', { parkingID: 'TAKEN' }, 409],
    ['another account car', { id: 'lotus' }, 403],
  ])('refuses %s', async (_what, over, status) => {
    const added = (await form(ADD_PATH, addRecord())).json() as Car;
    const taken = (await form(ADD_PATH, addRecord())).json() as Car;
    const lotus = srv.cars.add(DEMO.lotus);
    // `TAKEN` and `lotus` are placeholders, replaced by the ticket and the id of cars that exist
    // only once the test runs.
    const o: Record<string, unknown> = { ...over };
    if (o.parkingID === 'TAKEN') o.parkingID = taken.parkingID;
    if (o.id === 'lotus') o.id = lotus.id;
    const res = await form(EDIT_PATH, {
      id: added.id,
      parkingID: added.parkingID,
      plateNumber: added.plateNumber,
      clientRef: ref(),
      ...o,
    });
    expect(res.statusCode).toBe(status);
  });
});

describe('bill numbers and the marking upload', () => {
  it('gives each car of a venue its own number, once', async () => {
    const a = (await form(ADD_PATH, addRecord())).json() as Car;
    const b = (await form(ADD_PATH, addRecord())).json() as Car;
    // The whole car is posted back with a made-up bill and account, to show that neither is taken
    // over.
    const first = (await form(BILL_PATH, { ...a, bill: 'mine', accountID: DEMO.kolkata })).json();
    const again = (await form(BILL_PATH, { id: a.id })).json();
    const other = (await form(BILL_PATH, { id: b.id })).json();
    expect(first.print).toBe('ok');
    expect(first.data.bill).not.toBe('mine');
    expect(again.data.bill).toBe(first.data.bill);
    // Both cars stand at the same venue, so their numbers follow each other. Had the repeated
    // request for the first car drawn a new number, the gap would be 2.
    expect(Number(other.data.bill)).toBe(Number(first.data.bill) + 1);
  });

  it('stores the browser marking under the file part "file"', async () => {
    const res = await multipart(
      UPLOAD_PATH2,
      { key: 'uploadFile' },
      { field: 'file', name: '123.png', bytes: PNG, type: 'image/png' },
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().file).toMatch(/^\d+\.png$/);
  });
});

describe('life-cycle steps with a clientRef', () => {
  it('a repeated accept gets the first answer', async () => {
    const car = srv.cars.add(DEMO.palm);
    // The car is put into `requested` first, the state from which the driver accepts it.
    srv.cars.setStatus(car.id, 'requested', { by: 'x' });
    const body = { dailytransactionalID: car.id, employeeID: ids.desertdriver, clientRef: ref() };
    const a = await srv.post(ACCEPT_PATH, body, sup);
    const b = await srv.post(ACCEPT_PATH, body, sup);
    expect(a.json().car.status).toBe('accept');
    // By the second call the car is already accepted, so an equal answer shows that the first one
    // was kept and returned. The single log entry confirms the step ran once.
    expect(b.json()).toEqual(a.json());
    expect(srv.store.getDaily(car.id)?.log?.filter((e) => e.activity === 'accept')).toHaveLength(1);
  });
});
