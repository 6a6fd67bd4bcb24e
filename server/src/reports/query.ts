// The report's statements: the cars created in a range, the day's and the history's, newest first.
import type Database from 'better-sqlite3';
import { REPORT_LINE_FIELDS } from '../db/schema.js';
import type { CarDoc, Store } from '../db/store.js';

export type SearchField = 'parkingID' | 'plateNumber' | 'brand';

/** What one report covers, resolved from the session (never from what a body claims). */
export interface ReportScope {
  /** The account; null for every account (the super administrator's "All Account"). */
  accountId: string | null;
  /** The venues; null for every venue of the scope. */
  venueIds: string[] | null;
  /** UTC instants: created at or after `from`, before `to`. */
  from: string;
  to: string;
  /** A whole value, upper-cased, in one field or (field null) in any of the three. */
  search?: { field: SearchField | null; text: string } | null;
}

export interface ReportCounts {
  parked: number;
  requested: number;
  accepted: number;
  complete: number;
  length: number;
}

/** One row of a report file, in column order. */
export type ReportLine = [
  ticket: string,
  plate: string,
  brand: string,
  model: string,
  colour: string,
  zone: string,
  venueId: string | null,
  status: string,
  driver: string,
  createdAt: string,
  completedAt: string | null,
  fees: number,
];

type Table = 'dailytransactional' | 'mastertransactional';
/** Queries whose counts are kept. */
const KEPT_COUNTS = 200;
const TABLES: Table[] = ['dailytransactional', 'mastertransactional'];
const BRAND = `upper(json_extract(doc, '$.brand'))`;
const SEARCH_COLUMN: Record<SearchField, string> = {
  parkingID: 'parking_id',
  plateNumber: 'plate',
  brand: BRAND,
};

/** The WHERE clause of one table for a scope's shape; values go in as parameters. */
function whereOf(scope: ReportScope, table: Table): string {
  const search = scope.search;
  // A search in any field starts from the rows holding the value (each field through its own
  // index); the other terms are kept off the indexes, so they only check those rows.
  const any = !!search && !search.field;
  const key = (column: string) => (any ? `+${column}` : column);
  const parts: string[] = [];
  if (scope.accountId !== null) parts.push(`${key('account_id')} = @account`);
  parts.push(`${key('created_at')} >= @from`, `${key('created_at')} < @to`);
  if (scope.venueIds !== null) parts.push(`${key('venue_id')} IN (SELECT value FROM json_each(@venues))`);
  if (search?.field) parts.push(`${SEARCH_COLUMN[search.field]} = @text`);
  else if (search) {
    const own = scope.accountId !== null ? 'account_id = @account AND ' : '';
    const hits = Object.values(SEARCH_COLUMN)
      .map((c) => `SELECT rowid FROM ${table} WHERE ${own}${c} = @text`)
      .join(' UNION ');
    parts.push(`rowid IN (${hits})`);
  }
  return parts.join(' AND ');
}

/** The shape of a scope, which picks the prepared statements. */
const shapeOf = (s: ReportScope) =>
  [s.accountId !== null, s.venueIds !== null, s.search ? (s.search.field ?? 'any') : ''].join('|');

function paramsOf(s: ReportScope) {
  const p: Record<string, string> = { from: s.from, to: s.to };
  if (s.accountId !== null) p.account = s.accountId;
  if (s.venueIds !== null) p.venues = JSON.stringify(s.venueIds);
  if (s.search) p.text = s.search.text;
  return p;
}

// Both sides come in the order of their index, so the two are merged rather than sorted.
const ORDER = 'ORDER BY created_at DESC, venue_id DESC, status DESC, rid DESC';

interface Statements {
  counts: Database.Statement[];
  /** The kept totals of whole hours and days (report_counts), when the shape has them. */
  kept: Database.Statement | null;
  page: Database.Statement;
  lines: Database.Statement;
  times: Database.Statement;
}

const LINES_INDEX: Record<Table, string> = {
  dailytransactional: 'report_daily_lines',
  mastertransactional: 'report_master_lines',
};
/** A file line's fields: the document's in one JSON array (kept in the report_*_lines indexes), then the keys. */
const LINE_COLUMNS = (completed: string) =>
  `${REPORT_LINE_FIELDS} AS fields, venue_id, status, created_at, ${completed} AS done, fee`;

/** Statuses of a day's car as the counts name them; ready cars count as accepted. */
function addStatus(total: ReportCounts, status: string, n: number): void {
  if (status === 'parked') total.parked += n;
  else if (status === 'requested') total.requested += n;
  else if (status === 'accept' || status === 'ready') total.accepted += n;
  else if (status === 'completed' || status === 'complete') total.complete += n;
}

