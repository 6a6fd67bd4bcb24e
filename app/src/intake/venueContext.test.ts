/*
 * Checks what the intake screens take from a venue for each role: the venue list and pick, the
 * default driver and customer type, the parking slots and the ticket. Most tests start an area
 * with startArea, move the fixture's clock to the moment when defaults or a repeated pick are due,
 * and read the shared state and session. Several place a hand-made choice or a slow server reply
 * between those moments, to show which value wins. The last two groups call the slot and driver
 * loaders directly, without an area.
 */
import { describe, expect, it } from 'vitest';
import type { User, Venue } from '@contract/records';
import { HttpError } from '@app/platform/http';
import { NEW_TICKET_PATH } from './ticketChecks';
import { VENUE_DRIVERS_PATH } from './venueContext';
import { DRIVER_A, DRIVER_B, intakeFixture, staff, venue } from './testKit';

/**
 * B1 has 3 slots starting from 5, which must expand to 5 B1, 6 B1 and 7 B1. VIP has no slot count
 * and stays one entry under its plain name.
 */
const ZONES = [{ name: 'B1', noofPatkingSlots: 3, startsfrom: 5 }, { name: 'VIP' }];
/**
 * The default driver may be a whole user or just an id; the cast lets both into a field typed as
 * text.
 */
const withDefaults = (v: Venue, driver: User | string, customerType = 'GUEST'): Venue => ({
  ...v,
  defaultValues: { customerType, driver: driver as unknown as string },
});
/**
 * The fully equipped venue: automatic tickets, zones, settings and defaults. Picking it changes
 * every value that these tests read.
 */
const palm = withDefaults(
  venue('palm', {
    short: 'AB',
    automaticTokenGeneration: true,
    parkingZones: ZONES,
    settings: { carModalName: true },
  }),
  DRIVER_A,
);
/**
 * The opposite of palm: no automatic tickets, no zones and no defaults, so picking it after palm
 * shows what is cleared and what is kept.
 */
const marina = venue('marina', { short: 'MM', parkingZones: [] });
/**
 * Belongs to another account, so it must not show up in the lists of acc1, nor count as a second
 * venue that prevents the single-venue pick.
 */
const elsewhere = { ...venue('other'), account: 'acc2' };

/** A server whose ticket counter counts up from 7. */
function counting(fx: ReturnType<typeof intakeFixture>) {
  // Each request raises the counter, so AB7 marks the first draw and AB8 the second.
  let n = 7;
  fx.http.on(NEW_TICKET_PATH, () => ({ newTicket: n++ }));
}

/**
 * Undefined while no driver is selected, because the session then holds an empty driver object.
 */
const driverId = (fx: ReturnType<typeof intakeFixture>) => fx.session.selectedDriverTemp.driver.id;
const slotNames = (fx: ReturnType<typeof intakeFixture>) => fx.state.parkingZones.map((s) => s.name);

