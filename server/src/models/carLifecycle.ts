// Accept, ready, reverse and completion of a day's car. Each action reads the acting user from the
// session; the car and the driver must be of the session's account (and, for drivers and
// supervisors, of their venues); names and pictures come from the stored users, not the body.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { CompletedCarReply, LifecycleReply } from '../../../contract/api.js';
import { feeFor, toMinor } from '../../../contract/feeModel.js';
import type { LogEntry } from '../../../contract/records.js';
import { isSuperAdmin, reachesVenue } from '../auth/access.js';
import type { SessionUser } from '../auth/session.js';
import { publicCar } from '../db/records.js';
import { feeOf, type CarDoc, type MasterDoc, type UserDoc } from '../db/store.js';
import type { Deps } from '../deps.js';
import { httpError, idSchema, parseBody } from '../http.js';
import { uploadFolderOf } from '../images.js';
import { toMaster } from '../seed.js';
import { clientRefSchema, clientRefsOf, stepTimeOn } from './clientRefs.js';

export const ACCEPT_PATH = '/requestcar/acceptCarFromAPICall';
export const READY_PATH = '/requestcar/readyStateApiCall';
export const REVERSE_PATH = '/requestcar/reverseCarStatusIntoParkedState';
export const COMPLETE_PATH = '/requestcar/completeCarFromAPICall';
export const COMPLETED_CAR_PATH = '/dailytransactional/getCompletedCarDetails';

/**
 * Sent with status 200 in the car field, as a string where a car object would otherwise stand, so
 * callers have to tell the two apart.
 */
export const ALREADY_ACCEPTED = 'carAlreadyInacceptedState';
export const ALREADY_COMPLETED = 'carAlreadyInCompletedState';

/**
 * The states from which a car may be made ready or moved back to parked. 'ready' is not among
 * them, so a ready car cannot be reversed.
 */
const WAITING = new Set(['requested', 'accept']);
/**
 * The states a completion starts from. 'parked' is listed, but complete puts further conditions on
 * it.
 */
const OPEN = new Set(['parked', 'requested', 'accept', 'ready']);

/**
 * Takes a number as well as a string and stores text. Trimming comes before the length check, so
 * surrounding spaces do not count towards max. A mobile sent as the string '0501234567' keeps its
 * leading zero.
 */
const text = (max: number) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(max));
/**
 * Turns the strings 'true' and 'false' into booleans. Other strings, such as 'yes', fail the parse
 * instead of counting as false.
 */
const flag = z.union([z.boolean(), z.enum(['true', 'false'])]).transform((v) => v === true || v === 'true');
/**
 * A missing list becomes an empty one, so complete can spread it without a check. An explicit null
 * is refused.
 */
const fileList = z.array(z.string().max(200)).max(20).optional().default([]);

// A replayed offline step carries its own reference and the time it was taken.
const replay = { clientRef: clientRefSchema.optional(), at: z.string().max(40).optional() };
const acceptBody = z.object({
  ...replay,
  dailytransactionalID: idSchema,
  employeeID: idSchema,
  employeeName: text(200).optional().nullable(),
  assignedBy: text(200).optional().nullable(),
  profileImage: z.string().max(500).optional().nullable(),
});
const readyBody = z.object({ dailytransactionalID: idSchema }).passthrough();
const reverseBody = z.object({ id: idSchema });
const completeBody = z.object({
  ...replay,
  dailytransactionalID: idSchema,
  employeeID: idSchema,
  proofs: fileList,
  documents: fileList,
  userObject: z
    .object({
      name: text(200).optional().default(''),
      mobile: text(32).optional().default(''),
      verified: flag.optional().default(false),
      cashierName: text(200).optional().default(''),
      fees: z.union([z.number(), z.string().max(32)]).optional(),
    })
    .optional(),
  description: text(2000).optional().nullable(),
  fees: z
    .union([z.number(), z.string().max(32)])
    .optional()
    .nullable(),
  amountPaid: flag.optional().nullable(),
});
const completedCarBody = z.object({ transactionID: idSchema });

/**
 * For values read from stored cars, which pass through no schema here. Anything other than true or
 * 'true', such as 1, counts as false.
 */
const isTrue = (v: unknown): boolean => v === true || v === 'true';

