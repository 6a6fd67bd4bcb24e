import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../seed';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testServer';
import { SESSION_COOKIE } from '../auth/session';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
  // A third account, blocked, with one user.
  const dubai = srv.store.getAccount(DEMO.dubai)!;
  srv.store.insertAccount(
    { ...dubai.doc, id: 'a0000000000000000000000f', accountName: 'closed valet' },
    true,
  );
  const manager = srv.store.findLogin('desertmanager')!;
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

const login = (email: string, password: string) =>
  srv.post('/session/ZorviUserSessionCreate', { email, password });

describe('login', () => {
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
    expect(res.cookies.some((c) => c.name === SESSION_COOKIE && c.value)).toBe(session);
  });

  it('replies with the user, its account record and venue records, without secrets', async () => {
    const { user } = (await login('desertsupervisor', TEST_PASSWORD)).json();
    expect(user).toMatchObject({ userName: 'desertsupervisor', role: 'chauffeur', revalidate: true });
    expect(user.accountID).toMatchObject({ id: DEMO.dubai, timeZone: 'Asia/Dubai', cameraAccess: true });
    expect(user.venues.map((v: { id: string; short: string }) => [v.id, v.short])).toEqual([
      [DEMO.palm, 'PH'],
    ]);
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
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === cookie.value)).toBe(false);
  });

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
    const set = res.cookies.filter((c) => c.name === SESSION_COOKIE);
    expect(set).toHaveLength(1);
    const cookie = `${SESSION_COOKIE}=${set[0].value}`;
    expect(cookie).not.toBe(first);
    const me = srv.store.findLogin('desertdriver')!.doc.id;
    const read = await srv.app.inject({ method: 'GET', url: `/user/${me}`, headers: { cookie } });
    expect(read.json()).toMatchObject({ userName: 'desertdriver' });
    expect((await srv.post('/session/usernameExists', { username: 'x' }, first)).statusCode).toBe(401);
  });

  it('a user blocked after login loses the session', async () => {
    const cookie = await srv.login('lotusdriver');
    expect((await srv.post('/session/usernameExists', { username: 'x' }, cookie)).statusCode).toBe(200);
    const u = srv.store.findLogin('lotusdriver')!;
    srv.store.saveUser(u.doc, true);
    expect((await srv.post('/session/usernameExists', { username: 'x' }, cookie)).statusCode).toBe(401);
    srv.store.saveUser(u.doc, false);
  });

  it.each([[{}], [{ email: 'x' }], [{ email: 1, password: 'x' }]])(
    'refuses a malformed body %j with 400',
    async (body) => {
      expect((await srv.post('/session/ZorviUserSessionCreate', body)).statusCode).toBe(400);
    },
  );
});

describe('user name and e-mail checks', () => {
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
