// A small ESC/POS reader: the commands our print jobs send, turned back into operations and into the
// printed paper (lines with their style, pictures, QR codes and cuts). App tests and the server's
// virtual printer read jobs through it.

export type Align = 0 | 1 | 2;
export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export type EscPosOp =
  | { op: 'init' }
  | { op: 'align'; align: Align }
  | { op: 'bold'; on: boolean }
  | { op: 'size'; width: number; height: number }
  | { op: 'text'; text: string }
  | { op: 'feed'; lines: number }
  /** A raster picture: `bits` holds rows of width/8 bytes, the high bit leftmost, 1 = black. */
  | { op: 'raster'; width: number; height: number; bits: Uint8Array }
  | { op: 'qr'; data: string; module: number; level: QrLevel }
  | { op: 'cut' }
  /** A command this reader skips (code page, font, line spacing and the like). */
  | { op: 'other'; bytes: number[] };

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LEVELS: Record<number, QrLevel> = { 48: 'L', 49: 'M', 50: 'Q', 51: 'H' };

/** Text bytes as characters, one byte each (Latin-1). */
export const bytesToText = (bytes: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return s;
};

/** Characters as bytes, one each; characters beyond one byte become "?". */
export function textToBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[i] = c > 0xff ? 0x3f : c;
  }
  return out;
}

/** The operations of a job's bytes. A command cut off at the end of the bytes is dropped. */
export function decodeEscPos(bytes: Uint8Array): EscPosOp[] {
  const ops: EscPosOp[] = [];
  let text = '';
  const qr = { data: '', module: 3, level: 'L' as QrLevel };
  const flush = () => {
    if (text) ops.push({ op: 'text', text });
    text = '';
  };
  const push = (op: EscPosOp) => {
    flush();
    ops.push(op);
  };
  let i = 0;
  const need = (n: number) => i + n <= bytes.length;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === ESC && need(2)) {
      const c = bytes[i + 1];
      if (c === 0x40) {
        push({ op: 'init' });
        i += 2;
      } else if (c === 0x61 && need(3)) {
        const n = bytes[i + 2];
        push({ op: 'align', align: (n >= 0x30 ? n - 0x30 : n) as Align });
        i += 3;
      } else if (c === 0x45 && need(3)) {
        push({ op: 'bold', on: (bytes[i + 2] & 1) === 1 });
        i += 3;
      } else if (c === 0x64 && need(3)) {
        push({ op: 'feed', lines: bytes[i + 2] });
        i += 3;
      } else if (c === 0x2a && need(5)) {
        // Column picture: skipped whole.
        const m = bytes[i + 2];
        const n = bytes[i + 3] | (bytes[i + 4] << 8);
        const len = 5 + n * (m >= 32 ? 3 : 1);
        push({ op: 'other', bytes: [...bytes.subarray(i, i + Math.min(len, 8))] });
        i += len;
      } else if (c === 0x32) {
        push({ op: 'other', bytes: [ESC, c] });
        i += 2;
      } else if (need(3)) {
        push({ op: 'other', bytes: [ESC, c, bytes[i + 2]] });
        i += 3;
      } else break;
    } else if (b === GS && need(2)) {
      const c = bytes[i + 1];
      if (c === 0x21 && need(3)) {
        const n = bytes[i + 2];
        push({ op: 'size', width: ((n >> 4) & 7) + 1, height: (n & 7) + 1 });
        i += 3;
      } else if (c === 0x56 && need(3)) {
        const m = bytes[i + 2];
        push({ op: 'cut' });
        i += m === 65 || m === 66 ? 4 : 3;
      } else if (c === 0x76 || c === 0x28) {
        // Pictures and two-dimensional codes carry their own lengths.
        if (!need(8)) break;
        if (c === 0x28 && bytes[i + 2] === 0x6b) {
          const len = bytes[i + 3] | (bytes[i + 4] << 8);
          if (!need(5 + len)) break;
          const body = bytes.subarray(i + 5, i + 5 + len);
          const fn = body[1];
          if (fn === 0x43) qr.module = body[2];
          else if (fn === 0x45) qr.level = LEVELS[body[2]] ?? 'L';
          else if (fn === 0x50) qr.data = bytesToText(body.subarray(3));
          else if (fn === 0x51) push({ op: 'qr', data: qr.data, module: qr.module, level: qr.level });
          i += 5 + len;
          continue;
        }
        if (c === 0x28 || bytes[i + 2] !== 0x30) {
          const len = c === 0x28 ? 5 + (bytes[i + 3] | (bytes[i + 4] << 8)) : 3;
          push({ op: 'other', bytes: [...bytes.subarray(i, i + 3)] });
          i += len;
          continue;
        }
        const wBytes = bytes[i + 4] | (bytes[i + 5] << 8);
        const height = bytes[i + 6] | (bytes[i + 7] << 8);
        const len = wBytes * height;
        if (!need(8 + len)) break;
        push({ op: 'raster', width: wBytes * 8, height, bits: bytes.slice(i + 8, i + 8 + len) });
        i += 8 + len;
      } else if (need(3)) {
        push({ op: 'other', bytes: [GS, c, bytes[i + 2]] });
        i += 3;
      } else break;
    } else if (b === FS && need(2)) {
      push({ op: 'other', bytes: [FS, bytes[i + 1]] });
      i += 2;
    } else if (b === ESC || b === GS || b === FS) {
      break;
    } else {
      // CR is the printer's carriage return: a line ends at LF only.
      if (b !== 0x0d) text += String.fromCharCode(b);
      i++;
    }
  }
  flush();
  return ops;
}

