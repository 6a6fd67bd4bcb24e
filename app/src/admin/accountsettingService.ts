/*
 * Sends a single account switch to the server per call, driven by a table that ties each call name
 * to its path and the account fields it sends. The same table gives the type of the call names and
 * the operations built at run time, so an added entry becomes callable without further code.
 * Values are read from the session user's account at the moment of the call, so a caller has to
 * change the account before calling.
 */
import type { Account } from '@contract/records';
import type { Http } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';

/** The switch calls: path and the switch fields each posts beside the account id. */
export const SWITCH_CALLS = {
  allowBarcodeAccesstoThisAccount: {
    path: '/account/allowBarcodeAccesstoThisAccount/',
    fields: ['barCodeAccess'],
  },
  allowCameraAccesstoThisAccount: {
    path: '/account/allowCameraAccesstoThisAccount/',
    fields: ['cameraAccess', 'readPlateNumber'],
  },
  allowReadPlateNumberThisAccount: {
    path: '/account/allowReadPlateNumberThisAccount/',
    fields: ['readPlateNumber'],
  },
  allowCEDAccesstoThisAccount: { path: '/account/allowCEDAccesstoThisAccount/', fields: ['CEDAccess'] },
  allowMarkImageAccesstoThisAccount: {
    path: '/account/allowMarkImageAccesstoThisAccount/',
    fields: ['markImage'],
  },
  allowFingerPrintAccesstoThisAccount: {
    path: '/account/allowFingerPrintAccesstoThisAccount/',
    fields: ['fingerPrint'],
  },
  allowPushNotificationAccesstoThisAccount: {
    path: '/account/allowPushNotificationAccesstoThisAccount/',
    fields: ['pushNotification'],
  },
  allowvibrateAccesstoThisAccount: { path: '/account/allowvibrateAccesstoThisAccount/', fields: ['vibrate'] },
} as const satisfies Record<string, { path: string; fields: readonly (keyof Account)[] }>;

export type SwitchCall = keyof typeof SWITCH_CALLS;

/** One post per switch; each reads the account id and the switch values from the session user. */
export function createAccountsettingService(http: Http, session: SessionState) {
  function post(call: SwitchCall): Promise<unknown> {
    const account = session.$user?.accountID;
    // Fails as a rejected promise rather than a throw, so callers meet it in the same catch as a
    // refused post; nothing has been sent and no flag has changed by then.
    if (!account || !account.id) return Promise.reject(new Error('No account'));
    // The camera call carries plate reading along and sets the page-wide flag first.
    if (call === 'allowCameraAccesstoThisAccount') session.readPlateNumber = !!account.readPlateNumber;
    const body: Record<string, unknown> = { id: account.id };
    // With both camera fields false, the camera call sends { id, cameraAccess: false,
    // readPlateNumber: false }; the other switches of the account stay out of the body.
    for (const f of SWITCH_CALLS[call].fields) body[f] = account[f];
    return http.postJson(SWITCH_CALLS[call].path, body);
  }
  const ops = {} as Record<SwitchCall, () => Promise<unknown>>;
  // The empty object cast above fits its type only once this loop has covered every key of the
  // table.
  for (const name of Object.keys(SWITCH_CALLS) as SwitchCall[]) ops[name] = () => post(name);
  return ops;
}

export type AccountsettingService = ReturnType<typeof createAccountsettingService>;
