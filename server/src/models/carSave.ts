// Saving a car: the add (`/file/uploadForZorvi`) and the edit (`/file/upload2`), as a form post or a
// multipart upload with the main photo, and the bill follow-up of an add. The acting user, its
// account and its name come from the session, never from the body; the venue must be one the user
// holds (any of the account's for an account administrator), the driver a user of that account.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import qs from 'qs';
import { z } from 'zod';
import {
  createChangeLog,
  intakeChangeLog,
  isTicked,
  type ChangeLogUser,
  type StoredCar,
} from '../../../contract/carRecord.js';
import type { LogEntry } from '../../../contract/records.js';
import { reachesVenue } from '../auth/access.js';
import type { SessionUser } from '../auth/session.js';
import { publicCar } from '../db/records.js';
import { feeOf, newId, type CarDoc, type UserDoc, type VenueDoc } from '../db/store.js';
import type { Deps } from '../deps.js';
import { httpError, idSchema, parseBody } from '../http.js';
import { isStoredName, uploadFolderOf, type ImageExt } from '../images.js';
import { sessionBeforeBody } from '../serving.js';
import { billNumbersOf } from './billNumbers.js';
import { clientRefSchema, clientRefsOf, postedTime } from './clientRefs.js';
import { UPLOAD_LIMIT } from './file.js';

export const ADD_PATH = '/file/uploadForZorvi';
export const EDIT_PATH = '/file/upload2';
export const BILL_PATH = '/file/updateBillNumerforPOSPrint';
/**
 * The only file part a save accepts; a file under any other name refuses the whole post.
 */
export const PHOTO_FIELD = 'uploadFile';

export const TEXTS = {
  noTicket: 'Please fill Ticket Number',
  noPlate: 'Please fill Plate Number',
  noVenue: 'Sorry, there is no venue assigned for you...',
  ticketTaken: (ticket: string) => `Sorry, ${ticket} is used for another car. Try another.`,
  notParked: 'Only a parked car can be edited.',
} as const;

/**
 * Maps the type detected in the bytes to the extension used for storing. A type without an entry
 * here is refused with 415.
 */
const IMAGE_EXT: Record<string, ImageExt> = { jpg: 'jpg', png: 'png' };

/**
 * Takes numbers as well as strings, so 4321 becomes `'4321'`. Trimming comes before the length
 * check: outer spaces do not count towards `max`, and a text of spaces only becomes empty, which
 * `checkTexts` relies on.
 */
const text = (max: number) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(max));
const optText = (max: number) => text(max).optional().nullable();
/**
 * A form post sends no pair for an empty list, so a missing list is read as empty. In an edit this
 * means that leaving the names out clears the stored ones.
 */
const names = z.array(z.string().max(200)).max(50).optional().default([]);
/**
 * Form fields arrive as text, so the words `true` and `false` are accepted beside real booleans.
 * An empty text counts as not sent, see `optional`.
 */
const box = z
  .union([z.boolean(), z.enum(['true', 'false', ''])])
  .optional()
  .nullable();

/**
 * Fields common to add and edit. Zod objects drop keys that are not listed, which is how a posted
 * `loginAs`, `accountID`, `free` or `snap` never reaches the car.
 */
const saveFields = {
  parkingID: text(64),
  plateNumber: text(64),
  parkingZone: optText(128),
  venueID: idSchema.optional().nullable(),
  customerType: optText(64),
  employeeID: optText(64),
  brand: optText(64),
  modelName: optText(64),
  color: optText(64),
  remarks: optText(1000),
  carID: optText(128),
  fees: z
    .union([z.number(), z.string().max(32)])
    .optional()
    .nullable(),
  amountPaid: box,
  scratchesSnap: names,
  clientRef: clientRefSchema.optional(),
  at: z.string().max(40).optional(),
};
const addBody = z.object({
  ...saveFields,
  emirates: optText(16),
  otherInfo: z
    .object({ plateNumber: optText(64) })
    .optional()
    .nullable(),
});
/**
 * Only an edit carries a car id and documents; an add starts with an empty document list.
 */
