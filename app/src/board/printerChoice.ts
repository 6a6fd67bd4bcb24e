/*
 * Keeps the choice between the built-in and a Bluetooth printer in device storage and mirrors it
 * into the board scope. The first factory restores that choice into the scope and fills the device
 * list; the second changes the choice or the device and runs the test prints. Both work on the
 * same two storage keys and the same scope fields, so a change made through one is what the other
 * reads next. `printerChoiceOf` looks at storage alone and does not depend on the scope being
 * filled first.
 */
import type { DeviceStorage } from '@app/platform/storage';
import type { BluetoothPrinter, BuiltinPrinter } from '@app/platform/printers';
import type { BoardScope } from './boardScope';

/**
 * Holds a JSON boolean: true for the built-in printer, false for Bluetooth.
 */
export const PRINTER_KEY = 'ls.QVDPrinter';
/**
 * Holds the device name as a JSON string. Switching to the built-in printer leaves it stored, so
 * switching back finds the same device.
 */
export const PRINTER_DEVICE_KEY = 'ls.QVDPrinterConnectedIs';

/** Lists the paired Bluetooth printers; absent when the device has no Bluetooth component. */
export type ListBluetoothPrinters = () => Promise<string[]>;

export const PLACEHOLDER_PRINTERS = [
  'BLE sample 1',
  'BLE sample 2',
  'BLE sample 3',
  'BLE sample 4',
  'BLE sample 5',
];

export interface PrinterChoiceDeps {
  storage: DeviceStorage;
  scope: BoardScope;
  listPrinters?: ListBluetoothPrinters;
  /** Clears the busy flag. */
  clearBusy: () => void;
  log?: (message: string, error: unknown) => void;
}

