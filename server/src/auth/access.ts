import type { Role } from '../../../contract/records.js';
import type { Store, VenueDoc } from '../db/store.js';
import { httpError } from '../http.js';
import type { SessionUser } from './session.js';

export const isSuperAdmin = (user: SessionUser): boolean => user.role === 'admin';

/**
 * The account an action works on: the user's own one. A body naming another account is a 403;
 * the super administrator works on the account it names.
 */
export function accountScope(store: Store, user: SessionUser, named?: string | null): string {
  if (isSuperAdmin(user)) {
    if (!named) throw httpError(400, 'Invalid request: accountID required');
    if (!store.getAccount(named)) throw httpError(404, 'Account not found');
    return named;
  }
  if (!user.accountId) throw httpError(403, 'No account');
  if (named && named !== user.accountId) throw httpError(403, 'Forbidden');
  return user.accountId;
}

/** A venue of the given account; another account's venue is a 403. */
export function venueOfAccount(store: Store, venueId: string, accountId: string): VenueDoc {
  const venue = store.getVenue(venueId);
  // A deleted venue is kept for its cars only.
  if (!venue || venue.deletedAt) throw httpError(404, 'Venue not found');
  if (venue.accountID !== accountId) throw httpError(403, 'Forbidden');
  return venue;
}

/** Refuses users whose role is not among the given ones. */
export function requireRole(user: SessionUser, roles: readonly Role[]): void {
  if (!roles.includes(user.role)) throw httpError(403, 'Forbidden');
}

/** Roles that work only at the venues they hold. */
const VENUE_BOUND_ROLES: readonly Role[] = ['driver', 'chauffeur'];

/**
 * The venues of the own account whose cars and figures a user may see: null for all of them, else
 * (drivers and chauffeurs) the venues the user holds.
 */
export function heldVenues(user: SessionUser): readonly string[] | null {
  return VENUE_BOUND_ROLES.includes(user.role) ? user.venueIds : null;
}

/** Whether the user may see the cars of a venue of the own account. */
export function reachesVenue(user: SessionUser, venueId: string | null | undefined): boolean {
  const held = heldVenues(user);
  return !held || (!!venueId && held.includes(venueId));
}

/** Refuses a venue outside the user's reach (403). */
export function requireVenue(user: SessionUser, venueId: string): void {
  if (!reachesVenue(user, venueId)) throw httpError(403, 'Forbidden');
}
