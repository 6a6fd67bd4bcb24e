/*
 * Carries a car through request, accept, ready and reverse, each reporting back through the shared
 * scope, the busy flag and toasts. Request and accept call the server when online and write a
 * changed copy to the device's tables when offline; ready and reverse go to the server only. The
 * popover confirms and then starts a request or a driver's own accept, while the modal prepares
 * the accept screen.
 */
import type { Car, User } from '@contract/records';
import type { LifecycleCore, LifecycleCtrl, LifecycleDeps } from './core';
import { ACTIVITY_TAB, PROCESS_SCREEN, isDubai, plateOf, workingCopy } from './core';
import type { createPreselection } from './driver';
import type { VenueDriverLoads } from './venueDrivers';
import { acceptEntry, requestEntry } from './entries';
import type { DriverRecord } from './calls';

export const REVERSE_DIALOG = {
  title: 'Are you sure?',
  message: 'Do you really want to move the car from requested to parked?',
  okText: 'Yes, move it!',
  cancelText: 'No',
} as const;

export const alreadyAcceptedText = (car: Car) => `${plateOf(car)} is already in accepted state.`;

/** Request, accept, ready and reverse, with their confirmations and the accept screen. */
export function createSteps(
  ctrl: LifecycleCtrl,
  deps: LifecycleDeps,
  core: LifecycleCore,
  drivers: VenueDriverLoads,
  preselect: ReturnType<typeof createPreselection>,
) {
  const { session, scope, slots, service } = ctrl;
  const { notify, dialogs } = deps;

  // Gives the accept screen empty photo lists and a blank missed-card record, so nothing entered
  // for the previous car is sent with the next one.
  function functionForInit(): void {
    scope.missed = false;
    scope.proofs = [];
    scope.documents = [];
    scope.missedProofs = { name: '', mobile: '', cashierName: '', fees: 0, verified: false };
  }

  /** Requests a parked car: online through the staff request, offline in the local tables. */
  async function requestCarByUser(car: Car): Promise<void> {
    const user = session.$user;
    if (!user) return;
    if (session.isOnline) {
      // A refused request (its toast says why) leaves the row's buttons open.
      const requested = await deps.requestCarByUser({
        ticket: car.parkingID,
        mobile: user.userName,
        plateNumber: car.plateNumber ?? '',
        profileImage: user.profileImage ?? '',
      });
      if (requested) ctrl.close();
      return;
    }
    // The log entry goes on a copy, so a failed write leaves the listed car without a request it
    // never got.
    const copy = workingCopy(car);
    copy.log = [...(copy.log ?? []), requestEntry(user, core.now())];
    if (await core.storeOffline('KestrinParkedCar', copy, 'requested')) ctrl.close();
  }

  /** After an accept that took: lists reload, the screen changes, this device stops ringing. */
  function accepted(): void {
    ctrl.close();
    core.afterAction();
    slots.pauseRingTone?.();
  }

  // Created once, so accepts from the popover and from the accept screen share one running flag; a
  // guard made inside acceptCar would let a second tap through.
  const acceptFor = core.oneStepFor();

  async function acceptCar(car: Car, driver: Partial<DriverRecord> | User | null | undefined): Promise<void> {
    await acceptFor(driver, async (chosen) => {
      if (!session.isOnline) {
        const copy = workingCopy(car);
        copy.log = [...(copy.log ?? []), acceptEntry(chosen, session.$user, core.now())];
        copy.status = 'accept';
        // When the write fails, accepted() is skipped and the tone keeps ringing for the open
        // request.
        if (await core.storeOffline('KestrinRequestedCar', copy, 'accept')) accepted();
        return;
      }
      session.loadRunner = true;
      const reply = await service.acceptCar(car, chosen, session.$user);
      // A failure leaves the request open: the screen stays and the tone goes on.
      core.settle(reply, { done: accepted, alreadyText: alreadyAcceptedText(car), moveOn: accepted });
    });
  }

  async function readyState(car: Car): Promise<void> {
    ctrl.closeOptionBtn();
    session.loadRunner = true;
    const reply = await service.readyState(car, session.$user);
    if (reply.kind === 'already') {
      // The busy flag stays on here because the full reload clears it when it ends.
      void core.fullReload();
      return;
    }
    session.loadRunner = false;
    if (reply.kind !== 'done') notify.errorNotify(reply.message);
  }

  async function reversetheCarState(car: Car): Promise<void> {
    // Declining ends here, before any server call. For reverse, a readable reply without a car
    // still counts as done.
    if (!(await dialogs.confirm({ ...REVERSE_DIALOG }))) return;
    const reply = await service.reverseCar(car);
    if (reply.kind === 'done') void deps.go(ACTIVITY_TAB);
    else if (reply.kind !== 'already') notify.errorNotify(reply.message);
  }

  /** The confirmation of "Make Request" and of a valet's own accept. */
  async function openPopover(_event: Event | undefined, car: Car): Promise<void> {
    // Set before the question, so the scope holds this car even when the user declines.
    scope.carData = workingCopy(car);
    const user = session.$user;
    const named = `${car.parkingID}(${plateOf(car)}) car!`;
    if (car.status === 'parked') {
      const ok = await dialogs.confirm({ title: 'Confirm', message: `Do you want to Make Request ${named}` });
      if (!ok) return;
      // Not awaited: the option menu closes at once, while requestCarByUser closes the board's
      // state itself after a success.
      void requestCarByUser(car);
      ctrl.closeOptionBtn();
      if (isDubai(user)) slots.resetCarInfo?.();
      return;
    }
    // Only a driver gets this question, and the driver accepts as himself; other roles pick a
    // driver on the accept screen.
    if (car.status === 'requested' && user?.role === 'driver') {
      const ok = await dialogs.confirm({ title: 'Confirm', message: `Do you want to Accept ${named}` });
      if (!ok) return;
      void acceptCar(car, user);
      if (isDubai(user)) slots.resetCarInfo?.();
    }
  }

  /** Opens the accept screen ("Process Car") for a requested car. */
  function openModal(_event: Event | undefined, car: Car): void {
    functionForInit();
    void deps.go(PROCESS_SCREEN);
    scope.carData = car;
    // The venue's drivers start loading before the preselection, whose fallbacks wait for that
    // venue's list.
    drivers.load(car);
    void preselect.defaultSelectedDriver(car);
  }

  return {
    functionForInit,
    requestCarByUser,
    acceptCar,
    readyState,
    reversetheCarState,
    openPopover,
    openModal,
  };
}
