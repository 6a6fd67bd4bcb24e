/** The six local tables. No other name ever reaches a statement. */
export const CAR_TABLES = ['KestrinParkedCar', 'KestrinRequestedCar', 'KestrinCompletedCar'] as const;
export const USER_TABLES = ['KestrinUsers', 'KestrinDrivers'] as const;
export const VENUE_TABLE = 'KestrinVenues';

export type CarTable = (typeof CAR_TABLES)[number];
export type UserTable = (typeof USER_TABLES)[number];
export type TableName = CarTable | UserTable | typeof VENUE_TABLE;

export const ALL_TABLES: readonly TableName[] = [...CAR_TABLES, ...USER_TABLES, VENUE_TABLE];

export function isTableName(name: unknown): name is TableName {
  return typeof name === 'string' && (ALL_TABLES as readonly string[]).includes(name);
}

/** Throws unless the name is one of the six tables. */
export function assertTable(name: unknown): TableName {
  if (!isTableName(name)) throw new Error(`Unknown local table: ${String(name)}`);
  return name;
}

export function isCarTable(name: unknown): name is CarTable {
  return (CAR_TABLES as readonly unknown[]).includes(name);
}

export function assertCarTable(name: unknown): CarTable {
  if (!isCarTable(name)) throw new Error(`Not a car table: ${String(name)}`);
  return name;
}

export function assertUserTable(name: unknown): UserTable {
  if (!(USER_TABLES as readonly unknown[]).includes(name))
    throw new Error(`Not a user table: ${String(name)}`);
  return name as UserTable;
}

/** The table that holds a car of the given status. */
export function tableForStatus(status: string | null | undefined): CarTable {
  if (status === 'parked') return 'KestrinParkedCar';
  if (status === 'requested' || status === 'accept' || status === 'ready') return 'KestrinRequestedCar';
  return 'KestrinCompletedCar';
}

/** The table a list query reads: "parked", "requested", anything else the completed table. */
export function tableForListStatus(status: string | null | undefined): CarTable {
  if (status === 'parked') return 'KestrinParkedCar';
  if (status === 'requested') return 'KestrinRequestedCar';
  return 'KestrinCompletedCar';
}

/** The 39 columns of a local car row, in order, with their declared types. */
export const CAR_COLUMNS = [
  ['parkingID', 'TEXT PRIMARY KEY'],
  ['plateNumber', 'TEXT'],
  ['snap', 'TEXT'],
  ['parkingZone', 'TEXT'],
  ['status', 'TEXT'],
  ['venue', 'TEXT'],
  ['accountID', 'TEXT'],
  ['log', 'TEXT'],
  ['scratchesSnap', 'TEXT'],
  ['loginAs', 'TEXT'],
  ['id', 'TEXT'],
  ['markImageIsThere', 'TEXT'],
  ['markImageBlob', 'TEXT'],
  ['offlineEdited', 'TEXT'],
  ['createdAt', 'NUMERIC'],
  ['remarks', 'TEXT'],
  ['brand', 'TEXT'],
  ['modelName', 'TEXT'],
  ['color', 'TEXT'],
  ['changeLog', 'TEXT'],
  ['customerType', 'TEXT'],
  ['carID', 'TEXT'],
  ['free', 'TEXT'],
  ['documents', 'TEXT'],
  ['description', 'TEXT'],
  ['bill', 'TEXT'],
  ['fees', 'TEXT'],
  ['amountPaid', 'TEXT'],
  ['validatedBy', 'TEXT'],
  ['validatedAt', 'TEXT'],
  ['cashAcceptedBy', 'TEXT'],
  ['cashAcceptedAt', 'TEXT'],
  ['revalidatedBy', 'TEXT'],
  ['revalidatedAt', 'TEXT'],
  ['newfeeSplitUp', 'TEXT'],
  ['emirates', 'TEXT'],
  ['feeSplitUp', 'TEXT'],
  ['otherInfo', 'TEXT'],
  ['lastSyncedTime', 'BIGINT'],
] as const;

export type CarColumn = (typeof CAR_COLUMNS)[number][0];
export const CAR_COLUMN_NAMES: readonly CarColumn[] = CAR_COLUMNS.map(([name]) => name);

/** The 17 TEXT columns of KestrinVenues, in order. */
export const VENUE_COLUMNS = [
  'users',
  'account',
  'venueName',
  'id',
  'short',
  'parkingZones',
  'automaticTokenGeneration',
  'printToken',
  'amount',
  'VAT',
  'defaultValues',
  'VATType',
  'paymentMode',
  'twoLevelValidation',
  'cashierValidateOption',
  'logo',
  'settings',
] as const;
export type VenueColumn = (typeof VENUE_COLUMNS)[number];

/** The six TEXT columns of KestrinUsers and KestrinDrivers, in order. */
export const USER_COLUMNS = ['userName', 'role', 'accountID', 'email', 'venues', 'id'] as const;
export type UserColumn = (typeof USER_COLUMNS)[number];

export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}
