/*
 * Checks how the offline cache of users, drivers and venues is refreshed from server replies and
 * read back. The earlier suites run the service on in-memory fakes from harness, where a test
 * registers replies by path, runs a refresh, and then inspects recorded calls, cached rows, the
 * session user and the stored user. The last suite uses setup, which puts the same service and a
 * login service on a real SQL database, so that table rebuilds, overlapping transactions and
 * offline lookups are exercised too. In both, the service shares its session and storage objects
 * with the test, which can therefore change the logged-in user while a request is pending.
 */
import { describe, expect, it } from 'vitest';
import type { User, Venue } from '@contract/records';
import { FakeHttp, HttpError } from '@app/platform/http';
import { MemoryStorage } from '@app/platform/storage';
import { createSessionState } from '@app/shell/session';
import { MemorySessionStore } from '@app/shell/session/memoryStore';
import { USER_KEY } from '@app/shell/session/ports';
import { createLoginService, LOGIN_PATH } from '@app/shell/session/loginService';
import { OfflineVerifierStore } from '@app/shell/session/verifier';
import { openNodeDatabase } from './nodeDatabase';
import { decodeCarRow, insertCarStatement } from './carCodec';
import { createLocalStore } from './index';
import type { CarTable } from './tables';
import { isEmail } from './email';
import type { LocalDatabase } from './localDb';
import {
  ACCOUNT_VENUES_PATH,
  createLocalSessionStore,
  createOfflineLoginService,
  USERS_PATH,
  VENUE_PATH,
} from './offlineLoginService';

const account = { id: 'acc1', accountName: 'acme', timeZone: 'UTC' };
/**
 * The default account differs from the full one above by its name and its lack of a time zone, so
 * an assertion can tell whether a row got the session user's account or the one in the reply.
 * Drivers get no e-mail. Overrides are spread last, so an explicit undefined, as for the admin,
 * also replaces a default.
 */
const u = (id: string, role: User['role'], over: Partial<User> = {}): User => ({
  id,
  role,
  userName: id,
  email: role === 'driver' ? undefined : `${id}@acme.test`,
  accountID: { id: 'acc1', accountName: 'short' },
  venues: [],
  ...over,
});

/**
 * No paths are registered here: a test that adds none relies on the request failing, which is how
 * the unreachable server is played. The user is put in the session but not in storage, so a value
 * found under USER_KEY later was written by the service.
 */
function harness(sessionUser: User | null) {
  const http = new FakeHttp();
  const session = createSessionState();
  session.$user = sessionUser;
  const storage = new MemoryStorage();
  const store = new MemorySessionStore();
  const service = createOfflineLoginService({ http, session, storage, store });
  return { http, session, storage, store, service };
}

