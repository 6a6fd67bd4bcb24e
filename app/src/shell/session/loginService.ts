import type { Role, User, Venue } from '@contract/records';
import type { Http } from '@app/platform/http';
import { HttpError } from '@app/platform/http';
import type { DeviceStorage } from '@app/platform/storage';
import { emptyReports, startOfToday, type SessionState } from '@app/shell/session';
import { landingFor, PARKED_BOARD } from './landing';
import type { OfflineVerifierStore } from './verifier';
import {
  LOGGED_IN_KEY,
  OFFLINE_ROLES,
  ONLINE_ROLES,
  USER_KEY,
  type AccountCache,
  type AuthFlag,
  type BoardHooks,
  type CachedUser,
  type Navigate,
  type Notifier,
  type SessionStore,
} from './ports';

export const LOGIN_PATH = '/session/ZorviUserSessionCreate';
export const REQUEST_CAR_PATH = '/requestcar/requestCarFromAPICall';

/** A staff member's car request, as the board gives it. */
export interface StaffCarRequest {
  /** The car's ticket number. */
  ticket: string;
  /** The requester's identification: the staff member's user name. */
  mobile: string;
  /** As stored in the car record. */
  plateNumber: string;
  profileImage?: string;
}

export const TEXTS = {
  loggedIn: 'You have successfully logged in..',
  contactAdmin: 'Please contact your administrator.',
  notMatching: "Your password doesn't match..",
  blocked: 'Your account is blocked, Contact Super Admin',
  noMatch: 'Email/Password doesn\u2019t match..',
  noServer: 'Unable to connect server ',
  notFound: 'User not found..',
  requestSent: 'Request send successfully...',
  carNotFound: 'Car is not found...',
} as const;

export interface LoginForm {
  email: string;
  password: string;
}

export interface LoginServiceDeps {
  http: Http;
  storage: DeviceStorage;
  session: SessionState;
  auth: AuthFlag;
  notify: Notifier;
  navigate: Navigate;
  verifiers: OfflineVerifierStore;
  store: SessionStore;
  cache: AccountCache;
  isEmail: (text: string) => boolean;
  /** The board controller's members, once it is built. */
  board?: () => BoardHooks | undefined;
  /** The page's socket, which joins the new session's rooms with the login's one-time ticket. */
  socket?: { authenticate(token: string): Promise<boolean> };
  /** Told of each accepted offline login with the typed credentials, for the online re-login. */
  onOfflineLogin?: (form: LoginForm) => void;
}

/** What an online re-login came to: signed in, refused for good, or not answered (try again later). */
export type ResumeOutcome = 'resumed' | 'refused' | 'failed';

export function startOfTomorrow(now = new Date()): Date {
  const d = startOfToday(now);
  d.setDate(d.getDate() + 1);
  return d;
}

