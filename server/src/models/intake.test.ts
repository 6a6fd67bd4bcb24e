/*
 * Drives the intake routes over HTTP against one test server: account scope, the true/false
 * checks, a venue's driver list and ticket numbering. The server, the three sessions and the cars
 * added at the start are shared by the cases, which read those cars by fixed tickets, plates and
 * car ids. Cars go straight in through `srv.cars`, while questions go through `post`, which picks
 * the session cookie by user name. The numbering cases create a venue each, because drawing a
 * number changes state that a later draw sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../../../contract/records';
import { newId } from '../db/store';
import { DEMO } from '../seed';
import { startTestServer, type TestServer } from '../testServer';

const A = DEMO.dubai;
const B = DEMO.kolkata;
/**
 * The route is registered without the closing slash, so these cases also rely on the server
 * accepting the path with one.
 */
const TICKET = '/requestcar/venueWiseTotalticketUser/';
const DRIVERS = '/dailytransactional/getVenueIDwithFilteredDrivers';
const CARD = '/account/KestrinCardExistsInDaily';
const PLATE = '/account/plateNumberExistsInDaily';
const GUEST = '/account/scannedQRcodeGuestCarisAlreadyParked';

let srv: TestServer;
/**
 * The keys double as login names: the setup loops over them and fills in each session cookie, so a
 * new user needs just a key here.
 */
const cookie: Record<'desertadmin' | 'lotusadmin' | 'desertdriver', string> = {
  desertadmin: '',
  lotusadmin: '',
  desertdriver: '',
};

beforeAll(async () => {
  srv = await startTestServer();
  for (const name of Object.keys(cookie) as (keyof typeof cookie)[]) cookie[name] = await srv.login(name);
  srv.cars.add(DEMO.palm, { parkingID: 'PH500', plateNumber: 'DXB A 777', carID: 'G-OWN' });
  // A requested car separates the checks: its ticket PH501 still counts as taken, but its plate
  // and car id no longer count as parked.
  const requested = srv.cars.add(DEMO.palm, { parkingID: 'PH501', plateNumber: 'DXB Q 1', carID: 'G-REQ' });
  srv.cars.setStatus(requested.id, 'requested');
  srv.cars.add(DEMO.marina, { parkingID: 'MM500', plateNumber: 'DXB M 5' });
  srv.cars.add(DEMO.lotus, { parkingID: 'LR500', plateNumber: 'WB 12 Z 9', carID: 'G-OTHER' });
});
afterAll(() => srv.close());

/**
 * The cookie is looked up when a request is sent, not when the case tables are built, since those
 * are evaluated before the logins have run.
 */
const post = (url: string, body: unknown, who: keyof typeof cookie = 'desertadmin') =>
  srv.post(url, body, cookie[who]);

/** Each action: a body about account A's own records, and bodies naming account B's. */
const ACTIONS: { url: string; own: object; foreign: object[] }[] = [
  {
    url: TICKET,
    own: { accountID: A, venueID: DEMO.palm },
    foreign: [
      { accountID: A, venueID: DEMO.lotus },
      { accountID: B, venueID: DEMO.lotus },
    ],
  },
  {
    url: DRIVERS,
    own: { venueID: DEMO.palm },
    foreign: [{ venueID: DEMO.lotus }, { accountID: B, venueID: DEMO.lotus }],
  },
  { url: CARD, own: { parkingID: 'PH500' }, foreign: [{ accountID: B, parkingID: 'LR500' }] },
  { url: PLATE, own: { plateNumber: 'DXBA777' }, foreign: [{ accountID: B, plateNumber: 'WB12Z9' }] },
  { url: GUEST, own: { carID: 'G-OWN' }, foreign: [{ accountID: B, carID: 'G-OTHER' }] },
];

