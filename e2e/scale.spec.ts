import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { login, PASSWORD, visible } from './app';
import { rowOption } from './board';
import { TestServer } from './server';
import { seedBigBoard } from './bigBoard';
import { openStore } from '../server/src/db/store';
import { DEMO, seedDemo } from '../server/src/seed';

const MAX_ROWS = 100;

/** Scrolls the parked list down until every car of its counter is loaded and the last is on screen; its ticket. */
function scrollToLastCar(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const s = window.valet!.session;
    const content = document.querySelector<HTMLElement & { scrollToBottom(ms: number): Promise<void> }>(
      '.board-parked:not(.ion-page-hidden) ion-content',
    )!;
    for (;;) {
      await content.scrollToBottom(0);
      await new Promise((r) => requestAnimationFrame(r));
      const last = s.filteredParkedCar[s.filteredParkedCar.length - 1];
      const row = last && content.querySelector(`.car-row[data-ticket="${CSS.escape(last.parkingID)}"]`);
      const onScreen =
        row && row.getBoundingClientRect().bottom <= content.getBoundingClientRect().bottom + 1;
      if (s.parkedCar.length >= s.totalParkedCar && onScreen) return last.parkingID;
    }
  });
}

test.describe("a venue's long day", () => {
  // Lotus Residency with 5,000 more parked and 300 more requested cars, written into the store with
  // the server's own code before the server starts (a store with data is not seeded again).
  const server = new TestServer();
  test.beforeAll(async () => {
    const store = openStore(server.dataDir);
    await seedDemo(store, PASSWORD);
    seedBigBoard(store, DEMO.lotus, { parked: 5000, requested: 300 });
    store.db.close();
    await server.start();
  });
  test.afterAll(() => server.stop());

  test('scrolls to the last of 5,000 cars with a bounded page; a request from another device shows at once', async ({
    page,
    browser,
  }) => {
    test.setTimeout(240_000);
    await login(page, 'lotusdriver', server.url);
    await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
    await expect(visible(page, '#tab-button-parkedcar')).toContainText('Parked  ( 5004 )');

    const lastTicket = await scrollToLastCar(page);
    expect(await page.evaluate(() => window.valet!.session.parkedCar.length)).toBe(5004);
    const rows = page.locator('.car-row');
    expect(await rows.count()).toBeLessThan(MAX_ROWS);
    await expect(visible(page, `.board-parked .car-row[data-ticket="${lastTicket}"]`)).toBeInViewport();
    // A car a few rows above the last one (the add button covers the last row's options).
    const ticket = await page.evaluate(() => window.valet!.session.filteredParkedCar.at(-5)!.parkingID);
    const car = visible(page, `.board-parked .car-row[data-ticket="${ticket}"]`);
    await expect(car).toBeInViewport();

    // The car opened for editing, then back to the board where it was left.
    await rowOption(page, 'board-parked', ticket, 'editCar');
    await expect(page).toHaveURL(/#\/app\/edit_car$/);
    await expect(visible(page, '.intake-edit #parkingID')).toHaveValue(ticket);
    await page.locator('.frame-back').filter({ visible: true }).click();
    await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
    await expect(car).toBeInViewport();
    expect(await rows.count()).toBeLessThan(MAX_ROWS);

    // A guest asks for that car on the link its record carries.
    const link = await page.evaluate(
      (t) => window.valet!.session.parkedCar.find((c) => c.parkingID === t)?.guestLink,
      ticket,
    );
    expect(link).toMatch(/^\/requestcar\/zorvi\?parkingID=.+&t=/);
    const guest = await browser.newContext();
    const guestPage = await guest.newPage();
    await guestPage.goto(`${server.url}${link}`);
    await guestPage.getByRole('button', { name: 'Request my car' }).click();
    await expect(guestPage.locator('body')).toContainText(/request/i);
    await guest.close();

    // The push moves it at once: off the parked list, onto the requested one.
    await expect(car).toHaveCount(0, { timeout: 1000 });
    await expect(visible(page, '#tab-button-activity')).toContainText('Requested  ( 305 )', {
      timeout: 1000,
    });
    expect(await page.evaluate(() => window.valet!.session.parkedCar.length)).toBe(5003);
    await visible(page, '#tab-button-activity').click();
    await expect(page).toHaveURL(/#\/app\/tabview\/activity$/);
    await expect(visible(page, `.board-requested .car-row[data-ticket="${ticket}"]`)).toHaveCount(1);
    expect(await rows.count()).toBeLessThan(MAX_ROWS);
  });
});
