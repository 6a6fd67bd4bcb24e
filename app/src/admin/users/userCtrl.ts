import { reactive } from 'vue';
import type { Account, User } from '@contract/records';
import { profileRoleLabel } from '@contract/roles';
import { telAddress, type Dialer } from '@app/platform/dialer';
import type { Dialogs } from '@app/platform/dialogs';
import type { PickedFile, Picker } from '@app/platform/picker';
import type { AppCtrl } from '@app/shell/appCtrl';
import type { NotificationService } from '@app/shell/notificationService';
import type { SessionState } from '@app/shell/session';
import type { AdminState } from '../adminState';
import { failureText, NO_SERVER_TEXT } from '../accountService';
import { TOAST_MS } from '../accountCtrl';
import { userSections } from './tables';
import {
  ACCOUNT_USER_EDIT_FIELDS,
  administeredAccount,
  PROFILE_EDIT_FIELDS,
  removeUser,
  USER_TEXTS,
  type UserService,
} from './userService';

export const USER_STATES = {
  list: 'app.accountUserList',
  details: 'app.accountUserDetails',
  addAccountUser: 'app.addAccountUser',
  globalList: 'app.userList2',
  addUser: 'app.AddUser',
  profile: 'app.attendant_profile',
  contact: 'app.contact_details',
  changePassword: 'app.changepassword',
  assignVenue: 'app.assign_venue',
} as const;

/** Roles that get "Change Venue" on the profile. */
const CHANGE_VENUE_ROLES = ['accountadmin', 'manager'];

export interface UserCtrlDeps {
  session: SessionState;
  admin: AdminState;
  service: UserService;
  notify: Pick<NotificationService, 'successNotify' | 'errorNotify'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  dialer: Dialer;
  picker: Picker;
  navigate(state: string): unknown;
  /** Goes back to a state the user came from, else opens it. */
  returnTo?(state: string): unknown;
  header?: Pick<AppCtrl, 'showHeader' | 'clearFabs' | 'setHeaderFab'>;
  /** A display address for a picked picture. */
  previewUrl?(blob: Blob): string;
}

type Draft = Partial<User> & Record<string, unknown>;

/** The picked photo and its controls, on the details and profile screens. */
interface PhotoState {
  controls: boolean;
  picked: PickedFile | null;
  preview: string | null;
}

