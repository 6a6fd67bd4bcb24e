/*
 * Checks that the served app and the guest page start in a browser without breaking their content
 * policy. A watcher is attached before the first navigation and keeps filling its lists while the
 * page runs; the tests read them at the end, once the screen is up. The board test also requires
 * that no page error and no 404 answer was seen.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

test('the app loads from the server', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
});

/** Collects what the page's content policy refused, the page's errors and the answers that were 404. */
async function watch(page: Page): Promise<{ violations: string[]; errors: string[]; missing: string[] }> {
  const seen = { violations: [] as string[], errors: [] as string[], missing: [] as string[] };
  // Page code cannot reach the test's lists, so this function carries each violation over. It has
  // to exist before the listener below can fire.
  await page.exposeFunction('reportViolation', (text: string) => seen.violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.effectiveDirective} ${e.blockedURI}`,
      ),
    );
  });
  page.on('console', (msg) => {
    // One violation may be recorded both here and by the event listener. That does no harm, as the
    // tests only ask whether the list is empty.
    if (/Content[- ]Security[- ]Policy/i.test(msg.text())) seen.violations.push(msg.text());
  });
  page.on('pageerror', (err) => seen.errors.push(err.message));
  page.on('response', (res) => {
    if (res.status() === 404) seen.missing.push(res.url());
  });
  // The lists are handed out live: they are still empty now and grow with later events.
  return seen;
}

test('the app boots, logs in and shows the board with no content-policy violation', async ({ page }) => {
  const seen = await watch(page);
  const first = await page.goto('/?e2e=1#/app/login');
  expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await page.getByRole('textbox', { name: 'Email / Username' }).fill('lotusdriver');
  await page.getByRole('textbox', { name: 'Password' }).fill('valet123');
  await page.locator('.login-button').click();
  await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  await expect(page.locator('.board-parked .car-row').first()).toBeVisible();
  // The local database (WebAssembly) holds the account's cache once the login is through.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ls.QVDUserisLoggedIn'))).toBe('true');
  // Waiting for a quiet network lets late requests finish, so their failures are in the lists
  // before these are compared.
  await page.waitForLoadState('networkidle');
  expect(seen.violations).toEqual([]);
  expect(seen.errors).toEqual([]);
  expect(seen.missing).toEqual([]);
});

test('the guest page shows with its own styles under its policy', async ({ page }) => {
  const seen = await watch(page);
  await page.goto('/requestcar/zorvi?parkingID=NOPE');
  await expect(page.locator('h1')).toBeVisible();
  expect(await page.locator('h1').evaluate((h) => getComputedStyle(h).color)).toBe('rgb(5, 90, 165)');
  expect(seen.violations).toEqual([]);
});
