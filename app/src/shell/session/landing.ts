import type { User } from '@contract/records';

export const PARKED_BOARD = 'app.tabview.parkedcar';
export const CHECKIN_PAGE = 'app.checkin_checkout.checkin';
export const ACCOUNTING_DASHBOARD = 'app.dashboard';
export const ADMIN_DASHBOARD = 'app.mainDashboard';

export type LandingState =
  typeof PARKED_BOARD | typeof CHECKIN_PAGE | typeof ACCOUNTING_DASHBOARD | typeof ADMIN_DASHBOARD;

export interface Landing {
  state: LandingState;
  /** The landing went through the time-zone rule (asUsualGo). */
  asUsual: boolean;
  /** The zone and slot list of the first venue is built on arrival. */
  buildZones: boolean;
}

type LandingUser = Pick<User, 'role' | 'extraOptions' | 'accountID'>;

/** The time-zone half of the landing rule. */
export function asUsualGo(user: LandingUser): Landing {
  const account = user.accountID;
  if (account && account.timeZone !== 'Asia/Dubai') {
    return { state: PARKED_BOARD, asUsual: true, buildZones: false };
  }
  return { state: CHECKIN_PAGE, asUsual: true, buildZones: true };
}

/** First screen after an online login or a session restore, by role, display options and time zone. */
export function landingFor(user: LandingUser): Landing {
  if (user.role === 'accountinguser') {
    return { state: ACCOUNTING_DASHBOARD, asUsual: false, buildZones: false };
  }
  if (user.role === 'accountadmin' && user.extraOptions) {
    if (user.extraOptions.carTransaction || user.extraOptions.settings) {
      return { state: ADMIN_DASHBOARD, asUsual: false, buildZones: false };
    }
  }
  return asUsualGo(user);
}
