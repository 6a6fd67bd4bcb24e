// A board with its life cycle attached, over fake server calls and, when asked, a real local store.
import { vi } from 'vitest';
import type { Car, User, Venue } from '@contract/records';
import { FakeDialogs } from '@app/platform/dialogs';
import { HttpError } from '@app/platform/http';
import { UPLOAD_PATH } from '@app/platform/files';
import { openNodeDatabase } from '@app/store/nodeDatabase';
import { createLocalStore } from '@app/store/index';
import { createOfflineDBService } from '@app/store/offlineDBService';
import { boardFixture, deferred, flush } from '../testKit';
import { attachLifecycle } from './index';
import type { EditCarOffline, LifecycleDeps } from './core';

/**
 * The default driver is D1's id, so it can be found among the drivers the fixture loads. Its
 * nested settings and defaultValues are shared by the cars and users built here, because lifeCar
 * copies only the top level; give a test its own objects instead of changing these in place.
 */
export const VENUE: Venue = {
  id: 'v1',
  venueName: 'marina',
  amount: 100,
  VAT: 5,
  VATType: 'exclusive',
  defaultValues: { driver: 'd1' },
  settings: { requestCar: true, reverseCarState: true, completeCar: true },
};
export const D1: User = { id: 'd1', userName: 'dora', role: 'driver', profileImage: 'dora.jpg' };
export const D2: User = { id: 'd2', userName: 'dan', role: 'driver' };

/**
 * Fields in `over` replace whole values, so passing a log drops both default entries. Against the
 * fixture's clock of 10:00 UTC the default car was parked two hours ago and requested one hour
 * ago.
 */
export function lifeCar(over: Partial<Car> = {}): Car {
  return {
    id: 'c1',
    parkingID: 'T100',
    plateNumber: 'dxb 1',
    status: 'requested',
    venue: { ...VENUE },
    free: false,
    fees: 0,
    log: [
      { activity: 'parked', by: 'Unassigned', at: '2026-01-01T08:00:00.000Z' },
      { activity: 'requested', by: 'sup', at: '2026-01-01T09:00:00.000Z' },
    ],
    ...over,
  };
}

/**
 * A driver gets D1's name and image but the id `u-driver`, not `d1`, so matching by id and
 * matching by name give different answers.
 */
export function user(role: User['role'], timeZone = 'Asia/Kolkata'): User {
  return {
    id: `u-${role}`,
    userName: role === 'driver' ? 'dora' : 'sup',
    role,
    profileImage: role === 'driver' ? 'dora.jpg' : undefined,
    accountID: { id: 'acc1', accountName: 'acme', timeZone, otherInfo: { vip: 300 } },
    venues: [VENUE],
  };
}

export interface LifeOptions {
  /** A real local store behind editCarOffline (sql.js in Node). */
  localStore?: boolean;
  online?: boolean;
  /**
   * Spread last into the dependencies, so an entry here wins over the fixture's own fake, even
   * over the editCarOffline that `localStore` sets up.
   */
  extra?: Partial<LifecycleDeps>;
}

export async function lifeFixture(sessionUser: User, options: LifeOptions = {}) {
  const fx = boardFixture(sessionUser);
  fx.session.isOnline = options.online ?? true;
  const dialogs = new FakeDialogs();
  const toasts: string[] = [];
  const errors: string[] = [];
  const states: string[] = [];
  const notify = {
    successNotify: (t: string) => toasts.push(t),
    errorNotify: (t: string) => errors.push(t),
  };
  const drivers: User[] = [];
  const driverLoads: string[] = [];
  // The gate starts open, so a driver load finishes without help unless holdDrivers has put a
  // closed one in its place.
  let driversGate = deferred<void>();
  driversGate.resolve();
  const photos = new Map<string, Blob>();
  const removed: string[] = [];
  let local: Awaited<ReturnType<typeof makeLocal>> | undefined;
  // Without a local store an edit succeeds at once: `done` gets the same car back before the call
  // returns.
  let editCarOffline: EditCarOffline = vi.fn((_t, car, _type, _o, done) => done({ ok: true, car }));
  if (options.localStore) {
    local = await makeLocal(fx.session);
    const svc = local.svc;
    editCarOffline = (table, car, type, opts, done) => svc.editCarOffline(table, car, type, opts, done);
  }
  const requests: unknown[] = [];
  const life = attachLifecycle(fx.ctrl, {
    http: fx.http,
    notify,
    dialogs,
    go: (s) => states.push(s),
    requestCarByUser: async (r) => {
      requests.push(r);
      return true;
    },
    editCarOffline,
    // The venue is recorded before the wait, so a test can see that a load has started while it is
    // still held.
    getVenueDrivers: async (venueID) => {
      driverLoads.push(venueID);
      await driversGate.promise;
      // Refilled in place because accountDrivers and the returned fixture share this array. D1
      // comes twice, so readers of the list meet a duplicate id.
      drivers.splice(0, drivers.length, D1, D2, D1);
    },
    accountDrivers: () => drivers,
    cachedDrivers: async () => [
      { id: 'd1', userName: 'dora' },
      { id: 'd2', userName: 'dan' },
    ],
    uploads: { http: fx.http, readPhoto: async (a) => photos.get(a) },
    removePhoto: async (a) => void removed.push(a),
    vipVenueID: 'v-vip',
    now: () => new Date('2026-01-01T10:00:00.000Z'),
    ...options.extra,
  });
  /** Uploads answer with the client's name unless told otherwise. */
  fx.http.on(UPLOAD_PATH, () => ({ file: `${Date.now()}.jpg` }));
  // The board's first pages are in before a test starts.
  await flush();
  // Requests made while the board was set up lie before this index, and `calls` leaves them out.
  const start = fx.http.calls.length;
  return {
    /** The calls made since the fixture was built. */
    calls: () => fx.http.calls.slice(start),
    ...fx,
    life,
    dialogs,
    toasts,
    errors,
    states,
    drivers,
    driverLoads,
    photos,
    removed,
    requests,
    local,
    // Call this before the load to be held, then resolve the returned gate. A load already waiting
    // keeps the earlier gate, since it has read that promise.
    holdDrivers() {
      driversGate = deferred<void>();
      return driversGate;
    },
    flush,
  };
}

async function makeLocal(session: ReturnType<typeof boardFixture>['session']) {
  const db = openNodeDatabase();
  const store = createLocalStore({ db, currentUser: () => session.$user });
  // Awaited before the service is built, so the tables exist by the time a test seeds or edits a
  // car.
  await store.offlineDBCreateandDelteService.createDBsAsync();
  const vars = store.offlineVariableService;
  const svc = createOfflineDBService({
    db,
    vars,
    session,
    notificationService: { successNotify: () => undefined, errorNotify: () => undefined },
    logError: () => undefined,
  });
  const seed = (table: 'KestrinParkedCar' | 'KestrinRequestedCar', car: Car) =>
    db.tx((tx) => tx.run(vars.insertCar(table, car, true)));
  // The table name goes into the SQL text because SQL parameters can stand for values but not for
  // table names.
  const rows = (table: string) =>
    db.query(`SELECT id, status, offlineEdited, log FROM ${table} ORDER BY rowid`) as Promise<
      { id: string; status: string; offlineEdited: string; log: string }[]
    >;
  return { db, svc, seed, rows };
}

/**
 * Takes the status first, the reverse of HttpError, since tests mostly vary the status. The
 * message stays "Forbidden" for other statuses too unless one is given.
 */
export const refused = (status: number, message = 'Forbidden') => new HttpError(message, status);
