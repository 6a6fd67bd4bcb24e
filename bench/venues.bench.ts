// A base-amount edit reaching a second logged-in device's KestrinVenues, on loopback: an account of 50
// venues (5 drivers each); the second device is the app's own cache service on the real local store
// in Node, with a socket.io client and HTTP over fetch with its session cookie. Timed from the edit
// request to the new amount read from that device's KestrinVenues (push, user re-read, cache
// refresh); the bare edit request in the same run is the baseline. Median of 10; target under 500 ms.
import { performance } from 'node:perf_hooks';
import { io as connectSocket } from 'socket.io-client';
import type { ModelMessage, User } from '../contract/records.js';
import { hashPassword } from '../server/src/auth/password';
import { newId } from '../server/src/db/store';
import { startTestServer, TEST_PASSWORD } from '../server/src/testServer';
import { median } from './kit';
import { benchVenue } from './serverKit';
import { HttpError, type Http } from '../app/src/platform/http.js';
import { MemoryStorage } from '../app/src/platform/storage.js';
import { createSessionState } from '../app/src/shell/session.js';
import { openNodeDatabase } from '../app/src/store/nodeDatabase.js';
import { createLocalStore } from '../app/src/store/index.js';
import { createLocalSessionStore, createOfflineLoginService } from '../app/src/store/offlineLoginService.js';