describe('intake actions: account scope', () => {
  it.each(ACTIONS)('$url answers about the own account', async ({ url, own }) => {
    const res = await post(url, own);
    expect(res.statusCode, res.body).toBe(200);
  });

  // Flattened to one case per foreign body, seven in total, so a failure names the exact body that
  // got through.
  it.each(ACTIONS.flatMap(({ url, foreign }) => foreign.map((body) => ({ url, body }))))(
    '$url refuses a body naming the other account: $body',
    async ({ url, body }) => {
      const res = await post(url, body);
      expect(res.statusCode).toBe(403);
      // A refusal must not give away the other account's ticket, plate, car id or venue name, in
      // any letter case.
      expect(res.body).not.toMatch(/LR500|WB12Z9|G-OTHER|lotus/i);
    },
  );

  // The same question from both accounts: each hears only of its own cars.
  it.each([
    [CARD, { parkingID: 'LR500' }],
    [PLATE, { plateNumber: 'WB 12 Z 9' }],
    [GUEST, { carID: 'G-OTHER' }],
  ])('%s does not report the other account’s car', async (url, body) => {
    expect((await post(url, body, 'desertadmin')).body).toBe('false');
    // The owner's `true` proves the car is there, so the `false` above comes from the account
    // scope and not from a missing fixture.
    expect((await post(url, body, 'lotusadmin')).body).toBe('true');
  });

  // Palm and Marina both belong to account A, so the 403 comes from the venues the driver holds,
  // not from the account.
  it.each([
    [TICKET, { accountID: A, venueID: DEMO.palm }, 200],
    [TICKET, { accountID: A, venueID: DEMO.marina }, 403],
    [DRIVERS, { venueID: DEMO.palm }, 200],
    [DRIVERS, { venueID: DEMO.marina }, 403],
  ])('a driver reaches only the venues held: %s %o → %i', async (url, body, status) => {
    expect((await post(url, body, 'desertdriver')).statusCode).toBe(status);
  });

  it('tickets are checked across the whole account, another venue of it too', async () => {
    // MM500 stands at Marina, which this driver may not reach. The check takes just the account,
    // so it still answers `true` and a ticket in use there is not given out twice.
    expect((await post(CARD, { parkingID: 'MM500' }, 'desertdriver')).body).toBe('true');
  });

  it.each(ACTIONS)('$url without a session is a 401', async ({ url, own }) => {
    expect((await srv.post(url, own)).statusCode).toBe(401);
  });

  // Blank text is trimmed before its length is checked, so three spaces fail like an empty string.
  // An object such as `{ $ne: '' }` is neither string nor number and is refused before any query.
  it.each([
    [TICKET, { accountID: A }],
    [DRIVERS, {}],
    [DRIVERS, { venueID: '' }],
    [CARD, { parkingID: '' }],
    [CARD, { parkingID: { $ne: '' } }],
    [PLATE, { plateNumber: '   ' }],
    [PLATE, {}],
    [GUEST, { carID: null }],
  ])('%s with the body %o is a 400', async (url, body) => {
    expect((await post(url, body)).statusCode).toBe(400);
  });
});

describe('the checks', () => {
  // Tickets match whatever their letter case and outer blanks; plates also ignore inner blanks, so
  // ' DxB  A7 77 ' equals 'DXB A 777'. PH5000 and DXBA77 guard against prefix matches, and PH500
  // as a car id shows that a ticket is not mistaken for one.
  it.each([
    [CARD, { parkingID: 'PH500' }, true],
    [CARD, { parkingID: ' ph500 ' }, true],
    [CARD, { parkingID: 'PH501' }, true],
    [CARD, { parkingID: 'PH5000' }, false],
    [PLATE, { plateNumber: 'DXBA777' }, true],
    [PLATE, { plateNumber: 'dxb a 777' }, true],
    [PLATE, { plateNumber: ' DxB  A7 77 ' }, true],
    [PLATE, { plateNumber: 'DXBA77' }, false],
    // A requested car is no longer parked.
    [PLATE, { plateNumber: 'DXBQ1' }, false],
    [GUEST, { carID: 'G-OWN' }, true],
    [GUEST, { carID: 'G-REQ' }, false],
    [GUEST, { carID: 'PH500' }, false],
  ])('%s %o answers a bare %s', async (url, body, expected) => {
    const res = await post(url, body);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe(String(expected));
  });
});

