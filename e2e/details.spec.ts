/*
 * Drives the car details screen in a browser against a server of its own: timeline and barcode,
 * photo viewer, offline copy, print links and the reverse action. The store is filled once while
 * the server is stopped; each test then logs in afresh and reaches its car through openCar.
 * Gestures are raw mouse moves in page pixels, and their outcome is read from the active slide or
 * from the Swiper instance. Since slides, zoom and session state change with a delay, most of
 * those reads are polled.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { test, expect } from './fixtures';
import { login, visible } from './app';
import { TestServer } from './server';
import { DETAILS_TICKET, FREE_TICKET, seedDetailsCars, type DetailsFixture } from './detailsCar';

/**
 * An ES module has no require of its own; this one resolves package paths as seen from this file.
 */
const require = createRequire(import.meta.url);
/**
 * Read from the installed package, so the decoder gets its binary as bytes and need not fetch it.
 */
const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));

/**
 * toHaveText matches an array one for one, so this fixes both the number and the order of the
 * headings. The order follows the seeded minutes: parked 0, ticket change 10, request 30,
 * confirmation 35, validation 40, cash 45.
 */
const HEADINGS = [
  'Parked by',
  'Ticket Number Updated',
  'Special request by',
  'Special request confirmed by',
  'Ticket Validated @ Lotus cafe',
  'Cash Collected',
];

type Board = { attach(members: Record<string, unknown>): void; slots: Record<string, unknown> };

/** The requested tab of the valet's board, then the car's row tapped. */
async function openCar(page: Page, ticket: string): Promise<void> {
  await page.evaluate(() => window.valet!.navigate('app.tabview.activity'));
  const row = visible(page, `.board-requested .car-row[data-ticket="${ticket}"] .car-row-item`);
  await row.click();
  await expect(page).toHaveURL(/#\/app\/gallery$/);
  // The route carries no ticket, so the URL alone cannot tell which car opened.
  await expect(visible(page, '.car-details .details-ticket')).toHaveText(ticket);
}

const activeSrc = (page: Page) => page.locator('.photo-viewer .swiper-slide-active img').getAttribute('src');
/**
 * Swiper puts its instance on the container element as the property swiper, which is how the test
 * reads zoom and transition state.
 */
type SwiperEl = HTMLElement & { swiper: { zoom: { scale: number }; animating: boolean } };
const zoomScale = (page: Page) =>
  page.locator('.photo-viewer-swiper').evaluate((el) => (el as SwiperEl).swiper.zoom.scale);
/**
 * A double tap once the slide has settled (a tap during a slide's transition is not a zoom) and the
 * last release is over 300 ms old (else the first tap already counts as the second of a double tap).
 */
async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  await page.waitForTimeout(350);
  await expect
    .poll(() => page.locator('.photo-viewer-swiper').evaluate((el) => (el as SwiperEl).swiper.animating))
    .toBe(false);
  await page.mouse.dblclick(x, y);
}

/**
 * Moves in two legs of five steps, so the gesture code sees a run of move events between press and
 * release instead of one jump. From [300, 400] to [60, 400] the midpoint is [180, 400] and each
 * step is 24 pixels.
 */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2, { steps: 5 });
  await page.mouse.move(...to, { steps: 5 });
  await page.mouse.up();
}

