// Report sheets written off the server's thread: a few worker threads, each with a read-only
// connection of its own to the store's file, read a part of a report's rows and write its sheet
// XML, so that the parts are read side by side and the server's thread only hands them to the file
// in order. Until a worker is ready (or for a store in memory, or when none can run) the parts are
// written on the server's thread, the same way.
import os from 'node:os';
import Database from 'better-sqlite3';
import { Store } from '../db/store.js';
import { serveJobs, WorkerPool } from '../db/workerPool.js';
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
  | { kind: 'plan'; scope: ReportScope; size: number }
  | { kind: 'part'; scope: ReportScope; zone: string; first: number };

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

export class SheetWorkers implements SheetSource {
  private readonly pool: WorkerPool<Job, ReportPart[] | SheetPart>;
  private readonly local: ReportQueries;

  constructor(
    private readonly store: Store,
    size = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  ) {
    this.pool = new WorkerPool(store, import.meta.url, SETUP, null, size);
    this.local = new ReportQueries(store.db);
  }

  plan(scope: ReportScope, size: number): Promise<ReportPart[]> {
    return this.run({ kind: 'plan', scope, size }) as Promise<ReportPart[]>;
  }

  part(scope: ReportScope, zone: string, first: number): Promise<SheetPart> {
    return this.run({ kind: 'part', scope, zone, first }) as Promise<SheetPart>;
  }

  /** Starts the workers; true once one of them takes jobs, false when none can. */
  ready(): Promise<boolean> {
    return this.pool.ready();
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private async run(job: Job): Promise<ReportPart[] | SheetPart> {
    const asked = this.pool.run(job);
    if (asked) return asked;
    // Other requests are served between parts written here.
    await new Promise((resolve) => setImmediate(resolve));
    return answer(this.store, this.local, job);
  }
}

serveJobs<Job, ReportPart[] | SheetPart, null>(
  SETUP,
  (file) => {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    const store = new Store(db);
    const queries = new ReportQueries(db);
    return (job) => answer(store, queries, job);
  },
  (value) => ('xml' in value ? [value.xml.buffer as ArrayBuffer] : []),
);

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
