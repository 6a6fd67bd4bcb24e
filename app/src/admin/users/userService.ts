/*
 * Holds the server operations on users and the pure functions that shape their request bodies. A
 * create or edit turns the form or record into a body, posts it and checks the reply's shape
 * before handing it on, so callers get a usable value or a rejection. Eight operations run inside
 * `busy`; `uploadDocument`, `populateAccountUsers` and `accountVenues` do not. The helpers on
 * `AdminState` decide which account is administered and keep its user list, and of the service's
 * operations only the profile edit changes the session user.
 */
import { toRaw } from 'vue';
import type { Account, User, Venue } from '@contract/records';
import { USER_CREATE_PATHS } from '@contract/roles';
import { HttpError, type Http } from '@app/platform/http';
import type { PickedFile } from '@app/platform/picker';
import type { DeviceStorage } from '@app/platform/storage';
import type { SessionState } from '@app/shell/session';
import { USER_KEY } from '@app/shell/session/ports';
import type { AdminState } from '../adminState';
import { accountIdOf } from '../account';
import { busyFor } from '../busy';
import type { UserForm } from './tables';

export const USER_PATHS = {
  ...USER_CREATE_PATHS,
  remove: '/user/destroyUserByID/',
  edit: '/user/editUserByID/',
  profilePhoto: '/user/UploadProFile',
  document: '/venue/UploadVenueLogo',
  accountUsers: '/dailytransactional/populateAccoutUsersVenues/',
  accountVenues: '/dailytransactional/getAccountVenuesOnly',
  // The id is encoded because it becomes a path segment; a slash or question mark in it would
  // otherwise change the address.
  withVenues: (id: string) => `/user/${encodeURIComponent(id)}?populate=venues`,
} as const;

export const USER_TEXTS = {
  registered: 'User registered sucessfully...',
  deleted: 'Account user deleted sucessfully...',
  edited: 'User profile edited successfully...',
  photoUploaded: 'profile image upload sucessfully...',
  confirmDelete: 'Do you really want to delete User Data ?',
} as const;

/** The fields an edit of the account user details sends. */
export const ACCOUNT_USER_EDIT_FIELDS = [
  'fullName',
  'mobile',
  'email',
  'licenseNumber',
  'userName',
  'companyName',
  'joiningDate',
  'sendReport',
  'revalidate',
] as const;
export const PROFILE_EDIT_FIELDS = ['fullName', 'mobile', 'email', 'userName', 'companyName'] as const;

type Body = Record<string, unknown>;

/** Keeps the members that have a value; empty texts stay where the body needs them. */
function withValues(body: Body, optional: readonly string[]): Body {
  const out: Body = {};
  for (const [k, v] of Object.entries(body)) {
    // For an optional key, undefined, null, '' and an empty array all mean absent; for other keys
    // only undefined does. So a blank `licenseNumber` is dropped while `companyName: ''` is sent.
    // `false` is not empty, so an unticked flag still reaches the server.
    const empty = v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);
    if (optional.includes(k) ? !empty : v !== undefined) out[k] = v;
  }
  return out;
}

/**
 * Gives a trimmed string for any value: 501 becomes '501', and null becomes '' and not 'null'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** The global form's create body (`postAccountAdmin`). */
export function globalCreateBody(form: UserForm): Body {
  // `licenseNumber` goes out only for a driver who has one: other roles give undefined, and a
  // driver's blank text is dropped as optional.
  return withValues(
    {
      fullName: text(form.fullName),
      userName: text(form.userName),
      password: form.password,
      email: text(form.email),
      mobile: text(form.mobile),
      companyName: '',
      licenseNumber: form.role === 'driver' ? text(form.licenseNumber) : undefined,
      role: form.role,
      id: form.id,
      wanttoSendEmail: false,
    },
    ['licenseNumber'],
  );
}

/**
 * A Supervisor's or Chauffeur's create body (`postUserViaAccount`). A Chauffeur without "Driver
 * login" is sent no password: the server gives it the configured default (or none).
 */
export function venueCreateBody(form: UserForm, accountId: string): Body {
  // Undefined removes the key from the body altogether, as `password` is listed as optional below.
  const typed = form.role === 'driver' && !form.requiredLogin ? undefined : form.password;
  // `id` carries the account's id here, not a user's. `email` is not optional, so a driver's body
  // still has the key, with an empty text.
  return withValues(
    {
      fullName: text(form.fullName),
      userName: text(form.userName).replace(/\s/g, ''),
      password: typed,
      email: form.role === 'driver' ? '' : text(form.email),
      mobile: text(form.mobile),
      companyName: '',
      role: form.role,
      id: accountId,
      wanttoSendEmail: false,
      defaultVenue: form.defaultVenue,
      licenseNumber: form.role === 'driver' ? text(form.licenseNumber) : undefined,
      documents: form.role === 'driver' ? undefined : form.documents,
      joiningDate: form.role === 'driver' ? form.joiningDate : undefined,
      revalidate: form.role === 'chauffeur' ? !!form.revalidate : undefined,
    },
    ['password', 'licenseNumber', 'documents', 'joiningDate', 'revalidate'],
  );
}

