/*
 * Builds print jobs byte by byte and follows them through both stages of the reader: bytes to
 * operations, then operations to the lines, pictures, codes and cuts on paper. Short jobs cover
 * unfinished lines, skipped commands and cut-off data, and a last case covers the conversion from
 * text to bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, linesOf, paperOf, textToBytes } from './escpos';

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...textToBytes(p)] : p)));

describe('ESC/POS reader', () => {
  it('reads init, align, style, text, raster, QR and cut from hand-made bytes', () => {
    // Lengths are low byte first. The raster header gives 2 bytes by 2 rows, hence 4 data bytes;
    // the QR data command gives 5, three for its header and two for "hi". The cut with 0x41 takes
    // one more byte, so the final 0x00 is not read as text.
    const job = bytes(
      [0x1b, 0x40],
      [0x1b, 0x61, 0x01],
      [0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x02, 0x00, 0xff, 0x00, 0x0f, 0xf0],
      [0x1b, 0x45, 0x01, 0x1d, 0x21, 0x11],
      'Title\r\n',
      [0x1b, 0x45, 0x00, 0x1d, 0x21, 0x00, 0x1b, 0x61, 0x00],
      'a\tb\n',
      [0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 0x06],
      [0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x30],
      [0x1d, 0x28, 0x6b, 0x05, 0x00, 0x31, 0x50, 0x30, 0x68, 0x69],
      [0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30],
      [0x1b, 0x64, 0x02],
      [0x1d, 0x56, 0x41, 0x00],
    );
    const ops = decodeEscPos(job);
    // The QR size, level and data commands only set state; the print command alone yields the one
    // `qr` operation.
    expect(ops.map((o) => o.op)).toEqual([
      'init',
      'align',
      'raster',
      'bold',
      'size',
      'text',
      'bold',
      'size',
      'align',
      'text',
      'qr',
      'feed',
      'cut',
    ]);
    const raster = ops[2] as Extract<(typeof ops)[number], { op: 'raster' }>;
    expect([raster.width, raster.height, [...raster.bits]]).toEqual([16, 2, [0xff, 0x00, 0x0f, 0xf0]]);
    expect(ops[10]).toEqual({ op: 'qr', data: 'hi', module: 6, level: 'L' });

    const paper = paperOf(ops);
    // Size byte 0x11 holds width and height in its two halves, each stored less one, hence 2 by 2.
    // The feed of 2 adds two empty lines, as no line is open by then.
    expect(paper).toEqual([
      expect.objectContaining({ kind: 'raster', align: 1, width: 16, height: 2 }),
      { kind: 'line', text: 'Title', align: 1, bold: true, width: 2, height: 2 },
      { kind: 'line', text: 'a\tb', align: 0, bold: false, width: 1, height: 1 },
      { kind: 'qr', align: 0, data: 'hi', module: 6, level: 'L' },
      { kind: 'line', text: '', align: 0, bold: false, width: 1, height: 1 },
      { kind: 'line', text: '', align: 0, bold: false, width: 1, height: 1 },
      { kind: 'cut' },
    ]);
  });

  // Skipping a command splits "x" and "y" into two text operations, but without a line feed
  // between them they still land on one line.
  it.each([
    ['a line without its line feed', bytes('abc'), ['abc']],
    ['empty lines between', bytes('a\n\nb\n'), ['a', '', 'b']],
    ['unknown commands skipped', bytes([0x1b, 0x74, 0x00], 'x', [0x1c, 0x2e], 'y\n'), ['xy']],
    [
      'a picture cut off at the end dropped',
      bytes('ok\n', [0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x09]),
      ['ok'],
    ],
  ])('%s', (_name, job, lines) => {
    expect(linesOf(job)).toEqual(lines);
  });

  it('turns text back into one byte per character', () => {
    expect([...textToBytes('\u0010A\u00e9\u20ac')]).toEqual([0x10, 0x41, 0xe9, 0x3f]);
  });
});
