// The super administrator's account list with users and venues, GET /account?populate=users&populate=venues,
// on 50 accounts of 100 users and 10 venues each (users in 2 venues): median of 20 through
// fastify.inject(), beside a trivial action (one account without associations) in the same run.
import { performance } from 'node:perf_hooks';
import { hashPassword } from '../server/src/auth/password';
import { newId } from '../server/src/db/store';
import { startTestServer, TEST_PASSWORD } from '../server/src/testServer';

const ACCOUNTS = 50;
const USERS = 100;
const VENUES = 10;
const RUNS = 20;
const TARGET_MS = 100;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const srv = await startTestServer({ seed: false });
  try {
    const { store } = srv;
    const fakeHash = await hashPassword(TEST_PASSWORD);
    let firstAccount = '';
    store.transaction(() => {
      for (let a = 0; a < ACCOUNTS; a++) {
        const id = newId();
        firstAccount ||= id;
        store.insertAccount({ id, accountName: `account ${a}`, region: 'UTC', timeZone: 'UTC' });
        const venues: string[] = [];
        for (let v = 0; v < VENUES; v++) {
          const venueId = newId();
          venues.push(venueId);
          store.insertVenue({
            id: venueId,
            venueName: `venue ${a}-${v}`,
            short: `V${v}`,
            accountID: id,
            parkingZones: [{ name: 'A', noofPatkingSlots: 20, startsfrom: 1 }],
            settings: { requestCar: true },
          } as never);
        }
        for (let u = 0; u < USERS; u++) {
          store.insertUser({
            doc: {
              id: newId(),
              userName: `user-${a}-${u}`,
              fullName: `User ${a} ${u}`,
              email: `user-${a}-${u}@bench.test`,
              role: u === 0 ? 'accountadmin' : 'driver',
              accountID: id,
              venues: [venues[u % VENUES], venues[(u + 1) % VENUES]],
            } as never,
            passwordHash: fakeHash,
            blocked: false,
          });
        }
      }
      store.insertUser({
        doc: { id: newId(), userName: 'admin', role: 'admin', accountID: null, venues: [] } as never,
        passwordHash: fakeHash,
        blocked: false,
      });
    });
    const cookie = await srv.login('admin');
    const time = async (url: string) => {
      const times: number[] = [];
      let size = 0;
      for (let i = 0; i < RUNS + 2; i++) {
        const t0 = performance.now();
        const res = await srv.app.inject({ method: 'GET', url, headers: { cookie } });
        const t = performance.now() - t0;
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
        size = res.rawPayload.length;
        if (i >= 2) times.push(t); // two warm-up runs
      }
      return { median: median(times), size };
    };
    const base = await time(`/account/${firstAccount}?populate=null`);
    const list = await time('/account?populate=users&populate=venues');
    console.log(
      `accounts: ${ACCOUNTS} x ${USERS} users x ${VENUES} venues, median of ${RUNS} (fastify.inject)`,
    );
    console.log(
      `  baseline GET /account/:id?populate=null: ${base.median.toFixed(2)} ms (${base.size} bytes)`,
    );
    console.log(
      `  GET /account?populate=users&populate=venues: ${list.median.toFixed(1)} ms, reply ${(list.size / 1e6).toFixed(2)} MB` +
        ` (target < ${TARGET_MS} ms: ${list.median < TARGET_MS ? 'met' : 'NOT met'}; ${(list.median / base.median).toFixed(0)}x baseline)`,
    );
  } finally {
    await srv.close();
  }
}

await main();
