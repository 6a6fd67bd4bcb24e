import type { User, Venue } from '@contract/records';
import { accountIdOf } from '@app/admin/account';
import { noDriverChosen } from '@app/shell/session';
import { slotEntries } from './slots';
import { idOf, sameUser, type AccountArea, type IntakeCore } from './state';
import type { IntakeScreen } from './submit';
import type { TicketChecks } from './ticketChecks';

export const VENUE_DRIVERS_PATH = '/dailytransactional/getVenueIDwithFilteredDrivers';
/** The account administrator's venue list is read again this long after the screen starts. */
export const SECOND_PICK_MS = 5000;
/** Chauffeurs and drivers get their venue's default driver and customer type this long after the start. */
export const DEFAULTS_MS = 1000;

/** Hand edits of the ticket and the driver at a moment; a later automatic write checks them. */
export interface EditMarks {
  ticket: number;
  driver: number;
}

/** The default driver of a venue as a user record: the record itself, or its id among the venue's users. */
export function defaultDriverOf(venue: Venue | null | undefined): User | undefined {
  const d = venue?.defaultValues?.driver as unknown;
  if (d && typeof d === 'object' && (d as User).id) return d as User;
  if (typeof d === 'string' && d) return venue?.users?.find((u) => u?.id === d);
  return undefined;
}

