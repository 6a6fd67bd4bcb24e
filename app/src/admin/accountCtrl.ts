import { reactive } from 'vue';
import type { Account, User, Venue } from '@contract/records';
import type { Dialogs } from '@app/platform/dialogs';
import type { AppCtrl } from '@app/shell/appCtrl';
import type { NotificationService } from '@app/shell/notificationService';
import type { SessionState } from '@app/shell/session';
import type { TimeZoneEntry, TimeZoneGroup } from '@app/intake/dataService';
import { accountIdOf } from './account';
import { addCreatedAccount, dropAccount, renameHeld, replaceAccounts, type AdminState } from './adminState';
import { failureText, type AccountForm, type AccountService, type Review } from './accountService';
import { createFormMessages, required } from './formMessages';

export const ACCOUNT_TEXTS = {
  created: 'Account has been created Successfully..',
  edited: 'Account edited successfully..',
  deleted: 'Account has been deleted successfully....',
  confirmDelete: 'Do you really want to delete Account Data ?',
  rated: 'Thank you for your rating..',
  nameRequired: 'Please enter a account name ',
  regionRequired: 'Please select a region ',
  zoneRequired: 'Please select a timeZone ',
} as const;
export const TOAST_MS = 5000;

export const STATES = {
  list: 'app.AccountList',
  add: 'app.AddAccount',
  details: 'app.accountDetails',
  settings: 'app.Settings',
  rate: 'app.rate',
  accountUsers: 'app.accountUserList',
} as const;

/** Venue names joined by commas, no blanks; a venue without a name leaves its place empty. */
export function listVenues(
  venues: readonly (Partial<Venue> | null | undefined)[] | null | undefined,
): string {
  if (!Array.isArray(venues)) return '';
  return venues.map((v) => v?.venueName ?? '').join(',');
}

/** The zones of the time-zone group of that name; none for an unknown one. */
export function zonesOf(groups: readonly TimeZoneGroup[], region: string | undefined): TimeZoneEntry[] {
  return groups.find((g) => g.group === region)?.zones ?? [];
}

export interface AccountCtrlDeps {
  session: SessionState;
  admin: AdminState;
  service: AccountService;
  notify: Pick<NotificationService, 'successNotify' | 'errorNotify'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  navigate(state: string): unknown;
  /** Goes back to a state the user came from, else opens it. */
  returnTo?(state: string): unknown;
  header?: Pick<AppCtrl, 'showHeader' | 'clearFabs' | 'setHeaderFab'>;
  /** The groups of the time-zone table. */
  timeZones(): Promise<TimeZoneGroup[]>;
  /** Hides the board's photo zoom, when there is one. */
  closeModal?(): void;
  /** The car forms' venue preparation, on the screens that carry it. */
  prepareCarForms?(): void;
}

