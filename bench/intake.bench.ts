// Intake actions on a store with 100,000 day's cars: the ticket counter and the ticket, plate and
// guest-car checks, each through fastify.inject(), median of 200 requests, against a trivial action
// (the user-name check) in the same run, rounds interleaved. Target: each under 5 ms.
import { performance } from 'node:perf_hooks';
import { DEMO, seedCars } from '../server/src/seed';
import { startTestServer } from '../server/src/testServer';

/**
 * Also the modulus that keeps generated tickets inside the seeded range, and part of the number
 * expected from the last draw.
 */
const CARS = 100_000;
const RUNS = 200;
const TARGET_MS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const srv = await startTestServer();
try {
  const t0 = performance.now();
  seedCars(srv.store, DEMO.dubai, DEMO.palm, CARS);
  console.log(`seeded ${CARS} day's cars in ${(performance.now() - t0).toFixed(0)} ms`);
  const guest = srv.cars.add(DEMO.palm, { carID: 'GUEST-BENCH-1' });
  const cookie = await srv.login('desertadmin');

  // A parked and a requested seeded car: hits and misses of each check take turns.
  const plateOf = (status: string) =>
    (
      srv.store.db
        .prepare(
          'SELECT plate FROM dailytransactional WHERE account_id = ? AND status = ? LIMIT 1 OFFSET 5000',
        )
        .get(DEMO.dubai, status) as { plate: string }
    ).plate;
  // OFFSET 5000 picks a car well inside the table, so it needs more than 5,000 cars of each
  // status; with fewer, the query finds no row and reading `plate` throws.
  const parkedPlate = plateOf('parked');
  const requestedPlate = plateOf('requested');
  // Writes a plate as a person might type it, in lower case with spaces after the third and fourth
  // characters: "ABCD1234" becomes "abc d 1234". The plate check has to match it with the stored
  // form all the same.
  const spaced = (plate: string) =>
    `${plate.slice(0, 3)} ${plate.slice(3, 4)} ${plate.slice(4)}`.toLowerCase();

  // Each row is name, address, body for round i and a test of the reply. The baseline must stay
  // first, as `times[0]` is read as the base. For the ticket check, round 1 asks for PH107919,
  // inside the seeded run of PH100000 to PH199999, and round 2 for PH900002, far above it.
  const actions: [string, string, (i: number) => object, (body: string) => boolean][] = [
    [
      'baseline: user-name check',
      '/session/usernameExists',
      () => ({ username: 'desertdriver' }),
      () => true,
    ],
    [
      'ticket counter',
      '/requestcar/venueWiseTotalticketUser/',
      () => ({ accountID: DEMO.dubai, venueID: DEMO.palm }),
      (body) => Number.isInteger((JSON.parse(body) as { newTicket: number }).newTicket),
    ],
    [
      'ticket check',
      '/account/KestrinCardExistsInDaily',
      (i) => ({ parkingID: i % 2 ? `PH${100_000 + ((i * 7919) % CARS)}` : `PH${900_000 + i}` }),
      (body) => body === 'true' || body === 'false',
    ],
    [
      'plate check',
      '/account/plateNumberExistsInDaily',
      (i) => ({ plateNumber: i % 2 ? spaced(parkedPlate) : spaced(requestedPlate) }),
      (body) => body === 'true' || body === 'false',
    ],
    [
      'guest-car check',
      '/account/scannedQRcodeGuestCarisAlreadyParked',
      (i) => ({ carID: i % 2 ? guest.carID : `GUEST-NONE-${i}` }),
      (body) => body === 'true' || body === 'false',
    ],
  ];

  // The answers must be right before their times count.
  const answers = async (url: string, body: object, answer: string) => {
    // Compares the raw reply text, so only the exact word passes, and a mismatch stops the run
    // before any timing.
    const res = await srv.post(url, body, cookie);
    if (res.body !== answer) throw new Error(`${url} ${JSON.stringify(body)}: ${res.statusCode} ${res.body}`);
  };
  await answers('/account/KestrinCardExistsInDaily', { parkingID: 'PH150000' }, 'true');
  await answers('/account/plateNumberExistsInDaily', { plateNumber: spaced(parkedPlate) }, 'true');
  // The same check must answer false for a car that is already requested: its plate is in the
  // table, but it no longer counts as parked.
  await answers('/account/plateNumberExistsInDaily', { plateNumber: spaced(requestedPlate) }, 'false');
  await answers('/account/scannedQRcodeGuestCarisAlreadyParked', { carID: guest.carID }, 'true');

  // One list per action, matched by index `k` to its row in `actions`.
  const times = actions.map(() => [] as number[]);
  for (let i = 0; i < RUNS; i++) {
    for (const [k, [name, url, body, ok]] of actions.entries()) {
      const t = performance.now();
      const res = await srv.post(url, body(i), cookie);
      // Taken before the reply is tested, so parsing it costs nothing here; building the body is
      // included.
      times[k].push(performance.now() - t);
      if (res.statusCode !== 200 || !ok(res.body)) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
    }
  }

  // A counter that has to pass the 100,000 seeded tickets in one draw (read once, not a median).
  srv.store.db
    .prepare('INSERT OR REPLACE INTO venue_ticket_counter (venue_id, last) VALUES (?, ?)')
    .run(DEMO.palm, 99_999);
  // This draw comes after the timed rounds because the counter was just rewritten. From 99,999 the
  // next number is 100,000, which is taken, as are all up to 199,999.
  const t1 = performance.now();
  const past = await srv.post(
    '/requestcar/venueWiseTotalticketUser/',
    { accountID: DEMO.dubai, venueID: DEMO.palm },
    cookie,
  );
  const pastMs = performance.now() - t1;
  const { newTicket } = JSON.parse(past.body) as { newTicket: number };
  // The first free number is 100,000 + 100,000 = 200,000. Any other answer means the draw stopped
  // early or skipped too far, and the run fails before printing its figures.
  if (newTicket !== 100_000 + CARS) throw new Error(`draw past the run gave ${past.body}`);

  const base = median(times[0]);
  console.log(`median ms per request over ${RUNS} runs, ${CARS} day's cars; target under ${TARGET_MS} ms`);
  for (const [k, [name]] of actions.entries()) {
    // The verdict judges the whole median, not the part over the baseline: with 1.2 ms against a
    // base of 0.4 ms the line shows +0.800, but 1.2 is held against the target.
    const m = median(times[k]);
    const verdict = k === 0 ? '' : m < TARGET_MS ? 'PASS' : 'MISS';
    console.log(
      `  ${name.padEnd(28)}${m.toFixed(3).padStart(8)}  (+${(m - base).toFixed(3)} over baseline)  ${verdict}`,
    );
  }
  console.log(
    `  counter past ${CARS} taken tickets, one draw: ${pastMs.toFixed(1)} ms (gave PH${newTicket})`,
  );
} finally {
  // Runs after a thrown check as well, so a failed run still closes its server.
  await srv.close();
}