const editBody = z.object({ ...saveFields, id: idSchema, documents: names });
const billBody = z.object({ id: idSchema });

type SaveBody = z.infer<typeof addBody> | z.infer<typeof editBody>;

/** A body and its main photo, from a form post or a multipart upload (bracket names alike). */
interface Posted {
  /**
   * Not yet validated: `add` and `edit` each run it through their own schema.
   */
  body: unknown;
  photo?: { bytes: Buffer; filename: string };
}

/** Multipart fields as one record, parsed as the form bodies are; the file part `uploadFile` aside. */
async function readPosted(req: FastifyRequest): Promise<Posted> {
  // A form post has already been parsed by the time the handler runs.
  if (!req.isMultipart()) return { body: req.body };
  const pairs = new URLSearchParams();
  let photo: Posted['photo'];
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // The file has to be read to its end before the loop can move on to the next part.
        const bytes = await part.toBuffer();
        // `photo` is already set when a second file turns up, so this refuses both a repeated
        // photo and a file under another name.
        if (part.fieldname !== PHOTO_FIELD || photo) throw httpError(400, 'Invalid request: one photo only');
        photo = { bytes, filename: part.filename };
      } else {
        // Fields are collected as plain pairs, brackets and repeated names included, so that
        // `parseFields` can nest them exactly as in a form post.
        pairs.append(part.fieldname, String(part.value ?? ''));
      }
    }
  } catch (e) {
    // Thrown while reading a file larger than `fileSize`. Other errors, including the 400 above,
    // pass through unchanged.
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw httpError(413, 'The photo is too large');
    throw e;
  }
  return { body: parseFields(pairs.toString()), photo };
}

/** The form bodies' parse (bracket nesting, raised depth and list limits). */
export const parseFields = (encoded: string): unknown =>
  qs.parse(encoded, { depth: 20, arrayLimit: 1000, parameterLimit: 10_000 });

