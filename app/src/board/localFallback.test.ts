/*
 * Runs the board controller against a real SQLite-backed local store while the page request fails,
 * to check that lists, paging, search and the offline-only view are then served from the local
 * tables. `localStore` creates the tables, fills them in one transaction and returns the list
 * reader that `boardFixture` receives as `local`. Each test registers the failing reply first,
 * then triggers a load and flushes pending promises before it looks at the session lists.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@contract/records';
import { HttpError } from '@app/platform/http';
import { openNodeDatabase } from '@app/store/nodeDatabase';
import { createLocalStore } from '@app/store/index';
import { V1, V2, boardFixture, flush, makeCars, makeUser } from './testKit';
import { localListsFrom } from './wiring';
import { PAGE_PATH } from './types';

/** The real local store (SQLite in WebAssembly) with parked cars of two venues. */
async function localStore(user: () => User | null) {
  const db = openNodeDatabase();
  const store = createLocalStore({ db, currentUser: user, logError: () => undefined });
  const vars = store.offlineVariableService;
  await store.offlineDBCreateandDelteService.createDBsAsync();
  const cars = [...makeCars(15, 'parked', V1, 'L'), ...makeCars(3, 'parked', V2, 'L')];
  // Index 4 is the one row marked as changed offline, so the offline-only view below must return
  // exactly LV10004.
  cars[4].offlineEdited = 'true';
  await db.tx((tx) => {
    for (const c of cars) {
      // The table row takes the venue as a bare id, so the nested venue object is flattened before
      // the insert.
      tx.run(vars.insertCar('KestrinParkedCar', { ...c, venue: (c.venue as { id: string }).id }, true));
    }
    tx.run(vars.insertVenue('KestrinVenues', V1));
  });
  return localListsFrom(vars);
}

describe('local fallback over the real local store', () => {
  it('pages the working venue from the local table when the server is down', async () => {
    const user = makeUser('driver', [V1]);
    const local = await localStore(() => user);
    const fx = boardFixture(user, {}, { local });
    fx.http.on(PAGE_PATH, () => new HttpError('down', 0));
    await flush();
    // Closing the search schedules a reload one second later, hence the timer advance before the
    // lists are read.
    fx.ctrl.close();
    await fx.timers.advance(1000);
    await flush();
    // The table holds 18 parked cars, 15 of them at V1. The first page shows 12, while the total
    // counts the whole venue and leaves out the 3 cars of V2.
    expect(fx.session.parkedCar).toHaveLength(12);
    expect(fx.session.totalParkedCar).toBe(15);
    expect(fx.session.parkedCar[0].venue).toMatchObject({ id: 'v1', venueName: 'marina' });
    fx.ctrl.loadMoreCar(12, 'parked');
    await flush();
    expect(fx.session.parkedCar).toHaveLength(15);
    // 12 + 3 rows could also hide an overlap between the pages; 15 distinct tickets prove that the
    // second page starts where the first ended.
    expect(new Set(fx.session.parkedCar.map((c) => c.parkingID)).size).toBe(15);
  });

  it('finds a plate typed in small letters, and serves the offline-only view', async () => {
    const user = makeUser('driver', [V1]);
    const local = await localStore(() => user);
    const fx = boardFixture(user, {}, { local });
    fx.http.on(PAGE_PATH, () => new HttpError('down', 0));
    await flush();
    // Key code 13 is Enter, which starts the search; the stored plate is 'P7', so the match
    // depends on case being ignored or raised.
    fx.ctrl.funt('p7', { keyCode: 13 }, 'parked');
    await flush();
    expect(fx.session.parkedCar.map((c) => c.plateNumber)).toEqual(['P7']);
    fx.ctrl.showOfflineCarsinaList();
    await fx.timers.advance(1000);
    await flush();
    expect(fx.session.parkedCar.map((c) => c.parkingID)).toEqual(['LV10004']);
  });
});
