import type Database from 'better-sqlite3';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc.js';
import timezone from 'dayjs/plugin/timezone.js';
import type { DaysReply, TodayCountsReply, YearsReply } from '../../../contract/api.js';

dayjs.extend(utc);
dayjs.extend(timezone);

const formatters = new Map<string, Intl.DateTimeFormat>();
const offsets = new Map<string, number>();

/** A valid IANA zone name, else UTC. */
export function zoneOf(name: string | undefined | null): string {
  if (!name) return 'UTC';
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name });
    return name;
  } catch {
    return 'UTC';
  }
}

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The zone's offset from UTC in ms during the UTC quarter-hour that holds the instant. */
export function offsetAt(ms: number, zone: string): number {
  const quarter = Math.floor(ms / 900_000);
  const key = `${zone}|${quarter}`;
  let off = offsets.get(key);
  if (off === undefined) {
    const at = quarter * 900_000;
    const p = Object.fromEntries(
      formatter(zone)
        .formatToParts(new Date(at))
        .map((x) => [x.type, x.value]),
    );
    off = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute) - at;
    if (offsets.size > 200_000) offsets.clear();
    offsets.set(key, off);
  }
  return off;
}

/** The calendar date "YYYY-MM-DD" of an instant in a zone. */
export function localDate(iso: string, zone: string): string {
  const ms = Date.parse(iso);
  return new Date(ms + offsetAt(ms, zone)).toISOString().slice(0, 10);
}

/** The UTC instant at which a local calendar date starts in a zone. */
export function startOfLocalDay(date: string, zone: string): string {
  return dayjs.tz(`${date} 00:00:00`, zone).toISOString();
}

const nextDay = (date: string): string => dayjs(date).add(1, 'day').format('YYYY-MM-DD');

/** Bucket key, first instant and end instant (exclusive), as ISO texts. */
type Bound = [key: string, from: string, to: string];
/** One bucket's cars of one venue (null: cars without a venue). */
interface BucketRow {
  k: string;
  venue: string | null;
  n: number;
  fees: number;
}

const BOUNDS = `b(k, lo, hi) AS (SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(@bounds))`;
// A day's car counts its fee once collected; a history car always. Each bucket (the outer loop, as
// CROSS JOIN keeps it) is one range of an index that holds every column read: no document is read.
const accountBuckets = (daily: string, master: string) => `WITH ${BOUNDS}
  SELECT k, venue, SUM(n) AS n, TOTAL(fees) AS fees FROM (
    SELECT b.k AS k, d.venue_id AS venue, COUNT(*) AS n, TOTAL(d.fee * d.collected) AS fees
      FROM b CROSS JOIN dailytransactional AS d INDEXED BY ${daily}
      ON d.account_id = @account AND d.created_at >= b.lo AND d.created_at < b.hi
      GROUP BY b.k, d.venue_id
    UNION ALL
    SELECT b.k, m.venue_id, COUNT(*), TOTAL(m.fee)
      FROM b CROSS JOIN mastertransactional AS m INDEXED BY ${master}
      ON m.account_id = @account AND m.created_at >= b.lo AND m.created_at < b.hi
      GROUP BY b.k, m.venue_id
  ) GROUP BY k, venue`;
const venueBuckets = (daily: string, master: string) => `WITH ${BOUNDS}
  SELECT k, venue, SUM(n) AS n, TOTAL(fees) AS fees FROM (
    SELECT b.k AS k, d.venue_id AS venue, COUNT(*) AS n, TOTAL(d.fee * d.collected) AS fees
      FROM b CROSS JOIN json_each(@venues) AS v CROSS JOIN dailytransactional AS d INDEXED BY ${daily}
      ON d.venue_id = v.value AND d.created_at >= b.lo AND d.created_at < b.hi
      WHERE d.account_id = @account GROUP BY b.k, d.venue_id
    UNION ALL
    SELECT b.k, m.venue_id, COUNT(*), TOTAL(m.fee)
      FROM b CROSS JOIN json_each(@venues) AS v CROSS JOIN mastertransactional AS m INDEXED BY ${master}
      ON m.venue_id = v.value AND m.created_at >= b.lo AND m.created_at < b.hi
      WHERE m.account_id = @account GROUP BY b.k, m.venue_id
  ) GROUP BY k, venue`;
