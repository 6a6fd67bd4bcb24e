import { describe, expect, it, vi } from 'vitest';
import type { User } from '@contract/records';
import { boardFixture, flush, makeCars, makeUser, V1, V2 } from '@app/board/testKit';
import { createLoginService, LOGIN_PATH } from './loginService';
import { createLogout, LOGGED_OUT_TEXT, SESSION_DESTROY_PATH } from './logout';
import { MemorySessionStore } from './memoryStore';
import { OfflineVerifierStore, VERIFIER_KEY } from './verifier';
import { LOGGED_IN_KEY, USER_KEY } from './ports';
import { PRINTER_DEVICE_KEY, PRINTER_KEY } from '@app/board/printerChoice';

/** A board showing user A's cars, a logout and a login service over the same state. */
async function loggedInBoard() {
  const a: User = { ...makeUser('manager', [V1]), id: 'u-a', userName: 'anna' };
  const b: User = {
    ...makeUser('driver', [V2]),
    id: 'u-b',
    userName: 'bob',
    accountID: { id: 'acc2', accountName: 'other' },
  };
  const server = {
    parked: [...makeCars(3, 'parked', V1), ...makeCars(2, 'parked', V2)],
    requested: [...makeCars(2, 'requested', V1), ...makeCars(1, 'requested', V2)],
    complete: makeCars(2, 'complete', V1),
  };
  const fx = boardFixture(a, server);
  fx.http.on(SESSION_DESTROY_PATH, () => ({ result: true }));
  await flush();
  const verifiers = new OfflineVerifierStore(fx.storage, 1000);
  await verifiers.remember('u-a', 'pw-a');
  fx.storage.set(USER_KEY, JSON.stringify(a));
  fx.storage.set(LOGGED_IN_KEY, 'true');
  fx.storage.set(PRINTER_KEY, 'true');
  fx.storage.set(PRINTER_DEVICE_KEY, JSON.stringify('BT-1'));
  fx.session.userLogin.isLoggedIn = true;
  fx.session.selectedOptionsforanAnalysis = { type: 'count', venue: V1 };
  fx.session.offlineCount = 2;
  const toasts: string[] = [];
  const roots: string[] = [];
  const notify = {
    successNotify: (t: string) => toasts.push(t),
    errorNotify: (t: string) => toasts.push(`error: ${t}`),
  };
  const logout = createLogout({
    session: fx.session,
    storage: fx.storage,
    notify,
    navigateRoot: (s) => roots.push(s),
    http: fx.http,
    resetBoard: () => fx.ctrl.resetForLogout(),
  });
  const store = new MemorySessionStore();
  const loginService = createLoginService({
    http: fx.http,
    storage: fx.storage,
    session: fx.session,
    auth: fx.session.userLogin,
    notify,
    navigate: () => undefined,
    verifiers,
    store,
    cache: {
      needToStoreAccountUsers: vi.fn(async () => {}),
      needToStoreAccountVenues: vi.fn(async () => {}),
    },
    isEmail: () => false,
    board: () => fx.ctrl.hooks,
  });
  return { fx, a, b, logout, loginService, toasts, roots, verifiers };
}

describe('logout', () => {
  it('clears the session user, its stored keys, the lists and counters, and goes to the login', async () => {
    const { fx, logout, toasts, roots, verifiers } = await loggedInBoard();
    expect(fx.session.parkedCar.length).toBeGreaterThan(0);
    expect(fx.session.totalParkedCar).toBeGreaterThan(0);
    fx.ctrl.scope.carInformation = fx.session.parkedCar[0];

    logout();

    expect(fx.session.$user).toEqual({});
    expect(fx.session.userLogin.isLoggedIn).toBe(false);
    expect(fx.storage.get(USER_KEY)).toBeNull();
    expect(fx.storage.get(LOGGED_IN_KEY)).toBeNull();
    const s = fx.session;
    expect([s.parkedCar, s.requestedCar, s.completedCar]).toEqual([[], [], []]);
    expect([s.filteredParkedCar, s.filteredRequestedCar, s.filteredCompletedCar]).toEqual([[], [], []]);
    expect([s.totalParkedCar, s.totalRequestedCar, s.totalCompletedCar, s.offlineCount]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(s.selectedOptionsforanAnalysis).toEqual({ type: 'count', venue: {} });
    expect(fx.ctrl.scope.carInformation).toBeUndefined();
    expect(toasts).toEqual([LOGGED_OUT_TEXT]);
    expect(roots).toEqual(['app.login']);
    // The server session ends too; the offline verifiers and the printer choice stay.
    expect(fx.http.calls.some((c) => c.path === SESSION_DESTROY_PATH)).toBe(true);
    expect(fx.storage.get(PRINTER_KEY)).toBe('true');
    expect(fx.storage.get(PRINTER_DEVICE_KEY)).toBe(JSON.stringify('BT-1'));
    expect(fx.storage.get(VERIFIER_KEY)).not.toBeNull();
    expect(await verifiers.verify('u-a', 'pw-a')).toBe(true);
  });

  it('logs out locally when the server cannot be reached', async () => {
    const { fx, logout, roots } = await loggedInBoard();
    fx.http.on(SESSION_DESTROY_PATH, () => Promise.reject(new Error('down')));
    logout();
    await flush();
    expect(fx.session.$user).toEqual({});
    expect(roots).toEqual(['app.login']);
  });

  it('a late page of the old user does not reach the next user', async () => {
    const { fx, logout } = await loggedInBoard();
    let release!: () => void;
    fx.http.on('/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading', async () => {
      await new Promise<void>((r) => (release = r));
      return { car: makeCars(4, 'parked', V1, 'OLD'), length: 4 };
    });
    void fx.ctrl.hooks.loadFirstPage('parked', [V1]);
    await flush();
    logout();
    release();
    await flush();
    expect(fx.session.parkedCar).toEqual([]);
    expect(fx.session.totalParkedCar).toBe(0);
  });

  it('the next login starts clean: only the new user is stored and only its cars are listed', async () => {
    const { fx, b, logout, loginService } = await loggedInBoard();
    logout();
    fx.http.on(LOGIN_PATH, () => ({ user: b }));
    await loginService.login({ email: 'bob', password: 'pw-b' });
    await flush();
    expect(fx.session.$user).toEqual(b);
    expect(JSON.parse(fx.storage.get(USER_KEY)!)).toEqual(b);
    expect(fx.session.userLogin.isLoggedIn).toBe(true);
    const venues = (cars: { venue?: unknown }[]) => [
      ...new Set(cars.map((c) => (c.venue as { id: string }).id)),
    ];
    expect(venues(fx.session.parkedCar)).toEqual(['v2']);
    expect(venues(fx.session.requestedCar)).toEqual(['v2']);
    expect(fx.session.totalParkedCar).toBe(2);
    expect(fx.session.totalRequestedCar).toBe(1);
    expect(fx.session.completedCar).toEqual([]);
    expect(fx.session.totalCompletedCar).toBe(0);
  });
});
