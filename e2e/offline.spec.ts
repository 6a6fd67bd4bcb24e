import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { request as apiRequest } from '@playwright/test';
import { test, expect } from './fixtures';
import { TestServer } from './server';
import { placeOf, socketConnects } from './watch';

const PASSWORD = 'valet123';
const DRIVER = 'lotusdriver';
const BOARD_URL = /#\/app\/tabview\/parkedcar$/;
const LOGGED_IN_TEXT = 'You have successfully logged in..';
const SCREEN_FAILED_TEXT = 'Unable to open the screen. Check the connection.';

/** What each side-menu entry opens: its address and the title it shows. */
const MENU_SCREENS: Record<string, { url: RegExp; title: string | RegExp }> = {
  Dashboard: { url: BOARD_URL, title: 'Dashboard' },
  'Printer Settings': { url: /#\/app\/printerSettings$/, title: 'Printer Settings' },
  'Today Completed': { url: /#\/app\/todayCompletedCars$/, title: /^Today Completed Cars \(\d+\)$/ },
  Profile: { url: /#\/app\/attendant_profile$/, title: 'Profile' },
};

/** Elements of the page on show, not of one an outlet keeps hidden in its stack. */
const shown = (page: Page, selector: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).filter({ visible: true });

/** Every error toast the page shows is kept in `window.errorToasts`, however briefly it stays. */
async function recordErrorToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { errorToasts: string[] }).errorToasts = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('.page-toast-error')) seen.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}
const errorToasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { errorToasts: string[] }).errorToasts);

async function openLogin(page: Page, base = ''): Promise<void> {
  await page.goto(`${base}/?e2e=1#/app/login`);
  await expect(shown(page, '.login-button')).toBeVisible();
}

/** The service worker has precached the build and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function fillLogin(page: Page, user: string, password = PASSWORD): Promise<void> {
  await page.getByRole('textbox', { name: 'Email / Username' }).fill(user);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await shown(page, '.login-button').click();
}

async function loginOnline(page: Page, user: string): Promise<void> {
  await expect(shown(page, '.login-button')).toHaveText('Login');
  await fillLogin(page, user);
  await expect(page).toHaveURL(BOARD_URL);
}

/** The login cached the account's users on this device: the saved local database holds the user. */
async function waitForOfflineCache(page: Page, user: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('ls.QVDOfflineVerifiers')?.length ?? 0))
    .toBeGreaterThan(0);
  const savedImageHolds = (name: string) =>
    new Promise<boolean>((resolve) => {
      const open = indexedDB.open('Database');
      open.onerror = () => resolve(false);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('images')) return resolve(false);
        const get = db.transaction('images').objectStore('images').get('Kestrin Offline DB');
        get.onerror = () => resolve(false);
        get.onsuccess = () => {
          const bytes: unknown = get.result;
          resolve(bytes instanceof Uint8Array && new TextDecoder('latin1').decode(bytes).includes(name));
        };
      };
    });
  await expect.poll(() => page.evaluate(savedImageHolds, user)).toBe(true);
}

async function openMenu(page: Page): Promise<void> {
  await shown(page, 'ion-menu-button').first().click();
  await expect(page.locator('ion-menu .menu-entry').first()).toBeVisible();
}

/** The side menu's entries for the user logged in (the menu keeps them while closed). */
async function menuLabels(page: Page): Promise<string[]> {
  const labels = await page.locator('ion-menu .menu-entry').allTextContents();
  return labels.map((l) => l.trim());
}

async function openFromMenu(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu .menu-entry', { hasText: label }).click();
}

async function logout(page: Page): Promise<void> {
  await openFromMenu(page, 'Logout');
  await expect(page).toHaveURL(/#\/app\/login$/);
  await expect(shown(page, '.login-button')).toBeVisible();
}

/** No connection, for the page and for its service worker alike. */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

/** A reload while the server cannot be reached: the app comes from the precache and offers the offline login. */
async function reloadOffline(page: Page): Promise<void> {
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/login$/);
  await expect(shown(page, '.login-button')).toHaveText('Offline Login');
}