describe('users refresh', () => {
  // The refresh makes two passes: managers and the like go to the users table and drivers to the
  // drivers table first, then the drivers go to the users table as well. That gives the order sup
  // (already there), mgr, drv.
  it('caches the other users, the drivers twice, and leaves the session user row alone', async () => {
    const me = u('sup', 'chauffeur', { accountID: account });
    const h = harness(me);
    // The refresh skips a non-driver entry with the session user's id, so this row has to exist
    // beforehand; the refresh would not create it.
    await h.store.insertUser('KestrinUsers', me);
    h.http.on(USERS_PATH, () => ({
      users: [u('mgr', 'manager'), u('sup', 'chauffeur'), u('drv', 'driver')],
    }));
    await h.service.needToStoreAccountUsers(me);
    expect(h.http.calls[0].body).toEqual({ accountID: 'acc1' });
    expect(h.store.tables.KestrinUsers.map((r) => r.id)).toEqual(['sup', 'mgr', 'drv']);
    // Row 1 is mgr. Its reply carried the short account, and the refresh overwrote that with the
    // session user's full one before storing it.
    expect(JSON.parse(h.store.tables.KestrinUsers[1].accountID as string)).toEqual(account);
    expect(h.store.tables.KestrinDrivers.map((r) => r.id)).toEqual(['drv']);
    // drivers keep the reply's account in the drivers table
    expect(JSON.parse(h.store.tables.KestrinDrivers[0].accountID as string)).toEqual({
      id: 'acc1',
      accountName: 'short',
    });
  });

  // The own-id check is reached just for non-drivers, so a driver's own row is rewritten from the
  // reply. It stays a single row because replacing goes by id.
  it('a driver session replaces its own row by the reply record with the full account', async () => {
    const me = u('drv', 'driver', { accountID: account, fullName: 'Full' });
    const h = harness(me);
    await h.store.insertUser('KestrinUsers', me);
    h.http.on(USERS_PATH, () => ({ users: [u('drv', 'driver')] }));
    await h.service.needToStoreAccountUsers(me);
    expect(h.store.tables.KestrinUsers).toHaveLength(1);
    expect(JSON.parse(h.store.tables.KestrinUsers[0].accountID as string)).toEqual(account);
    expect(h.store.tables.KestrinDrivers.map((r) => r.id)).toEqual(['drv']);
  });

  it('drops users the server no longer sends, keeps the own row, and one row per id after two runs', async () => {
    const me = u('mgr', 'manager', { accountID: account });
    const h = harness(me);
    let users = [u('a', 'manager'), u('b', 'driver')];
    h.http.on(USERS_PATH, () => ({ users }));
    // Both runs write a and b at overlapping times. A plain insert in place of a replace would
    // leave each of them twice.
    await Promise.all([h.service.needToStoreAccountUsers(me), h.service.needToStoreAccountUsers(me)]);
    // The own row is added after the first runs and is not in any reply here, so it survives the
    // later pruning just because the service adds the user's id to the list of ids to keep.
    await h.store.insertUser('KestrinUsers', me);
    users = [u('b', 'driver')];
    await h.service.needToStoreAccountUsers(me);
    expect(h.store.tables.KestrinUsers.map((r) => r.id).sort()).toEqual(['b', 'mgr']);
    // An empty list is still an answer, unlike a failed request, so pruning runs: users keep mgr
    // alone, and the drivers table is pruned with no ids to keep, which must empty it.
    users = [];
    await h.service.needToStoreAccountUsers(me);
    expect(h.store.tables.KestrinUsers.map((r) => r.id)).toEqual(['mgr']);
    expect(h.store.tables.KestrinDrivers).toEqual([]);
  });

  // The admin leaves both methods before a request is made. The manager does send the users
  // request, which fails and ends the refresh before any write; holding no venues, this manager
  // sends no venue request.
  it.each([
    ['an admin session', u('root', 'admin', { accountID: undefined }), true],
    ['an unreachable server', u('mgr', 'manager'), false],
  ])('%s posts nothing or changes nothing', async (_n, me, noCall) => {
    const h = harness(me);
    await h.service.needToStoreAccountUsers(me);
    await h.service.needToStoreAccountVenues();
    expect(h.http.calls.length === 0).toBe(noCall);
    expect(h.store.tables.KestrinUsers).toEqual([]);
    expect(h.store.venues).toEqual([]);
  });
});

