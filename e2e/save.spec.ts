import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { goTo, handsetStart, login, markDamage, scoped, visible } from './app';
import { openBoard } from './board';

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
  const page = await context.newPage();
  if (handset) await handsetStart(page, base);
  await openBoard(page, base, name);
  return { context, page };
}

async function openAddCar(page: Page): Promise<(s: string) => Locator> {
  await goTo(page, 'app.add_car');
  // The form's start (its ticket draw) runs half a second after it opens.
  await page.waitForTimeout(1000);
  return scoped(page, '.intake-add');
}

/** Whether the element itself (or a part of it) is what a tap at its centre reaches. */
const uncovered = (target: Locator) =>
  target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  });

/** The day's car of the board by its id, as the server holds it. */
const serverCar = (page: Page, id: string) =>
  page.evaluate(async (carId) => {
    const res = await fetch(`/dailyTransactional/${carId}?populate=venue`, { credentials: 'include' });
    return (await res.json()) as { parkingZone?: string; scratchesSnap?: string[] };
  }, id);

/** Opens a car of the board for editing, as its row button does, and saves a new zone; the server keeps it. */
async function editZone(page: Page, car: { id: string; ticket: string }, zone: string): Promise<void> {
  await page.evaluate(
    ([id, parkingID]) => (window.valet!.board as unknown as Slots).slots.editCar({ id, parkingID }),
    [car.id, car.ticket],
  );
  await expect(page).toHaveURL(/#\/app\/edit_car$/);
  const edit = scoped(page, '.intake-edit');
  await edit('#parkingZone').fill(zone);
  await edit('.foot-submit').click();
  await expect.poll(async () => (await serverCar(page, car.id)).parkingZone).toBe(zone);
}

/** Type, size and first bytes of a stored picture, as the page loads it. */
const picture = (page: Page, name: string) =>
  page.evaluate(async (n) => {
    const res = await fetch(`/images/${n}`, { credentials: 'include' });
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, type: res.headers.get('content-type'), magic: [...bytes.slice(1, 4)] };
  }, name);

test.describe('saving a car', () => {
  let contexts: BrowserContext[] = [];
  test.afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
  });

  /** A handset user and a colleague's browser board, the handset's screens' code loaded once online. */
  async function handsetAndColleague(browser: Browser, base: string) {
    const a = await staff(browser, base, 'lotussupervisor', true);
    const b = await staff(browser, base, 'lotusadmin', false);
    contexts.push(a.context, b.context);
    await openAddCar(a.page);
    await goTo(a.page, 'app.tabview.parkedcar');
    return { a, b };
  }

  /** The handset goes offline and adds a car; the board lists it with the offline mark. */
  async function addOffline(a: { context: BrowserContext; page: Page }, ticket: string, plate: string) {
    await a.context.setOffline(true);
    await expect(a.page.locator('.offline-banner')).toBeVisible();
    const form = await openAddCar(a.page);
    await form('#parkingID').fill(ticket);
    await form('#plateNumber').fill(plate);
    // The banner takes its own room below the screen: the submit button stays tappable.
    expect(await uncovered(form('.foot-submit'))).toBe(true);
    await form('.foot-submit').click();
    await expect
      .poll(async () => (await carsOf(a.page)).find((c) => c.ticket === ticket))
      .toMatchObject({ offline: true, id: expect.stringMatching(/^offline/) });
  }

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
    await editZone(a.page, car, 'L2');
  });

  test('a browser adds a car with a saved damage marking and edits its zone; the record names the stored marking', async ({
    browser,
    server,
  }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    contexts.push(context);
    const page = await context.newPage();
    await login(page, 'desertsupervisor', server.url);
    await expect(page).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
    const form = scoped(page, '.intake-checkin');
    await page.waitForTimeout(1000);
    await form('#parkingID').fill('WEB300');
    await form('#plateNumber').fill('300');
    await form('#parkingZone').fill('M1');

    // The marking is drawn on the car diagram and saved through the marker.
    await markDamage(page, form);
    await form('.foot-submit').click();
    // Saved: the form is emptied for the next car.
    await expect(form('#parkingID')).toHaveValue('');

    await goTo(page, 'app.tabview.parkedcar');
    await expect
      .poll(async () => (await carsOf(page)).filter((c) => c.ticket === 'WEB300'), { timeout: 15_000 })
      .toHaveLength(1);
    const car = (await carsOf(page)).find((c) => c.ticket === 'WEB300')!;
    const added = await serverCar(page, car.id);
    const marking = added.scratchesSnap?.filter((n) => n.endsWith('.png')) ?? [];
    expect(marking).toHaveLength(1);
    expect(await picture(page, marking[0])).toEqual({
      status: 200,
      type: 'image/png',
      magic: [0x50, 0x4e, 0x47],
    });

    await editZone(page, car, 'M2');
    // The edit keeps the stored marking.
    expect((await serverCar(page, car.id)).scratchesSnap).toEqual(added.scratchesSnap);
  });

  test('a handset adds a car and requests another offline; online again, another board shows both once', async ({
    browser,
    server,
  }) => {
    const { a, b } = await handsetAndColleague(browser, server.url);
    const parked = (await carsOf(a.page)).find((c) => c.status === 'parked')!;
    await addOffline(a, 'OFF200', 'OF 200');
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

  test('a handset add refused online for a ticket taken meanwhile shows the reason in an alert and on its offline row', async ({
    browser,
    server,
  }) => {
    const { a, b } = await handsetAndColleague(browser, server.url);
    await addOffline(a, 'CLASH1', 'CL 1');
    // The board shows only the cars with offline work.
    await visible(a.page, '.offline-only-toggle ion-fab-button').click();
    await expect.poll(() => a.page.evaluate(() => window.valet!.session.showOfflineCarsOnly)).toBe(true);

    // Meanwhile another device saves a car under the same ticket.
    const status = await b.page.evaluate(async () => {
      const venue = window.valet!.session.$user!.venues![0].id;
      const body = new URLSearchParams({
        parkingID: 'CLASH1',
        plateNumber: 'OTHER1',
        venueID: String(venue),
      });
      const res = await fetch('/file/uploadForZorvi', { method: 'POST', body, credentials: 'include' });
      return res.status;
    });
    expect(status).toBe(200);

    await a.context.setOffline(false);
    const reason = 'Sorry, CLASH1 is used for another car. Try another.';
    const alert = a.page.locator('ion-alert');
    await expect(alert).toContainText(`CLASH1: ${reason}`, { timeout: 20_000 });
    await alert.locator('button', { hasText: 'OK' }).click();
    const row = visible(a.page, '.board-parked .car-row[data-ticket="CLASH1"]');
    await expect(row.locator('.offline-refused')).toHaveText(reason);
    await expect(row.locator('.cloud-offline')).toBeVisible();
  });
});
