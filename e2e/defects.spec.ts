/*
 * Runs the whole app in the browser to check three things: when the side menu may be dragged open,
 * how soon form items fade in, and how a paid row fits a 320 px screen. The pages open with the
 * `e2e=1` query, and the tests use `window.valet` to change screens by state name and to read or
 * alter the session. The login helper here does not wait for the landing screen, so each test
 * checks the address before going on.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { PASSWORD, visible } from './app';

async function openLogin(page: Page): Promise<void> {
  await page.goto('/?e2e=1#/app/login');
  // Ionic adds `hydrated` once a component is ready; before that a tap on the button could be
  // lost.
  await expect(visible(page, '.login-button')).toHaveClass(/hydrated/);
}

async function login(page: Page, name: string): Promise<void> {
  await openLogin(page);
  await visible(page, '.login-list input[name="email"]').fill(name);
  await visible(page, '.login-list input[name="password"]').fill(PASSWORD);
  await visible(page, '.login-button').click();
}

/**
 * Takes a state name and not an address, so the pattern is what confirms that the screen change
 * came through.
 */
async function go(page: Page, state: string, url: RegExp): Promise<void> {
  await page.evaluate((s) => window.valet!.navigate(s), state);
  await expect(page).toHaveURL(url);
}

/** Drags the content sideways from the right edge, as a thumb opens the menu on the right. */
async function dragFromRightEdge(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const y = Math.round(height / 2);
  await page.mouse.move(width - 5, y);
  await page.mouse.down();
  // Small steps of 15 px let the menu follow the gesture. On a screen 400 px wide the pointer goes
  // from 395 to 155, a drag of 240 px.
  for (let x = width - 5; x >= width - 250; x -= 15) await page.mouse.move(x, y);
  await page.mouse.up();
}

/**
 * Once the screen change has played out (the screen left gone, its leave hooks run), the
 * menu's drag flag is as expected and a drag from the edge does or does not open the menu.
 */
async function expectDrag(page: Page, on: boolean): Promise<void> {
  // During a change both the old and the new screen are unhidden, so a count of one marks its end.
  // The fixed wait after it leaves time for the leave hooks, which may still set the flag.
  await expect(page.locator('.frame-body > ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(
    1,
  );
  await page.waitForTimeout(400);
  // The flag reads the opposite of its name: true is expected where the drag works.
  expect(await page.evaluate(() => window.valet!.session.dragDisable)).toBe(on);
  const menu = page.locator('ion-menu');
  await dragFromRightEdge(page);
  if (on) {
    await expect(menu).toHaveClass(/show-menu/);
    // The class comes as soon as the menu starts to move and `isOpen` only when it has arrived, so
    // both are awaited before closing.
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    // A close asked for while the menu still moves is dropped: ask until it is shut.
    await expect
      .poll(async () => {
        await menu.evaluate((m) => (m as HTMLIonMenuElement).close(false));
        return menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen());
      })
      .toBe(false);
  } else {
    // Nothing happening cannot be awaited, so the menu gets 600 ms in which it could have
    // appeared.
    await page.waitForTimeout(600);
    await expect(menu).not.toHaveClass(/show-menu/);
  }
}

