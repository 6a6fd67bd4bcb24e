// The forms of the car record as it travels: the add and edit posts, the stored record, the record
// built on the device while offline and its local row; and the change-log rules that both the
// device (offline edits) and the server (online edits) apply.
import type { Car, ChangeLogEntry } from './records';

/** A check box of the car forms as its value text: "true" ticked, "false" cleared after a tick, "" untouched. */
export type BoxText = '' | 'true' | 'false';

/** A box counts as ticked only when it reads "true" (or holds true). */
export const isTicked = (v: unknown): boolean => v === true || v === 'true';

/** The user who made a post, as the record names it. */
export interface PostUser {
  id: string;
  email?: string;
  userName: string;
  userProfile?: string;
}

/** The fields the add and edit posts share. */
interface PostCommon {
  parkingID: string;
  plateNumber: string;
  parkingZone: string;
  accountID: string;
  loginAs: string;
  loginUser: PostUser;
  customerType: string;
  /** A driver's id, or "Unassigned". */
  employeeID: string;
  employeeName?: string;
  profileImage?: string;
  brand?: string;
  modelName?: string;
  color?: string;
  remarks?: string;
  carID?: string;
  fees?: string | number;
  amountPaid?: BoxText | boolean;
  scratchesSnap: string[];
  venueID: string;
  /** One per save: a repeated post with it is answered with the first one's result. */
  clientRef: string;
  /** When the work was done on the device (uploaded offline work); the server keeps it unless in the future. */
  at?: string;
}

/** POST /file/uploadForZorvi. */
export interface AddPost extends PostCommon {
  emirates?: string;
  otherInfo: { plateNumber: string };
  free: boolean;
  description: string;
}

/** POST /file/upload2. */
export interface EditPost extends PostCommon {
  id: string;
  /** The stored main photo, unchanged; absent when a new one travels with the post. */
  snap?: string;
  documents: string[];
}

/** The record as the server keeps and pushes it; `clientRef` names the save that wrote it last. */
export type StoredCar = Car;

/** A car built on the device while offline: "offline" id, its own log, change log and venue. */
export type OfflineCar = Car & {
  offlineEdited: 'true';
  markImageIsThere?: boolean | string;
  markImageBlob?: string;
};

/** A local car row: the record's fields as columns; lists and records as JSON text, venue and account as ids. */
export type LocalCarRow = Record<string, string | number | null>;

/** The field a change-log entry tracks, in the order they are merged. */
export const TRACKED_FIELDS = ['parkingID', 'plateNumber', 'parkingZone'] as const;
export type TrackedField = (typeof TRACKED_FIELDS)[number];
export type TrackedValues = Partial<Record<TrackedField, string | null | undefined>>;

/** The user of a change-log entry: the id under `by`. */
export interface ChangeLogUser {
  by: string;
  email?: string;
  userName?: string;
  userProfile?: string;
}

type Inner = NonNullable<ChangeLogEntry['log']>[number];

const copyEntry = (e: ChangeLogEntry): ChangeLogEntry => ({
  ...e,
  log: Array.isArray(e.log) ? e.log.map((i) => ({ ...i, loginUser: i.loginUser && { ...i.loginUser } })) : [],
});

/** Puts an entry into a list: in place of the first of its activity, else at the end (`checkActivityExists`). */
export function checkActivityExists(
  list: ChangeLogEntry[],
  activity: string,
  entry: ChangeLogEntry,
  callback?: (list: ChangeLogEntry[]) => void,
): ChangeLogEntry[] {
  const i = list.findIndex((e) => e?.activity === activity);
  if (i >= 0) list[i] = entry;
  else list.push(entry);
  callback?.(list);
  return list;
}

/** The inner entries of an entry with one more at the end (`getInnerLogs`). */
export function getInnerLogs(entry: ChangeLogEntry, more: Inner): Inner[] {
  return [...(Array.isArray(entry.log) ? entry.log.map((i) => ({ ...i })) : []), more];
}

const missing = (v: unknown): v is null | undefined => v === undefined || v === null;

/** A fresh entry for a value given the first time. */
function firstValue(field: TrackedField, value: string, at: string, user: ChangeLogUser): ChangeLogEntry {
  return {
    activity: field,
    changes: value,
    at,
    log:
      value === '' && field === 'parkingZone'
        ? []
        : [{ activity: field, changes: value, at, loginUser: { ...user } }],
  };
}

/** The three entries an intake writes: ticket, plate and zone (an empty zone without an inner entry). */
export function intakeChangeLog(values: TrackedValues, at: string, user: ChangeLogUser): ChangeLogEntry[] {
  return TRACKED_FIELDS.map((f) => firstValue(f, String(values[f] ?? ''), at, user));
}

/**
 * The change-log merge of an edit (`createChangeLog`): `before` is the car as it was when the edit
 * began, `after` its edited values. Works on copies: neither the car nor its list is changed.
 */
export function createChangeLog(
  before: { changeLog?: ChangeLogEntry[] | null } & TrackedValues,
  after: TrackedValues,
  at: string,
  user: ChangeLogUser,
): ChangeLogEntry[] {
  const old = Array.isArray(before.changeLog) ? before.changeLog.map(copyEntry) : [];
  const list = old.map(copyEntry);
  for (const field of TRACKED_FIELDS) {
    const o = before[field];
    const n = after[field];
    if ((missing(o) && !missing(n)) || (o === '' && !missing(n) && n !== '')) {
      checkActivityExists(list, field, firstValue(field, String(n), at, user));
      continue;
    }
    const c = old.find((e) => e?.activity === field);
    if (!c || String(o ?? '') === String(n ?? '')) continue;
    const was = String(c.changes ?? '');
    const step = `${String(o ?? '')} to ${String(n ?? '')}`;
    const changes = was.includes(' to ')
      ? `${was}, ${was.slice(was.lastIndexOf(' to ') + 4)} to ${String(n ?? '')}`
      : step;
    const inner = getInnerLogs(c, { activity: field, at, changes: step, loginUser: { ...user } });
    checkActivityExists(list, field, { activity: field, changes, at, log: inner });
  }
  return list;
}
