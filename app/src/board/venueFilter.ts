import { toRaw } from 'vue';
import type { Car, Venue } from '@contract/records';
import type { SessionState } from '@app/shell/session';
import { carListsOf, selectedVenue, venueIdOf } from './carLists';

export { selectedVenue, venueIdOf };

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

/** The cars of one venue (cars without a venue record never match). */
export function carsOfVenue(cars: readonly Car[], venueId: string): Car[] {
  const raw = toRaw(cars) as Car[];
  const out: Car[] = [];
  for (let i = 0; i < raw.length; i++) {
    const car = toRaw(raw[i]);
    if (venueIdOf(car) === venueId) out.push(car);
  }
  return out;
}

/** The cars restricted to the selected venue: a new list of the same rows. */
export function restrictToSelection(cars: readonly Car[], session: SessionState): Car[] {
  const venue = selectedVenue(session);
  const raw = toRaw(cars) as Car[];
  return venue ? carsOfVenue(raw, venue.id!) : raw.slice();
}

/**
 * filterVenueWiseCarDetails: selects the venue when one with an id is given, then
 * cuts the three filtered lists again (the completed list is never restricted).
 */
export function filterVenueWiseCarDetails(session: SessionState, venue?: Partial<Venue> | null): void {
  if (venue && venue.id) session.selectedOptionsforanAnalysis.venue = venue;
  carListsOf(session).refilter();
}
