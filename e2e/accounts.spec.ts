/*
 * Drives the account screens in a browser against a running server: creating, renaming and
 * deleting an account, the camera switch as seen from two sessions, and the support message and
 * rating. The tests share one server and its data, so what one saves stays for those after it;
 * they keep apart by logging in as different users. Each opens its own browser contexts through
 * loggedIn and closes them at its end. Results are read from the page, and in places from the
 * session, the browser's storage or the server's data directory.
 */
import path from 'node:path';
import fs from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { test, expect } from '@playwright/test';
import { choose, loggedIn as loggedInAt, openMenu, toast, visible } from './app';
import { TestServer } from './server';

// The screens change accounts: one server of their own, so no other browser test sees the changes.
const server = new TestServer();
test.beforeAll(() => server.start());
test.afterAll(() => server.stop());

async function openSettings(page: Page): Promise<void> {
  await openMenu(page, 'Settings');
  await expect(page).toHaveURL(/#\/app\/Settings$/);
}

const loggedIn = (browser: Browser, name: string) => loggedInAt(browser, name, server.url);
const toggle = (page: Page, field: string) => visible(page, `.setting-${field} ion-toggle`);

test('the super administrator creates, renames and deletes an account', async ({ browser }) => {
  const page = await loggedIn(browser, 'admin');
  await openSettings(page);
  await expect(visible(page, '.account-name')).toHaveText('Super Admin Account');
  await visible(page, '.entry-accounts').click();
  await expect(page).toHaveURL(/#\/app\/AccountList$/);
  await expect(visible(page, '.account-row').first()).toBeVisible();

  await visible(page, '.account-add').click();
  await visible(page, '.create-account').click();
  // An array makes toHaveText demand exactly these three messages in this order.
  await expect(visible(page, '.field-error')).toHaveText([
    'Please enter a account name',
    'Please select a region',
    'Please select a timeZone',
  ]);
  await visible(page, '.add-name input').fill('harbour valet');
  await choose(page, '.add-region', 'UTC');
  await choose(page, '.add-zone', 'UTC');
  await visible(page, '.create-account').click();
  await expect(page).toHaveURL(/#\/app\/AccountList$/);
  const row = visible(page, '.account-row').filter({ hasText: 'Harbour valet' });
  await expect(row).toHaveCount(1);
  // toHaveCount passes as soon as one row is there, so a second look after a pause catches a
  // duplicate that arrives late.
  await page.waitForTimeout(300);
  await expect(row).toHaveCount(1);

  await row.click();
  await expect(page).toHaveURL(/#\/app\/accountDetails$/);
  await expect(visible(page, '.entry-zone')).toHaveText('UTC');
  await visible(page, '.account-edit').click();
  await visible(page, '.account-name-input input').fill('harbour parking');
  await visible(page, '.account-save').click();
  await expect(toast(page, 'Account edited successfully..')).toBeVisible();
  // The name was typed in lower case; toHaveText compares case, so this also checks the capital
  // the screen gives it.
  await expect(visible(page, '.account-name')).toHaveText('Harbour parking');

  await visible(page, '.account-edit').click();
  await visible(page, '.account-name-input input').fill('typed and dropped');
  await visible(page, '.account-cancel').click();
  await expect(visible(page, '.account-name')).toHaveText('Harbour parking');

  await visible(page, '.account-delete').click();
  await expect(page.locator('ion-alert')).toContainText('Do you really want to delete Account Data ?');
  await page.locator('ion-alert button', { hasText: 'Yes' }).click();
  await expect(toast(page, 'Account has been deleted successfully....')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/AccountList$/);
  // A count of 0 would also hold for a list not yet drawn, so a row has to show first. The pattern
  // below matches the old name as well as the new one.
  await expect(visible(page, '.account-row').first()).toBeVisible();
  await expect(visible(page, '.account-row').filter({ hasText: /Harbour/ })).toHaveCount(0);
  await page.context().close();
});

test('the camera switch turns plate reading off on every device of the account', async ({ browser }) => {
  // loggedIn makes a new context per call, so the same user has two separate sessions, like two
  // devices.
  const [first, second] = [await loggedIn(browser, 'desertadmin'), await loggedIn(browser, 'desertadmin')];
  for (const page of [first, second]) {
    await openSettings(page);
    await expect(page.locator('.frame-title')).toHaveText('Account Details');
    await visible(page, '.entry-account-settings').click();
    await expect(toggle(page, 'cameraAccess')).toHaveJSProperty('checked', true);
    await expect(toggle(page, 'readPlateNumber')).toHaveJSProperty('checked', true);
  }
  // The click happens on the first page alone and neither page is reloaded, so the second passes
  // the checks below only if the change reaches it while it is open.
  await toggle(first, 'cameraAccess').click();
  await expect(toast(first, 'Your setting has been saved..')).toBeVisible();
  for (const page of [first, second]) {
    await expect(toggle(page, 'cameraAccess')).toHaveJSProperty('checked', false);
    await expect(toggle(page, 'readPlateNumber')).toHaveJSProperty('checked', false);
    // evaluate reads the value once, so expect.poll repeats it until the session has followed the
    // toggles. window.valet is the test hook, asked for by e2e=1 in the login address.
    await expect.poll(() => page.evaluate(() => window.valet!.session.readPlateNumber)).toBe(false);
  }
  // Plate reading without the camera: the alert, and the toggle stays off.
  await toggle(second, 'readPlateNumber').click();
  await expect(second.locator('ion-alert')).toContainText('Please allow camera for getting plate number');
  await second.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(toggle(second, 'readPlateNumber')).toHaveJSProperty('checked', false);
  await first.context().close();
  await second.context().close();
});

test('an account administrator sends a support message and rates the app', async ({ browser }) => {
  const page = await loggedIn(browser, 'lotusadmin');
  await openSettings(page);
  await visible(page, '.entry-support').click();
  await choose(page, '.support-type', 'Report a bug');
  await visible(page, '.support-comments textarea').fill('The report screen is slow at noon.');
  await visible(page, '.support-send').click();
  await expect(toast(page, 'Your query has been posted..')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/Settings$/);
  const outbox = path.join(server.dataDir, 'outbox');
  const mails = fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
  // The files were read once, after the toast and the address had been awaited. One and the same
  // mail has to hold both texts, and includes compares case.
  expect(
    mails.some((m) => m.includes('The report screen is slow at noon.') && m.includes('lotus valet')),
  ).toBe(true);

  // The own account's name: edited as a copy, shown once the server took it.
  await visible(page, '.account-edit').click();
  await visible(page, '.account-name-input input').fill('lotus parking');
  await visible(page, '.account-save').click();
  await expect(toast(page, 'Account edited successfully..')).toBeVisible();
  await expect(visible(page, '.account-name')).toHaveText('Lotus parking');
  // The stored name stays as typed, in lower case, while the page shows 'Lotus parking': the
  // capital belongs to the display.
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('ls.QVDUser')!).accountID.accountName),
  ).toBe('lotus parking');

  await visible(page, '.entry-rate').click();
  await expect(page).toHaveURL(/#\/app\/rate$/);
  await expect(page.locator('.frame-menu-button')).toBeVisible();
  await visible(page, '.rate-now').click();
  // Without a chosen star no toast may come. toHaveCount(0) would pass at once, so the pause gives
  // a wrong toast time to show.
  await page.waitForTimeout(200);
  await expect(toast(page, 'Thank you for your rating..')).toHaveCount(0);
  await visible(page, '.rate-stars [aria-label="4 star"]').click();
  await visible(page, '.rate-now').click();
  await expect(toast(page, 'Thank you for your rating..')).toBeVisible();
  await page.locator('.frame-back').click();
  await expect(page).toHaveURL(/#\/app\/Settings$/);

  await page.reload();
  await expect(page).not.toHaveURL(/#\/app\/login$/);
  await openSettings(page);
  // The support entry shows that the list is drawn, so the count of 0 for the rate entry means
  // that it is really gone after a rating, even across a reload.
  await expect(visible(page, '.entry-support')).toBeVisible();
  await expect(visible(page, '.entry-rate')).toHaveCount(0);
  await page.context().close();
});
