// Fixtures for the live updates' tests and benchmark: a board state, a recording mirror, fakes.
import type { Car, LogEntry, User, Venue } from '@contract/records';
import { FakeHttp } from '@app/platform/http';
import { FakeNotifications, FakeRingPlayer } from '@app/platform/notifications';
import { FakeSocket } from '@app/platform/socket';
import { MemoryStorage } from '@app/platform/storage';
import { createSessionState } from '@app/shell/session';
import type { OfflineDBService } from '@app/store/offlineDBService';
import { ManualTimers } from '../testKit';
import type { ListStatus } from '../types';
import { createLiveUpdates, type CarTableName, type LiveMirror, type LiveUpdateDeps } from './liveUpdates';

export const VA: Venue = { id: 'va', venueName: 'marina' };
export const VB: Venue = { id: 'vb', venueName: 'harbour' };

/**
 * The account has `pushNotification: true`, which the request reminder needs before it sends a
 * due-soon notification. `extra` is spread last, so a test can replace any field, but an
 * `accountID` passed there replaces the whole account and is not merged into it.
 */
export function liveUser(role: User['role'], venues: Venue[] = [VA], extra: Partial<User> = {}): User {
  return {
    id: `u-${role}`,
    userName: `${role}-login`,
    role,
    venues,
    accountID: {
      id: 'acc1',
      accountName: 'acme',
      timeZone: 'Asia/Kolkata',
      pushNotification: true,
      vibrate: true,
    },
    ...extra,
  };
}

/**
 * The log follows the status: a parked car gets one entry, while any other status gets a second
 * 'requested' entry at index 1, the place where the request reminder looks for `specialRequest`.
 * To make a special request, pass a complete `log` in `extra`, because it replaces this one.
 */
export function liveCar(id: string, status: string, venue: Venue = VA, extra: Partial<Car> = {}): Car {
  const log: LogEntry[] = [{ activity: 'parked', by: 'd1', at: '2026-01-01T08:00:00.000Z' }];
  if (status !== 'parked') log.push({ activity: 'requested', by: 'guest', at: '2026-01-01T09:00:00.000Z' });
  return {
    id,
    parkingID: `TK${id}`,
    plateNumber: `pl${id}`,
    status,
    venue: { id: venue.id, venueName: venue.venueName },
    accountID: 'acc1',
    loginAs: 'someone-else',
    parkingZone: 'Z1',
    log,
    ...extra,
  };
}

/** The local store's offlineDBService is the mirror main.ts hands over (checked by the compiler). */
export const mirrorOf = (service: OfflineDBService): LiveMirror => service;

/** Records every local-store call as "method table id". */
export class RecordingMirror implements LiveMirror {
  readonly calls: string[] = [];
  insertNewCarOfflineforSocket(table: CarTableName, car: Car): void {
    // This writes to the caller's own car object, so after an insert the row under test carries
    // the text 'false', not a boolean.
    car.offlineEdited = 'false';
    this.calls.push(`insert ${table} ${car.id}`);
  }
  checkCarInfoExistsforSocket(table: CarTableName, car: Car): void {
    this.calls.push(`replace ${table} ${car.id}`);
  }
  deleteCarRecord(table: CarTableName, record: { id?: string | null }): void {
    this.calls.push(`delete ${table} ${record.id}`);
  }
  editCarOffline(table: CarTableName, car: Car, editType: string, options: { tableStepsOnly: true }): void {
    // The suffix makes the option visible in the record: a move with `tableStepsOnly` true ends in
    // " quiet", so comparing strings also checks the flag.
    this.calls.push(`move ${table} ${car.id} ${editType}${options.tableStepsOnly ? ' quiet' : ''}`);
  }
}

export function liveFixture(user: User | null, opts: { isWebView?: boolean } = {}) {
  const session = createSessionState('http://127.0.0.1:1');
  session.$user = user;
  // False is the default because both the ring tone and the reminder notify the device only when
  // `isWebView` is exactly false; pass true to check that they stay quiet.
  session.isWebView = opts.isWebView ?? false;
  session.selectedOptionsforanAnalysis = { venue: {}, type: 'count' };
  const scope = { searchCars: '' };
  const cleared: ListStatus[] = [];
  const toasts: { text: string; ms: number }[] = [];
  const states: string[] = [];
  const http = new FakeHttp();
  const socket = new FakeSocket();
  const storage = new MemoryStorage();
  const notifications = new FakeNotifications();
  const player = new FakeRingPlayer();
  const mirror = new RecordingMirror();
  const timers = new ManualTimers();
  let formCleared = 0;
  // Outside effects end up in the arrays and fakes above, and `timers` moves only when a test
  // advances it, so no test waits for real time.
  const deps: LiveUpdateDeps = {
    http,
    socket,
    storage,
    notify: { successNotify: (text, ms) => toasts.push({ text, ms }), errorNotify: () => undefined },
    notifications,
    player,
    mirror,
    go: (s) => states.push(s),
    clearAddCarForm: () => formCleared++,
    timers,
    log: () => undefined,
  };
  const board = { session, scope, clearFunctionforSearch: (s: ListStatus) => cleared.push(s) };
  const live = createLiveUpdates(board, deps);
  return {
    session,
    scope,
    cleared,
    toasts,
    states,
    http,
    socket,
    storage,
    notifications,
    player,
    mirror,
    timers,
    live,
    // A getter is needed because `formCleared` is a number: a plain property would copy the 0 it
    // holds when the fixture returns and would miss later increments. The arrays are shared by
    // reference and need no getter.
    get formCleared() {
      return formCleared;
    },
  };
}

/** Ids of a list, in order. */
export const ids = (cars: readonly Car[]) => cars.map((c) => c.id);