describe('venues refresh', () => {
  const venue = (id: string, users: User[] = [], over: Partial<Venue> = {}): Venue => ({
    id,
    venueName: id,
    users,
    ...over,
  });

  // An account admin gets one request for the whole account instead of one per venue. The venues
  // in the session, here x, are not treated as held, so the reply fills the cache without touching
  // them.
  it('an account admin caches every venue with its drivers only and its account', async () => {
    const h = harness(u('boss', 'accountadmin', { accountID: account, venues: [venue('x')] }));
    h.http.on(ACCOUNT_VENUES_PATH, () => ({
      venues: [
        venue('v1', [u('m', 'manager'), u('d1', 'driver'), u('d2', 'driver')], {
          amount: '12.50',
          VAT: '5',
          paymentMode: { name: 'hourly', baseAmount: '10', baseHours: '2' },
        }),
        venue('v2'),
      ],
    }));
    await h.service.needToStoreAccountVenues();
    expect(h.http.calls[0]).toMatchObject({ path: ACCOUNT_VENUES_PATH, body: { accountID: 'acc1' } });
    expect(h.store.venues.map((v) => v.id)).toEqual(['v1', 'v2']);
    // The manager m was in the reply for v1 but is filtered out before the venue is stored.
    expect(h.store.venues[0].users!.map((x) => x.id)).toEqual(['d1', 'd2']);
    expect(h.store.venues[0].account).toBe('acc1');
    expect(h.session.$user!.venues!.map((v) => v.id)).toEqual(['x']);
    let read: Venue[] = [];
    // The result comes through the callback, which runs before the promise resolves, so read is
    // filled once the await is over.
    await h.service.gettingAccountVenuesWithUsers((v) => (read = v));
    // Amounts sent as text come back as numbers, for example '12.50' as 12.5, also inside the
    // payment mode.
    expect(read[0]).toMatchObject({
      amount: 12.5,
      VAT: 5,
      paymentMode: { baseAmount: 10, baseHours: 2, name: 'hourly' },
    });
  });

  // The server answers one venue per call, with the venue's users; v3 fails.
  const venueServer = (h: ReturnType<typeof harness>) =>
    h.http.on(VENUE_PATH, (body) => {
      const id = (body as { venueID: string }).venueID;
      if (id === 'v3') throw new HttpError('Network error', 0);
      // The new name shows which record was kept, and the driver id contains the venue id, so a
      // driver list stored with the wrong venue would be noticed.
      return {
        venues: [venue(id, [u(`d-${id}`, 'driver'), u('m', 'manager')], { venueName: `fresh ${id}` })],
      };
    });

  // The columns are the venues held, those answered for, and those held afterwards. In the last
  // row v3 fails and v1 answers: the user keeps v3 with its old record and v1 with the fresh one,
  // in that order, while the cache receives v1 alone.
  it.each([
    ['two venues', ['v1', 'v2'], ['v1', 'v2'], ['v1', 'v2']],
    ['one venue', ['v1'], ['v1'], ['v1']],
    ['a venue the server cannot answer for', ['v3', 'v1'], ['v1'], ['v3', 'v1']],
  ])('a manager with %s keeps every venue held and caches each', async (_n, held, fresh, kept) => {
    const me = u('mgr', 'manager', { accountID: account, venues: held.map((id) => venue(id)) });
    const h = harness(me);
    venueServer(h);
    await h.service.needToStoreAccountVenues();
    expect(h.http.calls.map((c) => c.body)).toEqual(held.map((id) => ({ accountID: 'acc1', venueID: id })));
    expect(h.session.$user!.venues!.map((v) => v.id)).toEqual(kept);
    const stored = JSON.parse(h.storage.get(USER_KEY)!) as User;
    expect(stored.venues!.map((v) => v.id)).toEqual(kept);
    // Held venues the server answered for carry the fresh record.
    for (const v of stored.venues!) expect(v.venueName).toBe(fresh.includes(v.id) ? `fresh ${v.id}` : v.id);
    expect(h.store.venues.map((v) => v.id)).toEqual(fresh);
    expect(h.store.venues.map((v) => v.users!.map((x) => x.id))).toEqual(fresh.map((id) => [`d-${id}`]));
  });

  it('a reply that comes after logout stores neither the user nor the venues', async () => {
    const me = u('mgr', 'manager', { accountID: account, venues: [venue('v1'), venue('v2')] });
    const h = harness(me);
    let release!: () => void;
    // The gate holds the reply back until the logout below has taken place.
    const gate = new Promise<void>((r) => (release = r));
    h.http.on(VENUE_PATH, async () => {
      await gate;
      return { venues: [venue('v1', [u('d', 'driver')])] };
    });
    // Not awaited on purpose: the service has already taken hold of the session user and waits for
    // the reply. When it resumes, it compares that object with the current session user, and the
    // difference stops it before it writes to storage or the cache.
    const refresh = h.service.needToStoreAccountVenues();
    // Logout: an empty session user, the stored user removed.
    h.session.$user = {} as User;
    h.storage.remove(USER_KEY);
    release();
    await refresh;
    expect(h.storage.get(USER_KEY)).toBeNull();
    expect(h.store.venues).toEqual([]);
  });

  // The reply holds v9, which the user does not hold. Since no held venue was answered for, the
  // user is neither changed nor stored, and v9 does not become one of the user's venues.
  it('a reply without the first venue leaves the session user its venues', async () => {
    const me = u('mgr', 'manager', { accountID: account, venues: [venue('v1')] });
    const h = harness(me);
    h.http.on(VENUE_PATH, () => ({ venues: [venue('v9')] }));
    await h.service.needToStoreAccountVenues();
    expect(h.session.$user!.venues!.map((v) => v.id)).toEqual(['v1']);
    expect(h.storage.get(USER_KEY)).toBeNull();
  });

  // When no request succeeds, the refresh returns before pruning, so old stays although the user
  // does not hold it. A failing read still calls the callback, with an empty list, so a caller
  // waiting for it is not left hanging.
  it('an unreachable server keeps the old venues readable, and a broken read gives an empty list', async () => {
    const h = harness(u('mgr', 'manager', { venues: [venue('v1')] }));
    await h.store.replaceVenue(venue('old'));
    await h.service.needToStoreAccountVenues();
    let read: Venue[] = [];
    await h.service.gettingAccountVenuesWithUsers((v) => (read = v));
    expect(read.map((v) => v.id)).toEqual(['old']);
    h.store.failing.add('readVenues');
    await h.service.gettingAccountVenuesWithUsers((v) => (read = v));
    expect(read).toEqual([]);
  });
});

