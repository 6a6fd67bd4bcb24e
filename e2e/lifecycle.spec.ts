/*
 * Runs one parked car through its whole life against a test server started here, with staff pages
 * in a browser whose camera shows a generated barcode. The first test uses two sessions at once: a
 * step taken on one page must show on both boards before the next begins, and the ticket read from
 * the first parked row ties all the steps together. The second test works on one device that loses
 * its network, and follows the car's row in the local database from marked as edited offline to
 * unmarked. Both tests share the server and browser set up beforehand, so each picks its car from
 * the board as it stands.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { DEMO } from '../server/src/seed';
import { code128Frame, launchWithCamera, writeY4m } from './fakeCamera';
import { test, expect } from './fixtures';
import { login, visible } from './app';
import { boardState, rowOption, staffPage } from './board';
import { TestServer } from './server';

/** Gives the venue a default driver, as its administrator would in the venue settings. */
function setDefaultDriver(dataDir: string, venueId: string, userName: string): string {
  const db = new Database(path.join(dataDir, 'valet.sqlite'));
  try {
    // An unknown user name makes `get` return undefined, so reading `user.id` below throws before
    // the venue is written.
    const user = db.prepare('SELECT id FROM users WHERE user_name = ?').get(userName) as { id: string };
    const row = db.prepare('SELECT doc FROM venues WHERE id = ?').get(venueId) as { doc: string };
    const venue = JSON.parse(row.doc) as { defaultValues?: Record<string, unknown> };
    // Spreading keeps the venue's other defaults and replaces only the driver. A venue without
    // `defaultValues` works too, since spreading undefined adds nothing.
    venue.defaultValues = { ...venue.defaultValues, driver: user.id };
    db.prepare('UPDATE venues SET doc = ? WHERE id = ?').run(JSON.stringify(venue), venueId);
    return user.id;
  } finally {
    db.close();
  }
}

/** Every toast the context's pages show is kept in `window.toastsSeen`, however briefly it stays. */
async function recordToasts(context: BrowserContext): Promise<void> {
  // An init script runs before a page's own scripts on every document load, so this must be called
  // before the page is opened. A full reload starts an empty list, while a change of the address's
  // hash keeps it.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    // Observes `document` because the body does not exist yet at this point. Only the added node
    // itself is matched, not its descendants, and its text is taken as it stands when the observer
    // runs.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('.page-toast')) seen.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}
const toastsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);

async function confirm(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  // Waiting for the text first keeps OK from being clicked on an alert that asks something else.
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
}

