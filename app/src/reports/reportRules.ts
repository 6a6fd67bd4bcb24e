import type { Car, LogEntry, User } from '@contract/records';
import type { ReportTiles } from '@app/shell/session';
import { accountIdOf, REPORT_PATHS, reportDay, withoutUnset } from '@app/board/parkingService';

export const REPORT_PAGE_PATH = '/dailytransactional/getReportforZorviwithPagination';
export { REPORT_PATHS };
/** The reply of a mail or download that the server sends later. */
export const LATER_FILE = 'no.xlsx';
export const REPORT_PAGE_LIMIT = 10;
export const ALL_ACCOUNT = 'All Account';
export const ALL_ACCOUNT_ID = '4444';
/** Where the handset keeps downloads. */
export const DEVICE_DOWNLOADS = '///storage/emulated/0/Download/';

export const REPORT_TEXTS = {
  loading: 'Loading Record...',
  /** After a reply without rows, a failure, or an empty reply. */
  noRecord: 'No Record Found',
  mailSent: 'Mail sent successfully..',
  mailLater:
    'Report has more number of transactions. System will send the report to your given email id once its ready.',
  downloadLater:
    'Report has more number of transactions. System will send the report to your registered email id once its ready.',
  downloadLaterNoEmail:
    'Report has more number of transactions. System will send the report to your registered email id once its ready. So kindly update your email in your account.',
  badEmail: 'Please enter a valid email address.',
  mailFailed: 'The report could not be mailed. Please try again.',
  downloadFailed: 'The report could not be downloaded. Please try again.',
  fileNotReady: 'The report file could not be fetched. Please try again later.',
  pageFailed: 'Unable to load the report. Please try again.',
} as const;

export type ReportField = '' | 'parkingID' | 'plateNumber' | 'brand';
export const SEARCH_FIELDS: readonly { label: string; field: Exclude<ReportField, ''> }[] = [
  { label: 'Token ID', field: 'parkingID' },
  { label: 'Platenumber', field: 'plateNumber' },
  { label: 'Brand', field: 'brand' },
];

export const localDay = reportDay;
export { accountIdOf };

/** Roles whose page request always names their first venue, whatever was passed. */
const FIRST_VENUE_ROLES = new Set(['chauffeur', 'accountinguser']);

/** The venue a page request goes out with: a supervisor's or accounting user's first venue, else as passed. */
export function requestVenue(user: User, venue: string | undefined): string | undefined {
  return FIRST_VENUE_ROLES.has(user.role) ? user.venues?.[0]?.id : venue;
}

export interface ReportPageBody {
  fromDate?: string;
  toDate?: string;
  venueID: string;
  role: string;
  accountID?: string;
  skip: number;
  limit: number;
  search: string;
  query?: ReportField;
}

/**
 * The body of one page request. The venue is narrowed by role and "All" when none; the role is the
 * session user's own (the server reads role, account and venues from the session anyway); `query`
 * goes only with a search text, empty when no field is chosen.
 */
export function reportPageBody(
  user: User,
  range: { fromDate: Date | null; toDate: Date | null },
  venue: string | undefined,
  search: string,
  skip: number,
  field: ReportField | undefined,
): ReportPageBody {
  const body: ReportPageBody = {
    fromDate: localDay(range.fromDate),
    toDate: localDay(range.toDate),
    venueID: requestVenue(user, venue) || 'All',
    role: user.role,
    accountID: accountIdOf(user),
    skip,
    limit: REPORT_PAGE_LIMIT,
    search: search ?? '',
  };
  if (body.search) body.query = field ?? '';
  return withoutUnset(body);
}

/** The page reply as the screen reads it; undefined when it is not one. */
export interface ReportPage {
  data: Car[];
  length: number;
  parked: number;
  requested: number;
  accepted: number;
  complete: number;
}

const count = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

export function readReportPage(reply: unknown): ReportPage | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const r = reply as Record<string, unknown>;
  if (!Array.isArray(r.data)) return undefined;
  const data = r.data.filter((c): c is Car => !!c && typeof c === 'object');
  return {
    data,
    length: Number.isFinite(Number(r.length)) ? Number(r.length) : data.length,
    parked: count(r.parked),
    requested: count(r.requested),
    accepted: count(r.accepted),
    complete: count(r.complete),
  };
}

const lastEntry = (car: Car): LogEntry | undefined => car.log?.[car.log.length - 1];

const PARKED_ACTIVITIES = new Set(['parked', 'plateNumber', 'parkingID', 'parkingZone']);

