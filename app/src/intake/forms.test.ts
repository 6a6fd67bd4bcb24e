/*
 * Runs the add-car and check-in forms through their life: the delayed start, the reset, the brand
 * and model selects, and small field helpers, plus the on-screen clock. Most cases act through the
 * intake object and read results from the shared scope, session and state. Time is advanced by
 * hand, because the form start works in two steps and the outcome depends on whether the form
 * opens, or a ticket is typed, before the second.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@contract/records';
import { createBoardScope } from '@app/board/boardScope';
import { createSessionState } from '@app/shell/session';
import { FakeHttp } from '@app/platform/http';
import { attachIntake } from './intake';
import { getAllBrand } from './dataService';
import { createDateTimeGetter, clockLine } from './clock';
import { NEW_TICKET_PATH } from './ticketChecks';
import { ACCOUNT, DRIVER_A, intakeFixture, staff, venue } from './testKit';

/**
 * One venue exercises the single-venue defaults: the ticket prefix PH, two slots numbered from 1
 * (giving 1 A and 2 A), a customer type and a default driver. The driver is a whole object, hence
 * the cast to the declared string.
 */
const palm = {
  ...venue('palm', {
    short: 'PH',
    automaticTokenGeneration: true,
    parkingZones: [{ name: 'A', noofPatkingSlots: 2, startsfrom: 1 }],
    settings: { carModalName: true },
  }),
  defaultValues: { customerType: 'GUEST', driver: DRIVER_A as unknown as string },
};

describe('form start', () => {
  it('clears flags, marking, photos, brand, check-in customer type; 500 ms later the ticket and single-venue defaults', async () => {
    const fx = intakeFixture(staff('driver', [palm]));
    fx.http.on(NEW_TICKET_PATH, () => ({ newTicket: 21 }));
    Object.assign(fx.scope, {
      errorDataFound: true,
      errorDataFound2: true,
      markedImageSRC: 'blob:x',
      bb: 'AAAA',
      markImageHadTaken: true,
      marked: true,
      snapImage: ['a.jpg'],
      selectedBrandTemp: { brand: 'Audi', modelName: 'A4', color: 'red' },
      isGroupShown: true,
      customerTypeRHX: { customerType: 'VIP' },
    });
    fx.state.uploadedScratchesImages = ['a.jpg'];
    // The clearing happens synchronously in this call, so it is asserted before time moves.
    fx.intake.initalizeFunctionforBarreadbleCode();
    expect(fx.scope).toMatchObject({
      errorDataFound: false,
      errorDataFound2: false,
      markedImageSRC: '',
      bb: '',
      markImageHadTaken: false,
      marked: false,
      snapImage: [],
      selectedBrandTemp: undefined,
      isGroupShown: false,
      customerTypeRHX: { customerType: '' },
    });
    expect(fx.state.uploadedScratchesImages).toEqual([]);
    // The screen opens before the second step.
    fx.intake.openForm('add');
    // Exactly FORM_START_MS passes. The form is already open, so the timer itself draws the
    // ticket, and the number 21 becomes PH21 with the venue prefix.
    await fx.timers.advance(500);
    expect(fx.state.readedBarCode).toBe('PH21');
    expect(fx.state.customerType).toBe('GUEST');
    expect(fx.session.selectedDriverTemp.driver.id).toBe('d1');
    expect(fx.state.parkingZones.map((s) => s.name)).toEqual(['1 A', '2 A']);
    expect(fx.state.selectedVenueSettings).toEqual({ carModalName: true });
  });

  it('a screen that opens after the second step still gets its ticket; a typed ticket is never replaced', async () => {
    const fx = intakeFixture(staff('driver', [palm]));
    fx.http.on(NEW_TICKET_PATH, () => ({ newTicket: 22 }));
    fx.intake.initalizeFunctionforBarreadbleCode();
    await fx.timers.advance(500);
    // With no form open, the timer only marks the ticket as pending and sends no request; openForm
    // then redeems that mark.
    expect(fx.sent(NEW_TICKET_PATH)).toHaveLength(0);
    fx.intake.openForm('checkin');
    // openForm does not wait for the ticket request, so queued work has to run before the text can
    // be read.
    await fx.timers.advance(0);
    expect(fx.state.readedBarCode).toBe('PH22');
    fx.intake.initalizeFunctionforBarreadbleCode();
    fx.state.readedBarCode = 'PH5';
    // The guard compares the edit counter captured at form start, not the text itself. Without
    // this call the timer would draw a new ticket over PH5.
    fx.intake.ticketTyped();
    await fx.timers.advance(500);
    expect(fx.state.readedBarCode).toBe('PH5');
    // The count stays at the one request made for PH22.
    expect(fx.sent(NEW_TICKET_PATH)).toHaveLength(1);
  });

  // Defaults are applied only to users holding exactly one venue; with two there is no telling
  // which would apply, so earlier values must remain.
  it('staff with two venues keep their slots, driver and settings', async () => {
    const fx = intakeFixture(staff('chauffeur', [palm, venue('marina')]));
    fx.state.parkingZones = [{ name: 'KEPT' }];
    fx.state.selectedVenueSettings = { keyandDashboardCopy: true };
    fx.intake.initalizeFunctionforBarreadbleCode();
    await fx.timers.advance(500);
    expect(fx.state.parkingZones).toEqual([{ name: 'KEPT' }]);
    expect(fx.state.selectedVenueSettings).toEqual({ keyandDashboardCopy: true });
    expect(fx.session.selectedDriverTemp.driver).toEqual({});
  });
});