// The totals of each bucket, venues added up: one pass over the index range per table and bucket.
const totalsOf = (daily: string, master: string, where: (table: string) => string) => `WITH ${BOUNDS}
  SELECT b.k AS k,
    (SELECT json_array(COUNT(*), TOTAL(d.fee * d.collected)) FROM dailytransactional AS d INDEXED BY ${daily}
      WHERE ${where('d')} AND d.created_at >= b.lo AND d.created_at < b.hi) AS daily,
    (SELECT json_array(COUNT(*), TOTAL(m.fee)) FROM mastertransactional AS m INDEXED BY ${master}
      WHERE ${where('m')} AND m.created_at >= b.lo AND m.created_at < b.hi) AS master
  FROM b`;
const ofAccountIn = (t: string) => `${t}.account_id = @account`;
const ofVenuesIn = (t: string) =>
  `${t}.venue_id IN (SELECT value FROM json_each(@venues)) AND ${t}.account_id = @account`;
// The first and last car (a venue's belongs to the account its caller checked).
const accountSpan = `SELECT MIN(lo) AS lo, MAX(hi) AS hi FROM (
  SELECT (SELECT MIN(created_at) FROM dailytransactional WHERE account_id = @account) AS lo,
    (SELECT MAX(created_at) FROM dailytransactional WHERE account_id = @account) AS hi
  UNION ALL
  SELECT (SELECT MIN(created_at) FROM mastertransactional WHERE account_id = @account),
    (SELECT MAX(created_at) FROM mastertransactional WHERE account_id = @account))`;
const venueSpan = `SELECT MIN(lo) AS lo, MAX(hi) AS hi FROM (
  SELECT (SELECT MIN(created_at) FROM dailytransactional INDEXED BY analytics_daily_venue
    WHERE venue_id = v.value) AS lo,
  (SELECT MAX(created_at) FROM dailytransactional INDEXED BY analytics_daily_venue
    WHERE venue_id = v.value) AS hi FROM json_each(@venues) AS v
  UNION ALL
  SELECT (SELECT MIN(created_at) FROM mastertransactional INDEXED BY analytics_master_venue
    WHERE venue_id = v.value),
  (SELECT MAX(created_at) FROM mastertransactional INDEXED BY analytics_master_venue
    WHERE venue_id = v.value) FROM json_each(@venues) AS v)`;
const BOARD = `SELECT status, COUNT(*) AS n FROM dailytransactional`;
const SPECIAL = `SELECT COUNT(*) AS n FROM dailytransactional`;
const IS_SPECIAL = `status = 'requested' AND json_extract(doc, '$.log[1].specialRequest') IS NOT NULL`;
const COMPLETED = `SELECT COUNT(*) AS n FROM mastertransactional`;
const COMPLETED_RANGE = 'completed_at >= @from AND completed_at < @to';

/** Figures of a whole account (null), one venue, or some venues of it. */
export type VenueSet = string | readonly string[] | null;

/** Cars and collected fees of one bucket. */
export interface Figures {
  count: number;
  fees: number;
}

/** The cars of the board by state: parked, requested (requested, accepted or ready), completed today. */
export interface BoardFigures {
  parked: number;
  requested: number;
  complete: number;
}

/** One venue's days with cars (ascending), as the dashboards chart them; venue null: cars without one. */
export interface VenueDays {
  venue: string | null;
  date: number[];
  count: number[];
  fees: number[];
}

/** Car counts and collected fees of an account or of venues of it, by local day, month and year. */
export class Analytics {
  private readonly s;

