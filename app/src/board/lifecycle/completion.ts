import type { Car, User } from '@contract/records';
import type { MissedCardRecord } from '@contract/api';
import { uploadAll } from '@app/platform/files';
import { carListsOf } from '../carLists';
import { isTrue } from '../display';
import { accountOf } from './account';
import type { DriverRecord } from './calls';
import type { LifecycleCore, LifecycleCtrl, LifecycleDeps } from './core';
import { COMPLETE_SCREEN, plateOf, workingCopy } from './core';
import type { createPreselection } from './driver';
import { completedEntry } from './entries';
import { missedFee, num, openingFee } from './fees';
import type { VenueDriverLoads } from './venueDrivers';

export const UPLOAD_FAILED_TEXT = 'The proof photos could not be uploaded. Try again.';
export const alreadyCompletedText = (car: Car) => `${plateOf(car)} is already in completed state.`;
export const completedToast = (plate: string) => `${plate}  Car is completed..`;
export const COMPLETED_TOAST_MS = 5000;

type DriverChoice = Partial<DriverRecord> | User | null | undefined;

/** Completion: the complete screen's opening, the online completion with its uploads, the offline one. */
export function createCompletion(
  ctrl: LifecycleCtrl,
  deps: LifecycleDeps,
  core: LifecycleCore,
  drivers: VenueDriverLoads,
  preselect: ReturnType<typeof createPreselection>,
) {
  const { session, scope, slots, service } = ctrl;
  const { notify, http } = deps;
  const lists = carListsOf(session);
  let opening = 0;

  /** The missed-card record as sent: texts stay texts (a mobile keeps its leading zero). */
  function missedRecord(): MissedCardRecord {
    const m = scope.missedProofs;
    return {
      name: String(m.name ?? ''),
      mobile: String(m.mobile ?? ''),
      verified: !!m.verified,
      cashierName: String(m.cashierName ?? ''),
      fees: num(m.fees),
    };
  }

  /** Opens the complete screen with the server's current record (else the list's), its fee set once. */
  async function showActionsheetforDriverOnly(_event: Event | undefined, car: Car): Promise<void> {
    const mine = ++opening;
    const user = session.$user;
    scope.proofs = [];
    scope.missedProofs = { ...scope.missedProofs, name: '', mobile: '', verified: false };
    let shown: Car = workingCopy(car);
    let fetched = false;
    try {
      const reply = await http.get<Car>(`/dailyTransactional/${encodeURIComponent(car.id)}?populate=venue`);
      if (reply && typeof reply === 'object' && reply.id === car.id) {
        shown = workingCopy(reply);
        fetched = true;
      }
    } catch {
      // The list's copy serves.
    }
    // A later opening, or another user, owns the screen now.
    if (mine !== opening || session.$user !== user) return;
    shown.fees = openingFee(shown, { fetched, account: accountOf(user), vipVenueID: deps.vipVenueID }).fees;
    scope.carData = shown;
    void deps.go(COMPLETE_SCREEN);
    drivers.load(shown);
    void preselect.defaultSelectedDriver(shown);
  }

  /** Drops the completed car from the requested list on this device. */
  function leaveRequested(car: Car): void {
    if (lists.has('requested', car.id)) {
      lists.remove('requested', car.id);
      lists.rebuildFiltered('requested');
    }
  }

  function finished(): void {
    scope.proofs = [];
    ctrl.close();
    core.afterAction();
  }

  async function completeCarforLocalInsert(car: Car, driver: DriverRecord): Promise<void> {
    if (isTrue(car.free)) scope.missedProofs.fees = 0;
    const copy = workingCopy(car);
    const photos = { proofs: [...scope.proofs], documents: [...scope.documents] };
    copy.log = [...(copy.log ?? []), completedEntry(copy, driver, missedRecord(), photos, core.now())];
    copy.status = 'completed';
    if (!(await core.storeOffline('KestrinRequestedCar', copy, 'completed'))) return;
    if (session.$user?.role === 'driver') leaveRequested(car);
    slots.getCountofOfflineCars?.();
    finished();
  }

  const completeFor = core.oneStepFor();

  function complete(car: Car, choice: DriverChoice, toastPlate: string): Promise<void> {
    return completeFor(choice, async (driver) => {
      if (!session.isOnline) {
        await completeCarforLocalInsert(car, driver);
        return;
      }
      scope.missedProofs.fees = missedFee(car, num(scope.missedProofs.fees));
      // The photos of this completion are the ones listed at the tap.
      const proofs = [...scope.proofs];
      const documents = [...scope.documents];
      const userObject = missedRecord();
      session.loadRunner = true;
      let names: string[];
      let documentNames: string[];
      try {
        [names, documentNames] = await Promise.all([
          uploadAll(deps.uploads, proofs),
          uploadAll(deps.uploads, documents),
        ]);
      } catch {
        session.loadRunner = false;
        notify.errorNotify(UPLOAD_FAILED_TEXT);
        return;
      }
      const reply = await service.completeCar2(car, driver, names, userObject, documentNames);
      core.settle(reply, {
        done: () => {
          notify.successNotify(completedToast(toastPlate), COMPLETED_TOAST_MS);
          leaveRequested(car);
          for (const address of [...proofs, ...documents])
            void deps.removePhoto?.(address).catch(() => undefined);
          finished();
        },
        alreadyText: alreadyCompletedText(car),
        moveOn: finished,
      });
    });
  }

  /** "Complete" of the complete screen (and of the accept screen with its missed-card box ticked). */
  const completeCar2 = (car: Car, driver: DriverChoice) =>
    complete(car, driver, String(car.plateNumber ?? ''));
  /** "Complete" of the accept screen with the box clear: the toast shows the plate in capitals. */
  const completeCar = (car: Car, driver: DriverChoice) => complete(car, driver, plateOf(car));

  /** The page-wide uploads of the board's proof and document photos; the stored names. */
  const uploadAllProofs = () => uploadAll(deps.uploads, [...scope.proofs]);
  const uploadAllDocuments = () => uploadAll(deps.uploads, [...scope.documents]);

  return {
    showActionsheetforDriverOnly,
    completeCar,
    completeCar2,
    completeCarforLocalInsert,
    uploadAllProofs,
    uploadAllDocuments,
    missedRecord,
  };
}
