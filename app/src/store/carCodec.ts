import type { SqlValue } from 'sql.js';
import type { Car, ChangeLogEntry, LogEntry } from '@contract/records';
import type { Row, Statement } from './localDb';
import {
  assertCarTable,
  CAR_COLUMNS,
  CAR_COLUMN_NAMES,
  CAR_TABLES,
  placeholders,
  type CarColumn,
  type CarTable,
} from './tables';
import { idOf, json, plain, readJson, readJsonOrRaw, readText } from './values';

/** How the row of a car is written. */
export type EditType = 'requested' | 'accept' | 'completed' | 'generalEdit';

/** A car read back from a local row; `venue` depends on the reader. */
export interface LocalCar<V = string | null> {
  parkingID: string | null;
  plateNumber: string | null;
  snap: string | null;
  parkingZone: string | null;
  status: string | null;
  venue?: V;
  accountID: string | null;
  log: LogEntry[];
  scratchesSnap: string[];
  loginAs: string | null;
  id: string | null;
  markImageIsThere: string | null;
  markImageBlob: string | null;
  offlineEdited: string | null;
  createdAt: Date | null;
  remarks: string | null;
  brand: string | null;
  modelName: string | null;
  color: string | null;
  changeLog: ChangeLogEntry[];
  customerType: string | null;
  carID: string | null;
  free: boolean | string | null;
  documents: string[];
  description: string | null;
  bill: string | null;
  fees: string | null;
  amountPaid: boolean | null;
  validatedBy: Record<string, unknown> | null;
  validatedAt: string | null;
  cashAcceptedBy: Record<string, unknown> | null;
  cashAcceptedAt: string | null;
  revalidatedBy: Record<string, unknown> | null;
  revalidatedAt: string | null;
  newfeeSplitUp: Record<string, unknown> | null;
  emirates: string | null;
  feeSplitUp: Record<string, unknown> | null;
  otherInfo: { plateNumber?: string } | string | null;
}

/** A car as a writer hands it over: the record, where `venue` may be a record or an id. */
export type CarInput = Partial<Omit<Car, 'createdAt'>> & { createdAt?: string | number | Date | null };

const JSON_COLUMNS = new Set<CarColumn>([
  'log',
  'scratchesSnap',
  'changeLog',
  'documents',
  'validatedBy',
  'cashAcceptedBy',
  'revalidatedBy',
  'newfeeSplitUp',
  'feeSplitUp',
  'otherInfo',
]);

type Form = 'offline' | 'online' | 'edit';

function createdAtValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'number') return value;
  return plain(value);
}

function orEmpty(value: unknown): SqlValue {
  return value === undefined || value === null ? '' : plain(value);
}

/** The 39 row values of a car, in column order. */
export function carRowValues(
  car: CarInput,
  form: Form,
  accountId: string | null,
  editType: EditType | null = null,
  now: Date = new Date(),
): SqlValue[] {
  const record = car as Record<string, unknown>;
  return CAR_COLUMN_NAMES.map((column): SqlValue => {
    const v = record[column];
    switch (column) {
      case 'snap':
        return form === 'offline' ? orEmpty(v) : plain(v);
      case 'status':
        return form === 'edit' && editType !== 'generalEdit' ? editType : plain(v);
      case 'venue':
        // A car added offline already carries the venue's id.
        return idOf(v);
      case 'accountID':
        return accountId;
      case 'scratchesSnap':
        return form === 'edit' && !Array.isArray(v) ? '' : json(v);
      case 'markImageIsThere':
      case 'markImageBlob':
        return orEmpty(v);
      case 'offlineEdited':
        return form === 'online' ? orEmpty(v) : plain(v);
      case 'createdAt':
        return form === 'edit' && (v === undefined || v === null) ? now.toISOString() : createdAtValue(v);
      case 'changeLog':
        return form === 'online' ? '[]' : json(v);
      case 'lastSyncedTime':
        return now.getTime();
      default:
        return JSON_COLUMNS.has(column) ? json(v) : plain(v);
    }
  });
}

const COLUMN_LIST = CAR_COLUMN_NAMES.join(', ');
const VALUES = placeholders(CAR_COLUMN_NAMES.length);
// One text per table and statement, so the prepared-statement cache finds it at once.
const statementTexts = (verb: string) =>
  Object.fromEntries(
    CAR_TABLES.map((t) => [t, `${verb} INTO ${t} (${COLUMN_LIST}) VALUES (${VALUES})`]),
  ) as Record<CarTable, string>;
const INSERT_OR_IGNORE = statementTexts('INSERT OR IGNORE');
const INSERT = statementTexts('INSERT');

/** Insert-or-ignore: a row whose ticket number is taken is dropped and the statement still succeeds. */
export function insertCarStatement(
  table: CarTable,
  car: CarInput,
  offline: boolean,
  accountId: string | null,
  now?: Date,
): Statement {
  return {
    sql: INSERT_OR_IGNORE[assertCarTable(table)],
    params: carRowValues(car, offline ? 'offline' : 'online', accountId, null, now),
  };
}