/** An account administrator's, accounting user's or validator's create body (`createUserWithCustomizeData`). */
export function customCreateBody(form: UserForm, accountId: string): Body {
  // `validationType` and `outletName` belong to this role alone. For other roles they become
  // undefined and drop out, even if the form still holds values from an earlier role choice.
  const validator = form.role === 'validator';
  // An account administrator is sent without `venues` and `sendReport`; the other roles get
  // `sendReport` as a real boolean, `false` included. Unlike in `venueCreateBody`, a blank email
  // is left out.
  const userObject = withValues(
    {
      fullName: text(form.fullName),
      userName: text(form.userName).replace(/\s/g, ''),
      email: text(form.email),
      mobile: text(form.mobile),
      password: form.password,
      accountID: accountId,
      role: form.role,
      venues: form.role === 'accountadmin' ? undefined : form.defaultVenue,
      joiningDate: form.joiningDate,
      documents: form.documents,
      validationType: validator ? form.validationType : undefined,
      sendReport: form.role === 'accountadmin' ? undefined : !!form.sendReport,
      outletName: validator ? text(form.outletName) : undefined,
    },
    ['venues', 'joiningDate', 'documents', 'validationType', 'sendReport', 'outletName', 'email'],
  );
  // The fields are nested under `userObject`, unlike the flat bodies of the other two creates.
  return { userObject };
}

/** The body of an edit: the user's id and the given fields as they stand (mobile as text). */
export function editBody(id: string, record: Partial<User>, fields: readonly string[]): Body {
  // An empty text is kept, so clearing a field is sent, while null and undefined are left out. The
  // flags and `mobile` are present whenever listed: with the account user fields, `{ fullName: ' A
  // B ', mobile: 555, email: null }` gives 'A B', '555', no `email`, and `false` for both flags.
  const body: Body = { id };
  for (const f of fields) {
    const v = (record as Body)[f];
    if (f === 'sendReport' || f === 'revalidate') body[f] = !!v;
    else if (f === 'mobile') body[f] = text(v);
    else if (v !== undefined && v !== null) body[f] = typeof v === 'string' ? v.trim() : v;
  }
  return body;
}

/** The administered account's user list: appended to once by `id`, removed from by `id`. */
export function appendUserOnce(account: Account, user: User): void {
  const list = account.users ?? (account.users = []);
  // A user already listed is replaced in its position, so a list loaded in the meantime that holds
  // the new user does not show it twice.
  const at = list.findIndex((u) => u.id === user.id);
  if (at >= 0) list.splice(at, 1, user);
  else list.push(user);
}

export function removeUser(account: Account | null | undefined, id: string): void {
  // Assigns a new array, so a reference to the old list taken earlier keeps the removed user.
  if (account?.users) account.users = account.users.filter((u) => u.id !== id);
}

/**
 * The account whose users the account screens administer: for the super administrator the one
 * opened on the account screens, for an account administrator the own one (made when missing).
 */
export function administeredAccount(admin: AdminState, user: User | null): Account | null {
  // Null as long as no account is opened, so callers have to handle that.
  if (user?.role === 'admin') return admin.thisAccount;
  if (user?.role !== 'accountadmin') return null;
  const own = accountIdOf(user);
  if (!own) return null;
  // This lookup can write to the store. A record with another id is replaced by one with an empty
  // user list, so one account's users are not shown under another; the same id keeps the record
  // and its loaded users.
  if (!admin.accountadminData || admin.accountadminData.id !== own) {
    const account = user.accountID && typeof user.accountID === 'object' ? user.accountID : null;
    admin.accountadminData = { id: own, accountName: account?.accountName ?? '', users: [] };
  }
  return admin.accountadminData;
}

export interface UserServiceDeps {
  http: Http;
  session: SessionState;
  storage: DeviceStorage;
}

/**
 * Carries status 200 because the request itself went through and only the content was unusable.
 */
const unreadable = () => new HttpError('The server sent a reply that could not be read', 200);
/**
 * Only a string `id` is required; the other fields are not checked.
 */
const isUser = (v: unknown): v is User => !!v && typeof v === 'object' && typeof (v as User).id === 'string';

