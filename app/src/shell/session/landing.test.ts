/*
 * Runs the landing rule over a table of role, time zone and display options, and checks the screen
 * chosen, whether the time-zone half of the rule chose it, and whether the zone list is to be
 * built. Rows that differ in one column show which input decides: the accounting user ignores both
 * zone and options, while an account administrator leaves the time-zone path only with an option
 * switched on.
 */
import { describe, expect, it } from 'vitest';
import type { Role, User } from '@contract/records';
import { landingFor } from './landing';

const account = (timeZone?: string) => ({ id: 'a1', accountName: 'acme', timeZone });
type Case = [
  role: Role,
  timeZone: string | null,
  extra: User['extraOptions'],
  state: string,
  asUsual: boolean,
];

describe('landing rule', () => {
  it.each<Case>([
    ['accountinguser', 'Asia/Kolkata', undefined, 'app.dashboard', false],
    ['accountinguser', 'Asia/Dubai', { carTransaction: true }, 'app.dashboard', false],
    ['accountadmin', 'Asia/Kolkata', { carTransaction: true }, 'app.mainDashboard', false],
    ['accountadmin', 'Asia/Dubai', { settings: true }, 'app.mainDashboard', false],
    [
      'accountadmin',
      'Asia/Kolkata',
      { carTransaction: false, settings: false },
      'app.tabview.parkedcar',
      true,
    ],
    [
      'accountadmin',
      'Asia/Dubai',
      { carTransaction: false, settings: false },
      'app.checkin_checkout.checkin',
      true,
    ],
    ['accountadmin', 'Asia/Kolkata', undefined, 'app.tabview.parkedcar', true],
    ['manager', 'Asia/Kolkata', { carTransaction: true }, 'app.tabview.parkedcar', true],
    ['manager', 'Asia/Dubai', undefined, 'app.checkin_checkout.checkin', true],
    ['chauffeur', 'UTC', undefined, 'app.tabview.parkedcar', true],
    ['driver', 'Asia/Dubai', { settings: true }, 'app.checkin_checkout.checkin', true],
    ['driver', 'Europe/London', undefined, 'app.tabview.parkedcar', true],
    ['admin', null, undefined, 'app.checkin_checkout.checkin', true],
    ['admin', null, { carTransaction: true }, 'app.checkin_checkout.checkin', true],
  ])('%s in %s with %j lands on %s', (role, timeZone, extraOptions, state, asUsual) => {
    // A null zone means a user with no account at all, which lands on the check-in page just as a
    // Dubai account does; an account with some other zone goes to the parked board.
    const user = { role, extraOptions, accountID: timeZone === null ? undefined : account(timeZone) };
    const landing = landingFor(user);
    expect(landing.state).toBe(state);
    expect(landing.asUsual).toBe(asUsual);
    // Not a table column, since it follows from the state: of the four landings, the check-in page
    // alone asks for the zone list.
    expect(landing.buildZones).toBe(state === 'app.checkin_checkout.checkin');
  });
});
