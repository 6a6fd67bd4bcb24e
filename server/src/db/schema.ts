// Tables of the server store. Each record keeps its full JSON document in `doc`;
// the other columns are derived from it on every write (see carKeys in store.ts) and are
// what the queries filter, sort and sum by. Ticket numbers and plates are kept upper-cased.
import type Database from 'better-sqlite3';

/**
 * The texts a board search looks in: ticket number, plate and brand, upper-cased and without blanks;
 * of the row of a trigger (`new`, `old`) when named.
 */
export const searchKeys = (row = ''): string[] => {
  // Without a row name the columns stay bare, which suits an index definition or a plain SELECT;
  // with 'new' the second key becomes replace(new.plate, ' ', '').
  const of = row ? `${row}.` : '';
  // The order ticket, plate, brand is the column order of daily_search_text, and keysChanged pairs
  // keys by this position too. Only the brand is upper-cased here, since the other two columns are
  // kept that way. A car without a brand yields NULL rather than an empty text. The daily_search
  // index is built on these very expressions, and SQLite uses an expression index only for a query
  // that writes the same expression.
  return [`${of}parking_id`, `${of}plate`, `upper(json_extract(${of}doc, '$.brand'))`].map(
    (value) => `replace(${value}, ' ', '')`,
  );
};

/**
 * Three characters is also what the FTS5 trigram tokenizer of daily_search_text cuts, so the
 * counts and the search index speak of the same pieces. A text shorter than this has no trigram at
 * all.
 */
export const TRIGRAM = 3;

/** The distinct trigrams of a text (of its first `positions` when given), by characters. */
export function trigramsOf(key: string, positions = Infinity): string[] {
  // Spreading splits by code point, as SQLite's substr and length count characters. Indexing the
  // string directly would cut a surrogate pair in two and give grams that the SQL side does not
  // produce.
  const chars = [...key];
  // A repeated trigram is kept once: 'AAAA' has two positions but gives only 'AAA'.
  const grams = new Set<string>();
  // Two limits end the loop: the last start that still leaves three characters, and the number of
  // positions asked for. 'AB1234' gives AB1, B12, 123 and 234; a key of 70 characters has 68
  // starts, of which a limit of 64 takes the first 64.
  for (let i = 0; i + TRIGRAM <= chars.length && i < positions; i++) {
    grams.add(chars.slice(i, i + TRIGRAM).join(''));
  }
  return [...grams];
}

/** Positions of the trigrams counted in a key: keys are short, and a longer one is counted in part. */
const COUNTED_POSITIONS = 64;
/**
 * The list runs from 1 to 64 because SQL's substr counts from 1, while trigramsOf starts at 0;
 * both cover the same 64 starts. It is written as JSON text so that json_each can turn it into
 * rows inside a trigger, where no parameter can be bound.
 */
const POSITIONS = JSON.stringify(Array.from({ length: COUNTED_POSITIONS }, (_, i) => i + 1));
/** The distinct trigrams of the searched keys of a row, as `gram`. */
const rowTrigrams = (row: string) => `SELECT DISTINCT substr(k.value, p.value, ${TRIGRAM}) AS gram
  FROM json_each(json_array(${searchKeys(row).join(', ')})) AS k, json_each('${POSITIONS}') AS p
  WHERE p.value <= length(k.value) - ${TRIGRAM - 1}`;
/**
 * The search row takes the car's own rowid, which is how a match leads back to the car. A trigram
 * found in both ticket and plate adds one, not two, because rowTrigrams is distinct over all three
 * keys; NULL keys drop out at its length test. The WHERE true is needed by SQLite's parser, which
 * could otherwise read the ON of ON CONFLICT as a join condition of the SELECT.
 */
const addSearchText = (row: string) => `
  INSERT INTO daily_search_text (rowid, ticket, plate, brand) VALUES (${row}.rowid, ${searchKeys(row).join(', ')});
  INSERT INTO daily_trigram_counts (gram, n) SELECT gram, 1 FROM (${rowTrigrams(row)}) WHERE true
    ON CONFLICT DO UPDATE SET n = n + 1;`;
/**
 * Undoes addSearchText for the same row values, so both must derive their trigrams alike or the
 * counts drift. A trigram whose last car goes stays in the table with n = 0; a reader has to treat
 * that like a missing row.
 */