test.describe('car life cycle', () => {
  const server = new TestServer();
  let browser: Browser;
  let driverId = '';
  test.beforeAll(async () => {
    await server.start();
    // Needs the started server's database with its seeded users and venue. The returned id is
    // later compared with the value of the driver select.
    driverId = setDefaultDriver(server.dataDir, DEMO.lotus, 'lotusdriver');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'valet-proof-')), 'proof.y4m');
    // The video file is written while the argument is evaluated, so it is complete before the
    // browser starts with it as its camera.
    browser = await launchWithCamera(writeY4m(file, code128Frame('PROOF 1')));
  });
  test.afterAll(async () => {
    // The browser is still undefined if the setup failed before the launch; the server is stopped
    // all the same.
    await browser?.close();
    await server.stop();
  });

  test('two staff take a car from "Make Request" to completed with a proof', async () => {
    // Separate contexts share no cookies or storage, so two users can be logged in side by side in
    // one browser.
    const supervisorContext = await browser.newContext({ viewport: { width: 390, height: 800 } });
    const valetContext = await browser.newContext({ viewport: { width: 390, height: 800 } });
    await recordToasts(valetContext);
    const supervisor = await staffPage(supervisorContext, server.url, 'lotussupervisor');
    const valet = await staffPage(valetContext, server.url, 'lotusdriver');
    const ticket = (await visible(supervisor, '.board-parked .car-row').first().getAttribute('data-ticket'))!;

    // "Make Request" from the supervisor's parked list.
    await rowOption(supervisor, 'board-parked', ticket, 'openPopover');
    // The expected text stops at the bracket, so whatever the alert shows after the ticket is left
    // unchecked.
    await confirm(supervisor, `Do you want to Make Request ${ticket}(`);
    for (const page of [supervisor, valet])
      await expect.poll(() => boardState(page, ticket)).toBe('requested:requested');

    // Accept on the Process Car screen, the venue's default driver preselected.
    await visible(supervisor, '#tab-button-activity').click();
    await rowOption(supervisor, 'board-requested', ticket, 'openModal');
    await expect(supervisor).toHaveURL(/#\/app\/carProcessPage$/);
    const select = visible(supervisor, '.process-car #selectDriver');
    await expect(select).toHaveValue(driverId);
    await expect(select.locator('option:checked')).toHaveText('Lotusdriver');
    await visible(supervisor, '.process-car .accept-car').click();
    await expect(supervisor).toHaveURL(/#\/app\/tabview\/activity$/);
    for (const page of [supervisor, valet])
      await expect.poll(() => boardState(page, ticket)).toBe('requested:accept');

    // The valet brings the car round ("PickUp") and completes it with the card missed.
    await visible(valet, '#tab-button-activity').click();
    await rowOption(valet, 'board-requested', ticket, 'readyState');
    for (const page of [supervisor, valet])
      await expect.poll(() => boardState(page, ticket)).toBe('requested:ready');
    await rowOption(valet, 'board-requested', ticket, 'showActionsheetforDriverOnly');
    await expect(valet).toHaveURL(/#\/app\/completeCarByDriver$/);
    const screen = (s: string) => visible(valet, `.complete-car-screen ${s}`);
    // The valet completes the car without choosing a driver: this screen must not offer the select
    // that the supervisor's had.
    await expect(screen('#selectDriver')).toHaveCount(0);
    // Lotus charges 200 with 18 % VAT included.
    await expect(screen('#parkingFees')).toHaveValue('200.00');
    await screen('input[name="cardMissed"]').check();
    await screen('#missedName').fill('Asha Rao');
    await screen('#missedMobile').fill('0501234567');
    await screen('.proof-camera').click();
    const shutter = valet.locator('.camera-overlay .camera-shutter');
    await expect(shutter).toBeEnabled();
    await shutter.click();
    // A `blob:` source shows that the thumbnail comes from the picture held in the page, not from
    // a server address.
    await expect(screen('.proof-thumb')).toHaveAttribute('src', /^blob:/);
    await screen('#amountPaid').check();
    // Once ticked, the payment can't be unticked on this screen.
    await expect(screen('#amountPaid')).toBeDisabled();
    await screen('.complete-car').click();
    // Reads the recorded list rather than the screen, so a toast that has already gone still
    // counts. Moving to the activity tab changes only the hash, which leaves the list intact.
    await expect.poll(() => toastsOf(valet)).toContainEqual(expect.stringContaining('Car is completed..'));
    await expect(valet).toHaveURL(/#\/app\/tabview\/activity$/);

    // Both boards move the car to today's completed list; its proof loads for the account.
    for (const page of [supervisor, valet])
      await expect.poll(() => boardState(page, ticket), { timeout: 5000 }).toBe('completed');
    const done = await supervisor.evaluate(
      (t) => window.valet!.session.completedCar.find((c) => c.parkingID === t)!,
      ticket,
    );
    // The completion must be the newest log entry, as the missed-card details and the proof's name
    // are read from the last one.
    const entry = done.log!.at(-1)!;
    expect(entry).toMatchObject({
      activity: 'completed',
      missedUserName: 'Asha Rao',
      missedUserMobile: '0501234567',
    });
    const proof = (entry.proofs as string[])[0];
    expect(proof).toMatch(/^\d+\.jpg$/);
    // Fetched inside the page, so the request carries the supervisor's own session, not the one
    // that took the picture.
    const served = await supervisor.evaluate(async (name) => {
      const res = await fetch(`/images/${name}`);
      return { status: res.status, type: res.headers.get('content-type'), size: (await res.blob()).size };
    }, proof);
    expect(served).toMatchObject({ status: 200, type: 'image/jpeg' });
    // A lower bound on the size rules out an empty or truncated picture served with the right
    // type.
    expect(served.size).toBeGreaterThan(1000);
    await supervisor.evaluate(() => window.valet!.navigate('app.todayCompletedCars'));
    await expect(visible(supervisor, `.board-completed .car-row[data-ticket="${ticket}"]`)).toBeVisible();

    // Another account's staff cannot load it.
    const other = await browser.newContext();
    const outsider = await other.newPage();
    await login(outsider, 'desertsupervisor', server.url);
    // Waits until the login has landed, so the 404 below answers a logged-in user and not a
    // missing session.
    await expect(outsider).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
    expect(await outsider.evaluate(async (name) => (await fetch(`/images/${name}`)).status, proof)).toBe(404);
    await Promise.all([supervisorContext.close(), valetContext.close(), other.close()]);
  });

  test('offline request and accept wait in the local tables across a reload, then reach the server', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    const valet = await staffPage(context, server.url, 'lotusdriver');
    const ticket = (await visible(valet, '.board-parked .car-row').first().getAttribute('data-ticket'))!;
    // The requested tab's screen is loaded once while online (no service worker controls this page yet).
    await visible(valet, '#tab-button-activity').click();
    await expect(valet).toHaveURL(/#\/app\/tabview\/activity$/);
    await visible(valet, '#tab-button-parkedcar').click();
    await context.setOffline(true);
    await expect(valet.locator('.offline-banner')).toBeVisible();

    await rowOption(valet, 'board-parked', ticket, 'openPopover');
    await confirm(valet, `Do you want to Make Request ${ticket}(`);
    await expect.poll(() => boardState(valet, ticket)).toBe('requested:requested');
    await visible(valet, '#tab-button-activity').click();
    await rowOption(valet, 'board-requested', ticket, 'openPopover');
    await confirm(valet, `Do you want to Accept ${ticket}(`);
    await expect.poll(() => boardState(valet, ticket)).toBe('requested:accept');

    // Reduces the stored JSON log to its activity names, so the comparison covers the order of the
    // steps but not their other fields.
    const localRow = () =>
      valet.evaluate(async (t) => {
        const rows = (await window.valet!.localDb.query(
          `SELECT status, offlineEdited, log FROM KestrinRequestedCar WHERE parkingID = '${t}'`,
        )) as { status: string; offlineEdited: string; log: string }[];
        return rows.map((r) => ({
          ...r,
          log: (JSON.parse(r.log) as { activity: string }[]).map((e) => e.activity),
        }));
      }, ticket);
    // Comparing the whole array also demands exactly one row for the ticket: a missing or doubled
    // row fails. The flag is stored as text, hence 'true' in quotes.
    const expected = [{ status: 'accept', offlineEdited: 'true', log: ['parked', 'requested', 'accept'] }];
    await expect.poll(localRow).toEqual(expected);
    // The saved local database keeps the steps: they wait there after a reload.
    await valet.waitForTimeout(1500);
    // The network returns before the reload, because the page itself has to be fetched again.
    await context.setOffline(false);
    await valet.reload();
    await expect(valet).toHaveURL(/#\/app\/tabview\/parkedcar$/);
    // Online again, the restore uploads the steps: the row takes the server's car, no longer marked.
    await expect
      .poll(localRow, { timeout: 15_000 })
      .toEqual([{ status: 'accept', offlineEdited: 'false', log: ['parked', 'requested', 'accept'] }]);
    await context.close();
  });
});