function parseMaybe(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** The session user rebuilt from a cached user row. */
export function userFromRow(row: CachedUser): User {
  return {
    userName: row.userName ?? '',
    email: row.email,
    role: row.role as Role,
    id: row.id ?? '',
    venues: parseMaybe(row.venues) as Venue[],
    accountID: parseMaybe(row.accountID) as User['accountID'],
    fullName: '',
    mobile: '',
    profileImage: '',
    licenseNumber: '',
  };
}

/** Reply members by which the server turns a login down for good. */
const REFUSALS = ['notMatchingPassword', 'blocked', 'notValid'] as const;

function has(reply: unknown, member: string): boolean {
  return typeof reply === 'object' && reply !== null && member in reply;
}

/**
 * The body of a login call that failed with a refusal the screen can read (a 4xx status with a JSON
 * body); undefined when there was no usable reply: no connection, a server fault (5xx), or no body.
 */
function refusalBody(e: unknown): object | undefined {
  if (!(e instanceof HttpError) || e.status < 400 || e.status >= 500) return undefined;
  return typeof e.body === 'object' && e.body !== null ? e.body : undefined;
}

/** Plate reading follows the account's switch, on or off, at every login and session restore. */
export function followPlateReading(
  session: Pick<SessionState, 'readPlateNumber'>,
  user: User | null | undefined,
): void {
  const account = user?.accountID;
  session.readPlateNumber = !!(account && typeof account === 'object' && account.readPlateNumber);
}

export function createLoginService(deps: LoginServiceDeps) {
  const { http, storage, session, auth, notify, navigate, verifiers, store, cache } = deps;
  const board = (): BoardHooks => deps.board?.() ?? {};

  function setReportRange(): void {
    session.fromDate = startOfToday();
    session.toDate = startOfTomorrow();
  }

  function admit(user: User): void {
    storage.set(USER_KEY, JSON.stringify(user));
    storage.set(LOGGED_IN_KEY, 'true');
    auth.isLoggedIn = true;
    session.userLogin = auth;
  }

  /** Rebuilds the local user row and starts the caches and the first list pages. */
  async function check(user: User): Promise<void> {
    let count = 0;
    try {
      count = await store.countUsers();
    } catch {
      count = 0;
    }
    if (count > 0) {
      try {
        await store.rebuildTables();
      } catch {
        // the tables are created anew whether or not the drop went through
      }
      await storeUserInfo(user);
    } else if (user.role !== 'admin') {
      await storeUserInfo(user);
    }
  }

  async function storeUserInfo(user: User): Promise<void> {
    try {
      await store.insertUser('KestrinUsers', user);
    } catch {
      return;
    }
    if (user.role === 'admin') return;
    void cache.needToStoreAccountUsers(user).catch(() => undefined);
    void cache.needToStoreAccountVenues().catch(() => undefined);
    if (user.role === 'validator' || user.role === 'accountinguser') return;
    // The venue list of the login reply, before the cache refresh replaces it.
    await loadBoardLists(user.venues);
  }

  /** The first page of each board list; one that fails leaves the next to load anyway. */
  async function loadBoardLists(venues: User['venues']): Promise<void> {
    const load = board().loadFirstPage;
    if (!load) return;
    for (const status of ['parked', 'requested', 'complete'] as const) {
      try {
        await load(status, venues);
      } catch {
        // the next list loads anyway
      }
    }
  }

  /** The socket joins the new session's rooms with the login reply's one-time ticket. */
  function joinRooms(reply: unknown): void {
    const socketToken = (reply as { socketToken?: unknown }).socketToken;
    if (typeof socketToken === 'string') void deps.socket?.authenticate(socketToken).catch(() => false);
  }

  /** Online login; resolves when the local tables step has finished (the screen does not wait for it). */
  async function login(form: LoginForm): Promise<void> {
    session.loadRunner = true;
    let reply: unknown;
    try {
      reply = await http.postJson(LOGIN_PATH, { email: form.email, password: form.password });
    } catch (e) {
      // Held back after failed attempts: the server's message tells how long to wait.
      if (e instanceof HttpError && e.status === 429) {
        session.loadRunner = false;
        notify.errorNotify(e.message);
        return;
      }
      reply = refusalBody(e);
      if (reply === undefined) {
        session.loadRunner = false;
        notify.errorNotify(TEXTS.noServer);
        return;
      }
    }
    session.loadRunner = false;
    emptyReports(session);
    board().emptyFilteredLists?.();
    setReportRange();
    session.selectedOptionsforanAnalysis = {};

    if (has(reply, 'user')) {
      const user = (reply as { user: User }).user;
      session.$user = user;
      followPlateReading(session, user);
      session.callWhenLoginTime?.();
      board().emptyParkedAndRequested?.();
      if (!user || !ONLINE_ROLES.includes(user.role)) {
        session.$user = {} as User;
        notify.errorNotify(TEXTS.contactAdmin);
        return;
      }
      admit(user);
      joinRooms(reply);
      const verifierSaved = verifiers.remember(String(user.id), form.password).catch(() => undefined);
      const landing = landingFor(user);
      navigate(landing.state);
      if (landing.buildZones) board().getParkingZoneforDriver?.();
      notify.successNotify(TEXTS.loggedIn, 5000);
      await Promise.all([verifierSaved, check(user)]);
      return;
    }
    if (has(reply, 'notMatchingPassword')) notify.errorNotify(TEXTS.notMatching);
    else if (has(reply, 'blocked')) notify.errorNotify(TEXTS.blocked);
    else notify.errorNotify(TEXTS.noMatch);
  }

  /** Login against the cached users and the offline password verifiers. */
  async function offlineLogin(form: LoginForm): Promise<void> {
    session.loadRunner = true;
    const typed = form.email ?? '';
    let rows: CachedUser[];
    try {
      rows = await store.findUsers(deps.isEmail(typed) ? 'email' : 'userName', typed);
    } catch (e) {
      console.error('offline login: users table unreadable', e);
      session.loadRunner = false;
      return;
    }
    if (rows.length === 0) {
      notify.errorNotify(TEXTS.notFound);
      session.loadRunner = false;
      return;
    }
    const row = rows[rows.length - 1];
    const matches = row.id ? await verifiers.verify(row.id, form.password ?? '') : false;
    if (!matches) {
      notify.errorNotify(TEXTS.notMatching);
      session.loadRunner = false;
      return;
    }
    const user = userFromRow(row);
    session.$user = user;
    session.loadRunner = false;
    emptyReports(session);
    setReportRange();
    followPlateReading(session, user);
    board().emptyParkedAndRequested?.();
    if (!OFFLINE_ROLES.includes(user.role)) {
      session.$user = {} as User;
      notify.errorNotify(TEXTS.contactAdmin);
      return;
    }
    admit(user);
    deps.onOfflineLogin?.({ email: typed, password: form.password ?? '' });
    navigate(PARKED_BOARD);
    notify.successNotify(TEXTS.loggedIn, 5000);
    // The emptied lists have no total left to page on: their first pages come from the local
    // tables while the server cannot be reached.
    void loadBoardLists(user.venues);
  }

  /**
   * The online login behind an offline one, once the connection is back: the same call with the
   * credentials typed offline. Accepted for the same user, the server's record becomes the session
   * user (nothing else changes on screen) and the socket joins the session's rooms. A wrong password,
   * a blocked or unknown user, a role that may not log in or another user is a refusal; no reply, a
   * server fault or a throttled attempt is a failure to try again.
   */
  async function resumeOnline(form: LoginForm): Promise<ResumeOutcome> {
    const offlineUser = session.$user;
    let reply: unknown;
    let refusedStatus = false;
    try {
      reply = await http.postJson(LOGIN_PATH, { email: form.email, password: form.password });
    } catch (e) {
      reply = refusalBody(e);
      refusedStatus = e instanceof HttpError && (e.status === 401 || e.status === 403);
      if (reply === undefined && !refusedStatus) return 'failed';
    }
    // A logout or another login meanwhile: this answer belongs to nobody on screen.
    if (session.$user !== offlineUser || !offlineUser) return 'failed';
    if (has(reply, 'user')) {
      const user = (reply as { user: User }).user;
      const sameUser = !!user && String(user.id) === String(offlineUser.id);
      if (!sameUser || !ONLINE_ROLES.includes(user.role)) return 'refused';
      session.$user = user;
      followPlateReading(session, user);
      admit(user);
      joinRooms(reply);
      await verifiers.remember(String(user.id), form.password).catch(() => undefined);
      return 'resumed';
    }
    if (refusedStatus || REFUSALS.some((m) => has(reply, m))) return 'refused';
    return 'failed';
  }

  /** A staff member's request for a parked car; the server's push moves it on every board. */
  async function requestCarByUser(request: StaffCarRequest): Promise<boolean> {
    session.loadRunner = true;
    let reply: unknown;
    try {
      reply = await http.postJson(REQUEST_CAR_PATH, {
        mobile: request.mobile,
        plateNumber: request.plateNumber,
        parkingID: request.ticket,
        profileImage: request.profileImage,
      });
    } catch (e) {
      session.loadRunner = false;
      // A refusal with an error status is a reply; no reply at all is a failed connection.
      if (e instanceof HttpError && e.status >= 400 && e.status < 500) notify.errorNotify(TEXTS.carNotFound);
      else notify.errorNotify(TEXTS.noServer);
      return false;
    }
    session.loadRunner = false;
    // A reply without a car record (null included) requested nothing.
    const car = has(reply, 'car') ? (reply as { car: unknown }).car : null;
    if (car && typeof car === 'object') {
      notify.successNotify(TEXTS.requestSent, 5000);
      return true;
    }
    notify.errorNotify(TEXTS.carNotFound);
    return false;
  }

  return { login, offlineLogin, resumeOnline, check, storeUserInfo, requestCarByUser };
}

export type LoginService = ReturnType<typeof createLoginService>;
