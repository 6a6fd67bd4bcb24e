// Report files and pages on 100,000 cars of one account in one month: the download action from
// request to complete file (size, peak memory growth at 10,000 and 100,000 rows) against reading the
// same rows without writing, and the page action's median for the first page, page 500 and a plate.
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { DEMO, makeCar, toMaster } from '../server/src/seed';
import { reportQueries } from '../server/src/reports/query';
import { resolveReport } from '../server/src/models/reports';
import { startTestServer } from '../server/src/testServer';

const CARS = 100_000;
const RUNS = 30;
const MONTH = { fromDate: '2020-01-01', toDate: '2020-01-31' };
/** About a tenth of the month: 10,000 of the cars. */
const TENTH = { fromDate: '2020-01-01', toDate: '2020-01-03' };

// Live memory is read after a full collection, so garbage not yet collected does not count.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (n: number) => (n / 1048576).toFixed(1);
const kb = (n: number) => (n / 1024).toFixed(0);

const srv = await startTestServer({ reportMailRows: 1_000_000 });
try {
  const { store } = srv;
  const venue = store.getVenue(DEMO.palm)!;
  const drivers = store.usersOfVenue(DEMO.palm).filter((u) => u.role === 'driver');
  let seed = 1;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const start = Date.UTC(2020, 0, 1) - 4 * 3_600_000; // the account's (Dubai) 1 January
  const span = 31 * 86_400_000;
  store.transaction(() => {
    for (let i = 0; i < CARS; i++) {
      const at = new Date(start + Math.floor((i * span) / CARS));
      const status = i % 3 === 0 ? 'completed' : (['parked', 'requested', 'accept'] as const)[i % 3];
      const car = makeCar({ accountId: DEMO.dubai, venue, drivers }, 500000 + i, status, at, rnd);
      if (status === 'completed') store.insertMaster(toMaster(car));
      else store.insertDaily(car);
    }
  });
  store.db.pragma('optimize');
  const cookie = await srv.login('desertadmin');
  const admin = store.findLogin('desertadmin')!.doc;
  const user = { id: admin.id, role: admin.role, accountId: DEMO.dubai, venueIds: admin.venues, doc: admin };

  // Buffers are freed off the thread after a collection: a second one, a moment later, reads what is
  // still held rather than what is still being swept.
  const live = async () => {
    gc();
    await new Promise((r) => setTimeout(r, 2));
    gc();
    const m = process.memoryUsage();
    return m.heapUsed + m.external + m.arrayBuffers;
  };
  /** Live memory readings that a peak is taken over, whatever the run's length. */
  const SAMPLES = 30;
  /**
   * Runs fn timed, then again (as many times as it takes for SAMPLES readings, so that a short run's
   * peak is taken over as many readings as a long one's) with the live memory read every 20 ms: its
   * peak growth over the start.
   */
  async function measure<T>(fn: () => Promise<T>): Promise<{ value: T; ms: number; growth: number }> {
    const t0 = performance.now();
    const value = await fn();
    const ms = performance.now() - t0;
    const base = await live();
    let growth = 0;
    let samples = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        growth = Math.max(growth, (await live()) - base);
        samples++;
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    do await fn();
    while (samples < SAMPLES);
    sampling = false;
    await sampler;
    return { value, ms, growth };
  }

  const queries = reportQueries(store);
  const rowsOf = (range: typeof MONTH) => {
    const r = resolveReport(store, user, range);
    return queries.counts(r.scope).length;
  };
  const iterate = (range: typeof MONTH) =>
    measure(async () => {
      // Turns of the event loop as the file build has them, so that memory can be read between.
      let i = 0;
      let n = 0;
      for (const line of queries.lines(resolveReport(store, user, range).scope)) {
        n += line.length > 0 ? 1 : 0;
        if (++i % 500 === 0) await new Promise((r) => setImmediate(r));
      }
      return n;
    });
  const buildFile = (range: typeof MONTH) =>
    measure(async () => {
      const res = await srv.post('/dailytransactional/downloadReportLargeData', range, cookie);
      const name = res.json() as string;
      return fs.statSync(path.join(srv.dataDir, 'reports', name)).size;
    });

  // A warm-up build so that the figures do not include loading exceljs.
  await buildFile(TENTH);
  const figures: Record<string, string> = {};
  for (const [label, range] of [
    ['10k', TENTH],
    ['100k', MONTH],
  ] as const) {
    const rows = rowsOf(range);
    const base = await iterate(range);
    const file = await buildFile(range);
    figures[`${label} rows`] = String(rows);
    figures[`${label} iterate ms (baseline)`] = base.ms.toFixed(0);
    figures[`${label} file ms`] = file.ms.toFixed(0);
    figures[`${label} file MB`] = mb(file.value);
    figures[`${label} peak live memory growth KB`] = kb(file.growth);
    figures[`${label} baseline peak live memory growth KB`] = kb(base.growth);
  }
  // A floor of 1 MB: growth below it is the collector's noise, not rows held.
  const floor = (k: string) => Math.max(1024, Number(figures[k]));
  figures['growth ratio 100k/10k (1 MB floor)'] = (
    floor('100k peak live memory growth KB') / floor('10k peak live memory growth KB')
  ).toFixed(2);

  const account = store.getAccount(DEMO.dubai)!;
  const page = async (body: object, cold = false) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A write to the store makes the counts be taken again.
      if (cold) store.saveAccount(account.doc, account.blocked);
      const t0 = performance.now();
      const res = await srv.post(
        '/dailytransactional/getReportforZorviwithPagination',
        { ...MONTH, ...body },
        cookie,
      );
      times.push(performance.now() - t0);
      if (res.statusCode !== 200) throw new Error(res.body);
    }
    return median(times).toFixed(2);
  };
  const plate = String(
    store.db.prepare('SELECT plate FROM dailytransactional WHERE parking_id = ?').pluck().get('PH500001'),
  );
  figures['page 1 median ms'] = await page({ skip: 0, limit: 10 });
  figures['page 1 after a write (counts taken again) median ms'] = await page({ skip: 0, limit: 10 }, true);
  figures['page 500 median ms'] = await page({ skip: 4990, limit: 10 });
  figures['plate search median ms'] = await page({ skip: 0, limit: 10, search: plate, query: 'plateNumber' });
  figures['any-field search median ms'] = await page({ skip: 0, limit: 10, search: plate, query: '' });
  console.table(figures);
  console.log('targets: 100k file < 2000 ms; growth ratio <= 1.5; page medians < 10 ms');
} finally {
  await srv.close();
}