async function loginOffline(page: Page, user: string): Promise<void> {
  await fillLogin(page, user);
  await expect(page).toHaveURL(BOARD_URL);
  await expect(page.getByText(LOGGED_IN_TEXT)).toBeVisible();
}

/** Opens every entry of the side menu but the logout; each shows its title. */
async function openEveryMenuScreen(page: Page): Promise<string[]> {
  const labels = (await menuLabels(page)).filter((l) => l !== 'Logout');
  for (const label of labels) {
    const screen = MENU_SCREENS[label];
    expect(screen, `an expectation for the menu entry "${label}"`).toBeDefined();
    await openFromMenu(page, label);
    await expect(page).toHaveURL(screen.url);
    await expect(shown(page, 'ion-title').first()).toHaveText(screen.title);
  }
  return labels;
}

/** A car the board loaded online: its ticket and the guest link its record carries. */
async function firstParkedCar(page: Page): Promise<{ ticket: string; guestLink: string }> {
  await expect(shown(page, '.board-parked .car-row').first()).toBeVisible();
  return page.evaluate(() => {
    const car = window.valet!.session.parkedCar[0];
    return { ticket: car.parkingID, guestLink: car.guestLink ?? '' };
  });
}

/** The guest asks for the car from their own phone: the link's page, then its form. */
async function guestRequests(base: string, guestLink: string, ticket: string): Promise<void> {
  const guest = await apiRequest.newContext({ baseURL: base });
  const t = new URL(guestLink, base).searchParams.get('t')!;
  const res = await guest.post('/requestcar/zorvi', {
    form: { parkingID: ticket, t, mobile: '0501234567' },
    headers: { origin: base },
  });
  expect(res.ok()).toBe(true);
  await guest.dispose();
}

test.describe('without a connection', () => {
  test('the cars seen online show offline; back online the session resumes and an outage request shows', async ({
    page,
    context,
    server,
  }) => {
    await recordErrorToasts(page);
    await openLogin(page);
    await waitForServiceWorker(page);
    await loginOnline(page, DRIVER);
    const seen = await firstParkedCar(page);
    await waitForOfflineCache(page, DRIVER);
    await logout(page);

    await goOffline(context);
    await reloadOffline(page);
    await loginOffline(page, DRIVER);
    // The board comes from the local tables, which hold the cars loaded online.
    await expect(shown(page, `.board-parked .car-row[data-ticket="${seen.ticket}"]`)).toBeVisible();
    await guestRequests(server.url, seen.guestLink, seen.ticket);

    const connected = socketConnects(page);
    const back = Date.now();
    await context.setOffline(false);
    await expect.poll(() => connected.since(back), { timeout: 15_000 }).toBe(true);
    // Within a second of the socket's return.
    await expect.poll(() => placeOf(page, seen.ticket), { timeout: 1000 }).toBe('requested');
    // Signed in again with what was typed offline: a session cookie, the server's user record.
    await expect.poll(async () => (await context.cookies()).some((c) => c.name === 'valet_sid')).toBe(true);
    expect(await page.evaluate(() => window.valet!.session.$user?.fullName)).toBeTruthy();
    await expect(page).toHaveURL(BOARD_URL);
    expect(await errorToasts(page)).toEqual([]);
  });

  test('a device that loaded the app once reloads it, logs in offline and opens every screen', async ({
    page,
    context,
  }) => {
    await recordErrorToasts(page);
    await openLogin(page);
    await waitForServiceWorker(page);
    await loginOnline(page, DRIVER);
    await waitForOfflineCache(page, DRIVER);
    await logout(page);

    await goOffline(context);
    await reloadOffline(page);
    await loginOffline(page, DRIVER);
    const opened = await openEveryMenuScreen(page);
    expect(opened).toEqual(['Dashboard', 'Printer Settings', 'Today Completed', 'Profile']);
    // A reload on a screen comes from the precache too; the restored session lands on the board.
    await page.reload();
    await expect(page).toHaveURL(BOARD_URL);
    await expect(shown(page, '.board-parked')).toBeVisible();
    expect(await errorToasts(page)).toEqual([]);
  });
});

