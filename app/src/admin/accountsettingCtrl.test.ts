/*
 * Checks what a settings switch does to the account, the session's plate-reading flag, the
 * messages and the server calls. Each table row names a starting state, one handler and the value
 * passed to it. The test then runs that handler through the real settings service over fake HTTP
 * and compares everything it may have touched. `setup` makes the server accept or refuse all the
 * switch calls alike, so one body serves both outcomes.
 */
import { describe, expect, it } from 'vitest';
import type { Account, User } from '@contract/records';
import { FakeDialogs } from '@app/platform/dialogs';
import { FakeHttp, HttpError } from '@app/platform/http';
import { createSessionState } from '@app/shell/session';
import { createAccountsettingService, SWITCH_CALLS } from './accountsettingService';
import {
  createAccountsettingCtrl,
  PLATE_NEEDS_CAMERA_TEXT,
  SAVED_TEXT,
  SETTING_ROWS,
  type AccountsettingCtrl,
} from './accountsettingCtrl';

/**
 * The controller's keys without its data and `build`, so a row can name only a switch handler and
 * the call by name in the test type-checks with a boolean.
 */
type Handler = Exclude<keyof AccountsettingCtrl, 'rows' | 'pending' | 'account' | 'build'>;

/**
 * `switches` is spread over a minimal account, so a row states only the switches that matter to
 * it.
 */
function setup(switches: Partial<Account>, refuse: boolean) {
  const http = new FakeHttp();
  // Every switch path gets the same answer, so a handler that posts to the wrong path still gets a
  // reply and the mismatch shows up in the recorded calls.
  for (const call of Object.values(SWITCH_CALLS)) {
    http.on(call.path, () => (refuse ? new HttpError('Forbidden', 403) : {}));
  }
  const session = createSessionState();
  session.$user = {
    id: 'u',
    userName: 'aa',
    role: 'accountadmin',
    accountID: { id: 'acc1', accountName: 'a', ...switches },
  } as User;
  const dialogs = new FakeDialogs();
  // Successes and errors share one list, with errors prefixed, so a single comparison covers text,
  // kind and order.
  const toasts: string[] = [];
  const ctrl = createAccountsettingCtrl({
    session,
    service: createAccountsettingService(http, session),
    notify: { successNotify: (t) => toasts.push(t), errorNotify: (t) => toasts.push(`error: ${t}`) },
    dialogs,
  });
  // `account` is read back through the session, so it shows the switches as the controller left
  // them there.
  return { http, session, dialogs, toasts, ctrl, account: session.$user.accountID as Account };
}

/**
 * Camera and plate reading are paired because switching the camera moves both. `setup` copies
 * these values into a new account, so rows can share them.
 */
const on = { cameraAccess: true, readPlateNumber: true };
const off = { cameraAccess: false, readPlateNumber: false };
/**
 * `SWITCH_CALLS` is keyed by handler name, so a row takes its expected path from the same table
 * the service file exports.
 */
const P = (name: keyof typeof SWITCH_CALLS) => SWITCH_CALLS[name].path;