describe('refreshDB push', () => {
  // The three requests are the re-read of the user, the users list and one venue, v1. The re-read
  // has no reply registered and fails, but it is still counted and does not stop the other two. A
  // message with another id, or with none, is dropped before any request.
  it.each([
    [{ verb: 'refresh', data: null, id: 'acc1' }, 3],
    [{ verb: 'refresh', data: null, id: 'other' }, 0],
    [{ verb: 'refresh', data: null }, 0],
  ])('message %j makes %i requests', async (msg, calls) => {
    const me = u('mgr', 'manager', { accountID: account, venues: [{ id: 'v1' }] });
    const h = harness(me);
    h.http.on(USERS_PATH, () => ({ users: [] })).on(VENUE_PATH, () => ({ venues: [] }));
    await h.service.refreshDBHandler(msg);
    expect(h.http.calls).toHaveLength(calls);
  });
});

describe("refreshDB and the session user's venues", () => {
  // The session starts with v1 alone, so the second row puts v2 ahead of it. What counts as a
  // change is the list of ids: a renamed v1 does not reload the board, yet the user is still
  // stored.
  it.each([
    ['changed', [{ id: 'v2', venueName: 'Two' }], true],
    ['reordered', [{ id: 'v2' }, { id: 'v1' }], true],
    ['the same', [{ id: 'v1', venueName: 'Renamed' }], false],
  ])('venues %s: stored, board reloaded %s', async (_n, fresh, reloaded) => {
    const me = u('drv', 'driver', { accountID: account, venues: [{ id: 'v1', venueName: 'One' }] });
    const h = harness(me);
    h.http
      .on('/user/drv?populate=venues', () => ({ ...me, venues: fresh }))
      .on(USERS_PATH, () => ({ users: [] }))
      .on(VENUE_PATH, () => ({ venues: [] }));
    let reloads = 0;
    await h.service.refreshDBHandler(
      { verb: 'updated', data: {}, id: 'acc1' },
      { reloadLists: () => reloads++ },
    );
    // The re-read is awaited before the users and venues requests start, since the venue requests
    // are built from the ids it brings.
    expect(h.http.calls[0].path).toBe('/user/drv?populate=venues');
    expect(reloads).toBe(reloaded ? 1 : 0);
    expect(h.session.$user?.venues?.map((v) => v.id)).toEqual(fresh.map((v) => v.id));
    // The venue requests return no records here, so the stored user can come just from the
    // re-read.
    expect(JSON.parse(h.storage.get(USER_KEY) as string).venues.map((v: Venue) => v.id)).toEqual(
      fresh.map((v) => v.id),
    );
    // the venue reads follow the venues just read
    const asked = h.http.calls
      .filter((c) => c.path === VENUE_PATH)
      .map((c) => (c.body as Venue & { venueID: string }).venueID);
    expect(asked).toEqual(fresh.map((v) => v.id));
  });

  // The failure counts as no change. The name One therefore comes from the venue reply, whose
  // record replaces the bare v1 the user held.
  it('a failed re-read leaves the user and still refreshes the cache', async () => {
    const me = u('drv', 'driver', { accountID: account, venues: [{ id: 'v1' }] });
    const h = harness(me);
    h.http
      .on('/user/drv?populate=venues', () => {
        throw new HttpError('down', 0);
      })
      .on(USERS_PATH, () => ({ users: [] }))
      .on(VENUE_PATH, () => ({ venues: [{ id: 'v1', venueName: 'One' }] }));
    await h.service.refreshDBHandler({ verb: 'updated', data: {}, id: 'acc1' });
    expect(h.session.$user?.venues).toEqual([{ id: 'v1', venueName: 'One' }]);
    expect(h.store.venues.map((v) => v.id)).toEqual(['v1']);
  });

  // Pruning needs an answer to every venue request. The failed one removes nothing; the second
  // lists just kept, so gone is deleted.
  it('a venue the account no longer lists leaves the cache; a failed read keeps it', async () => {
    const admin = u('adm', 'accountadmin', { accountID: account });
    const h = harness(admin);
    await h.store.replaceVenue({ id: 'gone', venueName: 'Gone' });
    h.http.on(ACCOUNT_VENUES_PATH, () => {
      throw new HttpError('down', 0);
    });
    await h.service.needToStoreAccountVenues();
    expect(h.store.venues.map((v) => v.id)).toEqual(['gone']);
    h.http.on(ACCOUNT_VENUES_PATH, () => ({ venues: [{ id: 'kept', venueName: 'Kept' }] }));
    await h.service.needToStoreAccountVenues();
    expect(h.store.venues.map((v) => v.id)).toEqual(['kept']);
  });
});