describe('clearAddCarForm', () => {
  it('does nothing without a form on screen', async () => {
    const fx = intakeFixture(staff('driver', [palm]));
    fx.state.readedBarCode = 'PH1';
    await fx.intake.clearAddCarForm();
    expect(fx.state.readedBarCode).toBe('PH1');
  });

  it.each<[User['role'], string | undefined, string | undefined]>([
    // An account administrator's single venue is picked again, with a fresh ticket.
    ['accountadmin', 'palm', 'PH30'],
    ['manager', undefined, ''],
  ])('a %s: fields empty, the pick is %s', async (role, picked, ticket) => {
    // The administrator holds no venues personally and depends on the cached one, while the
    // manager holds palm directly. This shows that the new pick follows the role, not the number
    // of venues held.
    const fx = intakeFixture(staff(role, role === 'manager' ? [palm] : []), { cache: [palm] });
    fx.http.on(NEW_TICKET_PATH, () => ({ newTicket: 30 }));
    const form = fx.intake.openForm('checkin');
    // The reset picks a venue again only when an area exists and is not closed, so one must be
    // started first.
    const area = fx.intake.startArea('checkin');
    await fx.timers.advance(0);
    await fx.intake.venueSelected(palm);
    Object.assign(form, {
      plateNumber: '123',
      emirates: 'DXB',
      alphaCode: 'A',
      parkingZone: '1 A',
      carID: 'car1',
      remarks: 'x',
    });
    fx.state.readedBarCode = 'PH9';
    fx.scope.customerTypeRHX = { customerType: 'VIP' };
    fx.scope.errorDataFound = true;
    await fx.intake.clearAddCarForm();
    expect(form).toMatchObject({
      plateNumber: '',
      emirates: '',
      alphaCode: '',
      parkingZone: '',
      carID: '',
      remarks: '',
    });
    expect(area.seletedVenueByAAandManager?.id).toBe(picked);
    expect(fx.state.readedBarCode).toBe(ticket);
    // The reset first drops the driver for both roles; d1 returns only because picking palm again
    // applies its default driver.
    expect(fx.session.selectedDriverTemp.driver.id).toBe(picked ? 'd1' : undefined);
    expect(fx.scope.customerTypeRHX.customerType).toBe('');
    // The clash warnings stay until the next keystroke.
    expect(fx.scope.errorDataFound).toBe(true);
  });

  // Chauffeurs and drivers take an early-return branch that refreshes the driver list and customer
  // type instead of picking a venue again.
  it('a chauffeur gets the cached drivers and default customer type of the first venue', async () => {
    const fx = intakeFixture(staff('chauffeur', [palm]));
    fx.intake.openForm('checkin');
    fx.state.customerType = 'VIP';
    await fx.intake.clearAddCarForm();
    expect(fx.state.accountDrivers.map((d) => d.id)).toEqual(['d1', 'd2']);
    expect(fx.state.customerType).toBe('GUEST');
  });
});

