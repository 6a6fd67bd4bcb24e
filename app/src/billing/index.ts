import { reactive } from 'vue';
import type { Car } from '@contract/records';
import { aed, typeInfo, TYPE_LABELS } from '@contract/feeModel';
import { createBillingCore, type BillingCar, type BillingCtrl, type BillingDeps } from './core';
import { createRevalidation } from './revalidation';
import { createVerify, type BillingState } from './verify';

/** Billing on the board: the verify screen with the cashier's collection, and the revalidation. */
export function createBilling(ctrl: BillingCtrl, deps: BillingDeps) {
  const core = createBillingCore(ctrl, deps);
  const state: BillingState = reactive({ collecting: false, revalidating: false });
  const verify = createVerify(ctrl, deps, core, state);
  const revalidation = createRevalidation(ctrl, deps, core, state);
  return {
    ...verify,
    ...revalidation,
    state,
    /** The screens' money text: "AED 41.73". */
    aed,
    typeInfo,
    typeLabels: TYPE_LABELS,
    /** The car the open screen works on. */
    screenCar: (): BillingCar | undefined => ctrl.scope.verifyData as BillingCar | undefined,
  };
}

export type Billing = ReturnType<typeof createBilling>;

const BILLINGS = new WeakMap<object, Billing>();

/** The billing of a board controller, once attached. */
export function billingOf(ctrl: object): Billing | undefined {
  return BILLINGS.get(ctrl);
}

/** Builds billing over the board and puts its openers on the board's slots ("Verify", "Revalidate"). */
export function attachBilling(ctrl: BillingCtrl, deps: BillingDeps): Billing {
  const billing = createBilling(ctrl, deps);
  BILLINGS.set(ctrl, billing);
  ctrl.attach({
    openVerifyModal: (car: Car) => void billing.openVerifyModal(car),
    openRevalidateModal: (car: Car) => void billing.openRevalidateModal(car),
    getDocumentPicture: () => void billing.getDocumentPicture(),
  });
  // The bill print job comes with the printers; until then a print does nothing.
  if (!ctrl.slots.billPrintFun) ctrl.attach({ billPrintFun: () => undefined });
  return billing;
}