const localAccount = { id: 'acc1', accountName: 'acme', timeZone: 'UTC' };
/**
 * Shared by the tests below, and a venues refresh assigns venues on the session user object
 * itself. A test may thus find fuller venue records here than those written, but the id v1 stays.
 */
const manager: User = {
  id: 'm1',
  userName: 'mgr',
  email: 'mgr@acme.test',
  role: 'manager',
  accountID: localAccount,
  venues: [{ id: 'v1' }],
};

/**
 * The tables must exist before the store is used, so the database is awaited first and then their
 * creation. The login service and the cache get the same session, storage and store, so what one
 * writes the other sees.
 */
async function setup() {
  const db = openNodeDatabase();
  await db.ready;
  const session = createSessionState();
  const local = createLocalStore({
    db,
    currentUser: () => session.$user,
    // The delay asked for is ignored: callbacks run after about 5 ms, which keeps a table rebuild
    // short in the tests.
    setTimer: (fn) => setTimeout(fn, 5),
  });
  const ops = local.offlineDBCreateandDelteService;
  await ops.createDBsAsync();
  const store = createLocalSessionStore({ db, deleteDBs: ops.deleteDBs, createDBs: ops.createDBs });
  const http = new FakeHttp();
  const storage = new MemoryStorage();
  const cache = createOfflineLoginService({ http, session, storage, store });
  const auth = { isLoggedIn: false };
  const login = createLoginService({
    http,
    storage,
    session,
    auth,
    notify: { successNotify: () => undefined, errorNotify: () => undefined },
    navigate: () => undefined,
    verifiers: new OfflineVerifierStore(storage, 1000),
    store,
    cache,
    isEmail,
  });
  return { db, store, http, session, storage, cache, login };
}

