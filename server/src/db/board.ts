import type Database from 'better-sqlite3';
import { searchKeys, trigramsOf } from './schema.js';
import type { CarDoc, MasterDoc } from './store.js';

/** Which day's cars a board list shows. */
export type BoardList = 'parked' | 'requested' | 'complete';

export interface BoardPageQuery {
  accountId: string;
  /** Venue ids the list is restricted to. */
  venueIds: string[];
  list: BoardList;
  search: string;
  skip: number;
  limit: number;
  /** Requested cars newest first instead of in the order they were asked for. */
  newestFirst: boolean;
  /** Start and end (exclusive) of the account's local day, for the completed list. */
  dayFrom: string;
  dayTo: string;
}

const REQUESTED = `('requested', 'accept', 'ready')`;
const VENUES = `venue_id IN (SELECT value FROM json_each(@venues))`;
const REQUEST_TIME = `coalesce(requested_at, created_at)`;
// A search matches the cars whose ticket number, plate or brand contains the text, blanks left out on
// both sides and in any letter case (the text comes upper-cased and without blanks; ticket numbers and
// plates are stored upper-cased). instr() takes the text literally: no character of it is a wildcard.
const SEARCHED = searchKeys();
const matchIn = (keys: string[]) => `(${keys.map((k) => `instr(${k}, @search) > 0`).join(' OR ')})`;
/** The cars where one of them is the whole text come first. */
const EXACT_FIRST = `(${SEARCHED.map((k) => `${k} = @search`).join(' OR ')}) DESC`;

// A text of three characters or more is looked up in the trigram index of the day's cars, which
// holds the same keys: the cars that hold its rarest trigrams, tested there, give the matches. A
// trigram that many cars hold (the emirate of every plate) narrows little and costs a walk through
// much of the index, so it is left out; when even the rarest is that common, the list is scanned.
const TRIGRAM_MATCHES = `SELECT rowid FROM daily_search_text WHERE daily_search_text MATCH @trigrams
  AND ${matchIn(['ticket', 'plate', 'brand'])}`;
/** A trigram held by more than this share of the day's cars is common. */
const COMMON = 1 / 16;
/**
 * A rarer trigram is taken next while fewer than this many times the cars expected to hold all those
 * taken hold it: a car walked in the index costs about that much less than one tested.
 */
const WORTH = 8;

/** A typed search text as the board's search compares it. */
export const searchKey = (text: string): string => text.replace(/\s+/g, '').toUpperCase();

/** Trigrams as a query of the trigram index that all of them must match; quoted, so none is an operator. */
const allOf = (grams: string[]): string => grams.map((g) => `"${g.replace(/"/g, '""')}"`).join(' AND ');

/** How a page query narrows the list: no search, a search by its test alone, or to the given matches. */
type Narrowing = 'none' | 'scan' | 'matches';

/** The indexed queries of the car board. */
export class BoardQueries {
  private readonly s;

  constructor(db: Database.Database) {
    const p = (sql: string) => db.prepare(sql);
    const list = (narrowing: Narrowing) => {
      const searching = narrowing !== 'none';
      // A page is chosen by row ids first, from the indexes alone; only its cars' documents are read.
      const pageOf = (table: string, from: string, order: string) => {
        const by = searching ? `${EXACT_FIRST}, ${order}, rowid` : `${order}, id`;
        return `SELECT doc FROM ${table} WHERE rowid IN (SELECT rowid ${from} ORDER BY ${by} LIMIT @limit OFFSET @skip)
          ORDER BY ${by}`;
      };
      const match = searching ? `AND ${matchIn(SEARCHED)}` : '';
      const dailyMatch =
        narrowing === 'matches' ? `AND rowid IN (SELECT value FROM json_each(@matches))` : match;
      const daily = (status: string) => `FROM dailytransactional
        WHERE account_id = @account AND status ${status} AND ${VENUES} ${dailyMatch}`;
      const master = `FROM mastertransactional WHERE account_id = @account
        AND completed_at >= @from AND completed_at < @to AND ${VENUES} ${match}`;
      // Without a search the day's totals are the kept counts; a search counts its matches.
      const dailyCount = (status: string) =>
        searching
          ? `SELECT COUNT(*) AS n ${daily(status)}`
          : `SELECT coalesce(sum(n), 0) AS n FROM daily_counts
             WHERE account_id = @account AND status ${status} AND ${VENUES}`;
      const parked = daily(`= 'parked'`);
      const requested = daily(`IN ${REQUESTED}`);
      return {
        parked: p(pageOf('dailytransactional', parked, 'created_at DESC')),
        parkedCount: p(dailyCount(`= 'parked'`)),
        requestedOldest: p(pageOf('dailytransactional', requested, REQUEST_TIME)),
        requestedNewest: p(pageOf('dailytransactional', requested, 'created_at DESC')),
        requestedCount: p(dailyCount(`IN ${REQUESTED}`)),
        // The day's completed cars are the history's of one local day: their index range is counted.
        complete: p(pageOf('mastertransactional', master, 'completed_at DESC')),
        completeCount: p(`SELECT COUNT(*) AS n ${master}`),
      };
    };
    this.s = {
      all: list('none'),
      search: list('scan'),
      searchMatches: list('matches'),
      carsWithTrigrams: p(
        `SELECT value AS gram, coalesce((SELECT n FROM daily_trigram_counts WHERE gram = value), 0) AS n
         FROM json_each(?) ORDER BY n`,
      ),
      dayCars: p('SELECT coalesce(sum(n), 0) AS n FROM daily_counts'),
      trigramMatches: p(TRIGRAM_MATCHES).pluck(),
      allOfVenues: p(
        `SELECT doc FROM dailytransactional WHERE status = @status AND ${VENUES} ORDER BY created_at DESC, id LIMIT @limit`,
      ),
      allOfAccountVenues: p(
        `SELECT doc FROM dailytransactional WHERE account_id = @account AND status = @status AND ${VENUES}
         ORDER BY created_at DESC, id LIMIT @limit`,
      ),
      allOfStatus: p(
        `SELECT doc FROM dailytransactional WHERE status = @status ORDER BY created_at DESC, id LIMIT @limit`,
      ),
      dailyByTicket: p(
        `SELECT doc FROM dailytransactional WHERE account_id = @account AND parking_id = @ticket ORDER BY created_at DESC`,
      ),
      dailyByTicketAnyAccount: p(
        `SELECT doc FROM dailytransactional WHERE parking_id = @ticket ORDER BY created_at DESC`,
      ),
      masterByTicket: p(
        `SELECT doc FROM mastertransactional WHERE account_id = @account AND parking_id = @ticket
         ORDER BY completed_at DESC LIMIT 50`,
      ),
      masterByTicketAnyAccount: p(
        `SELECT doc FROM mastertransactional WHERE parking_id = @ticket ORDER BY completed_at DESC LIMIT 50`,
      ),
    };
  }

