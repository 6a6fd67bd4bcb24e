/*
 * Builds the demo data set: two accounts, three venues, their users, and cars with made-up
 * histories. seedDemo hashes the passwords first, then inserts accounts, venues, users and cars in
 * one transaction, using makeCar for each car and toMaster for those that go to the history table.
 * seedCars adds further daily cars to a venue that already exists. Random choices come from a
 * seeded generator handed from call to call, so the number and order of draws decide what each
 * later car looks like.
 */
import { createHash } from 'node:crypto';
import type { CarStatus, LogEntry, Role } from '../../contract/records.js';
import { DEFAULT_SETTINGS } from '../../contract/venueRules.js';
import { hashPassword } from './auth/password.js';
import { localDate, startOfLocalDay, zoneOf } from './db/analytics.js';
import {
  newId,
  type AccountDoc,
  type CarDoc,
  type MasterDoc,
  type Store,
  type UserDoc,
  type VenueDoc,
} from './db/store.js';

// Fixed ids of the demo records, so tests and demos can name them.
export const DEMO = {
  dubai: 'a00000000000000000000001',
  kolkata: 'a00000000000000000000002',
  palm: 'b00000000000000000000001',
  marina: 'b00000000000000000000002',
  lotus: 'b00000000000000000000003',
} as const;

/**
 * One demo login as written by hand; seedDemo turns it into a UserDoc and fills in the remaining
 * fields.
 */
interface DemoUser {
  userName: string;
  role: Role;
  /**
   * Null for a user who belongs to no account.
   */
  account: string | null;
  /**
   * Also decides whose names appear on a venue's cars, since seedDemo picks drivers and staff by
   * this list.
   */
  venues: string[];
  fullName: string;
  /** Well-formed and unique: the forgot-password form finds the user by it. */
  email: string;
  /** Ten digits, as the forgot-password form takes it. */
  mobile: string;
  /**
   * Spread last over the defaults in seedDemo, so a value here wins, such as sendReport: true over
   * false.
   */
  extra?: Partial<UserDoc>;
  /**
   * Not copied into the UserDoc: it goes to insertUser separately, and it keeps a driver from
   * being given cars.
   */
  blocked?: boolean;
}

/**
 * The order counts: seedDemo pairs users with password hashes by index, and the README table is
 * tested against the same sequence.
 */
