import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { drawPlatePhoto } from '../server/src/ocr/platePhoto';
import { DEMO } from '../server/src/seed';
import { launchWithCamera } from './fakeCamera';
import { test, expect } from './fixtures';
import { PASSWORD, login, visible } from './app';

/**
 * Chromium's fake camera fed a plate photo: an .mjpeg file is JPEG frames one after the other. The
 * file is read when the camera starts, so the plate can be drawn once it is known.
 */
function plateCamera(file: string, text: string): string {
  const frame = drawPlatePhoto(text, { width: 640, height: 480 });
  fs.writeFileSync(file, Buffer.concat([frame, frame, frame]));
  return file;
}

/** Switches plate reading on for the lotus account, as its administrator does in the settings. */
async function plateReadingOn(base: string): Promise<void> {
  const login = await fetch(`${base}/session/ZorviUserSessionCreate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'lotusadmin', password: PASSWORD }),
  });
  const cookie = login.headers.get('set-cookie')!.split(';')[0];
  const res = await fetch(`${base}/account/allowReadPlateNumberThisAccount`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ id: DEMO.kolkata, readPlateNumber: true }),
  });
  expect(res.status).toBe(200);
}

/** A plate as drawn on the car: groups of letters and digits apart (WB37K12345 → WB 37 K 12345). */
const spaced = (plate: string) => plate.match(/[A-Z]+|\d+/g)!.join(' ');

for (const parked of [true, false]) {
  test(`a photo from the plate camera fills the plate field${parked ? ' and warns of the parked car' : ''}`, async ({
    server,
    baseURL,
  }) => {
    await plateReadingOn(server.url);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'valet-plate-')), 'plate.mjpeg');
    const browser = await launchWithCamera(plateCamera(file, 'PLATE'));
    try {
      const page = await browser.newPage({ baseURL, viewport: { width: 390, height: 780 } });
      await login(page, 'lotusdriver');
      await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
      await expect(visible(page, '.board-parked .car-row').first()).toBeVisible();
      // The plate of a parked car of the account, or one no car has.
      const plates = await page.evaluate(() =>
        (window.valet!.session.parkedCar as { plateNumber: string }[]).map((c) => c.plateNumber),
      );
      const plate = parked ? plates[0] : 'KL07C4821';
      expect(plates.includes(plate)).toBe(parked);
      plateCamera(file, spaced(plate));
      await visible(page, '.board-add ion-fab-button').click();
      await expect(page).toHaveURL(/#\/app\/add_car$/);
      const form = (s: string) => visible(page, `.intake-add ${s}`);

      await form('.plate-camera').click();
      const shutter = page.locator('.camera-overlay .camera-shutter');
      await expect(shutter).toBeEnabled();
      await shutter.click();
      await expect(page.locator('.camera-overlay')).toHaveCount(0);
      await expect(form('#largeImage')).toHaveAttribute('src', /^blob:/);
      await expect(form('#largeImage')).toHaveAttribute('data-address', /\/\d+\.jpg$/);

      await expect(form('#plateNumber')).toHaveValue(plate, { timeout: 15_000 });
      if (parked)
        await expect(form('.plate-message')).toHaveText(
          `Sorry, ${plate} car is already parked. Type full plate number.`,
        );
      else {
        await page.waitForTimeout(1200);
        await expect(form('.plate-message')).toHaveCount(0);
      }
    } finally {
      await browser.close();
    }
  });
}
