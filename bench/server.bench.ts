// The server's board page, look-up and analytics queries on a store with many day's cars:
// median time per request through fastify.inject(), against the same requests on a small store.
import { DEMO, seedCars } from '../server/src/seed';
import { startTestServer, type TestServer } from '../server/src/testServer';

const LARGE = 50_000;
const RUNS = 40;

/**
 * For the 40 runs this picks index 20, the 21st smallest time, without reordering the array passed
 * in.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(srv: TestServer, cookie: string) {
  // Each entry is a label, a path and a body. The label becomes the key of the result and the row
  // name in the printed table, so it has to be unique.
  const requests: [string, string, object][] = [
    [
      'parked page 1',
      '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading',
      { status: 'parked', search: '', skip: 0, limit: 12 },
    ],
    [
      'parked page 40',
      '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading',
      { status: 'parked', search: '', skip: 480, limit: 12 },
    ],
    [
      'requested page 1',
      '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading',
      { status: 'requested', search: '', skip: 0, limit: 12 },
    ],
    [
      'search ticket',
      '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading',
      { status: 'parked', search: 'MM100123', skip: 0, limit: 12 },
    ],
    ['scanned ticket', '/session/getScannedGuestCarformDaily', { parkingID: 'MM100123', db: 'daily' }],
    ['today counts', '/dailytransactional/getTodayAnalyticsforanAccount', {}],
    [
      'month days',
      '/dailytransactional/getYearMonthTodayRecords',
      { fromDate: '2026-12-01', toDate: '2026-12-31' },
    ],
    ['years', '/dailytransactional/getAccountAnalyticsData', {}],
  ];
  const out: Record<string, number> = {};
  for (const [name, url, body] of requests) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      // The requests go out one at a time, so a time holds no waiting behind another run.
      const res = await srv.post(url, { accountID: DEMO.dubai, ...body }, cookie);
      times.push(performance.now() - t0);
      // A failed reply ends the benchmark, so an error answered quickly cannot lower a median.
      if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
    }
    out[name] = median(times);
  }
  return out;
}

/**
 * The order matters: the table's ratio reads position 0 as the small store and position 2 as the
 * large one.
 */
const sizes = [0, 2_000, LARGE];
const servers = await Promise.all(sizes.map(() => startTestServer()));
try {
  const figures: Record<string, number>[] = [];
  // The servers are measured in turn, so that they do not compete for the processor.
  for (const [i, n] of sizes.entries()) {
    const t0 = performance.now();
    // Size 0 skips the seeding and leaves that store as the server started it.
    if (n) seedCars(servers[i].store, DEMO.dubai, DEMO.marina, n);
    if (n) console.log(`seeded ${n} cars in ${(performance.now() - t0).toFixed(0)} ms`);
    // The login is awaited as an argument, before measure starts, and so is not timed.
    figures.push(await measure(servers[i], await servers[i].login('desertadmin')));
  }
  console.log(
    `median ms per request over ${RUNS} runs; demo store, then with ${sizes.slice(1).join(' and ')} more cars`,
  );
  for (const name of Object.keys(figures[0])) {
    // One cell per store, padded to eight characters so the columns line up.
    const cells = figures.map((f) => f[name].toFixed(2).padStart(8)).join('');
    // The factor comes from the unrounded medians: 1.5 ms growing to 3 ms prints x2.0.
    console.log(
      `  ${name.padEnd(18)}${cells}   x${(figures[2][name] / figures[0][name]).toFixed(1)} at ${LARGE}`,
    );
  }
} finally {
  await Promise.all(servers.map((s) => s.close()));
}
