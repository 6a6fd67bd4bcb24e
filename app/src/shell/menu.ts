import type { User } from '@contract/records';
import { dragAllowed, HEADERLESS_STATES } from './states';

export interface MenuEntry {
  label: string;
  /** The state the entry opens; the logout entry opens none. */
  state: string | null;
  logout?: boolean;
}

const DUBAI = 'Asia/Dubai';

/** The side menu's entries for the session user, in order; "Logout" is always last. */
export function menuEntries(user: User | null | undefined): MenuEntry[] {
  const role: string | undefined = user?.role;
  const dubai = user?.accountID?.timeZone === DUBAI;
  const carTransaction = Boolean(user?.extraOptions?.carTransaction);
  const settings = Boolean(user?.extraOptions?.settings);
  const accounting = role === 'accountinguser';

  const rows: [boolean, string, string][] = [
    [role === 'accountadmin', 'Admin Dashboard', 'app.mainDashboard'],
    [accounting, 'Accounting Dashboard', 'app.dashboard'],
    [!dubai && !carTransaction && !accounting, 'Dashboard', 'app.tabview.parkedcar'],
    [dubai && !carTransaction && !accounting, 'Dashboard', 'app.checkin_checkout.checkin'],
    [dubai && !carTransaction && !accounting, 'Car Transaction', 'app.tabview.parkedcar'],
    [role === 'admin' || (role === 'accountadmin' && !settings), 'Settings', 'app.Settings'],
    [!settings && !accounting, 'Printer Settings', 'app.printerSettings'],
    [role !== 'driver', 'Report', 'app.reportpage'],
    [role !== 'driver', 'Analytics', 'app.chart'],
    [role !== 'admin' && !accounting && !carTransaction, 'Today Completed', 'app.todayCompletedCars'],
    [true, 'Profile', 'app.attendant_profile'],
  ];
  const entries: MenuEntry[] = rows.filter(([show]) => show).map(([, label, state]) => ({ label, state }));
  entries.push({ label: 'Logout', state: null, logout: true });
  return entries;
}

/**
 * Whether the side menu may be dragged open on a state: not over the three car lists, and not on
 * the login, forgot-password and change-password screens, which hold it off while they are shown.
 */
export function menuDragAllowed(stateName: string | null | undefined): boolean {
  return dragAllowed(stateName) && !HEADERLESS_STATES.includes(stateName ?? '');
}
