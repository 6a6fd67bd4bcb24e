// A venue's long day for the scale test and the board benchmark: many parked and requested cars
// written into a store with the server's own code (the car builder of the demo seed).
import type { Store } from '../server/src/db/store';
import { makeCar } from '../server/src/seed';

export interface BigBoard {
  parked: number;
  requested: number;
}

/** Adds the cars to the venue (one transaction); gives their ids by status, oldest first. */
export function seedBigBoard(
  store: Store,
  venueId: string,
  counts: BigBoard,
): Record<'parked' | 'requested', string[]> {
  const venue = store.getVenue(venueId);
  if (!venue) throw new Error(`no venue ${venueId}`);
  const drivers = store.usersOfVenue(venueId).filter((u) => u.role === 'driver');
  let s = 99;
  const rnd = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const total = counts.parked + counts.requested;
  const start = Date.now() - 12 * 3_600_000;
  const ids = { parked: [] as string[], requested: [] as string[] };
  store.transaction(() => {
    for (let i = 0; i < total; i++) {
      // The requested cars are spread evenly through the day.
      const due =
        Math.floor(((i + 1) * counts.requested) / total) > Math.floor((i * counts.requested) / total);
      const status: 'parked' | 'requested' = due ? 'requested' : 'parked';
      const car = makeCar(
        { accountId: venue.accountID, venue, drivers },
        500000 + i,
        status,
        new Date(start + (i * 12 * 3_600_000) / total),
        rnd,
      );
      store.insertDaily(car);
      ids[status].push(car.id);
    }
  });
  return ids;
}