/** The user operations; each sets the busy flag while it runs and rejects on failure. */
export function createUserService({ http, session, storage }: UserServiceDeps) {
  const busy = busyFor(session);

  const created = (reply: unknown): User => {
    if (!isUser(reply)) throw unreadable();
    return reply;
  };

  async function uploadFile(path: string, picked: PickedFile, fields: Body): Promise<string> {
    // The picked name is sent twice, as the `filename` field and as the name of the file part.
    const reply = await http.upload<{ file?: unknown }>(path, { ...fields, filename: picked.name }, [
      { field: 'file', file: picked.blob, fileName: picked.name },
    ]);
    const stored = reply?.file;
    if (typeof stored !== 'string' || !stored) throw unreadable();
    return stored;
  }

  return {
    postAccountAdmin: (form: UserForm) =>
      busy(async () => created(await http.postJson(USER_PATHS.global, globalCreateBody(form)))),

    postUserViaAccount: (form: UserForm, accountId: string) =>
      busy(async () => created(await http.postJson(USER_PATHS.withVenue, venueCreateBody(form, accountId)))),

    createUserWithCustomizeData: (form: UserForm, accountId: string) =>
      busy(async () => {
        // The new user sits under `success` in this reply, whereas the other creates return it at
        // the top level.
        const reply = await http.postJson<{ success?: unknown }>(
          USER_PATHS.custom,
          customCreateBody(form, accountId),
        );
        return created(reply?.success);
      }),

    deleteAccountUser: (id: string) =>
      busy(async () => {
        // The reply is not looked at; the delete counts as done when the request does not reject.
        await http.postJson(USER_PATHS.remove, { id });
      }),

    saveEditedAccountUser: (user: User) =>
      busy(async () =>
        created(await http.postJson(USER_PATHS.edit, editBody(user.id, user, ACCOUNT_USER_EDIT_FIELDS))),
      ),

    /** The own contact fields; once accepted they are copied into `$user`, which is stored. */
    saveEditedProfileUser: (fields: Partial<User>) =>
      busy(async () => {
        // Kept from before the request, to tell afterwards whether the same user is still logged
        // in.
        const me = session.$user;
        if (!me) throw new HttpError('Not logged in', 401);
        // The id comes from the session, so an `id` among the given fields has no effect.
        const body = editBody(me.id, fields, PROFILE_EDIT_FIELDS);
        await http.postJson(USER_PATHS.edit, body);
        // After a change of user the server has the edit, but neither the new session user nor the
        // stored record is touched.
        if (session.$user !== me) return;
        // Copies from the body, not from the input, so `$user` gets the trimmed texts as sent, and
        // a field left out of the body keeps its old value.
        for (const f of PROFILE_EDIT_FIELDS) if (f in body) (me as unknown as Body)[f] = body[f];
        try {
          // `toRaw` takes the plain object out of Vue's proxy before it is written as text.
          storage.set(USER_KEY, JSON.stringify(toRaw(me)));
        } catch {
          // the session keeps the change
        }
      }),

    /** Gives the stored name of the photo. */
    uploadProfilePhoto: (userId: string, picked: PickedFile) =>
      busy(() => uploadFile(USER_PATHS.profilePhoto, picked, { id: userId })),

    /** Gives the stored name of the document (kept for the account named). */
    uploadDocument: (picked: PickedFile, accountId?: string) =>
      uploadFile(USER_PATHS.document, picked, accountId ? { accountID: accountId } : {}),

    getAccountUserVenue: (id: string) => busy(async () => created(await http.get(USER_PATHS.withVenues(id)))),

    async populateAccountUsers(accountId: string): Promise<User[]> {
      const reply = await http.postJson<unknown>(USER_PATHS.accountUsers, { accountID: accountId });
      // Anything but an array rejects, so an empty result means an account without users and never
      // an unreadable reply. Single entries without a string `id` are dropped silently.
      if (!Array.isArray(reply)) throw unreadable();
      return reply.filter(isUser);
    },

    // The registration controller passes this method on detached from the service object, so it
    // must not rely on `this`.
    async accountVenues(accountId: string): Promise<Venue[]> {
      const reply = await http.postJson<{ venues?: unknown }>(USER_PATHS.accountVenues, {
        accountID: accountId,
      });
      if (!Array.isArray(reply?.venues)) throw unreadable();
      // Entries without an `id` are left out, while a reply without a `venues` array rejects as a
      // whole.
      return (reply.venues as Venue[]).filter((v) => v && typeof v === 'object' && v.id);
    },
  };
}

export type UserService = ReturnType<typeof createUserService>;
