import type { Car, Venue } from '@contract/records';
import { capitalize } from '@app/shell/common/filters';
import { isTrue } from '../display';
import { photoList } from './viewer';

const venueOf = (car: Car): Venue | undefined =>
  car.venue && typeof car.venue === 'object' ? car.venue : undefined;

/** A venue setting of the car's venue. */
export const setting = (car: Car, name: string): boolean => venueOf(car)?.settings?.[name] === true;

/** The fee as a number (stored as text or number); NaN when it holds none. */
export function feeOf(car: Car): number {
  const f = car.fees;
  if (f === null || f === undefined || (typeof f === 'string' && f.trim() === '')) return NaN;
  const n = Number(f);
  return Number.isFinite(n) ? n : NaN;
}

/** Money as shown: rounded to two decimals. */
export function money(n: number): string {
  if (!Number.isFinite(n)) return '0.00';
  return (Math.round((n + Number.EPSILON) * 100) / 100).toFixed(2);
}

const feesAbsent = (car: Car): boolean =>
  car.fees === null || car.fees === undefined || (typeof car.fees === 'string' && car.fees.trim() === '');

export type Row = [label: string, value: string];

/** The fee rows under the timeline. */
export function feeRows(car: Car): Row[] {
  if (isTrue(car.free)) return [];
  const fee = feeOf(car);
  const rows: Row[] = [];
  const add = (row: Row) => {
    if (!rows.some(([label]) => label === row[0])) rows.push(row);
  };
  if (fee > 0 && setting(car, 'verifyOption')) {
    add(['Parking fees', money(fee)]);
    const type = car.feeSplitUp?.paymentType;
    add(['Payment Type', type === 'cash' || type === 'card' ? capitalize(type) : 'Cash']);
  }
  if (feesAbsent(car)) add(['Parking fees', money(0)]);
  if (setting(car, 'initialBillPrint')) {
    add(['Fee collected ?', isTrue(car.amountPaid) ? 'Yes' : 'No']);
    add(['Parking fees', money(Number.isNaN(fee) ? 0 : fee)]);
  }
  return rows;
}

/** The print members the strip of links calls, once the printing feature has put them on the board. */
export interface PrintMembers {
  additionalPrint?: (dashboardCopy: string, keyCopy: string, car: Car) => void;
  billPrintFun?: (car: Car) => void;
  printButtonClickedforPrintforBillOnly?: (car: Car | Car[]) => void;
}

export interface PrintLink {
  label: 'Key Print' | 'Dashboard Print' | 'Bill Print';
  run: () => void;
}

/** The print links of the car whose member exists. */
export function printLinks(car: Car, members: PrintMembers): PrintLink[] {
  const links: PrintLink[] = [];
  const print = members.additionalPrint;
  if (setting(car, 'keyandDashboardCopy') && print) {
    links.push({ label: 'Key Print', run: () => print('false', 'true', car) });
    links.push({ label: 'Dashboard Print', run: () => print('true', 'false', car) });
  }
  if (feeOf(car) > 0) {
    const bill = setting(car, 'initialBillPrint')
      ? members.printButtonClickedforPrintforBillOnly
      : members.billPrintFun;
    if (bill) links.push({ label: 'Bill Print', run: () => bill(car) });
  }
  return links;
}

/** Sending the car back to parked is offered for a free requested or accepted car of such a venue. */
export const reverseOffered = (car: Car): boolean =>
  isTrue(car.free) &&
  setting(car, 'reverseCarState') &&
  (car.status === 'requested' || car.status === 'accept');

/** Texts that stand for a missing value in stored records. */
const MISSING = new Set(['', 'undefined', 'null', 'none', 'nobrand', 'select brand']);

/** A text that holds a value, not a stored stand-in for none. */
export function holdsText(v: unknown): v is string {
  return typeof v === 'string' && !MISSING.has(v.trim().toLowerCase());
}

/** The number plate as shown: the display form when the car has one. */
export const plateOf = (car: Car): string =>
  car.otherInfo ? String(car.otherInfo.plateNumber ?? '') : String(car.plateNumber ?? '');

export interface MissedCard {
  name: string;
  mobile: string;
  proofs: string[];
}

/** The "Missed Kestrin card" records of the log. */
export function missedCards(car: Car): MissedCard[] {
  const log = Array.isArray(car.log) ? car.log : [];
  return log
    .filter((e) => e && e.missedUserName)
    .map((e) => ({
      name: String(e.missedUserName),
      mobile:
        e.missedUserMobile === undefined || e.missedUserMobile === null ? '' : String(e.missedUserMobile),
      proofs: photoList(e.proofs),
    }));
}

export interface RestaurantValidation {
  free: string;
  description?: string;
  documents: string[];
}

/** The "Restaurant validation" block, for a free car or one with a description or documents. */
export function restaurantValidation(car: Car): RestaurantValidation | null {
  const free = isTrue(car.free);
  const documents = photoList(car.documents);
  const described = holdsText(car.description);
  if (!free && !described && documents.length === 0) return null;
  return {
    free: free ? 'Free' : 'Pay',
    ...(!free && described ? { description: car.description } : {}),
    documents,
  };
}

/** Colours a swatch can show, by the names the intake forms store. */
const SWATCHES: Record<string, string> = {
  black: '#111111',
  white: '#ffffff',
  blue: '#1f4fbf',
  red: '#c8102e',
  yellow: '#f5c400',
  silver: '#c0c0c0',
  brown: '#6b3e1f',
  green: '#2e7d32',
  gray: '#808080',
  grey: '#808080',
  violet: '#7f3fbf',
  gold: '#d4af37',
  pink: '#f48fb1',
  orange: '#f57c00',
  beige: '#d8c8a8',
  maroon: '#800000',
};

/** A generated badge of a brand: its initials on a colour drawn from the name (no maker's logo). */
export interface BrandBadge {
  initials: string;
  background: string;
}

export function brandBadge(brand: string): BrandBadge {
  const words = brand
    .trim()
    .split(/[\s-]+/)
    .filter(Boolean);
  const initials = (words.length > 1 ? words[0][0] + words[1][0] : brand.trim().slice(0, 2)).toUpperCase();
  let h = 0;
  for (const ch of brand.toLowerCase()) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return { initials, background: `hsl(${h}, 55%, 38%)` };
}

export interface CarCard {
  brand?: { name: string; model: string; badge: BrandBadge; swatch?: string; colour?: string };
  remarks?: string;
}

/** The car card: brand, model and colour, and the remarks; null when the car has neither. */
export function carCard(car: Car): CarCard | null {
  if (!car.brand && !car.remarks) return null;
  const card: CarCard = {};
  if (holdsText(car.brand)) {
    const colour = holdsText(car.color) ? car.color : undefined;
    card.brand = {
      name: capitalize(car.brand),
      model: holdsText(car.modelName) ? capitalize(car.modelName) : '',
      badge: brandBadge(car.brand),
      ...(colour ? { colour: capitalize(colour), swatch: SWATCHES[colour.trim().toLowerCase()] } : {}),
    };
  }
  if (holdsText(car.remarks)) card.remarks = capitalize(car.remarks);
  return card;
}
