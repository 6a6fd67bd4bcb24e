// The car the printing tests and benchmark print: parked 2 h 31 min ago at the hourly demo venue,
// written into the store while the server is stopped.
import { openStore } from '../server/src/db/store';
import { DEMO, makeCar } from '../server/src/seed';

export function parkPrintCar(dataDir: string, ticket: string, n: number): void {
  const store = openStore(dataDir);
  try {
    const venue = store.getVenue(DEMO.palm)!;
    const parkedAt = new Date(Date.now() - 151 * 60_000);
    const car = makeCar({ accountId: DEMO.dubai, venue, drivers: [] }, n, 'parked', parkedAt, () => 0.5);
    store.insertDaily({ ...car, parkingID: ticket });
  } finally {
    store.db.close();
  }
}
