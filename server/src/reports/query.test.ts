/*
 * Checks the counts of ReportQueries, which come from kept day and hour totals, against a plain
 * COUNT over the two car tables. The first test drives a store through a repeatable random mix of
 * writes, mirrors its cars in memory so later steps can pick them, and compares both results over
 * many ranges. The second reopens a database whose totals were dropped and expects them rebuilt.
 * The last two call keptSplit directly, for ranges it can cut and for ranges it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { startOfLocalDay } from '../db/analytics';
import { newId, openDatabase, Store, type CarDoc } from '../db/store';
import { keptSplit, ReportQueries, type ReportCounts, type ReportScope } from './query';

const VENUES: Record<string, string[]> = { accountA: ['venueA1', 'venueA2'], accountB: ['venueB1'] };
const STATUSES = ['parked', 'requested', 'accept', 'ready', 'completed'];
const ZONES = ['Asia/Dubai', 'Asia/Kolkata', 'America/New_York'];
/** Two local days either side of 1 March 2026, across midnight in every zone above. */
const DATES = ['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02', '2026-03-03'];
/**
 * The span ends before 2026-03-03T00:00Z, as time() adds an offset strictly below SPAN_MS.
 */
const SPAN_START = Date.parse('2026-02-27T00:00:00Z');
const SPAN_MS = 4 * 86_400_000;

/** The counts as one COUNT over both tables gives them. */
function counted(db: Store['db'], s: ReportScope): ReportCounts {
  const where = [
    'account_id = @account',
    'created_at >= @from AND created_at < @to',
    ...(s.venueIds ? ['venue_id IN (SELECT value FROM json_each(@venues))'] : []),
  ].join(' AND ');
  // The venues are bound even when the clause doesn't name them; better-sqlite3 ignores surplus
  // named values but throws on a missing one.
  const p = { account: s.accountId, from: s.from, to: s.to, venues: JSON.stringify(s.venueIds ?? []) };
  const daily = db
    .prepare(`SELECT status, COUNT(*) AS n FROM dailytransactional WHERE ${where} GROUP BY status`)
    .all(p) as { status: string; n: number }[];
  const master = db
    .prepare(`SELECT COUNT(*) FROM mastertransactional WHERE ${where}`)
    .pluck()
    .get(p) as number;
  // A status without rows has no group and adds nothing, so its count is 0.
  const of = (...st: string[]) => daily.filter((r) => st.includes(r.status)).reduce((a, r) => a + r.n, 0);
  // History rows go into complete by their number alone, whatever their status column holds.
  return {
    parked: of('parked'),
    requested: of('requested'),
    accepted: of('accept', 'ready'),
    complete: of('completed', 'complete') + master,
    length: daily.reduce((a, r) => a + r.n, 0) + master,
  };
}

