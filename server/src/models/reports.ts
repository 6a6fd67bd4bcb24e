import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import dayjs from 'dayjs';
import { z } from 'zod';
import type { Car } from '../../../contract/records.js';
import { accountScope, isSuperAdmin, requireRole, venueOfAccount } from '../auth/access.js';
import type { SessionUser } from '../auth/session.js';
import { startOfLocalDay, zoneOf } from '../db/analytics.js';
import { publicCar, publicVenue } from '../db/records.js';
import type { Store } from '../db/store.js';
import type { Deps } from '../deps.js';
import { httpError, idSchema, parseBody } from '../http.js';
import { ReportFiles, writeReportFile, XLSX_TYPE } from '../reports/files.js';
import { ReportJobs, type ReportJob } from '../reports/jobs.js';
import { reportQueries, type ReportScope, type SearchField } from '../reports/query.js';
import { sheetParts, SheetWorkers } from '../reports/sheetWorkers.js';

/** The longest range one report covers, in calendar days. */
export const MAX_REPORT_DAYS = 366;
/** The super administrator's report lists at most this many rows. */
export const ADMIN_REPORT_ROWS = 5000;
/** Above this many rows (unless the setting says otherwise) a report is mailed later. */
export const DEFAULT_MAIL_ROWS = 20_000;
/** What a report action replies when the file is mailed later. */
export const LATER = 'no.xlsx';
export const SENT = 'sent';
/** The super administrator's entry for every account. */
export const ALL_ACCOUNTS = 'All Account';

