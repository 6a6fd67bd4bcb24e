// Saves and life-cycle steps posted with a `clientRef` are done once: a repeat (a lost reply sent
// again, an upload of offline work retried) is answered with the first answer, writing nothing.
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { Store } from '../db/store.js';

const DDL = `
CREATE TABLE IF NOT EXISTS client_refs (
  account_id TEXT NOT NULL,
  client_ref TEXT NOT NULL,
  path TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (account_id, client_ref)
) WITHOUT ROWID;
`;

/** A client reference as bodies carry it. */
export const clientRefSchema = z
  .string()
  .trim()
  .min(8)
  .max(64)
  .regex(/^[A-Za-z0-9_-]+$/);

export interface ClientRefs {
  /** The first answer given under this reference, if any. */
  earlier<T>(accountId: string, ref: string | undefined): T | undefined;
  /**
   * Runs `work` in one store transaction and keeps its answer under the reference; a reference
   * already kept gives the kept answer and `work` does not run.
   */
  once<T>(accountId: string, ref: string | undefined, path: string, work: () => T): T;
}

const REFS = new WeakMap<Database.Database, ClientRefs>();

export function clientRefsOf(store: Store): ClientRefs {
  const known = REFS.get(store.db);
  if (known) return known;
  store.db.exec(DDL);
  const get = store.db
    .prepare('SELECT reply FROM client_refs WHERE account_id = ? AND client_ref = ?')
    .pluck();
  const put = store.db.prepare(
    'INSERT INTO client_refs (account_id, client_ref, path, reply, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const earlier = <T>(accountId: string, ref: string | undefined): T | undefined => {
    if (!ref) return undefined;
    const text = get.get(accountId, ref) as string | undefined;
    return text === undefined ? undefined : (JSON.parse(text) as T);
  };
  const refs: ClientRefs = {
    earlier,
    once<T>(accountId: string, ref: string | undefined, path: string, work: () => T): T {
      if (!ref) return work();
      return store.transaction(() => {
        const kept = earlier<T>(accountId, ref);
        if (kept !== undefined) return kept;
        const answer = work();
        put.run(accountId, ref, path, JSON.stringify(answer ?? null), new Date().toISOString());
        return answer;
      });
    },
  };
  REFS.set(store.db, refs);
  return refs;
}

/**
 * A time the device posted for its offline work: kept when it is a date, but never later than now.
 * Absent or unreadable: now.
 */
export function postedTime(at: unknown, now = new Date()): string {
  const t = typeof at === 'string' && at ? Date.parse(at) : NaN;
  if (!Number.isFinite(t) || t > now.getTime()) return now.toISOString();
  return new Date(t).toISOString();
}

/**
 * The time of a step on a car: the posted time (see postedTime), never earlier than the car's
 * creation or its last log entry, so a replayed step keeps the log in order.
 */
export function stepTimeOn(
  car: { createdAt?: string; log?: readonly { at?: string }[] },
  at: unknown,
  now = new Date(),
): string {
  const posted = Date.parse(postedTime(at, now));
  const times = [car.createdAt, car.log?.[car.log.length - 1]?.at].map((t) => (t ? Date.parse(t) : NaN));
  const floor = Math.max(...times.filter(Number.isFinite));
  return new Date(Math.min(now.getTime(), Math.max(floor, posted))).toISOString();
}