test.describe('with the server down', () => {
  test('a reload still opens the app, which offers the offline login once the socket finds no server', async ({
    page,
  }) => {
    const server = new TestServer();
    await server.start();
    try {
      await openLogin(page, server.url);
      await waitForServiceWorker(page);
      await loginOnline(page, DRIVER);
      await waitForOfflineCache(page, DRIVER);
      await logout(page);

      await server.stop();
      await reloadOffline(page);
      await loginOffline(page, DRIVER);
      await expect(shown(page, '.board-parked')).toBeVisible();
    } finally {
      await server.stop();
    }
  });
});

/** A copy of the built app that a test may turn into a newer build. */
function copyOfBuild(): string {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valet-build-'));
  fs.cpSync(path.resolve(process.env.STATIC_DIR ?? path.join(root, 'dist/app')), dir, { recursive: true });
  return dir;
}

/** A new build of the page: a marker in index.html and a new precache revision for it. */
function publishNewBuild(dir: string): void {
  const page = path.join(dir, 'index.html');
  fs.writeFileSync(
    page,
    fs.readFileSync(page, 'utf8').replace('<head>', '<head><meta name="build" content="new">'),
  );
  const sw = path.join(dir, 'sw.js');
  const text = fs.readFileSync(sw, 'utf8');
  const next = text.replace(
    /(url:"index\.html",revision:")[0-9a-f]+"/,
    '$1feedfacefeedfacefeedfacefeedface"',
  );
  expect(next).not.toBe(text);
  fs.writeFileSync(sw, next);
}

const waitingWorker = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting));

test.describe('a new build', () => {
  test('installs in the background and takes over at the next start, not under the user', async ({
    page,
  }) => {
    const dir = copyOfBuild();
    const server = new TestServer();
    await server.start({ STATIC_DIR: dir });
    try {
      await page.goto(`${server.url}/?e2e=1#/app/login`);
      await waitForServiceWorker(page);
      publishNewBuild(dir);

      // This start still runs the build it was installed with; the new one downloads meanwhile.
      await page.reload();
      await expect(shown(page, '.login-button')).toBeVisible();
      await expect.poll(() => waitingWorker(page), { timeout: 20_000 }).toBe(true);
      await expect(page.locator('meta[name="build"]')).toHaveCount(0);

      // The next start hands over to it before showing anything.
      await page.reload();
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'new');
      await expect(shown(page, '.login-button')).toBeVisible();
      expect(await waitingWorker(page)).toBe(false);
    } finally {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('navigation failures', () => {
  // No service worker: the screen's code comes from the network, which refuses it.
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code cannot load shows an error toast and the current screen stays', async ({
    page,
  }) => {
    await recordErrorToasts(page);
    await page.route(/\/assets\/todayCompletedCars-[\w-]+\.js$/, (route) => route.abort());
    await openLogin(page);
    await loginOnline(page, DRIVER);
    await openFromMenu(page, 'Today Completed');
    await expect.poll(() => errorToasts(page)).toEqual([SCREEN_FAILED_TEXT]);
    await expect(page).toHaveURL(BOARD_URL);
    await expect(shown(page, '.board-parked')).toBeVisible();
  });
});

test.describe('logout', () => {
  test('leaves the login screen as the only page, whatever was opened before', async ({ page }) => {
    await openLogin(page);
    // The forgot-password screen and back: the login then lies on an older page.
    await page.getByText('Forgot Password?').click();
    await shown(page, 'a').filter({ hasText: 'Login?' }).click();
    await loginOnline(page, 'lotusmanager');
    await openFromMenu(page, 'Today Completed');
    await expect(page).toHaveURL(/#\/app\/todayCompletedCars$/);
    await openFromMenu(page, 'Dashboard');
    await page.getByRole('tab', { name: /Requested/ }).click();
    await expect(page).toHaveURL(/#\/app\/tabview\/activity$/);

    await logout(page);
    // The frame's outlet holds the login alone; no older page is kept, shown or hidden.
    const pages = page.locator('.frame-body .ion-page');
    await expect(pages).toHaveCount(1);
    await expect(pages.locator('.login-button')).toBeVisible();
    await expect(pages).not.toHaveClass(/ion-page-hidden|ion-page-invisible/);
  });
});
