import type { Database as SqlJsDatabase, Statement as SqlJsStatement, SqlValue } from 'sql.js';
import type { DbPersistence } from './persistence';

/** A value a caller may bind: booleans become "true"/"false", undefined becomes NULL. */
export type BindValue = SqlValue | boolean | undefined | Date;

/** A row read back: its values by column name. */
export type Row = Record<string, SqlValue>;

/** What a statement answers: the rows it read and the rows it changed. */
export interface ResultSet {
  rows: Row[];
  rowsAffected: number;
}

/** Statement text with its bound values, as the row builders hand it out. */
export interface Statement {
  sql: string;
  params: BindValue[];
}

export type StatementSuccess = (tx: Transaction, result: ResultSet) => unknown;
/** Answers exactly `false` to let the transaction go on; anything else (or throwing) rolls it back. */
export type StatementError = (tx: Transaction, error: Error) => unknown;

export interface Transaction {
  /** Queues a statement; it runs after the ones queued before it, handlers run later, never inside this call. */
  executeSql(sql: string, params?: BindValue[], onSuccess?: StatementSuccess, onError?: StatementError): void;
  /** The same for a built statement. */
  run(statement: Statement, onSuccess?: StatementSuccess, onError?: StatementError): void;
}

export type TransactionWork = (tx: Transaction) => void;

interface QueuedStatement {
  sql: string;
  params: BindValue[];
  onSuccess?: StatementSuccess;
  onError?: StatementError;
}

/** How a transaction's commit is kept across page loads. */
export interface TransactionOptions {
  /**
   * The image is saved right after this commit, and `onComplete` follows that save (`onError` gets a
   * failed save). For the user's own work, which exists nowhere else. Without it a commit is saved
   * with the next deferred save.
   */
  durable?: boolean;
}

type Job =
  | {
      kind: 'tx';
      work: TransactionWork;
      onError?: (error: Error) => void;
      onComplete?: () => void;
      durable: boolean;
    }
  | { kind: 'flush' };

export interface LocalDatabaseOptions {
  /** Where committed writes are kept across page loads; none keeps them in memory only. */
  persistence?: DbPersistence;
  /** Where failures of the store itself (persisting, callbacks) are reported. */
  logError?: (message: string, error: unknown) => void;
  /** Quiet time after the last commit before a deferred save; commits within it are saved together. */
  persistDelayMs?: number;
  /** The longest a deferred save waits while commits keep coming (default: the quiet time). */
  persistMaxDelayMs?: number;
  /** Runs a deferred save when the page is idle (e.g. requestIdleCallback); default: at once. */
  whenIdle?: (save: () => void) => void;
}

const READ_ONLY = /^\s*(select|pragma|explain|with)\b/i;

interface Prepared {
  stmt: SqlJsStatement;
  readOnly: boolean;
}
const STATEMENT_CACHE_LIMIT = 64;

function toError(e: unknown): Error {
  if (e instanceof Error) return e;
  return new Error(typeof e === 'string' ? e : String(e));
}

/** Booleans as "true"/"false", absent as NULL, dates as ISO text; objects are refused. */
export function normaliseParam(value: BindValue): SqlValue {
  const type = typeof value;
  if (type === 'string' || type === 'number') return value as string | number;
  if (value === undefined || value === null) return null;
  if (type === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`Cannot bind a value of type ${type}`);
}

/** The values as the engine binds them; the caller's list itself when nothing needs converting. */
function bindable(params: BindValue[]): SqlValue[] {
  for (let i = 0; i < params.length; i++) {
    const t = typeof params[i];
    if (t !== 'string' && t !== 'number' && params[i] !== null) return params.map(normaliseParam);
  }
  return params as SqlValue[];
}

/**
 * The local database handle. Transactions run one at a time in the order opened; the statements of one
 * transaction run in the order queued, including those a handler of the same transaction queues while it
 * runs. A failing statement rolls the whole transaction back unless its error handler answers exactly
 * `false`; a handler that throws rolls it back too. Handlers run later (after the queuing call returns).
 *
 * The handle can be created before the engine is loaded: work waits for it. When the engine cannot be
 * opened, every statement fails with that error, so each caller still gets its failure path.
 */
export class LocalDatabase {
  private engine: SqlJsDatabase | null = null;
  private openError: Error | null = null;
  private readonly jobs: Job[] = [];
  private draining = false;
  private started = false;
  private readonly cache = new Map<string, Prepared>();
  private persistTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the oldest commit not yet saved was made (for the longest wait). */
  private dirtySince = 0;
  private idleQueued = false;
  private writes = 0;
  private dirty = false;
  private saving: Promise<void> = Promise.resolve();
  private persistedWaiters: (() => void)[] = [];
  private readonly persistence?: DbPersistence;
  private readonly logError: (message: string, error: unknown) => void;
  private readonly persistDelayMs: number;
  private readonly persistMaxDelayMs: number;
  private readonly whenIdle: (save: () => void) => void;
  /** Settles when the engine is open (or failed to open). */
  readonly ready: Promise<void>;

