// Accept and completion of a day's car through fastify.inject() on a store of 100,000 day's cars of
// one account, next to a trivial action on the same server as the baseline of the request path
// (median ms; target: each under 10 ms). Every timed request acts on a car of its own.
import { performance } from 'node:perf_hooks';
import { DEMO, seedCars } from '../server/src/seed';
import { startTestServer } from '../server/src/testServer';

/**
 * The first command-line argument replaces the store size. The seed must still yield 230 requested
 * and 230 accepted cars, or the run stops before any timing.
 */
const CARS = Number(process.argv[2] ?? 100_000);
const RUNS = 200;
const WARM_UP = 30;
const TARGET_MS = 10;
const ACCEPT = '/requestcar/acceptCarFromAPICall';
const COMPLETE = '/requestcar/completeCarFromAPICall';

/**
 * Sorts a copy, so the samples keep their order. For 200 samples it takes index 100, the upper of
 * the two middle values, without averaging.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const srv = await startTestServer();
try {
  let t0 = performance.now();
  seedCars(srv.store, DEMO.dubai, DEMO.palm, CARS);
  console.log(`${CARS} day's cars seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const cookie = await srv.login('desertsupervisor');
  const driver = srv.store.findLogin('desertdriver')!.doc.id;
  // Takes warm-up plus timed runs, 230 ids, in row order, so that request i can use entry i.
  const ids = (status: string) =>
    (
      srv.store.db
        .prepare(`SELECT id FROM dailytransactional WHERE status = ? AND venue_id = ? ORDER BY rowid LIMIT ?`)
        .all(status, DEMO.palm, WARM_UP + RUNS) as { id: string }[]
    ).map((r) => r.id);
  // Both lists are read before the first timed request, so status changes made by the accept runs
  // cannot alter which cars the completion runs use.
  const requested = ids('requested');
  const accepted = ids('accept');
  if (requested.length < WARM_UP + RUNS || accepted.length < WARM_UP + RUNS) throw new Error('too few cars');

  const time = async (url: string, body: (i: number) => object) => {
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const s = performance.now();
      const res = await srv.post(url, body(i), cookie);
      // The sample is taken before the status check. Requests 0 to 29 only warm up; 30 to 229 give
      // the 200 samples.
      if (i >= WARM_UP) times.push(performance.now() - s);
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    }
    return median(times);
  };
  t0 = performance.now();
  // The awaits inside the literal run one after another, so the three series never overlap.
  const figures = {
    'baseline (name check)': await time('/session/usernameExists', () => ({ username: 'nobody' })),
    accept: await time(ACCEPT, (i) => ({ dailytransactionalID: requested[i], employeeID: driver })),
    completion: await time(COMPLETE, (i) => ({
      dailytransactionalID: accepted[i],
      employeeID: driver,
      proofs: [],
      documents: [],
      userObject: { name: '', mobile: '', verified: false, cashierName: '', fees: 0 },
    })),
  };
  console.log(`median ms over ${RUNS} requests on ${CARS} day's cars (target: each under ${TARGET_MS} ms)`);
  for (const [name, ms] of Object.entries(figures)) {
    // The baseline is recognised by its name prefix and gets no verdict, so renaming that key
    // would change the output.
    const verdict = name.startsWith('baseline') ? '' : ms < TARGET_MS ? '  ok' : '  OVER TARGET';
    console.log(`  ${name.padEnd(24)}${ms.toFixed(2).padStart(8)}${verdict}`);
  }
} finally {
  await srv.close();
}
