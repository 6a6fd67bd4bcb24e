/*
 * Checks printing from the handset: the printer toggle, a key ticket sent to a network printer's
 * socket, and a bill kept by the virtual printer. A local listener plays the network printer and
 * collects the bytes it gets as jobs, while bills are read back over the server's /printer/jobs
 * address. All tests share one server and one parked car and run in order, because the collection
 * at the end follows the ticket print that needs the car on the parked board.
 */
import type { Page } from '@playwright/test';
import { linesOf } from '../contract/escpos';
import { startPrinterListener, type PrinterListener } from '../server/src/printing/listener';
import { test, expect } from './fixtures';
import { goTo, handsetStart, login, scoped, visible } from './app';
import { rowOption } from './board';
import { TestServer } from './server';
import { parkPrintCar } from './printCar';
import { DEMO } from '../server/src/seed';

const TICKET = 'PR7001';

/** Logs in on the handset profile; the account lands on check-in. */
async function handsetLogin(page: Page, base: string): Promise<void> {
  await handsetStart(page, base);
  await login(page, 'desertadmin', base);
  await expect(page).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
}

async function openParked(page: Page): Promise<void> {
  await goTo(page, 'app.tabview.parkedcar');
  // Once the screen's transition is over, the row shows once.
  await expect(visible(page, `.board-parked .car-row[data-ticket="${TICKET}"]`)).toHaveCount(1);
}

test.describe('printing on the handset', () => {
  // One car: its tickets first, then its collection.
  test.describe.configure({ mode: 'serial' });
  const server = new TestServer();
  let listener: PrinterListener;
  // The order matters. The listener comes first because its port goes into PRINTERS. The car is
  // written into the data directory between two runs of the server, while none is using it, and
  // the second start serves it along with the printer named counter for the DEMO.dubai account.
  test.beforeAll(async () => {
    listener = await startPrinterListener();
    await server.start();
    await server.stop();
    parkPrintCar(server.dataDir, TICKET, 7001);
    await server.start({ PRINTERS: `counter@${DEMO.dubai}=127.0.0.1:${listener.port}` });
  });
  test.afterAll(async () => {
    await server.stop();
    await listener.close();
  });

  test('the toggle shows its two texts beside the handle', async ({ page }) => {
    await handsetLogin(page, server.url);
    await goTo(page, 'app.printerSettings');
    const toggle = visible(page, '.printer-toggle');
    const on = toggle.locator('.toggle-text-on');
    const off = toggle.locator('.toggle-text-off');
    await expect(on).toHaveText('POS');
    await expect(off).toHaveText('Bluetooth');
    await expect(on).toBeVisible();
    await expect(off).toBeHidden();
    // Measured in the browser, since the expected sizes depend on how wide the font draws each
    // text.
    const widths = await toggle.evaluate((el) => {
      const w = (s: string) => (el.querySelector(s) as HTMLElement).offsetWidth;
      return {
        track: w('.track'),
        on: w('.toggle-text-on'),
        off: w('.toggle-text-off'),
        left: (el.querySelector('.toggle-text-on') as HTMLElement).style.left,
      };
    });
    // The track fits the wider text plus 60 pixels, and the on text sits left of the handle by its
    // own width plus 10. With texts 30 and 70 wide, the track is 130 and left is -40px.
    expect(widths.track).toBe(Math.max(widths.on, widths.off) + 60);
    expect(widths.left).toBe(`-${widths.on + 10}px`);
    await expect(visible(page, '.pos-enabled')).toHaveText('POS Enabled');
    await toggle.click();
    await expect(off).toBeVisible();
    await expect(on).toBeHidden();
    // The choice is stored as a string: false for Bluetooth, true for POS. The last test writes
    // this key itself instead of using the toggle.
    expect(await page.evaluate(() => localStorage.getItem('ls.QVDPrinter'))).toBe('false');
  });

  test('Bluetooth to a network printer: Key Print on Car Details reaches its socket', async ({ page }) => {
    await handsetLogin(page, server.url);
    await goTo(page, 'app.printerSettings');
    // Each test gets a fresh page that starts on POS, so one click switches to Bluetooth.
    await visible(page, '.printer-toggle').click();
    // Text filters ignore case, so this finds the printer configured as counter.
    const device = visible(page, '.ble-list .device').filter({ hasText: 'Counter' });
    await device.click();
    await expect(
      page.locator('.native-toast', { hasText: 'counter connected successfully...' }),
    ).toBeVisible();
    await expect(device).toHaveClass(/chosen/);
    await expect(visible(page, '.ble-list .device').filter({ hasText: 'Virtual printer' })).toBeVisible();

    await openParked(page);
    // Jobs pile up in the listener, so the count before printing marks where this print begins.
    // Starting from 0, the poll waits for at least 2 jobs.
    const before = listener.jobs.length;
    await visible(page, `.board-parked .car-row[data-ticket="${TICKET}"] .car-row-item`).click();
    await expect(page).toHaveURL(/#\/app\/gallery$/);
    await visible(page, '.details-print.print-key').click();
    await expect.poll(() => listener.jobs.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 2);
    // The lines of all new jobs are pooled and blank ones dropped. The check below ignores order
    // and extra lines, so it doesn't matter which job a line came in.
    const text = listener.jobs
      .slice(before)
      .flatMap((j) => linesOf(j.bytes))
      .filter((l) => l);
    expect(text).toEqual(
      expect.arrayContaining([
        'Valet Parking Management System',
        'Location: Palm Hotel',
        `Ticket: ${TICKET}`,
        'Device ID: Palm Hotel-counter',
        'Entered By: DESERTADMIN',
        'Card Type: Standard',
      ]),
    );
  });

  test('POS: a cashier collection with the bill box ticked puts the bill in the virtual printer', async ({
    page,
  }) => {
    await handsetLogin(page, server.url);
    await page.evaluate(() => localStorage.setItem('ls.QVDPrinter', 'true'));
    await openParked(page);
    await rowOption(page, 'board-parked', TICKET, 'openVerifyModal');
    await expect(page).toHaveURL(/#\/app\/verifyPage$/);
    const screen = scoped(page, '.verify-screen');
    await screen('input[name="billPrint"]').check();
    await screen('.collect-fee').click();
    // Gives an empty string until a job holds the cost line, so the poll can keep asking. The
    // fetch runs inside the page and so goes out with the page's own login.
    const costLine = async () => {
      const reply = await page.evaluate(async () => (await fetch('/printer/jobs')).json());
      const lines = (reply.jobs as { lines: string[] }[]).flatMap((j) => j.lines);
      return lines.find((l) => l.includes('Parking Cost:')) ?? '';
    };
    // The line has a tab on either side of its label and an amount with two decimals, such as
    // 20.00.
    await expect.poll(costLine, { timeout: 10_000 }).toMatch(/^\tParking Cost:\t\d+\.\d\d$/);
    const jobs = await page.evaluate(async () => (await fetch('/printer/jobs')).json());
    // Takes the first job in the list as the bill, so no other job may come before it.
    const lines: string[] = jobs.jobs[0].lines;
    expect(lines).toEqual(
      expect.arrayContaining([`\tTicket No: \t\t${TICKET}`, 'Thanks for using our valet service']),
    );
    // The id is passed as an argument because the function runs in the browser and can't see the
    // test's variables.
    const png = await page.evaluate(
      async (id) => (await fetch(`/printer/jobs/${id}.png`)).headers.get('content-type'),
      jobs.jobs[0].id,
    );
    expect(png).toBe('image/png');
  });
});
