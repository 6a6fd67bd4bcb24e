// Printing on the board: the print service, the Bluetooth queue, the print members every screen
// starts prints through (`additionalPrint` and the four job entries) and the printer settings.
import type { Car, User, Venue } from '@contract/records';
import type { Http } from '@app/platform/http';
import type { DeviceStorage } from '@app/platform/storage';
import type { BluetoothPrinter, BuiltinPrinter, Timers } from '@app/platform/printers';
import type { LogoRecord } from '@app/intake/dataService';
import type { BoardScope } from '@app/board/boardScope';
import {
  NO_DEVICE_TEXT,
  createPrinterSettings,
  printerChoiceOf,
  type PrinterSettings,
} from '@app/board/printerChoice';
import { createBluetoothLink, type BluetoothLink } from './bluetoothLink';
import { createPrinterService, PRINT_FAILED_TEXT, type PrinterService } from './printerService';

/** The print members on the board's slots. */
export interface PrintSlots {
  additionalPrint: (dashboard: unknown, key: unknown, car: Car) => void;
  printDashboardTicket: (car: Car, done?: () => void) => void;
  printKeyTicket: (car: Car, done?: () => void) => void;
  billPrintFun: (car: Car) => void;
  printButtonClickedforPrintforBillOnly: (car: Car | Car[]) => void;
}

/** A copy box counts as ticked when it holds true or the text 'true'. */
export const ticked = (v: unknown): boolean => v === true || v === 'true';

export interface PrintingDeps {
  http: Http;
  storage: DeviceStorage;
  builtin: BuiltinPrinter | null;
  bluetooth: BluetoothPrinter | null;
  timers: Timers;
  logos: () => Promise<LogoRecord>;
  cachedVenue: (id: string) => Promise<Venue | null>;
  guestBase: () => string;
  successNotify: (text: string, ms: number) => void;
  errorNotify: (text: string) => void;
  /** The red native toast at the bottom, 1000 ms. */
  busyToast: (text: string) => void;
  now?: () => Date;
  log?: (message: string, error?: unknown) => void;
}

interface BoardLike {
  scope: BoardScope;
  session: { $user: User | null };
  BTPrinterList: () => Promise<void>;
  attach(members: Partial<PrintSlots>): void;
}

export interface Printing {
  service: PrinterService;
  link: BluetoothLink;
  settings: PrinterSettings;
  slots: PrintSlots;
  /** Opens the browser's device chooser where it has one, then lists the printers. */
  refreshPrinters(): Promise<void>;
}

const PRINTINGS = new WeakMap<object, Printing>();

export function printingOf(ctrl: object): Printing | undefined {
  return PRINTINGS.get(ctrl);
}

/** Builds printing over the board controller and puts its print members on the board's slots. */
export function attachPrinting(ctrl: BoardLike, deps: PrintingDeps): Printing {
  const log = deps.log ?? ((m, e) => console.error(m, e));
  const link = createBluetoothLink({
    printer: deps.bluetooth,
    storage: deps.storage,
    timers: deps.timers,
    busyToast: deps.busyToast,
    log,
  });
  const service = createPrinterService({
    http: deps.http,
    storage: deps.storage,
    builtin: deps.builtin,
    link,
    user: () => ctrl.session.$user,
    logos: deps.logos,
    cachedVenue: deps.cachedVenue,
    guestBase: deps.guestBase,
    errorNotify: deps.errorNotify,
    now: deps.now,
    log,
  });
  const settings = createPrinterSettings({
    storage: deps.storage,
    scope: ctrl.scope,
    builtin: deps.builtin,
    link,
    BTPrinterList: () => ctrl.BTPrinterList(),
    successNotify: deps.successNotify,
    errorNotify: deps.errorNotify,
    log,
  });

  /** Runs an entry with the logos; a failure to start is logged and shown, and `done` still comes. */
  function withLogos(run: (logos: LogoRecord) => void, done?: () => void): void {
    deps.logos().then(run, (e) => {
      log('Printer Error: ', e);
      deps.errorNotify(PRINT_FAILED_TEXT);
      done?.();
    });
  }

  const slots: PrintSlots = {
    printDashboardTicket: (car, done = () => undefined) =>
      withLogos((l) => service.dashboardTicketPrint(car, l.zorvi, done), done),
    printKeyTicket: (car, done = () => undefined) =>
      withLogos((l) => service.keyTicketPrint(car, l.zorvi, done), done),
    billPrintFun: (car) => withLogos((l) => service.billPrint(car, l.zorvi)),
    printButtonClickedforPrintforBillOnly: (car) => {
      const one = Array.isArray(car) ? car[0] : car;
      if (!one) return;
      withLogos((l) => service.billBeforeCheckout(one, l.tessaro));
    },
    additionalPrint: (dashboard, key, car) => {
      const tickets = (end: () => void) => {
        const keyTicket = () => (ticked(key) ? slots.printKeyTicket(car, end) : end());
        if (ticked(dashboard)) slots.printDashboardTicket(car, keyTicket);
        else keyTicket();
      };
      const choice = printerChoiceOf(deps.storage);
      if (choice === 'none') return deps.errorNotify(NO_DEVICE_TEXT);
      if (choice === 'builtin') return tickets(() => undefined);
      if (!link.conncectBLE(() => tickets(() => link.disconnectBLE()))) deps.errorNotify(PRINT_FAILED_TEXT);
    },
  };
  ctrl.attach(slots);

  const printing: Printing = {
    service,
    link,
    settings,
    slots,
    async refreshPrinters() {
      await deps.bluetooth?.choose?.();
      await ctrl.BTPrinterList();
    },
  };
  PRINTINGS.set(ctrl, printing);
  return printing;
}
