/*
 * Sends requests to one in-process test server and checks that the answer depends on the session's
 * user, not on the account or venue ids a request names. The first block plays a table of requests
 * for account B as a user of account A, without a session and as the super administrator, then
 * searches replies for secrets. The second block runs a table of cases for five users of account A
 * with different venues and compares the results by position. Both blocks share the server and its
 * data, and the record ids used in the requests are read only once the server has started.
 */
import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../seed';
import { startTestServer, type TestServer } from '../testServer';

let srv: TestServer;
let dubaiCar: string;
let kolkataCar: string;
let kolkataMaster: string;
beforeAll(async () => {
  srv = await startTestServer();
  // The table name is written into the SQL text because a placeholder can bind values only; the
  // account id is bound. An account without rows makes the read of id fail here, so the set-up
  // stops instead of the tests running with a missing id.
  const first = (table: string, account: string) =>
    (
      srv.store.db.prepare(`SELECT id FROM ${table} WHERE account_id = ? LIMIT 1`).get(account) as {
        id: string;
      }
    ).id;
  dubaiCar = first('dailytransactional', DEMO.dubai);
  kolkataCar = first('dailytransactional', DEMO.kolkata);
  kolkataMaster = first('mastertransactional', DEMO.kolkata);
});
afterAll(() => srv.close());

const A = DEMO.dubai;
const B = DEMO.kolkata;
/**
 * A function rather than a constant, because srv is not set until beforeAll has run; foreign() is
 * a function for the same reason.
 */
const lotusDriver = () => srv.store.findLogin('lotusdriver')!.doc.id;

/** Every action with a body naming account B's records. */
const foreign = (): [string, string, unknown][] => [
  ['POST', '/dailytransactional/getUserswithVenueswithMinimumFileds', { accountID: B }],
  ['POST', '/dailytransactional/getAccountVenueswithUsers', { accountID: B }],
  ['POST', '/dailytransactional/getVenueIDwithUsers', { accountID: B, venueID: DEMO.lotus }],
  ['POST', '/dailytransactional/getVenueIDwithUsers', { accountID: A, venueID: DEMO.lotus }],
  ['POST', '/dailytransactional/getVenueIDwithUsers', { venueID: DEMO.lotus }],
  ['POST', '/dailytransactional/getTodayAnalyticsforanAccount', { accountID: B }],
  ['POST', '/dailytransactional/getTodayAnalyticsforaVenue', { accountID: A, venueID: DEMO.lotus }],
  ['POST', '/dailytransactional/getAccountAnalyticsData', { accountID: B }],
  ['POST', '/dailytransactional/getVenueAnalyticsData', { accountID: B, venueID: DEMO.lotus }],
  [
    'POST',
    '/dailytransactional/getYearMonthTodayRecords',
    { accountID: B, fromDate: '2026-01-01', toDate: '2026-01-31' },
  ],
  [
    'POST',
    '/dailytransactional/getYearMonthTodayRecordsVenue',
    { accountID: A, venueID: DEMO.lotus, fromDate: '2026-01-01', toDate: '2026-01-31' },
  ],
  ['POST', '/account/allowvibrateAccesstoThisAccount', { id: B, vibrate: false }],
  [
    'POST',
    '/account/allowCameraAccesstoThisAccount/',
    { id: B, cameraAccess: false, readPlateNumber: false },
  ],
  ['GET', `/user/${lotusDriver()}?populate=venues`, undefined],
  [
    'POST',
    '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading',
    { accountID: B, status: 'parked', search: '', skip: 0, limit: 12, role: 'admin' },
  ],
  [
    'POST',
    '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading',
    { accountID: A, venueID: [{ id: DEMO.lotus }], status: 'parked', search: '', skip: 0, limit: 12 },
  ],
  ['POST', '/dailytransactional/getCarDetailsFromAPICall', { accountID: B, role: 'admin' }],
  ['POST', '/dailytransactional/getCarDetailsFromAPICall', { accountID: A, venueID: [DEMO.lotus] }],
  ['GET', `/dailyTransactional/${kolkataCar}?populate=venue`, undefined],
  ['GET', `/mastertransactional/${kolkataMaster}?populate=venue`, undefined],
];

/**
 * The cast to 'GET' only satisfies the type of inject; the string passed in is what gets sent,
 * POST included. Without a cookie argument no cookie header goes out, which is how the 401 test
 * makes its calls without a session.
 */
