// Report sheets written off the server's thread: a few worker threads, each with a read-only
// connection of its own to the store's file, read a part of a report's rows and write its sheet
// XML, so that the parts are read side by side and the server's thread only hands them to the file
// in order. Until a worker is ready (or for a store in memory, or when none can run) the parts are
// written on the server's thread, the same way.
import os from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { workerCode } from '../db/boardPages.js';
import { Store } from '../db/store.js';
import { ReportQueries, type ReportPart, type ReportScope } from './query.js';
import { lineCells, rowsXml, venueNames, zonedClock } from './sheet.js';

/** A part's sheet XML as UTF-8 bytes, with its rows numbered from `first`. */
export interface SheetPart {
  xml: Uint8Array;
  rows: number;
  first: number;
}

/** What reads and writes the parts of a report sheet. */
export interface SheetSource {
  plan(scope: ReportScope, size: number): Promise<ReportPart[]>;
  part(scope: ReportScope, zone: string, first: number): Promise<SheetPart>;
  /** Settles once the parts can be read side by side (or never will be). */
  ready?(): Promise<boolean>;
}

type Job =
  | { id: number; kind: 'plan'; scope: ReportScope; size: number }
  | { id: number; kind: 'part'; scope: ReportScope; zone: string; first: number };
type Answer = { id: number; value: ReportPart[] | SheetPart } | { id: number; error: string };

const SETUP = 'reportSheets';

/** A job's answer, from a store and its report queries (in a worker or on the server's thread). */
function answer(store: Store, queries: ReportQueries, job: Job): ReportPart[] | SheetPart {
  if (job.kind === 'plan') return queries.parts(job.scope, job.size);
  const names = venueNames(store);
  const clock = zonedClock(job.zone);
  const cells = (function* () {
    for (const line of queries.lines(job.scope)) yield lineCells(line, names, clock);
  })();
  const { xml, rows } = rowsXml(cells, job.first);
  return { xml: new TextEncoder().encode(xml), rows, first: job.first };
}

interface Thread {
  worker: Worker;
  ready: boolean;
  pending: Map<number, { resolve: (value: never) => void; reject: (err: Error) => void }>;
}

export class SheetWorkers implements SheetSource {
  private readonly threads: Thread[] = [];
  private readonly local: ReportQueries;
  private started = false;
  private closed = false;
  private seq = 0;

  constructor(
    private readonly store: Store,
    private readonly size = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  ) {
    this.local = new ReportQueries(store.db);
  }

  plan(scope: ReportScope, size: number): Promise<ReportPart[]> {
    return this.run({ id: 0, kind: 'plan', scope, size });
  }

  part(scope: ReportScope, zone: string, first: number): Promise<SheetPart> {
    return this.run({ id: 0, kind: 'part', scope, zone, first });
  }

  /** Starts the workers; true once one of them takes jobs, false when none can. */
  ready(): Promise<boolean> {
    this.start();
    return new Promise((resolve) => {
      const check = () => {
        if (this.threads.some((t) => t.ready)) resolve(true);
        else if (!this.threads.length) resolve(false);
        else setTimeout(check, 10);
      };
      check();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }

  private async run<T>(job: Job): Promise<T> {
    this.start();
    const ready = this.threads.filter((t) => t.ready);
    if (!ready.length) {
      // Other requests are served between parts written here.
      await new Promise((resolve) => setImmediate(resolve));
      return answer(this.store, this.local, job) as T;
    }
    const thread = ready.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      thread.pending.set(id, { resolve: resolve as (value: never) => void, reject });
      thread.worker.postMessage({ ...job, id });
    });
  }

  private start(): void {
    if (this.started || this.closed || this.store.db.memory) return;
    this.started = true;
    for (let i = 0; i < this.size; i++) this.spawn(this.store.db.name);
  }

  private spawn(file: string): void {
    let worker: Worker;
    try {
      worker = new Worker(workerCode(import.meta.url), { eval: true, workerData: { [SETUP]: file } });
    } catch {
      return;
    }
    worker.unref();
    const thread: Thread = { worker, ready: false, pending: new Map() };
    this.threads.push(thread);
    const fail = (err: Error) => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      for (const { reject } of thread.pending.values()) reject(err);
      thread.pending.clear();
    };
    worker.on('message', (a: Answer | 'ready') => {
      if (a === 'ready') {
        thread.ready = true;
        return;
      }
      const job = thread.pending.get(a.id);
      if (!job) return;
      thread.pending.delete(a.id);
      if ('value' in a) job.resolve(a.value as never);
      else job.reject(new Error(a.error));
    });
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('The report sheet worker stopped')));
  }
}

if (!isMainThread && parentPort && (workerData as Record<string, unknown> | null)?.[SETUP]) {
  const port = parentPort;
  const db = new Database((workerData as Record<string, string>)[SETUP], {
    readonly: true,
    fileMustExist: true,
  });
  const store = new Store(db);
  const queries = new ReportQueries(db);
  port.on('message', (job: Job) => {
    try {
      const value = answer(store, queries, job);
      port.postMessage(
        { id: job.id, value } satisfies Answer,
        'xml' in value ? [value.xml.buffer as ArrayBuffer] : [],
      );
    } catch (err) {
      port.postMessage({ id: job.id, error: (err as Error).message } satisfies Answer);
    }
  });
  port.postMessage('ready');
}

/** Rows of a report part, and how many parts are read ahead of the one the file takes. */
export const SHEET_PARTS = { rows: 250, ahead: 4 };

/**
 * The sheet XML of a report's rows after the header row, in order, as parts: read side by side,
 * at most `ahead` parts ahead of the one the file takes. A part whose rows an earlier part's
 * changed count moved is written again with its true numbers.
 */
export async function* sheetParts(
  source: SheetSource,
  scope: ReportScope,
  zone: string,
  { rows, ahead } = SHEET_PARTS,
): AsyncGenerator<Uint8Array> {
  const parts = await source.plan(scope, rows);
  // A large sheet waits for the workers; a small one is written by whatever is ready.
  if (parts.length > ahead) await source.ready?.();
  const planned: number[] = [];
  for (let i = 0, first = 2; i < parts.length; first += parts[i++].rows) planned.push(first);
  const partScope = (p: ReportPart) => ({ ...scope, from: p.from, to: p.to });
  const pending: Promise<SheetPart>[] = [];
  let asked = 0;
  let next = 2;
  // How far the rows written so far are from the plan (rows added or removed since).
  let shift = 0;
  for (let i = 0; i < parts.length; i++) {
    while (asked < parts.length && asked - i < ahead) {
      const p = source.part(partScope(parts[asked]), zone, planned[asked] + shift);
      p.catch(() => {});
      pending.push(p);
      asked++;
    }
    let got = await pending.shift()!;
    if (got.first !== next) got = await source.part(partScope(parts[i]), zone, next);
    next += got.rows;
    shift = next - (planned[i] + parts[i].rows);
    yield got.xml;
  }
}
