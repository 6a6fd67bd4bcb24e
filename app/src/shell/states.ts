/** A navigation state: name, own address part, template, title and login mark. */
export interface NavState {
  /** Dotted name; a child's name extends its parent's. */
  name: string;
  /** Full address. */
  url: string;
  /** Template (screen file) name. */
  template: string;
  /** Header title; null where the screen has no navigation bar title. */
  title: string | null;
  /** A count shown after the title in brackets, read from the board's counters. */
  titleCount?: 'totalCompletedCar';
  requiresLogin: boolean;
  /** Name of the tab container whose view the state fills. */
  parent?: 'app.tabview' | 'app.checkin_checkout';
}

type Row = [name: string, template: string, title: string | null, requiresLogin: boolean];

function state([name, template, title, requiresLogin]: Row, parent?: NavState['parent']): NavState {
  return { name, url: '/' + name.split('.').join('/'), template, title, requiresLogin, parent };
}

/** The tab containers and their children, by view. */
export const TAB_STATES: NavState[] = [
  state(['app.tabview', 'tabview', 'Dashboard', true]),
  state(['app.tabview.parkedcar', 'parkedcar', 'Car Transaction', true], 'app.tabview'),
  state(['app.tabview.activity', 'activity', 'Car Transaction', true], 'app.tabview'),
  state(['app.checkin_checkout', 'checkin_checkout', 'Check in and Check out', true]),
  state(['app.checkin_checkout.checkin', 'checkin', 'Dashboard', true], 'app.checkin_checkout'),
  state(['app.checkin_checkout.checkout', 'checkout', 'Dashboard', true], 'app.checkin_checkout'),
];

const MENU_CONTENT_ROWS: Row[] = [
  ['app.dashboard', 'dashboard', 'Accounting Dashboard', true],
  ['app.mainDashboard', 'mainDashboard', 'Admin Dashboard', true],
  ['app.gallery', 'gallery', 'Car Details', false],
  ['app.Settings', 'Settings', 'Settings', true],
  ['app.support', 'support', 'Help & Services', true],
  ['app.accountsettings', 'accountsettings', 'Account Settings', true],
  ['app.printerSettings', 'printerSettings', 'Printer Settings', true],
  ['app.AddAccount', 'AddAccount', 'Add Account', true],
  ['app.AccountList', 'AccountList', 'Account List', true],
  ['app.accountDetails', 'accountDetails', 'Account Details', true],
  ['app.accountUserList', 'accountUserList', 'Users', false],
  ['app.accountUserDetails', 'accountUserDetails', 'User Details', false],
  ['app.addAccountVenue', 'addAccountVenue', 'Venues', false],
  ['app.assign_venue', 'assign_venue', 'Assign Venue', false],
  ['app.add_car', 'add_car', 'Add Car', true],
  ['app.edit_car', 'edit_car', 'Edit Car', true],
  ['app.todayCompletedCars', 'todayCompletedCars', 'Today Completed Cars', true],
  ['app.userList2', 'userList2', 'Users', false],
  ['app.userDetails', 'userDetails', 'User Details', false],
  ['app.addAccountUser', 'addAccountUser', 'Add User', false],
  ['app.AddUser', 'AddUser', 'Add User', false],
  ['app.attendant_profile', 'attendant_profile', 'Profile', false],
  ['app.contact_details', 'contact_details', 'Contact Details', false],
  ['app.changepassword', 'change_password', 'Change Password', false],
  ['app.forgot', 'forgot', 'Forgot', false],
  ['app.login', 'login', null, false],
  ['app.reportpage', 'reportpage', 'Report', false],
  ['app.chart', 'chart', 'Analytics', false],
  ['app.carProcessPage', 'carProcessPage', 'Process Car', false],
  ['app.verifyPage', 'verifyPage', 'Verify Car', false],
  ['app.revalidatePage', 'revalidatePage', 'Revalidate car', false],
  ['app.applyFilter', 'applyFilter', 'Apply Filter', false],
  ['app.completeCarByDriver', 'completeCarByDriver', 'Complete Car', false],
  ['app.addVenue', 'addVenue', 'Add Venue', false],
  ['app.editVenue', 'editVenue', 'Edit Venue', false],
  ['app.rate', 'rate', null, false],
];

/** States that fill the frame's content view directly. */
export const CONTENT_STATES: NavState[] = MENU_CONTENT_ROWS.map((r) => state(r)).map((s) =>
  s.name === 'app.todayCompletedCars' ? { ...s, titleCount: 'totalCompletedCar' } : s,
);

/** Every navigation state below the abstract frame state `app`. */
export const NAV_STATES: NavState[] = [...TAB_STATES, ...CONTENT_STATES];

/** The abstract frame state; it cannot be opened itself. */
export const FRAME_STATE = { name: 'app', url: '/app', template: 'menu' } as const;

/** An address that matches no state opens this one. */
export const FALLBACK_STATE = 'app.tabview.parkedcar';

const BY_NAME = new Map(NAV_STATES.map((s) => [s.name, s]));

export function stateByName(name: string): NavState | undefined {
  return BY_NAME.get(name);
}

/** Titles that differ by the session user's role. */
const ROLE_TITLES: Record<string, Partial<Record<string, string>>> = {
  'app.Settings': { accountadmin: 'Account Details' },
};

/** The header title shown for a state, with its count where it has one. */
export function stateTitle(
  s: NavState | undefined,
  counts: Partial<Record<string, number>> = {},
  role?: string,
): string | null {
  if (!s || s.title === null) return null;
  const title = (role && ROLE_TITLES[s.name]?.[role]) || s.title;
  return s.titleCount ? `${title} (${counts[s.titleCount] ?? 0})` : title;
}

/** The login, forgot-password and change-password screens show no navigation bar. */
export const HEADERLESS_STATES: readonly string[] = ['app.login', 'app.forgot', 'app.changepassword'];

/** The three car lists, where the side menu cannot be dragged open. */
export const NO_DRAG_STATES: readonly string[] = [
  'app.tabview.parkedcar',
  'app.tabview.activity',
  'app.todayCompletedCars',
];

/** `dragDisable` for the state now shown: true allows dragging the menu open. */
export function dragAllowed(stateName: string | null | undefined): boolean {
  return !NO_DRAG_STATES.includes(stateName ?? '');
}
