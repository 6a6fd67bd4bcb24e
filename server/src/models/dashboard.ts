// The admin and accounting dashboards' figures, and the role rules of every chart figure.
import type { FastifyInstance } from 'fastify';
import dayjs from 'dayjs';
import { z } from 'zod';
import type {
  AccountingFiguresReply,
  AdminCarCountsReply,
  AdminFiguresReply,
  VenueRowsReply,
} from '../../../contract/api.js';
import type { Role } from '../../../contract/records.js';
import { accountScope, requireRole, venueOfAccount } from '../auth/access.js';
import type { SessionUser } from '../auth/session.js';
import { Analytics, localDate, zoneOf } from '../db/analytics.js';
import type { Deps } from '../deps.js';
import { httpError, idSchema, parseBody } from '../http.js';

/** A calendar date "YYYY-MM-DD" that exists. */
export const dateText = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'must be YYYY-MM-DD')
  // A date that does not exist (2025-02-30, month 00) would roll over into another day.
  .refine((d) => dayjs(d).format('YYYY-MM-DD') === d, 'must be a calendar date');

/** The longest day range one request may ask for. */
export const MAX_DAYS = 62;

/** Refuses a range that runs backwards or is longer than MAX_DAYS (400). */
export function checkDayRange(fromDate: string, toDate: string): void {
  const from = dayjs(fromDate);
  const to = dayjs(toDate);
  if (to.isBefore(from) || to.diff(from, 'day') >= MAX_DAYS) {
    throw httpError(400, 'Invalid request: date range');
  }
}

/** Roles whose figures are those of the venues they hold. */
const VENUE_FIGURE_ROLES: readonly Role[] = ['driver', 'chauffeur', 'accountinguser'];

/** Account-wide figures are refused to the roles bound to their venues (403). */
export function requireAccountFigures(user: SessionUser): void {
  if (VENUE_FIGURE_ROLES.includes(user.role)) throw httpError(403, 'Forbidden');
}

/** A venue's figures: a role bound to its venues must hold it (403). */
export function requireFigureVenue(user: SessionUser, venueId: string): void {
  if (VENUE_FIGURE_ROLES.includes(user.role) && !user.venueIds.includes(venueId)) {
    throw httpError(403, 'Forbidden');
  }
}

const adminBody = z.object({ accountID: idSchema.optional(), date: dateText.optional() });
const countsBody = z.object({ accountID: idSchema.optional() });
const accountingBody = z.object({
  venueID: idSchema,
  date: dateText.optional(),
  // The account's own zone decides; the app sends it too.
  timezone: z.string().max(100).optional(),
});
const rowsBody = z.object({ accountID: idSchema.optional(), fromDate: dateText, toDate: dateText });
const venueRowsBody = rowsBody.extend({ venueID: idSchema });

const ACCOUNT_ADMINS: readonly Role[] = ['accountadmin'];
const ACCOUNTING: readonly Role[] = ['accountinguser'];

export function registerDashboardActions(app: FastifyInstance, deps: Deps): void {
  const { store, sessions } = deps;
  const analytics = new Analytics(store.db);
  const q = {
    users: store.db.prepare('SELECT COUNT(*) AS n FROM users WHERE account_id = ?'),
    staff: store.db.prepare(
      `SELECT COUNT(*) AS n FROM users WHERE account_id = ? AND role IN ('chauffeur', 'driver')`,
    ),
    venueUsers: store.db.prepare(
      `SELECT COUNT(*) AS n FROM user_venues AS uv JOIN users AS u ON u.id = uv.user_id
       WHERE uv.venue_id = ? AND u.account_id = ?`,
    ),
  };
  const count = (stmt: typeof q.users, ...args: string[]) => (stmt.get(...args) as { n: number }).n;

  /** The session user of a role, its account and that account's zone. */
  const caller = (
    req: Parameters<typeof sessions.requireUser>[0],
    roles: readonly Role[],
    named?: string,
  ) => {
    const user = sessions.requireUser(req);
    requireRole(user, roles);
    const accountId = accountScope(store, user, named);
    const zone = zoneOf(store.getAccount(accountId)?.doc.timeZone);
    return { user, accountId, zone };
  };
  /** The date asked for, else today, as a calendar date of the zone. */
  const dayOf = (date: string | undefined, zone: string) => date ?? localDate(new Date().toISOString(), zone);
  const venueOrder = (accountId: string) => store.venuesOfAccount(accountId).map((v) => v.id);
  const named = (rows: ReturnType<Analytics['venueDays']>): VenueRowsReply =>
    rows.map((r) => ({
      ...r,
      venue: (r.venue !== null && store.getVenue(r.venue)?.venueName) || 'null',
    }));

  app.post('/dailytransactional/dashboardDatum', async (req): Promise<AdminFiguresReply> => {
    const body = parseBody(adminBody, req.body);
    const { accountId, zone } = caller(req, ACCOUNT_ADMINS, body.accountID);
    const fees = analytics.fees(accountId, null, zone, dayOf(body.date, zone));
    return [
      { fees: fees.total },
      { fees: fees.day },
      { users: count(q.users, accountId) },
      { chauffeurs: count(q.staff, accountId) },
    ];
  });

  app.post('/dailytransactional/accountAdminDashboardDatum', async (req): Promise<AdminCarCountsReply> => {
    const body = parseBody(countsBody, req.body);
    const { accountId, zone } = caller(req, ACCOUNT_ADMINS, body.accountID);
    return analytics.board(accountId, null, zone);
  });

  app.post('/dailytransactional/overAllAccountVenueWiseData', async (req): Promise<VenueRowsReply> => {
    const body = parseBody(rowsBody, req.body);
    const { accountId, zone } = caller(req, ACCOUNT_ADMINS, body.accountID);
    checkDayRange(body.fromDate, body.toDate);
    return named(
      analytics.venueDays(accountId, null, zone, body.fromDate, body.toDate, venueOrder(accountId)),
    );
  });

  /** The accounting user's venue: one of the account that the user holds. */
  const ownVenue = (user: SessionUser, accountId: string, venueId: string) => {
    const venue = venueOfAccount(store, venueId, accountId);
    requireFigureVenue(user, venue.id);
    return venue;
  };

  app.post(
    '/dailytransactional/gettingAccountingUserDashboardDatum',
    async (req): Promise<AccountingFiguresReply> => {
      const body = parseBody(accountingBody, req.body);
      const { user, accountId, zone } = caller(req, ACCOUNTING);
      const venue = ownVenue(user, accountId, body.venueID);
      const board = analytics.board(accountId, venue.id, zone);
      const fees = analytics.fees(accountId, venue.id, zone, dayOf(body.date, zone));
      return {
        totalCarsinParkedState: board.parked,
        totalCarsinRequestedState: board.requested,
        totalCarsinCompletedState: board.complete,
        info: {
          todayCollected: { fees: fees.day },
          totalCollected: { fees: fees.total },
          users: { users: count(q.venueUsers, venue.id, accountId) },
        },
      };
    },
  );

  app.post('/dailytransactional/assignedVenueWiseData', async (req): Promise<VenueRowsReply> => {
    const body = parseBody(venueRowsBody, req.body);
    const { user, accountId, zone } = caller(req, ACCOUNTING, body.accountID);
    const venue = ownVenue(user, accountId, body.venueID);
    checkDayRange(body.fromDate, body.toDate);
    return named(analytics.venueDays(accountId, venue.id, zone, body.fromDate, body.toDate, [venue.id]));
  });
}
