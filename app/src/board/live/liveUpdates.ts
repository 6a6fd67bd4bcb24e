/*
 * Turns socket pushes about cars and accounts into changes of the session's lists and totals, the
 * local store, and the toasts, notices and rings the user gets. A car push enters through
 * dailytransactionalHandler, which branches on verb and, for updates, on status. Most branches
 * then ask scopeOf whether the car concerns this user and listsMayChange whether the current
 * search and venue filter let the lists change, while toasts and local-store writes go ahead
 * either way. The session object is the shared state, and async replies are dropped when its user
 * has changed in the meantime. attachLiveUpdates connects the handlers to the board, and nothing
 * reacts to a push before it has run.
 */
import { toRaw } from 'vue';
import dayjs from 'dayjs';
import type { Account, Car, ModelMessage, User, Venue } from '@contract/records';
import type { Http } from '@app/platform/http';
import type { LocalNotifications, RingPlayer } from '@app/platform/notifications';
import type { SocketPort } from '@app/platform/socket';
import type { DeviceStorage } from '@app/platform/storage';
import { ROOMS_BOARD_DISCONNECT, subscribeToServerRooms } from '@app/shell/rooms';
import type { SessionState } from '@app/shell/session';
import type { BoardScope } from '../boardScope';
import type { BoardSlots, PushHandlers } from '../parkingCtrl';
import {
  DUBAI,
  browserTimers,
  type BoardNotifier,
  type GoToState,
  type ListStatus,
  type Timers,
} from '../types';
import { carListsOf, idOfCar, selectedVenue, venueIdOf } from '../carLists';
import { createRequestReminder, createRingTone } from './ringTone';

export const PARKED_TAB = 'app.tabview.parkedcar';
export const CHECKOUT_TAB = 'app.checkin_checkout.checkout';
/**
 * Posted with a transactionID. The `success` field of the reply is taken as the completed car,
 * including its log.
 */
export const COMPLETED_DETAILS_PATH = '/dailytransactional/getCompletedCarDetails';
/**
 * applyAccountUpdate writes the whole session user under this key as JSON, so the changed switches
 * are in device storage too.
 */
export const STORED_USER_KEY = 'ls.QVDUser';
export const PUSH_TOAST_MS = 5000;
/**
 * Delay between a completed-car push and the clearing of the search, in milliseconds.
 */
export const SEARCH_CLEAR_DELAY_MS = 1000;

/** The switches an account push copies into the session user. */
export const ACCOUNT_SWITCHES = [
  'barCodeAccess',
  'cameraAccess',
  'fingerPrint',
  'markImage',
  'CEDAccess',
  'pushNotification',
  'readPlateNumber',
  'vibrate',
] as const;

/**
 * Cars in any status but "parked" go to the requested table when they are mirrored by status, so
 * accepted and ready cars are stored there as well.
 */
export type CarTableName = 'KestrinParkedCar' | 'KestrinRequestedCar' | 'KestrinCompletedCar';

/** What the pushes need of the local store's mirroring (offlineDBService). */
export interface LiveMirror {
  /**
   * Called for new, reversed and completed cars. Throwing is allowed: callers wrap each mirror
   * call in `mirrored`.
   */
  insertNewCarOfflineforSocket(table: CarTableName, car: Car): void;
  checkCarInfoExistsforSocket(table: CarTableName, car: Car): void;
  /**
   * Only the id is needed. A completed car is deleted from both the parked and the requested table
   * without checking which one held it.
   */
  deleteCarRecord(table: CarTableName, record: { id?: string | null }): void;
  /** The push request mirror: the row moves from the parked to the requested table, nothing else. */
  editCarOffline(
    table: CarTableName,
    car: Car,
    editType: 'requested',
    options: { tableStepsOnly: true },
  ): void;
}

