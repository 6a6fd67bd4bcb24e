import type { Car, User, Venue } from '@contract/records';
import type { Http } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';
import type { BoardScope } from '../boardScope';
import type { DriverRecord } from './calls';

/** A cached driver (gettingAccountDriversOnly). */
export interface CachedDriver {
  id: string | null;
  userName: string | null;
}

/** The drivers of a venue, loaded into the shared `accountDrivers`. */
export interface VenueDrivers {
  /** Settles once the drivers of that venue are the shared list (loading them when another venue's are). */
  ready(venueId: string | undefined): Promise<void>;
  list(): readonly User[];
}

export interface PreselectDeps {
  http: Pick<Http, 'get'>;
  session: SessionState;
  scope: BoardScope;
  drivers: VenueDrivers;
  cachedDrivers: () => Promise<CachedDriver[]>;
}

/** A log entry names a driver when its `by` is neither "Unassigned", empty nor null. */
export const namesDriver = (by: unknown): by is string | number =>
  by !== undefined && by !== null && by !== '' && by !== 'Unassigned';

const venueOf = (car: Car): Venue | undefined =>
  car.venue && typeof car.venue === 'object' ? car.venue : undefined;

export const venueIdOfCar = (car: Car): string | undefined =>
  typeof car.venue === 'string' ? car.venue : (venueOf(car)?.id ?? undefined);

/** The record the screens bind: id, user name and picture only. */
export function driverRecord(
  user: Partial<User> | CachedDriver | null | undefined,
): DriverRecord | undefined {
  if (!user || user.id === undefined || user.id === null || user.id === '') return undefined;
  const rec: DriverRecord = { id: String(user.id), userName: String(user.userName ?? '') };
  const picture = (user as Partial<User>).profileImage;
  if (picture) rec.profileImage = picture;
  return rec;
}

/** Whether a selection holds a driver. */
export const hasDriver = (d: Partial<DriverRecord> | null | undefined): d is DriverRecord =>
  !!d && d.id !== undefined && d.id !== null && d.id !== '';

/**
 * `defaultSelectedDriver`: preselects the driver of the accept and complete screens from the car's
 * log. A reply that arrives after another car's preselection started (or after logout) is dropped;
 * the fallbacks that read the venue's drivers wait for that venue's list.
 */
export function createPreselection(deps: PreselectDeps) {
  const { http, session, scope, drivers } = deps;
  let seq = 0;

  async function defaultSelectedDriver(car: Car): Promise<void> {
    const mine = ++seq;
    const user = session.$user;
    const current = () => mine === seq && session.$user === user;
    const select = (d: DriverRecord | undefined) => {
      if (current()) scope.selectedDriver = { driver: d ? { ...d } : {} };
    };
    const clearBusy = () => {
      if (current()) session.loadRunner = false;
    };
    const venueId = venueIdOfCar(car);
    const ofVenue = async (id: unknown): Promise<DriverRecord | undefined> => {
      await drivers.ready(venueId).catch(() => undefined);
      return driverRecord(drivers.list().find((d) => String(d.id) === String(id)));
    };
    const log = Array.isArray(car.log) ? car.log : [];
    if (log.length === 0) return;
    const first = log[0];
    const last = log[log.length - 1];

    if (namesDriver(last?.by)) {
      if (last.activity === 'requested') {
        const preset = venueOf(car)?.defaultValues?.driver;
        const presetId = preset && typeof preset === 'object' ? preset.id : preset;
        const found = presetId ? await ofVenue(presetId) : undefined;
        select(found);
        clearBusy();
        return;
      }
      try {
        const fetched = await http.get<User>(`/user/${encodeURIComponent(String(last.by))}?populate=null`);
        select(driverRecord(fetched && typeof fetched === 'object' ? fetched : undefined));
        clearBusy();
        return;
      } catch {
        clearBusy();
        if (!session.isOnline) {
          const id = namesDriver(first?.by) ? first.by : last.by;
          const cached = await deps.cachedDrivers().catch(() => [] as CachedDriver[]);
          select(driverRecord(cached.find((d) => String(d.id) === String(id))));
          return;
        }
        select(undefined);
        if (car.status !== 'parked' && namesDriver(first?.by)) select(await ofVenue(first.by));
        return;
      }
    }
    select(undefined);
    if (car.status !== 'parked' && namesDriver(first?.by)) select(await ofVenue(first.by));
  }

  return { defaultSelectedDriver };
}
