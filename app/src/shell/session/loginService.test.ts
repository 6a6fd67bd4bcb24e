/*
 * Drives the login service through online login, offline login and online re-login, using a fake
 * HTTP port, in-memory storage and spies for the board, the cache and the socket. `harness` wires
 * these around a fresh session and returns them all, so a test sets the server's reply or caches a
 * user row, calls the service, and then reads the traces left in session, storage, toasts,
 * navigations and local tables. Refusals are checked as closely as successes, because they must
 * leave no stored login behind. The last group follows the plate-reading flag through the three
 * ways of logging in.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Role, User } from '@contract/records';
import { FakeHttp, HttpError } from '@app/platform/http';
import { MemoryStorage } from '@app/platform/storage';
import { createAccountsettingService, SWITCH_CALLS } from '@app/admin/accountsettingService';
import { createSessionState } from '@app/shell/session';
import { createLoginService, LOGIN_PATH, TEXTS, startOfTomorrow } from './loginService';
import { createLoginCtrl, EMPTY_FIELDS_TEXT } from './loginCtrl';
import { MemorySessionStore } from './memoryStore';
import { OfflineVerifierStore } from './verifier';
import { LOGGED_IN_KEY, USER_KEY } from './ports';

/**
 * Plate reading is off unless asked for, the opposite of a new session's `readPlateNumber`, which
 * starts as true.
 */
const account = (timeZone = 'Asia/Kolkata', readPlateNumber = false) => ({
  id: 'acc1',
  accountName: 'acme',
  timeZone,
  readPlateNumber,
});

function makeUser(role: Role, over: Partial<User> = {}): User {
  return {
    id: `id-${role}`,
    userName: `${role}1`,
    email: `${role}@acme.test`,
    role,
    accountID: role === 'admin' ? undefined : account(),
    venues: [{ id: 'v1', venueName: 'north' }],
    ...over,
  };
}

/**
 * Builds a separate set of collaborators per call, so tests share no storage, tables or recorded
 * calls.
 */
function harness() {
  const http = new FakeHttp();
  const storage = new MemoryStorage();
  const session = createSessionState('http://127.0.0.1:1');
  // A record apart from `session.userLogin`, so the tests read the login flag from `h.auth` and
  // not from the session.
  const auth = { isLoggedIn: false };
  // Error toasts are recorded without a duration, which is why expected refusals are pairs such as
  // `['err', text]` and successes are triples ending in 5000.
  const toasts: [kind: 'ok' | 'err', text: string, ms?: number][] = [];
  const notify = {
    successNotify: (text: string, ms: number) => toasts.push(['ok', text, ms]),
    errorNotify: (text: string) => toasts.push(['err', text]),
  };
  const navigations: string[] = [];
  const store = new MemorySessionStore();
  // Built on the same storage as the user and the login flag, and returned to the tests so they
  // can plant a remembered password or check one.
  const verifiers = new OfflineVerifierStore(storage, 1000);
  const cache = {
    needToStoreAccountUsers: vi.fn(async () => undefined),
    needToStoreAccountVenues: vi.fn(async () => undefined),
  };
  const loads: { status: string; venues: unknown }[] = [];
  const board = {
    emptyFilteredLists: vi.fn(),
    emptyParkedAndRequested: vi.fn(),
    getParkingZoneforDriver: vi.fn(),
    loadFirstPage: vi.fn(async (status: string, venues: unknown) => {
      // Keeps the reference to the venues it was given, which lets a test tell the very same array
      // from an equal copy.
      loads.push({ status, venues });
    }),
  };
  const callWhenLoginTime = vi.fn();
  // Outside the tests the board controller sets this hook; here a spy shows whether and how often
  // a login starts the analytics.
  session.callWhenLoginTime = callWhenLoginTime;
  const socket = { authenticate: vi.fn(async () => true) };
  const service = createLoginService({
    http,
    storage,
    session,
    auth,
    notify,
    navigate: (s) => navigations.push(s),
    verifiers,
    store,
    cache,
    isEmail: (t) => /^[^@\s]+@[^@\s]+\.[a-z]{2,}$/i.test(t),
    board: () => board,
    socket,
  });
  // Sets what the login path answers. Tests also pass an `HttpError` through here to play an
  // answer with an error status.
  const reply = (body: unknown) => http.on(LOGIN_PATH, () => body);
  return {
    http,
    storage,
    session,
    auth,
    toasts,
    navigations,
    store,
    verifiers,
    cache,
    board,
    loads,
    service,
    reply,
    callWhenLoginTime,
    socket,
  };
}

