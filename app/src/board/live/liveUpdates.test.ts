/*
 * Checks what pushed messages do to the board: which list a car lands in, how the totals move,
 * what is written to the local mirror, and which toasts, notices, vibrations and rings follow.
 * Most cases build a small board with known cars and totals, hand one message straight to a
 * handler and compare the session and the recording fakes afterwards. A table covers the common
 * car pushes by verb, role, venue and search, and the later groups take up single rules. Cases
 * that depend on a server reply or a timer must flush or advance the fake clock before they look.
 */
import { describe, expect, it } from 'vitest';
import type { Car, User } from '@contract/records';
import { ROOMS_BOARD_DISCONNECT } from '@app/shell/rooms';
import { flush } from '../testKit';
import { COMPLETED_DETAILS_PATH, PARKED_TAB, CHECKOUT_TAB, STORED_USER_KEY } from './liveUpdates';
import { VA, VB, ids, liveCar, liveFixture, liveUser } from './testKit';

/**
 * Belongs neither to the test user's own venue VA nor to the account venues VA and VB, so it
 * stands for a venue outside both.
 */
const VC = { id: 'vc', venueName: 'elsewhere' };

/** A board holding parked p1, x and requested r1, with totals 10 and 5. */
function board(user: User | null, o: { search?: string; filter?: string; isWebView?: boolean } = {}) {
  // The totals are larger than the lists on purpose: 10 parked against two listed cars, 5
  // requested against one. A counter taken from a list's length would therefore show up as a wrong
  // number.
  const fx = liveFixture(user, { isWebView: o.isWebView });
  fx.session.parkedCar = [liveCar('p1', 'parked'), liveCar('x', 'parked')];
  fx.session.requestedCar = [liveCar('r1', 'requested')];
  // The filtered copies hold their own car objects, so an update that reaches only the main list
  // does not show in them by accident.
  fx.session.filteredParkedCar = fx.session.parkedCar.map((c) => ({ ...c }));
  fx.session.filteredRequestedCar = fx.session.requestedCar.map((c) => ({ ...c }));
  fx.session.totalParkedCar = 10;
  fx.session.totalRequestedCar = 5;
  fx.session.accountVenuesofAccountAdmin = [VA, VB];
  fx.scope.searchCars = o.search ?? '';
  // Chosen after the filtered copies are made, so these still hold the full lists when a push
  // arrives, whatever the venue.
  if (o.filter) fx.session.selectedOptionsforanAnalysis = { venue: { id: o.filter }, type: 'count' };
  return fx;
}

type Row = {
  name: string;
  verb: string;
  car: Car;
  role: User['role'];
  /**
   * Text in the board's search box. It can keep a car off the lists while the mirror is still
   * written.
   */
  search?: string;
  filter?: string;
  /**
   * Merged into the user, for cases that turn on more than the role.
   */
  extra?: Partial<User>;
  parked: string[];
  requested: string[];
  /**
   * Parked total first, then requested. They are counters of their own and need not change when a
   * list does.
   */
  totals: [number, number];
  /**
   * Calls to the local mirror in the order they must happen; an empty array means that none may be
   * made.
   */
  mirror: string[];
  rings: number;
};

/**
 * Says only that the ids, their order and the totals stay. The car behind an id may still be
 * replaced, as in the accept of r1, which keeps its place but is written to the mirror.
 */
const unchanged = { parked: ['p1', 'x'], requested: ['r1'], totals: [10, 5] as [number, number] };

/**
 * Read each row as the state right after one push. A new car goes to the head, so n1 gives n1, p1,
 * x and 10 becomes 11; a parked car that is requested goes to the end, so p1 gives r1, p1 and the
 * totals become 9 and 6. Mirror and lists are judged apart: a search for another car leaves the
 * lists alone but the mirror still moves the car. An accept moves no total, even when it adds or
 * drops a row, and a destroyed car leaves both totals at 10 and 5 until its history is read.
 */
