/*
 * Tests the offline car, venue and user service against a real SQL database opened through
 * openNodeDatabase, so the SQL, the row codecs and the table definitions are exercised together.
 * Tests build their own store through one of three fixtures: a small hand-written one, a pair
 * holding the same rows with and without indexes, and a longer list for reading page after page.
 * Rows take their account from the logged-in user at the moment a statement is built, so the
 * fixtures switch that user between inserts. List answers are checked in two parts, the cars of
 * the page and the total over all pages, because these come from separate reads that can differ.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Role, User, Venue } from '@contract/records';
import { openNodeDatabase } from './nodeDatabase';
import { createLocalStore } from './index';
import type { CarInput } from './carCodec';
import type { ListRequest, OfflineVariableService } from './offlineVariableService';
import type { LocalDatabase } from './localDb';
import { CAR_TABLES } from './tables';

/**
 * The account is a record on the user, while the car rows hold its id alone, here "acc1".
 */
const account = { id: 'acc1', accountName: 'A' };
/**
 * The cast allows a partial user: of the logged-in user the service reads only the role and the
 * account.
 */
const makeUser = (role: Role, accountID: unknown = account) =>
  ({ id: 'u1', userName: 'sam', role, accountID }) as User;

/**
 * The empty short code and the absent defaultValues matter: both are expected back as null in the
 * larger venue summary.
 */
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
  // The store gets a closure over this variable, so an assignment changes the account and role for
  // statements and queries built afterwards, not for rows already written.
  let current: User | null = makeUser('manager');
  const logError = vi.fn();
  const db = openNodeDatabase();
  const store = createLocalStore({ db, currentUser: () => current, logError });
  const vars = store.offlineVariableService;
  await store.offlineDBCreateandDelteService.createDBsAsync();
  // Venue v1 holds T1, T2, T4 and T5, and T3 is alone in v2. T1, T3 and T5 are marked as edited
  // offline, T2 is marked "false" and T4 carries no mark, so both kinds of unmarked row are
  // covered.
  const cars: CarInput[] = [
    { id: 'c1', parkingID: 'T1', plateNumber: 'ABC123', brand: 'bmw', venue: 'v1', offlineEdited: 'true' },
    { id: 'c2', parkingID: 'T2', plateNumber: 'XYZ9', brand: 'AUDI', venue: 'v1', offlineEdited: 'false' },
    { id: 'c3', parkingID: 'T3', plateNumber: 'Q1', venue: 'v2', offlineEdited: 'true' },
    { id: 'c4', parkingID: 'T4', plateNumber: 'Q2', venue: 'v1' },
    { id: 'c5', parkingID: 'T5', plateNumber: 'Q3', venue: 'v1', offlineEdited: 'true' },
  ];
  // The insert statements are built inside the transaction callback, so the transaction must be
  // awaited before the user is switched, or the rows could get the wrong account.
  await db.tx((tx) => {
    for (const c of cars) tx.run(vars.insertCar('KestrinParkedCar', { status: 'parked', ...c }, true));
    tx.run(vars.insertVenue('KestrinVenues', north));
  });
  // X1 lies in v1 but belongs to acc2. A list that lost its account condition would show it and
  // raise the totals from 4 to 5.
  current = makeUser('manager', { id: 'acc2' });
  await db.tx((tx) =>
    tx.run(vars.insertCar('KestrinParkedCar', { id: 'x1', parkingID: 'X1', venue: 'v1' }, true)),
  );
  // Goes back to acc1, so that tests which set no user of their own query as its manager.
  current = makeUser('manager');
  return { db, store, vars, logError, setUser: (u: User | null) => (current = u) };
}