describe('online login', () => {
  // The refused rows carry a ticket too, so an empty token list there shows that the ticket was
  // ignored and not that there was none to use.
  it.each<[name: string, body: (user: ReturnType<typeof makeUser>) => unknown, tokens: string[]]>([
    ['an accepted login with a socket ticket', (user) => ({ user, socketToken: 't1' }), ['t1']],
    ['an accepted login without one', (user) => ({ user }), []],
    ['a refused role', () => ({ user: makeUser('validator'), socketToken: 't2' }), []],
    ['a refused password', () => ({ notMatchingPassword: true, socketToken: 't3' }), []],
  ])('%s: the socket joins the new session only when admitted', async (_n, body, tokens) => {
    const h = harness();
    h.reply(body(makeUser('driver')));
    await h.service.login({ email: 'driver1', password: 'pw' });
    // Takes the first argument of each call, so an empty list means the socket was not
    // authenticated at all. The cast is needed because the spy is declared without parameters.
    expect(h.socket.authenticate.mock.calls.map((c) => (c as unknown[])[0])).toEqual(tokens);
  });

  // The full path of an accepted login, from the request sent to the rows, lists and verifier left
  // behind.
  it('an accepted login stores the user, lands, toasts and rebuilds the local user row', async () => {
    const h = harness();
    const user = makeUser('manager');
    h.reply({ user });
    // Data left from an earlier user. It is seeded here so that the empty values expected below
    // prove a reset and not just the starting state.
    h.session.reports = [{ id: 'r1', parkingID: 'T1', status: 'completed' }];
    h.session.selectedOptionsforanAnalysis = { type: 'fees' };
    await h.service.login({ email: 'manager1', password: 'pw' });
    expect(h.http.calls[0]).toMatchObject({
      method: 'POST',
      path: LOGIN_PATH,
      body: { email: 'manager1', password: 'pw' },
    });
    expect(h.session.$user).toEqual(user);
    expect(JSON.parse(h.storage.get(USER_KEY)!)).toEqual(user);
    expect(h.storage.get(LOGGED_IN_KEY)).toBe('true');
    expect(h.auth.isLoggedIn).toBe(true);
    expect(h.session.loadRunner).toBe(false);
    expect(h.session.reports).toEqual([]);
    expect(h.session.selectedOptionsforanAnalysis).toEqual({});
    expect(h.callWhenLoginTime).toHaveBeenCalledOnce();
    expect(h.navigations).toEqual(['app.tabview.parkedcar']);
    expect(h.toasts).toEqual([['ok', TEXTS.loggedIn, 5000]]);
    expect(h.store.tables.KestrinUsers.map((r) => r.id)).toEqual(['id-manager']);
    expect(h.cache.needToStoreAccountUsers).toHaveBeenCalledWith(user);
    expect(h.cache.needToStoreAccountVenues).toHaveBeenCalled();
    // The board is asked for `complete`, although a finished car's own status is `completed`, as
    // in the report row seeded above. The order of the three loads is part of the check.
    expect(h.loads.map((l) => l.status)).toEqual(['parked', 'requested', 'complete']);
    // Identity, not equality: venues read back through the reactive session would be a Vue proxy
    // and fail this check, so the array has to come straight from the reply.
    expect(h.loads[0].venues).toBe(user.venues);
    // The accepted password is remembered for this user id, which is what a later offline login on
    // the device is checked against.
    expect(await h.verifiers.verify('id-manager', 'pw')).toBe(true);
  });

  // The presence of `notMatchingPassword` refuses the login whatever its value, so `false` gives
  // the same text as `true`, and it takes precedence over `blocked`. A reply without a known
  // member, or one that is not a record, falls to the general text. The last row shows that a 401
  // answer has its body read like a normal refusal.
  it.each<[name: string, body: unknown, text: string]>([
    ['notMatchingPassword', { notMatchingPassword: true }, TEXTS.notMatching],
    ['notMatchingPassword false', { notMatchingPassword: false }, TEXTS.notMatching],
    ['blocked', { blocked: true }, TEXTS.blocked],
    ['password before blocked', { blocked: true, notMatchingPassword: 1 }, TEXTS.notMatching],
    ['empty record', {}, TEXTS.noMatch],
    ['text reply', 'nope', TEXTS.noMatch],
    ['refusal sent with an error status', new HttpError('x', 401, { blocked: true }), TEXTS.blocked],
  ])('a refused login (%s) shows its message and stores nothing', async (_n, body, text) => {
    const h = harness();
    h.reply(body);
    await h.service.login({ email: 'x', password: 'y' });
    expect(h.toasts).toEqual([['err', text]]);
    expect(h.session.$user).toBeNull();
    // The whole storage is empty, which covers the user, the login flag and anything the verifier
    // store could have written.
    expect(h.storage.data.size).toBe(0);
    expect(h.auth.isLoggedIn).toBe(false);
    expect(h.navigations).toEqual([]);
    // The filtered lists are emptied even though the login is refused.
    expect(h.board.emptyFilteredLists).toHaveBeenCalled();
    expect(h.session.loadRunner).toBe(false);
  });

  // A 429 answer brings its own wording, such as the waiting time, so the toast shows the server's
  // message instead of one of the fixed texts.
  it('a login held back after failed attempts shows the server’s message and stores nothing', async () => {
    const h = harness();
    const text = 'Too many login attempts. Try again in 30 seconds.';
    h.reply(new HttpError(text, 429, { message: text }));
    await h.service.login({ email: 'x', password: 'y' });
    expect(h.toasts).toEqual([['err', text]]);
    expect(h.storage.data.size).toBe(0);
    expect(h.auth.isLoggedIn).toBe(false);
    expect(h.navigations).toEqual([]);
    expect(h.session.loadRunner).toBe(false);
  });

  // `user` is looked at before the refusal members, so a reply holding both logs the driver in.
  it('a reply with both user and notMatchingPassword is accepted', async () => {
    const h = harness();
    h.reply({ user: makeUser('driver'), notMatchingPassword: true });
    await h.service.login({ email: 'd', password: 'p' });
    expect(h.toasts[0]).toEqual(['ok', TEXTS.loggedIn, 5000]);
  });

  it('a validator is refused after the analytics start, with nothing stored', async () => {
    const h = harness();
    h.reply({ user: makeUser('validator') });
    await h.service.login({ email: 'v', password: 'p' });
    expect(h.toasts).toEqual([['err', TEXTS.contactAdmin]]);
    // An empty record, not null as after a wrong password: the role is turned down after the reply
    // was accepted, and the analytics have already been started once by then.
    expect(h.session.$user).toEqual({});
    expect(h.storage.data.size).toBe(0);
    expect(h.callWhenLoginTime).toHaveBeenCalledOnce();
    expect(h.board.emptyParkedAndRequested).toHaveBeenCalled();
    expect(h.store.tables.KestrinUsers).toEqual([]);
  });

  // With these 5xx answers the body does not count. The 503 row carries `notMatchingPassword`,
  // which would refuse the login under a 401, yet the user is told that the server cannot be
  // reached.
  it.each([
    ['500 with the server fault as JSON', new HttpError('x', 500, { statusCode: 500, message: 'boom' })],
    ['503 with a refusal member in its JSON', new HttpError('x', 503, { notMatchingPassword: true })],
    ['502 with a text body', new HttpError('x', 502, 'Bad Gateway')],
  ])('a server fault (%s) is a failed connection, not a refusal', async (_n, failure) => {
    const h = harness();
    // A marker for an earlier login; finding it unchanged afterwards shows that a failed
    // connection neither overwrites nor clears the stored user.
    h.storage.set(USER_KEY, '{"id":"old"}');
    h.reply(failure);
    await h.service.login({ email: 'x', password: 'y' });
    expect(h.toasts).toEqual([['err', TEXTS.noServer]]);
    // Pins the literal text including its trailing space, which a comparison with the constant
    // alone would not notice.
    expect(TEXTS.noServer).toBe('Unable to connect server ');
    expect(h.storage.get(USER_KEY)).toBe('{"id":"old"}');
    expect(h.session.loadRunner).toBe(false);
  });

  // No reply is set for the login path, which plays the part of a server that cannot be reached.
  it('no connection keeps the user and storage as they were', async () => {
    const h = harness();
    h.storage.set(USER_KEY, '{"id":"old"}');
    await h.service.login({ email: 'x', password: 'y' });
    expect(h.toasts).toEqual([['err', TEXTS.noServer]]);
    expect(h.storage.get(USER_KEY)).toBe('{"id":"old"}');
    expect(h.session.loadRunner).toBe(false);
  });

  it('an account with plate reading on sets the page-wide flag', async () => {
    const h = harness();
    // A new session starts with the flag on, so it is switched off first; otherwise the check
    // below would pass without the login doing anything.
    h.session.readPlateNumber = false;
    h.reply({ user: makeUser('driver', { accountID: account('UTC', true) }) });
    await h.service.login({ email: 'd', password: 'p' });
    expect(h.session.readPlateNumber).toBe(true);
  });

  // The time-zone rule applies to an online login. The offline table further down has a Dubai
  // manager who lands on the parked board instead.
  it('a Dubai account lands on the check-in page with the zone list built', async () => {
    const h = harness();
    h.reply({ user: makeUser('chauffeur', { accountID: account('Asia/Dubai') }) });
    await h.service.login({ email: 'c', password: 'p' });
    expect(h.navigations).toEqual(['app.checkin_checkout.checkin']);
    expect(h.board.getParkingZoneforDriver).toHaveBeenCalledOnce();
  });

  it('sets the report range to today and the start of tomorrow, also across a month end', async () => {
    const h = harness();
    // An empty record is a refusal, so the range is set even when nobody is logged in.
    h.reply({});
    await h.service.login({ email: 'x', password: 'y' });
    expect(h.session.fromDate.getHours()).toBe(0);
    // The bound is 23 hours and not 24 because a local day is an hour shorter when the clocks go
    // forward.
    expect(h.session.toDate!.getTime() - h.session.fromDate.getTime()).toBeGreaterThanOrEqual(23 * 3600e3);
    // Month indexes start at 0: 31 January 2026 at 15:00 must give 1 February at midnight, read
    // back as 2026, 1, 1, 0. Adding a day without rolling over the month would break this.
    const next = startOfTomorrow(new Date(2026, 0, 31, 15, 0));
    expect([next.getFullYear(), next.getMonth(), next.getDate(), next.getHours()]).toEqual([2026, 1, 1, 0]);
  });

  describe('local tables step', () => {
    it('a device whose users table holds rows rebuilds the tables, then stores the user', async () => {
      const h = harness();
      // A row from a previous user of the device. It has to be gone afterwards, so the rebuild
      // must come before the insert; the other way round would drop the new row as well.
      await h.store.insertUser('KestrinUsers', makeUser('manager', { id: 'earlier' }));
      h.reply({ user: makeUser('manager') });
      await h.service.login({ email: 'm', password: 'p' });
      expect(h.store.rebuilds).toBe(1);
      expect(h.store.tables.KestrinUsers.map((r) => r.id)).toEqual(['id-manager']);
    });

    // A super administrator's row is written when the users table already held something and
    // skipped when it was empty. With one manager row cached the check finds an admin row, with
    // none it does not. In both cases the account cache and the list loads stay off.
    it.each<[rows: number, stored: boolean]>([
      [0, false],
      [1, true],
    ])(
      'a super administrator with %i cached rows is stored: %s, and starts no cache',
      async (rows, stored) => {
        const h = harness();
        if (rows) await h.store.insertUser('KestrinUsers', makeUser('manager'));
        h.reply({ user: makeUser('admin') });
        await h.service.login({ email: 'a', password: 'p' });
        expect(h.store.tables.KestrinUsers.some((r) => r.role === 'admin')).toBe(stored);
        expect(h.cache.needToStoreAccountUsers).not.toHaveBeenCalled();
        expect(h.loads).toEqual([]);
      },
    );

    // The role decides two things apart: the account's users and venues are cached, but the car
    // lists are not loaded for a user who lands on the dashboard.
    it('an accounting user gets its row and the cache but no list loads', async () => {
      const h = harness();
      h.reply({ user: makeUser('accountinguser') });
      await h.service.login({ email: 'a', password: 'p' });
      expect(h.navigations).toEqual(['app.dashboard']);
      expect(h.cache.needToStoreAccountVenues).toHaveBeenCalled();
      expect(h.loads).toEqual([]);
    });

    it('a failed insert stops the step, the login stands', async () => {
      const h = harness();
      // Makes the store's insert fail. The login flag stays true because the local tables come
      // after the login itself, while the cache and the list loads that follow the insert are not
      // reached.
      h.store.failing.add('insertUser');
      h.reply({ user: makeUser('driver') });
      await h.service.login({ email: 'd', password: 'p' });
      expect(h.auth.isLoggedIn).toBe(true);
      expect(h.cache.needToStoreAccountUsers).not.toHaveBeenCalled();
      expect(h.loads).toEqual([]);
    });
  });
});

