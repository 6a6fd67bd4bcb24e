// How the browser tests reach the app: the demo password, the page on show, the login form, the menu and form fields.
import type { Browser, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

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

/** Logs in on a page of a new context and waits to leave the login screen. */
export async function loggedIn(browser: Browser, name: string, base: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await login(page, name, base);
  await expect(page).not.toHaveURL(/#\/app\/login$/);
  return page;
}

/** Opens the side menu and taps one of its entries. */
export async function openMenu(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu-button').filter({ visible: true }).first().click();
  await page.locator('ion-menu .menu-entry', { hasText: new RegExp(`^\\s*${entry}\\s*$`) }).click();
}

/** Picks a choice of an ion-select shown as a popover. */
export async function choose(page: Page, select: string, choice: string): Promise<void> {
  await visible(page, select).click();
  await page
    .locator('ion-popover ion-radio')
    .filter({ hasText: new RegExp(`^\\s*${choice.replace(/[/]/g, '\\/')}\\s*$`) })
    .click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** A toast of the page holding `text`. */
export const toast = (page: Page, text: string) => page.locator('.page-toast', { hasText: text });

/** Types into the input of a labelled field of the page on show. */
export const fill = (page: Page, field: string, text: string) => visible(page, `${field} input`).fill(text);

/** A 1×1 PNG, for uploads. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Elements of one part (a screen's class) of the page on show, by selector. */
export const scoped =
  (page: Page, part: string) =>
  (selector: string): Locator =>
    visible(page, `${part} ${selector}`);

/** Goes to a navigation state through the app's own navigation and waits for its address. */
export async function goTo(page: Page, state: string): Promise<void> {
  await page.evaluate((s) => window.valet!.navigate(s), state);
  await expect(page).toHaveURL(new RegExp(`#/${state.split('.').join('/')}$`));
}

/** Opens the login screen on the handset profile and closes the alert its built-in printer shows at start. */
export async function handsetStart(page: Page, base = ''): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('setting.profile', 'handset'));
  await page.goto(`${base}/?e2e=1#/app/login`);
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Marks one damage on the car diagram of an intake form (`form`: its elements) and saves it. */
export async function markDamage(page: Page, form: (selector: string) => Locator): Promise<void> {
  await form('.more-options').click();
  await form('.damage-marker').click();
  const diagram = form('canvas.marker-canvas');
  await expect(diagram).toBeVisible();
  await page.waitForTimeout(1100);
  await diagram.scrollIntoViewIfNeeded();
  const box = (await diagram.boundingBox())!;
  await page.mouse.click(box.x + box.width / 3, box.y + box.height / 2);
  await expect(diagram).toHaveAttribute('data-marks', '1');
  await form('.marker-save').click();
  await expect(diagram).toBeHidden();
  await expect(form('.marking-thumb')).toBeVisible();
}