export interface TextStyle {
  align: Align;
  bold: boolean;
  width: number;
  height: number;
}

export type PaperItem =
  | ({ kind: 'line'; text: string } & TextStyle)
  | { kind: 'raster'; align: Align; width: number; height: number; bits: Uint8Array }
  | { kind: 'qr'; align: Align; data: string; module: number; level: QrLevel }
  | { kind: 'cut' };

const plain = (): TextStyle => ({ align: 0, bold: false, width: 1, height: 1 });

/**
 * What the operations put on paper, top to bottom. A line takes the style in force when its first
 * character came; a line feed ends it (an empty line when nothing came); text left without a final
 * line feed is printed as a line at the next picture, cut or the end.
 */
export function paperOf(ops: readonly EscPosOp[]): PaperItem[] {
  const items: PaperItem[] = [];
  let style = plain();
  let line: (PaperItem & { kind: 'line' }) | null = null;
  const endLine = () => {
    if (line) items.push(line);
    line = null;
  };
  for (const op of ops) {
    switch (op.op) {
      case 'init':
        endLine();
        style = plain();
        break;
      case 'align':
        style = { ...style, align: op.align };
        break;
      case 'bold':
        style = { ...style, bold: op.on };
        break;
      case 'size':
        style = { ...style, width: op.width, height: op.height };
        break;
      case 'text':
        for (const ch of op.text) {
          if (ch === '\n') {
            items.push(line ?? { kind: 'line', text: '', ...style });
            line = null;
          } else {
            line ??= { kind: 'line', text: '', ...style };
            line.text += ch;
          }
        }
        break;
      case 'feed':
        endLine();
        for (let n = 0; n < op.lines; n++) items.push({ kind: 'line', text: '', ...style });
        break;
      case 'raster':
        endLine();
        items.push({ kind: 'raster', align: style.align, width: op.width, height: op.height, bits: op.bits });
        break;
      case 'qr':
        endLine();
        items.push({ kind: 'qr', align: style.align, data: op.data, module: op.module, level: op.level });
        break;
      case 'cut':
        endLine();
        items.push({ kind: 'cut' });
        break;
      default:
        break;
    }
  }
  endLine();
  return items;
}

/** The text lines of a job's bytes, for reading a ticket at a glance. */
export const linesOf = (bytes: Uint8Array): string[] =>
  paperOf(decodeEscPos(bytes)).flatMap((item) => (item.kind === 'line' ? [item.text] : []));
