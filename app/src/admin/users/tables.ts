// The user screens' tables as data: list sections by viewer, the add-user forms' fields by role,
// and what a validator's type grants.
import type { Role, User } from '@contract/records';
import { capitalize } from '@app/shell/common/filters';
import { listVenues } from '../accountCtrl';

export interface Section {
  role: Role;
  heading: string;
  /** Shown when the section has no user; none for the super administrator's view. */
  empty?: string;
  /** The row's second line lists the user's venues. */
  venuesLine: boolean;
}

/** Sections of the account-user list, in order, by the viewer's role. */
export const SECTIONS_BY_VIEWER: Partial<Record<Role, readonly Section[]>> = {
  admin: [
    { role: 'accountadmin', heading: 'Account Admin', venuesLine: false },
    { role: 'manager', heading: 'Managers', venuesLine: false },
    { role: 'chauffeur', heading: 'Supervisors', venuesLine: false },
    { role: 'driver', heading: 'Driver', venuesLine: false },
  ],
  accountadmin: [
    { role: 'accountadmin', heading: 'Account Admins', empty: 'No Account Admin Found', venuesLine: false },
    {
      role: 'accountinguser',
      heading: 'Accounting Users',
      empty: 'No Accounting User Found',
      venuesLine: true,
    },
    { role: 'chauffeur', heading: 'Supervisors', empty: 'No Supervisors Found', venuesLine: true },
    { role: 'driver', heading: 'Driver', empty: 'No Chauffeur Found', venuesLine: true },
    { role: 'validator', heading: 'Validators', empty: 'No Validator Found', venuesLine: true },
  ],
};

export interface SectionRow {
  user: User;
  name: string;
  second: string | null;
}

export interface ShownSection extends Section {
  rows: SectionRow[];
}

/** The list's sections for the viewer, rows in the order of the list. */
export function userSections(viewer: Role | null | undefined, users: readonly User[] | null | undefined) {
  const sections = (viewer && SECTIONS_BY_VIEWER[viewer]) || [];
  const list = (users ?? []).filter((u) => u && typeof u === 'object');
  return sections.map((s): ShownSection => ({
    ...s,
    rows: list
      .filter((u) => u.role === s.role)
      .map((user) => ({
        user,
        name: capitalize(user.userName ?? ''),
        second: s.venuesLine ? listVenues(user.venues) : null,
      })),
  }));
}

/** Headings of the global Users screen and the shared lists under them. */
export const GLOBAL_HEADINGS = [
  { heading: 'Account Admin', list: 'accountadmin' },
  { heading: 'Managers', list: 'managers' },
  { heading: 'Supervisor', list: 'chauffeurs' },
  { heading: 'Chauffeurs', list: 'drivers' },
] as const;

/** The add-user forms' record (`accountAdminData`). */
export interface UserForm {
  fullName: string;
  userName: string;
  password: string;
  email: string;
  /** Text, so a leading 0 or + survives. */
  mobile: string;
  role: Role | '';
  companyName: string;
  /** The account chosen on the global form. */
  id: string;
  wanttoSendEmail: '' | boolean;
  validationType?: string;
  defaultVenue?: string;
  requiredLogin?: boolean;
  licenseNumber?: string;
  /** "YYYY-MM-DD" as the date input gives it. */
  joiningDate?: string;
  outletName?: string;
  sendReport?: boolean;
  revalidate?: boolean;
  /** The stored names of the uploaded documents. */
  documents?: string[];
}

export const emptyUserForm = (): UserForm => ({
  fullName: '',
  userName: '',
  password: '',
  email: '',
  mobile: '',
  role: '',
  companyName: '',
  id: '',
  wanttoSendEmail: '',
});

export type AccountField =
  | 'userName'
  | 'role'
  | 'validationType'
  | 'explanation'
  | 'defaultVenue'
  | 'requiredLogin'
  | 'password'
  | 'email'
  | 'licenseNumber'
  | 'mobile'
  | 'joiningDate'
  | 'documents'
  | 'outletName'
  | 'sendReport'
  | 'revalidate';

