/*
 * Looks cars up by ticket and by guest car id over HTTP, as users of different roles and accounts,
 * and checks what each may see. One server with its seeded cars serves all cases; the setup writes
 * a car id onto one of them, and the cases after that just log in and search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../seed';
import { startTestServer, type TestServer } from '../testServer';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
  // A guest-app car id on one of the Palm Hotel cars.
  const row = srv.store.db.prepare("SELECT id FROM dailytransactional WHERE parking_id = 'PH1'").get() as {
    id: string;
  };
  const car = srv.store.getDaily(row.id)!;
  // The whole record is saved back with one field changed, so PH1 can be found by either search.
  srv.store.saveDaily({ ...car, carID: 'car5544' });
});
afterAll(() => srv.close());

const TICKET = '/dailytransactional/searchBasedonParkingID';
const CAR_ID = '/dailytransactional/searchBasedonCarID';

describe('car look-up', () => {
  // A null `found` means two things: with status 200 nothing matched, with 403 the look-up was
  // refused.
  it.each<[user: string, path: string, text: string, account: string, status: number, found: string | null]>([
    ['desertsupervisor', TICKET, 'PH2', DEMO.dubai, 200, 'PH2'],
    ['desertsupervisor', TICKET, 'ph2', DEMO.dubai, 200, 'PH2'],
    ['desertsupervisor', CAR_ID, 'car5544', DEMO.dubai, 200, 'PH1'],
    ['desertsupervisor', TICKET, 'PH9999', DEMO.dubai, 200, null],
    // Completed cars are found in the history.
    ['desertsupervisor', TICKET, 'PH9', DEMO.dubai, 200, 'PH9'],
    // The working venue is the first venue: the manager's is Palm Hotel.
    ['desertmanager', TICKET, 'MM2', DEMO.dubai, 403, null],
    ['desertdriver2', TICKET, 'MM2', DEMO.dubai, 200, 'MM2'],
    ['desertadmin', TICKET, 'MM2', DEMO.dubai, 200, 'MM2'],
    // Another account's car: not found from the own account, refused when its account is named.
    ['desertadmin', TICKET, 'LR2', DEMO.dubai, 200, null],
    ['desertadmin', TICKET, 'LR2', DEMO.kolkata, 403, null],
    ['lotusmanager', TICKET, 'PH2', DEMO.kolkata, 200, null],
    ['admin', TICKET, 'LR2', DEMO.kolkata, 200, 'LR2'],
  ])('%s looks up %s %s in %s: %i %s', async (user, path, text, account, status, found) => {
    const cookie = await srv.login(user);
    // Both routes take the searched text as `parkingID`, even the search by car id.
    const res = await srv.post(path, { parkingID: text, accountID: account }, cookie);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    if (found) {
      expect(body.message).toBe('ok');
      expect(body.car).toHaveLength(1);
      expect(body.car[0].parkingID).toBe(found);
      expect(typeof body.car[0].venue).toBe('object');
      // The reply carries the account as an object with its `id`, not as the bare id that was
      // sent.
      expect(body.car[0].accountID).toMatchObject({ id: account });
    } else if (status === 200) {
      // No match is a normal 200 with an empty list, so PH9999 and another account's LR2 get the
      // same answer.
      expect(body).toEqual({ message: 'notFound', car: [] });
    } else {
      // Searching the serialised reply catches car data at any depth of a refusal.
      expect(JSON.stringify(body)).not.toContain('plateNumber');
    }
  });

  it('a foreign venue reply says why, and a visitor gets nothing', async () => {
    const cookie = await srv.login('desertmanager');
    // MM1 is in the manager's own account but not at the working venue, Palm Hotel, so the reply
    // flags the venue and keeps the list empty.
    const res = await srv.post(TICKET, { parkingID: 'MM1', accountID: DEMO.dubai }, cookie);
    expect(res.json()).toMatchObject({ notYourVenue: true, car: [] });
    expect((await srv.post(TICKET, { parkingID: 'PH1', accountID: DEMO.dubai })).statusCode).toBe(401);
    expect((await srv.post(TICKET, { parkingID: '', accountID: DEMO.dubai }, cookie)).statusCode).toBe(400);
  });
});
