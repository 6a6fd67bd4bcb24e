import dayjs from 'dayjs';
import type { Car, User, Venue } from '@contract/records';
import { DUBAI } from './types';
import { timeZoneOf } from './parkingService';

/** "Today", "Tomorrow", or the date written DD-MM-YYYY. */
export function tyday(date: string | number | Date | null | undefined, now: Date = new Date()): string {
  if (date === null || date === undefined || date === '') return '';
  const d = dayjs(date);
  if (!d.isValid()) return '';
  const today = dayjs(now).startOf('day');
  if (d.isSame(today, 'day')) return 'Today';
  if (d.isSame(today.add(1, 'day'), 'day')) return 'Tomorrow';
  return d.format('DD-MM-YYYY');
}

/** The number of requested cars whose second log entry carries a special request. */
export function specialRequestFilter(requestedCar: readonly Car[]): number {
  let n = 0;
  for (const car of requestedCar) if (car.log && car.log.length > 1 && car.log[1]?.specialRequest) n++;
  return n;
}

export function capitalize(text: string | undefined | null): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A completed car: the daily record says "completed", the history and the completed list "complete". */
export function isCompleted(status: string | null | undefined): boolean {
  return status === 'completed' || status === 'complete';
}

export function isTrue(v: unknown): boolean {
  return v === true || v === 'true';
}

function venueOf(car: Car): Venue | undefined {
  return car.venue && typeof car.venue === 'object' ? car.venue : undefined;
}

function setting(car: Car, name: string): boolean {
  return !!venueOf(car)?.settings?.[name];
}

export function isDubaiUser(user: User | null | undefined): boolean {
  return timeZoneOf(user) === DUBAI;
}

/** Tab title: the word, two blanks, "( N )". */
export function tabTitle(word: string, total: number | undefined | null): string {
  const n = typeof total === 'number' && total > 0 ? total : 0;
  return `${word}  ( ${n} )`;
}

/** The Requested tab opens for account administrators and when the first venue allows requests. */
export function requestedTabEnabled(user: User | null | undefined): boolean {
  if (!user) return false;
  if (user.role === 'accountadmin') return true;
  return !!user.venues?.[0]?.settings?.requestCar;
}

export function showsVenueFunnel(user: User | null | undefined): boolean {
  return user?.role === 'accountadmin' || user?.role === 'manager';
}

/** First row line: ticket and plate, in capitals; the row puts an em dash between them. */
export function firstLineParts(car: Car): { ticket: string; plate: string } {
  return {
    ticket: String(car.parkingID ?? '').toUpperCase(),
    plate: String(car.plateNumber ?? '').toUpperCase(),
  };
}

/** Second row line: zone, and the account or venue name for the roles that see several. */
export function secondLine(car: Car, user: User | null | undefined): string {
  const zone = car.parkingZone ?? '';
  const role = user?.role;
  if (role === 'admin') {
    const account = car.accountID && typeof car.accountID === 'object' ? car.accountID.accountName : '';
    return `${zone}-${capitalize(account)}`;
  }
  if (role === 'accountadmin' || role === 'manager')
    return `${zone} // ${capitalize(venueOf(car)?.venueName)}`;
  return zone;
}

/** Where an image file is served from. */
export function imageUrl(ipAddress: string, name: string): string {
  return `${ipAddress.replace(/\/+$/, '')}/images/${name}`;
}

export interface Avatar {
  src: string;
  /** Picture shown when the image fails to load. */
  fallback?: 'user' | 'driver';
}

/** The row's avatar. */
export function avatarOf(car: Car, ipAddress: string, list: 'parked' | 'requested' | 'complete'): Avatar {
  const emp = car.employeeID && typeof car.employeeID === 'object' ? car.employeeID : undefined;
  if (emp?.profileImage) return { src: imageUrl(ipAddress, emp.profileImage), fallback: 'user' };
  if (list === 'complete') return { src: 'img/unknown.png' };
  const log = car.log ?? [];
  const firstBy = log[0]?.by;
  if (!firstBy || firstBy === 'Unassigned') return { src: 'img/question_user.jpg' };
  const last = log[log.length - 1];
  if (last?.userProfile) return { src: imageUrl(ipAddress, last.userProfile), fallback: 'driver' };
  return { src: 'img/unknown.png' };
}

/** Left border colour of a requested row. */
export function requestedBorder(car: Car): string | undefined {
  const special = car.log?.[1]?.specialRequest;
  const accepted = !!special?.accepted;
  if (car.status === 'requested' && !accepted) return '#e42012';
  if (car.status === 'accept') return '#ffc900';
  if (isCompleted(car.status)) return 'black';
  if (car.status === 'requested' && accepted) return '#fb6c10';
  if (car.status === 'ready') return 'green';
  return undefined;
}

/** Colour of the special-request bell, or undefined when the row has none. */
export function bellColour(car: Car): string | undefined {
  const special = car.log?.[1]?.specialRequest;
  if (!special) return undefined;
  if (car.status === 'requested' && !special.accepted) return '#e42012';
  if (car.status === 'accept') return '#ffc900';
  if (car.status === 'requested' && special.accepted) return '#fb6c10';
  return '#999999';
}

