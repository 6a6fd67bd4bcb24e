/*
 * Runs the car request routes against one test server: the staff request, the guest's page behind
 * a ticket's link, the link carried by car records, and the mobile number check. A typical case
 * adds its own car, calls a route over HTTP, then reads the car back from the store, because a
 * reply alone would not reveal an unwanted write. Cases about pushes open their sockets before the
 * request, so that the message can be heard. The server, its store and the supervisor's session
 * are shared, and nothing here clears the store between cases, so checks go by a car's id or
 * token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Car, ModelMessage } from '../../../contract/records';
import type { CarDoc } from '../db/store';
import { DEMO } from '../seed';
import { startTestServer, type TestServer } from '../testServer';
import { escapeHtml } from './guestPage';
import { guestMobile } from './requestcar';

/**
 * Set only in beforeAll, while the it.each tables are evaluated earlier, as the tests are
 * collected. Tables must therefore hold functions that make a car, not cars.
 */
let srv: TestServer;
let supervisor: string;

beforeAll(async () => {
  srv = await startTestServer();
  supervisor = await srv.login('desertsupervisor');
});
afterAll(() => srv.close());

/**
 * A fixed wait, for showing that something did not happen; for something that should happen,
 * `until` is quicker and fails clearly.
 */
const settle = (ms = 120) => new Promise((r) => setTimeout(r, ms));
/**
 * Tests the condition before the first wait, so one that already holds returns at once. Otherwise
 * it polls about every 10 ms and throws after `ms`, which makes a push that never comes fail the
 * case.
 */
async function until(cond: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await settle(10);
  }
}

const REQUEST = '/requestcar/requestCarFromAPICall';
/**
 * `extra` is spread last, so a case can replace the ticket or plate and still send the car's own
 * values for the rest.
 */
const requestBody = (car: CarDoc, extra: object = {}) => ({
  mobile: 'desertsupervisor',
  plateNumber: car.plateNumber,
  parkingID: car.parkingID,
  profileImage: '',
  ...extra,
});