/** A money amount a client posts: a finite number of at least 0, two decimals; else 0. */
function amountOf(v: unknown): number {
  const n = feeOf(v);
  // 10.126 becomes 1012.6, rounds to 1013 and gives 10.13. Negative amounts and NaN fail the
  // comparison and give 0.
  return n > 0 ? Math.round(n * 100) / 100 : 0;
}

/**
 * Adds the five routes to the app. They share the helpers below, which close over the store: carOf
 * checks reach before a step looks at the status, and driverFor settles whose name is recorded.
 * Accept and complete run inside once, because their bodies may carry a clientRef; ready and
 * reverse run directly.
 */
export function registerLifecycleActions(app: FastifyInstance, deps: Deps): void {
  const { store, sessions } = deps;
  const folder = uploadFolderOf(deps);
  const refs = clientRefsOf(store);
  /** A step done once per `clientRef`: a repeat gets the first answer and writes nothing. */
  const once = <T>(user: SessionUser, ref: string | undefined, path: string, work: () => T): T =>
    refs.once(user.accountId ?? 'admin', ref, path, work);
  // Prepared once and used for every lookup. Should several history rows carry the same day's id,
  // the one completed last is taken.
  const masterOfDaily = store.db.prepare(
    'SELECT doc FROM mastertransactional WHERE transaction_id = ? ORDER BY completed_at DESC LIMIT 1',
  );
  const historyOf = (dailyId: string): MasterDoc | undefined => {
    const row = masterOfDaily.get(dailyId) as { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as MasterDoc) : undefined;
  };
  // Both parts must hold. A super administrator skips the account comparison, but the venue check
  // still runs for every user. A venue that is not a string is passed on as null.
  const mayReach = (user: SessionUser, car: { accountID?: unknown; venue?: unknown }) =>
    (isSuperAdmin(user) || car.accountID === user.accountId) &&
    reachesVenue(user, typeof car.venue === 'string' ? car.venue : null);

  /** The day's car of the body, of the user's reach; a completed one is told apart. */
  function carOf(user: SessionUser, id: string): { car: CarDoc } | { completed: MasterDoc } {
    // The day's table is asked first and the history only if the car is not there, so an open car
    // never counts as completed.
    const car = store.getDaily(id);
    if (car) {
      if (!mayReach(user, car)) throw httpError(403, 'Forbidden');
      return { car };
    }
    const done = historyOf(id);
    if (done && mayReach(user, done)) return { completed: done };
    // The car exists but is out of the user's reach, which is told apart from an unknown id with
    // its 404.
    if (done) throw httpError(403, 'Forbidden');
    throw httpError(404, 'Car not found');
  }

  /** The driver of a step: the user itself for a driver, else a user of the car's account reaching its venue. */
  function driverFor(user: SessionUser, car: CarDoc, employeeID: string): UserDoc {
    // The employeeID of the body is not looked at here, so a driver can record a step only under
    // their own name.
    if (user.role === 'driver') return user.doc;
    const stored = store.getUser(employeeID);
    // An unknown, a blocked and a foreign user get the same answer. The comparison is with the
    // car's account and not the session's, so a super administrator too can name only users of
    // that account.
    if (!stored || stored.blocked || stored.doc.accountID !== car.accountID)
      throw httpError(403, 'Forbidden');
    const venue = typeof car.venue === 'string' ? car.venue : null;
    const bound = stored.doc.role === 'driver' || stored.doc.role === 'chauffeur';
    // Drivers and chauffeurs are tied to their listed venues. A car without a venue therefore
    // cannot be given to them.
    if (bound && (!venue || !stored.doc.venues.includes(venue))) throw httpError(403, 'Forbidden');
    return stored.doc;
  }

  // An unknown venue or one without settings gives an empty object, so every option reads as off.
  const venueSettings = (car: CarDoc) =>
    (typeof car.venue === 'string' ? store.getVenue(car.venue)?.settings : undefined) ?? {};
  const reply = (car: CarDoc): LifecycleReply => ({ car: publicCar(store, car, { venue: true }) });

  /**
   * The fee a completion records. A validated or cashier fee stays; otherwise the venue's fee model
   * gives it at the time of the step, the posted figure only standing for a VIP car's flat account
   * fee. A venue whose model does not hold keeps the car's stored fee.
   */
  function completionFee(car: CarDoc, posted: unknown, at: string): number {
    // Comes first, so a free car records 0 even when it is validated or has a stored fee of 80.
    if (isTrue(car.free)) return 0;
    // The amount is taken from the stored car. With 42 on a validated car and 1 posted, 42 is
    // recorded.
    if (car.validatedBy || car.cashAcceptedBy) return amountOf(car.fees);
    const venue = typeof car.venue === 'string' ? store.getVenue(car.venue) : undefined;
    const vip = store.getAccount(car.accountID ?? '')?.doc.otherInfo?.vip;
    const isVip = String(car.customerType ?? '').toLowerCase() === 'vip';
    if (isVip && vip !== undefined && posted !== undefined && posted !== null) {
      // Compared in minor units so that small floating point differences do not matter. The
      // account's figure is returned, not the posted one; a figure that does not match falls
      // through to the venue's fee model.
      if (toMinor(feeOf(posted)) === toMinor(feeOf(vip))) return amountOf(vip);
    }
    // The model is given the time of the step instead of the current time, so a step replayed
    // hours later is not charged for the delay.
    const result = feeFor('cashier', car, venue, { now: new Date(at) });
    if (result.kind === 'free') return 0;
    if (result.kind === 'misconfigured') return amountOf(car.fees);
    return result.fees;
  }

  app.post(ACCEPT_PATH, async (req): Promise<LifecycleReply> => {
    // The session and the body are checked before once is entered, so a repeat with a known
    // reference still needs both.
    const user = sessions.requireUser(req);
    const body = parseBody(acceptBody, req.body);
    return once(user, body.clientRef, ACCEPT_PATH, () => accept(user, body));
  });

  function accept(user: SessionUser, body: z.infer<typeof acceptBody>): LifecycleReply {
    const found = carOf(user, body.dailytransactionalID);
    if ('completed' in found) throw httpError(409, 'The car is completed already.');
    const { car } = found;
    // Tested before the general status check, so a second tap on accept gets the marker reply and
    // not a 409.
    if (car.status === 'accept' || car.status === 'ready') return { car: ALREADY_ACCEPTED };
    if (car.status !== 'requested') throw httpError(409, 'The car is not requested.');
    const driver = driverFor(user, car, body.employeeID);
    // The name and picture are copied into the entry, so the log keeps them as they were at this
    // step. stepTimeOn moves a replayed time that lies before the last entry up to it, which keeps
    // the log in time order.
    const entry: LogEntry = {
      activity: 'accept',
      by: driver.id,
      employeeName: driver.userName,
      at: stepTimeOn(car, body.at),
      userProfile: driver.profileImage || null,
    };
    // Present only when someone other than a driver accepts, so its absence means that the driver
    // took the car. The name is that of the session user.
    if (user.role !== 'driver') entry.assignedBy = user.doc.userName;
    // A new object with a new log array, leaving the loaded car as it was. clientRef is spread in
    // only when given; otherwise an undefined value would replace the one the car already holds.
    const next: CarDoc = {
      ...car,
      status: 'accept',
      employeeID: driver.id,
      employeeName: driver.userName,
      log: [...(car.log ?? []), entry],
      ...(body.clientRef ? { clientRef: body.clientRef } : {}),
    };
    store.saveDaily(next);
    return reply(next);
  }

  // No log entry: the completion counts read the entry before the last one.
  app.post(READY_PATH, async (req): Promise<LifecycleReply> => {
    const user = sessions.requireUser(req);
    const body = parseBody(readyBody, req.body);
    const found = carOf(user, body.dailytransactionalID);
    if ('completed' in found) throw httpError(409, 'The car is completed already.');
    const { car } = found;
    if (car.status === 'ready') return { car: ALREADY_ACCEPTED };
    // A requested car may go straight to ready without an accept. A parked one is refused.
    if (!WAITING.has(car.status)) throw httpError(409, 'The car is not requested.');
    const next: CarDoc = { ...car, status: 'ready' };
    store.saveDaily(next);
    return reply(next);
  });

  app.post(REVERSE_PATH, async (req): Promise<LifecycleReply> => {
    const user = sessions.requireUser(req);
    const body = parseBody(reverseBody, req.body);
    const found = carOf(user, body.id);
    if ('completed' in found) throw httpError(409, 'The car is completed already.');
    const { car } = found;
    // Runs before the status check, so a paid car gets 403 in any state. The venue must also have
    // the option switched on.
    if (!isTrue(car.free) || !venueSettings(car).reverseCarState) {
      throw httpError(403, 'This car cannot be moved back to parked.');
    }
    if (!WAITING.has(car.status)) throw httpError(409, 'The car is not requested.');
    // The log as it was before the request.
    const log = car.log ?? [];
    // The last request is the one being undone, so earlier rounds stay in the log. With [parked,
    // requested, accept] the index is 1 and [parked] remains. Without a request entry the index is
    // -1 and the log is kept whole.
    const at = log.map((e) => e.activity).lastIndexOf('requested');
    const next: CarDoc = { ...car, status: 'parked', log: at >= 0 ? log.slice(0, at) : log };
    store.saveDaily(next);
    return reply(next);
  });

  app.post(COMPLETE_PATH, async (req): Promise<LifecycleReply> => {
    const user = sessions.requireUser(req);
    const body = parseBody(completeBody, req.body);
    return once(user, body.clientRef, COMPLETE_PATH, () => complete(user, body));
  });

  function complete(user: SessionUser, body: z.infer<typeof completeBody>): LifecycleReply {
    const found = carOf(user, body.dailytransactionalID);
    // Completing twice is answered like a repeat and not as an error, also when no clientRef was
    // sent.
    if ('completed' in found) return { car: ALREADY_COMPLETED };
    const { car } = found;
    if (!OPEN.has(car.status)) throw httpError(409, 'The car cannot be completed.');
    // A parked car was never requested, so it may be completed directly only if it is free and its
    // venue allows it.
    if (car.status === 'parked' && !(isTrue(car.free) && venueSettings(car).completeCar)) {
      throw httpError(409, 'The car is not requested.');
    }
    const driver = driverFor(user, car, body.employeeID);
    // Proofs and documents name uploads of this account (or of the acting super administrator).
    const owners = [car.accountID ?? null, user.accountId];
    // Done before any write, so a refused completion leaves the car open and unchanged.
    if (!folder.ownsAll(owners, [...body.proofs, ...body.documents])) {
      throw httpError(400, 'Invalid request: unknown file');
    }
    const free = isTrue(car.free);
    // Settled once and used for both the fee and the log entry, so the recorded fee matches the
    // recorded time.
    const at = stepTimeOn(car, body.at);
    const fees = completionFee(car, body.fees, at);
    const missed = body.userObject;
    // Without a userObject the guest fields become empty strings and verified becomes false, so
    // the entry keeps the same shape. It lists only the documents of this step, while the car
    // gathers those of earlier steps too.
    const entry: LogEntry = {
      activity: 'completed',
      by: driver.id,
      employeeName: driver.userName,
      at,
      proofs: body.proofs,
      verified: missed?.verified ?? false,
      missedUserName: missed?.name ?? '',
      missedUserMobile: missed?.mobile ?? '',
      cashierName: missed?.cashierName ?? '',
      fees,
      free,
      documents: body.documents,
      description: body.description ?? car.description ?? '',
      userProfile: driver.profileImage || null,
    };
    // amountPaid can be set by the body but not taken back: a car already marked as paid stays so
    // when false is posted.
    const done: CarDoc = {
      ...car,
      fees,
      amountPaid: isTrue(car.amountPaid) || body.amountPaid === true,
      documents: [...(car.documents ?? []), ...body.documents],
      log: [...(car.log ?? []), entry],
      ...(body.clientRef ? { clientRef: body.clientRef } : {}),
    };
    const master = toMaster(done);
    // Both writes succeed or fail together. Done separately, a failure in between would leave the
    // car in neither table.
    store.transaction(() => {
      store.deleteDaily(car.id);
      store.insertMaster(master);
    });
    // Built from the history record, so the id in the reply is the record's and not the day's id
    // the request was made with.
    return { car: publicCar(store, master, { venue: true }) };
  }

  app.post(COMPLETED_CAR_PATH, async (req): Promise<CompletedCarReply> => {
    const user = sessions.requireUser(req);
    const body = parseBody(completedCarBody, req.body);
    // Reads the history alone, so a car that is still open answers 404 here.
    const done = historyOf(body.transactionID);
    if (!done) throw httpError(404, 'Car not found');
    if (!mayReach(user, done)) throw httpError(403, 'Forbidden');
    return { success: publicCar(store, done, { venue: true }) };
  });
}
