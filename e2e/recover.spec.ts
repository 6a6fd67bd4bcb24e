import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { request as apiRequest } from '@playwright/test';
import { test, expect } from './fixtures';
import { PASSWORD, login, visible } from './app';
import { placeOf, recordSounds, socketConnects, soundsOf } from './watch';

const isRing = (src: string) => src.includes('wake-up-will-you');
const ENDED_TEXT = 'Your session has ended. Please log in again.';

/** A staff device logged in online, its ring-tone starts counted whatever the autoplay policy says. */
async function staffDevice(browser: Browser, base: string, name: string): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext();
  await recordSounds(context);
  const page = await context.newPage();
  await login(page, name, base);
  await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  await expect(visible(page, '.board-parked .car-row').first()).toBeVisible();
  return [context, page];
}

/** Rows of a local car table, read through the page's own database. */
const localRows = (page: Page, table: string) =>
  page.evaluate(
    (t) => window.valet!.localDb.query(`SELECT id, parkingID, offlineEdited FROM ${t} ORDER BY parkingID`),
    table,
  );

/** Another staff member's device, asking for a car through the staff request action. */
async function staffRequester(base: string, name: string): Promise<APIRequestContext> {
  const api = await apiRequest.newContext({ baseURL: base });
  const login = await api.post('/session/ZorviUserSessionCreate', {
    data: { email: name, password: PASSWORD },
  });
  expect(login.ok()).toBe(true);
  return api;
}

test('a cleared cookie ends the session at the next call, with the message, and the local rows stay', async ({
  browser,
  server,
}) => {
  const [context, page] = await staffDevice(browser, server.url, 'lotusdriver');
  // The cars the board loaded online are mirrored into the local tables.
  await expect.poll(async () => (await localRows(page, 'KestrinParkedCar')).length).toBeGreaterThan(0);
  // Offline work on this device: a car requested while the connection was down.
  const ticket = await page.evaluate(() => {
    const v = window.valet!;
    const car = JSON.parse(JSON.stringify(v.session.parkedCar[0]));
    v.offlineDBService.editCarOffline('KestrinParkedCar', car, 'requested');
    return car.parkingID as string;
  });
  await expect
    .poll(async () =>
      (await localRows(page, 'KestrinRequestedCar')).filter((r) => r.offlineEdited === 'true'),
    )
    .toEqual([expect.objectContaining({ parkingID: ticket })]);
  const mirrored = (await localRows(page, 'KestrinParkedCar')).length;

  await context.clearCookies();
  // The next call: a search on the board.
  const box = visible(page, '.board-parked .board-search-input');
  await box.fill('LR1');
  await box.press('Enter');

  await expect(page).toHaveURL(/#\/app\/login$/);
  await expect(page.getByRole('alert').filter({ hasText: ENDED_TEXT })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('ls.QVDUser'))).toBeNull();
  expect(await page.evaluate(() => window.valet!.session.userLogin.isLoggedIn)).toBe(false);
  // The local tables and the offline work are still there.
  expect(
    (await localRows(page, 'KestrinRequestedCar'))
      .filter((r) => r.offlineEdited === 'true')
      .map((r) => r.parkingID),
  ).toEqual([ticket]);
  expect((await localRows(page, 'KestrinParkedCar')).length).toBe(mirrored);

  // The notice goes once the user logs in again.
  await page.locator('input[name="email"]').fill('lotusdriver');
  await page.locator('input[name="password"]').fill(PASSWORD);
  await page.locator('.login-button').click();
  await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  await expect(page.getByText(ENDED_TEXT)).toHaveCount(0);
  await context.close();
});

test('a request made during an outage shows and rings within a second of the reconnect', async ({
  browser,
  server,
}) => {
  const [context, page] = await staffDevice(browser, server.url, 'lotusdriver');
  const connected = socketConnects(page);
  const ticket = (await visible(page, '.board-parked .car-row').first().getAttribute('data-ticket'))!;
  const ringsBefore = (await soundsOf(page)).filter(isRing).length;

  await context.setOffline(true);
  await expect(page.locator('.offline-banner').first()).toBeVisible();
  const supervisor = await staffRequester(server.url, 'lotussupervisor');
  const asked = await supervisor.post('/requestcar/requestCarFromAPICall', {
    data: { parkingID: ticket, mobile: 'lotussupervisor' },
  });
  expect(((await asked.json()) as { car?: { status?: string } }).car?.status).toBe('requested');
  // No push reaches the device while it is offline.
  await page.waitForTimeout(500);
  expect(await placeOf(page, ticket)).toBe('parked');

  const back = Date.now();
  await context.setOffline(false);
  await expect.poll(() => connected.since(back), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => placeOf(page, ticket), { timeout: 1000 }).toBe('requested');
  await expect(visible(page, '#tab-button-activity')).toContainText('Requested');
  await expect.poll(async () => (await soundsOf(page)).filter(isRing).length).toBeGreaterThan(ringsBefore);
  // The requested car joined the local requested table as well.
  await expect
    .poll(async () => (await localRows(page, 'KestrinRequestedCar')).map((r) => r.parkingID))
    .toContain(ticket);
  await supervisor.dispose();
  await context.close();
});

test('after an offline login the session resumes online at the reconnect, without a second login', async ({
  browser,
  server,
}) => {
  const [context, page] = await staffDevice(browser, server.url, 'lotusdriver');
  const ticket = (await visible(page, '.board-parked .car-row').first().getAttribute('data-ticket'))!;
  // The online login left this user's row and password verifier on the device.
  await expect
    .poll(() =>
      page.evaluate(async () => ({
        rows: (
          await window.valet!.localDb.query("SELECT id FROM KestrinUsers WHERE userName = 'lotusdriver'")
        ).length,
        verifier: !!localStorage.getItem('ls.QVDOfflineVerifiers'),
      })),
    )
    .toEqual({ rows: 1, verifier: true });
  await visible(page, 'ion-menu-button').first().click();
  await page.locator('ion-menu .menu-entry', { hasText: 'Logout' }).click();
  await expect(page).toHaveURL(/#\/app\/login$/);

  await context.setOffline(true);
  await expect(visible(page, '.login-button')).toHaveText('Offline Login');
  await page.locator('input[name="email"]').fill('lotusdriver');
  await page.locator('input[name="password"]').fill(PASSWORD);
  await visible(page, '.login-button').click();
  await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  // Offline, the session user is the cached one, without its profile fields.
  expect(await page.evaluate(() => window.valet!.session.$user?.fullName)).toBe('');

  const supervisor = await staffRequester(server.url, 'lotussupervisor');
  await supervisor.post('/requestcar/requestCarFromAPICall', { data: { parkingID: ticket, mobile: 'x' } });

  const connected = socketConnects(page);
  const back = Date.now();
  await context.setOffline(false);
  await expect.poll(() => connected.since(back), { timeout: 15_000 }).toBe(true);
  // Signed in again with the credentials typed offline: the board is the server's again.
  await expect.poll(() => placeOf(page, ticket), { timeout: 1000 }).toBe('requested');
  expect(await page.evaluate(() => window.valet!.session.$user?.fullName)).toBeTruthy();
  expect((await context.cookies()).some((c) => c.name === 'valet_sid')).toBe(true);
  await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  await expect(page.getByText(ENDED_TEXT)).toHaveCount(0);
  const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(stored).not.toContain(PASSWORD);
  await supervisor.dispose();
  await context.close();
});
