// Fixtures for the board's tests: cars, users, a fake local list store, manual timers.
import type { Car, User, Venue } from '@contract/records';
import { FakeHttp } from '@app/platform/http';
import { FakeScanner } from '@app/platform/scanner';
import { FakeSocket } from '@app/platform/socket';
import { MemoryStorage } from '@app/platform/storage';
import { createSessionState, type SessionState } from '@app/shell/session';
import { createParkingCtrl, type ParkingCtrlDeps } from './parkingCtrl';
import {
  PAGE_PATH,
  type ListStatus,
  type LocalCarLists,
  type PageReply,
  type PageRequest,
  type Timers,
} from './types';

export const V1: Venue = { id: 'v1', venueName: 'marina', settings: { requestCar: true } };
export const V2: Venue = { id: 'v2', venueName: 'harbour', settings: { requestCar: true } };

export function account(timeZone = 'Asia/Kolkata') {
  return { id: 'acc1', accountName: 'acme', timeZone };
}

export function makeUser(role: User['role'], venues: Venue[] = [V1], timeZone?: string): User {
  return { id: `u-${role}`, userName: role, role, accountID: account(timeZone), venues };
}

/**
 * Cars on the complete list carry the status completed, so the list name and the car's status
 * differ there.
 */
const STATUS_OF: Record<ListStatus, string> = {
  parked: 'parked',
  requested: 'requested',
  complete: 'completed',
};

/**
 * Builds n numbered cars. For example, two parked cars of V2 get tickets TV20000 and TV20001 and
 * plates P0 and P1. The status is part of the id but not of the ticket, so cars of one venue on
 * different lists share tickets unless the prefix differs.
 */
