// One server push applied to a board holding 5,000 parked cars (the app side: lists, counters,
// the venue-filtered copies and the mirror calls; the local store is a recording stand-in).
// Target: median under 1 ms per push.
import { performance } from 'node:perf_hooks';
import type { Car, ModelMessage } from '../contract/records.js';
import { liveCar, liveFixture, liveUser, VA, VB } from '../app/src/board/live/testKit.js';
import { deepCopy } from '../app/src/board/venueFilter.js';

const PARKED = 5000;
const REQUESTED = 200;
const ROUNDS = 300;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * For 300 samples the index is 285, the 286th smallest. The index stays inside any non-empty list.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const ms = (n: number) => `${n.toFixed(3)} ms`;

/**
 * Odd i goes to venue VA and even i to VB, so the cars are split evenly between the user's two
 * venues.
 */
function car(id: string, status: string, i: number): Car {
  const c = liveCar(id, status, i % 2 ? VA : VB, {
    brand: 'Toyota',
    modelName: 'Corolla',
    color: 'White',
    snap: `${id}.jpg`,
    scratchesSnap: [`${id}-1.jpg`],
    createdAt: '2026-01-01T08:00:00.000Z',
  });
  return c;
}

/**
 * Builds a full board with its filtered lists holding copies of the cars, not the same objects.
 * The totals are set by hand and must match the list lengths.
 */
function freshBoard() {
  const fx = liveFixture(liveUser('chauffeur', [VA, VB]), { isWebView: true });
  fx.session.parkedCar = Array.from({ length: PARKED }, (_, i) => car(`p${i}`, 'parked', i));
  fx.session.requestedCar = Array.from({ length: REQUESTED }, (_, i) => car(`r${i}`, 'requested', i));
  fx.session.filteredParkedCar = fx.session.parkedCar.map((c) => deepCopy(c));
  fx.session.filteredRequestedCar = fx.session.requestedCar.map((c) => deepCopy(c));
  fx.session.totalParkedCar = PARKED;
  fx.session.totalRequestedCar = REQUESTED;
  return fx;
}

type Kind = { name: string; message: (round: number) => ModelMessage };

const kinds: Kind[] = [
  {
    name: 'created (new parked car)',
    // No seeded car has an id starting with n, so each round brings a car new to the board.
    message: (r) => ({ verb: 'created', data: car(`n${r}`, 'parked', r), id: `n${r}` }),
  },
  {
    name: 'updated, requested (parked -> requested)',
    // Counts down from the end of the parked list: p4999, p4998, and so on to p4700 after 300
    // rounds, each car used once.
    message: (r) => ({
      verb: 'updated',
      data: car(`p${PARKED - 1 - r}`, 'requested', r),
      id: `p${PARKED - 1 - r}`,
    }),
  },
  {
    name: 'updated, accept',
    // Only 200 requested cars exist, so the ids wrap around: round 200 names r0 again.
    message: (r) => ({
      verb: 'updated',
      data: car(`r${r % REQUESTED}`, 'accept', r),
      id: `r${r % REQUESTED}`,
    }),
  },
  {
    name: 'updated, zone of a parked car',
    // Steps of seven spread the cars over the list, from p0 to p2093 in 300 rounds without a
    // repeat. The message id is a fixed x, so only the data names the car.
    message: (r) => ({
      verb: 'updated',
      data: { ...car(`p${(r * 7) % 4000}`, 'parked', r), parkingZone: `Z${r}` },
      id: 'x',
    }),
  },
];

const all: number[] = [];
console.log(`board: ${PARKED} parked, ${REQUESTED} requested; ${ROUNDS} pushes of each kind`);
for (const kind of kinds) {
  // Each kind starts from a fresh board, so cars added or moved by one kind do not change the next
  // one's figures.
  const fx = freshBoard();
  // Warm-up on a separate board.
  const warm = freshBoard();
  for (let r = 0; r < 50; r++) warm.live.dailytransactionalHandler(kind.message(r));
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Built before the clock starts, so only the handler is timed.
    const msg = kind.message(r);
    const t0 = performance.now();
    fx.live.dailytransactionalHandler(msg);
    times.push(performance.now() - t0);
  }
  all.push(...times);
  console.log(`  ${kind.name.padEnd(42)} median ${ms(median(times))}  p95 ${ms(p95(times))}`);
}
/**
 * Pools the four kinds with equal weight, 1,200 samples in all. One slow kind can vanish in this
 * median but still shows in its own line above.
 */
const m = median(all);
console.log(
  `one push on a board of ${PARKED} cars: median ${ms(m)} (target < 1 ms) ${m < 1 ? 'OK' : 'OVER'}`,
);
