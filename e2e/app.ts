// How the browser tests reach the app: the demo password, the page on show and the login form.
import type { Page } from '@playwright/test';

/** The seeded demo users' password (the server's default `DEMO_PASSWORD`). */
export const PASSWORD = 'valet123';

/** Elements of the page on show, not of one an outlet keeps hidden in its stack. */
export const visible = (page: Page, selector: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).filter({ visible: true });

/** Opens the login screen (with the test hook) and logs in; `base` is the server when the page has no base URL. */
export async function login(page: Page, name: string, base = ''): Promise<void> {
  await page.goto(`${base}/?e2e=1#/app/login`);
  await page.locator('input[name="email"]').fill(name);
  await page.locator('input[name="password"]').fill(PASSWORD);
  await page.locator('.login-button').click();
}
