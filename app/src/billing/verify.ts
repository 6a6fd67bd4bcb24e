// The verify screen and the cashier's collection: the fee up to now, the cashier's own validation,
// document photos, the bill number and print, and the car requested in one step.
import type { Car } from '@contract/records';
import type { CashierCollectionRequest, FeeSplitUp } from '@contract/fees';
import { appliedType } from '@contract/feeModel';
import { CAMERA_REQUEST, cameraMessageOf } from '@app/platform/camera';
import { requestEntry } from '@app/board/lifecycle/entries';
import { isTrue } from '@app/board/display';
import type { BillingCar, BillingCore, BillingCtrl, BillingDeps } from './core';
import { COLLECT_PATH } from './calls';
import { afterCollectionState, userSnapshot, verifyFallbackBill, VERIFY_SCREEN } from './rules';

/** The busy flags the screens bind their buttons to. */
export interface BillingState {
  collecting: boolean;
  revalidating: boolean;
}

export function createVerify(ctrl: BillingCtrl, deps: BillingDeps, core: BillingCore, state: BillingState) {
  const { scope, session, slots } = ctrl;

  /** Writes a computation's duration, fee and breakdown onto the car (a free venue keeps the fee). */
  function applyFee(car: BillingCar, caller: 'opening' | 'cashier'): boolean {
    const result = core.compute(caller, car, car.validationType);
    car.duration = result.duration;
    if (result.kind === 'misconfigured') return false;
    car.feeSplitUp = result.split as Record<string, unknown>;
    if (result.kind === 'charged') car.fees = result.fees;
    return true;
  }

  /** Opens the verify screen for a parked car, its fee model from the local venue cache. */
  async function openVerifyModal(car: Car): Promise<void> {
    const venue = await core.cachedVenue(car);
    if (!venue) return;
    const entry: BillingCar = car;
    entry.venue = venue;
    entry.cashier = false;
    entry.billPrint = true;
    // Choices of an earlier, abandoned screen do not carry over.
    entry.validationType = undefined;
    entry.description = '';
    scope.documentsCaptured = [];
    if (!applyFee(entry, 'opening')) return;
    scope.verifyData = entry;
    void deps.go(VERIFY_SCREEN);
  }

  /** The cashier's recomputation, run by the box and the type list. */
  function cashierApplyValidation(car: BillingCar): void {
    applyFee(car, 'cashier');
  }

  /** "Validated By Cashier" toggled: the type choice is cleared and the fee computed again. */
  function toggleCashier(car: BillingCar): void {
    car.validationType = undefined;
    cashierApplyValidation(car);
  }

  /** One document photo from the camera into `documentsCaptured`; a cancel or failure alerts. */
  async function getDocumentPicture(): Promise<void> {
    let address: string;
    try {
      address = await deps.camera.getPicture(CAMERA_REQUEST);
    } catch (e) {
      await deps.alert(cameraMessageOf(e));
      return;
    }
    scope.documentsCaptured = [...scope.documentsCaptured, address];
  }

  /** Uploads the document photos in turn; `done` hears the stored names (none when one failed). */
  async function uploadCapturedCameraImages(
    photos: readonly string[],
    done?: (names: string[]) => void,
  ): Promise<string[] | null> {
    const names = photos.length === 0 ? [] : await core.uploadInTurn(photos);
    if (names) done?.(names);
    return names;
  }

  /** The collection as the server gets it; the replay of an offline step adds its reference and time. */
  function collectionBody(car: BillingCar, documents: string[]): CashierCollectionRequest {
    const user = core.user();
    const body: CashierCollectionRequest = {
      id: car.id,
      documents,
      fees: Number(car.fees ?? 0),
      feeSplitUp: { ...(car.feeSplitUp as FeeSplitUp) },
    };
    if (user) body.cashAcceptedBy = userSnapshot(user);
    if (car.description) body.description = car.description;
    const type = appliedType(car.validationType);
    if (type) body.validationType = type;
    if (car.bill) body.bill = car.bill;
    return body;
  }

  const merged = (before: readonly string[] | undefined, added: readonly string[]) => [
    ...new Set([...(before ?? []), ...added]),
  ];

  function finish(): void {
    core.finishLater(() => {
      session.loadRunner = false;
      ctrl.close();
      void deps.go(afterCollectionState(session.$user, session.prevState));
    });
  }

  /** "Fee Collected and Request Car". */
  async function validatedByCashier(car: BillingCar, photos: readonly string[]): Promise<void> {
    if (state.collecting) return;
    const user = core.user();
    if (!user) return;
    state.collecting = true;
    session.loadRunner = true;
    try {
      const online = session.isOnline;
      const taken = [...photos];
      const names = online ? await uploadCapturedCameraImages(taken) : [];
      if (!names) {
        session.loadRunner = false;
        return;
      }
      const fees = Number(car.fees ?? 0);
      const printing = isTrue(car.billPrint) && fees > 0;
      if (printing) car.bill = await core.billFor(car, online, () => verifyFallbackBill(deps.digits));
      if (online) {
        const documents = merged(car.documents, names);
        const outcome = await ctrl.service.validatedByCashier(collectionBody(car, documents));
        if (outcome.kind !== 'done') {
          core.notTaken(outcome, (serverFees, split) => {
            car.fees = serverFees;
            car.feeSplitUp = {
              ...split,
              paymentType: (car.feeSplitUp as FeeSplitUp | undefined)?.paymentType ?? 'cash',
            };
          });
          return;
        }
        car.documents = documents;
        scope.documentsCaptured = [];
        core.forgetBill(car.id);
        if (printing)
          core.printFromServer(`/dailytransactional/${encodeURIComponent(car.id)}?populate=venue`);
        finish();
        return;
      }
      // Offline: the car is requested on this device; the photos stay on it under their addresses for
      // the replay to upload, which posts the same body with its reference and time.
      const at = core.now();
      const copy = JSON.parse(JSON.stringify(car)) as BillingCar;
      const snapshot = userSnapshot(user);
      const type = appliedType(car.validationType);
      copy.documents = merged(copy.documents, taken);
      const replay = {
        ...collectionBody(copy, merged(car.documents, [])),
        clientRef: core.newRef(),
        at: at.toISOString(),
        path: COLLECT_PATH,
        photos: taken,
      };
      copy.log = [...(copy.log ?? []), { ...requestEntry(user, at), cashier: replay }];
      copy.cashAcceptedBy = snapshot as unknown as Record<string, unknown>;
      copy.cashAcceptedAt = at.toISOString();
      if (type) {
        copy.validatedBy = { ...snapshot, validationType: type };
        copy.validatedAt = at.toISOString();
      }
      for (const k of ['cashier', 'billPrint', 'validationType', 'duration'] as const) delete copy[k];
      if (!(await core.storeOffline('KestrinParkedCar', copy, 'requested'))) {
        session.loadRunner = false;
        return;
      }
      // The bill prints once the collection is stored.
      if (printing) slots.billPrintFun?.(copy);
      scope.documentsCaptured = [];
      core.forgetBill(car.id);
      finish();
    } finally {
      state.collecting = false;
    }
  }

  return {
    openVerifyModal,
    cashierApplyValidation,
    toggleCashier,
    getDocumentPicture,
    uploadCapturedCameraImages,
    validatedByCashier,
  };
}
