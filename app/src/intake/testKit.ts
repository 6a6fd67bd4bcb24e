// Fixtures for the intake tests: a board scope and session, a fake server, the venue cache, manual timers.
import type { Account, Car, User, Venue } from '@contract/records';
import { FakeHttp } from '@app/platform/http';
import { createSessionState } from '@app/shell/session';
import { createBoardScope } from '@app/board/boardScope';
import { ManualTimers } from '@app/board/testKit';
import { createIntake, type IntakeDeps } from './intake';
import { getAllBrand } from './dataService';

/**
 * `staff` hands out this same object by default, so a test that changes a field here changes it
 * for other users too. The id `acc1` is repeated as a literal in `venue` and in the cached
 * drivers; keep the three equal.
 */
export const ACCOUNT: Account = {
  id: 'acc1',
  accountName: 'desert',
  timeZone: 'Asia/Dubai',
  customerTypes: ['GUEST', 'VIP'],
  otherInfo: { vip: 100 },
};

export const DRIVER_A: User = { id: 'd1', userName: 'joseph', role: 'driver' };
export const DRIVER_B: User = { id: 'd2', userName: 'ali', role: 'driver' };

export function venue(id: string, extra: Partial<Venue> = {}): Venue {
  // `extra` is spread last and wins: `venue('v1', { users: [] })` has no drivers.
  return { id, venueName: id, account: 'acc1', users: [DRIVER_A, DRIVER_B], ...extra };
}

export function staff(role: User['role'], venues: Venue[], account: Account = ACCOUNT): User {
  // The id comes from the role alone, so two users built with the same role share one id, such as
  // `u-driver`.
  return { id: `u-${role}`, userName: role, role, accountID: account, venues };
}

export interface IntakeFixtureOptions {
  cache?: Venue[];
  online?: boolean;
  /**
   * Spread over the default deps last; a `local` given here replaces the whole default lookup, and
   * `local.cars` then no longer feeds it.
   */
  extra?: Partial<IntakeDeps>;
}

export function intakeFixture(user: User | null, opts: IntakeFixtureOptions = {}) {
  const session = createSessionState('http://127.0.0.1:1');
  session.$user = user;
  session.isOnline = opts.online ?? true;
  const scope = createBoardScope();
  const http = new FakeHttp();
  const timers = new ManualTimers();
  const states: string[] = [];
  const attached: Record<string, unknown> = {};
  // Each venue is copied one level deep: setting a field on a cached venue leaves the user's
  // alone, but nested lists such as `users` stay shared. A null user starts with an empty cache.
  let cache = opts.cache ?? (user?.venues ?? []).map((v) => ({ ...v }));
  const local = { cars: [] as Car[] };
  const intake = createIntake(
    { scope, session, attach: (m) => Object.assign(attached, m) },
    {
      http,
      go: (s) => states.push(s),
      local: {
        lookUpCarWithVenue: (_t, id) => Promise.resolve(local.cars.find((c) => c.parkingID === id) ?? null),
      },
      // Reads the variable at call time, so venues given to `setCache` show up from the next call
      // on.
      cachedVenues: () => Promise.resolve(cache),
      cachedDrivers: () =>
        Promise.resolve(
          [DRIVER_A, DRIVER_B].map((d) => ({
            id: d.id,
            userName: d.userName,
            role: d.role,
            accountID: 'acc1',
            email: null,
            venues: null,
          })),
        ),
      getAllBrand: (u) => getAllBrand(u),
      timers,
      ...opts.extra,
    },
  );
  return {
    session,
    scope,
    http,
    timers,
    states,
    local,
    intake,
    state: intake.state,
    setCache: (venues: Venue[]) => (cache = venues),
    /** Request bodies the fake server received on a path. */
    sent: (path: string) => http.calls.filter((c) => c.path === path).map((c) => c.body),
  };
}

/** A reply the test settles by hand. */
export function later<T>() {
  // The `!` holds because a Promise runs its executor at once, so `resolve` is set before the
  // return.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
