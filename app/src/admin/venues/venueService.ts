/*
 * Sends the venue requests and turns every reply into a checked value or a rejection. The saves,
 * the delete and the assignment post inside `busy` and pass their reply through `succeeded`,
 * because a request that went through can still report a refusal. The reads run without the
 * spinner and check the shape of the reply themselves, dropping single entries that have no usable
 * id. Session and storage serve the spinner and the rereading of the session user's venues.
 */
import { toRaw } from 'vue';
import type { Account, User, Venue } from '@contract/records';
import type { VenueDraft } from '@contract/venueRules';
import { HttpError, type Http } from '@app/platform/http';
import type { PickedFile } from '@app/platform/picker';
import type { DeviceStorage } from '@app/platform/storage';
import type { SessionState } from '@app/shell/session';
import { VENUE_DRIVERS_PATH } from '@app/intake/venueContext';
import { busyFor } from '../busy';
import { rereadSessionVenues, userWithVenuesPath, venueList } from './sessionVenues';

export const VENUE_PATHS = {
  create: '/venue/addAccountVenueFromAPICall/',
  edit: '/venue/editVenueNameFromAPICall/',
  remove: '/venue/removeVenueFromAPICall/',
  assign: '/venue/assignVenueToUserFromAPICall/',
  logo: '/venue/UploadVenueLogo',
  drivers: VENUE_DRIVERS_PATH,
  accountVenues: '/dailytransactional/getAccountVenuesOnly',
  // Encoding keeps the id inside its path segment: `a/b` becomes `a%2Fb`.
  account: (id: string) => `/account/${encodeURIComponent(id)}?populate=venues`,
  user: userWithVenuesPath,
} as const;

/** The fields a save sends (the edit adds `venueID`, the create `accountID`). */
export const SAVED_FIELDS = [
  'venueName',
  'short',
  'parkingZones',
  'logo',
  'automaticTokenGeneration',
  'printToken',
  'amount',
  'VAT',
  'defaultValues',
  'paymentMode',
  'twoLevelValidation',
  'cashierValidateOption',
  'VATType',
  'settings',
] as const;

type Body = Record<string, unknown>;

/** The body of a save: the named fields through JSON, so the zones carry only their own fields. */
export function saveBody(venue: VenueDraft): Body {
  const body: Body = {};
  for (const f of SAVED_FIELDS) {
    const v = (venue as Body)[f];
    // An undefined field is left out of the body, while null, 0 and false are sent.
    if (v === undefined) continue;
    // `toRaw` takes off Vue's proxy, and the round trip through JSON gives a copy that shares
    // nothing with the form.
    body[f] = JSON.parse(JSON.stringify(toRaw(v))) as unknown;
  }
  // Each zone is rebuilt from three fields, with null for a missing number: `{ name: 'A', checked:
  // true }` goes out as `{ name: 'A', noofPatkingSlots: null, startsfrom: null }`. A count of 0
  // stays 0, since `??` replaces just null and undefined.
  if (Array.isArray(body.parkingZones)) {
    body.parkingZones = (body.parkingZones as Body[]).map((z) => ({
      name: z.name ?? '',
      noofPatkingSlots: z.noofPatkingSlots ?? null,
      startsfrom: z.startsfrom ?? null,
    }));
  }
  return body;
}

/**
 * The status is 200 because the request itself succeeded and the content is what cannot be used.
 */
const unreadable = () => new HttpError('The server sent a reply that could not be read', 200);
/**
 * Runs the list filter on a single value, so one rule decides what counts as a venue.
 */
const isVenue = (v: unknown): v is Venue => venueList([v]).length === 1;
const venuesOf = venueList;

/** A save's reply counts only when it says "success". */
function succeeded(reply: unknown): { venue?: unknown } {
  const r = reply as { success?: unknown; venue?: unknown; message?: unknown } | null;
  // The exact string is required; a reply with `success: true` is a failure too.
  if (r && typeof r === 'object' && r.success === 'success') return r;
  // The server's own reason wins; an empty or non-text message gives way to the fixed sentence.
  const message = typeof r?.message === 'string' && r.message ? r.message : 'The venue was not saved.';
  throw new HttpError(message, 400, reply);
}

