// Bill numbers: one counter per venue, each number handed out once.
import type Database from 'better-sqlite3';

const DDL = `
CREATE TABLE IF NOT EXISTS venue_bill_counter (
  venue_id TEXT PRIMARY KEY,
  last INTEGER NOT NULL
) WITHOUT ROWID;
`;

const COUNTERS = new WeakMap<Database.Database, (venueId: string) => string>();

/**
 * The next bill number of a venue (its counter goes up by one in one immediate transaction), as
 * text. The same for every action that draws bills (the bill follow-up of an add, the cashier).
 */
export function billNumbersOf(db: Database.Database): (venueId: string) => string {
  let next = COUNTERS.get(db);
  if (next) return next;
  db.exec(DDL);
  const bump = db.prepare(
    `INSERT INTO venue_bill_counter (venue_id, last) VALUES (?, 1)
     ON CONFLICT (venue_id) DO UPDATE SET last = last + 1 RETURNING last`,
  );
  const draw = db.transaction((venueId: string) => (bump.get(venueId) as { last: number }).last);
  next = (venueId: string) => String(draw.immediate(venueId));
  COUNTERS.set(db, next);
  return next;
}
