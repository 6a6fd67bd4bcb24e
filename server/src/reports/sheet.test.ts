/*
 * Checks the report sheet from single cells up to whole streamed sheets. Rows written as XML are
 * read back through exceljs and compared with rows exceljs wrote itself. The parts of a query,
 * joined in order, must give the same tickets as the undivided query, whether worker threads or
 * the calling thread write them. A stub source with wrong row counts then exercises the
 * renumbering in sheetParts. Workbooks and SQLite files share one temporary directory, removed
 * after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, describe, expect, it } from 'vitest';
import { newId, openDatabase, Store, type CarDoc, type MasterDoc } from '../db/store';
import { writeReportFile } from './files';
import { ReportQueries, type ReportPart, type ReportScope } from './query';
import { lineCells, rowsXml, zonedClock } from './sheet';
import { sheetParts, SheetWorkers, type SheetSource } from './sheetWorkers';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-sheet-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Each row's cells as exceljs reads them back: value and type. */
async function readBack(file: string) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  const rows: [number, unknown, number][][] = [];
  wb.worksheets[0].eachRow((row, n) => {
    const cells: [number, unknown, number][] = [];
    // includeEmpty keeps blank cells in place, so an index such as got[2][6] means the same column
    // in both workbooks.
    row.eachCell({ includeEmpty: true }, (c) => cells.push([n, c.value, c.type]));
    rows.push(cells);
  });
  return rows;
}

async function* once(...chunks: string[]) {
  yield* chunks;
}

/**
 * The first row mixes escaped characters, an empty string, whitespace that is kept and control
 * characters that are dropped: the fifth cell is written as 'cutout'. The second row covers
 * numbers, booleans and an object, which becomes its JSON text.
 */
const CELLS: (string | number | boolean | object)[][] = [
  ['PH1', 'a & b < c > "d" \'e\'', '', 'tab\there', 'cut\u0001\u007f\u0008out', '🚗 سيارة', 'line\nbreak'],
  [0, -12.5, 1e21, 25, true, false, { nested: ['x'] }],
];

describe('report sheet rows', () => {
  it('read back as the same values and types as rows exceljs writes itself', async () => {
    const ours = path.join(dir, 'ours.xlsx');
    // Numbering starts at 2 because the header takes row 1. The cast lets the object cell past
    // CellValue, which does not admit it.
    await writeReportFile(ours, once(rowsXml(CELLS as never, 2).xml));
    const theirs = path.join(dir, 'theirs.xlsx');
    const wb = new ExcelJS.stream.xlsx.WorkbookWriter({
      filename: theirs,
      useStyles: false,
      useSharedStrings: false,
    });
    const ws = wb.addWorksheet('Report');
    ws.addRow([
      'Ticket',
      'Plate number',
      'Brand',
      'Model',
      'Colour',
      'Zone',
      'Venue',
      'Status',
      'Driver',
    ]).commit();
    for (const cells of CELLS) ws.addRow(cells).commit();
    ws.commit();
    // The streaming writer completes the file only here, so it must be awaited before the file is
    // read back.
    await wb.commit();
    const [got, want] = [await readBack(ours), await readBack(theirs)];
    expect(got.slice(1)).toEqual(want.slice(1));
    expect(got[2][6][1]).toBe('{"nested":["x"]}');
  });

  it('maps a line to its cells: venue by name, statuses, local times', () => {
    // Kolkata is 5 hours 30 minutes ahead of UTC, so 20:00 on 1 March below becomes 01:30 on 2
    // March.
    const clock = zonedClock('Asia/Kolkata');
    const line = [
      'T1',
      null,
      'Kia',
      null,
      null,
      null,
      'v1',
      'complete',
      null,
      '2026-03-01T20:00:00.000Z',
      null,
      7,
    ];
    expect(lineCells(line as never, (id) => (id === 'v1' ? 'Palm' : '?'), clock)).toEqual([
      'T1',
      '',
      'Kia',
      '',
      '',
      '',
      'Palm',
      'completed',
      '',
      '2026-03-02 01:30',
      '',
      7,
    ]);
    expect(clock('not a time')).toBe('');
  });
});

