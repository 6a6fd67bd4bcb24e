/*
 * Checks the car board in a browser: its lists with their paging and search, the venue filter, and
 * the way to the check-out screen. The first group fills a server of its own with enough cars for
 * a second page, while the second group takes the server handed in by the fixtures. Assertions on
 * row counts wait for a list to settle, so they come before steps that read texts once.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { login, visible } from './app';
import { TestServer } from './server';
import { openStore } from '../server/src/db/store';
import { DEMO, seedCars } from '../server/src/seed';

const rows = (page: Page, list: string) => visible(page, `${list} .car-row`);

test.describe('the board of a valet', () => {
  // 18 more parked cars at Lotus Residency (22 in all), so the parked list has a second page.
  let server: TestServer;
  // A worker may run these hooks again for a later test of this file: each run seeds a fresh store.
  test.beforeAll(async () => {
    // The cars are written between two runs of the server: it is stopped before openStore opens
    // its data directory, and the store is closed before the second start, so the two take turns
    // with the data.
    server = new TestServer();
    await server.start();
    await server.stop();
    const store = openStore(server.dataDir);
    seedCars(store, DEMO.kolkata, DEMO.lotus, 36);
    store.db.close();
    await server.start();
  });
  test.afterAll(() => server.stop());

  test('shows the seeded cars in the three lists, pages, and searches a plate', async ({ page }) => {
    await login(page, 'lotusdriver', server.url);
    await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);

    const parked = rows(page, '.board-parked');
    // The first page holds 12 rows while the tab label gives the total of 22; the scroll below
    // brings the other 10.
    await expect(parked).toHaveCount(12);
    await expect(visible(page, '#tab-button-parkedcar')).toContainText('Parked  ( 22 )');
    await expect(parked.first()).toContainText('LR');

    // The end of the list loads the next page.
    await visible(page, '.board-parked ion-content').evaluate(async (el) => {
      // ion-content scrolls an inner element, so its own method is called inside the page; a
      // duration of 0 means no animation.
      const content = el as HTMLIonContentElement;
      await content.scrollToBottom(0);
    });
    await expect(parked).toHaveCount(22);

    // A plate typed in the search box.
    const line = (await parked.nth(15).locator('.car-first-line').innerText()).trim();
    // The plate follows an em dash in the row's first line. Index 15 lies past the first 12 rows,
    // so the search must find a car that the first page did not hold.
    const plate = line.split('\u2014')[1].trim();
    const box = visible(page, '.board-parked .board-search-input');
    await box.fill(plate.toLowerCase());
    await box.press('Enter');
    await expect(parked).toHaveCount(1);
    await expect(parked.first()).toContainText(plate);
    await visible(page, '.board-parked .board-search-clear').click();
    // Clearing the search starts again at the first page: 12 rows, not the 22 loaded before.
    await expect(parked).toHaveCount(12);

    // The same plate through the scanner's typed entry (no camera decoder in this browser).
    await visible(page, '.board-parked .board-search-scan').click();
    await page.locator('.scanner-input').fill(plate);
    await page.locator('.scanner-ok').click();
    await expect(parked).toHaveCount(1);
    await expect(box).toHaveValue(plate);
    await visible(page, '.board-parked .board-search-clear').click();
    await expect(parked).toHaveCount(12);

    // The requested list.
    await visible(page, '#tab-button-activity').click();
    await expect(page).toHaveURL(/#\/app\/tabview\/activity$/);
    await expect(page.locator('.frame-title').filter({ visible: true })).toHaveCount(0);
    const requested = rows(page, '.board-requested');
    await expect(requested).toHaveCount(12);
    await expect(visible(page, '#tab-button-activity')).toContainText('Requested  ( 22 )');

    // Today's completed cars.
    await page.evaluate(() => window.valet!.navigate('app.todayCompletedCars'));
    await expect(rows(page, '.board-completed')).toHaveCount(3);
  });
});

test.describe('venue filter and check-out', () => {
  test('an account administrator filters the board by one venue of the account', async ({ page, server }) => {
    await login(page, 'desertadmin', server.url);
    await expect(page).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
    await page.evaluate(() => window.valet!.navigate('app.tabview.parkedcar'));
    const parked = rows(page, '.board-parked');
    await expect(parked).toHaveCount(8);

    await visible(page, '.venue-funnel').click();
    await expect(page).toHaveURL(/#\/app\/applyFilter$/);
    await visible(page, '.venue-row').filter({ hasText: 'Marina Mall' }).click();
    await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
    await expect(parked).toHaveCount(4);
    // allInnerTexts does not wait, so the count of 4 above has to hold first; otherwise rows from
    // before the filter could be read.
    for (const text of await parked.locator('.car-first-line').allInnerTexts()) expect(text).toMatch(/^MM/);
    await expect(visible(page, '.funnel-badge')).toHaveText('1');
    await expect(visible(page, '.board-parked .board-search-input')).toHaveAttribute(
      'placeholder',
      'Search Marina Mall',
    );

    // Resetting leads straight back to the board, and the badge disappears instead of showing 0.
    await visible(page, '.venue-funnel').click();
    await visible(page, '.reset-location').click();
    await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
    await expect(parked).toHaveCount(8);
    await expect(visible(page, '.funnel-badge')).toHaveCount(0);
  });

  test('an Asia/Dubai valet reaches the check-out screen', async ({ page, server }) => {
    await login(page, 'desertdriver', server.url);
    // This user starts at check-in, whereas lotusdriver above lands on the parked list, so the
    // first screen depends on who logs in.
    await expect(page).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
    await visible(page, '#tab-button-checkout').click();
    await expect(page).toHaveURL(/#\/app\/checkin_checkout\/checkout$/);
    await expect(visible(page, '.ticket-label')).toHaveText('Ticket Number');
    await expect(visible(page, '#checkout-ticket')).toHaveAttribute('placeholder', 'Enter ticket number');
  });
});
