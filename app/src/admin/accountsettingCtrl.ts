import { reactive } from 'vue';
import type { Account, FeatureSwitches } from '@contract/records';
import type { Dialogs } from '@app/platform/dialogs';
import type { AppCtrl } from '@app/shell/appCtrl';
import type { NotificationService } from '@app/shell/notificationService';
import type { SessionState } from '@app/shell/session';
import { failureText } from './accountService';
import type { AccountsettingService, SwitchCall } from './accountsettingService';

export const SAVED_TEXT = 'Your setting has been saved..';
export const PLATE_NEEDS_CAMERA_TEXT =
  'Please allow camera for getting plate number and then enable this feature.';
export const SAVED_TOAST_MS = 5000;

type Switch = keyof FeatureSwitches;
type Handler = Exclude<SwitchCall, 'allowFingerPrintAccesstoThisAccount'>;

/** The rows of the account settings screen, in order; `fingerPrint` has none. */
export const SETTING_ROWS: readonly {
  title: string;
  description: string;
  field: Switch;
  handler: Handler;
}[] = [
  {
    title: 'Access barcode',
    description:
      'This feature allows hotel employees to access and get token number form Kestrin Parking Card.',
    field: 'barCodeAccess',
    handler: 'allowBarcodeAccesstoThisAccount',
  },
  {
    title: 'Access camera',
    description:
      'This feature allows hotel employees to access camera to take a snap of license plate number.',
    field: 'cameraAccess',
    handler: 'allowCameraAccesstoThisAccount',
  },
  {
    title: 'Automated licence plate number capturing',
    description: 'This feature automatically updates the license plate number from captured image.',
    field: 'readPlateNumber',
    handler: 'allowReadPlateNumberThisAccount',
  },
  {
    title: 'Access camera for getting CED snap',
    description:
      'This feature allows hotel employees to access camera to take the snap of Car External Damages (CED) or Scratches.',
    field: 'CEDAccess',
    handler: 'allowCEDAccesstoThisAccount',
  },
  {
    title: 'Vehicle claim check',
    description: 'This feature allows hotel employees to mark damages from predefined car image.',
    field: 'markImage',
    handler: 'allowMarkImageAccesstoThisAccount',
  },
  {
    title: 'Receive push notification',
    description: 'Get notified from hotel guests/customers upon request of a car.',
    field: 'pushNotification',
    handler: 'allowPushNotificationAccesstoThisAccount',
  },
  {
    title: 'Vibrating alert for notification',
    description: 'This feature allows mobile to vibrate during push notification.',
    field: 'vibrate',
    handler: 'allowvibrateAccesstoThisAccount',
  },
];

export interface AccountsettingCtrlDeps {
  session: SessionState;
  service: AccountsettingService;
  notify: Pick<NotificationService, 'successNotify' | 'errorNotify'>;
  dialogs: Pick<Dialogs, 'alert'>;
  header?: Pick<AppCtrl, 'showHeader' | 'clearFabs' | 'setExpanded'>;
}

/**
 * The account settings screen's toggles. A tap changes the switch in the session user's account at
 * once; the success toast waits for the server, and a refusal puts the switch back with an error.
 * Pushes of the account move the toggles on every device.
 */
export function createAccountsettingCtrl(deps: AccountsettingCtrlDeps) {
  const { session, service, notify } = deps;
  /** Switches whose post is under way; their toggles wait. */
  const pending = reactive<Partial<Record<Switch, boolean>>>({});

  const account = (): Account | undefined => {
    const a = session.$user?.accountID;
    return a && typeof a === 'object' ? a : undefined;
  };

  /** Posts a switch call; on refusal the fields it set (still as set) and the page-wide flag go back. */
  async function save(
    call: SwitchCall,
    before: Partial<Record<Switch, boolean>>,
    options: { toast: boolean; pageFlagBefore?: boolean },
  ): Promise<boolean> {
    const acc = account();
    const fields = Object.keys(before) as Switch[];
    const set = Object.fromEntries(fields.map((f) => [f, acc?.[f]]));
    fields.forEach((f) => (pending[f] = true));
    try {
      await service[call]();
      if (options.toast) notify.successNotify(SAVED_TEXT, SAVED_TOAST_MS);
      return true;
    } catch (e) {
      const now = account();
      if (now === acc && acc) {
        for (const f of fields) if (acc[f] === set[f]) acc[f] = before[f];
      }
      if (options.pageFlagBefore !== undefined) session.readPlateNumber = options.pageFlagBefore;
      notify.errorNotify(failureText(e));
      return false;
    } finally {
      fields.forEach((f) => (pending[f] = false));
    }
  }

  /** A switch that is posted alone. */
  const plain =
    (field: Switch, call: Handler, toast = true) =>
    (value: boolean): Promise<boolean> => {
      const acc = account();
      if (!acc) return Promise.resolve(false);
      const before = { [field]: acc[field] };
      acc[field] = value;
      return save(call, before, { toast });
    };

  /** The camera carries plate reading along, on the account and on this page. */
  function allowCameraAccesstoThisAccount(value: boolean): Promise<boolean> {
    const acc = account();
    if (!acc) return Promise.resolve(false);
    const before = { cameraAccess: acc.cameraAccess, readPlateNumber: acc.readPlateNumber };
    const pageFlagBefore = session.readPlateNumber;
    acc.cameraAccess = value;
    acc.readPlateNumber = value;
    // The service sets the page-wide flag from the account before it posts.
    return save('allowCameraAccesstoThisAccount', before, { toast: true, pageFlagBefore });
  }

  /** Plate reading works only with the camera; the page-wide flag follows an accepted change. */
  async function allowReadPlateNumberThisAccount(value: boolean): Promise<boolean> {
    const acc = account();
    if (!acc) return false;
    const before = { readPlateNumber: acc.readPlateNumber };
    acc.readPlateNumber = value;
    if (!acc.cameraAccess) {
      acc.readPlateNumber = false;
      void deps.dialogs.alert(PLATE_NEEDS_CAMERA_TEXT);
      return false;
    }
    session.loadRunner = true;
    const saved = await save('allowReadPlateNumberThisAccount', before, { toast: true });
    session.loadRunner = false;
    if (saved) session.readPlateNumber = value;
    return saved;
  }

  function build(): void {
    deps.header?.showHeader();
    deps.header?.setExpanded(true);
    deps.header?.clearFabs();
  }

  return {
    rows: SETTING_ROWS,
    pending,
    account,
    build,
    allowBarcodeAccesstoThisAccount: plain('barCodeAccess', 'allowBarcodeAccesstoThisAccount'),
    allowCameraAccesstoThisAccount,
    allowReadPlateNumberThisAccount,
    allowCEDAccesstoThisAccount: plain('CEDAccess', 'allowCEDAccesstoThisAccount'),
    allowMarkImageAccesstoThisAccount: plain('markImage', 'allowMarkImageAccesstoThisAccount'),
    allowPushNotificationAccesstoThisAccount: plain(
      'pushNotification',
      'allowPushNotificationAccesstoThisAccount',
      false,
    ),
    allowvibrateAccesstoThisAccount: plain('vibrate', 'allowvibrateAccesstoThisAccount'),
  };
}

export type AccountsettingCtrl = ReturnType<typeof createAccountsettingCtrl>;
