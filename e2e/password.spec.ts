/*
 * Runs the password flows through the real screens: reset by mailed code, switching users,
 * changing a password and the wait after repeated failures. The tests share one server, started
 * before them and stopped after them, and what the screens can't show is read from its data
 * directory: the stored mobile number from the SQLite file and the reset code from the outbox. A
 * changed password stays changed on that server, so each test uses accounts that no other test
 * here logs in with. Keep it that way when adding one, because the tests may run in any order or
 * in parallel.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { simpleParser } from 'mailparser';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { PASSWORD, visible } from './app';
import { TestServer } from './server';

/**
 * The form selector is needed because names repeat between forms: email is in both .login-list and
 * .verify-form, and newPass is in both .setpass-form and .change-form.
 */
const field = (page: Page, form: string, name: string) => visible(page, `${form} input[name="${name}"]`);

// Its own server: this file changes a password that other files log in with.
const server = new TestServer();
// Playwright runs this once per worker process, and each worker loads its own copy of this module,
// so tests split over several workers don't share a server.
test.beforeAll(() => server.start());
test.afterAll(() => server.stop());

/**
 * Expects the login screen to be open already. It returns right after the click without checking
 * the outcome, so it serves refused logins as well as accepted ones; the caller asserts which it
 * was.
 */
async function login(page: Page, name: string, password = PASSWORD): Promise<void> {
  await field(page, '.login-list', 'email').fill(name);
  await field(page, '.login-list', 'password').fill(password);
  await visible(page, '.login-button').click();
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(`${server.url}/?e2e=1#/app/login`);
  await expect(page.locator('.login-button')).toBeVisible();
}

/** The mobile number stored for a user, as ten digits (a number loses its leading zero). */
function mobileOf(userName: string): string {
  // Opened read-only, since the running server owns this database.
  const db = new Database(path.join(server.dataDir, 'valet.sqlite'), { readonly: true });
  try {
    const row = db.prepare('SELECT doc FROM users WHERE user_name = ?').get(userName) as { doc: string };
    // A stored 501234567 has nine digits and comes back as 0501234567, the form the mobile field
    // needs.
    return String(JSON.parse(row.doc).mobile).padStart(10, '0');
  } finally {
    db.close();
  }
}

