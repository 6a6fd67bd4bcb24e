import type { Car, User } from '@contract/records';
import type { AcceptCarRequest, CompleteCarRequest, MissedCardRecord, ReadyCarRequest } from '@contract/api';
import { HttpError, type Http } from '@app/platform/http';

export const ACCEPT_PATH = '/requestcar/acceptCarFromAPICall/';
export const READY_PATH = '/requestcar/readyStateApiCall/';
export const REVERSE_PATH = '/requestcar/reverseCarStatusIntoParkedState/';
export const COMPLETE_PATH = '/requestcar/completeCarFromAPICall/';

export const ALREADY_ACCEPTED = 'carAlreadyInacceptedState';
export const ALREADY_COMPLETED = 'carAlreadyInCompletedState';

export const CALL_TEXTS = {
  noServer: 'Unable to connect server ',
  unreadable: 'The server sent a reply that could not be read.',
  accept: 'The car could not be accepted.',
  ready: 'The car could not be marked ready.',
  reverse: 'The car could not be moved back to parked.',
  complete: 'The car could not be completed.',
} as const;

/** What a life-cycle call came to. */
export type StepReply =
  | { kind: 'done'; car?: Car }
  | { kind: 'already' }
  /** The server refused it (4xx): the car or the step is not for this user. */
  | { kind: 'refused'; message: string }
  /** No reply, a server fault, or a reply the code cannot read. */
  | { kind: 'failed'; message: string };

/** A driver as the accept and complete screens hold it. */
export type DriverRecord = Pick<User, 'id' | 'userName'> & { profileImage?: string };

function failureOf(e: unknown, refusedText: string): StepReply {
  if (e instanceof HttpError && e.status >= 400 && e.status < 500) {
    const msg = e.message && !/^Request failed/.test(e.message) ? e.message : refusedText;
    return { kind: 'refused', message: msg };
  }
  // fetch's unreadable 2xx body comes as an HttpError of that status.
  if (e instanceof HttpError && e.status >= 200 && e.status < 300)
    return { kind: 'failed', message: CALL_TEXTS.unreadable };
  return { kind: 'failed', message: CALL_TEXTS.noServer };
}

/** Posts a step; a reply with the car is done, the already-word is `already`, anything else a failure. */
async function step(
  http: Http,
  path: string,
  body: object,
  already: string | null,
  refusedText: string,
  needsCar = true,
): Promise<StepReply> {
  let reply: unknown;
  try {
    reply = await http.postJson(path, body);
  } catch (e) {
    return failureOf(e, refusedText);
  }
  const car = reply && typeof reply === 'object' ? (reply as { car?: unknown }).car : undefined;
  if (already && car === already) return { kind: 'already' };
  if (car && typeof car === 'object') return { kind: 'done', car: car as Car };
  if (!needsCar && reply !== undefined) return { kind: 'done' };
  return { kind: 'failed', message: CALL_TEXTS.unreadable };
}

/** The board's life-cycle server calls (members of parkingService). */
export function createLifecycleCalls(http: Http) {
  /** accept: `assignedBy` when the session user is not the driver's own user of role driver. */
  function acceptCar(car: Car, driver: DriverRecord, sessionUser: User | null): Promise<StepReply> {
    const body: AcceptCarRequest = {
      dailytransactionalID: car.id,
      employeeID: driver.id,
      employeeName: driver.userName,
    };
    if (sessionUser?.role !== 'driver' && sessionUser?.userName) body.assignedBy = sessionUser.userName;
    if (driver.profileImage) body.profileImage = driver.profileImage;
    return step(http, ACCEPT_PATH, body, ALREADY_ACCEPTED, CALL_TEXTS.accept);
  }

  function readyState(car: Car, user: User | null): Promise<StepReply> {
    const body: ReadyCarRequest = {
      dailytransactionalID: car.id,
      employeeID: user?.id,
      employeeName: user?.userName,
      profileImage: user?.profileImage || null,
    };
    return step(http, READY_PATH, body, ALREADY_ACCEPTED, CALL_TEXTS.ready);
  }

  function reverseCar(car: Car): Promise<StepReply> {
    return step(http, REVERSE_PATH, { id: car.id }, null, CALL_TEXTS.reverse, false);
  }

  /** The completion call, with the stored names of the photos already uploaded. */
  function completeCar2(
    car: Car,
    driver: DriverRecord,
    proofs: string[],
    userObject: MissedCardRecord,
    documents: string[] = [],
  ): Promise<StepReply> {
    const body: CompleteCarRequest = {
      dailytransactionalID: car.id,
      employeeID: driver.id,
      employeeName: driver.userName,
      proofs,
      userObject,
      free: car.free,
      documents,
      description: car.description,
      fees: car.fees,
      amountPaid: car.amountPaid,
    };
    if (driver.profileImage) body.profileImage = driver.profileImage;
    return step(http, COMPLETE_PATH, body, ALREADY_COMPLETED, CALL_TEXTS.complete);
  }

  return { acceptCar, readyState, reverseCar, completeCar2 };
}

export type LifecycleCalls = ReturnType<typeof createLifecycleCalls>;
