import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { CarStatus } from '../../../contract/records';
import { BoardQueries, searchKey, type BoardList } from './board';
import { trigramsOf } from './schema';
import { newId, openDatabase, Store, type CarDoc } from './store';

/** A small seeded random source, so that a failing sequence can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const VENUES: Record<string, string[]> = { accountA: ['venueA1', 'venueA2'], accountB: ['venueB1'] };
const ACCOUNTS = Object.keys(VENUES);
const DAY_STATUSES: CarStatus[] = ['parked', 'requested', 'accept', 'ready'];
// Short texts over few characters, so that searches find several cars and keys share trigrams; the
// quote, the wildcards and the blank must be taken as plain characters.
const CHARS = 'AB1%_" 2';
const BRANDS = ['Nissan', 'Land Rover', 'kia', 'Au"di', null];
const LISTS: [BoardList, CarStatus[]][] = [
  ['parked', ['parked']],
  ['requested', ['requested', 'accept', 'ready']],
];

const text = (rnd: () => number, min: number, max: number) =>
  Array.from(
    { length: min + Math.floor(rnd() * (max - min + 1)) },
    () => CHARS[Math.floor(rnd() * CHARS.length)],
  ).join('');

/** A car's searched keys: ticket, plate and brand, upper-cased, without blanks. */
const keysOf = (c: CarDoc) =>
  [c.parkingID, c.plateNumber, c.brand].map((v) => (v ? String(v).toUpperCase().replace(/ /g, '') : ''));

/** The board's totals and matches worked out from every day's car, without the kept tables. */
/**
 * The ids of a list's cars worked out from every day's car, without the kept tables, in the list's
 * order: the whole matches first, then parked cars newest first, requested ones oldest first (the
 * cars here carry no request time). Every car has a time of its own.
 */
function expectedPage(cars: CarDoc[], account: string, venues: string[], statuses: string[], search: string) {
  const key = searchKey(search);
  const exact = (c: CarDoc) => (key && keysOf(c).includes(key) ? 0 : 1);
  const newestFirst = statuses.includes('parked') ? -1 : 1;
  return cars
    .filter((c) => c.accountID === account && venues.includes(c.venue!) && statuses.includes(c.status))
    .filter((c) => !key || keysOf(c).some((k) => k.includes(key)))
    .sort((a, b) => exact(a) - exact(b) || newestFirst * a.createdAt.localeCompare(b.createdAt))
    .map((c) => c.id);
}

