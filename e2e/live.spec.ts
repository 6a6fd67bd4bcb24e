import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { login } from './app';
import { recordSounds, soundsOf } from './watch';
import { TestServer } from './server';

async function staffPage(browser: Browser, base: string, name: string): Promise<Page> {
  const context = await browser.newContext();
  // Counts the ring tone's starts, whatever the autoplay policy answers.
  await recordSounds(context);
  const page = await context.newPage();
  await login(page, name, base);
  // No reload: the connected socket joins the new session's rooms with the login's ticket.
  await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  await expect(page.locator('.car-row').first()).toBeVisible();
  return page;
}

/** Where the board holds a ticket: 'parked', 'requested', 'both' or 'none'. */
const placeOf = (page: Page, ticket: string) =>
  page.evaluate((t) => {
    const s = window.valet!.session;
    const inParked = s.parkedCar.some((c) => c.parkingID === t);
    const inRequested = s.requestedCar.some((c) => c.parkingID === t);
    return inParked && inRequested ? 'both' : inParked ? 'parked' : inRequested ? 'requested' : 'none';
  }, ticket);

/** Ids listed more than once in the parked and requested lists together. */
const duplicates = (page: Page) =>
  page.evaluate(() => {
    const s = window.valet!.session;
    const all = [...s.parkedCar, ...s.requestedCar].map((c) => c.id);
    return all.filter((id, i) => all.indexOf(id) !== i);
  });

/** The guest opens the link of the car's key ticket, as the car's record carries it, and asks for the car. */
async function guestRequests(browser: Browser, base: string, staff: Page, ticket: string): Promise<void> {
  const link = await staff.evaluate(
    (t) => window.valet!.session.parkedCar.find((c) => c.parkingID === t)?.guestLink,
    ticket,
  );
  expect(link).toMatch(/^\/requestcar\/zorvi\?parkingID=.+&t=/);
  const guest = await browser.newPage();
  await guest.goto(`${base}${link}`);
  await guest.getByRole('button', { name: 'Request my car' }).click();
  await expect(guest.locator('body')).toContainText(/request/i);
  await guest.close();
}

test.describe('live board', () => {
  const server = new TestServer();
  test.beforeAll(() => server.start());
  test.afterAll(() => server.stop());

  test('a guest request moves the car on both boards; a server restart leaves them reconnected', async ({
    browser,
  }) => {
    const driver = await staffPage(browser, server.url, 'lotusdriver');
    const supervisor = await staffPage(browser, server.url, 'lotussupervisor');
    const tickets = await driver
      .locator('.board-parked .car-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-ticket') ?? ''));
    const [first, second] = tickets.filter((t) => t);
    expect(await placeOf(supervisor, first)).toBe('parked');

    await guestRequests(browser, server.url, driver, first);
    for (const page of [driver, supervisor]) {
      await expect.poll(() => placeOf(page, first), { timeout: 1000 }).toBe('requested');
    }
    // The valet's device rings for the request.
    const rings = await soundsOf(driver);
    expect(rings.some((src) => src.includes('wake-up-will-you'))).toBe(true);

    await server.stop();
    for (const page of [driver, supervisor]) await expect(page.locator('.offline-banner')).toBeVisible();

    await server.start();
    for (const page of [driver, supervisor]) {
      await expect(page.locator('.offline-banner')).toHaveCount(0, { timeout: 15_000 });
    }
    for (const page of [driver, supervisor]) expect(await duplicates(page)).toEqual([]);

    // The pushes reach both boards again after the reconnection.
    await guestRequests(browser, server.url, driver, second);
    for (const page of [driver, supervisor]) {
      await expect.poll(() => placeOf(page, second), { timeout: 1000 }).toBe('requested');
      expect(await placeOf(page, first)).toBe('requested');
      expect(await duplicates(page)).toEqual([]);
    }
  });
});
