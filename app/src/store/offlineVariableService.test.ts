import { describe, expect, it, vi } from 'vitest';
import type { Role, User, Venue } from '@contract/records';
import { openNodeDatabase } from './nodeDatabase';
import { createLocalStore } from './index';
import type { CarInput } from './carCodec';
import type { ListRequest } from './offlineVariableService';

const account = { id: 'acc1', accountName: 'A' };
const makeUser = (role: Role, accountID: unknown = account) =>
  ({ id: 'u1', userName: 'sam', role, accountID }) as User;

const north: Partial<Venue> = {
  id: 'v1',
  venueName: 'North',
  account: 'acc1',
  short: '',
  amount: 20,
  VAT: 5,
  settings: { printBill: true },
  parkingZones: [{ name: 'A' }],
  users: [{ id: 'd1', userName: 'dan', role: 'driver' }],
};

/** A store with cars of two venues of acc1, one car of another account, and venue v1 cached. */
async function setup() {
  let current: User | null = makeUser('manager');
  const logError = vi.fn();
  const db = openNodeDatabase();
  const store = createLocalStore({ db, currentUser: () => current, logError });
  const vars = store.offlineVariableService;
  await store.offlineDBCreateandDelteService.createDBsAsync();
  const cars: CarInput[] = [
    { id: 'c1', parkingID: 'T1', plateNumber: 'ABC123', brand: 'bmw', venue: 'v1', offlineEdited: 'true' },
    { id: 'c2', parkingID: 'T2', plateNumber: 'XYZ9', brand: 'AUDI', venue: 'v1', offlineEdited: 'false' },
    { id: 'c3', parkingID: 'T3', plateNumber: 'Q1', venue: 'v2', offlineEdited: 'true' },
    { id: 'c4', parkingID: 'T4', plateNumber: 'Q2', venue: 'v1' },
    { id: 'c5', parkingID: 'T5', plateNumber: 'Q3', venue: 'v1', offlineEdited: 'true' },
  ];
  await db.tx((tx) => {
    for (const c of cars) tx.run(vars.insertCar('KestrinParkedCar', { status: 'parked', ...c }, true));
    tx.run(vars.insertVenue('KestrinVenues', north));
  });
  current = makeUser('manager', { id: 'acc2' });
  await db.tx((tx) =>
    tx.run(vars.insertCar('KestrinParkedCar', { id: 'x1', parkingID: 'X1', venue: 'v1' }, true)),
  );
  current = makeUser('manager');
  return { db, store, vars, logError, setUser: (u: User | null) => (current = u) };
}

const req = (over: Partial<ListRequest> = {}): ListRequest => ({
  search: '',
  status: 'parked',
  skip: 0,
  limit: 12,
  venueID: [{ id: 'v1' }],
  ...over,
});

