// The server's board page action on 100,000 day's records of one account: median time per request
// through fastify.inject(), next to a trivial action on the same server as the baseline of the request path.
import { DEMO, seedCars } from '../server/src/seed';
import { startTestServer } from '../server/src/testServer';

const CARS = 100_000;
const RUNS = 50;
const PAGE = '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const srv = await startTestServer();
try {
  const t0 = performance.now();
  seedCars(srv.store, DEMO.dubai, DEMO.marina, CARS);
  console.log(`seeded ${CARS} day's cars in ${(performance.now() - t0).toFixed(0)} ms`);
  const cookie = await srv.login('desertadmin');
  const time = async (url: string, body: object) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const s = performance.now();
      const res = await srv.post(url, body, cookie);
      times.push(performance.now() - s);
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    }
    return median(times);
  };
  const baseline = await time('/session/usernameExists', { username: 'nobody' });
  const cases: [string, object][] = [
    ['parked, first page', { status: 'parked', search: '', skip: 0, limit: 12 }],
    ['parked, page 50', { status: 'parked', search: '', skip: 600, limit: 12 }],
    ['requested, first page', { status: 'requested', search: '', skip: 0, limit: 12 }],
    [
      'requested newest first',
      { status: 'requested', search: '', skip: 0, limit: 12, sortByRequested: 'indianSort' },
    ],
    ['parked, ticket search', { status: 'parked', search: 'MM150000', skip: 0, limit: 12 }],
  ];
  console.log(`median ms over ${RUNS} requests (target: page action under 10 ms)`);
  console.log(`  ${'baseline (name check)'.padEnd(26)}${baseline.toFixed(2).padStart(8)}`);
  for (const [name, body] of cases) {
    const ms = await time(PAGE, { accountID: DEMO.dubai, ...body });
    console.log(`  ${name.padEnd(26)}${ms.toFixed(2).padStart(8)}   x${(ms / baseline).toFixed(1)} baseline`);
  }
} finally {
  await srv.close();
}
