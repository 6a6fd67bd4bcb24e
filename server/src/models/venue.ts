// The venue actions: create, edit and delete (which archives), and the assignment of venues to a
// user. Who acts, on which account and which venue, comes from the session; ids in a body are only
// checked against it. Every change tells the account's devices to refresh their venue cache.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Role, Venue } from '../../../contract/records.js';
import {
  applySaveRules,
  assignRefusal,
  normalisedVenue,
  venueFieldFault,
} from '../../../contract/venueRules.js';
import { accountScope, isSuperAdmin, requireRole } from '../auth/access.js';
import type { SessionUser } from '../auth/session.js';
import { publicVenueWithDriver } from '../db/records.js';
import { newId, type VenueDoc } from '../db/store.js';
import type { Deps } from '../deps.js';
import { flagSchema, httpError, idSchema, parseBody } from '../http.js';
import { uploadFolderOf } from '../images.js';
import { createUserAdmin, refreshAccountDevices } from './userAdmin.js';

export const VENUE_PATHS = {
  create: '/venue/addAccountVenueFromAPICall',
  edit: '/venue/editVenueNameFromAPICall',
  remove: '/venue/removeVenueFromAPICall',
  assign: '/venue/assignVenueToUserFromAPICall',
} as const;

export const OPEN_VENUE_CARS_TEXT = 'The venue still has cars on its board.';

/** A venue kept after its deletion, for the cars and reports that name it. */
type KeptVenue = VenueDoc & { deletedAt?: string };

/**
 * Takes a number, or text of up to 30 characters as a form input gives it. Negative or non-numeric
 * values get through here and are refused by venueFieldFault, which names the field.
 */
const figure = z
  .union([z.number(), z.string().max(30)])
  .nullable()
  .optional();
const text = (max: number) => z.string().max(max);
/**
 * The driver may be posted as a whole record, as an id, or as '' or null for none. checkedRecord
 * reads just the id from a record.
 */
const driverRef = z.union([z.object({ id: idSchema }).passthrough(), idSchema, z.literal(''), z.null()]);

/** The shape of the record a form posts; what its values may be is checked by the venue rules. */
const venueFields = z.object({
  venueName: text(100).optional(),
  short: text(20).optional(),
  logo: text(100).nullable().optional(),
  parkingZones: z
    .array(
      z.object({
        name: text(40).nullable().optional(),
        noofPatkingSlots: figure,
        startsfrom: figure,
      }),
    )
    .max(100)
    .optional(),
  automaticTokenGeneration: flagSchema.optional(),
  printToken: flagSchema.optional(),
  amount: figure,
  VAT: figure,
  VATType: text(20).nullable().optional(),
  defaultValues: z
    .object({
      free: flagSchema.optional(),
      customerType: text(60).nullable().optional(),
      driver: driverRef.optional(),
    })
    .optional(),
  paymentMode: z
    .object({
      name: text(20).optional(),
      baseHours: figure,
      baseAmount: figure,
      proceedingAmount: figure,
      concessionMinutes: figure,
    })
    .nullable()
    .optional(),
  twoLevelValidation: flagSchema.optional(),
  cashierValidateOption: flagSchema.optional(),
  // The nine settings and further flags, stored as they come.
  settings: z
    .record(z.string().max(60), flagSchema)
    .refine((r) => Object.keys(r).length <= 40, 'has too many entries')
    .optional(),
});
const createBody = venueFields.extend({ accountID: idSchema.optional() });
const editBody = venueFields.extend({ venueID: idSchema });
const venueIdBody = z.object({ venueID: idSchema });
/**
 * The 50 merely bounds the request; how many venues a user may hold depends on the role and is
 * settled by assignRefusal.
 */
const assignBody = z.object({ venueIDs: z.array(idSchema).max(50), userID: idSchema });

type VenueFields = z.infer<typeof venueFields>;

/**
 * Builds messages such as 'Invalid request: short is used by another venue of the account'.
 */
const invalid = (field: string, message: string) => httpError(400, `Invalid request: ${field} ${message}`);

