import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { SwitchReply } from '../../../contract/api.js';
import type { Account, FeatureSwitches, User, Venue } from '../../../contract/records.js';
import { buildTimeZoneGroups } from '../../../app/src/intake/data/timeZones.js';
import { accountScope, isSuperAdmin, requireRole } from '../auth/access.js';
import type { SessionUser } from '../auth/session.js';
import { publicAccount, publicUser, publicVenueWithDriver } from '../db/records.js';
import { newId, type AccountDoc, type StoredAccount } from '../db/store.js';
import type { Deps } from '../deps.js';
import { flagSchema, httpError, idSchema, parseBody } from '../http.js';
import { populateList } from './user.js';

type Switch = keyof FeatureSwitches;

/** Each switch action and the flags its body carries (the first one is required). */
export const SWITCH_ACTIONS: readonly { path: string; flags: readonly Switch[] }[] = [
  { path: '/account/allowBarcodeAccesstoThisAccount', flags: ['barCodeAccess'] },
  { path: '/account/allowCameraAccesstoThisAccount', flags: ['cameraAccess', 'readPlateNumber'] },
  { path: '/account/allowReadPlateNumberThisAccount', flags: ['readPlateNumber'] },
  { path: '/account/allowCEDAccesstoThisAccount', flags: ['CEDAccess'] },
  { path: '/account/allowMarkImageAccesstoThisAccount', flags: ['markImage'] },
  { path: '/account/allowFingerPrintAccesstoThisAccount', flags: ['fingerPrint'] },
  { path: '/account/allowPushNotificationAccesstoThisAccount', flags: ['pushNotification'] },
  { path: '/account/allowvibrateAccesstoThisAccount', flags: ['vibrate'] },
];

/** Who may change an account's switches. */
const SWITCH_ROLES = ['admin', 'accountadmin', 'manager'] as const;

export const PLATE_NEEDS_CAMERA =
  'Please allow camera for getting plate number and then enable this feature.';
export const OPEN_CARS_TEXT = 'The account still has cars on its board.';
export const DEFAULT_SUPPORT_EMAIL = 'support@valet.local';

/** What a new account gets besides its name and zone: fixed customer types, no VIP fee, every switch off. */
export const NEW_ACCOUNT_DEFAULTS = {
  customerTypes: ['GUEST', 'VIP'],
  otherInfo: { vip: 0 },
  barCodeAccess: false,
  cameraAccess: false,
  readPlateNumber: false,
  CEDAccess: false,
  markImage: false,
  fingerPrint: false,
  pushNotification: false,
  vibrate: false,
} as const;

export const FEEDBACK_TYPES = ['Suggest an idea', 'Report a bug'] as const;
export const MAX_COMMENTS = 5000;

/** A deleted account keeps its record (and its venues, users and history) with this mark. */
type KeptAccount = AccountDoc & { deletedAt?: string };

// An account name: one line of text, no control characters.
const nameSchema = z
  .string()
  .trim()
  .min(1, 'Account name required')
  .max(100)
  .refine((v) => !/[\p{Cc}]/u.test(v), 'must be one line of text');

const createSchema = z.object({
  accountName: nameSchema,
  region: z.string().min(1).max(100),
  timeZone: z.string().min(1).max(100),
});
const editSchema = z.object({ id: idSchema, accountName: nameSchema });
const idBody = z.object({ id: idSchema });
const reviewSchema = z.object({
  rate: z
    .union([z.number(), z.string().regex(/^\d+$/).transform(Number)])
    .pipe(z.number().int().min(1).max(5)),
  accountId: idSchema.optional(),
});
const feedbackSchema = z.object({
  type: z.enum(FEEDBACK_TYPES),
  comments: z.string().trim().min(1).max(MAX_COMMENTS),
});

/** The zones of the time-zone table by group name (the table the app's account form offers). */
const ZONES = new Map(buildTimeZoneGroups().map((g) => [g.group, new Set(g.zones.map((z) => z.value))]));

/** Text for a mail header: control characters (line breaks among them) become blanks. */
export const oneLine = (text: string): string => text.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim();

