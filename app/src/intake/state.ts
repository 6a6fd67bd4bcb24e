import { reactive } from 'vue';
import type { User, Venue, VenueSettings } from '@contract/records';
import type { SessionState } from '@app/shell/session';
import type { BoardScope } from '@app/board/boardScope';
import type { Http } from '@app/platform/http';
import type { Timers } from '@app/board/types';
import type { SlotEntry } from './slots';
import type { IntakeScreen, IntakeSlots } from './submit';

/** The brand, model and colour chosen on the add-car and check-in forms (`selectedBrandTemp`). */
export interface BrandChoice {
  brand: string;
  modelName: string;
  color: string;
}

/** The account controller's venue and driver area of one visit to an intake screen. */
export interface AccountArea {
  screen: IntakeScreen;
  /** The venues offered in the venue select, with their drivers as `users`. */
  accountVenuesandDrivers: Venue[];
  /** The picked venue; none until a pick. */
  seletedVenueByAAandManager: Venue | null;
  /** Set when the visit ends: its timers and late replies do nothing. */
  closed: boolean;
}

/** The add-car and check-in form of one visit (`addcarform`); the ticket field is the shared `readedBarCode`. */
export interface AddCarForm {
  screen: 'add' | 'checkin';
  parkingID: string;
  plateNumber: string;
  emirates: string;
  alphaCode: string;
  parkingZone: string;
  carID: string;
  remarks: string;
  /** Position of the chosen model in `filteredBrand` ("" for none): models may repeat. */
  carModel: string;
  /** "true" or "false" once touched, empty before. */
  amountPaidCheckbox: '' | 'true' | 'false';
  wantPrint: '' | 'true' | 'false';
}

/** The shared intake state of the page load. */
export interface IntakeState {
  readedBarCode: string;
  parkingZones: SlotEntry[];
  customerType: string;
  selectedVenueSettings: VenueSettings;
  accountDrivers: User[];
  /** Names of the damage photos already uploaded by the current submit. */
  uploadedScratchesImages: string[];
  /** The venue of the car opened for editing. */
  selectedVenueDetails: Venue | undefined;
  /** Raised by every hand change of the ticket field and of the driver choice. */
  ticketEdits: number;
  driverEdits: number;
  /** Raised whenever the ticket field should take the focus. */
  ticketFocus: number;
  /** The form on screen, none while no add-car or check-in screen is shown. */
  form: AddCarForm | null;
  /** The venue and driver area of the intake screen on screen. */
  area: AccountArea | null;
  /** A ticket to draw as soon as an add form opens (the form start came before its screen). */
  ticketPending: boolean;
  /** Members of later features (submit paths, camera, scan, speech, print). */
  slots: IntakeSlots;
}

export function createIntakeState(): IntakeState {
  return reactive<IntakeState>({
    readedBarCode: '',
    parkingZones: [],
    customerType: '',
    selectedVenueSettings: {},
    accountDrivers: [],
    uploadedScratchesImages: [],
    selectedVenueDetails: undefined,
    ticketEdits: 0,
    driverEdits: 0,
    ticketFocus: 0,
    form: null,
    area: null,
    ticketPending: false,
    slots: {},
  }) as IntakeState;
}

/** A fresh add form; its `parkingID` is the shared ticket number. */
export function createAddCarForm(screen: 'add' | 'checkin', state: IntakeState): AddCarForm {
  return reactive({
    screen,
    get parkingID() {
      return state.readedBarCode;
    },
    set parkingID(v: string) {
      state.readedBarCode = v;
    },
    plateNumber: '',
    emirates: '',
    alphaCode: '',
    parkingZone: '',
    carID: '',
    remarks: '',
    carModel: '',
    amountPaidCheckbox: '',
    wantPrint: '',
  }) as AddCarForm;
}

/** What the intake modules share. */
export interface IntakeCore {
  session: SessionState;
  scope: BoardScope;
  state: IntakeState;
  http: Http;
  timers: Timers;
  /** The account's venues with their drivers, from the local cache. */
  cachedVenues: () => Promise<Venue[]>;
}

/** A one-shot delay on the core's timers. */
export function wait(core: Pick<IntakeCore, 'timers'>, ms: number): Promise<void> {
  return new Promise((resolve) => void core.timers.setTimeout(resolve, ms));
}

export const idOf = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : v && typeof v === 'object' ? (v as { id?: string }).id : undefined;

/** The same user still logged in (a re-login of the same user keeps its work). */
export const sameUser = (a: User | null | undefined, b: User | null | undefined): boolean =>
  !!a && !!b && a.id === b.id;

/** The check answers count as a clash unless false, 0, empty text or nothing. */
export const clash = (answer: unknown): boolean => !!answer;