export interface FieldRow<F extends string> {
  field: F;
  shown(form: UserForm): boolean;
  required?: boolean;
  /** The message of a required field left empty (none for some). */
  message?: string;
}

const always = () => true;
const is =
  (...roles: Role[]) =>
  (f: UserForm) =>
    roles.includes(f.role as Role);
const isNot =
  (...roles: Role[]) =>
  (f: UserForm) =>
    !roles.includes(f.role as Role);

/** The account add-user form: its fields in order, when each shows, and its rule. */
export const ACCOUNT_FORM_FIELDS: readonly FieldRow<AccountField>[] = [
  { field: 'userName', shown: always, required: true, message: 'This field is required.' },
  { field: 'role', shown: always, required: true, message: 'Please enter a role' },
  { field: 'validationType', shown: is('validator'), required: true },
  { field: 'explanation', shown: (f) => f.role === 'validator' && !!f.validationType },
  { field: 'defaultVenue', shown: isNot('accountadmin'), required: true },
  { field: 'requiredLogin', shown: is('driver') },
  {
    field: 'password',
    shown: (f) => f.role !== 'driver' || !!f.requiredLogin,
    required: true,
    message: 'Please enter a password number',
  },
  { field: 'email', shown: isNot('driver') },
  { field: 'licenseNumber', shown: is('driver'), required: true, message: 'Please enter a license' },
  { field: 'mobile', shown: always, required: true, message: 'Please enter a mobile number' },
  { field: 'joiningDate', shown: is('driver') },
  { field: 'documents', shown: isNot('driver') },
  { field: 'outletName', shown: is('validator'), required: true, message: 'Please enter a Outlet Name' },
  { field: 'sendReport', shown: isNot('accountadmin', 'chauffeur', 'driver') },
  { field: 'revalidate', shown: is('chauffeur') },
];

export type GlobalField =
  'fullName' | 'userName' | 'id' | 'role' | 'email' | 'licenseNumber' | 'mobile' | 'password';

/** The global add-user form. */
export const GLOBAL_FORM_FIELDS: readonly FieldRow<GlobalField>[] = [
  { field: 'fullName', shown: always, required: true, message: 'Please enter a full name' },
  { field: 'userName', shown: always, required: true, message: 'Please enter a user name' },
  { field: 'id', shown: always, required: true, message: 'Please select a account name' },
  { field: 'role', shown: always, required: true, message: 'Please select a role' },
  { field: 'email', shown: always, required: true, message: 'Please enter a email' },
  { field: 'licenseNumber', shown: is('driver'), required: true, message: 'Please enter a license' },
  { field: 'mobile', shown: always, required: true, message: 'Please enter a mobile number' },
  { field: 'password', shown: always, required: true, message: 'Please enter a password' },
];

export const shownFields = <F extends string>(table: readonly FieldRow<F>[], form: UserForm): F[] =>
  table.filter((r) => r.shown(form)).map((r) => r.field);

/** A mobile number as typed: digits, a leading + allowed. */
export const isMobileNumber = (text: string): boolean => /^\+?\d{4,20}$/.test(text.trim());

/** What a validator's type grants, in words. */
export function validationExplanation(type: string | null | undefined): string {
  if (type === 'type1') return 'Parking free';
  if (type === 'type2') return 'Base parking hours free';
  const n = /^type(\d+)$/.exec(type ?? '');
  const k = n ? Number(n[1]) : NaN;
  if (!(k >= 3 && k <= 10)) return '';
  return `Base parking hours + proceeding ${k - 2} hour(s) free`;
}

/** The validator types as the select offers them. */
export const TYPE_CHOICES = Array.from({ length: 10 }, (_, i) => ({
  value: `type${i + 1}`,
  label: `Type ${i + 1}`,
}));
