// The add and edit records of every submit path (device form post, device multipart, browser,
// offline), built from what the form holds. The paths differ only in what the caller adds.
import type { AddPost, BoxText, EditPost, PostUser } from '@contract/carRecord';
import { intakeChangeLog, isTicked } from '@contract/carRecord';
import type { Car, LogEntry, User, Venue } from '@contract/records';

/** What the add-car and check-in forms hold at the submit. */
export interface AddInput {
  user: User;
  /** The server's base address (`serverIp`). */
  serverIp: string;
  ticket: string;
  plate: string;
  emirates: string;
  alphaCode: string;
  zone: string;
  carID: string;
  remarks: string;
  brand: { brand?: string; modelName?: string; color?: string } | undefined;
  /** The chosen driver; none (or a record without an id) for "Unknown". */
  driver: Partial<User> | undefined;
  customerType: string;
  /** The venue the car parks at: the pick, else the user's first venue. */
  venue: Venue | undefined;
  /** The fee box's text, when the box is shown. */
  fees?: string;
  /** The "Amount received" box, when it is there. */
  amountPaid?: BoxText;
}

/** What the edit screen holds at the save: the car as edited, and the screen's choices. */
export interface EditInput {
  user: User;
  serverIp: string;
  /** A copy of the edited car. */
  car: Car;
  driver: Partial<User> | undefined;
  /** The venue picked on the edit screen, when one is. */
  pickedVenueId?: string;
  fees?: string;
  amountPaid?: BoxText | boolean;
}

const idOf = (v: unknown): string =>
  typeof v === 'string' ? v : v && typeof v === 'object' ? String((v as { id?: unknown }).id ?? '') : '';

export const accountIdOf = (user: User | null | undefined): string => idOf(user?.accountID);

export function postUser(user: User): PostUser {
  return {
    id: user.id,
    email: user.email ?? '',
    userName: user.userName,
    userProfile: user.profileImage ?? '',
  };
}

/** The plate as searched (parts joined) and as shown (parts and one blank each). */
export function plateParts(
  emirates: string,
  alphaCode: string,
  plate: string,
): { joined: string; shown: string } {
  const joined = `${emirates}${alphaCode}${plate}`;
  const shown = `${emirates ? `${emirates} ` : ''}${alphaCode ? `${alphaCode} ` : ''}${plate}`;
  return { joined, shown };
}

/** Free unless the venue charges: not free by default and an amount above 0 (the server's rule too). */
export function freeAt(venue: Venue | undefined): boolean {
  const amount = Number(venue?.amount ?? 0);
  return !(venue?.defaultValues?.free !== true && amount > 0);
}

interface DriverFields {
  employeeID: string;
  employeeName?: string;
  profileImage?: string;
}

/** The driver rule: the chosen driver's id and name, "Unassigned" for none; a driver saving is its own. */
export function driverFields(user: User, driver: Partial<User> | undefined, serverIp: string): DriverFields {
  const picture = (name: string | undefined) => (name ? `${serverIp}/images/${name}` : undefined);
  const chosen = driver?.id ? driver : undefined;
  const out: DriverFields = { employeeID: chosen?.id ?? 'Unassigned' };
  if (chosen?.userName) out.employeeName = chosen.userName;
  const image = picture(chosen?.profileImage);
  if (image) out.profileImage = image;
  if (user.role === 'driver') {
    out.employeeID = user.id;
    out.employeeName = user.userName;
    const own = picture(user.profileImage);
    if (own) out.profileImage = own;
  }
  return out;
}

function optionalTexts(src: {
  brand?: string;
  modelName?: string;
  color?: string;
  remarks?: string;
  carID?: string;
}): Partial<AddPost> {
  const out: Partial<AddPost> = {};
  for (const key of ['brand', 'modelName', 'color', 'remarks', 'carID'] as const) {
    const v = src[key];
    if (typeof v === 'string' && v.trim()) out[key] = v;
  }
  return out;
}

