// Local store against the raw engine: a page of 20 out of 10,000 parked cars, 1,000 inserts in one
// transaction, and the cost of persisting (exporting) the database as it grows. Then the board's list
// query at 1k, 10k and 50k rows, with and without the car tables' indexes. The list remembers, until
// the next write, each query's count and where the pages it read start; the pages of a scroll (and
// a page asked again) use that, the first read after a write does not.
import { performance } from 'node:perf_hooks';
import type { Database, SqlValue } from 'sql.js';
import type { User } from '../contract/records.js';
import { openNodeDatabase } from '../app/src/store/nodeDatabase.js';
import { MemoryPersistence } from '../app/src/store/persistence.js';
import { createLocalStore } from '../app/src/store/index.js';
import { carRowValues, decodeCarRow, type CarInput } from '../app/src/store/carCodec.js';
import { decodeVenueRow } from '../app/src/store/venueUserCodec.js';
import { CAR_COLUMN_NAMES, placeholders } from '../app/src/store/tables.js';
import type { LocalDatabase } from '../app/src/store/localDb.js';

const user = { id: 'u1', userName: 'bench', role: 'manager', accountID: { id: 'acc1' } } as unknown as User;

function car(i: number, prefix = 'T'): CarInput {
  return {
    id: `c${prefix}${i}`,
    parkingID: `${prefix}${i}`,
    plateNumber: `P${i}`,
    status: 'parked',
    venue: { id: i % 2 ? 'v1' : 'v2' },
    brand: 'TOYOTA',
    modelName: 'Camry',
    color: 'White',
    createdAt: new Date(1_700_000_000_000 + i * 1000).toISOString(),
    offlineEdited: 'false',
    free: false,
    fees: 20,
    amountPaid: false,
    log: [{ activity: 'parked', by: 'bench', at: '2026-01-01T00:00:00Z' }],
    scratchesSnap: ['a.jpg', 'b.jpg'],
    otherInfo: { plateNumber: `P ${i}` },
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(runs: number, fn: () => unknown): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

/** Medians of two operations measured alternately, so a busy machine weighs on both alike. */
async function compare(runs: number, a: () => unknown, b: () => unknown): Promise<[number, number]> {
  const xa: number[] = [];
  const xb: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    await a();
    xa.push(performance.now() - t);
    t = performance.now();
    await b();
    xb.push(performance.now() - t);
  }
  return [median(xa), median(xb)];
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

function line(what: string, store: number, raw: number) {
  console.log(
    `${what.padEnd(44)} store ${fmt(store).padStart(11)}  raw ${fmt(raw).padStart(11)}  ratio ${(store / raw).toFixed(2)}x`,
  );
}

function rawAll(engine: Database, sql: string, params: SqlValue[]): Record<string, SqlValue>[] {
  const stmt = engine.prepare(sql);
  stmt.bind(params);
  const rows: Record<string, SqlValue>[] = [];
  while (stmt.step()) rows.push(stmt.getAsObject());
  stmt.free();
  return rows;
}

async function fill(
  db: LocalDatabase,
  vars: ReturnType<typeof createLocalStore>['offlineVariableService'],
  from: number,
  n: number,
) {
  await db.tx((tx) => {
    for (let i = from; i < from + n; i++) tx.run(vars.insertCar('KestrinParkedCar', car(i), true));
  });
}

/** A store with the two venues and `size` parked cars, filled 10,000 a transaction. */
async function openFilled(size: number) {
  const db = openNodeDatabase();
  const store = createLocalStore({ db, currentUser: () => user });
  const vars = store.offlineVariableService;
  await store.offlineDBCreateandDelteService.createDBsAsync();
  await db.tx((tx) => {
    tx.run(vars.insertVenue('KestrinVenues', { id: 'v1', venueName: 'North', settings: {} }));
    tx.run(vars.insertVenue('KestrinVenues', { id: 'v2', venueName: 'South', settings: {} }));
  });
  for (let from = 0; from < size; from += 10_000) await fill(db, vars, from, Math.min(10_000, size - from));
  return { db, vars };
}

/** The names of the indexes the store made on a car table (not the key's own). */
async function carIndexes(db: LocalDatabase, table: string): Promise<string[]> {
  const rows = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
    [table],
  );
  return rows.map((r) => String(r.name));
}

const LIST_SIZES = [1_000, 10_000, 50_000] as const;
const PAGE = 12;
const LIST_TARGET_MS = 3;
const LIST_TARGET_RATIO = 2;

type Vars = ReturnType<typeof createLocalStore>['offlineVariableService'];
type Found = { answer: unknown; found: number };

interface ListCase {
  name: string;
  /** The answer, and how many rows it found (a case that finds nothing measures nothing). */
  run: (store: { db: LocalDatabase; vars: Vars }, size: number) => Promise<Found>;
  /** Judged against the targets; the others only show where the time goes. */
  judged: boolean;
}

// Venue v1 holds the odd tickets: half the table.
const board = (over: Partial<Parameters<Vars['listCars']>[0]>) => ({
  search: '',
  status: 'parked',
  skip: 0,
  limit: PAGE,
  venueID: [{ id: 'v1' }],
  ...over,
});

async function listed(vars: Vars, over: Partial<Parameters<Vars['listCars']>[0]>): Promise<Found> {
  const answer = await vars.listCars(board(over));
  return { answer, found: answer.car.length };
}

const scrolledPages = new Map<Vars, number>();

const LIST_CASES: ListCase[] = [
  { name: 'board page 1', judged: true, run: ({ vars }) => listed(vars, {}) },
  { name: 'board page 41', judged: true, run: ({ vars }) => listed(vars, { skip: 40 * PAGE }) },
  {
    // Each run reads the page after the last one read, as an infinite scroll does.
    name: 'next page of a scroll',
    judged: true,
    run: ({ vars }, size) => {
      const k = scrolledPages.get(vars) ?? 0;
      scrolledPages.set(vars, k + 1);
      return listed(vars, { skip: (k * PAGE) % (size / 2 - PAGE) });
    },
  },
  { name: 'board last page', judged: true, run: ({ vars }, size) => listed(vars, { skip: size / 2 - PAGE }) },
  { name: 'ticket search', judged: true, run: ({ vars }, size) => listed(vars, { search: `t${size - 1}` }) },
  {
    // A write makes the list forget its count and page starts: the first page read after one.
    name: '(a write, then page 41)',
    judged: false,
    run: async ({ db, vars }) => {
      await db.execute("UPDATE KestrinVenues SET venueName = 'North' WHERE id = 'v1'");
      return listed(vars, { skip: 40 * PAGE });
    },
  },
  {
    // The count a list query makes once per write; an index holds no counts, so this walks them.
    name: '(its venue count)',
    judged: false,
    run: async ({ db }) => {
      const answer = await db.query(
        'SELECT count(*) AS n FROM KestrinParkedCar WHERE accountID = ? AND venue = ?',
        ['acc1', 'v1'],
      );
      return { answer, found: Number(answer[0].n) };
    },
  },
];

/** The list query (page, venues, count) at each size, through the store; medians of alternating runs. */
async function listScale() {
  const figures = new Map<string, { indexed: number; bare: number }[]>();
  for (const size of LIST_SIZES) {
    const { db, vars } = await openFilled(size);
    // The same rows in a copy without the indexes, for the comparison.
    const bare = openNodeDatabase({ persistence: new MemoryPersistence(db.raw!.export()) });
    const bareVars = createLocalStore({ db: bare, currentUser: () => user }).offlineVariableService;
    await bare.ready;
    for (const name of await carIndexes(bare, 'KestrinParkedCar')) await bare.execute(`DROP INDEX ${name}`);
    const indexes = await carIndexes(db, 'KestrinParkedCar');
    console.log(`list at ${String(size).padStart(6)} rows, ${indexes.length} indexes on KestrinParkedCar`);
    const withIndexes = { db, vars };
    const without = { db: bare, vars: bareVars };
    for (const c of LIST_CASES) {
      const [a, b] = [await c.run(withIndexes, size), await c.run(without, size)];
      if (JSON.stringify(a.answer) !== JSON.stringify(b.answer) || a.found === 0)
        throw new Error(`${c.name}: the two tables answer differently or nothing`);
      for (let i = 0; i < 10; i++) await Promise.all([c.run(withIndexes, size), c.run(without, size)]);
      const [indexed, plainMs] = await compare(
        size >= 50_000 ? 60 : 150,
        () => c.run(withIndexes, size),
        () => c.run(without, size),
      );
      const row = figures.get(c.name) ?? [];
      row.push({ indexed, bare: plainMs });
      figures.set(c.name, row);
      console.log(
        `  ${c.name.padEnd(20)} indexed ${fmt(indexed).padStart(10)}  without ${fmt(plainMs).padStart(10)}`,
      );
    }
  }
  console.log(
    `list query targets: at ${LIST_SIZES.at(-1)} rows under ${LIST_TARGET_MS} ms and within ${LIST_TARGET_RATIO}x of ${LIST_SIZES[0]}`,
  );
  for (const c of LIST_CASES) {
    const row = figures.get(c.name)!;
    const first = row[0];
    const last = row[row.length - 1];
    const ratio = last.indexed / first.indexed;
    const ok = last.indexed < LIST_TARGET_MS && ratio <= LIST_TARGET_RATIO;
    const verdict = c.judged ? (ok ? 'met' : 'MISSED') : '';
    console.log(
      `  ${c.name.padEnd(20)} ${row.map((f) => fmt(f.indexed)).join(' / ')}  50k/1k ${ratio.toFixed(2)}x  ${verdict}` +
        `  (without indexes ${row.map((f) => fmt(f.bare)).join(' / ')}, ${(last.bare / first.bare).toFixed(2)}x)`,
    );
  }
}

async function main() {
  const { db, vars } = await openFilled(10_000);
  const engine = db.raw!;
  console.log(
    `rows in KestrinParkedCar: ${rawAll(engine, 'SELECT count(*) AS n FROM KestrinParkedCar', [])[0].n}`,
  );

  // One page of 20, deep in the table.
  const where = 'accountID = ? AND venue = ?';
  const params: SqlValue[] = ['acc1', 'v1'];
  const pageSql = `SELECT * FROM KestrinParkedCar WHERE ${where} ORDER BY rowid LIMIT ? OFFSET ?`;
  const request = { search: '', status: 'parked', skip: 2000, limit: 20, venueID: [{ id: 'v1' }] };
  const pageParams = [...params, 20, 2000];

  for (let i = 0; i < 20; i++) {
    await db.query(pageSql, pageParams);
    await vars.listCars(request);
  }
  const [storeQuery, rawQuery] = await compare(
    300,
    () => db.query(pageSql, pageParams),
    () => rawAll(engine, pageSql, pageParams),
  );
  line('page of 20 (same SELECT)', storeQuery, rawQuery);

  const [storeList, rawList] = await compare(
    300,
    () => vars.listCars(request),
    () => {
      const rows = rawAll(engine, pageSql, pageParams);
      const venues = new Map(
        rawAll(engine, 'SELECT * FROM KestrinVenues ORDER BY rowid', []).map((r) => {
          const v = decodeVenueRow(r);
          return [v.id, { venueName: v.venueName, id: v.id, settings: v.settings }];
        }),
      );
      const cars = rows.map((r) => ({ ...decodeCarRow(r), venue: venues.get(r.venue as string) }));
      const n = rawAll(engine, `SELECT count(*) AS n FROM KestrinParkedCar WHERE ${where}`, params)[0].n;
      return { cars, n };
    },
  );
  line('page of 20 + venues + count (list query)', storeList, rawList);

  // 1,000 car rows in one transaction, row values built by the codec on both sides.
  let batch = 0;
  const insertSql = `INSERT OR IGNORE INTO KestrinParkedCar (${CAR_COLUMN_NAMES.join(', ')}) VALUES (${placeholders(39)})`;
  const [storeInsert, rawInsert] = await compare(
    15,
    async () => {
      const prefix = `S${batch++}-`;
      await db.tx((tx) => {
        for (let i = 0; i < 1000; i++) tx.run(vars.insertCar('KestrinParkedCar', car(i, prefix), true));
      });
    },
    () => {
      const prefix = `R${batch++}-`;
      engine.exec('BEGIN');
      const stmt = engine.prepare(insertSql);
      for (let i = 0; i < 1000; i++) {
        stmt.bind(carRowValues(car(i, prefix), 'offline', 'acc1'));
        stmt.step();
        stmt.reset();
      }
      stmt.free();
      engine.exec('COMMIT');
    },
  );
  line('1,000 car inserts in one transaction', storeInsert, rawInsert);

  // Persisting after a write as the table grows.
  for (const size of [1_000, 10_000]) {
    const grown = openNodeDatabase();
    const s = createLocalStore({ db: grown, currentUser: () => user });
    await s.offlineDBCreateandDelteService.createDBsAsync();
    await fill(grown, s.offlineVariableService, 0, size);
    await grown.whenPersisted();
    const bytes = grown.raw!.export().length;
    const exportMs = await time(15, () => grown.raw!.export());
    let k = 0;
    const cycleMs = await time(15, async () => {
      await grown.execute("UPDATE KestrinParkedCar SET remarks = ? WHERE parkingID = 'T1'", [`r${k++}`]);
      await grown.whenPersisted();
    });
    console.log(
      `persist at ${String(size).padStart(6)} rows: image ${(bytes / 1024).toFixed(0)} KiB, export ${fmt(exportMs)}, write + persist ${fmt(cycleMs)}`,
    );
  }

  await listScale();
}

await main();