describe('account settings toggles', () => {
  it.each<{
    name: string;
    start: Partial<Account>;
    handler: Handler;
    value: boolean;
    /**
     * Left out means that the server accepts the change.
     */
    refuse?: boolean;
    /**
     * The exact body expected; null means that no request may be sent, and `path` is then left
     * out.
     */
    body: Record<string, unknown> | null;
    path?: string;
    /**
     * The expected `session.readPlateNumber` at the end, which is separate from the account's own
     * switch of that name.
     */
    pageFlag: boolean;
    alert?: boolean;
    toasts: string[];
    /**
     * The account's switches at the end: the new values once accepted, the starting ones after a
     * refusal. With the camera off, plate reading ends as off whichever value was passed.
     */
    after: Partial<Account>;
  }>([
    {
      name: 'camera off takes plate reading and the page flag along',
      start: on,
      handler: 'allowCameraAccesstoThisAccount',
      value: false,
      path: P('allowCameraAccesstoThisAccount'),
      body: { id: 'acc1', cameraAccess: false, readPlateNumber: false },
      pageFlag: false,
      toasts: [SAVED_TEXT],
      after: off,
    },
    {
      name: 'camera on turns plate reading on',
      start: off,
      handler: 'allowCameraAccesstoThisAccount',
      value: true,
      path: P('allowCameraAccesstoThisAccount'),
      body: { id: 'acc1', cameraAccess: true, readPlateNumber: true },
      pageFlag: true,
      toasts: [SAVED_TEXT],
      after: on,
    },
    {
      name: 'a refused camera change goes back, page flag too',
      start: on,
      handler: 'allowCameraAccesstoThisAccount',
      value: false,
      refuse: true,
      path: P('allowCameraAccesstoThisAccount'),
      body: { id: 'acc1', cameraAccess: false, readPlateNumber: false },
      pageFlag: true,
      toasts: ['error: Forbidden'],
      after: on,
    },
    {
      name: 'plate reading without the camera: alert, nothing sent',
      start: off,
      handler: 'allowReadPlateNumberThisAccount',
      value: true,
      body: null,
      pageFlag: true,
      alert: true,
      toasts: [],
      after: off,
    },
    {
      name: 'plate reading shown on without the camera falls to off',
      start: { cameraAccess: false, readPlateNumber: true },
      handler: 'allowReadPlateNumberThisAccount',
      value: false,
      body: null,
      pageFlag: true,
      alert: true,
      toasts: [],
      after: off,
    },
    {
      name: 'plate reading off with the camera on sets the page flag',
      start: on,
      handler: 'allowReadPlateNumberThisAccount',
      value: false,
      path: P('allowReadPlateNumberThisAccount'),
      body: { id: 'acc1', readPlateNumber: false },
      pageFlag: false,
      toasts: [SAVED_TEXT],
      after: { cameraAccess: true, readPlateNumber: false },
    },
    {
      name: 'a refused plate change goes back and leaves the page flag',
      start: on,
      handler: 'allowReadPlateNumberThisAccount',
      value: false,
      refuse: true,
      path: P('allowReadPlateNumberThisAccount'),
      body: { id: 'acc1', readPlateNumber: false },
      pageFlag: true,
      toasts: ['error: Forbidden'],
      after: on,
    },
    {
      name: 'notifications save without a toast',
      start: { pushNotification: false },
      handler: 'allowPushNotificationAccesstoThisAccount',
      value: true,
      path: P('allowPushNotificationAccesstoThisAccount'),
      body: { id: 'acc1', pushNotification: true },
      pageFlag: true,
      toasts: [],
      after: { pushNotification: true },
    },
    {
      name: 'a refused barcode change goes back',
      start: { barCodeAccess: false },
      handler: 'allowBarcodeAccesstoThisAccount',
      value: true,
      refuse: true,
      path: P('allowBarcodeAccesstoThisAccount'),
      body: { id: 'acc1', barCodeAccess: true },
      pageFlag: true,
      toasts: ['error: Forbidden'],
      after: { barCodeAccess: false },
    },
    {
      name: 'vibration saves with a toast',
      start: { vibrate: true },
      handler: 'allowvibrateAccesstoThisAccount',
      value: false,
      path: P('allowvibrateAccesstoThisAccount'),
      body: { id: 'acc1', vibrate: false },
      pageFlag: true,
      toasts: [SAVED_TEXT],
      after: { vibrate: false },
    },
  ])('$name', async (c) => {
    const s = setup(c.start, !!c.refuse);
    // Starts as true in each row. A row that expects false thus shows that the handler cleared it,
    // and the refused camera row that it ends at true again.
    s.session.readPlateNumber = true;
    // Not awaited yet, so the next check sees the moment after the tap, before any reply has been
    // handled.
    const done = s.ctrl[c.handler](c.value);
    // The toast waits for the reply.
    expect(s.toasts).toEqual([]);
    await done;
    // Compares the whole call log, so an extra request would fail too. Switching the camera must
    // send both switches in one post, not two.
    expect(s.http.calls).toEqual(c.body ? [{ method: 'POST', path: c.path, body: c.body }] : []);
    expect(s.session.readPlateNumber).toBe(c.pageFlag);
    expect(s.dialogs.alerts.map((a) => a.message)).toEqual(c.alert ? [PLATE_NEEDS_CAMERA_TEXT] : []);
    expect(s.toasts).toEqual(c.toasts);
    // A partial match: the account's id, name and other switches are not compared.
    expect(s.account).toMatchObject(c.after);
    // Neither the busy flag nor a pending mark may outlive the handler, whether the change was
    // accepted, refused or stopped by the alert.
    expect([s.session.loadRunner, Object.values(s.ctrl.pending).some(Boolean)]).toEqual([false, false]);
  });

  it('has seven rows and none for fingerPrint', () => {
    // Compares the order as well as the names, so moving a row changes the result. `SWITCHES` in
    // the account module still lists `fingerPrint`, which has no row here.
    expect(SETTING_ROWS.map((r) => r.field)).toEqual([
      'barCodeAccess',
      'cameraAccess',
      'readPlateNumber',
      'CEDAccess',
      'markImage',
      'pushNotification',
      'vibrate',
    ]);
  });
});