/**
 * The offlineEdited flag is text, not a boolean, because the rebuild picks the rows to keep by
 * comparing that column with 'true'.
 */
const car = (parkingID: string, status: string, offlineEdited?: string) => ({
  id: `id-${parkingID}`,
  parkingID,
  status,
  plateNumber: `P${parkingID}`,
  venue: 'v1',
  log: [{ activity: 'parked', at: '2026-01-01T10:00:00.000Z' }],
  fees: 12,
  free: false,
  offlineEdited,
  createdAt: '2026-01-01T10:00:00.000Z',
});

/**
 * The table name is written into the SQL because a name cannot be bound as a parameter; the
 * CarTable type limits what may be passed. Sorting makes the order independent of how rows were
 * written.
 */
async function carsIn(db: LocalDatabase, table: CarTable) {
  return (await db.query(`SELECT * FROM ${table} ORDER BY parkingID`)).map(decodeCarRow);
}

describe('online login on the real local store', () => {
  // The three car tables hold five cars, of which A1, B1 and C2 are marked as edited offline. The
  // rebuild reads those out, drops and recreates the tables, and writes them back; A2 and C1 go
  // with the drop.
  it('keeps the cars entered offline across the table rebuild and drops the rest', async () => {
    const { db, store, http, login, session } = await setup();
    session.$user = manager;
    // The reply further down lists m1 and d1 alone, so this row must be gone at the end.
    await store.insertUser('KestrinUsers', { ...manager, id: 'earlier' });
    await db.tx((tx) => {
      tx.run(insertCarStatement('KestrinParkedCar', car('A1', 'parked', 'true'), true, 'acc1', new Date()));
      tx.run(insertCarStatement('KestrinParkedCar', car('A2', 'parked', 'false'), false, 'acc1', new Date()));
      tx.run(
        insertCarStatement('KestrinRequestedCar', car('B1', 'requested', 'true'), true, 'acc1', new Date()),
      );
      tx.run(insertCarStatement('KestrinCompletedCar', car('C1', 'completed'), false, 'acc1', new Date()));
      tx.run(
        insertCarStatement('KestrinCompletedCar', car('C2', 'completed', 'true'), true, 'acc1', new Date()),
      );
    });
    // Taken before the login, because the tables are dropped during it.
    const before = await carsIn(db, 'KestrinParkedCar');
    http.on(LOGIN_PATH, () => ({ user: manager }));
    http.on(USERS_PATH, () => ({
      users: [manager, { id: 'd1', userName: 'drv', role: 'driver', venues: [] }],
    }));
    http.on(VENUE_PATH, () => ({ venues: [{ id: 'v1', venueName: 'north', amount: '10', users: [] }] }));
    await login.login({ email: 'mgr', password: 'pw' });
    // Leaves time for work still running after the login has resolved, so that the tables are read
    // in their final state.
    await new Promise((r) => setTimeout(r, 20));

    expect((await carsIn(db, 'KestrinParkedCar')).map((c) => c.parkingID)).toEqual(['A1']);
    expect((await carsIn(db, 'KestrinRequestedCar')).map((c) => c.parkingID)).toEqual(['B1']);
    expect((await carsIn(db, 'KestrinCompletedCar')).map((c) => c.parkingID)).toEqual(['C2']);
    // Compares the whole decoded row, so a column lost in the copy, such as the log or the fees,
    // would fail here and not just a missing car.
    expect((await carsIn(db, 'KestrinParkedCar'))[0]).toEqual(before.find((c) => c.parkingID === 'A1'));
    const users = await db.query('SELECT id FROM KestrinUsers');
    expect(users.map((r) => r.id).sort()).toEqual(['d1', 'm1']);
  });

  // Each replace deletes and inserts in one transaction, so overlapping refreshes cannot both
  // insert after both deletes. The manager is absent from the result because the reply does not
  // list m1 and the refresh does not add the own row.
  it('keeps one row per id when two refreshes overlap', async () => {
    const { db, http, cache, session } = await setup();
    session.$user = manager;
    http.on(USERS_PATH, () => ({
      users: [
        { id: 'u2', userName: 'other', role: 'chauffeur' },
        { id: 'd1', userName: 'drv', role: 'driver' },
      ],
    }));
    http.on(VENUE_PATH, () => ({ venues: [{ id: 'v1', venueName: 'north', users: [] }] }));
    await Promise.all([
      cache.needToStoreAccountUsers(manager),
      cache.needToStoreAccountUsers(manager),
      cache.needToStoreAccountVenues(),
      cache.needToStoreAccountVenues(),
    ]);
    const users = await db.query('SELECT id FROM KestrinUsers ORDER BY id');
    expect(users.map((r) => r.id)).toEqual(['d1', 'u2']);
    expect((await db.query('SELECT id FROM KestrinVenues')).length).toBe(1);
    expect((await db.query('SELECT id FROM KestrinDrivers')).length).toBe(1);
  });

  // A driver is cached in two tables, so d2 has to be pruned from both. Offline lookup reads the
  // users table, so a row left there would still be found.
  it('a user the refresh no longer lists leaves both tables, so it is found no more offline', async () => {
    const { db, http, cache, session, store } = await setup();
    session.$user = manager;
    await store.insertUser('KestrinUsers', manager);
    let users = [
      { id: 'u2', userName: 'other', role: 'chauffeur' },
      { id: 'd1', userName: 'drv', role: 'driver' },
      { id: 'd2', userName: 'gone', role: 'driver' },
    ];
    http.on(USERS_PATH, () => ({ users }));
    await cache.needToStoreAccountUsers(manager);
    // Keeps d1 alone. The registered reply reads this variable at each call, so the second refresh
    // sees the shorter list.
    users = [users[1]];
    await cache.needToStoreAccountUsers(manager);
    const ids = async (table: string) =>
      (await db.query(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);
    expect(await ids('KestrinUsers')).toEqual(['d1', 'm1']);
    expect(await ids('KestrinDrivers')).toEqual(['d1']);
    expect(await store.findUsers('userName', 'gone')).toEqual([]);
  });

  // No users reply is registered, so the row found offline comes from the login itself and not
  // from a refresh of the account's users.
  it('offline login finds the user cached by the online login, by e-mail and by user name', async () => {
    const { http, login, session, store } = await setup();
    http.on(LOGIN_PATH, () => ({ user: manager }));
    await login.login({ email: 'mgr', password: 'pw' });
    // Clears what the online login left, so the user checked at the end must have been put there
    // by the offline login.
    session.$user = null;
    expect((await store.findUsers('email', 'mgr@acme.test')).map((r) => r.id)).toEqual(['m1']);
    // The online login used the user name and this one uses the e-mail, so the saved password
    // check has to work for either way of naming the user.
    await login.offlineLogin({ email: 'mgr@acme.test', password: 'pw' });
    // The account and venues must come back as objects, restored from the cached row.
    expect(session.$user).toMatchObject({ id: 'm1', accountID: localAccount, venues: [{ id: 'v1' }] });
  });
});
