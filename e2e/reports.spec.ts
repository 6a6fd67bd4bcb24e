/*
 * Drives the reports page in a real browser and compares what its list shows with what it exports.
 * The account admin's test is one chain: the date range set first decides the rows listed, the
 * downloaded tickets then serve as the expected content of the mailed attachment, and a plate
 * taken from a listed row feeds the search. The supervisor's test checks the narrower view,
 * limited to one venue. Both enter through the same login helper, and workbooks from either route
 * are read by the same ticket reader.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { simpleParser } from 'mailparser';
import { test, expect } from './fixtures';
import { login, visible } from './app';

const toast = (page: Page, text: string) => page.locator('.page-toast', { hasText: text });

/**
 * Waits for the landing page before navigating, so that the login's own redirect can't override
 * the move to the reports. The pattern accepts the tab view or the check-in page.
 */
async function openReports(page: Page, user: string): Promise<void> {
  await login(page, user);
  await expect(page).toHaveURL(/#\/app\/(tabview|checkin)/);
  await page.evaluate(() => window.valet!.navigate('app.reportpage'));
  await expect(visible(page, '.report-dates')).toBeVisible();
}

/** The ticket column of an xlsx file, header left out. */
async function ticketsOf(bytes: Buffer): Promise<string[]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  const out: string[] = [];
  // ExcelJS counts rows from 1, so row 1 is the header and data starts at row 2.
  wb.worksheets[0].eachRow((row, n) => {
    if (n > 1) out.push(String(row.getCell(1).value));
  });
  return out;
}

test('an account admin picks a range, searches, loads more, opens a row, downloads and mails the report', async ({
  page,
  server,
}) => {
  await openReports(page, 'desertadmin');
  // From: the first day of this month, taken with "Set".
  const now = new Date();
  await visible(page, '.report-from').click();
  const picker = page.locator('ion-modal.date-picker-modal').filter({ visible: true });
  await picker
    .locator(
      `.calendar-day[data-day="1"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
    )
    .click();
  await picker.locator('.date-picker-set').click();
  // getMonth() counts from 0: in March it gives 2, so the calendar cell is sought with month 3 and
  // the label reads 01-03 and the year.
  const first = `01-${String(now.getMonth() + 1).padStart(2, '0')}-${now.getFullYear()}`;
  await expect(visible(page, '.report-from-day')).toHaveText(first);

  await visible(page, '.report-submit').click();
  const rows = visible(page, '.report-row');
  await expect(rows).toHaveCount(10);
  await visible(page, '.report-load-more').click();
  await expect(rows).toHaveCount(20);

  // The download holds the whole query's rows, newest first, as the list shows them.
  const shownFirst = (await rows.first().locator('.report-row-title').innerText()).split(' — ')[0];
  // The wait for the download is registered before the click, otherwise a quick download could
  // fire its event unheard.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    visible(page, '.report-download').click(),
  ]);
  const tickets = await ticketsOf(fs.readFileSync((await download.path())!));
  // Only 20 rows are loaded on the page, so a larger count proves the file isn't limited to them.
  expect(tickets.length).toBeGreaterThan(20);
  expect(tickets[0]).toBe(shownFirst);

  // Mail: the outbox holds the message with the file once the success toast shows.
  await visible(page, '.report-mail').click();
  const dialog = page.locator('ion-modal.report-mail-modal');
  await dialog.locator('.report-mail-to input').fill('boss@example.com');
  await dialog.locator('.report-mail-send').click();
  await expect(toast(page, 'Mail sent successfully..')).toBeVisible();
  const outbox = path.join(server.dataDir, 'outbox');
  const files = fs.readdirSync(outbox).filter((f) => f.endsWith('.eml'));
  expect(files).toHaveLength(1);
  const mail = await simpleParser(fs.readFileSync(path.join(outbox, files[0])));
  // The parser may give no recipient, one address object or an array; only the single object has a
  // text field, so the other shapes fail here.
  expect(mail.to && 'text' in mail.to && mail.to.text).toBe('boss@example.com');
  expect(await ticketsOf(mail.attachments[0].content)).toEqual(tickets);

  // A plate search narrows the list to that car.
  const title = await rows.nth(3).locator('.report-row-title').innerText();
  const plate = title.split(' — ')[1];
  // The closed dialog hands the focus back first.
  await expect(dialog).toBeHidden();
  const search = visible(page, '.report-search input');
  await search.click();
  await search.fill(plate);
  await search.press('Enter');
  await expect
    .poll(async () => {
      // Both conditions are needed: every() is true for an empty list, and the old unfiltered list
      // also includes the title.
      const titles = await rows.locator('.report-row-title').allInnerTexts();
      return titles.includes(title) && titles.every((t) => t.endsWith(` — ${plate}`));
    })
    .toBe(true);
  await expect(visible(page, '.report-search input')).toHaveValue('');

  // A row opens the car page through the board's details member.
  await page.evaluate(() => {
    const board = window.valet!.board as unknown as {
      slots: Record<string, unknown>;
      attach(m: object): void;
    };
    // A details member already in place is kept; otherwise one that records the car's id is
    // attached before the row is clicked.
    if (!board.slots.singleReportDetail) {
      board.attach({
        singleReportDetail: (car: { id: string }) =>
          ((window as unknown as { opened: string }).opened = car.id),
      });
    }
  });
  await rows.first().click();
  await expect(page).toHaveURL(/#\/app\/gallery/);
});

test("a supervisor sees only its venue label and its venue's rows", async ({ page }) => {
  await openReports(page, 'desertsupervisor');
  await expect(visible(page, '.report-venue-label')).toHaveText('PALM HOTEL');
  await expect(visible(page, '.report-venue')).toHaveCount(0);
  await visible(page, '.report-submit').click();
  const rows = visible(page, '.report-row');
  await expect(rows.first()).toBeVisible();
  const venues = await visible(page, '.report-row p:first-of-type').allInnerTexts();
  // Reading the texts doesn't wait, hence the visible first row above; the count keeps every()
  // from passing on an empty list.
  expect(venues.length).toBeGreaterThan(1);
  expect(venues.every((v) => v.endsWith('- Palm Hotel'))).toBe(true);
});