export function registerAccountModel(
  app: FastifyInstance,
  { config, store, sessions, push, mailer }: Deps,
): void {
  const openCars = store.db.prepare(
    `SELECT COUNT(*) AS n FROM dailytransactional
     WHERE account_id = ? AND status NOT IN ('completed', 'complete')`,
  );

  /** An account that is not deleted, or a 404. */
  function liveAccount(id: string): StoredAccount {
    const stored = store.getAccount(id);
    if (!stored || (stored.doc as KeptAccount).deletedAt) throw httpError(404, 'Account not found');
    return stored;
  }

  /** The account with its venues and, when asked, its users each with their venues; users without secrets. */
  function populated(doc: AccountDoc, withUsers: boolean, withVenues: boolean): Account {
    const out: Account = publicAccount(doc);
    if (!withUsers && !withVenues) return out;
    const venues = store.venuesOfAccount(doc.id).map((v) => publicVenueWithDriver(store, v));
    if (withVenues) out.venues = venues;
    if (withUsers) {
      const byId = new Map<string, Venue>(venues.map((v) => [v.id, v]));
      out.users = store.usersOfAccount(doc.id).map((u) => {
        const user = publicUser(store, u) as User & { venues: unknown[] };
        user.venues = u.venues.map((id) => byId.get(id)).filter((v): v is Venue => !!v);
        return user;
      });
    }
    return out;
  }

  /** The account an account administrator works on: its own; a body naming another one is a 403. */
  const ownAccount = (me: SessionUser, named?: string): StoredAccount =>
    liveAccount(accountScope(store, me, named));

  for (const action of SWITCH_ACTIONS) {
    const [main, ...extra] = action.flags;
    const schema = z.object({
      id: idSchema,
      [main]: flagSchema,
      ...Object.fromEntries(extra.map((f) => [f, flagSchema.optional()])),
    });

    app.post(action.path, async (req): Promise<SwitchReply> => {
      const me = sessions.requireUser(req);
      requireRole(me, SWITCH_ROLES);
      const body = parseBody(schema, req.body) as { id: string } & Partial<Record<Switch, boolean>>;
      const stored = liveAccount(accountScope(store, me, body.id));

      const doc = { ...stored.doc };
      for (const flag of action.flags) if (typeof body[flag] === 'boolean') doc[flag] = body[flag];
      // Plate reading works on the camera's photo: the camera off takes it off too.
      if (!doc.cameraAccess && doc.readPlateNumber) {
        if (main === 'readPlateNumber') throw httpError(409, PLATE_NEEDS_CAMERA);
        doc.readPlateNumber = false;
      }
      store.saveAccount(doc, stored.blocked);

      const account = publicAccount(doc);
      push('account', { verb: 'updated', data: account, id: account.id }, account.id);
      return account;
    });
  }

  app.post('/account/accountCreation', async (req): Promise<Account> => {
    const me = sessions.requireUser(req);
    requireRole(me, ['admin']);
    const body = parseBody(createSchema, req.body);
    const zones = ZONES.get(body.region);
    if (!zones) throw httpError(400, 'Invalid request: region unknown');
    if (!zones.has(body.timeZone)) throw httpError(400, 'Invalid request: timeZone not of the region');
    const doc: AccountDoc = {
      id: newId(),
      accountName: body.accountName,
      region: body.region,
      timeZone: body.timeZone,
      ...NEW_ACCOUNT_DEFAULTS,
      customerTypes: [...NEW_ACCOUNT_DEFAULTS.customerTypes],
      otherInfo: { ...NEW_ACCOUNT_DEFAULTS.otherInfo },
    };
    store.insertAccount(doc);
    return publicAccount(doc);
  });

  app.post('/account/editAccount', async (req): Promise<Account> => {
    const me = sessions.requireUser(req);
    requireRole(me, ['admin', 'accountadmin']);
    const body = parseBody(editSchema, req.body);
    const stored = isSuperAdmin(me) ? liveAccount(body.id) : ownAccount(me, body.id);
    const doc = { ...stored.doc, accountName: body.accountName };
    store.saveAccount(doc, stored.blocked);
    return publicAccount(doc);
  });

  app.get('/account', async (req): Promise<Account[]> => {
    const me = sessions.requireUser(req);
    requireRole(me, ['admin']);
    const populate = populateList(req.query);
    return store
      .listAccounts()
      .filter((doc) => !(doc as KeptAccount).deletedAt)
      .map((doc) => populated(doc, populate.has('users'), populate.has('venues')));
  });

  app.get('/account/:id', async (req): Promise<Account> => {
    const me = sessions.requireUser(req);
    const id = parseBody(idSchema, (req.params as { id?: string }).id);
    if (!isSuperAdmin(me) && id !== me.accountId) throw httpError(403, 'Forbidden');
    const stored = liveAccount(id);
    return populated(stored.doc, false, populateList(req.query).has('venues'));
  });

  app.post('/account/sendReview', async (req) => {
    const me = sessions.requireUser(req);
    requireRole(me, ['accountadmin']);
    const body = parseBody(reviewSchema, req.body);
    const stored = ownAccount(me, body.accountId);
    store.saveAccount({ ...stored.doc, rate: body.rate }, stored.blocked);
    return { rate: body.rate };
  });

  app.post('/dailytransactional/postFeedback', async (req) => {
    const me = sessions.requireUser(req);
    requireRole(me, ['accountadmin']);
    const body = parseBody(feedbackSchema, req.body);
    // Sender and account come from the session, whatever the body says.
    const account = ownAccount(me).doc;
    const email = me.doc.email ?? '';
    const text = [
      `Type: ${body.type}`,
      `Account: ${oneLine(account.accountName)}`,
      `From: ${oneLine(me.doc.fullName ?? me.doc.userName)} <${oneLine(email)}>`,
      '',
      body.comments,
    ].join('\n');
    try {
      await mailer.send({
        to: config.supportEmail || DEFAULT_SUPPORT_EMAIL,
        subject: `${body.type}: ${oneLine(account.accountName)}`,
        text,
      });
    } catch {
      throw httpError(502, 'The message could not be sent.');
    }
    return { result: true };
  });

  app.post('/account/deleteAccount', async (req) => {
    const me = sessions.requireUser(req);
    requireRole(me, ['admin']);
    const { id } = parseBody(idBody, req.body);
    const stored = liveAccount(id);
    if ((openCars.get(id) as { n: number }).n > 0) throw httpError(409, OPEN_CARS_TEXT);
    // The record, its venues, users and history stay (user names stay taken); the account and its
    // users are blocked, so no login or session of it acts again.
    const users = store.usersOfAccount(id);
    store.transaction(() => {
      const doc: KeptAccount = { ...stored.doc, deletedAt: new Date().toISOString() };
      store.saveAccount(doc, true);
      for (const user of users) store.saveUser(user, true);
    });
    // Their sessions end now, which takes their sockets out of the account's rooms.
    for (const user of users) sessions.endUserSessions(user.id);
    return { result: true };
  });
}
