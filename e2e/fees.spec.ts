/*
 * Takes one parked car from cashier collection to revalidation, with two users logged in at once.
 * The cashier picks a validation and collects, and the other user's board must show the request
 * within a second. Direct posts then accept and complete the car, after which the cashier
 * revalidates it from the completed list. Each step needs the state left by the one before, so it
 * is all one test.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from '@playwright/test';
import { test, expect } from './fixtures';
import { visible } from './app';
import { boardState, longPress, parkCar, rowOption, staffPage } from './board';
import { TestServer } from './server';

const TICKET = 'PH9001';

/**
 * Reads the id straight from the database file, opened read-only because the server is running on
 * it. An unknown name gives no row, and reading id from that throws.
 */
const userId = (dataDir: string, userName: string): string => {
  const db = new Database(path.join(dataDir, 'valet.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT id FROM users WHERE user_name = ?').get(userName) as { id: string }).id;
  } finally {
    db.close();
  }
};

test.describe('cashier collection and revalidation', () => {
  const server = new TestServer();
  test.beforeAll(async () => {
    // The first run sets up the store, parkCar adds the car while the server is down, and the
    // second start serves it.
    await server.start();
    await server.stop();
    parkCar(server.dataDir, 9001, TICKET);
    await server.start();
  });
  test.afterAll(() => server.stop());

  test('a cashier collects with a validation, every board sees the request, a completed car revalidates once', async ({
    browser,
  }: {
    browser: Browser;
  }) => {
    // Separate contexts have separate cookies and storage, so the two logins do not replace each
    // other.
    const cashierContext = await browser.newContext({ viewport: { width: 390, height: 800 } });
    const otherContext = await browser.newContext({ viewport: { width: 390, height: 800 } });
    const cashier = await staffPage(cashierContext, server.url, 'desertadmin', true);
    const other = await staffPage(otherContext, server.url, 'desertmanager', true);

    // "Verify" instead of "Make Request" at a venue that collects at the cashier.
    await rowOption(cashier, 'board-parked', TICKET, 'openVerifyModal');
    await expect(cashier).toHaveURL(/#\/app\/verifyPage$/);
    const screen = (s: string) => visible(cashier, `.verify-screen ${s}`);
    await expect(visible(cashier, 'ion-title').first()).toContainText('Verify Car');
    await expect(screen('.row-total-duration')).toContainText('02:31');
    await expect(screen('.total-value')).toHaveText('AED 52.50');
    await screen('.cashier-box').check();
    await screen('.type-select').selectOption('type2');
    await expect(screen('.type-info')).toHaveText('Base parking hours free');
    // The pick lowers the total from 52.50 to 10.50, and the lower amount is the one the stored
    // record must show.
    await expect(screen('.total-value')).toHaveText('AED 10.50');

    await screen('.collect-fee').click();
    // Taken after the click has returned, so the limit covers the way from there to the other
    // user's board.
    const pressed = Date.now();
    await expect.poll(() => boardState(other, TICKET), { timeout: 1000 }).toBe('requested:requested');
    expect(Date.now() - pressed).toBeLessThan(1000);
    // Entered from the parked tab, a Dubai account goes back to it.
    await expect(cashier).toHaveURL(/#\/app\/tabview\/parkedcar$/);

    // The record holds the checked amount and the cashier's validation.
    const record = await cashier.evaluate(async (t) => {
      // The test knows only the ticket, so the record's id comes from the session's list. The
      // fetch runs in the page and so carries the cashier's login.
      const car = window.valet!.session.requestedCar.find((c) => c.parkingID === t)!;
      return (await fetch(`/dailyTransactional/${car.id}`)).json();
    }, TICKET);
    // toMatchObject compares just the fields named here and lets the rest of the record be. The
    // amount is the number 10.5, not the displayed text.
    expect(record).toMatchObject({
      fees: 10.5,
      cashAcceptedBy: { userName: 'desertadmin' },
      validatedBy: { validationType: 'type2' },
      feeSplitUp: { paymentType: 'cash', finalFees: 10.5 },
    });

    // The car is accepted and completed through the server's own actions.
    const driver = userId(server.dataDir, 'desertdriver');
    // The order matters: the car is accepted first and completed second, both for the same driver.
    for (const [url, body] of [
      ['/requestcar/acceptCarFromAPICall', { dailytransactionalID: record.id, employeeID: driver }],
      ['/requestcar/completeCarFromAPICall', { dailytransactionalID: record.id, employeeID: driver }],
    ] as const) {
      // The context's request object shares its cookies, so the posts go out as the cashier.
      const res = await cashierContext.request.post(`${server.url}${url}`, { data: body });
      expect(res.status()).toBe(200);
    }

    await cashier.evaluate(() => window.valet!.navigate('app.todayCompletedCars'));
    await rowOption(cashier, 'board-completed', TICKET, 'openRevalidateModal');
    await expect(cashier).toHaveURL(/#\/app\/revalidatePage$/);
    const again = (s: string) => visible(cashier, `.revalidate-screen ${s}`);
    await expect(again('.row-collected-amount')).toContainText('AED 10.50');
    // The button is absent until a validation type is picked, which the next steps do.
    await expect(again('.revalidate-car')).toHaveCount(0);
    await again('.type-select').selectOption('type1');
    await expect(again('.total-value')).toHaveText('AED 0.00');
    await again('.revalidate-car').click();
    await expect(cashier).toHaveURL(/#\/app\/todayCompletedCars$/);

    // Once revalidated, the option is gone.
    const row = visible(cashier, `.board-completed .car-row[data-ticket="${TICKET}"]`);
    // The reloaded record has to reach the session before the menu is opened. A missing car and a
    // missing newfeeSplitUp both count as false, so the poll goes on.
    await expect
      .poll(() =>
        cashier.evaluate(
          (t) => !!window.valet!.session.completedCar.find((c) => c.parkingID === t)?.newfeeSplitUp,
          TICKET,
        ),
      )
      .toBe(true);
    await longPress(cashier, row);
    // Shows that the menu is open; on a closed one the zero count below would prove nothing.
    await expect(row.locator('.opt-closeOptionBtn')).toBeVisible();
    await expect(row.locator('.opt-openRevalidateModal')).toHaveCount(0);

    await cashierContext.close();
    await otherContext.close();
  });
});