const rows: Row[] = [
  // created
  {
    name: 'created parked, own venue',
    verb: 'created',
    car: liveCar('n1', 'parked'),
    role: 'driver',
    parked: ['n1', 'p1', 'x'],
    requested: ['r1'],
    totals: [11, 5],
    mirror: ['insert KestrinParkedCar n1'],
    rings: 0,
  },
  {
    name: 'created, other venue',
    verb: 'created',
    car: liveCar('n1', 'parked', VB),
    role: 'driver',
    ...unchanged,
    mirror: [],
    rings: 0,
  },
  {
    name: 'created while searching',
    verb: 'created',
    car: liveCar('n1', 'parked'),
    role: 'chauffeur',
    search: 'pln1',
    ...unchanged,
    mirror: ['insert KestrinParkedCar n1'],
    rings: 0,
  },
  {
    name: 'created requested',
    verb: 'created',
    car: liveCar('n1', 'requested'),
    role: 'manager',
    parked: ['p1', 'x'],
    requested: ['n1', 'r1'],
    totals: [10, 6],
    mirror: ['insert KestrinRequestedCar n1'],
    rings: 0,
  },
  {
    name: 'created, admin by own venue',
    verb: 'created',
    car: liveCar('n1', 'parked'),
    role: 'admin',
    parked: ['n1', 'p1', 'x'],
    requested: ['r1'],
    totals: [11, 5],
    mirror: ['insert KestrinParkedCar n1'],
    rings: 0,
  },
  {
    name: 'created, account admin, all venues',
    verb: 'created',
    car: liveCar('n1', 'parked', VB),
    role: 'accountadmin',
    parked: ['n1', 'p1', 'x'],
    requested: ['r1'],
    totals: [11, 5],
    mirror: ['insert KestrinParkedCar n1'],
    rings: 0,
  },
  {
    name: 'created, account admin, other venue chosen',
    verb: 'created',
    car: liveCar('n1', 'parked', VB),
    role: 'accountadmin',
    filter: 'va',
    ...unchanged,
    mirror: ['insert KestrinParkedCar n1'],
    rings: 0,
  },
  {
    name: 'created, account admin, not an account venue',
    verb: 'created',
    car: liveCar('n1', 'parked', VC),
    role: 'accountadmin',
    ...unchanged,
    mirror: [],
    rings: 0,
  },
  {
    name: 'created, accounting user',
    verb: 'created',
    car: liveCar('n1', 'parked'),
    role: 'accountinguser',
    ...unchanged,
    mirror: [],
    rings: 0,
  },
  {
    name: 'created, settings user',
    verb: 'created',
    car: liveCar('n1', 'parked'),
    role: 'accountadmin',
    extra: { extraOptions: { settings: true } },
    ...unchanged,
    mirror: [],
    rings: 0,
  },
  // requested
  {
    name: 'requested',
    verb: 'updated',
    car: liveCar('p1', 'requested'),
    role: 'driver',
    parked: ['x'],
    requested: ['r1', 'p1'],
    totals: [9, 6],
    mirror: ['move KestrinParkedCar p1 requested quiet'],
    rings: 1,
  },
  {
    name: 'requested, manager is not rung',
    verb: 'updated',
    car: liveCar('p1', 'requested'),
    role: 'manager',
    parked: ['x'],
    requested: ['r1', 'p1'],
    totals: [9, 6],
    mirror: ['move KestrinParkedCar p1 requested quiet'],
    rings: 0,
  },
  {
    name: 'requested, admin not concerned',
    verb: 'updated',
    car: liveCar('p1', 'requested'),
    role: 'admin',
    ...unchanged,
    mirror: [],
    rings: 0,
  },
  {
    name: 'requested, matching search',
    verb: 'updated',
    car: liveCar('p1', 'requested'),
    role: 'driver',
    search: 'tkP1',
    parked: ['x'],
    requested: ['r1', 'p1'],
    totals: [9, 6],
    mirror: ['move KestrinParkedCar p1 requested quiet'],
    rings: 1,
  },
  {
    name: 'requested, other search',
    verb: 'updated',
    car: liveCar('p1', 'requested'),
    role: 'driver',
    search: 'zz',
    ...unchanged,
    mirror: ['move KestrinParkedCar p1 requested quiet'],
    rings: 1,
  },
  {
    name: 'requested, account admin, venue filter fails',
    verb: 'updated',
    car: liveCar('p1', 'requested'),
    role: 'accountadmin',
    filter: 'vb',
    ...unchanged,
    mirror: ['move KestrinParkedCar p1 requested quiet'],
    rings: 0,
  },
  {
    name: 'requested again: replaced, no count',
    verb: 'updated',
    car: liveCar('r1', 'requested'),
    role: 'driver',
    ...unchanged,
    mirror: ['move KestrinParkedCar r1 requested quiet'],
    rings: 1,
  },
  // accept
  {
    name: 'accept',
    verb: 'updated',
    car: liveCar('r1', 'accept'),
    role: 'driver',
    ...unchanged,
    mirror: ['replace KestrinRequestedCar r1'],
    rings: 0,
  },
  {
    name: 'accept while searching another car',
    verb: 'updated',
    car: liveCar('r1', 'accept'),
    role: 'driver',
    search: 'zz',
    parked: ['p1', 'x'],
    requested: [],
    totals: [10, 5],
    mirror: ['replace KestrinRequestedCar r1'],
    rings: 0,
  },
  {
    name: 'accept of a car not listed',
    verb: 'updated',
    car: liveCar('n9', 'accept'),
    role: 'chauffeur',
    parked: ['p1', 'x'],
    requested: ['r1', 'n9'],
    totals: [10, 5],
    mirror: [],
    rings: 0,
  },
  {
    name: 'accept, other venue',
    verb: 'updated',
    car: liveCar('r1', 'accept', VB),
    role: 'driver',
    ...unchanged,
    mirror: [],
    rings: 0,
  },
  // ready
  {
    name: 'ready',
    verb: 'updated',
    car: liveCar('r1', 'ready'),
    role: 'chauffeur',
    ...unchanged,
    mirror: ['replace KestrinRequestedCar r1'],
    rings: 0,
  },
  // other updates
  {
    name: 'edit of a parked car',
    verb: 'updated',
    car: liveCar('p1', 'parked', VB),
    role: 'driver',
    ...unchanged,
    mirror: ['replace KestrinParkedCar p1'],
    rings: 0,
  },
  {
    name: 'edit, other account',
    verb: 'updated',
    car: liveCar('p1', 'parked', VA, { accountID: 'acc2' }),
    role: 'driver',
    ...unchanged,
    mirror: [],
    rings: 0,
  },
  // reversed
  {
    name: 'reversed',
    verb: 'reversed',
    car: liveCar('r1', 'parked'),
    role: 'driver',
    parked: ['r1', 'p1', 'x'],
    requested: [],
    totals: [11, 4],
    mirror: ['insert KestrinParkedCar r1', 'delete KestrinRequestedCar r1'],
    rings: 0,
  },
  {
    name: 'reversed twice: never listed twice',
    verb: 'reversed',
    car: liveCar('p1', 'parked'),
    role: 'driver',
    ...unchanged,
    mirror: ['insert KestrinParkedCar p1', 'delete KestrinRequestedCar p1'],
    rings: 0,
  },
  {
    name: 'reversed, not parked',
    verb: 'reversed',
    car: liveCar('r1', 'requested'),
    role: 'driver',
    ...unchanged,
    mirror: [],
    rings: 0,
  },
  // destroyed
  {
    name: 'destroyed, own venue',
    verb: 'destroyed',
    car: liveCar('p1', 'completed', VA, { accountID: { id: 'acc1', accountName: 'acme' } }),
    role: 'driver',
    parked: ['x'],
    requested: ['r1'],
    totals: [10, 5],
    mirror: ['delete KestrinRequestedCar p1', 'delete KestrinParkedCar p1'],
    rings: 0,
  },
  {
    name: 'destroyed, account admin of the account',
    verb: 'destroyed',
    car: liveCar('r1', 'completed', VC, { accountID: { id: 'acc1', accountName: 'acme' } }),
    role: 'accountadmin',
    parked: ['p1', 'x'],
    requested: [],
    totals: [10, 5],
    mirror: ['delete KestrinRequestedCar r1', 'delete KestrinParkedCar r1'],
    rings: 0,
  },
  {
    name: 'destroyed, other account and venue',
    verb: 'destroyed',
    car: liveCar('r1', 'completed', VC, { accountID: { id: 'acc2', accountName: 'other' } }),
    role: 'accountadmin',
    ...unchanged,
    mirror: [],
    rings: 0,
  },
];