const send = (method: string, url: string, body: unknown, cookie?: string) =>
  srv.app.inject({
    method: method as 'GET',
    url,
    payload: body as object,
    headers: cookie ? { cookie } : {},
  });

describe('access', () => {
  // Some rows name the caller's own account A together with a venue of B, and one names the venue
  // alone. A check of accountID by itself would let those through, so the server has to look at
  // which account the venue belongs to.
  it('a user of account A gets 403 for account B records, whatever the body says', async () => {
    const cookie = await srv.login('desertadmin');
    for (const [method, url, body] of foreign()) {
      const res = await send(method, url, body, cookie);
      // The message carries the address, body and reply because many requests run inside one test,
      // and a bare status would not tell which row failed.
      expect(res.statusCode, `${url} ${JSON.stringify(body)}: ${res.body}`).toBe(403);
    }
    // Nothing was changed on the way.
    expect(srv.store.getAccount(B)!.doc).toMatchObject({ vibrate: false, cameraAccess: true });
  });

  it('unauthenticated calls get 401', async () => {
    for (const [method, url, body] of foreign()) {
      const res = await send(method, url, body);
      expect(res.statusCode, url).toBe(401);
    }
    // A cookie that is present but matches no session has to be answered like a missing one.
    const forged = await send('POST', '/session/usernameExists', { username: 'admin' }, 'valet_sid=forged');
    expect(forged.statusCode).toBe(401);
  });

  // The body names the driver's own account, so the 403 comes from the role and not from the
  // account scope.
  it('the switches are refused to staff below manager', async () => {
    const cookie = await srv.login('desertdriver');
    const res = await send(
      'POST',
      '/account/allowvibrateAccesstoThisAccount',
      { id: A, vibrate: false },
      cookie,
    );
    expect(res.statusCode).toBe(403);
  });

  it('the super administrator reads every account', async () => {
    const cookie = await srv.login('admin');
    // Rows with 'allow' in the address are left out because they would really change account B's
    // switches when the super administrator sends them.
    for (const [method, url, body] of foreign().filter(([, u]) => !u.includes('allow'))) {
      // accountID comes last in the spread and so replaces the row's own value: { accountID: A,
      // venueID: DEMO.lotus } is sent as { accountID: B, venueID: DEMO.lotus }. For rows without a
      // body, spreading undefined adds nothing and only accountID is sent.
      const res = await send(method, url, { ...(body as object), accountID: B }, cookie);
      expect([200, 403], `${url}: ${res.body}`).toContain(res.statusCode);
      // 403 only where a venue of A was combined with account B.
      if (res.statusCode === 403) expect(JSON.stringify(body)).toContain(A);
    }
  });

  it('no reply carries a password or a hash', async () => {
    const replies: string[] = [];
    const login = await send('POST', '/session/ZorviUserSessionCreate', {
      email: 'desertadmin',
      password: 'test-pass-1',
    });
    replies.push(login.body);
    const cookie = await srv.login('desertadmin');
    const admin = await srv.login('admin');
    const own: [string, string, unknown][] = [
      ['POST', '/dailytransactional/getUserswithVenueswithMinimumFileds', { accountID: A }],
      ['POST', '/dailytransactional/getAccountVenueswithUsers', { accountID: A }],
      ['POST', '/dailytransactional/getVenueIDwithUsers', { accountID: A, venueID: DEMO.palm }],
      ['POST', '/account/allowBarCodeAccesstoThisAccount', { id: A, barCodeAccess: true }],
      ['GET', `/user/${srv.store.findLogin('desertdriver')!.doc.id}?populate=venues`, undefined],
      [
        'GET',
        `/user/${srv.store.findLogin('desertdriver')!.doc.id}?populate=venues&populate=accountID`,
        undefined,
      ],
      [
        'POST',
        '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading',
        { accountID: A, status: 'parked', search: '', skip: 0, limit: 12 },
      ],
      ['POST', '/dailytransactional/getCarDetailsFromAPICall', { accountID: A }],
      ['GET', `/dailyTransactional/${dubaiCar}?populate=venue`, undefined],
    ];
    // Each reply must be a 200 before it is collected; an error body would hold no records and so
    // could not show whether secrets are left out.
    for (const [method, url, body] of own) {
      const res = await send(method, url, body, cookie);
      expect(res.statusCode, url).toBe(200);
      replies.push(res.body);
    }
    replies.push((await send('POST', '/dailytransactional/getCarDetailsFromAPICall', {}, admin)).body);
    const keys = new Set<string>();
    // Gathers property names at every depth: arrays are entered item by item, objects add their
    // keys and are then entered, plain values end the descent. The test of v itself is needed
    // because typeof null is 'object'. For example {"user":{"venues":[{"id":"x"}]}} adds user,
    // venues and id.
    const walk = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object')
        for (const [k, x] of Object.entries(v)) {
          keys.add(k);
          walk(x);
        }
    };
    replies.forEach((r) => walk(JSON.parse(r)));
    // Keeps the next check from passing on nothing: nearly empty replies would have no suspicious
    // key either.
    expect(keys.size).toBeGreaterThan(50);
    expect([...keys].filter((k) => /password|hash|salt/i.test(k))).toEqual([]);
    // The filter above sees key names only. This searches the raw text, so a value with that
    // prefix is found under a harmless key too.
    expect(replies.join('')).not.toContain('scrypt$');
  });
});