/** The kept totals (report_counts) serve an account's scope without a search (no empty id: '' keeps none). */
const keptCounts = (s: ReportScope) => !!s.accountId && !s.search && !(s.venueIds ?? []).includes('');

/** Sums of report_counts by table and status over whole days, whole hours at either end, other times. */
const KEPT_SQL = (venues: boolean) => {
  const own = `account_id = @account${venues ? ' AND venue_id IN (SELECT value FROM json_each(@venues))' : ''}`;
  const piece = (unit: string, from: string, to: string) =>
    `SELECT history, status, n FROM report_counts
     WHERE ${own} AND unit = '${unit}' AND bucket >= @${from} AND bucket < @${to}`;
  return `SELECT history, status, sum(n) FROM (
    ${piece('d', 'd1', 'd2')} UNION ALL ${piece('h', 'h1', 'h1End')} UNION ALL ${piece('h', 'h2Start', 'h2')}
    UNION ALL ${piece('x', 'x1', 'x2')}) GROUP BY history, status`;
};

/** A time as toISOString writes it (the form report_counts keeps by day and hour). */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * How a range [from, to) is counted from the kept totals: days [d1, d2) and hours [h1, h1End) and
 * [h2Start, h2) of the kept buckets, other times [x1, x2) kept under themselves, and `rows`: the
 * parts of an hour at either end, counted from the cars. Null when the range is not in whole
 * toISOString times or holds no whole hour.
 */
export function keptSplit(from: string, to: string) {
  if (!ISO_TIME.test(from) || !ISO_TIME.test(to)) return null;
  const start = Date.parse(from);
  const end = Date.parse(to);
  const h1 = Math.ceil(start / HOUR) * HOUR;
  const h2 = Math.floor(end / HOUR) * HOUR;
  if (!(h1 < h2)) return null;
  let d1 = Math.ceil(h1 / DAY) * DAY;
  let d2 = Math.floor(h2 / DAY) * DAY;
  // No whole day: the hours are one piece.
  if (!(d1 < d2)) d1 = d2 = h2;
  const iso = (ms: number) => new Date(ms).toISOString();
  const rows: [string, string][] = [];
  if (start < h1) rows.push([from, iso(h1)]);
  if (h2 < end) rows.push([iso(h2), to]);
  return {
    d1: iso(d1).slice(0, 10),
    d2: iso(d2).slice(0, 10),
    h1: iso(h1).slice(0, 13),
    h1End: iso(d1).slice(0, 13),
    h2Start: iso(d2).slice(0, 13),
    h2: iso(h2).slice(0, 13),
    x1: iso(h1),
    x2: iso(h2),
    rows,
  };
}

/** The report queries over the store's two car tables. */
export class ReportQueries {
  private readonly prepared = new Map<string, Statements>();
  /** Counts of recent queries, good while the store has written nothing since. */
  private readonly counted = new Map<string, ReportCounts>();
  private countedAt = -1;
  private readonly changes;
  private readonly dailyDoc;
  private readonly masterDoc;

  constructor(private readonly db: Database.Database) {
    this.dailyDoc = db.prepare('SELECT doc FROM dailytransactional WHERE rowid = ?').pluck();
    this.masterDoc = db.prepare('SELECT doc FROM mastertransactional WHERE rowid = ?').pluck();
    this.changes = db.prepare('SELECT total_changes()').pluck();
  }

  private statements(scope: ReportScope): Statements {
    const key = shapeOf(scope);
    let s = this.prepared.get(key);
    if (!s) {
      const side = (t: Table, columns: string, index?: string) =>
        `SELECT ${columns} FROM ${t}${index ? ` INDEXED BY ${index}` : ''} WHERE ${whereOf(scope, t)}`;
      // An account's lines come from the indexes that hold them, whatever the planner's statistics say.
      const lines = (t: Table) => (scope.accountId !== null ? LINES_INDEX[t] : undefined);
      s = {
        counts: TABLES.map((t) =>
          this.db
            .prepare(
              side(
                t,
                `sum(status = 'parked'), sum(status = 'requested'), sum(status IN ('accept', 'ready')),
                 sum(status IN ('completed', 'complete')), count(*)`,
              ),
            )
            .raw(),
        ),
        kept: keptCounts(scope) ? this.db.prepare(KEPT_SQL(scope.venueIds !== null)).raw() : null,
        page: this.db
          .prepare(
            `${side('dailytransactional', `0 AS src, rowid AS rid, created_at, venue_id, status`)}
             UNION ALL ${side('mastertransactional', `1, rowid, created_at, venue_id, status`)}
             ${ORDER} LIMIT @limit OFFSET @skip`,
          )
          .raw(),
        lines: this.db
          .prepare(
            `${side('dailytransactional', `${LINE_COLUMNS('NULL')}, rowid AS rid`, lines('dailytransactional'))}
             UNION ALL ${side('mastertransactional', `${LINE_COLUMNS('completed_at')}, rowid`, lines('mastertransactional'))}
             ${ORDER}`,
          )
          .raw(),
        times: this.db
          .prepare(
            `${side('dailytransactional', 'created_at')} UNION ALL ${side('mastertransactional', 'created_at')}
             ORDER BY created_at DESC`,
          )
          .pluck(),
      };
      this.prepared.set(key, s);
    }
    return s;
  }