describe('car pushes', () => {
  // Each row gets a fresh board and user, so the order of the rows does not matter.
  it.each(rows)('$name', (row) => {
    // The user's own venue is VA alone. The account administrator rows can still accept VB,
    // because the board also holds VA and VB as account venues.
    const fx = board(liveUser(row.role, [VA], row.extra), { search: row.search, filter: row.filter });
    const [parked, requested] = [fx.session.parkedCar, fx.session.requestedCar];
    // Nothing is awaited after this call, so lists, totals, mirror calls and rings must be settled
    // before the handler returns. A destroyed car's totals wait for a server reply and so are
    // still unchanged here.
    fx.live.dailytransactionalHandler({ verb: row.verb, data: row.car, id: row.car.id });
    // Changed in place: the same arrays, no copy of the board per push.
    expect(fx.session.parkedCar).toBe(parked);
    expect(fx.session.requestedCar).toBe(requested);
    expect(ids(fx.session.parkedCar)).toEqual(row.parked);
    expect(ids(fx.session.requestedCar)).toEqual(row.requested);
    expect([fx.session.totalParkedCar, fx.session.totalRequestedCar]).toEqual(row.totals);
    // The comparison includes the order: a reversed car is inserted as parked before it is deleted
    // as requested.
    expect(fx.mirror.calls).toEqual(row.mirror);
    expect(fx.player.plays).toBe(row.rings);
    // The filtered copies the screens show follow the lists (no venue chosen except where set).
    if (!row.filter) {
      // Rows with a chosen venue are left out because their filtered copies may rightly differ
      // from the main lists; a separate case covers that.
      expect(ids(fx.session.filteredParkedCar)).toEqual(row.parked);
      expect(ids(fx.session.filteredRequestedCar)).toEqual(row.requested);
    }
  });

  // The mark is the text "false", not a boolean, and it is set on the pushed object itself. The
  // listed car also has its edit mode switched off.
  it('marks the pushed car as mirrored and toasts for 5000 ms', () => {
    const fx = board(liveUser('driver'));
    const car = liveCar('n1', 'parked', VA, { offlineEdited: 'true' });
    fx.live.dailytransactionalHandler({ verb: 'created', data: car, id: 'n1' });
    expect(car.offlineEdited).toBe('false');
    expect(fx.session.parkedCar[0].editmode).toBe(false);
    expect(fx.toasts).toEqual([{ text: 'New PLN1 Car is added..', ms: 5000 }]);
  });

  // With no user there is no role or venue to judge the car by, so neither the list nor the toasts
  // may change.
  it('ignores every car push without a logged-in user', () => {
    const fx = board(null);
    fx.live.dailytransactionalHandler({ verb: 'created', data: liveCar('n1', 'parked'), id: 'n1' });
    expect(ids(fx.session.parkedCar)).toEqual(['p1', 'x']);
    expect(fx.toasts).toEqual([]);
  });
});

