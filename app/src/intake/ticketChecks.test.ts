/*
 * Drives the ticket, plate and guest-car checks through the intake object of a fixture, with
 * canned server answers and a clock that the test moves by hand. Each test sets the user, the
 * venue and the reply, starts a check without awaiting it, steps the clock through the 500 ms
 * waits, and then reads the flags, the ticket field and the recorded requests. The order matters:
 * a check's promise is awaited after the clock has passed its waits. The ticket and guest checks
 * share errorDataFound, while the plate check has errorDataFound2.
 */
import { describe, expect, it } from 'vitest';
import type { Account, User, Venue } from '@contract/records';
import { HttpError } from '@app/platform/http';
import {
  GUEST_CAR_PARKED_PATH,
  NEW_TICKET_PATH,
  PLATE_EXISTS_PATH,
  TICKET_EXISTS_PATH,
} from './ticketChecks';
import { ACCOUNT, intakeFixture, later, staff, venue } from './testKit';

type Fixture = ReturnType<typeof intakeFixture>;

/** The fake server answers the path with the value (an HttpError fails the call). */
function answering(fx: Fixture, path: string, answer: unknown) {
  fx.http.on(path, () => answer);
}

describe('ticket rule', () => {
  // The short code is a parameter because a venue without one must give the bare counter: 'AB'
  // with 12 gives AB12, undefined with 12 gives 12.
  const auto = (short?: string) => venue('palm', { automaticTokenGeneration: true, short, printToken: true });
  // The columns after the title are role, online, first venue, server reply and the ticket field
  // afterwards. A null venue stands for a user who holds none.
  it.each<[string, User['role'], boolean, Venue | null, unknown, string]>([
    ['an account administrator waits for the pick', 'accountadmin', true, auto('AB'), { newTicket: 12 }, ''],
    ['offline the valet types the ticket', 'driver', false, auto('AB'), { newTicket: 12 }, ''],
    ['short code then counter', 'driver', true, auto('AB'), { newTicket: 12 }, 'AB12'],
    ['no short code: the counter alone', 'chauffeur', true, auto(undefined), { newTicket: 12 }, '12'],
    ['no automatic tickets: empty', 'manager', true, venue('palm', { short: 'AB' }), { newTicket: 12 }, ''],
    ['no venue: unchanged', 'driver', true, null, { newTicket: 12 }, 'KEPT'],
    ['a failed request: unchanged', 'driver', true, auto('AB'), new HttpError('down', 500), 'KEPT'],
  ])('%s', async (_title, role, online, v, reply, expected) => {
    const fx = intakeFixture(staff(role, v ? [v] : []), { online });
    answering(fx, NEW_TICKET_PATH, reply);
    // A starting text tells the two empty-handed outcomes apart: a rule that clears the field
    // leaves '', one that returns early leaves KEPT.
    fx.state.readedBarCode = 'KEPT';
    await fx.intake.populateTicketNumber();
    expect(fx.state.readedBarCode).toBe(expected);
    const asked = fx.sent(NEW_TICKET_PATH);
    // The whole && chain is the condition of the ternary, so a null venue counts as no request. A
    // failing request still counts as one sent.
    expect(asked.length).toBe(role !== 'accountadmin' && online && v?.automaticTokenGeneration ? 1 : 0);
    if (asked.length) expect(asked[0]).toEqual({ accountID: 'acc1', venueID: 'palm' });
    // The printer option is set before the automatic-ticket branch, so it is expected for the
    // manual venue and for the failed request too. The administrator, offline and no-venue cases
    // return earlier and are left out.
    if (role !== 'accountadmin' && online && v) expect(fx.session.enablePrnterOption).toBe(!!v.printToken);
  });
});

