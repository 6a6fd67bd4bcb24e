/*
 * Finds one car by ticket for the check-out screen and decides whether the session user may see
 * it. A typed, remembered or scanned text ends in `getCarInfo`, which asks the server first and
 * reads the local tables only if the server cannot answer. The outcome is written to
 * `scope.carInformation`, with refusals going to the notifier. A shared sequence number, raised by
 * each look-up that is sent and by each reset, keeps late replies from overwriting newer state.
 * The recount of offline-changed cars works on the session lists and is independent of the
 * look-up.
 */
import { toRaw } from 'vue';
import type { Car, User } from '@contract/records';
import { HttpError, type Http } from '@app/platform/http';
import type { Scanner } from '@app/platform/scanner';
import type { SessionState } from '@app/shell/session';
import type { BoardScope } from './boardScope';
import type { ScanAlert } from './search';
import { guestTicketOf } from './search';
import type { BoardNotifier } from './types';
import { carListsOf } from './carLists';

export const BY_TICKET_PATH = '/dailytransactional/searchBasedonParkingID';
export const BY_CAR_ID_PATH = '/dailytransactional/searchBasedonCarID';

export const LOOKUP_TEXTS = {
  notOnAccount: 'No car found on your account.',
  otherVenue: 'You have no rights to view other location car. Please contact your admin.',
  notFound: 'No car found. Please contact your admin.',
  notFoundLocally: 'No car found.',
} as const;

export const LOCAL_CAR_TABLES = ['KestrinParkedCar', 'KestrinRequestedCar', 'KestrinCompletedCar'] as const;
export type LocalCarTable = (typeof LOCAL_CAR_TABLES)[number];

/** The local tables' look-up by exact ticket number, the car's venue filled in; null when absent. */
export interface LocalLookup {
  lookUpCarWithVenue(table: LocalCarTable, parkingID: string): Promise<unknown>;
}

export interface CarLookupDeps {
  session: SessionState;
  scope: BoardScope;
  http: Http;
  local: LocalLookup;
  notify: BoardNotifier;
  scanner: Scanner;
  dialogs: ScanAlert;
}

/**
 * Accounts and venues arrive either as a bare id or as an object with an `id`; anything else, null
 * included, gives undefined.
 */
const idOf = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : v && typeof v === 'object' ? (v as { id?: string }).id : undefined;

/** The server path for a ticket text: a text with "car" in it is the guest app's car id. */
export function lookupPath(text: string): string {
  // The test is case-sensitive: 'car12' takes the car id path, while a printed 'CAR12' stays a
  // ticket.
  return text.includes('car') ? BY_CAR_ID_PATH : BY_TICKET_PATH;
}

/** Whether the session user may see a found car, and the refusal text when not. */
export function accessOf(user: User, car: Car): { ok: true } | { ok: false; text: string; clear: boolean } {
  const accountId = idOf(user.accountID);
  if (user.role === 'accountadmin') {
    return idOf(car.accountID) === accountId
      ? { ok: true }
      : { ok: false, text: LOOKUP_TEXTS.notOnAccount, clear: false };
  }
  const working = user.venues?.[0]?.id;
  // The `working` check matters: without it, a user with no venue and a car with no venue would
  // match as undefined === undefined.
  return working && idOf(car.venue) === working
    ? { ok: true }
    : { ok: false, text: LOOKUP_TEXTS.otherVenue, clear: true };
}

const isOfflineEdited = (car: Car): boolean =>
  (car.offlineEdited as unknown) === true || car.offlineEdited === 'true';

