import type { SqlValue } from 'sql.js';
import type { User, Venue } from '@contract/records';
import type { Row, Statement } from './localDb';
import {
  assertUserTable,
  placeholders,
  USER_COLUMNS,
  VENUE_COLUMNS,
  VENUE_TABLE,
  type UserTable,
  type VenueColumn,
} from './tables';
import { json, plain, readJson, readJsonOrRaw, readText } from './values';

/** A cached venue read back: the 17 columns. JSON columns that do not parse come back as stored. */
export interface LocalVenue {
  users: unknown;
  account: string | null;
  venueName: string | null;
  id: string | null;
  short: string | null;
  parkingZones: unknown;
  automaticTokenGeneration: unknown;
  printToken: unknown;
  amount: unknown;
  VAT: unknown;
  defaultValues: unknown;
  VATType: string | null;
  paymentMode: unknown;
  twoLevelValidation: unknown;
  cashierValidateOption: unknown;
  logo: string | null;
  settings: Record<string, unknown>;
}

/** A cached user or driver read back: the six columns. */
export interface LocalUser {
  userName: string | null;
  role: string | null;
  accountID: unknown;
  email: string | null;
  venues: unknown;
  id: string | null;
}

/** The venue attached to each car of the full list. */
export type VenueSummary = Pick<LocalVenue, 'venueName' | 'id' | 'settings'>;
/** The venue attached to each car of the list of cars changed offline. */
export type OfflineVenueSummary = Pick<
  LocalVenue,
  | 'venueName'
  | 'id'
  | 'parkingZones'
  | 'short'
  | 'automaticTokenGeneration'
  | 'amount'
  | 'VAT'
  | 'defaultValues'
  | 'settings'
>;

/** A venue record as a writer hands it over (the cache adds `account` and cuts `users`). */
export type VenueInput = Partial<Venue>;
export type UserInput = Partial<User>;

const VENUE_JSON = new Set<VenueColumn>([
  'users',
  'parkingZones',
  'automaticTokenGeneration',
  'printToken',
  'amount',
  'VAT',
  'defaultValues',
  'paymentMode',
  'twoLevelValidation',
  'cashierValidateOption',
  'settings',
]);

export function createVenueStatement(): string {
  return `CREATE TABLE IF NOT EXISTS ${VENUE_TABLE} (${VENUE_COLUMNS.map((c) => `${c} TEXT`).join(', ')})`;
}

export function createUserStatement(drivers: boolean): string {
  const table: UserTable = drivers ? 'KestrinDrivers' : 'KestrinUsers';
  return `CREATE TABLE IF NOT EXISTS ${table} (${USER_COLUMNS.map((c) => `${c} TEXT`).join(', ')})`;
}

export function venueRowValues(venue: VenueInput): SqlValue[] {
  const record = venue as unknown as Record<string, unknown>;
  return VENUE_COLUMNS.map((c) => (VENUE_JSON.has(c) ? json(record[c]) : plain(record[c])));
}

export function insertVenueStatement(table: string, venue: VenueInput): Statement {
  if (table !== VENUE_TABLE) throw new Error(`Not the venue table: ${String(table)}`);
  return {
    sql: `INSERT INTO ${VENUE_TABLE} (${VENUE_COLUMNS.join(', ')}) VALUES (${placeholders(VENUE_COLUMNS.length)})`,
    params: venueRowValues(venue),
  };
}

export function userRowValues(user: UserInput): SqlValue[] {
  return [
    plain(user.userName),
    plain(user.role),
    json(user.accountID),
    plain(user.email),
    json(user.venues),
    plain(user.id),
  ];
}

export function insertUserStatement(table: string, user: UserInput): Statement {
  const t = assertUserTable(table);
  return {
    sql: `INSERT INTO ${t} (${USER_COLUMNS.join(', ')}) VALUES (${placeholders(USER_COLUMNS.length)})`,
    params: userRowValues(user),
  };
}

function readShort(value: SqlValue | undefined): string | null {
  const s = readText(value);
  return s === null || s === '' ? null : s;
}

function readSettings(value: SqlValue | undefined): Record<string, unknown> {
  const parsed = readJson(value, {});
  return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
}

export function decodeVenueRow(row: Row): LocalVenue {
  return {
    users: readJsonOrRaw(row.users),
    account: readText(row.account),
    venueName: readText(row.venueName),
    id: readText(row.id),
    short: readShort(row.short),
    parkingZones: readJsonOrRaw(row.parkingZones),
    automaticTokenGeneration: readJsonOrRaw(row.automaticTokenGeneration),
    printToken: readJsonOrRaw(row.printToken),
    amount: readJsonOrRaw(row.amount),
    VAT: readJsonOrRaw(row.VAT),
    defaultValues: readJsonOrRaw(row.defaultValues),
    VATType: readText(row.VATType),
    paymentMode: readJsonOrRaw(row.paymentMode),
    twoLevelValidation: readJsonOrRaw(row.twoLevelValidation),
    cashierValidateOption: readJsonOrRaw(row.cashierValidateOption),
    logo: readText(row.logo),
    settings: readSettings(row.settings),
  };
}

/** Drivers' rows turn an empty or NULL `email` into null; users' rows keep it as stored. */
export function decodeUserRow(row: Row, drivers: boolean): LocalUser {
  const email = readText(row.email);
  return {
    userName: readText(row.userName),
    role: readText(row.role),
    accountID: readJsonOrRaw(row.accountID),
    email: drivers && (email === null || email === '') ? null : email,
    venues: readJsonOrRaw(row.venues),
    id: readText(row.id),
  };
}

export function venueSummary(v: LocalVenue): VenueSummary {
  return { venueName: v.venueName, id: v.id, settings: v.settings };
}

export function offlineVenueSummary(v: LocalVenue): OfflineVenueSummary {
  return {
    venueName: v.venueName,
    id: v.id,
    parkingZones: v.parkingZones,
    short: v.short,
    automaticTokenGeneration: v.automaticTokenGeneration,
    amount: v.amount,
    VAT: v.VAT,
    defaultValues: v.defaultValues,
    settings: v.settings,
  };
}
