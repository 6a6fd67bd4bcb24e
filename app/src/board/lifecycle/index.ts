/*
 * Joins the separate parts of the car life cycle into one object and connects it to the board
 * controller. `createLifecycle` builds the parts in order of need: the core and the driver loads
 * first, then the preselection, then the steps and the completion that use them. `attachLifecycle`
 * records the result in a map keyed by controller, where `lifecycleOf` finds it, and fills the
 * board's slots with calls into it.
 */
import type { Car } from '@contract/records';
import type { FeeBox } from '@app/intake/fees';
import { accountOf } from './account';
import { createCompletion } from './completion';
import { createCore, type LifecycleCtrl, type LifecycleDeps } from './core';
import { createPreselection } from './driver';
import { num, openingFee, showsTotal, cents } from './fees';
import { createSteps } from './actions';
import { createVenueDriverLoads } from './venueDrivers';

/** The car life cycle on the board: request, accept, ready, reverse, preselection and completion. */
export function createLifecycle(ctrl: LifecycleCtrl, deps: LifecycleDeps) {
  const core = createCore(ctrl, deps);
  // One instance is shared by the preselection, the steps and the completion, so they all work
  // from the same driver loads.
  const drivers = createVenueDriverLoads(deps.getVenueDrivers, deps.accountDrivers);
  const preselect = createPreselection({
    http: deps.http,
    session: ctrl.session,
    scope: ctrl.scope,
    drivers,
    cachedDrivers: deps.cachedDrivers,
  });
  const steps = createSteps(ctrl, deps, core, drivers, preselect);
  const completion = createCompletion(ctrl, deps, core, drivers, preselect);

  /** The Payment section of the complete screen: the fee as set when it opened, never recomputed here. */
  function paymentOf(car: Car): { shown: boolean; box: FeeBox } {
    // With `fetched: false` the guest rule is skipped. The fee computed here is dropped: just
    // `payment` and the box are used, and the box's total is replaced by the car's current fee
    // below.
    const { payment, box } = openingFee(car, {
      fetched: false,
      account: accountOf(ctrl.session.$user),
      vipVenueID: deps.vipVenueID,
    });
    return { shown: payment, box: { ...box, total: cents(num(car.fees)) } };
  }

  // Later keys win in this object, so a name used in both `steps` and `completion` would silently
  // take the completion's version.
  return {
    ...steps,
    ...completion,
    defaultSelectedDriver: preselect.defaultSelectedDriver,
    afterAction: core.afterAction,
    paymentOf,
    showsTotal,
    /** The drivers the screens offer: each once, by id. */
    driversOffered(): { id: string; userName: string; profileImage?: string }[] {
      const seen = new Set<string>();
      const out: { id: string; userName: string; profileImage?: string }[] = [];
      for (const d of deps.accountDrivers()) {
        // Ids are compared as text, so 5 and '5' count as one driver. The first record wins, and a
        // record without an id is left out.
        const id = String(d?.id ?? '');
        if (!id || seen.has(id)) continue;
        seen.add(id);
        out.push({ id, userName: String(d.userName ?? ''), profileImage: d.profileImage });
      }
      return out;
    },
  };
}

export type Lifecycle = ReturnType<typeof createLifecycle>;

/**
 * The weak keys let a discarded controller be collected together with its life cycle.
 */
const LIFECYCLES = new WeakMap<object, Lifecycle>();

/** The life cycle of a board controller, once attached. */
export function lifecycleOf(ctrl: object): Lifecycle | undefined {
  return LIFECYCLES.get(ctrl);
}

/** Builds the life cycle over the board controller and puts its members on the board's slots. */
export function attachLifecycle(ctrl: LifecycleCtrl, deps: LifecycleDeps): Lifecycle {
  const life = createLifecycle(ctrl, deps);
  LIFECYCLES.set(ctrl, life);
  // Slots marked `void` start the work and return nothing, so the board can't wait for them; the
  // others hand their result back to the caller.
  ctrl.attach({
    openPopover: (e, car) => void life.openPopover(e, car),
    requestCarByUser: (car) => void life.requestCarByUser(car),
    openModal: (e, car) => life.openModal(e, car),
    acceptCar: (car, driver) => void life.acceptCar(car, driver),
    readyState: (car) => void life.readyState(car),
    reversetheCarState: (car) => void life.reversetheCarState(car),
    defaultSelectedDriver: (car) => void life.defaultSelectedDriver(car),
    functionForInit: () => life.functionForInit(),
    showActionsheetforDriverOnly: (e, car) => void life.showActionsheetforDriverOnly(e, car),
    completeCar: (car, driver) => void life.completeCar(car, driver),
    completeCar2: (car, driver) => void life.completeCar2(car, driver),
    uploadAllProofs: () => life.uploadAllProofs(),
    uploadAllDocuments: () => life.uploadAllDocuments(),
  });
  return life;
}
