// What the verify and revalidation steps share: the board they work on, the venue from the local
// cache, the fee computation, bill numbers, the photo uploads and the step's outcome.
import type { Car, User, Venue } from '@contract/records';
import type { FeeSplitUp } from '@contract/fees';
import { MISCONFIGURED_TEXT, aed, feeFor, type FeeCaller, type FeeResult } from '@contract/feeModel';
import type { Camera } from '@app/platform/camera';
import { uploadFile, type UploadDeps } from '@app/platform/files';
import type { Http } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';
import type { BoardScope } from '@app/board/boardScope';
import type { BoardSlots } from '@app/board/parkingCtrl';
import { browserTimers, type BoardNotifier, type GoToState, type Timers } from '@app/board/types';
import type { BillingCalls, CashierOutcome } from './calls';
import { billText, unusedBill, type DigitSource } from './rules';

/** The working fields a verify or revalidation screen keeps on its car. */
export interface BillingCar extends Car {
  cashier?: boolean;
  billPrint?: boolean;
  validationType?: string;
  duration?: string;
  newfees?: number;
}

export type BillingTable = 'KestrinParkedCar' | 'KestrinCompletedCar';

/** `editCarOffline` of offlineDBService; the outcome reaches `done` once the write settled. */
export type BillingEditOffline = (
  table: BillingTable,
  car: Car,
  type: 'requested' | 'completed',
  options: Record<string, never>,
  done: (outcome: { ok: boolean }) => void,
) => void;

/** What the billing steps use of the board controller. */
export interface BillingCtrl {
  scope: BoardScope;
  session: SessionState;
  slots: BoardSlots;
  service: BillingCalls;
  close(): void;
  attach(members: Partial<BoardSlots>): void;
}

export interface BillingDeps {
  http: Pick<Http, 'get'>;
  notify: BoardNotifier;
  go: GoToState;
  /** The venue of this id from the local venue cache; null when it is not cached. */
  findVenueById: (id: string) => Promise<Partial<Venue> | null>;
  editCarOffline: BillingEditOffline;
  /** The document photo uploads (the camera's photo store). */
  uploads: UploadDeps;
  camera: Pick<Camera, 'getPicture'>;
  /** An alert with the camera's message. */
  alert: (message: string) => unknown;
  /** Digits for a stand-in bill number (IDGeneratorCustom). */
  digits: DigitSource;
  /** Whether a local row already holds a bill number. */
  billTaken?: (bill: string) => Promise<boolean>;
  /** A reference unique to one offline step, for its replay. */
  newRef?: () => string;
  timers?: Timers;
  now?: () => Date;
}

export const NO_VENUE_TEXT = "This car's venue is not on this device yet. Please refresh and try again.";
export const UPLOAD_FAILED_TEXT = 'The document photos could not be uploaded. Try again.';
export const feeChangedText = (fees: number) => `The fee is now ${aed(fees)}. Press again to collect it.`;
export const FINISH_MS = 1000;