export async function registerCarSaveModel(app: FastifyInstance, deps: Deps): Promise<void> {
  const { store, sessions } = deps;
  const folder = uploadFolderOf(deps);
  const refs = clientRefsOf(store);
  const nextBill = billNumbersOf(store.db);
  // The last parameter leaves the edited car out of the search, so it can keep its own ticket. The
  // match is exact, which works because tickets are put in upper case before they are looked up.
  const ticketHeld = store.db.prepare(
    'SELECT 1 FROM dailytransactional WHERE account_id = ? AND parking_id = ? AND id <> ? LIMIT 1',
  );

  const accountOf = (user: SessionUser): string => {
    if (!user.accountId) throw httpError(403, 'No account');
    return user.accountId;
  };

  /** The venue of a save: the one named (of the user's venues; any of the account's for its administrator). */
  function venueFor(user: SessionUser, named: string | null | undefined): VenueDoc {
    const account = accountOf(user);
    // Without a named venue, the first one assigned to the user is taken.
    const id = named || user.venueIds[0];
    if (!id) throw httpError(400, TEXTS.noVenue);
    const venue = store.getVenue(id);
    // An unknown venue and one of another account get the same answer.
    if (!venue || venue.accountID !== account) throw httpError(403, 'Forbidden');
    // An archived venue keeps its old cars only.
    if (venue.deletedAt) throw httpError(404, 'Venue not found');
    // Comes after the account and archive checks, so an administrator skips only the assignment
    // check and is still held to the other two.
    if (user.role !== 'accountadmin' && !user.venueIds.includes(id)) throw httpError(403, 'Forbidden');
    return venue;
  }

  /** The car's driver: a driver saving is its own; else a user of the account, or none. */
  function driverFor(user: SessionUser, employeeID: string | null | undefined): UserDoc | null {
    // Whatever driver was posted is ignored here.
    if (user.role === 'driver') return user.doc;
    if (!employeeID || employeeID === 'Unassigned') return null;
    const stored = store.getUser(employeeID);
    // A driver who is unknown, blocked or of another account refuses the save; the car is not
    // quietly left without a driver.
    if (!stored || stored.blocked || stored.doc.accountID !== user.accountId)
      throw httpError(403, 'Forbidden');
    return stored.doc;
  }

  // Returns the ticket in upper case, so `s12` and `S12` count as one ticket in the search and in
  // the stored car. Each file name must have the form of a stored name, since the car will point
  // to it.
  function checkTexts(body: SaveBody): { ticket: string; plate: string } {
    const ticket = body.parkingID.toUpperCase();
    const plate = body.plateNumber;
    if (!ticket) throw httpError(400, TEXTS.noTicket);
    if (!plate) throw httpError(400, TEXTS.noPlate);
    for (const name of [...body.scratchesSnap, ...('documents' in body ? body.documents : [])]) {
      if (!isStoredName(name)) throw httpError(400, 'Invalid request: file name');
    }
    return { ticket, plate };
  }

  // Called twice per save: before the photo is stored, so that a refused ticket leaves no file
  // behind, and again right before writing.
  function refuseHeldTicket(account: string, ticket: string, id: string): void {
    if (ticketHeld.get(account, ticket, id)) throw httpError(409, TEXTS.ticketTaken(ticket));
  }

  /** The main photo of the post, stored under a safe name of the folder. */
  async function storePhoto(user: SessionUser, photo: Posted['photo']): Promise<string | undefined> {
    // No photo is a normal case: an add then stores an empty `snap`, and an edit keeps the one the
    // car has.
    if (!photo) return undefined;
    if (photo.bytes.length === 0) throw httpError(400, 'Invalid request: empty photo');
    // The type is read from the bytes, so neither the file name nor the type declared by the
    // sender decides the extension.
    const type = await fileTypeFromBuffer(photo.bytes);
    const ext = type ? IMAGE_EXT[type.ext] : undefined;
    if (!ext) throw httpError(415, 'Only JPEG and PNG photos are taken');
    return folder.store(photo.bytes, ext, photo.filename, user);
  }

  const changeUser = (user: SessionUser): ChangeLogUser => ({
    by: user.id,
    email: user.doc.email ?? undefined,
    userName: user.doc.userName,
    userProfile: user.doc.profileImage ?? '',
  });
  const loginUser = (user: SessionUser) => ({
    id: user.id,
    email: user.doc.email ?? '',
    userName: user.doc.userName,
    userProfile: user.doc.profileImage ?? '',
  });
  /** Free unless the venue charges: not free by default and an amount above 0. */
  const freeAt = (venue: VenueDoc) => !(venue.defaultValues?.free !== true && feeOf(venue.amount) > 0);
  // `undefined` means no fee was sent, and the car's `fees` key is then not written. Otherwise the
  // amount is rounded to two decimals, so 10.126 becomes 10.13, and anything not above 0 becomes
  // 0.
  const feeText = (v: unknown): number | undefined => {
    if (v === undefined || v === null || v === '') return undefined;
    const n = feeOf(v);
    return n > 0 ? Math.round(n * 100) / 100 : 0;
  };
  /** The optional texts of a save, each only when not empty. */
  function optional(body: SaveBody): Partial<CarDoc> {
    // Keys without a value are left out altogether. When an edit spreads the result over the car,
    // an empty `brand` thus keeps the stored brand and does not blank it.
    const out: Partial<CarDoc> = {};
    for (const key of ['brand', 'modelName', 'color', 'remarks', 'carID'] as const) {
      const v = body[key];
      if (v) out[key] = v;
    }
    // `'false'` is a real answer and is stored as false; only a missing or empty value leaves
    // `amountPaid` alone.
    if (body.amountPaid !== undefined && body.amountPaid !== null && body.amountPaid !== '')
      out.amountPaid = isTicked(body.amountPaid);
    return out;
  }
  // The picture key is present only when the driver has one. An edit must therefore remove the
  // former driver's picture itself.
  const driverFields = (driver: UserDoc | null) => ({
    employeeID: driver ? driver.id : 'Unassigned',
    employeeName: driver ? driver.userName : null,
    ...(driver?.profileImage ? { profileImage: driver.profileImage } : {}),
  });

  const reply = (car: CarDoc) => publicCar(store, car, { venue: true }) as StoredCar;

  async function add(user: SessionUser, posted: Posted): Promise<StoredCar> {
    const account = accountOf(user);
    const body = parseBody(addBody, posted.body);
    // Must come before the ticket check: the first save already holds this ticket, so a repeat
    // would otherwise be refused with 409 and never get its answer.
    const kept = refs.earlier<StoredCar>(account, body.clientRef);
    if (kept) return kept;
    const { ticket, plate } = checkTexts(body);
    const venue = venueFor(user, body.venueID);
    const driver = driverFor(user, body.employeeID);
    refuseHeldTicket(account, ticket, '');
    // Waiting for the file lets other requests run in between, so what was checked before may no
    // longer hold afterwards. That is why the checks are repeated inside `once`.
    const snap = await storePhoto(user, posted.photo);
    const at = postedTime(body.at);
    const free = freeAt(venue);
    // At a free venue a posted fee is ignored.
    const fees = free ? undefined : feeText(body.fees);
    const zone = body.parkingZone ?? '';
    const parked: LogEntry = {
      activity: 'parked',
      by: driver ? driver.id : 'Unassigned',
      employeeName: driver ? driver.userName : null,
      at,
      userProfile: driver?.profileImage || null,
    };
    // The callback has no `await`, so within this process no other request can come between the
    // second ticket check and the insert. Keep it that way when adding steps.
    return refs.once(account, body.clientRef, ADD_PATH, () => {
      refuseHeldTicket(account, ticket, '');
      const car: CarDoc = {
        id: newId(),
        parkingID: ticket,
        plateNumber: plate,
        ...(body.emirates ? { emirates: body.emirates } : {}),
        otherInfo: { plateNumber: body.otherInfo?.plateNumber || plate },
        parkingZone: zone,
        status: 'parked',
        venue: venue.id,
        accountID: account,
        loginAs: user.doc.userName,
        loginUser: loginUser(user),
        ...driverFields(driver),
        customerType: body.customerType ?? '',
        ...optional(body),
        description: '',
        free,
        ...(fees !== undefined ? { fees } : {}),
        snap: snap ?? '',
        scratchesSnap: body.scratchesSnap,
        documents: [],
        log: [parked],
        changeLog: intakeChangeLog(
          { parkingID: ticket, plateNumber: plate, parkingZone: zone },
          at,
          changeUser(user),
        ),
        createdAt: at,
        ...(body.clientRef ? { clientRef: body.clientRef } : {}),
      };
      store.insertDaily(car);
      return reply(car);
    });
  }

  async function edit(user: SessionUser, posted: Posted): Promise<StoredCar> {
    const account = accountOf(user);
    const body = parseBody(editBody, posted.body);
    const kept = refs.earlier<StoredCar>(account, body.clientRef);
    if (kept) return kept;
    const { ticket, plate } = checkTexts(body);
    // This first look refuses hopeless edits before a photo is stored; the car that gets changed
    // is read again further down.
    const found = store.getDaily(body.id);
    if (!found) throw httpError(404, 'Car not found');
    if (found.accountID !== account || !reachesVenue(user, found.venue)) throw httpError(403, 'Forbidden');
    if (found.status !== 'parked') throw httpError(409, TEXTS.notParked);
    // The venue is checked only when it changes. A car staying where it is does not go through
    // `venueFor`, so it can still be edited after its venue was archived.
    const venue = body.venueID && body.venueID !== found.venue ? venueFor(user, body.venueID) : undefined;
    const driver = driverFor(user, body.employeeID);
    refuseHeldTicket(account, ticket, found.id);
    const snap = await storePhoto(user, posted.photo);
    const at = postedTime(body.at);
    return refs.once(account, body.clientRef, EDIT_PATH, () => {
      // The car may have been requested or removed while the photo was being stored. Writing the
      // earlier copy would undo that step, so the edit works on a fresh one and gives 409 when it
      // is no longer parked.
      const car = store.getDaily(body.id);
      if (!car || car.status !== 'parked') throw httpError(409, TEXTS.notParked);
      refuseHeldTicket(account, ticket, car.id);
      const zone = body.parkingZone ?? '';
      const values = { parkingID: ticket, plateNumber: plate, parkingZone: zone };
      // A copy, because `createChangeLog` below still compares the new values with the unchanged
      // car.
      const log = [...(car.log ?? [])];
      const last = log.length - 1;
      if (last >= 0) {
        // Only the driver's details of the last entry are replaced; its activity and time stay, so
        // the parking time does not move with an edit.
        log[last] = {
          ...log[last],
          by: driver ? driver.id : 'Unassigned',
          employeeName: driver ? driver.userName : null,
          userProfile: driver?.profileImage || null,
        };
      }
      // A new venue decides afresh whether parking is free; otherwise the car keeps what it had.
      const free = venue ? freeAt(venue) : car.free;
      const fees = isTicked(free) ? undefined : feeText(body.fees);
      // The stored car is spread first and later keys win, so fields not named here, such as `id`,
      // `createdAt` and `bill`, survive the edit.
      const next: CarDoc = {
        ...car,
        ...values,
        venue: venue ? venue.id : car.venue,
        free,
        loginAs: user.doc.userName,
        loginUser: loginUser(user),
        ...driverFields(driver),
        ...optional(body),
        ...(fees !== undefined ? { fees } : {}),
        ...(snap ? { snap } : {}),
        scratchesSnap: body.scratchesSnap,
        documents: body.documents,
        log,
        changeLog: createChangeLog(car, values, at, changeUser(user)),
        ...(body.clientRef ? { clientRef: body.clientRef } : {}),
      };
      // The old car was spread into `next`, so without this the previous driver's picture would
      // stay beside the new driver's name.
      if (!driver?.profileImage) delete next.profileImage;
      // The flag reaches listeners as `editCar: true` on the `updated` message, telling an edit
      // from other updates of the car.
      store.saveDaily(next, { editCar: true });
      return reply(next);
    });
  }

  // A scope of its own keeps the multipart parser and its limits to the routes registered here.
  await app.register(async (scope) => {
    // 400 fields and one file give the 401 parts allowed in total.
    await scope.register(fastifyMultipart, {
      limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 400, fieldSize: 4096, parts: 401 },
    });
    // Leaves 262,144 bytes beyond the largest photo for the text fields sent along with it.
    const route = sessionBeforeBody(sessions, UPLOAD_LIMIT + 256 * 1024);
    scope.post(ADD_PATH, {
      ...route,
      // Arguments are evaluated from left to right, so the user is established before any part of
      // a multipart body is read.
      handler: async (req) => add(sessions.requireUser(req), await readPosted(req)),
    });
    scope.post(EDIT_PATH, {
      ...route,
      handler: async (req) => edit(sessions.requireUser(req), await readPosted(req)),
    });
    // The bill number of a saved car: only its id is read; a car holds one number for good.
    scope.post(BILL_PATH, async (req) => {
      const user = sessions.requireUser(req);
      const account = accountOf(user);
      const { id } = parseBody(billBody, req.body);
      // Reading the car, drawing the number and saving belong together: if the save fails, the car
      // is not left half changed, and a repeated request finds the bill already set.
      return store.transaction(() => {
        const car = store.getDaily(id);
        if (!car) throw httpError(404, 'Car not found');
        if (car.accountID !== account || !reachesVenue(user, car.venue)) throw httpError(403, 'Forbidden');
        // A car that has its number is answered unchanged, so printing again uses up nothing.
        // Numbers are counted per venue, so a car without a venue is answered without drawing one.
        if (car.bill || !car.venue) return { print: 'ok', data: reply(car) };
        const next: CarDoc = { ...car, bill: nextBill(car.venue) };
        store.saveDaily(next);
        return { print: 'ok', data: reply(next) };
      });
    });
  });
}