/** hours:minutes:seconds of a span in milliseconds (negative spans count as 0). */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h)}:${two(m)}:${two(s)}`;
}

/** The option buttons of a row, by name of the member they run. */
export type RowAction =
  | 'closeOptionBtn'
  | 'editCar'
  | 'openPopover'
  | 'openVerifyModal'
  | 'showActionsheetforDriverOnly'
  | 'openModal'
  | 'readyState'
  | 'openRevalidateModal';

export interface RowButton {
  label: string;
  action: RowAction;
}

export function parkedOptions(car: Car): RowButton[] {
  const free = isTrue(car.free);
  const out: RowButton[] = [
    { label: 'Close', action: 'closeOptionBtn' },
    { label: 'Edit', action: 'editCar' },
  ];
  if (free && setting(car, 'requestCar')) out.push({ label: 'Make Request', action: 'openPopover' });
  if (!free && !setting(car, 'verifyOption')) out.push({ label: 'Make Request', action: 'openPopover' });
  if (!free && setting(car, 'verifyOption')) out.push({ label: 'Verify', action: 'openVerifyModal' });
  if (free && setting(car, 'completeCar'))
    out.push({ label: 'Complete', action: 'showActionsheetforDriverOnly' });
  return out;
}

export function requestedOptions(car: Car, user: User | null | undefined): RowButton[] {
  const out: RowButton[] = [{ label: 'Close', action: 'closeOptionBtn' }];
  const driver = user?.role === 'driver';
  if (car.status === 'requested') out.push({ label: 'Accept', action: driver ? 'openPopover' : 'openModal' });
  if (!isCompleted(car.status) && car.status !== 'ready') out.push({ label: 'PickUp', action: 'readyState' });
  out.push({ label: 'Complete', action: 'showActionsheetforDriverOnly' });
  return out;
}

/** The revalidation window: less than one whole hour since the last log entry, any age for an accountadmin. */
export function checkCompletedHoursLessthanDefinedHour(
  car: Car,
  user: User | null | undefined,
  now: Date = new Date(),
): boolean {
  if (!isCompleted(car.status)) return false;
  if (user?.role === 'accountadmin') return true;
  const last = car.log?.[car.log.length - 1]?.at;
  if (!last) return false;
  // Whole hours, truncated toward zero: a time less than an hour ahead holds too, one further ahead not.
  return dayjs(now).diff(dayjs(last), 'hour') === 0;
}

export function revalidateShown(car: Car, user: User | null | undefined, now: Date = new Date()): boolean {
  return (
    !isTrue(car.free) &&
    checkCompletedHoursLessthanDefinedHour(car, user, now) &&
    !car.newfeeSplitUp &&
    (user?.role === 'accountadmin' || !!user?.revalidate) &&
    setting(car, 'verifyOption')
  );
}

export function completedOptions(
  car: Car,
  user: User | null | undefined,
  now: Date = new Date(),
): RowButton[] {
  const out: RowButton[] = [{ label: 'Close', action: 'closeOptionBtn' }];
  if (revalidateShown(car, user, now)) out.push({ label: 'Revalidate', action: 'openRevalidateModal' });
  return out;
}

/** The check-out screen's buttons for the car shown. */
export function checkoutButtons(
  car: Car,
  user: User | null | undefined,
  now: Date = new Date(),
): RowButton[] {
  const free = isTrue(car.free);
  const s = car.status;
  const driver = user?.role === 'driver';
  const out: RowButton[] = [];
  if (s === 'parked') {
    out.push({ label: 'Edit', action: 'editCar' });
    if (free && setting(car, 'requestCar')) out.push({ label: 'Request', action: 'openPopover' });
    if (!free && !setting(car, 'verifyOption')) out.push({ label: 'Request', action: 'openPopover' });
    if (!free && setting(car, 'verifyOption')) out.push({ label: 'Verify', action: 'openVerifyModal' });
    if (free && setting(car, 'completeCar'))
      out.push({ label: 'Checkout', action: 'showActionsheetforDriverOnly' });
  }
  if (s === 'requested') out.push({ label: 'Accept', action: driver ? 'openPopover' : 'openModal' });
  if (s === 'accept' || s === 'requested')
    out.push({ label: 'Checkout', action: 'showActionsheetforDriverOnly' });
  if (revalidateShown(car, user, now)) out.push({ label: 'Revalidate', action: 'openRevalidateModal' });
  if (!isCompleted(s) && s !== 'ready') out.push({ label: 'PickUp', action: 'readyState' });
  return out;
}

/** The filter screen's venue search: any field containing the text, ignoring case. */
export function venueMatches(venue: Venue, text: string): boolean {
  const q = (text ?? '').toLowerCase();
  if (!q) return true;
  return Object.values(venue).some(
    (v) => (typeof v === 'string' || typeof v === 'number') && String(v).toLowerCase().includes(q),
  );
}