const DEMO_USERS: DemoUser[] = [
  {
    userName: 'admin',
    role: 'admin',
    account: null,
    venues: [],
    fullName: 'Super Admin',
    email: 'admin@valet.test',
    mobile: '0500000100',
  },
  {
    userName: 'desertadmin',
    role: 'accountadmin',
    account: DEMO.dubai,
    venues: [DEMO.palm, DEMO.marina],
    fullName: 'Omar Haddad',
    email: 'omar@desertvalet.test',
    mobile: '0501000101',
  },
  {
    userName: 'desertops',
    role: 'accountadmin',
    account: DEMO.dubai,
    venues: [DEMO.palm, DEMO.marina],
    fullName: 'Layla Nasser',
    email: 'layla@desertvalet.test',
    mobile: '0501000102',
    extra: { extraOptions: { carTransaction: true } },
  },
  {
    userName: 'desertmanager',
    role: 'manager',
    account: DEMO.dubai,
    venues: [DEMO.palm, DEMO.marina],
    fullName: 'Karim Saleh',
    email: 'karim@desertvalet.test',
    mobile: '0501000103',
    extra: { sendReport: true },
  },
  {
    userName: 'desertsupervisor',
    role: 'chauffeur',
    account: DEMO.dubai,
    venues: [DEMO.palm],
    fullName: 'Rami Aziz',
    email: 'rami@desertvalet.test',
    mobile: '0501000104',
    extra: { revalidate: true },
  },
  {
    userName: 'desertdriver',
    role: 'driver',
    account: DEMO.dubai,
    venues: [DEMO.palm],
    fullName: 'Joseph Mathew',
    email: 'joseph@desertvalet.test',
    mobile: '0501000105',
    extra: { licenseNumber: 'DXB-448812', joiningDate: '2025-03-01' },
  },
  {
    userName: 'desertdriver2',
    role: 'driver',
    account: DEMO.dubai,
    venues: [DEMO.marina],
    fullName: 'Ali Khan',
    email: 'ali@desertvalet.test',
    mobile: '0501000106',
    extra: { licenseNumber: 'DXB-551207', joiningDate: '2025-06-15' },
  },
  {
    userName: 'desertoutlet',
    role: 'validator',
    account: DEMO.dubai,
    venues: [DEMO.palm],
    fullName: 'Palm Spa',
    email: 'spa@palmhotel.test',
    mobile: '0501000107',
    extra: { validationType: 'type1', outletName: 'Palm Spa' },
  },
  {
    userName: 'desertaccounts',
    role: 'accountinguser',
    account: DEMO.dubai,
    venues: [DEMO.palm],
    fullName: 'Sara Youssef',
    email: 'sara@desertvalet.test',
    mobile: '0501000108',
  },
  {
    userName: 'desertblocked',
    role: 'driver',
    account: DEMO.dubai,
    venues: [DEMO.palm],
    fullName: 'Former Driver',
    email: 'former.driver@desertvalet.test',
    mobile: '0501000109',
    blocked: true,
    extra: { licenseNumber: 'DXB-100001' },
  },
  {
    userName: 'lotusadmin',
    role: 'accountadmin',
    account: DEMO.kolkata,
    venues: [DEMO.lotus],
    fullName: 'Anita Sen',
    email: 'anita@lotusvalet.test',
    mobile: '9830000101',
  },
  {
    userName: 'lotusmanager',
    role: 'manager',
    account: DEMO.kolkata,
    venues: [DEMO.lotus],
    fullName: 'Vikram Rao',
    email: 'vikram@lotusvalet.test',
    mobile: '9830000102',
  },
  {
    userName: 'lotussupervisor',
    role: 'chauffeur',
    account: DEMO.kolkata,
    venues: [DEMO.lotus],
    fullName: 'Priya Das',
    email: 'priya@lotusvalet.test',
    mobile: '9830000103',
  },
  {
    userName: 'lotusdriver',
    role: 'driver',
    account: DEMO.kolkata,
    venues: [DEMO.lotus],
    fullName: 'Suresh Kumar',
    email: 'suresh@lotusvalet.test',
    mobile: '9830000104',
    extra: { licenseNumber: 'WB-0620190042' },
  },
  {
    userName: 'lotusaccounts',
    role: 'accountinguser',
    account: DEMO.kolkata,
    venues: [DEMO.lotus],
    fullName: 'Meera Iyer',
    email: 'meera@lotusvalet.test',
    mobile: '9830000105',
  },
];

/** The seeded logins, for the start-up banner (the password is the DEMO_PASSWORD setting). */
export const DEMO_LOGINS: readonly {
  userName: string;
  role: Role;
  email: string;
  mobile: string;
  /**
   * The first match wins: blocked, then any extraOptions, then the validator role. So desertops
   * gets 'dashboards only', desertoutlet 'cannot log in', and desertdriver no note.
   */
  note?: string;
}[] = DEMO_USERS.map((u) => ({
  userName: u.userName,
  role: u.role,
  email: u.email,
  mobile: u.mobile,
  note: u.blocked
    ? 'blocked'
    : u.extra?.extraOptions
      ? 'dashboards only'
      : u.role === 'validator'
        ? 'cannot log in'
        : undefined,
}));

/**
 * Derives the id from the user name, so it is the same at every start and changes if the user is
 * renamed. The result has 24 characters, and the leading 'c' keeps it apart from the 'a' and 'b'
 * ids in DEMO.
 */
const userIdOf = (userName: string): string =>
  'c' + createHash('sha256').update(userName).digest('hex').slice(0, 23);

/**
 * fingerPrint stays false whatever is passed. Spread this before single overrides: the Kolkata
 * account turns everything off and then cameraAccess back on.
 */
const switches = (on: boolean) => ({
  barCodeAccess: on,
  cameraAccess: on,
  readPlateNumber: on,
  CEDAccess: on,
  markImage: on,
  fingerPrint: false,
  pushNotification: on,
  vibrate: on,
});

/**
 * A copy of the default settings as the base for each venue, which names only its differences
 * after the spread.
 */
