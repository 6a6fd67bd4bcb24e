/*
 * Pins down what the board's rows, tabs and check-out screen display for a given car, user and
 * time. Records come from the `car` builder and users from `makeUser`; these go straight into the
 * display functions, and buttons are mostly compared by label and order. Time-dependent functions
 * receive an explicit `now`, so results do not hang on the real clock. The later groups combine
 * status, the free flag, venue settings and role, because a button often needs several of them at
 * once.
 */
import { describe, expect, it } from 'vitest';
import type { Car } from '@contract/records';
import {
  avatarOf,
  checkoutButtons,
  isCompleted,
  parkedOptions,
  requestedBorder,
  requestedOptions,
  requestedTabEnabled,
  revalidateShown,
  secondLine,
  specialRequestFilter,
  tabTitle,
  tyday,
} from './display';
import { makeUser, V1 } from './testKit';

const at = '2026-03-01T10:00:00Z';
const car = (over: Partial<Car>): Car => ({ id: 'c', parkingID: 'T1', status: 'parked', ...over });
const labels = (buttons: { label: string }[]) => buttons.map((b) => b.label);

describe('tyday', () => {
  it.each([
    ['2026-01-31T09:00:00', '2026-01-31T23:00:00', 'Today'],
    ['2026-01-31T09:00:00', '2026-02-01T00:30:00', 'Tomorrow'],
    ['2026-01-15T09:00:00', '2026-02-15T09:00:00', '15-02-2026'],
    ['2026-01-15T09:00:00', '2026-01-14T09:00:00', '14-01-2026'],
  ])('today %s, date %s gives %s', (now, date, expected) => {
    // The times carry no zone, so both sides are read as local time and the calendar days stay the
    // same on any machine. The rows cross a month end (31 January to 1 February is Tomorrow) and
    // repeat a day number in another month, which must not count as Today.
    expect(tyday(date, new Date(now))).toBe(expected);
  });
});

describe('tabs', () => {
  it.each([
    [0, 'Requested  ( 0 )'],
    [undefined, 'Requested  ( 0 )'],
    [7, 'Requested  ( 7 )'],
  ])('counter %s gives "%s"', (n, title) => {
    expect(tabTitle('Requested', n as number | undefined)).toBe(title);
  });

  it('opens the Requested tab for an accountadmin always, for others by the first venue', () => {
    // The empty venue list shows that the role decides before any venue setting is read.
    expect(requestedTabEnabled(makeUser('accountadmin', []))).toBe(true);
    expect(requestedTabEnabled(makeUser('driver', [{ id: 'v', settings: { requestCar: false } }]))).toBe(
      false,
    );
    expect(requestedTabEnabled(makeUser('driver', [V1]))).toBe(true);
  });

  it('counts special requests over the whole requested list', () => {
    // An empty `specialRequest` object still counts, since only its presence on the second log
    // entry is tested, not whether it was accepted.
    const special = car({
      log: [
        { activity: 'parked', at },
        { activity: 'requested', at, specialRequest: {} },
      ],
    });
    const plain = car({
      log: [
        { activity: 'parked', at },
        { activity: 'requested', at },
      ],
    });
    expect(specialRequestFilter([special, plain, special])).toBe(2);
    expect(specialRequestFilter([])).toBe(0);
  });
});

describe('rows', () => {
  const venue = (settings: Record<string, boolean>) => ({ id: 'v1', venueName: 'marina', settings });

  it.each([
    [
      { free: true, venue: venue({ requestCar: true, completeCar: true }) },
      ['Close', 'Edit', 'Make Request', 'Complete'],
    ],
    [{ free: false, venue: venue({ verifyOption: true }) }, ['Close', 'Edit', 'Verify']],
    [{ free: false, venue: venue({}) }, ['Close', 'Edit', 'Make Request']],
    [{ free: true, venue: venue({}) }, ['Close', 'Edit']],
  ])('parked options %#', (over, expected) => {
    // `requestCar` matters only for a free car. A car that is not free gets Verify when
    // `verifyOption` is set and Make Request otherwise, never both; `completeCar` adds Complete
    // for free cars only.
    expect(labels(parkedOptions(car(over)))).toEqual(expected);
  });

  it.each([
    ['requested', false, '#e42012'],
    ['accept', true, '#ffc900'],
    ['requested', true, '#fb6c10'],
    ['ready', false, 'green'],
    ['completed', false, 'black'],
  ])('a %s car (special request accepted: %s) has border %s', (status, accepted, colour) => {
    // Acceptance changes the colour only while the status is `requested`: orange instead of red.
    // The other statuses have one colour each.
    const c = car({
      status,
      log: [
        { activity: 'parked', at },
        { activity: 'requested', at, specialRequest: { accepted } },
      ],
    });
    expect(requestedBorder(c)).toBe(colour);
  });

  it('offers Accept by role and PickUp until the car is ready', () => {
    expect(labels(requestedOptions(car({ status: 'requested' }), makeUser('manager')))).toEqual([
      'Close',
      'Accept',
      'PickUp',
      'Complete',
    ]);
    // Index 1 is Accept, after Close. The label is the same for each role, but a driver's button
    // runs `openPopover` and a manager's runs `openModal`.
    expect(requestedOptions(car({ status: 'requested' }), makeUser('driver'))[1].action).toBe('openPopover');
    expect(labels(requestedOptions(car({ status: 'ready' }), makeUser('driver')))).toEqual([
      'Close',
      'Complete',
    ]);
  });

  it('picks the avatar by driver image, assignment and last log entry', () => {
    const ip = 'http://h';
    // The employee's own image wins before the list or the log is looked at.
    expect(avatarOf(car({ employeeID: { profileImage: 'e.jpg' } }), ip, 'parked').src).toBe(
      'http://h/images/e.jpg',
    );
    expect(avatarOf(car({ log: [{ activity: 'parked', at, by: 'Unassigned' }] }), ip, 'parked').src).toBe(
      'img/question_user.jpg',
    );
    expect(
      avatarOf(car({ log: [{ activity: 'parked', at, by: 'u', userProfile: 'l.jpg' }] }), ip, 'requested')
        .src,
    ).toBe('http://h/images/l.jpg');
    // Same log as the unassigned case above, but the `complete` list returns its picture before
    // reading the log, so the question mark does not appear.
    expect(avatarOf(car({ log: [{ activity: 'parked', at, by: 'Unassigned' }] }), ip, 'complete').src).toBe(
      'img/unknown.png',
    );
  });

  it('adds the account or venue to the zone line for the roles that see several', () => {
    const c = car({ parkingZone: 'B2', venue: V1, accountID: { id: 'a', accountName: 'acme' } });
    expect(secondLine(c, makeUser('admin'))).toBe('B2-Acme');
    expect(secondLine(c, makeUser('manager'))).toBe('B2 // Marina');
    expect(secondLine(c, makeUser('driver'))).toBe('B2');
  });
});

