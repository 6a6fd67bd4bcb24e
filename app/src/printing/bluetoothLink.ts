// The one owner of the Bluetooth connection: prints take turns on it. A turn opens the connection
// (or keeps the one still open), runs, and ends with `disconnectBLE`; the connection closes 500 ms
// after the last turn, unless a new turn starts first.
import type { DeviceStorage } from '@app/platform/storage';
import type { BluetoothPrinter, Timers } from '@app/platform/printers';
import { PRINTER_DEVICE_KEY, readStored } from '@app/board/printerChoice';

export const DISCONNECT_DELAY_MS = 500;
/** A turn that has not ended after this long gives the connection up. */
export const TURN_GUARD_MS = 20_000;
export const BUSY_TEXT = 'Printer is busy / Please check the connection...';

export interface BluetoothLinkDeps {
  printer: BluetoothPrinter | null;
  storage: DeviceStorage;
  timers: Timers;
  /** The red toast at the bottom for 1000 ms. */
  busyToast: (text: string) => void;
  log?: (message: string, error?: unknown) => void;
}

interface Turn {
  /** Runs with the connection; `connected` tells whether the connect succeeded. */
  run: (connected: boolean) => void;
  /** Whether a failed connect shows the busy toast. */
  busyToast: boolean;
}

export function createBluetoothLink(deps: BluetoothLinkDeps) {
  const { storage, timers } = deps;
  const log = deps.log ?? ((m, e) => console.error(m, e));
  const waiting: Turn[] = [];
  let active: { guard: unknown } | null = null;
  let connectedTo: string | null = null;
  let closing: unknown = null;

  const deviceName = (): string | null => {
    const name = readStored(storage, PRINTER_DEVICE_KEY);
    return name === undefined || name === null ? null : String(name);
  };

  function start(): void {
    if (active || waiting.length === 0) return;
    const printer = deps.printer;
    const turn = waiting.shift() as Turn;
    if (closing !== null) timers.clearTimeout(closing);
    closing = null;
    active = { guard: timers.setTimeout(() => end(), TURN_GUARD_MS) };
    const name = deviceName();
    if (!printer || name === null) {
      turn.run(false);
      return;
    }
    if (connectedTo === name) {
      turn.run(true);
      return;
    }
    const open = () =>
      printer.connect(
        name,
        () => {
          connectedTo = name;
          turn.run(true);
        },
        (e) => {
          log('Printer Error: ', e);
          if (turn.busyToast) deps.busyToast(BUSY_TEXT);
          turn.run(false);
        },
      );
    if (connectedTo !== null) {
      connectedTo = null;
      printer.disconnect(open, open);
    } else open();
  }

  /** Ends the turn that holds the connection; the next turn starts, or the connection closes later. */
  function end(): void {
    if (!active) return;
    timers.clearTimeout(active.guard);
    active = null;
    if (waiting.length > 0) return start();
    if (closing !== null) timers.clearTimeout(closing);
    closing = timers.setTimeout(() => {
      closing = null;
      const printer = deps.printer;
      if (!printer || active) return;
      connectedTo = null;
      printer.disconnect(
        () => undefined,
        (e) => {
          log('Printer Error: ', e);
          deps.busyToast(BUSY_TEXT);
        },
      );
    }, DISCONNECT_DELAY_MS);
  }

  /** Waits for the connection's turn; `run` hears whether the connect succeeded. */
  function withConnection(run: (connected: boolean) => void, options: { busyToast: boolean }): void {
    waiting.push({ run, busyToast: options.busyToast });
    start();
  }

  /**
   * Connects to the chosen device, then calls the callback (also when the connect failed: the print
   * is still tried, after the busy toast). Without a Bluetooth component nothing is called: false.
   */
  function conncectBLE(callback: () => void): boolean {
    if (!deps.printer) {
      log('Printer Error: ', new Error('No Bluetooth printer on this device'));
      return false;
    }
    withConnection(() => callback(), { busyToast: true });
    return true;
  }

  /** Ends the print's turn: the connection closes 500 ms later unless another print starts first. */
  function disconnectBLE(): void {
    end();
  }

  return {
    conncectBLE,
    disconnectBLE,
    withConnection,
    get printer() {
      return deps.printer;
    },
    /** Whether a print holds or waits for the connection. */
    get busy() {
      return active !== null || waiting.length > 0;
    },
  };
}

export type BluetoothLink = ReturnType<typeof createBluetoothLink>;
