/*
 * Runs the login route and the two name checks against one server started for the whole suite,
 * with seeded users plus a blocked account added in the set-up. Requests are injected, so a test
 * can choose its cookie and network address. Tests share the store and the attempt counters; the
 * counters follow an injected clock that moves on a day after each test. A cookie is proved alive
 * or dead by posting it to the user name check, which answers 200 with a session and 401 without
 * one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../seed';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testServer';
import { SESSION_COOKIE } from '../auth/session';

let srv: TestServer;
// The attempt limits' clock: each test moves it past every wait, so it starts with none counted.
let clock = Date.now();
afterEach(() => {
  clock += 24 * 3_600_000;
});
beforeAll(async () => {
  // The server gets a function, not a value, so each reassignment of the clock takes effect at the
  // next attempt without a restart.
  srv = await startTestServer({ now: () => clock });
  // A third account, blocked, with one user.
  const dubai = srv.store.getAccount(DEMO.dubai)!;
  // The flag true blocks this account, while its user below is stored unblocked. The "blocked
  // account" case can therefore get its reply only from the account's flag.
  srv.store.insertAccount(
    { ...dubai.doc, id: 'a0000000000000000000000f', accountName: 'closed valet' },
    true,
  );
  const manager = srv.store.findLogin('desertmanager')!;
  // The copied hash lets closedmanager log in with TEST_PASSWORD. Id, user name and e-mail address
  // must all differ from the manager's, or a login lookup could hit the wrong one of the two.
  srv.store.insertUser({
    doc: {
      ...manager.doc,
      id: 'c0000000000000000000000f',
      userName: 'closedmanager',
      email: 'm@closed.test',
      accountID: 'a0000000000000000000000f',
      venues: [],
    },
    passwordHash: manager.passwordHash,
    blocked: false,
  });
});
afterAll(() => srv.close());

/**
 * Sends no cookie, so no earlier session is ended by it. The email field takes a user name as well
 * as an address.
 */
const login = (email: string, password: string) =>
  srv.post('/session/ZorviUserSessionCreate', { email, password });

