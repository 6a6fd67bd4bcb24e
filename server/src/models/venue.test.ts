/*
 * Drives the venue routes over HTTP against one started test server and compares each reply with
 * what the store, the venue list or the sockets then show. The server, the login cookies and the
 * user ids are set up once and shared, so venues and assignments left by one case are still there
 * for the next. Cases that need a venue of their own create it under a fresh short code, because
 * codes may not repeat within an account. Seeded users and the seeded Palm venue are changed in
 * place, so a new case should not count on their initial state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Car, User, Venue } from '../../../contract/records';
import { DEMO } from '../seed';
import { startTestServer, type TestServer } from '../testServer';
import { multipartBody, PNG } from '../testUpload';
import { OPEN_VENUE_CARS_TEXT, VENUE_PATHS } from './venue';
import { DOCUMENT_UPLOAD_PATH } from './userUploads';

/**
 * Set in beforeAll, so it may be read inside tests and hooks only. The tables given to it.each are
 * built earlier, while the file is collected, and therefore hold names and DEMO ids instead of
 * store records.
 */
let srv: TestServer;
const cookies: Record<string, string> = {};
const ids: Record<string, string> = {};
/**
 * Raised by every venueBody call and never reset, so names and short codes stay distinct across
 * the whole run.
 */
let n = 0;

/**
 * The users who can act in a test. A name absent here has no cookie, so a new caller must be added
 * first; users who are only assigned to, such as lotusdriver, need just their id.
 */
const CALLERS = ['admin', 'desertadmin', 'desertmanager', 'desertdriver', 'lotusadmin', 'lotusmanager'];

beforeAll(async () => {
  srv = await startTestServer();
  for (const name of CALLERS) cookies[name] = await srv.login(name);
  // Ids are looked up by user name for both accounts, since the assignment cases also aim at users
  // of the other one.
  for (const u of srv.store.usersOfAccount(DEMO.dubai)) ids[u.userName] = u.id;
  for (const u of srv.store.usersOfAccount(DEMO.kolkata)) ids[u.userName] = u.id;
});
afterAll(() => srv.close());

/** A valid paid hourly venue body with a fresh short code. */
function venueBody(extra: Record<string, unknown> = {}): Record<string, unknown> {
  n++;
  // The spread of extra comes last and replaces whole keys, not parts of them: passing paymentMode
  // as { name: 'weekly' } also drops the hourly figures. The third call yields 'Venue 3' with the
  // code 'V3'.
  return {
    venueName: `Venue ${n}`,
    short: `V${n}`,
    parkingZones: [{ name: 'b', noofPatkingSlots: 3, startsfrom: 7 }],
    defaultValues: { free: false, customerType: 'GUEST' },
    paymentMode: { name: 'hourly', baseHours: 2, baseAmount: 30, proceedingAmount: 10, concessionMinutes: 5 },
    amount: 0,
    VAT: 5,
    VATType: 'exclusive',
    settings: { verifyOption: true },
    ...extra,
  };
}

/**
 * Posts for the Dubai account whoever calls, so a caller from elsewhere is refused. Venue is
 * optional in the typed body because a refusal carries a message instead.
 */
async function create(caller: string, extra: Record<string, unknown> = {}) {
  const res = await srv.post(
    VENUE_PATHS.create,
    { accountID: DEMO.dubai, ...venueBody(extra) },
    cookies[caller],
  );
  return {
    status: res.statusCode,
    body: res.json() as { success?: string; venue?: Venue; message?: string },
  };
}

/**
 * Without accountID the form names no account, and the logo is kept for the caller's own. The
 * returned name is the one the server chose, which is what a venue's logo field must hold.
 */
async function uploadLogo(caller: string, accountID?: string): Promise<string> {
  const { payload, headers } = multipartBody(accountID ? { accountID } : {}, {
    field: 'file',
    name: 'logo.png',
    bytes: PNG,
    type: 'image/png',
  });
  const res = await srv.app.inject({
    method: 'POST',
    url: DOCUMENT_UPLOAD_PATH,
    payload,
    headers: { ...headers, cookie: cookies[caller] },
  });
  return (res.json() as { file: string }).file;
}