const VENUES = 50;
const DRIVERS_PER_VENUE = 5;
const RUNS = 10;
const TARGET_MS = 500;

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The app's Http over fetch, the session cookie sent by hand (Node has no cookie jar). */
function cookieHttp(base: string, cookie: string): Http {
  // The body is parsed before the status is checked, because a refused request carries its
  // `message` there and the HttpError takes both. A reply that is not JSON therefore rejects with
  // the parse error instead. The content type is sent only when there is a body, so not on a GET.
  const send = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(base + path, {
      method,
      headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const data = (await res.json()) as T;
    if (!res.ok) throw new HttpError(String((data as { message?: string }).message), res.status, data);
    return data;
  };
  // The members this run does not need reject with status 0, so an unexpected call shows up as an
  // error instead of a made-up reply.
  const none = () => Promise.reject(new HttpError('not used here', 0));
  return {
    postJson: (path, body) => send('POST', path, body ?? {}),
    get: (path) => send('GET', path),
    postForm: none,
    upload: none,
    postBytes: none,
  };
}

async function main(): Promise<void> {
  const srv = await startTestServer({ seed: false });
  try {
    const { store } = srv;
    const hash = await hashPassword(TEST_PASSWORD);
    const accountID = newId();
    const venueIds: string[] = [];
    store.transaction(() => {
      store.insertAccount({
        id: accountID,
        accountName: 'bench valet',
        region: 'UTC',
        timeZone: 'UTC',
        customerTypes: ['GUEST'],
      });
      for (let v = 0; v < VENUES; v++) {
        const id = newId();
        venueIds.push(id);
        store.insertVenue(
          benchVenue(id, `venue ${v}`, `V${v}`, accountID, {
            defaultValues: { free: false, customerType: 'GUEST' },
            paymentMode: {
              name: 'hourly',
              baseHours: 2,
              baseAmount: 40,
              proceedingAmount: 10,
              concessionMinutes: 10,
            },
            amount: 0,
            VAT: 5,
            VATType: 'exclusive',
            settings: { verifyOption: true, requestCar: true },
          }),
        );
        // 250 drivers in all, each holding just the venue being inserted.
        for (let d = 0; d < DRIVERS_PER_VENUE; d++) {
          store.insertUser({
            doc: { id: newId(), userName: `driver-${v}-${d}`, role: 'driver', accountID, venues: [id] },
            passwordHash: hash,
            blocked: false,
          });
        }
      }
      // Two administrators of the same account, so that the edit and the device run in separate
      // sessions. Both hold only the first two venues; the venue edited below is the last one,
      // outside either list.
      for (const userName of ['benchadmin', 'benchops']) {
        store.insertUser({
          doc: {
            id: newId(),
            userName,
            email: `${userName}@bench.test`,
            role: 'accountadmin',
            accountID,
            venues: venueIds.slice(0, 2),
          },
          passwordHash: hash,
          blocked: false,
        });
      }
    });
    const base = await srv.listen();
    const editor = await srv.login('benchadmin');
    const deviceCookie = await srv.login('benchops');

    // The second device: its session user, local tables and cache service, and its socket.
    const session = createSessionState();
    const http = cookieHttp(base, deviceCookie);
    session.$user = await http.get<User>(`/user/${store.findLogin('benchops')!.doc.id}?populate=venues`);
    // The account is set as a record with id and name, whatever form the reply gave it, before the
    // local store and cache service first read the session user.
    (session.$user as User).accountID = { id: accountID, accountName: 'bench valet' };
    const db = openNodeDatabase();
    await db.ready;
    // The user is passed as a function, so the store reads `session.$user` when it asks, not a
    // copy taken here.
    const local = createLocalStore({ db, currentUser: () => session.$user });
    await local.offlineDBCreateandDelteService.createDBsAsync();
    const cache = createOfflineLoginService({
      http,
      session,
      storage: new MemoryStorage(),
      store: createLocalSessionStore({
        db,
        deleteDBs: local.offlineDBCreateandDelteService.deleteDBs,
        createDBs: local.offlineDBCreateandDelteService.createDBs,
      }),
    });
    // Awaited before the socket is opened, so no pushed refresh can overlap this first run.
    await cache.needToStoreAccountVenues();
    // Resolvers waiting for the next finished refresh. The handler below empties the list with
    // `splice(0)` as it calls them, so each is called once and a later refresh finds only those
    // added since.
    const refreshed: (() => void)[] = [];
    const socket = connectSocket(base, {
      transports: ['websocket'],
      extraHeaders: { cookie: deviceCookie },
      forceNew: true,
    });
    // No edit is sent until the socket is connected, as a push sent earlier would not reach this
    // device. A failed connection rejects and ends the run through `finally`.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    socket.on('refreshDB', (msg: ModelMessage) => {
      void cache.refreshDBHandler(msg).then(() => refreshed.splice(0).forEach((done) => done()));
    });

    const target = venueIds[VENUES - 1];
    // Between edits only `baseAmount` differs; the name and short repeat those the venue was
    // inserted with.
    const body = (amount: number) => ({
      venueID: target,
      venueName: `venue ${VENUES - 1}`,
      short: `V${VENUES - 1}`,
      parkingZones: [{ name: 'A', noofPatkingSlots: 20, startsfrom: 1 }],
      defaultValues: { free: false, customerType: 'GUEST' },
      paymentMode: {
        name: 'hourly',
        baseHours: 2,
        baseAmount: amount,
        proceedingAmount: 10,
        concessionMinutes: 10,
      },
      amount: 0,
      VAT: 5,
      VATType: 'exclusive',
      settings: { verifyOption: true },
    });
    // `fetch` resolves on an HTTP error status too, so a refusal has to be thrown here. The time
    // of an edit includes reading its reply.
    const edit = (amount: number) =>
      fetch(`${base}/venue/editVenueNameFromAPICall/`, {
        method: 'POST',
        headers: { cookie: editor, 'content-type': 'application/json' },
        body: JSON.stringify(body(amount)),
      }).then((r) => {
        if (!r.ok) throw new Error(`edit refused: ${r.status}`);
        return r.json();
      });
    // `paymentMode` is held as JSON text in the column. Without a row for the venue the result is
    // null, which never equals the wanted amount and so stops the run.
    const cachedAmount = async () => {
      const rows = await db.query('SELECT paymentMode FROM KestrinVenues WHERE id = ?', [target]);
      return rows.length
        ? (JSON.parse(String(rows[0].paymentMode)) as { baseAmount: number }).baseAmount
        : null;
    };

    const bare: number[] = [];
    const reached: number[] = [];
    // Starts at the `baseAmount` the venues were inserted with, and each edit adds 1 first, so
    // every edit is a real change: run 0 sends 41 and then 42, run 9 sends 59 and then 60.
    let amount = 40;
    for (let run = 0; run < RUNS; run++) {
      // Baseline: the edit request alone (its push's refresh is let finish before the next step).
      let settled = new Promise<void>((resolve) => refreshed.push(resolve));
      let t0 = performance.now();
      await edit(++amount);
      bare.push(performance.now() - t0);
      // Without this wait, the refresh from the baseline edit could release the waiter registered
      // next, and the measured edit would look finished too early.
      await settled;

      // Registered before the edit is sent, because the push and its refresh may finish before the
      // edit's own reply arrives; a waiter added afterwards could miss them.
      settled = new Promise<void>((resolve) => refreshed.push(resolve));
      const wanted = ++amount;
      t0 = performance.now();
      await edit(wanted);
      await settled;
      const held = await cachedAmount();
      reached.push(performance.now() - t0);
      // A finished refresh alone does not prove that the new amount arrived, so the value read is
      // compared with the one sent. The clock has stopped by then.
      if (held !== wanted) throw new Error(`KestrinVenues holds ${held}, not ${wanted}`);
    }
    socket.close();
    const m = median(reached);
    const b = median(bare);
    console.log(
      `base-amount edit to the second device's KestrinVenues (${VENUES} venues, loopback), median of ${RUNS}: ${ms(m)} (target < ${TARGET_MS} ms: ${m < TARGET_MS ? 'met' : 'MISSED'})`,
    );
    console.log(`  bare edit request, median of ${RUNS}: ${ms(b)}; ratio ${(m / b).toFixed(1)}x`);
    console.log(`  runs: ${reached.map((t) => t.toFixed(0)).join(', ')} ms`);
  } finally {
    await srv.close();
  }
}

await main();