export function makeCars(n: number, status: ListStatus, venue: Venue = V1, prefix = 'T'): Car[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${status}${venue.id}-${i}`,
    parkingID: `${prefix}${venue.id.toUpperCase()}${String(i).padStart(4, '0')}`,
    plateNumber: `P${i}`,
    status: STATUS_OF[status],
    venue: { id: venue.id, venueName: venue.venueName, settings: venue.settings },
    scratchesSnap: null as unknown as string[],
    log: [{ activity: 'parked', by: 'u1', at: new Date(2026, 0, 1).toISOString() }],
  }));
}

/** Answers pages from per-status lists, honouring venueID, search and skip/limit. */
export function pageOf(cars: Car[], req: PageRequest): PageReply {
  // Without venueID no venue is filtered out, whereas an empty array matches no car at all.
  const ids = req.venueID?.map((v) => v.id);
  const q = (req.search ?? '').toUpperCase();
  // The search needs the whole ticket or the whole plate, ignoring case, which is stricter than
  // the part-of-text row test. When venues are sent, every car must have a venue, since its id is
  // read directly.
  const match = cars.filter(
    (c) =>
      (!ids || ids.includes((c.venue as Venue).id)) &&
      (!q || c.parkingID.toUpperCase() === q || (c.plateNumber ?? '').toUpperCase() === q),
  );
  // The length counts all matches before slicing. With 15 matches, skip 12 and limit 12, the page
  // holds 3 cars and length is still 15.
  return { car: match.slice(req.skip, req.skip + req.limit), length: match.length };
}

export class FakeLocalLists implements LocalCarLists {
  readonly calls: { kind: 'all' | 'offline'; req: PageRequest }[] = [];
  fail = false;
  constructor(public rows: Partial<Record<ListStatus, Car[]>> = {}) {}

  private answer(kind: 'all' | 'offline', req: PageRequest): Promise<PageReply> {
    // Recorded before the failure check, so a test can also see reads that were rejected.
    this.calls.push({ kind, req });
    if (this.fail) return Promise.reject(new Error('local read failed'));
    let cars = this.rows[req.status] ?? [];
    // The flag is compared as the text 'true'; a boolean true would not count as an offline edit.
    if (kind === 'offline') cars = cars.filter((c) => c.offlineEdited === 'true');
    return Promise.resolve(pageOf(cars, req));
  }
  formateCarDatawithConditions(req: PageRequest): Promise<PageReply> {
    return this.answer('all', req);
  }
  getOfflinecars(req: PageRequest): Promise<PageReply> {
    return this.answer('offline', req);
  }
}

/** Timers that fire only when the test advances the clock. */
export class ManualTimers implements Timers {
  /**
   * Milliseconds on a clock of its own, starting at 0 and moved only by advance.
   */
  private now = 0;
  private seq = 0;
  /**
   * Only intervals carry a period in every; its absence marks a timer that fires once.
   */
  private pending: { at: number; fn: () => void; id: number; every?: number }[] = [];
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.pending.push({ at: this.now + ms, fn, id });
    return id;
  }
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = ++this.seq;
    this.pending.push({ at: this.now + ms, fn, id, every: ms });
    return id as unknown as ReturnType<typeof setInterval>;
  }
  get intervals(): number {
    return this.pending.filter((p) => p.every).length;
  }
  /**
   * Runs due timers in time order, sorting again on each pass so that timers added by a callback
   * inside the window fire too. A 1000 ms interval set at 0 and advanced by 2500 fires at 1000 and
   * 2000 and stays queued for 3000.
   */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      this.pending.sort((a, b) => a.at - b.at);
      const next = this.pending[0];
      if (!next || next.at > end) break;
      this.now = next.at;
      // The interval is moved on, or the single timer removed, before its callback runs, so the
      // queue is already up to date if the callback adds timers.
      if (next.every) next.at += next.every;
      else this.pending.shift();
      next.fn();
      // Lets promise work started by the callback finish before the next timer is chosen.
      await flush();
    }
    this.now = end;
    await flush();
  }
}

export async function flush(): Promise<void> {
  // Ten turns of the event loop, each also draining settled promises, so chains of several awaits
  // can complete. Work that needs more turns would still be pending.
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface BoardFixture {
  session: SessionState;
  http: FakeHttp;
  socket: FakeSocket;
  storage: MemoryStorage;
  local: FakeLocalLists;
  scanner: FakeScanner;
  timers: ManualTimers;
  alerts: string[];
  errors: string[];
  states: string[];
  subscriptions: number;
}

/** A board over a server holding the given cars per status. */
export function boardFixture(
  user: User | null,
  server: Partial<Record<ListStatus, Car[]>> = {},
  extra: Partial<ParkingCtrlDeps> = {},
) {
  const session = createSessionState('http://127.0.0.1:1');
  session.$user = user;
  const http = new FakeHttp();
  // Registered before the controller is built, so its first page requests already find a server.
  // The lists are read per request, and a status with no list answers with an empty page.
  http.on(PAGE_PATH, (body) => {
    const req = body as PageRequest;
    return pageOf(server[req.status] ?? [], req);
  });
  const fx: BoardFixture = {
    session,
    http,
    socket: new FakeSocket(),
    storage: new MemoryStorage(),
    local: new FakeLocalLists(),
    scanner: new FakeScanner(),
    timers: new ManualTimers(),
    alerts: [],
    errors: [],
    states: [],
    subscriptions: 0,
  };
  // Entries in extra come last and replace the defaults for the controller only; the returned
  // fixture still holds its own fakes.
  const ctrl = createParkingCtrl({
    session,
    http,
    socket: fx.socket,
    storage: fx.storage,
    local: fx.local,
    scanner: fx.scanner,
    dialogs: { alert: (m: string) => fx.alerts.push(m) },
    notify: { successNotify: () => undefined, errorNotify: (t) => fx.errors.push(t) },
    go: (s) => fx.states.push(s),
    back: () => fx.states.push('back'),
    isWebView: true,
    subscribeBoardRooms: () => fx.subscriptions++,
    timers: fx.timers,
    ...extra,
  });
  return { ...fx, ctrl };
}

/** The page requests the fake server received. */
export function pageCalls(http: FakeHttp): PageRequest[] {
  // Requests to other paths are left out, so positions counted from the end refer to page requests
  // alone, in the order sent.
  return http.calls.filter((c) => c.path === PAGE_PATH).map((c) => c.body as PageRequest);
}