/**
 * Reads the list through the route and not the store, so a test sees what a device gets: no
 * archived venues, and the default driver as it is sent.
 */
const venuesOf = async (caller: string, accountID = DEMO.dubai): Promise<Venue[]> =>
  (
    (await srv.post('/dailytransactional/getAccountVenuesOnly', { accountID }, cookies[caller])).json() as {
      venues: Venue[];
    }
  ).venues;

describe('create, edit and delete by caller', () => {
  it.each([
    ['admin', DEMO.dubai, 200],
    ['desertadmin', DEMO.dubai, 200],
    ['desertadmin', DEMO.kolkata, 403],
    ['lotusadmin', DEMO.dubai, 403],
    ['desertmanager', DEMO.dubai, 403],
    ['desertdriver', DEMO.dubai, 403],
  ])('%s creates in %s: %i', async (caller, accountID, status) => {
    // An account administrator who names another account gets 403; the request is not quietly
    // turned to its own account.
    const res = await srv.post(VENUE_PATHS.create, { ...venueBody(), accountID }, cookies[caller]);
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      const { success, venue } = res.json() as { success: string; venue: Venue };
      expect(success).toBe('success');
      // Read back from the store, so a venue filed under the wrong account fails even when the
      // reply looks right.
      expect(srv.store.getVenue(venue.id)?.accountID).toBe(accountID);
    }
  });

  it('an account administrator creates in its own account without naming one', async () => {
    const res = await srv.post(VENUE_PATHS.create, venueBody(), cookies.desertadmin);
    expect(res.statusCode).toBe(200);
    expect((res.json() as { venue: Venue }).venue.accountID).toBe(DEMO.dubai);
  });

  it.each([
    ['admin', 'own', 200],
    ['desertadmin', 'own', 200],
    ['lotusadmin', 'own', 403],
    ['desertmanager', 'own', 403],
    ['desertdriver', 'own', 403],
  ])('%s edits a venue of the Dubai account: %i', async (caller, _own, status) => {
    // The venue is made by an allowed caller in each row, so the status depends on the editor
    // alone.
    const { venue } = (await create('desertadmin')).body;
    // venueBody hands out a new short code here too, so an allowed edit cannot fail on a code
    // clash.
    const res = await srv.post(
      VENUE_PATHS.edit,
      { ...venueBody({ venueName: 'Renamed' }), venueID: venue!.id },
      cookies[caller],
    );
    expect(res.statusCode).toBe(status);
    // A refused edit must also leave the stored name as it was; a 403 sent after saving would fail
    // here.
    expect(srv.store.getVenue(venue!.id)?.venueName).toBe(status === 200 ? 'Renamed' : venue!.venueName);
  });

  it.each([
    ['lotusadmin', 403],
    ['desertmanager', 403],
    ['desertadmin', 200],
  ])('%s deletes a venue of the Dubai account: %i', async (caller, status) => {
    const { venue } = (await create('desertadmin')).body;
    const res = await srv.post(VENUE_PATHS.remove, { venueID: venue!.id }, cookies[caller]);
    expect(res.statusCode).toBe(status);
    // After a refusal the venue must still be listed, after a 200 it must be gone.
    expect((await venuesOf('desertadmin')).some((v) => v.id === venue!.id)).toBe(status !== 200);
  });
});

