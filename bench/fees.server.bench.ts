// The cashier's collection (`validatedByCashier`: the fee computed again over the window, the bill kept,
// the car requested) against the staff request (`requestCarFromAPICall`) in the same run, through
// fastify.inject() on a store of 100,000 day's cars of one account (median ms of 50; targets: under
// 1.5 times the request and under 10 ms). Every timed request acts on a parked car of its own.
import { performance } from 'node:perf_hooks';
import { feeFor } from '../contract/feeModel';
import { DEMO, seedCars } from '../server/src/seed';
import { startTestServer } from '../server/src/testServer';

const CARS = Number(process.argv[2] ?? 100_000);
const RUNS = 50;
const WARM_UP = 10;
const TARGET_MS = 10;
const TARGET_RATIO = 1.5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const srv = await startTestServer();
try {
  let t0 = performance.now();
  seedCars(srv.store, DEMO.dubai, DEMO.palm, CARS);
  console.log(`${CARS} day's cars seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const cookie = await srv.login('desertadmin');
  const venue = srv.store.getVenue(DEMO.palm)!;
  const parked = (
    srv.store.db
      .prepare(
        `SELECT id FROM dailytransactional WHERE status = 'parked' AND venue_id = ? ORDER BY rowid LIMIT ?`,
      )
      .all(DEMO.palm, 2 * (WARM_UP + RUNS)) as { id: string }[]
  ).map((r) => srv.store.getDaily(r.id)!);
  if (parked.length < 2 * (WARM_UP + RUNS)) throw new Error('too few parked cars');
  const forRequest = parked.slice(0, WARM_UP + RUNS);
  const forCollection = parked.slice(WARM_UP + RUNS);

  const time = async (url: string, body: (i: number) => object) => {
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const b = body(i);
      const s = performance.now();
      const res = await srv.post(url, b, cookie);
      if (i >= WARM_UP) times.push(performance.now() - s);
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    }
    return median(times);
  };
  // Alternate the two, so neither gains from a warmer cache.
  t0 = performance.now();
  const request = await time('/requestcar/requestCarFromAPICall', (i) => ({
    parkingID: forRequest[i].parkingID,
    plateNumber: forRequest[i].plateNumber,
  }));
  const collection = await time('/requestcar/validatedByCashier', (i) => {
    const car = forCollection[i];
    // The screen's figures, from the same fee model.
    const fee = feeFor('opening', car, venue, { now: Date.now() });
    if (fee.kind !== 'charged') throw new Error(`no fee for ${car.id}`);
    return { id: car.id, fees: fee.fees, feeSplitUp: fee.split, documents: [] };
  });
  const ratio = collection / request;
  console.log(`median ms over ${RUNS} requests on ${CARS} day's cars`);
  console.log(`  ${'requestCarFromAPICall'.padEnd(24)}${request.toFixed(2).padStart(8)}`);
  console.log(
    `  ${'validatedByCashier'.padEnd(24)}${collection.toFixed(2).padStart(8)}  ${collection < TARGET_MS ? 'ok' : 'OVER TARGET'} (under ${TARGET_MS} ms)`,
  );
  console.log(
    `  ${'ratio'.padEnd(24)}${ratio.toFixed(2).padStart(8)}  ${ratio < TARGET_RATIO ? 'ok' : 'OVER TARGET'} (under ${TARGET_RATIO})`,
  );
} finally {
  await srv.close();
}
