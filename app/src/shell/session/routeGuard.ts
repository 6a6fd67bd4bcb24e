import type { Role, User } from '@contract/records';
import type { DeviceStorage } from '@app/platform/storage';
import { noDriverChosen, type SessionState } from '@app/shell/session';
import { dragAllowed } from '@app/shell/states';
import { CHECKIN_PAGE, landingFor } from './landing';
import { followPlateReading } from './loginService';
import { LOGGED_IN_KEY, USER_KEY, type AccountCache, type AuthFlag, type BoardHooks } from './ports';

export const LOGIN_STATE = 'app.login';
/** The only states open without a login. */
export const OPEN_STATES: ReadonlySet<string> = new Set([LOGIN_STATE, 'app.forgot']);

const ADMINS: readonly Role[] = ['admin', 'accountadmin'];
/** Administration states and the roles whose menu or screens lead there. */
export const ADMIN_STATE_ROLES: Readonly<Record<string, readonly Role[]>> = {
  'app.Settings': ADMINS,
  'app.AddAccount': ['admin'],
  'app.AccountList': ['admin'],
  'app.accountDetails': ['admin'],
  'app.userList2': ['admin'],
  'app.AddUser': ['admin'],
  'app.accountUserList': ADMINS,
  'app.accountUserDetails': ADMINS,
  'app.userDetails': ADMINS,
  'app.addAccountUser': ADMINS,
  'app.addAccountVenue': ADMINS,
  'app.addVenue': ADMINS,
  'app.editVenue': ADMINS,
  'app.assign_venue': ['admin', 'accountadmin', 'manager'],
  'app.accountsettings': ['accountadmin'],
  'app.support': ['accountadmin'],
  'app.rate': ['accountadmin'],
};

export function requiresLogin(state: string): boolean {
  return !OPEN_STATES.has(state);
}

/** True when the state is open to the role (states outside the administration table are open to all). */
export function roleMayOpen(state: string, role: string | undefined): boolean {
  const roles = ADMIN_STATE_ROLES[state];
  return !roles || (role !== undefined && roles.includes(role as Role));
}

export interface GuardDeps {
  session: SessionState;
  auth: AuthFlag;
  storage: DeviceStorage;
  cache: AccountCache;
  /** onlineSync of offlineDBService: the synchronisation entry. */
  onlineSync?: (done: () => void) => void;
  board?: () => BoardHooks | undefined;
  /** Timer for the delayed zone list; a test may pass its own. */
  setTimer?: (fn: () => void, ms: number) => unknown;
}

type GuardResult = true | { name: string; replace?: boolean };

/** Decides a state change: records the state left and redirects where the session requires it. */
export function guardRoute(deps: GuardDeps, to: string, from: string): GuardResult {
  const { session, auth } = deps;
  session.prevState = from;
  if (requiresLogin(to) && !auth.isLoggedIn) return { name: LOGIN_STATE, replace: true };
  if (auth.isLoggedIn && to === LOGIN_STATE && from === CHECKIN_PAGE)
    return { name: CHECKIN_PAGE, replace: true };
  const user = session.$user;
  if (auth.isLoggedIn && !roleMayOpen(to, user?.role)) {
    return user?.role
      ? { name: landingFor(user).state, replace: true }
      : { name: LOGIN_STATE, replace: true };
  }
  return true;
}

function readStoredUser(text: string): User | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as User) : null;
  } catch {
    return null;
  }
}

/**
 * After a change of location: restores a stored user once per page load and lands it, then
 * resets the intake driver and sets the side-menu drag for the state now shown.
 */
export function restoreSession(deps: GuardDeps, current: string, navigate: (state: string) => unknown): void {
  const { session, auth, storage, cache } = deps;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  if (session.$user == null) {
    const text = storage.get(USER_KEY);
    const user = text === null ? null : readStoredUser(text);
    if (user) {
      session.$user = user;
      followPlateReading(session, user);
      session.userLogin = auth;
      auth.isLoggedIn = true;
      const landing = landingFor(user);
      navigate(landing.state);
      if (landing.buildZones) setTimer(() => deps.board?.()?.getParkingZoneforDriver?.(), 3000);
      if (landing.asUsual) deps.onlineSync?.(() => undefined);
      void cache.needToStoreAccountUsers(user).catch(() => undefined);
      void cache.needToStoreAccountVenues().catch(() => undefined);
    } else {
      // No stored user, or one that does not read back: the login keys go.
      storage.remove(USER_KEY);
      storage.remove(LOGGED_IN_KEY);
    }
  }
  session.selectedDriverTemp = noDriverChosen();
  session.dragDisable = dragAllowed(current);
}
