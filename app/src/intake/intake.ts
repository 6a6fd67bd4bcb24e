import { watch } from 'vue';
import type { Car, User, Venue } from '@contract/records';
import type { Http } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';
import type { CachedUser } from '@app/shell/session/ports';
import type { BoardScope } from '@app/board/boardScope';
import type { BoardSlots } from '@app/board/parkingCtrl';
import type { LocalLookup } from '@app/board/lookup';
import { browserTimers, type GoToState, type Timers } from '@app/board/types';
import { createEditCar } from './editCar';
import { createMarkingEditor } from './marker/markingEditor';
import { addFeeBox, editFeeBox, type FeeBox } from './fees';
import { createIntakeForms } from './forms';
import { ALPHABET_CODE, COLORS, EMIRATES } from './plate';
import { createIntakeState, type IntakeCore, type IntakeState } from './state';
import { submitMember, type IntakeScreen, type IntakeSlots } from './submit';
import { createTicketChecks } from './ticketChecks';
import { createVenueContext } from './venueContext';

export interface IntakeDeps {
  http: Http;
  go: GoToState;
  local: LocalLookup;
  /** The account's venues with their drivers (gettingAccountVenuesWithUsers). */
  cachedVenues: () => Promise<Venue[]>;
  /** The cached drivers (gettingAccountDriversOnly). */
  cachedDrivers: () => Promise<CachedUser[]>;
  /** The brand and model rows for a user. */
  getAllBrand: (user: User | null) => unknown[];
  /** The setting naming the venue whose VIP customers pay the account's flat fee. */
  vipVenueID?: string;
  timers?: Timers;
  /** Error toasts (a failed marking snapshot). */
  notify?: { errorNotify(text: string): void };
  /** Hides the submit spinner overlay. */
  hideSpinner?: () => void;
}

interface BoardCtrl {
  scope: BoardScope;
  session: SessionState;
  attach(members: Partial<BoardSlots>): void;
}

/** Intake: the add-car, check-in and edit-car forms with their venue context and checks. */
export function createIntake(ctrl: BoardCtrl, deps: IntakeDeps) {
  const { scope, session } = ctrl;
  const state: IntakeState = createIntakeState();
  const core: IntakeCore = {
    session,
    scope,
    state,
    http: deps.http,
    timers: deps.timers ?? browserTimers,
    cachedVenues: deps.cachedVenues,
  };
  // The marking editor keeps the saved marking on the board scope.
  const marking = createMarkingEditor({
    state: scope,
    timers: core.timers,
    notify: deps.notify ?? { errorNotify: () => undefined },
    setBusy: (on) => {
      session.loadRunner = on;
    },
    hideSpinner: deps.hideSpinner ?? (() => undefined),
  });
  const tickets = createTicketChecks(core);
  const venues = createVenueContext(core, tickets);
  const forms = createIntakeForms(core, tickets, venues, marking.clearMarking);
  const edit = createEditCar(core, {
    local: deps.local,
    go: deps.go,
    cachedDrivers: deps.cachedDrivers,
    clearMarking: marking.clearSavedMarking,
  });
  // The marker button opens or closes the editor and attaches the marker a moment later.
  state.slots.editButton = () => {
    marking.editButton();
    marking.resetMarkImageWithTimeDelay();
  };

  /** The fee box of the add-car and check-in screens, from the venue of the new car. */
  function feeBoxOf(screen: 'add' | 'checkin'): FeeBox {
    const account = session.$user?.accountID;
    return addFeeBox({
      screen,
      venue: venues.workingVenue(),
      settings: state.selectedVenueSettings,
      customerType: scope.customerTypeRHX.customerType,
      account: account && typeof account === 'object' ? account : null,
      vipVenueID: deps.vipVenueID,
    });
  }

  /** The edit screen's fee box; its total goes into the car's fees. */
  function editFeeBoxOf(car: Car | undefined): FeeBox {
    const venue = car?.venue && typeof car.venue === 'object' ? car.venue : undefined;
    return editFeeBox(venue);
  }

  /** The right foot button's member, when it exists. */
  function submitOf(screen: IntakeScreen): (() => void) | undefined {
    const name = submitMember(screen, !!session.isWebView, session.isOnline);
    return name ? state.slots[name] : undefined;
  }

  /** Lets later features put their members on the intake screens. */
  function attach(members: Partial<IntakeSlots>): void {
    Object.assign(state.slots, members);
  }

  /** What one user leaves behind goes at logout. */
  function resetForUser(): void {
    if (state.area) state.area.closed = true;
    state.area = null;
    state.readedBarCode = '';
    state.parkingZones = [];
    state.customerType = '';
    state.selectedVenueSettings = {};
    state.accountDrivers = [];
    state.selectedVenueDetails = undefined;
    state.ticketPending = false;
    scope.errorDataFound2 = false;
    scope.originalParkingID = '';
    scope.orginalCarDetailsBeforeEdit = undefined;
    scope.selectedDriver2 = undefined;
    scope.filteredBrand = [];
    scope.customerTypeRHX = { customerType: '' };
    marking.clearMarking();
  }

  return {
    state,
    scope,
    session,
    marking,
    ...tickets,
    ...venues,
    ...forms,
    ...edit,
    emirates: EMIRATES,
    alphabetCode: ALPHABET_CODE,
    colors: COLORS,
    feeBoxOf,
    editFeeBoxOf,
    submitOf,
    attach,
    resetForUser,
    getAllBrand: deps.getAllBrand,
  };
}

export type Intake = ReturnType<typeof createIntake>;

const INTAKES = new WeakMap<object, Intake>();

/** The intake of a board controller, once attached. */
export function intakeOf(ctrl: object): Intake | undefined {
  return INTAKES.get(ctrl);
}

/**
 * Builds intake over the board controller and puts its board members on it: the form start,
 * the slot list of the login and restore, and "Edit" on parked rows and the check-out screen.
 * The brand list is taken anew for every user that logs in or is restored.
 */
export function attachIntake(ctrl: BoardCtrl, deps: IntakeDeps): Intake {
  const intake = createIntake(ctrl, deps);
  INTAKES.set(ctrl, intake);
  ctrl.attach({
    initalizeFunctionforBarreadbleCode: intake.initalizeFunctionforBarreadbleCode,
    getParkingZoneforDriver: intake.getParkingZoneforDriver,
    editCar: (car: Car) => void intake.editCar(car),
    closeModal: intake.marking.closeModal,
  });
  watch(
    () => ctrl.session.$user,
    (user, before) => {
      ctrl.scope.brands = deps.getAllBrand(user);
      if (before && user?.id !== before.id) intake.resetForUser();
    },
  );
  return intake;
}