export function registerVenueModel(app: FastifyInstance, deps: Deps): void {
  const { store, sessions } = deps;
  const users = createUserAdmin(deps);
  const folder = uploadFolderOf(deps);
  // One row is enough to block a deletion, hence LIMIT 1. With pluck, get returns the bare 1, or
  // undefined when no car is open, so the result can be tested directly.
  const openCars = store.db
    .prepare(
      `SELECT 1 FROM dailytransactional WHERE venue_id = ? AND status NOT IN ('completed', 'complete') LIMIT 1`,
    )
    .pluck();

  /** A venue that is not deleted, of an account the caller administers (admin: any). */
  function administeredVenue(me: SessionUser, venueId: string): VenueDoc {
    // The role is tested before the lookup, so other roles get 403 whether or not the id exists.
    // An unknown venue and an archived one give the same 404.
    requireRole(me, ['admin', 'accountadmin']);
    const venue = store.getVenue(venueId) as KeptVenue | undefined;
    if (!venue || venue.deletedAt) throw httpError(404, 'Venue not found');
    if (!isSuperAdmin(me) && venue.accountID !== me.accountId) throw httpError(403, 'Forbidden');
    users.liveAccountId(me, venue.accountID);
    return venue;
  }

  /** The checked, normalised record of a save; `existing` is the stored venue of an edit. */
  function checkedRecord(
    me: SessionUser,
    accountId: string,
    fields: VenueFields,
    existing?: VenueDoc,
  ): Omit<VenueDoc, 'id' | 'accountID'> {
    // The order matters: the save rules adjust a copy of the posted fields, the fault check judges
    // the adjusted values, and only a record without fault is normalised.
    const posted = applySaveRules({ ...fields } as Partial<Venue>);
    const fault = venueFieldFault(posted);
    if (fault) throw invalid(fault.field, fault.message);
    const record = normalisedVenue(posted);

    const short = String(record.short);
    // Only the stored code is upper-cased here, so the comparison relies on normalisedVenue having
    // done so for the new one. Leaving out existing.id lets an edit keep its own code; on create
    // there is no such id and every venue of the account counts.
    const clash = store
      .venuesOfAccount(accountId)
      .some((v) => v.id !== existing?.id && String(v.short ?? '').toUpperCase() === short);
    if (clash) throw invalid('short', 'is used by another venue of the account');

    const defaults = { ...(record.defaultValues ?? {}) };
    // Stored as a plain boolean: a missing or null value becomes false.
    defaults.free = defaults.free === true;
    const type = defaults.customerType;
    if (type) {
      // An account without customer types has an empty list, so naming any type is refused.
      // Leaving the type out is accepted, and the key is then removed.
      const types = store.getAccount(accountId)?.doc.customerTypes ?? [];
      if (!types.includes(type))
        throw invalid('defaultValues.customerType', "is none of the account's types");
    } else delete defaults.customerType;
    // The default driver is kept by id: a driver who holds this venue (a new venue has none).
    const driver = defaults.driver;
    // Reduces a record or an id to the id. Null and '' stay falsy and end in the branch that
    // removes the driver.
    const driverId = driver && typeof driver === 'object' ? driver.id : driver;
    if (driverId) {
      const found = store.getUser(String(driverId));
      // All of these must hold, and the first fails on every create. A new venue therefore gets
      // its default driver in a later edit, after the driver has been assigned to it.
      const ok =
        !!existing &&
        !!found &&
        !found.blocked &&
        !found.doc.deletedAt &&
        found.doc.role === 'driver' &&
        found.doc.venues.includes(existing.id);
      if (!ok) throw invalid('defaultValues.driver', 'must be a driver of the venue');
      defaults.driver = String(driverId);
    } else delete defaults.driver;
    record.defaultValues = defaults;

    const logo = typeof record.logo === 'string' ? record.logo.trim() : '';
    // An unchanged logo skips the ownership test. If the super administrator set a file of its
    // own, an account administrator could otherwise not save any edit of that venue, as only the
    // account's files count for that caller.
    if (logo && logo !== existing?.logo) {
      // The null owner stands for the super administrator's own uploads, made without naming an
      // account.
      const owners = isSuperAdmin(me) ? [null, accountId] : [accountId];
      if (!folder.ownsAll(owners, [logo])) throw invalid('logo', 'must be a file the account uploaded');
    }
    if (logo) record.logo = logo;
    else delete record.logo;
    if (!record.VATType) record.VATType = 'inclusive';
    return record as Omit<VenueDoc, 'id' | 'accountID'>;
  }

  app.post(VENUE_PATHS.create, async (req): Promise<{ success: 'success'; venue: Venue }> => {
    const me = sessions.requireUser(req);
    requireRole(me, ['admin', 'accountadmin']);
    const body = parseBody(createBody, req.body);
    // The account comes from the session's scope, not straight from the body, and everything below
    // uses this id.
    const accountId = users.liveAccountId(me, accountScope(store, me, body.accountID));
    const { accountID: _ignored, ...fields } = body;
    // The id and account are written after the spread, so nothing in the checked fields can
    // replace them.
    const doc: VenueDoc = { ...checkedRecord(me, accountId, fields), id: newId(), accountID: accountId };
    store.insertVenue(doc);
    // Sent after the insert, so a device that reloads at once finds the new venue.
    refreshAccountDevices(deps, accountId);
    return { success: 'success', venue: publicVenueWithDriver(store, doc) };
  });

  app.post(VENUE_PATHS.edit, async (req): Promise<{ success: 'success'; venue: Venue }> => {
    const me = sessions.requireUser(req);
    const body = parseBody(editBody, req.body);
    // Does the role test for this route too, and supplies the id and account that the saved record
    // keeps.
    const stored = administeredVenue(me, body.venueID);
    const { venueID: _id, ...fields } = body;
    // Every editable field is posted: the stored record becomes what the form held.
    const doc: VenueDoc = {
      ...checkedRecord(me, stored.accountID, fields, stored),
      id: stored.id,
      accountID: stored.accountID,
    };
    store.saveVenue(doc);
    refreshAccountDevices(deps, stored.accountID);
    return { success: 'success', venue: publicVenueWithDriver(store, doc) };
  });

  app.post(VENUE_PATHS.remove, async (req): Promise<{ success: 'success' }> => {
    const me = sessions.requireUser(req);
    const { venueID } = parseBody(venueIdBody, req.body);
    const stored = administeredVenue(me, venueID);
    // There is no await between this test and the end of the transaction, so no other request
    // handled by this process can add a car in between.
    if (openCars.get(venueID)) throw httpError(409, OPEN_VENUE_CARS_TEXT);
    // Archived: out of lists and pickers and of its users' venues; its cars still name it.
    store.transaction(() => {
      // The archiving and the changes to the users go into one transaction: a failure part way
      // leaves neither a deleted venue that users still hold nor the reverse.
      const kept: KeptVenue = { ...stored, deletedAt: new Date().toISOString() };
      store.saveVenue(kept);
      for (const user of store.usersOfVenue(venueID)) {
        // Read again by id to get the full record and the blocked flag, which has to be handed
        // back to saveUser so that a blocked user stays blocked.
        const held = store.getUser(user.id);
        if (!held) continue;
        // The other venues keep their order; a user who held just this one ends up with an empty
        // list.
        store.saveUser({ ...held.doc, venues: held.doc.venues.filter((v) => v !== venueID) }, held.blocked);
      }
    });
    refreshAccountDevices(deps, stored.accountID);
    return { success: 'success' };
  });

  // The target's venues become the ticked ones, in list order.
  app.post(VENUE_PATHS.assign, async (req): Promise<{ success: 'success' }> => {
    const me = sessions.requireUser(req);
    requireRole(me, ['admin', 'accountadmin', 'manager']);
    const body = parseBody(assignBody, req.body);
    const target = users.liveUser(body.userID);
    const accountId = target.doc.accountID;
    // A manager may change only their own venues. The test on me.accountId keeps an account
    // administrator without an account from matching a user who has none either.
    const allowed =
      isSuperAdmin(me) ||
      (me.role === 'accountadmin' && !!me.accountId && accountId === me.accountId) ||
      (me.role === 'manager' && target.doc.id === me.id);
    // Applies to the super administrator as well: a user with the admin role or without an account
    // cannot be given venues.
    if (!allowed || target.doc.role === 'admin' || !accountId) throw httpError(403, 'Forbidden');
    users.liveAccountId(me, accountId);
    // Drops repeats before counting and keeps the first of each: [a, b, a] becomes [a, b] and
    // counts as 2, which a manager may hold.
    const venueIds = [...new Set(body.venueIDs)];
    const refusal = assignRefusal(target.doc.role as Role, venueIds.length);
    if (refusal) throw httpError(400, refusal);
    // Archived venues are not in this set, so they are refused just like those of another account.
    // One bad id refuses the whole list.
    const live = new Set(store.venuesOfAccount(accountId).map((v) => v.id));
    if (!venueIds.every((id) => live.has(id))) throw httpError(403, 'Forbidden');
    store.saveUser({ ...target.doc, venues: venueIds }, target.blocked);
    refreshAccountDevices(deps, accountId);
    return { success: 'success' };
  });
}
