// Ticket numbers of the venues and the look-ups the intake forms make while a valet types.
import type Database from 'better-sqlite3';
import type { UserDoc } from './store.js';

/** A plate as the checks compare it: upper case, blanks left out. */
export const compactPlate = (plate: string): string => plate.replace(/\s+/g, '').toUpperCase();

/** The same in SQL, over the stored plate column (already upper-cased). */
const COMPACT_PLATE = "replace(plate, ' ', '')";
const GUEST_CAR = "json_extract(doc, '$.carID')";

// Every ticket number a venue's counter handed out: the next one is above it.
const DDL = `
CREATE TABLE IF NOT EXISTS venue_ticket_counter (
  venue_id TEXT PRIMARY KEY,
  last INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS daily_account_status_plate_compact
  ON dailytransactional (account_id, status, ${COMPACT_PLATE});
CREATE INDEX IF NOT EXISTS daily_account_guest_car
  ON dailytransactional (account_id, ${GUEST_CAR}, status);
`;

/** Above every character a ticket can hold: `prefix + TOP` bounds the texts that start with prefix. */
const TOP = '\u{10FFFF}';

export type TicketQueries = ReturnType<typeof openTicketQueries>;

/** Creates the counter table and the checks' indexes when missing, and prepares their statements. */
export function openTicketQueries(db: Database.Database) {
  db.exec(DDL);
  const p = (sql: string) => db.prepare(sql);
  const s = {
    last: p('SELECT last FROM venue_ticket_counter WHERE venue_id = ?').pluck(),
    setLast: p(
      `INSERT INTO venue_ticket_counter (venue_id, last) VALUES (?, ?)
       ON CONFLICT (venue_id) DO UPDATE SET last = excluded.last`,
    ),
    ticketTaken: p(
      'SELECT 1 FROM dailytransactional WHERE account_id = ? AND parking_id = ? LIMIT 1',
    ).pluck(),
    // The first number from @n on that no day's car of the account holds after the prefix, when @n is
    // taken: one past the end of the run of taken numbers that holds @n. Read in the ticket index.
    firstFreeFrom: p(
      `WITH taken(v) AS (
         SELECT CAST(substr(parking_id, @len + 1) AS INTEGER) FROM dailytransactional
         WHERE account_id = @account AND parking_id > @prefix AND parking_id < @end
           AND substr(parking_id, 1, @len) = @prefix AND length(parking_id) - @len <= 15
           AND substr(parking_id, @len + 1, 1) <> '0' AND substr(parking_id, @len + 1) NOT GLOB '*[^0-9]*')
       SELECT min(v) + 1 FROM taken WHERE v >= @n AND v + 1 NOT IN (SELECT v FROM taken)`,
    ).pluck(),
    plateParked: p(
      `SELECT 1 FROM dailytransactional
       WHERE account_id = ? AND status = 'parked' AND ${COMPACT_PLATE} = ? LIMIT 1`,
    ).pluck(),
    guestCarParked: p(
      `SELECT 1 FROM dailytransactional
       WHERE account_id = ? AND ${GUEST_CAR} = ? AND status = 'parked' LIMIT 1`,
    ).pluck(),
    driversOfVenue: p(
      `SELECT u.doc FROM user_venues uv JOIN users u ON u.id = uv.user_id
       WHERE uv.venue_id = ? AND u.role = 'driver' AND u.blocked = 0 ORDER BY u.created_at, u.id`,
    ).pluck(),
  };

  const ticketTaken = (accountId: string, ticket: string): boolean =>
    s.ticketTaken.get(accountId, ticket.toUpperCase()) !== undefined;

  /** Probes of single numbers before a long run of taken ones is read at once. */
  const PROBES = 32;

  /**
   * The venue's next ticket number, handed out once: the first one above the last one drawn whose
   * ticket (`prefix` + number) no day's car of the account holds. One immediate transaction, so draws
   * side by side never get the same number.
   */
  const draw = db.transaction((accountId: string, venueId: string, prefix: string): number => {
    const upper = prefix.toUpperCase();
    let n = ((s.last.get(venueId) as number | undefined) ?? 0) + 1;
    for (let i = 0; i < PROBES && ticketTaken(accountId, upper + n); i++) n++;
    if (ticketTaken(accountId, upper + n)) {
      n = s.firstFreeFrom.get({
        account: accountId,
        prefix: upper,
        end: upper + TOP,
        len: upper.length,
        n,
      }) as number;
    }
    s.setLast.run(venueId, n);
    return n;
  });

  return {
    draw: (accountId: string, venueId: string, prefix: string): number =>
      draw.immediate(accountId, venueId, prefix),
    ticketTaken,
    /** A parked car of the account carries the plate, blanks and letter case aside. */
    plateParked: (accountId: string, plate: string): boolean =>
      s.plateParked.get(accountId, compactPlate(plate)) !== undefined,
    /** A parked car of the account came in from the guest app's car of this id. */
    guestCarParked: (accountId: string, carId: string): boolean =>
      s.guestCarParked.get(accountId, carId) !== undefined,
    /** The venue's drivers who may still work. */
    driversOfVenue: (venueId: string): UserDoc[] =>
      (s.driversOfVenue.all(venueId) as string[]).map((doc) => JSON.parse(doc) as UserDoc),
  };
}
