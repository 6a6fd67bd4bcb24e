import type { Car, LogEntry } from '@contract/records';
import { deepCopy } from '../venueFilter';

/** Activities of the change log that the timeline shows. */
export const CHANGE_ACTIVITIES = ['parkingID', 'plateNumber', 'parkingZone'] as const;

/**
 * Which timeline a record gets:
 * - `board`: a car of the parked or requested board (confirmed special request, the inner entries of
 *   each change-log entry, validation and fee collection);
 * - `checkout`: the car found on the check-out screen (the inner change entries only);
 * - `history`: a completed car from the history (confirmed special request, the change-log entries
 *   themselves, validation, fee collection and revalidation).
 */
export type TimelineKind = 'board' | 'checkout' | 'history';

const isChange = (activity: unknown): boolean =>
  typeof activity === 'string' && (CHANGE_ACTIVITIES as readonly string[]).includes(activity);

/** The entry made from a confirmed special request of the request entry, or none. */
function confirmedSpecialRequest(log: LogEntry[] | undefined): LogEntry | undefined {
  if (!Array.isArray(log) || log.length < 2) return undefined;
  const special = log[1]?.specialRequest;
  if (!special || special.accepted !== true) return undefined;
  const by = special.by ?? {};
  return {
    ...special,
    activity: 'specialRequest',
    employeeName: by.employeeName,
    at: by.at as string,
    userProfile: by.userProfile,
    by: by.by,
  } as LogEntry;
}

/** The change entries of the record, in change-log order. */
function changeEntries(car: Car, inner: boolean): LogEntry[] {
  if (!Array.isArray(car.changeLog)) return [];
  const out: LogEntry[] = [];
  for (const entry of car.changeLog) {
    if (!entry || !isChange(entry.activity)) continue;
    if (!inner) {
      out.push(entry as unknown as LogEntry);
      continue;
    }
    for (const step of Array.isArray(entry.log) ? entry.log : []) if (step) out.push(step as LogEntry);
  }
  return out;
}

/** A step recorded by a user snapshot (validation, fee collection, revalidation), when it is set. */
function snapshotEntry(activity: string, by: unknown, at: unknown): LogEntry[] {
  return by ? [{ activity, loginUser: by, at } as LogEntry] : [];
}

/**
 * A deep copy of the record whose `log` carries the timeline of its kind; the record itself is left
 * as it was, so merging the same reply twice gives the same timeline.
 */
export function mergeTimeline<T extends Car>(record: T, kind: TimelineKind): T {
  const car = deepCopy(record);
  const log: LogEntry[] = Array.isArray(car.log) ? car.log : [];
  const added: LogEntry[] = [];
  if (kind !== 'checkout') {
    const special = confirmedSpecialRequest(log);
    if (special) added.push(special);
  }
  added.push(...changeEntries(car, kind !== 'history'));
  if (kind !== 'checkout') {
    added.push(...snapshotEntry('validateTicket', car.validatedBy, car.validatedAt));
    added.push(...snapshotEntry('cashCollect', car.cashAcceptedBy, car.cashAcceptedAt));
  }
  if (kind === 'history') added.push(...snapshotEntry('revalidate', car.revalidatedBy, car.revalidatedAt));
  car.log = [...log, ...added];
  return car;
}

const timeOf = (entry: LogEntry): number => {
  const at: unknown = entry.at;
  const t = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : NaN;
  return Number.isFinite(t) ? t : Number.POSITIVE_INFINITY;
};

/** The entries by `at`, oldest first; ties (and entries without a time, last) keep their order. */
export function sortByTime(log: readonly LogEntry[] | undefined): LogEntry[] {
  if (!Array.isArray(log)) return [];
  return log
    .filter((e) => e && typeof e === 'object')
    .map((entry, i) => ({ entry, i, t: timeOf(entry) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((x) => x.entry);
}
