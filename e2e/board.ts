// Board helpers of the browser tests: a staff page on the parked list, a row's option buttons, a car parked ahead.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { openStore } from '../server/src/db/store';
import { DEMO, makeCar } from '../server/src/seed';
import { goTo, login, visible } from './app';

/** A long press on a row opens its option buttons. */
export async function longPress(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

/** Opens a row's option buttons (again, when a change of the row closed them) and taps one. */
export async function rowOption(page: Page, list: string, ticket: string, action: string): Promise<void> {
  const row = visible(page, `.${list} .car-row[data-ticket="${ticket}"]`);
  await expect(row).toBeVisible();
  const option = row.locator(`.opt-${action}`);
  await expect(async () => {
    await longPress(page, row);
    await option.click({ timeout: 1500 });
  }).toPass({ timeout: 10_000 });
}

/**
 * A staff member's page on the board's parked list. A Dubai account lands on check-in (`landsOnCheckin`),
 * the parked tab one step away; the others land on the parked list.
 */
export async function staffPage(
  context: BrowserContext,
  base: string,
  name: string,
  landsOnCheckin = false,
): Promise<Page> {
  const page = await context.newPage();
  await openBoard(page, base, name, landsOnCheckin);
  return page;
}

/** Logs in on `page` and waits for the board's parked list with its rows (see `staffPage`). */
export async function openBoard(
  page: Page,
  base: string,
  name: string,
  landsOnCheckin = false,
): Promise<void> {
  await login(page, name, base);
  if (landsOnCheckin) {
    await expect(page).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
    await goTo(page, 'app.tabview.parkedcar');
  } else {
    await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  }
  await expect(visible(page, '.board-parked .car-row').first()).toBeVisible();
}

/** The car of a ticket as the board holds it: its list and status. */
export const boardState = (page: Page, ticket: string) =>
  page.evaluate((t) => {
    const s = window.valet!.session;
    const req = s.requestedCar.find((c) => c.parkingID === t);
    if (req) return `requested:${req.status}`;
    if (s.parkedCar.some((c) => c.parkingID === t)) return 'parked';
    if (s.completedCar.some((c) => c.parkingID === t)) return 'completed';
    return 'none';
  }, ticket);

/** A car of `ticket` parked 2 h 31 min ago at the hourly demo venue, written while the server is stopped. */
export function parkCar(dataDir: string, n: number, ticket: string): void {
  const store = openStore(dataDir);
  try {
    const venue = store.getVenue(DEMO.palm)!;
    const car = makeCar(
      { accountId: DEMO.dubai, venue, drivers: [] },
      n,
      'parked',
      new Date(Date.now() - 151 * 60_000),
      () => 0.5,
    );
    store.insertDaily({ ...car, parkingID: ticket });
  } finally {
    store.db.close();
  }
}
