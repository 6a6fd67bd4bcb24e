// The print jobs: the dashboard and key tickets and the two bills, each on the chosen printer.
import type { Car, User, Venue } from '@contract/records';
import type { Http } from '@app/platform/http';
import type { DeviceStorage } from '@app/platform/storage';
import type { BuiltinPrinter } from '@app/platform/printers';
import type { LogoRecord } from '@app/intake/dataService';
import { DUBAI_TIME_ZONE } from '@app/intake/dataService';
import { NO_DEVICE_TEXT, PRINTER_DEVICE_KEY, printerChoiceOf, readStored } from '@app/board/printerChoice';
import type { BluetoothLink } from './bluetoothLink';
import {
  THANKS,
  TITLE,
  checkoutBillLines,
  clean,
  displayPlate,
  guestRequestLink,
  shortBillLines,
  spaceOf,
  staffOf,
  ticketTime,
  venueNameOf,
} from './format';

export const PRINT_FAILED_TEXT = 'Unable to print. Please check the printer...';
export const NO_VENUE_TEXT = 'Unable to print: the venue of this car could not be found.';
const TABS = '\t\t\t\t\t\t';
const BITMAP_WIDTH = 183;
const BITMAP_HEIGHT = 98;

export interface PrinterServiceDeps {
  http: Http;
  storage: DeviceStorage;
  builtin: BuiltinPrinter | null;
  link: BluetoothLink;
  user: () => User | null;
  logos: () => Promise<LogoRecord>;
  /** The venue from the local cache, or null. */
  cachedVenue: (id: string) => Promise<Venue | null>;
  /** The guest request page's base address. */
  guestBase: () => string;
  errorNotify: (text: string) => void;
  now?: () => Date;
  log?: (message: string, error?: unknown) => void;
}

type Done = () => void;

/** One step of a built-in job: what goes before it, then the call with callbacks and its error code. */
interface Step {
  before?: (p: BuiltinPrinter) => void;
  /**
   * Has to call ok or fail in the end: runSteps moves on only from these callbacks, so a step that
   * calls neither holds up the rest of the job and its done.
   */
  run: (p: BuiltinPrinter, ok: () => void, fail: (e: string) => void) => void;
  code: string;
}

