// Previews of print jobs as PNG pictures: ESC/POS paper (TAB stops, wrapping, pictures, QR codes,
// cuts) or a ZPL label drawn from its ^FT text fields.
import QRCode from 'qrcode';
import { bytesToText, decodeEscPos, paperOf, type PaperItem } from '../../../contract/escpos.js';

/** Dots of one character of the printer's font A at size 1. */
const CHAR_W = 12;
const CHAR_H = 24;
const LINE_GAP = 6;
const TAB_STOP = 8;
const MARGIN = 8;
const FONT = '"DejaVu Sans Mono", "Liberation Mono", monospace';

type Canvas = import('@napi-rs/canvas').Canvas;
type Ctx = import('@napi-rs/canvas').SKRSContext2D;

/**
 * Holds the promise rather than the loaded module, so previews that start together share one
 * import.
 */
let canvasModule: Promise<typeof import('@napi-rs/canvas')> | null = null;
/** The canvas library, loaded on the first preview. */
const canvasLib = () => (canvasModule ??= import('@napi-rs/canvas'));

/** A line's characters with TABs taken to the next stop. */
export function expandTabs(text: string): string {
  let out = '';
  for (const ch of text) {
    // The padding depends on the columns already filled: after 3 characters a TAB adds 5 spaces,
    // and exactly on a stop it adds a full 8.
    if (ch === '\t') out += ' '.repeat(TAB_STOP - (out.length % TAB_STOP));
    else out += ch;
  }
  return out;
}

/** A line cut into pieces of at most `columns` characters. */
export function wrap(text: string, columns: number): string[] {
  // An empty line comes back as one empty piece, so it still takes up its height on the paper.
  if (text.length <= columns) return [text];
  const out: string[] = [];
  for (let i = 0; i < text.length; i += columns) out.push(text.slice(i, i + columns));
  return out;
}

/** A ZPL label's text fields: ^FT position, ^A0N height and the ^FD text. */
export function zplFields(text: string): { x: number; y: number; height: number; text: string }[] {
  const out: { x: number; y: number; height: number; text: string }[] = [];
  // The text ends at the next caret, and a field without ^FS is skipped. The second ^A0N number is
  // matched but not used. The g flag keeps the search position between exec calls, which is what
  // moves the loop on.
  const re = /\^FT(\d+),(\d+)(?:\^A0N,(\d+),(\d+))?(?:\^FH)?\^FD([^^]*)\^FS/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    out.push({ x: Number(m[1]), y: Number(m[2]), height: Number(m[3] ?? 20), text: m[5] });
  }
  return out;
}

export const isZpl = (bytes: Uint8Array): boolean => /\^XA[\s\S]*\^FD/.test(bytesToText(bytes));

/**
 * Left edge for an item: 1 centres, 2 sets right, anything else sets left. With paper 576 and
 * width 240 that gives 168, 328 and 8. Items too wide for the paper start at the margin.
 */
function xFor(align: number, width: number, paper: number): number {
  if (align === 1) return Math.max(MARGIN, Math.floor((paper - width) / 2));
  if (align === 2) return Math.max(MARGIN, paper - MARGIN - width);
  return MARGIN;
}

/**
 * The height is known before anything is drawn, so renderJob can size the canvas first and then
 * hand each piece its top edge.
 */
interface Placed {
  height: number;
  draw(g: Ctx, y: number): void;
}