describe('matching by id', () => {
  // x sits at index 1 and must stay there. A second "created" for a known id counts as a
  // replacement, so the total remains 10 instead of becoming 11.
  it('a created car replaces the entry with its id in place and moves no counter', () => {
    const fx = board(liveUser('driver'));
    fx.live.dailytransactionalHandler({
      verb: 'created',
      data: liveCar('x', 'parked', VA, { parkingZone: 'Z9' }),
      id: 'x',
    });
    expect(ids(fx.session.parkedCar)).toEqual(['p1', 'x']);
    expect(fx.session.parkedCar[1].parkingZone).toBe('Z9');
    expect(fx.session.totalParkedCar).toBe(10);
  });

  // n1 and n2 both carry x's plate. Matching by plate would let n1 overwrite x, or let the request
  // for n2 take a parked car away; matching by id keeps n1, p1 and x parked and adds n2 after r1.
  it('a car with the plate of another is not taken for it', () => {
    const fx = board(liveUser('driver'));
    fx.live.dailytransactionalHandler({
      verb: 'created',
      data: liveCar('n1', 'parked', VA, { plateNumber: 'plx' }),
      id: 'n1',
    });
    fx.live.dailytransactionalHandler({
      verb: 'updated',
      data: liveCar('n2', 'requested', VA, { plateNumber: 'plx' }),
      id: 'n2',
    });
    expect(ids(fx.session.parkedCar)).toEqual(['n1', 'p1', 'x']);
    expect(ids(fx.session.requestedCar)).toEqual(['r1', 'n2']);
  });

  // x is in neither requested entry, so a search there finds nothing. The second entry guards the
  // miss: an index of -1 passed to splice would remove the last car, r2.
  it('an edit of a parked car leaves the requested list alone', () => {
    const fx = board(liveUser('driver'));
    fx.session.requestedCar = [liveCar('r1', 'requested'), liveCar('r2', 'requested')];
    fx.live.dailytransactionalHandler({
      verb: 'updated',
      data: liveCar('x', 'parked', VA, { parkingZone: 'Z2' }),
      id: 'x',
    });
    expect(ids(fx.session.requestedCar)).toEqual(['r1', 'r2']);
    // The changed zone selects its own wording, in place of the general update text.
    expect(fx.toasts.map((t) => t.text)).toEqual(['PLX parking zone has been updated..']);
  });
});

describe('created', () => {
  // The time zone of the account decides the next step: Asia/Kolkata opens the parked tab, while
  // Asia/Dubai stays on the page and clears the form once.
  it.each([
    ['Asia/Kolkata', [PARKED_TAB], 0],
    ['Asia/Dubai', [], 1],
  ])('the saving device in %s moves on whatever the venue', (tz, states, cleared) => {
    const user = liveUser('driver', [VA]);
    (user.accountID as { timeZone: string }).timeZone = tz;
    const fx = board(user);
    fx.live.dailytransactionalHandler({
      verb: 'created',
      data: liveCar('n1', 'parked', VB, { loginAs: user.userName }),
      id: 'n1',
    });
    expect(fx.states).toEqual(states);
    expect(fx.formCleared).toBe(cleared);
    expect(ids(fx.session.parkedCar)).toEqual(['p1', 'x']);
  });

  // The two effects have different conditions. A notice needs the device and the account's push
  // switch; the vibration needs only the device, so it still comes with push switched off. A
  // browser view gets neither.
  it.each([
    { isWebView: false, push: true, notices: ['TKn1(PLN1) is requested.'], vibrations: [true] },
    { isWebView: false, push: false, notices: [], vibrations: [true] },
    { isWebView: true, push: true, notices: [], vibrations: [] },
  ])('a requested car: notice $notices on device=$isWebView', ({ isWebView, push, notices, vibrations }) => {
    const user = liveUser('driver');
    (user.accountID as { pushNotification: boolean }).pushNotification = push;
    const fx = board(user, { isWebView });
    fx.live.dailytransactionalHandler({ verb: 'created', data: liveCar('n1', 'requested'), id: 'n1' });
    expect(fx.notifications.notices).toEqual(notices);
    expect(fx.notifications.vibrations).toEqual(vibrations);
  });

  // The manager has both venues, so the car belongs in the full list, yet the chosen venue VA
  // hides it from the copy on screen.
  it('keeps a car out of the filtered copy when another venue is chosen', () => {
    const fx = board(liveUser('manager', [VA, VB]), { filter: 'va' });
    fx.session.filteredParkedCar = fx.session.parkedCar.map((c) => ({ ...c }));
    fx.live.dailytransactionalHandler({ verb: 'created', data: liveCar('n1', 'parked', VB), id: 'n1' });
    expect(ids(fx.session.parkedCar)).toEqual(['n1', 'p1', 'x']);
    expect(ids(fx.session.filteredParkedCar)).toEqual(['p1', 'x']);
  });
});

