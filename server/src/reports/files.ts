// Report files: xlsx built by exceljs' streaming writer from the report statement's rows, kept under
// unguessable names for the account that asked, and removed an hour later.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import ExcelJS from 'exceljs';
import type Database from 'better-sqlite3';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** How long a fetched report file stays on the server. */
export const FILE_LIFETIME_MS = 60 * 60_000;
/** A report file's name: random, so it cannot be guessed. */
export const FILE_NAME = /^report-[0-9a-f]{32}\.xlsx$/;

export const REPORT_COLUMNS = [
  { header: 'Ticket', key: 'ticket', width: 14 },
  { header: 'Plate number', key: 'plate', width: 16 },
  { header: 'Brand', key: 'brand', width: 14 },
  { header: 'Model', key: 'model', width: 14 },
  { header: 'Colour', key: 'colour', width: 10 },
  { header: 'Zone', key: 'zone', width: 12 },
  { header: 'Venue', key: 'venue', width: 20 },
  { header: 'Status', key: 'status', width: 11 },
  { header: 'Driver', key: 'driver', width: 16 },
  { header: 'Checked in', key: 'createdAt', width: 18 },
  { header: 'Completed', key: 'completedAt', width: 18 },
  { header: 'Fees', key: 'fees', width: 9 },
] as const;

export interface FileTitle {
  /** The range as asked, "YYYY-MM-DD". */
  fromDate: string;
  toDate: string;
}

/**
 * Writes an xlsx file at `file`: the header row, then the sheet XML of the rows (see sheet.ts), part
 * by part, each once the one before has left for the file (the workbook is never held whole).
 */
export async function writeReportFile(file: string, rows: AsyncIterable<Uint8Array | string>): Promise<void> {
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: file,
    useStyles: false,
    useSharedStrings: false,
    // Fast deflate: the sheet's XML is repetitive and shrinks well at any level.
    zip: { zlib: { level: 1 } },
  });
  const ws = wb.addWorksheet('Report');
  ws.columns = REPORT_COLUMNS.map((c) => ({ ...c }));
  // The header row opens the sheet's data; the rows' XML follows it as written.
  ws.getRow(1).commit();
  const sheet = (ws as unknown as { stream: { write(chunk: Buffer | string): Promise<unknown> } }).stream;
  for await (const xml of rows) {
    await sheet.write(
      typeof xml === 'string' ? xml : Buffer.from(xml.buffer, xml.byteOffset, xml.byteLength),
    );
    // Other requests are served meanwhile, and the next part waits while this one has not left
    // for the file yet, so the file is never held in memory.
    await drained(ws);
  }
  ws.commit();
  await wb.commit();
}

/** Bytes a stream holds, written to it but not yet passed on (node streams and readable-stream alike). */
interface StreamState {
  _writableState?: { length?: number };
  _readableState?: { length?: number };
}
const heldBy = (s: StreamState): number => (s._writableState?.length ?? 0) + (s._readableState?.length ?? 0);
const HELD_BYTES = 64 << 10;

/**
 * Waits while the sheet's rows have not left for the zip (exceljs passes them on without waiting),
 * so a file of any size holds a bounded part in memory.
 */
async function drained(ws: unknown): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
  const pipes = (ws as { stream?: { pipes?: StreamState[] } }).stream?.pipes ?? [];
  for (let i = 0; i < 1000 && pipes.some((p) => heldBy(p) > HELD_BYTES); i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 1));
  }
}

export interface ReportFileOwner {
  /** The account that asked; null for the super administrator. */
  accountId: string | null;
  userId: string;
}

/** The folder of report files and their register: who may fetch each one, until when. */
export class ReportFiles {
  readonly dir: string;
  private readonly s;
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.dir = path.join(dataDir, 'reports');
    fs.mkdirSync(path.join(this.dir, 'building'), { recursive: true, mode: 0o700 });
    this.s = {
      insert: db.prepare(
        'INSERT INTO report_files (name, account_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      get: db.prepare(
        'SELECT account_id AS accountId, user_id AS userId, expires_at AS expiresAt FROM report_files WHERE name = ?',
      ),
      expired: db.prepare('SELECT name FROM report_files WHERE expires_at <= ?').pluck(),
      remove: db.prepare('DELETE FROM report_files WHERE name = ?'),
    };
  }

  /** A fresh path to build a file at, out of the served names' way. */
  buildingPath(): string {
    return path.join(this.dir, 'building', `${randomBytes(16).toString('hex')}.xlsx`);
  }

  /** Builds a file with `build` and registers it once complete; gives its name. */
  async publish(owner: ReportFileOwner, build: (file: string) => Promise<unknown>): Promise<string> {
    const tmp = this.buildingPath();
    try {
      await build(tmp);
      const name = `report-${randomBytes(16).toString('hex')}.xlsx`;
      await fs.promises.rename(tmp, path.join(this.dir, name));
      const at = this.now();
      this.s.insert.run(
        name,
        owner.accountId,
        owner.userId,
        new Date(at).toISOString(),
        new Date(at + FILE_LIFETIME_MS).toISOString(),
      );
      return name;
    } finally {
      await fs.promises.rm(tmp, { force: true });
    }
  }

  /**
   * The path of a registered, unexpired file that the user may fetch: one of its own account
   * (the super administrator: the ones it asked for). Else 'missing' or 'forbidden'.
   */
  find(name: string, user: { id: string; accountId: string | null }): string | 'missing' | 'forbidden' {
    if (!FILE_NAME.test(name)) return 'missing';
    const row = this.s.get.get(name) as
      { accountId: string | null; userId: string; expiresAt: string } | undefined;
    if (!row || row.expiresAt <= new Date(this.now()).toISOString()) return 'missing';
    const mine = row.accountId === null ? row.userId === user.id : row.accountId === user.accountId;
    return mine ? path.join(this.dir, name) : 'forbidden';
  }

  /** Removes expired files and their entries, and files nobody registered (a build cut off). */
  sweep(): void {
    for (const name of this.s.expired.all(new Date(this.now()).toISOString()) as string[]) {
      fs.rmSync(path.join(this.dir, name), { force: true });
      this.s.remove.run(name);
    }
    for (const f of fs.readdirSync(this.dir)) {
      if (FILE_NAME.test(f) && !this.s.get.get(f)) fs.rmSync(path.join(this.dir, f), { force: true });
    }
  }

  /** Sweeps now and every few minutes. */
  startSweeping(everyMs = 5 * 60_000): void {
    // Builds cut off by a stop are never finished.
    fs.rmSync(path.join(this.dir, 'building'), { recursive: true, force: true });
    fs.mkdirSync(path.join(this.dir, 'building'), { recursive: true, mode: 0o700 });
    this.sweep();
    this.sweeper = setInterval(() => this.sweep(), everyMs);
    this.sweeper.unref();
  }

  stop(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }
}
