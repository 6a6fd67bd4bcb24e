import type { Car, User } from '@contract/records';
import type { VenueDrivers } from './driver';
import { venueIdOfCar } from './driver';

/** Loads of the shared `accountDrivers` by venue: a preselection waits for its car's venue. */
export interface VenueDriverLoads extends VenueDrivers {
  /** Starts loading the drivers of the car's venue. */
  load(car: Car): Promise<void>;
}

export function createVenueDriverLoads(
  getVenueDrivers: (venueID: string) => Promise<void>,
  accountDrivers: () => readonly User[],
): VenueDriverLoads {
  let latest: { venueId: string | undefined; done: Promise<void> } | undefined;

  function start(venueId: string | undefined): Promise<void> {
    const done = venueId ? getVenueDrivers(venueId).catch(() => undefined) : Promise.resolve();
    latest = { venueId, done };
    return done;
  }

  return {
    load: (car) => start(venueIdOfCar(car)),
    ready: (venueId) => (latest && latest.venueId === venueId ? latest.done : start(venueId)),
    list: accountDrivers,
  };
}
