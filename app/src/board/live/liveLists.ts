import { toRaw } from 'vue';
import type { Car } from '@contract/records';
import type { SessionState } from '@app/shell/session';
import { deepCopy, filterVenueWiseCarDetails, selectedVenue, venueIdOf } from '../venueFilter';

export type LiveList = 'parked' | 'requested' | 'completed';

const FIELDS = {
  parked: { list: 'parkedCar', filtered: 'filteredParkedCar', restricted: true },
  requested: { list: 'requestedCar', filtered: 'filteredRequestedCar', restricted: true },
  completed: { list: 'completedCar', filtered: 'filteredCompletedCar', restricted: false },
} as const;

export const idOfCar = (car: { id?: unknown } | null | undefined): string | undefined => {
  const id = car?.id;
  return id === undefined || id === null || id === '' ? undefined : String(id);
};

function indexById(list: readonly Car[], id: string | undefined): number {
  if (id === undefined) return -1;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c && idOfCar(c) === id) return i;
  }
  return -1;
}

/**
 * Changes of the board lists by car id, made on a fresh array each (one change notice per
 * list) and carried over to the venue-filtered copy the screens show, so a push does not
 * copy the whole board. When the copy is found out of step, `refresh` rebuilds it.
 */
export function createLiveLists(session: SessionState) {
  let stale = false;

  const rawList = (which: LiveList) => toRaw(session[FIELDS[which].list]) as Car[];
  const rawFiltered = (which: LiveList) => toRaw(session[FIELDS[which].filtered]) as Car[];
  const setList = (which: LiveList, cars: Car[]) => {
    session[FIELDS[which].list] = cars;
  };
  const setFiltered = (which: LiveList, cars: Car[]) => {
    session[FIELDS[which].filtered] = cars;
  };

  function shown(which: LiveList, car: Car): boolean {
    if (!FIELDS[which].restricted) return true;
    const venue = selectedVenue(session);
    return !venue || venueIdOf(car) === venue.id;
  }

  function has(which: LiveList, id: string | undefined): boolean {
    return indexById(rawList(which), id) >= 0;
  }

  /** The car replaces the entry with its id, or joins the list at the head or the end. */
  function put(which: LiveList, car: Car, where: 'head' | 'end'): 'replaced' | 'added' {
    const id = idOfCar(car);
    const list = rawList(which).slice();
    const at = indexById(list, id);
    if (at >= 0) list[at] = car;
    else if (where === 'head') list.unshift(car);
    else list.push(car);
    setList(which, list);

    const filtered = rawFiltered(which).slice();
    const fat = indexById(filtered, id);
    if (shown(which, car)) {
      const copy = deepCopy(car);
      if (fat >= 0) filtered[fat] = copy;
      else if (at >= 0) stale = true;
      else if (where === 'head') filtered.unshift(copy);
      else filtered.push(copy);
    } else if (fat >= 0) filtered.splice(fat, 1);
    if (!stale) setFiltered(which, filtered);
    return at >= 0 ? 'replaced' : 'added';
  }

  /** Removes the entries with the id; returns how many left the list. */
  function remove(which: LiveList, id: string | undefined): number {
    if (id === undefined) return 0;
    const before = rawList(which);
    const kept = before.filter((c) => !c || idOfCar(c) !== id);
    const removed = before.length - kept.length;
    if (removed === 0) return 0;
    setList(which, kept);
    const filtered = rawFiltered(which);
    const fkept = filtered.filter((c) => !c || idOfCar(c) !== id);
    if (fkept.length !== filtered.length) setFiltered(which, fkept);
    return removed;
  }

  /** Rebuilds the venue-filtered copies when a change could not be carried over. */
  function refresh(): void {
    if (!stale) return;
    stale = false;
    filterVenueWiseCarDetails(session);
  }

  return { has, put, remove, refresh };
}

export type LiveLists = ReturnType<typeof createLiveLists>;