  /** One page of a board list and the number of all its matching cars. */
  page(q: BoardPageQuery): { cars: CarDoc[]; length: number } {
    const search = searchKey(q.search);
    const params = {
      account: q.accountId,
      venues: JSON.stringify(q.venueIds),
      search,
      matches: '[]',
      skip: q.skip,
      limit: q.limit,
      from: q.dayFrom,
      to: q.dayTo,
    };
    // The trigram index holds the day's cars only; the history of one day is scanned.
    const grams = search && q.list !== 'complete' ? this.rareTrigrams(search) : [];
    if (grams.length) {
      const matches = this.s.trigramMatches.all({ trigrams: allOf(grams), search });
      if (!matches.length) return { cars: [], length: 0 };
      params.matches = JSON.stringify(matches);
    }
    const l = !search ? this.s.all : grams.length ? this.s.searchMatches : this.s.search;
    const [rows, count] =
      q.list === 'parked'
        ? [l.parked, l.parkedCount]
        : q.list === 'requested'
          ? [q.newestFirst ? l.requestedNewest : l.requestedOldest, l.requestedCount]
          : [l.complete, l.completeCount];
    const cars = (rows.all(params) as { doc: string }[]).map((r) => JSON.parse(r.doc) as CarDoc);
    return { cars, length: (count.get(params) as { n: number }).n };
  }

  /**
   * The trigrams of a text to look up: the rarest, then the next rarest while they are worth it;
   * none when the text has none or the rarest is common.
   */
  private rareTrigrams(key: string): string[] {
    const grams = trigramsOf(key);
    if (!grams.length) return [];
    const held = this.s.carsWithTrigrams.all(JSON.stringify(grams)) as { gram: string; n: number }[];
    const cars = Math.max(1, (this.s.dayCars.get() as { n: number }).n);
    if (held[0].n > cars * COMMON) return [];
    const taken = [held[0].gram];
    // The cars expected to hold every trigram taken, as if trigrams were held independently.
    let expected = held[0].n;
    for (const { gram, n } of held.slice(1)) {
      if (n >= WORTH * expected) break;
      taken.push(gram);
      expected = (expected * n) / cars;
    }
    return taken;
  }

  /** Every day's car of a status, optionally of some venues and one account (at most `limit`). */
  all(status: string, venueIds: string[] | null, accountId: string | null, limit: number): CarDoc[] {
    const params = { status, venues: JSON.stringify(venueIds ?? []), account: accountId, limit };
    const stmt = accountId ? this.s.allOfAccountVenues : venueIds ? this.s.allOfVenues : this.s.allOfStatus;
    return (stmt.all(params) as { doc: string }[]).map((r) => JSON.parse(r.doc) as CarDoc);
  }

  /** The cars of a ticket number, from the day's records or the history; any account when none is given. */
  byTicket(ticket: string, db: 'daily' | 'master', accountId: string | null): (CarDoc | MasterDoc)[] {
    const stmt =
      db === 'daily'
        ? accountId
          ? this.s.dailyByTicket
          : this.s.dailyByTicketAnyAccount
        : accountId
          ? this.s.masterByTicket
          : this.s.masterByTicketAnyAccount;
    const params = accountId ? { account: accountId, ticket } : { ticket };
    return (stmt.all(params) as { doc: string }[]).map((r) => JSON.parse(r.doc) as CarDoc);
  }
}