const removeSearchText = (row: string) => `
  DELETE FROM daily_search_text WHERE rowid = ${row}.rowid;
  UPDATE daily_trigram_counts SET n = n - 1 WHERE gram IN (${rowTrigrams(row)});`;

/**
 * IS NOT compares NULLs as values: a brand that appears or disappears counts as a change, where <>
 * would yield NULL and the trigger would not run. Since the keys are compared after blanks are
 * removed, a plate going from 'AB 12' to 'AB12' leaves the search text alone.
 */
const keysChanged = searchKeys('old')
  .map((key, i) => `${key} IS NOT ${searchKeys('new')[i]}`)
  .join(' OR ');

/**
 * daily_counts allows no NULL in its key, so a car lacking an account or a venue is left out of
 * the board's totals. Inserts and deletes test this in the trigger's WHEN; the update trigger
 * tests it on its INSERT alone, because a car may gain or lose its account or venue in one write.
 */
const counted = (row: string) => `${row}.account_id IS NOT NULL AND ${row}.venue_id IS NOT NULL`;
/**
 * These three columns are the whole primary key, so at most one row is touched. Equality with NULL
 * matches nothing, which lets the update trigger run its subtraction for a car that was not
 * counted before without any effect.
 */
const countKey = (row: string) =>
  `account_id = ${row}.account_id AND venue_id = ${row}.venue_id AND status = ${row}.status`;

/** A report file line's fields of a car's document, as one JSON array (one parse of the document). */
export const REPORT_LINE_FIELDS = `json_extract(doc, '$.parkingID', '$.plateNumber', '$.brand', '$.modelName',
  '$.color', '$.parkingZone', '$.employeeName')`;

/** A time as toISOString writes it, which the report counts keep by UTC day and hour. */
const ISO_TIME_GLOB =
  "'[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z'";
/** The kept units of report_counts: UTC day, UTC hour, and the whole text of any other time. */
const REPORT_UNITS = [
  { unit: 'd', bucket: (at: string) => `substr(${at}, 1, 10)`, iso: true },
  { unit: 'h', bucket: (at: string) => `substr(${at}, 1, 13)`, iso: true },
  { unit: 'x', bucket: (at: string) => at, iso: false },
];
/**
 * The two forms exclude each other and created_at is NOT NULL, so a car falls either under both
 * 'd' and 'h' or under 'x' alone. GLOB checks the shape only, digits and separators with three
 * decimals and a Z; a time without the decimals is kept under 'x' as its whole text.
 */
const isoTime = (at: string, iso: boolean) => `${at} ${iso ? '' : 'NOT '}GLOB ${ISO_TIME_GLOB}`;
/** The car tables the report counts keep, with their `history` mark. */
const REPORT_COUNT_TABLES = [
  { table: 'dailytransactional', history: 0 },
  { table: 'mastertransactional', history: 1 },
];
/** The (unit, bucket) pairs of a trigger's row. */
const rowBuckets = (row: string) =>
  REPORT_UNITS.map(
    (u) =>
      `SELECT '${u.unit}' AS unit, ${u.bucket(`${row}.created_at`)} AS bucket WHERE ${isoTime(`${row}.created_at`, u.iso)}`,
  ).join(' UNION ALL ');
/**
 * A car with a time in the ISO form adds to two rows, its day (first 10 characters) and its hour
 * (first 13); another adds to one. Summing across units would therefore count cars twice. Unlike
 * daily_counts, cars without an account or venue are counted too, under an empty text, as the key
 * columns refuse NULL.
 */
const addReportCount = (row: string, history: number) => `
  INSERT INTO report_counts (account_id, unit, bucket, venue_id, history, status, n)
    SELECT coalesce(${row}.account_id, ''), unit, bucket, coalesce(${row}.venue_id, ''), ${history}, ${row}.status, 1
    FROM (${rowBuckets(row)}) WHERE true
    ON CONFLICT DO UPDATE SET n = n + 1;`;
/**
 * The same coalesce as in addReportCount is needed to find the row again, since a comparison with
 * NULL would match none and leave the count too high. One UPDATE lowers the day and the hour row
 * together through the (unit, bucket) pairs, and rows that reach 0 remain.
 */
