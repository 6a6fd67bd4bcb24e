import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { RequestCarReply } from '../../../contract/api.js';
import type { LogEntry } from '../../../contract/records.js';
import { isSuperAdmin } from '../auth/access.js';
import { BoardQueries } from '../db/board.js';
import { publicCar } from '../db/records.js';
import type { CarDoc, Store } from '../db/store.js';
import type { Deps } from '../deps.js';
import type { SessionUser } from '../auth/session.js';
import { GUEST_PATH } from '../guestLink.js';
import { httpError, parseBody } from '../http.js';
import { registerLifecycleActions } from './carLifecycle.js';
import { clientRefSchema, clientRefsOf, stepTimeOn } from './clientRefs.js';
import { guestPage, type GuestCar } from './guestPage.js';

/** The requester of a guest request made without a mobile number. */
export const GUEST_REQUESTER = '000000000';
export const STAFF_REQUEST_PATH = '/requestcar/requestCarFromAPICall';

const text = (max: number) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(max));

const staffBody = z.object({
  parkingID: text(100).pipe(z.string().min(1)),
  plateNumber: text(100).optional().nullable(),
  mobile: text(64).optional().nullable(),
  profileImage: z.string().max(500).optional().nullable(),
  // A replayed offline request: its own reference and the time it was made.
  clientRef: clientRefSchema.optional(),
  at: z.string().max(40).optional(),
});

// The key ticket's link may carry more fields (plate, zone, brand, colour); the ticket and the token find the car.
const guestQuery = z.object({
  parkingID: text(100).optional().nullable(),
  t: z.string().max(64).optional().nullable(),
});

const guestBody = guestQuery.extend({ mobile: text(32).optional().nullable() });

/** A mobile number as a guest may type it: digits, with an optional leading + and blanks or dashes. */
export function guestMobile(typed: string | null | undefined): string | null | 'invalid' {
  const compact = (typed ?? '').replace(/[\s-]/g, '');
  if (!compact) return null;
  return /^\+?\d{6,15}$/.test(compact) ? compact : 'invalid';
}

const plateKey = (plate: unknown): string =>
  String(plate ?? '')
    .replace(/\s+/g, '')
    .toUpperCase();

/** A car's plate matches the given text (blanks and letter case aside), either as stored or as displayed. */
export function plateMatches(car: CarDoc, plate: string | null | undefined): boolean {
  const key = plateKey(plate);
  return !key || plateKey(car.plateNumber) === key || plateKey(car.otherInfo?.plateNumber) === key;
}

/** Of the day's cars with a ticket (and plate), the parked one, else the newest. */
function pick(cars: CarDoc[]): CarDoc | undefined {
  return cars.find((c) => c.status === 'parked') ?? cars[0];
}

/** Moves a parked car to requested with the request's log entry; the store pushes the change. */
export function markRequested(store: Store, car: CarDoc, entry: LogEntry): CarDoc {
  const next: CarDoc = { ...car, status: 'requested', log: [...(car.log ?? []), entry] };
  store.saveDaily(next);
  return next;
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .header('x-content-type-options', 'nosniff')
      // Not no-referrer: the form's post must carry its Origin for the origin check (the link's token still
      // goes to no other site).
      .header('referrer-policy', 'same-origin')
      .header('cache-control', 'no-store')
      .send(html)
  );
}

