import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { login, visible } from './app';

/** The board's members the tests call (what its row buttons call). */
type Slots = { slots: { editCar(c: unknown): void; requestCarByUser(c: unknown): void } };

/** The board's parked and requested cars by ticket: id, status and offline mark. */
const carsOf = (page: Page) =>
  page.evaluate(() => {
    const s = window.valet!.session;
    return [...s.parkedCar, ...s.requestedCar].map((c) => ({
      id: String(c.id),
      ticket: c.parkingID,
      status: c.status,
      offline: c.offlineEdited === 'true',
    }));
  });

async function staff(browser: Browser, base: string, name: string, handset: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  if (handset) await context.addInitScript(() => window.localStorage.setItem('setting.profile', 'handset'));
  const page = await context.newPage();
  if (handset) {
    // The handset's built-in printer reports itself at start.
    await page.goto(`${base}/?e2e=1#/app/login`);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  await login(page, name, base);
  await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  await expect(visible(page, '.board-parked .car-row').first()).toBeVisible();
  return { context, page };
}

async function openAddCar(page: Page): Promise<(s: string) => ReturnType<Page['locator']>> {
  await page.evaluate(() => window.valet!.navigate('app.add_car'));
  await expect(page).toHaveURL(/#\/app\/add_car$/);
  // The form's start (its ticket draw) runs half a second after it opens.
  await page.waitForTimeout(1000);
  return (s: string) => visible(page, `.intake-add ${s}`);
}

test.describe('saving a car', () => {
  let contexts: BrowserContext[] = [];
  test.afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
  });

  test('a browser adds a car and edits its zone; the board shows it once', async ({ browser, server }) => {
    const a = await staff(browser, server.url, 'lotussupervisor', false);
    contexts.push(a.context);
    const form = await openAddCar(a.page);
    await form('#parkingID').fill('WEB100');
    await form('#plateNumber').fill('WB 100');
    await form('#parkingZone').fill('L1');
    await form('.foot-submit').click();
    await expect(a.page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
    await expect
      .poll(async () => (await carsOf(a.page)).filter((c) => c.ticket === 'WEB100'))
      .toHaveLength(1);
    const row = visible(a.page, '.board-parked .car-row[data-ticket="WEB100"]');
    await expect(row).toBeVisible();

    const car = (await carsOf(a.page)).find((c) => c.ticket === 'WEB100')!;
    await a.page.evaluate(
      (id) => (window.valet!.board as unknown as Slots).slots.editCar({ id, parkingID: 'WEB100' }),
      car.id,
    );
    await expect(a.page).toHaveURL(/#\/app\/edit_car$/);
    const edit = (s: string) => visible(a.page, `.intake-edit ${s}`);
    await edit('#parkingZone').fill('L2');
    await edit('.foot-submit').click();
    await expect
      .poll(() =>
        a.page.evaluate(async (id) => {
          const res = await fetch(`/dailyTransactional/${id}?populate=venue`, { credentials: 'include' });
          return ((await res.json()) as { parkingZone?: string }).parkingZone;
        }, car.id),
      )
      .toBe('L2');
  });

  test('a handset adds a car and requests another offline; online again, another board shows both once', async ({
    browser,
    server,
  }) => {
    const a = await staff(browser, server.url, 'lotussupervisor', true);
    const b = await staff(browser, server.url, 'lotusadmin', false);
    contexts.push(a.context, b.context);
    // The screens' code is loaded once online.
    await openAddCar(a.page);
    await a.page.evaluate(() => window.valet!.navigate('app.tabview.parkedcar'));
    const parked = (await carsOf(a.page)).find((c) => c.status === 'parked')!;

    await a.context.setOffline(true);
    await expect(a.page.locator('.offline-banner')).toBeVisible();
    const form = await openAddCar(a.page);
    await form('#parkingID').fill('OFF200');
    await form('#plateNumber').fill('OF 200');
    // The offline banner lies over the foot on this small screen.
    await form('.foot-submit').dispatchEvent('click');
    await expect
      .poll(async () => (await carsOf(a.page)).find((c) => c.ticket === 'OFF200'))
      .toMatchObject({ offline: true, id: expect.stringMatching(/^offline/) });
    // The parked car is requested offline, through the board's request member.
    await a.page.evaluate(
      (ticket) =>
        (window.valet!.board as unknown as Slots).slots.requestCarByUser(
          JSON.parse(JSON.stringify(window.valet!.session.parkedCar.find((c) => c.parkingID === ticket))),
        ),
      parked.ticket,
    );
    await expect
      .poll(async () => (await carsOf(a.page)).find((c) => c.ticket === parked.ticket)?.status)
      .toBe('requested');

    await a.context.setOffline(false);
    await expect
      .poll(
        async () => (await carsOf(b.page)).filter((c) => c.ticket === 'OFF200' || c.ticket === parked.ticket),
        {
          timeout: 20_000,
        },
      )
      .toEqual([
        expect.objectContaining({ ticket: 'OFF200', status: 'parked' }),
        expect.objectContaining({ ticket: parked.ticket, status: 'requested' }),
      ]);
    await expect
      .poll(async () => (await carsOf(a.page)).filter((c) => c.ticket === 'OFF200'), { timeout: 10_000 })
      .toEqual([expect.objectContaining({ offline: false, id: expect.not.stringMatching(/^offline/) })]);
  });
});