describe('ticket check', () => {
  const setup = (role: User['role'], v: Venue, answer: unknown) => {
    const fx = intakeFixture(staff(role, [v]));
    answering(fx, TICKET_EXISTS_PATH, answer);
    // The redraw after a clash gets 13, so a fresh ticket reads AB13 and cannot be mistaken for
    // the checked PH3.
    fx.http.on(NEW_TICKET_PATH, () => ({ newTicket: 13 }));
    fx.intake.openForm('add');
    return fx;
  };
  const autoAB = venue('palm', { automaticTokenGeneration: true, short: 'AB' });
  const manual = venue('palm');

  // The last three columns are the server's answer, the flag it must give, and the ticket once the
  // redraw step is over. Empty values such as 0, '' and null count as free, while the text 'false'
  // is a clash because it is not empty.
  it.each<[string, User['role'], Venue, unknown, boolean, string]>([
    ['a taken ticket at automatic tickets gets a fresh one', 'driver', autoAB, true, true, 'AB13'],
    ['a taken ticket without automatic tickets empties the field', 'driver', manual, true, true, ''],
    ['an account administrator’s taken ticket empties the field', 'accountadmin', autoAB, true, true, ''],
    ['a free ticket stays', 'driver', autoAB, false, false, 'PH3'],
    ['0 is no clash', 'driver', autoAB, 0, false, 'PH3'],
    ['empty text is no clash', 'driver', autoAB, '', false, 'PH3'],
    ['nothing is no clash', 'driver', autoAB, null, false, 'PH3'],
    ['a count is a clash', 'driver', manual, 1, true, ''],
    ['any text is a clash', 'driver', manual, 'false', true, ''],
    ['a failed check leaves the flag off', 'driver', autoAB, new HttpError('down', 500), false, 'PH3'],
  ])('%s', async (_title, role, v, answer, flag, ticket) => {
    const fx = setup(role, v, answer);
    // The flag starts raised so that the check has to lower it at once, before any answer arrives.
    fx.scope.errorDataFound = true;
    // Typed in lower case: the request, the field and the message are all expected to carry PH3.
    fx.state.readedBarCode = 'ph3';
    const done = fx.intake.ticketKeyUp();
    expect(fx.scope.errorDataFound).toBe(false);
    // The answer arrives; its flag comes 500 ms later.
    await fx.timers.advance(0);
    // One millisecond short of CHECK_STEP_MS, so the answer is known but not yet shown.
    await fx.timers.advance(499);
    expect(fx.scope.errorDataFound).toBe(false);
    await fx.timers.advance(1);
    expect(fx.scope.errorDataFound).toBe(flag);
    // The clashing text stays in the field for a second 500 ms step, so the valet sees the message
    // beside the ticket it is about.
    expect(fx.state.readedBarCode).toBe('PH3');
    // The second step ends here, and for a clash populateTicketNumber runs: AB13 for the automatic
    // venue, '' for the manual venue or the administrator.
    await fx.timers.advance(500);
    await done;
    expect(fx.state.readedBarCode).toBe(ticket);
    // Replacing the ticket does not lower the flag; a later check does that.
    expect(fx.scope.errorDataFound).toBe(flag);
    expect(fx.sent(TICKET_EXISTS_PATH)).toEqual([{ parkingID: 'PH3' }]);
    // The message names the ticket remembered at the clash, PH3, although the field already holds
    // AB13 or nothing.
    if (flag) expect(fx.intake.ticketMessage()).toBe('Sorry, PH3 is used for another car. Try another.');
  });

  it('an empty ticket sends nothing', async () => {
    // The server would report a clash here, so a request sent by mistake would matter.
    const fx = setup('driver', manual, true);
    fx.state.readedBarCode = '';
    await fx.intake.ticketKeyUp();
    expect(fx.http.calls).toHaveLength(0);
  });

  it('an answer superseded by a newer check is dropped', async () => {
    const fx = setup('driver', manual, undefined);
    const first = later<unknown>();
    const second = later<unknown>();
    const pending = [first, second];
    // Promises are handed out in request order: the first belongs to PH1, the second to PH12.
    fx.http.on(TICKET_EXISTS_PATH, () => pending.shift()!.promise);
    fx.state.readedBarCode = 'PH1';
    const a = fx.intake.ticketKeyUp();
    fx.state.readedBarCode = 'PH12';
    const b = fx.intake.ticketKeyUp();
    second.resolve(false);
    await fx.timers.advance(100);
    // The older answer comes 100 ms after the newer one, so its wait ends last, at 600 ms. Without
    // the check counter its clash would raise the flag over the free PH12.
    first.resolve(true);
    await fx.timers.advance(1000);
    await Promise.all([a, b]);
    expect(fx.scope.errorDataFound).toBe(false);
    // A clash at this manual venue would also have emptied the field, so the kept text shows that
    // no redraw ran.
    expect(fx.state.readedBarCode).toBe('PH12');
  });

  it('an answer about text no longer in the field is dropped', async () => {
    const fx = setup('driver', manual, true);
    fx.state.readedBarCode = 'PH1';
    const check = fx.intake.ticketKeyUp();
    await fx.timers.advance(0);
    // The field changes without a new check, so the counter still matches; the comparison with the
    // field's current text is what drops the answer.
    fx.state.readedBarCode = 'GU12345678';
    await fx.timers.advance(1000);
    await check;
    expect(fx.scope.errorDataFound).toBe(false);
    expect(fx.state.readedBarCode).toBe('GU12345678');
  });

  it('on the edit screen the car’s own ticket sends nothing and clears the flag', async () => {
    const fx = setup('driver', autoAB, true);
    fx.scope.originalParkingID = 'PH3';
    fx.scope.editedCarDetails = { id: 'c1', parkingID: 'ph3', status: 'parked' };
    fx.scope.errorDataFound = true;
    // The comparison with originalParkingID is exact, so ph3 has to be upper-cased before it can
    // match PH3.
    await fx.intake.editTicketKeyUp();
    expect(fx.scope.errorDataFound).toBe(false);
    expect(fx.http.calls).toHaveLength(0);
    // Another car's ticket: the flag, and a fresh number for the add forms, not for the edited car.
    fx.scope.editedCarDetails.parkingID = 'PH4';
    fx.state.readedBarCode = '';
    const check = fx.intake.editTicketKeyUp();
    await fx.timers.advance(0);
    // Covers both steps in one go: the flag after 500 ms and the redraw after 1000 ms.
    await fx.timers.advance(1000);
    await check;
    expect(fx.scope.errorDataFound).toBe(true);
    expect(fx.scope.editedCarDetails.parkingID).toBe('PH4');
    expect(fx.state.readedBarCode).toBe('AB13');
  });
});

