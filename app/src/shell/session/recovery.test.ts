/*
 * Checks what happens to a session when the server and the device disagree about it: a user logged
 * in offline who must be signed in online later, and a logged-in user whose calls are answered
 * with 401. The harness wires the login service, logout and recovery together over a fake server,
 * so a 401 travels from the HTTP wrapper to recovery, which either tries the login again or ends
 * the session through logout. Tests script replies per path, trigger a call or a resume, then read
 * the session, storage, toasts and root navigations. Many of them also check that the typed
 * password is not left behind in stored data.
 */
import { describe, expect, it, vi } from 'vitest';
import type { User } from '@contract/records';
import { FakeHttp, HttpError, reportUnauthorized } from '@app/platform/http';
import { MemoryStorage } from '@app/platform/storage';
import { createSessionState } from '@app/shell/session';
import { openNodeDatabase } from '@app/store/nodeDatabase';
import { createLocalStore } from '@app/store/index';
import { createLoginService, LOGIN_PATH } from './loginService';
import { createLoginCtrl } from './loginCtrl';
import { createLogout, LOGGED_OUT_TEXT, SESSION_DESTROY_PATH } from './logout';
import { MemorySessionStore } from './memoryStore';
import { createSessionRecovery, SESSION_ENDED_TEXT } from './recovery';
import { OfflineVerifierStore } from './verifier';
import { LOGGED_IN_KEY, USER_KEY } from './ports';

/**
 * Distinctive on purpose of the search in `passwordKeptNowhere`: a plain substring match must not
 * hit unrelated data.
 */
const PASSWORD = 'secret-pw-4711';
const LIST_PATH = '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading';

const driver: User = {
  id: 'u-d',
  userName: 'dana',
  email: 'dana@acme.test',
  role: 'driver',
  accountID: { id: 'acc1', accountName: 'acme', timeZone: 'UTC' },
  venues: [{ id: 'v1', venueName: 'north' }],
};
/** The server's record of the same user: the profile fields an offline login cannot know. */
const online: User = { ...driver, fullName: 'Dana Doe', mobile: '5550001111', profileImage: 'd.png' };

/** Device storage that remembers every value ever written to it. */
class RecordingStorage extends MemoryStorage {
  /**
   * Removing a key does not shorten this list, so a value that was written and later removed still
   * shows up in the password check.
   */
  readonly written: string[] = [];
  override set(key: string, value: string): void {
    this.written.push(`${key}=${value}`);
    super.set(key, value);
  }
}

/**
 * The parts refer to each other in a circle: HTTP, login and logout call `recovery`, and recovery
 * calls login and logout. The arrows delay those lookups until a test acts, so `recovery` can be
 * declared last; reading it while the harness is still being built would throw.
 */