describe('login', () => {
  // Each row gives the single outcome member expected and whether a session opens. The password is
  // checked before the blocked flags, so a blocked user with a wrong password gets
  // notMatchingPassword and does not learn of the block. The validator's password is accepted, but
  // its role may not hold a session, so it gets the user without a cookie or ticket.
  it.each([
    ['right password', 'desertmanager', TEST_PASSWORD, 'user', true],
    ['e-mail address in any case', 'KARIM@desertvalet.test', TEST_PASSWORD, 'user', true],
    ['wrong password', 'desertmanager', 'nope', 'notMatchingPassword', false],
    ['blocked user', 'desertblocked', TEST_PASSWORD, 'blocked', false],
    ['blocked user, wrong password', 'desertblocked', 'nope', 'notMatchingPassword', false],
    ['blocked account', 'closedmanager', TEST_PASSWORD, 'blocked', false],
    ['unknown user', 'nobody', TEST_PASSWORD, 'notValid', false],
    ['empty identifier', '', TEST_PASSWORD, 'notValid', false],
    ['validator', 'desertoutlet', TEST_PASSWORD, 'user', false],
  ])('%s', async (_case, email, password, member, session) => {
    const res = await login(email, password);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // A login that opens a session also brings the socket's one-time ticket.
    expect(Object.keys(body)).toEqual(session ? [member, 'socketToken'] : [member]);
    // The value is tested as well as the name, because clearing a cookie also sends one under this
    // name, with an empty value.
    expect(res.cookies.some((c) => c.name === SESSION_COOKIE && c.value)).toBe(session);
  });

  it('replies with the user, its account record and venue records, without secrets', async () => {
    const { user } = (await login('desertsupervisor', TEST_PASSWORD)).json();
    expect(user).toMatchObject({ userName: 'desertsupervisor', role: 'chauffeur', revalidate: true });
    expect(user.accountID).toMatchObject({ id: DEMO.dubai, timeZone: 'Asia/Dubai', cameraAccess: true });
    expect(user.venues.map((v: { id: string; short: string }) => [v.id, v.short])).toEqual([
      [DEMO.palm, 'PH'],
    ]);
    // Searching the whole serialised user also covers the nested account and venue records.
    expect(JSON.stringify(user)).not.toMatch(/password|hash|scrypt/i);
  });

  it('the super administrator has no account', async () => {
    const { user } = (await login('admin', TEST_PASSWORD)).json();
    expect(user).toMatchObject({ role: 'admin', accountID: null, venues: [] });
  });

  it('sets an HttpOnly, SameSite session cookie whose token the store keeps only hashed', async () => {
    const res = await login('desertdriver', TEST_PASSWORD);
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)!;
    expect(cookie.httpOnly).toBe(true);
    expect(cookie.sameSite).toBe('Lax');
    expect(cookie.path).toBe('/');
    expect(cookie.value.length).toBeGreaterThanOrEqual(40);
    const rows = srv.store.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // Without this, an empty table would let the next check pass with nothing compared.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === cookie.value)).toBe(false);
  });

  // The handler deletes the brought session before it looks at the password, so even a failed
  // login logs the browser out.
  it('a new login ends the session the browser brought', async () => {
    const first = await srv.login('desertmanager');
    const res = await srv.app.inject({
      method: 'POST',
      url: '/session/ZorviUserSessionCreate',
      payload: { email: 'desertmanager', password: 'wrong' },
      headers: { cookie: first },
    });
    expect(res.json()).toEqual({ notMatchingPassword: true });
    const after = await srv.post('/session/usernameExists', { username: 'admin' }, first);
    expect(after.statusCode).toBe(401);
  });

  it('a login over an old session gives a new working one', async () => {
    const first = await srv.login('desertmanager');
    const res = await srv.app.inject({
      method: 'POST',
      url: '/session/ZorviUserSessionCreate',
      payload: { email: 'desertdriver', password: TEST_PASSWORD },
      headers: { cookie: first },
    });
    // The handler clears the old cookie and then sets the new one under the same name. The reply
    // must carry just one of them, so the result does not hang on how a browser handles two.
    const set = res.cookies.filter((c) => c.name === SESSION_COOKIE);
    expect(set).toHaveLength(1);
    const cookie = `${SESSION_COOKIE}=${set[0].value}`;
    expect(cookie).not.toBe(first);
    const me = srv.store.findLogin('desertdriver')!.doc.id;
    // Reading the new user's own record proves that the new cookie opens a session for
    // desertdriver, not for the manager who was logged in before.
    const read = await srv.app.inject({ method: 'GET', url: `/user/${me}`, headers: { cookie } });
    expect(read.json()).toMatchObject({ userName: 'desertdriver' });
    expect((await srv.post('/session/usernameExists', { username: 'x' }, first)).statusCode).toBe(401);
  });

  it('a user blocked after login loses the session', async () => {
    const cookie = await srv.login('lotusdriver');
    expect((await srv.post('/session/usernameExists', { username: 'x' }, cookie)).statusCode).toBe(200);
    const u = srv.store.findLogin('lotusdriver')!;
    // The second argument is the blocked flag. The same cookie is accepted before this call and
    // refused after it, with no logout in between; the flag is taken back at the end so the seeded
    // user stays usable.
    srv.store.saveUser(u.doc, true);
    expect((await srv.post('/session/usernameExists', { username: 'x' }, cookie)).statusCode).toBe(401);
    srv.store.saveUser(u.doc, false);
  });

  // Both fields missing, the password missing, and an address that is no string. Parsing comes
  // first in the handler, so such a body ends no session and counts as no attempt.
  it.each([[{}], [{ email: 'x' }], [{ email: 1, password: 'x' }]])(
    'refuses a malformed body %j with 400',
    async (body) => {
      expect((await srv.post('/session/ZorviUserSessionCreate', body)).statusCode).toBe(400);
    },
  );
});

describe('user name and e-mail checks', () => {
  // The count ignores letter case, and an empty value gives 0 without a query to the store.
  it.each([
    ['/session/usernameExists', { username: 'desertdriver' }, 1],
    ['/session/usernameExists', { username: 'DESERTDRIVER' }, 1],
    ['/session/usernameExists', { username: 'freshname' }, 0],
    ['/session/emailExistsChecking', { email: 'omar@desertvalet.test' }, 1],
    ['/session/emailExistsChecking', { email: 'new@desertvalet.test' }, 0],
    ['/session/emailExistsChecking', { email: '' }, 0],
  ])('%s %j -> %i', async (url, body, count) => {
    const cookie = await srv.login('desertadmin');
    const res = await srv.post(url, body, cookie);
    expect(res.json()).toEqual({ success: count });
  });
});