const removeReportCount = (row: string, history: number) => `
  UPDATE report_counts SET n = n - 1
    WHERE account_id = coalesce(${row}.account_id, '') AND venue_id = coalesce(${row}.venue_id, '')
      AND history = ${history} AND status = ${row}.status AND (unit, bucket) IN (${rowBuckets(row)});`;
/**
 * The table name prefixes each trigger, giving names such as
 * dailytransactional_report_counts_insert, which DERIVED builds again from the same list. An
 * update subtracts under the old values and adds under the new: a car moved to another hour of the
 * same day leaves the day's count as it was and shifts one between two hour rows. The WHEN skips
 * writes that set these columns to what they already held.
 */
const reportCountTriggers = ({ table, history }: { table: string; history: number }) => `
CREATE TRIGGER IF NOT EXISTS ${table}_report_counts_insert AFTER INSERT ON ${table}
BEGIN
  ${addReportCount('new', history)}
END;
CREATE TRIGGER IF NOT EXISTS ${table}_report_counts_delete AFTER DELETE ON ${table}
BEGIN
  ${removeReportCount('old', history)}
END;
CREATE TRIGGER IF NOT EXISTS ${table}_report_counts_update
  AFTER UPDATE OF account_id, venue_id, status, created_at ON ${table}
  WHEN old.account_id IS NOT new.account_id OR old.venue_id IS NOT new.venue_id OR old.status IS NOT new.status
    OR old.created_at IS NOT new.created_at
BEGIN
  ${removeReportCount('old', history)}
  ${addReportCount('new', history)}
END;`;