describe('venue context by role', () => {
  it('an account administrator with one venue gets it picked, then picked again 5000 ms later', async () => {
    const fx = intakeFixture(staff('accountadmin', []), { cache: [palm, elsewhere] });
    counting(fx);
    fx.intake.startArea('add');
    await fx.timers.advance(0);
    // Two venues are cached, but the one of acc2 is filtered out, which leaves a single venue to
    // pick without the user.
    expect(fx.state.area?.accountVenuesandDrivers.map((v) => v.id)).toEqual(['palm']);
    expect(fx.state.area?.seletedVenueByAAandManager?.id).toBe('palm');
    expect(fx.state.readedBarCode).toBe('AB7');
    expect(driverId(fx)).toBe('d1');
    expect(fx.state.customerType).toBe('GUEST');
    expect(slotNames(fx)).toEqual(['5 B1', '6 B1', '7 B1', 'VIP']);
    expect(fx.state.selectedVenueSettings).toEqual({ carModalName: true });
    // The pick is the area's: the session user's venues stay as they were.
    expect(fx.session.$user?.venues).toEqual([]);
    // Emptying the driver makes the second pick visible: d1 can come back only if the defaults are
    // applied again at 5000 ms.
    fx.session.selectedDriverTemp = { driver: {} };
    await fx.timers.advance(5000);
    expect(fx.state.readedBarCode).toBe('AB8');
    expect(driverId(fx)).toBe('d1');
  });

  it('a driver chosen and a ticket typed by hand survive the 5000 ms pick', async () => {
    const fx = intakeFixture(staff('accountadmin', []), { cache: [palm] });
    counting(fx);
    fx.intake.startArea('add');
    await fx.timers.advance(1000);
    // The default driver is d1, so choosing d2 shows whether the later pick overwrites a choice
    // made by hand.
    fx.intake.chooseDriverById([DRIVER_A, DRIVER_B], 'd2');
    fx.state.readedBarCode = 'AB99';
    // Setting the text is not enough; this call reports it as typed, which is what protects it
    // from the later pick.
    fx.intake.ticketTyped();
    // Together with the first 1000 ms this reaches the 5000 ms at which the pick is repeated.
    await fx.timers.advance(4000);
    expect(driverId(fx)).toBe('d2');
    expect(fx.state.readedBarCode).toBe('AB99');
    // The one request is from the first pick. The repeated pick must not even ask, since a drawn
    // number would be used up for nothing.
    expect(fx.sent(NEW_TICKET_PATH)).toHaveLength(1);
  });

  it('a ticket typed while the pick waits for its number keeps the typed text', async () => {
    const fx = intakeFixture(staff('accountadmin', []), { cache: [palm] });
    let answer!: (v: unknown) => void;
    // The reply is held back, so the test can type while the request is still under way.
    fx.http.on(NEW_TICKET_PATH, () => new Promise((r) => (answer = r)));
    fx.intake.startArea('add');
    await fx.timers.advance(0);
    fx.state.readedBarCode = 'AB1';
    fx.intake.ticketTyped();
    // Would give AB12, but drawTicket drops a reply when the count of ticket edits has changed
    // since the request.
    answer({ newTicket: 12 });
    await fx.timers.advance(0);
    expect(fx.state.readedBarCode).toBe('AB1');
  });

  it('an account administrator with two venues picks by hand; no zones give no chips', async () => {
    const fx = intakeFixture(staff('accountadmin', []), { cache: [palm, marina, elsewhere] });
    counting(fx);
    fx.intake.startArea('checkin');
    await fx.timers.advance(0);
    expect(fx.state.area?.accountVenuesandDrivers.map((v) => v.id)).toEqual(['palm', 'marina']);
    // With two venues of the account there is no obvious choice, so nothing is picked and no
    // number is drawn.
    expect(fx.state.area?.seletedVenueByAAandManager).toBeNull();
    expect(fx.sent(NEW_TICKET_PATH)).toHaveLength(0);
    await fx.intake.venueSelected(palm);
    expect(fx.state.readedBarCode).toBe('AB7');
    expect(fx.sent(NEW_TICKET_PATH)).toEqual([{ accountID: 'acc1', venueID: 'palm' }]);
    // Differs from palm's default GUEST, so the check after the next pick can tell a kept type
    // from a reapplied one.
    fx.state.customerType = 'VIP';
    await fx.intake.venueSelected(marina);
    // No automatic tickets: the field empties; no default customer type: the last one stays.
    expect(fx.state.readedBarCode).toBe('');
    expect(fx.state.customerType).toBe('VIP');
    expect(slotNames(fx)).toEqual([]);
    // Unlike the customer type, the driver is cleared: palm's driver must not carry over to
    // marina.
    expect(driverId(fx)).toBeUndefined();
    expect(fx.state.selectedVenueSettings).toEqual({});
    // The 5000 ms mark passes without undoing or replacing the pick made by hand.
    await fx.timers.advance(5000);
    expect(fx.state.area?.seletedVenueByAAandManager?.id).toBe('marina');
  });

  it('a ticket drawn by a pick made during the form start stays when the start’s rule runs', async () => {
    const fx = intakeFixture(staff('accountadmin', []), { cache: [palm, marina] });
    counting(fx);
    fx.intake.openForm('checkin');
    fx.intake.startArea('checkin');
    // The form start has its own ticket rule, and for an account administrator that rule empties
    // the field. It must not wipe a number drawn by a pick made in the meantime.
    fx.intake.initalizeFunctionforBarreadbleCode();
    await fx.timers.advance(0);
    await fx.intake.venueSelected(palm);
    expect(fx.state.readedBarCode).toBe('AB7');
    await fx.timers.advance(5000);
    expect(fx.state.readedBarCode).toBe('AB7');
  });

  it('a number asked for an earlier pick does not land on the next pick', async () => {
    const fx = intakeFixture(staff('accountadmin', []), { cache: [palm, marina] });
    let answer!: (v: unknown) => void;
    fx.http.on(NEW_TICKET_PATH, () => new Promise((r) => (answer = r)));
    fx.intake.startArea('add');
    await fx.timers.advance(0);
    // Left unawaited, because palm's number arrives only after marina has been picked.
    const first = fx.intake.venueSelected(palm);
    await fx.intake.venueSelected(marina);
    // Landing now, this would write AB3 into the form of marina, which has no automatic tickets.
    answer({ newTicket: 3 });
    await first;
    expect(fx.state.readedBarCode).toBe('');
  });

  it('a manager picks among the cached venues the manager holds, and always gets an empty ticket', async () => {
    // The third venue is cached but not held by the manager, so it must be missing from the list.
    const fx = intakeFixture(staff('manager', [palm, marina]), { cache: [palm, marina, venue('third')] });
    counting(fx);
    fx.intake.startArea('add');
    await fx.timers.advance(5000);
    expect(fx.state.area?.accountVenuesandDrivers.map((v) => v.id)).toEqual(['palm', 'marina']);
    expect(fx.state.area?.seletedVenueByAAandManager).toBeNull();
    // A leftover text, so that the empty field after the pick is the work of the pick. Palm has
    // automatic tickets, yet a manager's pick sends no request.
    fx.state.readedBarCode = 'X1';
    await fx.intake.venueSelected(palm);
    expect(fx.state.readedBarCode).toBe('');
    expect(fx.sent(NEW_TICKET_PATH)).toHaveLength(0);
    expect(fx.intake.workingVenue()?.id).toBe('palm');
  });

  it.each<[User['role'], User[] | undefined]>([
    ['chauffeur', [DRIVER_A, DRIVER_B]],
    ['driver', undefined],
  ])('a %s gets the first venue defaults 1000 ms after the start', async (role, drivers) => {
    const fx = intakeFixture(staff(role, [palm]));
    fx.intake.startArea('add');
    // One millisecond before the defaults are due. The chauffeur's driver list is already filled
    // by then, while a driver's list stays empty.
    await fx.timers.advance(999);
    expect(driverId(fx)).toBeUndefined();
    if (drivers) expect(fx.state.accountDrivers).toEqual(drivers);
    else expect(fx.state.accountDrivers).toEqual([]);
    await fx.timers.advance(1);
    expect(driverId(fx)).toBe('d1');
    expect(fx.state.customerType).toBe('GUEST');
    // These roles have no venues to choose from; their working venue is the first one they hold.
    expect(fx.state.area?.accountVenuesandDrivers).toEqual([]);
    expect(fx.intake.workingVenue()?.id).toBe('palm');
  });

  it('a driver chosen by hand before the 1000 ms defaults stays; a default driver given by id is found', async () => {
    // The default is given as the id d2, so it has to be looked up among the drivers.
    const byId = withDefaults(venue('v9'), 'd2');
    const fx = intakeFixture(staff('chauffeur', [byId]));
    fx.intake.startArea('add');
    fx.intake.chooseDriverById([DRIVER_A, DRIVER_B], 'd1');
    await fx.timers.advance(1000);
    expect(driverId(fx)).toBe('d1');
    // A new start forgets the earlier choice by hand, so this time the default d2 is applied.
    fx.intake.startArea('add');
    await fx.timers.advance(1000);
    expect(driverId(fx)).toBe('d2');
  });

  it('a screen left before the 5000 ms pick ends its timers', async () => {
    const fx = intakeFixture(staff('accountadmin', []), { cache: [palm] });
    counting(fx);
    const area = fx.intake.startArea('add');
    await fx.timers.advance(0);
    // Palm's ticket was not typed by hand, so a timer still running would draw a second number at
    // 5000 ms. The single request left is the one from the start.
    fx.intake.endArea(area);
    await fx.timers.advance(5000);
    expect(fx.sent(NEW_TICKET_PATH)).toHaveLength(1);
  });

  it('the edit screen picks the edited car’s venue, for every role but the chauffeur', async () => {
    for (const role of ['accountadmin', 'manager', 'chauffeur'] as const) {
      const fx = intakeFixture(staff(role, [palm, marina]), { cache: [palm, marina] });
      // The edited car's venue is marina, while palm comes first in the user's list, so taking the
      // first venue would fail here.
      fx.state.selectedVenueDetails = marina;
      fx.intake.startArea('edit');
      await fx.timers.advance(5000);
      expect(fx.state.area?.seletedVenueByAAandManager?.id).toBe(role === 'chauffeur' ? undefined : 'marina');
      expect(fx.sent(NEW_TICKET_PATH)).toHaveLength(0);
    }
  });
});

