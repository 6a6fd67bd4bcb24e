/*
 * Drives the venue screens in real browsers against one running server, mainly to check that a
 * change made on one device reaches another that is already logged in. The tests run serially and
 * share the server's store: the first adds a third venue, and the last counts on finding three
 * rows and that venue's name. Administrator and staff pages live in separate browser contexts, so
 * their sessions do not mix. Outcomes are read from the screens and, through window.valet, from
 * the page's session and its local database.
 */
import type { Browser, Page } from '@playwright/test';
import { DEMO } from '../server/src/seed';
import { test, expect } from './fixtures';
import { choose, fill, login, openMenu, PNG, toast, visible } from './app';
import { parkCar, rowOption, staffPage } from './board';
import { TestServer } from './server';

const TICKET = 'PH9101';

/** The venue ids of the session user and of the board's parked cars. */
const boardVenues = (page: Page) =>
  page.evaluate(() => {
    const s = window.valet!.session;
    // A car's venue may be an object with an id or the bare id, and both come out as an id string.
    // A car without a venue would appear in the result as the text 'undefined' or 'null', so it
    // fails a comparison and does not vanish.
    const venueOf = (c: { venue?: unknown }) =>
      c.venue && typeof c.venue === 'object' ? (c.venue as { id: string }).id : String(c.venue);
    return {
      held: (s.$user?.venues ?? []).map((v) => v.id),
      parked: [...new Set(s.parkedCar.map(venueOf))],
    };
  });

/** The base amount of a venue in the device's venue cache. */
const cachedBaseAmount = (page: Page, venueId: string) =>
  page.evaluate(async (id) => {
    // The paymentMode column holds JSON text, so it is parsed before the amount is taken. A venue
    // that is not cached gives null, whereas a cached one without a base amount gives undefined.
    const rows = await window.valet!.localDb.query('SELECT paymentMode FROM KestrinVenues WHERE id = ?', [
      id,
    ]);
    return rows.length
      ? (JSON.parse(String(rows[0].paymentMode)) as { baseAmount?: number }).baseAmount
      : null;
  }, venueId);

