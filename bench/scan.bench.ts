// Scanning in Chromium: a tap on the check-in form's scan button until the guest QR that the fake
// camera shows has filled the ticket field: camera start, decoder and frames read. Cold: a fresh
// browser context each run, so the decoder's script and WebAssembly load on the tap; warm: the
// same page scanning again. Median of 5 each, against a server on a fresh store; run after a
// build (STATIC_DIR points at it).
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { TestServer } from '../e2e/server';
import { launchWithCamera, qrFrame, writeY4m } from '../e2e/fakeCamera';

const RUNS = 5;
const TARGET_MS = 1000;
const PASSWORD = process.env.DEMO_PASSWORD ?? 'valet123';
const GUEST_QR = JSON.stringify({ parkingID: 'GUESTCAR7', plateNumber: 'DXB A 12345', brand: 'Toyota' });

/** In the page: taps the scan button on view and answers the time until a GU ticket is in the field. */
const TAP_TO_TICKET = `() => new Promise((resolve, reject) => {
  const onView = (el) => el.getClientRects().length > 0;
  const button = [...document.querySelectorAll('.intake-checkin .scan-ticket')].find(onView);
  const field = [...document.querySelectorAll('.intake-checkin #parkingID')].find(onView);
  if (!button || !field) return reject(new Error('no scan button on view'));
  field.value = '';
  const t0 = performance.now();
  const poll = () => {
    if (/^GU\\d{8}$/.test(field.value)) return resolve(performance.now() - t0);
    if (performance.now() - t0 > 10000) return reject(new Error('nothing read within 10 s'));
    requestAnimationFrame(poll);
  };
  button.click();
  poll();
})`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A fresh context logged in as the desert valet, on the check-in form started from the board. */
async function checkInPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  const page = await context.newPage();
  await page.goto(`${url}/?e2e=1#/app/login`);
  await page.locator('input[name="email"]').fill('desertdriver');
  await page.locator('input[name="password"]').fill(PASSWORD);
  await page.locator('.login-button').click();
  await page.waitForURL(/#\/app\/checkin_checkout\/checkin$/);
  await page.evaluate(() => window.valet!.navigate('app.tabview.parkedcar'));
  await page.waitForURL(/#\/app\/tabview\/parkedcar$/);
  await page.locator('.board-add ion-fab-button').filter({ visible: true }).last().click();
  await page.waitForURL(/#\/app\/checkin_checkout\/checkin$/);
  // The form start has drawn the venue's ticket.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLInputElement>('.intake-checkin #parkingID')].some(
      (el) => el.getClientRects().length > 0 && /^PH\d+$/.test(el.value),
    ),
  );
  return page;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scan-bench-'));
  const file = writeY4m(path.join(dir, 'guest-qr.y4m'), await qrFrame(GUEST_QR));
  const server = new TestServer();
  await server.start();
  const browser = await launchWithCamera(file);
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    let decoder = '';
    for (let i = 0; i < RUNS; i++) {
      const page = await checkInPage(browser, server.url);
      decoder ||= (await page.evaluate(() => 'BarcodeDetector' in window))
        ? 'native BarcodeDetector'
        : 'ZXing WebAssembly';
      cold.push(await page.evaluate<number>(`(${TAP_TO_TICKET})()`));
      await page.locator('.scanner-overlay').waitFor({ state: 'detached' });
      await page.waitForTimeout(600);
      warm.push(await page.evaluate<number>(`(${TAP_TO_TICKET})()`));
      await page.context().close();
    }
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    const coldMedian = median(cold);
    console.log(`scanner open to a decoded guest QR on the fake camera (${decoder})`);
    console.log(`  cold, decoder loaded on the tap: ${fmt(cold)} ms; median ${coldMedian.toFixed(0)} ms`);
    console.log(`  warm, decoder loaded: ${fmt(warm)} ms; median ${median(warm).toFixed(0)} ms`);
    console.log(
      `  target: median under ${TARGET_MS} ms: ${coldMedian < TARGET_MS ? 'PASS' : 'MISS'} (ratio ${(coldMedian / TARGET_MS).toFixed(2)})`,
    );
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