const dateText = z.string().max(20);
const fields = ['parkingID', 'plateNumber', 'brand'] as const;
// `role` may come in a body; it is never read: the role is the session's.
const rangeBody = z.object({
  fromDate: dateText,
  toDate: dateText,
  venueID: z.string().trim().max(64).optional().nullable(),
  accountID: z.string().trim().max(64).optional().nullable(),
});
const pageBody = rangeBody.extend({
  skip: z.coerce.number().int().min(0).max(10_000_000).optional().default(0),
  limit: z.coerce.number().int().min(1).max(100).optional().default(10),
  search: z.string().max(100).optional().nullable(),
  query: z
    .union([z.enum(fields), z.literal('')])
    .optional()
    .nullable(),
});
const EMAIL = /^[^\s@<>()[\],;:"\\]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const emailText = z
  .string()
  .trim()
  .max(254)
  .refine((e) => EMAIL.test(e), 'is not an e-mail address');
const mailBody = rangeBody.extend({ email: emailText });

const isCalendarDate = (d: string) => /^\d{4}-\d{2}-\d{2}$/.test(d) && dayjs(d).format('YYYY-MM-DD') === d;

/** The range's calendar days checked: real dates, in order, at most a year. */
export function checkRange(fromDate: string, toDate: string): void {
  for (const [name, d] of [
    ['fromDate', fromDate],
    ['toDate', toDate],
  ]) {
    if (!isCalendarDate(d))
      throw httpError(400, `Invalid date: ${name} must be a calendar date (YYYY-MM-DD).`);
  }
  const days = dayjs(toDate).diff(dayjs(fromDate), 'day');
  if (days < 0) throw httpError(400, 'Invalid date range: the To date is before the From date.');
  if (days + 1 > MAX_REPORT_DAYS) {
    throw httpError(400, `Invalid date range: a report covers at most ${MAX_REPORT_DAYS} days.`);
  }
}

/** A report resolved from the session: what it covers, in which zone, for whom. */
export interface ResolvedReport {
  scope: ReportScope;
  zone: string;
  fromDate: string;
  toDate: string;
  /** The account the files go to; null: the super administrator's. */
  ownerAccount: string | null;
}

/**
 * The rows a body may ask for, from the session: the own account (another is a 403), a named venue
 * of it that the user holds (an account administrator or the super administrator: any of the
 * account), else the user's venues (theirs: the whole account). `allAccounts`: the super
 * administrator's "All Account" covers every account, in UTC days.
 */
export function resolveReport(
  store: Store,
  user: SessionUser,
  body: z.infer<typeof rangeBody>,
  allAccounts = false,
): ResolvedReport {
  checkRange(body.fromDate, body.toDate);
  let accountId: string | null;
  if (allAccounts && isSuperAdmin(user) && (!body.accountID || body.accountID === ALL_ACCOUNTS)) {
    accountId = null;
  } else {
    accountId = accountScope(store, user, body.accountID ? parseBody(idSchema, body.accountID) : undefined);
  }
  const named = body.venueID && body.venueID !== 'All' ? body.venueID : null;
  let venueIds: string[] | null = null;
  const wholeAccount = user.role === 'accountadmin' || isSuperAdmin(user);
  if (accountId !== null && named) {
    venueOfAccount(store, named, accountId);
    if (!wholeAccount && !user.venueIds.includes(named)) throw httpError(403, 'Forbidden');
    venueIds = [named];
  } else if (accountId !== null && !wholeAccount) {
    venueIds = [...user.venueIds];
  }
  const zone = accountId === null ? 'UTC' : zoneOf(store.getAccount(accountId)?.doc.timeZone);
  const next = dayjs(body.toDate).add(1, 'day').format('YYYY-MM-DD');
  return {
    scope: {
      accountId,
      venueIds,
      from: startOfLocalDay(body.fromDate, zone),
      to: startOfLocalDay(next, zone),
    },
    zone,
    fromDate: body.fromDate,
    toDate: body.toDate,
    ownerAccount: isSuperAdmin(user) ? null : accountId,
  };
}

/** A whole-value search in the chosen field, or in all three with none; upper-cased. */
function searchOf(text: string | null | undefined, field: SearchField | '' | null | undefined) {
  const t = (text ?? '').trim().toUpperCase();
  return t ? { field: field || null, text: t } : null;
}

/** A JSON text reply, as the app's client reads every reply. */
const text = (reply: FastifyReply, value: string) =>
  reply.type('application/json; charset=utf-8').send(JSON.stringify(value));

export function registerReportsModel(app: FastifyInstance, { config, store, sessions, mailer }: Deps): void {
  const queries = reportQueries(store);
  const files = new ReportFiles(store.db, config.dataDir, config.now);
  const mailRows = config.reportMailRows ?? DEFAULT_MAIL_ROWS;

  const sheets = new SheetWorkers(store);
  const build = (r: ResolvedReport) => (file: string) =>
    writeReportFile(file, sheetParts(sheets, r.scope, r.zone));

  const mailFile = async (to: string, r: ResolvedReport, file: string) => {
    await mailer.send({
      to,
      subject: `Valet report ${r.fromDate} to ${r.toDate}`,
      text: `The valet report of ${r.fromDate} to ${r.toDate} is attached.`,
      attachments: [
        { filename: `report-${r.fromDate}-to-${r.toDate}.xlsx`, path: file, contentType: XLSX_TYPE },
      ],
    });
  };

  const jobs = new ReportJobs<ResolvedReport>(store.db, async (job: ReportJob<ResolvedReport>) => {
    const file = files.buildingPath();
    try {
      await build(job.query)(file);
      await mailFile(job.email, job.query, file);
    } finally {
      await fs.promises.rm(file, { force: true });
    }
  });
  app.addHook('onReady', async () => {
    files.startSweeping();
    jobs.resume();
  });
  app.addHook('onClose', async () => {
    files.stop();
    await jobs.close();
    await sheets.close();
  });

  const adminOnly = (user: SessionUser) => requireRole(user, ['admin']);

  app.post('/dailytransactional/getReportforZorviwithPagination', async (req) => {
    const user = sessions.requireUser(req);
    const body = parseBody(pageBody, req.body);
    const r = resolveReport(store, user, body);
    const scope = { ...r.scope, search: searchOf(body.search, body.query) };
    const counts = queries.counts(scope);
    const data = queries.page(scope, body.skip, body.limit).map((c) => publicCar(store, c, { venue: true }));
    return { data, ...counts };
  });

  app.post('/dailytransactional/getReportforAdmin', async (req): Promise<Car[]> => {
    const user = sessions.requireUser(req);
    adminOnly(user);
    const r = resolveReport(store, user, parseBody(rangeBody, req.body), true);
    const { length } = queries.counts(r.scope);
    if (length > ADMIN_REPORT_ROWS) {
      throw httpError(
        400,
        `The report has ${length} rows, more than ${ADMIN_REPORT_ROWS}: narrow the date range.`,
      );
    }
    return queries.page(r.scope, 0, ADMIN_REPORT_ROWS).map((c) => publicCar(store, c, { venue: true }));
  });

  /** Mails the report to the typed address: now, or later when it is large. */
  const send = async (user: SessionUser, body: unknown, reply: FastifyReply, admin: boolean) => {
    const b = parseBody(mailBody, body);
    const r = resolveReport(store, user, b, admin);
    if (queries.counts(r.scope).length > mailRows) {
      jobs.add(user.id, b.email, r);
      return text(reply, LATER);
    }
    const file = files.buildingPath();
    try {
      await build(r)(file);
      try {
        await mailFile(b.email, r, file);
      } catch {
        throw httpError(502, 'The report could not be mailed. Try again later.');
      }
    } finally {
      await fs.promises.rm(file, { force: true });
    }
    return text(reply, SENT);
  };

  /** Builds the report file and names it; a large one goes to the registered address later. */
  const download = async (user: SessionUser, body: unknown, reply: FastifyReply, admin: boolean) => {
    const r = resolveReport(store, user, parseBody(rangeBody, body), admin);
    if (queries.counts(r.scope).length > mailRows) {
      const email = typeof user.doc.email === 'string' ? user.doc.email.trim() : '';
      if (EMAIL.test(email)) jobs.add(user.id, email, r);
      return text(reply, LATER);
    }
    const name = await files.publish({ accountId: r.ownerAccount, userId: user.id }, build(r));
    return text(reply, name);
  };

  app.post('/dailytransactional/sendReportLargeData', async (req, reply) =>
    send(sessions.requireUser(req), req.body, reply, false),
  );
  app.post('/dailytransactional/downloadReportLargeData', async (req, reply) =>
    download(sessions.requireUser(req), req.body, reply, false),
  );
  app.post('/dailytransactional/sendReportforAdmin', async (req, reply) => {
    const user = sessions.requireUser(req);
    adminOnly(user);
    return send(user, req.body, reply, true);
  });
  app.post('/dailytransactional/downloadReportforAdmin', async (req, reply) => {
    const user = sessions.requireUser(req);
    adminOnly(user);
    return download(user, req.body, reply, true);
  });

  // The report and analytics screens' venue picker of an account administrator (kept when the venue
  // actions already answer it).
  const venuesPath = '/dailytransactional/getAccountVenuesOnly';
  if (!app.hasRoute({ method: 'POST', url: venuesPath })) {
    app.post(venuesPath, async (req) => {
      const user = sessions.requireUser(req);
      const body = parseBody(z.object({ accountID: idSchema.optional() }), req.body);
      const accountId = accountScope(store, user, body.accountID);
      return { venues: store.venuesOfAccount(accountId).map(publicVenue) };
    });
  }

  // Report files, under /images/ as the app fetches them; only for the account that asked.
  app.get('/images/report-:rest', async (req, reply) => {
    const user = sessions.requireUser(req);
    const name = `report-${(req.params as { rest: string }).rest}`;
    const found = files.find(name, user);
    if (found === 'forbidden') throw httpError(403, 'Forbidden');
    if (found === 'missing') throw httpError(404, 'Not found');
    return reply
      .type(XLSX_TYPE)
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'private, no-store')
      .send(fs.createReadStream(found));
  });
}
