// Login round trip on loopback (request to first screen shown, median of 5, Chromium against a
// TestServer) and the cache refresh of 500 users and 50 venues on the real local store in Node.
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import type { User, Venue } from '../contract/records.js';
import { TestServer } from '../e2e/server';
import { chromiumPath } from '../e2e/chromium';
import { FakeHttp } from '../app/src/platform/http.js';
import { MemoryStorage } from '../app/src/platform/storage.js';
import { createSessionState } from '../app/src/shell/session.js';
import { openNodeDatabase } from '../app/src/store/nodeDatabase.js';
import { createLocalStore } from '../app/src/store/index.js';
import {
  createLocalSessionStore,
  createOfflineLoginService,
  USERS_PATH,
  VENUE_PATH,
  ACCOUNT_VENUES_PATH,
} from '../app/src/store/offlineLoginService.js';

const RUNS = 5;
/**
 * An odd count gives the middle value, an even one the mean of the middle two: 1, 2, 3, 4 gives
 * 2.5. With five runs it is the third smallest.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function loginRoundTrip(): Promise<void> {
  const server = new TestServer();
  await server.start();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new context per run starts without the cookies and storage of the previous login, so the
      // login form has to be filled in each time.
      const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
      const page = await context.newPage();
      await page.goto(`${server.url}/#/app/login`);
      await page.locator('.login-button').waitFor();
      await page.getByRole('textbox', { name: 'Email / Username' }).fill('lotusmanager');
      await page.getByRole('textbox', { name: 'Password' }).fill('valet123');
      // The clock starts once the form is filled, so page load and typing stay out of the figure.
      const t0 = performance.now();
      await page.locator('.login-button').click();
      await page.waitForURL(/#\/app\/tabview\/parkedcar$/);
      // The address can change before the page is on screen, so the run also waits for an
      // ion-content inside a page that is neither hidden nor marked invisible.
      await page.waitForFunction(
        () =>
          !!document.querySelector('.ion-page:not(.ion-page-invisible):not(.ion-page-hidden) ion-content'),
      );
      times.push(performance.now() - t0);
      // Closing comes after the sample is taken and so costs the figure nothing.
      await context.close();
    }
    console.log(`login round trip (click to first screen), median of ${RUNS}: ${ms(median(times))}`);
    console.log(`  runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function cacheRefresh(): Promise<void> {
  // The same account id is repeated in every generated user, and the signed-in user below carries
  // this object itself.
  const account = { id: 'acc1', accountName: 'bench', timeZone: 'UTC' };
  const roles = ['manager', 'chauffeur', 'driver', 'driver', 'accountinguser'] as const;
  const venues: Venue[] = Array.from({ length: 50 }, (_, v) => ({
    id: `v${v}`,
    venueName: `venue ${v}`,
    short: `V${v}`,
    amount: '10',
    VAT: '5',
    paymentMode: { name: 'hourly', baseHours: 2, baseAmount: 10, proceedingAmount: 5, concessionMinutes: 10 },
    parkingZones: [{ name: 'A', noofPatkingSlots: 20, startsfrom: 1 }],
    settings: { requestCar: true },
    users: [],
  }));
  // Roles repeat every five users: 100 managers, 100 chauffeurs, 200 drivers and 100 accounting
  // users. Venues repeat every 50, so each gets ten users. As 50 is a multiple of five, all ten
  // share one role: users 7, 57, 107 and so on are the drivers of v7.
  const users: User[] = Array.from({ length: 500 }, (_, i) => ({
    id: `u${i}`,
    userName: `user${i}`,
    email: `user${i}@bench.test`,
    role: roles[i % roles.length],
    accountID: { id: 'acc1', accountName: 'bench' },
    venues: [{ id: `v${i % 50}`, venueName: `venue ${i % 50}` }],
  }));
  // The number in the venue id doubles as the array index, v7 being venues[7], so ids and
  // positions must stay in step. The user objects are shared with the users list, not copied.
  for (const u of users) venues[Number(u.venues![0].id.slice(1))].users!.push(u);

  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Every run opens a database of its own and waits until it is ready, so the five samples do
    // not build on each other.
    const db = openNodeDatabase();
    await db.ready;
    const session = createSessionState();
    const me: User = {
      id: 'boss',
      userName: 'boss',
      role: 'accountadmin',
      accountID: account,
      venues: [venues[0]],
    };
    session.$user = me;
    // The user is passed as a function, so the store reads whatever session.$user holds at the
    // time of the call.
    const local = createLocalStore({ db, currentUser: () => session.$user });
    // Awaited before the first refresh, which needs the tables to write to.
    await local.offlineDBCreateandDelteService.createDBsAsync();
    // Deleting and creating tables is borrowed from the local store above, so both work on the
    // same database.
    const store = createLocalSessionStore({
      db,
      deleteDBs: local.offlineDBCreateandDelteService.deleteDBs,
      createDBs: local.offlineDBCreateandDelteService.createDBs,
    });
    // Canned replies stand in for the server: the figure covers handling and storing the lists,
    // with no network time in it.
    const http = new FakeHttp()
      .on(USERS_PATH, () => ({ users }))
      .on(ACCOUNT_VENUES_PATH, () => ({ venues }))
      .on(VENUE_PATH, () => ({ venues: [venues[0]] }));
    const cache = createOfflineLoginService({ http, session, storage: new MemoryStorage(), store });
    // A second refresh over filled tables is the usual case (reconnect, refreshDB).
    if (run > 0) await Promise.all([cache.needToStoreAccountUsers(me), cache.needToStoreAccountVenues()]);
    const t0 = performance.now();
    // Both refreshes are started together, and the sample ends when the slower one has finished.
    await Promise.all([cache.needToStoreAccountUsers(me), cache.needToStoreAccountVenues()]);
    times.push(performance.now() - t0);
    // Counted after the clock has stopped. The three subqueries come back as one row, hence
    // counts[0] below.
    const counts = await db.query(
      'SELECT (SELECT count(*) FROM KestrinUsers) AS u, (SELECT count(*) FROM KestrinDrivers) AS d, (SELECT count(*) FROM KestrinVenues) AS v',
    );
    if (run === 0)
      console.log(`  cached rows: users ${counts[0].u}, drivers ${counts[0].d}, venues ${counts[0].v}`);
  }
  // One of the five samples is from empty tables and four are from filled ones, so the median
  // mostly reflects the filled case.
  console.log(
    `cache refresh, 500 users and 50 venues (real store, Node), median of ${RUNS}: ${ms(median(times))}`,
  );
  console.log(
    `  runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms (first on empty tables, then over filled ones)`,
  );
}

// The two parts run in sequence, so the browser and its server do not compete with the cache
// timing for the processor.
await cacheRefresh();
await loginRoundTrip();