describe('login screen handler', () => {
  it.each([
    ['', 'pw'],
    ['user', ''],
  ])('with email %j and password %j asks for both and sends nothing', async (email, password) => {
    const h = harness();
    const toasts: string[] = [];
    // The controller gets a notifier of its own, so the toast can come only from its field check,
    // and the empty call list shows that the service sent no request.
    const ctrl = createLoginCtrl(h.service, {
      successNotify: () => undefined,
      errorNotify: (t) => toasts.push(t),
    });
    await ctrl.login({ email, password });
    expect(toasts).toEqual([EMPTY_FIELDS_TEXT]);
    expect(h.http.calls).toEqual([]);
  });
});

describe('offline login', () => {
  // Prepares what an earlier online login leaves on a device: a user row and a remembered
  // password. A null password caches the row alone, as for a user who has not logged in online
  // here.
  async function withCached(h: ReturnType<typeof harness>, user: User, password: string | null) {
    await h.store.insertUser('KestrinUsers', user);
    if (password !== null) await h.verifiers.remember(user.id, password);
  }

  // `typed` and `password` are what the user enters, and `verifier` is the password remembered on
  // the device. A null `state` means that the login is refused and no navigation happens.
  type Case = [
    name: string,
    role: Role,
    tz: string,
    extra: User['extraOptions'],
    typed: string,
    password: string,
    verifier: string | null,
    text: string,
    state: string | null,
  ];
  // The admitted rows all land on the parked board, whatever the time zone or display options,
  // unlike the online landing rule. Names are matched with their letter case, so `Manager1` is not
  // found. A wrong password, an empty one and an absent verifier share one text, so the screen
  // does not tell them apart.
  it.each<Case>([
    [
      'manager by user name',
      'manager',
      'Asia/Kolkata',
      undefined,
      'manager1',
      'pw',
      'pw',
      TEXTS.loggedIn,
      'app.tabview.parkedcar',
    ],
    [
      'Dubai manager lands on the board',
      'manager',
      'Asia/Dubai',
      undefined,
      'manager1',
      'pw',
      'pw',
      TEXTS.loggedIn,
      'app.tabview.parkedcar',
    ],
    [
      'account admin with options',
      'accountadmin',
      'UTC',
      { carTransaction: true, settings: true },
      'accountadmin@acme.test',
      'pw',
      'pw',
      TEXTS.loggedIn,
      'app.tabview.parkedcar',
    ],
    [
      'driver by e-mail',
      'driver',
      'UTC',
      { settings: true },
      'driver@acme.test',
      'pw',
      'pw',
      TEXTS.loggedIn,
      'app.tabview.parkedcar',
    ],
    [
      'chauffeur',
      'chauffeur',
      'Asia/Dubai',
      undefined,
      'chauffeur1',
      'pw',
      'pw',
      TEXTS.loggedIn,
      'app.tabview.parkedcar',
    ],
    [
      'accounting user refused',
      'accountinguser',
      'UTC',
      undefined,
      'accountinguser1',
      'pw',
      'pw',
      TEXTS.contactAdmin,
      null,
    ],
    ['validator refused', 'validator', 'UTC', undefined, 'validator1', 'pw', 'pw', TEXTS.contactAdmin, null],
    ['wrong password', 'manager', 'UTC', undefined, 'manager1', 'nope', 'pw', TEXTS.notMatching, null],
    ['empty password', 'manager', 'UTC', undefined, 'manager1', '', 'pw', TEXTS.notMatching, null],
    [
      'never logged in online here',
      'manager',
      'UTC',
      undefined,
      'manager1',
      'pw',
      null,
      TEXTS.notMatching,
      null,
    ],
    ['other letter case', 'manager', 'UTC', undefined, 'Manager1', 'pw', 'pw', TEXTS.notFound, null],
    [
      'at-sign but no e-mail is a user name',
      'manager',
      'UTC',
      undefined,
      'manager@x',
      'pw',
      'pw',
      TEXTS.notFound,
      null,
    ],
  ])('%s', async (_n, role, tz, extraOptions, typed, password, verifier, text, state) => {
    const h = harness();
    await withCached(h, makeUser(role, { accountID: account(tz), extraOptions }), verifier);
    await h.service.offlineLogin({ email: typed, password });
    expect(h.toasts.map((t) => t[1])).toEqual([text]);
    expect(h.navigations).toEqual(state ? [state] : []);
    expect(h.auth.isLoggedIn).toBe(state !== null);
    expect(h.storage.get(LOGGED_IN_KEY)).toBe(state ? 'true' : null);
    expect(h.session.loadRunner).toBe(false);
    // The decision is made from the local table and the verifier alone, without a request.
    expect(h.http.calls).toEqual([]);
  });

  // Both rows have the user name `driver1` and the same password, so the password cannot decide
  // between them; the later row wins.
  it('rebuilds the user from the last matching row, without profile fields', async () => {
    const h = harness();
    await withCached(h, makeUser('driver', { id: 'first', fullName: 'A' }), 'pw');
    await withCached(h, makeUser('driver', { id: 'last', fullName: 'B' }), 'pw');
    await h.service.offlineLogin({ email: 'driver1', password: 'pw' });
    // The cached row has the full name `B`, yet the rebuilt user has an empty one, because the
    // profile fields are not carried over. Role, account and venues are.
    expect(h.session.$user).toMatchObject({ id: 'last', role: 'driver', fullName: '', accountID: account() });
    expect(h.session.$user!.venues).toEqual([{ id: 'v1', venueName: 'north' }]);
    expect(JSON.parse(h.storage.get(USER_KEY)!).id).toBe('last');
    expect(h.board.emptyParkedAndRequested).toHaveBeenCalled();
  });

  it('an admitted user gets the first page of each list (from the local tables offline); a refused one none', async () => {
    const h = harness();
    await withCached(h, makeUser('driver'), 'pw');
    await h.service.offlineLogin({ email: 'driver1', password: 'pw' });
    // Waits for the third load, so the test does not depend on the loads having started by the
    // time the login promise resolves.
    await vi.waitFor(() => expect(h.board.loadFirstPage).toHaveBeenCalledTimes(3));
    expect(h.board.loadFirstPage.mock.calls.map((c) => c[0])).toEqual(['parked', 'requested', 'complete']);
    expect(h.board.loadFirstPage.mock.calls[0][1]).toEqual([{ id: 'v1', venueName: 'north' }]);

    const refused = harness();
    await withCached(refused, makeUser('driver'), 'pw');
    await refused.service.offlineLogin({ email: 'driver1', password: 'wrong' });
    expect(refused.board.loadFirstPage).not.toHaveBeenCalled();
  });

  it('a broken users table logs in nobody', async () => {
    const h = harness();
    h.store.failing.add('findUsers');
    // Keeps the expected error out of the test output and at the same time records that the
    // failure was logged, since the user gets no toast for it.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await h.service.offlineLogin({ email: 'x', password: 'y' });
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
    expect(h.toasts).toEqual([]);
    expect(h.session.$user).toBeNull();
    // The busy flag has to fall on the failure path too, or the full-screen spinner would stay up.
    expect(h.session.loadRunner).toBe(false);
  });

  it('a refused role leaves an empty session user', async () => {
    const h = harness();
    await withCached(h, makeUser('accountinguser'), 'pw');
    await h.service.offlineLogin({ email: 'accountinguser1', password: 'pw' });
    // As with a refused role online, the session user is an empty record, so a null check alone
    // does not tell a refused user from a logged-in one.
    expect(h.session.$user).toEqual({});
    expect(h.storage.get(USER_KEY)).toBeNull();
  });
});

