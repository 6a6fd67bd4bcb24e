// The venue-side user actions: a Supervisor or Chauffeur created with its first venue, and the
// account's users with their venues and its venues alone, for the administration screens.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { User, Venue } from '../../../contract/records.js';
import { requireRole, venueOfAccount } from '../auth/access.js';
import { publicUser, publicVenueWithDriver } from '../db/records.js';
import type { Deps } from '../deps.js';
import { idSchema, parseBody } from '../http.js';
import { venueCreateBody, type UserAdmin } from './userAdmin.js';

const accountBody = z.object({ accountID: idSchema.optional() });

export function registerVenueUserActions(app: FastifyInstance, deps: Deps, admin: UserAdmin): void {
  const { store, sessions } = deps;

  /** The account an administrator asks about: the super administrator names one, an account administrator its own. */
  const administeredAccount = (req: FastifyRequest): string => {
    const me = sessions.requireUser(req);
    requireRole(me, ['admin', 'accountadmin']);
    const { accountID } = parseBody(accountBody, req.body);
    return admin.liveAccountId(me, accountID ?? me.accountId ?? '');
  };

  // The chosen venue (of the target account) becomes the new user's first venue; without a typed
  // password the configured default applies.
  app.post('/venue/assignDefaultVenueToUserFromAPICall', async (req) => {
    const me = sessions.requireUser(req);
    const body = parseBody(venueCreateBody, req.body);
    return admin.create(me, {
      action: 'withVenue',
      fields: body,
      account: body.id,
      venues: (accountId) => [venueOfAccount(store, body.defaultVenue, accountId).id],
      defaultPassword: true,
    });
  });

  // The account's users, each with its venue records (read once for the whole list).
  app.post('/dailytransactional/populateAccoutUsersVenues', async (req): Promise<User[]> => {
    const accountId = administeredAccount(req);
    const venues = new Map<string, Venue>(
      store.venuesOfAccount(accountId).map((v) => [v.id, publicVenueWithDriver(store, v)]),
    );
    return store.usersOfAccount(accountId).map((doc) => {
      const user = publicUser(store, doc);
      user.venues = doc.venues.map((id) => venues.get(id)).filter((v): v is Venue => !!v);
      return user;
    });
  });

  app.post('/dailytransactional/getAccountVenuesOnly', async (req): Promise<{ venues: Venue[] }> => {
    const accountId = administeredAccount(req);
    return { venues: store.venuesOfAccount(accountId).map((v) => publicVenueWithDriver(store, v)) };
  });
}
