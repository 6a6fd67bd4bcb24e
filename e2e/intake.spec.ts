/*
 * Exercises the intake form at check-in and on the edit screen: ticket draw, slot choice, clash
 * warnings, damage marking, clearing and prefilled values. Expected tickets, plates and drivers
 * are taken from the parked cars in the page's session, so the tests follow whatever the server
 * lists; the row counts are fixed. They run against the worker's shared server, and none of them
 * submits the form.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { login, markDamage, visible } from './app';
import { longPress } from './board';

/**
 * Names just the fields used here. The cast in parkedCars is not checked at run time, so a renamed
 * field would show up as undefined.
 */
interface ParkedCar {
  parkingID: string;
  plateNumber: string;
  parkingZone: string;
  employeeName?: string;
  venue: { venueName?: string } | string;
}

/** The parked cars the board holds, as the server listed them. */
async function parkedCars(page: Page): Promise<ParkedCar[]> {
  // The JSON round trip leaves plain data that evaluate can hand back, whatever the session wraps
  // its records in.
  return page.evaluate(() => JSON.parse(JSON.stringify(window.valet!.session.parkedCar)) as ParkedCar[]);
}

test('an Asia/Dubai account administrator takes a car in at a picked venue and sees the clash warnings', async ({
  page,
}) => {
  await login(page, 'desertadmin');
  await expect(page).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
  await page.evaluate(() => window.valet!.navigate('app.tabview.parkedcar'));
  // Waits for the full list before the session is read, since a read during loading could miss
  // cars. The administrator sees 8 rows, while the single-venue users below see 4.
  await expect(visible(page, '.board-parked .car-row')).toHaveCount(8);
  const cars = await parkedCars(page);
  // Tickets drawn for Palm Hotel start with PH too, so this car can clash with one typed there.
  const palmCar = cars.find((c) => c.parkingID.startsWith('PH'))!;

  await visible(page, '.board-add ion-fab-button').click();
  await expect(page).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
  const form = (s: string) => visible(page, `.intake-checkin ${s}`);
  // Two venues: nothing is picked by itself, and the ticket waits for the pick.
  await expect(visible(page, '#multipleVenueIDsforAccountAdmin').locator('option')).toHaveCount(3);
  await expect(form('#parkingID')).toHaveValue('');
  await form('#multipleVenueIDsforAccountAdmin').selectOption({ label: 'Palm Hotel' });
  await expect(form('#parkingID')).toHaveValue(/^PH\d+$/);
  const drawn = await form('#parkingID').inputValue();
  // A drawn number must not belong to a car that is already parked.
  expect(cars.map((c) => c.parkingID)).not.toContain(drawn);
  await expect(form('.slot-chip').first()).toHaveText('1 BASEMENT A');
  await expect(form('.slot-chip')).toHaveCount(36);
  // Typed in lower case to show that the slot filter ignores case: 'vip' leaves the single chip
  // 'VIP LANE'.
  await form('#parkingZone').fill('vip');
  await expect(form('.slot-chip')).toHaveText(['VIP LANE']);
  await form('.slot-chip').click();
  await expect(form('#parkingZone')).toHaveValue('VIP LANE');

  // A ticket of a parked car, typed.
  await form('#parkingID').fill('');
  // Sends one key press per character, as a user would, where fill sets the whole value at once.
  // The ticket goes in lower case, yet the warning must quote it as stored.
  await form('#parkingID').pressSequentially(palmCar.parkingID.toLowerCase());
  await expect(form('.ticket-message')).toHaveText(
    `Sorry, ${palmCar.parkingID} is used for another car. Try another.`,
  );
  // The clash holds the save back.
  await expect(form('.foot-submit')).toHaveAttribute('disabled', /.*/);
  // An account administrator's field is emptied: a fresh number comes with the next pick.
  await expect(form('#parkingID')).toHaveValue('');
  // The warning has to outlast the emptied field, or the user would not learn why the number
  // vanished.
  await expect(form('.ticket-message')).toBeVisible();
  // Going to the other venue and back makes the pick a real change, which is what draws a new
  // number.
  await form('#multipleVenueIDsforAccountAdmin').selectOption({ label: 'Marina Mall' });
  await form('#multipleVenueIDsforAccountAdmin').selectOption({ label: 'Palm Hotel' });
  await expect(form('#parkingID')).toHaveValue(/^PH\d+$/);
  expect(await form('#parkingID').inputValue()).not.toBe(drawn);

  // The plate of a parked car: emirate, letter code and number.
  const [emirate, code, number] = (await page.evaluate(
    (id) =>
      (window.valet!.session.parkedCar as { parkingID: string; otherInfo?: { plateNumber?: string } }[])
        .find((c) => c.parkingID === id)!
        .otherInfo!.plateNumber!.split(' '),
    palmCar.parkingID,
  )) as string[];
  // The stored plate is one string with its three parts set apart by spaces, and each part goes
  // into its own field. The number comes last, so the warning appears with all three in place.
  await form('#emirates').selectOption(emirate);
  await form('#alphaCode').selectOption(code);
  await form('#plateNumber').pressSequentially(number);
  await expect(form('.plate-message')).toHaveText(
    `Sorry, ${number} car is already parked. Type full plate number.`,
  );
  // Another letter code: the plate is free again.
  await form('#alphaCode').selectOption(code === 'A' ? 'B' : 'A');
  // The number is not typed again, so changing the letter code alone must rerun the check.
  await expect(form('.plate-message')).toHaveCount(0);

  // Damage marked on the car diagram and saved: the marking's thumbnail shows.
  await markDamage(page, form);
  // A blob address means the thumbnail is a picture held in the page, not one fetched from the
  // server.
  expect(await form('.marking-thumb').getAttribute('src')).toMatch(/^blob:/);

  // "Clear" empties the form and the venue pick.
  await form('.foot-clear').click();
  await expect(form('#parkingID')).toHaveValue('');
  await expect(form('#plateNumber')).toHaveValue('');
  await expect(form('#multipleVenueIDsforAccountAdmin')).toHaveValue('');
  // Clearing drops the saved marking as well, so it cannot pass on to the next car.
  await expect(form('.marking-thumb')).toHaveCount(0);
});

