import type { Car } from '@contract/records';
import type { Http } from '@app/platform/http';
import type { Scanner } from '@app/platform/scanner';
import type { SessionState } from '@app/shell/session';
import type { BoardScope } from './boardScope';
import { LIST_FIELDS, type ParkingService } from './parkingService';
import { SCANNED_CAR_PATH, type ListStatus } from './types';
import { filterVenueWiseCarDetails } from './venueFilter';
import { isCompleted } from './display';

/** A guest QR record: a JSON object text; its ticket number when it has one. */
export function guestTicketOf(text: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const id = (parsed as { parkingID?: unknown }).parkingID;
  if (id === undefined || id === null || id === '') return undefined;
  return String(id);
}

/** Whether a scanned guest car of this status belongs on the list scanned from. */
export function scannedCarBelongs(list: ListStatus, status: string | null | undefined): boolean {
  if (list === 'complete') return isCompleted(status);
  return status === list;
}

/** Row test of the today-completed list against the board's search text. */
export function matchesSearch(row: Car, searchCars: string): boolean {
  if (searchCars === 'specialRequest') {
    return !!row.log && row.log.length > 1 && !!row.log[1]?.specialRequest;
  }
  const q = (searchCars ?? '').toLowerCase();
  const fields = [row.parkingID, row.plateNumber, row.carID]
    .filter((f): f is string => typeof f === 'string' || typeof f === 'number')
    .map((f) => String(f).toLowerCase());
  const has = (part: string) => fields.some((f) => f.includes(part));
  if (q.indexOf(' ', 1) > 0) return q.split(' ').every(has);
  return q === '' || has(q);
}

export interface ScanAlert {
  alert(message: string): unknown;
}

export interface BoardSearchDeps {
  session: SessionState;
  scope: BoardScope;
  service: ParkingService;
  http: Http;
  scanner: Scanner;
  dialogs: ScanAlert;
}

const ENTER = 13;

function keyCodeOf(
  event: { keyCode?: number; which?: number; key?: string } | undefined,
): number | undefined {
  if (!event) return undefined;
  if (event.key === 'Enter') return ENTER;
  return event.keyCode ?? event.which;
}

/** Search by typing and scanning, clearing, and the row test of the board lists. */
export function createBoardSearch(deps: BoardSearchDeps) {
  const { session, scope, service, http, scanner, dialogs } = deps;
  // A scanned-car reply for a superseded scan or search is dropped.
  let scanSeq = 0;

  function searchList(status: ListStatus, text: string) {
    scanSeq++;
    return service.loadFirstPage(status, text, session.$user?.venues);
  }

  /** Clear button and pull-to-refresh. `complete` ends the refresher gesture. */
  function clearFunctionforSearch(status: ListStatus, complete?: () => void) {
    scope.searchCars = '';
    scope.clearBtn = false;
    scope.searchInput = '';
    scope.searchFocus++;
    const done = searchList(status, '');
    complete?.();
    return done;
  }

  /** Key-up handler of a search box. */
  function funt(
    text: string | null | undefined,
    event: { keyCode?: number; key?: string } | undefined,
    status: ListStatus,
  ) {
    const value = text ?? '';
    const enter = keyCodeOf(event) === ENTER;
    if (enter && value !== '' && value !== ' ') {
      scope.clearBtn = true;
      scope.searchCars = value;
      const ticket = guestTicketOf(value);
      if (ticket) {
        scope.searchCars = ticket;
        scope.searchInput = ticket;
      }
      return searchList(status, scope.searchCars);
    }
    if (enter && value === '') return clearFunctionforSearch(status);
    if (!enter && value === '') scope.searchCars = '';
    return undefined;
  }

  async function scannedCar(status: ListStatus, ticket: string): Promise<void> {
    const seq = ++scanSeq;
    let reply: unknown;
    try {
      reply = await http.postJson(SCANNED_CAR_PATH, {
        parkingID: ticket,
        db: status === 'complete' ? 'master' : 'daily',
      });
    } catch {
      return;
    }
    if (seq !== scanSeq) return;
    const cars = (reply as { parkedCar?: unknown })?.parkedCar;
    if (!Array.isArray(cars)) return;
    // A first entry that is no car record is an unreadable reply: the list stays as it was.
    if (cars.length > 0 && (!cars[0] || typeof cars[0] !== 'object')) return;
    service.supersede(status);
    const field = LIST_FIELDS[status].list;
    if (cars.length > 0) {
      const first = cars[0] as Car;
      scope.searchCars = first.parkingID;
      scope.searchInput = first.parkingID;
      session[field] = scannedCarBelongs(status, first.status) ? (cars as Car[]) : [];
    } else {
      session[field] = [];
    }
    filterVenueWiseCarDetails(session);
  }

  /** Scan button of a search box. */
  async function ScanandSearch(status: ListStatus): Promise<void> {
    if (!scanner.available()) return;
    let text: string;
    try {
      text = (await scanner.scan({ showTorchButton: true, torchOn: true })).text ?? '';
    } catch (e) {
      dialogs.alert('Scanning failed: ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    scope.clearBtn = true;
    const ticket = guestTicketOf(text);
    if (ticket) {
      await scannedCar(status, ticket);
      return;
    }
    scope.searchCars = text;
    scope.searchInput = text;
    await searchList(status, text);
  }

  const search = (row: Car) => matchesSearch(row, scope.searchCars);

  /** Drops the reply of a scan in flight. */
  function cancelPending(): void {
    scanSeq++;
  }

  return { funt, ScanandSearch, clearFunctionforSearch, search, cancelPending };
}

export type BoardSearch = ReturnType<typeof createBoardSearch>;