describe('requested', () => {
  it('a special request names its local due time', () => {
    const fx = board(liveUser('driver'));
    // Built from local time and sent as UTC, then shown in local time again, so 14:05 reads as
    // 02:05 PM in whatever zone the test runs. Month 0 is January.
    const due = new Date(2026, 0, 1, 14, 5).toISOString();
    const car = liveCar('p1', 'requested');
    // The due time goes on the second log entry, so this relies on liveCar giving a requested car
    // at least two.
    car.log![1].specialRequest = { dateTime: due };
    fx.live.dailytransactionalHandler({ verb: 'updated', data: car, id: 'p1' });
    expect(fx.notifications.notices).toEqual(['TKp1(PLP1) is required at 02:05 PM.']);
    // Only the notice names the time; the toast keeps the ordinary wording for a request.
    expect(fx.toasts.map((t) => t.text)).toEqual(['PLP1 Car is requested..']);
  });

  it('vibrates with the account switch and rings once', () => {
    const user = liveUser('chauffeur');
    (user.accountID as { vibrate: boolean }).vibrate = false;
    const fx = board(user);
    fx.live.dailytransactionalHandler({ verb: 'updated', data: liveCar('p1', 'requested'), id: 'p1' });
    // The vibration call is still made with the switch off and is given false, so the account's
    // setting travels as an argument.
    expect(fx.notifications.vibrations).toEqual([false]);
    expect(fx.player.plays).toBe(1);
    // One play keeps sounding until an accept or ready push stops it.
    expect(fx.player.playing).toBe(true);
  });
});

describe('requests a reload brought', () => {
  // Two cars are announced together. A valet's ring sounds once for both, a manager's not at all,
  // and on the device each car gives one notice, making two. In a browser the notices drop to none
  // but the ring remains.
  it.each<[name: string, role: User['role'], isWebView: boolean, plays: number, notices: number]>([
    ['a valet on the device', 'driver', false, 1, 2],
    ['a valet in a browser', 'driver', true, 1, 0],
    ['a manager on the device', 'manager', false, 0, 2],
  ])('%s: one ring for all, a notice each as a push gives', (_n, role, isWebView, plays, notices) => {
    const fx = board(liveUser(role), { isWebView });
    fx.live.announceRequests([liveCar('n1', 'requested'), liveCar('n2', 'requested')]);
    expect(fx.player.plays).toBe(plays);
    expect(fx.notifications.notices).toHaveLength(notices);
    // One vibration for the whole batch, checked alike in the three cases, browser included.
    expect(fx.notifications.vibrations).toEqual([true]);
    // The board's lists are the reload's: nothing is added here.
    expect(ids(fx.session.requestedCar)).toEqual(['r1']);
  });
});