describe('save checks', () => {
  it.each([
    [{ venueName: '  ' }, 'venueName'],
    [{ short: 'A-1' }, 'short'],
    [{ short: 'PH' }, 'short'],
    [{ short: 'ph' }, 'short'],
    [{ parkingZones: [{ name: '' }] }, 'parkingZones.0.name'],
    [{ parkingZones: [{ name: 'A' }, { name: 'a' }] }, 'parkingZones.1.name'],
    [{ parkingZones: [{ name: 'A', noofPatkingSlots: 1001 }] }, 'parkingZones.0.noofPatkingSlots'],
    [{ parkingZones: [{ name: 'A', noofPatkingSlots: -1 }] }, 'parkingZones.0.noofPatkingSlots'],
    [{ parkingZones: [{ name: 'A', startsfrom: -3 }] }, 'parkingZones.0.startsfrom'],
    [{ paymentMode: { name: 'weekly' } }, 'paymentMode.name'],
    [{ paymentMode: null }, 'paymentMode.name'],
    [{ paymentMode: { name: 'hourly', baseAmount: -1 } }, 'paymentMode.baseAmount'],
    [{ paymentMode: { name: 'hourly', proceedingAmount: 'Infinity' } }, 'paymentMode.proceedingAmount'],
    [{ paymentMode: { name: 'day', baseHours: 0, baseAmount: 10 } }, 'paymentMode.baseHours'],
    [{ amount: -5 }, 'amount'],
    [{ amount: 'abc' }, 'amount'],
    [{ VAT: 101 }, 'VAT'],
    [{ VATType: 'included' }, 'VATType'],
    [{ defaultValues: { free: false, customerType: 'RESIDENT2' } }, 'defaultValues.customerType'],
    [{ defaultValues: { free: false, driver: 'nobody' } }, 'defaultValues.driver'],
    [{ logo: 'unknown-123.png' }, 'logo'],
  ])('%j is refused naming %s', async (extra, field) => {
    // Values such as 'abc' and 'Infinity' pass the body schema, which takes figures as short text,
    // and are refused by the venue rules after it. Any default driver is refused on create,
    // because nobody can hold a venue that does not exist yet.
    const res = await create('desertadmin', extra);
    expect(res.status).toBe(400);
    // Only the field path is compared, not the wording. For zones it includes the index: with 'A'
    // and 'a' the second one, parkingZones.1.name, is at fault, as names are compared without
    // regard to case.
    expect(res.body.message).toContain(field);
  });

  it("another account's logo is refused, the account's own one taken", async () => {
    // Kept for the Kolkata account, so the file exists but Dubai does not own it.
    const foreign = await uploadLogo('lotusadmin');
    expect((await create('desertadmin', { logo: foreign })).body.message).toContain('logo');
    const own = await uploadLogo('desertadmin');
    const made = await create('desertadmin', { logo: own });
    expect(made.body.venue?.logo).toBe(own);
    // The super administrator uploads for the account it names.
    const forAccount = await uploadLogo('admin', DEMO.dubai);
    expect((await create('admin', { logo: forAccount })).status).toBe(200);
  });

  it('the save rules are applied again: a paid hourly venue keeps no free steps and no initial bill', async () => {
    const { body } = await create('desertadmin', {
      settings: {
        initialBillPrint: true,
        verifyOption: true,
        completeCar: true,
        requestCar: false,
        SMS: true,
      },
    });
    // Four of the five posted settings come back changed: initialBillPrint, completeCar and SMS
    // are turned off and requestCar is turned on. Only verifyOption stands as posted.
    expect(body.venue?.settings).toMatchObject({
      initialBillPrint: false,
      verifyOption: true,
      completeCar: false,
      requestCar: true,
      SMS: false,
    });
    expect(body.venue?.short).toMatch(/^V\d+$/);
    // The zone was posted as 'b' and is stored in upper case; its two figures pass through
    // unchanged.
    expect(body.venue?.parkingZones?.[0]).toEqual({ name: 'B', noofPatkingSlots: 3, startsfrom: 7 });
  });

  it('the default driver must hold the venue; it is sent as its current record, none once deleted', async () => {
    const palm = srv.store.getVenue(DEMO.palm)!;
    // The outdated name shows that only the id is taken from a posted driver; the reply must carry
    // the name the store holds.
    const driver = { id: ids.desertdriver, userName: 'stale name' };
    const lotusDriver = { id: ids.lotusdriver };
    // Reposts the stored Palm record with another driver. Keys set to undefined vanish when the
    // body is turned into JSON, so id and accountID are not sent.
    const edit = (d: unknown) =>
      srv.post(
        VENUE_PATHS.edit,
        { ...palm, venueID: DEMO.palm, id: undefined, accountID: undefined, defaultValues: { driver: d } },
        cookies.desertadmin,
      );
    expect((await edit(lotusDriver)).statusCode).toBe(400);
    const res = await edit(driver);
    expect(res.statusCode).toBe(200);
    expect((res.json() as { venue: Venue }).venue.defaultValues?.driver).toMatchObject({
      id: ids.desertdriver,
      userName: 'desertdriver',
    });
    // The store keeps the bare id, while the reply above held the driver's record.
    expect(srv.store.getVenue(DEMO.palm)?.defaultValues?.driver).toBe(ids.desertdriver);

    // A throwaway driver given Palm as default venue, so it can be deleted without losing a seeded
    // user that other cases need.
    const other = await srv.post(
      '/venue/assignDefaultVenueToUserFromAPICall',
      {
        fullName: 'Temp',
        userName: `tempdriver${n}`,
        password: 'secret-pass-1',
        email: '',
        mobile: '0501234599',
        role: 'driver',
        id: DEMO.dubai,
        defaultVenue: DEMO.palm,
        licenseNumber: 'LIC-9',
      },
      cookies.desertadmin,
    );
    // The second argument is shown when the assertion fails, which puts the server's reason in the
    // test output.
    expect(other.statusCode, other.body).toBe(200);
    const temp = other.json() as User;
    expect((await edit({ id: temp.id })).statusCode).toBe(200);
    await srv.post('/user/destroyUserByID', { id: temp.id }, cookies.desertadmin);
    const palmNow = (await venuesOf('desertadmin')).find((v) => v.id === DEMO.palm);
    // The venue and its other defaults are still listed; just the driver of the deleted user is
    // left out.
    expect(palmNow?.defaultValues).not.toHaveProperty('driver');
  });
});

