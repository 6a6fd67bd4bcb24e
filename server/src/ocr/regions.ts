import type { OcrLine, OcrRegion, OcrWord } from '../../../contract/api.js';

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The parts of tesseract's block output that the regions are made of. */
export interface TesseractBlock {
  bbox: Box;
  paragraphs: { lines: { bbox: Box; words: { bbox: Box; text: string }[] }[] }[];
}

/** "left,top,width,height", as the OCR service writes a box. */
const boxText = (b: Box): string => `${b.x0},${b.y0},${b.x1 - b.x0},${b.y1 - b.y0}`;

/**
 * Tesseract's blocks in the OCR service's shape: one region per block, holding the lines of all its
 * paragraphs in reading order, each with its words. Blank words, empty lines and empty blocks go.
 */
export function regionsOfBlocks(blocks: readonly TesseractBlock[] | null | undefined): OcrRegion[] {
  const regions: OcrRegion[] = [];
  for (const block of blocks ?? []) {
    const lines: OcrLine[] = [];
    for (const paragraph of block.paragraphs)
      for (const line of paragraph.lines) {
        const words: OcrWord[] = line.words
          .map((w) => ({ boundingBox: boxText(w.bbox), text: w.text.trim() }))
          .filter((w) => w.text.length > 0);
        if (words.length > 0) lines.push({ boundingBox: boxText(line.bbox), words });
      }
    if (lines.length > 0) regions.push({ boundingBox: boxText(block.bbox), lines });
  }
  return regions;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const boxOf = (v: Record<string, unknown>) =>
  typeof v.boundingBox === 'string' ? { boundingBox: v.boundingBox.slice(0, 64) } : {};

/**
 * The regions of an OCR service reply, reduced to the members the app reads (boxes, lines, words
 * and their text); null when the reply has no list of regions.
 */
export function relayedRegions(reply: unknown): OcrRegion[] | null {
  if (!isObject(reply) || !Array.isArray(reply.regions)) return null;
  return reply.regions.filter(isObject).map((region) => ({
    ...boxOf(region),
    lines: (Array.isArray(region.lines) ? region.lines : []).filter(isObject).map((line) => ({
      ...boxOf(line),
      words: (Array.isArray(line.words) ? line.words : [])
        .filter(isObject)
        .filter((w) => typeof w.text === 'string')
        .map((w) => ({ ...boxOf(w), text: String(w.text) })),
    })),
  }));
}
