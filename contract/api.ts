// Requests and replies of the REST actions (POST JSON unless noted).
import type { Account, Car, User, Venue } from './records';

// POST /session/ZorviUserSessionCreate
export interface LoginRequest {
  /** E-mail address or user name, as typed. */
  email: string;
  password: string;
}
/** Members are tested by presence (`user`, `notMatchingPassword`, `blocked`) or by being true (`notValid`). */
export interface LoginReply {
  user?: User;
  notMatchingPassword?: boolean;
  blocked?: boolean;
  notValid?: boolean;
  /** With `user`: a one-time ticket that moves the already-connected socket into the new session's rooms. */
  socketToken?: string;
}

// POST /session/usernameExists {username}; POST /session/emailExistsChecking {email}
export interface UsernameExistsRequest {
  username: string;
}
export interface EmailExistsRequest {
  email: string;
}
/** The number of users holding the name or address; above 0 means taken. */
export interface CountReply {
  success: number;
}

// POST /dailytransactional/getUserswithVenueswithMinimumFileds
export interface AccountUsersRequest {
  accountID: string;
}
export interface MinimalUser {
  id: string;
  role: User['role'];
  userName: string;
  email?: string | null;
  venues: Venue[];
  accountID: string | null;
}
export interface AccountUsersReply {
  users: MinimalUser[];
}

// POST /dailytransactional/getAccountVenueswithUsers {accountID}
// POST /dailytransactional/getVenueIDwithUsers {accountID, venueID}
export interface VenuesWithUsersRequest {
  accountID: string;
  venueID?: string;
}
export interface VenuesWithUsersReply {
  venues: (Venue & { users: User[] })[];
}

// Analytics: POST /dailytransactional/getTodayAnalyticsforanAccount {accountID},
// /getTodayAnalyticsforaVenue {accountID, venueID}
/** Today's counts: parked, requested, special-requested, accepted, completed. */
export type TodayCountsReply = [number, number, number, number, number];

// POST /dailytransactional/getAccountAnalyticsData {accountID}, /getVenueAnalyticsData {accountID, venueID}
export interface YearFigures {
  /** Month numbers 1 to 12, ascending; `count` and `fees` hold the values in the same order. */
  month: number[];
  count: number[];
  fees: number[];
}
/** Keyed by the year as text. */
export type YearsReply = Record<string, YearFigures>;

// POST /dailytransactional/getYearMonthTodayRecords {accountID, fromDate, toDate},
// /getYearMonthTodayRecordsVenue {accountID, venueID, fromDate, toDate}; dates "YYYY-MM-DD"
export interface DaysRequest {
  accountID: string;
  venueID?: string;
  fromDate: string;
  toDate: string;
}
export interface DaysReply {
  /** Day numbers of the month. */
  date: number[];
  count: number[];
  fees: number[];
}

// POST /account/allow...AccesstoThisAccount {id, <switch>}; the camera switch also carries readPlateNumber.
export interface SwitchRequest {
  id: string;
  [flag: string]: unknown;
}
export type SwitchReply = Account;

// GET /user/<id>?populate=venues
export type UserReply = User;

// POST /dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading
export interface CarPageRequest {
  /** Venue records (or ids) the list covers; absent for an account administrator without a chosen venue. */
  venueID?: (Venue | string)[];
  role?: string;
  accountID: string;
  search: string;
  status: 'parked' | 'requested' | 'complete';
  skip: number;
  limit: number;
  sortByRequested?: 'indianSort';
}
export interface CarPageReply {
  car: Car[];
  /** The number of all matching cars. */
  length: number;
  accountVenues?: Venue[];
}

// POST /dailytransactional/getCarDetailsFromAPICall {venueID, role, accountID}
export interface FullReloadReply {
  parked?: Car[];
  requested?: Car[];
  accountVenues?: Venue[];
}

// POST /session/getScannedGuestCarformDaily {parkingID, db: 'daily' | 'master'}
export interface ScannedCarReply {
  parkedCar: Car[];
}

// POST /requestcar/requestCarFromAPICall {mobile, plateNumber, parkingID, profileImage}
export interface RequestCarRequest {
  mobile?: string;
  plateNumber?: string;
  parkingID: string;
  profileImage?: string | null;
}
/** `car` present (a record) means requested; without it nothing changed. */
export interface RequestCarReply {
  car?: Car;
  /** No parked car of the account has this ticket (and plate). */
  notValidCar?: boolean;
  /** The car has been asked for already: its status is given. */
  alreadyRequested?: boolean;
  status?: string;
}

// ---- Car intake: ticket numbers, the checks while typing, a venue's drivers ----