const SETTINGS_OFF = { ...DEFAULT_SETTINGS };

/**
 * Returns new objects with the same ids at each call; seedDemo calls it to insert the accounts and
 * again to look up a venue's time zone.
 */
function demoAccounts(): AccountDoc[] {
  return [
    {
      id: DEMO.dubai,
      accountName: 'desert valet',
      region: 'Asia',
      timeZone: 'Asia/Dubai',
      customerTypes: ['GUEST', 'VIP', 'RESIDENT'],
      otherInfo: { vip: 100 },
      ...switches(true),
    },
    {
      id: DEMO.kolkata,
      accountName: 'lotus valet',
      region: 'Asia',
      timeZone: 'Asia/Kolkata',
      customerTypes: ['GUEST', 'VIP'],
      otherInfo: { vip: 500 },
      ...switches(false),
      cameraAccess: true,
    },
  ];
}

/**
 * The zones feed makeCar, which draws a slot number from startsfrom and the slot count. NORTH and
 * SOUTH both start at 1, so a slot number means nothing without its zone name. VIP LANE has no
 * numbers, and its cars get the bare name.
 */
function demoVenues(): VenueDoc[] {
  return [
    {
      id: DEMO.palm,
      venueName: 'Palm Hotel',
      accountID: DEMO.dubai,
      short: 'PH',
      parkingZones: [
        { name: 'BASEMENT A', noofPatkingSlots: 20, startsfrom: 1 },
        { name: 'BASEMENT B', noofPatkingSlots: 15, startsfrom: 101 },
        { name: 'VIP LANE', noofPatkingSlots: null, startsfrom: null },
      ],
      defaultValues: { free: false, customerType: 'GUEST' },
      paymentMode: {
        name: 'hourly',
        baseHours: 2,
        baseAmount: 40,
        proceedingAmount: 10,
        concessionMinutes: 10,
      },
      amount: 40,
      VAT: 5,
      VATType: 'exclusive',
      twoLevelValidation: false,
      cashierValidateOption: true,
      automaticTokenGeneration: true,
      printToken: true,
      settings: { ...SETTINGS_OFF, verifyOption: true, keyandDashboardCopy: true, carModalName: true },
    },
    {
      id: DEMO.marina,
      venueName: 'Marina Mall',
      accountID: DEMO.dubai,
      short: 'MM',
      parkingZones: [
        { name: 'P1', noofPatkingSlots: 30, startsfrom: 1 },
        { name: 'P2', noofPatkingSlots: 30, startsfrom: 31 },
      ],
      defaultValues: { free: true, customerType: 'GUEST' },
      paymentMode: { name: 'fixed' },
      amount: 0,
      VAT: 0,
      VATType: 'inclusive',
      automaticTokenGeneration: false,
      printToken: false,
      settings: { ...SETTINGS_OFF, completeCar: true, reverseCarState: true },
    },
    {
      id: DEMO.lotus,
      venueName: 'Lotus Residency',
      accountID: DEMO.kolkata,
      short: 'LR',
      parkingZones: [
        { name: 'NORTH', noofPatkingSlots: 25, startsfrom: 1 },
        { name: 'SOUTH', noofPatkingSlots: 25, startsfrom: 1 },
      ],
      defaultValues: { free: false, customerType: 'GUEST' },
      paymentMode: { name: 'fixed' },
      amount: 200,
      VAT: 18,
      VATType: 'inclusive',
      cashierValidateOption: false,
      automaticTokenGeneration: true,
      printToken: true,
      settings: { ...SETTINGS_OFF, initialBillPrint: true },
    },
  ];
}

/**
 * Brand and model are drawn as a pair, so a model never appears under another brand.
 */
const BRANDS: [string, string][] = [
  ['Toyota', 'Land Cruiser'],
  ['Nissan', 'Patrol'],
  ['Mercedes-Benz', 'S-Class'],
  ['BMW', 'X5'],
  ['Lexus', 'LX 600'],
  ['Hyundai', 'Creta'],
  ['Maruti Suzuki', 'Swift'],
  ['Audi', 'Q7'],
];
const COLORS = ['White', 'Black', 'Silver', 'Grey', 'Blue', 'Red'];
/**
 * Leaves out I, O and Q.
 */
const LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';

/** A small deterministic random source, so the demo store is the same at every start. */
function random(seed: number) {
  // The generator's whole state, kept as an unsigned 32-bit integer.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15), so it is exact as a double before >>>
    // 0 keeps the low 32 bits. A larger multiplier could lose those bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Lies in 0 to just under 1, so Math.floor(rnd() * length) is always a valid index of a
    // non-empty array.
    return s / 2 ** 32;
  };
}

export interface CarSeedContext {
  accountId: string;
  venue: VenueDoc;
  /**
   * May be empty; cars are then logged under 'Unassigned'.
   */
  drivers: UserDoc[];
  /**
   * The user who requests the cars; without one, a fixed mobile number stands as the requester.
   */
  staff?: UserDoc;
}

/**
 * In milliseconds, to add to or subtract from Date.getTime() values.
 */
const minutes = (n: number) => n * 60_000;

/** Builds one car in the given status with a plausible life-cycle log. */
export function makeCar(
  ctx: CarSeedContext,
  n: number,
  status: CarStatus,
  createdAt: Date,
  rnd: () => number,
): CarDoc {
  // Each rnd() call moves the shared sequence on, so adding, removing or reordering draws in this
  // function changes the rest of this car and the cars made after it.
  const [brand, modelName] = BRANDS[Math.floor(rnd() * BRANDS.length)];
  const driver = ctx.drivers.length ? ctx.drivers[Math.floor(rnd() * ctx.drivers.length)] : undefined;
  const letter = LETTERS[Math.floor(rnd() * LETTERS.length)];
  // Five digits, from 10000 to 99998.
  const number = String(10000 + Math.floor(rnd() * 89999));
  const dubai = ctx.venue.accountID === DEMO.dubai;
  // Cars outside the Dubai account take one more draw, for a two-digit number from 10 to 99.
  const plateNumber = dubai ? `DXB${letter}${number}` : `WB${Math.floor(rnd() * 90 + 10)}${letter}${number}`;
  // Undefined when the venue has no zones or an empty list; parkingZone then becomes an empty
  // string.
  const zone = ctx.venue.parkingZones?.[Math.floor(rnd() * (ctx.venue.parkingZones?.length ?? 1))];
  // A null or missing slot count becomes 0, which selects the bare zone name below. With slots,
  // BASEMENT B starts at 101 and has 15, so a draw of 0.4 gives 101 + 6, or "107 BASEMENT B".
  const slots = Number(zone?.noofPatkingSlots ?? 0);
  const parkingZone = zone
    ? slots > 0
      ? `${Number(zone.startsfrom ?? 0) + Math.floor(rnd() * slots)} ${zone.name}`
      : zone.name
    : '';
  // Log times are minutes after intake, which keeps the entries in order whatever createdAt is.
  const at = (offset: number) => new Date(createdAt.getTime() + minutes(offset)).toISOString();
  // The venue's short name and n, such as PH1. The caller must not repeat n within a venue if
  // tickets are to be unique.
  const parkingID = `${ctx.venue.short ?? ''}${n}`;
  // Entries are appended in life-cycle order; toMaster relies on the last one being the latest.
  const log: LogEntry[] = [
    {
      activity: 'parked',
      by: driver?.id ?? 'Unassigned',
      employeeName: driver?.userName ?? null,
      at: at(0),
      userProfile: driver?.profileImage ?? null,
    },
  ];
  const requester = ctx.staff?.userName ?? '0501234567';
  if (status !== 'parked') {
    // Only a car still at 'requested' whose n is a multiple of 5 gets one. On the seeded board
    // that is number 5 of each venue, wanted an hour after the request.
    const special = n % 5 === 0 && status === 'requested';
    log.push({
      activity: 'requested',
      by: requester,
      at: at(90),
      userProfile: ctx.staff?.profileImage ?? null,
      ...(special ? { specialRequest: { dateTime: at(150), accepted: false } } : {}),
    });
  }
  if (status === 'accept' || status === 'ready' || status === 'completed') {
    log.push({
      activity: 'accept',
      by: driver?.id ?? 'Unassigned',
      employeeName: driver?.userName ?? null,
      at: at(92),
    });
  }
  // seedDemo counts back by these same 100 minutes to place completion times, so change both
  // together.
  if (status === 'completed') {
    log.push({
      activity: 'completed',
      by: driver?.id ?? 'Unassigned',
      employeeName: driver?.userName ?? null,
      at: at(100),
    });
  }
  const free = ctx.venue.defaultValues?.free === true;
  // A paid car costs the venue's amount plus 0, 10, 20 or 30, so 40 to 70 at Palm Hotel. A free
  // car costs 0 and takes no draw.
  const fees = free ? 0 : Number(ctx.venue.amount ?? 0) + 10 * Math.floor(rnd() * 4);
  // Stamps the change at intake, as the parking details are first entered.
  const changeEntry = (activity: string, changes: string) => ({
    activity,
    changes,
    at: at(0),
    log: [{ activity, changes, at: at(0), loginUser: { by: driver?.id, userName: driver?.userName } }],
  });
  // The id comes from newId() and not from rnd, so a fixed seed repeats a car's details but not
  // its id. amountPaid holds the strings 'true' and 'false', not booleans.
  return {
    id: newId(),
    parkingID,
    plateNumber,
    otherInfo: { plateNumber: dubai ? `DXB ${letter} ${number}` : plateNumber },
    parkingZone,
    status,
    venue: ctx.venue.id,
    accountID: ctx.accountId,
    loginAs: ctx.staff?.userName ?? driver?.userName,
    employeeID: driver?.id ?? 'Unassigned',
    employeeName: driver?.userName ?? null,
    customerType: ctx.venue.defaultValues?.customerType ?? 'GUEST',
    brand,
    modelName,
    color: COLORS[Math.floor(rnd() * COLORS.length)],
    description: '',
    free,
    fees: free ? 0 : fees,
    amountPaid: status === 'completed' && !free ? 'true' : 'false',
    snap: 'noImage',
    scratchesSnap: [],
    log,
    changeLog: [
      changeEntry('parkingID', parkingID),
      changeEntry('plateNumber', plateNumber),
      changeEntry('parkingZone', parkingZone),
    ],
    createdAt: at(0),
  };
}

