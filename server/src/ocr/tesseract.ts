import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, type Worker } from 'tesseract.js';
import type { OcrRegion } from '../../../contract/api.js';
import { regionsOfBlocks, type TesseractBlock } from './regions.js';

const require = createRequire(import.meta.url);
/** The English model shipped as a package: read from disk, never fetched. */
const ENGLISH = require('@tesseract.js-data/eng') as { langPath: string; gzip: boolean };
const LSTM_ONLY = 1;

/** Reads the text regions of a photo. */
export interface TextReader {
  read(image: Buffer): Promise<OcrRegion[]>;
  close(): Promise<void>;
}

/** The photo formats tesseract is given: JPEG and PNG, by their first bytes. */
export function isPhoto(bytes: Buffer): boolean {
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  return jpeg || png;
}

/**
 * One tesseract worker, started on the first reading and kept warm; readings take turns on it.
 * The model comes from the installed language package and its unpacked copy is cached under
 * `cacheDir`; the engine is the installed tesseract.js-core, so nothing is downloaded.
 */
export function createTesseractReader(cacheDir: string): TextReader {
  let worker: Promise<Worker> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let closed = false;

  function start(): Promise<Worker> {
    fs.mkdirSync(cacheDir, { recursive: true });
    const started = createWorker('eng', LSTM_ONLY, {
      langPath: ENGLISH.langPath,
      gzip: ENGLISH.gzip,
      cachePath: path.resolve(cacheDir),
      // A reading that fails rejects its own promise; nothing goes to the console.
      errorHandler: () => undefined,
    });
    started.catch(() => {
      if (worker === started) worker = null;
    });
    return started;
  }

  async function readNow(image: Buffer): Promise<OcrRegion[]> {
    if (closed) throw new Error('The reader is closed');
    worker ??= start();
    const current = worker;
    const w = await current;
    try {
      const { data } = await w.recognize(image, {}, { blocks: true, text: false });
      return regionsOfBlocks(data.blocks as unknown as TesseractBlock[] | null);
    } catch (e) {
      // A worker that failed a reading is replaced at the next one.
      if (worker === current) worker = null;
      void w.terminate().catch(() => undefined);
      throw e instanceof Error ? e : new Error(String(e));
    }
  }

  return {
    read(image) {
      const turn = queue.then(() => readNow(image));
      queue = turn.catch(() => undefined);
      return turn;
    },
    async close() {
      closed = true;
      const w = worker;
      worker = null;
      if (w) await (await w.catch(() => null))?.terminate().catch(() => undefined);
    },
  };
}