/** The account controller of one screen (`screen`: its state name), built anew at each visit by `build`. */
export function createAccountCtrl(deps: AccountCtrlDeps, screen: string) {
  const { session, admin, service, notify } = deps;
  const returnTo = (state: string) => (deps.returnTo ?? deps.navigate)(state);

  const state = reactive({
    accountData: { accountName: '' } as AccountForm,
    regions: [] as TimeZoneGroup[],
    /** The zones offered for the chosen region. */
    timeZone: [] as TimeZoneEntry[],
    /** True while the name is shown read-only. */
    enableEditor: true,
    /** The name being edited: a copy, so the stored record changes only once the server accepts it. */
    nameDraft: '',
  });
  const messages = createFormMessages({
    accountName: required(() => state.accountData.accountName, ACCOUNT_TEXTS.nameRequired),
    region: required(() => state.accountData.region, ACCOUNT_TEXTS.regionRequired),
    timeZone: required(() => state.accountData.timeZone, ACCOUNT_TEXTS.zoneRequired),
  });
  let creating = false;
  let renaming = false;

  /** The record whose name this screen edits. */
  const editedRecord = (): Account | null =>
    screen === STATES.settings ? admin.accountadminData : admin.thisAccount;

  async function init(): Promise<void> {
    const user = session.$user;
    const role = user?.role;
    if (role === 'admin') {
      const startedAt = admin.revision;
      try {
        const accounts = await service.getAllAccounts();
        if (session.$user === user) replaceAccounts(admin, accounts, startedAt);
      } catch (e) {
        if (session.$user === user) notify.errorNotify(failureText(e));
      }
    } else if (role === 'accountadmin' && screen === STATES.settings) {
      const id = accountIdOf(user);
      if (!id) return;
      try {
        const account = { ...(await service.getAccount(id)) };
        delete account.users;
        delete account.venues;
        // An edit under way keeps its copy; the record shown is the server's.
        if (session.$user === user) admin.accountadminData = account;
      } catch (e) {
        if (session.$user === user) notify.errorNotify(failureText(e));
      }
    }
    // The account-user list's load belongs with the user screens.
  }

  function clear(): void {
    state.accountData = { accountName: '' };
    state.timeZone = [];
    messages.reset();
  }

  /** Builds the controller for a visit: header, an empty account list, the regions, the load by role. */
  function build(): Promise<void> {
    deps.header?.showHeader();
    deps.header?.clearFabs();
    deps.header?.setHeaderFab(false);
    admin.accountDatas = [];
    admin.revision++;
    void deps.timeZones().then(
      (groups) => (state.regions = groups),
      () => (state.regions = []),
    );
    const loading = session.$user?.role ? init() : Promise.resolve();
    deps.prepareCarForms?.();
    clear();
    state.enableEditor = true;
    state.nameDraft = '';
    return loading;
  }

  function regionSelected(region: string | undefined): void {
    state.timeZone = zonesOf(state.regions, region);
    // A zone of the region left before is no choice of this one.
    if (!state.timeZone.some((z) => z.value === state.accountData.timeZone)) state.accountData.timeZone = '';
  }

  /** "Create Account": sent once the fields are valid; the list opens once the server has made it. */
  async function postAccount(): Promise<boolean> {
    if (!messages.submit() || creating) return false;
    creating = true;
    let account: Account;
    try {
      account = await service.postAccount({ ...state.accountData });
    } catch (e) {
      notify.errorNotify(failureText(e));
      return false;
    } finally {
      creating = false;
    }
    addCreatedAccount(admin, account);
    notify.successNotify(ACCOUNT_TEXTS.created, TOAST_MS);
    clear();
    await returnTo(STATES.list);
    return true;
  }

  function list(account: Account): void {
    admin.thisAccount = account;
    void deps.navigate(STATES.details);
  }

  function listofAccountUserDetails(user: User): void {
    admin.thisAccountUserLogDetails = user;
  }

  function editButton(): void {
    state.enableEditor = !state.enableEditor;
    if (!state.enableEditor) state.nameDraft = editedRecord()?.accountName ?? '';
  }

  function cancel(): void {
    state.enableEditor = true;
    state.nameDraft = '';
  }

  /** Posts the edited name; the record, the list and the toast follow the server's acceptance. */
  async function rename(record: Account | null): Promise<boolean> {
    if (!record || renaming) return false;
    const name = state.nameDraft.trim();
    if (!name) {
      notify.errorNotify(ACCOUNT_TEXTS.nameRequired);
      return false;
    }
    renaming = true;
    try {
      await service.saveEditedAccount({ id: record.id, accountName: name });
      renameHeld(admin, record.id, name);
      notify.successNotify(ACCOUNT_TEXTS.edited, TOAST_MS);
      return true;
    } catch (e) {
      notify.errorNotify(failureText(e));
      return false;
    } finally {
      renaming = false;
      state.enableEditor = true;
      state.nameDraft = '';
    }
  }

  async function deleteAccount(): Promise<boolean> {
    const account = admin.thisAccount;
    if (!account) return false;
    const sure = await deps.dialogs.confirm({
      title: 'Delete',
      message: ACCOUNT_TEXTS.confirmDelete,
      okText: 'Yes',
      cancelText: 'No',
    });
    if (!sure) return false;
    try {
      await service.deleteAccount(account);
    } catch (e) {
      notify.errorNotify(failureText(e));
      return false;
    }
    dropAccount(admin, account.id);
    if (admin.thisAccount?.id === account.id) admin.thisAccount = null;
    notify.successNotify(ACCOUNT_TEXTS.deleted, TOAST_MS);
    await returnTo(STATES.list);
    return true;
  }

  function closeModal(): void {
    deps.closeModal?.();
  }

  /** "Rate now": nothing before a star is tapped; the photo zoom hides after the post. */
  async function sendReview(review: Review): Promise<boolean> {
    if (!review.rating) return false;
    let sent = false;
    try {
      await service.sendReview(review);
      notify.successNotify(ACCOUNT_TEXTS.rated, TOAST_MS);
      sent = true;
    } catch (e) {
      notify.errorNotify(failureText(e));
    }
    closeModal();
    return sent;
  }

  return {
    state,
    messages,
    build,
    init,
    clear,
    regionSelected,
    postAccount,
    list,
    listofAccountUserDetails,
    editButton,
    cancel,
    saveEditedAccount1: () => rename(admin.thisAccount),
    saveEditedAccount: () => rename(admin.accountadminData),
    deleteAccount,
    closeModal,
    openrateModal: () => deps.navigate(STATES.rate),
    remindLater: () => returnTo(STATES.settings),
    sendReview,
  };
}

export type AccountCtrl = ReturnType<typeof createAccountCtrl>;

/** "Rate the App" shows until the account has a `rate` (0 counts as rated). */
export function showRateEntry(user: User | null | undefined): boolean {
  const account = user?.accountID;
  if (!account || typeof account !== 'object') return true;
  return account.rate === undefined || account.rate === null;
}
