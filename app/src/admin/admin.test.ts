/*
 * Checks the switch calls against a fake HTTP layer, and the reading of venue records on plain
 * data. The switch cases are generated from `SWITCH_CALLS`, so an added entry is covered without a
 * new case; the table serves as the source of both the fake's path and the expected body.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@contract/records';
import { FakeHttp } from '@app/platform/http';
import { createSessionState } from '@app/shell/session';
import { createAccountsettingService, SWITCH_CALLS } from './accountsettingService';
import { readVenue } from './venue';

describe('switch calls', () => {
  it.each(Object.entries(SWITCH_CALLS))('%s posts the account id and its switch', async (name, call) => {
    const http = new FakeHttp();
    const session = createSessionState();
    // Every field named in the table needs a value here: `toEqual` treats an undefined property as
    // absent, so a field left out would also match a body that lacks it.
    const account = {
      id: 'acc1',
      accountName: 'a',
      barCodeAccess: true,
      cameraAccess: false,
      readPlateNumber: false,
      CEDAccess: true,
      markImage: false,
      fingerPrint: true,
      pushNotification: false,
      vibrate: true,
    };
    session.$user = { id: 'u', userName: 'u', role: 'accountadmin', accountID: account } as User;
    http.on(call.path, () => ({ ok: true }));
    const ops = createAccountsettingService(http, session);
    await ops[name as keyof typeof ops]();
    const expected: Record<string, unknown> = { id: 'acc1' };
    for (const f of call.fields) expected[f] = account[f as keyof typeof account];
    // Compares the whole call list, so a second post or an extra switch in the body fails the
    // case.
    expect(http.calls).toEqual([{ method: 'POST', path: call.path, body: expected }]);
  });

  it('the camera call sets the page-wide plate-reading flag from the account first', async () => {
    const http = new FakeHttp().on(SWITCH_CALLS.allowCameraAccesstoThisAccount.path, () => ({}));
    const session = createSessionState();
    // Starts opposite to the account's value, so the final check passes only if the call really
    // copies false over true.
    session.readPlateNumber = true;
    session.$user = {
      id: 'u',
      userName: 'u',
      role: 'accountadmin',
      accountID: { id: 'a', accountName: 'a', cameraAccess: false, readPlateNumber: false },
    } as User;
    await createAccountsettingService(http, session).allowCameraAccesstoThisAccount();
    expect(session.readPlateNumber).toBe(false);
  });
});

describe('readVenue', () => {
  // Numeric text becomes a number ('12.5' gives 12.5), numbers including 0 stay as they are, and
  // text that holds no number ('' or 'n/a') is kept instead of turning into 0 or NaN. The same
  // conversion reaches into `paymentMode`, whose name stays text.
  it.each([
    [
      { id: 'v', amount: '12.5', VAT: '5' },
      { amount: 12.5, VAT: 5 },
    ],
    [
      { id: 'v', amount: 3, VAT: 0 },
      { amount: 3, VAT: 0 },
    ],
    [
      { id: 'v', amount: '', VAT: 'n/a' },
      { amount: '', VAT: 'n/a' },
    ],
    [
      {
        id: 'v',
        paymentMode: {
          name: 'day',
          baseHours: '24',
          baseAmount: '50',
          proceedingAmount: '30',
          concessionMinutes: '15',
        },
      },
      {
        paymentMode: {
          name: 'day',
          baseHours: 24,
          baseAmount: 50,
          proceedingAmount: 30,
          concessionMinutes: 15,
        },
      },
    ],
  ])('%j reads as %j', (venue, expected) => {
    // `toMatchObject` looks only at the listed properties, so the id may be present in the result
    // without being expected.
    expect(readVenue(venue)).toMatchObject(expected);
  });
});