/** Plain insert: fails on a taken ticket number. */
export function carEditStatement(
  table: CarTable,
  car: CarInput,
  editType: EditType,
  accountId: string | null,
  now?: Date,
): Statement {
  return {
    sql: INSERT[assertCarTable(table)],
    params: carRowValues(car, 'edit', accountId, editType, now),
  };
}

/** The definition of a car table: the 39 columns, `parkingID` the key. */
export function createCarStatement(table: CarTable): string {
  const t = assertCarTable(table);
  return `CREATE TABLE IF NOT EXISTS ${t} (${CAR_COLUMNS.map(([n, type]) => `${n} ${type}`).join(', ')})`;
}

/** The rows changed on this device while offline; the offline list and its indexes share this text. */
export const OFFLINE_ROWS = "offlineEdited = 'true'";

/** An index of a car table; `offlineOnly` holds only the rows changed offline. */
export interface CarIndex {
  columns: readonly CarColumn[];
  offlineOnly?: boolean;
}

/**
 * The indexes of a car table. A list page filters by equality only and reads in insertion order
 * (`ORDER BY rowid`); an index whose columns are exactly the page's equality columns hands its rows
 * over in rowid order, so each form of the page has its own. `parkingID` is served by the key's index.
 */
export const CAR_INDEXES: readonly CarIndex[] = [
  // The board page of one venue, and its count.
  { columns: ['accountID', 'venue'] },
  // An account administrator's page over every venue.
  { columns: ['accountID'] },
  // The same two pages of the cars changed offline; small, as they hold only those rows.
  { columns: ['accountID', 'venue'], offlineOnly: true },
  { columns: ['accountID'], offlineOnly: true },
  // The search terms besides the ticket number.
  { columns: ['plateNumber'] },
  { columns: ['brand'] },
  // Row replaces and removals delete by the car's id.
  { columns: ['id'] },
];

export function carIndexName(table: CarTable, index: CarIndex): string {
  return `${assertCarTable(table)}_${index.offlineOnly ? 'offline' : 'by'}_${index.columns.join('_')}`;
}

/** Creates each index of a car table that is missing; a table that already exists keeps its rows. */
export function createCarIndexStatements(table: CarTable): string[] {
  const t = assertCarTable(table);
  return CAR_INDEXES.map(
    (index) =>
      `CREATE INDEX IF NOT EXISTS ${carIndexName(t, index)} ON ${t} (${index.columns.join(', ')})` +
      (index.offlineOnly ? ` WHERE ${OFFLINE_ROWS}` : ''),
  );
}

function readAmountPaid(value: SqlValue | undefined): boolean | null {
  if (value === null || value === undefined) return null;
  // A text that is not JSON makes the row unreadable.
  return JSON.parse(String(value)) as boolean | null;
}

function readCreatedAt(value: SqlValue | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  return new Date(typeof value === 'number' ? value : String(value));
}

/** Decodes a car row (all columns but `lastSyncedTime`); `venue` is the stored venue id. Throws on a bad `amountPaid`. */
export function decodeCarRow(row: Row): LocalCar<string | null> {
  const free = row.free;
  return {
    parkingID: readText(row.parkingID),
    plateNumber: readText(row.plateNumber),
    snap: readText(row.snap),
    parkingZone: readText(row.parkingZone),
    status: readText(row.status),
    venue: readText(row.venue),
    accountID: readText(row.accountID),
    log: readJson(row.log, []) as LogEntry[],
    scratchesSnap: readJson(row.scratchesSnap, []) as string[],
    loginAs: readText(row.loginAs),
    id: readText(row.id),
    markImageIsThere: readText(row.markImageIsThere),
    markImageBlob: readText(row.markImageBlob),
    offlineEdited: readText(row.offlineEdited),
    createdAt: readCreatedAt(row.createdAt),
    remarks: readText(row.remarks),
    brand: readText(row.brand),
    modelName: readText(row.modelName),
    color: readText(row.color),
    changeLog: readJson(row.changeLog, []) as ChangeLogEntry[],
    customerType: readText(row.customerType),
    carID: readText(row.carID),
    free: readJsonOrRaw(free) as boolean | string | null,
    documents: readJson(row.documents, []) as string[],
    description: readText(row.description),
    bill: readText(row.bill),
    fees: readText(row.fees),
    amountPaid: readAmountPaid(row.amountPaid),
    validatedBy: readJson(row.validatedBy, null) as Record<string, unknown> | null,
    validatedAt: readText(row.validatedAt),
    cashAcceptedBy: readJson(row.cashAcceptedBy, null) as Record<string, unknown> | null,
    cashAcceptedAt: readText(row.cashAcceptedAt),
    revalidatedBy: readJson(row.revalidatedBy, null) as Record<string, unknown> | null,
    revalidatedAt: readText(row.revalidatedAt),
    newfeeSplitUp: readJson(row.newfeeSplitUp, null) as Record<string, unknown> | null,
    emirates: readText(row.emirates),
    feeSplitUp: readJson(row.feeSplitUp, null) as Record<string, unknown> | null,
    otherInfo: readJsonOrRaw(row.otherInfo) as LocalCar['otherInfo'],
  };
}