/** The history copy of a completed car. */
export function toMaster(car: CarDoc): MasterDoc {
  const last = car.log?.[car.log.length - 1];
  // The spread comes first so that the fields after it win: the copy gets its own id, and the
  // daily car's id stays in transactionID. With an empty log, completion falls back to the intake
  // time.
  return {
    ...car,
    id: newId(),
    transactionID: car.id,
    status: 'completed',
    completedAt: last?.at ?? car.createdAt,
  };
}

/**
 * Used in rotation, so the repeats act as weights: half the cars are parked.
 */
const STATUSES: CarStatus[] = ['parked', 'parked', 'parked', 'requested', 'accept', 'ready'];

/** Adds n synthetic day's cars (and no history) to a venue, for benchmarks; returns their ids. */
export function seedCars(store: Store, accountId: string, venueId: string, n: number, seed = 7): string[] {
  const venue = store.getVenue(venueId);
  if (!venue) throw new Error(`no venue ${venueId}`);
  const drivers = store.usersOfVenue(venueId).filter((u) => u.role === 'driver');
  // The same seed gives the same run of details, though ids and times still differ between calls.
  const rnd = random(seed);
  // Intakes are spread evenly from twelve hours ago up to just before now; 500 cars come 1.44
  // minutes apart.
  const start = Date.now() - minutes(12 * 60);
  const ids: string[] = [];
  store.transaction(() => {
    for (let i = 0; i < n; i++) {
      const status = STATUSES[i % STATUSES.length];
      // No staff is passed, so requests carry the fixed mobile number. Tickets start at 100000 to
      // keep clear of seedDemo's low numbers; a second call for the same venue would repeat them.
      const car = makeCar(
        { accountId, venue, drivers },
        100000 + i,
        status,
        new Date(start + (i * minutes(720)) / n),
        rnd,
      );
      store.insertDaily(car);
      ids.push(car.id);
    }
  });
  return ids;
}