test.describe.serial('venues', () => {
  const server = new TestServer();
  test.beforeAll(async () => {
    // The car is put into the data directory between two runs: the first start leaves a store
    // there to add to, and the second serves it with the ticket in place.
    await server.start();
    await server.stop();
    parkCar(server.dataDir, 9101, TICKET);
    await server.start();
  });
  test.afterAll(() => server.stop());

  test('an administrator adds a venue and raises a base amount; another device charges the new fee', async ({
    browser,
  }: {
    browser: Browser;
  }) => {
    // This page is logged in before anything changes and stays open, so a new amount seen on it
    // later must have reached a running device.
    const cashier = await staffPage(
      await browser.newContext({ viewport: { width: 390, height: 800 } }),
      server.url,
      'desertmanager',
      true,
    );
    const admin = await (await browser.newContext()).newPage();
    await login(admin, 'desertadmin', server.url);
    await expect(admin).not.toHaveURL(/#\/app\/login$/);

    await openMenu(admin, 'Settings');
    await visible(admin, '.entry-venues').click();
    await expect(admin).toHaveURL(/#\/app\/addAccountVenue$/);
    // Two venues are the starting count; Harbour Club makes three, which is the number of rows the
    // manager's test expects.
    await expect(visible(admin, '.venue-list-row')).toHaveCount(2);
    // A venue without a logo shows the stock hotel picture.
    await expect(visible(admin, '.venue-list-row').first().locator('img')).toHaveAttribute(
      'src',
      /unknown_hotel\.png$/,
    );

    // A paid hourly venue with a logo and two zones.
    await visible(admin, '.venue-add').click();
    await expect(admin).toHaveURL(/#\/app\/addVenue$/);
    await fill(admin, '.venue-name', 'Harbour Club');
    // Ionic keeps earlier pages in the DOM and marks them ion-page-hidden, so the selector has to
    // leave those out. setInputFiles does not need the input itself to be visible.
    await admin.locator('.ion-page:not(.ion-page-hidden) .venue-logo-input').setInputFiles({
      name: 'harbour.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    await expect(visible(admin, '.venue-logo-preview')).toBeVisible();
    await fill(admin, '.venue-short', 'hc');
    await expect(visible(admin, '.venue-short input')).toHaveValue('HC');
    // Each click adds one zone row. The first zone gets a name, a count and a start number, the
    // second only a name, so the submit also covers a zone with its numbers left untouched.
    await visible(admin, '.add-slot').click();
    await visible(admin, '.add-slot').click();
    const zones = visible(admin, '.zone-row');
    await zones.nth(0).locator('.zone-name input').fill('north');
    await zones.nth(0).locator('.zone-count input').fill('10');
    await zones.nth(0).locator('.zone-start input').fill('1');
    await zones.nth(1).locator('.zone-name input').fill('roof');
    await choose(admin, '.venue-mode', 'hourly');
    // Nothing in the test has touched this switch: it is expected to be on once the mode is
    // hourly.
    await expect(visible(admin, '.venue-verify')).toHaveAttribute('aria-checked', 'true');
    await fill(admin, '.mode-base-hours', '1');
    await fill(admin, '.mode-base-amount', '20');
    await fill(admin, '.mode-proceeding', '5');
    await fill(admin, '.venue-vat', '5');
    await visible(admin, '.venue-submit').click();
    await expect(toast(admin, 'Venue assigned...')).toBeVisible();
    await expect(admin).toHaveURL(/#\/app\/addAccountVenue$/);
    const added = visible(admin, '.venue-list-row').filter({ hasText: 'Harbour Club' });
    await expect(added).toHaveCount(1);
    await expect(added.locator('img')).toHaveAttribute('src', /\/images\/[^/]+\.png$/);
    // The src alone does not prove that the picture is served. An image that failed to load can
    // also report complete, so the natural width must be above zero; polling allows for the
    // loading time.
    await expect
      .poll(() =>
        admin.evaluate(async () => {
          const img = document.querySelector<HTMLImageElement>('.venue-list-row img[src*="/images/"]');
          return img ? img.complete && img.naturalWidth > 0 : false;
        }),
      )
      .toBe(true);

    // The demo hourly venue's base amount goes from 40 to 60.
    expect(await cachedBaseAmount(cashier, DEMO.palm)).toBe(40);
    await visible(admin, `.venue-list-row[data-venue="${DEMO.palm}"] .venue-edit`).click();
    await expect(admin).toHaveURL(/#\/app\/editVenue$/);
    // Waiting for the stored name shows that the form has been filled with this venue before the
    // amount is overwritten.
    await expect(visible(admin, '.venue-name input')).toHaveValue('Palm Hotel');
    await fill(admin, '.mode-base-amount', '60');
    await visible(admin, '.venue-update').click();
    await expect(toast(admin, 'Venue updated successfully...')).toBeVisible();
    await expect(admin).toHaveURL(/#\/app\/addAccountVenue$/);

    // The other device, logged in all along, holds the new amount and charges it.
    await expect.poll(() => cachedBaseAmount(cashier, DEMO.palm)).toBe(60);
    await rowOption(cashier, 'board-parked', TICKET, 'openVerifyModal');
    await expect(cashier).toHaveURL(/#\/app\/verifyPage$/);
    // 2 h 31 min: 60 for the first two hours, 10 for the third, 5 % VAT on top.
    await expect(visible(cashier, '.verify-screen .total-value')).toHaveText('AED 73.50');
  });

  test("a driver given another venue sees that venue's cars on its board", async ({
    browser,
  }: {
    browser: Browser;
  }) => {
    const driver = await staffPage(
      await browser.newContext({ viewport: { width: 390, height: 800 } }),
      server.url,
      'desertdriver',
      true,
    );
    // Fixes the starting point: the driver holds one venue and the board shows cars of that venue
    // only.
    expect(await boardVenues(driver)).toEqual({ held: [DEMO.palm], parked: [DEMO.palm] });

    const admin = await (await browser.newContext()).newPage();
    await login(admin, 'desertadmin', server.url);
    await openMenu(admin, 'Settings');
    await visible(admin, '.entry-users').click();
    await visible(admin, '.user-row').filter({ hasText: 'Desertdriver' }).first().click();
    await visible(admin, '.user-venue').click();
    await expect(admin).toHaveURL(/#\/app\/assign_venue$/);
    const rowOf = (id: string) => visible(admin, `.assign-row[data-venue="${id}"] ion-checkbox`);
    await expect(rowOf(DEMO.palm)).toHaveAttribute('aria-checked', 'true');
    await expect(rowOf(DEMO.marina)).not.toHaveAttribute('aria-checked', 'true');
    // One click unticks Palm and the other ticks Marina, a swap that relies on the two states
    // checked just above.
    await rowOf(DEMO.palm).click();
    await rowOf(DEMO.marina).click();
    await visible(admin, '.assign-submit').click();
    await expect(toast(admin, 'Venue assigned successfully...')).toBeVisible();

    // Both lists are compared in one poll, so it passes only once the session's venues and the
    // board's cars have changed together. An empty board would fail as well.
    await expect.poll(() => boardVenues(driver)).toEqual({ held: [DEMO.marina], parked: [DEMO.marina] });
  });

  test('a manager pulls the list, is refused a third venue and assigns itself two', async ({
    browser,
  }: {
    browser: Browser;
  }) => {
    const page = await (await browser.newContext()).newPage();
    await login(page, 'desertmanager', server.url);
    await expect(page).not.toHaveURL(/#\/app\/login$/);
    await openMenu(page, 'Profile');
    await visible(page, '.change-venue').click();
    await expect(page).toHaveURL(/#\/app\/assign_venue$/);
    await expect(visible(page, '.assign-row')).toHaveCount(0);

    // The pull (the refresher's own event, as its gesture ends).
    await visible(page, 'ion-refresher').evaluate((el) =>
      el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })),
    );
    await expect(visible(page, '.assign-row')).toHaveCount(3);
    await expect(visible(page, '.assign-row ion-checkbox[aria-checked="true"]')).toHaveCount(0);
    // Ticking all three goes one over the manager's limit of two, so the submit must bring up the
    // alert.
    for (const i of [0, 1, 2]) await visible(page, '.assign-row ion-checkbox').nth(i).click();
    await visible(page, '.assign-submit').click();
    await expect(page.locator('ion-alert')).toContainText("You can't select more than 2 venues for manager");
    await page.locator('ion-alert button').click();
    // The ticks survive the refusal, so one click on the first row unticks it and leaves the other
    // two, Marina Mall and Harbour Club, in that order.
    await visible(page, '.assign-row ion-checkbox').nth(0).click();
    await visible(page, '.assign-submit').click();
    await expect(toast(page, 'Venue assigned successfully...')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => window.valet!.session.$user?.venues?.map((v) => v.venueName)))
      .toEqual(['Marina Mall', 'Harbour Club']);
  });
});