/** The venue and driver context of the intake forms (the account controller's intake area). */
export function createVenueContext(core: IntakeCore, tickets: TicketChecks) {
  const { session, state, http, timers } = core;
  // A newer pick makes the ticket reply of an older one late.
  let pickSeq = 0;

  const marks = (): EditMarks => ({ ticket: state.ticketEdits, driver: state.driverEdits });
  const driverUntouched = (m?: EditMarks) => !m || m.driver === state.driverEdits;
  const ticketUntouched = (m?: EditMarks) => !m || m.ticket === state.ticketEdits;

  function chooseDriver(driver: User | undefined, since?: EditMarks): void {
    if (!driverUntouched(since)) return;
    session.selectedDriverTemp = driver ? { driver: { ...driver } } : noDriverChosen();
  }

  /** A driver chosen by hand in the driver select (none for "Unknown"). */
  function driverChosenByHand(driver: User | undefined): void {
    state.driverEdits++;
    chooseDriver(driver);
  }

  /** The slot rule over a venue's zones; no venue gives no slots. */
  function setSlotsOf(venue: Venue | null | undefined): void {
    state.parkingZones = slotEntries(venue?.parkingZones);
  }

  /** Slots of the user's first venue, for every role but the account administrator and the super administrator. */
  function getParkingZoneforDriver(): void {
    const role = session.$user?.role;
    if (!role || role === 'accountadmin' || role === 'admin') return;
    setSlotsOf(session.$user?.venues?.[0]);
  }

  async function readCache(): Promise<Venue[]> {
    try {
      return await core.cachedVenues();
    } catch {
      return [];
    }
  }

  /**
   * A venue picked in the venue select, or by the automatic pick (`since`: the hand edits at the
   * moment the automatic pick was scheduled; a driver or ticket changed by hand after it stays).
   * The session user's venues are left as they are: the pick is the area's.
   */
  function venueSelected(venue: Venue, since?: EditMarks): Promise<void> {
    const area = state.area;
    const mine = ++pickSeq;
    // A pick by hand chooses the ticket too: the form start's rule, still waiting, leaves it alone.
    if (!since) state.ticketEdits++;
    if (area) area.seletedVenueByAAandManager = venue;
    chooseDriver(undefined, since);
    const defaults = venue.defaultValues;
    if (defaults?.customerType) state.customerType = defaults.customerType;
    const driver = defaultDriverOf(venue);
    if (driver) chooseDriver(driver, since);
    setSlotsOf(venue);
    state.selectedVenueSettings = { ...(venue.settings ?? {}) };
    const user = session.$user;
    if (venue.automaticTokenGeneration && user?.role === 'accountadmin') {
      if (!ticketUntouched(since)) return Promise.resolve();
      return tickets.drawTicket(user, venue, () => mine === pickSeq && state.area === area);
    }
    if (ticketUntouched(since)) state.readedBarCode = '';
    return Promise.resolve();
  }

  /** The account's cached venues in the venue select; a single one is picked by itself. */
  async function getAftersometime(since?: EditMarks): Promise<void> {
    const area = state.area;
    const user = session.$user;
    const venues = await readCache();
    if (!area || area.closed || state.area !== area || !sameUser(session.$user, user)) return;
    const own = accountIdOf(user);
    area.accountVenuesandDrivers = venues.filter((v) => idOf(v.account) === own);
    if (area.accountVenuesandDrivers.length === 1)
      await venueSelected(area.accountVenuesandDrivers[0], since ?? marks());
  }

  /** A manager picks among the cached venues the manager holds. */
  async function managerVenues(area: AccountArea): Promise<void> {
    const held = new Set((session.$user?.venues ?? []).map((v) => v?.id));
    const venues = await readCache();
    if (area.closed) return;
    area.accountVenuesandDrivers = venues.filter((v) => held.has(v.id));
  }

  /** The drivers of the cached venue with that id; undefined when the venue is not cached. */
  async function cachedDriversOf(venueId: string | undefined): Promise<User[] | undefined> {
    if (!venueId) return undefined;
    const venue = (await readCache()).find((v) => v.id === venueId);
    return venue ? (venue.users ?? []) : undefined;
  }

  async function fillAccountDriversFromCache(): Promise<void> {
    const user = session.$user;
    const drivers = await cachedDriversOf(user?.venues?.[0]?.id);
    if (drivers && sameUser(session.$user, user)) state.accountDrivers = drivers;
  }

  /** The first venue's defaults for chauffeurs and drivers, unless changed by hand since `since`. */
  function firstVenueDefaults(since: EditMarks): void {
    const venue = session.$user?.venues?.[0];
    chooseDriver(defaultDriverOf(venue), since);
    const type = venue?.defaultValues?.customerType;
    if (type) state.customerType = type;
  }

  /** Starts the area of a visit to an intake screen; the previous visit's area ends. */
  function startArea(screen: IntakeScreen): AccountArea {
    if (state.area) state.area.closed = true;
    const area: AccountArea = {
      screen,
      accountVenuesandDrivers: [],
      seletedVenueByAAandManager: null,
      closed: false,
    };
    state.area = area;
    const live = state.area;
    const role = session.$user?.role;
    if (screen === 'edit') {
      void startEditArea(live);
      return live;
    }
    if (role === 'accountadmin') {
      const at = marks();
      void getAftersometime();
      timers.setTimeout(() => {
        if (!live.closed) void getAftersometime(at);
      }, SECOND_PICK_MS);
    } else if (role === 'manager') {
      void managerVenues(live);
    }
    if (role === 'chauffeur') void fillAccountDriversFromCache();
    if (role === 'chauffeur' || role === 'driver') {
      const at = marks();
      timers.setTimeout(() => {
        if (!live.closed) firstVenueDefaults(at);
      }, DEFAULTS_MS);
    }
    return live;
  }

  /** The edit screen: the venue list and, for every role but the chauffeur, the car's venue picked. */
  async function startEditArea(area: AccountArea): Promise<void> {
    const role = session.$user?.role;
    if (role === 'chauffeur') {
      await fillAccountDriversFromCache();
      return;
    }
    const venues = await readCache();
    if (area.closed) return;
    if (role === 'manager') {
      const held = new Set((session.$user?.venues ?? []).map((v) => v?.id));
      area.accountVenuesandDrivers = venues.filter((v) => held.has(v.id));
    }
    const carVenue = state.selectedVenueDetails?.id;
    const cached = venues.find((v) => v.id === carVenue);
    if (cached) area.seletedVenueByAAandManager = cached;
  }

  function endArea(area: AccountArea | null): void {
    if (!area) return;
    area.closed = true;
    if (state.area === area) state.area = null;
  }

  /** The venue's drivers from the server; on failure those of the cached venue. */
  async function getVenueDrivers(venueID: string): Promise<void> {
    try {
      const reply = await http.postJson<{ users?: User[] }>(VENUE_DRIVERS_PATH, { venueID });
      state.accountDrivers = Array.isArray(reply?.users) ? reply.users : [];
      session.loadRunner = false;
    } catch {
      session.loadRunner = false;
      const drivers = await cachedDriversOf(venueID);
      if (drivers) state.accountDrivers = drivers;
    }
  }

  /** The venue of a new car: the pick for account administrators and managers, else the first venue. */
  function workingVenue(): Venue | undefined {
    const user = session.$user;
    if (user?.role === 'accountadmin' || user?.role === 'manager') {
      return state.area?.seletedVenueByAAandManager ?? undefined;
    }
    return user?.venues?.[0];
  }

  return {
    marks,
    chooseDriver,
    driverChosenByHand,
    setSlotsOf,
    getParkingZoneforDriver,
    venueSelected,
    getAftersometime,
    startArea,
    endArea,
    cachedDriversOf,
    getVenueDrivers,
    workingVenue,
  };
}

export type VenueContext = ReturnType<typeof createVenueContext>;
