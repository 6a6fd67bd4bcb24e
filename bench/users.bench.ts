// The account administrator's user list, POST /dailytransactional/populateAccoutUsersVenues, on an
// account of 2,000 users and 100 venues (each user in 2 venues): median of 20 through
// fastify.inject(), against the cache refresh getUserswithVenueswithMinimumFileds on the same data
// in the same run. Targets: ratio under 1.5x, median under 50 ms.
import { hashPassword } from '../server/src/auth/password';
import { newId } from '../server/src/db/store';
import { startTestServer, TEST_PASSWORD } from '../server/src/testServer';
import { benchVenue, timeInject } from './serverKit';

const USERS = 2000;
const VENUES = 100;
const RUNS = 20;
const TARGET_MS = 50;
const TARGET_RATIO = 1.5;

async function main(): Promise<void> {
  const srv = await startTestServer({ seed: false });
  try {
    const { store } = srv;
    // One hash serves all 2,000 users, so the cost of hashing is paid once. It is awaited here
    // because the transaction callback below is synchronous and cannot wait for it.
    const hash = await hashPassword(TEST_PASSWORD);
    const accountID = newId();
    store.transaction(() => {
      store.insertAccount({ id: accountID, accountName: 'bench valet', region: 'UTC', timeZone: 'UTC' });
      const venues: string[] = [];
      for (let v = 0; v < VENUES; v++) {
        const id = newId();
        venues.push(id);
        store.insertVenue(
          benchVenue(id, `venue ${v}`, `V${v}`, accountID, {
            settings: { requestCar: true, completeCar: true },
          }),
        );
      }
      for (let u = 0; u < USERS; u++) {
        // User 0 is the `benchadmin` who logs in below; its role is tested first because 0 % 5 is
        // 0 too. Of the rest, 399 are chauffeurs (5, 10, … 1995) and 1,600 are drivers. The second
        // venue lies 7 places on, wrapping round: user 95 gets venues 95 and 2. The two are never
        // the same, and each venue ends up with 40 users.
        store.insertUser({
          doc: {
            id: newId(),
            userName: u === 0 ? 'benchadmin' : `user-${u}`,
            fullName: `User ${u}`,
            mobile: `05${String(u).padStart(8, '0')}`,
            email: `user-${u}@bench.test`,
            companyName: '',
            role: u === 0 ? 'accountadmin' : u % 5 === 0 ? 'chauffeur' : 'driver',
            accountID,
            venues: [venues[u % VENUES], venues[(u + 7) % VENUES]],
            profileImage: '',
            revalidate: false,
            sendReport: false,
          } as never,
          passwordHash: hash,
          blocked: false,
        });
      }
    });
    const cookie = await srv.login('benchadmin');
    const time = (url: string) =>
      timeInject(srv, { method: 'POST', url, payload: { accountID }, headers: { cookie } }, RUNS);
    // Alternate the two so neither gets a warmer cache.
    const base = await time('/dailytransactional/getUserswithVenueswithMinimumFileds');
    const list = await time('/dailytransactional/populateAccoutUsersVenues');
    const base2 = await time('/dailytransactional/getUserswithVenueswithMinimumFileds');
    // The lower of the two baseline medians is the divisor, which gives the stricter ratio: with
    // baselines of 30 and 28 ms, a list median of 35 ms gives 35 / 28 = 1.25, not 1.17.
    const baseline = Math.min(base.median, base2.median);
    const ratio = list.median / baseline;
    console.log(`account of ${USERS} users and ${VENUES} venues, median of ${RUNS}:`);
    console.log(
      `  populateAccoutUsersVenues            ${list.median.toFixed(1)} ms  (${(list.size / 1024).toFixed(0)} KB)`,
    );
    console.log(
      `  getUserswithVenueswithMinimumFileds  ${baseline.toFixed(1)} ms  (${(base.size / 1024).toFixed(0)} KB)`,
    );
    console.log(
      `  ratio ${ratio.toFixed(2)}x (target under ${TARGET_RATIO}x), median target under ${TARGET_MS} ms`,
    );
    // Both limits are strict and both must hold: a 45 ms median at a ratio of 1.6 prints OUTSIDE.
    // A miss is only printed; nothing is thrown.
    console.log(`  ${list.median < TARGET_MS && ratio < TARGET_RATIO ? 'within' : 'OUTSIDE'} targets`);
  } finally {
    await srv.close();
  }
}

await main();
