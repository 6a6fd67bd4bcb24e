import { reactive } from 'vue';
import type { PaymentMode, Role, User, Venue } from '@contract/records';
import {
  applySaveRules,
  assignRefusal,
  ASSIGN_LIMITS,
  ASSIGN_TEXTS,
  exclusiveSettingChanged,
  newVenueTemplate,
  paymentModeChanged,
  paymentModeChoices,
  type VenueDraft,
} from '@contract/venueRules';
import type { Dialogs } from '@app/platform/dialogs';
import type { PickedFile, Picker } from '@app/platform/picker';
import type { AppCtrl } from '@app/shell/appCtrl';
import type { NotificationService } from '@app/shell/notificationService';
import type { SessionState } from '@app/shell/session';
import type { ReportVenueChoice } from '@app/reports/venuePicker';
import { serverImage } from '@app/board/details/addresses';
import { accountIdOf } from '../account';
import type { AdminState } from '../adminState';
import { failureText } from '../accountService';
import { pickRefusalText } from '../users/userCtrl';
import type { VenueService } from './venueService';

export const VENUE_STATES = {
  list: 'app.addAccountVenue',
  add: 'app.addVenue',
  edit: 'app.editVenue',
  assign: 'app.assign_venue',
  filter: 'app.applyFilter',
  reports: 'app.reportpage',
  chart: 'app.chart',
  addUser: 'app.addAccountUser',
  rate: 'app.rate',
} as const;

export const VENUE_TEXTS = {
  created: 'Venue assigned...',
  updated: 'Venue updated successfully...',
  deleted: 'Venue deleted successfully...',
  confirmDelete: 'Do you really want to delete Venue Data ?',
  noAccount: 'Please open an account from the account list first.',
  noVenue: 'Please open a venue from the venue list first.',
  noTarget: 'Please choose the user whose venues to assign first.',
  userUnread: "The user's venues could not be read. Please try again.",
  ...ASSIGN_TEXTS,
} as const;

/** A venue row of a picker, with the assignment screen's mark. */
export type VenueRow = Venue & { checked?: boolean };

/** The venue being edited and its drivers: shared by the list (which opens it) and the edit screen. */
export interface EditedVenue {
  editVenue: (VenueDraft & { id: string }) | null;
  thisVenueChauffeurs: User[];
}

