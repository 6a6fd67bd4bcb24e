// The revalidation of a completed car: its fee again over the time from parking to the first
// request, with a type chosen now; once per car.
import type { Car, Venue } from '@contract/records';
import type { FeeSplitUp, RevalidationRequest } from '@contract/fees';
import { appliedType, durationText, elapsedMs, revalidationEnd } from '@contract/feeModel';
import { checkCompletedHoursLessthanDefinedHour, isTrue } from '@app/board/display';
import { accountIdOf } from '@app/board/parkingService';
import type { BillingCar, BillingCore, BillingCtrl, BillingDeps } from './core';
import { venueIdOf } from './core';
import { REVALIDATE_PATH } from './calls';
import { COMPLETED_SCREEN, REVALIDATE_SCREEN, revalidateFallbackBill, userSnapshot } from './rules';
import type { BillingState } from './verify';

export const TIME_LIMIT_TEXT = 'Revalidation time limit exceeded...';

export function createRevalidation(
  ctrl: BillingCtrl,
  deps: BillingDeps,
  core: BillingCore,
  state: BillingState,
) {
  const { scope, session, slots } = ctrl;

  /** The gate of the option and of the screen, for the logged-in user now. */
  const gate = (car: Car) => checkCompletedHoursLessthanDefinedHour(car, session.$user, core.now());

  /** Opens the revalidation screen on a copy of the completed car; no fee until a type is chosen. */
  async function openRevalidateModal(car: Car): Promise<void> {
    if (!gate(car)) {
      deps.notify.errorNotify(TIME_LIMIT_TEXT);
      return;
    }
    const venue = await core.cachedVenue(car);
    if (!venue) return;
    const copy = JSON.parse(JSON.stringify(car)) as BillingCar;
    copy.venue = venue;
    copy.cashier = false;
    copy.billPrint = true;
    // A type or text the record brought from its cashier step is not this screen's choice.
    copy.validationType = undefined;
    copy.description = '';
    copy.duration = durationText(
      elapsedMs(copy.createdAt, revalidationEnd(copy as never) ?? copy.createdAt ?? 0),
    );
    copy.newfees = Number(copy.fees ?? 0);
    scope.verifyData = copy;
    void deps.go(REVALIDATE_SCREEN);
  }

  /** The revalidation computation for the chosen type: duration, new fee and new breakdown. */
  function cashierApplyRevalidation(car: BillingCar): void {
    const result = core.compute('revalidation', car, car.validationType);
    car.duration = result.duration;
    if (result.kind !== 'charged') return;
    car.newfees = result.fees;
    car.newfeeSplitUp = result.split as Record<string, unknown>;
  }

  function revalidationBody(car: BillingCar): RevalidationRequest {
    const user = core.user();
    const body: RevalidationRequest = {
      id: car.id,
      documents: [...(car.documents ?? [])],
      validationType: appliedType(car.validationType) ?? 'novalidate',
      fees: Number(car.newfees ?? 0),
      feeSplitUp: car.feeSplitUp as FeeSplitUp | undefined,
      newfeeSplitUp: car.newfeeSplitUp as unknown as FeeSplitUp,
      accountID: accountIdOf(user),
      venueID: venueIdOf(car),
    };
    if (user) body.revalidatedBy = userSnapshot(user);
    if (car.description) body.description = car.description;
    if (car.bill) body.bill = car.bill;
    return body;
  }

  /** The history record's own bill, when it has one; undefined when it has none or cannot be read. */
  async function recordBill(car: Car): Promise<string | undefined | null> {
    try {
      const record = await deps.http.get<Car>(
        `/mastertransactional/${encodeURIComponent(car.id)}?populate=null`,
      );
      return record && typeof record === 'object' && record.bill ? record.bill : undefined;
    } catch {
      return null;
    }
  }

  function finish(): void {
    core.finishLater(() => {
      void deps.go(COMPLETED_SCREEN);
      ctrl.close();
    });
  }

  /** "Revalidate Car": `photos` is always empty; the car's documents go unchanged. */
  async function revalidate(car: BillingCar, _photos: readonly string[] = []): Promise<void> {
    if (state.revalidating || !car.newfeeSplitUp) return;
    const user = core.user();
    if (!user) return;
    state.revalidating = true;
    try {
      const online = session.isOnline;
      const newfees = Number(car.newfees ?? 0);
      const printing = isTrue(car.billPrint) && newfees > 0;
      const venue = car.venue as Venue | undefined;
      const fallback = () => revalidateFallbackBill(venue?.short, deps.digits);
      if (printing && !car.bill) {
        // A history record that carries a bill prints with its own number.
        const own = online ? await recordBill(car) : null;
        if (own === null || own === undefined) {
          const drawn = await core.billFor(car, online && own !== null, fallback);
          car.bill = drawn;
        }
      }
      if (online) {
        const outcome = await ctrl.service.revalidate(revalidationBody(car));
        if (outcome.kind !== 'done') {
          core.notTaken(outcome, (fees, split) => {
            car.newfees = fees;
            car.newfeeSplitUp = split as Record<string, unknown>;
          });
          return;
        }
        scope.documentsCaptured = [];
        core.forgetBill(car.id);
        if (printing)
          core.printFromServer(`/mastertransactional/${encodeURIComponent(car.id)}?populate=venue`);
        finish();
        return;
      }
      const at = core.now();
      const copy = JSON.parse(JSON.stringify(car)) as BillingCar;
      const type = appliedType(car.validationType) ?? 'novalidate';
      copy.revalidatedBy = {
        ...userSnapshot(user, type),
        // The replay posts the same body under this reference, checked at this time.
        replay: {
          ...revalidationBody(car),
          clientRef: core.newRef(),
          at: at.toISOString(),
          path: REVALIDATE_PATH,
        },
      };
      copy.revalidatedAt = at.toISOString();
      copy.fees = newfees;
      for (const k of ['cashier', 'billPrint', 'validationType', 'duration', 'newfees'] as const)
        delete copy[k];
      if (!(await core.storeOffline('KestrinCompletedCar', copy, 'completed'))) return;
      scope.documentsCaptured = [];
      core.forgetBill(car.id);
      if (printing) slots.billPrintFun?.(copy);
      finish();
    } finally {
      state.revalidating = false;
    }
  }

  return {
    checkCompletedHoursLessthanDefinedHour: gate,
    openRevalidateModal,
    cashierApplyRevalidation,
    revalidate,
  };
}
