// The Admin Dashboard in headless Chromium on 100,000 cars of one account over a year: from the
// navigation to its replies applied and its chart drawn, median of 5 visits. Also the gzip size of
// the first screen's JavaScript (the entry and its preloads in index.html) and of the chart chunk.
// STATIC_DIR names the built app (default dist/app).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startTestServer, TEST_PASSWORD } from '../server/src/testServer';
import { seedYearOfCars, YEAR_CARS } from './chartsData';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STATIC_DIR = path.resolve(process.env.STATIC_DIR ?? path.join(root, 'dist/app'));
const RUNS = 5;
const TARGET_MS = 1000;
const TARGET_FIRST_KB = 350;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const gzipKb = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length / 1024;

// Bundle sizes; the chart chunk is the one holding chart.js (its own error text tells it).
const html = fs.readFileSync(path.join(STATIC_DIR, 'index.html'), 'utf8');
const firstScreen = [
  ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
].map((m) => path.join(STATIC_DIR, m[1].replace(/^\//, '')));
const firstKb = firstScreen.reduce((a, f) => a + gzipKb(f), 0);
const assets = path.join(STATIC_DIR, 'assets');
const chartChunk = fs
  .readdirSync(assets)
  .filter((f) => f.endsWith('.js'))
  .find((f) => fs.readFileSync(path.join(assets, f), 'utf8').includes('Canvas is already in use'));
console.log(
  `first-screen JavaScript: ${firstKb.toFixed(1)} KB gzip in ${firstScreen.length} files (target < ${TARGET_FIRST_KB} KB: ${firstKb < TARGET_FIRST_KB ? 'met' : 'NOT met'})`,
);
console.log(
  `chart chunk (chart.js with the chart settings): ${chartChunk ? `${gzipKb(path.join(assets, chartChunk)).toFixed(1)} KB gzip, ${chartChunk}` : 'not found'}; in the first screen: ${firstScreen.some((f) => chartChunk && f.endsWith(chartChunk)) ? 'yes' : 'no'}`,
);

/** Navigates to the Admin Dashboard; ms until the chart replies are in and a new chart is drawn. */
const VISIT = `(async () => {
  const t0 = performance.now();
  const old = document.querySelector('canvas.dashboard-line');
  window.valet.navigate('app.mainDashboard');
  return await new Promise((resolve) => {
    const look = () => {
      const canvas = [...document.querySelectorAll('.admin-dashboard:not(.ion-page-hidden) canvas.dashboard-line')]
        .find((c) => c !== old);
      const replies = performance.getEntriesByType('resource').filter(
        (e) => e.startTime >= t0 && /dashboardDatum|accountAdminDashboardDatum|overAllAccountVenueWiseData/.test(e.name),
      );
      if (canvas && window.valetChart && window.valetChart.getChart(canvas) && replies.length >= 3)
        resolve(Math.max(performance.now(), ...replies.map((r) => r.responseEnd)) - t0);
      else requestAnimationFrame(look);
    };
    look();
  });
})()`;

const srv = await startTestServer({ staticDir: STATIC_DIR });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const t0 = performance.now();
  seedYearOfCars(srv.store);
  console.log(`seeded ${YEAR_CARS} cars in ${(performance.now() - t0).toFixed(0)} ms`);
  const base = await srv.listen();
  const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
  await page.goto(`${base}/?e2e=1#/app/login`);
  await page.locator('input[name="email"]').fill('desertops');
  await page.locator('input[name="password"]').fill(TEST_PASSWORD);
  await page.locator('.login-button').click();
  await page.waitForURL(/#\/app\/mainDashboard/);
  await page.locator('canvas.dashboard-line').first().waitFor();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => window.valet!.navigate('app.reportpage'));
    await page.waitForURL(/#\/app\/reportpage/);
    await page.waitForTimeout(300);
    times.push((await page.evaluate(VISIT)) as number);
  }
  const m = median(times);
  console.log(
    `Admin Dashboard, navigation to replies applied and chart drawn: median ${m.toFixed(0)} ms of ${RUNS} (${times.map((t) => t.toFixed(0)).join(', ')}); target < ${TARGET_MS} ms: ${m < TARGET_MS ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser.close();
  await srv.close();
}