export function createPrinterService(deps: PrinterServiceDeps) {
  const now = deps.now ?? (() => new Date());
  const log = deps.log ?? ((m, e) => console.error(m, e));

  /** Once only, whatever path ends the job. */
  const once = (done: Done): Done => {
    let called = false;
    return () => {
      if (called) return;
      // Set before the call, so if done throws inside ticketJob's promise, the catch there can
      // call this again without running done twice.
      called = true;
      done();
    };
  };

  /** The car with its venue record: the car's own, the server's, else the local cache's. */
  async function withVenue(car: Car): Promise<Car | null> {
    if (venueNameOf(car)) return car;
    // The venueID wins; without one, a venue held as a string serves as the id, so venue 'v7' is
    // looked up as v7.
    const id = clean(car.venueID) || (typeof car.venue === 'string' ? car.venue : '');
    if (!id) return null;
    try {
      const venue = await deps.http.get<Venue>(`/venue/${encodeURIComponent(id)}?populate=null`);
      // A reply without a venueName counts as no answer and falls through to the cache, as a
      // failed request does. The spread makes a new car, so the caller's record keeps its own
      // venue.
      if (venue && typeof venue === 'object' && venue.venueName) return { ...car, venue };
    } catch (e) {
      log('Printer Error: ', e);
    }
    const cached = await deps.cachedVenue(id).catch(() => null);
    return cached ? { ...car, venue: cached } : null;
  }

  async function bleLogo(): Promise<string> {
    const logos = await deps.logos();
    const account = deps.user()?.accountID;
    // An account that is not an object yields no time zone, so the choice falls to the tessaro
    // logo.
    const zone = account && typeof account === 'object' ? account.timeZone : undefined;
    return zone === DUBAI_TIME_ZONE ? logos.zorviBLE : logos.tessaro;
  }

  /** Runs built-in steps in turn; a failing step prints its code and the printer's text, then ends. */
  function runSteps(p: BuiltinPrinter, steps: Step[], done: Done, after?: (p: BuiltinPrinter) => void): void {
    // Each ok callback starts the following step, so no step's commands go out before the one
    // ahead reports success. With the dashboard ticket's six steps i runs from 0 to 6, and at 6
    // the closing commands are issued, then done.
    const next = (i: number) => {
      if (i === steps.length) {
        after?.(p);
        done();
        return;
      }
      const step = steps[i];
      step.before?.(p);
      step.run(
        p,
        () => next(i + 1),
        (e) => {
          // The failure goes on the paper, not to a toast: the step's code followed directly by
          // the printer's text. The remaining steps and after are skipped, but done still comes,
          // so a ticket waiting for this one can start.
          p.printOriginalText(`${step.code}${clean(e)}\n`);
          done();
        },
      );
    };
    next(0);
  }

  const bitmapStep = (logo: string): Step => ({
    before: (p) => {
      p.printerInit();
      p.setAlignment(1);
    },
    run: (p, ok, fail) => p.printBitmap(`${TABS}${logo}`, BITMAP_WIDTH, BITMAP_HEIGHT, ok, fail),
    code: 'Error-3',
  });

  // Built in two calls: the first fixes the text and its look, the second adds the error code and
  // returns the Step. Alignment is set for each step, so none depends on what the step before left
  // behind.
  const text =
    (body: string, face: 'normal' | 'Bold', size: number, align: 0 | 1, feed = false) =>
    (code: string): Step => ({
      before: (p) => {
        if (feed) p.lineWrap(1);
        p.setAlignment(align);
      },
      run: (p, ok, fail) => p.printTextWithFont(body, face, size, ok, fail),
      code,
    });

  /** The values both tickets print. */
  function ticketFields(car: Car) {
    const user = deps.user();
    return {
      venue: venueNameOf(car),
      zone: clean(car.parkingZone),
      ticket: clean(car.parkingID),
      user: clean(user?.userName).toUpperCase(),
      time: ticketTime(now()),
      plate: clean(car.plateNumber).toUpperCase(),
      staff: staffOf(car, user),
      space: spaceOf(car),
      // A function because only the Bluetooth layouts print the device name; built-in jobs do not
      // read this storage key.
      device: () => clean(readStored(deps.storage, PRINTER_DEVICE_KEY)),
    };
  }

  /**
   * The printer dispatch: the built-in printer, or the Bluetooth printer when it is chosen and a
   * device is stored; false when nothing can print (the toast is shown).
   */
  function eventullay(onBuiltin: (p: BuiltinPrinter) => void, onBluetooth: () => void): boolean {
    const choice = printerChoiceOf(deps.storage);
    if (choice === 'none') {
      deps.errorNotify(NO_DEVICE_TEXT);
      return false;
    }
    if (choice === 'builtin') {
      // Thrown, not returned as false, so the job's own catch logs it and shows PRINT_FAILED_TEXT;
      // false means a toast has already been shown. A direct caller of eventullay has to catch
      // this itself.
      if (!deps.builtin) throw new Error('No built-in printer on this device');
      onBuiltin(deps.builtin);
    } else {
      if (!deps.link.printer) throw new Error('No Bluetooth printer on this device');
      onBluetooth();
    }
    return true;
  }

  /** Runs a ticket job: venue, printer, layout; `done` is called once on every path. */
  function ticketJob(
    name: string,
    car: Car,
    given: Done,
    builtin: (p: BuiltinPrinter, car: Car, done: Done) => void,
    bluetooth: (car: Car, done: Done) => void,
  ): void {
    const done = once(given);
    // The job runs on after this function returns. The catch below covers the venue lookup and the
    // start of the layout; failures the printer reports through callbacks are handled in runSteps
    // or bluetoothTexts.
    void (async () => {
      const full = await withVenue(car);
      if (!full) {
        deps.errorNotify(NO_VENUE_TEXT);
        return done();
      }
      const printed = eventullay(
        (p) => builtin(p, full, done),
        () => bluetooth(full, done),
      );
      // With no printer chosen neither layout has received done, so it is called here; otherwise
      // the layout owns it.
      if (!printed) done();
    })().catch((e) => {
      log(`Printer Error: ${name}`, e);
      deps.errorNotify(PRINT_FAILED_TEXT);
      done();
    });
  }

  /** Bluetooth texts in turn after the logo; `done` after the last, or at the first failure. */
  function bluetoothTexts(texts: string[], done: Done): void {
    const printer = deps.link.printer;
    if (!printer) return done();
    const failed = (e: string) => {
      log('Printer Error: ', e);
      deps.errorNotify(PRINT_FAILED_TEXT);
      done();
    };
    void bleLogo().then(
      (logo) =>
        printer.printImage(
          logo,
          () => {
            // One text at a time, each sent from the success callback of the one before. For the
            // key ticket's two texts i goes 0, 1, 2, and 2 ends the job.
            const next = (i: number) => {
              if (i === texts.length) return done();
              printer.printText(texts[i], () => next(i + 1), failed);
            };
            next(0);
          },
          failed,
        ),
      (e) => failed(String(e)),
    );
  }

  // The logo given here serves the built-in layout alone; the Bluetooth layout takes its own from
  // bleLogo. On Bluetooth the connection must already be open, because unlike billJob this neither
  // connects nor disconnects.
  function dashboardTicketPrint(car: Car, logo: string, done: Done): void {
    ticketJob(
      'dashboard',
      car,
      done,
      (p, full, end) => {
        const f = ticketFields(full);
        const plate = displayPlate(full).toUpperCase();
        runSteps(
          p,
          [
            bitmapStep(logo),
            text(`${TITLE}\n`, 'normal', 20, 1, true)('Error-5'),
            text(`Location:${f.venue}\nStation:${f.zone}\n`, 'normal', 20, 0, true)('Error-3'),
            text(`${f.ticket}\n`, 'Bold', 80, 0)('Error-2'),
            text(
              `Device ID: ${f.venue}\nEntered By: ${f.user}\nDate/Time:${f.time}\n`,
              'normal',
              20,
              0,
            )('Error-1'),
            text(`Plate: ${plate}\n\n\n\n`, 'Bold', 35, 0)('Error-0'),
          ],
          end,
        );
      },
      (full, end) => {
        const f = ticketFields(full);
        // The empty entries become line feeds: one between logo and title, three after the plate.
        // All lines are joined into one string, so the ticket takes a single printText call.
        const lines = [
          '',
          TITLE,
          `Location: ${f.venue}`,
          `Station: ${f.zone}`,
          `Ticket: ${f.ticket}`,
          `Device ID: ${f.venue}-${f.device()}`,
          `Entered By: ${f.user}`,
          `Date/Time: ${f.time}`,
          `Plate: ${f.plate}`,
          '',
          '',
          '',
        ];
        bluetoothTexts([lines.map((l) => `${l}\n`).join('')], end);
      },
    );
  }

  function keyTicketPrint(car: Car, logo: string, done: Done): void {
    ticketJob(
      'key',
      car,
      done,
      (p, full, end) => {
        const f = ticketFields(full);
        // Made before the first step, so an error in building the link ends the job with a toast
        // and no half-printed ticket.
        const link = guestRequestLink(deps.guestBase(), full);
        runSteps(
          p,
          [
            bitmapStep(logo),
            text(`${TITLE}\n`, 'normal', 20, 1)('Error-5'),
            {
              before: (q) => {
                q.lineWrap(1);
                q.setAlignment(1);
              },
              run: (q, ok, fail) => q.printQRCode(link, 12, 0, ok, fail),
              code: 'Error-4',
            },
            text(`Location:${f.venue}\nStation:${f.zone}\n`, 'normal', 20, 0, true)('Error-3'),
            text(`${f.ticket}\n`, 'Bold', 80, 0)('Error-2'),
            text(
              `Device ID: ${f.venue}\nEntered By: ${f.user}\nDate/Time:${f.time}\n`,
              'normal',
              20,
              0,
            )('Error-1'),
            text(`Plate: ${f.plate}\n`, 'Bold', 35, 0)('Error-03'),
            text('Card Type: Standard\n', 'normal', 25, 0)('Error-02'),
            text(`Staff ID:  ${f.staff}\n`, 'normal', 25, 0, true)('Error-01'),
          ],
          end,
          (q) => {
            // Runs only after the Staff ID step succeeds. These calls pass no callbacks, so end
            // follows once they are issued, without waiting for the space line to print.
            q.lineWrap(1);
            q.setAlignment(0);
            q.printTextWithFont(`Space:  ${f.space}\n`, 'normal', 25);
            q.lineWrap(1);
            q.printOriginalText('\n\n\n\n');
          },
        );
      },
      (full, end) => {
        const f = ticketFields(full);
        const lines = [
          `Location: ${f.venue}`,
          `Station: ${f.zone}`,
          `Ticket: ${f.ticket}`,
          `Device ID: ${f.venue}-${f.device()}`,
          `Entered By: ${f.user}`,
          `Date/Time: ${f.time}`,
          `Plate: ${f.plate}`,
          'Card Type: Standard',
          `Staff ID:  ${f.staff}`,
          `Space:  ${f.space}`,
          '',
          '',
          '',
          '',
        ];
        // The title is a text of its own, so a key ticket reaches the printer as two texts after
        // the logo; the second is not sent if the first fails.
        bluetoothTexts([`\n${TITLE}\n`, lines.map((l) => `${l}\n`).join('')], end);
      },
    );
  }

  /** A bill: composed first, then printed on the chosen printer (Bluetooth in its own turn). */
  function billJob(
    name: string,
    car: Car,
    logo: string,
    compose: (car: Car, bluetooth: boolean) => string,
  ): void {
    void (async () => {
      // Unlike a ticket, a bill still prints when no venue is found, using the car as it came.
      const full = (await withVenue(car)) ?? car;
      // Both versions are composed before the printer is chosen, so an error in either one stops
      // the job before any print command is sent.
      const builtinText = compose(full, false);
      const bluetoothText = compose(full, true);
      eventullay(
        (p) =>
          runSteps(
            p,
            [
              bitmapStep(logo),
              {
                before: (q) => {
                  q.setAlignment(0);
                  q.lineWrap(1);
                },
                run: (q, ok, fail) => q.printTextWithFont(builtinText, 'Bold', 30, ok, fail),
                code: 'Error-3',
              },
            ],
            () => undefined,
            (q) => {
              q.setAlignment(1);
              q.lineWrap(1);
              q.printTextWithFont(`${THANKS}\n`, 'Bold', 20);
              q.printOriginalText('\n\n\n\n');
            },
          ),
        () => {
          // A bill takes its own turn on the link. disconnectBLE is passed on as done, so it runs
          // after the last text and also after a failed logo or text.
          deps.link.conncectBLE(() => bluetoothTexts([bluetoothText], () => deps.link.disconnectBLE()));
        },
      );
    })().catch((e) => {
      log(`Printer Error: ${name}`, e);
      deps.errorNotify(PRINT_FAILED_TEXT);
    });
  }

  function billPrint(car: Car, logo: string): void {
    billJob('bill', car, logo, (full, bluetooth) => {
      // The rule is 30 hyphens on Bluetooth and 21 on the built-in printer. Only the Bluetooth
      // text carries THANKS and the final line feeds, since bluetoothTexts has no closing step;
      // for the built-in printer billJob adds them after the bill.
      const lines = checkoutBillLines(full, { now: now(), hyphens: bluetooth ? 30 : 21 });
      return bluetooth ? `\n${lines}${THANKS}\n\n\n\n\n` : lines;
    });
  }

  function billBeforeCheckout(car: Car, logo: string): void {
    billJob('short bill', car, logo, (full, bluetooth) =>
      shortBillLines(full, deps.user(), now(), bluetooth),
    );
  }

  return { dashboardTicketPrint, keyTicketPrint, billPrint, billBeforeCheckout, eventullay };
}

export type PrinterService = ReturnType<typeof createPrinterService>;
