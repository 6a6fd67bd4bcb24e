// Navigations that start while a page transition is still running: the page on show follows the address.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { login, visible } from './app';
import { TestServer } from './server';
import { DETAILS_TICKET, seedDetailsCars } from './detailsCar';

const ROW = `.board-requested .car-row[data-ticket="${DETAILS_TICKET}"] .car-row-item`;

/** For each page of the frame's outlet not hidden: whether it holds (or is) `selector`. */
const shownPages = (page: Page, selector: string) =>
  page.evaluate(
    (sel) =>
      [...document.querySelectorAll('#menu-content .frame-body > ion-router-outlet > .ion-page')]
        .filter((el) => !el.classList.contains('ion-page-hidden'))
        .map((el) => el.matches(sel) || el.querySelector(sel) !== null),
    selector,
  );

const navigate = (page: Page, state: string) => page.evaluate((s) => window.valet!.navigate(s), state);

test.describe('navigation during a page transition', () => {
  let server: TestServer;
  // A worker may run these hooks again for a later test of this file: each run seeds a fresh store,
  // never the one already holding the seeded cars (the board would list them twice).
  test.beforeAll(async () => {
    server = new TestServer();
    await server.start();
    await server.stop();
    seedDetailsCars(server.dataDir);
    await server.start();
  });
  test.afterAll(() => server.stop());

  test.beforeEach(async ({ page }) => {
    await login(page, 'lotusdriver', server.url);
    await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
    await navigate(page, 'app.tabview.activity');
    await expect(visible(page, ROW)).toBeVisible();
  });

  const cases: [string, string, RegExp, string][] = [
    ['the parked tab', 'app.tabview.parkedcar', /#\/app\/tabview\/parkedcar$/, '.board-parked'],
    ['the requested tab', 'app.tabview.activity', /#\/app\/tabview\/activity$/, '.board-requested'],
    ['printer settings', 'app.printerSettings', /#\/app\/printerSettings$/, '.printer-settings'],
  ];
  for (const [name, state, url, shown] of cases)
    test(`a tap on a row, then at once ${name}: that page is shown, not Car Details`, async ({ page }) => {
      // Both in one task: the second starts while Car Details still slides in.
      await page.evaluate(
        ([row, s]) => {
          (document.querySelector(`.ion-page:not(.ion-page-hidden) ${row}`) as HTMLElement).click();
          setTimeout(() => void window.valet!.navigate(s), 60);
        },
        [ROW, state],
      );
      await expect(page).toHaveURL(url);
      await expect(visible(page, shown).first()).toBeVisible();
      await expect.poll(() => shownPages(page, shown)).toEqual([true]);
      await expect(visible(page, '.car-details')).toHaveCount(0);
    });

  test('back and forth between the board, Car Details and printer settings leaves the row clickable', async ({
    page,
  }) => {
    for (let round = 0; round < 3; round++) {
      await visible(page, ROW).click({ timeout: 5000 });
      await expect(page).toHaveURL(/#\/app\/gallery$/);
      await page.locator('.frame-back').filter({ visible: true }).click();
      await expect(page).toHaveURL(/#\/app\/tabview\/activity$/);
      await navigate(page, 'app.printerSettings');
      await expect(page).toHaveURL(/#\/app\/printerSettings$/);
      await page.locator('.frame-back').filter({ visible: true }).click();
      await expect(page).toHaveURL(/#\/app\/tabview\/activity$/);
    }
    await visible(page, ROW).click({ timeout: 5000 });
    await expect(visible(page, '.car-details .details-ticket')).toHaveText(DETAILS_TICKET);
    await expect.poll(() => shownPages(page, '.car-details')).toEqual([true]);
  });
});
