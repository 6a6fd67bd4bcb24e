// The server's board page action on 10,000, 100,000 and 1,000,000 day's records of one venue: median
// time per request through fastify.inject(), next to a trivial action on the same server as the
// baseline of the request path. Each store is built once per run in a temporary folder: 10,000
// synthetic cars, then copies of them with their own ids, tickets, plates and times made in SQL with
// the day's indexes and kept tables dropped, so that opening the store rebuilds them (timed too).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore } from '../server/src/db/store';
import { DEMO, seedCars, seedDemo } from '../server/src/seed';
import { startTestServer, TEST_PASSWORD } from '../server/src/testServer';

// Other sizes can be given as the first argument: 10000,100000.
const SIZES = process.argv[2]?.split(',').map(Number) ?? [10_000, 100_000, 1_000_000];
const TEMPLATES = 10_000;
const RUNS = 50;
/** Requests of each case before its timed ones, so that the first size is not timed cold. */
const WARM_UP = 50;
const PAGE = '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading';
const LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A data folder whose store holds the demo records and `n` day's cars of the Marina venue. */
async function buildStore(n: number): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valet-board-bench-'));
  const store = openStore(dir);
  await seedDemo(store, TEST_PASSWORD);
  const db = store.db;
  // A throw-away store is filled without a journal.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  // Everything the day's table keeps beside its rows goes, to be made again at the next open.
  db.exec('DELETE FROM derived_tables');
  const derived = db
    .prepare(
      `SELECT type, name FROM sqlite_schema WHERE tbl_name = 'dailytransactional' AND sql IS NOT NULL
       AND type IN ('index', 'trigger')`,
    )
    .all() as { type: string; name: string }[];
  for (const { type, name } of derived) db.exec(`DROP ${type.toUpperCase()} ${name}`);
  seedCars(store, DEMO.dubai, DEMO.marina, Math.min(n, TEMPLATES));
  if (n > TEMPLATES) {
    // Copy i of template i % 10000: ticket MM<100000 + i>, a plate of its own, times over 12 hours.
    const start = Date.now() - 12 * 3_600_000;
    db.transaction(() =>
      db
        .prepare(
          `WITH RECURSIVE i(k) AS (SELECT ${TEMPLATES} UNION ALL SELECT k + 1 FROM i WHERE k + 1 < @n),
           t AS (SELECT row_number() OVER (ORDER BY rowid) - 1 AS j, * FROM dailytransactional),
           c AS (SELECT k, t.*, lower(hex(randomblob(12))) AS nid, 'MM' || (100000 + k) AS ticket,
                   'DXB' || substr('${LETTERS}', (k * 7) % 23 + 1, 1) || (10000 + (k * 7919) % 89999) AS nplate,
                   strftime('%Y-%m-%dT%H:%M:%fZ', (@start + k * 43200000.0 / @n) / 1000, 'unixepoch') AS at
                 FROM i JOIN t ON t.j = i.k % ${TEMPLATES})
           INSERT INTO dailytransactional
             (id, account_id, venue_id, status, parking_id, plate, created_at, requested_at, fee, collected, doc)
           SELECT nid, account_id, venue_id, status, ticket, nplate, at,
             CASE WHEN requested_at IS NULL THEN NULL
               ELSE strftime('%Y-%m-%dT%H:%M:%fZ', at, '+90 minutes') END,
             fee, collected,
             json_set(doc, '$.id', nid, '$.parkingID', ticket, '$.plateNumber', nplate, '$.createdAt', at)
           FROM c`,
        )
        .run({ n, start }),
    )();
  }
  db.close();
  return dir;
}

const cases: [string, (n: number, plate: string) => object][] = [
  ['parked, first page', () => ({ status: 'parked', search: '', skip: 0, limit: 12 })],
  ['parked, page 250', () => ({ status: 'parked', search: '', skip: 249 * 12, limit: 12 })],
  ['requested, first page', () => ({ status: 'requested', search: '', skip: 0, limit: 12 })],
  ['plate search', (_n, plate) => ({ status: 'parked', search: plate, skip: 0, limit: 12 })],
  [
    'ticket search',
    (n) => ({ status: 'parked', search: `mm${100000 + Math.floor(n / 2)}`, skip: 0, limit: 12 }),
  ],
];

const figures: Record<string, number>[] = [];
for (const n of SIZES) {
  let t0 = performance.now();
  const dir = await buildStore(n);
  const built = performance.now() - t0;
  t0 = performance.now();
  const srv = await startTestServer({ dataDir: dir });
  const opened = performance.now() - t0;
  console.log(
    `${n} day's cars: store built in ${(built / 1000).toFixed(1)} s, opened (indexes, counts and trigrams made) in ${(opened / 1000).toFixed(1)} s`,
  );
  try {
    const cookie = await srv.login('desertadmin');
    // A plate of a parked car half-way through, in the letter case and spacing a user might type.
    const { plate } = srv.store.db
      .prepare(`SELECT plate FROM dailytransactional WHERE status = 'parked' ORDER BY rowid LIMIT 1 OFFSET ?`)
      .get(Math.floor(n / 4)) as { plate: string };
    const typed = `${plate.slice(0, 3)} ${plate.slice(3, 4)} ${plate.slice(4)}`.toLowerCase();
    const time = async (url: string, body: object) => {
      const times: number[] = [];
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        const s = performance.now();
        const res = await srv.post(url, body, cookie);
        if (i >= WARM_UP) times.push(performance.now() - s);
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      }
      return median(times);
    };
    const out: Record<string, number> = {
      'baseline (name check)': await time('/session/usernameExists', { username: 'nobody' }),
    };
    for (const [name, body] of cases)
      out[name] = await time(PAGE, { accountID: DEMO.dubai, ...body(n, typed) });
    figures.push(out);
  } finally {
    await srv.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
console.log(`median ms over ${RUNS} requests (targets: each under 5 ms, 1M within 1.5x of 10k)`);
console.log(`  ${''.padEnd(24)}${SIZES.map((n) => String(n).padStart(10)).join('')}   last / first`);
for (const name of Object.keys(figures[0])) {
  const cells = figures.map((f) => f[name].toFixed(2).padStart(10)).join('');
  const ratio = figures[figures.length - 1][name] / figures[0][name];
  console.log(`  ${name.padEnd(24)}${cells}   x${ratio.toFixed(2)}`);
}
