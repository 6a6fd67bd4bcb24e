/*
 * Drives the login screen in a real browser: where users land, which message a refusal shows, what
 * a reload restores, and how login works once the server is gone. The tests look at the screen and
 * also at the ls.* entries in localStorage, since those carry the session across reloads. The
 * offline test stops its server halfway, so it starts one of its own instead of using the one
 * behind the relative addresses.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { TestServer } from './server';

const PASSWORD = 'valet123';

async function login(page: Page, name: string, password = PASSWORD): Promise<void> {
  await page.getByRole('textbox', { name: 'Email / Username' }).fill(name);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.locator('.login-button').click();
}

async function openLogin(page: Page, base = ''): Promise<void> {
  // An empty base leaves a relative address for Playwright to resolve against its base URL; the
  // offline test passes its own server's address. The query has to stand before the hash, or it
  // would become part of the route.
  await page.goto(`${base}/?e2e=1#/app/login`);
  await expect(page.locator('.login-button')).toBeVisible();
}

test.describe('online login', () => {
  // Each pair becomes a test of its own. The patterns end in $, so a longer route that merely
  // starts the same way does not pass.
  const landings: [user: string, url: RegExp][] = [
    ['lotusadmin', /#\/app\/tabview\/parkedcar$/],
    ['lotusmanager', /#\/app\/tabview\/parkedcar$/],
    ['lotussupervisor', /#\/app\/tabview\/parkedcar$/],
    ['lotusdriver', /#\/app\/tabview\/parkedcar$/],
    ['lotusaccounts', /#\/app\/dashboard$/],
    ['desertadmin', /#\/app\/checkin_checkout\/checkin$/],
    ['desertops', /#\/app\/mainDashboard$/],
    ['desertmanager', /#\/app\/checkin_checkout\/checkin$/],
    ['desertdriver', /#\/app\/checkin_checkout\/checkin$/],
    ['desertaccounts', /#\/app\/dashboard$/],
    ['admin', /#\/app\/checkin_checkout\/checkin$/],
  ];
  for (const [user, url] of landings) {
    test(`${user} lands on its first screen`, async ({ page }) => {
      await openLogin(page);
      await login(page, user);
      await expect(page).toHaveURL(url);
      await expect(page.getByText('You have successfully logged in..')).toBeVisible();
      // The landing starts a new history: no way back to the login screen.
      await expect(page.locator('.frame-back')).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('ls.QVDUserisLoggedIn'))).toBe('true');
      // The offline entry may hold something derived from the password, but not the password as
      // typed.
      expect(await page.evaluate(() => localStorage.getItem('ls.QVDOfflineVerifiers'))).not.toContain(
        PASSWORD,
      );
    });
  }

  const refusals: [name: string, user: string, password: string, text: string][] = [
    ['a wrong password', 'lotusmanager', 'wrong-password', "Your password doesn't match.."],
    ['an unknown user', 'nobody-here', PASSWORD, 'Email/Password doesn\u2019t match..'],
    ['a blocked user', 'desertblocked', PASSWORD, 'Your account is blocked, Contact Super Admin'],
    ['a validator', 'desertoutlet', PASSWORD, 'Please contact your administrator.'],
  ];
  for (const [name, user, password, text] of refusals) {
    test(`${name} shows its message and stays on the login screen`, async ({ page }) => {
      await openLogin(page);
      await login(page, user, password);
      await expect(page.getByText(text)).toBeVisible();
      await expect(page).toHaveURL(/#\/app\/login$/);
      // getItem gives null for a key that does not exist, so this shows that a refused login
      // stored no user at all.
      expect(await page.evaluate(() => localStorage.getItem('ls.QVDUser'))).toBeNull();
    });
  }

  test('empty fields ask for both and send nothing', async ({ page }) => {
    await openLogin(page);
    const requests: string[] = [];
    // The listener is added after the page has loaded, so only requests made from the click
    // onwards are collected.
    page.on('request', (r) => requests.push(r.url()));
    await page.locator('.login-button').click();
    await expect(page.getByText('Please type email and password...')).toBeVisible();
    // Comparing the filtered list with an empty one prints the offending addresses when the test
    // fails.
    expect(requests.filter((u) => u.includes('/session/'))).toEqual([]);
  });

  test('a screen that needs a login leads a visitor to the login screen', async ({ page }) => {
    await page.goto('/?e2e=1#/app/Settings');
    await expect(page).toHaveURL(/#\/app\/login$/);
    await expect(page.locator('.login-button')).toBeVisible();
    // The side menu cannot be dragged open over the login screen.
    await expect.poll(() => page.evaluate(() => window.valet!.session.dragDisable)).toBe(false);
  });
});

test.describe('session restore', () => {
  test('a reload restores the session and lands again', async ({ page }) => {
    await openLogin(page);
    await login(page, 'lotusmanager');
    await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
    // The stored user survives in localStorage, so even an explicit visit to the login route must
    // end on the landing screen after a reload.
    await page.goto('/#/app/login');
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  });

  test('an unreadable stored user is removed and the login screen shows', async ({ page }) => {
    await openLogin(page);
    await page.evaluate(() => {
      // '{broken' is not valid JSON, while the flag beside it still claims a login. The app has to
      // drop both entries; a flag left behind would claim a session without a user.
      localStorage.setItem('ls.QVDUser', '{broken');
      localStorage.setItem('ls.QVDUserisLoggedIn', 'true');
    });
    await page.goto('/#/app/tabview/parkedcar');
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/login$/);
    await expect(page.locator('.login-button')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('ls.QVDUser'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('ls.QVDUserisLoggedIn'))).toBeNull();
  });
});

test.describe('offline login', () => {
  test('with the server stopped, a user who logged in online here logs in offline', async ({ page }) => {
    const server = new TestServer();
    await server.start();
    try {
      await openLogin(page, server.url);
      await login(page, 'lotusmanager');
      await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
      // The cache of the account's users has been written by the login.
      await expect
        .poll(() => page.evaluate(() => Number(localStorage.getItem('ls.QVDOfflineVerifiers')?.length ?? 0)))
        .toBeGreaterThan(0);
      // The poll shows only that the entry is not empty. No later write is observed here, so a
      // fixed pause gives such writes time before the session is dropped.
      await page.waitForTimeout(1500);
      // Leave the session as a logout does.
      await page.evaluate(() => {
        // The page is not reloaded, so the session must be cleared both in storage and in memory.
        // The verifiers entry stays, because the offline login below depends on what the online
        // one left behind.
        localStorage.removeItem('ls.QVDUser');
        localStorage.removeItem('ls.QVDUserisLoggedIn');
        const s = window.valet!.session;
        s.$user = {} as never;
        s.userLogin.isLoggedIn = false;
        return window.valet!.navigate('app.login');
      });
      await expect(page).toHaveURL(/#\/app\/login$/);
      // This comes after the return to the login screen, so the page is already loaded when its
      // server disappears.
      await server.stop();
      // The socket's disconnect turns the online flag off and the button follows.
      await expect(page.locator('.login-button')).toHaveText('Offline Login');

      const toast = page.locator('.page-toast');
      await login(page, 'lotusmanager', 'not-the-password');
      await expect(toast).toHaveText("Your password doesn't match..");
      // Waiting until the toast is gone keeps the next check from matching the old one. It matters
      // most for the supervisor below, whose message has the same text as this one.
      await expect(toast).toHaveCount(0);
      await login(page, 'nobody-here');
      await expect(toast).toHaveText('User not found..');
      await expect(toast).toHaveCount(0);
      // Cached by the manager's login, but never logged in online on this browser.
      await login(page, 'lotussupervisor');
      await expect(toast).toHaveText("Your password doesn't match..");
      await expect(toast).toHaveCount(0);
      await login(page, 'lotusmanager');
      await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
      await expect(page.getByText('You have successfully logged in..')).toBeVisible();
      // The user was replaced by an empty object above, so the name can only have been filled in
      // again by the offline login.
      expect(await page.evaluate(() => window.valet!.session.$user?.userName)).toBe('lotusmanager');
    } finally {
      // On the normal path the server is already stopped and this returns at once; it matters when
      // a step above throws.
      await server.stop();
    }
  });
});