describe('venue scope of drivers and chauffeurs', () => {
  // desertadmin (account administrator) and desertmanager hold both venues; desertsupervisor (chauffeur)
  // and desertdriver hold Palm Hotel, desertdriver2 Marina Mall.
  const USERS = ['desertadmin', 'desertmanager', 'desertsupervisor', 'desertdriver', 'desertdriver2'];
  // Filled once in beforeAll and reused by the cases below, so each user acts through a single
  // session for the whole block.
  const cookies: Record<string, string> = {};
  let marinaCar: string;
  beforeAll(async () => {
    for (const u of USERS) cookies[u] = await srv.login(u);
    // One more parked car, so the two venues' counts of today differ.
    marinaCar = srv.cars.add(DEMO.marina, { parkingID: 'MMX1' }).id;
  });

  // Takes the pending request itself, so that a case in the table can stay a single expression.
  const status = async (res: Promise<{ statusCode: number }>) => (await res).statusCode;
  // Turns a list of cars into a text that can be compared: venue names without repeats, sorted,
  // joined by '+'. Two Palm cars and one Marina car give 'marina+palm' in whatever order they were
  // listed; an empty list gives ''.
  const venuesOf = (cars: { venue: { id: string } }[]) =>
    [...new Set(cars.map((c) => (c.venue.id === DEMO.palm ? 'palm' : 'marina')))].sort().join('+');
  const PAGE = '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading';
  // When venueID is left out it is undefined, and JSON drops such a key, so the server gets a body
  // that names no venue at all rather than an empty list.
  const page = (cookie: string, venueID?: string[]) =>
    send('POST', PAGE, { accountID: A, status: 'parked', limit: 100, venueID }, cookie);
  // A fixed range is enough for the cases that look at the status alone. The case that compares
  // figures uses the last 40 days instead, because it needs data that differs between the venues.
  const month = { fromDate: '2026-01-01', toDate: '2026-01-31' };

  /** Which figures an account-wide analytics reply holds (the whole account's or one venue's), or its refusal. */
  const figuresOf = async (path: string, venuePath: string, body: object, cookie: string) => {
    // desertadmin holds both venues, so its replies serve as the reference for the whole account
    // and for each venue.
    const admin = cookies.desertadmin;
    const res = await send('POST', path, { accountID: A, ...body }, cookie);
    // A refusal is returned as its number, so one expected list can mix names and statuses, as in
    // ['account', 'account', 403, 403, 403].
    if (res.statusCode !== 200) return res.statusCode;
    const reply = res.json();
    const known: [string, unknown][] = [
      ['account', (await send('POST', path, { accountID: A, ...body }, admin)).json()],
      ['palm', (await send('POST', venuePath, { accountID: A, venueID: DEMO.palm, ...body }, admin)).json()],
      [
        'marina',
        (await send('POST', venuePath, { accountID: A, venueID: DEMO.marina, ...body }, admin)).json(),
      ],
    ];
    // The three references must differ from one another. If two were equal, find would return the
    // earlier one, and one venue's figures could pass as the account's.
    expect(new Set(known.map(([, v]) => JSON.stringify(v))).size).toBe(3);
    // Compared as JSON text, so the order of keys counts as well. A reply that equals none of the
    // references becomes 'other', which no expected list contains.
    return known.find(([, v]) => JSON.stringify(v) === JSON.stringify(reply))?.[0] ?? 'other';
  };

  // Each row holds a title, an action for one cookie and the results in the order of USERS. [200,
  // 200, 403, 403, 200] reads: desertadmin and desertmanager pass, desertsupervisor and
  // desertdriver are refused because they hold Palm Hotel only, desertdriver2 passes. When both
  // venues are named, desertdriver2 is refused too: one venue the user does not hold is enough to
  // refuse the request.
  it.each<[string, (cookie: string) => Promise<unknown>, unknown[]]>([
    ['board page naming Marina Mall', (c) => status(page(c, [DEMO.marina])), [200, 200, 403, 403, 200]],
    [
      'board page naming both venues',
      (c) => status(page(c, [DEMO.palm, DEMO.marina])),
      [200, 200, 403, 403, 403],
    ],
    [
      'board page naming no venue: the venues listed',
      async (c) => venuesOf((await page(c)).json().car),
      ['marina+palm', 'marina+palm', 'palm', 'palm', 'marina'],
    ],
    [
      'full reload naming Marina Mall',
      (c) =>
        status(send('POST', '/dailytransactional/getCarDetailsFromAPICall', { venueID: [DEMO.marina] }, c)),
      [200, 200, 403, 403, 200],
    ],
    [
      'full reload naming no venue: the venues listed',
      async (c) =>
        venuesOf((await send('POST', '/dailytransactional/getCarDetailsFromAPICall', {}, c)).json().parked),
      ['marina+palm', 'marina+palm', 'palm', 'palm', 'marina'],
    ],
    [
      'scanned ticket of a Marina Mall car: cars found',
      async (c) =>
        (await send('POST', '/session/getScannedGuestCarformDaily', { parkingID: 'MMX1' }, c)).json()
          .parkedCar.length,
      [1, 1, 0, 0, 1],
    ],
    [
      'a Marina Mall car read by id',
      (c) => status(send('GET', `/dailyTransactional/${marinaCar}?populate=venue`, undefined, c)),
      [200, 200, 403, 403, 200],
    ],
    [
      // The look-up shows the working venue (the first held) to all but account administrators.
      'look-up of a Marina Mall ticket',
      (c) =>
        status(
          send('POST', '/dailytransactional/searchBasedonParkingID', { parkingID: 'MMX1', accountID: A }, c),
        ),
      [200, 403, 403, 403, 200],
    ],
    ...(
      [
        ['/dailytransactional/getTodayAnalyticsforaVenue', {}],
        ['/dailytransactional/getVenueAnalyticsData', {}],
        ['/dailytransactional/getYearMonthTodayRecordsVenue', month],
      ] as const
    ).map(([path, body]): [string, (c: string) => Promise<unknown>, unknown[]] => [
      `${path} of Marina Mall`,
      (c) => status(send('POST', path, { accountID: A, venueID: DEMO.marina, ...body }, c)),
      [200, 200, 403, 403, 200],
    ]),
    ...(
      [
        [
          '/dailytransactional/getTodayAnalyticsforanAccount',
          '/dailytransactional/getTodayAnalyticsforaVenue',
          {},
        ],
        ['/dailytransactional/getAccountAnalyticsData', '/dailytransactional/getVenueAnalyticsData', {}],
        [
          '/dailytransactional/getYearMonthTodayRecords',
          '/dailytransactional/getYearMonthTodayRecordsVenue',
          {
            fromDate: dayjs().subtract(40, 'day').format('YYYY-MM-DD'),
            toDate: dayjs().format('YYYY-MM-DD'),
          },
        ],
      ] as const
    ).map(([path, venuePath, body]): [string, (c: string) => Promise<unknown>, unknown[]] => [
      `${path} of the account: the figures given`,
      (c) => figuresOf(path, venuePath, body, c),
      ['account', 'account', 403, 403, 403],
    ]),
  ])('%s, by user', async (_case, act, expected) => {
    // The users act one after another so that the results keep the order of USERS. Comparing the
    // whole list at once shows all five results when one is wrong.
    const got: unknown[] = [];
    for (const u of USERS) got.push(await act(cookies[u]));
    expect(got).toEqual(expected);
  });
});
