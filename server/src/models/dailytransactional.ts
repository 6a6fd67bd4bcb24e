/*
 * Registers the POST routes that list an account's users and venues and that answer its car
 * figures for today, by year and by day. A handler takes the user from the session, parses the
 * body, settles the account and, where asked, a venue of that account, and only then reads the
 * store or Analytics. Figure routes also pass a role check that either confirms the venue or
 * permits the whole account. At the end the board and dashboard routes are added to the same app.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type {
  AccountUsersReply,
  DaysReply,
  TodayCountsReply,
  VenuesWithUsersReply,
  YearsReply,
} from '../../../contract/api.js';
import { accountScope, venueOfAccount } from '../auth/access.js';
import type { SessionUser } from '../auth/session.js';
import { Analytics, zoneOf } from '../db/analytics.js';
import { publicUser, publicVenueWithDriver } from '../db/records.js';
import type { Store, VenueDoc } from '../db/store.js';
import type { Deps } from '../deps.js';
import { idSchema, parseBody } from '../http.js';
import { registerBoardActions } from './board.js';
import {
  checkDayRange,
  dateText,
  registerDashboardActions,
  requireAccountFigures,
  requireFigureVenue,
} from './dashboard.js';

/**
 * Without an accountID the session's own account is used, so clients may send an empty object.
 */
const accountBody = z.object({ accountID: idSchema.optional() });
const venueBody = z.object({ accountID: idSchema.optional(), venueID: idSchema });
const daysBody = z.object({ accountID: idSchema.optional(), fromDate: dateText, toDate: dateText });
const venueDaysBody = daysBody.extend({ venueID: idSchema });

/**
 * Users are attached per venue, so a user holding two venues appears under both.
 */
function venueWithUsers(store: Store, venue: VenueDoc) {
  return {
    ...publicVenueWithDriver(store, venue),
    users: store.usersOfVenue(venue.id).map((u) => publicUser(store, u)),
  };
}

