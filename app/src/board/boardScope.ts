import { reactive } from 'vue';
import type { Car, User } from '@contract/records';
import { markingStart, type MarkingState } from '@app/intake/marker/markingEditor';

/** Fields of the board controller that carry data between screens (the damage marking's too). */
export interface BoardScope extends MarkingState {
  isExpanded: boolean;
  /** The text of the last search (not what is being typed). */
  searchCars: string;
  /** What the search box of the list on screen holds. */
  searchInput: string;
  /** Raised whenever the search box should take the input focus. */
  searchFocus: number;
  clearBtn: boolean;
  /** Raised whenever the open row option buttons should close. */
  optionsClosed: number;
  carData: Car | undefined;
  verifyData: Car | undefined;
  editedCarDetails: Car | undefined;
  carInformation: Car | undefined;
  barCodeValue: { value: string };
  errorDataFound: boolean;
  proofs: string[];
  documents: string[];
  missed: boolean;
  missedProofs: { name: string; mobile: string; cashierName: string; fees: number; verified?: boolean };
  documentsCaptured: string[];
  snapImage: string[];
  printObjectForAddCar: { dashboardCopy: boolean; keyCopy: boolean };
  brands: unknown[];
  selectedBrandTemp: unknown;
  selectedDriver: { driver: Record<string, unknown> };
  reportDetail: Record<string, unknown>;
  selectedParameter: string;
  reportSearch: string;
  carImagesDetails: unknown[];
  zoomMin: number;
  /** Printer choice: true = built-in printer. */
  POSorBle: boolean;
  bluetoothDevices: string[] | undefined;
  connectedBleDevName: string | null;
  // Intake forms: clash flags, the edited car, "More options", models, check-in customer type.
  errorDataFound2: boolean;
  originalParkingID: string;
  orginalCarDetailsBeforeEdit: Car | undefined;
  selectedDriver2: Partial<User> | undefined;
  isGroupShown: boolean;
  filteredBrand: string[];
  customerTypeRHX: { customerType: string };
}

function fresh(): BoardScope {
  return {
    isExpanded: false,
    searchCars: '',
    searchInput: '',
    searchFocus: 0,
    clearBtn: false,
    optionsClosed: 0,
    carData: undefined,
    verifyData: undefined,
    editedCarDetails: undefined,
    carInformation: undefined,
    barCodeValue: { value: '' },
    errorDataFound: false,
    proofs: [],
    documents: [],
    missed: false,
    missedProofs: { name: '', mobile: '', cashierName: '', fees: 0 },
    documentsCaptured: [],
    snapImage: [],
    printObjectForAddCar: { dashboardCopy: true, keyCopy: true },
    brands: [],
    selectedBrandTemp: undefined,
    selectedDriver: { driver: {} },
    reportDetail: {},
    selectedParameter: '',
    reportSearch: '',
    carImagesDetails: [],
    zoomMin: 1,
    POSorBle: true,
    bluetoothDevices: undefined,
    connectedBleDevName: null,
    errorDataFound2: false,
    originalParkingID: '',
    orginalCarDetailsBeforeEdit: undefined,
    selectedDriver2: undefined,
    isGroupShown: false,
    filteredBrand: [],
    customerTypeRHX: { customerType: '' },
    ...markingStart(),
  };
}

export function createBoardScope(): BoardScope {
  return reactive(fresh()) as BoardScope;
}

/** Fields one user leaves for a screen; cleared at logout so the next user starts clean. */
const PER_USER: readonly (keyof BoardScope)[] = [
  'searchCars',
  'searchInput',
  'clearBtn',
  'carData',
  'verifyData',
  'editedCarDetails',
  'carInformation',
  'barCodeValue',
  'errorDataFound',
  'proofs',
  'documents',
  'missed',
  'missedProofs',
  'documentsCaptured',
  'snapImage',
  'selectedBrandTemp',
  'selectedDriver',
  'reportDetail',
  'selectedParameter',
  'reportSearch',
  'carImagesDetails',
];

export function resetScopeForLogout(scope: BoardScope): void {
  const initial = fresh();
  const target = scope as unknown as Record<string, unknown>;
  for (const key of PER_USER) target[key] = initial[key];
}