describe('plate check', () => {
  const dubai = (account: Account = ACCOUNT) => {
    const fx = intakeFixture(staff('driver', [venue('palm')], account));
    // The check-in form must be open, because the plate's emirate and letter code are read from
    // it.
    fx.intake.openForm('checkin');
    return fx;
  };

  // A null in the last column means that no request may go out. The empty number is tested before
  // the parts are joined, so a bare DXBA is not sent.
  it.each<[string, Account, { emirates: string; alphaCode: string; plateNumber: string }, string | null]>([
    [
      'an Asia/Dubai plate goes out joined',
      ACCOUNT,
      { emirates: 'DXB', alphaCode: 'A', plateNumber: '123' },
      'DXBA123',
    ],
    ['an empty number sends nothing', ACCOUNT, { emirates: 'DXB', alphaCode: 'A', plateNumber: '' }, null],
    [
      'other accounts send the plate as typed, upper case',
      { ...ACCOUNT, timeZone: 'Asia/Kolkata' },
      { emirates: 'DXB', alphaCode: '', plateNumber: 'wb12a' },
      'WB12A',
    ],
  ])('%s', async (_title, account, parts, sent) => {
    const fx = dubai(account);
    answering(fx, PLATE_EXISTS_PATH, true);
    Object.assign(fx.state.form!, parts);
    const check = fx.intake.plateChanged();
    await fx.timers.advance(0);
    // One step is enough here: a plate clash raises its flag but draws nothing new.
    await fx.timers.advance(500);
    await check;
    expect(fx.sent(PLATE_EXISTS_PATH)).toEqual(sent === null ? [] : [{ plateNumber: sent }]);
    expect(fx.scope.errorDataFound2).toBe(sent !== null);
  });

  it('a late answer for an earlier plate is dropped; the flag shows the newest plate’s answer', async () => {
    const fx = dubai();
    const answers = new Map<string, ReturnType<typeof later<unknown>>>();
    fx.http.on(PLATE_EXISTS_PATH, (body) => {
      const d = later<unknown>();
      // Keyed by the plate as sent, so the test can answer the two requests in reverse order.
      answers.set((body as { plateNumber: string }).plateNumber, d);
      return d.promise;
    });
    Object.assign(fx.state.form!, { emirates: 'DXB', alphaCode: 'A', plateNumber: '12' });
    const a = fx.intake.plateChanged();
    // The number stays 12 and only the letter changes, which makes DXBA12 and DXBB12 two different
    // plates to the check.
    fx.state.form!.alphaCode = 'B';
    const b = fx.intake.plateChanged();
    answers.get('DXBB12')!.resolve(false);
    await fx.timers.advance(10);
    // This clash is stale twice over: a newer check has run, and the form now composes DXBB12.
    answers.get('DXBA12')!.resolve(true);
    await fx.timers.advance(1000);
    await Promise.all([a, b]);
    expect(fx.scope.errorDataFound2).toBe(false);
  });
});

describe('guest car check', () => {
  // The columns are the scanned content, the server's answer, the expected flag and the number of
  // requests. The last row has no parkingID, so even a server that answers true is not asked.
  it.each<[unknown, unknown, boolean, number]>([
    [{ parkingID: 'car17' }, true, true, 1],
    [{ parkingID: 'car17' }, false, false, 1],
    [{ plateNumber: 'DXB A 1' }, true, false, 0],
  ])('%j answered %j', async (qr, answer, flag, calls) => {
    const fx = intakeFixture(staff('driver', [venue('palm')]));
    answering(fx, GUEST_CAR_PARKED_PATH, answer);
    fx.scope.errorDataFound = true;
    const check = fx.intake.scannedQRcodeGuestCarisAlreadyParked(qr as { parkingID?: string });
    // Read before the clock moves: the old flag is lowered synchronously, ahead of the request.
    expect(fx.scope.errorDataFound).toBe(false);
    await fx.timers.advance(0);
    await fx.timers.advance(500);
    await check;
    expect(fx.scope.errorDataFound).toBe(flag);
    // The scanned parkingID travels under the name carID.
    expect(fx.sent(GUEST_CAR_PARKED_PATH)).toEqual(calls ? [{ carID: 'car17' }] : []);
  });
});
