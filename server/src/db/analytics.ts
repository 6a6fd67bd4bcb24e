import type Database from 'better-sqlite3';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc.js';
import timezone from 'dayjs/plugin/timezone.js';
import type { DaysReply, TodayCountsReply, YearsReply } from '../../../contract/api.js';

dayjs.extend(utc);
dayjs.extend(timezone);

/** One car as the figures see it: when it came in and the fee collected for it. */
interface FigureRow {
  at: string;
  fee: number;
}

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

// A day's car counts its fee once collected; a history car always.
const DAILY_FIGURES = `SELECT created_at AS at, CASE WHEN collected = 1 THEN fee ELSE 0 END AS fee
  FROM dailytransactional`;
const MASTER_FIGURES = `SELECT created_at AS at, fee FROM mastertransactional`;
const RANGE = 'created_at >= @from AND created_at < @to';
const BOARD = `SELECT status, COUNT(*) AS n FROM dailytransactional`;
const SPECIAL = `SELECT COUNT(*) AS n FROM dailytransactional`;
const IS_SPECIAL = `status = 'requested' AND json_extract(doc, '$.log[1].specialRequest') IS NOT NULL`;
const COMPLETED = `SELECT COUNT(*) AS n FROM mastertransactional`;
const COMPLETED_RANGE = 'completed_at >= @from AND completed_at < @to';

/** Figures of a whole account (null), one venue, or some venues of it. */
export type VenueSet = string | readonly string[] | null;

/** Car counts and collected fees of an account or of venues of it, by local day, month and year. */
export class Analytics {
  private readonly s;

  constructor(db: Database.Database) {
    const p = (sql: string) => db.prepare(sql);
    const ofAccount = 'account_id = @account';
    const ofVenue = 'venue_id IN (SELECT value FROM json_each(@venues)) AND account_id = @account';
    this.s = {
      accountFigures: p(
        `${DAILY_FIGURES} WHERE ${ofAccount} AND ${RANGE} UNION ALL ${MASTER_FIGURES} WHERE ${ofAccount} AND ${RANGE}`,
      ),
      venueFigures: p(
        `${DAILY_FIGURES} WHERE ${ofVenue} AND ${RANGE} UNION ALL ${MASTER_FIGURES} WHERE ${ofVenue} AND ${RANGE}`,
      ),
      accountBoard: p(`${BOARD} WHERE ${ofAccount} GROUP BY status`),
      venueBoard: p(`${BOARD} WHERE ${ofVenue} GROUP BY status`),
      accountSpecial: p(`${SPECIAL} WHERE ${ofAccount} AND ${IS_SPECIAL}`),
      venueSpecial: p(`${SPECIAL} WHERE ${ofVenue} AND ${IS_SPECIAL}`),
      accountCompleted: p(`${COMPLETED} WHERE ${ofAccount} AND ${COMPLETED_RANGE}`),
      venueCompleted: p(`${COMPLETED} WHERE ${ofVenue} AND ${COMPLETED_RANGE}`),
    };
  }

  private figures(account: string, venue: VenueSet, from: string, to: string): FigureRow[] {
    const stmt = venue !== null ? this.s.venueFigures : this.s.accountFigures;
    return stmt.all({ ...scope(account, venue), from, to }) as FigureRow[];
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
    const day = localDate(now.toISOString(), zone);
    const range = { ...params, from: startOfLocalDay(day, zone), to: startOfLocalDay(nextDay(day), zone) };
    counts[4] = (
      (venue !== null ? this.s.venueCompleted : this.s.accountCompleted).get(range) as { n: number }
    ).n;
    return counts;
  }

  /** Every year with cars, each with its months (ascending) and their counts and fees. */
  years(account: string, venue: VenueSet, zone: string): YearsReply {
    const buckets = new Map<string, Map<number, { count: number; fees: number }>>();
    for (const row of this.figures(account, venue, '0000', '9999')) {
      const date = localDate(row.at, zone);
      const year = date.slice(0, 4);
      const month = Number(date.slice(5, 7));
      let months = buckets.get(year);
      if (!months) buckets.set(year, (months = new Map()));
      const b = months.get(month) ?? { count: 0, fees: 0 };
      b.count += 1;
      b.fees += row.fee;
      months.set(month, b);
    }
    const out: YearsReply = {};
    for (const year of [...buckets.keys()].sort()) {
      const months = [...buckets.get(year)!.entries()].sort((a, b) => a[0] - b[0]);
      out[year] = {
        month: months.map(([m]) => m),
        count: months.map(([, b]) => b.count),
        fees: months.map(([, b]) => round2(b.fees)),
      };
    }
    return out;
  }

  /** Every local day from `fromDate` to `toDate` (inclusive) with its counts and fees. */
  days(account: string, venue: VenueSet, zone: string, fromDate: string, toDate: string): DaysReply {
    const dates: string[] = [];
    for (let d = fromDate; d <= toDate; d = nextDay(d)) dates.push(d);
    const index = new Map(dates.map((d, i) => [d, i]));
    const count = dates.map(() => 0);
    const fees = dates.map(() => 0);
    const from = startOfLocalDay(fromDate, zone);
    const to = startOfLocalDay(nextDay(toDate), zone);
    for (const row of this.figures(account, venue, from, to)) {
      const i = index.get(localDate(row.at, zone));
      if (i === undefined) continue;
      count[i] += 1;
      fees[i] += row.fee;
    }
    return { date: dates.map((d) => Number(d.slice(8, 10))), count, fees: fees.map(round2) };
  }
}

const round2 = (n: number): number => Math.round(n * 100) / 100;

/** The statement parameters of an account's figures, or of its venues (as a JSON list). */
function scope(account: string, venue: VenueSet): { account: string; venues: string | null } {
  if (venue === null) return { account, venues: null };
  return { account, venues: JSON.stringify(typeof venue === 'string' ? [venue] : venue) };
}
