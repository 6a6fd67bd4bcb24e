// A year of one account's cars for the chart and dashboard benchmarks: history records spread over
// the past 365 days at both demo venues, and a day's board.
import { DEMO, makeCar, seedCars, toMaster } from '../server/src/seed';
import type { Store } from '../server/src/db/store';

export const YEAR_CARS = 100_000;
const BOARD_CARS = 2_000;

export function seedYearOfCars(store: Store, n = YEAR_CARS): void {
  const venues = [DEMO.palm, DEMO.marina].map((id) => ({
    venue: store.getVenue(id)!,
    drivers: store.usersOfVenue(id).filter((u) => u.role === 'driver'),
  }));
  let s = 12345;
  const rnd = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const now = Date.now();
  const history = n - BOARD_CARS;
  store.transaction(() => {
    for (let i = 0; i < history; i++) {
      const { venue, drivers } = venues[i % 2];
      const at = new Date(now - 86_400_000 - Math.floor(rnd() * 364 * 86_400_000));
      const car = makeCar({ accountId: DEMO.dubai, venue, drivers }, 500000 + i, 'completed', at, rnd);
      store.insertMaster(toMaster(car));
    }
  });
  seedCars(store, DEMO.dubai, DEMO.palm, BOARD_CARS);
}
