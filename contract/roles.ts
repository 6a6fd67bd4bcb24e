// Roles as the user screens name them, and who may create which user through which action.
// The app's forms and the server's create actions read the same tables.
import { VALIDATION_TYPES, type ValidationType } from './fees';
import type { Role } from './records';

export interface RoleChoice {
  value: Role;
  label: string;
}

/** Role choices of the account add-user form (both kinds of administrator). */
export const ACCOUNT_FORM_ROLES: readonly RoleChoice[] = [
  { value: 'accountadmin', label: 'Account Admin' },
  { value: 'accountinguser', label: 'Accounting User' },
  { value: 'chauffeur', label: 'Supervisor / Cashier' },
  { value: 'driver', label: 'Chauffeur' },
  { value: 'validator', label: 'Validator' },
];

/** Role choices of the super administrator's global add-user form. */
export const GLOBAL_FORM_ROLES: readonly RoleChoice[] = [
  { value: 'accountadmin', label: 'Account Admin' },
  { value: 'manager', label: 'Manager' },
  { value: 'chauffeur', label: 'Supervisor' },
  { value: 'driver', label: 'Chauffeur' },
];

/** The role line of the profile screen: the two valet roles by their shown names, else the value capitalised. */
export function profileRoleLabel(role: string | null | undefined): string {
  if (role === 'driver') return 'Chauffeur';
  if (role === 'chauffeur') return 'Supervisor';
  const text = String(role ?? '');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The server actions that create users. */
export const USER_CREATE_PATHS = {
  /** Global add-user form: the account named by `id`. */
  global: '/user/accountAdminCreationFromAPICall/',
  /** Account add-user form, Supervisor and Chauffeur: the chosen venue becomes the first venue. */
  withVenue: '/venue/assignDefaultVenueToUserFromAPICall/',
  /** Account add-user form, account administrator, accounting user and validator (`userObject`). */
  custom: '/user/createUserWithCustomizeData/',
} as const;

export type CreateAction = keyof typeof USER_CREATE_PATHS;

/** Creator → roles it may create, by action. Any pair not listed is refused. */
export const CREATOR_ROLES: Record<CreateAction, Partial<Record<Role, readonly Role[]>>> = {
  global: { admin: ['accountadmin', 'manager', 'chauffeur', 'driver'] },
  withVenue: { admin: ['chauffeur', 'driver'], accountadmin: ['chauffeur', 'driver'] },
  custom: {
    admin: ['accountadmin', 'accountinguser', 'validator'],
    accountadmin: ['accountadmin', 'accountinguser', 'validator'],
  },
};

export function mayCreate(creator: Role | null | undefined, action: CreateAction, role: Role): boolean {
  return !!creator && (CREATOR_ROLES[action][creator] ?? []).includes(role);
}

/** The action the account add-user form uses for a role; none for a role it does not offer. */
export function accountFormAction(role: Role | '' | null | undefined): CreateAction | null {
  if (role === 'chauffeur' || role === 'driver') return 'withVenue';
  if (role === 'accountadmin' || role === 'accountinguser' || role === 'validator') return 'custom';
  return null;
}

/** A validator's validation types: every type of the fee model but "no validation". */
export type ValidatorType = Exclude<ValidationType, 'novalidate'>;
export const VALIDATOR_TYPES: readonly ValidatorType[] = VALIDATION_TYPES.filter(
  (t): t is ValidatorType => t !== 'novalidate',
);

/** Fields of a user that the user itself may edit; an administrator of the user edits the rest too. */
export const CONTACT_FIELDS = ['fullName', 'mobile', 'email', 'userName', 'companyName'] as const;
export const ADMINISTERED_FIELDS = [
  ...CONTACT_FIELDS,
  'licenseNumber',
  'joiningDate',
  'sendReport',
  'revalidate',
] as const;

export const DUPLICATE_TEXTS = {
  userName: 'Username already exists.',
  email: 'Email already exists.',
} as const;
