import type { User } from '@contract/records';
import { noDriverChosen } from '@app/shell/session';
import { brandNames, modelsOf, type BrandRow } from './dataService';
import { createAddCarForm, sameUser, type AddCarForm, type BrandChoice, type IntakeCore } from './state';
import type { TicketChecks } from './ticketChecks';
import type { VenueContext } from './venueContext';
import { defaultDriverOf } from './venueContext';

/** The form start runs its second step this long after the first. */
export const FORM_START_MS = 500;

const upper = (v: unknown) => String(v ?? '').toUpperCase();

/** The add-car and check-in forms: start, reset, brand and model choice, field helpers. */
export function createIntakeForms(
  core: IntakeCore,
  tickets: TicketChecks,
  venues: VenueContext,
  /** Forgets the saved marking and the unsaved marks' flag. */
  clearMarking: () => void,
) {
  const { session, scope, state, timers } = core;

  /** Brand, photos, marking and "More options" of the form go back to their start. */
  function clearFormExtras(): void {
    clearMarking();
    scope.snapImage = [];
    state.uploadedScratchesImages = [];
    scope.selectedBrandTemp = undefined;
    scope.filteredBrand = [];
    scope.isGroupShown = false;
    scope.customerTypeRHX = { customerType: '' };
  }

  /** Defaults, settings and slots of the single venue of staff that hold one (not account administrators). */
  function singleVenueDefaults(since: ReturnType<VenueContext['marks']>): void {
    const user = session.$user;
    if (!user || user.role === 'accountadmin' || user.venues?.length !== 1) return;
    const venue = user.venues[0];
    const type = venue.defaultValues?.customerType;
    if (type) state.customerType = type;
    const driver = defaultDriverOf(venue);
    if (driver) venues.chooseDriver(driver, since);
    state.selectedVenueSettings = { ...(venue.settings ?? {}) };
    venues.setSlotsOf(venue);
  }

  /** The form start (`initalizeFunctionforBarreadbleCode`). */
  function initalizeFunctionforBarreadbleCode(): void {
    scope.errorDataFound = false;
    scope.errorDataFound2 = false;
    clearFormExtras();
    const since = venues.marks();
    state.ticketPending = false;
    timers.setTimeout(() => {
      state.ticketFocus++;
      const onEdit = state.area?.screen === 'edit';
      if (!onEdit && since.ticket === state.ticketEdits) {
        // The screen may still be on its way: the ticket is drawn as soon as its form opens.
        if (state.form) void tickets.populateTicketNumber();
        else state.ticketPending = true;
      }
      singleVenueDefaults(since);
    }, FORM_START_MS);
  }

  /** Opens the form of a visit to the add-car or check-in screen (a fresh one unless given). */
  function openForm(given: AddCarForm | 'add' | 'checkin'): AddCarForm {
    const form = typeof given === 'string' ? createAddCarForm(given, state) : given;
    state.form = form;
    if (state.ticketPending) {
      state.ticketPending = false;
      void tickets.populateTicketNumber();
    }
    return state.form;
  }

  function closeForm(form: AddCarForm | null): void {
    if (form && state.form === form) state.form = null;
  }

  /** Empties the add-car or check-in form on screen; with none on screen it does nothing. */
  async function clearAddCarForm(): Promise<void> {
    const form = state.form;
    if (!form) return;
    state.readedBarCode = '';
    form.plateNumber = '';
    form.parkingZone = '';
    form.carID = '';
    form.emirates = '';
    form.alphaCode = '';
    form.remarks = '';
    form.carModel = '';
    form.amountPaidCheckbox = '';
    form.wantPrint = '';
    clearFormExtras();
    const area = state.area;
    if (area) area.seletedVenueByAAandManager = null;
    const user = session.$user;
    if (user?.role === 'chauffeur' || user?.role === 'driver') {
      const venue = user.venues?.[0];
      const drivers = await venues.cachedDriversOf(venue?.id);
      if (drivers && sameUser(session.$user, user)) state.accountDrivers = drivers;
      const type = venue?.defaultValues?.customerType;
      if (type) state.customerType = type;
      return;
    }
    session.selectedDriverTemp = noDriverChosen();
    // An account administrator's single venue is picked again; otherwise no venue is picked.
    if (user?.role === 'accountadmin' && area && !area.closed) await venues.getAftersometime();
  }

  // Brand and model selects over the board's brand list.
  const rows = () => scope.brands as BrandRow[];
  const brandChoice = (): BrandChoice =>
    (scope.selectedBrandTemp as BrandChoice | undefined) ?? { brand: '', modelName: '', color: '' };

  /** Each brand once, in the order of first appearance. */
  function brandOptions(): string[] {
    return brandNames(rows());
  }

  /** The chosen brand's models, duplicates kept, in list order (`filteredBrand`). */
  function searchandSelectModalforCarModels(brand: string): void {
    scope.filteredBrand = modelsOf(rows(), brand);
  }

  function chooseBrand(brand: string): void {
    scope.selectedBrandTemp = { ...brandChoice(), brand, modelName: '' };
    if (state.form) state.form.carModel = '';
    searchandSelectModalforCarModels(brand);
  }

  /** A model by its position in `filteredBrand`. */
  function chooseModel(position: string): void {
    if (state.form) state.form.carModel = position;
    const name = position === '' ? '' : (scope.filteredBrand[Number(position)] ?? '');
    scope.selectedBrandTemp = { ...brandChoice(), modelName: name };
  }

  function chooseColor(color: string): void {
    scope.selectedBrandTemp = { ...brandChoice(), color };
  }

  /** Key-down of the intake text fields: the value goes upper case a moment later; Enter never submits. */
  function upperCaseF<T extends object>(event: KeyboardEvent, holder: T, field: keyof T & string): void {
    if (event.key === 'Enter' || event.keyCode === 13) event.preventDefault();
    const target = holder as Record<string, unknown>;
    timers.setTimeout(() => {
      target[field] = upper(target[field]);
    }, 1);
  }

  /** The ticket field changed by hand. */
  function ticketTyped(): void {
    state.ticketEdits++;
  }

  /** Key release in the add form's ticket field: the check of the text as shown (upper case). */
  function ticketKeyUp(): Promise<void> {
    state.readedBarCode = upper(state.readedBarCode);
    return tickets.searchParkingIdExists(state.readedBarCode);
  }

  /** Key release in the plate field, or a change of emirate or letter code. */
  function plateChanged(): Promise<void> {
    const form = state.form;
    if (!form) return Promise.resolve();
    form.plateNumber = upper(form.plateNumber);
    return tickets.searchPlateNumberExists(form.plateNumber);
  }

  /** Key release in the edit screen's ticket field. */
  function editTicketKeyUp(): Promise<void> {
    const car = scope.editedCarDetails;
    if (!car) return Promise.resolve();
    car.parkingID = upper(car.parkingID);
    return tickets.searchParkingIdExistsforEdirMode(car.parkingID);
  }

  function parkingZoneFuncClick(name: string): void {
    if (state.form) state.form.parkingZone = name;
  }

  function toggleGroup(): void {
    scope.isGroupShown = !scope.isGroupShown;
  }

  /** The driver select of the add forms: a driver of the list by id, "" for "Unknown". */
  function chooseDriverById(list: readonly User[], id: string): void {
    venues.driverChosenByHand(id ? list.find((d) => d.id === id) : undefined);
  }

  return {
    initalizeFunctionforBarreadbleCode,
    openForm,
    closeForm,
    clearAddCarForm,
    brandOptions,
    searchandSelectModalforCarModels,
    chooseBrand,
    chooseModel,
    chooseColor,
    upperCaseF,
    ticketTyped,
    ticketKeyUp,
    plateChanged,
    editTicketKeyUp,
    parkingZoneFuncClick,
    toggleGroup,
    chooseDriverById,
  };
}

export type IntakeForms = ReturnType<typeof createIntakeForms>;