/** The super administrator's tiles, counted by the activity of each record's last log entry. */
export function tilesOfLastActivities(records: readonly Car[]): ReportTiles {
  const tiles: ReportTiles = { parked: 0, requested: 0, accept: 0, completed: 0 };
  for (const r of records) {
    const a = lastEntry(r)?.activity;
    if (!a) continue;
    if (PARKED_ACTIVITIES.has(a)) tiles.parked++;
    else if (a === 'requested') tiles.requested++;
    else if (a === 'accept') tiles.accept++;
    else if (a === 'completed') tiles.completed++;
  }
  return tiles;
}

export const BORDER_COLOURS = {
  requested: '#e42012',
  accept: '#ffc900',
  complete: 'green',
  special: '#fb6c10',
  parked: '#055aa5',
} as const;

/** A row's left border by status; a completed car is green whichever of the two spellings it has. */
export function rowBorder(car: Car): string | undefined {
  const accepted = car.log?.[1]?.specialRequest?.accepted === true;
  switch (car.status) {
    case 'requested':
      return accepted ? BORDER_COLOURS.special : BORDER_COLOURS.requested;
    case 'accept':
      return BORDER_COLOURS.accept;
    case 'complete':
    case 'completed':
      return BORDER_COLOURS.complete;
    case 'parked':
      return BORDER_COLOURS.parked;
    default:
      return undefined;
  }
}

export const GENERIC_USER_PICTURE = 'img/question_user.jpg';
const FULL_ADDRESS = /^(https?:|data:|blob:|idb:|file:|\/)/i;

/**
 * The avatar of the last log entry's user: a full address as stored, a bare file name from the
 * server's /images/, none: the generic user picture.
 */
export function rowAvatar(car: Car, ipAddress: string): string {
  const profile = lastEntry(car)?.userProfile;
  if (!profile) return GENERIC_USER_PICTURE;
  if (FULL_ADDRESS.test(profile)) return profile;
  return `${ipAddress.replace(/\/+$/, '')}/images/${encodeURIComponent(profile)}`;
}

/** A camera photo's name: set and not the marked diagram (which ends in "png"). */
export function checkPNGIsexists(name: unknown): boolean {
  return typeof name === 'string' && name.length > 0 && !name.endsWith('png');
}

/** The base name of a file name, whatever folders a reply put before it. */
export const baseName = (name: string): string => name.split(/[\\/]/).pop() ?? '';

// Date pickers of the report range.

/** Days neither picker offers. */
export const DISABLED_REPORT_DAYS: readonly Date[] = [
  new Date(2016, 2, 16),
  new Date(2015, 3, 16),
  new Date(2015, 4, 16),
  new Date(2015, 5, 16),
  new Date(2015, 7, 12),
  new Date(2016, 7, 16),
  new Date(1439676000000),
];

export interface ReportPickerLimits {
  /** First and last day offered, "YYYY-MM-DD". */
  min: string;
  max: string;
  /** The day it opens on. */
  initial: string;
  disabled: readonly string[];
  /** 1: Monday. */
  firstDayOfWeek: number;
}

const disabledDays = () => DISABLED_REPORT_DAYS.map((d) => localDay(d)!);

/** The From picker: 1 February 2012 to today, opening on today. */
export function fromPickerLimits(today: Date): ReportPickerLimits {
  return {
    min: '2012-02-01',
    max: localDay(today)!,
    initial: localDay(today)!,
    disabled: disabledDays(),
    firstDayOfWeek: 1,
  };
}

/** The To picker: from the From day to 30 November 2050, opening on the To day. */
export function toPickerLimits(fromDate: Date, toDate: Date | null): ReportPickerLimits {
  return {
    min: localDay(fromDate)!,
    max: '2050-11-30',
    initial: localDay(toDate ?? fromDate)!,
    disabled: disabledDays(),
    firstDayOfWeek: 1,
  };
}

/** The chosen day ("YYYY-MM-DD") at local midnight. */
export function dayAtMidnight(day: string): Date {
  const [y, m, d] = day.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}

/**
 * The board's offline-only button: while offline (never for the super administrator), and while its
 * switch is on, even online, so the full lists can always be brought back.
 */
export function offlineOnlyButtonShown(
  session: { isOnline: boolean; showOfflineCarsOnly: boolean },
  role?: string,
): boolean {
  if (role === 'admin') return false;
  return !session.isOnline || session.showOfflineCarsOnly;
}