describe('delete', () => {
  it('is refused while a day car of the venue is open, else archives', async () => {
    const { venue } = (await create('desertadmin')).body;
    const id = venue!.id;
    const car = srv.cars.add(id);
    const refused = await srv.post(VENUE_PATHS.remove, { venueID: id }, cookies.desertadmin);
    expect(refused.statusCode).toBe(409);
    expect((refused.json() as { message: string }).message).toBe(OPEN_VENUE_CARS_TEXT);

    // Completing the car lifts the block on deletion and gives the master record that the history
    // request below asks for.
    const master = srv.cars.complete(car.id);
    // The manager holds two venues, so the delete has to take out this one and leave Palm in
    // place.
    await srv.post(
      VENUE_PATHS.assign,
      { venueIDs: [DEMO.palm, id], userID: ids.desertmanager },
      cookies.desertadmin,
    );
    const done = await srv.post(VENUE_PATHS.remove, { venueID: id }, cookies.desertadmin);
    expect(done.statusCode).toBe(200);

    expect((await venuesOf('desertadmin')).map((v) => v.id)).not.toContain(id);
    expect(srv.store.getUser(ids.desertmanager)?.doc.venues).toEqual([DEMO.palm]);
    const history = await srv.app.inject({
      method: 'GET',
      url: `/mastertransactional/${master.id}?populate=venue`,
      headers: { cookie: cookies.desertadmin },
    });
    // The archived record still fills in the car's venue, name included.
    expect((history.json() as Car).venue).toMatchObject({ id, venueName: venue!.venueName });
    // Gone means gone: no second delete, no edit, no assignment.
    expect((await srv.post(VENUE_PATHS.remove, { venueID: id }, cookies.desertadmin)).statusCode).toBe(404);
    const assign = await srv.post(
      VENUE_PATHS.assign,
      { venueIDs: [id], userID: ids.desertdriver },
      cookies.desertadmin,
    );
    // 403 and not 404: an archived venue simply is not among the account's venues that may be
    // assigned.
    expect(assign.statusCode).toBe(403);
  });
});

