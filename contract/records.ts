// Records as the server stores, sends and pushes them. The app reads only the
// fields named here; servers may send more.

export type Role =
  'admin' | 'accountadmin' | 'manager' | 'chauffeur' | 'driver' | 'validator' | 'accountinguser';

/**
 * The annotation checks that each entry is a Role, not that the list is complete: a role added to
 * the union but left out here still compiles.
 */
export const ROLES: readonly Role[] = [
  'admin',
  'accountadmin',
  'manager',
  'chauffeur',
  'driver',
  'validator',
  'accountinguser',
];

export type CarStatus = 'parked' | 'requested' | 'accept' | 'ready' | 'completed';

export interface FeatureSwitches {
  barCodeAccess?: boolean;
  cameraAccess?: boolean;
  readPlateNumber?: boolean;
  CEDAccess?: boolean;
  markImage?: boolean;
  fingerPrint?: boolean;
  pushNotification?: boolean;
  vibrate?: boolean;
}

export interface Account extends FeatureSwitches {
  id: string;
  accountName: string;
  region?: string;
  timeZone?: string;
  customerTypes?: string[];
  otherInfo?: { vip?: number };
  rate?: number;
  users?: User[];
  venues?: Venue[];
}

export interface ParkingZone {
  name: string;
  noofPatkingSlots?: number | string | null;
  startsfrom?: number | string | null;
}

/**
 * In hourly and day modes readFeeModel requires all four numbers. Hourly with 2 base hours at 20,
 * 10 per further hour and 15 concession minutes: 195 minutes cost 30, because the last 15 do not
 * exceed the concession; 196 cost 40.
 */
export interface PaymentMode {
  name?: string;
  baseHours?: number | string;
  baseAmount?: number | string;
  proceedingAmount?: number | string;
  concessionMinutes?: number | string;
}

export interface VenueDefaults {
  /**
   * Checked after VAT but before the mode's numbers, so a free venue may lack those, while an
   * invalid VAT still makes it misconfigured.
   */
  free?: boolean;
  customerType?: string;
  /** The venue's default driver: the user record (older copies may hold its id). */
  driver?: User | string | null;
}

export type VenueSettings = Record<string, boolean | undefined>;

export interface Venue {
  id: string;
  venueName?: string;
  accountID?: string | Account;
  account?: string;
  logo?: string;
  short?: string | null;
  parkingZones?: ParkingZone[];
  defaultValues?: VenueDefaults;
  paymentMode?: PaymentMode;
  /**
   * Read in fixed mode only; absent or blank counts as 0, which ends the computation with a zero
   * fee and no VAT split.
   */
  amount?: number | string;
  VAT?: number | string;
  /**
   * The union widens to string, and readFeeModel takes anything but 'inclusive' as exclusive. At
   * 5% on 100.00, inclusive splits into 95.24 and 4.76; exclusive charges 105.00.
   */
  VATType?: 'inclusive' | 'exclusive' | string;
  twoLevelValidation?: boolean;
  cashierValidateOption?: boolean;
  automaticTokenGeneration?: boolean;
  printToken?: boolean;
  settings?: VenueSettings;
  users?: User[];
}

export interface ExtraOptions {
  carTransaction?: boolean;
  settings?: boolean;
  [key: string]: unknown;
}

export interface User {
  id: string;
  userName: string;
  fullName?: string;
  mobile?: string | number;
  email?: string | null;
  companyName?: string;
  role: Role;
  accountID?: Account | null;
  venues?: Venue[];
  defaultVenue?: string;
  profileImage?: string;
  licenseNumber?: string;
  joiningDate?: string;
  documents?: string[];
  revalidate?: boolean;
  sendReport?: boolean;
  /**
   * A plain string, so a value outside the fee table compiles; appliedType turns it into
   * novalidate, which discounts nothing.
   */
  validationType?: string;
  outletName?: string;
  extraOptions?: ExtraOptions;
  blocked?: boolean;
}

export interface SpecialRequest {
  dateTime?: string;
  accepted?: boolean;
  by?: { by?: string; employeeName?: string; at?: string; userProfile?: string };
}

export interface LogEntry {
  activity: string;
  by?: string;
  employeeName?: string | null;
  at: string;
  userProfile?: string | null;
  assignedBy?: string;
  specialRequest?: SpecialRequest;
  [key: string]: unknown;
}

export interface ChangeLogEntry {
  activity: 'parkingID' | 'plateNumber' | 'parkingZone' | string;
  changes: string;
  at: string;
  log?: { activity: string; changes: string; at: string; loginUser?: Record<string, unknown> }[];
}

export interface Car {
  id: string;
  parkingID: string;
  carID?: string;
  plateNumber?: string;
  emirates?: string;
  otherInfo?: { plateNumber?: string };
  parkingZone?: string;
  /**
   * Any string is allowed, so a switch over CarStatus values needs a default branch.
   */
  status: CarStatus | 'complete' | string;
  venue?: Venue | string | null;
  venueID?: string;
  accountID?: string | Pick<Account, 'id' | 'accountName'> | null;
  loginAs?: string;
  loginUser?: { id?: string; email?: string; userName?: string; userProfile?: string };
  employeeID?: string | Partial<User> | null;
  employeeName?: string | null;
  profileImage?: string;
  customerType?: string;
  brand?: string;
  modelName?: string;
  color?: string;
  remarks?: string;
  description?: string;
  free?: boolean | string;
  fees?: number | string;
  amountPaid?: boolean | string;
  snap?: string;
  scratchesSnap?: string[];
  documents?: string[];
  markImageIsThere?: boolean | string;
  markImageBlob?: string;
  /**
   * Order matters: revalidationEnd ends the stay at the first 'requested' entry that has a time,
   * else at the last entry, so reordering can change a revalidated fee.
   */
  log?: LogEntry[];
  changeLog?: ChangeLogEntry[];
  /**
   * Start of the stay for feeFor. Without it the elapsed time is 0, and an hourly or day venue
   * still charges its base amount.
   */
  createdAt?: string;
  bill?: string;
  /**
   * The cashier's recomputation copies this and overwrites the computed keys, so paymentType and
   * unknown keys survive.
   */
  feeSplitUp?: Record<string, unknown>;
  newfeeSplitUp?: Record<string, unknown>;
  /**
   * Its validationType is the discount at opening and the cashier's fallback; a cashier's explicit
   * 'novalidate' counts as a choice and overrides it.
   */
  validatedBy?: Record<string, unknown>;
  validatedAt?: string;
  cashAcceptedBy?: Record<string, unknown>;
  cashAcceptedAt?: string;
  revalidatedBy?: Record<string, unknown>;
  revalidatedAt?: string;
  offlineEdited?: string;
  /** On this device only: why the server refused the car's offline work. */
  offlineRefused?: string;
  editCar?: boolean;
  /** The save or step that wrote the record last (its reference, unique per save). */
  clientRef?: string;
  transactionID?: string;
  /** The guest's request link of a day's car (path and query, with its token), for the key ticket. */
  guestLink?: string;
  // Device-only working fields.
  editmode?: boolean;
  pushNotificationSent?: boolean;
}

/** A socket model message. */
export interface ModelMessage<T = unknown> {
  verb: 'created' | 'updated' | 'reversed' | 'destroyed' | string;
  /**
   * Unknown unless the receiver names T, which is not checked at run time.
   */
  data: T;
  id?: string;
}

/** The socket events the server pushes. */
export type PushModel = 'dailytransactional' | 'mastertransactional' | 'account' | 'refreshDB';