describe('kept counts and trigrams of the day’s cars', () => {
  it('equal a count of the cars after every step of a random mix of writes', () => {
    const rnd = random(20261230);
    const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
    const store = new Store(openDatabase(':memory:'));
    const db = store.db;
    const board = new BoardQueries(db);
    const cars = new Map<string, CarDoc>();
    let clock = Date.parse('2026-03-01T06:00:00Z');
    const newCar = (): CarDoc => {
      const accountID = pick(ACCOUNTS);
      return {
        id: newId(),
        parkingID: text(rnd, 1, 5),
        plateNumber: text(rnd, 0, 6),
        brand: pick(BRANDS) ?? undefined,
        status: rnd() < 0.7 ? 'parked' : pick(DAY_STATUSES),
        venue: pick(VENUES[accountID]),
        accountID,
        createdAt: new Date((clock += 60_000)).toISOString(),
      };
    };
    const write = (car: CarDoc) => {
      store.saveDaily(car);
      cars.set(car.id, car);
    };
    const change = (fields: (c: CarDoc) => Partial<CarDoc>) => {
      const car = pick([...cars.values()]);
      if (car) write({ ...car, ...fields(car) });
    };
    const steps: [weight: number, name: string, run: () => void][] = [
      [
        5,
        'add',
        () => {
          const car = newCar();
          store.insertDaily(car);
          cars.set(car.id, car);
        },
      ],
      [3, 'move', () => change(() => ({ status: pick(DAY_STATUSES) }))],
      [2, 'reverse', () => change((c) => (c.status === 'parked' ? {} : { status: 'parked' }))],
      [1, 'venue', () => change((c) => ({ venue: pick(VENUES[c.accountID!]) }))],
      [1, 'account', () => change(() => ({ accountID: 'accountB', venue: 'venueB1' }))],
      [1, 'keys', () => change(() => ({ plateNumber: text(rnd, 0, 6), brand: pick(BRANDS) ?? undefined }))],
      [
        2,
        'complete',
        () => {
          const car = pick([...cars.values()]);
          if (!car) return;
          store.transaction(() => {
            store.deleteDaily(car.id);
            store.insertMaster({ ...car, id: newId(), transactionID: car.id, status: 'completed' });
          });
          cars.delete(car.id);
        },
      ],
      [
        1,
        'replaced by SQL',
        () => {
          const car = pick([...cars.values()]);
          if (!car) return;
          const next = { ...car, status: pick(DAY_STATUSES), plateNumber: text(rnd, 1, 4) };
          db.prepare(
            `INSERT OR REPLACE INTO dailytransactional
             (id, account_id, venue_id, status, parking_id, plate, created_at, doc) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            next.id,
            next.accountID,
            next.venue,
            next.status,
            next.parkingID!.toUpperCase(),
            next.plateNumber!.toUpperCase(),
            next.createdAt,
            JSON.stringify(next),
          );
          cars.set(car.id, next);
        },
      ],
      [
        1,
        'rolled back',
        () => {
          expect(() =>
            store.transaction(() => {
              store.insertDaily(newCar());
              change(() => ({ status: 'ready' }));
              throw new Error('undone');
            }),
          ).toThrow('undone');
          // The map took the change that the rollback undid: read it back.
          for (const c of [...cars.values()]) cars.set(c.id, store.getDaily(c.id)!);
        },
      ],
    ];
    const weights = steps.flatMap(([w, name, run]) => Array.from({ length: w }, () => ({ name, run })));

    const kept = () =>
      db
        .prepare('SELECT account_id, venue_id, status, n FROM daily_counts WHERE n <> 0 ORDER BY 1, 2, 3')
        .all();
    const counted = () =>
      db
        .prepare(
          `SELECT account_id, venue_id, status, COUNT(*) AS n FROM dailytransactional
           GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
        )
        .all();
    const trigramCounts = () => {
      const expected = new Map<string, number>();
      for (const c of cars.values()) {
        for (const g of new Set(keysOf(c).flatMap((k) => trigramsOf(k))))
          expected.set(g, (expected.get(g) ?? 0) + 1);
      }
      const rows = db.prepare('SELECT gram, n FROM daily_trigram_counts WHERE n <> 0').all() as {
        gram: string;
        n: number;
      }[];
      return { kept: new Map(rows.map((r) => [r.gram, r.n])), expected };
    };

    // Searches go through the trigram index or scan the list, by their cost: both are compared.
    const paths = { lookedUp: 0, scanned: 0 };
    const lookUp = (board as unknown as { s: { trigramMatches: { all: (...a: unknown[]) => unknown[] } } }).s
      .trigramMatches;
    const all = lookUp.all.bind(lookUp);
    lookUp.all = (...args) => {
      paths.lookedUp++;
      return all(...args);
    };
    let searches = 0;
    const seen = new Set<string>();
    for (let step = 0; step < 400; step++) {
      const { name, run } = pick(weights);
      run();
      seen.add(name);
      expect(kept(), `after step ${step} (${name})`).toEqual(counted());
      for (const account of ACCOUNTS) {
        for (const [list, statuses] of LISTS) {
          const venues = rnd() < 0.5 ? VENUES[account] : [pick(VENUES[account])];
          const { length } = board.page({
            accountId: account,
            venueIds: venues,
            list,
            search: '',
            skip: 0,
            limit: 1,
            newestFirst: false,
            dayFrom: '',
            dayTo: '',
          });
          expect(length).toBe(expectedPage([...cars.values()], account, venues, statuses, '').length);
        }
      }
      if (step % 10 === 0) {
        const { kept: keptGrams, expected } = trigramCounts();
        expect(keptGrams).toEqual(expected);
        // Searches through the trigram index (three characters or more) and by the scan alike.
        for (let i = 0; i < 6; i++) {
          const search =
            i % 2 ? text(rnd, 1, 2) : pick([...cars.values()])?.plateNumber?.slice(1, 5) || text(rnd, 3, 4);
          const [list, statuses] = pick(LISTS);
          const account = pick(ACCOUNTS);
          const page = board.page({
            accountId: account,
            venueIds: VENUES[account],
            list,
            search,
            skip: 0,
            limit: 10_000,
            newestFirst: false,
            dayFrom: '',
            dayTo: '',
          });
          const expectedIds = expectedPage([...cars.values()], account, VENUES[account], statuses, search);
          expect(
            page.docs.map((doc) => (JSON.parse(doc) as CarDoc).id),
            `search ${JSON.stringify(search)}`,
          ).toEqual(expectedIds);
          expect(page.length).toBe(expectedIds.length);
          searches++;
        }
      }
    }
    expect(seen.size).toBe(steps.length);
    paths.scanned = searches - paths.lookedUp;
    expect(paths.lookedUp).toBeGreaterThan(20);
    expect(paths.scanned).toBeGreaterThan(20);
    expect(cars.size).toBeGreaterThan(20);
  });
});

describe('a store made before the kept tables, or with an older form of them', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valet-old-store-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const dropTriggers = (db: Database.Database) => {
    const triggers = db.prepare(`SELECT name FROM sqlite_schema WHERE type = 'trigger'`).pluck().all();
    for (const name of triggers) db.exec(`DROP TRIGGER ${name as string}`);
  };

  it.each<[string, (db: Database.Database) => void]>([
    [
      'without them',
      (db) => {
        dropTriggers(db);
        for (const t of ['daily_counts', 'daily_search_text', 'daily_trigram_counts', 'derived_tables']) {
          db.exec(`DROP TABLE ${t}`);
        }
      },
    ],
    [
      'with an older form',
      (db) => {
        // Wrong counts, a trigram index that keeps no keys and triggers that keep nothing.
        dropTriggers(db);
        db.exec(`UPDATE daily_counts SET n = n + 3; DROP TABLE daily_search_text;
          CREATE VIRTUAL TABLE daily_search_text USING fts5(ticket, plate, brand, tokenize = 'trigram', content = '');
          CREATE TRIGGER daily_search_text_insert AFTER INSERT ON dailytransactional BEGIN SELECT 1; END;
          UPDATE derived_tables SET version = version - 1`);
      },
    ],
  ])('makes them again %s from its cars when it is opened', (name, age) => {
    const file = path.join(dir, `${name}.sqlite`);
    const store = new Store(openDatabase(file));
    for (let i = 0; i < 60; i++) {
      store.insertDaily({
        id: newId(),
        parkingID: `P${i}`,
        plateNumber: `DXB ${i % 7} ${i}`,
        brand: i % 2 ? 'Nissan' : 'Kia',
        status: DAY_STATUSES[i % 4],
        venue: i % 3 ? 'venueA1' : 'venueA2',
        accountID: 'accountA',
        createdAt: new Date(Date.parse('2026-03-01T06:00:00Z') + i * 60_000).toISOString(),
      });
    }
    const counts = 'SELECT account_id, venue_id, status, n FROM daily_counts ORDER BY 1, 2, 3';
    const trigrams = 'SELECT gram, n FROM daily_trigram_counts ORDER BY gram';
    const before = [store.db.prepare(counts).all(), store.db.prepare(trigrams).all()];
    age(store.db);
    store.db.close();

    const reopened = new Store(openDatabase(file));
    expect([reopened.db.prepare(counts).all(), reopened.db.prepare(trigrams).all()]).toEqual(before);
    const board = new BoardQueries(reopened.db);
    const query = {
      accountId: 'accountA',
      venueIds: ['venueA1', 'venueA2'],
      skip: 0,
      limit: 100,
      newestFirst: false,
      dayFrom: '',
      dayTo: '',
    };
    expect(board.page({ ...query, list: 'parked', search: '' }).length).toBe(15);
    expect(board.page({ ...query, list: 'requested', search: '' }).length).toBe(45);
    // A car added after the open is kept by the triggers made again.
    reopened.insertDaily({
      id: newId(),
      parkingID: 'P99',
      plateNumber: 'DXB 4 399',
      status: 'parked',
      venue: 'venueA1',
      accountID: 'accountA',
      createdAt: '2026-03-01T09:00:00.000Z',
    });
    const found = board.page({ ...query, list: 'parked', search: 'dxb 4 3' });
    expect(found.docs.map((doc) => (JSON.parse(doc) as CarDoc).plateNumber)).toEqual([
      'DXB 4 399',
      'DXB 4 32',
    ]);
    expect(found.length).toBe(2);
    expect(board.page({ ...query, list: 'parked', search: '' }).length).toBe(16);
    reopened.db.close();
  });
});