describe('login throttling', () => {
  // Sets the sender's address, which the handler reads as req.ip for its limit per address. Each
  // test uses its own range.
  const from = (ip: string, email: string, password: string) =>
    srv.app.inject({
      method: 'POST',
      url: '/session/ZorviUserSessionCreate',
      payload: { email, password },
      remoteAddress: ip,
    });
  const refusal = (seconds: number) => ({
    message: `Too many login attempts. Try again in ${seconds} seconds.`,
  });
  // Status, message and Retry-After header must name the same wait, and no session may come with
  // the refusal.
  const expectThrottled = (res: Awaited<ReturnType<typeof from>>, seconds: number) => {
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual(refusal(seconds));
    expect(res.headers['retry-after']).toBe(String(seconds));
    expect(res.cookies.some((c) => c.name === SESSION_COOKIE && c.value)).toBe(false);
  };

  it('five wrong passwords for a user hold back every name of it, even the right password, until the wait ends', async () => {
    // The fifth wrong try is still answered normally; the refusal starts with the sixth.
    for (let i = 0; i < 5; i++) {
      expect((await from('10.0.0.1', 'desertmanager', `wrong-${i}`)).json()).toEqual({
        notMatchingPassword: true,
      });
    }
    // From any address, by user name or by e-mail address.
    expectThrottled(await from('10.0.0.2', 'desertmanager', TEST_PASSWORD), 30);
    expectThrottled(await from('10.0.0.3', 'KARIM@desertvalet.test', TEST_PASSWORD), 30);
    // Other users are not held back.
    expect((await from('10.0.0.1', 'desertdriver', TEST_PASSWORD)).json()).toHaveProperty('user');

    clock += 28_000;
    // 30 - 28 = 2 seconds are left, which also shows that the refused tries in between did not
    // lengthen the wait.
    expectThrottled(await from('10.0.0.1', 'desertmanager', TEST_PASSWORD), 2);
    clock += 2_000;
    const res = await from('10.0.0.1', 'desertmanager', TEST_PASSWORD);
    expect(res.json()).toHaveProperty('user');
    expect(res.cookies.some((c) => c.name === SESSION_COOKIE && c.value)).toBe(true);
  });

  it('an unknown user name is held back too', async () => {
    for (let i = 0; i < 5; i++) await from(`10.1.0.${i}`, 'ghost', 'x');
    // With no user found, the key is the typed name trimmed and in lower case, so "GHOST " counts
    // with "ghost".
    expectThrottled(await from('10.1.0.9', 'GHOST ', 'x'), 30);
  });

  it('each failure after the wait doubles it up to 15 minutes; the owner still gets in once it ends', async () => {
    for (let i = 0; i < 5; i++) await from('10.2.0.1', 'lotusmanager', 'nope');
    const waits: number[] = [];
    // Each round makes one refused try to read the wait, moves the clock past it, then fails once
    // more to double it. From 30 the waits reach 480; the next would be 960 and is cut to 900. The
    // answered failures total 5 + 8 = 13, under the twenty allowed per address.
    for (let i = 0; i < 8; i++) {
      const res = await from('10.2.0.1', 'lotusmanager', 'nope');
      const seconds = Number(res.headers['retry-after']);
      waits.push(seconds);
      clock += seconds * 1000;
      // Once the wait has passed, the next try is checked again.
      expect((await from('10.2.0.1', 'lotusmanager', 'still-nope')).statusCode).toBe(200);
    }
    expect(waits).toEqual([30, 60, 120, 240, 480, 900, 900, 900]);
    clock += 900_000;
    expect((await from('10.2.0.1', 'lotusmanager', TEST_PASSWORD)).json()).toHaveProperty('user');
  });

  it("a successful login clears the user's failures", async () => {
    // The attempt is taken before the password is checked, so the successful login is itself the
    // fifth. If it did not clear the count, the first wrong try of the next loop would already be
    // refused.
    for (let i = 0; i < 4; i++) await from('10.3.0.1', 'lotusadmin', 'nope');
    expect((await from('10.3.0.1', 'lotusadmin', TEST_PASSWORD)).json()).toHaveProperty('user');
    for (let i = 0; i < 4; i++) {
      expect((await from('10.3.0.1', 'lotusadmin', 'nope')).json()).toEqual({ notMatchingPassword: true });
    }
    expect((await from('10.3.0.1', 'lotusadmin', TEST_PASSWORD)).json()).toHaveProperty('user');
  });

  it('twenty failures from one address hold back every login from it, not from other addresses', async () => {
    // A new name each time keeps every name at one failure, so only the address reaches its limit.
    for (let i = 0; i < 20; i++) {
      expect((await from('10.4.0.1', `nobody${i}`, 'x')).json()).toEqual({ notValid: true });
    }
    expectThrottled(await from('10.4.0.1', 'lotussupervisor', TEST_PASSWORD), 30);
    expect((await from('10.4.0.2', 'lotussupervisor', TEST_PASSWORD)).json()).toHaveProperty('user');
    clock += 30_000;
    expect((await from('10.4.0.1', 'lotussupervisor', TEST_PASSWORD)).json()).toHaveProperty('user');
  });

  it('attempts sent side by side are all counted', async () => {
    // The attempt must be counted before the handler awaits the password check. Counted
    // afterwards, all eight could pass the limit before the first failure was noted. The replies
    // are sorted because their order is not fixed.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => from('10.5.0.1', 'desertaccounts', 'nope')),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
  });
});
