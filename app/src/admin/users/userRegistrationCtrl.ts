/*
 * Runs the two add-user forms, the account form and the global one, from typing to the created
 * user. The `screen` given at creation fixes which field table, role list and rules apply. `build`
 * empties the form and loads its choices, the change handlers store what is typed and on the
 * account form also ask the server, and `valid` and `message` read the same reactive state.
 * `create` sends the form and leaves the screen. On the account form a user name passes only with
 * a valid check mark, so it has to be entered through `userNameChanged`.
 */
import { reactive } from 'vue';
import type { Account, Venue } from '@contract/records';
import { accountPickerVenues } from '../venues/venueCtrl';
import { ACCOUNT_FORM_ROLES, GLOBAL_FORM_ROLES, accountFormAction, type CreateAction } from '@contract/roles';
import type { Http } from '@app/platform/http';
import type { PickedFile, Picker } from '@app/platform/picker';
import type { AppCtrl } from '@app/shell/appCtrl';
import {
  AvailabilityCheck,
  EMAIL_AVAILABLE,
  USERNAME_AVAILABLE,
  isEmailAddress,
  type CheckOutcome,
  type FieldMarks,
} from '@app/shell/common/availability';
import type { NotificationService } from '@app/shell/notificationService';
import type { SessionState } from '@app/shell/session';
import type { AdminState } from '../adminState';
import { failureText } from '../accountService';
import { TOAST_MS } from '../accountCtrl';
import {
  ACCOUNT_FORM_FIELDS,
  emptyUserForm,
  GLOBAL_FORM_FIELDS,
  isMobileNumber,
  validationExplanation,
  type AccountField,
  type FieldRow,
  type GlobalField,
  type UserForm,
} from './tables';
import { pickRefusalText, USER_STATES } from './userCtrl';
import { administeredAccount, appendUserOnce, USER_TEXTS, type UserService } from './userService';

export const CHECKING_TEXT = 'checking....';
export const TAKEN_TEXTS = { userName: 'Username already exists.', email: 'Email already exists.' } as const;
export const INVALID_EMAIL_TEXT = 'Enter valid email.';

export interface UserRegistrationDeps {
  session: SessionState;
  admin: AdminState;
  service: UserService;
  http: Http;
  notify: Pick<NotificationService, 'successNotify' | 'errorNotify'>;
  picker: Picker;
  navigate(state: string): unknown;
  returnTo?(state: string): unknown;
  header?: Pick<AppCtrl, 'showHeader' | 'clearFabs' | 'setHeaderFab'>;
  /** The account's venues from the local cache. */
  cachedVenues(): Promise<Venue[]>;
  /** Every account, into `accountDatas` (the global form's account choices). */
  loadAccounts(): Promise<void>;
}

/**
 * A text of blanks counts as not filled, while `false`, 0 and an empty array count as filled.
 */
const filled = (v: unknown) => (typeof v === 'string' ? v.trim() !== '' : v !== undefined && v !== null);