describe('check-out buttons', () => {
  const now = new Date('2026-03-01T10:30:00Z');
  it.each([
    [{ status: 'requested' }, 'manager', ['Accept', 'Checkout', 'PickUp']],
    [{ status: 'ready' }, 'manager', []],
    [
      { status: 'parked', free: true, venue: { id: 'v', settings: { requestCar: true } } },
      'driver',
      ['Edit', 'Request', 'PickUp'],
    ],
    [{ status: 'accept' }, 'driver', ['Checkout', 'PickUp']],
  ] as const)('%j for a %s', (over, role, expected) => {
    // PickUp depends on the status alone, so it is offered for parked, requested and accepted cars
    // but not for a ready one, which leaves the manager's `ready` row empty.
    expect(labels(checkoutButtons(car(over as Partial<Car>), makeUser(role), now))).toEqual(expected);
  });

  it('offers Revalidate within the hour, to users allowed to revalidate', () => {
    // Meets the car's side of the revalidation rule: completed, not free, `verifyOption` on and no
    // `newfeeSplitUp`. The checks below then vary one condition at a time.
    const done = car({
      status: 'completed',
      free: false,
      venue: { id: 'v', settings: { verifyOption: true } },
      log: [{ activity: 'completed', at }],
    });
    const cashier = { ...makeUser('manager'), revalidate: true };
    expect(revalidateShown(done, cashier, now)).toBe(true);
    expect(revalidateShown(done, makeUser('manager'), now)).toBe(false);
    // Exactly 60 minutes after the last log entry is one whole hour, so the window is already
    // closed; at 10:30 the difference truncates to 0 and it is open.
    expect(revalidateShown(done, cashier, new Date('2026-03-01T11:00:00Z'))).toBe(false);
    // An accountadmin passes four days later and without the `revalidate` flag, because the role
    // bypasses both conditions.
    expect(revalidateShown(done, makeUser('accountadmin'), new Date('2026-03-05T11:00:00Z'))).toBe(true);
    // Even an empty fee split blocks Revalidate, as any object there is truthy.
    expect(revalidateShown({ ...done, newfeeSplitUp: {} }, cashier, now)).toBe(false);
  });
});

describe('completed cars, whichever of the two status words they carry', () => {
  const now = new Date('2026-03-01T10:30:00Z');
  it.each(['complete', 'completed'])('a "%s" car', (status) => {
    const done = car({
      status,
      free: false,
      venue: { id: 'v', settings: { verifyOption: true } },
      log: [
        { activity: 'parked', at },
        { activity: 'completed', at },
      ],
    });
    const cashier = { ...makeUser('manager'), revalidate: true };
    expect(isCompleted(status)).toBe(true);
    expect(requestedBorder(done)).toBe('black');
    expect(labels(requestedOptions(done, cashier))).toEqual(['Close', 'Complete']);
    // Revalidate stands alone: a completed car loses PickUp under either status word.
    expect(labels(checkoutButtons(done, cashier, now))).toEqual(['Revalidate']);
    expect(revalidateShown(done, cashier, now)).toBe(true);
  });

  // The words are matched whole, so `completedx` fails although it begins with one of them.
  it.each(['ready', 'accept', 'completedx', '', undefined])('%j is not completed', (status) => {
    expect(isCompleted(status)).toBe(false);
  });
});