// POST /requestcar/venueWiseTotalticketUser/ {accountID, venueID}
export interface TicketNumberRequest {
  accountID: string;
  venueID: string;
}
/** The venue's next ticket number; the ticket is the venue's `short` followed by it. */
export interface TicketNumberReply {
  newTicket: number;
}

// POST /dailytransactional/getVenueIDwithFilteredDrivers {venueID}
export interface VenueDriversRequest {
  venueID: string;
  accountID?: string;
}
/** The venue's drivers (role `driver`, not blocked). */
export interface VenueDriversReply {
  users: User[];
}

// POST /account/KestrinCardExistsInDaily {parkingID}: a day's car of the account has the ticket.
export interface TicketExistsRequest {
  parkingID: string;
}
// POST /account/plateNumberExistsInDaily {plateNumber}: a parked car of the account has the plate,
// blanks and letter case aside.
export interface PlateExistsRequest {
  plateNumber: string;
}
// POST /account/scannedQRcodeGuestCarisAlreadyParked {carID}: a parked car of the account came from
// the guest app's car of this id (the scanned record's `parkingID`).
export interface GuestCarParkedRequest {
  carID: string;
}
/** The three checks answer a bare JSON `true` or `false`. */
export type ExistsReply = boolean;

// POST /file/plateReading: the photo's JPEG bytes (application/octet-stream). The server forwards
// them to the OCR service and relays the text regions it read.
export interface OcrWord {
  boundingBox?: string;
  text: string;
}
export interface OcrLine {
  boundingBox?: string;
  words: OcrWord[];
}
export interface OcrRegion {
  boundingBox?: string;
  lines: OcrLine[];
}
export interface PlateReadingReply {
  regions: OcrRegion[];
}

// Life-cycle actions of a day's car. The car and the driver are checked against the session's
// account (and a driver's or supervisor's venues); names and pictures are the server's own.
/** POST /requestcar/acceptCarFromAPICall: a requested car accepted for a driver. */
export interface AcceptCarRequest {
  dailytransactionalID: string;
  employeeID: string;
  employeeName?: string;
  assignedBy?: string;
  profileImage?: string;
}
/** POST /requestcar/readyStateApiCall: a requested or accepted car made ready ("PickUp"). */
export interface ReadyCarRequest {
  dailytransactionalID: string;
  employeeID?: string;
  employeeName?: string;
  profileImage?: string | null;
}
/** POST /requestcar/reverseCarStatusIntoParkedState: a requested or accepted free car back to parked. */
export interface ReverseCarRequest {
  id: string;
}
/** The missed-card record of a completion. */
export interface MissedCardRecord {
  name: string;
  /** Text, so a leading zero stays. */
  mobile: string;
  verified: boolean;
  cashierName: string;
  fees: number;
}
/** POST /requestcar/completeCarFromAPICall: proofs and documents are names of stored uploads. */
export interface CompleteCarRequest {
  dailytransactionalID: string;
  employeeID: string;
  employeeName?: string;
  proofs: string[];
  userObject: MissedCardRecord;
  free?: boolean | string;
  documents: string[];
  description?: string;
  fees?: number | string;
  amountPaid?: boolean | string;
  profileImage?: string;
}
/** Accept, ready and completion: the car after the step, or the state that stopped it. */
export interface LifecycleReply {
  car?: Car | 'carAlreadyInacceptedState' | 'carAlreadyInCompletedState';
}
/** POST /dailytransactional/getCompletedCarDetails {transactionID}: the history car of a day's car. */
export interface CompletedCarReply {
  success: Car;
}

// Dashboards. POST /dailytransactional/dashboardDatum {accountID, date}: the account's collected fees
// of all time and of the date, its users, and its supervisors and chauffeurs (roles chauffeur, driver).
export type AdminFiguresReply = [
  { fees: number },
  { fees: number },
  { users: number },
  { chauffeurs: number },
];
// POST /dailytransactional/accountAdminDashboardDatum {accountID}: the day's cars parked, requested
// (requested, accepted or ready) and completed today.
export interface AdminCarCountsReply {
  parked: number;
  requested: number;
  complete: number;
}
// POST /dailytransactional/gettingAccountingUserDashboardDatum {venueID, date, timezone}: the venue's.
export interface AccountingFiguresReply {
  totalCarsinParkedState: number;
  totalCarsinRequestedState: number;
  totalCarsinCompletedState: number;
  info: { todayCollected: { fees: number }; totalCollected: { fees: number }; users: { users: number } };
}
// POST /dailytransactional/overAllAccountVenueWiseData {accountID, fromDate, toDate} and
// /assignedVenueWiseData {… venueID}: per venue ("null": cars without one) its days with cars.
export interface VenueDaysRow {
  venue: string;
  date: number[];
  count: number[];
  fees: number[];
}
export type VenueRowsReply = VenueDaysRow[];
