// The administered user record: creation by an administrator, edits, and deletion that archives.
// Who acts is always the session's user; role, account and user ids in a body never widen it.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ROLES, type Role, type User } from '../../../contract/records.js';
import {
  ADMINISTERED_FIELDS,
  CONTACT_FIELDS,
  DUPLICATE_TEXTS,
  mayCreate,
  VALIDATOR_TYPES,
  type ValidatorType,
  type CreateAction,
} from '../../../contract/roles.js';
import { isEmailAddress } from '../../../app/src/shell/common/availability.js';
import { accountScope, isSuperAdmin, venueOfAccount } from '../auth/access.js';
import { checkNewPassword, hashPassword } from '../auth/password.js';
import type { SessionUser } from '../auth/session.js';
import { publicUser } from '../db/records.js';
import { newId, type StoredUser, type UserDoc } from '../db/store.js';
import type { Deps } from '../deps.js';
import { flagSchema, httpError, idSchema, parseBody } from '../http.js';
import { uploadFolderOf } from '../images.js';

/** A deleted user keeps its row (cars and logs name it; its name stays taken), detached from its account. */
export type ArchivedUser = UserDoc & {
  deletedAt?: string;
  archivedAccountID?: string | null;
  archivedVenues?: string[];
};

export const isArchived = (doc: UserDoc | undefined): boolean =>
  !!(doc as ArchivedUser | undefined)?.deletedAt;

const oneLine = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .refine((v) => !/[\p{Cc}]/u.test(v), 'must be one line of text');

/** A mobile number travels and is stored as text: a leading 0 or + survives. */
export const mobileSchema = z
  .union([z.string().max(40), z.number().int().nonnegative()])
  .transform((v) => (typeof v === 'number' ? String(v) : v.trim().replace(/[\s-]/g, '')))
  .pipe(z.string().regex(/^\+?\d{4,20}$/, 'must be a phone number'));

const emailSchema = z
  .string()
  .trim()
  .max(254)
  .refine((v) => v === '' || isEmailAddress(v), 'must be an e-mail address');

/** A calendar day as the date input gives it; a full ISO time is cut to its day. */
const joiningDateSchema = z
  .string()
  .trim()
  .transform((v) => v.slice(0, 10))
  .refine((v) => v === '' || /^\d{4}-\d{2}-\d{2}$/.test(v), 'must be YYYY-MM-DD');

const userNameSchema = oneLine(100).pipe(z.string().min(1, 'required'));

/** The fields every create action reads. */
const createFields = {
  fullName: oneLine(200).optional(),
  userName: userNameSchema,
  password: z.string().max(1024).optional(),
  email: emailSchema.optional(),
  mobile: mobileSchema,
  companyName: oneLine(200).optional(),
  role: z.enum(ROLES as unknown as [Role, ...Role[]]),
  licenseNumber: oneLine(100).optional(),
  joiningDate: joiningDateSchema.optional(),
  documents: z.array(z.string().max(128)).max(20).optional(),
  revalidate: flagSchema.optional(),
  sendReport: flagSchema.optional(),
  validationType: z.enum(VALIDATOR_TYPES as [ValidatorType, ...ValidatorType[]]).optional(),
  outletName: oneLine(200).optional(),
  wanttoSendEmail: flagSchema.optional(),
};
export const globalCreateBody = z.object({ ...createFields, id: idSchema });
export const venueCreateBody = z.object({ ...createFields, id: idSchema, defaultVenue: idSchema });
const customCreateBody = z.object({
  userObject: z.object({
    ...createFields,
    accountID: idSchema,
    venues: z.union([idSchema, z.array(idSchema).max(1)]).optional(),
  }),
});

type CreateFields = z.infer<z.ZodObject<typeof createFields>>;

const editBody = z.object({
  id: idSchema,
  fullName: oneLine(200).optional(),
  mobile: mobileSchema.optional(),
  email: emailSchema.optional(),
  userName: userNameSchema.optional(),
  companyName: oneLine(200).optional(),
  licenseNumber: oneLine(100).optional(),
  joiningDate: joiningDateSchema.optional(),
  sendReport: flagSchema.optional(),
  revalidate: flagSchema.optional(),
});
const idBody = z.object({ id: idSchema });

/** Whether the session user administers the target: the super administrator any account user, an account administrator those of its account. */
export function administers(me: SessionUser, target: UserDoc): boolean {
  if (isArchived(target) || target.role === 'admin') return false;
  if (isSuperAdmin(me)) return true;
  return me.role === 'accountadmin' && !!me.accountId && target.accountID === me.accountId;
}