/** Look-up of a car by ticket for the check-out screen, and the recount of the cars changed offline. */
export function createCarLookup(deps: CarLookupDeps) {
  const { session, scope, http, local, notify, scanner, dialogs } = deps;
  // Replies to superseded look-ups (or to another user's) are dropped.
  let seq = 0;

  function show(car: Car | undefined): void {
    scope.carInformation = car;
  }

  async function fromLocalTables(text: string): Promise<Car | undefined> {
    // The tables are searched by exact ticket, so 'lv10000' has to become 'LV10000' first. The
    // server gets the text unchanged.
    const ticket = text.toUpperCase();
    for (const table of LOCAL_CAR_TABLES) {
      // The try sits inside the loop so that one unreadable table does not stop the search; the
      // tables are read in turn and the first hit wins.
      try {
        const car = await local.lookUpCarWithVenue(table, ticket);
        if (car && typeof car === 'object' && 'id' in car) return car as Car;
      } catch {
        // the next table
      }
    }
    return undefined;
  }

  async function getCarInfo(ticketNumber: string): Promise<void> {
    const user = session.$user;
    const accountId = idOf(user?.accountID);
    if (!user || !accountId) return;
    const text = String(ticketNumber ?? '');
    // Taking a number makes earlier look-ups stale. It comes after the guard, so a call without a
    // user or account does not cancel one still running.
    const mine = ++seq;
    // Must be asked again after every await, before scope or notifier is touched. It fails after a
    // newer look-up, a reset, or a change of the session user.
    const current = () => mine === seq && session.$user === user;
    let reply: unknown;
    try {
      reply = await http.postJson(lookupPath(text), { parkingID: text, accountID: accountId });
    } catch (e) {
      // A 4xx is the server's own answer and is final. Status 0, a 5xx or an error of another type
      // means there was no answer, and the local tables are tried instead.
      const refused = e instanceof HttpError && e.status >= 400 && e.status < 500;
      if (refused) {
        if (!current()) return;
        const otherVenue = (e.body as { notYourVenue?: unknown } | undefined)?.notYourVenue === true;
        notify.errorNotify(otherVenue ? LOOKUP_TEXTS.otherVenue : LOOKUP_TEXTS.notFound);
        show(undefined);
        return;
      }
      // No connection or a server fault: the local tables answer, whatever the venue.
      const car = await fromLocalTables(text);
      // Reading the tables also takes time, so the look-up may have been superseded since the
      // request failed.
      if (!current()) return;
      if (!car) notify.errorNotify(LOOKUP_TEXTS.notFoundLocally);
      show(car);
      return;
    }
    if (!current()) return;
    const r = reply as { message?: unknown; car?: unknown } | null;
    // Just the first car counts. A wrong message, a non-array or an empty array leaves `candidate`
    // undefined and is reported as not found.
    const candidate =
      r && r.message === 'ok' && Array.isArray(r.car) ? (r.car[0] as Car | undefined) : undefined;
    if (!candidate || typeof candidate !== 'object') {
      notify.errorNotify(LOOKUP_TEXTS.notFound);
      show(undefined);
      return;
    }
    const access = accessOf(user, candidate);
    if (access.ok) show(candidate);
    else {
      notify.errorNotify(access.text);
      // A venue refusal clears the screen, while an account refusal leaves the previous car where
      // it was.
      if (access.clear) show(undefined);
    }
  }

  async function searchCarBarCode(): Promise<void> {
    if (!scanner.available()) return;
    let text: string;
    try {
      const result = await scanner.scan({ showTorchButton: true, torchOn: true });
      if (result.cancelled) return;
      text = result.text ?? '';
    } catch (e) {
      dialogs.alert('Scanning failed: ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    // Emptied before the text is read, so a record without a ticket leaves an empty box and not
    // the previous scan's value.
    scope.barCodeValue = { value: '' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    // Only a JSON object counts as a guest record. A printed ticket such as 'PH8' fails to parse,
    // and an all-digit one such as '123' parses to a number; both are looked up as plain text.
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const ticket = guestTicketOf(text);
      if (!ticket) return;
      scope.barCodeValue = { value: ticket };
      await getCarInfo(ticket);
      return;
    }
    scope.barCodeValue = { value: text };
    await getCarInfo(text);
  }

  function getLastEnteredData(value: string): Promise<void> | undefined {
    return value ? getCarInfo(value) : undefined;
  }

  function searchKeyEntered(event: KeyboardEvent | { keyCode?: number; key?: string }, value: string) {
    if (event?.keyCode === 13 || event?.key === 'Enter') return getCarInfo(value);
    return undefined;
  }

  function resetCarInfo(): void {
    // Raising the number without starting a request makes a look-up in flight stale, so its reply
    // cannot refill the fields cleared here.
    seq++;
    scope.barCodeValue = { value: '' };
    scope.carInformation = undefined;
  }

  // Completed cars are neither counted nor refiltered. The count covers all venues, whichever one
  // is selected.
  function getCountofOfflineCars(): number {
    const lists = carListsOf(session);
    let count = 0;
    for (const status of ['parked', 'requested'] as const) {
      // `toRaw` reads the flag from the plain row, without going through the reactive proxy for
      // each car.
      for (const car of lists.rows(status)) if (isOfflineEdited(toRaw(car))) count++;
      // The venue-filtered copies are cut again: the same rows, no copies.
      lists.rebuildFiltered(status);
    }
    session.offlineCount = count;
    return session.offlineCount;
  }

  return {
    getCarInfo,
    searchCarBarCode,
    getLastEnteredData,
    searchKeyEntered,
    resetCarInfo,
    getCountofOfflineCars,
  };
}

export type CarLookup = ReturnType<typeof createCarLookup>;

/** Puts the look-up members on the board controller's slots. */
export function attachCarLookup(
  ctrl: { scope: BoardScope; session: SessionState; attach(members: Partial<CarLookup>): void },
  deps: Omit<CarLookupDeps, 'scope' | 'session'>,
): CarLookup {
  // `scope` and `session` come after the spread, so the look-up shares the controller's own state.
  const lookup = createCarLookup({ ...deps, scope: ctrl.scope, session: ctrl.session });
  ctrl.attach(lookup);
  return lookup;
}
