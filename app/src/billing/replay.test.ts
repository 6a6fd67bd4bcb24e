// Offline cashier steps on a real local database, journalled with their write and replayed by the
// synchronisation entry with the journal's clientRef and the step's own time.
import { describe, expect, it } from 'vitest';
import type { Car, Venue } from '@contract/records';
import type { Http } from '@app/platform/http';
import { FakeCamera } from '@app/platform/camera';
import { boardFixture, flush } from '@app/board/testKit';
import { openNodeDatabase } from '@app/store/nodeDatabase';
import { createLocalStore } from '@app/store/index';
import { createOfflineDBService } from '@app/store/offlineDBService';
import { createOnlineSync } from '@app/store/onlineSync';
import { readJournal } from '@app/store/journal';
import { COLLECT_PATH, REVALIDATE_PATH } from './calls';
import type { BillingCar } from './core';
import { attachBilling } from './index';
import { NOW, VENUE, ago, cashier } from './testKit';

const USER = cashier();

async function setup() {
  const fx = boardFixture(USER);
  // Offline before any step runs. Billing, the offline service and the sync share this one
  // session, so a test later flips this flag alone to bring them all online.
  fx.session.isOnline = false;
  const db = openNodeDatabase();
  const store = createLocalStore({ db, currentUser: () => USER });
  // The tables have to exist before the venue and the cars are inserted below.
  await store.offlineDBCreateandDelteService.createDBsAsync();
  const vars = store.offlineVariableService;
  const offline = createOfflineDBService({
    db,
    vars,
    session: fx.session,
    notificationService: { successNotify: () => undefined, errorNotify: () => undefined },
    logError: () => undefined,
  });
  // Opening a screen looks the venue up in this local cache. Without the row the opener stops at
  // its error toast and never sets `verifyData`.
  await db.tx((tx) => tx.run(vars.insertVenue('KestrinVenues', VENUE)));
  const camera = new FakeCamera();
  const billing = attachBilling(fx.ctrl, {
    http: fx.http,
    notify: { successNotify: () => undefined, errorNotify: () => undefined },
    go: () => undefined,
    findVenueById: (id) => vars.lookUpVenue(id) as Promise<Partial<Venue> | null>,
    editCarOffline: (t, car, type, o, done) => offline.editCarOffline(t, car, type, o, done),
    uploads: { http: fx.http, readPhoto: async () => new Blob(['x']) },
    camera,
    alert: () => undefined,
    digits: (n) => '4'.repeat(n),
    timers: fx.timers,
    // A fixed clock lets the tests compare the replayed `at` exactly: it must be the time of the
    // step, not of the synchronisation.
    now: () => NOW,
  });
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  const uploads: string[] = [];
  const http = {
    postJson: async (path: string, body: Record<string, unknown>) => {
      posts.push({ path, body });
      return { car: { id: body.id, status: 'requested' } };
    },
    upload: async (_p: string, _f: unknown, files: { fileName: string }[]) => {
      uploads.push(files[0].fileName);
      return { file: `stored-${files[0].fileName}` };
    },
  } as unknown as Http;
  const sync = createOnlineSync({
    db,
    vars,
    http,
    session: fx.session,
    readPhoto: async () => new Blob(['x'], { type: 'image/jpeg' }),
    logError: () => undefined,
  });
  // Puts the car in the local table its offline step works on: parked for a collection, completed
  // for a revalidation.
  const seed = (table: 'KestrinParkedCar' | 'KestrinCompletedCar', car: Car) =>
    db.tx((tx) => tx.run(vars.insertCar(table, car, false)));
  return { fx, db, billing, sync, posts, uploads, seed };
}

describe('offline cashier steps reach the server once', () => {
  it('a collection: journalled with its write, its photo uploaded, then posted with the journal reference', async () => {
    const s = await setup();
    const car: Car = {
      id: 'c1',
      parkingID: 'AB1',
      status: 'parked',
      venue: { id: 'v1' },
      free: false,
      createdAt: ago(151),
      log: [{ activity: 'parked', by: 'd1', at: ago(151) }],
    };
    await s.seed('KestrinParkedCar', car);
    // Called on billing itself rather than through the board's slot, because the slot discards the
    // promise and `verifyData` is set only after the venue lookup.
    await s.billing.openVerifyModal({ ...car });
    const screen = s.fx.ctrl.scope.verifyData as BillingCar;
    // The photo is still a local address here. Offline it cannot be uploaded, so it has to wait in
    // the stored step until the replay.
    await s.billing.validatedByCashier(screen, ['idb://photos/9.jpg']);
    // Read before the sync, which empties the journal; the entry's `clientRef` is needed
    // afterwards to check the posted body.
    const [entry] = await readJournal(s.db, 'acc1');
    expect(entry).toMatchObject({ kind: 'cashier', carId: 'c1' });

    s.fx.session.isOnline = true;
    await s.sync.run();
    await flush();
    expect(s.uploads).toEqual(['9.jpg']);
    expect(s.posts).toEqual([
      {
        path: COLLECT_PATH,
        body: expect.objectContaining({
          id: 'c1',
          fees: 52.5,
          bill: '444444',
          documents: ['stored-9.jpg'],
          clientRef: entry.clientRef,
          at: NOW.toISOString(),
        }),
      },
    ]);
    // An accepted post removes its entry, so the second run finds nothing to send and the count
    // stays at one.
    expect(await readJournal(s.db, 'acc1')).toEqual([]);
    await s.sync.run();
    expect(s.posts).toHaveLength(1);
  });

  it('a revalidation: journalled and posted with the chosen type and the new breakdown', async () => {
    const s = await setup();
    const car: Car = {
      id: 'm1',
      parkingID: 'AB2',
      status: 'completed',
      venue: { id: 'v1' },
      free: false,
      fees: 52.5,
      createdAt: ago(300),
      log: [
        { activity: 'parked', at: ago(300) },
        { activity: 'requested', at: ago(120) },
        { activity: 'completed', at: ago(10) },
      ],
    };
    await s.seed('KestrinCompletedCar', car);
    // The opener has its own time gate; had it refused this car, `verifyData` would stay unset and
    // the steps below would have no car.
    await s.billing.openRevalidateModal({ ...car });
    const screen = s.fx.ctrl.scope.verifyData as BillingCar;
    // The type must be set after opening, which clears any earlier choice, and before the
    // computation, which reads it from the car.
    screen.validationType = 'type2';
    // Fills in `newfees` and `newfeeSplitUp`; `revalidate` returns without doing anything while
    // the breakdown is missing.
    s.billing.cashierApplyRevalidation(screen);
    await s.billing.revalidate(screen);
    const [entry] = await readJournal(s.db, 'acc1');
    expect(entry).toMatchObject({ kind: 'revalidate', carId: 'm1' });

    s.fx.session.isOnline = true;
    await s.sync.run();
    // The posted fee is the recomputed 10.5, taken from `newfees`, not the 52.5 the car was stored
    // with. The breakdown's `finalFees` has to agree with it.
    expect(s.posts).toEqual([
      {
        path: REVALIDATE_PATH,
        body: expect.objectContaining({
          id: 'm1',
          fees: 10.5,
          validationType: 'type2',
          newfeeSplitUp: expect.objectContaining({ type: 'type2', finalFees: 10.5 }),
          clientRef: entry.clientRef,
          at: NOW.toISOString(),
        }),
      },
    ]);
  });
});
