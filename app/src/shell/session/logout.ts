import type { User } from '@contract/records';
import type { Http } from '@app/platform/http';
import type { DeviceStorage } from '@app/platform/storage';
import { emptyCarLists, emptyReports, noDriverChosen, type SessionState } from '@app/shell/session';
import { LOGGED_IN_KEY, USER_KEY, type Navigate, type Notifier } from './ports';

export const LOGGED_OUT_TEXT = 'You have successfully logged out';
export const SESSION_DESTROY_PATH = '/session/destroy';
export const LOGIN_STATE = 'app.login';

export interface LogoutDeps {
  session: SessionState;
  storage: DeviceStorage;
  notify: Notifier;
  /** Opens a state as the root of a fresh history. */
  navigateRoot: Navigate;
  /** Ends the server session, best-effort. */
  http?: Pick<Http, 'postJson'>;
  /** The board's own reset of what one user left on it, once the board exists. */
  resetBoard?: () => void;
  /** Drops what the session keeps in memory only (the credentials of an offline login). */
  forgetCredentials?: () => void;
}

/** `user`: the side menu's logout. `ended`: the server no longer knows the session; nothing to end there, no toast. */
export type LogoutReason = 'user' | 'ended';

/**
 * Logout: the session user, the login flag and its stored keys, the board's lists and counters go.
 * The local tables, the offline password verifiers and the printer keys stay, so cached users can
 * still log in offline.
 */
export function createLogout(deps: LogoutDeps): (reason?: LogoutReason) => void {
  const { session, storage, notify } = deps;
  return function logout(reason: LogoutReason = 'user'): void {
    if (reason === 'user') deps.http?.postJson(SESSION_DESTROY_PATH, {}).catch(() => undefined);
    deps.forgetCredentials?.();
    deps.resetBoard?.();
    // An empty record, not null: the session restore only runs while no user record is held at all.
    session.$user = {} as User;
    storage.remove(USER_KEY);
    storage.remove(LOGGED_IN_KEY);
    session.userLogin.isLoggedIn = false;
    emptyCarLists(session);
    session.offlineCount = 0;
    emptyReports(session);
    session.selectedDriverTemp = noDriverChosen();
    // A venue picked on the board's filter belongs to this user's account.
    session.selectedOptionsforanAnalysis = { ...session.selectedOptionsforanAnalysis, venue: {} };
    if (reason === 'user') notify.successNotify(LOGGED_OUT_TEXT, 5000);
    void Promise.resolve(deps.navigateRoot(LOGIN_STATE)).catch(() => undefined);
  };
}
