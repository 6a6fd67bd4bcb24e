import { isRef, reactive, shallowRef, toRaw, triggerRef, type Ref } from 'vue';
import type { Car, Venue } from '@contract/records';
import type { SessionState } from '@app/shell/session';
import type { ListStatus } from './types';

type ListField = 'parkedCar' | 'requestedCar' | 'completedCar';
type FilteredField = 'filteredParkedCar' | 'filteredRequestedCar' | 'filteredCompletedCar';
type TotalField = 'totalParkedCar' | 'totalRequestedCar' | 'totalCompletedCar';
export type CarListField = ListField | FilteredField;

/** Each list's session fields; the completed list is never restricted by venue. */
export const LIST_FIELDS: Record<
  ListStatus,
  { list: ListField; filtered: FilteredField; total: TotalField; restricted: boolean }
> = {
  parked: { list: 'parkedCar', filtered: 'filteredParkedCar', total: 'totalParkedCar', restricted: true },
  requested: {
    list: 'requestedCar',
    filtered: 'filteredRequestedCar',
    total: 'totalRequestedCar',
    restricted: true,
  },
  complete: {
    list: 'completedCar',
    filtered: 'filteredCompletedCar',
    total: 'totalCompletedCar',
    restricted: false,
  },
};

const CAR_LIST_FIELDS: readonly CarListField[] = Object.values(LIST_FIELDS).flatMap((f) => [
  f.list,
  f.filtered,
]);
const STATUSES = Object.keys(LIST_FIELDS) as ListStatus[];

export const idOfCar = (car: { id?: unknown } | null | undefined): string | undefined => {
  const id = car?.id;
  return id === undefined || id === null || id === '' ? undefined : String(id);
};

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

/** The venue id of a car whose venue is a record or (a car made offline) the bare id. */
function venueKeyOf(car: Car): string | undefined {
  const v = car.venue as unknown;
  if (typeof v === 'string') return v || undefined;
  return venueIdOf(car);
}

// ---- The id index of one list array --------------------------------------------------------

interface IdIndex {
  rows: Map<string, Car>;
  /** The array's length when the index was last in step; another length means someone else changed it. */
  length: number;
  /** Some id is listed twice (an array built elsewhere). */
  dupes: boolean;
}

const indexes = new WeakMap<Car[], IdIndex>();

function buildIndex(arr: Car[]): IdIndex {
  const rows = new Map<string, Car>();
  let dupes = false;
  for (const car of arr) {
    const id = idOfCar(car);
    if (id === undefined) continue;
    if (rows.has(id)) dupes = true;
    else rows.set(id, car);
  }
  const index = { rows, length: arr.length, dupes };
  indexes.set(arr, index);
  return index;
}

function indexOfList(arr: Car[]): IdIndex {
  const index = indexes.get(arr);
  return index && index.length === arr.length ? index : buildIndex(arr);
}

/** Where the car with the id sits, or -1: the index names the row, the array finds it natively. */
function positionOf(arr: Car[], id: string | undefined): number {
  if (id === undefined) return -1;
  for (let attempt = 0; attempt < 2; attempt++) {
    const index = attempt === 0 ? indexOfList(arr) : buildIndex(arr);
    const row = index.rows.get(id);
    if (!row) return -1;
    const at = arr.indexOf(row);
    if (at >= 0 && idOfCar(arr[at]) === id) return at;
  }
  return -1;
}

function pushRow(arr: Car[], car: Car, where: 'head' | 'end'): void {
  const index = indexOfList(arr);
  if (where === 'head') arr.unshift(car);
  else arr.push(car);
  const id = idOfCar(car);
  if (id !== undefined) index.rows.set(id, car);
  index.length = arr.length;
}

function setRow(arr: Car[], at: number, car: Car): void {
  const index = indexOfList(arr);
  arr[at] = car;
  const id = idOfCar(car);
  if (id !== undefined) index.rows.set(id, car);
}

/** Removes every entry with the id; how many left. */
function removeRows(arr: Car[], id: string): number {
  let removed = 0;
  for (let at = positionOf(arr, id); at >= 0; at = positionOf(arr, id)) {
    const index = indexOfList(arr);
    arr.splice(at, 1);
    index.rows.delete(id);
    index.length = arr.length;
    removed++;
    // An id listed twice is found again by a fresh index.
    if (index.dupes) buildIndex(arr);
    else break;
  }
  return removed;
}