describe('the staff request', () => {
  // Columns: name, car maker, status code, reply (undefined: not compared) and body overrides. In
  // the letter case row, the ticket ph77 is upper-cased to PH77, and the plates "DXB A 77" and
  // "dxba77" both reduce to the key DXBA77, so the car is found.
  it.each([
    [
      'a parked car',
      () => srv.cars.add(DEMO.palm),
      200,
      { car: expect.objectContaining({ status: 'requested' }) },
    ],
    [
      'a parked car named in other letter case and spacing',
      () => srv.cars.add(DEMO.palm, { parkingID: 'PH77', plateNumber: 'DXB A 77' }),
      200,
      { car: expect.objectContaining({ status: 'requested' }) },
      { parkingID: 'ph77', plateNumber: 'dxba77' },
    ],
    [
      'an unknown ticket',
      () => srv.cars.add(DEMO.palm),
      200,
      { notValidCar: true },
      { parkingID: 'NOPE404' },
    ],
    [
      'a known ticket with another plate',
      () => srv.cars.add(DEMO.palm),
      200,
      { notValidCar: true },
      { plateNumber: 'OTHER 1' },
    ],
    ["another account's car", () => srv.cars.add(DEMO.lotus), 403, undefined],
    [
      'an already requested car',
      () => srv.cars.setStatus(srv.cars.add(DEMO.palm).id, 'requested'),
      200,
      { alreadyRequested: true, status: 'requested' },
    ],
    [
      'an accepted car',
      () => srv.cars.setStatus(srv.cars.add(DEMO.palm).id, 'accept'),
      200,
      { alreadyRequested: true, status: 'accept' },
    ],
  ] as [string, () => CarDoc, number, object | undefined, object?][])(
    '%s',
    async (_case, make, status, reply, extra) => {
      const car = make();
      // Read after `make`, so that a status set by the case itself belongs to the baseline and
      // only the request's effect is measured.
      const before = srv.store.getDaily(car.id)!;
      const res = await srv.post(REQUEST, requestBody(car, extra ?? {}), supervisor);
      expect(res.statusCode).toBe(status);
      if (reply) expect(res.json()).toEqual(reply);
      const after = srv.store.getDaily(car.id)!;
      if (reply && 'car' in reply) {
        expect(after.status).toBe('requested');
        // Exactly one entry more: a request that logged twice, or replaced the log, would fail
        // here.
        expect(after.log).toHaveLength(before.log!.length + 1);
        // A failure never carries a `car` member, which the app reads as success.
      } else {
        // Compares the whole record, so a refused or repeated request may not touch the log or any
        // other field either.
        expect(after).toEqual(before);
        if (status === 200) expect(res.json()).not.toHaveProperty('car');
      }
    },
  );

  it('dates a replayed request made before the car was parked at its parking', async () => {
    const car = srv.cars.add(DEMO.palm);
    // Ten hours before the car's last log entry, as a device might send it for a request made
    // offline.
    const at = new Date(Date.parse(car.log!.at(-1)!.at!) - 10 * 3600_000).toISOString();
    // The reference contains the car's id, so no other case's replay can share it.
    const res = await srv.post(REQUEST, requestBody(car, { clientRef: `early-${car.id}`, at }), supervisor);
    expect(res.statusCode, res.body).toBe(200);
    const log = srv.store.getDaily(car.id)!.log!;
    // The early time is raised to that of the last entry, which keeps the log in time order.
    expect(log.at(-1)).toMatchObject({ activity: 'requested', at: car.log!.at(-1)!.at });
  });

  it('logs the session user as the requester, whatever the body says, and pushes the requested car', async () => {
    // One listener in the car's account and one in another. Both connect before the request, or
    // they could miss its push.
    const dubai = await srv.socket(await srv.login('desertdriver'));
    const kolkata = await srv.socket(await srv.login('lotusdriver'));
    const car = srv.cars.add(DEMO.palm);
    const res = await srv.post(
      REQUEST,
      requestBody(car, { mobile: 'someone-else', profileImage: 'x.png' }),
      supervisor,
    );
    const reply = res.json() as { car: Car };
    expect(reply.car.venue).toMatchObject({ id: DEMO.palm });
    const entry = srv.store.getDaily(car.id)!.log!.at(-1);
    // The name and picture come from the session user's record, so neither "someone-else" nor
    // "x.png" from the body may appear.
    expect(entry).toMatchObject({ activity: 'requested', by: 'desertsupervisor', userProfile: null });
    // The body has no `at`, so the entry must carry the present time, give or take five seconds.
    expect(Date.parse(entry!.at)).toBeGreaterThan(Date.now() - 5000);

    // A function, not a list, so that each poll looks at the messages received up to then.
    const heard = () => dubai.of('dailytransactional') as ModelMessage<Car>[];
    await until(() => heard().some((m) => m.id === car.id && m.data.status === 'requested'));
    const push = heard().find((m) => m.id === car.id && m.data.status === 'requested')!;
    // The pushed car holds its venue as an object with an id, as the reply does, not just the id.
    expect(push).toMatchObject({
      verb: 'updated',
      data: { accountID: DEMO.dubai, venue: { id: DEMO.palm } },
    });
    expect(push.data.log).toEqual(srv.store.getDaily(car.id)!.log);
    // An absence cannot be polled for, so a stray push gets a moment to arrive before the other
    // account's socket is checked.
    await settle();
    expect(kolkata.of('dailytransactional').some((m) => m.id === car.id)).toBe(false);
  });

  // With no account to limit the search, the lookup covers all accounts; the same kind of car
  // gives the supervisor a 403 above.
  it("lets the super administrator request any account's car", async () => {
    const car = srv.cars.add(DEMO.lotus);
    const res = await srv.post(REQUEST, requestBody(car), await srv.login('admin'));
    expect(res.json().car).toMatchObject({ id: car.id, status: 'requested' });
  });

  // The third column only says whether to send the supervisor's cookie. An empty ticket fails the
  // minimum length, and an object is neither string nor number, so both stop at the body check
  // before any lookup.
  it.each([
    ['no session', {}, undefined, 401],
    ['no ticket', { parkingID: '' }, 'session', 400],
    ['a ticket that is a record', { parkingID: { $ne: '' } }, 'session', 400],
  ])('refuses %s', async (_case, body, session, status) => {
    const car = srv.cars.add(DEMO.palm);
    const res = await srv.post(REQUEST, requestBody(car, body), session ? supervisor : undefined);
    expect(res.statusCode).toBe(status);
    expect(srv.store.getDaily(car.id)!.status).toBe('parked');
  });
});

