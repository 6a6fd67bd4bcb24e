// Intake in Chromium: a tap on the board's "+" until the add-car screen shows the server's ticket
// drawn as a barcode (the form start waits 500 ms before it asks for the number). Median of 5,
// against a server on a fresh store; run after a build (STATIC_DIR points at it).
import { onBoard } from './browserKit';
import { median, medianVerdict } from './kit';

const RUNS = 5;
const TARGET_MS = 800;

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

// A valet of a venue with automatic, printed tickets, outside "Asia/Dubai": "+" opens the add-car screen.
await onBoard('lotusdriver', async ({ page }) => {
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
  console.log(`tap on "+" to a drawn ticket (${RUNS} runs): ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(`tickets drawn: ${tickets.join(', ')}`);
  console.log(medianVerdict(m, TARGET_MS));
});