function place(item: PaperItem, paper: number): Placed[] {
  if (item.kind === 'cut') {
    return [
      {
        height: 20,
        draw: (g, y) => {
          g.setLineDash([6, 4]);
          g.beginPath();
          g.moveTo(0, y + 10);
          g.lineTo(paper, y + 10);
          g.stroke();
          g.setLineDash([]);
        },
      },
    ];
  }
  if (item.kind === 'raster') {
    const { width, height, bits } = item;
    // Rows are packed one bit per dot with the leftmost dot in the high bit, so the width has to
    // be a multiple of 8. Dot 10 of a row is byte 1, mask 0x20.
    const rowBytes = width / 8;
    return [
      {
        height: height + LINE_GAP,
        draw: (g, y) => {
          const x0 = xFor(item.align, width, paper);
          for (let r = 0; r < height; r++)
            for (let c = 0; c < width; c++)
              if (bits[r * rowBytes + (c >> 3)] & (0x80 >> (c & 7))) g.fillRect(x0 + c, y + r, 1, 1);
        },
      },
    ];
  }
  if (item.kind === 'qr') {
    // The QR library throws on empty text, hence the space.
    const qr = QRCode.create(item.data || ' ', { errorCorrectionLevel: item.level });
    const n = qr.modules.size;
    // The 8 extra modules are a quiet zone of 4 on each side. With paper 576 and 25 modules the
    // cell is capped at floor(560 / 33) = 16 dots.
    const cell = Math.max(1, Math.min(item.module, Math.floor((paper - 2 * MARGIN) / (n + 8))));
    const side = (n + 8) * cell;
    return [
      {
        height: side + LINE_GAP,
        draw: (g, y) => {
          const x0 = xFor(item.align, side, paper) + 4 * cell;
          const y0 = y + 4 * cell;
          for (let r = 0; r < n; r++)
            for (let c = 0; c < n; c++)
              if (qr.modules.get(r, c)) g.fillRect(x0 + c * cell, y0 + r * cell, cell, cell);
        },
      },
    ];
  }
  const cw = CHAR_W * item.width;
  // Paper 576 gives 46 columns at width 1 and 23 at width 2. The minimum of 1 matters: with 0
  // columns the loop in wrap would never advance.
  const columns = Math.max(1, Math.floor((paper - 2 * MARGIN) / cw));
  const lineH = CHAR_H * item.height + LINE_GAP;
  return wrap(expandTabs(item.text), columns).map((piece) => ({
    height: lineH,
    draw: (g: Ctx, y: number) => {
      if (!piece.trim()) return;
      g.save();
      // 12 / 0.6 is 20 px, as these monospace fonts advance about 0.6 em per character.
      g.font = `${item.bold ? 'bold ' : ''}${CHAR_W / 0.6}px ${FONT}`;
      g.textBaseline = 'top';
      const x0 = xFor(item.align, piece.length * cw, paper);
      // Moving before scaling keeps the position in paper dots; the scale then stretches both the
      // glyphs and their 12-dot pitch.
      g.translate(x0, y + LINE_GAP / 2);
      g.scale(item.width, item.height);
      for (let i = 0; i < piece.length; i++) g.fillText(piece[i], i * CHAR_W, 0);
      g.restore();
    },
  }));
}

/** The preview of one job at the paper's width in dots. */
export async function renderJob(bytes: Uint8Array, paperDots: number): Promise<Buffer> {
  const { createCanvas } = await canvasLib();
  let canvas: Canvas;
  if (isZpl(bytes)) {
    const text = bytesToText(bytes);
    const width = Number(/\^PW(\d+)/.exec(text)?.[1] ?? paperDots);
    const height = Number(/\^LL(\d+)/.exec(text)?.[1] ?? 800);
    canvas = createCanvas(Math.min(width, 4000), Math.min(height, 4000));
    const g = canvas.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#000';
    g.textBaseline = 'alphabetic';
    for (const f of zplFields(text)) {
      g.font = `${f.height}px ${FONT}`;
      g.fillText(f.text, f.x, f.y);
    }
  } else {
    const placed = paperOf(decodeEscPos(bytes)).flatMap((item) => place(item, paperDots));
    const total = placed.reduce((n, p) => n + p.height, 0) + 2 * MARGIN;
    // A job with no items still gets 40 dots, and whatever lies beyond 20,000 is cut off.
    canvas = createCanvas(paperDots, Math.min(Math.max(total, 40), 20_000));
    const g = canvas.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#000';
    g.strokeStyle = '#888';
    let y = MARGIN;
    for (const p of placed) {
      p.draw(g, y);
      y += p.height;
    }
  }
  return canvas.encode('png');
}