function harness() {
  const server = new FakeHttp();
  const storage = new RecordingStorage();
  const session = createSessionState('http://127.0.0.1:1');
  // The same object as the session's login flag, so when logout sets
  // `session.userLogin.isLoggedIn` to false, `auth` shows it too.
  const auth = session.userLogin;
  const store = new MemorySessionStore();
  const verifiers = new OfflineVerifierStore(storage, 1000);
  const toasts: string[] = [];
  // Both kinds of toast go into one list in order, with errors told apart by their prefix.
  const notify = {
    successNotify: (t: string) => toasts.push(t),
    errorNotify: (t: string) => toasts.push(`error: ${t}`),
  };
  const roots: string[] = [];
  const socket = { authenticate: vi.fn(async () => true) };
  // Called from `endSession` and not from a direct `logout()`, so it separates a session ended by
  // recovery from one the user left.
  const ended = vi.fn();
  // The app's one HTTP module: every 401 goes to the session-end handler.
  const http = reportUnauthorized(server, (path) => recovery.watch(path));
  // Both cache steps do nothing here, so user rows in `store` come from the login service or from
  // a test's own insert.
  const loginService = createLoginService({
    http,
    storage,
    session,
    auth,
    notify,
    navigate: () => undefined,
    verifiers,
    store,
    cache: { needToStoreAccountUsers: async () => {}, needToStoreAccountVenues: async () => {} },
    // By this rule 'dana' is not an e-mail address, so the tests log in by user name.
    isEmail: (t) => t.includes('@'),
    socket,
    onOfflineLogin: (form) => recovery.holdOfflineCredentials(form),
  });
  const logout = createLogout({
    session,
    storage,
    notify,
    navigateRoot: (s) => roots.push(s),
    http,
    forgetCredentials: () => recovery.forget(),
  });
  const recovery = createSessionRecovery({
    session,
    auth,
    resumeOnline: (form) => loginService.resumeOnline(form),
    endSession: () => {
      ended();
      // The reason 'ended' makes logout skip both the server call and the success toast, while the
      // local clearing and the move to the login state still happen.
      logout('ended');
    },
  });
  const loginCalls = () => server.calls.filter((c) => c.path === LOGIN_PATH).length;
  /** An offline login of the driver cached by an earlier online login on this device. */
  async function offlineLogin(): Promise<void> {
    // An offline login needs both halves on the device: the cached user row and a verifier for the
    // same id, here 'u-d'.
    await store.insertUser('KestrinUsers', driver);
    await verifiers.remember('u-d', PASSWORD);
    await loginService.offlineLogin({ email: 'dana', password: PASSWORD });
    expect(auth.isLoggedIn).toBe(true);
  }
  /** Nothing on the device (storage, local tables, session state) holds the typed password. */
  function passwordKeptNowhere(): void {
    // Credentials waiting inside recovery are not part of this search, so it also holds in cases
    // where they are kept for another try.
    const everywhere = [...storage.written, JSON.stringify(store.tables), JSON.stringify(session)];
    // Comparing the matching texts with an empty list, rather than checking a boolean, makes a
    // failure print the text that holds the password.
    expect(everywhere.filter((text) => text.includes(PASSWORD))).toEqual([]);
  }
  return {
    server,
    http,
    storage,
    session,
    auth,
    store,
    toasts,
    roots,
    socket,
    ended,
    loginService,
    logout,
    recovery,
    loginCalls,
    offlineLogin,
    passwordKeptNowhere,
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets work finish that the
 * test holds no promise for.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('online re-login after an offline login', () => {
  // Two overlapping resumes both report 'resumed' but share one login call. The third finds
  // nothing held and returns 'none', so the count stays at 1.
  it('signs in once with the typed credentials, joins the rooms and keeps them nowhere', async () => {
    const h = harness();
    await h.offlineLogin();
    h.server.on(LOGIN_PATH, () => ({ user: online, socketToken: 'ticket-1' }));
    expect(h.recovery.pending()).toBe(true);

    // The socket connect and the online report come close together: one login.
    const [first, second] = await Promise.all([h.recovery.resume(), h.recovery.resume()]);

    expect([first, second]).toEqual(['resumed', 'resumed']);
    // The name goes out as it was typed, 'dana', not as the e-mail address of the cached row.
    expect(h.server.calls.find((c) => c.path === LOGIN_PATH)?.body).toEqual({
      email: 'dana',
      password: PASSWORD,
    });
    // `online` has fullName, mobile and profileImage, which the cached row has no columns for, so
    // equality proves that the server's record replaced the local one.
    expect(h.session.$user).toEqual(online);
    expect(JSON.parse(h.storage.get(USER_KEY)!)).toEqual(online);
    expect(h.socket.authenticate).toHaveBeenCalledWith('ticket-1');
    expect(h.recovery.pending()).toBe(false);
    expect(await h.recovery.resume()).toBe('none');
    expect(h.loginCalls()).toBe(1);
    h.passwordKeptNowhere();
  });

  it('a logout drops them: a later reconnect signs in nobody', async () => {
    const h = harness();
    await h.offlineLogin();
    // The server would accept this login, so 'none' below can only mean that no credentials were
    // left to send.
    h.server.on(LOGIN_PATH, () => ({ user: online }));
    h.logout();
    expect(h.toasts).toContain(LOGGED_OUT_TEXT);
    expect(await h.recovery.resume()).toBe('none');
    expect(h.loginCalls()).toBe(0);
    h.passwordKeptNowhere();
  });

  // A clear answer about the user gives 'refused' and drops the credentials; a fault, a throttle
  // or a lost connection gives 'failed' and keeps them. The role case relies on 'validator' not
  // being in `ONLINE_ROLES`, and the other-user case on an id that differs from the cached 'u-d'.
  it.each<[name: string, reply: unknown, outcome: string, kept: boolean]>([
    ['a wrong password', { notMatchingPassword: true }, 'refused', false],
    ['a blocked user', { blocked: true }, 'refused', false],
    ['an unknown user', { notValid: true }, 'refused', false],
    ['another user', { user: { ...online, id: 'u-other' } }, 'refused', false],
    ['a role that may not log in', { user: { ...online, role: 'validator' } }, 'refused', false],
    ['a server fault', new HttpError('boom', 500, { message: 'boom' }), 'failed', true],
    ['a throttled attempt', new HttpError('wait', 429, { message: 'Too many attempts' }), 'failed', true],
    ['no connection', new HttpError('Network error', 0), 'failed', true],
  ])('%s: %s; credentials kept for the next reconnect: %s', async (_n, reply, outcome, kept) => {
    const h = harness();
    await h.offlineLogin();
    h.server.on(LOGIN_PATH, () => reply);

    expect(await h.recovery.resume()).toBe(outcome);

    expect(h.recovery.pending()).toBe(kept);
    expect(h.auth.isLoggedIn).toBe(kept);
    // For a 500, the first resume fails and the credentials wait, so a second resume posts again
    // and the count reaches 2.
    if (kept) {
      expect(h.session.$user?.id).toBe('u-d');
      expect(h.ended).not.toHaveBeenCalled();
      await h.recovery.resume();
      expect(h.loginCalls()).toBe(2);
    } else {
      // A definite refusal ends the local session with the notice.
      expect(h.ended).toHaveBeenCalledOnce();
      // Logout leaves an empty record instead of null, hence the comparison with {}.
      expect(h.session.$user).toEqual({});
      expect(h.storage.get(USER_KEY)).toBeNull();
      expect(h.recovery.notice.value).toBe(SESSION_ENDED_TEXT);
      expect(h.roots).toEqual(['app.login']);
    }
    h.passwordKeptNowhere();
  });

  it('a 401 before the re-login starts it instead of ending the session', async () => {
    const h = harness();
    await h.offlineLogin();
    h.server.on(LIST_PATH, () => new HttpError('Not logged in', 401));
    h.server.on(LOGIN_PATH, () => new HttpError('Network error', 0));

    // The failed call still rejects for its caller; the re-login it sets off does not repeat it.
    await expect(h.http.postJson(LIST_PATH, {})).rejects.toThrow();
    await flush();
    // Tried and not answered: still logged in, the credentials wait.
    expect(h.loginCalls()).toBe(1);
    expect(h.auth.isLoggedIn).toBe(true);
    expect(h.ended).not.toHaveBeenCalled();

    // Replaces the network error registered above, so the next 401 leads to a login that succeeds.
    h.server.on(LOGIN_PATH, () => ({ user: online }));
    await expect(h.http.postJson(LIST_PATH, {})).rejects.toThrow();
    await flush();
    expect(h.session.$user).toEqual(online);
    expect(h.ended).not.toHaveBeenCalled();
    // The 401 of a call made before the re-login says nothing about the new session.
    expect(h.auth.isLoggedIn).toBe(true);
  });
});

describe('a 401 to a logged-in device', () => {
  async function loggedIn() {
    const h = harness();
    // Each reply carries its own record, as a parsed reply does.
    h.server.on(LOGIN_PATH, () => ({ user: structuredClone(online) }));
    h.server.on(SESSION_DESTROY_PATH, () => ({ result: true }));
    await h.loginService.login({ email: 'dana', password: PASSWORD });
    // Emptied in place because the notifier keeps pushing to this same array; a new array on `h`
    // would never receive a toast.
    h.toasts.length = 0;
    return h;
  }

  it('a burst of them ends the session once, keeping the local tables and the offline work', async () => {
    const h = await loggedIn();
    const db = openNodeDatabase();
    const local = createLocalStore({ db, currentUser: () => h.session.$user });
    // The tables must exist before the car rows below can be inserted.
    await local.offlineDBCreateandDelteService.createDBsAsync();
    const vars = local.offlineVariableService;
    await db.tx((tx) => {
      tx.run(
        vars.insertCar('KestrinRequestedCar', { id: 'c1', parkingID: 'T1', offlineEdited: 'true' }, true),
      );
      tx.run(vars.insertCar('KestrinParkedCar', { id: 'c2', parkingID: 'T2', offlineEdited: 'false' }, true));
    });
    h.server.on(LIST_PATH, () => new HttpError('Not logged in', 401));

    // `allSettled` waits for all three rejections, whereas `all` would go on after the first and
    // could check `ended` too early.
    const calls = await Promise.allSettled([1, 2, 3].map(() => h.http.postJson(LIST_PATH, {})));

    expect(calls.every((c) => c.status === 'rejected')).toBe(true);
    expect(h.ended).toHaveBeenCalledOnce();
    expect(h.roots).toEqual(['app.login']);
    expect(h.recovery.notice.value).toBe(SESSION_ENDED_TEXT);
    expect(h.session.$user).toEqual({});
    expect(h.auth.isLoggedIn).toBe(false);
    expect([h.storage.get(USER_KEY), h.storage.get(LOGGED_IN_KEY)]).toEqual([null, null]);
    // No "logged out" toast and no call to end a server session that is gone.
    expect(h.toasts).toEqual([]);
    expect(h.server.calls.some((c) => c.path === SESSION_DESTROY_PATH)).toBe(false);
    // The local user row (offline login) and the car rows stay.
    expect(h.store.tables.KestrinUsers.map((r) => r.id)).toEqual(['u-d']);
    expect(await db.query('SELECT id, offlineEdited FROM KestrinRequestedCar')).toEqual([
      { id: 'c1', offlineEdited: 'true' },
    ]);
    expect(await db.query('SELECT id FROM KestrinParkedCar')).toEqual([{ id: 'c2' }]);
  });

  // `stayIn` is both the setup and the expected result: false logs the user out first, and the
  // flag must then still be false after the 401.
  it.each<[name: string, path: string, stayIn: boolean]>([
    ['the login call itself', LOGIN_PATH, true],
    ['a call while nobody is logged in', LIST_PATH, false],
  ])('is ignored for %s', async (_n, path, stayIn) => {
    const h = await loggedIn();
    if (!stayIn) h.logout();
    // For the login path this takes the place of the successful reply that `loggedIn` registered.
    h.server.on(path, () => new HttpError('Not logged in', 401));
    await expect(h.http.postJson(path, {})).rejects.toThrow();
    expect(h.ended).not.toHaveBeenCalled();
    expect(h.auth.isLoggedIn).toBe(stayIn);
  });

  it('a late 401 of the previous session leaves the next one alone', async () => {
    const h = await loggedIn();
    let answer!: (v: unknown) => void;
    // The reply stays open until the test calls `answer`, so the request can outlive the session
    // it was sent in.
    h.server.on(LIST_PATH, () => new Promise((r) => (answer = r)));
    const late = h.http.postJson(LIST_PATH, {});
    // Gives the request time to reach the handler, which assigns `answer`, before the first
    // session is closed.
    await flush();
    h.logout();
    await h.loginService.login({ email: 'dana', password: PASSWORD });
    // The order matters: the 401 arrives only after the same user has logged in again, so an
    // unchanged login flag shows that it was not counted against the new session.
    answer(new HttpError('Not logged in', 401));
    await expect(late).rejects.toThrow();
    expect(h.ended).not.toHaveBeenCalled();
    expect(h.auth.isLoggedIn).toBe(true);
  });

  it('the login screen notice goes with the next submit', async () => {
    const h = await loggedIn();
    h.server.on(LIST_PATH, () => new HttpError('Not logged in', 401));
    await h.http.postJson(LIST_PATH, {}).catch(() => undefined);
    expect(h.recovery.notice.value).toBe(SESSION_ENDED_TEXT);
    // The controller gets the very notice that recovery fills, so submitting the form clears the
    // text for both.
    const ctrl = createLoginCtrl(
      h.loginService,
      { successNotify: () => {}, errorNotify: () => {} },
      h.recovery.notice,
    );
    await ctrl.login({ email: 'dana', password: PASSWORD });
    expect(h.recovery.notice.value).toBe('');
  });
});