/** A stored value: its JSON, or the raw text when it is not JSON; undefined when absent. */
export function readStored(storage: DeviceStorage, key: string): unknown {
  const raw = storage.get(key);
  if (raw === null) return undefined;
  try {
    // Text that is not JSON, such as BLE sample 1, makes the parse throw and comes back unchanged;
    // the text true comes back as a boolean.
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

export const NO_DEVICE_TEXT = 'Please check connecton...';
export const TEST_PRINT_TEXT = '--- Test Print ---';
export const CONNECTED_SUFFIX = ' connected successfully...';
export const CONNECTED_TOAST_MS = 5000;

export type PrinterTarget = 'builtin' | 'bluetooth' | 'none';

/**
 * The printer every job uses: the built-in printer unless Bluetooth is chosen (an absent choice is
 * the built-in printer); Bluetooth without a chosen device is 'none'.
 */
export function printerChoiceOf(storage: DeviceStorage): PrinterTarget {
  const stored = readStored(storage, PRINTER_KEY);
  // The string form matches a value that was encoded twice, which parses to text instead of a
  // boolean.
  if (stored === undefined || stored === true || stored === 'true') return 'builtin';
  const device = readStored(storage, PRINTER_DEVICE_KEY);
  return device === undefined || device === null || device === '' ? 'none' : 'bluetooth';
}

/** The ZPL label of the Bluetooth test print: 14 text fields as x, y, height, width and text. */
export const ZPL_FIELDS: readonly [number, number, number, number, string][] = [
  [100, 46, 28, 28, 'Valet Parking Management System'],
  [185, 100, 23, 24, 'GUIA: 11389942705'],
  [34, 140, 20, 19, 'EMPAQUE'],
  [166, 141, 20, 19, ': VEMPAQUE'],
  [166, 180, 20, 19, ': VDESTINATARIO'],
  [34, 179, 20, 19, 'DESTINATARIO'],
  [166, 220, 20, 19, ': VREMITENTE'],
  [34, 219, 20, 19, 'REMITENTE'],
  [166, 260, 20, 19, ': VSUCURSAL'],
  [34, 259, 20, 19, 'SUCURSAL'],
  [165, 300, 20, 19, ': VCOURRIER'],
  [34, 299, 20, 19, 'COURRIER'],
  [165, 340, 20, 19, ': VFECHA'],
  [35, 339, 20, 19, 'FECHA'],
];

/**
 * Each tuple becomes one text line: the first gives ^FT100,46^A0N,28,28^FH^FD, then its text, then
 * ^FS. The tuple holds height before width, the order ^A0N takes them. The empty first and last
 * entries make the joined label start and end with a newline.
 */
export const ZPL_TEST_LABEL = [
  '',
  '\u0010CT~~CD,~CC^~CT~',
  '^XA~TA000~JSN^LT0^MNW^MTD^PON^PMN^LH0,0^JMA^PR4,4~SD0^JUS^LRN^CI0^XZ',
  '^XA',
  '^MMT',
  '^PW575',
  '^LL0799',
  '^LS0',
  ...ZPL_FIELDS.map(([x, y, h, w, text]) => `^FT${x},${y}^A0N,${h},${w}^FH^FD${text}^FS`),
  '^XZ',
  '',
].join('\n');

/** The stored printer choice, read when the board controller is built. */
export function createPrinterChoice(deps: PrinterChoiceDeps) {
  const { storage, scope } = deps;
  const log = deps.log ?? ((m, e) => console.error(m, e));

  async function BTPrinterList(): Promise<void> {
    if (!deps.listPrinters) {
      deps.clearBusy();
      // A copy, so changes to the scope's list do not reach the shared constant.
      scope.bluetoothDevices = [...PLACEHOLDER_PRINTERS];
      return;
    }
    try {
      // The scope is assigned only after the listing succeeds; a rejected listing is logged and
      // the earlier list stays.
      scope.bluetoothDevices = await deps.listPrinters();
    } catch (e) {
      log('Printer Error: ', e);
    }
  }

  function useStoredDevice(): void {
    const name = readStored(storage, PRINTER_DEVICE_KEY);
    // An unquoted numeric name such as 123 parses to a number, so it is turned back into text.
    scope.connectedBleDevName = name === undefined || name === null ? null : String(name);
  }

  function gettingPrinterLatestSettings(): void {
    try {
      const stored = readStored(storage, PRINTER_KEY);
      if (stored === undefined) {
        scope.POSorBle = true;
        // Writes the default down, so the next read finds an explicit choice.
        storage.set(PRINTER_KEY, JSON.stringify(true));
        return;
      }
      scope.POSorBle = stored === true || stored === 'true';
      if (!scope.POSorBle) {
        // Not awaited: the stored device name reaches the scope without waiting for the list.
        void BTPrinterList();
        useStoredDevice();
      }
    } catch (e) {
      log('Printer Error: ', e);
    }
  }

  return { gettingPrinterLatestSettings, BTPrinterList };
}

/** The Bluetooth connection as the settings use it (the print queue's). */
export interface PrinterConnection {
  printer: BluetoothPrinter | null;
  withConnection(run: (connected: boolean) => void, options: { busyToast: boolean }): void;
  conncectBLE(callback: () => void): boolean;
  disconnectBLE(): void;
}

export interface PrinterSettingsDeps {
  storage: DeviceStorage;
  scope: BoardScope;
  builtin: BuiltinPrinter | null;
  link: PrinterConnection;
  /** The board's listing (`BTPrinterList`). */
  BTPrinterList: () => Promise<void>;
  successNotify: (text: string, ms: number) => void;
  errorNotify: (text: string) => void;
  log?: (message: string, error?: unknown) => void;
}

/** The printer settings screen's members: the choice, the device, the two test prints. */
export function createPrinterSettings(deps: PrinterSettingsDeps) {
  const { storage, scope, link } = deps;
  const log = deps.log ?? ((m, e) => console.error(m, e));

  function useStoredDevice(): void {
    const name = readStored(storage, PRINTER_DEVICE_KEY);
    scope.connectedBleDevName = name === undefined || name === null ? null : String(name);
  }

  function setSelectedPrinterOptioninLocalStorage(choice: boolean): void {
    storage.set(PRINTER_KEY, JSON.stringify(choice));
    scope.POSorBle = choice;
    if (!choice) {
      void deps.BTPrinterList();
      useStoredDevice();
    }
  }

  /** Chooses a device and test-connects it; the name stays chosen whatever the outcome. */
  function setSelectedBleDevName(name: string): void {
    // Encoded as JSON so that `readStored` returns the same string, even for a name made of
    // digits. It is stored before the connection is tried, which is why a failed attempt keeps it.
    storage.set(PRINTER_DEVICE_KEY, JSON.stringify(name));
    void deps.BTPrinterList();
    scope.connectedBleDevName = name;
    if (!link.printer) {
      log('Printer Error: ', new Error('No Bluetooth printer on this device'));
      return;
    }
    link.withConnection(
      (connected) => {
        if (connected) deps.successNotify(`${name}${CONNECTED_SUFFIX}`, CONNECTED_TOAST_MS);
        else deps.errorNotify(NO_DEVICE_TEXT);
        // Runs after success and failure alike, as the connection serves only as a test.
        link.disconnectBLE();
      },
      { busyToast: false },
    );
  }

  function testPOSPrint(): void {
    try {
      const p = deps.builtin;
      // Caught just below, so a device without this printer gets a log entry and the caller sees
      // no exception.
      if (!p) throw new Error('No built-in printer on this device');
      p.printerInit();
      p.setAlignment(1);
      p.lineWrap(1);
      p.printTextWithFont(`${TEST_PRINT_TEXT}\n`, 'Bold', 20);
    } catch (e) {
      log('Printer Error: ', e);
    }
  }

  function testBTPrint(): void {
    // Stops only when Bluetooth is chosen without a device; the built-in choice passes this check
    // too.
    if (printerChoiceOf(storage) === 'none') return deps.errorNotify(NO_DEVICE_TEXT);
    // Each path through the callback ends in one disconnect: no printer, label printed, or print
    // failed. A new path must do the same, or the connection stays open.
    link.conncectBLE(() => {
      const printer = link.printer;
      if (!printer) return link.disconnectBLE();
      printer.printText(
        ZPL_TEST_LABEL,
        () => link.disconnectBLE(),
        (e) => {
          log('Printer Error: ', e);
          link.disconnectBLE();
        },
      );
    });
  }

  return { setSelectedPrinterOptioninLocalStorage, setSelectedBleDevName, testPOSPrint, testBTPrint };
}

export type PrinterSettings = ReturnType<typeof createPrinterSettings>;
