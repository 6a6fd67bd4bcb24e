import { toRaw } from 'vue';
import type { User, Venue } from '@contract/records';
import { HttpError, type Http } from '@app/platform/http';
import type { DeviceStorage } from '@app/platform/storage';
import type { SessionState } from '@app/shell/session';
import { USER_KEY } from '@app/shell/session/ports';

export const userWithVenuesPath = (id: string) => `/user/${encodeURIComponent(id)}?populate=venues`;

export const venueList = (list: unknown): Venue[] =>
  Array.isArray(list)
    ? list.filter((v): v is Venue => !!v && typeof v === 'object' && typeof (v as Venue).id === 'string')
    : [];

const ids = (venues: readonly Venue[] | undefined) => (venues ?? []).map((v) => v.id).join('\n');

/**
 * Reads the session user's venues again into `$user.venues` and `ls.QVDUser`. Gives whether the
 * user's set of venues (by id, in order) changed; a failed read rejects and leaves the user as it was.
 */
export async function rereadSessionVenues(
  http: Http,
  session: Pick<SessionState, '$user'>,
  storage: DeviceStorage,
): Promise<boolean> {
  const me = session.$user;
  if (!me?.id) return false;
  const fresh = await http.get<User>(userWithVenuesPath(me.id));
  if (!fresh || typeof fresh !== 'object' || !Array.isArray(fresh.venues)) {
    throw new HttpError('The server sent a reply that could not be read', 200);
  }
  if (session.$user !== me) return false;
  const venues = venueList(fresh.venues);
  const changed = ids(venues) !== ids(me.venues);
  me.venues = venues;
  try {
    storage.set(USER_KEY, JSON.stringify(toRaw(me)));
  } catch {
    // the session keeps the change
  }
  return changed;
}