describe('accept and ready', () => {
  // The request comes first so that there is a ring to stop. The accept entry is appended last and
  // names this user as `by`, which makes the notice address them, with `assignedBy` as the sender.
  it('tells the assigned valet, and stops the ringing', () => {
    const user = liveUser('driver');
    const fx = board(user);
    fx.live.dailytransactionalHandler({ verb: 'updated', data: liveCar('p1', 'requested'), id: 'p1' });
    const car = liveCar('p1', 'accept');
    car.log!.push({ activity: 'accept', by: user.id, at: 'now', assignedBy: 'Sam' });
    fx.live.dailytransactionalHandler({ verb: 'updated', data: car, id: 'p1' });
    // The earlier request has already left a notice and a vibration, so only the latest of each is
    // compared.
    expect(fx.notifications.notices.at(-1)).toBe('TKp1(PLP1) is assigned for you by Sam');
    expect(fx.notifications.vibrations.at(-1)).toBe(true);
    expect(fx.player.playing).toBe(false);
  });

  // The notice is an extra; the list must show the new status even when notifications cannot be
  // given. The entry names this user, so a notice is really attempted.
  it('a failing notice does not stop the accept', () => {
    const user = liveUser('driver');
    const fx = board(user);
    fx.notifications.failWith = new Error('no notifications');
    const car = liveCar('r1', 'accept');
    car.log!.push({ activity: 'accept', by: user.id, at: 'now' });
    fx.live.dailytransactionalHandler({ verb: 'updated', data: car, id: 'r1' });
    expect(fx.session.requestedCar[0].status).toBe('accept');
  });

  // The ring is started directly, without a request push. The car's venue is not the user's, so no
  // toast appears, but the ringing has to end regardless of venue.
  it('a ready push of another venue still stops the ringing', () => {
    const fx = board(liveUser('driver'));
    fx.live.requestRingToneService(null);
    fx.live.dailytransactionalHandler({ verb: 'updated', data: liveCar('r9', 'ready', VC), id: 'r9' });
    expect(fx.player.playing).toBe(false);
    expect(fx.toasts).toEqual([]);
  });
});

describe('other updates', () => {
  // The toast is chosen by what the push changes: the edit flag first, a different person in the
  // log next, and the general text when neither applies.
  it.each([
    ['an edit', { editCar: true }, 'PLP1 has been edited successfully..'],
    ['a new driver', { log: [{ activity: 'parked', by: 'd2', at: 'x' }] }, 'PLP1 driver has been updated..'],
    ['anything else', { remarks: 'ok' }, 'PLP1 has been updated..'],
  ])('%s', (_n, change, text) => {
    const fx = board(liveUser('driver'));
    // Set as if a save were in progress, to show that the push ends the loading state.
    fx.session.loadRunner = true;
    fx.live.dailytransactionalHandler({
      verb: 'updated',
      data: liveCar('p1', 'parked', VA, change),
      id: 'p1',
    });
    expect(fx.toasts.map((t) => t.text)).toEqual([text]);
    expect(fx.session.loadRunner).toBe(false);
    // The pushed values must reach the listed car, not just the toast.
    expect(fx.session.parkedCar[0]).toMatchObject(change);
  });

  // In Asia/Kolkata the edit returns to the parked tab even with no previous state. In Asia/Dubai
  // the previous state decides: the parked tab leads back there, while the activity tab leads to
  // checkout.
  it.each([
    ['Asia/Kolkata', '', PARKED_TAB],
    ['Asia/Dubai', PARKED_TAB, PARKED_TAB],
    ['Asia/Dubai', 'app.tabview.activity', CHECKOUT_TAB],
  ])('the saving device of an edit in %s after %s goes to %s', (tz, prev, state) => {
    const user = liveUser('driver');
    (user.accountID as { timeZone: string }).timeZone = tz;
    const fx = board(user);
    fx.session.prevState = prev;
    fx.live.dailytransactionalHandler({
      verb: 'updated',
      data: liveCar('p1', 'parked', VA, { editCar: true, loginAs: user.userName }),
      id: 'p1',
    });
    expect(fx.states).toEqual([state]);
  });

  // The key has to be gone, not merely set to "false", so the test asks whether it exists at all.
  // A created push, by contrast, writes "false".
  it('a plain update drops the offline mark of a car changed offline', () => {
    const fx = board(liveUser('driver'));
    fx.session.parkedCar[0].offlineEdited = 'true';
    fx.live.dailytransactionalHandler({ verb: 'updated', data: liveCar('p1', 'parked'), id: 'p1' });
    expect('offlineEdited' in fx.session.parkedCar[0]).toBe(false);
  });
});