export function registerRequestCarModel(app: FastifyInstance, deps: Deps): void {
  const { store, sessions } = deps;
  // Accept, ready, reverse and completion.
  registerLifecycleActions(app, deps);
  const refs = clientRefsOf(store);
  const board = new BoardQueries(store.db);
  const daysCars = (ticket: string, plate: string | null | undefined, accountId: string | null) =>
    (board.byTicket(ticket.toUpperCase(), 'daily', accountId) as CarDoc[]).filter((c) =>
      plateMatches(c, plate),
    );

  // A staff member's request from the board. The requester is the session user, whatever the body says.
  app.post(STAFF_REQUEST_PATH, async (req): Promise<RequestCarReply> => {
    const user = sessions.requireUser(req);
    const body = parseBody(staffBody, req.body);
    const accountId = isSuperAdmin(user) ? null : user.accountId;
    if (!isSuperAdmin(user) && !accountId) throw httpError(403, 'No account');
    return refs.once(accountId ?? 'admin', body.clientRef, STAFF_REQUEST_PATH, () =>
      staffRequest(user, body),
    );
  });

  function staffRequest(user: SessionUser, body: z.infer<typeof staffBody>): RequestCarReply {
    const accountId = isSuperAdmin(user) ? null : user.accountId;

    const car = pick(daysCars(body.parkingID, body.plateNumber, accountId));
    if (!car) {
      if (accountId && daysCars(body.parkingID, body.plateNumber, null).length)
        throw httpError(403, 'Forbidden');
      return { notValidCar: true };
    }
    if (car.status !== 'parked') {
      return ['requested', 'accept', 'ready'].includes(car.status)
        ? { alreadyRequested: true, status: car.status }
        : { notValidCar: true };
    }
    const requested = markRequested(store, body.clientRef ? { ...car, clientRef: body.clientRef } : car, {
      activity: 'requested',
      by: user.doc.userName,
      at: stepTimeOn(car, body.at),
      userProfile: user.doc.profileImage || null,
    });
    return { car: publicCar(store, requested, { venue: true }) };
  }

  // The guest's page behind the key ticket's QR link: no login; the car is the day's car with the
  // link's ticket whose token the link carries. Any other link gets one page that shows no car.
  const linkedCar = (link: z.infer<typeof guestQuery> | null) => {
    const links = store.guestLinks;
    const ticket = link?.parkingID;
    const token = link?.t;
    if (!links || !ticket || !token) return undefined;
    const car = (board.byTicket(ticket.toUpperCase(), 'daily', null) as CarDoc[]).find((c) =>
      links.verify(c.id, token),
    );
    return car && { car, token };
  };
  const refused = (reply: FastifyReply) => sendPage(reply, 404, guestPage({ kind: 'invalid' }));

  const guestCar = (car: CarDoc, token: string): GuestCar => ({
    parkingID: car.parkingID,
    token,
    plate: car.otherInfo?.plateNumber || car.plateNumber || '',
    venueName: (typeof car.venue === 'string' ? store.getVenue(car.venue)?.venueName : undefined) ?? '',
    brand: car.brand ?? '',
    color: car.color ?? '',
    status: car.status,
  });

  app.get(GUEST_PATH, async (req, reply) => {
    const query = guestQuery.safeParse(req.query ?? {});
    const found = linkedCar(query.success ? query.data : null);
    if (!found) return refused(reply);
    const car = guestCar(found.car, found.token);
    return sendPage(reply, 200, guestPage({ kind: car.status === 'parked' ? 'confirm' : 'already', car }));
  });

  app.post(GUEST_PATH, async (req, reply) => {
    const body = guestBody.safeParse(req.body ?? {});
    const found = linkedCar(body.success ? body.data : null);
    if (!found) return refused(reply);
    const { car, token } = found;
    if (car.status !== 'parked')
      return sendPage(reply, 200, guestPage({ kind: 'already', car: guestCar(car, token) }));
    const mobile = guestMobile(body.success ? body.data.mobile : null);
    if (mobile === 'invalid') {
      return sendPage(reply, 400, guestPage({ kind: 'confirm', car: guestCar(car, token), badMobile: true }));
    }
    const requested = markRequested(store, car, {
      activity: 'requested',
      by: mobile ?? GUEST_REQUESTER,
      at: new Date().toISOString(),
      userProfile: null,
    });
    return sendPage(reply, 200, guestPage({ kind: 'requested', car: guestCar(requested, token) }));
  });
}
