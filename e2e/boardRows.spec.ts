/*
 * Drives the rows of the car lists in a browser against a server that serves this block alone,
 * from before its first test until after its last. One test pairs the ways to open a row's option
 * buttons with the ways to shut them, the other watches a requested row's clock. Each logs in
 * through its own page.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { login, visible } from './app';
import { TestServer } from './server';

/** A horizontal mouse drag across the row's middle, quick enough not to be a long press. */
async function drag(page: Page, row: Locator, fromX: number, toX: number): Promise<void> {
  // `boundingBox` gives null for a row that is not visible, so callers wait for the row first.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + fromX, y);
  await page.mouse.down();
  // A drag from 300 to 120 passes 210 halfway, so the page sees a run of moves and not one jump.
  await page.mouse.move(box.x + (fromX + toX) / 2, y, { steps: 2 });
  await page.mouse.move(box.x + toX, y, { steps: 2 });
  await page.mouse.up();
}

const leftOf = (el: Locator) => el.evaluate((e) => Math.round(e.getBoundingClientRect().left));

test.describe('board rows', () => {
  const server = new TestServer();
  test.beforeAll(() => server.start());
  test.afterAll(() => server.stop());

  test('a swipe left shows the option buttons, a swipe right, Close and a long press hide them', async ({
    page,
  }) => {
    await login(page, 'lotusdriver', server.url);
    await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
    const row = visible(page, '.board-parked .car-row').first();
    const content = row.locator('.car-row-item');
    const close = row.locator('.opt-closeOptionBtn');
    await expect(row).toBeVisible();
    await expect(close).toBeHidden();

    // Each way of opening and of closing: the buttons come into view and go again, and no swipe
    // opens the car's details.
    const openers = [() => drag(page, row, 300, 120), () => row.click({ delay: 900 })];
    const closers = [() => drag(page, row, 80, 300), () => close.click()];
    // Two openers times two closers make four rounds; each must end with the content back at 0,
    // where the next one starts.
    for (const open of openers) {
      for (const shut of closers) {
        await open();
        await expect(close).toBeVisible();
        // Polled, as the content may still be sliding when the button already counts as visible.
        await expect.poll(() => leftOf(content)).toBeLessThan(-100);
        await shut();
        await expect(close).toBeHidden();
        await expect.poll(() => leftOf(content)).toBe(0);
        await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
      }
    }

    // A short tap opens the details.
    await content.click();
    await expect(page).toHaveURL(/#\/app\/gallery/);
  });

  test('the clock of a requested row on screen runs, second by second', async ({ page }) => {
    await login(page, 'lotusdriver', server.url);
    await visible(page, '#tab-button-activity').click();
    const clock = visible(page, '.board-requested .car-row .since-request').first();
    await expect(clock).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
    const first = await clock.innerText();
    await expect(clock).not.toHaveText(first, { timeout: 3000 });
  });
});