  /** Counts of the whole query; ready cars count as accepted, history cars as complete. */
  counts(scope: ReportScope): ReportCounts {
    // Any write on the store's connection since (a car's, or any other) makes them be counted again.
    const written = this.changes.get() as number;
    if (written !== this.countedAt) {
      this.counted.clear();
      this.countedAt = written;
    }
    const key = JSON.stringify(scope);
    const known = this.counted.get(key);
    if (known) return { ...known };
    const counts = this.count(scope);
    if (this.counted.size >= KEPT_COUNTS) this.counted.delete(this.counted.keys().next().value!);
    this.counted.set(key, counts);
    return { ...counts };
  }

  private count(scope: ReportScope): ReportCounts {
    const total: ReportCounts = { parked: 0, requested: 0, accepted: 0, complete: 0, length: 0 };
    const { kept } = this.statements(scope);
    const split = kept ? keptSplit(scope.from, scope.to) : null;
    if (!kept || !split) {
      this.countRows(scope, total);
      return total;
    }
    // Whole hours and days from the kept totals, the parts of an hour at either end from the rows.
    const { rows, ...ranges } = split;
    const params = { ...paramsOf(scope), ...ranges };
    for (const [history, status, n] of kept.all(params) as [number, string, number][]) {
      if (history) total.complete += n;
      else addStatus(total, status, n);
      total.length += n;
    }
    for (const [from, to] of rows) this.countRows({ ...scope, from, to }, total);
    return total;
  }

  /** Adds the counts of the scope's rows, read from the car tables. */
  private countRows(scope: ReportScope, total: ReportCounts): void {
    const params = paramsOf(scope);
    const [daily, master] = this.statements(scope).counts.map((st) =>
      (st.get(params) as (number | null)[]).map((n) => n ?? 0),
    );
    total.parked += daily[0];
    total.requested += daily[1];
    total.accepted += daily[2];
    // A history car is complete whatever status its record kept.
    total.complete += daily[3] + master[4];
    total.length += daily[4] + master[4];
  }

  /** The stored documents of one page, newest first. */
  page(scope: ReportScope, skip: number, limit: number): CarDoc[] {
    const rows = this.statements(scope).page.all({ ...paramsOf(scope), skip, limit }) as [number, number][];
    return rows.map(
      ([src, rid]) => JSON.parse((src ? this.masterDoc : this.dailyDoc).get(rid) as string) as CarDoc,
    );
  }

  /**
   * The query's rows cut into parts of about `size` rows (more where many share a time), newest
   * first: the lines of each part in turn are the lines of the whole query.
   */
  parts(scope: ReportScope, size: number): ReportPart[] {
    const parts: ReportPart[] = [];
    let part: ReportPart = { from: scope.from, to: scope.to, rows: 0 };
    let last: string | null = null;
    for (const at of this.statements(scope).times.iterate(paramsOf(scope)) as Iterable<string>) {
      if (part.rows >= size && at !== last) {
        parts.push({ ...part, from: last! });
        part = { from: scope.from, to: last!, rows: 0 };
      }
      part.rows++;
      last = at;
    }
    if (part.rows) parts.push(part);
    return parts;
  }

  /** Every row of the query, in page order, as the file's lines; read one at a time. */
  *lines(scope: ReportScope): Generator<ReportLine> {
    for (const row of this.statements(scope).lines.iterate(paramsOf(scope)) as Iterable<unknown[]>) {
      const f = JSON.parse(row[0] as string) as (string | null)[];
      yield [f[0], f[1], f[2], f[3], f[4], f[5], row[1], row[2], f[6], row[3], row[4], row[5]] as ReportLine;
    }
  }
}

/** A part of a report's rows: those created in [from, to), `rows` of them when planned. */
export interface ReportPart {
  from: string;
  to: string;
  rows: number;
}

/** The report queries of a store, made once. */
const ofStore = new WeakMap<Store, ReportQueries>();
export function reportQueries(store: Store): ReportQueries {
  let q = ofStore.get(store);
  if (!q) ofStore.set(store, (q = new ReportQueries(store.db)));
  return q;
}
