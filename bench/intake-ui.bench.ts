// Intake in Chromium: a tap on the board's "+" until the add-car screen shows the server's ticket
// drawn as a barcode (the form start waits 500 ms before it asks for the number). Median of 5,
// against a server on a fresh store; run after a build (STATIC_DIR points at it).
import { chromium } from '@playwright/test';
import { TestServer } from '../e2e/server';
import { chromiumPath } from '../e2e/chromium';

const RUNS = 5;
const TARGET_MS = 800;
const PASSWORD = process.env.DEMO_PASSWORD ?? 'valet123';

/**
 * In the page: taps the "+" on view and answers the time until a barcode of a ticket not seen
 * before shows. Kept as text, so the page runs it as written.
 */
const TAP_TO_TICKET = `(seen) => new Promise((resolve, reject) => {
  const onView = (el) => el.getClientRects().length > 0;
  const fab = [...document.querySelectorAll('.board-add ion-fab-button')].find(onView);
  if (!fab) return reject(new Error('no "+" on view'));
  let t0 = 0;
  const observer = new MutationObserver(() => {
    const svg = [...document.querySelectorAll('.intake-add svg.ticket-barcode')].find((el) => {
      const label = el.getAttribute('aria-label') || '';
      return label && !seen.includes(label) && onView(el);
    });
    if (!svg) return;
    observer.disconnect();
    resolve({ ms: performance.now() - t0, ticket: svg.getAttribute('aria-label') });
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  setTimeout(() => reject(new Error('no ticket drawn within 10 s')), 10000);
  t0 = performance.now();
  fab.click();
})`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const server = new TestServer();
  await server.start();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
    await page.goto(`${server.url}/?e2e=1#/app/login`);
    // A valet of a venue with automatic, printed tickets, outside "Asia/Dubai": "+" opens the add-car screen.
    await page.locator('input[name="email"]').fill('lotusdriver');
    await page.locator('input[name="password"]').fill(PASSWORD);
    await page.locator('.login-button').click();
    await page.waitForURL(/#\/app\/tabview\/parkedcar$/);
    await page.locator('.board-add ion-fab-button').waitFor();

    const times: number[] = [];
    const tickets: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => window.valet!.navigate('app.tabview.parkedcar'));
      await page.waitForURL(/#\/app\/tabview\/parkedcar$/);
      await page.locator('.board-add ion-fab-button').filter({ visible: true }).waitFor();
      await page.waitForTimeout(300);
      const { ms, ticket } = await page.evaluate<{ ms: number; ticket: string }>(
        `(${TAP_TO_TICKET})(${JSON.stringify(tickets)})`,
      );
      times.push(ms);
      tickets.push(ticket);
    }
    const m = median(times);
    console.log(
      `tap on "+" to a drawn ticket (${RUNS} runs): ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    console.log(`tickets drawn: ${tickets.join(', ')}`);
    console.log(
      `median ${m.toFixed(0)} ms, target under ${TARGET_MS} ms: ${m < TARGET_MS ? 'PASS' : 'MISS'}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