// ---- The lists of one session ----------------------------------------------------------------

/** Where a page request stood when it was sent, for the reply to be applied against. */
export interface PageMark {
  /** The last push change made before the request. */
  seq: number;
  /** Rows that pushes had taken out of the list before the request. */
  removed: number;
}

interface Derivation {
  source: Car[];
  venue: string | undefined;
}

function createCarLists(session: SessionState) {
  const rawSession = toRaw(session) as unknown as Record<CarListField, unknown>;
  for (const field of CAR_LIST_FIELDS) {
    const held = rawSession[field];
    if (!isRef(held)) rawSession[field] = shallowRef((toRaw(held) as Car[] | undefined) ?? []);
  }
  /** Bumped at every change; a component handed a list array re-renders by it. */
  const revision = reactive(Object.fromEntries(CAR_LIST_FIELDS.map((f) => [f, 0]))) as Record<
    CarListField,
    number
  >;
  // What each filtered array mirrors: a copy whose source or venue changed since is rebuilt.
  const derived = new WeakMap<Car[], Derivation>();
  let pushSeq = 0;
  const touched: Record<ListStatus, Map<string, number>> = {
    parked: new Map(),
    requested: new Map(),
    complete: new Map(),
  };
  const removedByPush: Record<ListStatus, number> = { parked: 0, requested: 0, complete: 0 };

  const raw = (field: CarListField) => toRaw(session[field]) as Car[];
  const rows = (status: ListStatus) => raw(LIST_FIELDS[status].list);
  const shown = (status: ListStatus) => raw(LIST_FIELDS[status].filtered);

  function signal(field: CarListField): void {
    const held = rawSession[field];
    if (isRef(held)) triggerRef(held as Ref<Car[]>);
    revision[field]++;
  }

  /** The venue a list is restricted to, if any (never for the super administrator). */
  function venueRule(status: ListStatus): string | undefined {
    if (!LIST_FIELDS[status].restricted || session.$user?.role === 'admin') return undefined;
    return selectedVenue(session)?.id;
  }

  function passes(venue: string | undefined, car: Car): boolean {
    return venue === undefined || (!!car && venueKeyOf(toRaw(car)) === venue);
  }

  /** The venue-filtered copy: the same rows as the list (no copies), cut to the selected venue. */
  function rebuildFiltered(status: ListStatus): void {
    const source = rows(status);
    const venue = venueRule(status);
    const copy = venue === undefined ? source.slice() : source.filter((c) => passes(venue, c));
    derived.set(copy, { source, venue });
    session[LIST_FIELDS[status].filtered] = copy;
    signal(LIST_FIELDS[status].filtered);
  }

  /** The filtered copy, rebuilt first when it no longer mirrors the list; true when rebuilt. */
  function freshFiltered(status: ListStatus): boolean {
    const d = derived.get(shown(status));
    if (d && d.source === rows(status) && d.venue === venueRule(status)) return false;
    rebuildFiltered(status);
    return true;
  }

  /** Carries one change of the list's car with this id over to the filtered copy. */
  function follow(
    status: ListStatus,
    id: string,
    change: { car: Car; added: boolean; where: 'head' | 'end' } | null,
  ): void {
    const filtered = shown(status);
    const at = positionOf(filtered, id);
    if (change && passes(venueRule(status), change.car)) {
      if (at >= 0) setRow(filtered, at, change.car);
      else if (change.added) pushRow(filtered, change.car, change.where);
      // Shown now but not before: the copy is cut again, so the car stands where the list has it.
      else return rebuildFiltered(status);
    } else if (at >= 0) removeRows(filtered, id);
    signal(LIST_FIELDS[status].filtered);
  }

  function has(status: ListStatus, id: string | undefined): boolean {
    return id !== undefined && indexOfList(rows(status)).rows.has(id);
  }

  function get(status: ListStatus, id: string | undefined): Car | undefined {
    const at = positionOf(rows(status), id);
    return at >= 0 ? rows(status)[at] : undefined;
  }

  /** A push: the car replaces the entry with its id, or joins the list at the head or the end. */
  function put(status: ListStatus, car: Car, where: 'head' | 'end'): 'replaced' | 'added' {
    const id = idOfCar(car);
    const list = rows(status);
    const at = positionOf(list, id);
    if (at >= 0) setRow(list, at, car);
    else pushRow(list, car, where);
    if (id !== undefined) touched[status].set(id, ++pushSeq);
    signal(LIST_FIELDS[status].list);
    if (!freshFiltered(status) && id !== undefined) follow(status, id, { car, added: at < 0, where });
    return at >= 0 ? 'replaced' : 'added';
  }

  /** A push: the entries with the id leave the list and its copy; how many left the list. */
  function remove(status: ListStatus, id: string | undefined): number {
    if (id === undefined) return 0;
    touched[status].set(id, ++pushSeq);
    const removed = removeRows(rows(status), id);
    if (removed === 0) return 0;
    removedByPush[status] += removed;
    signal(LIST_FIELDS[status].list);
    if (!freshFiltered(status)) follow(status, id, null);
    return removed;
  }

  function mark(status: ListStatus): PageMark {
    return { seq: pushSeq, removed: removedByPush[status] };
  }

  /** Pushes took rows out of the list since the mark: the server's offsets moved under the page. */
  function shifted(status: ListStatus, at: PageMark): boolean {
    return removedByPush[status] !== at.removed;
  }

  /**
   * A page appended in place: a car already listed is replaced where it stands, the others join
   * the end; a car that a push added, moved or removed since the request keeps what the push did.
   * The work is the page's, whatever the list's length.
   */
  function appendPage(status: ListStatus, cars: readonly Car[], at?: PageMark): void {
    const list = rows(status);
    const changed: { car: Car; id: string; added: boolean }[] = [];
    for (const car of cars) {
      const id = idOfCar(car);
      if (id === undefined) {
        pushRow(list, car, 'end');
        continue;
      }
      const pushedAt = touched[status].get(id);
      if (at && pushedAt !== undefined && pushedAt > at.seq) continue;
      const pos = positionOf(list, id);
      if (pos >= 0) setRow(list, pos, car);
      else pushRow(list, car, 'end');
      changed.push({ car, id, added: pos < 0 });
    }
    // No later page was asked for before this reply: older push marks have no more use.
    if (at) touched[status].clear();
    signal(LIST_FIELDS[status].list);
    if (freshFiltered(status)) return;
    const venue = venueRule(status);
    const filtered = shown(status);
    for (const { car, id, added } of changed) {
      const fat = positionOf(filtered, id);
      if (!passes(venue, car)) {
        if (fat >= 0) removeRows(filtered, id);
      } else if (fat >= 0) setRow(filtered, fat, car);
      else if (added) pushRow(filtered, car, 'end');
      else return rebuildFiltered(status);
    }
    signal(LIST_FIELDS[status].filtered);
  }

  /** The whole list at once (a full reload, a scan); its copy follows. */
  function replace(status: ListStatus, cars: Car[]): void {
    touched[status].clear();
    session[LIST_FIELDS[status].list] = cars;
    signal(LIST_FIELDS[status].list);
    rebuildFiltered(status);
  }

  /** After a writer changed lists in place without this module: indexes and copies follow. */
  function changedInPlace(statuses: readonly ListStatus[] = STATUSES): void {
    for (const status of statuses) {
      buildIndex(rows(status));
      signal(LIST_FIELDS[status].list);
      rebuildFiltered(status);
    }
  }

  /** Every filtered copy cut again (a venue chosen or cleared). */
  function refilter(): void {
    for (const status of STATUSES) rebuildFiltered(status);
  }

  return {
    revision: revision as Readonly<Record<CarListField, number>>,
    rows,
    shown,
    has,
    get,
    put,
    remove,
    mark,
    shifted,
    appendPage,
    replace,
    rebuildFiltered,
    changedInPlace,
    refilter,
  };
}

export type CarLists = ReturnType<typeof createCarLists>;

const bySession = new WeakMap<object, CarLists>();

/** The one list keeper of a session: the page loads, the pushes and the screens share it. */
export function carListsOf(session: SessionState): CarLists {
  const key = toRaw(session);
  let lists = bySession.get(key);
  if (!lists) {
    lists = createCarLists(session);
    bySession.set(key, lists);
  }
  return lists;
}
