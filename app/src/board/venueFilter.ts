import { toRaw } from 'vue';
import type { Car, Venue } from '@contract/records';
import type { SessionState } from '@app/shell/session';

/** Deep copy of plain data (records, lists, dates); faster than a JSON round trip. */
export function deepCopy<T>(value: T): T {
  return copyPlain(toRaw(value));
}

function copyPlain<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    const out = new Array(v.length);
    for (let i = 0; i < v.length; i++) out[i] = copyPlain(v[i]);
    return out as T;
  }
  if (v instanceof Date) return new Date(v.getTime()) as T;
  const src = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(src)) out[k] = copyPlain(src[k]);
  return out as T;
}

/** The venue chosen on the board's venue filter, or undefined for all venues. */
export function selectedVenue(session: SessionState): Partial<Venue> | undefined {
  const venue = session.selectedOptionsforanAnalysis?.venue as Partial<Venue> | undefined;
  return venue && typeof venue === 'object' && venue.id ? venue : undefined;
}

export function venueIdOf(car: Car): string | undefined {
  const v = car.venue;
  if (!v) return undefined;
  return typeof v === 'object' ? v.id : undefined;
}

/** The cars of one venue (cars without a venue record never match). */
export function carsOfVenue(cars: readonly Car[], venueId: string): Car[] {
  // Read the plain rows: going through the reactive proxies costs more than the test itself.
  const raw = toRaw(cars) as Car[];
  const out: Car[] = [];
  for (let i = 0; i < raw.length; i++) {
    const car = toRaw(raw[i]);
    if (venueIdOf(car) === venueId) out.push(car);
  }
  return out;
}

/** filteredParkedCar or filteredRequestedCar from its source, restricted to the selected venue. */
export function restrictToSelection(cars: readonly Car[], session: SessionState): Car[] {
  const venue = selectedVenue(session);
  const raw = toRaw(cars) as Car[];
  return deepCopy(venue ? carsOfVenue(raw, venue.id!) : raw);
}

/**
 * filterVenueWiseCarDetails: selects the venue when one with an id is given, then
 * rebuilds the three filtered lists (the completed list is never restricted).
 */
export function filterVenueWiseCarDetails(session: SessionState, venue?: Partial<Venue> | null): void {
  if (venue && venue.id) session.selectedOptionsforanAnalysis.venue = venue;
  session.filteredParkedCar = restrictToSelection(session.parkedCar, session);
  session.filteredRequestedCar = restrictToSelection(session.requestedCar, session);
  session.filteredCompletedCar = deepCopy(toRaw(session.completedCar));
}
