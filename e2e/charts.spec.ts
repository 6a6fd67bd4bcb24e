/*
 * Checks the charts and figure tiles in the browser against the server's own answers. A canvas has
 * no elements to query, so the tests either read its pixels or go through `window.valetChart` to
 * the data and bar positions that chart.js holds. Expected figures mostly come from `ask`, which
 * posts from inside the page and therefore has to run after the login whose session it uses.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { choose, goTo, login, visible } from './app';

/**
 * Indexed by `Date.getMonth()`, which counts from 0, so January is entry 0.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Just the part of a chart.js chart used here: `getDatasetMeta` gives the pixel positions of the
 * drawn bars, `data` the labels and values behind them.
 */
interface ChartLike {
  getDatasetMeta(i: number): { data: { x: number; y: number; base: number }[] };
  data: { labels?: unknown[]; datasets: { data: unknown[] }[] };
}
declare global {
  interface Window {
    valetChart?: { getChart(canvas: HTMLCanvasElement): ChartLike | undefined };
  }
}

/** Whether a canvas has drawn pixels. */
const drawn = (canvas: Locator) =>
  canvas.evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    // The pixels come as four bytes each, red, green, blue and alpha, so the loop starts at 3 and
    // looks at alpha alone. An untouched canvas is fully transparent, and one byte above 0 proves
    // that something was painted.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  });

/** Taps a bar of a bar chart at the middle of the bar, as chart.js placed it. */
async function tapBar(page: Page, canvas: Locator, index: number): Promise<void> {
  // The scroll comes before the box is read: mouse clicks take viewport coordinates, and a later
  // scroll would make the box stale.
  await canvas.scrollIntoViewIfNeeded();
  const at = await canvas.evaluate((c: HTMLCanvasElement, i) => {
    const bar = window.valetChart!.getChart(c)!.getDatasetMeta(0).data[i];
    // `y` is the bar's end and `base` its foot. With `y` 40 and `base` 200 the tap lands at 120,
    // inside the bar whatever its height.
    return { x: bar.x, y: (bar.y + bar.base) / 2 };
  }, index);
  const box = (await canvas.boundingBox())!;
  await page.mouse.click(box.x + at.x, box.y + at.y);
}

/** Logs in a staff member whose start is a board and opens Analytics. */
async function openAnalytics(page: Page, name: string): Promise<void> {
  await login(page, name);
  // The landing screen must be reached before `goTo`, or the redirect after the login could still
  // override the move to the charts.
  await expect(page).toHaveURL(/#\/app\/(tabview|checkin)/);
  await goTo(page, 'app.chart');
}

/** The figure of a dashboard tile by its label. */
const tile = (page: Page, label: string) =>
  visible(page, '.count-up-tile').filter({ hasText: label }).locator('.count-up-tile-value');

/** A server reply asked from the page, with the page's session. */
const ask = (page: Page, path: string, body: object) =>
  page.evaluate(
    async ([p, b]) =>
      (
        await fetch(p as string, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(b),
        })
      ).json(),
    [path, body] as const,
  );

test('Analytics of an account administrator: pie after "Car Count", a year tap, the arrow, fees and the enlarged chart', async ({
  page,
}) => {
  await openAnalytics(page, 'desertadmin');
  await expect(visible(page, '.chart-heading')).toHaveText('Daily valet parking system reports');
  // The login emptied the selection: no type yet, no "Daily Reports".
  await expect(visible(page, '.chart-daily')).toHaveCount(0);
  await choose(page, '.chart-type', 'Car Count');
  const pie = visible(page, '.chart-pie');
  await expect(pie).toBeVisible();
  // The canvas is visible before chart.js has painted it, hence the poll.
  await expect.poll(() => drawn(pie)).toBe(true);
  await expect(visible(page, '.chart-legend li')).toHaveText([
    'Parked Count',
    'Requested Count',
    'Spl-Requested Count',
    'Accepted Count',
    'Completed Count',
  ]);

  const now = new Date();
  const year = now.getFullYear();
  const years = visible(page, '.chart-year-bars');
  // `getChart` may still return undefined at first, and the `?.` lets the poll try again. The
  // labels run from the oldest year to the current one: in 2025 they are 2021 to 2025, so index 3,
  // tapped below, is 2024.
  await expect
    .poll(() => years.evaluate((c: HTMLCanvasElement) => window.valetChart!.getChart(c)?.data.labels))
    .toEqual([4, 3, 2, 1, 0].map((b) => String(year - b)));
  // The seeded history reaches into last year.
  await tapBar(page, years, 3);
  // A tap on a year also moves the day chart to that year's January, whatever the current month
  // is.
  await expect(visible(page, '.chart-days-title')).toHaveText(`Date Wise Reports (${year - 1}-Jan)`);
  await expect(visible(page, '.chart-months-title')).toHaveText(`Month Wise Reports (${year - 1})`);

  // The arrow drops the tapped year: both the year and the month go back to today's.
  await visible(page, '.chart-go').click();
  await expect(visible(page, '.chart-days-title')).toHaveText(
    `Date Wise Reports (${year}-${MONTHS[now.getMonth()]})`,
  );

  await choose(page, '.chart-type', 'Fees Collected');
  await expect(visible(page, '.chart-daily')).toHaveCount(0);

  await visible(page, '.chart-enlarge').click();
  const max = page.locator('ion-modal.chart-max-modal canvas.chart-max');
  await expect(max).toBeVisible();
  // `clientWidth` and `clientHeight` are layout sizes, so an opening animation that scales the
  // modal does not change them.
  const size = await max.evaluate((c) => [c.clientWidth, c.clientHeight]);
  expect(size).toEqual([1200, 450]);
  await page.locator('ion-modal.chart-max-modal .chart-max-close').click();
  await expect(max).toBeHidden();
});

