// Plate photos drawn for tests and benchmarks: a white plate with black text on a grey car.
import { createCanvas } from '@napi-rs/canvas';

export interface PlatePhotoOptions {
  width?: number;
  height?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
}

/** A JPEG of a plate reading `text` in a plain bold sans font, with wide margins around it. */
export function drawPlatePhoto(text: string, options: PlatePhotoOptions = {}): Buffer {
  const { width = 1280, height = 720, quality = 90 } = options;
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#777';
  g.fillRect(0, 0, width, height);
  const plateW = Math.round(width * 0.5);
  const plateH = Math.round(height * 0.28);
  const x = Math.round((width - plateW) / 2);
  const y = Math.round((height - plateH) / 2);
  g.fillStyle = '#fff';
  g.fillRect(x, y, plateW, plateH);
  g.fillStyle = '#000';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  let size = Math.round(plateH * 0.55);
  g.font = `bold ${size}px sans-serif`;
  while (size > 8 && g.measureText(text).width > plateW * 0.85) {
    size -= 2;
    g.font = `bold ${size}px sans-serif`;
  }
  g.fillText(text, width / 2, height / 2);
  return canvas.toBuffer('image/jpeg', quality);
}