describe('assignment', () => {
  let many: string[] = [];
  beforeAll(async () => {
    many = [];
    // Eleven venues, one more than the highest limit in the table below.
    for (let i = 0; i < 11; i++) many.push((await create('desertadmin')).body.venue!.id);
  });

  const assign = (caller: string, userID: string, venueIDs: string[]) =>
    srv.post(VENUE_PATHS.assign, { venueIDs, userID }, cookies[caller]);

  const cases: [string, number, boolean][] = [];
  for (const [user, max] of [
    ['desertops', 10],
    ['desertmanager', 2],
    ['desertsupervisor', 1],
    ['desertdriver2', 1],
    ['desertaccounts', 0],
  ] as const) {
    // With a limit of 2, counts 1 and 2 are taken and 0, 3, 10 and 11 refused. An empty list is
    // refused for every user here, and desertaccounts with limit 0 can be given nothing.
    for (const count of [0, 1, 2, 3, 10, 11]) cases.push([user, count, count >= 1 && count <= max]);
  }
  it.each(cases)('%s with %i venues: taken %s', async (user, count, taken) => {
    // Earlier rows have changed this user already, so a refusal is compared with the list as it
    // stands now.
    const before = srv.store.getUser(ids[user])!.doc.venues;
    const res = await assign('desertadmin', ids[user], many.slice(0, count));
    expect(res.statusCode).toBe(taken ? 200 : 400);
    expect(srv.store.getUser(ids[user])!.doc.venues).toEqual(taken ? many.slice(0, count) : before);
  });

  it('replaces the venues in list order', async () => {
    // The reverse of creation order, so a list sorted on saving would fail.
    await assign('desertadmin', ids.desertmanager, [many[1], many[0]]);
    expect(srv.store.getUser(ids.desertmanager)!.doc.venues).toEqual([many[1], many[0]]);
  });

  it.each([
    ['admin', 'desertdriver', 200],
    ['admin', 'lotusdriver', 200],
    ['desertadmin', 'lotusdriver', 403],
    ['lotusadmin', 'desertdriver', 403],
    ['desertmanager', 'desertmanager', 200],
    ['desertmanager', 'desertdriver', 403],
    ['desertdriver', 'desertdriver', 403],
  ])('%s assigns %s: %i', async (caller, user, status) => {
    // The venue is taken from the target's own account, which leaves the caller's right over the
    // user as the only reason for a 403.
    const own = user.startsWith('lotus')
      ? srv.store.venuesOfAccount(DEMO.kolkata)[0].id
      : srv.store.venuesOfAccount(DEMO.dubai)[0].id;
    expect((await assign(caller, ids[user], [own])).statusCode).toBe(status);
  });

  it("refuses a venue of another account than the target's", async () => {
    // Even the super administrator may not give a user a venue from outside that user's account.
    expect((await assign('admin', ids.desertdriver, [DEMO.lotus])).statusCode).toBe(403);
    expect((await assign('desertmanager', ids.desertmanager, [DEMO.lotus])).statusCode).toBe(403);
  });
});

describe('pushes', () => {
  it("refreshDB reaches the account's second socket, not another account's", async () => {
    const second = await srv.socket(await srv.login('desertmanager'));
    const other = await srv.socket(await srv.login('lotusmanager'));
    const { venue } = (await create('desertadmin')).body;
    await srv.post(VENUE_PATHS.edit, { ...venueBody(), venueID: venue!.id }, cookies.desertadmin);
    await srv.post(
      VENUE_PATHS.assign,
      { venueIDs: [venue!.id], userID: ids.desertdriver2 },
      cookies.desertadmin,
    );
    // Moves the driver to Palm first, so deleting the venue does not leave that user with an empty
    // list.
    await srv.post(
      VENUE_PATHS.assign,
      { venueIDs: [DEMO.palm], userID: ids.desertdriver2 },
      cookies.desertadmin,
    );
    await srv.post(VENUE_PATHS.remove, { venueID: venue!.id }, cookies.desertadmin);
    // Pushes arrive apart from the replies. The pause also gives a wrong push to the other account
    // time to show up, since an absence cannot be waited for.
    await new Promise((r) => setTimeout(r, 200));
    // One for the create, one for the edit, two for the assignments and one for the delete.
    expect(second.of('refreshDB')).toHaveLength(5);
    // The id in the message is the account's, not that of the changed venue.
    expect(second.of('refreshDB').every((m) => m.id === DEMO.dubai)).toBe(true);
    expect(other.of('refreshDB')).toHaveLength(0);
  });
});
