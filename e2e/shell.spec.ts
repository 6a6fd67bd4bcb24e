/*
 * Checks the frame around the screens: header, back button, side menu, toasts, offline banner and
 * the framing of wide windows. Most tests skip the login form: a session is created by a direct
 * request, its user is put into localStorage before the app's scripts run, and the app then
 * restores it as it would after a reload. The helpers build on each other, from the stored user to
 * the parked list and on to the car details, which gives a test a history with something to go
 * back to. The banner test uses its own server because it has to stop it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { TestServer } from './server';

const PASSWORD = 'valet123';

/**
 * A stored session user: the page load restores it and lands on the parked list. The device holds
 * that user's server session too (its cookie), as after an online login, so the calls of the
 * restored session are answered.
 */
async function withStoredUser(page: Page, url: string): Promise<void> {
  const origin = url.startsWith('http') ? new URL(url).origin : '';
  // page.request shares its cookies with the page's browser context, so the session cookie set by
  // this reply is also sent by the app.
  const reply = await page.request.post(`${origin}/session/ZorviUserSessionCreate`, {
    data: { email: 'lotusmanager', password: PASSWORD },
  });
  const { user } = (await reply.json()) as { user: unknown };
  // An init script runs before the page's own scripts on every load, so it must be registered
  // before goto, and a later reload would store the user again. The function runs in the browser
  // and cannot see variables of the test, which is why the user is passed as an argument.
  await page.addInitScript((stored) => {
    localStorage.setItem('ls.QVDUser', JSON.stringify(stored));
    localStorage.setItem('ls.QVDUserisLoggedIn', 'true');
  }, user);
}

async function shown(page: Page, title: string): Promise<void> {
  await expect(page.locator('.frame-title')).toHaveText(title);
}

/** Loads the app as the stored user, up to the parked list (whose screen may carry its own header). */
async function land(page: Page, url = '/?e2e=1'): Promise<void> {
  await withStoredUser(page, url);
  await page.goto(url);
  await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  await expect(page.locator('#menu-content')).toBeAttached();
}

/** Lands, then opens the car details screen, shown with the frame's navigation bar. */
async function toGallery(page: Page, url = '/?e2e=1'): Promise<void> {
  await land(page, url);
  await page.evaluate(() => window.valet!.navigate('app.gallery'));
  await shown(page, 'Car Details');
}

/** A visitor's first screen: the parked list, or the login once the route guard sends a visitor there. */
async function expectFirstScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/app\/(tabview\/parkedcar|login)$/);
  if (page.url().endsWith('/parkedcar')) await shown(page, 'Car Transaction');
}