test('desertops lands on the Admin Dashboard: tiles reach the server figures, the fees toggle redraws the chart', async ({
  page,
}) => {
  await login(page, 'desertops');
  await expect(page).toHaveURL(/#\/app\/mainDashboard/);
  // The reply is a list read by position: entry 0 holds the fees, 2 the users and 3 the
  // chauffeurs.
  const figures = await ask(page, '/dailytransactional/dashboardDatum/', {});
  const counts = await ask(page, '/dailytransactional/accountAdminDashboardDatum/', {});
  await expect(tile(page, 'Total Cars in Parked State')).toHaveText(String(counts.parked));
  await expect(tile(page, 'Total Cars in Requested State')).toHaveText(String(counts.requested));
  // This tile is a sum of three counts: 4 parked, 2 requested and 5 complete would show 11.
  await expect(tile(page, 'Total Cars in Process / Processed')).toHaveText(
    String(counts.parked + counts.requested + counts.complete),
  );
  // Adding 0.5 and flooring rounds halves up, so 12.5 is expected as 13 and 12.4 as 12.
  await expect(tile(page, 'Total Fees Collected')).toHaveText(`${Math.floor(figures[0].fees + 0.5)} د.إ`);
  await expect(tile(page, 'Total Users')).toHaveText(String(figures[2].users));
  await expect(tile(page, 'Total Supervisor / Chauffures')).toHaveText(String(figures[3].chauffeurs));
  await expect(tile(page, 'Total Customer Types')).toHaveText('3');

  const line = visible(page, '.dashboard-line');
  await expect(line).toBeVisible();
  await expect.poll(() => drawn(line)).toBe(true);
  // The y values of each line, read afresh on every call so that it can be polled.
  const series = () =>
    line.evaluate((c: HTMLCanvasElement) =>
      window.valetChart!.getChart(c)!.data.datasets.map((d) => (d.data as { y: number }[]).map((p) => p.y)),
    );
  // Has to be taken before the click, as the redraw is recognised only by its difference from
  // these values.
  const countLines = await series();
  await visible(page, '.dashboard-toggle-fees').click();
  await expect.poll(series).not.toEqual(countLines);
  await expect(visible(page, '.dashboard-toggle-fees')).toHaveAttribute('fill', 'solid');
});

test("desertaccounts sees its venue's figures with the dirham sign", async ({ page }) => {
  await login(page, 'desertaccounts');
  await expect(page).toHaveURL(/#\/app\/dashboard/);
  const mine = await ask(page, '/dailytransactional/gettingAccountingUserDashboardDatum/', {
    venueID: 'b00000000000000000000001',
  });
  await expect(tile(page, 'Total Cars in Parked State')).toHaveText(String(mine.totalCarsinParkedState));
  await expect(tile(page, 'Total Cars in Completed State')).toHaveText(
    String(mine.totalCarsinCompletedState),
  );
  await expect(tile(page, 'Today Fee Collected')).toHaveText(
    `${Math.floor(mine.info.todayCollected.fees + 0.5)} د.إ`,
  );
  // An account tied to one venue gets no tile that counts venues.
  await expect(visible(page, '.count-up-tile').filter({ hasText: 'Total Venues' })).toHaveCount(0);
});

test("a manager's venue choice: the arrow draws that venue's figures, as the server gives them", async ({
  page,
}) => {
  await openAnalytics(page, 'desertmanager');
  await choose(page, '.chart-venue', 'Marina Mall');
  await choose(page, '.chart-type', 'Car Count');
  await visible(page, '.chart-go').click();
  const marina = await ask(page, '/dailytransactional/getTodayAnalyticsforaVenue/', {
    venueID: 'b00000000000000000000002',
  });
  const account = await ask(page, '/dailytransactional/getTodayAnalyticsforanAccount/', {});
  // Guards the check below: if the venue's figures equalled the whole account's, a pie that
  // ignored the venue choice would pass too.
  expect(marina).not.toEqual(account);
  const pie = visible(page, '.chart-pie');
  // Polled until the redraw after the arrow has replaced the figures the pie held before.
  await expect
    .poll(() => pie.evaluate((c: HTMLCanvasElement) => window.valetChart!.getChart(c)?.data.datasets[0].data))
    .toEqual(marina);
});