describe('the drivers of a venue', () => {
  it.each([
    [DEMO.palm, ['desertdriver']],
    [DEMO.marina, ['desertdriver2']],
  ])('venue %s: its drivers who may work, as public records', async (venueID, names) => {
    const res = await post(DRIVERS, { venueID });
    const { users } = res.json() as { users: (User & Record<string, unknown>)[] };
    expect(users.map((u) => u.userName)).toEqual(names);
    // The loop would pass on an empty list; the name comparison above rules that out.
    for (const u of users) {
      expect(u.role).toBe('driver');
      expect(u).not.toHaveProperty('passwordHash');
      expect(u).not.toHaveProperty('password');
    }
  });
});

describe('ticket numbers', () => {
  /** A fresh venue of account A, so each case starts its own counter. */
  const venueWith = (short: string | null) => {
    // A null `short` reaches the ticket query as an empty string, so that venue's tickets are bare
    // digits.
    const id = newId();
    srv.store.insertVenue({ id, venueName: `Venue ${short}`, accountID: A, short });
    return id;
  };
  const draw = async (venueID: string) => {
    const res = await post(TICKET, { accountID: A, venueID });
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as { newTicket: number }).newTicket;
  };
  const drawMany = async (venueID: string, n: number) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push(await draw(venueID));
    return out;
  };

  // In the first case QA1 and qa2 are taken, so 3 comes first, as QA3 is another account's. QA4 at
  // Marina blocks 4, while QA05 and QA5X leave 5 free, giving 3, 5, 6. In the last, 1 to 60 and 62
  // are taken, giving 61, 63, 64.
  it.each([
    {
      name: 'numbers held here or at another venue of the account are skipped, in any letter case',
      short: 'QA',
      here: ['QA1', 'qa2'],
      // Another account's ticket, and texts that are not a number's ticket, block nothing.
      elsewhere: ['QA4'],
      foreign: ['QA3'],
      odd: ['QA05', 'QA5X'],
      drawn: [3, 5, 6],
    },
    { name: 'a venue without a short code', short: null, here: ['1', '3'], drawn: [2, 4, 5] },
    {
      name: 'a run of taken numbers longer than the single probes, up to its first gap',
      short: 'QB',
      here: [...Array.from({ length: 60 }, (_, i) => `QB${i + 1}`), 'QB62'],
      odd: ['QB061', 'QB61X'],
      drawn: [61, 63, 64],
    },
  ])('$name', async ({ short, here, elsewhere = [], foreign = [], odd = [], drawn }) => {
    const venue = venueWith(short);
    for (const t of [...here, ...odd]) srv.cars.add(venue, { parkingID: t });
    for (const t of elsewhere) srv.cars.add(DEMO.marina, { parkingID: t });
    for (const t of foreign) srv.cars.add(DEMO.lotus, { parkingID: t });
    // No car is added between draws, so the numbers advance only because the server remembers what
    // it handed out.
    expect(await drawMany(venue, drawn.length)).toEqual(drawn);
  });

  it('20 draws side by side give 20 different numbers, none of them taken', async () => {
    const venue = venueWith('QC');
    for (const t of ['QC1', 'QC2', 'QC3']) srv.cars.add(venue, { parkingID: t });
    // All 20 requests start before any is awaited, so a repeated number would show up here.
    const numbers = await Promise.all(Array.from({ length: 20 }, () => draw(venue)));
    expect(new Set(numbers).size).toBe(20);
    // Sorted by value, since the default sort compares as text and puts 10 before 4. With 1 to 3
    // taken, the draws must fill 4 to 23 without a gap.
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 4));
  });

  it('a number is handed out once: a drawn one is never drawn again, a completed car frees its ticket', async () => {
    const venue = venueWith('QD');
    expect(await draw(venue)).toBe(1);
    const car = srv.cars.add(venue, { parkingID: 'QD2' });
    srv.cars.complete(car.id);
    srv.cars.add(venue, { parkingID: 'QD1' });
    // QD2 was completed, so 2 is free again and comes next after the drawn 1.
    expect(await drawMany(venue, 2)).toEqual([2, 3]);
  });
});
