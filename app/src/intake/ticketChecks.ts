import type { User, Venue } from '@contract/records';
import { accountIdOf } from '@app/admin/account';
import { isDubaiUser } from '@app/board/display';
import { composePlate } from './plate';
import { clash, sameUser, wait, type IntakeCore } from './state';

export const NEW_TICKET_PATH = '/requestcar/venueWiseTotalticketUser/';
export const TICKET_EXISTS_PATH = '/account/KestrinCardExistsInDaily';
export const PLATE_EXISTS_PATH = '/account/plateNumberExistsInDaily';
export const GUEST_CAR_PARKED_PATH = '/account/scannedQRcodeGuestCarisAlreadyParked';

/** Each check waits this long after its answer before it shows it, and again before a fresh ticket. */
export const CHECK_STEP_MS = 500;

export const ticketClashText = (ticket: string) => `Sorry, ${ticket} is used for another car. Try another.`;
export const plateClashText = (plate: string) =>
  `Sorry, ${plate} car is already parked. Type full plate number.`;

/** The venue's short code followed by the server's counter. */
export function ticketOf(venue: Pick<Venue, 'short'>, newTicket: unknown): string {
  return `${venue.short ?? ''}${newTicket ?? ''}`;
}

/** Ticket numbers from the server and the checks that run while the valet types. */
export function createTicketChecks(core: IntakeCore) {
  const { session, scope, state, http } = core;
  // Every check of a kind supersedes the earlier ones: only the newest may set its flag.
  let ticketCheck = 0;
  let plateCheck = 0;
  /** The ticket that raised the clash flag, for its message. */
  let clashedTicket = '';

  /**
   * Draws the venue's next ticket. The answer fills the ticket field unless the field was typed in
   * since the request (or another user is logged in by then).
   */
  async function drawTicket(
    user: User,
    venue: Venue,
    stillWanted: () => boolean = () => true,
  ): Promise<void> {
    const edits = state.ticketEdits;
    let reply: { newTicket?: unknown } | null;
    try {
      reply = await http.postJson(NEW_TICKET_PATH, { accountID: accountIdOf(user), venueID: venue.id });
    } catch {
      return;
    }
    if (!sameUser(session.$user, user) || state.ticketEdits !== edits || !stillWanted()) return;
    if (!reply || reply.newTicket === undefined || reply.newTicket === null) return;
    state.readedBarCode = ticketOf(venue, reply.newTicket);
  }

  /** The ticket rule. */
  function populateTicketNumber(): Promise<void> {
    const user = session.$user;
    if (user?.role === 'accountadmin' || !session.isOnline) {
      state.readedBarCode = '';
      return Promise.resolve();
    }
    const venue = user?.venues?.[0];
    if (!user || !venue) return Promise.resolve();
    session.enablePrnterOption = !!venue.printToken;
    if (venue.automaticTokenGeneration) return drawTicket(user, venue);
    state.readedBarCode = '';
    return Promise.resolve();
  }

  /**
   * The ticket-in-use check. `current` reads the field's text now: an answer is shown only while
   * it is the newest check and the field still holds the text it was asked for.
   */
  async function checkTicket(ticket: string, current: () => string): Promise<void> {
    const mine = ++ticketCheck;
    scope.errorDataFound = false;
    if (!ticket) return;
    let answer: unknown;
    try {
      answer = await http.postJson(TICKET_EXISTS_PATH, { parkingID: ticket });
    } catch {
      return;
    }
    await wait(core, CHECK_STEP_MS);
    if (mine !== ticketCheck || current() !== ticket) return;
    scope.errorDataFound = clash(answer);
    if (!scope.errorDataFound) return;
    clashedTicket = ticket;
    await wait(core, CHECK_STEP_MS);
    if (mine !== ticketCheck) return;
    await populateTicketNumber();
  }

  const addFormTicket = () => state.readedBarCode;
  const editFormTicket = () => String(scope.editedCarDetails?.parkingID ?? '');

  function searchParkingIdExists(ticket: string): Promise<void> {
    return checkTicket(String(ticket ?? ''), addFormTicket);
  }

  /** The edit screen's check: the car's own ticket is never reported. */
  function searchParkingIdExistsforEdirMode(ticket: string): Promise<void> {
    const text = String(ticket ?? '');
    if (text === scope.originalParkingID) {
      ticketCheck++;
      scope.errorDataFound = false;
      return Promise.resolve();
    }
    return checkTicket(text, editFormTicket);
  }

  /** The plate as sent: emirate, letter code and number for "Asia/Dubai" accounts, else as typed. */
  function plateToSend(plate: string): string {
    const form = state.form;
    if (form && isDubaiUser(session.$user)) {
      return composePlate({ emirate: form.emirates, alphaCode: form.alphaCode, number: plate }).plateNumber;
    }
    return plate;
  }

  async function searchPlateNumberExists(plate: string): Promise<void> {
    const mine = ++plateCheck;
    scope.errorDataFound2 = false;
    const typed = String(plate ?? '');
    if (!typed) return;
    const value = plateToSend(typed);
    let answer: unknown;
    try {
      answer = await http.postJson(PLATE_EXISTS_PATH, { plateNumber: value });
    } catch {
      return;
    }
    await wait(core, CHECK_STEP_MS);
    const now = state.form ? plateToSend(state.form.plateNumber) : value;
    if (mine !== plateCheck || now !== value) return;
    scope.errorDataFound2 = clash(answer);
  }

  /** A scanned guest QR: the guest's car is already parked. Shares the ticket flag and supersedes its checks. */
  async function scannedQRcodeGuestCarisAlreadyParked(qr: { parkingID?: unknown } | null | undefined) {
    const mine = ++ticketCheck;
    scope.errorDataFound = false;
    const carID = qr?.parkingID;
    if (carID === undefined || carID === null || carID === '') return;
    let answer: unknown;
    try {
      answer = await http.postJson(GUEST_CAR_PARKED_PATH, { carID });
    } catch {
      return;
    }
    await wait(core, CHECK_STEP_MS);
    if (mine !== ticketCheck) return;
    scope.errorDataFound = clash(answer);
    if (scope.errorDataFound) clashedTicket = addFormTicket();
  }

  /** The message under the ticket field while its flag is on. */
  function ticketMessage(): string {
    return ticketClashText(clashedTicket);
  }

  return {
    drawTicket,
    populateTicketNumber,
    searchParkingIdExists,
    searchParkingIdExistsforEdirMode,
    searchPlateNumberExists,
    scannedQRcodeGuestCarisAlreadyParked,
    ticketMessage,
  };
}

export type TicketChecks = ReturnType<typeof createTicketChecks>;