  constructor(db: Database.Database) {
    const p = (sql: string) => db.prepare(sql);
    const ofAccount = 'account_id = @account';
    const ofVenue = 'venue_id IN (SELECT value FROM json_each(@venues)) AND account_id = @account';
    this.s = {
      accountBuckets: p(accountBuckets('analytics_daily_account', 'analytics_master_account')),
      venueBuckets: p(venueBuckets('analytics_daily_venue', 'analytics_master_venue')),
      accountTotals: p(totalsOf('analytics_daily_account', 'analytics_master_account', ofAccountIn)),
      venueTotals: p(totalsOf('analytics_daily_venue', 'analytics_master_venue', ofVenuesIn)),
      accountSpan: p(accountSpan),
      venueSpan: p(venueSpan),
      accountBoard: p(`${BOARD} WHERE ${ofAccount} GROUP BY status`),
      venueBoard: p(`${BOARD} WHERE ${ofVenue} GROUP BY status`),
      accountSpecial: p(`${SPECIAL} WHERE ${ofAccount} AND ${IS_SPECIAL}`),
      venueSpecial: p(`${SPECIAL} WHERE ${ofVenue} AND ${IS_SPECIAL}`),
      accountCompleted: p(`${COMPLETED} WHERE ${ofAccount} AND ${COMPLETED_RANGE}`),
      venueCompleted: p(`${COMPLETED} WHERE ${ofVenue} AND ${COMPLETED_RANGE}`),
    };
  }

  /** Cars and fees of each bucket, by venue. */
  private buckets(account: string, venue: VenueSet, bounds: Bound[]): BucketRow[] {
    if (bounds.length === 0) return [];
    const stmt = venue !== null ? this.s.venueBuckets : this.s.accountBuckets;
    return stmt.all({ ...scope(account, venue), bounds: JSON.stringify(bounds) }) as BucketRow[];
  }

  /** Cars and fees of each bucket, venues added up. */
  private totals(account: string, venue: VenueSet, bounds: Bound[]): Map<string, Figures> {
    const out = new Map<string, Figures>();
    if (bounds.length === 0) return out;
    const stmt = venue !== null ? this.s.venueTotals : this.s.accountTotals;
    const rows = stmt.all({ ...scope(account, venue), bounds: JSON.stringify(bounds) }) as {
      k: string;
      daily: string;
      master: string;
    }[];
    for (const row of rows) {
      const [dn, df] = JSON.parse(row.daily) as [number, number];
      const [mn, mf] = JSON.parse(row.master) as [number, number];
      if (dn + mn > 0) out.set(row.k, { count: dn + mn, fees: df + mf });
    }
    return out;
  }

  private completedBetween(account: string, venue: VenueSet, from: string, to: string): number {
    const stmt = venue !== null ? this.s.venueCompleted : this.s.accountCompleted;
    return (stmt.get({ ...scope(account, venue), from, to }) as { n: number }).n;
  }

  private todayRange(zone: string, now: Date): [string, string] {
    const day = localDate(now.toISOString(), zone);
    return [startOfLocalDay(day, zone), startOfLocalDay(nextDay(day), zone)];
  }

  /** Parked, requested, special-requested, accepted (accept or ready) and today's completed cars. */
  today(account: string, venue: VenueSet, zone: string, now = new Date()): TodayCountsReply {
    const params = scope(account, venue);
    const board = (venue !== null ? this.s.venueBoard : this.s.accountBoard).all(params) as {
      status: string;
      n: number;
    }[];
    const special = (
      (venue !== null ? this.s.venueSpecial : this.s.accountSpecial).get(params) as { n: number }
    ).n;
    const counts: TodayCountsReply = [0, 0, special, 0, 0];
    for (const row of board) {
      if (row.status === 'parked') counts[0] += row.n;
      else if (row.status === 'requested') counts[1] += row.n - special;
      else if (row.status === 'accept' || row.status === 'ready') counts[3] += row.n;
    }
    counts[4] = this.completedBetween(account, venue, ...this.todayRange(zone, now));
    return counts;
  }

  /** The board's cars by state, with the cars completed on today's local date. */
  board(account: string, venue: VenueSet, zone: string, now = new Date()): BoardFigures {
    const [parked, requested, special, accepted, complete] = this.today(account, venue, zone, now);
    return { parked, requested: requested + special + accepted, complete };
  }