/** The reset code of the newest mail to an address in the server's outbox. */
async function mailedCode(to: string): Promise<string | undefined> {
  // The result is undefined while there is no outbox, no mail to this address or no code in the
  // last one, so callers can poll this function and also use it to show that nothing was sent.
  const dir = path.join(server.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return undefined;
  // Newest means last by file name, so this relies on later mails getting names that sort later.
  // Promise.all below keeps that order.
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort();
  const mails = await Promise.all(files.map((f) => simpleParser(fs.readFileSync(path.join(dir, f)))));
  // The parser gives one address object, an array of them or nothing for the recipient; flat()
  // makes a list of all three, and the optional access skips the missing one.
  const last = mails.filter((m) => [m.to].flat().some((a) => a?.text === to)).at(-1);
  return /reset code is (\d{6})/.exec(last?.text ?? '')?.[1];
}

test('forgot password: the mailed code sets a new password and the old one stops working', async ({
  page,
}) => {
  const email = 'karim@desertvalet.test';
  await openLogin(page);
  await page.getByText('Forgot Password?').click();
  await expect(page).toHaveURL(/#\/app\/forgot$/);
  // Buttons act once the screen framework has set them up.
  await expect(visible(page, '.forgot-submit')).toHaveClass(/hydrated/);

  // A 9-digit number counts as empty.
  await field(page, '.verify-form', 'email').fill(email);
  await field(page, '.verify-form', 'mobile').fill('050000000');
  await visible(page, '.forgot-submit').click();
  await expect(page.getByText('Please type email and mobile number...')).toBeVisible();

  // Ten digits get past the check for an empty number, so this refusal is about the number not
  // belonging to the address.
  await field(page, '.verify-form', 'mobile').fill('0999999999');
  await visible(page, '.forgot-submit').click();
  await expect(page.getByText('Credentials not matching!')).toBeVisible();
  expect(await mailedCode(email)).toBeUndefined();

  await field(page, '.verify-form', 'mobile').fill(mobileOf('desertmanager'));
  await visible(page, '.forgot-submit').click();
  await expect(visible(page, '.setpass-save')).toHaveClass(/hydrated/);
  // The mail may reach the outbox after the form appears, hence the poll. It yields no value, so
  // the code is read once more below.
  await expect.poll(() => mailedCode(email)).toBeDefined();
  const code = (await mailedCode(email))!;

  // A password under 8 characters is refused by the server, with its message; the code still works.
  await field(page, '.setpass-form', 'code').fill(code);
  // Seven characters, one short of the minimum.
  await field(page, '.setpass-form', 'newPass').fill('short-7');
  await field(page, '.setpass-form', 'newPass1').fill('short-7');
  await visible(page, '.setpass-save').click();
  await expect(page.getByText('Password must be at least 8 characters.')).toBeVisible();
  await expect(page.locator('.setpass-form')).toBeVisible();

  // A wrong code is refused and the form stays.
  await field(page, '.setpass-form', 'code').fill(code === '000000' ? '111111' : '000000');
  await field(page, '.setpass-form', 'newPass').fill('fresh-pass-9');
  await field(page, '.setpass-form', 'newPass1').fill('fresh-pass-9');
  await visible(page, '.setpass-save').click();
  await expect(page.getByText('Password set failed!')).toBeVisible();
  await expect(page.locator('.setpass-form')).toBeVisible();

  // Only the code is typed again: both password fields still hold fresh-pass-9 from the refused
  // attempt. This also shows that a wrong try doesn't use up the mailed code.
  await field(page, '.setpass-form', 'code').fill(code);
  await visible(page, '.setpass-save').click();
  await expect(page.getByText('Password changed successfully...')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/login$/);

  // Without a third argument this sends the old password. The refusal leaves the login screen
  // open, so the next call simply fills it again.
  await login(page, 'desertmanager');
  await expect(page.getByText("Your password doesn't match..")).toBeVisible();
  await login(page, 'desertmanager', 'fresh-pass-9');
  await expect(page).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
});

test('log out and back in as another user: the board shows only the new user’s cars', async ({ page }) => {
  await openLogin(page);
  await login(page, 'lotusdriver');
  await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  // A locator looks its elements up again at each use, so this one serves both users' boards.
  const parked = visible(page, '.board-parked .car-row');
  await expect(parked.first()).toContainText('LR');

  await visible(page, 'ion-menu-button').first().click();
  await page.locator('ion-menu .menu-logout').click();
  await expect(page.getByText('You have successfully logged out')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/login$/);
  // Both the saved user and the cars in memory must be gone. The page isn't reloaded between the
  // two logins, so anything left in the session would carry over to the next user.
  expect(await page.evaluate(() => localStorage.getItem('ls.QVDUser'))).toBeNull();
  expect(await page.evaluate(() => window.valet!.session.parkedCar.length)).toBe(0);

  // The way back to the board leads to the login screen.
  await page.evaluate(() => window.valet!.navigate('app.tabview.parkedcar'));
  await expect(page).toHaveURL(/#\/app\/login$/);

  await login(page, 'desertdriver2');
  await expect(page).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
  await page.evaluate(() => window.valet!.navigate('app.tabview.parkedcar'));
  await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  // Waits for the new user's rows first, because allInnerTexts reads whatever is there without
  // waiting.
  await expect(parked.first()).toContainText('MM');
  const texts = await parked.allInnerTexts();
  // With no rows the loop below would pass without checking anything.
  expect(texts.length).toBeGreaterThan(0);
  for (const t of texts) expect(t).not.toContain('LR');
  expect(
    await page.evaluate(() =>
      window.valet!.session.parkedCar.every(
        (c) => (c.venue as { venueName?: string }).venueName === 'Marina Mall',
      ),
    ),
  ).toBe(true);
});

test('change password: a wrong current password is refused, the right one changes it', async ({ page }) => {
  await openLogin(page);
  await login(page, 'lotussupervisor');
  await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  await page.evaluate(() => window.valet!.navigate('app.changepassword'));
  await expect(page).toHaveURL(/#\/app\/changepassword$/);
  await expect(visible(page, '.change-title')).toHaveText('Change Password');
  await expect(page.locator('.frame-title').filter({ visible: true })).toHaveCount(0);
  await expect(visible(page, '.change-save')).toHaveClass(/hydrated/);

  // The current password is right here, so the seven-character new one is the only reason for the
  // refusal.
  await field(page, '.change-form', 'password').fill(PASSWORD);
  await field(page, '.change-form', 'newPass').fill('seven-7');
  await field(page, '.change-form', 'newPass1').fill('seven-7');
  await visible(page, '.change-save').click();
  await expect(page.getByText('Password must be at least 8 characters.')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/changepassword$/);

  // Now the new password is long enough and only the current one is wrong.
  await field(page, '.change-form', 'password').fill('not-my-password');
  await field(page, '.change-form', 'newPass').fill('next-pass-7');
  await field(page, '.change-form', 'newPass1').fill('next-pass-7');
  await visible(page, '.change-save').click();
  await expect(page.getByText('Password set failed!')).toBeVisible();
  // The form keeps its values after a refusal, so the last attempt needs only the current password
  // corrected.
  await expect(field(page, '.change-form', 'newPass')).toHaveValue('next-pass-7');

  await field(page, '.change-form', 'password').fill(PASSWORD);
  await visible(page, '.change-save').click();
  await expect(page.getByText('Password changed successfully...')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/attendant_profile$/);

  // Asks the server directly, without the screen. A mismatch is answered with notMatchingPassword,
  // as the next test shows, so a user in the reply means the new password is in force.
  const res = await page.request.post(`${server.url}/session/ZorviUserSessionCreate`, {
    data: { email: 'lotussupervisor', password: 'next-pass-7' },
  });
  expect(await res.json()).toHaveProperty('user');
});

test('after five wrong passwords the login screen tells how long to wait', async ({ page }) => {
  // The fifth failure is still answered as a plain mismatch; the wait shows from the sixth
  // attempt, which is made on the screen.
  for (let i = 0; i < 5; i++) {
    const res = await page.request.post(`${server.url}/session/ZorviUserSessionCreate`, {
      data: { email: 'desertaccounts', password: `wrong-${i}` },
    });
    expect(await res.json()).toEqual({ notMatchingPassword: true });
  }
  await openLogin(page);
  // The right password too, until the wait ends.
  await login(page, 'desertaccounts');
  // Up to two seconds may pass between the fifth failure and this login, so 29 and 28 are accepted
  // besides 30.
  await expect(page.locator('.page-toast')).toHaveText(
    /^Too many login attempts\. Try again in (30|29|28) seconds\.$/,
  );
  await expect(page).toHaveURL(/#\/app\/login$/);
});
