/*
 * Answers two POST look-ups for a car, one by ticket number and one by guest car id. Both routes
 * run the same handler and differ only in the finder they pass to it. The handler takes the
 * session user first, then validates the body, settles the account, searches, and checks the venue
 * before it builds a reply with car data. Every query is bound to one account id, so the account
 * has to be settled before the search.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Car } from '../../../contract/records.js';
import { accountScope } from '../auth/access.js';
import type { SessionUser } from '../auth/session.js';
import { publicCar } from '../db/records.js';
import type { CarDoc, Store } from '../db/store.js';
import type { Deps } from '../deps.js';
import { idSchema, parseBody } from '../http.js';

/**
 * Both routes read their search text from `parkingID`, the car id route too. Trimming comes before
 * the length check, so a text of spaces only is refused as empty.
 */
const lookupBody = z.object({ parkingID: z.string().trim().min(1).max(128), accountID: idSchema.optional() });

/** A look-up reply: `message` "ok" with the car first, or "notFound" with no car. */
export interface LookupReply {
  message: 'ok' | 'notFound';
  car: Car[];
}

/** The account's newest car by ticket number (today's cars first, then the history) or by guest car id. */
export class CarLookup {
  private readonly s;

  constructor(private readonly store: Store) {
    const p = (sql: string) => store.db.prepare(sql);
    this.s = {
      dailyByTicket: p(
        'SELECT doc FROM dailytransactional WHERE account_id = ? AND parking_id = ? ORDER BY created_at DESC LIMIT 1',
      ),
      masterByTicket: p(
        'SELECT doc FROM mastertransactional WHERE account_id = ? AND parking_id = ? ORDER BY completed_at DESC LIMIT 1',
      ),
      dailyByCarId: p(
        `SELECT doc FROM dailytransactional WHERE account_id = ? AND json_extract(doc, '$.carID') = ?
         ORDER BY created_at DESC LIMIT 1`,
      ),
      masterByCarId: p(
        `SELECT doc FROM mastertransactional WHERE account_id = ? AND json_extract(doc, '$.carID') = ?
         ORDER BY completed_at DESC LIMIT 1`,
      ),
    };
  }

  /**
   * Asks the history only when the day table gives no row. A day car therefore wins even over a
   * history car completed later; "newest" holds within one table, not across both.
   */
  private first(daily: { get(...a: unknown[]): unknown }, master: typeof daily, a: string, b: string) {
    const row = (daily.get(a, b) ?? master.get(a, b)) as { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as CarDoc) : undefined;
  }

  /**
   * Upper-cases the typed ticket before the search: "ph902" is looked up as "PH902". The car id
   * below is bound exactly as it came.
   */
  byTicket(accountId: string, ticket: string): CarDoc | undefined {
    return this.first(this.s.dailyByTicket, this.s.masterByTicket, accountId, ticket.toUpperCase());
  }

  byCarId(accountId: string, carId: string): CarDoc | undefined {
    return this.first(this.s.dailyByCarId, this.s.masterByCarId, accountId, carId);
  }
}

/**
 * Account administrators and the super administrator see every car of the account; everyone else
 * only the cars of their working venue (the first of their venues).
 */
export function mayView(user: SessionUser, car: CarDoc): boolean {
  // Without the check for a first venue, a user with no venues would match a car whose venue is
  // undefined.
  if (user.role === 'admin' || user.role === 'accountadmin') return true;
  return !!user.venueIds[0] && car.venue === user.venueIds[0];
}

export function registerLookupActions(app: FastifyInstance, { store, sessions }: Deps): void {
  const lookup = new CarLookup(store);

  // A missing car is a normal 200 reply with "notFound", while a car found outside the user's
  // venue gives 403 with an empty list, so the two cases can be told apart.
  const answer = (
    req: FastifyRequest,
    reply: FastifyReply,
    find: (accountId: string, text: string) => CarDoc | undefined,
  ) => {
    const user = sessions.requireUser(req);
    const body = parseBody(lookupBody, req.body);
    const accountId = accountScope(store, user, body.accountID);
    const car = find(accountId, body.parkingID);
    if (!car) return { message: 'notFound', car: [] } satisfies LookupReply;
    if (!mayView(user, car)) {
      return reply.code(403).send({ message: 'Forbidden', notYourVenue: true, car: [] });
    }
    return {
      message: 'ok',
      car: [publicCar(store, car, { venue: true, account: true, employee: true })],
    } satisfies LookupReply;
  };

  app.post('/dailytransactional/searchBasedonParkingID', async (req, reply) =>
    answer(req, reply, (a, t) => lookup.byTicket(a, t)),
  );
  app.post('/dailytransactional/searchBasedonCarID', async (req, reply) =>
    answer(req, reply, (a, t) => lookup.byCarId(a, t)),
  );
}