/** Fills an empty store with the demo accounts, users, venues and cars. */
export async function seedDemo(store: Store, password: string, now = new Date()): Promise<void> {
  // Hashing is asynchronous and the transaction callback below is not, so the hashes must be ready
  // beforehand.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(password)));
  const users: UserDoc[] = DEMO_USERS.map((u) => ({
    id: userIdOf(u.userName),
    userName: u.userName,
    fullName: u.fullName,
    mobile: u.mobile,
    email: u.email,
    companyName: '',
    role: u.role,
    accountID: u.account,
    venues: u.venues,
    profileImage: '',
    revalidate: false,
    sendReport: false,
    ...u.extra,
  }));
  // One sequence serves all venues in turn, so an extra draw for the first changes the cars of the
  // others.
  const rnd = random(42);
  store.transaction(() => {
    const created = new Date(now.getTime() - 400 * 86_400_000).toISOString();
    for (const a of demoAccounts()) store.insertAccount(a, false, created);
    for (const v of demoVenues()) store.insertVenue(v, created);
    // hashes, users and DEMO_USERS line up by index; filtering or sorting one alone would give
    // users the wrong password hash or blocked state.
    users.forEach((u, i) =>
      store.insertUser({ doc: u, passwordHash: hashes[i], blocked: !!DEMO_USERS[i].blocked }, created),
    );

    for (const venue of demoVenues()) {
      const ofVenue = users.filter((u) => u.venues.includes(venue.id));
      // Blocked drivers are looked up in DEMO_USERS because the UserDoc does not carry that flag.
      // Marina Mall has no chauffeur, so its staff is undefined.
      const ctx: CarSeedContext = {
        accountId: venue.accountID,
        venue,
        drivers: ofVenue.filter(
          (u) => u.role === 'driver' && !DEMO_USERS.find((d) => d.userName === u.userName)?.blocked,
        ),
        staff: ofVenue.find((u) => u.role === 'chauffeur'),
      };
      // Restarts for each venue and runs on through the board, today's completed cars and the
      // history, from 1 to 71. The venue's short name keeps tickets of different venues apart.
      let n = 1;
      // Today's board: every status.
      const board: CarStatus[] = [
        'parked',
        'parked',
        'parked',
        'parked',
        'requested',
        'requested',
        'accept',
        'ready',
      ];
      board.forEach((status, i) => {
        // Cars past 'parked' start 100 minutes earlier so that their log entries lie in the past.
        // The ready car is 155 minutes old and was accepted at minute 92, 63 minutes ago; without
        // the shift that entry would be 37 minutes ahead.
        const at = new Date(
          now.getTime() - minutes(30 + (board.length - i) * 25 + (status === 'parked' ? 0 : 100)),
        );
        store.insertDaily(makeCar(ctx, n++, status, at, rnd));
      });
      // Completed today, and a history over the past fourteen months.
      // Completion comes 100 minutes after intake; keep it inside the account's local today.
      const zone = zoneOf(demoAccounts().find((a) => a.id === venue.accountID)?.timeZone);
      const sinceMidnight =
        now.getTime() - Date.parse(startOfLocalDay(localDate(now.toISOString(), zone), zone));
      // Half the time since midnight at most, so the earliest completion still falls on today. At
      // ten past midnight the span is 5 minutes, and the cars complete 1:40, 3:20 and 5:00 minutes
      // ago; later in the day it stops growing at 200 minutes.
      const span = Math.min(minutes(200), sinceMidnight / 2);
      for (let i = 0; i < 3; i++) {
        const completedAt = now.getTime() - (span * (i + 1)) / 3;
        store.insertMaster(
          toMaster(makeCar(ctx, n++, 'completed', new Date(completedAt - minutes(100)), rnd)),
        );
      }
      for (let i = 0; i < 60; i++) {
        // From 1 to 420 days back, and the next line takes off up to 599 minutes more, so intakes
        // vary in time of day.
        const daysAgo = 1 + Math.floor(rnd() * 420);
        const at = new Date(now.getTime() - daysAgo * 86_400_000 - minutes(Math.floor(rnd() * 600)));
        store.insertMaster(toMaster(makeCar(ctx, n++, 'completed', at, rnd)));
      }
    }
  });
}