/** The user screens' controller (`userCtrl`), one per screen visit. */
export function createUserCtrl(deps: UserCtrlDeps) {
  const { session, admin, service, notify } = deps;
  const returnTo = (state: string) => (deps.returnTo ?? deps.navigate)(state);

  const state = reactive({
    /** Edit mode of the details or contact screen, with its copy of the record. */
    editing: false,
    draft: null as Draft | null,
    saving: false,
    photo: { controls: false, picked: null, preview: null } as PhotoState,
  });

  const viewer = () => session.$user;
  const account = (): Account | null => administeredAccount(admin, viewer());

  function build(): void {
    deps.header?.showHeader();
    deps.header?.clearFabs();
    deps.header?.setHeaderFab(false);
    state.editing = false;
    state.draft = null;
    cancelPhoto();
  }

  // ---- account-user list ----

  /** The account administrator's list is loaded at every opening; the super administrator's is held. */
  async function loadAccountUsers(): Promise<void> {
    const me = viewer();
    if (me?.role !== 'accountadmin') return;
    const held = account();
    if (!held) return;
    try {
      const users = await service.populateAccountUsers(held.id);
      if (viewer() === me) (administeredAccount(admin, me) as Account).users = users;
    } catch {
      // a failed load leaves the list as it was
    }
  }

  const sections = () => userSections(viewer()?.role, account()?.users);

  function listofAccountUserDetails(user: User): void {
    admin.thisAccountUserLogDetails = user;
    void deps.navigate(USER_STATES.details);
  }

  // ---- account user details ----

  async function getAccountUserVenueInit(): Promise<void> {
    const shown = admin.thisAccountUserLogDetails;
    if (!shown?.id) return;
    try {
      const user = await service.getAccountUserVenue(shown.id);
      if (admin.thisAccountUserLogDetails === shown) admin.thisAccountUserLogDetails = user;
    } catch {
      // the row's record stays shown
    }
  }

  function startEdit(record: User | null | undefined): void {
    if (!record) return;
    state.draft = { ...record } as Draft;
    state.editing = true;
  }

  function cancel(): void {
    state.editing = false;
    state.draft = null;
  }

  /** Writes the saved fields into every held copy of the user. */
  function applyToHeld(id: string, draft: Draft, fields: readonly string[]): void {
    const copies = [admin.thisAccountUserLogDetails, ...(account()?.users ?? [])];
    for (const u of copies) {
      if (!u || u.id !== id) continue;
      for (const f of fields) (u as unknown as Draft)[f] = draft[f];
    }
  }

  /** "Save" of the details: the copy is sent; the record changes and the toast shows once accepted. */
  async function saveEditedAccountUser(): Promise<boolean> {
    const draft = state.draft;
    if (!draft?.id || state.saving) return false;
    state.saving = true;
    try {
      await service.saveEditedAccountUser(draft as User);
    } catch (e) {
      notify.errorNotify(failureText(e));
      return false;
    } finally {
      state.saving = false;
    }
    applyToHeld(draft.id, draft, ACCOUNT_USER_EDIT_FIELDS);
    notify.successNotify(USER_TEXTS.edited, TOAST_MS);
    cancel();
    return true;
  }

  async function deleteAccountUser(): Promise<boolean> {
    const user = admin.thisAccountUserLogDetails;
    if (!user?.id) return false;
    const sure = await deps.dialogs.confirm({
      title: 'Remove',
      message: USER_TEXTS.confirmDelete,
      okText: 'OK',
      cancelText: 'Cancel',
    });
    if (!sure) return false;
    try {
      await service.deleteAccountUser(user.id);
    } catch (e) {
      notify.errorNotify(failureText(e));
      return false;
    }
    notify.successNotify(USER_TEXTS.deleted, TOAST_MS);
    removeUser(account(), user.id);
    if (admin.thisAccountUserLogDetails?.id === user.id) admin.thisAccountUserLogDetails = null;
    await returnTo(USER_STATES.list);
    return true;
  }

  /** Hand-over to the venue assignment: the user whose venues are assigned. */
  function assignVenuesOf(user: User | null | undefined): void {
    if (!user?.id) return;
    admin.$userID = user.id;
    admin.$role = user.role;
    void deps.navigate(USER_STATES.assignVenue);
  }

  // ---- call and mail ----

  function call(mobile: unknown): void {
    const address = telAddress(mobile == null ? '' : String(mobile));
    if (address) deps.dialer.open(address);
  }

  function mail(email: string | null | undefined): void {
    const to = (email ?? '').trim();
    if (to && !/[\s?&#<>]/.test(to)) deps.dialer.open(`mailto:${to}`);
  }

  // ---- photo controls ----

  function showPhotoControls(): void {
    state.photo.controls = true;
  }

  function cancelPhoto(): void {
    state.photo.controls = false;
    state.photo.picked = null;
    state.photo.preview = null;
  }

  /** "Browse image": one image, 20 MB at most, resized; shown instead of the stored photo. */
  async function pickPhoto(files: Iterable<File> | null | undefined): Promise<void> {
    const { taken, refused } = await deps.picker.picture(files);
    if (refused.length) notify.errorNotify(pickRefusalText(refused[0].reason));
    const picked = taken[0];
    if (!picked) return;
    state.photo.picked = picked;
    state.photo.preview = (deps.previewUrl ?? ((b) => URL.createObjectURL(b)))(picked.blob);
  }

  /** "Upload": the picked image for the user; the shown record keeps its `profileImage`. */
  async function uploadPhoto(userId: string | null | undefined): Promise<boolean> {
    const picked = state.photo.picked;
    if (!picked || !userId) return false;
    try {
      await service.uploadProfilePhoto(userId, picked);
    } catch (e) {
      notify.errorNotify(failureText(e));
      return false;
    }
    notify.successNotify(USER_TEXTS.photoUploaded, 3000);
    state.photo.controls = false;
    return true;
  }

  // ---- profile and contact details ----

  const roleLine = () => profileRoleLabel(viewer()?.role);
  const showsChangeVenue = () => CHANGE_VENUE_ROLES.includes(viewer()?.role ?? '');
  const isSupervisor = () => viewer()?.role === 'chauffeur';

  /** "Save" of the contact details: `$user` changes once the server accepts the copy. */
  async function saveEditedProfileUser(): Promise<boolean> {
    const draft = state.draft;
    if (!draft || state.saving) return false;
    state.saving = true;
    try {
      const fields: Record<string, unknown> = {};
      for (const f of PROFILE_EDIT_FIELDS) fields[f] = draft[f];
      await service.saveEditedProfileUser(fields as Partial<User>);
    } catch (e) {
      notify.errorNotify(failureText(e));
      return false;
    } finally {
      state.saving = false;
    }
    notify.successNotify(USER_TEXTS.edited, TOAST_MS);
    cancel();
    return true;
  }

  return {
    state,
    build,
    loadAccountUsers,
    sections,
    account,
    listofAccountUserDetails,
    getAccountUserVenueInit,
    startEdit,
    cancel,
    saveEditedAccountUser,
    deleteAccountUser,
    selectAccountUserToVenue: () => assignVenuesOf(admin.thisAccountUserLogDetails),
    seletUserToVenue: () => assignVenuesOf(viewer()),
    call,
    mail,
    showPhotoControls,
    cancelPhoto,
    pickPhoto,
    uploadPhoto,
    roleLine,
    showsChangeVenue,
    isSupervisor,
    saveEditedProfileUser,
    open: (s: string) => deps.navigate(s),
  };
}

export type UserCtrl = ReturnType<typeof createUserCtrl>;

export function pickRefusalText(reason: string): string {
  if (reason === 'too-large') return 'The file is larger than 20 MB.';
  if (reason === 'not-an-image') return 'Please choose an image.';
  if (reason === 'unreadable') return 'The picture could not be read.';
  return NO_SERVER_TEXT;
}