describe('destroyed', () => {
  // The history record has its own id, m1, and points back to the board's car through
  // `transactionID`. The log entry just before "completed" tells which total the car was counted
  // in.
  const history = (before: string) => ({
    id: 'm1',
    transactionID: 'p1',
    parkingID: 'TKp1',
    status: 'completed',
    log: [
      { activity: 'parked', at: 'a' },
      { activity: before, at: 'b' },
      { activity: 'completed', at: 'c' },
    ],
  });

  // Starting from 10 and 5, a car that was parked lowers the first total to 9, an accepted one
  // lowers the second to 4, and one that was ready lowers neither.
  it.each([
    ['parked', [9, 5]],
    ['accept', [10, 4]],
    ['ready', [10, 5]],
  ])(
    'the history car after %s lowers totals to %j and joins the completed list once',
    async (before, totals) => {
      const fx = board(liveUser('driver'));
      // Registered before the push, because the handler asks for the details as soon as the car is
      // destroyed.
      fx.http.on(COMPLETED_DETAILS_PATH, () => ({ success: history(before) }));
      fx.live.dailytransactionalHandler({ verb: 'destroyed', data: liveCar('p1', 'completed'), id: 'p1' });
      // Lets the look-up finish; until then neither the totals nor the completed list have
      // changed.
      await flush();
      expect([fx.session.totalParkedCar, fx.session.totalRequestedCar]).toEqual(totals);
      expect(ids(fx.session.completedCar)).toEqual(['m1']);
      expect(ids(fx.session.filteredCompletedCar)).toEqual(['m1']);
      // The look-up is sent the board car's id, p1, although the row that comes back is listed as
      // m1.
      expect(fx.http.calls[0].body).toEqual({ transactionID: 'p1' });
      expect(fx.mirror.calls.at(-1)).toBe('insert KestrinCompletedCar m1');
      // A late reply after the completed list was reloaded replaces its row.
      await fx.live.getCompletedCarDetails('p1');
      // The second look-up brings m1 again, and the list must still hold it once.
      expect(ids(fx.session.completedCar)).toEqual(['m1']);
    },
  );

  // The totals depend on the history's log, so without a reply there is nothing to say which one
  // to lower and both stay.
  it('clears the search one second later, and a failed look-up changes no total', async () => {
    const fx = board(liveUser('driver'), { search: 'x' });
    fx.live.dailytransactionalHandler({ verb: 'destroyed', data: liveCar('p1', 'completed'), id: 'p1' });
    // Stopping at 999 ms and then adding one shows the delay is exactly 1000 ms, not just some
    // wait.
    await fx.timers.advance(999);
    expect(fx.cleared).toEqual([]);
    await fx.timers.advance(1);
    expect(fx.cleared).toEqual(['complete']);
    expect([fx.session.totalParkedCar, fx.session.totalRequestedCar]).toEqual([10, 5]);
    expect(fx.toasts.map((t) => t.text)).toEqual([' Car is completed..']);
  });
});

describe('account administrator without the account venues', () => {
  it('starts loading them and applies later pushes once they are there', async () => {
    // With the venue list emptied, the board cannot tell whether a car belongs to the account, so
    // a push has to trigger the load.
    const fx = board(liveUser('accountadmin'));
    fx.session.accountVenuesofAccountAdmin = [];
    let loads = 0;
    // Filled in by the promise's executor when the load starts, so it may be called only after a
    // push has set the load off.
    let release!: (v: (typeof VA)[]) => void;
    const deps = { loadAccountVenues: () => (loads++, new Promise<(typeof VA)[]>((r) => (release = r))) };
    const { createLiveUpdates } = await import('./liveUpdates');
    // A second instance over the same session, needed to pass in a venue loader that the test
    // controls.
    const live = createLiveUpdates(
      { session: fx.session, scope: fx.scope, clearFunctionforSearch: () => undefined },
      { ...liveFixtureDeps(fx), ...deps },
    );
    live.dailytransactionalHandler({ verb: 'created', data: liveCar('n1', 'parked'), id: 'n1' });
    live.dailytransactionalHandler({ verb: 'created', data: liveCar('n2', 'parked'), id: 'n2' });
    // The second push finds a load under way and must not start another.
    expect(loads).toBe(1);
    // Neither car is kept for later: after the venues arrive only n3 joins the list, and n1 and n2
    // do not come back.
    expect(ids(fx.session.parkedCar)).toEqual(['p1', 'x']);
    release([VA]);
    // The loaded venues reach the session in a later promise step, so the third push has to wait
    // for it.
    await flush();
    live.dailytransactionalHandler({ verb: 'created', data: liveCar('n3', 'parked'), id: 'n3' });
    expect(ids(fx.session.parkedCar)).toEqual(['n3', 'p1', 'x']);
  });

  it('keeps venues read for a user who has logged out since off the board', async () => {
    const fx = board(liveUser('accountadmin'));
    fx.session.accountVenuesofAccountAdmin = [];
    let release!: (v: (typeof VA)[]) => void;
    const { createLiveUpdates } = await import('./liveUpdates');
    const live = createLiveUpdates(
      { session: fx.session, scope: fx.scope, clearFunctionforSearch: () => undefined },
      { ...liveFixtureDeps(fx), loadAccountVenues: () => new Promise((r) => (release = r)) },
    );
    live.dailytransactionalHandler({ verb: 'created', data: liveCar('n1', 'parked'), id: 'n1' });
    // The order matters: the user changes after the load has begun and before it answers. The
    // answer then belongs to someone no longer logged in and must be dropped.
    fx.session.$user = {} as User;
    release([VA]);
    await flush();
    expect(fx.session.accountVenuesofAccountAdmin).toEqual([]);
  });
});

