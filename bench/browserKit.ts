// Browser benchmarks: the built app served on a fresh store, Chromium on it and a staff member logged in on the board.
import { chromium, type Browser, type Page } from '@playwright/test';
import { TestServer } from '../e2e/server';
import { chromiumPath } from '../e2e/chromium';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'valet123';

export interface BoardSession {
  server: TestServer;
  browser: Browser;
  page: Page;
}

/**
 * Starts a server (`seed` writes to its store first, while it is stopped), logs `userName` in on a
 * 390×780 page and waits for the parked list; `measure` runs on it, then all is closed. A failure
 * is printed and sets the exit code.
 */
export async function onBoard(
  userName: string,
  measure: (s: BoardSession) => Promise<void>,
  seed?: (dataDir: string) => void,
): Promise<void> {
  const server = new TestServer();
  let browser: Browser | undefined;
  try {
    await server.start();
    if (seed) {
      await server.stop();
      seed(server.dataDir);
      await server.start();
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
    await page.goto(`${server.url}/?e2e=1#/app/login`);
    await page.locator('input[name="email"]').fill(userName);
    await page.locator('input[name="password"]').fill(PASSWORD);
    await page.locator('.login-button').click();
    await page.waitForURL(/#\/app\/tabview\/parkedcar$/);
    await measure({ server, browser, page });
  } catch (e: unknown) {
    console.error(e);
    process.exitCode = 1;
  } finally {
    await browser?.close();
    await server.stop();
  }
}
