// The cashier's collection, the revalidation of a completed car and the bill numbers they print. The
// acting user comes from the session and works on its own account; amounts are computed here again
// with the fee model the app uses, from the venue as the server holds it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type {
  BillNumberReply,
  CashierReply,
  FeeMismatchReply,
  FeeSplitUp,
  UserSnapshot,
} from '../../../contract/fees.js';
import { userSnapshot } from '../../../contract/fees.js';
import {
  MISCONFIGURED_TEXT,
  appliedType,
  callerType,
  computeFee,
  feeFor,
  toMinor,
  type FeeResult,
} from '../../../contract/feeModel.js';
import type { LogEntry } from '../../../contract/records.js';
import { accountScope, requireVenue, venueOfAccount } from '../auth/access.js';
import type { SessionUser } from '../auth/session.js';
import { publicCar } from '../db/records.js';
import type { CarDoc, MasterDoc, Store, VenueDoc } from '../db/store.js';
import type { Deps } from '../deps.js';
import { httpError, idSchema, parseBody } from '../http.js';
import { uploadFolderOf } from '../images.js';
import { billNumbersOf } from './billNumbers.js';
import { clientRefSchema, clientRefsOf, stepTimeOn } from './clientRefs.js';
import { markRequested } from './requestcar.js';

export const COLLECT_PATH = '/requestcar/validatedByCashier';
export const REVALIDATE_PATH = '/requestcar/revalidatedByCashier';
export const BILL_NUMBER_PATH = '/requestcar/venueWiseBillNumberUser';

export const FEE_MISMATCH_TEXT = 'The fee has changed. Please check the amount and try again.';
/** A user with the revalidate flag may revalidate a car within this time of its last log entry. */
export const REVALIDATION_WINDOW_MS = 60 * 60_000;
export const DEFAULT_FEE_WINDOW_MINUTES = 10;

const text = (max: number) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(max));
const amount = z.union([z.number(), z.string().max(32)]).transform((v) => Number(v));
const fileList = z.array(z.string().max(200)).max(20).optional().default([]);
const paymentType = z.enum(['cash', 'card']).optional();
const typeValue = z.string().max(20).optional().nullable();

const collectBody = z.object({
  id: idSchema,
  fees: amount,
  feeSplitUp: z.object({ paymentType }).passthrough().optional(),
  validationType: typeValue,
  description: text(2000).optional().nullable(),
  documents: fileList,
  bill: text(40).optional().nullable(),
  clientRef: clientRefSchema.optional(),
  at: z.string().max(40).optional(),
});

const revalidateBody = z.object({
  id: idSchema,
  fees: amount,
  validationType: z.string().min(1).max(20),
  description: text(2000).optional().nullable(),
  bill: text(40).optional().nullable(),
  clientRef: clientRefSchema.optional(),
  at: z.string().max(40).optional(),
});

const billBody = z.object({ venueID: idSchema, accountID: idSchema.optional() });

/** A refusal that carries the server's own figures. */
class FeeMismatch extends Error {
  constructor(readonly body: FeeMismatchReply) {
    super(body.message);
  }
}

const isTrue = (v: unknown): boolean => v === true || v === 'true';

/** The session user as a car records it. */
export const snapshotOf = (user: SessionUser): UserSnapshot => userSnapshot(user.doc);

/** Bill numbers the cashier actions handed out, each bound to the one car that printed it. */
function issuedBills(store: Store) {
  store.db.exec(`
    CREATE TABLE IF NOT EXISTS cashier_bills (
      venue_id TEXT NOT NULL,
      number INTEGER NOT NULL,
      car_id TEXT,
      PRIMARY KEY (venue_id, number)
    ) WITHOUT ROWID;`);
  const next = billNumbersOf(store.db);
  const put = store.db.prepare('INSERT OR IGNORE INTO cashier_bills (venue_id, number) VALUES (?, ?)');
  const holder = store.db.prepare('SELECT car_id FROM cashier_bills WHERE venue_id = ? AND number = ?');
  const bind = store.db.prepare('UPDATE cashier_bills SET car_id = ? WHERE venue_id = ? AND number = ?');
  const format = (venue: VenueDoc, n: number) => `${venue.short ?? ''}${String(n).padStart(4, '0')}`;

  /** Draws the venue's next number and records it as issued. */
  function draw(venue: VenueDoc): number {
    const n = Number(next(venue.id));
    put.run(venue.id, n);
    return n;
  }

  /**
   * The bill a car keeps: a posted number this server issued for the venue and no other car holds, else a
   * new one in its place (a device's fallback, or a number it never gave out).
   */
  function settle(venue: VenueDoc, carId: string, posted: string): string {
    const short = venue.short ?? '';
    const digits = posted.startsWith(short) ? posted.slice(short.length) : '';
    const n = /^\d{1,15}$/.test(digits) ? Number(digits) : NaN;
    if (Number.isSafeInteger(n) && format(venue, n) === posted) {
      const row = holder.get(venue.id, n) as { car_id: string | null } | undefined;
      if (row && (row.car_id === null || row.car_id === carId)) {
        bind.run(carId, venue.id, n);
        return posted;
      }
    }
    const fresh = draw(venue);
    bind.run(carId, venue.id, fresh);
    return format(venue, fresh);
  }

  return { draw, settle };
}