/** The add-user forms' controller (`userRegistrationCtrl`), one per screen visit. */
export function createUserRegistrationCtrl(deps: UserRegistrationDeps, screen: string) {
  const { session, admin, service, notify } = deps;
  const returnTo = (state: string) => (deps.returnTo ?? deps.navigate)(state);
  // Fixed for the controller's whole life; any screen other than the add-user one gets the account
  // form.
  const global = screen === USER_STATES.addUser;

  const state = reactive({
    accountAdminData: emptyUserForm() as UserForm,
    submitted: false,
    changed: {} as Partial<Record<string, boolean>>,
    /** Marks of the server checks (pending, valid, invalid) and their last outcome. */
    marks: {} as FieldMarks,
    outcome: {} as Partial<Record<'userName' | 'email', CheckOutcome>>,
    /** The chosen documents, each with its stored name once uploaded. */
    files: [] as PickedFile[],
    venue: [] as Venue[],
    creating: false,
  });
  const userNameCheck = new AvailabilityCheck(USERNAME_AVAILABLE, deps.http, session);
  const emailCheck = new AvailabilityCheck(EMAIL_AVAILABLE, deps.http, session);
  const form = () => state.accountAdminData;

  // The checks are cancelled before `marks` is replaced, since a running check was handed the old
  // object. `venue` and `creating` stay untouched: the venue choices outlast a reset, and `create`
  // clears its own flag.
  function reset(): void {
    userNameCheck.cancel();
    emailCheck.cancel();
    state.accountAdminData = emptyUserForm();
    state.submitted = false;
    state.changed = {};
    state.marks = {};
    state.outcome = {};
    state.files = [];
  }

  /** The form opens empty; the venue choices (account form) or the accounts (global form) load. */
  async function build(): Promise<void> {
    deps.header?.showHeader();
    deps.header?.clearFabs();
    deps.header?.setHeaderFab(false);
    reset();
    if (global) {
      // A failed load is swallowed, so the form still opens with the accounts held so far.
      await deps.loadAccounts().catch(() => undefined);
      return;
    }
    await loadVenues();
  }

  /** The venue picker's choices for the administered account. */
  async function loadVenues(): Promise<void> {
    // Emptied before the request, so choices of an earlier account are not offered while the new
    // ones load.
    state.venue = [];
    const me = session.$user;
    const venues = await accountPickerVenues({
      user: me,
      admin,
      accountVenues: service.accountVenues,
      cachedVenues: deps.cachedVenues,
    });
    // The venues are dropped when another user object has taken over the session during the wait.
    if (session.$user === me) state.venue = venues;
  }

  // ---- typing and checks ----

  function changed(field: string): void {
    state.changed[field] = true;
  }

  /** The user name as typed, blanks removed, then asked of the server. */
  async function userNameChanged(text: string): Promise<void> {
    // Blanks inside the name go too: "jo hn 1" is stored and checked as "john1".
    const name = String(text ?? '').replace(/\s/g, '');
    form().userName = name;
    changed('userName');
    // The global form asks the server nothing here, which is why its rules and messages ignore the
    // marks.
    if (global) return;
    state.outcome.userName = undefined;
    const outcome = await userNameCheck.check(name, { marks: state.marks, required: true });
    // A superseded check leaves the outcome alone, because it belongs to the newer check of a
    // later text.
    if (outcome !== 'superseded') state.outcome.userName = outcome;
  }

  async function emailChanged(text: string): Promise<void> {
    form().email = String(text ?? '').trim();
    changed('email');
    if (global) return;
    state.outcome.email = undefined;
    const outcome = await emailCheck.check(form().email, { marks: state.marks });
    if (outcome !== 'superseded') state.outcome.email = outcome;
  }

  // ---- rules ----

  const table = (): readonly FieldRow<string>[] => (global ? GLOBAL_FORM_FIELDS : ACCOUNT_FORM_FIELDS);
  const shown = (field: AccountField | GlobalField) =>
    table().some((r) => r.field === field && r.shown(form()));
  const markOf = (key: 'usernameAvailable' | 'emailAvailable') => state.marks[key];

  /** Whether a shown field meets its rule; a hidden one takes no part. */
  function fieldValid(row: FieldRow<string>): boolean {
    // Without this a required field that the chosen role hides would block the form with no
    // visible message.
    if (!row.shown(form())) return true;
    const f = form() as unknown as Record<string, unknown>;
    const value = f[row.field];
    switch (row.field) {
      case 'userName':
        // A name being checked, taken, or whose check failed is no name to create.
        return filled(value) && (global || markOf('usernameAvailable') === 'valid');
      case 'email': {
        const email = String(value ?? '');
        // An empty email is accepted on the account form and refused on the global one.
        if (!email) return !global;
        if (!isEmailAddress(email)) return false;
        return global || markOf('emailAvailable') === 'valid';
      }
      case 'mobile':
        return isMobileNumber(String(value ?? ''));
      default:
        return !row.required || filled(value);
    }
  }

  const valid = () => table().every(fieldValid);
  // Messages about a field wait until it was changed or the form was submitted, so a fresh form
  // shows no complaints.
  const asked = (field: string) => state.submitted || !!state.changed[field];

  /** The message under a field, or '' for none. */
  function message(field: AccountField | GlobalField): string {
    const row = table().find((r) => r.field === field);
    if (!row || !row.shown(form())) return '';
    if (!global && field === 'userName') {
      // The pending text comes before the `asked` test, so a running check shows whatever the
      // field's history.
      if (markOf('usernameAvailable') === 'pending') return CHECKING_TEXT;
      if (!asked(field)) return '';
      if (!filled(form().userName)) return row.message ?? '';
      return state.outcome.userName === 'taken' ? TAKEN_TEXTS.userName : '';
    }
    if (!global && field === 'email') {
      if (markOf('emailAvailable') === 'pending') return CHECKING_TEXT;
      if (!asked(field) || !form().email) return '';
      if (state.outcome.email === 'taken') return TAKEN_TEXTS.email;
      return fieldValid(row) ? '' : INVALID_EMAIL_TEXT;
    }
    return asked(field) && !fieldValid(row) ? (row.message ?? '') : '';
  }

  const explanation = () => validationExplanation(form().validationType);
  /** Which create the button makes; none before a role is chosen. */
  const createAction = (): CreateAction | null => (global ? 'global' : accountFormAction(form().role));

  // ---- documents ----

  async function pickDocuments(files: Iterable<File> | null | undefined): Promise<void> {
    const { taken, refused } = await deps.picker.documents(files);
    for (const r of refused) notify.errorNotify(`${r.name}: ${pickRefusalText(r.reason)}`);
    // Added to the documents chosen earlier. Refused files are reported one by one and do not stop
    // the accepted ones.
    state.files.push(...taken);
  }

  function removeDocument(index: number): void {
    state.files.splice(index, 1);
  }

  /** Uploads the chosen documents one at a time, each only after the previous one; the stored names go into `documents`. */
  async function uploadDocuments(accountId: string): Promise<void> {
    for (const file of state.files) {
      // A file that already has its stored name is skipped. If the first of two uploads succeeds
      // and the second fails, the next `create` sends just the second.
      if (!file.uploaded) file.uploaded = await service.uploadDocument(file, accountId);
    }
    // Set even without files; the resulting empty array is left out of the body by `withValues`.
    form().documents = state.files.map((f) => f.uploaded!);
  }

  // ---- create ----

  /** "Create USer" / "Create User": sent only when valid; a failure keeps the form and says so. */
  async function create(): Promise<boolean> {
    // Set before any test, so a refused attempt makes the messages of untouched fields appear.
    state.submitted = true;
    const action = createAction();
    // `creating` stops a second press from creating the user twice; the `finally` below clears it
    // on every way out, early returns included.
    if (!action || !valid() || state.creating) return false;
    state.creating = true;
    try {
      if (action === 'global') {
        await service.postAccountAdmin({ ...form() });
        notify.successNotify(USER_TEXTS.registered, TOAST_MS);
        reset();
        await returnTo(USER_STATES.globalList);
        return true;
      }
      const me = session.$user;
      // Taken once before the waits, so the uploads and the create name the same account even if
      // another one is opened meanwhile.
      const target = administeredAccount(admin, me);
      if (!target) return false;
      // `uploadDocument` does not run inside `busy`, so the flag is held here across the whole
      // series and cleared on failure as well.
      session.loadRunner = true;
      try {
        await uploadDocuments(target.id);
      } finally {
        session.loadRunner = false;
      }
      // Copied only after the uploads, because `uploadDocuments` fills `documents`; an earlier
      // copy would lack the stored names.
      const record = { ...form() };
      const user =
        action === 'custom'
          ? await service.createUserWithCustomizeData(record, target.id)
          : await service.postUserViaAccount(record, target.id);
      notify.successNotify(USER_TEXTS.registered, TOAST_MS);
      // Looked up again, since the held account may have been replaced during the request. The
      // user is added only when the ids still match, so it can't land in another account's list.
      const listed = administeredAccount(admin, me);
      if (listed?.id === target.id) appendUserOnce(listed, user);
      reset();
      await returnTo(USER_STATES.list);
      return true;
    } catch (e) {
      // The form is not reset here, so the typed values and the stored names of uploaded documents
      // remain for another try.
      notify.errorNotify(failureText(e));
      return false;
    } finally {
      state.creating = false;
    }
  }

  return {
    state,
    build,
    reset,
    loadVenues,
    changed,
    userNameChanged,
    emailChanged,
    shown,
    valid,
    message,
    explanation,
    createAction,
    pickDocuments,
    removeDocument,
    create,
    roles: global ? GLOBAL_FORM_ROLES : ACCOUNT_FORM_ROLES,
    // A function, so each call reads the list held at that moment, including one that
    // `loadAccounts` put there later.
    accounts: (): Account[] => admin.accountDatas,
  };
}

export type UserRegistrationCtrl = ReturnType<typeof createUserRegistrationCtrl>;