  constructor(engine: Promise<SqlJsDatabase> | SqlJsDatabase, options: LocalDatabaseOptions = {}) {
    this.persistence = options.persistence;
    this.logError = options.logError ?? ((m, e) => console.error(m, e));
    this.persistDelayMs = options.persistDelayMs ?? 0;
    this.persistMaxDelayMs = Math.max(this.persistDelayMs, options.persistMaxDelayMs ?? 0);
    this.whenIdle = options.whenIdle ?? ((save) => save());
    this.ready = Promise.resolve(engine).then(
      (e) => {
        this.engine = e;
      },
      (e) => {
        this.openError = toError(e);
        this.logError('Local database could not be opened', e);
      },
    );
    void this.ready.then(() => {
      this.started = true;
      this.drain();
    });
  }

  /** True when the engine failed to open. */
  get unavailable(): boolean {
    return this.openError !== null;
  }

  /** Opens a transaction; `onError` gets the error that rolled it back, `onComplete` follows its commit. */
  transaction(
    work: TransactionWork,
    onError?: (error: Error) => void,
    onComplete?: () => void,
    options: TransactionOptions = {},
  ): void {
    this.jobs.push({ kind: 'tx', work, onError, onComplete, durable: options.durable === true });
    this.schedule();
  }

  /** A transaction as a promise: resolves after the commit, rejects with the error that rolled it back. */
  tx(work: TransactionWork, options?: TransactionOptions): Promise<void> {
    return new Promise((resolve, reject) => this.transaction(work, reject, resolve, options));
  }

  /** Counts committed transactions that wrote; a figure read from the tables stays true while it holds. */
  get writeCount(): number {
    return this.writes;
  }

  /** One statement in a transaction of its own; resolves with its result, rejects when it fails. */
  execute(sql: string, params: BindValue[] = []): Promise<ResultSet> {
    let result: ResultSet = { rows: [], rowsAffected: 0 };
    return this.tx((t) =>
      t.executeSql(sql, params, (_t, r) => {
        result = r;
      }),
    ).then(() => result);
  }

  /** The rows of one read in a transaction of its own. */
  async query(sql: string, params: BindValue[] = []): Promise<Row[]> {
    return (await this.execute(sql, params)).rows;
  }

  /** Resolves when every write committed so far has been handed to the persistence. */
  whenPersisted(): Promise<void> {
    if (!this.persistence || !this.dirty) return this.saving;
    return new Promise((resolve) => this.persistedWaiters.push(resolve));
  }

  /** Persists now (between transactions) without waiting for the coalescing delay. */
  flush(): Promise<void> {
    if (!this.persistence) return Promise.resolve();
    if (this.persistTimer !== null) {
      clearTimeout(this.persistTimer);
      this.persistTimer = null;
    }
    this.dirty = true;
    const done = new Promise<void>((resolve) => this.persistedWaiters.push(resolve));
    this.jobs.push({ kind: 'flush' });
    this.schedule();
    return done;
  }

  /** The raw engine, for benchmarks and diagnostics; null until opened. */
  get raw(): SqlJsDatabase | null {
    return this.engine;
  }

  private schedule(): void {
    if (this.draining || !this.started) return;
    this.draining = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    this.draining = true;
    const began = Date.now();
    while (this.jobs.length > 0) {
      const job = this.jobs.shift()!;
      if (job.kind === 'flush') void this.persistNow();
      else this.runTransaction(job);
      if (Date.now() - began > 50 && this.jobs.length > 0) {
        // Give the interface thread a turn on long queues.
        setTimeout(() => this.drain(), 0);
        return;
      }
    }
    this.draining = false;
  }

