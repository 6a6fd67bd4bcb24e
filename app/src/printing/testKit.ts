// Shared pieces of the printing tests and benchmarks: a Node picture decoder, one fixture car and
// printing built over fakes.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Car, User, Venue } from '@contract/records';
import { FakeHttp } from '@app/platform/http';
import { MemoryStorage } from '@app/platform/storage';
import type { BluetoothPrinter, BuiltinPrinter, DecodeImage, Timers } from '@app/platform/printers';
import { createBoardScope } from '@app/board/boardScope';
import { createPrinterChoice, PRINTER_DEVICE_KEY, PRINTER_KEY } from '@app/board/printerChoice';
import { logo } from '@app/intake/dataService';
import { attachPrinting, type PrintSlots } from './printing';

/** Decodes a base64 JPEG with @napi-rs/canvas, drawn at the given size. */
export const nodeDecodeImage: DecodeImage = async (base64, width, height) => {
  // Leading tabs are cut off before the base64 text is decoded, so a string that starts with them
  // gives the same picture as one without.
  const img = await loadImage(Buffer.from(base64.replace(/^\t+/, ''), 'base64'));
  // Each side falls back to the picture's own size by itself, so giving only a width stretches the
  // picture instead of scaling it. Rounding gives the whole pixels a canvas needs: a width of 99.6
  // becomes 100.
  const w = Math.round(width ?? img.width);
  const h = Math.round(height ?? img.height);
  const canvas = createCanvas(w, h);
  const g = canvas.getContext('2d');
  // A new canvas is transparent black. Painting it white first makes every returned pixel opaque,
  // also where a picture has transparent parts.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(img, 0, 0, w, h);
  // The data holds four bytes (RGBA) per pixel, row by row, so its length is w * h * 4 for the
  // rounded size, not for the size asked for.
  return { width: w, height: h, data: new Uint8ClampedArray(g.getImageData(0, 0, w, h).data) };
};

export const FIXTURE_VENUE: Venue = { id: 'v00000000000000000000001', venueName: 'palm jumeirah', VAT: 5 };

export const FIXTURE_USER: User = {
  id: 'u1',
  userName: 'omar',
  role: 'manager',
  accountID: { id: 'a1', accountName: 'Desert Valet', timeZone: 'Asia/Dubai' },
};

/** One car, parked at 10:05 and requested at 14:40 local time, paid by card. */
export function fixtureCar(extra: Partial<Car> = {}): Car {
  // The figures agree with each other: 10:05 to 14:40 is 04:35, and 5 % VAT contained in 41.73 is
  // 41.73 * 5 / 105 = 1.99. The fee keeps its floating-point tail, so printing it unrounded shows.
  // `extra` is spread last and shallowly: passing `feeSplitUp` replaces the whole object, not
  // single fields.
  return {
    id: 'c1',
    parkingID: 't100',
    plateNumber: 'DXBA12345',
    otherInfo: { plateNumber: 'DXB A 12345' },
    parkingZone: 'b2',
    brand: 'Audi',
    color: 'black',
    status: 'parked',
    venue: FIXTURE_VENUE,
    employeeName: 'Karim',
    log: [
      { activity: 'parked', employeeName: 'Sami', at: '2025-03-04T10:05:00' },
      { activity: 'requested', at: '2025-03-04T14:40:00' },
    ],
    createdAt: '2025-03-04T10:05:00',
    bill: 'b-17',
    cashAcceptedBy: { by: 'u2', userName: 'layla' },
    feeSplitUp: { duration: '04:35', paymentType: 'card', VAT: 5, VATamt: 1.99 },
    fees: 41.730000000000004,
    customerType: 'Regular',
    guestLink: '/requestcar/zorvi?parkingID=T100&t=AAAAAAAAAAAAAAAAAAAAAA',
    ...extra,
  };
}

/** The clock of the fixtures: 4 March 2025, 14:45:30 local time. */
export const FIXTURE_NOW = new Date(2025, 2, 4, 14, 45, 30);

/**
 * What device storage holds before printing is built: 'pos' stores true, both 'ble' choices store
 * false, only 'ble' also stores a device, and 'absent' stores nothing.
 */
export type Choice = 'pos' | 'ble' | 'ble-without-device' | 'absent';

/** Timers resolved at each call, so fake timers apply. */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface KitOptions {
  choice?: Choice;
  /**
   * Used with the choice 'ble' only; 'Printer A' when left out.
   */
  device?: string;
  builtin?: BuiltinPrinter | null;
  bluetooth?: BluetoothPrinter | null;
  http?: FakeHttp;
  /**
   * Left out, the fixture user is signed in; null means nobody is.
   */
  user?: User | null;
  cachedVenue?: (id: string) => Promise<Venue | null>;
  guestBase?: string;
}

/** Printing over fakes, with the toasts it shows. */
export function printingKit(o: KitOptions = {}) {
  const storage = new MemoryStorage();
  const choice = o.choice ?? 'pos';
  // Storage is filled before the printer choice and the printing are created over it, so both find
  // the choice in place from the start.
  if (choice !== 'absent') storage.set(PRINTER_KEY, JSON.stringify(choice === 'pos'));
  if (choice === 'ble') storage.set(PRINTER_DEVICE_KEY, JSON.stringify(o.device ?? 'Printer A'));
  const scope = createBoardScope();
  // The test is for undefined, not `??`, because null is a meaningful value here and must not turn
  // into the fixture user.
  const session = { $user: o.user === undefined ? FIXTURE_USER : o.user, loadRunner: false };
  const bluetooth = o.bluetooth ?? null;
  // Built before the printing, which takes its `BTPrinterList`. Without a Bluetooth fake there is
  // no `listPrinters` at all; with one, its callbacks become a promise and its error text an
  // Error.
  const listing = createPrinterChoice({
    storage,
    scope,
    listPrinters: bluetooth
      ? () => new Promise((resolve, reject) => bluetooth.list(resolve, (e) => reject(new Error(e))))
      : undefined,
    clearBusy: () => (session.loadRunner = false),
    log: () => undefined,
  });
  // Starts empty and is filled by `attach` below. `Object.assign` merges, so several `attach`
  // calls add up in the same object that the kit returns.
  const slots: Partial<PrintSlots> = {};
  const toasts = { success: [] as string[], error: [] as string[], busy: [] as string[] };
  const http = o.http ?? new FakeHttp();
  const logs: string[] = [];
  const printing = attachPrinting(
    { scope, session, BTPrinterList: listing.BTPrinterList, attach: (m) => Object.assign(slots, m) },
    {
      http,
      storage,
      builtin: o.builtin ?? null,
      bluetooth,
      timers: globalTimers,
      logos: logo,
      cachedVenue: o.cachedVenue ?? (async () => null),
      // Read from the options at each call, so a test can change `guestBase` after the kit is
      // built.
      guestBase: () => o.guestBase ?? 'https://valet.example',
      successNotify: (t) => void toasts.success.push(t),
      errorNotify: (t) => void toasts.error.push(t),
      busyToast: (t) => void toasts.busy.push(t),
      now: () => FIXTURE_NOW,
      log: (m) => void logs.push(m),
    },
  );
  return { storage, scope, session, slots: slots as PrintSlots, toasts, http, printing, logs, listing };
}

/** Lets every queued callback and promise run (real timers: a few macrotask turns). */
export async function settle(turns = 5): Promise<void> {
  // The turns run one after another, so a chain in which each callback queues the next gets up to
  // five steps by default. Work that needs more turns wants a higher count.
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}
