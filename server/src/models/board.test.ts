/*
 * Drives the board's HTTP actions on one test server with demo records and compares the replies
 * with counts, orders and texts worked out here. Requests log in first and carry the session
 * cookie, so the account and venue limits apply as they do for a real user. The server and its
 * store are shared by the whole file and cars added by one test stay for the next. Tests with
 * exact counts therefore have to run before the blocks that seed many cars into the same venue.
 * One group calls the reload's text generator directly, with no server.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Car } from '../../../contract/records';
import { BoardQueries } from '../db/board';
import { publicCar, publicVenue } from '../db/records';
import { DEMO, seedCars } from '../seed';
import { startTestServer, type TestServer } from '../testServer';
import { reloadJson } from './board';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const PAGE = '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading';
/**
 * The caller's fields are spread last, so a test can override the account, skip or limit set here;
 * status has no default and must be passed.
 */
const page = (cookie: string, body: Record<string, unknown>) =>
  srv.post(PAGE, { accountID: DEMO.dubai, search: '', skip: 0, limit: 12, ...body }, cookie);

describe('board lists', () => {
  it('pages the parked list with the total and populated records', async () => {
    const ids = seedCars(srv.store, DEMO.dubai, DEMO.marina, 30);
    const cookie = await srv.login('desertadmin');
    const seen: string[] = [];
    let length = 0;
    // Of the indexes 0 to 29, 15 satisfy i % 6 < 3, so the expected total is 15 + 4 = 19: a page
    // of 12, then one of 7, which ends the loop. The bound of 60 stops it if short pages never
    // came.
    for (let skip = 0; skip < 60; skip += 12) {
      const body = (
        await page(cookie, { status: 'parked', skip, venueID: [{ id: DEMO.marina, venueName: 'x' }] })
      ).json();
      // The reply's length counts the whole list, not the page, so every page should report the
      // same number.
      length = body.length;
      seen.push(...body.car.map((c: Car) => c.id));
      if (body.car.length < 12) break;
    }
    // Every third synthetic car is parked, plus the four demo parked cars of the venue.
    expect(length).toBe(ids.filter((_, i) => i % 6 < 3).length + 4);
    // The right count together with no repeated id shows that the pages neither skip a car nor
    // send one twice.
    expect(seen).toHaveLength(length);
    expect(new Set(seen).size).toBe(length);
    // Here the venue is a bare id, above it was a record with an id; the body schema takes both
    // and reduces them to the id.
    const first = (await page(cookie, { status: 'parked', venueID: [DEMO.marina] })).json();
    const car = first.car[0];
    expect(car.venue).toMatchObject({ id: DEMO.marina, venueName: 'Marina Mall' });
    expect(car.accountID).toEqual({ id: DEMO.dubai, accountName: 'desert valet' });
    // The account's venues come back in full even though the request named only one of them.
    expect(first.accountVenues.map((v: { id: string }) => v.id)).toEqual([DEMO.palm, DEMO.marina]);
  });

  it('the requested list holds requested, accepted and ready cars; complete holds today’s history', async () => {
    const cookie = await srv.login('desertsupervisor');
    const requested = (await page(cookie, { status: 'requested', venueID: [{ id: DEMO.palm }] })).json();
    // Compared as sets, because only which statuses occur matters here, not how many cars have
    // each or their order.
    expect(new Set(requested.car.map((c: Car) => c.status))).toEqual(
      new Set(['requested', 'accept', 'ready']),
    );
    expect(requested.car.every((c: Car) => (c.venue as { id: string }).id === DEMO.palm)).toBe(true);
    const complete = (await page(cookie, { status: 'complete' })).json();
    expect(complete.length).toBe(3);
    expect(complete.car.every((c: Car) => c.transactionID)).toBe(true);
  });

  it('an account administrator without a chosen venue sees every venue; others their own', async () => {
    // No venue is named, so the server chooses: an account administrator gets the venues of the
    // account, a driver the venues on the user's own record. The limit of 100 leaves room for cars
    // of both venues on one page.
    const admin = (await page(await srv.login('desertadmin'), { status: 'parked', limit: 100 })).json();
    const venues = new Set(admin.car.map((c: Car) => (c.venue as { id: string }).id));
    expect(venues).toEqual(new Set([DEMO.palm, DEMO.marina]));
    const driver = (await page(await srv.login('desertdriver'), { status: 'parked', limit: 100 })).json();
    expect(new Set(driver.car.map((c: Car) => (c.venue as { id: string }).id))).toEqual(new Set([DEMO.palm]));
  });

  it('a search lists the whole ticket first, then the tickets and plates containing it, in any letter case', async () => {
    const cookie = await srv.login('desertadmin');
    // Dated a minute ahead, this car is the newest. By age alone it would come before PH1, so the
    // order below can only come from the rule that a whole match goes first.
    srv.cars.add(DEMO.marina, { parkingID: 'XPH1', createdAt: new Date(Date.now() + 60_000).toISOString() });
    const all = (await page(cookie, { status: 'parked', limit: 100 })).json();
    const target = all.car.find((c: Car) => c.parkingID === 'PH1') as Car;
    const byTicket = (await page(cookie, { status: 'parked', search: 'ph1', limit: 100 })).json();
    const tickets = byTicket.car.map((c: Car) => c.parkingID);
    // PH1 is the whole ticket: it comes before the newer XPH1.
    expect(tickets.slice(0, 2)).toEqual(['PH1', 'XPH1']);
    expect(tickets.every((t: string) => t.includes('PH1'))).toBe(true);
    // The expected total is counted from the unsearched list, which works only while the parked
    // cars fit in that one page of 100.
    expect(byTicket.length).toBe(all.car.filter((c: Car) => c.parkingID!.includes('PH1')).length);
    // The plate is sent in lower case, so finding the car also shows that plates are matched
    // without regard to case.
    const byPlate = (
      await page(cookie, { status: 'parked', search: target.plateNumber!.toLowerCase() })
    ).json();
    expect(byPlate.car.map((c: Car) => c.id)).toEqual([target.id]);
    expect(byPlate.length).toBe(1);
  });

  it('orders requested cars by request time, or newest first with indianSort', async () => {
    const cookie = await srv.login('desertadmin');
    const body = { status: 'requested', venueID: [DEMO.palm], limit: 100 };
    const fifo = (await page(cookie, body)).json().car as Car[];
    // The second log entry is taken as the moment of the request, so every car in this list needs
    // at least two entries.
    const asked = fifo.map((c) => c.log![1].at);
    // The copy matters: sort works in place, and without it the list would be compared with
    // itself. The times are ISO texts, for which alphabetical order is time order.
    expect(asked).toEqual([...asked].sort());
    const newest = (await page(cookie, { ...body, sortByRequested: 'indianSort' })).json().car as Car[];
    const created = newest.map((c) => c.createdAt!);
    expect(created).toEqual([...created].sort().reverse());
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)(
    'a page asked for with %s comes compressed, the same text as uncompressed',
    async (encoding, inflate) => {
      const cookie = await srv.login('desertadmin');
      const ask = (headers: Record<string, string>) =>
        srv.app.inject({
          method: 'POST',
          url: PAGE,
          payload: { accountID: DEMO.dubai, status: 'parked', search: '', skip: 0, limit: 12 },
          headers: { cookie, ...headers },
        });
      // Several times, so that pages written on the server's thread and by a worker both come.
      for (let i = 0; i < 20; i++) {
        // Both forms are asked for at the same moment, so no change to the cars can come between
        // them and make the texts differ.
        const [plain, packed] = await Promise.all([ask({}), ask({ 'accept-encoding': encoding })]);
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(packed.headers['content-encoding']).toBe(encoding);
        expect(packed.headers.vary).toMatch(/accept-encoding/i);
        expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
        // The compressed bytes must be taken from rawPayload; body is already decoded as text and
        // could not be decompressed.
        expect(inflate(packed.rawPayload).toString('utf8')).toBe(plain.body);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
  );

  it('full reload answers the parked and requested lists', async () => {
    const cookie = await srv.login('desertmanager');
    const body = (
      await srv.post(
        '/dailytransactional/getCarDetailsFromAPICall',
        { accountID: DEMO.dubai, venueID: [{ id: DEMO.palm }] },
        cookie,
      )
    ).json();
    // An exact count, valid only while Palm holds just its demo cars; the later blocks add
    // hundreds there.
    expect(body.parked.length).toBe(4);
    expect(body.requested.length).toBe(4);
    // Two venues although one was asked for: the reload, like the page, sends the venues of the
    // account.
    expect(body.accountVenues).toHaveLength(2);
  });

  it('a scanned guest ticket is found in the day or the history of the own account only', async () => {
    const dubai = await srv.login('desertadmin');
    const found = (
      await srv.post('/session/getScannedGuestCarformDaily', { parkingID: 'PH1', db: 'daily' }, dubai)
    ).json();
    expect(found.parkedCar).toHaveLength(1);
    expect(found.parkedCar[0]).toMatchObject({ parkingID: 'PH1', accountID: { id: DEMO.dubai } });
    const history = (
      await srv.post('/session/getScannedGuestCarformDaily', { parkingID: 'PH9', db: 'master' }, dubai)
    ).json();
    expect(history.parkedCar[0]).toMatchObject({ parkingID: 'PH9' });
    // The same ticket asked for by another account's administrator gives an empty list with a
    // normal reply, not an error, so the scan does not tell whether the ticket exists elsewhere.
    const lotus = await srv.login('lotusadmin');
    const none = (
      await srv.post('/session/getScannedGuestCarformDaily', { parkingID: 'PH1', db: 'daily' }, lotus)
    ).json();
    expect(none).toEqual({ parkedCar: [] });
  });

  it.each([
    ['ph1', 'daily'],
    ['ph9', 'master'],
  ] as const)('a scanned ticket %s is found in the %s cars whatever its letter case', async (ticket, db) => {
    const cookie = await srv.login('desertadmin');
    const found = (
      await srv.post('/session/getScannedGuestCarformDaily', { parkingID: ticket, db }, cookie)
    ).json();
    // The server turns the scanned text into capitals before it looks the ticket up, so ph1 has to
    // come back as PH1 from the day's cars and ph9 as PH9 from the history.
    expect(found.parkedCar.map((c: Car) => c.parkingID)).toEqual([ticket.toUpperCase()]);
  });

  it('reads one car with its venue', async () => {
    const cookie = await srv.login('desertdriver');
    const [id] = seedCars(srv.store, DEMO.dubai, DEMO.palm, 1, 99);
    const res = await srv.app.inject({
      method: 'GET',
      url: `/dailytransactional/${id}?populate=venue`,
      headers: { cookie },
    });
    expect(res.json()).toMatchObject({ id, venue: { id: DEMO.palm, short: 'PH' } });
    // This address has the capital T of the registered route, while the read above used lower
    // case; that read succeeding shows that the path's case does not matter.
    const missing = await srv.app.inject({
      method: 'GET',
      url: '/dailyTransactional/nope',
      headers: { cookie },
    });
    expect(missing.statusCode).toBe(404);
  });
});

describe('user record', () => {
  it('with ?populate=venues carries venue records; without, venue ids', async () => {
    const cookie = await srv.login('desertadmin');
    const id = srv.store.findLogin('desertmanager')!.doc.id;
    const full = await srv.app.inject({
      method: 'GET',
      url: `/user/${id}?populate=venues`,
      headers: { cookie },
    });
    expect(full.json().venues.map((v: { venueName: string }) => v.venueName)).toEqual([
      'Palm Hotel',
      'Marina Mall',
    ]);
    // Without populate the same field holds plain ids, in the same order as the records above, so
    // a client must know which form it asked for.
    const bare = await srv.app.inject({ method: 'GET', url: `/user/${id}`, headers: { cookie } });
    expect(bare.json().venues).toEqual([DEMO.palm, DEMO.marina]);
    const missing = await srv.app.inject({ method: 'GET', url: '/user/nobody', headers: { cookie } });
    expect(missing.statusCode).toBe(404);
  });
});

describe('board search', () => {
  // Cars of the Marina venue with texts no demo car has; created one minute apart, newest last.
  const cars: [ticket: string, plate: string, brand: string][] = [
    ['ZX100', 'DXB Q 1234', 'Qwertauto'],
    ['ZX1001', 'SHJ 777', 'Qwertauto Sport'],
    ['Q9', 'ZX 100', 'Land Qover'],
    ['W%1', 'P_7', 'Qmini'],
    ['W21', 'PA7', 'Qkia'],
  ];
  let cookie: string;
  beforeAll(async () => {
    cookie = await srv.login('desertadmin');
    // Fixed times make the order certain: car i is created i minutes after the start, so a higher
    // index in the list means a newer car.
    const t0 = Date.parse('2020-01-01T08:00:00Z');
    cars.forEach(([parkingID, plateNumber, brand], i) =>
      srv.cars.add(DEMO.marina, {
        parkingID,
        plateNumber,
        brand,
        createdAt: new Date(t0 + i * 60_000).toISOString(),
      }),
    );
  });

  // For zx100, the plate ZX 100 of Q9 and the ticket ZX100 are both whole matches, and Q9 is
  // newer, so it leads; ZX1001 only contains the text. For x 10 nothing matches whole, so the
  // three come newest first. W21 and PA7 are there for the wildcard cases: they would also be
  // found if % or _ matched other characters.
  it.each([
    // The whole ticket or plate (blanks aside) first, newest first among them; then the cars containing it.
    ['zx100', ['Q9', 'ZX100', 'ZX1001']],
    [' x 10 ', ['Q9', 'ZX1001', 'ZX100']],
    ['Zx 1001', ['ZX1001']],
    ['dxbq12', ['ZX100']],
    ['qwertauto', ['ZX100', 'ZX1001']],
    ['sport', ['ZX1001']],
    ['LANDQOVER', ['Q9']],
    ['land qover', ['Q9']],
    // Wildcard characters are plain characters.
    ['w%1', ['W%1']],
    ['%', ['W%1']],
    ['p_7', ['W%1']],
    ['_', ['W%1']],
    ['zx1009', []],
  ])('%j finds %j', async (search, tickets) => {
    const body = (await page(cookie, { status: 'parked', search, limit: 100 })).json();
    expect(body.car.map((c: Car) => c.parkingID)).toEqual(tickets);
    expect(body.length).toBe(tickets.length);
  });

  it('pages a search in the same order', async () => {
    const pages = [];
    for (const skip of [0, 1, 2]) {
      // With one car a page, each skip has to land on the next place of the ranked order, so
      // ranking must happen before the page is cut.
      const body = (await page(cookie, { status: 'parked', search: 'x10', skip, limit: 1 })).json();
      pages.push(...body.car.map((c: Car) => c.parkingID));
    }
    expect(pages).toEqual(['Q9', 'ZX1001', 'ZX100']);
  });

  it.each(['requested', 'complete'] as const)('the %s list is searched the same way', async (list) => {
    // Gives ZKREQUESTED or ZKCOMPLETE, so the first four letters of the list's name, in lower
    // case, match inside the ticket.
    const ticket = `ZK${list.toUpperCase()}`;
    const car = srv.cars.add(DEMO.marina, { parkingID: ticket, plateNumber: 'AJM 55', brand: 'Qford' });
    if (list === 'requested') srv.cars.setStatus(car.id, 'requested');
    else srv.cars.complete(car.id);
    // One search each for ticket, plate and brand; jm5 matches AJM 55 only when the blank is
    // ignored.
    for (const search of [list.slice(0, 4), 'jm5', 'qfo']) {
      const body = (await page(cookie, { status: list, search })).json();
      expect(body.car.map((c: Car) => c.parkingID)).toEqual([ticket]);
    }
  });
});

describe('full reload', () => {
  const RELOAD = '/dailytransactional/getCarDetailsFromAPICall';
  /** The reply as it was built before it was streamed: every list at once, then written out. */
  const builtAtOnce = (venueIds: string[] | null, accountId: string | null) => {
    const board = new BoardQueries(srv.store.db);
    const view = (status: string) =>
      board
        .all(status, venueIds, accountId, 1000)
        .map((c) => publicCar(srv.store, c, { venue: true, account: true, employee: true }));
    // Key order and the order of the three statuses must equal the streamed reply's, since the
    // texts are compared and not the parsed values. The limit of 1000 per status above matches the
    // reload's own for the same reason.
    const lists = { parked: view('parked'), requested: ['requested', 'accept', 'ready'].flatMap(view) };
    return JSON.stringify(
      accountId ? { ...lists, accountVenues: srv.store.venuesOfAccount(accountId).map(publicVenue) } : lists,
    );
  };
  beforeAll(() => {
    // More cars than one chunk of the stream, in both venues.
    seedCars(srv.store, DEMO.dubai, DEMO.palm, 260, 5);
    // Seeding waits for this block's beforeAll, so the exact counts of the earlier blocks are not
    // disturbed.
    seedCars(srv.store, DEMO.dubai, DEMO.marina, 40, 6);
  });

  it.each([
    [
      'an account administrator, every venue',
      'desertadmin',
      { accountID: DEMO.dubai },
      [DEMO.palm, DEMO.marina],
      DEMO.dubai,
    ],
    [
      'a manager, one venue',
      'desertmanager',
      { accountID: DEMO.dubai, venueID: [{ id: DEMO.palm }] },
      [DEMO.palm],
      DEMO.dubai,
    ],
    ['the super administrator, every account', 'admin', {}, null, null],
    [
      'the super administrator, named venues',
      'admin',
      { venueID: [DEMO.lotus, DEMO.palm] },
      [DEMO.lotus, DEMO.palm],
      null,
    ],
  ] as const)(
    'for %s is byte for byte the reply built at once',
    async (_name, user, body, venues, account) => {
      const res = await srv.post(RELOAD, body, await srv.login(user));
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const expected = builtAtOnce(venues ? [...venues] : null, account);
      expect(res.body).toBe(expected);
      // More than 100 parked cars means more than one chunk was read, so the joins between chunks
      // are part of the comparison.
      expect(JSON.parse(res.body).parked.length).toBeGreaterThan(100);
    },
  );

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('arrives compressed with %s when asked', async (encoding, inflate) => {
    const cookie = await srv.login('desertadmin');
    const res = await srv.app.inject({
      method: 'POST',
      url: RELOAD,
      payload: { accountID: DEMO.dubai },
      headers: { cookie, 'accept-encoding': encoding },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    const text = inflate(res.rawPayload).toString('utf8');
    expect(text).toBe(builtAtOnce([DEMO.palm, DEMO.marina], DEMO.dubai));
    // Guards the gain as well as the content: the streamed reply must shrink to less than a fifth.
    expect(res.rawPayload.length).toBeLessThan(text.length / 5);
  });

  // The 250 ids are read as 0–99, 100–199 and 200–249. The cases put empty chunks at the start,
  // before a single last car, and everywhere, where a comma written too early or twice would break
  // the JSON.
  it.each([
    ['every car there', () => true],
    ['the first chunk gone', (i: number) => i >= 100],
    ['all but the last car gone', (i: number) => i === 249],
    ['every car gone', () => false],
  ])('leaves out the cars gone before their chunk is read: %s', async (_name, kept) => {
    const ids = Array.from({ length: 250 }, (_, i) => `car${i}`);
    const text = (id: string) => JSON.stringify({ id, n: Number(id.slice(3)) });
    let out = '';
    // The reader passed in returns texts only for the cars kept, so it may give back fewer than it
    // was asked for, or none, as the store does when cars have gone.
    for await (const chunk of reloadJson(
      [
        ['parked', ids],
        ['requested', ids.slice(0, 3)],
      ],
      { accountVenues: [] },
      (chunkIds) => chunkIds.filter((id) => kept(Number(id.slice(3)))).map(text),
    )) {
      out += chunk;
    }
    const parked = ids.filter((id) => kept(Number(id.slice(3)))).map((id) => JSON.parse(text(id)));
    const requested = ids
      .slice(0, 3)
      .filter((id) => kept(Number(id.slice(3))))
      .map((id) => JSON.parse(text(id)));
    // Also covers a list that ends up empty: with the first 100 cars gone, the three requested
    // ones are gone too and the text must hold [].
    expect(out).toBe(JSON.stringify({ parked, requested, accountVenues: [] }));
  });
});

// Limits outside 1 to 250 are refused with 400 rather than cut to the nearest allowed value.
describe('page size', () => {
  it.each([
    [250, 200],
    [251, 400],
    [0, 400],
  ])('a page of %i cars is answered with %i', async (limit, status) => {
    const cookie = await srv.login('desertadmin');
    const res = await page(cookie, { status: 'parked', limit, venueID: [DEMO.palm] });
    expect(res.statusCode).toBe(status);
  });

  it('a page of 250 holds 250 cars of a longer list, and the next page follows it', async () => {
    seedCars(srv.store, DEMO.dubai, DEMO.palm, 900);
    const cookie = await srv.login('desertadmin');
    const first = (await page(cookie, { status: 'parked', limit: 250, venueID: [DEMO.palm] })).json();
    // A total above 300 leaves at least 51 cars after the first page, so the next page cannot be
    // empty and the check for repeated ids has something to compare.
    expect(first.length).toBeGreaterThan(300);
    expect(first.car).toHaveLength(250);
    const next = (
      await page(cookie, { status: 'parked', skip: 250, limit: 250, venueID: [DEMO.palm] })
    ).json();
    const ids = [...first.car, ...next.car].map((c: Car) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