test.describe('Car Details', () => {
  let server: TestServer;
  let photos: DetailsFixture;
  // A worker may run these hooks again for a later test of this file: each run seeds a fresh store.
  test.beforeAll(async () => {
    server = new TestServer();
    // Seeding looks up the demo venue and its users, so the server runs once first to have them in
    // the store. The cars are then written while it is down, and the second start serves them.
    await server.start();
    await server.stop();
    photos = seedDetailsCars(server.dataDir);
    await server.start();
  });
  test.afterAll(() => server.stop());

  test.beforeEach(async ({ page }) => {
    // The address must be passed: the baseURL of the fixtures points at the worker's shared
    // server, which lacks the seeded cars.
    await login(page, 'lotusdriver', server.url);
    await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  });

  test('shows the timeline in time order, the records and a barcode that reads as the ticket', async ({
    page,
  }) => {
    await openCar(page, DETAILS_TICKET);
    const details = (s: string) => visible(page, `.car-details ${s}`);
    await expect(details('.timeline-heading')).toHaveText(HEADINGS);
    // The store holds 'A1 to A2'. toHaveText reads textContent, so the capitals are in the DOM
    // itself and do not come from a style.
    await expect(details('.entry-parkingID .timeline-text')).toHaveText('A1 TO A2');
    await expect(details('.entry-requested .timeline-tel')).toHaveAttribute('href', 'tel:9830000111');
    // Only the label is compared, because the seeded time moves with the clock of the run.
    await expect(details('.timeline-required')).toContainText('Car required @');
    await expect(details('.details-main-photo img')).toHaveAttribute(
      'src',
      `${server.url}/images/${photos.main}`,
    );
    // The server's photo loads (it is the account's own file).
    await expect
      .poll(() =>
        details('.details-main-photo img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(320);
    await expect(details('.details-fees')).toContainText('Fee collected ?');

    // A Node Buffer can be a window into a larger ArrayBuffer. The slice cuts out exactly the
    // file's bytes, where wasm.buffer alone could bring others along.
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    });
    // The barcode is judged as drawn: the svg is photographed and decoded, and the result must be
    // exactly one code, the ticket.
    const shot = await details('.details-barcode svg').screenshot();
    const codes = await readBarcodes(new Uint8Array(shot), { formats: ['Code128'], tryHarder: true });
    expect(codes.map((c) => c.text)).toEqual([DETAILS_TICKET]);
  });

  test('the viewer opens on the tapped photo, swipes at zoom 1, pans when zoomed, closes downward', async ({
    page,
  }) => {
    // The points used below are page pixels that suit this size; x 195 is the middle of the 390
    // width.
    await page.setViewportSize({ width: 390, height: 780 });
    await openCar(page, DETAILS_TICKET);
    // The damage photos follow the seeded scratchesSnap: D1, D2, then the diagram. Index 1 is D2,
    // so the diagram is its next neighbour.
    await visible(page, '.car-details .details-damage-photo').nth(1).click();
    await expect(page.locator('.photo-viewer')).toBeVisible();
    await expect.poll(() => activeSrc(page)).toContain(photos.damage[1]);

    // At zoom 1 a swipe to the left shows the next photo, the marked diagram.
    await drag(page, [300, 400], [60, 400]);
    await expect.poll(() => activeSrc(page)).toContain(photos.diagram);
    // Back to D2, so that the zoom steps start from a known photo.
    await drag(page, [60, 400], [300, 400]);
    await expect.poll(() => activeSrc(page)).toContain(photos.damage[1]);

    // A double tap zooms in; a drag then moves the photo and stays on it.
    await doubleTap(page, 195, 400);
    await expect.poll(() => zoomScale(page)).toBeGreaterThan(1);
    const image = page.locator('.photo-viewer .swiper-slide-active .swiper-zoom-container');
    const before = await image.evaluate((el) => getComputedStyle(el).transform);
    // Goes left as well as up. Left is the direction that changed the slide at zoom 1, so the next
    // check tells a pan from a swipe.
    await drag(page, [195, 400], [60, 330]);
    await expect.poll(() => activeSrc(page)).toContain(photos.damage[1]);
    await expect.poll(() => image.evaluate((el) => getComputedStyle(el).transform)).not.toBe(before);

    // Back to zoom 1, a downward swipe closes.
    await doubleTap(page, 195, 400);
    // The scale has to be 1 again before the next drag, since a drag on a zoomed photo pans it.
    await expect.poll(() => zoomScale(page)).toBe(1);
    await drag(page, [195, 300], [200, 520]);
    // A count of zero asks for the viewer to be gone from the DOM, not merely hidden.
    await expect(page.locator('.photo-viewer')).toHaveCount(0);
  });

  test('offline, the car comes from the local tables with its marked diagram', async ({ page, context }) => {
    // The board's pages are mirrored into the local tables once they are shown.
    await page.evaluate(() => window.valet!.navigate('app.tabview.activity'));
    await expect(visible(page, `.board-requested .car-row[data-ticket="${DETAILS_TICKET}"]`)).toBeVisible();
    // The test has no signal to wait on for the end of the mirroring, so a fixed pause gives it
    // time.
    await page.waitForTimeout(1500);
    // Car Details' code comes from the precache once offline: the service worker must hold it first.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    // The app keeps its own online flag. Opening the car before it turns false could test the
    // online path instead.
    await expect.poll(() => page.evaluate(() => window.valet!.session.isOnline)).toBe(false);
    await openCar(page, DETAILS_TICKET);
    await expect(visible(page, '.car-details .timeline-heading')).toHaveText(HEADINGS);
    const diagram = visible(page, '.car-details .details-damage-photo').last();
    // The seeded record has the diagram twice, as an uploaded file and as a PNG data URL in
    // markImageBlob. Only the data URL can be shown without a request.
    await expect(diagram.locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
    await diagram.click();
    await expect.poll(() => activeSrc(page)).toMatch(/^data:image\/png;base64,/);
    await page.locator('.photo-viewer .swiper-slide-active .photo-viewer-close').click();
    await expect(page.locator('.photo-viewer')).toHaveCount(0);
    await context.setOffline(false);
  });

  test('the print links show once their members exist and print the car', async ({ page }) => {
    await openCar(page, DETAILS_TICKET);
    const links = visible(page, '.car-details .details-print');
    const present = await page.evaluate(() => typeof (window.valet!.board as Board).slots.additionalPrint);
    // Holds the links to zero only while nothing has supplied the member yet; otherwise the test
    // goes straight on to the recorders.
    if (present !== 'function') await expect(links).toHaveCount(0);
    await page.evaluate(() => {
      const calls: unknown[][] = [];
      // Kept on window because the functions live in the page, and a later evaluate has to read
      // what they recorded.
      (window as unknown as { printCalls: unknown[][] }).printCalls = calls;
      const record =
        (name: string) =>
        (...args: unknown[]) =>
          calls.push([
            name,
            ...args.map((a) => (a && typeof a === 'object' ? (a as { parkingID: string }).parkingID : a)),
          ]);
      (window.valet!.board as Board).attach({
        additionalPrint: record('additionalPrint'),
        billPrintFun: record('billPrintFun'),
        printButtonClickedforPrintforBillOnly: record('printButtonClickedforPrintforBillOnly'),
      });
    });
    // The page is already open when the members are attached, so the links have to appear without
    // a reload.
    await expect(links).toHaveText(['Key Print', 'Dashboard Print', 'Bill Print']);
    for (let i = 0; i < 3; i++) await links.nth(i).click();
    // The flags are the strings 'false' and 'true', which toEqual tells apart from booleans.
    // billPrintFun is recorded too, so a bill sent there would show up in this list and fail it.
    expect(await page.evaluate(() => (window as unknown as { printCalls: unknown[][] }).printCalls)).toEqual([
      ['additionalPrint', 'false', 'true', DETAILS_TICKET],
      ['additionalPrint', 'true', 'false', DETAILS_TICKET],
      // The venue prints its bill before check-out.
      ['printButtonClickedforPrintforBillOnly', DETAILS_TICKET],
    ]);
  });

  test('reverse of a free requested car lands on the requested tab', async ({ page }) => {
    // This car is seeded with free set to true, while the other one has it false.
    await openCar(page, FREE_TICKET);
    await visible(page, '.details-reverse ion-fab-button').click();
    await page.locator('ion-alert button', { hasText: 'Yes, move it!' }).click();
    await expect(page).toHaveURL(/#\/app\/tabview\/activity$/);
    await expect(visible(page, `.board-requested .car-row[data-ticket="${FREE_TICKET}"]`)).toHaveCount(0);
  });
});
