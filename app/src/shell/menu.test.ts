import { describe, expect, it } from 'vitest';
import type { Role, User } from '@contract/records';
import { menuDragAllowed, menuEntries } from './menu';
import { loginScreenDrag } from './session/loginCtrl';

type Opts = { dubai?: boolean; noAccount?: boolean; carTransaction?: boolean; settings?: boolean };

function user(role: Role, o: Opts = {}): User {
  return {
    id: 'u1',
    userName: 'u',
    role,
    accountID: o.noAccount
      ? null
      : { id: 'a1', accountName: 'Acme', timeZone: o.dubai ? 'Asia/Dubai' : 'Asia/Kolkata' },
    extraOptions: { carTransaction: o.carTransaction, settings: o.settings },
  };
}

const shown = (u: User | null) =>
  menuEntries(u).map((e) => (e.label === 'Dashboard' ? `Dashboard>${e.state}` : e.label));

const DASH_PARKED = 'Dashboard>app.tabview.parkedcar';
const DASH_CHECKIN = 'Dashboard>app.checkin_checkout.checkin';
const TAIL = ['Profile', 'Logout'];

describe('side-menu entries', () => {
  it.each<[string, User | null, string[]]>([
    ['no user', null, [DASH_PARKED, 'Printer Settings', 'Report', 'Analytics', 'Today Completed', ...TAIL]],
    [
      'super administrator without an account',
      user('admin', { noAccount: true }),
      [DASH_PARKED, 'Settings', 'Printer Settings', 'Report', 'Analytics', ...TAIL],
    ],
    [
      'super administrator of an "Asia/Dubai" account',
      user('admin', { dubai: true }),
      [DASH_CHECKIN, 'Car Transaction', 'Settings', 'Printer Settings', 'Report', 'Analytics', ...TAIL],
    ],
    [
      'accountadmin',
      user('accountadmin'),
      [
        'Admin Dashboard',
        DASH_PARKED,
        'Settings',
        'Printer Settings',
        'Report',
        'Analytics',
        'Today Completed',
        ...TAIL,
      ],
    ],
    [
      'accountadmin with carTransaction',
      user('accountadmin', { carTransaction: true }),
      ['Admin Dashboard', 'Settings', 'Printer Settings', 'Report', 'Analytics', ...TAIL],
    ],
    [
      'accountadmin with carTransaction and settings',
      user('accountadmin', { carTransaction: true, settings: true }),
      ['Admin Dashboard', 'Report', 'Analytics', ...TAIL],
    ],
    [
      'accountadmin of "Asia/Dubai" with settings',
      user('accountadmin', { dubai: true, settings: true }),
      ['Admin Dashboard', DASH_CHECKIN, 'Car Transaction', 'Report', 'Analytics', 'Today Completed', ...TAIL],
    ],
    ['accountinguser', user('accountinguser'), ['Accounting Dashboard', 'Report', 'Analytics', ...TAIL]],
    [
      'accountinguser of "Asia/Dubai" with options',
      user('accountinguser', { dubai: true, carTransaction: true, settings: true }),
      ['Accounting Dashboard', 'Report', 'Analytics', ...TAIL],
    ],
    [
      'manager',
      user('manager'),
      [DASH_PARKED, 'Printer Settings', 'Report', 'Analytics', 'Today Completed', ...TAIL],
    ],
    [
      'manager of "Asia/Dubai" with carTransaction',
      user('manager', { dubai: true, carTransaction: true }),
      ['Printer Settings', 'Report', 'Analytics', ...TAIL],
    ],
    [
      'chauffeur (supervisor) with settings',
      user('chauffeur', { settings: true }),
      [DASH_PARKED, 'Report', 'Analytics', 'Today Completed', ...TAIL],
    ],
    [
      'chauffeur of "Asia/Dubai"',
      user('chauffeur', { dubai: true }),
      [
        DASH_CHECKIN,
        'Car Transaction',
        'Printer Settings',
        'Report',
        'Analytics',
        'Today Completed',
        ...TAIL,
      ],
    ],
    ['driver', user('driver'), [DASH_PARKED, 'Printer Settings', 'Today Completed', ...TAIL]],
    [
      'driver of "Asia/Dubai"',
      user('driver', { dubai: true }),
      [DASH_CHECKIN, 'Car Transaction', 'Printer Settings', 'Today Completed', ...TAIL],
    ],
    [
      'driver without an account (never "Asia/Dubai")',
      user('driver', { noAccount: true }),
      [DASH_PARKED, 'Printer Settings', 'Today Completed', ...TAIL],
    ],
    [
      'validator',
      user('validator'),
      [DASH_PARKED, 'Printer Settings', 'Report', 'Analytics', 'Today Completed', ...TAIL],
    ],
  ])('%s', (_name, u, expected) => {
    expect(shown(u)).toEqual(expected);
  });

  it('opens the stated screens, Logout opening none', () => {
    const byLabel = Object.fromEntries(
      menuEntries(user('accountadmin', { dubai: true })).map((e) => [e.label, e.state]),
    );
    expect(byLabel).toMatchObject({
      'Admin Dashboard': 'app.mainDashboard',
      'Car Transaction': 'app.tabview.parkedcar',
      Settings: 'app.Settings',
      'Printer Settings': 'app.printerSettings',
      Report: 'app.reportpage',
      Analytics: 'app.chart',
      'Today Completed': 'app.todayCompletedCars',
      Profile: 'app.attendant_profile',
      Logout: null,
    });
    expect(menuEntries(user('accountinguser'))[0]).toEqual({
      label: 'Accounting Dashboard',
      state: 'app.dashboard',
    });
  });
});

describe('side-menu drag', () => {
  it.each([
    ['app.tabview.parkedcar', false],
    ['app.tabview.activity', false],
    ['app.todayCompletedCars', false],
    ['app.login', false],
    ['app.forgot', false],
    ['app.changepassword', false],
    ['app.gallery', true],
    ['app.checkin_checkout.checkin', true],
    ['app.attendant_profile', true],
    [null, true],
  ])('on %s the menu may be dragged open: %s', (state, allowed) => {
    expect(menuDragAllowed(state)).toBe(allowed);
  });

  it.each([
    ['app.tabview.parkedcar', false],
    ['app.checkin_checkout.checkin', true],
    ['app.forgot', false],
    ['app.gallery', true],
  ])('a login screen left for %s hands over the drag %s', (next, allowed) => {
    const session = { dragDisable: true };
    let current = 'app.login';
    const drag = loginScreenDrag(session, () => current);
    drag.entered();
    expect(session.dragDisable).toBe(false);
    current = next;
    drag.leaving();
    expect(session.dragDisable).toBe(allowed);
  });
});
