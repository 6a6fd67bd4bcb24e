// Printing in Chromium on the handset profile: a tap on "Key Print" (built-in printer, its jobs
// relayed to a local printer socket) and on "Dashboard Print" (Bluetooth, chosen as that printer)
// until the ticket's last byte reaches the socket; 20 of each, p50 and p95. Baseline: the same bytes
// written by Node straight to the socket, in the same run. Targets: p50 under 150 ms, p95 under
// 300 ms. Run after a build (STATIC_DIR points at it).
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from '@playwright/test';
import { TestServer } from '../e2e/server';
import { parkPrintCar } from '../e2e/printCar';
import { DEMO } from '../server/src/seed';
import { chromiumPath } from '../e2e/chromium';
import { startPrinterListener, type HeardJob } from '../server/src/printing/listener';

const RUNS = 20;
const P50_TARGET = 150;
const P95_TARGET = 300;
const TICKET = 'PB1';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'valet123';

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** Node writing bytes straight to the socket: connect, write, close; until the socket has them. */
async function direct(port: number, bytes: Uint8Array, heard: HeardJob[]): Promise<number> {
  const before = heard.length;
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    const s = net.createConnection({ host: '127.0.0.1', port }, () => s.end(bytes));
    s.once('close', () => resolve());
    s.once('error', reject);
  });
  while (heard.length === before) await new Promise((r) => setTimeout(r, 1));
  return heard[before].lastByte - t0;
}

async function main(): Promise<void> {
  const listener = await startPrinterListener();
  const server = new TestServer();
  await server.start();
  await server.stop();
  parkPrintCar(server.dataDir, TICKET, 7101);
  await server.start({ PRINTERS: `counter@${DEMO.dubai}=127.0.0.1:${listener.port}` });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
    await page.addInitScript(() => {
      localStorage.setItem('setting.profile', 'handset');
      localStorage.setItem('setting.posPrinter', 'counter');
    });
    await page.goto(`${server.url}/?e2e=1#/app/login`);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.locator('input[name="email"]').fill('desertadmin');
    await page.locator('input[name="password"]').fill(PASSWORD);
    await page.locator('.login-button').click();
    await page.waitForURL(/#\/app\/checkin_checkout\/checkin$/);
    await page.evaluate(() => window.valet!.navigate('app.tabview.parkedcar'));
    // Car Details of the car, opened as its row does.
    await page.waitForFunction((t) => window.valet!.session.parkedCar.some((c) => c.parkingID === t), TICKET);
    await page.evaluate((t) => {
      const board = window.valet!.board as unknown as { slots: { listParkedDetails(car: unknown): void } };
      board.slots.listParkedDetails(window.valet!.session.parkedCar.find((c) => c.parkingID === t));
      void window.valet!.navigate('app.gallery');
    }, TICKET);
    await page.waitForURL(/#\/app\/gallery$/);

    /** Taps a print link; the time to the last byte of the job's `jobs`-th connection. */
    const tap = async (p: Page, link: string, jobs: number): Promise<{ ms: number; bytes: Uint8Array[] }> => {
      const before = listener.jobs.length;
      const target = p
        .locator(`.ion-page:not(.ion-page-hidden) .details-print.${link}`)
        .filter({ visible: true });
      const t0 = performance.now();
      await target.click();
      await listener.waitFor(before + jobs, 10_000);
      const mine = listener.jobs.slice(before, before + jobs);
      return { ms: mine[jobs - 1].lastByte - t0, bytes: mine.map((j) => j.bytes) };
    };

    const results: { name: string; times: number[]; base: number[] }[] = [];
    for (const [name, link, jobs, choice] of [
      ['built-in key ticket', 'print-key', 1, 'pos'],
      ['Bluetooth dashboard ticket', 'print-dashboard', 2, 'ble'],
    ] as const) {
      await page.evaluate((c) => {
        localStorage.setItem('ls.QVDPrinter', JSON.stringify(c === 'pos'));
        localStorage.setItem('ls.QVDPrinterConnectedIs', JSON.stringify('counter'));
      }, choice);
      const times: number[] = [];
      const base: number[] = [];
      await tap(page, link, jobs); // warm-up
      for (let i = 0; i < RUNS; i++) {
        // A Bluetooth print keeps its connection 500 ms after the print: each tap starts afresh.
        if (choice === 'ble') await page.waitForTimeout(600);
        const { ms, bytes } = await tap(page, link, jobs);
        times.push(ms);
        let b = 0;
        for (const job of bytes) b += await direct(listener.port, job, listener.jobs);
        base.push(b);
      }
      results.push({ name, times, base });
    }
    for (const r of results) {
      const p50 = pct(r.times, 50);
      const p95 = pct(r.times, 95);
      console.log(
        `${r.name}: tap to last byte p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (targets ${P50_TARGET} / ${P95_TARGET} ms: ${
          p50 < P50_TARGET && p95 < P95_TARGET ? 'met' : 'NOT met'
        }); baseline Node straight to the socket p50 ${pct(r.base, 50).toFixed(2)} ms, p95 ${pct(r.base, 95).toFixed(2)} ms`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    await listener.close();
  }
}

await main();
