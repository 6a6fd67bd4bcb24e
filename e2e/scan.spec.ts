import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { login, visible } from './app';
import { code128Frame, launchWithCamera, qrFrame, writeY4m } from './fakeCamera';

/** A browser whose camera shows the frame, its page logged in as the desert valet on the check-in form. */
async function checkInWithCamera(
  serverUrl: string,
  file: string,
): Promise<{ browser: Browser; page: Page; form: (s: string) => ReturnType<Page['locator']> }> {
  const browser = await launchWithCamera(file);
  const page = await browser.newPage({ baseURL: serverUrl, viewport: { width: 390, height: 780 } });
  await login(page, 'desertdriver');
  await expect(page).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
  // The board's check-in "+" starts the form: the venue's ticket is drawn.
  await page.evaluate(() => window.valet!.navigate('app.tabview.parkedcar'));
  await visible(page, '.board-add ion-fab-button').last().click();
  await expect(page).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
  const form = (s: string) => visible(page, `.intake-checkin ${s}`);
  await expect(form('#parkingID')).toHaveCount(1);
  await expect(form('#parkingID')).toHaveValue(/^PH\d+$/);
  return { browser, page, form };
}

/** A field of the form on view, hidden ones too. */
const field = (page: Page, selector: string) =>
  visible(page, '.intake-checkin form.addcarform').locator(selector);

test('a guest QR held to the camera fills car id, GU ticket, plate and brand', async ({
  server,
}, testInfo) => {
  const qr = JSON.stringify({
    parkingID: 'GUESTCAR7',
    plateNumber: 'DXB A 12345',
    brand: 'Toyota',
    modelName: 'Land Cruiser',
    color: 'white',
  });
  const file = writeY4m(testInfo.outputPath('guest-qr.y4m'), await qrFrame(qr));
  const { browser, page, form } = await checkInWithCamera(server.url, file);
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  try {
    await form('.scan-ticket').click();
    // The scanner opens on the camera with its torch button, and closes on the code it reads.
    await expect(page.locator('.scanner-overlay .scanner-torch')).toBeAttached();
    await expect(page.locator('.scanner-overlay')).toHaveCount(0);
    await expect(form('#parkingID')).toHaveValue(/^GU\d{8}$/);
    await expect(field(page, '#carID')).toHaveValue('GUESTCAR7');
    await expect(form('#emirates')).toHaveValue('DXB');
    await expect(form('#alphaCode')).toHaveValue('A');
    await expect(form('#plateNumber')).toHaveValue('12345');
    expect(JSON.parse(await field(page, 'input[name="carBrand"]').inputValue())).toEqual({
      brand: 'Toyota',
      modelName: 'Land Cruiser',
      color: 'white',
    });
    await form('.more-options').click();
    await expect(form('#carBrand2')).toHaveValue('Toyota');
    // The decoder came with the first scan, its WebAssembly from our own server.
    const wasm = requests.filter((u) => u.endsWith('.wasm'));
    if (!(await page.evaluate(() => 'BarcodeDetector' in window)))
      expect(wasm.some((u) => u.startsWith(`${server.url}/assets/zxing_reader`))).toBe(true);
    expect(requests.filter((u) => !u.startsWith(server.url) && !u.startsWith('ws:'))).toEqual([]);
    // Neither the guest's car nor its plate is on the board: the form can be sent.
    await expect(form('.ticket-message')).toHaveCount(0);
    await expect(form('.plate-message')).toHaveCount(0);
  } finally {
    await browser.close();
  }
});

test('a CODE128 ticket card fills the ticket and runs its check', async ({ server }, testInfo) => {
  // PH1 is a parked car of the demo board.
  const file = writeY4m(testInfo.outputPath('ticket.y4m'), code128Frame('PH1'));
  const { browser, page, form } = await checkInWithCamera(server.url, file);
  try {
    await form('.scan-ticket').click();
    await expect(page.locator('.scanner-overlay')).toHaveCount(0);
    await expect(form('.ticket-message')).toHaveText('Sorry, PH1 is used for another car. Try another.');
    await expect(form('.field-row.field-error #parkingID')).toHaveCount(1);
    // At a venue with automatic tickets a fresh number replaces the taken one.
    await expect(form('#parkingID')).not.toHaveValue('PH1');
    await expect(form('#parkingID')).toHaveValue(/^PH\d+$/);
  } finally {
    await browser.close();
  }
});

test('a microphone tap ends in the not-available text, and the microphones come back', async ({ page }) => {
  await login(page, 'desertdriver');
  await expect(page).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
  await page.evaluate(() => window.valet!.navigate('app.add_car'));
  const form = (s: string) => visible(page, `.intake-add ${s}`);
  await expect(form('.mic-ticket')).toBeVisible();
  await expect(form('.mic-zone')).toBeVisible();
  // "Asia/Dubai" plates are entered as emirate, code and number: no plate microphone.
  await expect(form('.mic-plate')).toHaveCount(0);
  await form('.mic-zone').click();
  await expect(form('.speech-notice')).toHaveText('Speech input is not available on this device.');
  await expect(form('.speak-now')).toHaveCount(0);
  await expect(form('.mic-ticket')).not.toHaveAttribute('disabled');
  await expect(form('#parkingZone')).toHaveValue('');
});
