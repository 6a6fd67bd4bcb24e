// The report sheet's rows as xlsx sheet XML, written as exceljs writes them (inline strings, no
// styles), so that chunks of rows can be written apart, each from its own part of the query.
import { offsetAt } from '../db/analytics.js';
import type { Store } from '../db/store.js';
import type { ReportLine } from './query.js';

/** A value of a sheet cell. */
type CellValue = string | number | boolean;

/** The sheet's cells of one line, in column order. */
export function lineCells(
  l: ReportLine,
  venueName: (id: string | null) => string,
  localTime: (iso: string) => string,
): CellValue[] {
  return [
    l[0] ?? '',
    l[1] ?? '',
    l[2] ?? '',
    l[3] ?? '',
    l[4] ?? '',
    l[5] ?? '',
    venueName(l[6]),
    l[7] === 'complete' ? 'completed' : l[7],
    l[8] ?? '',
    localTime(l[9]),
    l[10] ? localTime(l[10]) : '',
    l[11],
  ];
}

/** Writes instants as local "YYYY-MM-DD HH:mm" of a zone. */
export const zonedClock =
  (zone: string) =>
  (iso: string): string => {
    const ms = Date.parse(iso);
    if (!Number.isFinite(ms)) return '';
    return new Date(ms + offsetAt(ms, zone)).toISOString().slice(0, 16).replace('T', ' ');
  };

/** Venue names by id, each read once. */
export function venueNames(store: Store): (id: string | null) => string {
  const known = new Map<string, string>();
  return (id) => {
    if (!id) return '';
    let name = known.get(id);
    if (name === undefined) known.set(id, (name = String(store.getVenue(id)?.venueName ?? '')));
    return name;
  };
}

// Characters XML escapes, and those it cannot hold at all (left out).
// eslint-disable-next-line no-control-regex
const XML_SPECIAL = /[<>&'"\x7F\x00-\x08\x0B-\x0C\x0E-\x1F]/;
const ESCAPES: Record<string, string> = {
  '"': '&quot;',
  '&': '&amp;',
  "'": '&apos;',
  '<': '&lt;',
  '>': '&gt;',
};
function xmlText(text: string): string {
  if (!XML_SPECIAL.test(text)) return text;
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (ESCAPES[ch]) out += ESCAPES[ch];
    else if (code === 127 || (code < 32 && code !== 9 && code !== 10 && code !== 13)) continue;
    else out += ch;
  }
  return out;
}

const COLUMN_LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

/** One cell: a number, a boolean, or an inline string (any other value as its JSON). */
function cellXml(ref: string, v: CellValue | object): string {
  if (typeof v === 'number') return `<c r="${ref}"><v>${xmlText(String(v))}</v></c>`;
  if (typeof v === 'boolean') return `<c r="${ref}" t="b"><v>${v ? '1' : '0'}</v></c>`;
  const text = typeof v === 'string' ? v : JSON.stringify(v);
  return `<c r="${ref}" t="str"><v>${xmlText(text)}</v></c>`;
}

/** The sheet XML of rows of cells, numbered from `first`. */
export function rowsXml(rows: Iterable<CellValue[]>, first: number): { xml: string; rows: number } {
  const parts: string[] = [];
  let r = first;
  for (const cells of rows) {
    let row = `<row r="${r}" spans="1:${cells.length}" x14ac:dyDescent="0.25">`;
    for (let c = 0; c < cells.length; c++) row += cellXml(`${COLUMN_LETTERS[c]}${r}`, cells[c]);
    parts.push(`${row}</row>`);
    r++;
  }
  return { xml: parts.join(''), rows: r - first };
}