export interface VenueServiceDeps {
  http: Http;
  session: SessionState;
  storage: DeviceStorage;
}

/** The venue calls; each rejects on failure, and the saves run under the busy spinner. */
export function createVenueService({ http, session, storage }: VenueServiceDeps) {
  const busy = busyFor(session);

  return {
    /** Creates the venue in the account; gives the stored record. */
    postAccountVenue: (venue: VenueDraft, accountId: string) =>
      busy(async () => {
        // The account comes from the argument, as `saveBody` does not copy an `accountID` of the
        // draft.
        const reply = succeeded(
          await http.postJson(VENUE_PATHS.create, { ...saveBody(venue), accountID: accountId }),
        );
        // A success must also carry a venue with a string id, or the creation is reported as
        // failed.
        if (!isVenue(reply.venue)) throw unreadable();
        return reply.venue;
      }),

    editVenueName: (venue: VenueDraft & { id: string }) =>
      busy(async () => {
        succeeded(await http.postJson(VENUE_PATHS.edit, { ...saveBody(venue), venueID: venue.id }));
      }),

    removeVenue: (venueId: string) =>
      busy(async () => {
        succeeded(await http.postJson(VENUE_PATHS.remove, { venueID: venueId }));
      }),

    /** Uploads a logo for the account; gives the name the server stored it under. */
    uploadLogo: (picked: PickedFile, accountId: string) =>
      busy(async () => {
        const reply = await http.upload<{ file?: unknown }>(
          VENUE_PATHS.logo,
          { accountID: accountId, filename: picked.name },
          [{ field: 'file', file: picked.blob, fileName: picked.name }],
        );
        // The caller writes this name into the venue's `logo`, so an empty one is refused here.
        if (typeof reply?.file !== 'string' || !reply.file) throw unreadable();
        return reply.file;
      }),

    async venueDrivers(venueId: string): Promise<User[]> {
      const reply = await http.postJson<{ users?: unknown }>(VENUE_PATHS.drivers, { venueID: venueId });
      if (!Array.isArray(reply?.users)) throw unreadable();
      // Users without an id are dropped, since the default driver is looked up by id.
      return (reply.users as User[]).filter((u) => u && typeof u === 'object' && u.id);
    },

    async accountVenues(accountId: string): Promise<Venue[]> {
      const reply = await http.postJson<{ venues?: unknown }>(VENUE_PATHS.accountVenues, {
        accountID: accountId,
      });
      // A missing list rejects instead of reading as an empty account, which lets callers fall
      // back to the cache.
      if (!Array.isArray(reply?.venues)) throw unreadable();
      return venuesOf(reply.venues);
    },

    /** An account with its venues (GET /account/<id>?populate=venues). */
    async accountWithVenues(accountId: string): Promise<Venue[]> {
      const reply = await http.get<Account>(VENUE_PATHS.account(accountId));
      if (!reply || typeof reply !== 'object' || !Array.isArray(reply.venues)) throw unreadable();
      return venuesOf(reply.venues);
    },

    /** A user with its venues. */
    async userWithVenues(userId: string): Promise<User> {
      const reply = await http.get<User>(VENUE_PATHS.user(userId));
      if (!reply || typeof reply !== 'object' || !reply.id) throw unreadable();
      // A missing venue list passes as an empty one here, unlike in the account reads; what
      // rejects is a reply without a user id.
      return { ...reply, venues: venuesOf(reply.venues) };
    },

    assignVenue: (venueIds: string[], userId: string) =>
      busy(async () => {
        succeeded(await http.postJson(VENUE_PATHS.assign, { venueIDs: venueIds, userID: userId }));
      }),

    /** The session user's venues read again into `$user.venues` and `ls.QVDUser`. */
    rereadSessionVenues: () => rereadSessionVenues(http, session, storage),
  };
}

export type VenueService = ReturnType<typeof createVenueService>;