describe('brand and model selects', () => {
  it('offer each brand once and the models of the chosen one, duplicates by position', () => {
    const fx = intakeFixture(staff('driver', [palm]));
    fx.scope.brands = getAllBrand(fx.session.$user);
    fx.intake.openForm('add');
    const brands = fx.intake.brandOptions();
    expect(brands).toHaveLength(42);
    expect(new Set(brands).size).toBe(42);
    fx.intake.chooseBrand('Honda');
    expect(fx.scope.filteredBrand).toHaveLength(15);
    // A model is chosen by its position in the list, so equal names stay distinguishable. The last
    // Civic is used, and the form stores the position as text while selectedBrandTemp gets the
    // name.
    const civic = fx.scope.filteredBrand.lastIndexOf('Civic');
    fx.intake.chooseModel(String(civic));
    expect(fx.state.form?.carModel).toBe(String(civic));
    expect(fx.scope.selectedBrandTemp).toEqual({ brand: 'Honda', modelName: 'Civic', color: '' });
    // A new brand must drop the old model, since a position in the Honda list would point to
    // something else among the Audi models.
    fx.intake.chooseBrand('Audi');
    expect(fx.scope.filteredBrand[0]).toBe('A3');
    expect(fx.scope.selectedBrandTemp).toEqual({ brand: 'Audi', modelName: '', color: '' });
  });

  it('are taken anew for every user who logs in or is restored', async () => {
    const session = createSessionState();
    const scope = createBoardScope();
    attachIntake(
      { session, scope, attach: () => undefined },
      {
        http: new FakeHttp(),
        go: () => undefined,
        local: { lookUpCarWithVenue: () => Promise.resolve(null) },
        cachedVenues: () => Promise.resolve([]),
        cachedDrivers: () => Promise.resolve([]),
        getAllBrand: (u) => getAllBrand(u),
      },
    );
    session.$user = staff('driver', [palm], { ...ACCOUNT, timeZone: 'Asia/Kolkata' });
    // The brand list is refreshed shortly after the user is assigned, not during the assignment,
    // so one microtask turn is awaited.
    await Promise.resolve();
    expect(scope.brands).toHaveLength(393);
    // A different user without the Asia/Kolkata override must replace the list, 393 rows becoming
    // 304, rather than keep the first user's brands.
    session.$user = staff('driver', [palm]);
    await Promise.resolve();
    expect(scope.brands).toHaveLength(304);
  });
});

describe('field helpers', () => {
  it('upper-cases a field a moment after the key and swallows Enter', async () => {
    const fx = intakeFixture(staff('driver', [palm]));
    const form = fx.intake.openForm('add');
    form.plateNumber = 'abc';
    let prevented = false;
    fx.intake.upperCaseF(
      { key: 'Enter', keyCode: 13, preventDefault: () => (prevented = true) } as unknown as KeyboardEvent,
      form,
      'plateNumber',
    );
    // Key-down fires before the browser puts the character into the field, so converting
    // immediately would miss the newest letter; the value changes only after the 1 ms timer.
    expect(form.plateNumber).toBe('abc');
    await fx.timers.advance(1);
    expect(form.plateNumber).toBe('ABC');
    expect(prevented).toBe(true);
    fx.intake.parkingZoneFuncClick('7 B1');
    expect(form.parkingZone).toBe('7 B1');
    fx.intake.toggleGroup();
    expect(fx.scope.isGroupShown).toBe(true);
  });

  it('runs one clock while its screen is shown', () => {
    let ticks: (() => void)[] = [];
    const shown: string[] = [];
    // The injected timer functions collect callbacks without running them, so text shown here
    // comes from start itself rather than from a tick.
    const clock = createDateTimeGetter(
      (t) => shown.push(t),
      { setInterval: (fn) => ticks.push(fn), clearInterval: () => (ticks = []) },
      () => new Date(2026, 2, 5, 7, 8, 9),
    );
    clock.start();
    // A second start while running must not add another interval.
    clock.start();
    expect(ticks).toHaveLength(1);
    // JavaScript months count from 0, so month 2 is printed as 03.
    expect(shown[0]).toBe('07:08:09 -- 05-03-2026');
    clock.stop();
    expect(clock.running).toBe(false);
    expect(clockLine(new Date(2026, 11, 31, 23, 59, 0))).toBe('23:59:00 -- 31-12-2026');
  });
});
