// Large reports are built and mailed later, one at a time; the jobs are kept in the store, so a
// restart takes up the ones left.
import type Database from 'better-sqlite3';

export interface ReportJob<Q> {
  id: number;
  userId: string;
  email: string;
  query: Q;
  tries: number;
}

/** A job that fails is tried again later, this many times in all. */
export const JOB_TRIES = 4;
const RETRY_MS = 60_000;

export class ReportJobs<Q> {
  private readonly s;
  private running: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    db: Database.Database,
    private readonly run: (job: ReportJob<Q>) => Promise<void>,
    private readonly retryMs = RETRY_MS,
  ) {
    this.s = {
      insert: db.prepare('INSERT INTO report_jobs (user_id, email, query, created_at) VALUES (?, ?, ?, ?)'),
      next: db.prepare(
        'SELECT id, user_id AS userId, email, query, tries FROM report_jobs WHERE tries < ? ORDER BY id LIMIT 1',
      ),
      tried: db.prepare('UPDATE report_jobs SET tries = tries + 1 WHERE id = ?'),
      done: db.prepare('DELETE FROM report_jobs WHERE id = ?'),
      spent: db.prepare('DELETE FROM report_jobs WHERE tries >= ?'),
      count: db.prepare('SELECT count(*) FROM report_jobs').pluck(),
    };
  }

  /** Keeps a job and starts the queue. */
  add(userId: string, email: string, query: Q): void {
    this.s.insert.run(userId, email, JSON.stringify(query), new Date().toISOString());
    this.kick();
  }

  /** Takes up the jobs a former run left. */
  resume(): void {
    this.kick();
  }

  /** Jobs still kept. */
  pending(): number {
    return this.s.count.get() as number;
  }

  /** Settles once the queue has nothing it can run now. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops the queue; settles once the job under way has ended (it is kept when cut off). */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.idle();
  }

  private kick(): void {
    if (this.running || this.closed) return;
    this.running = this.drain().finally(() => {
      this.running = null;
    });
  }

  private async drain(): Promise<void> {
    let failed = false;
    for (;;) {
      if (this.closed) return;
      const row = this.s.next.get(JOB_TRIES) as
        { id: number; userId: string; email: string; query: string; tries: number } | undefined;
      if (!row) break;
      // Counted before the run, so a job that stops the server is not run forever.
      this.s.tried.run(row.id);
      try {
        await this.run({ ...row, query: JSON.parse(row.query) as Q, tries: row.tries + 1 });
        this.s.done.run(row.id);
      } catch {
        if (this.closed) return;
        failed = true;
        if (row.tries + 1 < JOB_TRIES) break;
      }
    }
    this.s.spent.run(JOB_TRIES);
    if (failed && !this.closed && this.pending() > 0) {
      this.timer = setTimeout(() => this.kick(), this.retryMs);
      this.timer.unref();
    }
  }
}
