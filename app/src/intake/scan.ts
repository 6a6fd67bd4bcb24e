import type { Car } from '@contract/records';
import type { Scanner } from '@app/platform/scanner';
import { isDubaiUser } from '@app/board/display';
import { IDGeneratorCustom } from '@app/shell/idGenerator';
import type { Intake } from './intake';
import { ALPHABET_CODE, EMIRATES } from './plate';
import type { AddCarForm, BrandChoice } from './state';

/** A guest app's QR code, its values as text. */
export interface GuestQR {
  /** The guest app's car id; empty when the code has none. */
  parkingID: string;
  plateNumber: string;
  color: string;
  brand: string;
  modelName: string;
}

const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/**
 * A scan is a guest QR only when it parses to a JSON object whose `plateNumber` is text or a number;
 * anything else (plain text, numbers, `null`, arrays) is a ticket.
 */
export function parseGuestQR(text: string): GuestQR | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  const plate = record.plateNumber;
  if (typeof plate !== 'string' && !(typeof plate === 'number' && Number.isFinite(plate))) return null;
  return {
    parkingID: asText(record.parkingID).trim(),
    plateNumber: asText(plate),
    color: asText(record.color),
    brand: asText(record.brand),
    modelName: asText(record.modelName),
  };
}

/** A plate as the plate field takes it: no blanks, upper case. */
export const compactPlate = (text: string): string => text.replace(/\s+/g, '').toUpperCase();

export interface GuestPlate {
  emirate: string;
  alphaCode: string;
  number: string;
}

// "Al Ain" holds a blank: longer names are tried first.
const EMIRATES_LONGEST_FIRST = [...EMIRATES].sort((a, b) => b.length - a.length);

/**
 * A guest plate with blanks on a form with emirate and letter-code selects: the emirate from the
 * list (as the list spells it), then a letter code of the list, then the number. A plate that starts
 * with no emirate of the list goes whole into the number.
 */
export function splitGuestPlate(plate: string): GuestPlate {
  const text = plate.trim().replace(/\s+/g, ' ');
  const upper = text.toUpperCase();
  const emirate = EMIRATES_LONGEST_FIRST.find((e) => upper.startsWith(`${e.toUpperCase()} `));
  if (!emirate) return { emirate: '', alphaCode: '', number: compactPlate(text) };
  const rest = text.slice(emirate.length + 1).split(' ');
  const code = rest.length > 1 ? rest[0].toUpperCase() : '';
  if (code && ALPHABET_CODE.includes(code)) {
    return { emirate, alphaCode: code, number: compactPlate(rest.slice(1).join('')) };
  }
  return { emirate, alphaCode: '', number: compactPlate(rest.join('')) };
}

export const SCAN_FAILED = 'Scanning failed: ';

export interface IntakeScanDeps {
  scanner: Scanner;
  alert: (message: string) => unknown;
  /** The 8 digits of a guest ticket. */
  guestDigits?: () => string;
}

