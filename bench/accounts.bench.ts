// The super administrator's account list with users and venues, GET /account?populate=users&populate=venues,
// on 50 accounts of 100 users and 10 venues each (users in 2 venues): median of 20 through
// fastify.inject(), beside a trivial action (one account without associations) in the same run.
import { hashPassword } from '../server/src/auth/password';
import { newId } from '../server/src/db/store';
import { startTestServer, TEST_PASSWORD } from '../server/src/testServer';
import { benchVenue, timeInject } from './serverKit';

const ACCOUNTS = 50;
const USERS = 100;
const VENUES = 10;
const RUNS = 20;
const TARGET_MS = 100;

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
          store.insertVenue(
            benchVenue(venueId, `venue ${a}-${v}`, `V${v}`, id, { settings: { requestCar: true } }),
          );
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
    const time = (url: string) => timeInject(srv, { method: 'GET', url, headers: { cookie } }, RUNS);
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