describe('the guest request page', () => {
  // Neither helper sends a cookie: a guest has no session, and the token alone must open the page.
  const page = (query: string) => srv.app.inject({ method: 'GET', url: `/requestcar/zorvi?${query}` });
  const send = (form: Record<string, string>) =>
    srv.app.inject({
      method: 'POST',
      url: '/requestcar/zorvi',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
  /** The link the server gives out with the car's record. */
  const linkOf = async (car: CarDoc): Promise<string> => {
    const res = await srv.app.inject({
      method: 'GET',
      url: `/dailyTransactional/${car.id}`,
      headers: { cookie: supervisor },
    });
    return (res.json() as Car).guestLink!;
  };
  /** The token, as the server signs it. */
  const tokenOf = (car: CarDoc) => srv.store.guestLinks!.token(car.id);

  it('shows the car and a form that posts its ticket and token, changing nothing', async () => {
    // The two plates differ on purpose: the page prefers the one in `otherInfo`, so the spaced
    // form must appear.
    const car = srv.cars.add(DEMO.palm, {
      parkingID: 'PH901',
      plateNumber: 'DXBA901',
      otherInfo: { plateNumber: 'DXB A 901' },
      brand: 'Lexus',
      color: 'Silver',
    });
    const link = await linkOf(car);
    expect(link).toMatch(/^\/requestcar\/zorvi\?parkingID=PH901&t=[\w-]{22}$/);
    // The key ticket's link may carry more fields.
    const res = await page(`${link.split('?')[1]}&plateNumber=DXB%20A%20901&parkingZone=A&brand=Lexus`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    for (const shown of ['PH901', 'DXB A 901', 'Palm Hotel', 'Silver Lexus'])
      expect(res.body).toContain(shown);
    expect(res.body).toContain('<form method="post" action="/requestcar/zorvi">');
    expect(res.body).toContain('name="parkingID" value="PH901"');
    // The form hands the token back because the POST looks the car up afresh and needs it again.
    expect(res.body).toContain(`name="t" value="${tokenOf(car)}"`);
    // Opening the link must not call for the car; only posting the form does.
    expect(srv.store.getDaily(car.id)!.status).toBe('parked');
  });

  it('tells two cars with the same ticket apart by the token', async () => {
    // Two accounts can use the same ticket, and the guest lookup spans all accounts, so PH903
    // finds both cars and the token decides.
    const mine = srv.cars.add(DEMO.palm, { parkingID: 'PH903', brand: 'Mine' });
    const other = srv.cars.add(DEMO.lotus, { parkingID: 'PH903', brand: 'Other' });
    const res = await page(`parkingID=PH903&t=${tokenOf(other)}`);
    expect(res.body).toContain('Other');
    expect(res.body).not.toContain('Mine');
    expect(srv.store.getDaily(mine.id)!.status).toBe('parked');
  });

  it('escapes everything it shows', async () => {
    const car = srv.cars.add(DEMO.palm, {
      parkingID: 'PH<I>',
      plateNumber: '"><script>alert(1)</script>',
      brand: "O'Neil & <b>Sons</b>",
    });
    const res = await page((await linkOf(car)).split('?')[1]);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script>');
    expect(res.body).not.toContain('<b>Sons');
    expect(res.body).not.toContain('PH<I>');
    expect(res.body).toContain(escapeHtml('"><script>alert(1)</script>'));
    // Spelled out by hand, because the line above uses `escapeHtml` itself and could not notice a
    // mistake in it.
    expect(res.body).toContain('O&#39;Neil &amp; &lt;b&gt;Sons&lt;/b&gt;');
  });

  // Every link that is not a car's own gets the same page, whether the ticket exists or not.
  const refusedLinks = async (): Promise<[string, Record<string, string>][]> => {
    const car = srv.cars.add(DEMO.palm, { parkingID: 'PH902', plateNumber: 'DXBB902', brand: 'Bentley' });
    const other = srv.cars.add(DEMO.palm, { parkingID: 'PH904' });
    const token = tokenOf(car);
    // Each entry spoils a good link in its own way. Twenty-two letters A have a real token's
    // length, so length alone cannot refuse them; 21 characters are one short; PH904's token is
    // genuine but belongs to another car.
    return [
      ['no token', { parkingID: car.parkingID }],
      ['an empty token', { parkingID: car.parkingID, t: '' }],
      ['a wrong token', { parkingID: car.parkingID, t: 'A'.repeat(22) }],
      ['a token cut short', { parkingID: car.parkingID, t: token.slice(0, 21) }],
      ["another car's token", { parkingID: car.parkingID, t: tokenOf(other) }],
      ['an unknown ticket with a token', { parkingID: 'ZZ999', t: token }],
      ['no ticket', { t: token }],
      ['nothing', {}],
    ];
  };

  it("refuses every GET without the car's token with one page that shows no car", async () => {
    const bodies = new Set<string>();
    for (const [name, query] of await refusedLinks()) {
      const res = await page(new URLSearchParams(query).toString());
      expect(res.statusCode, name).toBe(404);
      expect(res.body, name).not.toMatch(/PH902|DXBB902|Bentley|Palm Hotel|<form/);
      bodies.add(res.body);
    }
    // Equal pages collapse in the set, so a size of one proves all eight replies identical: none
    // tells whether the ticket exists or which part was wrong.
    expect(bodies.size).toBe(1);
    expect([...bodies][0]).toContain('This link is not valid');
  });

  it("refuses every POST without the car's token, changing nothing", async () => {
    const bodies = new Set<string>();
    const links = await refusedLinks();
    // `refusedLinks` returns only links, so the car is found by its ticket, and only after that
    // call has added it.
    const before = srv.store.getDaily(
      (
        srv.store.db.prepare("SELECT id FROM dailytransactional WHERE parking_id = 'PH902'").get() as {
          id: string;
        }
      ).id,
    )!;
    for (const [name, form] of links) {
      // The mobile number is valid, so the link is the only reason left to refuse.
      const res = await send({ ...form, mobile: '0501234567' });
      expect(res.statusCode, name).toBe(404);
      bodies.add(res.body);
    }
    expect(bodies.size).toBe(1);
    expect(srv.store.getDaily(before.id)).toEqual(before);
    // The same page as a refused GET.
    expect([...bodies][0]).toBe((await page('parkingID=PH902')).body);
  });

  // Typed number, then the requester expected in the log: blanks and dashes are dropped, and an
  // empty field gives the fixed guest requester.
  it.each([
    ['with a mobile number', '050 123-4567', '0501234567'],
    ['without a mobile number', '', '000000000'],
  ])('requests the car %s and pushes it', async (_case, mobile, by) => {
    const dubai = await srv.socket(await srv.login('desertmanager'));
    const car = srv.cars.add(DEMO.palm);
    const form = { parkingID: car.parkingID, t: tokenOf(car), mobile };
    const res = await send(form);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Your car has been requested');
    const stored = srv.store.getDaily(car.id)!;
    expect(stored.status).toBe('requested');
    expect(stored.log!.at(-1)).toMatchObject({ activity: 'requested', by, userProfile: null });
    await until(() =>
      (dubai.of('dailytransactional') as ModelMessage<Car>[]).some(
        (m) => m.id === car.id && m.verb === 'updated' && m.data.status === 'requested',
      ),
    );

    // A second tap requests nothing more.
    const again = await send(form);
    // The car is no longer parked, so the POST answers before it reads the number or writes
    // anything.
    expect(again.body).toContain('already been requested');
    expect(srv.store.getDaily(car.id)!.log).toEqual(stored.log);
  });

  it('refuses a malformed mobile number, keeping the form, changing nothing', async () => {
    const car = srv.cars.add(DEMO.palm);
    const t = tokenOf(car);
    const bad = await send({ parkingID: car.parkingID, t, mobile: '12ab' });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('Please enter a valid mobile number');
    // The page shown again keeps the token, so the guest can correct the number and post once
    // more.
    expect(bad.body).toContain(`name="t" value="${t}"`);
    expect(srv.store.getDaily(car.id)!.status).toBe('parked');
  });
});

describe('guest links on car records', () => {
  it("come with the day's cars as the server gives them out (replies and pushes), not with history cars", async () => {
    const dubai = await srv.socket(await srv.login('desertdriver'));
    const car = srv.cars.add(DEMO.palm);
    const res = await srv.post(REQUEST, requestBody(car), supervisor);
    const link = (res.json() as { car: Car }).car.guestLink!;
    expect(link).toContain(`parkingID=${car.parkingID}&t=`);
    await until(() => (dubai.of('dailytransactional') as ModelMessage<Car>[]).some((m) => m.id === car.id));
    const pushed = (dubai.of('dailytransactional') as ModelMessage<Car>[]).find((m) => m.id === car.id)!;
    expect(pushed.data.guestLink).toBe(link);
    expect((await srv.app.inject({ method: 'GET', url: link })).body).toContain('already been requested');

    // The completed car is read through the history route under the id of the record returned
    // here. Its old link then fails, because the guest lookup searches only the day's cars.
    const master = srv.cars.complete(car.id);
    const history = await srv.app.inject({
      method: 'GET',
      url: `/mastertransactional/${master.id}`,
      headers: { cookie: supervisor },
    });
    expect(history.json()).not.toHaveProperty('guestLink');
    // A completed car's link no longer opens it.
    expect((await srv.app.inject({ method: 'GET', url: link })).statusCode).toBe(404);
  });
});

describe('guestMobile', () => {
  // Null means no number was given, which is allowed, while 'invalid' is refused. The pattern
  // takes 6 to 15 digits: 12345 has five and the long one seventeen.
  it.each([
    ['', null],
    ['  ', null],
    ['+971 50 123 4567', '+971501234567'],
    ['0501234567', '0501234567'],
    ['12345', 'invalid'],
    ['05012345678901234', 'invalid'],
    ['050-CALL-ME', 'invalid'],
  ])('%j -> %j', (typed, mobile) => {
    expect(guestMobile(typed)).toBe(mobile);
  });
});