describe('slots of the login and restore', () => {
  // The last column holds the expected slot names; 'kept' means that the earlier list must stay
  // untouched. The manager's first venue has no zones, and palm in second place must not fill the
  // gap.
  it.each<[User['role'], Venue[], string[] | 'kept']>([
    ['driver', [palm], ['5 B1', '6 B1', '7 B1', 'VIP']],
    ['manager', [marina, palm], []],
    ['chauffeur', [], []],
    ['accountadmin', [palm], 'kept'],
    ['admin', [palm], 'kept'],
  ])('a %s', (role, venues, expected) => {
    const fx = intakeFixture(staff(role, venues));
    // A list from before the call separates a role that clears the slots from one that leaves them
    // alone.
    fx.state.parkingZones = [{ name: 'EARLIER' }];
    fx.intake.getParkingZoneforDriver();
    expect(slotNames(fx)).toEqual(expected === 'kept' ? ['EARLIER'] : expected);
  });
});

describe('drivers of a venue', () => {
  it('come from the server, or from the cached venue when it fails', async () => {
    const fx = intakeFixture(staff('manager', [palm]));
    fx.http.on(VENUE_DRIVERS_PATH, () => ({ users: [DRIVER_B] }));
    // Raised by hand so that the call has something to lower; it must come down after a success
    // and after a failure alike.
    fx.session.loadRunner = true;
    await fx.intake.getVenueDrivers('palm');
    expect(fx.state.accountDrivers).toEqual([DRIVER_B]);
    expect(fx.session.loadRunner).toBe(false);
    // Replaces the earlier answer on the same path, so from here on the server fails, also for the
    // unknown venue further down.
    fx.http.on(VENUE_DRIVERS_PATH, () => new HttpError('down', 500));
    fx.session.loadRunner = true;
    await fx.intake.getVenueDrivers('palm');
    expect(fx.state.accountDrivers).toEqual([DRIVER_A, DRIVER_B]);
    expect(fx.session.loadRunner).toBe(false);
    // A venue missing from the cache leaves the list as it was.
    await fx.intake.getVenueDrivers('nowhere');
    expect(fx.state.accountDrivers).toEqual([DRIVER_A, DRIVER_B]);
  });
});
