// Fixtures of the decoder tests: ZXing's decoder in Node with the WebAssembly from the package, and
// pictures of codes drawn with qrcode and jsbarcode.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createCanvas, ImageData as CanvasImageData, type Canvas } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import { zxingDecoder, type CodeDecoder } from './scanner';

const require = createRequire(import.meta.url);

/** ZXing's decoder, handed the package's WebAssembly bytes: nothing is fetched. */
export async function nodeDecoder(): Promise<CodeDecoder> {
  // Node has neither: the decoder checks its input's type and reports boxes as read-only rects.
  const g = globalThis as Record<string, unknown>;
  g.ImageData ??= CanvasImageData;
  g.DOMRectReadOnly ??= class {
    constructor(
      readonly x = 0,
      readonly y = 0,
      readonly width = 0,
      readonly height = 0,
    ) {}
  };
  const bytes = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  return zxingDecoder({
    wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  });
}

/** The canvas's pixels, as a camera frame would give them. */
export function pixels(canvas: Canvas): ImageData {
  return canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height) as unknown as ImageData;
}

/** A QR code of the text, with its quiet zone. */
export async function qrPicture(text: string, size = 320): Promise<Canvas> {
  const canvas = createCanvas(size, size);
  await QRCode.toCanvas(canvas as unknown as HTMLCanvasElement, text, { width: size, margin: 4 });
  return canvas;
}

/** A white canvas to draw a barcode on; the drawing sizes it. */
export const blankCanvas = (): Canvas => createCanvas(10, 10);