/** Tells every device of the account to refresh its cache of users, drivers and venues. */
export function refreshAccountDevices(deps: Pick<Deps, 'push'>, accountId: string | null | undefined): void {
  if (accountId)
    deps.push('refreshDB', { verb: 'updated', data: { id: accountId }, id: accountId }, accountId);
}

const isUniqueClash = (e: unknown) =>
  (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ||
  (e as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY';

/** The user-record operations shared by the user and venue actions. */
export function createUserAdmin(deps: Deps) {
  const { store, config } = deps;
  const folder = uploadFolderOf(deps);
  const nameTakenByOther = store.db
    .prepare('SELECT 1 FROM users WHERE user_name = ? AND id <> ? LIMIT 1')
    .pluck();
  const emailTakenByOther = store.db
    .prepare('SELECT 1 FROM users WHERE email = ? AND id <> ? LIMIT 1')
    .pluck();

  /** User names and e-mail addresses are unique in any letter case, archived users' included. */
  function checkUnique(userName: string | undefined, email: string | undefined, self = ''): void {
    if (userName && nameTakenByOther.get(userName, self)) throw httpError(409, DUPLICATE_TEXTS.userName);
    if (email && emailTakenByOther.get(email, self)) throw httpError(409, DUPLICATE_TEXTS.email);
  }

  /** A live account: deleted ones are refused like unknown ones. */
  function liveAccountId(me: SessionUser, named: string): string {
    const id = accountScope(store, me, named);
    const account = store.getAccount(id);
    if (!account || (account.doc as { deletedAt?: string }).deletedAt)
      throw httpError(404, 'Account not found');
    return id;
  }

  /** The hash of a new user's password: the typed one, else (where the action allows) the configured default. */
  async function passwordHashOf(
    password: string | undefined,
    defaultAllowed: boolean,
  ): Promise<string | null> {
    if (password) {
      checkNewPassword(password);
      return hashPassword(password);
    }
    if (!defaultAllowed) throw httpError(400, 'Invalid request: password required');
    // Without a configured default the user gets no usable password: its login is refused.
    return config.defaultUserPassword ? hashPassword(config.defaultUserPassword) : null;
  }

  function checkRoleFields(f: CreateFields, emailRequired: boolean): void {
    if (f.role === 'driver' && !f.licenseNumber)
      throw httpError(400, 'Invalid request: licenseNumber required');
    if (f.role === 'validator' && (!f.validationType || !f.outletName)) {
      throw httpError(400, 'Invalid request: validationType and outletName required');
    }
    if (emailRequired && !f.email) throw httpError(400, 'Invalid request: email required');
  }

  interface CreateInput {
    action: CreateAction;
    fields: CreateFields;
    /** The account the body names. */
    account: string;
    /** The venue ids the new user holds (already checked to be of the account). */
    venues?: (accountId: string) => string[];
    /** The configured default password applies when none is typed. */
    defaultPassword?: boolean;
    emailRequired?: boolean;
  }

  /** Creates a user in an account; gives its public record with its venues. */
  async function create(me: SessionUser, input: CreateInput): Promise<User> {
    const f = input.fields;
    if (!mayCreate(me.role, input.action, f.role)) throw httpError(403, 'Forbidden');
    const accountId = liveAccountId(me, input.account);
    checkRoleFields(f, !!input.emailRequired);
    const email = f.role === 'driver' && !input.emailRequired ? '' : (f.email ?? '');
    checkUnique(f.userName, email);
    const venues = input.venues?.(accountId) ?? [];
    const documents = f.documents ?? [];
    const owners = isSuperAdmin(me) ? [null, accountId] : [accountId];
    if (!folder.ownsAll(owners, documents)) throw httpError(400, 'Invalid request: unknown document');
    const passwordHash = await passwordHashOf(f.password, !!input.defaultPassword);

    const doc: UserDoc = {
      id: newId(),
      userName: f.userName,
      fullName: f.fullName ?? '',
      mobile: f.mobile,
      email,
      companyName: f.companyName ?? '',
      role: f.role,
      accountID: accountId,
      venues,
      profileImage: '',
      revalidate: f.role === 'chauffeur' ? !!f.revalidate : false,
      sendReport: !!f.sendReport,
    };
    if (f.licenseNumber) doc.licenseNumber = f.licenseNumber;
    if (f.joiningDate) doc.joiningDate = f.joiningDate;
    if (documents.length) doc.documents = documents;
    if (f.role === 'validator') {
      doc.validationType = f.validationType;
      doc.outletName = f.outletName;
    }
    try {
      store.insertUser({ doc, passwordHash, blocked: false });
    } catch (e) {
      // Two creates of one name side by side: the unique index decides.
      if (isUniqueClash(e)) throw httpError(409, DUPLICATE_TEXTS.userName);
      throw e;
    }
    refreshAccountDevices(deps, accountId);
    return publicUser(store, doc, { venues: true });
  }

  /** A user that is not archived, or a 404. */
  function liveUser(id: string): StoredUser {
    const found = store.getUser(id);
    if (!found || isArchived(found.doc)) throw httpError(404, 'User not found');
    return found;
  }

  return { create, liveUser, liveAccountId, checkUnique, isUniqueClash };
}

export type UserAdmin = ReturnType<typeof createUserAdmin>;

/** The user actions of administration: the global and custom creates, edits and deletion. */
export function registerUserAdminActions(app: FastifyInstance, deps: Deps, admin: UserAdmin): void {
  const { store, sessions } = deps;

  app.post('/user/accountAdminCreationFromAPICall', async (req) => {
    const me = sessions.requireUser(req);
    const body = parseBody(globalCreateBody, req.body);
    return admin.create(me, { action: 'global', fields: body, account: body.id, emailRequired: true });
  });

  app.post('/user/createUserWithCustomizeData', async (req) => {
    const me = sessions.requireUser(req);
    const { userObject: body } = parseBody(customCreateBody, req.body);
    const chosen = Array.isArray(body.venues) ? body.venues[0] : body.venues;
    const success = await admin.create(me, {
      action: 'custom',
      fields: body,
      account: body.accountID,
      // An account administrator holds no venue; the other roles one venue of the account.
      venues: (accountId) => {
        if (body.role === 'accountadmin') return [];
        if (!chosen) throw httpError(400, 'Invalid request: venues required');
        return [venueOfAccount(store, chosen, accountId).id];
      },
    });
    return { success };
  });

  // An administrator of the user sets the ten fields; anyone else only the own contact fields.
  // Role, account, venues, password and flags never come from here.
  app.post('/user/editUserByID', async (req) => {
    const me = sessions.requireUser(req);
    const body = parseBody(editBody, req.body);
    const stored = admin.liveUser(body.id);
    const full = administers(me, stored.doc);
    if (!full && stored.doc.id !== me.id) throw httpError(403, 'Forbidden');
    const fields: readonly string[] = full ? ADMINISTERED_FIELDS : CONTACT_FIELDS;
    const doc: UserDoc = { ...stored.doc };
    for (const field of fields) {
      const value = (body as Record<string, unknown>)[field];
      if (value !== undefined) doc[field] = value;
    }
    if (doc.joiningDate === '') delete doc.joiningDate;
    admin.checkUnique(
      doc.userName !== stored.doc.userName ? doc.userName : undefined,
      doc.email && doc.email !== stored.doc.email ? doc.email : undefined,
      doc.id,
    );
    try {
      store.saveUser(doc, stored.blocked);
    } catch (e) {
      if (admin.isUniqueClash(e)) throw httpError(409, DUPLICATE_TEXTS.userName);
      throw e;
    }
    refreshAccountDevices(deps, doc.accountID);
    return publicUser(store, doc, { venues: true });
  });

  // Deletion archives: the user is gone from lists, cache replies and login, its sessions end now
  // (its sockets leave their rooms with them), and cars and logs naming it keep resolving.
  app.post('/user/destroyUserByID', async (req) => {
    const me = sessions.requireUser(req);
    const { id } = parseBody(idBody, req.body);
    const stored = admin.liveUser(id);
    if (stored.doc.id === me.id || !administers(me, stored.doc)) throw httpError(403, 'Forbidden');
    const accountId = stored.doc.accountID;
    const archived: ArchivedUser = {
      ...stored.doc,
      deletedAt: new Date().toISOString(),
      archivedAccountID: accountId,
      archivedVenues: stored.doc.venues,
      accountID: null,
      venues: [],
    };
    store.saveUser(archived, true);
    sessions.endUserSessions(id);
    refreshAccountDevices(deps, accountId);
    return { result: true };
  });
}