describe('report counts kept by day and hour', () => {
  it('equal a COUNT of the rows after every step of a random mix of writes', () => {
    const store = new Store(openDatabase(':memory:'));
    const { db } = store;
    const queries = new ReportQueries(db);
    // A fixed seed repeats the same choices on each run, so a failing step can be reproduced. The
    // state never reaches 0 or the modulus, which keeps rnd() strictly between 0 and 1 and pick's
    // index in range.
    let seed = 11;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
    // Times on the hour and at odd minutes; a few in another written form than toISOString's.
    const time = () => {
      const ms = SPAN_START + Math.floor(rnd() * SPAN_MS);
      // Epoch hours line up with UTC hours, so taking off the remainder puts the time exactly on a
      // bucket's edge, where an off-by-one in the split would show.
      const iso = new Date(rnd() < 0.2 ? ms - (ms % 3_600_000) : ms).toISOString();
      return rnd() < 0.1 ? iso.replace(/\.\d{3}Z$/, 'Z') : iso;
    };
    const cars = new Map<string, CarDoc>();
    const masters: CarDoc[] = [];
    const newCar = (): CarDoc => {
      const accountID = pick(Object.keys(VENUES));
      return {
        id: newId(),
        parkingID: `P${cars.size}`,
        plateNumber: 'DXB1',
        status: pick(STATUSES.slice(0, 4)),
        accountID,
        venue: pick(VENUES[accountID]),
        createdAt: time(),
      } as CarDoc;
    };
    // Changes a random live car in the store and in the map together; later steps build on the
    // map's copy, so the two must not drift apart. With no cars yet, pick gives undefined and the
    // step does nothing.
    const change = (patch: (c: CarDoc) => Partial<CarDoc>) => {
      const car = pick([...cars.values()]);
      if (!car) return;
      const next = { ...car, ...patch(car) };
      store.saveDaily(next);
      cars.set(car.id, next);
    };
    const steps: [number, string, () => void][] = [
      [
        5,
        'add',
        () => {
          const car = newCar();
          store.insertDaily(car);
          cars.set(car.id, car);
        },
      ],
      [3, 'status', () => change(() => ({ status: pick(STATUSES) }))],
      [2, 'reverse', () => change(() => ({ status: 'parked' }))],
      [1, 'venue', () => change((c) => ({ venue: pick(VENUES[c.accountID!]) }))],
      [1, 'account', () => change(() => ({ accountID: 'accountB', venue: 'venueB1' }))],
      [1, 'time', () => change(() => ({ createdAt: time() }))],
      [
        3,
        'complete',
        () => {
          const car = pick([...cars.values()]);
          if (!car) return;
          const done = { ...car, id: newId(), transactionID: car.id, status: 'completed' } as CarDoc;
          // One transaction moves the car, so it is never counted in both tables or in neither.
          store.transaction(() => {
            store.deleteDaily(car.id);
            store.insertMaster(done);
          });
          cars.delete(car.id);
          masters.push(done);
        },
      ],
      [1, 'history moved', () => masters.length && store.saveMaster({ ...pick(masters), venue: 'venueA2' })],
      [
        1,
        'replaced by SQL',
        () => {
          const car = pick([...cars.values()]);
          if (!car) return;
          // Goes past the Store's methods: REPLACE drops the old row and inserts a new one, and
          // the kept totals must follow that too. The empty document does no harm, as counts read
          // columns only.
          db.prepare(
            `INSERT OR REPLACE INTO dailytransactional (id, account_id, venue_id, status, created_at, doc)
             VALUES (?, ?, ?, ?, ?, '{}')`,
          ).run(car.id, car.accountID, car.venue, 'ready', car.createdAt);
          cars.set(car.id, { ...car, status: 'ready' });
        },
      ],
    ];
    // Repeats each step by its weight, so pick draws 'add' 5 times in 18.
    const weights = steps.flatMap(([w, name, run]) => Array.from({ length: w }, () => ({ name, run })));

    // Every local day and two-day range of each zone, a range under an hour, and some venues.
    const scopes: ReportScope[] = [];
    for (const zone of ZONES) {
      for (let i = 0; i < DATES.length - 1; i++) {
        for (const j of [i + 1, i + 2]) {
          // The last start day has no two-day range. That leaves 7 ranges a zone, each with three
          // scopes.
          if (j >= DATES.length) continue;
          // Kolkata's days start at 18:30Z, so these ranges cut through an hour at both ends;
          // those of the other two zones fall on whole hours.
          const range = { from: startOfLocalDay(DATES[i], zone), to: startOfLocalDay(DATES[j], zone) };
          scopes.push({ accountId: 'accountA', venueIds: null, ...range });
          scopes.push({ accountId: 'accountA', venueIds: ['venueA2'], ...range });
          scopes.push({ accountId: 'accountB', venueIds: null, ...range });
        }
      }
    }
    // The first range is whole UTC days, the second holds no whole hour and is counted from rows
    // alone. Their order matters: the check after the loop reads the first as second from last.
    scopes.push(
      {
        accountId: 'accountA',
        venueIds: null,
        from: '2026-02-27T00:00:00.000Z',
        to: '2026-03-03T00:00:00.000Z',
      },
      {
        accountId: 'accountA',
        venueIds: ['venueA1', 'venueA2'],
        from: '2026-02-28T10:10:00.000Z',
        to: '2026-02-28T10:50:00.000Z',
      },
    );
    const seen = new Set<string>();
    for (let step = 0; step < 300; step++) {
      const { name, run } = pick(weights);
      run();
      seen.add(name);
      // Compares after steps 0, 5, 10 and so on, 60 times in all.
      if (step % 5) continue;
      for (const scope of scopes) {
        expect(queries.counts(scope), `${name} at ${step}: ${JSON.stringify(scope)}`).toEqual(
          counted(db, scope),
        );
      }
    }
    // Fails if the seed never drew one of the steps, which would leave that kind of write
    // untested.
    expect([...seen].sort()).toEqual(steps.map((s) => s[1]).sort());
    // The mix did fill every count.
    const all = queries.counts(scopes[scopes.length - 2]);
    expect(Math.min(all.parked, all.requested, all.accepted, all.complete)).toBeGreaterThan(0);
  });

  it('are made again from the cars of a store that lacks them', () => {
    // A file, because an in-memory database would be gone after close().
    const file = `${process.env.TMPDIR ?? '/tmp'}/report-counts-${newId()}.sqlite`;
    const store = new Store(openDatabase(file));
    for (let i = 0; i < 30; i++) {
      store.insertDaily({
        id: newId(),
        status: STATUSES[i % 4],
        accountID: 'accountA',
        venue: 'venueA1',
        createdAt: new Date(SPAN_START + i * 3_000_000).toISOString(),
      } as CarDoc);
    }
    // Removes the totals along with their entry in derived_tables, so the reopened store has
    // neither.
    store.db.exec(`DROP TABLE report_counts; DELETE FROM derived_tables WHERE name = 'reportCounts'`);
    store.db.close();
    const again = openDatabase(file);
    const scope = { accountId: 'accountA', venueIds: null, from: DATES[0], to: DATES[4] };
    // Replaces the bare dates with instants, 2026-02-26T18:30Z to 2026-03-02T18:30Z, which take in
    // all 30 cars.
    scope.from = startOfLocalDay(DATES[0], 'Asia/Kolkata');
    scope.to = startOfLocalDay(DATES[4], 'Asia/Kolkata');
    expect(new ReportQueries(again).counts(scope)).toEqual(counted(again, scope));
    // Each of the 30 cars is counted once under its day and once under its hour, hence 60.
    expect(again.prepare('SELECT sum(n) FROM report_counts').pluck().get()).toBe(60);
    again.close();
  });

  it.each([
    // Whole UTC days, with the hours before and after them and the minutes of a +5:30 zone.
    [
      '2026-02-27T18:30:00.000Z',
      '2026-03-01T18:30:00.000Z',
      { d1: '2026-02-28', d2: '2026-03-01', h1: '2026-02-27T19', h2: '2026-03-01T18' },
      [
        ['2026-02-27T18:30:00.000Z', '2026-02-27T19:00:00.000Z'],
        ['2026-03-01T18:00:00.000Z', '2026-03-01T18:30:00.000Z'],
      ],
    ],
    // No whole UTC day: the hours are one piece, no day.
    [
      '2026-02-27T20:00:00.000Z',
      '2026-02-28T20:00:00.000Z',
      { d1: '2026-02-28', d2: '2026-02-28', h1: '2026-02-27T20', h1End: '2026-02-28T20' },
      [],
    ],
  ])('splits %s to %s into kept days, hours and rows', (from, to, pieces, rows) => {
    // toMatchObject leaves bounds not listed unchecked, but rows must match in full. In the second
    // case d1 and d2 both fall back to h2, so h1End is 2026-02-28T20 and the day piece is empty.
    expect(keptSplit(from, to)).toMatchObject({ ...pieces, rows });
  });

  it.each([
    ['under an hour', '2026-02-27T10:10:00.000Z', '2026-02-27T10:50:00.000Z'],
    ['another written form', '2026-02-27T10:00:00Z', '2026-02-28T10:00:00Z'],
  ])('leaves a range %s to the rows', (_name, from, to) => {
    // From 10:10 to 10:50 the first whole hour would start at 11:00 and the last end at 10:00, so
    // nothing is left between. The other range spans a full day but lacks milliseconds, and the
    // bounds are compared as text.
    expect(keptSplit(from, to)).toBeNull();
  });
});
