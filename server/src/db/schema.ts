// Tables of the server store. Each record keeps its full JSON document in `doc`;
// the other columns are derived from it on every write (see carKeys in store.ts) and are
// what the queries filter, sort and sum by. Ticket numbers and plates are kept upper-cased.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  blocked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  doc TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  account_id TEXT,
  user_name TEXT NOT NULL COLLATE NOCASE,
  email TEXT COLLATE NOCASE,
  role TEXT NOT NULL,
  blocked INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  created_at TEXT NOT NULL,
  doc TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_user_name ON users (user_name);
CREATE INDEX IF NOT EXISTS users_email ON users (email);
CREATE INDEX IF NOT EXISTS users_account_role ON users (account_id, role);

CREATE TABLE IF NOT EXISTS user_venues (
  user_id TEXT NOT NULL,
  venue_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, venue_id)
);
CREATE INDEX IF NOT EXISTS user_venues_venue ON user_venues (venue_id);

CREATE TABLE IF NOT EXISTS venues (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  doc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS venues_account ON venues (account_id, created_at);

CREATE TABLE IF NOT EXISTS dailytransactional (
  id TEXT PRIMARY KEY,
  account_id TEXT,
  venue_id TEXT,
  status TEXT NOT NULL,
  parking_id TEXT,
  plate TEXT,
  created_at TEXT NOT NULL,
  requested_at TEXT,
  fee REAL NOT NULL DEFAULT 0,
  collected INTEGER NOT NULL DEFAULT 0,
  doc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS daily_account_status_created ON dailytransactional (account_id, status, created_at);
-- Covers the board's counts, which filter by venue as well.
CREATE INDEX IF NOT EXISTS daily_account_status_venue ON dailytransactional (account_id, status, venue_id);
-- The requested list spans three statuses; these keep its two orders off a sort of every requested car.
CREATE INDEX IF NOT EXISTS daily_requested_by_request ON dailytransactional (account_id, coalesce(requested_at, created_at))
  WHERE status IN ('requested', 'accept', 'ready');
CREATE INDEX IF NOT EXISTS daily_requested_by_created ON dailytransactional (account_id, created_at)
  WHERE status IN ('requested', 'accept', 'ready');
CREATE INDEX IF NOT EXISTS daily_account_parking ON dailytransactional (account_id, parking_id, created_at);
CREATE INDEX IF NOT EXISTS daily_parking ON dailytransactional (parking_id);
CREATE INDEX IF NOT EXISTS daily_account_plate ON dailytransactional (account_id, plate, created_at);
CREATE INDEX IF NOT EXISTS daily_venue_status_created ON dailytransactional (venue_id, status, created_at);
CREATE INDEX IF NOT EXISTS daily_account_created ON dailytransactional (account_id, created_at);
CREATE INDEX IF NOT EXISTS daily_venue_created ON dailytransactional (venue_id, created_at);

CREATE TABLE IF NOT EXISTS mastertransactional (
  id TEXT PRIMARY KEY,
  transaction_id TEXT,
  account_id TEXT,
  venue_id TEXT,
  status TEXT NOT NULL,
  parking_id TEXT,
  plate TEXT,
  created_at TEXT NOT NULL,
  completed_at TEXT NOT NULL,
  fee REAL NOT NULL DEFAULT 0,
  doc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS master_account_completed ON mastertransactional (account_id, completed_at);
CREATE INDEX IF NOT EXISTS master_account_created ON mastertransactional (account_id, created_at);
CREATE INDEX IF NOT EXISTS master_venue_created ON mastertransactional (venue_id, created_at);
CREATE INDEX IF NOT EXISTS master_account_parking ON mastertransactional (account_id, parking_id, completed_at);
CREATE INDEX IF NOT EXISTS master_account_plate ON mastertransactional (account_id, plate);
CREATE INDEX IF NOT EXISTS master_parking ON mastertransactional (parking_id);
CREATE INDEX IF NOT EXISTS master_transaction ON mastertransactional (transaction_id);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);

-- One-time password reset codes; only a slow hash of each code is kept.
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS password_resets_user ON password_resets (user_id, id);
`;