export function registerCashierActions(app: FastifyInstance, deps: Deps): void {
  const { store, sessions, config } = deps;
  const folder = uploadFolderOf(deps);
  const refs = clientRefsOf(store);
  const bills = issuedBills(store);
  const now = () => new Date(config.now ? config.now() : Date.now());
  const windowMinutes = config.feeWindowMinutes ?? DEFAULT_FEE_WINDOW_MINUTES;
  const masterOfDaily = store.db.prepare(
    'SELECT doc FROM mastertransactional WHERE transaction_id = ? ORDER BY completed_at DESC LIMIT 1',
  );
  const historyOf = (id: string): MasterDoc | undefined => {
    const found = store.getMaster(id);
    if (found) return found;
    const row = masterOfDaily.get(id) as { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as MasterDoc) : undefined;
  };

  /** The user's account; the super administrator, who has none, does not collect. */
  const accountOf = (user: SessionUser): string => {
    if (!user.accountId) throw httpError(403, 'Forbidden');
    return user.accountId;
  };

  /** The car's venue, of the user's account and, for all but the account administrator, one the user holds. */
  function venueFor(user: SessionUser, car: CarDoc): VenueDoc {
    const accountId = accountOf(user);
    if (car.accountID !== accountId) throw httpError(403, 'Forbidden');
    const venue = typeof car.venue === 'string' ? store.getVenue(car.venue) : undefined;
    if (!venue || venue.accountID !== accountId) throw httpError(403, 'Forbidden');
    if (user.role !== 'accountadmin' && !user.venueIds.includes(venue.id)) throw httpError(403, 'Forbidden');
    if (!venue.settings?.verifyOption) throw httpError(409, 'This venue does not collect at the cashier.');
    return venue;
  }

  /** A computed fee, or the refusal of a venue whose fee model does not hold. */
  function charged(result: FeeResult): Extract<FeeResult, { kind: 'charged' }> {
    if (result.kind === 'misconfigured') throw httpError(409, MISCONFIGURED_TEXT);
    if (result.kind === 'free') throw httpError(409, 'The car is free.');
    return result;
  }

  const mismatch = (result: Extract<FeeResult, { kind: 'charged' }>): FeeMismatch =>
    new FeeMismatch({
      message: FEE_MISMATCH_TEXT,
      code: 'feeMismatch',
      fees: result.fees,
      feeSplitUp: result.split,
    });

  /**
   * The time of a step: now, or a replay's own time, never later than now nor earlier than the car's
   * creation or its last log entry, so the log stays in order.
   */
  function stepTime(body: { clientRef?: string; at?: string }, car: CarDoc): string {
    const current = now();
    return body.clientRef ? stepTimeOn(car, body.at, current) : current.toISOString();
  }

  const send = async <T>(reply: FastifyReply, work: () => T): Promise<T | FastifyReply> => {
    try {
      return work();
    } catch (e) {
      if (e instanceof FeeMismatch) return reply.code(409).send(e.body);
      throw e;
    }
  };

  app.post(COLLECT_PATH, async (req, reply) => {
    const user = sessions.requireUser(req);
    const body = parseBody(collectBody, req.body);
    const accountId = accountOf(user);
    return send(reply, () =>
      refs.once(accountId, body.clientRef, COLLECT_PATH, (): CashierReply => {
        const car = store.getDaily(body.id);
        if (!car) {
          const done = historyOf(body.id);
          if (done && done.accountID !== accountId) throw httpError(403, 'Forbidden');
          if (done) throw httpError(409, 'The car is completed already.');
          throw httpError(404, 'Car not found');
        }
        const venue = venueFor(user, car);
        if (car.status !== 'parked') throw httpError(409, 'The car is not parked.');
        if (isTrue(car.free)) throw httpError(409, 'The car is free.');
        const chosen = appliedType(body.validationType);
        if (chosen && !venue.cashierValidateOption) {
          throw httpError(403, 'The cashier cannot validate at this venue.');
        }
        if (!folder.ownsAll([accountId], body.documents))
          throw httpError(400, 'Invalid request: unknown file');
        // Checked at the time of the step.
        const at = stepTime(body, car);
        const type = callerType('cashier', car, chosen);
        const base: FeeSplitUp = { duration: '', paymentType: body.feeSplitUp?.paymentType ?? 'cash' };
        const feeAt = (minutesBack: number) =>
          charged(
            computeFee({
              venue,
              start: car.createdAt,
              end: Date.parse(at) - minutesBack * 60_000,
              type,
              split: base,
            }),
          );
        // The screen's fee may be up to the window old: the newest of those minutes that gives it.
        const posted = toMinor(body.fees);
        const current = feeAt(0);
        let fee: typeof current | undefined;
        for (let back = 0; back <= windowMinutes && !fee; back++) {
          const r = back === 0 ? current : feeAt(back);
          if (Number.isFinite(body.fees) && r.feesMinor === posted) fee = r;
        }
        if (!fee) throw mismatch(current);

        const snapshot = snapshotOf(user);
        const next: CarDoc = {
          ...car,
          fees: fee.fees,
          feeSplitUp: fee.split as unknown as Record<string, unknown>,
          cashAcceptedBy: snapshot as unknown as Record<string, unknown>,
          cashAcceptedAt: at,
          documents: [...new Set([...(car.documents ?? []), ...body.documents])],
          description: body.description ?? car.description,
        };
        if (chosen) {
          next.validatedBy = { ...snapshot, validationType: chosen };
          next.validatedAt = at;
        }
        if (body.bill) next.bill = bills.settle(venue, car.id, body.bill);
        const entry: LogEntry = {
          activity: 'requested',
          by: user.doc.userName,
          at,
          userProfile: user.doc.profileImage || null,
        };
        const requested = markRequested(store, next, entry);
        return { car: publicCar(store, requested, { venue: true }) };
      }),
    );
  });

  app.post(REVALIDATE_PATH, async (req, reply) => {
    const user = sessions.requireUser(req);
    const body = parseBody(revalidateBody, req.body);
    const accountId = accountOf(user);
    return send(reply, () =>
      refs.once(accountId, body.clientRef, REVALIDATE_PATH, (): CashierReply => {
        const car = historyOf(body.id);
        if (!car) throw httpError(404, 'Car not found');
        const venue = venueFor(user, car);
        if (car.status !== 'completed' && car.status !== 'complete') {
          throw httpError(409, 'The car is not completed.');
        }
        if (isTrue(car.free)) throw httpError(409, 'The car is free.');
        if (car.newfeeSplitUp) throw httpError(409, 'The car is revalidated already.');
        const at = stepTime(body, car);
        if (user.role !== 'accountadmin') {
          const last = car.log?.[car.log.length - 1]?.at;
          const age = last ? Date.parse(at) - Date.parse(last) : NaN;
          const within = Number.isFinite(age) && Math.trunc(age / REVALIDATION_WINDOW_MS) === 0;
          if (!user.doc.revalidate || !within) throw httpError(403, 'Revalidation time limit exceeded...');
        }
        const result = charged(
          feeFor('revalidation', car, venue, { now: new Date(at), chosen: body.validationType }),
        );
        if (!Number.isFinite(body.fees) || toMinor(body.fees) !== result.feesMinor) throw mismatch(result);
        const next: MasterDoc = {
          ...car,
          fees: result.fees,
          newfeeSplitUp: result.split as unknown as Record<string, unknown>,
          revalidatedBy: { ...snapshotOf(user), validationType: appliedType(body.validationType) },
          revalidatedAt: at,
          description: body.description ?? car.description,
        };
        if (body.bill && body.bill !== car.bill) next.bill = bills.settle(venue, car.id, body.bill);
        store.saveMaster(next);
        return { car: publicCar(store, next, { venue: true }) };
      }),
    );
  });

  app.post(BILL_NUMBER_PATH, async (req): Promise<BillNumberReply> => {
    const user = sessions.requireUser(req);
    const body = parseBody(billBody, req.body);
    const venue = venueOfAccount(store, body.venueID, accountScope(store, user, body.accountID));
    requireVenue(user, venue.id);
    return { newBillNumber: bills.draw(venue) };
  });
}
