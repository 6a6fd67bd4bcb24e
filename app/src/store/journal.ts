// The journal of offline work: every offline write of a car adds one entry in the write's own
// transaction, so the entry exists exactly when the write does. The synchronisation entry replays
// the entries in order. The table is not one of the six: an online login's rebuild keeps it.
import type { Car } from '@contract/records';
import type { LocalDatabase, Row, Statement } from './localDb';

export const JOURNAL_TABLE = 'KestrinJournal';

export const CREATE_JOURNAL = `CREATE TABLE IF NOT EXISTS ${JOURNAL_TABLE} (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  clientRef TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  carId TEXT NOT NULL,
  accountId TEXT,
  userId TEXT,
  at TEXT NOT NULL,
  car TEXT NOT NULL,
  extra TEXT,
  refused TEXT
)`;

/**
 * What an entry replays: a car added or edited, a request, accept or completion, a cashier step (kept
 * for its own upload), or a photo whose upload failed after its record named it.
 */
export type JournalKind =
  'add' | 'edit' | 'requested' | 'accept' | 'completed' | 'cashier' | 'revalidate' | 'photo';

export interface JournalEntry {
  seq: number;
  clientRef: string;
  kind: JournalKind;
  /** The car's id: "offline…" until its add is confirmed, then the server's. */
  carId: string;
  accountId: string | null;
  userId: string | null;
  at: string;
  /** The car as the write left it. */
  car: Car;
  /** A photo entry: the device address or PNG data address, and the name the record gave it. */
  extra?: { address?: string; dataUrl?: string; name?: string } | null;
  /** Why the server refused it; the car's chain stops here. */
  refused: string | null;
}

export type NewJournalEntry = Omit<JournalEntry, 'seq' | 'refused'>;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh reference for one save or step: 22 random characters. */
export function newClientRef(): string {
  const bytes = new Uint8Array(22);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('');
}

export function journalInsert(entry: NewJournalEntry): Statement {
  return {
    sql: `INSERT INTO ${JOURNAL_TABLE} (clientRef, kind, carId, accountId, userId, at, car, extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    params: [
      entry.clientRef,
      entry.kind,
      entry.carId,
      entry.accountId,
      entry.userId,
      entry.at,
      JSON.stringify(entry.car),
      entry.extra ? JSON.stringify(entry.extra) : null,
    ],
  };
}

function parse<T>(text: unknown): T | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function decodeEntry(row: Row): JournalEntry {
  return {
    seq: Number(row.seq),
    clientRef: String(row.clientRef),
    kind: String(row.kind) as JournalKind,
    carId: String(row.carId),
    accountId: row.accountId === null ? null : String(row.accountId),
    userId: row.userId === null ? null : String(row.userId),
    at: String(row.at),
    car: parse<Car>(row.car) ?? ({ id: String(row.carId), parkingID: '', status: '' } as Car),
    extra: parse(row.extra),
    refused: row.refused === null || row.refused === undefined ? null : String(row.refused),
  };
}

/** The entries of an account, oldest first. */
export async function readJournal(db: LocalDatabase, accountId: string): Promise<JournalEntry[]> {
  const rows = await db.query(`SELECT * FROM ${JOURNAL_TABLE} WHERE accountId = ? ORDER BY seq`, [accountId]);
  return rows.map(decodeEntry);
}

/** Why the server refused each car's work, by car id (the account's refused entries). */
export async function readRefusals(db: LocalDatabase, accountId: string): Promise<Map<string, string>> {
  const rows = await db.query(
    `SELECT carId, refused FROM ${JOURNAL_TABLE} WHERE accountId = ? AND refused IS NOT NULL ORDER BY seq`,
    [accountId],
  );
  const out = new Map<string, string>();
  for (const row of rows) if (!out.has(String(row.carId))) out.set(String(row.carId), String(row.refused));
  return out;
}
