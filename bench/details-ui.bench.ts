// Car Details in Chromium: a tap on a board row until the screen shows the car's barcode and a
// timeline of 40 entries and more. Median of 5, against a server on loopback with a fresh store;
// run after a build (STATIC_DIR points at it).
import { DETAILS_TICKET, seedDetailsCars } from '../e2e/detailsCar';
import { onBoard } from './browserKit';
import { median, medianVerdict } from './kit';

const RUNS = 5;
const TARGET_MS = 300;
const ENTRIES = 40;

/**
 * In the page: answers the time from the next press (the tap on the row) until a visible Car Details
 * page holds the drawn barcode and new timeline entries (not those of an earlier opening). Kept as
 * text, so the page runs it as written.
 */
const TAP_TO_DETAILS = `([entries]) => new Promise((resolve, reject) => {
  const onView = (el) => el.getClientRects().length > 0;
  const old = new Set(document.querySelectorAll('.car-details .timeline-entry'));
  let t0 = 0;
  const check = () => {
    if (!t0) return;
    const page = [...document.querySelectorAll('.car-details')].find((p) => !p.classList.contains('ion-page-hidden') && onView(p));
    if (!page) return;
    const shown = [...page.querySelectorAll('.timeline-entry')].filter((e) => !old.has(e));
    const bars = page.querySelector('.details-barcode svg rect');
    if (shown.length < entries || !bars) return;
    observer.disconnect();
    resolve({ ms: performance.now() - t0, entries: shown.length });
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  // The tap: the time runs from the press on the row.
  document.addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true });
  setTimeout(() => reject(new Error('no Car Details within 10 s')), 10000);
})`;

await onBoard(
  'lotusdriver',
  async ({ page }) => {
    const times: number[] = [];
    let entries = 0;
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => window.valet!.navigate('app.tabview.activity'));
      await page.waitForURL(/#\/app\/tabview\/activity$/);
      await page
        .locator(`.board-requested .car-row[data-ticket="${DETAILS_TICKET}"] .car-row-item`)
        .filter({ visible: true })
        .waitFor();
      await page.waitForTimeout(300);
      const drawn = page.evaluate<{ ms: number; entries: number }>(
        `window.__drawn = (${TAP_TO_DETAILS})(${JSON.stringify([ENTRIES])}), undefined`,
      );
      await drawn;
      await page
        .locator(`.board-requested .car-row[data-ticket="${DETAILS_TICKET}"] .car-row-item`)
        .filter({ visible: true })
        .click();
      const r = await page.evaluate<{ ms: number; entries: number }>('window.__drawn');
      times.push(r.ms);
      // The page's own transition ends before the next navigation.
      await page.waitForTimeout(800);
      entries = r.entries;
    }
    const m = median(times);
    console.log(
      `tap on a row to Car Details with its barcode and ${entries} timeline entries (${RUNS} runs): ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    console.log(medianVerdict(m, TARGET_MS));
  },
  (dataDir) => seedDetailsCars(dataDir, ENTRIES - 4),
);
