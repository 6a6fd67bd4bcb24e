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
/** The cars where one of them is the whole text come first (a car without a brand or plate too). */
const EXACT_FIRST = `(${SEARCHED.map((k) => `${k} IS @search`).join(' OR ')}) DESC`;

// A text of three characters or more can be looked up in the trigram index of the day's cars, which
// holds the same keys: the cars that hold its rarest trigrams, tested there, give the matches. That
// is done when the rarest trigram is held by fewer cars than the list has (by some margin); otherwise,
// and for a shorter text, the list's own keys are scanned. More trigrams narrow the cars to test, but a
// trigram many cars hold (the emirate of every plate) costs a walk through much of the index.
const TRIGRAM_MATCHES = `SELECT rowid FROM daily_search_text WHERE daily_search_text MATCH @trigrams
  AND ${matchIn(['ticket', 'plate', 'brand'])}`;
/** A car taken through the trigram index costs about this many of a scan's cars. */
const LOOKED_UP = 2;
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
        parked: p(pageOf('dailytransactional', parked, 'created_at DESC')).pluck(),
        parkedCount: p(dailyCount(`= 'parked'`)),
        requestedOldest: p(pageOf('dailytransactional', requested, REQUEST_TIME)).pluck(),
        requestedNewest: p(pageOf('dailytransactional', requested, 'created_at DESC')).pluck(),
        requestedCount: p(dailyCount(`IN ${REQUESTED}`)),
        // The day's completed cars are the history's of one local day: their index range is counted.
        complete: p(pageOf('mastertransactional', master, 'completed_at DESC')).pluck(),
        completeCount: p(`SELECT COUNT(*) AS n ${master}`),
      };
    };
    // A status's day's cars, newest first: of some venues of an account, of some venues, or all.
    const allOf = (column: string) =>
      [
        `account_id = @account AND status = @status AND ${VENUES}`,
        `status = @status AND ${VENUES}`,
        `status = @status`,
      ].map((where) =>
        p(
          `SELECT ${column} FROM dailytransactional WHERE ${where} ORDER BY created_at DESC, id LIMIT @limit`,
        ).pluck(),
      );
    this.s = {
      page: list('none'),
      search: list('scan'),
      searchMatches: list('matches'),
      carsWithTrigrams: p(
        `SELECT value AS gram, coalesce((SELECT n FROM daily_trigram_counts WHERE gram = value), 0) AS n
         FROM json_each(?) ORDER BY n`,
      ),
      dayCars: p('SELECT coalesce(sum(n), 0) AS n FROM daily_counts'),
      trigramMatches: p(TRIGRAM_MATCHES).pluck(),
      all: allOf('doc'),
      ids: allOf('id'),
      dailyByIds: p(
        `SELECT d.doc FROM json_each(?) AS j JOIN dailytransactional AS d ON d.id = j.value ORDER BY j.key`,
      ).pluck(),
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

  /** One page of a board list (the cars' stored JSON texts) and the number of all its matching cars. */
  page(q: BoardPageQuery): { docs: string[]; length: number } {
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
    const of = (l: typeof this.s.page) =>
      q.list === 'parked'
        ? [l.parked, l.parkedCount]
        : q.list === 'requested'
          ? [q.newestFirst ? l.requestedNewest : l.requestedOldest, l.requestedCount]
          : [l.complete, l.completeCount];
    const count = (stmt: Database.Statement) => (stmt.get(params) as { n: number }).n;
    let [rows, total] = of(search ? this.s.search : this.s.page);
    // The trigram index holds the day's cars only; the history of one day is scanned.
    if (search && q.list !== 'complete') {
      const grams = this.trigramsToLookUp(search, count(of(this.s.page)[1]));
      if (grams.length) {
        const matches = this.s.trigramMatches.all({ trigrams: allOf(grams), search });
        if (!matches.length) return { docs: [], length: 0 };
        params.matches = JSON.stringify(matches);
        [rows, total] = of(this.s.searchMatches);
      }
    }
    return { docs: rows.all(params) as string[], length: count(total) };
  }

  /**
   * The trigrams of a text to look up for a list of `listed` cars: the rarest, then the next rarest
   * while they are worth it; none when the text has none or a scan of the list costs less.
   */
  private trigramsToLookUp(key: string, listed: number): string[] {
    const grams = trigramsOf(key);
    if (!grams.length) return [];
    const held = this.s.carsWithTrigrams.all(JSON.stringify(grams)) as { gram: string; n: number }[];
    if (held[0].n * LOOKED_UP >= listed) return [];
    const cars = Math.max(1, (this.s.dayCars.get() as { n: number }).n);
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
    return (this.ofStatus(this.s.all, status, venueIds, accountId, limit) as string[]).map(
      (doc) => JSON.parse(doc) as CarDoc,
    );
  }

  /** The ids of the cars `all` gives, in its order. */
  ids(status: string, venueIds: string[] | null, accountId: string | null, limit: number): string[] {
    return this.ofStatus(this.s.ids, status, venueIds, accountId, limit) as string[];
  }

  private ofStatus(
    [ofAccount, ofVenues, ofAll]: Database.Statement[],
    status: string,
    venueIds: string[] | null,
    accountId: string | null,
    limit: number,
  ): unknown[] {
    const params = { status, venues: JSON.stringify(venueIds ?? []), account: accountId, limit };
    return (accountId ? ofAccount : venueIds ? ofVenues : ofAll).all(params);
  }

  /** The stored JSON texts of the day's cars of some ids that are still there, in the order of the ids. */
  daily(ids: string[]): string[] {
    return this.s.dailyByIds.all(JSON.stringify(ids)) as string[];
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