test.describe('app shell', () => {
  test('loads from the server into the frame', async ({ page }) => {
    await page.goto('/');
    await expectFirstScreen(page);
    await expect(page.locator('#menu-content')).toBeAttached();
    await expect(page.locator('.offline-banner')).toHaveCount(0);
    await expect(page.locator('.showHideForAddCarLoader')).toBeHidden();
    expect(await page.evaluate(() => typeof window.IDGeneratorCustom)).toBe('function');
    // The argument is the number of digits: 8 must give exactly eight, with leading zeros allowed
    // by the pattern.
    expect(await page.evaluate(() => new window.IDGeneratorCustom(8).generate())).toMatch(/^\d{8}$/);
  });

  test('an unknown address falls back to the parked list', async ({ page }) => {
    await page.goto('/#/no/such/screen');
    await expectFirstScreen(page);
    // The visitor's case is checked first because localStorage is shared by the pages of a
    // context: once land() has stored the user, no page here would count as a visitor any more.
    const restored = await page.context().newPage();
    await land(restored, '/#/no/such/screen');
  });

  test('the side menu lists the entries and opens one as a new history start', async ({ page }) => {
    await toGallery(page);
    await page.locator('.frame-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('.menu-entry')).toHaveText([
      'Dashboard',
      'Printer Settings',
      'Report',
      'Analytics',
      'Today Completed',
      'Profile',
      'Logout',
    ]);
    await expect(menu.locator('.menu-logo')).toBeVisible();
    await menu.locator('.menu-entry', { hasText: 'Report' }).click();
    await expect(page).toHaveURL(/#\/app\/reportpage$/);
    await shown(page, 'Report');
    // The car details and the parked list were in the history before, so a missing back button
    // shows that the menu entry cleared it.
    await expect(page.locator('.frame-back')).toHaveCount(0);
    await expect(menu).not.toHaveClass(/show-menu/);
    // A screen opened from there can go back to it, but no further.
    await page.evaluate(() => window.valet!.navigate('app.gallery'));
    await shown(page, 'Car Details');
    await page.locator('.frame-back').click();
    await shown(page, 'Report');
    await expect(page.locator('.frame-back')).toHaveCount(0);
  });

  test('a screen opened from another has a back button', async ({ page }) => {
    await toGallery(page);
    await page.locator('.frame-back').click();
    await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  });

  test('a number field loses the focus on a mouse wheel', async ({ page }) => {
    await land(page);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'number';
      input.id = 'wheel-probe';
      // The fixed position and high z-index keep the probe above the app's content, so the hover
      // and the wheel event reach it and not an element lying over it.
      input.style.cssText = 'position:fixed;top:200px;left:20px;z-index:99999';
      document.body.appendChild(input);
    });
    const input = page.locator('#wheel-probe');
    await input.focus();
    await expect(input).toBeFocused();
    await input.hover();
    await page.mouse.wheel(0, 100);
    await expect(input).not.toBeFocused();
  });

  test('a toast appears and goes', async ({ page }) => {
    await land(page);
    // The 5000 ms asked for is longer than the 3000 ms allowed below for the toast to vanish, so
    // the test fails if a plain browser honours the requested time.
    await page.evaluate(() => window.valet!.notificationService.successNotify('Car parked', 5000));
    const toast = page.locator('.page-toast-success', { hasText: 'Car parked' });
    await expect(toast).toBeVisible();
    // In a plain browser every toast lasts one second.
    await expect(toast).toHaveCount(0, { timeout: 3000 });
  });

  test('the handset toast is native, styled and stays its time', async ({ page }) => {
    await land(page, '/?e2e=1&profile=handset');
    await page.evaluate(() => window.valet!.notificationService.errorNotify('printer error test'));
    const toast = page.locator('.native-toast', { hasText: 'printer error test' });
    await expect(toast).toBeVisible();
    await expect(toast).toHaveCSS('background-color', 'rgb(237, 85, 101)');
    await expect(toast).toHaveCount(0, { timeout: 3000 });
  });

  test('the handset start initialises the built-in printer', async ({ page }) => {
    await page.goto('/?profile=handset');
    await expect(page.locator('ion-alert')).toContainText('printer initiated successfully');
  });

  test('the offline banner follows the server connection', async ({ page }) => {
    const own = new TestServer();
    await own.start();
    try {
      await toGallery(page, own.url + '/?e2e=1');
      // The connection must be up before the server is stopped. Otherwise the banner could come
      // from a connection that was never made and not from one that was lost.
      await expect.poll(() => page.evaluate(() => window.valet!.session.isOnline)).toBe(true);
      await expect(page.locator('.offline-banner')).toHaveCount(0);
      await own.stop();
      const banner = page.locator('.offline-banner');
      await expect(banner).toBeVisible();
      await expect(banner).toContainText('Offline');
      await expect(banner).toContainText('No internet connection...');
      // The restart uses the same port, so the loaded page finds its server at the address it
      // already has. The long timeout below leaves room for the socket's next attempt to
      // reconnect.
      await own.start();
      await expect(banner).toHaveCount(0, { timeout: 20_000 });
    } finally {
      await own.stop();
    }
  });

  test.describe('desktop framing', () => {
    test('a 400-px window is not framed', async ({ browser, server }) => {
      // A page made straight from the browser has its own context and is not closed by the page
      // fixture, so the test closes it itself.
      const page = await browser.newPage({ viewport: { width: 400, height: 700 } });
      await land(page, server.url + '/');
      expect(await page.evaluate(() => document.documentElement.classList.contains('desktop-framed'))).toBe(
        false,
      );
      await expect(page.locator('ion-app')).toHaveCSS('left', '0px');
      await page.close();
    });

    test('a 401-px window is framed at a left offset of 0.5 px', async ({ browser, server }) => {
      const page = await browser.newPage({ viewport: { width: 401, height: 700 } });
      await land(page, server.url + '/?e2e=1');
      const app = page.locator('ion-app');
      // The frame is 400 px wide and centred: (401 - 400) / 2 = 0.5.
      await expect(app).toHaveCSS('left', '0.5px');
      await expect(app).toHaveCSS('width', '400px');
      await expect(app).toHaveCSS('border-left-style', 'solid');
      await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(158, 158, 158)');
      await page.evaluate(() => window.valet!.notificationService.successNotify('Framed', 5000));
      // The toast area must follow the frame and not the window, so it has the same offset and
      // width.
      expect(await page.locator('.page-toast-area').boundingBox()).toMatchObject({ x: 0.5, width: 400 });
      await page.setViewportSize({ width: 1000, height: 700 });
      // Resizing without a reload must move the frame as well: (1000 - 400) / 2 = 300.
      await expect(app).toHaveCSS('left', '300px');
      await page.close();
    });
  });
});
