// Completion in Chromium: a valet's tap on "Complete" with three proof photos of about 300 KB until
// the toast "… Car is completed.." shows (the proofs uploaded, then the completion sent with their
// stored names). Median of 5 against a server on a fresh store; run after a build (STATIC_DIR).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { onBoard } from './browserKit';
import { median, medianVerdict } from './kit';

const RUNS = 5;
const WARM_UP = 1;
const TARGET_MS = 500;
const PROOF_BYTES = 300 * 1024;

/** Keeps three noisy JPEGs of about 300 KB in the device's photo store; gives their addresses. */
const KEEP_PROOFS = `async ({ bytes, run }) => {
  const jpeg = async () => {
    const c = document.createElement('canvas');
    c.width = 800;
    c.height = 600;
    const g = c.getContext('2d');
    const img = g.createImageData(c.width, c.height);
    for (let i = 0; i < img.data.length; i++) img.data[i] = (Math.random() * 256) | 0;
    g.putImageData(img, 0, 0);
    let q = 0.95;
    let blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', q));
    while (blob.size > bytes * 1.15 && q > 0.2) {
      q -= 0.05;
      blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', q));
    }
    return blob;
  };
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('valet-photos');
    open.onupgradeneeded = () => open.result.createObjectStore('photos');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const out = [];
  for (let k = 0; k < 3; k++) {
    const name = (1700000000000 + run * 10 + k) + '.jpg';
    const blob = await jpeg();
    await new Promise((resolve, reject) => {
      const tx = db.transaction('photos', 'readwrite');
      tx.objectStore('photos').put(blob, name);
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    out.push({ address: 'idb://photos/' + name, size: blob.size });
  }
  db.close();
  return out;
}`;

/** Taps the "Complete" on view and answers the time until the completion toast shows. */
const TAP_TO_TOAST = `() => new Promise((resolve, reject) => {
  const onView = (el) => el.getClientRects().length > 0;
  const button = [...document.querySelectorAll('.complete-car-screen .complete-car')].find(onView);
  if (!button) return reject(new Error('no "Complete" on view'));
  let t0 = 0;
  const observer = new MutationObserver(() => {
    const toast = [...document.querySelectorAll('.page-toast')].find((t) => t.textContent.includes('Car is completed..'));
    if (!toast) return;
    observer.disconnect();
    resolve(performance.now() - t0);
  });
  observer.observe(document.body, { subtree: true, childList: true });
  setTimeout(() => reject(new Error('no toast within 10 s')), 10000);
  t0 = performance.now();
  button.click();
})`;

type Board = { scope: Record<string, unknown>; slots: Record<string, (...a: unknown[]) => unknown> };

/** Opens the complete screen for a waiting car of the board, with three proofs listed. */
async function openWithProofs(page: Page, run: number): Promise<number[]> {
  await page.evaluate(() => window.valet!.navigate('app.tabview.activity'));
  await page.waitForURL(/#\/app\/tabview\/activity$/);
  const opened = await page.evaluate(() => {
    const car = window.valet!.session.requestedCar.find((c) => c.status !== 'completed');
    if (!car) return false;
    (window.valet!.board as unknown as Board).slots.showActionsheetforDriverOnly(undefined, { ...car });
    return true;
  });
  if (!opened) throw new Error('no waiting car left');
  await page.waitForURL(/#\/app\/completeCarByDriver$/);
  await page.locator('.complete-car-screen .complete-car').filter({ visible: true }).waitFor();
  const proofs = await page.evaluate<{ address: string; size: number }[]>(
    `(${KEEP_PROOFS})(${JSON.stringify({ bytes: PROOF_BYTES, run })})`,
  );
  await page.evaluate(
    (addresses) => {
      const scope = (window.valet!.board as unknown as Board).scope as {
        proofs: string[];
        missedProofs: { verified?: boolean };
      };
      scope.missedProofs.verified = true;
      scope.proofs = addresses;
    },
    proofs.map((p) => p.address),
  );
  await page.waitForTimeout(300);
  return proofs.map((p) => p.size);
}

await onBoard('lotusdriver', async ({ server, page }) => {
  await page.waitForFunction(() => window.valet!.session.parkedCar.length >= 3);
  // Two parked cars requested too, so that every run completes a car of its own.
  for (const ticket of ['LR1', 'LR2']) {
    await page.evaluate(async (t) => {
      const car = window.valet!.session.parkedCar.find((c) => c.parkingID === t)!;
      await fetch('/requestcar/requestCarFromAPICall', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: 'lotusdriver', plateNumber: car.plateNumber, parkingID: t }),
      });
    }, ticket);
  }
  await page.waitForFunction(() => window.valet!.session.requestedCar.length >= 6);

  const times: number[] = [];
  let sizes: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    sizes = await openWithProofs(page, i);
    const ms = await page.evaluate<number>(`(${TAP_TO_TOAST})()`);
    if (i >= WARM_UP) times.push(ms);
    await page.waitForTimeout(1200);
  }
  const m = median(times);
  const stored = fs.readdirSync(path.join(server.dataDir, 'images')).length;
  if (stored !== 3 * (WARM_UP + RUNS)) throw new Error(`${stored} proofs stored`);
  console.log(`proofs of ${sizes.map((s) => (s / 1024).toFixed(0)).join(', ')} KB`);
  console.log(
    `tap on "Complete" to the toast (${RUNS} runs): ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  console.log(medianVerdict(m, TARGET_MS, ' (the described flow waited 3000 ms)'));
});