  private runTransaction(job: Extract<Job, { kind: 'tx' }>): void {
    const queue: QueuedStatement[] = [];
    let open = true;
    const tx: Transaction = {
      executeSql(sql, params = [], onSuccess, onError) {
        if (!open) throw new Error('The transaction has already finished');
        queue.push({ sql, params, onSuccess, onError });
      },
      run(statement, onSuccess, onError) {
        tx.executeSql(statement.sql, statement.params, onSuccess, onError);
      },
    };

    const engine = this.engine;
    let failure: Error | null = null;
    let wrote = false;
    try {
      if (engine) engine.exec('BEGIN');
      job.work(tx);
      for (let next = 0; next < queue.length && !failure; next++) {
        const s = queue[next];
        let result: ResultSet & { readOnly: boolean };
        try {
          result = this.step(engine, s.sql, s.params);
        } catch (e) {
          const error = toError(e);
          let answer: unknown = true;
          if (s.onError) {
            try {
              answer = s.onError(tx, error);
            } catch (handlerError) {
              failure = toError(handlerError);
              break;
            }
          }
          if (answer !== false) failure = error;
          continue;
        }
        if (!result.readOnly) wrote = true;
        if (s.onSuccess) {
          try {
            s.onSuccess(tx, result);
          } catch (handlerError) {
            failure = toError(handlerError);
          }
        }
      }
    } catch (e) {
      failure = toError(e);
    }
    open = false;

    if (!failure && engine) {
      try {
        engine.exec('COMMIT');
      } catch (e) {
        failure = toError(e);
      }
    }
    if (failure) {
      if (engine) {
        try {
          engine.exec('ROLLBACK');
        } catch {
          // already rolled back by the engine
        }
      }
      this.callback('transaction error handler', () => job.onError?.(failure!));
      return;
    }
    if (wrote) this.writes++;
    if (wrote && job.durable && this.persistence) {
      this.dirty = true;
      void this.persistNow().then((error) => {
        if (error) this.callback('transaction error handler', () => job.onError?.(error));
        else this.callback('transaction completion handler', () => job.onComplete?.());
      });
      return;
    }
    if (wrote) this.markDirty();
    this.callback('transaction completion handler', () => job.onComplete?.());
  }

  private step(
    engine: SqlJsDatabase | null,
    sql: string,
    params: BindValue[],
  ): ResultSet & { readOnly: boolean } {
    if (!engine) throw this.openError ?? new Error('Local database is not open');
    const { stmt, readOnly } = this.prepare(engine, sql);
    try {
      stmt.bind(bindable(params));
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as Row);
      return { rows, rowsAffected: readOnly ? 0 : engine.getRowsModified(), readOnly };
    } finally {
      stmt.reset();
    }
  }

  private prepare(engine: SqlJsDatabase, sql: string): Prepared {
    const hit = this.cache.get(sql);
    if (hit) return hit;
    const prepared = { stmt: engine.prepare(sql), readOnly: READ_ONLY.test(sql) };
    if (this.cache.size >= STATEMENT_CACHE_LIMIT) {
      const [oldest, old] = this.cache.entries().next().value as [string, Prepared];
      this.cache.delete(oldest);
      old.stmt.free();
    }
    this.cache.set(sql, prepared);
    return prepared;
  }

  private callback(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.logError(`Local database ${what} failed`, e);
    }
  }

  private markDirty(): void {
    if (!this.persistence) return;
    const now = Date.now();
    if (!this.dirty) this.dirtySince = now;
    this.dirty = true;
    if (this.idleQueued) return;
    if (this.persistTimer !== null) clearTimeout(this.persistTimer);
    // Commits that keep coming push the save back, up to the longest wait since the oldest of them.
    const wait = Math.max(0, Math.min(this.persistDelayMs, this.dirtySince + this.persistMaxDelayMs - now));
    this.persistTimer = setTimeout(() => {
      this.persistTimer = null;
      this.idleQueued = true;
      this.whenIdle(() => {
        this.idleQueued = false;
        this.jobs.push({ kind: 'flush' });
        this.schedule();
      });
    }, wait);
  }

  /** Exports and saves the image if anything is unsaved; settles with the save's failure, if any. */
  private persistNow(): Promise<Error | null> {
    const persistence = this.persistence;
    if (!persistence || !this.engine || !this.dirty) {
      this.dirty = false;
      this.settlePersisted();
      return Promise.resolve(null);
    }
    if (this.persistTimer !== null) {
      clearTimeout(this.persistTimer);
      this.persistTimer = null;
    }
    this.dirty = false;
    let bytes: Uint8Array;
    try {
      bytes = this.engine.export();
    } catch (e) {
      this.logError('Local database could not be exported', e);
      // Still unsaved: the next commit or flush tries again.
      this.dirty = true;
      this.settlePersisted(true);
      return Promise.resolve(toError(e));
    }
    const waiters = this.persistedWaiters;
    this.persistedWaiters = [];
    let failed: Error | null = null;
    this.saving = this.saving
      .then(() => persistence.save(bytes))
      .catch((e) => {
        failed = toError(e);
        this.dirty = true;
        this.logError('Local database could not be saved', e);
      })
      .finally(() => waiters.forEach((w) => w()));
    return this.saving.then(() => failed);
  }

  private settlePersisted(force = false): void {
    if (!force && (this.dirty || this.persistTimer !== null || this.idleQueued)) return;
    const waiters = this.persistedWaiters;
    this.persistedWaiters = [];
    void this.saving.then(() => waiters.forEach((w) => w()));
  }
}