/**
 * Running this text on an existing store creates what is absent and leaves the rest: IF NOT EXISTS
 * goes by name and doesn't compare definitions. A new column, a changed index or a changed trigger
 * body under an old name thus has no effect by itself, which is why replaced indexes are dropped
 * and their successors carry new names, and why the kept tables have versions. A table must stand
 * before the indexes and triggers made on it.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  blocked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  doc TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  account_id TEXT,
  user_name TEXT NOT NULL COLLATE NOCASE,
  email TEXT COLLATE NOCASE,
  role TEXT NOT NULL,
  blocked INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  created_at TEXT NOT NULL,
  doc TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_user_name ON users (user_name);
CREATE INDEX IF NOT EXISTS users_email ON users (email);
CREATE INDEX IF NOT EXISTS users_account_role ON users (account_id, role);

CREATE TABLE IF NOT EXISTS user_venues (
  user_id TEXT NOT NULL,
  venue_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, venue_id)
);
CREATE INDEX IF NOT EXISTS user_venues_venue ON user_venues (venue_id);

CREATE TABLE IF NOT EXISTS venues (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  doc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS venues_account ON venues (account_id, created_at);

CREATE TABLE IF NOT EXISTS dailytransactional (
  id TEXT PRIMARY KEY,
  account_id TEXT,
  venue_id TEXT,
  status TEXT NOT NULL,
  parking_id TEXT,
  plate TEXT,
  created_at TEXT NOT NULL,
  requested_at TEXT,
  fee REAL NOT NULL DEFAULT 0,
  collected INTEGER NOT NULL DEFAULT 0,
  doc TEXT NOT NULL
);
-- The board's lists page through these in their orders, venues checked in the index: a page's
-- cars are found without reading the others. The requested list spans three statuses; its two
-- orders have partial indexes of their own. They replace narrower ones of older stores.
DROP INDEX IF EXISTS daily_account_status_created;
DROP INDEX IF EXISTS daily_requested_by_request;
DROP INDEX IF EXISTS daily_requested_by_created;
CREATE INDEX IF NOT EXISTS daily_board_by_created
  ON dailytransactional (account_id, status, created_at DESC, id, venue_id);
CREATE INDEX IF NOT EXISTS daily_requested_by_request_time
  ON dailytransactional (account_id, coalesce(requested_at, created_at), id, venue_id, status)
  WHERE status IN ('requested', 'accept', 'ready');
CREATE INDEX IF NOT EXISTS daily_requested_by_created_time
  ON dailytransactional (account_id, created_at DESC, id, venue_id, status)
  WHERE status IN ('requested', 'accept', 'ready');
-- Covers counts by status and venue (the charts' board figures).
CREATE INDEX IF NOT EXISTS daily_account_status_venue ON dailytransactional (account_id, status, venue_id);
CREATE INDEX IF NOT EXISTS daily_account_parking ON dailytransactional (account_id, parking_id, created_at);
CREATE INDEX IF NOT EXISTS daily_parking ON dailytransactional (parking_id);
CREATE INDEX IF NOT EXISTS daily_account_plate ON dailytransactional (account_id, plate, created_at);
CREATE INDEX IF NOT EXISTS daily_venue_status_created ON dailytransactional (venue_id, status, created_at);
CREATE INDEX IF NOT EXISTS daily_account_created ON dailytransactional (account_id, created_at);
CREATE INDEX IF NOT EXISTS daily_venue_created ON dailytransactional (venue_id, created_at);
-- The searched keys of the day's cars, by list: a short search reads them without the documents.
CREATE INDEX IF NOT EXISTS daily_search
  ON dailytransactional (account_id, status, venue_id, ${searchKeys().join(', ')}, created_at);

-- Which version of each set of kept tables (DERIVED below) the store holds.
CREATE TABLE IF NOT EXISTS derived_tables (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);

-- The board's totals: the day's cars of each account, venue and status. The triggers below keep
-- them in the transaction of every write of the day's cars, whatever statement makes it.
CREATE TABLE IF NOT EXISTS daily_counts (
  account_id TEXT NOT NULL,
  venue_id TEXT NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (account_id, venue_id, status)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS daily_counts_insert AFTER INSERT ON dailytransactional
  WHEN ${counted('new')}
BEGIN
  INSERT INTO daily_counts VALUES (new.account_id, new.venue_id, new.status, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS daily_counts_delete AFTER DELETE ON dailytransactional
  WHEN ${counted('old')}
BEGIN
  UPDATE daily_counts SET n = n - 1 WHERE ${countKey('old')};
END;
CREATE TRIGGER IF NOT EXISTS daily_counts_update AFTER UPDATE OF account_id, venue_id, status ON dailytransactional
  WHEN old.account_id IS NOT new.account_id OR old.venue_id IS NOT new.venue_id OR old.status IS NOT new.status
BEGIN
  UPDATE daily_counts SET n = n - 1 WHERE ${countKey('old')};
  INSERT INTO daily_counts SELECT new.account_id, new.venue_id, new.status, 1 WHERE ${counted('new')}
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- The searched keys of the day's cars with their trigrams, by the car's rowid (which stays put: the
-- store is never vacuumed), and how many cars hold each trigram (which tells a search its rarest
-- ones); kept by triggers like the counts.
CREATE VIRTUAL TABLE IF NOT EXISTS daily_search_text USING fts5(
  ticket, plate, brand, tokenize = 'trigram', detail = none
);
CREATE TABLE IF NOT EXISTS daily_trigram_counts (
  gram TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS daily_search_text_insert AFTER INSERT ON dailytransactional
BEGIN
  ${addSearchText('new')}
END;
CREATE TRIGGER IF NOT EXISTS daily_search_text_delete AFTER DELETE ON dailytransactional
BEGIN
  ${removeSearchText('old')}
END;
CREATE TRIGGER IF NOT EXISTS daily_search_text_update AFTER UPDATE ON dailytransactional
  WHEN old.rowid IS NOT new.rowid OR ${keysChanged}
BEGIN
  ${removeSearchText('old')}
  ${addSearchText('new')}
END;

CREATE TABLE IF NOT EXISTS mastertransactional (
  id TEXT PRIMARY KEY,
  transaction_id TEXT,
  account_id TEXT,
  venue_id TEXT,
  status TEXT NOT NULL,
  parking_id TEXT,
  plate TEXT,
  created_at TEXT NOT NULL,
  completed_at TEXT NOT NULL,
  fee REAL NOT NULL DEFAULT 0,
  doc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS master_account_completed ON mastertransactional (account_id, completed_at);
-- The completed list of a day: its pages and its total, venues checked in the index.
CREATE INDEX IF NOT EXISTS master_board_completed
  ON mastertransactional (account_id, completed_at DESC, id, venue_id);
CREATE INDEX IF NOT EXISTS master_account_created ON mastertransactional (account_id, created_at);
CREATE INDEX IF NOT EXISTS master_venue_created ON mastertransactional (venue_id, created_at);
CREATE INDEX IF NOT EXISTS master_account_parking ON mastertransactional (account_id, parking_id, completed_at);
CREATE INDEX IF NOT EXISTS master_account_plate ON mastertransactional (account_id, plate);
CREATE INDEX IF NOT EXISTS master_parking ON mastertransactional (parking_id);
CREATE INDEX IF NOT EXISTS master_transaction ON mastertransactional (transaction_id);

-- Reports: cars created in a range, of an account or of all, in both tables; and the brand searched whole.
CREATE INDEX IF NOT EXISTS report_daily_created ON dailytransactional (account_id, created_at, venue_id, status);
CREATE INDEX IF NOT EXISTS report_master_created ON mastertransactional (account_id, created_at, venue_id, status);
CREATE INDEX IF NOT EXISTS report_daily_all_created ON dailytransactional (created_at, venue_id, status);
CREATE INDEX IF NOT EXISTS report_master_all_created ON mastertransactional (created_at, venue_id, status);
CREATE INDEX IF NOT EXISTS report_daily_brand
  ON dailytransactional (account_id, upper(json_extract(doc, '$.brand')), created_at);
CREATE INDEX IF NOT EXISTS report_master_brand
  ON mastertransactional (account_id, upper(json_extract(doc, '$.brand')), created_at);
CREATE INDEX IF NOT EXISTS report_master_plate ON mastertransactional (account_id, plate, created_at);
-- A report file's lines of an account, read from these alone (the documents are not read).
CREATE INDEX IF NOT EXISTS report_daily_lines
  ON dailytransactional (account_id, created_at, venue_id, status, ${REPORT_LINE_FIELDS}, fee);
CREATE INDEX IF NOT EXISTS report_master_lines
  ON mastertransactional (account_id, created_at, venue_id, status, ${REPORT_LINE_FIELDS}, completed_at, fee);
-- The reports' totals: cars of each account, venue, table and status created in each UTC day and
-- hour (a stored time in another form than toISOString's is kept under itself), kept by the
-- triggers below in the transaction of every write of either car table.
CREATE TABLE IF NOT EXISTS report_counts (
  account_id TEXT NOT NULL,
  unit TEXT NOT NULL,
  bucket TEXT NOT NULL,
  venue_id TEXT NOT NULL,
  history INTEGER NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (account_id, unit, bucket, venue_id, history, status)
) WITHOUT ROWID;
${REPORT_COUNT_TABLES.map(reportCountTriggers).join('\n')}
-- Report files ready to fetch (each for the account that asked, until it expires), and the large
-- reports still to be built and mailed; a job outlives a restart.
CREATE TABLE IF NOT EXISTS report_files (
  name TEXT PRIMARY KEY,
  account_id TEXT,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS report_files_expiry ON report_files (expires_at);
CREATE TABLE IF NOT EXISTS report_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  email TEXT NOT NULL,
  query TEXT NOT NULL,
  created_at TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);

-- One-time password reset codes; only a slow hash of each code is kept.
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS password_resets_user ON password_resets (user_id, id);

-- Uploaded files under DATA_DIR/images: the account that stored each (NULL: the super administrator).
CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY,
  account_id TEXT,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Charts and dashboards: cars created in a range summed by the index alone (count, collected fee),
-- of an account (by venue too) or of some venues.
CREATE INDEX IF NOT EXISTS analytics_daily_account
  ON dailytransactional (account_id, created_at, venue_id, collected, fee);
CREATE INDEX IF NOT EXISTS analytics_daily_venue
  ON dailytransactional (venue_id, created_at, account_id, collected, fee);
CREATE INDEX IF NOT EXISTS analytics_master_account
  ON mastertransactional (account_id, created_at, venue_id, fee);
CREATE INDEX IF NOT EXISTS analytics_master_venue
  ON mastertransactional (venue_id, created_at, account_id, fee);
`;

type Db = Database.Database;

/** Tables kept from the day's cars by triggers, made again (and filled from the cars) at open. */
export interface DerivedTables {
  /** Raised whenever the tables or their triggers change, so that an older store makes them again. */
  version: number;
  /**
   * Plain strings that nothing checks against SCHEMA: a table renamed there has to be renamed here
   * as well.
   */
  tables: string[];
  /**
   * The triggers that write these tables, by the exact names SCHEMA creates them under.
   */
  triggers: string[];
  fill(db: Db): void;
}