/** The add record; `scratchesSnap` is the damage list as the path has it. */
export function buildAddRecord(input: AddInput, scratchesSnap: string[], clientRef: string): AddPost {
  const { user } = input;
  const plate = plateParts(input.emirates, input.alphaCode, input.plate);
  const record: AddPost = {
    parkingID: input.ticket,
    plateNumber: plate.joined,
    otherInfo: { plateNumber: plate.shown },
    parkingZone: input.zone,
    accountID: accountIdOf(user),
    loginAs: user.userName,
    loginUser: postUser(user),
    customerType: input.customerType ?? '',
    ...driverFields(user, input.driver, input.serverIp),
    ...optionalTexts({ ...input.brand, remarks: input.remarks, carID: input.carID }),
    free: freeAt(input.venue),
    scratchesSnap: [...scratchesSnap],
    venueID: input.venue?.id ?? '',
    description: '',
    clientRef,
  };
  if (input.emirates) record.emirates = input.emirates;
  if (input.fees !== undefined && input.fees !== '') record.fees = input.fees;
  if (input.amountPaid) record.amountPaid = input.amountPaid;
  return record;
}

/** The edit record; `snap` only when no new main photo travels with it. */
export function buildEditRecord(
  input: EditInput,
  scratchesSnap: string[],
  documents: string[],
  clientRef: string,
  withSnap: boolean,
): EditPost {
  const { user, car } = input;
  const record: EditPost = {
    id: String(car.id),
    parkingID: String(car.parkingID ?? ''),
    plateNumber: String(car.plateNumber ?? ''),
    parkingZone: String(car.parkingZone ?? ''),
    accountID: accountIdOf(user),
    loginAs: user.userName,
    loginUser: postUser(user),
    venueID: input.pickedVenueId || idOf(car.venue),
    customerType: String(car.customerType ?? ''),
    ...driverFields(user, input.driver, input.serverIp),
    ...optionalTexts(car),
    scratchesSnap: [...scratchesSnap],
    documents: [...documents],
    clientRef,
  };
  if (withSnap && car.snap) record.snap = car.snap;
  const fees = input.fees ?? (car.fees === undefined || car.fees === null ? undefined : String(car.fees));
  if (fees !== undefined && fees !== '') record.fees = fees;
  const paid = input.amountPaid ?? car.amountPaid;
  if (paid !== undefined && paid !== '') record.amountPaid = isTicked(paid) ? 'true' : 'false';
  return record;
}

/** The damage list of an edit: the car's names (its first diagram out when a new one is saved), then the new ones. */
export function checkPNGExists(names: readonly string[], newMarking: boolean): string[] {
  const list = [...names];
  if (!newMarking) return list;
  const i = list.findIndex((n) => String(n).endsWith('png'));
  if (i >= 0) list.splice(i, 1);
  return list;
}

/** The change-log user of the session user: the post's user, its id under `by`. */
export const changeLogUser = (user: User) => {
  const { id, ...rest } = postUser(user);
  return { by: id, ...rest };
};

/** The offline record: the add record's fields with the log, change log and venue the server would write. */
export function buildOfflineRecord(
  add: AddPost,
  venue: Venue,
  user: User,
  at: Date,
  marking: { name: string; blob: string } | null,
  snap: string,
): Car {
  const { clientRef: _ref, venueID: _venue, description: _d, ...fields } = add;
  const when = at.toISOString();
  const byDriver = add.employeeID !== 'Unassigned' ? add.employeeID : 'Unassigned';
  const parked: LogEntry = {
    activity: 'parked',
    by: byDriver,
    employeeName: add.employeeName ?? null,
    at: when,
    userProfile: add.profileImage ?? null,
  };
  const { users: _users, ...cachedVenue } = venue;
  const car = {
    ...fields,
    id: '',
    status: 'parked',
    venueID: venue.id,
    venue: cachedVenue as Venue,
    customerType: add.customerType,
    ...(snap ? { snap } : {}),
    scratchesSnap: marking ? [...add.scratchesSnap, marking.name] : [...add.scratchesSnap],
    log: [parked],
    changeLog: intakeChangeLog(
      { parkingID: add.parkingID, plateNumber: add.plateNumber, parkingZone: add.parkingZone },
      when,
      changeLogUser(user),
    ),
  } as Car;
  if (marking) {
    car.markImageIsThere = true;
    car.markImageBlob = `data:image/png;base64,${marking.blob}`;
  }
  return car;
}