/**
 * Hands the fixture's own fakes to another instance, so its requests, mirror calls and timers can
 * still be read from `fx`. Toasts and state changes go nowhere here, so `fx.toasts` and
 * `fx.states` do not show them. The venue loader is left for the caller to add.
 */
function liveFixtureDeps(fx: ReturnType<typeof liveFixture>) {
  return {
    http: fx.http,
    socket: fx.socket,
    storage: fx.storage,
    notify: { successNotify: () => undefined, errorNotify: () => undefined },
    notifications: fx.notifications,
    player: fx.player,
    mirror: fx.mirror,
    go: () => undefined,
    timers: fx.timers,
  };
}

describe('account and history pushes, lost connection', () => {
  // Only switches are taken over. The push also carries a new name and time zone, and the account
  // must keep "acme" and Asia/Kolkata.
  it('copies the eight switches of the own account, stores the user and vibrates with the new value', () => {
    const fx = board(liveUser('driver'));
    fx.live.applyAccountUpdate({
      verb: 'updated',
      data: {
        id: 'acc1',
        accountName: 'renamed',
        cameraAccess: true,
        pushNotification: false,
        vibrate: false,
        timeZone: 'UTC',
      },
      id: 'acc1',
    });
    const account = fx.session.$user!.accountID!;
    expect(account).toMatchObject({
      accountName: 'acme',
      cameraAccess: true,
      pushNotification: false,
      vibrate: false,
      timeZone: 'Asia/Kolkata',
    });
    // The stored copy must hold the new switch as well, or a later read of it would bring the old
    // value back.
    expect(JSON.parse(fx.storage.get(STORED_USER_KEY)!).accountID.cameraAccess).toBe(true);
    // The value is false because the push has just set it, so the switches are copied before the
    // vibration is asked for.
    expect(fx.notifications.vibrations).toEqual([false]);
  });

  // Plate reading needs both switches: either one alone gives false, and only camera access
  // together with plate reading gives true.
  it.each([
    [{ cameraAccess: false, readPlateNumber: true }, false],
    [{ cameraAccess: true, readPlateNumber: false }, false],
    [{ cameraAccess: true, readPlateNumber: true }, true],
  ])('an account push %j sets the page-wide plate reading to %s', (switches, reading) => {
    const fx = board(liveUser('driver'));
    // Starts at the opposite of the expected value, so the case cannot pass without the handler
    // writing it.
    fx.session.readPlateNumber = !reading;
    fx.live.applyAccountUpdate({ verb: 'updated', data: { id: 'acc1', ...switches }, id: 'acc1' });
    expect(fx.session.readPlateNumber).toBe(reading);
  });

  // Both the account's id and the verb have to fit. The first case fails on the id, the second on
  // the verb, and in neither may the user be changed or stored.
  it.each([
    ['another account', { verb: 'updated', data: { id: 'acc2', cameraAccess: true } }],
    ['another verb', { verb: 'created', data: { id: 'acc1', cameraAccess: true } }],
  ])('ignores an account push of %s', (_n, msg) => {
    const fx = board(liveUser('driver'));
    fx.live.applyAccountUpdate(msg);
    expect(fx.session.$user!.accountID!.cameraAccess).toBeUndefined();
    expect(fx.storage.get(STORED_USER_KEY)).toBeNull();
  });

  // The push for m2 replaces its entry, which shows in the fee of 40; m9 is not listed and must
  // not be added.
  it('replaces a listed completed car and ignores one not listed', () => {
    const fx = board(liveUser('manager'));
    fx.session.completedCar = [
      { id: 'm1', parkingID: 'a', status: 'completed' },
      { id: 'm2', parkingID: 'b', status: 'completed' },
    ];
    fx.live.mastertransactionalHandler({
      verb: 'updated',
      data: { id: 'm2', parkingID: 'b', status: 'completed', fees: 40 },
    });
    fx.live.mastertransactionalHandler({
      verb: 'updated',
      data: { id: 'm9', parkingID: 'z', status: 'completed' },
    });
    expect(ids(fx.session.completedCar)).toEqual(['m1', 'm2']);
    expect(fx.session.completedCar[1].fees).toBe(40);
    // The test fills only the main list, so the filtered copy has to be brought into step by the
    // push. In createLiveLists that is the case where an entry is in the list but not in the copy,
    // and `refresh` rebuilds it.
    expect(ids(fx.session.filteredCompletedCar)).toEqual(['m1', 'm2']);
  });

  // One request is expected for each path in the constant, in the same order and with nothing
  // besides, so changing that list changes what is subscribed after a lost connection.
  it('subscribes list C again when the connection is lost', () => {
    const fx = board(liveUser('driver'));
    fx.live.disconnectHandler();
    expect(fx.socket.requests).toEqual(ROOMS_BOARD_DISCONNECT.map((p) => 'http://127.0.0.1:1' + p));
  });
});