  /** Every year with cars, each with its months (ascending) and their counts and fees. */
  years(account: string, venue: VenueSet, zone: string): YearsReply {
    const span = (venue !== null ? this.s.venueSpan : this.s.accountSpan).get(scope(account, venue)) as {
      lo: string | null;
      hi: string | null;
    };
    const out: YearsReply = {};
    if (!span.lo || !span.hi) return out;
    const last = localDate(span.hi, zone).slice(0, 7);
    const bounds: Bound[] = [];
    let month = localDate(span.lo, zone).slice(0, 7);
    let from = startOfLocalDay(`${month}-01`, zone);
    while (month <= last) {
      const next = dayjs(`${month}-01`).add(1, 'month').format('YYYY-MM');
      const to = startOfLocalDay(`${next}-01`, zone);
      bounds.push([month, from, to]);
      month = next;
      from = to;
    }
    const totals = this.totals(account, venue, bounds);
    for (const [key] of bounds) {
      const f = totals.get(key);
      if (!f) continue;
      const year = (out[key.slice(0, 4)] ??= { month: [], count: [], fees: [] });
      year.month.push(Number(key.slice(5, 7)));
      year.count.push(f.count);
      year.fees.push(round2(f.fees));
    }
    return out;
  }

  /** Every local day from `fromDate` to `toDate` (inclusive) with its counts and fees. */
  days(account: string, venue: VenueSet, zone: string, fromDate: string, toDate: string): DaysReply {
    const bounds = dayBounds(fromDate, toDate, zone);
    const totals = this.totals(account, venue, bounds);
    return {
      date: bounds.map(([d]) => Number(d.slice(8, 10))),
      count: bounds.map(([d]) => totals.get(d)?.count ?? 0),
      fees: bounds.map(([d]) => round2(totals.get(d)?.fees ?? 0)),
    };
  }

  /** The days with cars of each venue (ascending), venues in the order given, cars without one last. */
  venueDays(
    account: string,
    venue: VenueSet,
    zone: string,
    fromDate: string,
    toDate: string,
    order: readonly string[],
  ): VenueDays[] {
    const byVenue = new Map<string | null, VenueDays>();
    const bounds = dayBounds(fromDate, toDate, zone);
    const position = new Map(bounds.map(([d], i) => [d, i]));
    const rows = this.buckets(account, venue, bounds).sort((a, b) => position.get(a.k)! - position.get(b.k)!);
    for (const row of rows) {
      let v = byVenue.get(row.venue);
      if (!v) byVenue.set(row.venue, (v = { venue: row.venue, date: [], count: [], fees: [] }));
      v.date.push(Number(row.k.slice(8, 10)));
      v.count.push(row.n);
      v.fees.push(round2(row.fees));
    }
    const rank = (id: string | null) => {
      const i = id === null ? -1 : order.indexOf(id);
      return i < 0 ? order.length : i;
    };
    return [...byVenue.values()].sort((a, b) => rank(a.venue) - rank(b.venue));
  }

  /** Collected fees of all time and of one local date. */
  fees(account: string, venue: VenueSet, zone: string, date: string): { total: number; day: number } {
    const totals = this.totals(account, venue, [['all', '0000', '9999'], ...dayBounds(date, date, zone)]);
    return { total: round2(totals.get('all')?.fees ?? 0), day: round2(totals.get(date)?.fees ?? 0) };
  }
}

/** One bucket per local date from `fromDate` to `toDate`, inclusive. */
function dayBounds(fromDate: string, toDate: string, zone: string): Bound[] {
  const bounds: Bound[] = [];
  let from = startOfLocalDay(fromDate, zone);
  for (let d = fromDate; d <= toDate;) {
    const next = nextDay(d);
    const to = startOfLocalDay(next, zone);
    bounds.push([d, from, to]);
    d = next;
    from = to;
  }
  return bounds;
}

const round2 = (n: number): number => Math.round(n * 100) / 100;

/** The statement parameters of an account's figures, or of its venues (as a JSON list). */
function scope(account: string, venue: VenueSet): { account: string; venues: string | null } {
  if (venue === null) return { account, venues: null };
  return { account, venues: JSON.stringify(typeof venue === 'string' ? [venue] : venue) };
}