export interface LiveUpdateDeps {
  http: Http;
  socket: SocketPort;
  storage: DeviceStorage;
  notify: BoardNotifier;
  notifications: LocalNotifications;
  /** The ring-tone player on "img/mp3/wake-up-will-you.mp3". */
  player: RingPlayer;
  mirror: LiveMirror;
  go: GoToState;
  /** The account's venues from the local cache (gettingAccountVenuesWithUsers). */
  loadAccountVenues?: () => Promise<Venue[]>;
  /** Empties the check-in form (accounts in "Asia/Dubai"). */
  clearAddCarForm?: () => void;
  /** Whether this device made the save of a pushed car (its `clientRef`); without it, the user's name decides. */
  ownSave?: (car: Car) => boolean;
  timers?: Timers;
  now?: () => Date;
  log?: (text: string) => void;
}

/** The parts of the board controller the live updates use. */
export interface LiveBoard {
  session: SessionState;
  scope: Pick<BoardScope, 'searchCars'>;
  clearFunctionforSearch(status: ListStatus): unknown;
}

/**
 * "own" means the car matched one of the user's own venues, "account" one of the account
 * administrator's venues, and undefined that the push is not for this user. Only "account" makes
 * the venue filter count.
 */
type Scoped = 'own' | 'account' | undefined;

const OWN_VENUE_ROLES = ['manager', 'driver', 'chauffeur', 'admin'];
/**
 * Without "admin": a user of that role sees created, accepted, ready and reversed pushes of the
 * own venues, but a push that sets a car to requested is ignored.
 */
const OWN_VENUE_ROLES_FOR_REQUEST = ['manager', 'driver', 'chauffeur'];

/**
 * Brings ids to one form, since a reference may be a plain id or a whole record: 7 becomes "7",
 * and an object gives its own id. Null, undefined and the empty string become undefined, so
 * callers must test for that before comparing two results, or two missing ids would count as
 * equal.
 */
const idOf = (v: unknown): string | undefined => {
  if (v === null || v === undefined || v === '') return undefined;
  if (typeof v === 'object') return idOfCar(v as { id?: unknown });
  return String(v);
};

/**
 * An accountID that is still a bare id gives undefined here, so code that needs account switches
 * or the time zone treats it as no account.
 */
const accountOf = (user: User | null | undefined): Account | undefined =>
  user?.accountID && typeof user.accountID === 'object' ? user.accountID : undefined;

const plateOf = (car: Car) => String(car.plateNumber ?? '').toUpperCase();
/**
 * Totals never go below zero, and a missing or non-numeric total counts as 0: lower(0) is 0,
 * lower(3) is 2, and raise of undefined is 1.
 */
const lower = (n: number) => Math.max(0, (Number(n) || 0) - 1);
const raise = (n: number) => (Number(n) || 0) + 1;