export interface VenueCtrlDeps {
  session: SessionState;
  admin: AdminState;
  edited: EditedVenue;
  service: VenueService;
  notify: Pick<NotificationService, 'successNotify' | 'errorNotify'>;
  dialogs: Pick<Dialogs, 'confirm' | 'alert'>;
  picker: Picker;
  navigate(state: string): unknown;
  header?: Pick<AppCtrl, 'showHeader' | 'clearFabs' | 'setHeaderFab' | 'setExpanded'>;
  /** The account's venues from the local cache. */
  cachedVenues(): Promise<Venue[]>;
  /** Refreshes the local venue cache from the server. */
  refreshCache(): Promise<void>;
  /** The report and analytics screens' branch. */
  reportChoice(): Promise<ReportVenueChoice>;
  previewUrl?(blob: Blob): string;
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const TOAST_LONG = 5000;
const TOAST_SHORT = 3000;

export const STOCK_HOTEL_PICTURE = 'img/unknown_hotel.png';

/** A venue's logo from the server's /images/ path, the stock hotel picture when it has none. */
export function venueLogo(ipAddress: string, venue: Pick<Venue, 'logo'> | null | undefined): string {
  return serverImage(ipAddress, venue?.logo) ?? STOCK_HOTEL_PICTURE;
}

/** Marks the venues of the account's list that the user holds (by id, in any order). */
export function markHeld(venues: readonly Venue[], held: readonly Venue[] | undefined): VenueRow[] {
  const ids = new Set((held ?? []).map((v) => v?.id));
  return venues.map((v) => ({ ...v, checked: ids.has(v.id) }));
}

/** The ids of the ticked rows, in list order. */
export const tickedIds = (rows: readonly VenueRow[]): string[] =>
  rows.filter((r) => r.checked === true).map((r) => r.id);

export interface PickerSources {
  user: User | null;
  admin: Pick<AdminState, 'thisAccount'>;
  accountVenues(accountId: string): Promise<Venue[]>;
  cachedVenues(): Promise<Venue[]>;
}

/**
 * The account's venues that the account pickers (add user) offer: an account administrator's own
 * (the cache when the server fails), the super administrator's account opened in the account list;
 * nothing for other roles.
 */
export async function accountPickerVenues(src: PickerSources): Promise<Venue[]> {
  const { user } = src;
  const target = user?.role === 'admin' ? src.admin.thisAccount?.id : accountIdOf(user);
  if (!target || (user?.role !== 'admin' && user?.role !== 'accountadmin')) return [];
  try {
    return await src.accountVenues(target);
  } catch {
    if (user.role !== 'accountadmin') return [];
    return src.cachedVenues().catch(() => []);
  }
}

/** The venue controller (`venueCtrl`) of one screen visit; `screen` is the state name. */
export function createVenueCtrl(deps: VenueCtrlDeps, screen: string) {
  const { session, admin, edited, service, notify } = deps;

  const state = reactive({
    venue: [] as VenueRow[],
    accountWithvenues: [] as ReportVenueChoice['accountWithvenues'],
    selected: null as ReportVenueChoice['selected'],
    /** The venue list screen's rows, of the account administered on this visit. */
    listed: [] as Venue[],
    newvenue: newVenueTemplate(),
    paymentMode: paymentModeChoices(),
    /** Why the screen shows nothing (no account or user chosen, a failed read). */
    error: null as string | null,
    /** The user whose venues the assignment screen assigns, and its account. */
    target: null as { id: string; role: Role | null; accountId?: string } | null,
    logo: null as { picked: PickedFile; preview: string } | null,
    saving: false,
  });

  const me = () => session.$user;
  /** The account the venue screens work on: the own one, or the super administrator's pick. */
  const administeredAccountId = (): string | null => {
    const user = me();
    if (user?.role === 'admin') return admin.thisAccount?.id ?? null;
    if (user?.role === 'accountadmin') return accountIdOf(user) ?? null;
    return null;
  };

  /** Runs a load for the user of this moment; a reply after another user logged in is dropped. */
  const forUser = async <T>(load: () => Promise<T>, apply: (v: T) => void): Promise<void> => {
    const user = me();
    const v = await load();
    if (me() === user) apply(v);
  };

  async function start(): Promise<void> {
    deps.header?.showHeader();
    deps.header?.clearFabs();
    deps.header?.setExpanded?.(true);
    deps.header?.setHeaderFab('right');
    session.loadRunner = false;
    state.venue = [];
    state.error = null;
    if (screen === VENUE_STATES.reports || screen === VENUE_STATES.chart) {
      await forUser(deps.reportChoice, (c) => Object.assign(state, c));
      return;
    }
    await init();
  }

  async function init(): Promise<void> {
    state.newvenue = newVenueTemplate();
    state.paymentMode = paymentModeChoices();
    state.logo = null;
    state.venue = [];
    const user = me();
    if (screen === VENUE_STATES.list) return loadList();
    if (screen === VENUE_STATES.assign) return loadForAssignment();
    if (screen === VENUE_STATES.filter) {
      if (user?.role === 'accountadmin')
        await forUser(
          () => deps.cachedVenues().catch(() => []),
          (v) => (state.venue = v),
        );
      return;
    }
    if (screen === VENUE_STATES.addUser) {
      await forUser(
        () =>
          accountPickerVenues({
            user,
            admin,
            accountVenues: service.accountVenues,
            cachedVenues: deps.cachedVenues,
          }),
        (v) => (state.venue = v),
      );
    }
  }

  // ---- venue list ----

  /** The list screen's rows, emptied on opening; a failed read says so and shows none. */
  async function loadList(): Promise<void> {
    state.listed = [];
    const account = administeredAccountId();
    if (!account) {
      state.error = VENUE_TEXTS.noAccount;
      return;
    }
    try {
      await forUser(
        () => service.accountWithVenues(account),
        (v) => (state.listed = v),
      );
    } catch (e) {
      state.error = failureText(e);
      notify.errorNotify(state.error);
    }
  }

  // ---- assignment ----

  async function loadForAssignment(): Promise<void> {
    const id = admin.$userID;
    state.target = id ? { id, role: admin.$role } : null;
    if (!state.target) {
      state.error = VENUE_TEXTS.noTarget;
      return;
    }
    const user = me();
    // A manager's list comes with the pull.
    if (user?.role !== 'accountadmin' && user?.role !== 'admin') return;
    const target = state.target;
    let held: User;
    try {
      held = await service.userWithVenues(target.id);
    } catch {
      // Without the user's venues nothing can be marked: no rows, and the screen says why.
      if (me() === user) state.error = VENUE_TEXTS.userUnread;
      return;
    }
    const accountId = user.role === 'admin' ? accountIdOf(held) : accountIdOf(user);
    if (me() !== user || state.target !== target) return;
    target.accountId = accountId;
    if (!accountId) return;
    let venues: Venue[];
    try {
      venues = await service.accountVenues(accountId);
    } catch {
      // Unreachable server: the cached venues, unmarked.
      if (user.role === 'accountadmin') {
        const cached = await deps.cachedVenues().catch(() => []);
        if (me() === user) state.venue = cached.map((v) => ({ ...v, checked: false }));
      }
      return;
    }
    if (me() === user && state.target === target) state.venue = markHeld(venues, held.venues);
  }

  /** Leaving the assignment screen ends the hand-over. */
  function leave(): void {
    if (screen !== VENUE_STATES.assign) return;
    admin.$userID = null;
    admin.$role = null;
    state.target = null;
  }

  /** "Pull To Refresh...": the account's venues anew, none ticked; a failure keeps the list. */
  async function doRefreshForVenue(complete?: () => void): Promise<void> {
    const user = me();
    const account = user?.role === 'admin' ? state.target?.accountId : accountIdOf(user);
    try {
      if (account) {
        await forUser(
          () => service.accountWithVenues(account),
          (v) => (state.venue = v.map((x) => ({ ...x, checked: false }))),
        );
      }
    } catch (e) {
      notify.errorNotify(failureText(e));
    } finally {
      session.loadRunner = false;
      complete?.();
    }
  }

  /** "Assign": the ticked venues, checked against the target's role, then sent. */
  async function assignVenuePush(rows: readonly VenueRow[] = state.venue): Promise<boolean> {
    const target = state.target;
    if (!target) {
      notify.errorNotify(VENUE_TEXTS.noTarget);
      return false;
    }
    const ids = tickedIds(rows);
    const refusal = assignRefusal(target.role, ids.length);
    if (refusal) {
      if (ASSIGN_LIMITS[target.role as Role] && ids.length > 0) await deps.dialogs.alert(refusal);
      else notify.errorNotify(refusal);
      return false;
    }
    return assignVenue(ids, target.id);
  }

  async function assignVenue(venueIds: string[], userId: string): Promise<boolean> {
    try {
      await service.assignVenue(venueIds, userId);
    } catch (e) {
      notify.errorNotify(failureText(e));
      return false;
    }
    notify.successNotify(VENUE_TEXTS.assigned, TOAST_LONG);
    await service.rereadSessionVenues().catch(() => false);
    return true;
  }

  // ---- forms ----

  const recordOf = (addorEdit: 'add' | 'edit'): VenueDraft | null =>
    addorEdit === 'add' ? state.newvenue : edited.editVenue;

  /**
   * A mode picked in the select: on the add screen the choice itself becomes the venue's mode (so
   * typed numbers stay with it within the visit); on the edit screen the stored mode stays until
   * another one is picked.
   */
  function chooseMode(addorEdit: 'add' | 'edit', name: string): void {
    const record = recordOf(addorEdit);
    const choice = state.paymentMode.find((m) => m.name === name);
    if (!record || !choice) return;
    if (addorEdit === 'add') record.paymentMode = choice;
    else if (record.paymentMode?.name !== name) record.paymentMode = { ...choice };
    paymentmodeHasBeenChanged(addorEdit);
  }

  function paymentmodeHasBeenChanged(addorEdit: 'add' | 'edit'): void {
    const record = recordOf(addorEdit);
    if (record) paymentModeChanged(record);
  }

  function settingChanged(addorEdit: 'add' | 'edit', key: 'verifyOption' | 'initialBillPrint'): void {
    const record = recordOf(addorEdit);
    if (record) exclusiveSettingChanged(record, key);
  }

  function zonePush(venue: VenueDraft): void {
    (venue.parkingZones ??= []).push({ name: '' });
  }

  function zoneRemove(venue: VenueDraft, index: number): void {
    venue.parkingZones?.splice(index, 1);
  }

  /** "Browse logo": one picture, 20 MB at most; previewed until saved. */
  async function pickLogo(files: Iterable<File> | null | undefined): Promise<void> {
    const { taken, refused } = await deps.picker.picture(files);
    if (refused.length) notify.errorNotify(pickRefusalText(refused[0].reason));
    const picked = taken[0];
    if (!picked) return;
    state.logo = { picked, preview: (deps.previewUrl ?? ((b) => URL.createObjectURL(b)))(picked.blob) };
  }

  /** Uploads the picked logo, when there is one, into the record under the server's name. */
  async function withLogo(record: VenueDraft, accountId: string): Promise<void> {
    const picked = state.logo?.picked;
    if (picked) record.logo = await service.uploadLogo(picked, accountId);
    delete record.image;
  }

  /** "Submit" of the add screen: the form empties only once the server has made the venue. */
  async function postAccountVenue(): Promise<boolean> {
    if (state.saving) return false;
    const accountId = administeredAccountId();
    if (!accountId) {
      notify.errorNotify(VENUE_TEXTS.noAccount);
      return false;
    }
    applySaveRules(state.newvenue);
    state.saving = true;
    try {
      const record = copy(state.newvenue);
      await withLogo(record, accountId);
      await service.postAccountVenue(record, accountId);
    } catch (e) {
      notify.errorNotify(failureText(e));
      return false;
    } finally {
      state.saving = false;
    }
    state.newvenue = newVenueTemplate();
    state.paymentMode = paymentModeChoices();
    state.logo = null;
    notify.successNotify(VENUE_TEXTS.created, TOAST_LONG);
    void deps.refreshCache().catch(() => undefined);
    await deps.navigate(VENUE_STATES.list);
    return true;
  }

  /** A list row's edit button: a copy of the venue on the edit screen, with its drivers. */
  async function editVenuetoGetOriginal(venue: Venue): Promise<void> {
    const record = copy(venue) as NonNullable<EditedVenue['editVenue']>;
    record.defaultValues ??= { free: false };
    record.settings ??= {};
    edited.editVenue = record;
    edited.thisVenueChauffeurs = [];
    void deps.navigate(VENUE_STATES.edit);
    let drivers: User[];
    try {
      drivers = await service.venueDrivers(venue.id);
    } catch {
      const cached = await deps.cachedVenues().catch(() => []);
      drivers = cached.find((v) => v.id === venue.id)?.users ?? [];
    } finally {
      session.loadRunner = false;
    }
    if (edited.editVenue?.id === venue.id) edited.thisVenueChauffeurs = drivers;
  }

  /** The default driver chosen by id: the whole user record goes into the venue. */
  function chooseDriver(id: string | null | undefined): void {
    const record = edited.editVenue;
    if (!record) return;
    const driver = edited.thisVenueChauffeurs.find((d) => d.id === id) ?? null;
    record.defaultValues = { ...(record.defaultValues ?? {}), driver };
  }

  const driverIdOf = (venue: VenueDraft | null): string | undefined => {
    const d = venue?.defaultValues?.driver;
    return d && typeof d === 'object' ? d.id : (d ?? undefined);
  };

  /** "Update" of the edit screen: the list opens only once the server has taken the change. */
  async function editVenueName(): Promise<boolean> {
    const record = edited.editVenue;
    if (!record) {
      notify.errorNotify(VENUE_TEXTS.noVenue);
      return false;
    }
    if (state.saving) return false;
    applySaveRules(record);
    state.saving = true;
    try {
      const sent = copy(record);
      const accountId = typeof record.accountID === 'string' ? record.accountID : administeredAccountId();
      if (state.logo && accountId) await withLogo(sent, accountId);
      await service.editVenueName(sent);
      record.logo = sent.logo;
    } catch (e) {
      notify.errorNotify(failureText(e));
      return false;
    } finally {
      state.saving = false;
    }
    state.logo = null;
    notify.successNotify(VENUE_TEXTS.updated, TOAST_SHORT);
    void deps.refreshCache().catch(() => undefined);
    await deps.navigate(VENUE_STATES.list);
    return true;
  }

  /** A row's delete button: asked first, then the busy spinner; the row goes once deleted. */
  async function removeVenue(venue: Venue, _userInfo = 'accountAdmin'): Promise<boolean> {
    const sure = await deps.dialogs.confirm({
      title: 'Delete',
      message: VENUE_TEXTS.confirmDelete,
      okText: 'Yes',
      cancelText: 'No',
    });
    if (!sure) return false;
    try {
      await service.removeVenue(venue.id);
    } catch (e) {
      notify.errorNotify(failureText(e));
      return false;
    }
    state.listed = state.listed.filter((v) => v.id !== venue.id);
    notify.successNotify(VENUE_TEXTS.deleted, TOAST_LONG);
    void deps.refreshCache().catch(() => undefined);
    return true;
  }

  /** The customer types offered: those of the account the venue belongs to. */
  function customerTypes(): string[] {
    const user = me();
    const account = user?.role === 'admin' ? admin.thisAccount : user?.accountID;
    return account && typeof account === 'object' ? (account.customerTypes ?? []) : [];
  }

  /** "SMS" and the zone allocation are hidden for accounts in the "Asia/Dubai" zone. */
  function showsDubaiHidden(): boolean {
    const account = me()?.accountID;
    return !(account && typeof account === 'object' && account.timeZone === 'Asia/Dubai');
  }

  return {
    state,
    recordOf,
    start,
    init,
    leave,
    loadList,
    doRefreshForVenue,
    assignVenuePush,
    assignVenue,
    chooseMode,
    paymentmodeHasBeenChanged,
    settingChanged,
    zonePush,
    zoneRemove,
    pickLogo,
    postAccountVenue,
    editVenuetoGetOriginal,
    chooseDriver,
    driverIdOf,
    editVenueName,
    removeVenue,
    customerTypes,
    showsDubaiHidden,
    openAdd: () => deps.navigate(VENUE_STATES.add),
    modeName: (m: PaymentMode | undefined) => m?.name ?? '',
  };
}

export type VenueCtrl = ReturnType<typeof createVenueCtrl>;
