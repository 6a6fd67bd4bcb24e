import type { FastifyInstance, FastifyRequest } from 'fastify';
import dayjs from 'dayjs';
import { z } from 'zod';
import type {
  AccountUsersReply,
  DaysReply,
  TodayCountsReply,
  VenuesWithUsersReply,
  YearsReply,
} from '../../../contract/api.js';
import { accountScope, heldVenues, requireVenue, venueOfAccount } from '../auth/access.js';
import type { SessionUser } from '../auth/session.js';
import { Analytics, zoneOf } from '../db/analytics.js';
import { publicUser, publicVenue } from '../db/records.js';
import type { Store, VenueDoc } from '../db/store.js';
import type { Deps } from '../deps.js';
import { httpError, idSchema, parseBody } from '../http.js';
import { registerBoardActions } from './board.js';

const accountBody = z.object({ accountID: idSchema.optional() });
const venueBody = z.object({ accountID: idSchema.optional(), venueID: idSchema });
const dateText = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'must be YYYY-MM-DD')
  // A date that does not exist (2025-02-30, month 00) would roll over into another day.
  .refine((d) => dayjs(d).format('YYYY-MM-DD') === d, 'must be a calendar date');
const daysBody = z.object({ accountID: idSchema.optional(), fromDate: dateText, toDate: dateText });
const venueDaysBody = daysBody.extend({ venueID: idSchema });

/** The longest day range one request may ask for. */
const MAX_DAYS = 62;

function venueWithUsers(store: Store, venue: VenueDoc) {
  return { ...publicVenue(venue), users: store.usersOfVenue(venue.id).map((u) => publicUser(store, u)) };
}

export function registerDailyModel(app: FastifyInstance, deps: Deps): void {
  const { store, sessions } = deps;
  const analytics = new Analytics(store.db);

  /** The account (and, when named, its venue) that a body asks about, checked against the session. */
  const scope = (req: FastifyRequest, user: SessionUser, withVenue: boolean) => {
    const body = parseBody(withVenue ? venueBody : accountBody, req.body) as {
      accountID?: string;
      venueID?: string;
    };
    const accountId = accountScope(store, user, body.accountID);
    const venue = withVenue ? venueOfAccount(store, body.venueID!, accountId) : null;
    return { accountId, venue };
  };
  /**
   * The venues a figure covers: the named one (which a driver or chauffeur must hold), else the whole
   * account, or a driver's or chauffeur's own venues.
   */
  const figuresOf = (user: SessionUser, venue: VenueDoc | null) => {
    if (!venue) return heldVenues(user);
    requireVenue(user, venue.id);
    return venue.id;
  };
  const zoneOfAccount = (accountId: string) => zoneOf(store.getAccount(accountId)?.doc.timeZone);

  // Cache of the account's users, drivers and venues.

  app.post(
    '/dailytransactional/getUserswithVenueswithMinimumFileds',
    async (req): Promise<AccountUsersReply> => {
      const { accountId } = scope(req, sessions.requireUser(req), false);
      const users = store.usersOfAccount(accountId).map((doc) => {
        const u = publicUser(store, doc, { venues: true });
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
    return { venues: [venueWithUsers(store, venue!)] };
  });

  // Analytics.

  /** The account and the venues whose figures a body asks for, as far as the session user reaches. */
  const figureScope = (req: FastifyRequest, withVenue: boolean) => {
    const user = sessions.requireUser(req);
    const { accountId, venue } = scope(req, user, withVenue);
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

  const days = (req: FastifyRequest, withVenue: boolean): DaysReply => {
    const user = sessions.requireUser(req);
    const body = parseBody(withVenue ? venueDaysBody : daysBody, req.body) as z.infer<typeof venueDaysBody>;
    const accountId = accountScope(store, user, body.accountID);
    const venue = withVenue ? venueOfAccount(store, body.venueID, accountId) : null;
    const venues = figuresOf(user, venue);
    const from = dayjs(body.fromDate);
    const to = dayjs(body.toDate);
    if (!from.isValid() || !to.isValid() || to.isBefore(from) || to.diff(from, 'day') >= MAX_DAYS) {
      throw httpError(400, 'Invalid request: date range');
    }
    return analytics.days(accountId, venues, zoneOfAccount(accountId), body.fromDate, body.toDate);
  };

  app.post('/dailytransactional/getYearMonthTodayRecords', async (req): Promise<DaysReply> =>
    days(req, false),
  );
  app.post('/dailytransactional/getYearMonthTodayRecordsVenue', async (req): Promise<DaysReply> =>
    days(req, true),
  );

  registerBoardActions(app, deps);
}