describe('plate reading follows the account switch at every login', () => {
  type Way = 'online' | 'offline' | 'online re-login';
  const WAYS: Way[] = ['online', 'offline', 'online re-login'];
  // Crosses the three ways with both switch positions, giving six cases such as `['offline',
  // false]`.
  const CASES = WAYS.flatMap((way) => [true, false].map((on) => [way, on] as const));

  // Brings a user in by the chosen way. Offline needs a cached row and a remembered password
  // first; the two online ways need a reply from the server.
  async function logIn(h: ReturnType<typeof harness>, way: Way, user: User): Promise<void> {
    if (way === 'offline') {
      await h.store.insertUser('KestrinUsers', user);
      await h.verifiers.remember(user.id, 'pw');
      await h.service.offlineLogin({ email: user.userName, password: 'pw' });
      return;
    }
    h.reply({ user });
    if (way === 'online') await h.service.login({ email: user.userName, password: 'pw' });
    else {
      // A re-login starts from a user already in the session. That user's account has plate
      // reading off, so in the `true` case the new value can come only from the server's reply.
      h.session.$user = { ...user, accountID: account() };
      expect(await h.service.resumeOnline({ email: user.userName, password: 'pw' })).toBe('resumed');
    }
  }

  it.each(CASES)('%s login, switch %s', async (way, on) => {
    const h = harness();
    // Starts from the opposite value, so the expected one appears only if the login sets the flag
    // in both directions.
    h.session.readPlateNumber = !on;
    await logIn(h, way, makeUser('driver', { accountID: account('Asia/Kolkata', on) }));
    expect(h.session.$user?.id).toBe('id-driver');
    expect(h.session.readPlateNumber).toBe(on);
  });

  it('the camera switch of the settings sets it again from the account afterwards', async () => {
    const h = harness();
    await logIn(h, 'online', makeUser('accountadmin', { accountID: account('Asia/Kolkata', false) }));
    expect(h.session.readPlateNumber).toBe(false);
    h.http.on(SWITCH_CALLS.allowCameraAccesstoThisAccount.path, () => ({}));
    // Changes the account in the session after the login has set the flag to false. The flag
    // turning true then shows that the camera switch call reads the account again and does not
    // keep the value from the login.
    h.session.$user!.accountID = { ...account('Asia/Kolkata', true), cameraAccess: true };
    await createAccountsettingService(h.http, h.session).allowCameraAccesstoThisAccount();
    expect(h.session.readPlateNumber).toBe(true);
  });
});
