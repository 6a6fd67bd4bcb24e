// What the intake forms ask while a car is entered: the venue's next ticket number, whether a ticket,
// a plate or a guest's car is already on the board, and the drivers of a venue. Every answer is of the
// session's own account.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ExistsReply, TicketNumberReply, VenueDriversReply } from '../../../contract/api.js';
import { accountScope, isSuperAdmin, requireVenue, venueOfAccount } from '../auth/access.js';
import type { SessionUser } from '../auth/session.js';
import { publicUser } from '../db/records.js';
import { openTicketQueries } from '../db/tickets.js';
import type { VenueDoc } from '../db/store.js';
import type { Deps } from '../deps.js';
import { httpError, idSchema, parseBody } from '../http.js';

/** A typed or scanned text: a number is taken as its digits; blanks around it are dropped. */
const text = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .pipe(z.string().min(1).max(128));

const venueBody = z.object({ accountID: idSchema.optional(), venueID: idSchema });
const ticketBody = z.object({ accountID: idSchema.optional(), parkingID: text });
const plateBody = z.object({ accountID: idSchema.optional(), plateNumber: text });
const guestCarBody = z.object({ accountID: idSchema.optional(), carID: text });

export function registerIntakeActions(app: FastifyInstance, { store, sessions }: Deps): void {
  const tickets = openTicketQueries(store.db);

  /**
   * The venue a body names, of the session's account and within the user's reach (drivers and
   * chauffeurs: the venues they hold). The super administrator works on the venue's own account.
   */
  const venueOf = (user: SessionUser, body: z.infer<typeof venueBody>): VenueDoc => {
    if (isSuperAdmin(user) && !body.accountID) {
      const venue = store.getVenue(body.venueID);
      if (!venue) throw httpError(404, 'Venue not found');
      return venue;
    }
    const venue = venueOfAccount(store, body.venueID, accountScope(store, user, body.accountID));
    requireVenue(user, venue.id);
    return venue;
  };

  /** A check's body and the account it looks in. */
  const check = <S extends z.ZodType<{ accountID?: string }>>(req: FastifyRequest, schema: S) => {
    const user = sessions.requireUser(req);
    const body = parseBody(schema, req.body);
    return { body, accountId: accountScope(store, user, body.accountID) };
  };

  app.post('/requestcar/venueWiseTotalticketUser', async (req): Promise<TicketNumberReply> => {
    const user = sessions.requireUser(req);
    const venue = venueOf(user, parseBody(venueBody, req.body));
    return { newTicket: tickets.draw(venue.accountID, venue.id, venue.short ?? '') };
  });

  app.post('/dailytransactional/getVenueIDwithFilteredDrivers', async (req): Promise<VenueDriversReply> => {
    const user = sessions.requireUser(req);
    const venue = venueOf(user, parseBody(venueBody, req.body));
    return { users: tickets.driversOfVenue(venue.id).map((doc) => publicUser(store, doc)) };
  });

  // The checks answer bare true or false. Tickets are unique across the account, so they look at all
  // of its venues.
  app.post('/account/KestrinCardExistsInDaily', async (req): Promise<ExistsReply> => {
    const { body, accountId } = check(req, ticketBody);
    return tickets.ticketTaken(accountId, body.parkingID);
  });

  app.post('/account/plateNumberExistsInDaily', async (req): Promise<ExistsReply> => {
    const { body, accountId } = check(req, plateBody);
    return tickets.plateParked(accountId, body.plateNumber);
  });

  app.post('/account/scannedQRcodeGuestCarisAlreadyParked', async (req): Promise<ExistsReply> => {
    const { body, accountId } = check(req, guestCarBody);
    return tickets.guestCarParked(accountId, body.carID);
  });
}
