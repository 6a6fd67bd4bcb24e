import type { DeviceStorage } from '@app/platform/storage';
import type { BoardScope } from './boardScope';

export const PRINTER_KEY = 'ls.QVDPrinter';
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

function readJson(storage: DeviceStorage, key: string): unknown {
  const raw = storage.get(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** The stored printer choice, read when the board controller is built. */
export function createPrinterChoice(deps: PrinterChoiceDeps) {
  const { storage, scope } = deps;
  const log = deps.log ?? ((m, e) => console.error(m, e));

  async function BTPrinterList(): Promise<void> {
    if (!deps.listPrinters) {
      deps.clearBusy();
      scope.bluetoothDevices = [...PLACEHOLDER_PRINTERS];
      return;
    }
    try {
      scope.bluetoothDevices = await deps.listPrinters();
    } catch (e) {
      log('Printer Error: ', e);
    }
  }

  function useStoredDevice(): void {
    const name = readJson(storage, PRINTER_DEVICE_KEY);
    scope.connectedBleDevName = name === undefined || name === null ? null : String(name);
  }

  function gettingPrinterLatestSettings(): void {
    try {
      const stored = readJson(storage, PRINTER_KEY);
      if (stored === undefined) {
        scope.POSorBle = true;
        storage.set(PRINTER_KEY, JSON.stringify(true));
        return;
      }
      scope.POSorBle = stored === true || stored === 'true';
      if (!scope.POSorBle) {
        void BTPrinterList();
        useStoredDevice();
      }
    } catch (e) {
      log('Printer Error: ', e);
    }
  }

  return { gettingPrinterLatestSettings, BTPrinterList };
}