describe('car list queries', () => {
  it('pages in insertion order and counts every matching row', async () => {
    const { vars } = await setup();
    const pages = await Promise.all([0, 2, 4, 10].map((skip) => vars.listCars(req({ skip, limit: 2 }))));
    expect(pages.map((p) => p.car.map((c) => c.parkingID))).toEqual([['T1', 'T2'], ['T4', 'T5'], [], []]);
    expect(pages.map((p) => p.length)).toEqual([4, 4, 4, 4]);
  });

  it.each([
    ['lower-case plate finds the capital plate', 'abc123', ['T1']],
    ['ticket number', 't2', ['T2']],
    ['brand stored in capitals', 'audi', ['T2']],
    ['brand stored in small letters is not found', 'bmw', []],
    ['part of a plate finds nothing', 'ABC', []],
  ])('search: %s', async (_name, search, expected) => {
    const { vars } = await setup();
    const page = await vars.listCars(req({ search }));
    expect(page.car.map((c) => c.parkingID)).toEqual(expected);
    expect(page.length).toBe(expected.length);
  });

  it.each<[string, Role, ListRequest['venueID'], string[]]>([
    ['manager with a venue', 'manager', [{ id: 'v1' }], ['T1', 'T2', 'T4', 'T5']],
    ['manager without a venue gets nothing', 'manager', [], []],
    ['driver without venueID gets nothing', 'driver', undefined, []],
    [
      'accountadmin without a venue filter gets every venue of the account',
      'accountadmin',
      [],
      ['T1', 'T2', 'T3', 'T4', 'T5'],
    ],
    ['accountadmin with a venue filter', 'accountadmin', [{ id: 'v2' }], ['T3']],
  ])('venue rule: %s', async (_name, role, venueID, expected) => {
    const { vars, setUser } = await setup();
    setUser(makeUser(role));
    const page = await vars.listCars(req({ venueID }));
    expect(page.car.map((c) => c.parkingID)).toEqual(expected);
    expect(page.length).toBe(expected.length);
  });

  it('attaches the cached venue summary, and none when the venue is not cached', async () => {
    const { vars, setUser } = await setup();
    setUser(makeUser('accountadmin'));
    const { car } = await vars.listCars(req({ venueID: [] }));
    expect(car[0].venue).toEqual({ venueName: 'North', id: 'v1', settings: { printBill: true } });
    expect(car.find((c) => c.parkingID === 'T3')).not.toHaveProperty('venue');
  });

  it('getOfflinecars keeps only cars changed offline, with the larger venue summary', async () => {
    const { vars } = await setup();
    const page = await new Promise<Awaited<ReturnType<typeof vars.listOfflineCars>>>((resolve) =>
      vars.getOfflinecars(req(), resolve),
    );
    expect(page.car.map((c) => c.parkingID)).toEqual(['T1', 'T5']);
    expect(page.length).toBe(2);
    expect(page.car[0].venue).toEqual({
      venueName: 'North',
      id: 'v1',
      parkingZones: [{ name: 'A' }],
      short: null,
      automaticTokenGeneration: null,
      amount: 20,
      VAT: 5,
      defaultValues: null,
      settings: { printBill: true },
    });
  });

  it('maps "requested" and every other status to their tables', async () => {
    const { db, vars } = await setup();
    await db.tx((tx) => {
      tx.run(vars.insertCar('KestrinRequestedCar', { id: 'r1', parkingID: 'R1', venue: 'v1' }, true));
      tx.run(vars.insertCar('KestrinCompletedCar', { id: 'k1', parkingID: 'K1', venue: 'v1' }, true));
    });
    expect((await vars.listCars(req({ status: 'requested' }))).car.map((c) => c.parkingID)).toEqual(['R1']);
    expect((await vars.listCars(req({ status: 'complete' }))).car.map((c) => c.parkingID)).toEqual(['K1']);
  });

  it('leaves an unreadable row out of the page but counts it, and logs it', async () => {
    const { db, vars, logError } = await setup();
    await db.execute("UPDATE KestrinParkedCar SET amountPaid = 'paid' WHERE parkingID = 'T2'");
    const page = await vars.listCars(req());
    expect(page.car.map((c) => c.parkingID)).toEqual(['T1', 'T4', 'T5']);
    expect(page.length).toBe(4);
    expect(logError).toHaveBeenCalledWith(expect.stringMatching(/car row/), expect.anything());
  });

  it.each([
    ['an empty table', async () => undefined],
    [
      'a missing table',
      async (db: ReturnType<typeof openNodeDatabase>) =>
        void (await db.execute('DROP TABLE KestrinParkedCar')),
    ],
  ])('answers exactly once with an empty page for %s', async (_name, prepare) => {
    const { db, vars } = await setup();
    await db.execute('DELETE FROM KestrinParkedCar');
    await prepare(db);
    const callback = vi.fn();
    vars.formateCarDatawithConditions(req(), callback);
    vars.getOfflinecars(req(), callback);
    await db.tx(() => undefined);
    await db.tx(() => undefined);
    expect(callback.mock.calls).toEqual([[{ car: [], length: 0 }], [{ car: [], length: 0 }]]);
  });

  it('answers the page even when the venue table is missing', async () => {
    const { db, vars } = await setup();
    await db.execute('DROP TABLE KestrinVenues');
    const page = await vars.listCars(req());
    expect(page.car.map((c) => [c.parkingID, c.venue])).toEqual([
      ['T1', undefined],
      ['T2', undefined],
      ['T4', undefined],
      ['T5', undefined],
    ]);
  });
});