test.describe('side-menu drag', () => {
  test('after an online login: off on the car lists, on elsewhere', async ({ page }) => {
    await login(page, 'lotusmanager');
    await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
    // The order off, on, off shows that the flag is set anew on each screen and does not stick
    // after the first change.
    await expectDrag(page, false);
    await go(page, 'app.gallery', /#\/app\/gallery$/);
    await expectDrag(page, true);
    await go(page, 'app.todayCompletedCars', /#\/app\/todayCompletedCars$/);
    await expectDrag(page, false);
  });

  // The two accounts land on different kinds of screen, one with the drag off and one with it on,
  // so a fixed default after a restore would fail one of them.
  for (const [name, landing, on] of [
    ['lotusmanager', /#\/app\/tabview\/parkedcar$/, false],
    ['desertmanager', /#\/app\/checkin_checkout\/checkin$/, true],
  ] as const) {
    test(`after a session restore of ${name} on its landing screen: ${on ? 'on' : 'off'}`, async ({
      page,
    }) => {
      await login(page, name);
      await expect(page).toHaveURL(landing);
      // This address has no fragment, so the browser loads the page anew instead of moving within
      // it. The login has to come back from what was stored.
      await page.goto('/?e2e=1');
      await expect(page).toHaveURL(landing);
      await expectDrag(page, on);
      await go(page, 'app.gallery', /#\/app\/gallery$/);
      await expectDrag(page, true);
    });
  }

  test('off on the login, forgot-password and change-password screens; back on after', async ({ page }) => {
    await openLogin(page);
    await expectDrag(page, false);
    await page.getByText('Forgot Password?').click();
    await expect(page).toHaveURL(/#\/app\/forgot$/);
    await expectDrag(page, false);
    await visible(page, '.to-login a').click();
    await expect(page).toHaveURL(/#\/app\/login$/);
    // Checked again because the login screen is now reached by going back, not by a first load.
    await expectDrag(page, false);

    await visible(page, '.login-list input[name="email"]').fill('lotussupervisor');
    await visible(page, '.login-list input[name="password"]').fill(PASSWORD);
    await visible(page, '.login-button').click();
    await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
    // Passing through the gallery first turns the drag on, so the change-password screen has to
    // switch it off itself.
    await go(page, 'app.gallery', /#\/app\/gallery$/);
    await go(page, 'app.changepassword', /#\/app\/changepassword$/);
    await expectDrag(page, false);
    await go(page, 'app.gallery', /#\/app\/gallery$/);
    await expectDrag(page, true);
  });
});

test('the form items of the login, forgot-password and change-password screens fade in after 200 ms', async ({
  page,
}) => {
  // Records, per form list, when it entered the page and when it was marked shown.
  await page.addInitScript(() => {
    // Keyed by element, so two lists of the same form stay apart. An init script runs before the
    // page's own scripts, so even the first screen's list is seen arriving.
    const seen = new Map<Element, { form: string; added: number; shown?: number }>();
    (window as unknown as { fadeTimes: () => unknown[] }).fadeTimes = () => [...seen.values()];
    new MutationObserver((mutations) => {
      const now = performance.now();
      for (const m of mutations) {
        for (const node of m.addedNodes) {
          if (!(node instanceof Element)) continue;
          // The observer reports only the root of an inserted piece, so lists nested inside it
          // have to be searched for, and the root itself may be one.
          const lists = [node, ...node.querySelectorAll('.fade-in-list')].filter((e) =>
            e.classList.contains('fade-in-list'),
          );
          for (const el of lists) if (!seen.has(el)) seen.set(el, { form: '', added: now });
        }
        const rec = m.type === 'attributes' ? seen.get(m.target as Element) : undefined;
        // Only the first time counts; later class changes on the same list leave the record alone.
        if (rec && rec.shown === undefined && (m.target as Element).classList.contains('shown')) {
          rec.shown = now;
          // The form's name is stored together with the shown time, so filtering by name in
          // `delays` leaves out lists not yet shown. That is why `shown!` holds there.
          rec.form = (m.target as Element).closest('form')?.className ?? '';
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  const delays = async (form: string) => {
    const times = (await page.evaluate(() =>
      (window as unknown as { fadeTimes: () => unknown[] }).fadeTimes(),
    )) as { form: string; added: number; shown?: number }[];
    return times.filter((t) => t.form.includes(form)).map((t) => t.shown! - t.added);
  };
  const settled = async (form: string) => {
    // Expects exactly one shown list for the form since the page loaded. A second one, from
    // opening the same screen again, would make the count 2, so each form is checked on its first
    // visit.
    await expect.poll(() => delays(form)).toHaveLength(1);
    const [delay] = await delays(form);
    // Measured from the list's insertion, which comes a little after the screen's start.
    expect(delay).toBeGreaterThanOrEqual(150);
    // A list added at 1200 ms and shown at 1390 ms gives 190 and passes. The wide upper limit
    // leaves room for a slow machine but still catches a fade that hangs.
    expect(delay).toBeLessThan(1000);
    await expect(visible(page, `form.${form} .fade-in-list`)).toHaveCSS('opacity', '1');
  };

  await page.goto('/?e2e=1#/app/login');
  await expect(visible(page, '.login-button')).toBeVisible();
  await settled('login-form');
  await page.getByText('Forgot Password?').click();
  await settled('verify-form');
  await visible(page, '.to-login a').click();
  await visible(page, '.login-list input[name="email"]').fill('lotussupervisor');
  await visible(page, '.login-list input[name="password"]').fill(PASSWORD);
  await visible(page, '.login-button').click();
  await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  await go(page, 'app.changepassword', /#\/app\/changepassword$/);
  await settled('change-form');
});

test('at 320 px the "Paid" ribbon clears the ticket and the plate stays on one line', async ({ page }) => {
  // Set before the login, so the board is laid out for the narrow screen from the start.
  await page.setViewportSize({ width: 320, height: 640 });
  await login(page, 'lotusmanager');
  await expect(page).toHaveURL(/#\/app\/tabview\/parkedcar$/);
  const rows = visible(page, '.board-parked .car-row');
  await expect(rows.first()).toBeVisible();
  // The board's first loads are over before a long, paid car is put at the head of the list.
  await expect.poll(() => page.evaluate(() => window.valet!.session.completedCar.length)).toBeGreaterThan(0);
  // Into the loaded list and its shown copy, so a recount of the shown copy keeps it; again if a
  // late list reply replaced it.
  const row = rows.first();
  await expect(async () => {
    await page.evaluate(() => {
      const s = window.valet!.session;
      // A retry finds the car already at the head and adds no second copy; if a reply replaced the
      // list, the car goes in again.
      if (s.parkedCar[0]?.id === 'long-paid') return;
      const car = {
        ...s.parkedCar[0],
        id: 'long-paid',
        parkingID: 'LTS00012345',
        plateNumber: 'KA 01 AB 1234',
        amountPaid: 'true',
      };
      s.parkedCar = [car, ...s.parkedCar];
      s.filteredParkedCar = [car, ...s.filteredParkedCar];
    });
    // One second only, so a lost car leads to another attempt by `toPass` and not to a long wait.
    await expect(row.locator('.car-first-line')).toContainText('LTS00012345', { timeout: 1000 });
  }).toPass();
  // Taken before the measurements, so the picture exists even when a check below fails.
  await page.screenshot({ path: test.info().outputPath('paid-row-320.png') });

  // Everything is measured in one call, so all boxes come from the same layout.
  const geometry = await row.evaluate((el) => {
    const line = el.querySelector('.car-first-line')!;
    // Skips text nodes made of whitespace alone, so the first hit is text that can be seen.
    const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => (n.textContent!.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
    });
    const text = walker.nextNode()!;
    const first = document.createRange();
    // The text may begin with blanks: in "  LTS" the search gives 2, and the range covers just the
    // L. Its box is that of the glyph and not of the wider line.
    const at = text.textContent!.search(/\S/);
    first.setStart(text, at);
    first.setEnd(text, at + 1);
    const char = first.getBoundingClientRect();
    const ribbon = el.querySelector('.paid-ribbon')!.getBoundingClientRect();
    const rowBox = el.getBoundingClientRect();
    const plate = el.querySelector('.car-plate')!;
    const plateText = document.createRange();
    plateText.selectNodeContents(plate);
    // A range over wrapped text gives at least one box per line. Rounding the tops and collecting
    // them in a set leaves one entry for each line.
    const lineTops = new Set([...plateText.getClientRects()].map((r) => Math.round(r.top)));
    // A `DOMRect` keeps its edges in getters, which do not survive the trip out of the page, so
    // they are copied into a plain object.
    const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    return {
      char: { ...box(char), text: text.textContent![at] },
      ribbon: box(ribbon),
      row: box(rowBox),
      plateLines: lineTops.size,
      plateText: plate.textContent,
      plateHeight: plate.getBoundingClientRect().height,
      // "normal" is about 1.2 times the font size.
      plateLineHeight:
        parseFloat(getComputedStyle(plate).lineHeight) || parseFloat(getComputedStyle(plate).fontSize) * 1.2,
      plateWrap: getComputedStyle(plate).whiteSpace,
    };
  });
  // Makes sure the measured character is the start of the ticket LTS00012345 and not some other
  // text on the line.
  expect(geometry.char.text).toBe('L');
  expect(geometry.char.right - geometry.char.left).toBeGreaterThan(0);
  // The ribbon shows inside the row.
  expect(geometry.ribbon.right).toBeGreaterThan(geometry.row.left);
  // Without these two checks a ribbon pushed out of the row would pass as not overlapping.
  expect(geometry.ribbon.bottom).toBeGreaterThan(geometry.row.top);
  // Two boxes overlap when each starts before the other ends, both across and down. Touching edges
  // do not count: a ribbon ending at 40 and a character starting at 40 are clear of each other.
  const overlap =
    geometry.ribbon.left < geometry.char.right &&
    geometry.char.left < geometry.ribbon.right &&
    geometry.ribbon.top < geometry.char.bottom &&
    geometry.char.top < geometry.ribbon.bottom;
  expect(overlap, JSON.stringify(geometry)).toBe(false);

  expect(geometry.plateText).toBe('KA 01 AB 1234');
  expect(geometry.plateWrap).toBe('nowrap');
  expect(geometry.plateLines).toBe(1);
  // With a line height of 20 px the limit is 30: one line fits with some padding, while two lines
  // would take 40.
  expect(geometry.plateHeight).toBeLessThan(geometry.plateLineHeight * 1.5);
});
