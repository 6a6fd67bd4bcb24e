// Chromium's fake camera fed a picture of our own: a code drawn with qrcode or jsbarcode on a white
// frame, written as a YUV4MPEG2 file that Chromium plays in a loop.
import fs from 'node:fs';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import JsBarcode from 'jsbarcode';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from './chromium';
import config from './playwright.config';

const WIDTH = 640;
const HEIGHT = 480;

/** A white camera frame with the picture in its middle. */
function frameWith(picture: Canvas): Canvas {
  const frame = createCanvas(WIDTH, HEIGHT);
  const g = frame.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, WIDTH, HEIGHT);
  const scale = Math.min(1, (WIDTH - 40) / picture.width, (HEIGHT - 40) / picture.height);
  const w = Math.round(picture.width * scale);
  const h = Math.round(picture.height * scale);
  g.drawImage(picture, Math.round((WIDTH - w) / 2), Math.round((HEIGHT - h) / 2), w, h);
  return frame;
}

export async function qrFrame(text: string): Promise<Canvas> {
  const code = createCanvas(10, 10);
  await QRCode.toCanvas(code as unknown as HTMLCanvasElement, text, { width: 360, margin: 4 });
  return frameWith(code);
}

export function code128Frame(text: string): Canvas {
  const code = createCanvas(10, 10);
  JsBarcode(code as unknown as HTMLCanvasElement, text, {
    format: 'CODE128',
    width: 3,
    height: 160,
    margin: 20,
  });
  return frameWith(code);
}

/** The frame as a .y4m file: the header, then frames of I420 planes (grey, so chroma is flat). */
export function writeY4m(file: string, frame: Canvas, frames = 3): string {
  const { data } = frame.getContext('2d').getImageData(0, 0, WIDTH, HEIGHT);
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    const [r, g, b] = [data[i * 4], data[i * 4 + 1], data[i * 4 + 2]];
    luma[i] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < frames; f++) parts.push(Buffer.from('FRAME\n'), luma, chroma, chroma);
  fs.writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** A Chromium of its own whose camera shows the file. */
export function launchWithCamera(file: string): Promise<Browser> {
  const base = (config.use?.launchOptions?.args ?? []).filter(
    (a) => !a.startsWith('--use-file-for-fake-video'),
  );
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...base, `--use-file-for-fake-video-capture=${file}`],
  });
}
