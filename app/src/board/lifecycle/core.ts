import type { Car, User } from '@contract/records';
import type { Dialogs } from '@app/platform/dialogs';
import type { UploadDeps } from '@app/platform/files';
import type { Http } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';
import type { StaffCarRequest } from '@app/shell/session/loginService';
import type { BoardScope } from '../boardScope';
import type { BoardSlots } from '../parkingCtrl';
import type { DriverRecord, LifecycleCalls, StepReply } from './calls';
import { driverRecord, hasDriver, type CachedDriver } from './driver';
import { DUBAI, type BoardNotifier, type GoToState } from '../types';
import { timeZoneOf } from '../parkingService';
import { deepCopy } from '../venueFilter';

export const ACTIVITY_TAB = 'app.tabview.activity';
export const CHECKOUT_TAB = 'app.checkin_checkout.checkout';
export const PROCESS_SCREEN = 'app.carProcessPage';
export const COMPLETE_SCREEN = 'app.completeCarByDriver';
export const SELECT_DRIVER_TEXT = 'Please select driver';

/** Offline car tables the steps move cars between. */
export type StepTable = 'KestrinParkedCar' | 'KestrinRequestedCar';
export type StepType = 'requested' | 'accept' | 'completed';

/** `editCarOffline` of offlineDBService: the outcome reaches `done` once the write settled. */
export type EditCarOffline = (
  table: StepTable,
  car: Car,
  type: StepType,
  options: Record<string, never>,
  done: (outcome: { ok: boolean }) => void,
) => void;

/** What the life cycle uses of the board controller. */
export interface LifecycleCtrl {
  scope: BoardScope;
  session: SessionState;
  slots: BoardSlots;
  service: LifecycleCalls & { getCarDetails(venues?: User['venues']): Promise<void> };
  close(): void;
  closeOptionBtn(): void;
  attach(members: Partial<BoardSlots>): void;
}

export interface LifecycleDeps {
  http: Pick<Http, 'get'>;
  notify: BoardNotifier;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  go: GoToState;
  /** The staff request call (loginService.requestCarByUser). */
  requestCarByUser: (request: StaffCarRequest) => Promise<boolean>;
  editCarOffline: EditCarOffline;
  /** Loads a venue's drivers into the shared `accountDrivers` (intake's getVenueDrivers). */
  getVenueDrivers: (venueID: string) => Promise<void>;
  accountDrivers: () => readonly User[];
  cachedDrivers: () => Promise<CachedDriver[]>;
  /** The proof and document uploads (the camera's photo store and the submit spinner). */
  uploads: UploadDeps;
  /** Drops a photo from the device once it is on the server. */
  removePhoto?: (address: string) => Promise<void>;
  /** The one venue whose VIP customers pay the account's flat fee; none when unset. */
  vipVenueID?: string;
  now?: () => Date;
}

export const plateOf = (car: Car): string => String(car.plateNumber ?? '').toUpperCase();

export const isDubai = (user: User | null | undefined): boolean => timeZoneOf(user) === DUBAI;

/** A step's own working copy of the car: a rollback leaves the lists and the screen's car alone. */
export const workingCopy = (car: Car): Car => deepCopy(car);

/** Shared steps of the life-cycle members. */
export function createCore(ctrl: LifecycleCtrl, deps: LifecycleDeps) {
  const { session, slots } = ctrl;
  const now = deps.now ?? (() => new Date());

  /** The navigation after an accept or a completion. */
  function afterAction(): void {
    const user = session.$user;
    if (user?.accountID && !isDubai(user)) {
      void deps.go(ACTIVITY_TAB);
      return;
    }
    void deps.go(session.prevState === ACTIVITY_TAB ? ACTIVITY_TAB : CHECKOUT_TAB);
    slots.resetCarInfo?.();
  }

  /** Stores an offline step; true once the write committed (an error toast shows otherwise). */
  function storeOffline(table: StepTable, car: Car, type: StepType): Promise<boolean> {
    return new Promise((resolve) => {
      try {
        deps.editCarOffline(table, car, type, {}, (outcome) => resolve(outcome.ok));
      } catch {
        deps.notify.errorNotify('The car could not be saved on this device.');
        resolve(false);
      }
    });
  }

  /** The full reload of the parked and requested lists (it clears the busy flag). */
  function fullReload(): Promise<void> {
    return ctrl.service.getCarDetails(session.$user?.venues);
  }

  /**
   * A step for the chosen driver, one at a time: with no driver chosen, "Please select driver" and
   * nothing else; a second tap while the step runs does nothing.
   */
  function oneStepFor() {
    let running = false;
    return async (
      choice: Partial<DriverRecord> | User | null | undefined,
      run: (d: DriverRecord) => Promise<void>,
    ) => {
      const driver = hasDriver(choice) ? driverRecord(choice) : undefined;
      if (!driver) {
        void deps.dialogs.alert(SELECT_DRIVER_TEXT);
        return;
      }
      if (running) return;
      running = true;
      try {
        await run(driver);
      } finally {
        running = false;
      }
    };
  }

  /**
   * A step's reply: done clears the busy flag and goes on; already-state alerts, goes on and reloads
   * (which clears the busy flag); any failure clears it and shows the error toast, the screen kept.
   */
  function settle(reply: StepReply, how: { done(): void; alreadyText: string; moveOn(): void }): void {
    if (reply.kind === 'done') {
      session.loadRunner = false;
      how.done();
    } else if (reply.kind === 'already') {
      void deps.dialogs.alert(how.alreadyText);
      // After close(), so the reload is not superseded by it.
      how.moveOn();
      void fullReload();
    } else {
      session.loadRunner = false;
      deps.notify.errorNotify(reply.message);
    }
  }

  return { afterAction, storeOffline, fullReload, oneStepFor, settle, now };
}

export type LifecycleCore = ReturnType<typeof createCore>;
