import type { Car } from '@contract/records';

export type IntakeScreen = 'add' | 'checkin' | 'edit';

/** The submit members, by platform and connection; later features bring them. */
export interface SubmitMembers {
  uploadAllScratchesSnap?: () => void;
  uploadAllScratchesSnap2?: () => void;
  webFileUpload?: () => void;
  webEditCarFileUpload?: () => void;
  offlineAddCar?: () => void;
  offlineEditCar?: () => void;
}

/** Members of the intake screens' other controls; each control shows once its member is there. */
export interface IntakeSlots extends SubmitMembers {
  /** Scan into the ticket field. */
  startScan?: () => void;
  /** Scan a zone code into the zone field. */
  QRcodeReaderforParkingZone?: () => void;
  /** Main photo of the plate row. */
  capturePhotoWithFile?: () => void;
  /** Damage photos. */
  captureScratchesImages?: () => void;
  speechToTextStart?: (field: 'parkingID' | 'plateNumber' | 'parkingZone') => void;
  stopSpeak?: () => void;
  /** Opens or closes the marking editor (then attaches the marker). */
  editButton?: () => void;
  /** The edit screen's bill print. */
  printButtonClickedforPrintforBillOnly?: (car: Car) => void;
}

type Platform = 'app' | 'browser';
type Form = 'add' | 'edit';

/** The right foot button's member: phone app or browser, online or offline; null: no button. */
export const SUBMIT_TABLE: Readonly<
  Record<Form, Record<Platform, { online: keyof SubmitMembers | null; offline: keyof SubmitMembers | null }>>
> = {
  add: {
    app: { online: 'uploadAllScratchesSnap', offline: 'offlineAddCar' },
    browser: { online: 'webFileUpload', offline: null },
  },
  edit: {
    app: { online: 'uploadAllScratchesSnap2', offline: 'offlineEditCar' },
    browser: { online: 'webEditCarFileUpload', offline: null },
  },
};

export function submitMember(
  screen: IntakeScreen,
  isWebView: boolean,
  isOnline: boolean,
): keyof SubmitMembers | null {
  const row = SUBMIT_TABLE[screen === 'edit' ? 'edit' : 'add'][isWebView ? 'browser' : 'app'];
  return isOnline ? row.online : row.offline;
}

/** The right foot button's label. */
export const SUBMIT_LABEL: Readonly<Record<IntakeScreen, string>> = {
  add: 'complete',
  checkin: 'Add Car',
  edit: 'save',
};