export function registerDailyModel(app: FastifyInstance, deps: Deps): void {
  const { store, sessions } = deps;
  const analytics = new Analytics(store.db);

  /** The account (and, when named, its venue) that a body asks about, checked against the session. */
  const scope = (req: FastifyRequest, user: SessionUser, withVenue: boolean) => {
    // The cast flattens the two schemas into one shape. A venueID is certain only when withVenue
    // is true, which is what the non-null assertion below depends on.
    const body = parseBody(withVenue ? venueBody : accountBody, req.body) as {
      accountID?: string;
      venueID?: string;
    };
    // The account must be settled first, because the venue is then looked up within it; a venue of
    // another account is refused even if its id is real.
    const accountId = accountScope(store, user, body.accountID);
    const venue = withVenue ? venueOfAccount(store, body.venueID!, accountId) : null;
    return { accountId, venue };
  };
  /**
   * The venues a figure covers: the named one, which a user bound to venues must hold, else the whole
   * account, which such a user may not ask for.
   */
  const figuresOf = (user: SessionUser, venue: VenueDoc | null) => {
    // The null returned here is passed on to Analytics as "no venue filter", so it must not be
    // reached without the role check before it.
    if (!venue) {
      requireAccountFigures(user);
      return null;
    }
    requireFigureVenue(user, venue.id);
    return venue.id;
  };
  // An account that is not found or has no time zone hands undefined to zoneOf, which is left to
  // settle the zone.
  const zoneOfAccount = (accountId: string) => zoneOf(store.getAccount(accountId)?.doc.timeZone);

  // Cache of the account's users, drivers and venues.

  app.post(
    '/dailytransactional/getUserswithVenueswithMinimumFileds',
    async (req): Promise<AccountUsersReply> => {
      // requireUser runs as an argument, so the session is checked before the body is parsed.
      const { accountId } = scope(req, sessions.requireUser(req), false);
      const users = store.usersOfAccount(accountId).map((doc) => {
        const u = publicUser(store, doc, { venues: true });
        // The fields are picked by hand to keep the reply minimal, with null for a missing email
        // and an empty list for missing venues, so the keys are present for every user.
        return {
          id: u.id,
          role: u.role,
          userName: u.userName,
          email: u.email ?? null,
          venues: u.venues ?? [],
          accountID: doc.accountID,
        };
      });
      return { users };
    },
  );

  app.post('/dailytransactional/getAccountVenueswithUsers', async (req): Promise<VenuesWithUsersReply> => {
    const { accountId } = scope(req, sessions.requireUser(req), false);
    return { venues: store.venuesOfAccount(accountId).map((v) => venueWithUsers(store, v)) };
  });

  app.post('/dailytransactional/getVenueIDwithUsers', async (req): Promise<VenuesWithUsersReply> => {
    const { venue } = scope(req, sessions.requireUser(req), true);
    // The assertion holds because scope was called with withVenue true and venueOfAccount returned
    // a venue. The reply is still a list, in the same shape as the account-wide action.
    return { venues: [venueWithUsers(store, venue!)] };
  });

  // Analytics.

  /** The account and the venues whose figures a body asks for, as far as the session user reaches. */
  const figureScope = (req: FastifyRequest, withVenue: boolean) => {
    const user = sessions.requireUser(req);
    const { accountId, venue } = scope(req, user, withVenue);
    // figuresOf runs after scope, so a malformed body or a foreign account is reported before the
    // role is judged.
    return { accountId, venues: figuresOf(user, venue), zone: zoneOfAccount(accountId) };
  };

  app.post('/dailytransactional/getTodayAnalyticsforanAccount', async (req): Promise<TodayCountsReply> => {
    const { accountId, venues, zone } = figureScope(req, false);
    return analytics.today(accountId, venues, zone);
  });

  app.post('/dailytransactional/getTodayAnalyticsforaVenue', async (req): Promise<TodayCountsReply> => {
    const { accountId, venues, zone } = figureScope(req, true);
    return analytics.today(accountId, venues, zone);
  });

  app.post('/dailytransactional/getAccountAnalyticsData', async (req): Promise<YearsReply> => {
    const { accountId, venues, zone } = figureScope(req, false);
    return analytics.years(accountId, venues, zone);
  });

  app.post('/dailytransactional/getVenueAnalyticsData', async (req): Promise<YearsReply> => {
    const { accountId, venues, zone } = figureScope(req, true);
    return analytics.years(accountId, venues, zone);
  });

  // Follows the same order as figureScope but parses its own schemas, since scope would not hand
  // back the two dates.
  const days = (req: FastifyRequest, withVenue: boolean): DaysReply => {
    const user = sessions.requireUser(req);
    // The type claims a venueID even for the account-wide route, where the schema has none; read
    // it only when withVenue is true.
    const body = parseBody(withVenue ? venueDaysBody : daysBody, req.body) as z.infer<typeof venueDaysBody>;
    const accountId = accountScope(store, user, body.accountID);
    const venue = withVenue ? venueOfAccount(store, body.venueID, accountId) : null;
    const venues = figuresOf(user, venue);
    // Must come before the figures are computed, as the reply has an entry for every day of the
    // range. Both ends count: 1 January to 3 March 2025 is 62 days and passes, one day more is
    // refused.
    checkDayRange(body.fromDate, body.toDate);
    return analytics.days(accountId, venues, zoneOfAccount(accountId), body.fromDate, body.toDate);
  };

  app.post('/dailytransactional/getYearMonthTodayRecords', async (req): Promise<DaysReply> =>
    days(req, false),
  );
  app.post('/dailytransactional/getYearMonthTodayRecordsVenue', async (req): Promise<DaysReply> =>
    days(req, true),
  );

  registerBoardActions(app, deps);
  registerDashboardActions(app, deps);
}