/** The push handlers of the board: car, account and history-car pushes, and the lost connection. */
export function createLiveUpdates(board: LiveBoard, deps: LiveUpdateDeps) {
  const { session, scope } = board;
  const { http, socket, storage, notify, notifications, mirror, go } = deps;
  const timers = deps.timers ?? browserTimers;
  const log = deps.log ?? ((text: string) => console.info(text));
  const lists = carListsOf(session);
  // The ring is made before the reminder because the reminder rings through it. Both work with the
  // one player.
  const ring = createRingTone({ session, notify, notifications, player: deps.player });
  const reminder = createRequestReminder({ session, notifications, ring, now: deps.now });
  // True while a venue load is running, so a burst of pushes starts a single load.
  let venuesLoading = false;

  const toast = (text: string) => notify.successNotify(text, PUSH_TOAST_MS);
  // isWebView has to be exactly false. True means a browser here, and an unset value counts as one
  // too.
  const onDevice = () => session.isWebView === false;

  /** Local-store writes are silent; one that throws leaves the lists as they are. */
  function mirrored(write: () => void): void {
    try {
      write();
    } catch {
      // the lists keep the change
    }
  }

  function notice(text: string): void {
    try {
      notifications.requestedCarDetailsforNotification(text);
    } catch {
      // a failed notice changes nothing
    }
  }

  function vibrate(flag: boolean | undefined): void {
    try {
      notifications.requestedCarDetailsforNotificationWithVibrate(flag === true);
    } catch {
      // no vibration
    }
  }

  // Reads the search text at the time of each push, so a search typed after the handlers were
  // created still counts.
  const searchEmpty = () => !scope.searchCars;
  // Compares the whole text, ignoring case: the search "abc12" matches plate "ABC12", while "abc1"
  // does not. A missing plate or parking ID is compared as the empty string.
  function searchMatches(car: Car): boolean {
    const q = String(scope.searchCars).toLowerCase();
    return (
      String(car.plateNumber ?? '').toLowerCase() === q || String(car.parkingID ?? '').toLowerCase() === q
    );
  }
  // With no venue selected every car passes. Otherwise the car's venue must be the selected one.
  function venueFilterPasses(car: Car): boolean {
    const venue = selectedVenue(session);
    return !venue || venue.id === venueIdOf(car);
  }

  /** The list-change rule of a scoped push: the search (and, for account venues, the venue filter). */
  function listsMayChange(scoped: Scoped, car: Car, matching: boolean): boolean {
    const search = searchEmpty() || (matching && searchMatches(car));
    return search && (scoped !== 'account' || venueFilterPasses(car));
  }

  /** The account's venues for an account administrator; false (and the load starts) until they are known. */
  function accountVenuesKnown(): boolean {
    if (session.accountVenuesofAccountAdmin?.length) return true;
    if (!venuesLoading && deps.loadAccountVenues) {
      venuesLoading = true;
      const user = session.$user;
      deps
        .loadAccountVenues()
        .then((venues) => {
          // Venues read for a user who has logged out since are not the next user's.
          if (session.$user !== user) return;
          // Venues that reached the session while this load was running are kept.
          if (Array.isArray(venues) && !session.accountVenuesofAccountAdmin?.length) {
            session.accountVenuesofAccountAdmin = venues;
          }
        })
        .catch(() => undefined)
        .finally(() => {
          // Cleared after failure as well as success, so a later push can try the load again.
          venuesLoading = false;
        });
    }
    // The push that starts the load is not held back for its result: scopeOf finds no venues and
    // gives undefined for it.
    return false;
  }

  // Searches the raw array so that a long venue list is not walked through Vue's reactive proxies.
  // An unknown id or list means no match, and empty entries are skipped.
  function hasVenue(venues: readonly Venue[] | undefined, id: string | undefined): boolean {
    if (!id || !venues) return false;
    return (toRaw(venues) as Venue[]).some((v) => v && idOf(v) === id);
  }

  /** Whether a car push concerns this device, and by which venues. A push is applied once. */
  function scopeOf(user: User, car: Car, ownRoles: readonly string[]): Scoped {
    const venueId = venueIdOf(car) ?? idOf(car.venue);
    if (user.role === 'accountadmin') {
      if (!accountVenuesKnown()) return undefined;
      return hasVenue(session.accountVenuesofAccountAdmin, venueId) ? 'account' : undefined;
    }
    if (!ownRoles.includes(user.role)) return undefined;
    return hasVenue(user.venues, venueId) ? 'own' : undefined;
  }

  /** The pushed car into the table of its status; the requested-list entry with its id leaves. */
  function changeingLocalDBCheckCarInfoExists(car: Car, dropFromRequested: boolean): number {
    const table = car.status === 'parked' ? 'KestrinParkedCar' : 'KestrinRequestedCar';
    mirrored(() => mirror.checkCarInfoExistsforSocket(table, car));
    return dropFromRequested ? lists.remove('requested', idOfCar(car)) : 0;
  }

  // Hands the mirror a shallow copy, so top-level fields it sets for the table move do not appear
  // on the car that goes into the lists.
  function changeingLocalDBRequestMove(car: Car): void {
    mirrored(() =>
      mirror.editCarOffline('KestrinParkedCar', { ...car }, 'requested', { tableStepsOnly: true }),
    );
  }

  function notifyAssignedUserOnly(car: Car): void {
    const user = session.$user;
    const entries = Array.isArray(car.log) ? car.log : [];
    const last = entries[entries.length - 1];
    // Only the last log entry counts, since it tells who has the car now. An entry without `by` is
    // refused first, so it cannot equal a user without an id.
    if (!user || !last || last.by === undefined || last.by !== user.id) return;
    const head = `${car.parkingID}(${plateOf(car)}) is assigned for you`;
    notice(last.assignedBy ? `${head} by ${last.assignedBy}` : head);
    vibrate(true);
  }

  // A special request is looked for in the second log entry. With a time of 14:05 local time,
  // parking ID K12 and plate abc1, the text is "K12(ABC1) is required at 02:05 PM."; without one
  // it is "K12(ABC1) is requested." An unreadable time is left blank.
  function requestedNotice(car: Car): string {
    const special = Array.isArray(car.log) ? car.log[1]?.specialRequest : undefined;
    if (special) {
      const at = dayjs(special.dateTime);
      const time = at.isValid() ? at.format('hh:mm A') : '';
      return `${car.parkingID}(${plateOf(car)}) is required at ${time}.`;
    }
    return `${car.parkingID}(${plateOf(car)}) is requested.`;
  }

  // Outside Dubai's time zone each save leads to the parked list. Within it, a new car empties the
  // form and stays there, while an edit returns to the parked tab if the user came from it and
  // otherwise goes to checkout.
  function afterOwnSave(user: User, edited: boolean): void {
    if (accountOf(user)?.timeZone !== DUBAI) {
      go(PARKED_TAB);
      return;
    }
    if (!edited) deps.clearAddCarForm?.();
    else go(session.prevState === PARKED_TAB ? PARKED_TAB : CHECKOUT_TAB);
  }

  /** The save of a pushed car was made here: this device leaves its form. */
  const savedHere = (user: User, car: Car) =>
    deps.ownSave ? deps.ownSave(car) : car.loginAs !== undefined && user.userName === car.loginAs;

  function onCreated(user: User, car: Car): void {
    // Comes before the scope check, so the device that saved the car leaves its form even if the
    // car's venue is not one of the user's.
    if (savedHere(user, car)) afterOwnSave(user, false);
    const scoped = scopeOf(user, car, OWN_VENUE_ROLES);
    if (!scoped) return;
    toast(`New ${plateOf(car)} Car is added..`);
    car.editmode = false;
    const parked = car.status === 'parked';
    if (listsMayChange(scoped, car, false)) {
      // The total rises only when put reports "added". A car that a reload had already brought is
      // not counted twice.
      const added = lists.put(parked ? 'parked' : 'requested', car, 'head') === 'added';
      if (added && parked) session.totalParkedCar = raise(session.totalParkedCar);
      else if (added) session.totalRequestedCar = raise(session.totalRequestedCar);
    }
    if (parked) mirrored(() => mirror.insertNewCarOfflineforSocket('KestrinParkedCar', car));
    else if (car.status === 'requested' || car.status === 'accept') {
      mirrored(() => mirror.insertNewCarOfflineforSocket('KestrinRequestedCar', car));
    }
    if (scoped === 'own' && car.status === 'requested') {
      const account = accountOf(user);
      if (onDevice() && account?.pushNotification) notice(requestedNotice(car));
      if (onDevice()) vibrate(account?.vibrate);
    }
  }

  function onAccepted(user: User, car: Car): void {
    const scoped = scopeOf(user, car, OWN_VENUE_ROLES);
    if (!scoped) return;
    toast(`${plateOf(car)} Car is accepted..`);
    // Users of the own venues are checked for the assignment whether or not the car was listed. An
    // account administrator is checked below, once for each entry that was removed.
    if (scoped === 'own') notifyAssignedUserOnly(car);
    if (lists.has('requested', idOfCar(car))) {
      const removed = changeingLocalDBCheckCarInfoExists(car, true);
      if (user.role === 'accountadmin') for (let i = 0; i < removed; i++) notifyAssignedUserOnly(car);
    }
    // The old entry has been taken out by now, so an accepted car goes to the end of the requested
    // list.
    if (listsMayChange(scoped, car, true)) lists.put('requested', car, 'end');
    ring.pauseRingTone();
  }

  function onRequested(user: User, car: Car): void {
    const scoped = scopeOf(user, car, OWN_VENUE_ROLES_FOR_REQUEST);
    if (!scoped) return;
    toast(`${plateOf(car)} Car is requested..`);
    changeingLocalDBRequestMove(car);
    if (listsMayChange(scoped, car, true)) {
      // Each total follows what really happened in its list. With 5 parked and 2 requested, a
      // listed parked car gives 4 and 3; if it was already in the requested list and no longer in
      // the parked one, both totals stay.
      if (lists.put('requested', car, 'end') === 'added') {
        session.totalRequestedCar = raise(session.totalRequestedCar);
      }
      const left = lists.remove('parked', idOfCar(car));
      for (let i = 0; i < left; i++) session.totalParkedCar = lower(session.totalParkedCar);
    }
    const account = accountOf(user);
    if (!account) return;
    if (onDevice() && account.pushNotification) notice(requestedNotice(car));
    // null rings without the reminder's toast, as this push has already shown its own.
    ring.requestRingToneService(null);
    vibrate(account.vibrate);
  }

  /**
   * Requests that a reload brought instead of a push (made while the connection was down): the
   * notices and the vibration a push gives, and one ring for them all.
   */
  function announceRequests(cars: Car[]): void {
    const account = accountOf(session.$user);
    if (!account || cars.length === 0) return;
    if (onDevice() && account.pushNotification) for (const car of cars) notice(requestedNotice(car));
    ring.requestRingToneService(null);
    vibrate(account.vibrate);
  }

  function onReady(user: User, car: Car): void {
    const scoped = scopeOf(user, car, OWN_VENUE_ROLES);
    if (scoped) {
      toast(`${plateOf(car)} Car status has been changed to ready to pickup...`);
      if (listsMayChange(scoped, car, true)) {
        if (lists.has('requested', idOfCar(car))) changeingLocalDBCheckCarInfoExists(car, true);
        lists.put('requested', car, 'end');
      }
    }
    ring.pauseRingTone();
  }

  /** Edits, zone and driver changes of a parked car of the user's account. */
  function onOtherUpdate(user: User, car: Car): void {
    const accountId = idOf(user.accountID);
    if (!accountId || accountId !== idOf(car.accountID)) return;
    // Only a car already in the parked list is updated. Put would otherwise add a car that the
    // current list does not show.
    const old = lists.get('parked', idOfCar(car));
    if (!old) return;
    const plate = plateOf(car);
    if (car.editCar) {
      lists.put('parked', car, 'head');
      if (savedHere(user, car)) afterOwnSave(user, true);
      toast(`${plate} has been edited successfully..`);
    } else {
      // The differences are looked for before put brings in the pushed car, and the first one
      // found names the toast: zone, then the driver in the first log entry, then a general text.
      if (old.parkingZone !== car.parkingZone) toast(`${plate} parking zone has been updated..`);
      else if (old.log?.[0]?.by !== car.log?.[0]?.by) toast(`${plate} driver has been updated..`);
      else {
        toast(`${plate} has been updated..`);
        // The handler has marked the pushed car "false". If the listed one was edited offline,
        // that mark is dropped instead of being carried into the list.
        if (toRaw(old).offlineEdited === 'true') delete car.offlineEdited;
      }
      lists.put('parked', car, 'head');
    }
    session.loadRunner = false;
    changeingLocalDBCheckCarInfoExists(car, false);
  }

  function onReversed(user: User, car: Car): void {
    const scoped = scopeOf(user, car, OWN_VENUE_ROLES);
    if (!scoped) return;
    toast(`${plateOf(car)} Car is reversed..`);
    if (car.status !== 'parked') return;
    car.editmode = false;
    // Both totals move together, and only if the car was new to the parked list: 3 parked and 2
    // requested become 4 and 1. A repeated push changes neither.
    const added = lists.put('parked', car, 'head') === 'added';
    lists.remove('requested', idOfCar(car));
    if (added) {
      session.totalParkedCar = raise(session.totalParkedCar);
      session.totalRequestedCar = lower(session.totalRequestedCar);
    }
    mirrored(() => mirror.insertNewCarOfflineforSocket('KestrinParkedCar', car));
    mirrored(() => mirror.deleteCarRecord('KestrinRequestedCar', car));
  }

  async function getCompletedCarDetails(id: string): Promise<void> {
    const user = session.$user;
    let reply: unknown;
    try {
      reply = await http.postJson(COMPLETED_DETAILS_PATH, { transactionID: id });
    } catch {
      return;
    }
    // After a logout or a change of user during the request, the reply must not touch the next
    // session's totals or lists.
    if (session.$user !== user) return;
    const history = (reply as { success?: unknown } | null)?.success;
    if (!history || typeof history !== 'object') return;
    const car = history as Car;
    const entries = Array.isArray(car.log) ? car.log : [];
    // The last log entry is the completion itself, so the one before it tells which total the car
    // was counted in. A log of parked, requested, completed lowers the requested total; fewer than
    // two entries lower neither.
    const before = entries.length >= 2 ? entries[entries.length - 2]?.activity : undefined;
    if (before === 'parked') session.totalParkedCar = lower(session.totalParkedCar);
    else if (before === 'requested' || before === 'accept') {
      session.totalRequestedCar = lower(session.totalRequestedCar);
    }
    // The completed list's reload may already hold the car: it is replaced, not doubled.
    lists.put('complete', car, 'end');
    mirrored(() => mirror.insertNewCarOfflineforSocket('KestrinCompletedCar', car));
  }

  function commonforAll(msg: ModelMessage, car: Car): void {
    // The message's own id comes first and the car's id is the fallback. With neither there is
    // nothing to remove, and no toast appears.
    const id = idOf(msg.id) ?? idOfCar(car);
    if (!id) return;
    mirrored(() => mirror.deleteCarRecord('KestrinRequestedCar', { id }));
    mirrored(() => mirror.deleteCarRecord('KestrinParkedCar', { id }));
    // Not awaited: the lists and the toast change at once, and the totals follow when the reply
    // arrives. If the request fails, the car has still left both lists but the totals are
    // unchanged.
    void getCompletedCarDetails(id);
    lists.remove('requested', id);
    lists.remove('parked', id);
    toast(' Car is completed..');
    timers.setTimeout(() => void board.clearFunctionforSearch('complete'), SEARCH_CLEAR_DELAY_MS);
  }

  function onDestroyed(user: User, msg: ModelMessage, car: Car): void {
    const accountId = idOf(user.accountID);
    // An account administrator is matched by account rather than venue, so a completion is applied
    // even before the account's venues have loaded.
    if (user.role === 'accountadmin' && accountId && accountId === idOf(car.accountID)) {
      commonforAll(msg, car);
      return;
    }
    if (hasVenue(user.venues, venueIdOf(car) ?? idOf(car.venue))) commonforAll(msg, car);
  }

  function dailytransactionalHandler(msg: ModelMessage): void {
    if (!msg || typeof msg !== 'object') return;
    const data = msg.data as Car | null | undefined;
    // Set before put or the mirror can see the car, so what they receive is marked as coming from
    // the server.
    if (data && typeof data === 'object') data.offlineEdited = 'false';
    const user = session.$user;
    if (!user || !user.role || user.role === 'accountinguser' || user.extraOptions?.settings) return;
    // Starts the venue load on the first push of whatever kind, even one without usable data, so
    // that later pushes can be matched. Calls made while it runs do not start another.
    if (user.role === 'accountadmin') accountVenuesKnown();
    if (!data || typeof data !== 'object') return;
    switch (msg.verb) {
      case 'created':
        onCreated(user, data);
        break;
      case 'updated':
        // Accept, requested and ready have their own steps. Every other status, including an
        // edited parked car, goes to onOtherUpdate.
        if (data.status === 'accept') onAccepted(user, data);
        else if (data.status === 'requested') onRequested(user, data);
        else if (data.status === 'ready') onReady(user, data);
        else onOtherUpdate(user, data);
        break;
      case 'reversed':
        onReversed(user, data);
        break;
      case 'destroyed':
        onDestroyed(user, msg, data);
        break;
    }
  }

  function applyAccountUpdate(msg: ModelMessage): void {
    if (!msg || msg.verb !== 'updated') return;
    const pushed = msg.data as Partial<Account> | null | undefined;
    const user = session.$user;
    const account = accountOf(user);
    if (!user || !account || !pushed || typeof pushed !== 'object') return;
    // The pushed id must exist and equal the user's account id. Without the first test, two
    // missing ids would pass as the same account.
    if (idOf(pushed.id) === undefined || idOf(pushed.id) !== idOf(account.id)) return;
    for (const key of ACCOUNT_SWITCHES) {
      // A switch the push leaves out keeps its value, whereas one sent as false is copied. Testing
      // the value instead of the key would lose every switching-off.
      if (key in pushed) account[key] = pushed[key];
    }
    // Plate photos are read only while both switches are on, whichever device changed them.
    session.readPlateNumber = !!(account.cameraAccess && account.readPlateNumber);
    try {
      // Stored after the switches are copied, so the saved user already has the new values.
      storage.set(STORED_USER_KEY, JSON.stringify(toRaw(user)));
    } catch {
      // the session keeps the switches
    }
    session.loadRunner = false;
    vibrate(account.vibrate);
  }

  function mastertransactionalHandler(msg: ModelMessage): void {
    if (!msg || msg.verb !== 'updated') return;
    const record = msg.data as Car | null | undefined;
    if (!record || typeof record !== 'object' || !accountOf(session.$user)) return;
    // A history push only refreshes a completed car that is already listed; it does not add one.
    if (!lists.has('complete', idOfCar(record))) return;
    lists.put('complete', record, 'end');
  }

  function disconnectHandler(): void {
    log('Socket connection lost');
    // Asks for the board's rooms again, since pushes reach this device through them.
    subscribeToServerRooms(socket, session.ipAddress, ROOMS_BOARD_DISCONNECT);
  }

  return {
    dailytransactionalHandler,
    applyAccountUpdate,
    mastertransactionalHandler,
    disconnectHandler,
    getCompletedCarDetails,
    fn60secforRequestCarNotify: reminder.fn60secforRequestCarNotify,
    requestRingToneService: ring.requestRingToneService,
    pauseRingTone: ring.pauseRingTone,
    announceRequests,
    ring,
  };
}

export type LiveUpdates = ReturnType<typeof createLiveUpdates>;

/** Puts the live updates in the board's push handler slots and the reminder and ring tone on its members. */
export function attachLiveUpdates(
  ctrl: LiveBoard & { pushHandlers: PushHandlers; attach(members: Partial<BoardSlots>): void },
  deps: LiveUpdateDeps,
): LiveUpdates {
  // Handlers, reminder and ring tone come from one createLiveUpdates call and so share one ring. A
  // second call would have its own venue-loading flag and ring state.
  const live = createLiveUpdates(ctrl, deps);
  ctrl.pushHandlers.dailytransactionalHandler = live.dailytransactionalHandler;
  ctrl.pushHandlers.applyAccountUpdate = live.applyAccountUpdate;
  ctrl.pushHandlers.mastertransactionalHandler = live.mastertransactionalHandler;
  ctrl.pushHandlers.disconnectHandler = live.disconnectHandler;
  ctrl.attach({
    reminderTick: live.fn60secforRequestCarNotify,
    requestRingToneService: live.requestRingToneService,
    pauseRingTone: live.pauseRingTone,
    announceRequests: live.announceRequests,
  });
  return live;
}
