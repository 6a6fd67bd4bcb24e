// Draws the app's placeholder pictures on a canvas in headless Chromium and writes them to app/public/img.
// Run once by hand when a picture changes: node scripts/make-pictures.mjs
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/public/img');
/**
 * CHROMIUM_PATH wins when set. Otherwise the path comes from which, trimmed of its newline; if no
 * chromium is found the call throws and the script ends.
 */
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
/**
 * The callback runs inside the page and cannot use variables of this script. Its result must be
 * serialisable, which is why each picture comes back as base64 text.
 */
const pictures = await page.evaluate(() => {
  function draw(w, h, type, paint) {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    paint(c.getContext('2d'));
    // The 0.8 is the JPEG quality and has no effect on PNG. Splitting at the comma drops the data
    // URL's prefix and keeps the base64 part.
    return c.toDataURL(type, 0.8).split(',')[1];
  }
  const person = (g, mark) => {
    g.fillStyle = '#e0e0e0';
    g.fillRect(0, 0, 96, 96);
    g.fillStyle = '#9e9e9e';
    g.beginPath();
    g.arc(48, 36, 16, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    // Running clockwise from π to 0 draws the upper half of the ellipse, the shoulders below the
    // head.
    g.ellipse(48, 84, 30, 22, 0, Math.PI, 0);
    g.fill();
    if (mark) {
      g.fillStyle = '#055aa5';
      g.font = 'bold 30px sans-serif';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText('?', 48, 37);
    }
  };
  return {
    'question_user.jpg': draw(96, 96, 'image/jpeg', (g) => person(g, true)),
    'cloud-offline.png': draw(48, 48, 'image/png', (g) => {
      g.fillStyle = '#9e9e9e';
      g.beginPath();
      g.arc(18, 28, 9, 0, Math.PI * 2);
      g.arc(28, 22, 11, 0, Math.PI * 2);
      g.arc(36, 30, 8, 0, Math.PI * 2);
      g.fill();
      g.fillRect(18, 28, 18, 10);
      g.strokeStyle = '#ed5565';
      g.lineWidth = 3;
      g.beginPath();
      g.moveTo(8, 42);
      g.lineTo(42, 8);
      g.stroke();
    }),
    'unknown_hotel.png': draw(96, 96, 'image/png', (g) => {
      g.fillStyle = '#e0e0e0';
      g.fillRect(0, 0, 96, 96);
      g.fillStyle = '#9e9e9e';
      g.fillRect(28, 22, 40, 60);
      g.fillStyle = '#e0e0e0';
      // Gives y = 30, 42, 54, 66 and x = 34, 46, 58: four rows of three windows.
      for (let y = 30; y < 70; y += 12) for (let x = 34; x < 64; x += 12) g.fillRect(x, y, 6, 6);
      g.fillRect(44, 70, 8, 12);
    }),
  };
});
await browser.close();
for (const [name, b64] of Object.entries(pictures))
  fs.writeFileSync(path.join(out, name), Buffer.from(b64, 'base64'));
console.log('written:', Object.keys(pictures).join(', '));
