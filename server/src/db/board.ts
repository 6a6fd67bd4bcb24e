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
// A search reads the cars whose ticket number or plate is the text, in any letter case (both columns
// hold capitals), from their indexes first (CROSS JOIN keeps that order).
const found = (table: string) => `(
  SELECT id AS found_id FROM ${table} WHERE account_id = @account AND parking_id = @search
  UNION SELECT id FROM ${table} WHERE account_id = @account AND plate = @search) AS found CROSS JOIN ${table} ON id = found_id`;

/** The indexed queries of the car board. */
export class BoardQueries {
  private readonly s;

  constructor(db: Database.Database) {
    const p = (sql: string) => db.prepare(sql);
    const list = (searching: boolean) => {
      const from = (table: string) => (searching ? found(table) : table);
      const daily = (status: string) => `FROM ${from('dailytransactional')}
        WHERE account_id = @account AND status ${status} AND ${VENUES}`;
      const master = `FROM ${from('mastertransactional')} WHERE account_id = @account
        AND completed_at >= @from AND completed_at < @to AND ${VENUES}`;
      const page = 'LIMIT @limit OFFSET @skip';
      return {
        parked: p(`SELECT doc ${daily(`= 'parked'`)} ORDER BY created_at DESC, id ${page}`),
        parkedCount: p(`SELECT COUNT(*) AS n ${daily(`= 'parked'`)}`),
        requestedOldest: p(`SELECT doc ${daily(`IN ${REQUESTED}`)} ORDER BY ${REQUEST_TIME}, id ${page}`),
        requestedNewest: p(`SELECT doc ${daily(`IN ${REQUESTED}`)} ORDER BY created_at DESC, id ${page}`),
        requestedCount: p(`SELECT COUNT(*) AS n ${daily(`IN ${REQUESTED}`)}`),
        complete: p(`SELECT doc ${master} ORDER BY completed_at DESC, id ${page}`),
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
      search: q.search.toUpperCase(),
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