const randomRef = () =>
  globalThis.crypto?.randomUUID?.() ??
  `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;

export const venueIdOf = (car: Car): string | undefined => {
  const v = car.venue;
  if (v && typeof v === 'object') return v.id;
  return typeof v === 'string' && v ? v : car.venueID;
};

export const venueOf = (car: Car): Partial<Venue> | undefined =>
  car.venue && typeof car.venue === 'object' ? car.venue : undefined;

export function createBillingCore(ctrl: BillingCtrl, deps: BillingDeps) {
  const { session, scope } = ctrl;
  const timers = deps.timers ?? browserTimers;
  const now = deps.now ?? (() => new Date());
  const newRef = deps.newRef ?? randomRef;
  /** Bill numbers drawn per car, so a retry prints the number it drew first. */
  const drawnBills = new Map<string, string>();

  /** The cached venue without its users; an error toast when this device has not cached it. */
  async function cachedVenue(car: Car): Promise<Venue | null> {
    const id = venueIdOf(car);
    const venue = id ? await deps.findVenueById(id).catch(() => null) : null;
    if (!venue) {
      deps.notify.errorNotify(NO_VENUE_TEXT);
      return null;
    }
    const { users: _users, ...rest } = venue;
    return { ...rest, id: String(rest.id ?? id) } as Venue;
  }

  /** A computation; a venue whose fee model does not hold is refused with a toast. */
  function compute(caller: FeeCaller, car: BillingCar, chosen?: unknown): FeeResult {
    const result = feeFor(caller, car as never, venueOf(car) as never, { now: now(), chosen });
    if (result.kind === 'misconfigured') deps.notify.errorNotify(MISCONFIGURED_TEXT);
    return result;
  }

  /** The bill number of a step, once per car: the server's, else a stand-in no local row holds. */
  async function billFor(car: Car, online: boolean, fallback: () => string): Promise<string> {
    const kept = drawnBills.get(car.id);
    if (kept) return kept;
    const venue = venueOf(car);
    const id = venueIdOf(car);
    const n = online && id ? await ctrl.service.venueWiseBillNumberUser(id) : null;
    const bill = n === null ? await unusedBill(fallback, deps.billTaken) : billText(venue?.short, n);
    drawnBills.set(car.id, bill);
    return bill;
  }

  /** Uploads the photos one after another; the stored names, or null (with a toast) when one failed. */
  async function uploadInTurn(photos: readonly string[]): Promise<string[] | null> {
    const names: string[] = [];
    try {
      for (const address of photos) names.push(await uploadFile(deps.uploads, address));
    } catch {
      deps.notify.errorNotify(UPLOAD_FAILED_TEXT);
      return null;
    }
    return names;
  }

  /** Fetches the record as the server holds it and prints its bill; a failed fetch prints nothing. */
  function printFromServer(path: string): void {
    void deps.http
      .get<Car>(path)
      .then((record) => {
        if (record && typeof record === 'object') ctrl.slots.billPrintFun?.(record);
      })
      .catch(() => undefined);
  }

  /** After the finishing delay: the search cleared, the lists reloaded, the next screen. */
  function finishLater(run: () => void): void {
    timers.setTimeout(() => {
      scope.searchCars = '';
      run();
    }, FINISH_MS);
  }

  /** A refused or failed post: the screen stays with the server's figures, if it sent them. */
  function notTaken(
    outcome: Exclude<CashierOutcome, { kind: 'done' }>,
    apply: (fees: number, split: FeeSplitUp) => void,
  ): void {
    session.loadRunner = false;
    if (outcome.kind === 'mismatch') {
      apply(outcome.fees, outcome.feeSplitUp);
      deps.notify.errorNotify(feeChangedText(outcome.fees));
    } else deps.notify.errorNotify(outcome.message);
  }

  /** Stores an offline step; true once the write committed (editCarOffline toasts a failure). */
  function storeOffline(table: BillingTable, car: Car, type: 'requested' | 'completed'): Promise<boolean> {
    return new Promise((resolve) => {
      try {
        deps.editCarOffline(table, car, type, {}, (outcome) => resolve(outcome.ok));
      } catch {
        deps.notify.errorNotify('The car could not be saved on this device.');
        resolve(false);
      }
    });
  }

  /** One run at a time: a second press while one is on its way does nothing. */
  function oneAtATime<A extends unknown[]>(run: (...args: A) => Promise<void>) {
    let running = false;
    const guarded = async (...args: A): Promise<void> => {
      if (running) return;
      running = true;
      try {
        await run(...args);
      } finally {
        running = false;
      }
    };
    return Object.assign(guarded, { busy: () => running });
  }

  const user = (): User | null => session.$user;

  return {
    now,
    newRef,
    timers,
    cachedVenue,
    compute,
    billFor,
    uploadInTurn,
    printFromServer,
    finishLater,
    notTaken,
    storeOffline,
    oneAtATime,
    user,
    forgetBill: (id: string) => drawnBills.delete(id),
  };
}

export type BillingCore = ReturnType<typeof createBillingCore>;
