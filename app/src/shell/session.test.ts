/*
 * Checks that the intake form's driver choice ends up as `{ driver: {} }` after a page load, a
 * session restore, a change of screen and a logout, and that two sessions do not share the record.
 * The occasions are a table of functions that act on a session; one parameterised test builds a
 * session, puts a driver in it, runs the function and compares the result. Restore and logout run
 * for real over in-memory storage, with cache, timer, notices and navigation stubbed out.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@contract/records';
import { MemoryStorage } from '@app/platform/storage';
import { createSessionState, type SessionState } from './session';
import { restoreSession } from './session/routeGuard';
import { createLogout } from './session/logout';
import { USER_KEY } from './session/ports';

const driver = { id: 'd1', userName: 'dan', role: 'driver' } as const;
const stored: User = {
  id: 'u1',
  userName: 'sam',
  role: 'manager',
  accountID: { id: 'a1', accountName: 'acme' },
  venues: [],
};

function guardDeps(session: SessionState, storage = new MemoryStorage()) {
  const cache = {
    needToStoreAccountUsers: async () => undefined,
    needToStoreAccountVenues: async () => undefined,
  };
  // `auth` is the session's own login flag record, so a login state written through either name
  // shows in both.
  return { session, storage, auth: session.userLogin, cache, setTimer: () => undefined };
}

// Each occasion starts from a session whose intake form had a driver chosen.
const occasions: [string, (session: SessionState) => void][] = [
  ['a page load', () => undefined],
  [
    'a session restore',
    (session) => {
      // With no user in the session and one in storage, the hook has a stored user to restore
      // from.
      session.$user = null;
      const storage = new MemoryStorage();
      storage.set(USER_KEY, JSON.stringify(stored));
      restoreSession(guardDeps(session, storage), 'app.login', () => undefined);
    },
  ],
  ['a change of screen', (session) => restoreSession(guardDeps(session), 'app.gallery', () => undefined)],
  [
    'a logout',
    (session) =>
      createLogout({
        session,
        storage: new MemoryStorage(),
        notify: { successNotify: () => undefined, errorNotify: () => undefined },
        navigateRoot: () => undefined,
      })(),
  ],
];

describe('the intake driver choice', () => {
  it.each(occasions)('after %s holds an empty driver record', (occasion, run) => {
    const session = createSessionState();
    // The page load case skips the seeding, so it checks the initial value itself. The spread
    // gives the session its own copy, which keeps the shared `driver` constant unchanged between
    // cases.
    if (occasion !== 'a page load') session.selectedDriverTemp = { driver: { ...driver } };
    run(session);
    expect(session.selectedDriverTemp).toEqual({ driver: {} });
  });

  it('is a record of its own in every session, so a choice in one never shows in another', () => {
    const a = createSessionState();
    const b = createSessionState();
    // Writes into the nested record instead of replacing it, because a default object shared
    // between sessions would show up only through a change in place.
    a.selectedDriverTemp.driver.id = 'd1';
    expect(b.selectedDriverTemp).toEqual({ driver: {} });
  });
});