/** A store file with cars of one account, many of them at one instant, in both tables. */
function storeWithCars(n: number): { store: Store; scope: ReportScope } {
  const store = new Store(openDatabase(path.join(dir, `${newId()}.sqlite`)));
  const start = Date.parse('2026-03-01T00:00:00Z');
  store.transaction(() => {
    // Multiples of 3 get the shared instant, 30 minutes after start. No other car lands on it,
    // since 30 is itself a multiple of 3, so 400 cars put 134 at one time.
    for (let i = 0; i < n; i++) {
      // A third of the cars share an instant, so that parts must not cut between equal times.
      const at = new Date(i % 3 ? start + i * 60_000 : start + 30 * 60_000).toISOString();
      const car = {
        id: newId(),
        parkingID: `P${i}`,
        status: 'parked',
        accountID: 'a1',
        venue: `v${i % 2}`,
        createdAt: at,
      };
      // Multiples of 4 go to the history table and the rest to the daily one. Multiples of 12
      // therefore put the shared instant in both tables.
      if (i % 4) store.insertDaily(car as CarDoc);
      else store.insertMaster({ ...car, status: 'completed', completedAt: at } as MasterDoc);
    }
  });
  return {
    store,
    scope: {
      accountId: 'a1',
      venueIds: null,
      from: '2026-02-01T00:00:00.000Z',
      to: '2026-04-01T00:00:00.000Z',
    },
  };
}

/**
 * Matches column A cells only, giving the row number as group 1 and the ticket as group 2.
 */
const ticketsOf = (xml: string) => [...xml.matchAll(/<c r="A(\d+)" t="str"><v>([^<]*)<\/v>/g)];

describe('report sheet parts', () => {
  it('hold the whole query in order, read by workers side by side or on the thread', async () => {
    const { store, scope } = storeWithCars(400);
    const queries = new ReportQueries(store.db);
    const parts = queries.parts(scope, 40);
    // Parts touch, and no instant is split between two of them.
    for (let i = 1; i < parts.length; i++) expect(parts[i].to).toBe(parts[i - 1].from);
    expect(parts.reduce((a, p) => a + p.rows, 0)).toBe(400);
    // The 134 cars of one instant must stay together, so one part far exceeds the 40 rows asked
    // for.
    expect(parts.some((p) => p.rows > 100)).toBe(true);
    const whole = [...queries.lines(scope)].map((l) => l[0]);
    const held = parts.map((p) => [...queries.lines({ ...scope, ...p })].map((l) => l[0]));
    expect(held.map((h) => h.length)).toEqual(parts.map((p) => p.rows));
    expect(held.flat()).toEqual(whole);

    const workers = new SheetWorkers(store, 2);
    // If no worker started, jobs would fall back to this thread and the loop below would test the
    // same path twice.
    expect(await workers.ready()).toBe(true);
    const local = new SheetWorkers(store, 0);
    for (const source of [workers, local]) {
      let xml = '';
      for await (const bytes of sheetParts(source, scope, 'UTC', { rows: 40, ahead: 3 })) {
        xml += new TextDecoder().decode(bytes);
      }
      const cells = ticketsOf(xml);
      expect(cells.map((m) => m[2])).toEqual(whole);
      expect(cells.map((m) => Number(m[1]))).toEqual(whole.map((_, i) => i + 2));
    }
    await workers.close();
  });

  it('are numbered on from the rows written, when a part holds more or fewer rows than planned', async () => {
    // Planned 2, 2 and 2 rows; the first part has since gained a row, the second lost one.
    const plan: ReportPart[] = ['c', 'b', 'a'].map((k) => ({ from: k, to: k, rows: 2 }));
    const held: Record<string, string[]> = { c: ['c1', 'c2', 'c3'], b: ['b1'], a: ['a1', 'a2'] };
    const asked: [string, number][] = [];
    const source: SheetSource = {
      plan: async () => plan,
      // Records each request, then answers with the rows really held, which may differ from the
      // two planned.
      part: async (s, _zone, first) => {
        asked.push([s.from, first]);
        const { xml, rows } = rowsXml(
          held[s.from].map((t) => [t]),
          first,
        );
        return { xml: new TextEncoder().encode(xml), rows, first };
      },
    };
    let xml = '';
    // All three parts are asked at once, numbered from 2, 4 and 6. Part c returns 3 rows, so b
    // must start at 5 and is asked again. Part b returns 1 row, so a starts at 6 after all and its
    // first answer is kept.
    for await (const bytes of sheetParts(source, {} as ReportScope, 'UTC', { rows: 2, ahead: 3 })) {
      xml += new TextDecoder().decode(bytes);
    }
    expect(ticketsOf(xml).map((m) => [m[1], m[2]])).toEqual(
      ['c1', 'c2', 'c3', 'b1', 'a1', 'a2'].map((t, i) => [String(i + 2), t]),
    );
    // A part asked before the one ahead of it came back with another count is asked again.
    expect(asked).toEqual([
      ['c', 2],
      ['b', 4],
      ['a', 6],
      ['b', 5],
    ]);
  });
});