/**
 * The overrides are spread last, so a key passed as undefined replaces the default too; the driver
 * case below uses this to send no venueID at all.
 */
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
    // With four matching rows, skip 4 is already past the end and gives an empty page, while the
    // total stays 4 because the count ignores skip and limit.
    expect(pages.map((p) => p.car.map((c) => c.parkingID))).toEqual([['T1', 'T2'], ['T4', 'T5'], [], []]);
    expect(pages.map((p) => p.length)).toEqual([4, 4, 4, 4]);
  });

  // The search term is put in capitals and compared for equality with ticket, plate and brand.
  // "abc123" becomes "ABC123" and matches, but "bmw" becomes "BMW" and misses the brand stored as
  // "bmw"; "ABC" equals no whole plate.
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

  // For roles other than accountadmin the venue condition is added even when no venue is given,
  // and then no row matches. An accountadmin without a venue is limited by the account alone, so
  // T3 of v2 appears as well.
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
    // Only the role changes here; the account stays acc1, so the cars of setup remain visible.
    setUser(makeUser(role));
    const page = await vars.listCars(req({ venueID }));
    expect(page.car.map((c) => c.parkingID)).toEqual(expected);
    expect(page.length).toBe(expected.length);
  });

  it('attaches the cached venue summary, and none when the venue is not cached', async () => {
    const { vars, setUser } = await setup();
    setUser(makeUser('accountadmin'));
    const { car } = await vars.listCars(req({ venueID: [] }));
    // The first car is T1 of the cached venue v1, and the exact comparison makes sure that no
    // further venue field slips into the short summary.
    expect(car[0].venue).toEqual({ venueName: 'North', id: 'v1', settings: { printBill: true } });
    // Venue v2 is not cached. The key itself must be missing, since a car must not carry a bare
    // venue id where callers expect a summary.
    expect(car.find((c) => c.parkingID === 'T3')).not.toHaveProperty('venue');
  });

  it('getOfflinecars keeps only cars changed offline, with the larger venue summary', async () => {
    const { vars } = await setup();
    // Wraps the callback form by hand, so that getOfflinecars itself is tested; its answer has the
    // same type as that of listOfflineCars.
    const page = await new Promise<Awaited<ReturnType<typeof vars.listOfflineCars>>>((resolve) =>
      vars.getOfflinecars(req(), resolve),
    );
    // T2 is marked "false", T4 has no mark, and T3 is marked but belongs to v2, so two of the five
    // cars remain.
    expect(page.car.map((c) => c.parkingID)).toEqual(['T1', 'T5']);
    expect(page.length).toBe(2);
    // Fields the cached venue does not have are present as null and not left out, and the empty
    // short code becomes null too.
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
      // These cars have no status: the table a car lies in decides which list shows it, not a
      // status column.
      tx.run(vars.insertCar('KestrinRequestedCar', { id: 'r1', parkingID: 'R1', venue: 'v1' }, true));
      tx.run(vars.insertCar('KestrinCompletedCar', { id: 'k1', parkingID: 'K1', venue: 'v1' }, true));
    });
    expect((await vars.listCars(req({ status: 'requested' }))).car.map((c) => c.parkingID)).toEqual(['R1']);
    expect((await vars.listCars(req({ status: 'complete' }))).car.map((c) => c.parkingID)).toEqual(['K1']);
  });

  it('leaves an unreadable row out of the page but counts it, and logs it', async () => {
    const { db, vars, logError } = await setup();
    // Text in the amount column makes the decoding of this one row throw. The list catches that
    // per row, so the cars after it are still read.
    await db.execute("UPDATE KestrinParkedCar SET amountPaid = 'paid' WHERE parkingID = 'T2'");
    const page = await vars.listCars(req());
    expect(page.car.map((c) => c.parkingID)).toEqual(['T1', 'T4', 'T5']);
    // The total comes from an SQL count that never decodes rows, so it is 4 although the page
    // shows three cars.
    expect(page.length).toBe(4);
    expect(logError).toHaveBeenCalledWith(expect.stringMatching(/car row/), expect.anything());
  });

  // The two cases end on different paths: an empty table goes through the page read and the count,
  // a missing one through the error handler of the page read.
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
    // One spy serves both list forms, so exactly two recorded calls prove that neither stayed
    // silent or answered twice.
    const callback = vi.fn();
    vars.formateCarDatawithConditions(req(), callback);
    vars.getOfflinecars(req(), callback);
    // A list that succeeds uses two transactions, one for the page and then one for the count. Two
    // empty transactions are awaited so that both have had their turn before the calls are
    // compared; this relies on transactions running in the order they were requested.
    await db.tx(() => undefined);
    await db.tx(() => undefined);
    expect(callback.mock.calls).toEqual([[{ car: [], length: 0 }], [{ car: [], length: 0 }]]);
  });

  it('answers the page even when the venue table is missing', async () => {
    const { db, vars } = await setup();
    // The venues are read inside the page's own transaction. The error handler of that read
    // decodes the cars without venues and lets the transaction go on, so the cars survive the
    // failure.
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

/** The same rows in two stores: one made at start-up (with the indexes), one from the table definitions alone. */
async function indexedAndBare(
  fill: (db: LocalDatabase, vars: OfflineVariableService, as: (a: string) => void) => Promise<void>,
) {
  // Runs once for each store with the same fill, which must therefore be repeatable: the answers
  // are compared whole, and their order follows the order of the inserts.
  const make = async (indexed: boolean) => {
    let current: User = makeUser('manager');
    const db = openNodeDatabase();
    const store = createLocalStore({
      db,
      currentUser: () => current,
      // A fixed clock keeps values taken from the time equal in both stores; otherwise comparing
      // whole cars could fail for reasons unrelated to the indexes.
      now: () => new Date(1_700_000_000_000),
    });
    const vars = store.offlineVariableService;
    if (indexed) await store.offlineDBCreateandDelteService.createDBsAsync();
    else
      await db.tx((tx) => {
        // Only the car and venue tables are made on this path, so a fill function cannot write to
        // the user tables.
        for (const t of CAR_TABLES) tx.executeSql(vars.createCar(t));
        tx.executeSql(vars.createVenue());
      });
    // The third argument lets the fill choose the account of the rows it inserts next.
    await fill(db, vars, (id) => (current = makeUser('manager', { id })));
    return { db, vars, setUser: (u: User) => (current = u) };
  };
  const indexed = await make(true);
  const bare = await make(false);
  // Indexes that SQLite makes itself for unique or primary key columns have no SQL text in
  // sqlite_master. Leaving them out lets the bare store count 0 although such an index exists
  // there.
  const indexCount = async (db: LocalDatabase) =>
    (await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).length;
  // Without these two checks the comparison could pass while both stores were set up alike and
  // nothing was compared.
  expect(await indexCount(bare.db)).toBe(0);
  expect(await indexCount(indexed.db)).toBeGreaterThan(0);
  return { indexed, bare };
}

type Store = Awaited<ReturnType<typeof indexedAndBare>>['indexed'];
/**
 * The user must be set before the call, because the list reads role and account as soon as it
 * starts. makeUser falls back to acc1 here, whichever account the fill used last.
 */
const ask = (s: Store, role: Role, offline: boolean, request: ListRequest) => {
  s.setUser(makeUser(role));
  return offline ? s.vars.listOfflineCars(request) : s.vars.listCars(request);
};

/**
 * Insertion order after the deletes and the re-insert: T9, T1, T5, X1 (another account), T2, T4, T7;
 * the requested table R2, R1; the completed table K1.
 */
async function handFixture(db: LocalDatabase, vars: OfflineVariableService, as: (account: string) => void) {
  // The value A1 is the plate of T9, T7, T5 and X1 but the brand of T2, so one search covers both
  // columns, another venue and another account. T4 gives its venue as a record and must still be
  // found under v1.
  const parked: (CarInput & { account?: string })[] = [
    { id: 'c9', parkingID: 'T9', plateNumber: 'A1', brand: 'AUDI', venue: 'v1', offlineEdited: 'true' },
    { id: 'c3', parkingID: 'T3', plateNumber: 'B2', brand: 'BMW', venue: 'v2', offlineEdited: 'false' },
    { id: 'c7', parkingID: 'T7', plateNumber: 'A1', brand: 'BMW', venue: 'v1', offlineEdited: '' },
    { id: 'c1', parkingID: 'T1', plateNumber: 'C3', brand: 'AUDI', venue: 'v1', offlineEdited: 'true' },
    { id: 'c5', parkingID: 'T5', plateNumber: 'A1', brand: 'AUDI', venue: 'v2', offlineEdited: 'true' },
    { id: 'x1', parkingID: 'X1', plateNumber: 'A1', venue: 'v1', offlineEdited: 'true', account: 'acc2' },
    { id: 'c2', parkingID: 'T2', plateNumber: 'D4', brand: 'A1', venue: 'v1', offlineEdited: 'false' },
    { id: 'c4', parkingID: 'T4', plateNumber: 'E5', brand: 'AUDI', venue: { id: 'v1' } },
  ];
  // The account is taken off before the car reaches insertCar, and the user is switched first
  // because the statement reads the account when it is built.
  for (const { account: acc = 'acc1', ...car } of parked) {
    as(acc);
    await db.tx((tx) => tx.run(vars.insertCar('KestrinParkedCar', { status: 'parked', ...car }, true)));
  }
  as('acc1');
  await db.tx((tx) => {
    // Removes rows from the middle, so that rowids have gaps and a position in the list no longer
    // equals a rowid.
    tx.executeSql("DELETE FROM KestrinParkedCar WHERE id IN ('c7', 'c3')");
    // Element 2 is the car c7, just deleted. It gets a new rowid after T4, so T7 moves from third
    // place to last, and it now carries the offline mark.
    tx.run(vars.carEdit('KestrinParkedCar', { ...parked[2], offlineEdited: 'true' }, 'generalEdit'));
    // R2 goes in before R1, so a list sorted by ticket instead of by insertion would fail.
    for (const id of ['R2', 'R1'])
      tx.run(
        vars.insertCar('KestrinRequestedCar', { id, parkingID: id, venue: 'v1', status: 'accept' }, true),
      );
    tx.run(vars.insertCar('KestrinCompletedCar', { id: 'K1', parkingID: 'K1', venue: 'v1' }, true));
    tx.run(vars.insertVenue('KestrinVenues', north));
  });
}

describe('list queries over the indexes', () => {
  // The last value is the total over all pages, not the length of the ticket list. With skip 2 and
  // limit 2 over T9, T1, T2, T4, T7 the page is T2, T4 and the total 5.
  it.each<
    [name: string, role: Role, offline: boolean, over: Partial<ListRequest>, tickets: string[], n: number]
  >([
    ['parked page of a venue', 'manager', false, {}, ['T9', 'T1', 'T2', 'T4', 'T7'], 5],
    ['a later page', 'manager', false, { skip: 2, limit: 2 }, ['T2', 'T4'], 5],
    ['past the last row', 'manager', false, { skip: 5 }, [], 5],
    ['another venue', 'manager', false, { venueID: [{ id: 'v2' }] }, ['T5'], 1],
    ['no venue for a manager', 'manager', false, { venueID: [] }, [], 0],
    [
      'every venue for an account admin',
      'accountadmin',
      false,
      { venueID: [] },
      ['T9', 'T1', 'T5', 'T2', 'T4', 'T7'],
      6,
    ],
    ['account admin, later page', 'accountadmin', false, { venueID: [], skip: 4 }, ['T4', 'T7'], 6],
    ['requested page', 'manager', false, { status: 'requested' }, ['R2', 'R1'], 2],
    ['completed page', 'manager', false, { status: 'complete' }, ['K1'], 1],
    ['search by plate or brand', 'manager', false, { search: 'a1' }, ['T9', 'T2', 'T7'], 3],
    ['search by ticket', 'manager', false, { search: 't4' }, ['T4'], 1],
    ['search by ticket of another venue', 'manager', false, { search: 't5' }, [], 0],
    [
      'search over every venue',
      'accountadmin',
      false,
      { venueID: [], search: 'A1' },
      ['T9', 'T5', 'T2', 'T7'],
      4,
    ],
    ['search, later page', 'manager', false, { search: 'a1', skip: 1, limit: 1 }, ['T2'], 3],
    ['offline rows of a venue', 'manager', true, {}, ['T9', 'T1', 'T7'], 3],
    ['offline rows, later page', 'manager', true, { skip: 1, limit: 1 }, ['T1'], 3],
    ['offline rows of every venue', 'accountadmin', true, { venueID: [] }, ['T9', 'T1', 'T5', 'T7'], 4],
    ['offline rows found by plate', 'manager', true, { search: 'a1' }, ['T9', 'T7'], 2],
    [
      'offline rows of every venue by plate',
      'accountadmin',
      true,
      { venueID: [], search: 'a1' },
      ['T9', 'T5', 'T7'],
      3,
    ],
  ])('%s: the same answer with and without the indexes', async (_n, role, offline, over, tickets, n) => {
    const { indexed, bare } = await indexedAndBare(handFixture);
    const withIndexes = await ask(indexed, role, offline, req(over));
    // The indexed answer is checked against the hand-written tickets first and then against the
    // bare store, so an error shared by both stores is noticed as well.
    expect(withIndexes.car.map((c) => c.parkingID)).toEqual(tickets);
    expect(withIndexes.length).toBe(n);
    expect(await ask(bare, role, offline, req(over))).toEqual(withIndexes);
  });

  it('answers the same pages over a larger table with gaps from deletes and re-inserts', async () => {
    // The row number is multiplied, cut to 32 bits, shifted and reduced, so each run gives the
    // same data: pick(1, 3) is 0, which puts c1 in v0 with brand AUDI. Venue and brand use the
    // same pick and go together; the offline mark uses the next row number.
    const size = 600;
    // A fixed pseudo-random spread of venues, plates, brands and offline marks.
    const pick = (i: number, n: number) => ((i * 2654435761) >>> 7) % n;
    const { indexed, bare } = await indexedAndBare(async (db, vars) => {
      await db.tx((tx) => {
        // The row number at the end of each ticket keeps tickets distinct even where pick repeats
        // a value; a repeated ticket could be dropped by the insert-or-ignore.
        for (let i = 0; i < size; i++)
          tx.run(
            vars.insertCar(
              'KestrinParkedCar',
              {
                id: `c${i}`,
                parkingID: `T${pick(i, 100_000)}-${i}`,
                plateNumber: `P${pick(i, 40)}`,
                brand: ['AUDI', 'BMW', 'P7'][pick(i, 3)],
                venue: `v${pick(i, 3)}`,
                offlineEdited: ['true', 'false', ''][pick(i + 1, 3)],
              },
              true,
            ),
          );
        // Deletes the ids ending in 3, which is 60 of the 600 rows, and leaves gaps all through
        // the table.
        tx.executeSql("DELETE FROM KestrinParkedCar WHERE id LIKE 'c%3'");
        // Runs over 3, 53 and so on up to 553, all ids deleted just before, so these 12 cars come
        // back at the end of the order, in v1 and marked as offline.
        for (let i = 3; i < size; i += 50)
          tx.run(
            vars.insertCar(
              'KestrinParkedCar',
              { id: `c${i}`, parkingID: `R${i}`, venue: 'v1', offlineEdited: 'true' },
              true,
            ),
          );
      });
    });
    const lists: [Role, boolean, Partial<ListRequest>][] = [
      ['manager', false, {}],
      ['manager', false, { venueID: [{ id: 'v2' }] }],
      ['accountadmin', false, { venueID: [] }],
      ['manager', true, {}],
      ['accountadmin', true, { venueID: [] }],
      ['manager', false, { search: 'p7' }],
      ['accountadmin', false, { search: 'P11', venueID: [] }],
      ['accountadmin', true, { search: 'p7', venueID: [] }],
      ['accountadmin', false, { search: `t${pick(7, 100_000)}-7`, venueID: [] }],
      ['accountadmin', true, { search: 'R53', venueID: [] }],
    ];
    for (const [role, offline, over] of lists) {
      // This first read also teaches the indexed store where the page at 0 starts. The same page
      // below is then read by seeking to a rowid there, while the bare store still steps over rows
      // with an offset.
      const { length } = await ask(indexed, role, offline, req(over));
      // An empty list would make the comparisons below meaningless, so each case must match
      // something.
      expect(length, JSON.stringify(over)).toBeGreaterThan(0);
      // The first page, one in the middle and a short last one.
      for (const skip of new Set([0, Math.floor(length / 2), Math.max(0, length - 5)])) {
        // For 100 matching rows the skips are 0, 50 and 95, and the last page holds 5 rows of a
        // limit of 12. For a single match all three are 0 and the set keeps one.
        const answer = await ask(indexed, role, offline, req({ ...over, skip }));
        // Each skip is below the total, so an empty page here means that the page and the count
        // disagree.
        expect(answer.car.length).toBeGreaterThan(0);
        expect(await ask(bare, role, offline, req({ ...over, skip })), JSON.stringify(over)).toEqual(answer);
      }
    }
  });

  it('plans every list page and count on an index, without a table scan or a sort', async () => {
    const { indexed } = await indexedAndBare(handFixture);
    const engine = indexed.db.raw!;
    const seen = new Set<string>();
    // Binding keeps the engine as the receiver, since the original function is called on its own
    // from the wrapper.
    const prepare = engine.prepare.bind(engine);
    engine.prepare = (sql, params) => {
      // The pattern matches the three car tables but not the venue table, which is read with each
      // page. The set folds repeated texts into one.
      if (/FROM Kestrin\w+Car\b/.test(sql)) seen.add(sql);
      return prepare(sql, params);
    };
    // Venue condition, offline condition and search are each present or absent, giving 8 forms.
    // With three tables and a page and a count for each, 48 different statements must be seen.
    const forms: [Role, boolean, Partial<ListRequest>][] = [
      ['manager', false, {}],
      ['accountadmin', false, { venueID: [] }],
      ['manager', true, {}],
      ['accountadmin', true, { venueID: [] }],
      ['manager', false, { search: 'a1' }],
      ['accountadmin', false, { venueID: [], search: 'a1' }],
      ['manager', true, { search: 'a1' }],
      ['accountadmin', true, { venueID: [], search: 'a1' }],
    ];
    for (const [role, offline, over] of forms)
      for (const status of ['parked', 'requested', 'complete'])
        await ask(indexed, role, offline, req({ ...over, status }));
    // The wrapper has to be gone before the plans are asked for: each EXPLAIN text contains the
    // same table name and would be added to the set while the loop below walks over it.
    engine.prepare = prepare;
    // A page and a count for each form and table.
    expect(seen.size).toBe(forms.length * 3 * 2);
    for (const sql of seen) {
      // The placeholders stay unbound, as the statement is only planned here and not run.
      const plan = (await indexed.db.query(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => String(r.detail));
      // The name pattern accepts only indexes named after a car table, so SQLite's own automatic
      // index does not count. The SQL text is passed as the message to show which form failed.
      expect(
        plan.some((line) => /USING (COVERING )?INDEX Kestrin\w+Car_/.test(line)),
        sql,
      ).toBe(true);
      // A plan line that starts with SCAN walks a whole table or index, and a temporary B-tree
      // means SQLite has to sort or collect rows itself, which grows with the table.
      expect(
        plan.filter((line) => /^SCAN\b|TEMP B-TREE/.test(line)),
        sql,
      ).toEqual([]);
      // A search looks its three columns up instead of walking the venue's rows.
      if (sql.includes('plateNumber'))
        for (const index of [/sqlite_autoindex_\w+ \(parkingID=\?\)/, /_by_plateNumber \(/, /_by_brand \(/])
          expect(
            plan.some((line) => index.test(line)),
            `${sql}\n${plan.join('\n')}`,
          ).toBe(true);
    }
  });
});

describe('car look-ups', () => {
  it('findCar answers the car with its venue id, and null when no row matches', async () => {
    const { vars } = await setup();
    expect(await vars.lookUpCar('KestrinParkedCar', 'T2')).toMatchObject({ id: 'c2', venue: 'v1' });
    // Unlike the list search, this look-up compares the ticket as given, so small letters find
    // nothing.
    expect(await vars.lookUpCar('KestrinParkedCar', 't2')).toBeNull();
    expect(await vars.lookUpCar('KestrinRequestedCar', 'T2')).toBeNull();
  });

  it('findCar answers null for an unreadable row and for a failing read', async () => {
    const { db, vars } = await setup();
    // The row is found but decoding throws, which is caught and answered as null. The dropped
    // table further down fails earlier, in the read itself, and must come last because this check
    // needs the table.
    await db.execute("UPDATE KestrinParkedCar SET amountPaid = 'paid' WHERE parkingID = 'T2'");
    expect(await vars.lookUpCar('KestrinParkedCar', 'T2')).toBeNull();
    await db.execute('DROP TABLE KestrinParkedCar');
    expect(await vars.lookUpCar('KestrinParkedCar', 'T1')).toBeNull();
  });

  it('findCarwithVenueFulldDetails attaches the full cached venue, null when not cached, {} when not found', async () => {
    const { vars } = await setup();
    // T1 has a cached venue, T3 belongs to v2, which is not cached, and NOPE matches no car.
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
    // The count of 17 fields shows that the complete venue is attached and not one of the
    // summaries used by the lists.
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
    // A VAT of 0 has to stay 0 and must not turn into null the way the empty short code does.
    expect(await vars.lookUpVenue('v3')).toMatchObject({ amount: 7.5, VAT: 0, settings: {}, short: null });
    // Neither text is valid JSON. The settings fall back to an empty record, while the payment
    // mode is handed back as the text it is.
    await db.execute("UPDATE KestrinVenues SET paymentMode = 'broken', settings = 'broken' WHERE id = 'v3'");
    expect(await vars.lookUpVenue('v3')).toMatchObject({ paymentMode: 'broken', settings: {} });
  });

  it('findVenueById answers the first of two rows of one id, and null when not cached', async () => {
    const { db, vars } = await setup();
    // A second row with the same id is accepted, so the look-up has to order by rowid to keep
    // answering the older one.
    await db.tx((tx) => tx.run(vars.insertVenue('KestrinVenues', { ...north, venueName: 'Second' })));
    expect(await db.query("SELECT venueName FROM KestrinVenues WHERE id = 'v1'")).toHaveLength(2);
    expect((await vars.lookUpVenue('v1'))?.venueName).toBe('North');
    const answer = vi.fn();
    vars.findVenueById('missing', answer);
    // The venue look-up needs one transaction only, so waiting for one empty transaction after it
    // is enough.
    await db.tx(() => undefined);
    expect(answer.mock.calls).toEqual([[null]]);
  });

  it('getVenues decodes the rows of a read in row order', async () => {
    const { db, vars } = await setup();
    await db.tx((tx) => tx.run(vars.insertVenue('KestrinVenues', { id: 'v4', venueName: 'South' })));
    const rows = await db.query('SELECT * FROM KestrinVenues');
    // getVenues reads nothing itself; it decodes rows the caller has already fetched and calls
    // back at once.
    const venues = await new Promise<{ id: string | null }[]>((r) => vars.getVenues(rows, r));
    expect(venues.map((v) => v.id)).toEqual(['v1', 'v4']);
  });

  // The flag picks the decoding: the drivers' form turns an empty e-mail into null, the users'
  // form keeps it as it is.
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
    // The row comes from a SELECT of all columns, so this shows that the table has no password
    // column at all.
    expect(rows[0]).not.toHaveProperty('password');
    const users = await new Promise<unknown[]>((r) => vars.getUser(drivers, rows, r));
    // The venues inside a user come back in the JSON form of what was given. They do not pass
    // through the venue decoder, so the empty short code stays empty here instead of becoming
    // null.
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
    // The table name is checked while the statement is built, so the call throws at once, before
    // any transaction is opened.
    expect(() => vars.insertUser('KestrinVenues', {})).toThrow();
    expect(() => vars.insertVenue('KestrinUsers', {})).toThrow();
  });
});

describe('list pages read one after another', () => {
  /** 40 parked cars, odd tickets in v1 and even ones in v2. */
  async function scrolled() {
    const db = openNodeDatabase();
    const store = createLocalStore({ db, currentUser: () => makeUser('manager') });
    const vars = store.offlineVariableService;
    await store.offlineDBCreateandDelteService.createDBsAsync();
    await db.tx((tx) => {
      // The cars of v1 alternate with those of v2, so v1 has 20 cars, T1 to T39, and a position in
      // its list differs from the rowid.
      for (let i = 0; i < 40; i++)
        tx.run(
          vars.insertCar(
            'KestrinParkedCar',
            { id: `c${i}`, parkingID: `T${i}`, status: 'parked', venue: i % 2 ? 'v1' : 'v2' },
            true,
          ),
        );
    });
    /** What a page of v1 must hold now, read straight from the table. */
    const truth = async (skip: number, limit: number) => {
      const where = "accountID = 'acc1' AND venue = 'v1'";
      const rows = await db.query(
        `SELECT parkingID FROM KestrinParkedCar WHERE ${where} ORDER BY rowid LIMIT ? OFFSET ?`,
        [limit, skip],
      );
      // The values are written into the SQL text here, which lets the counting test below tell
      // this count from the service's own.
      const [{ n }] = await db.query(`SELECT count(*) AS n FROM KestrinParkedCar WHERE ${where}`);
      return { tickets: rows.map((r) => r.parkingID), length: Number(n) };
    };
    const page = async (skip: number, limit: number) => {
      const answer = await vars.listCars(req({ skip, limit }));
      return { tickets: answer.car.map((c) => c.parkingID), length: answer.length };
    };
    return { db, vars, truth, page };
  }

  type Step = [what: string, write: string | null, skip: number, limit: number];
  // The order matters, since earlier pages leave remembered start positions behind. Position 12
  // holds T25 at first; once T3 is deleted it holds T27, so a start kept across that write would
  // give the wrong page.
  const steps: Step[] = [
    ['first page', null, 0, 6],
    ['next page', null, 6, 6],
    ['the same page again', null, 6, 6],
    ['a car added at the end', "UPDATE KestrinParkedCar SET venue = 'v1' WHERE parkingID = 'T38'", 12, 6],
    ['a listed car gone', "DELETE FROM KestrinParkedCar WHERE parkingID = 'T3'", 12, 6],
    [
      'a car in the middle moved away',
      "UPDATE KestrinParkedCar SET venue = 'v2' WHERE parkingID = 'T15'",
      6,
      6,
    ],
    ['a longer page', null, 12, 20],
    ['past the end', null, 30, 6],
    ['back to the start', null, 0, 6],
  ];

  it('answers every page and count as a fresh read would, across writes between the pages', async () => {
    const t = await scrolled();
    for (const [what, write, skip, limit] of steps) {
      if (write) await t.db.execute(write);
      // The name of the step is put on both sides only so that a failure shows which step it was.
      expect({ what, ...(await t.page(skip, limit)) }).toEqual({ what, ...(await t.truth(skip, limit)) });
    }
  });

  it('counts once for the pages of one scroll, and again after a write', async () => {
    const t = await scrolled();
    // The spy still runs the real transactions and merely records the functions passed to them.
    const spy = vi.spyOn(t.db, 'transaction');
    const counts = () =>
      spy.mock.calls.filter(([work]) => {
        let sql = '';
        work({ executeSql: (s: string) => void (sql = s), run: () => undefined });
        // The service's own count (the fresh reads above bind no values).
        return /count\(\*\) AS n FROM KestrinParkedCar WHERE accountID = \?/.test(sql);
      }).length;
    await t.page(0, 6);
    await t.page(6, 6);
    await t.page(12, 6);
    // The count is remembered under the table, conditions and values, without skip or limit, so
    // the second and third page reuse that of the first.
    expect(counts()).toBe(1);
    // A committed write makes the service drop its remembered counts and positions, so the next
    // page has to count afresh: 19 cars instead of 20.
    await t.db.execute("DELETE FROM KestrinParkedCar WHERE parkingID = 'T1'");
    expect(await t.page(12, 6)).toEqual(await t.truth(12, 6));
    expect(counts()).toBe(2);
  });
});
