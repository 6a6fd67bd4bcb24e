import type Database from 'better-sqlite3';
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
const keyOf = (value: string) => `replace(${value}, ' ', '')`;
const SEARCHED = ['parking_id', 'plate', `upper(json_extract(doc, '$.brand'))`].map(keyOf);
const MATCHES = `(${SEARCHED.map((k) => `instr(${k}, @search) > 0`).join(' OR ')})`;
/** The cars where one of them is the whole text come first. */
const EXACT_FIRST = `(${SEARCHED.map((k) => `${k} = @search`).join(' OR ')}) DESC`;
// The searched keys of the day's cars, by list: a search reads them without the cars' documents.
const SEARCH_INDEX = `CREATE INDEX IF NOT EXISTS daily_search
  ON dailytransactional (account_id, status, venue_id, ${SEARCHED.join(', ')}, created_at)`;

/** A typed search text as the board's search compares it. */
export const searchKey = (text: string): string => text.replace(/\s+/g, '').toUpperCase();

/** The indexed queries of the car board. */
export class BoardQueries {
  private readonly s;

  constructor(db: Database.Database) {
    db.exec(SEARCH_INDEX);
    const p = (sql: string) => db.prepare(sql);
    const list = (searching: boolean) => {
      const page = 'LIMIT @limit OFFSET @skip';
      // A search pages the matching row ids first and reads only that page's documents.
      const pageOf = (table: string, from: string, order: string) =>
        searching
          ? `SELECT doc FROM ${table} WHERE rowid IN (SELECT rowid ${from} ORDER BY ${EXACT_FIRST}, ${order}, rowid ${page})
             ORDER BY ${EXACT_FIRST}, ${order}, rowid`
          : `SELECT doc ${from} ORDER BY ${order}, id ${page}`;
      const match = searching ? `AND ${MATCHES}` : '';
      const daily = (status: string) => `FROM dailytransactional
        WHERE account_id = @account AND status ${status} AND ${VENUES} ${match}`;
      const master = `FROM mastertransactional WHERE account_id = @account
        AND completed_at >= @from AND completed_at < @to AND ${VENUES} ${match}`;
      const parked = daily(`= 'parked'`);
      const requested = daily(`IN ${REQUESTED}`);
      return {
        parked: p(pageOf('dailytransactional', parked, 'created_at DESC')),
        parkedCount: p(`SELECT COUNT(*) AS n ${parked}`),
        requestedOldest: p(pageOf('dailytransactional', requested, REQUEST_TIME)),
        requestedNewest: p(pageOf('dailytransactional', requested, 'created_at DESC')),
        requestedCount: p(`SELECT COUNT(*) AS n ${requested}`),
        complete: p(pageOf('mastertransactional', master, 'completed_at DESC')),
        completeCount: p(`SELECT COUNT(*) AS n ${master}`),
      };
    };
    this.s = {
      all: list(false),
      search: list(true),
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
    const params = {
      account: q.accountId,
      venues: JSON.stringify(q.venueIds),
      search: searchKey(q.search),
      skip: q.skip,
      limit: q.limit,
      from: q.dayFrom,
      to: q.dayTo,
    };
    const l = params.search ? this.s.search : this.s.all;
    const [rows, count] =
      q.list === 'parked'
        ? [l.parked, l.parkedCount]
        : q.list === 'requested'
          ? [q.newestFirst ? l.requestedNewest : l.requestedOldest, l.requestedCount]
          : [l.complete, l.completeCount];
    const cars = (rows.all(params) as { doc: string }[]).map((r) => JSON.parse(r.doc) as CarDoc);
    return { cars, length: (count.get(params) as { n: number }).n };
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
