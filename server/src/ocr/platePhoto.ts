// Plate photos drawn for tests and benchmarks: a white plate with black text on a grey car.
import { createCanvas } from '@napi-rs/canvas';

export interface PlatePhotoOptions {
  width?: number;
  height?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
  /** Speckles on the car around the plate, as a camera photo has (a larger, busier JPEG). */
  texture?: boolean;
}

/** A JPEG of a plate reading `text` in a plain bold sans font, with wide margins around it. */
export function drawPlatePhoto(text: string, options: PlatePhotoOptions = {}): Buffer {
  const { width = 1280, height = 720, quality = 90, texture = false } = options;
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#777';
  g.fillRect(0, 0, width, height);
  if (texture) {
    let seed = 7;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < (width * height) / 40; i++) {
      const v = Math.floor(80 + rnd() * 80);
      g.fillStyle = `rgb(${v},${v},${v + 10})`;
      g.fillRect(rnd() * width, rnd() * height, 3, 3);
    }
  }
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
