import type { User } from '@contract/records';
import { DUBAI_BRANDS, GENERAL_BRANDS, type BrandRow } from './data/brands';
import type { TimeZoneGroup } from './data/timeZones';

export type { BrandRow } from './data/brands';
export type { TimeZoneEntry, TimeZoneGroup } from './data/timeZones';

/** The built-in logo pictures, base64 JPEG without a data-address prefix. */
export interface LogoRecord {
  zorvi: string;
  zorviBLE: string;
  tessaro: string;
}

/** The account time zone whose accounts get their own brand list (compared exactly). */
export const DUBAI_TIME_ZONE = 'Asia/Dubai';

function accountTimeZone(user: User | null | undefined): string | undefined {
  const account = user?.accountID;
  return account && typeof account === 'object' ? account.timeZone : undefined;
}

/** Brand and model rows of the car forms, chosen by the given user's account time zone. */
export function getAllBrand(user: User | null | undefined): BrandRow[] {
  const rows = accountTimeZone(user) === DUBAI_TIME_ZONE ? DUBAI_BRANDS : GENERAL_BRANDS;
  return rows.map((r) => ({ brand: r.brand, modelName: r.modelName }));
}

// The time zones and the logos are loaded on first use, so they stay out of the first screen's code.

/** The 13 time-zone groups of the account form. */
export async function getAllTimeZone(): Promise<TimeZoneGroup[]> {
  const { buildTimeZoneGroups } = await import('./data/timeZones');
  return buildTimeZoneGroups();
}

export async function logo(): Promise<LogoRecord> {
  const { TESSARO_JPEG, ZORVI_BLE_JPEG, ZORVI_JPEG } = await import('./data/logos');
  return { zorvi: ZORVI_JPEG, zorviBLE: ZORVI_BLE_JPEG, tessaro: TESSARO_JPEG };
}

/** Distinct brands in row order, each at its first row. */
export function brandNames(rows: readonly BrandRow[]): string[] {
  return [...new Set(rows.map((r) => r.brand))];
}

/** Models of one brand in row order, duplicates kept; an unknown brand gives none. */
export function modelsOf(rows: readonly BrandRow[], brand: string | null | undefined): string[] {
  return rows.filter((r) => r.brand === brand).map((r) => r.modelName);
}

export interface DataService {
  getAllBrand(): BrandRow[];
  getAllTimeZone(): Promise<TimeZoneGroup[]>;
  logo(): Promise<LogoRecord>;
}

/** The reference-data service; the session user is read at the moment of each `getAllBrand` call. */
export function createDataService(currentUser: () => User | null | undefined): DataService {
  return {
    getAllBrand: () => getAllBrand(currentUser()),
    getAllTimeZone,
    logo,
  };
}