describe('car look-ups', () => {
  it('findCar answers the car with its venue id, and null when no row matches', async () => {
    const { vars } = await setup();
    expect(await vars.lookUpCar('KestrinParkedCar', 'T2')).toMatchObject({ id: 'c2', venue: 'v1' });
    expect(await vars.lookUpCar('KestrinParkedCar', 't2')).toBeNull();
    expect(await vars.lookUpCar('KestrinRequestedCar', 'T2')).toBeNull();
  });

  it('findCar answers null for an unreadable row and for a failing read', async () => {
    const { db, vars } = await setup();
    await db.execute("UPDATE KestrinParkedCar SET amountPaid = 'paid' WHERE parkingID = 'T2'");
    expect(await vars.lookUpCar('KestrinParkedCar', 'T2')).toBeNull();
    await db.execute('DROP TABLE KestrinParkedCar');
    expect(await vars.lookUpCar('KestrinParkedCar', 'T1')).toBeNull();
  });

  it('findCarwithVenueFulldDetails attaches the full cached venue, null when not cached, {} when not found', async () => {
    const { vars } = await setup();
    const answers = await Promise.all(
      ['T1', 'T3', 'NOPE'].map(
        (t) => new Promise((resolve) => vars.findCarwithVenueFulldDetails('KestrinParkedCar', t, resolve)),
      ),
    );
    expect(answers[0]).toMatchObject({
      id: 'c1',
      venue: {
        id: 'v1',
        account: 'acc1',
        users: [{ id: 'd1', userName: 'dan', role: 'driver' }],
        amount: 20,
      },
    });
    expect(Object.keys((answers[0] as { venue: object }).venue)).toHaveLength(17);
    expect(answers[1]).toMatchObject({ id: 'c3', venue: null });
    expect(answers[2]).toEqual({});
  });
});

describe('venue and user tables', () => {
  it('reads a venue back with numbers, an empty settings record and a null short code', async () => {
    const { db, vars } = await setup();
    await db.tx((tx) =>
      tx.run(vars.insertVenue('KestrinVenues', { id: 'v3', amount: 7.5, VAT: 0, short: '' })),
    );
    expect(await vars.lookUpVenue('v3')).toMatchObject({ amount: 7.5, VAT: 0, settings: {}, short: null });
    await db.execute("UPDATE KestrinVenues SET paymentMode = 'broken', settings = 'broken' WHERE id = 'v3'");
    expect(await vars.lookUpVenue('v3')).toMatchObject({ paymentMode: 'broken', settings: {} });
  });

  it('findVenueById answers the first of two rows of one id, and null when not cached', async () => {
    const { db, vars } = await setup();
    await db.tx((tx) => tx.run(vars.insertVenue('KestrinVenues', { ...north, venueName: 'Second' })));
    expect(await db.query("SELECT venueName FROM KestrinVenues WHERE id = 'v1'")).toHaveLength(2);
    expect((await vars.lookUpVenue('v1'))?.venueName).toBe('North');
    const answer = vi.fn();
    vars.findVenueById('missing', answer);
    await db.tx(() => undefined);
    expect(answer.mock.calls).toEqual([[null]]);
  });

  it('getVenues decodes the rows of a read in row order', async () => {
    const { db, vars } = await setup();
    await db.tx((tx) => tx.run(vars.insertVenue('KestrinVenues', { id: 'v4', venueName: 'South' })));
    const rows = await db.query('SELECT * FROM KestrinVenues');
    const venues = await new Promise<{ id: string | null }[]>((r) => vars.getVenues(rows, r));
    expect(venues.map((v) => v.id)).toEqual(['v1', 'v4']);
  });

  it.each([
    ['KestrinDrivers', true, null],
    ['KestrinUsers', false, ''],
  ] as const)('%s: an empty e-mail reads back as %s', async (table, drivers, email) => {
    const { db, vars } = await setup();
    const user = {
      id: 'u9',
      userName: 'dan',
      role: 'driver',
      email: '',
      accountID: account,
      venues: [north],
    };
    await db.tx((tx) => tx.run(vars.insertUser(table, user as Partial<User>, drivers)));
    const rows = await db.query(`SELECT * FROM ${table}`);
    expect(rows[0]).not.toHaveProperty('password');
    const users = await new Promise<unknown[]>((r) => vars.getUser(drivers, rows, r));
    expect(users).toEqual([
      {
        id: 'u9',
        userName: 'dan',
        role: 'driver',
        email,
        accountID: account,
        venues: [JSON.parse(JSON.stringify(north))],
      },
    ]);
  });

  it('refuses unknown table names', async () => {
    const { vars } = await setup();
    expect(() => vars.insertUser('KestrinVenues', {})).toThrow();
    expect(() => vars.insertVenue('KestrinUsers', {})).toThrow();
  });
});