/** Scanning into the intake forms: the ticket field (tickets and guest QR codes) and the zone field. */
export function createIntakeScan(intake: Intake, deps: IntakeScanDeps) {
  const { state, scope, session } = intake;
  const guestTicket = () => `GU${deps.guestDigits?.() ?? new IDGeneratorCustom(8).generate()}`;

  /** The scanned text; null when cancelled, empty, failed (with its alert) or without a scanner. */
  async function read(): Promise<string | null> {
    if (!deps.scanner.available()) return null;
    try {
      const result = await deps.scanner.scan({ showTorchButton: true, torchOn: true });
      return result.cancelled || !result.text ? null : result.text;
    } catch (e) {
      void deps.alert(SCAN_FAILED + (e instanceof Error ? e.message : String(e)));
      return null;
    }
  }

  const brandOf = (qr: GuestQR): BrandChoice => ({
    color: qr.color,
    brand: qr.brand,
    modelName: qr.modelName,
  });

  /** After a guest QR: the guest's car first, then (no clash) the ticket now in the field. */
  async function guestChecks(qr: GuestQR, ticketCheck: () => Promise<void>): Promise<void> {
    await intake.scannedQRcodeGuestCarisAlreadyParked(qr.parkingID ? { parkingID: qr.parkingID } : {});
    if (!scope.errorDataFound) await ticketCheck();
  }

  async function intoAddForm(form: AddCarForm, text: string): Promise<void> {
    const qr = parseGuestQR(text);
    if (!qr) {
      intake.ticketTyped();
      state.readedBarCode = text.trim();
      await intake.ticketKeyUp();
      return;
    }
    if (qr.parkingID) {
      form.carID = qr.parkingID;
      intake.ticketTyped();
      state.readedBarCode = guestTicket();
    }
    // Forms of "Asia/Dubai" accounts enter the plate as emirate, letter code and number.
    if (isDubaiUser(session.$user)) {
      const parts = /\s/.test(qr.plateNumber.trim())
        ? splitGuestPlate(qr.plateNumber)
        : { emirate: '', alphaCode: '', number: compactPlate(qr.plateNumber) };
      form.emirates = parts.emirate;
      form.alphaCode = parts.alphaCode;
      form.plateNumber = parts.number;
    } else {
      form.plateNumber = compactPlate(qr.plateNumber);
    }
    scope.selectedBrandTemp = brandOf(qr);
    intake.searchandSelectModalforCarModels(qr.brand);
    const model = qr.modelName ? scope.filteredBrand.indexOf(qr.modelName) : -1;
    form.carModel = model < 0 ? '' : String(model);
    await Promise.all([
      intake.plateChanged(),
      guestChecks(qr, () => intake.searchParkingIdExists(state.readedBarCode)),
    ]);
  }

  async function intoEditForm(car: Car, text: string): Promise<void> {
    const qr = parseGuestQR(text);
    if (!qr) {
      car.parkingID = text.trim();
      await intake.editTicketKeyUp();
      return;
    }
    if (qr.parkingID) {
      car.carID = qr.parkingID;
      car.parkingID = guestTicket();
    }
    car.plateNumber = compactPlate(qr.plateNumber);
    scope.selectedBrandTemp = brandOf(qr);
    if (qr.brand) {
      car.brand = qr.brand;
      intake.searchandSelectModalforCarModels(qr.brand);
      car.modelName = qr.modelName;
    }
    if (qr.color) car.color = qr.color;
    await guestChecks(qr, () => intake.editTicketKeyUp());
  }

  /** Scan into the ticket field of the intake screen on view. */
  async function startScan(): Promise<void> {
    const area = state.area;
    if (!area) return;
    const form = state.form;
    const car = scope.editedCarDetails;
    const text = await read();
    // The screen was left (or another car opened) while the scanner was up.
    if (text === null || area.closed || state.area !== area) return;
    if (area.screen === 'edit') {
      if (car && scope.editedCarDetails === car) await intoEditForm(car, text);
      return;
    }
    if (form && state.form === form) await intoAddForm(form, text);
  }

  /** Scan a zone code: appended to the zone field unless the field already holds it. */
  async function QRcodeReaderforParkingZone(): Promise<void> {
    const form = state.form;
    if (!form) return;
    const text = await read();
    if (text === null || state.form !== form) return;
    const code = text.trim().toUpperCase();
    const zone = form.parkingZone.toUpperCase();
    if (!code || zone.includes(code)) return;
    form.parkingZone = zone + code;
  }

  return { startScan, QRcodeReaderforParkingZone };
}

export type IntakeScan = ReturnType<typeof createIntakeScan>;

/** Puts the scan members on the intake screens: their buttons show once these exist. */
export function attachIntakeScan(intake: Intake, deps: IntakeScanDeps): IntakeScan {
  const scan = createIntakeScan(intake, deps);
  intake.attach({
    startScan: () => void scan.startScan(),
    QRcodeReaderforParkingZone: () => void scan.QRcodeReaderforParkingZone(),
  });
  return scan;
}