/**
 * Each fill must arrive at the numbers its triggers would have reached car by car. Otherwise later
 * deletes and updates subtract from rows that are missing or wrong, and the error stays until the
 * set is filled again. The sets are independent, so each has its own version.
 */
export const DERIVED: Record<string, DerivedTables> = {
  counts: {
    version: 1,
    tables: ['daily_counts'],
    triggers: ['daily_counts_insert', 'daily_counts_delete', 'daily_counts_update'],
    // A plain INSERT without ON CONFLICT, so the table has to be empty: a row left over for the
    // same key fails the whole statement. The WHERE repeats the condition of counted.
    fill: (db) =>
      db.exec(`INSERT INTO daily_counts (account_id, venue_id, status, n)
        SELECT account_id, venue_id, status, COUNT(*) FROM dailytransactional
        WHERE account_id IS NOT NULL AND venue_id IS NOT NULL GROUP BY account_id, venue_id, status`),
  },
  reportCounts: {
    version: 1,
    tables: ['report_counts'],
    triggers: REPORT_COUNT_TABLES.flatMap(({ table }) =>
      ['insert', 'delete', 'update'].map((verb) => `${table}_report_counts_${verb}`),
    ),
    // Needs an empty report_counts, like the fill above, because its INSERTs do not add to
    // existing rows.
    fill: (db) => {
      for (const { table, history } of REPORT_COUNT_TABLES) {
        // One pass over the table for each unit, six statements in all for the two tables. Units
        // and history marks come from the lists the triggers use, so a unit added there is filled
        // here too.
        for (const u of REPORT_UNITS) {
          // The GROUP BY numbers are places in the SELECT list: account, bucket, venue and status;
          // places 2 and 5 are constants within a statement. Grouping by place uses the coalesced
          // values, so NULL and an empty text fall into one group instead of two rows with the
          // same primary key. Reordering the SELECT list means renumbering them.
          db.exec(`INSERT INTO report_counts (account_id, unit, bucket, venue_id, history, status, n)
            SELECT coalesce(account_id, ''), '${u.unit}', ${u.bucket('created_at')}, coalesce(venue_id, ''),
              ${history}, status, count(*)
            FROM ${table} WHERE ${isoTime('created_at', u.iso)} GROUP BY 1, 3, 4, 6`);
        }
      }
    },
  },
  search: {
    version: 2,
    tables: ['daily_search_text', 'daily_trigram_counts'],
    triggers: ['daily_search_text_insert', 'daily_search_text_delete', 'daily_search_text_update'],
    // The order matters: the search text is written first, and the trigrams are then counted from
    // what was written.
    fill: (db) => {
      // The rowid is given explicitly so that each search row keeps its car's number; left out,
      // FTS5 would choose its own.
      db.exec(`INSERT INTO daily_search_text (rowid, ticket, plate, brand)
        SELECT rowid, ${searchKeys().join(', ')} FROM dailytransactional`);
      // Counted here rather than in SQL, where each car's trigrams would have to be sorted out.
      const counts = new Map<string, number>();
      // raw() returns each row as an array in column order, so the three keys can be walked
      // without naming them.
      const keys = db.prepare('SELECT ticket, plate, brand FROM daily_search_text').raw();
      // Rows are streamed rather than loaded together; only the map of distinct trigrams grows.
      // better-sqlite3 refuses writes on a connection while an iterator is open, so the counts are
      // inserted only after this loop ends.
      for (const row of keys.iterate() as Iterable<(string | null)[]>) {
        // One set across the three keys matches the DISTINCT of rowTrigrams, with the same limit
        // of 64 positions. Ticket 'AB12' and plate 'XAB1' give AB1, B12 and XAB, the shared AB1
        // once. NULL and empty keys give none.
        const grams = new Set(row.flatMap((key) => (key ? trigramsOf(key, COUNTED_POSITIONS) : [])));
        // The number counts cars holding the trigram, not its occurrences.
        for (const gram of grams) counts.set(gram, (counts.get(gram) ?? 0) + 1);
      }
      const insert = db.prepare('INSERT INTO daily_trigram_counts (gram, n) VALUES (?, ?)');
      // The map holds each trigram once, so the primary key is met without an upsert as long as
      // the table was empty.
      for (const [gram, n] of counts) insert.run(gram, n);
    },
  },
};