// Makes one test for each user, so a failure names the login it belongs to.
for (const name of ['desertmanager', 'desertdriver']) {
  test(`the check-in form of ${name} is open on landing, after login and after a reload`, async ({
    page,
  }) => {
    await login(page, name);
    const form = (s: string) => visible(page, `.intake-checkin ${s}`);
    // The same steps run twice in one page. The arrival is passed as the message, so a failed
    // check tells which round it was.
    for (const arrival of ['login', 'reload']) {
      if (arrival === 'reload') await page.reload();
      await expect(page, arrival).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
      // No "+" first: "Get Ticket" draws the venue's ticket and the plate field runs its check.
      await form('.get-ticket').click();
      await expect(form('#parkingID'), arrival).toHaveValue(/^PH\d+$/);
      // Read again in each round, because a reload builds the page's session anew.
      const plate = await page.evaluate(() =>
        (window.valet!.session.parkedCar as { parkingID: string; otherInfo?: { plateNumber?: string } }[])
          .find((c) => c.parkingID.startsWith('PH'))!
          .otherInfo!.plateNumber!.split(' '),
      );
      await form('#emirates').selectOption(plate[0]);
      await form('#alphaCode').selectOption(plate[1]);
      // Empties the field first, so the typed number stands alone in it.
      await form('#plateNumber').fill('');
      await form('#plateNumber').pressSequentially(plate[2]);
      await expect(form('.plate-message'), arrival).toHaveText(
        `Sorry, ${plate[2]} car is already parked. Type full plate number.`,
      );
    }
  });
}

test('a valet opens a parked car for editing from its row', async ({ page }) => {
  await login(page, 'desertdriver');
  await expect(page).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
  await page.evaluate(() => window.valet!.navigate('app.tabview.parkedcar'));
  const rows = visible(page, '.board-parked .car-row');
  await expect(rows).toHaveCount(4);
  const cars = await parkedCars(page);
  // The ticket on the row links what is on screen to its record in the session, whatever order the
  // rows have.
  const ticket = (await rows.first().getAttribute('data-ticket'))!;
  const car = cars.find((c) => c.parkingID === ticket)!;

  // The long press opens the row's options, and the edit option is clicked there.
  await longPress(page, rows.first());
  await rows.first().locator('.opt-editCar').click();
  await expect(page).toHaveURL(/#\/app\/edit_car$/);
  // Ionic can keep a page that was left in the DOM, marked ion-page-hidden, so the selector skips
  // those.
  const form = (s: string) => page.locator(`.intake-edit:not(.ion-page-hidden) ${s}`);
  await expect(form('#parkingID')).toHaveValue(car.parkingID);
  await expect(form('#plateNumber')).toHaveValue(car.plateNumber);
  await expect(form('#parkingZone')).toHaveValue(car.parkingZone);
  // The valet is the driver: no driver select; the car's own ticket is no clash.
  await expect(form('#accountDriver')).toHaveCount(0);
  // Takes off the last character and types it again, so PH123 would become PH12 and then PH123.
  // The check sees real edits, yet the ticket ends as the car's own.
  await form('#parkingID').press('End');
  await form('#parkingID').press('Backspace');
  await form('#parkingID').pressSequentially(car.parkingID.slice(-1));
  // A zero count passes at once, so the pause gives a wrong warning time to appear first.
  await page.waitForTimeout(1200);
  await expect(form('.ticket-message')).toHaveCount(0);
});

test('a supervisor finds the car driver preselected on the edit screen', async ({ page }) => {
  await login(page, 'desertsupervisor');
  await expect(page).toHaveURL(/#\/app\/checkin_checkout\/checkin$/);
  await page.evaluate(() => window.valet!.navigate('app.tabview.parkedcar'));
  const rows = visible(page, '.board-parked .car-row');
  await expect(rows).toHaveCount(4);
  const cars = await parkedCars(page);
  // The driver's name is optional on a record, and this test needs a car that has one.
  const withDriver = cars.find((c) => c.employeeName)!;
  const row = visible(page, `.board-parked .car-row[data-ticket="${withDriver.parkingID}"]`);
  await longPress(page, row);
  await row.locator('.opt-editCar').click();
  await expect(page).toHaveURL(/#\/app\/edit_car$/);
  const select = page.locator('.intake-edit:not(.ion-page-hidden) #accountDriver');
  // option:checked matches the option currently chosen, so its text is the preselected driver.
  await expect(select.locator('option:checked')).toHaveText(withDriver.employeeName!);
});
