import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Car, ModelMessage } from '../../../contract/records';
import type { CarDoc } from '../db/store';
import { DEMO } from '../seed';
import { startTestServer, type TestServer } from '../testServer';
import { escapeHtml } from './guestPage';
import { guestMobile } from './requestcar';

let srv: TestServer;
let supervisor: string;

beforeAll(async () => {
  srv = await startTestServer();
  supervisor = await srv.login('desertsupervisor');
});
afterAll(() => srv.close());

const settle = (ms = 120) => new Promise((r) => setTimeout(r, ms));
async function until(cond: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await settle(10);
  }
}

const REQUEST = '/requestcar/requestCarFromAPICall';
const requestBody = (car: CarDoc, extra: object = {}) => ({
  mobile: 'desertsupervisor',
  plateNumber: car.plateNumber,
  parkingID: car.parkingID,
  profileImage: '',
  ...extra,
});

describe('the staff request', () => {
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
      const before = srv.store.getDaily(car.id)!;
      const res = await srv.post(REQUEST, requestBody(car, extra ?? {}), supervisor);
      expect(res.statusCode).toBe(status);
      if (reply) expect(res.json()).toEqual(reply);
      const after = srv.store.getDaily(car.id)!;
      if (reply && 'car' in reply) {
        expect(after.status).toBe('requested');
        expect(after.log).toHaveLength(before.log!.length + 1);
        // A failure never carries a `car` member, which the app reads as success.
      } else {
        expect(after).toEqual(before);
        if (status === 200) expect(res.json()).not.toHaveProperty('car');
      }
    },
  );

  it('logs the session user as the requester, whatever the body says, and pushes the requested car', async () => {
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
    expect(entry).toMatchObject({ activity: 'requested', by: 'desertsupervisor', userProfile: null });
    expect(Date.parse(entry!.at)).toBeGreaterThan(Date.now() - 5000);

    const heard = () => dubai.of('dailytransactional') as ModelMessage<Car>[];
    await until(() => heard().some((m) => m.id === car.id && m.data.status === 'requested'));
    const push = heard().find((m) => m.id === car.id && m.data.status === 'requested')!;
    expect(push).toMatchObject({
      verb: 'updated',
      data: { accountID: DEMO.dubai, venue: { id: DEMO.palm } },
    });
    expect(push.data.log).toEqual(srv.store.getDaily(car.id)!.log);
    await settle();
    expect(kolkata.of('dailytransactional').some((m) => m.id === car.id)).toBe(false);
  });

  it("lets the super administrator request any account's car", async () => {
    const car = srv.cars.add(DEMO.lotus);
    const res = await srv.post(REQUEST, requestBody(car), await srv.login('admin'));
    expect(res.json().car).toMatchObject({ id: car.id, status: 'requested' });
  });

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
  const page = (query: string) => srv.app.inject({ method: 'GET', url: `/requestcar/zorvi?${query}` });
  const send = (form: Record<string, string>) =>
    srv.app.inject({
      method: 'POST',
      url: '/requestcar/zorvi',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });

  it("shows the car's ticket and a form that posts it, changing nothing", async () => {
    const car = srv.cars.add(DEMO.palm, {
      parkingID: 'PH901',
      plateNumber: 'DXBA901',
      otherInfo: { plateNumber: 'DXB A 901' },
      brand: 'Lexus',
      color: 'Silver',
    });
    // The key ticket's link carries the displayed plate and more fields.
    const res = await page(
      'parkingID=PH901&plateNumber=DXB%20A%20901&parkingZone=A&brand=Lexus&color=Silver',
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('PH901');
    expect(res.body).toContain('DXB A 901');
    expect(res.body).toContain('Palm Hotel');
    expect(res.body).toContain('<form method="post" action="/requestcar/zorvi">');
    expect(res.body).toContain('name="parkingID" value="PH901"');
    expect(res.body).toContain('name="plateNumber" value="DXBA901"');
    expect(srv.store.getDaily(car.id)!.status).toBe('parked');
  });

  it('escapes everything it shows', async () => {
    srv.cars.add(DEMO.palm, {
      parkingID: 'PH<I>',
      plateNumber: '"><script>alert(1)</script>',
      brand: "O'Neil & <b>Sons</b>",
    });
    const res = await page(`parkingID=${encodeURIComponent('PH<I>')}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script>');
    expect(res.body).not.toContain('<b>Sons');
    expect(res.body).not.toContain('PH<I>');
    expect(res.body).toContain(escapeHtml('"><script>alert(1)</script>'));
    expect(res.body).toContain('O&#39;Neil &amp; &lt;b&gt;Sons&lt;/b&gt;');

    const unknown = await page(`parkingID=${encodeURIComponent('<img src=x onerror=alert(1)>')}`);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).not.toContain('<img');
    expect(unknown.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it.each([
    ['an unknown ticket', 'parkingID=ZZ999'],
    ['a ticket with another plate', 'parkingID=PH902&plateNumber=OTHER'],
    ['no ticket', ''],
  ])('tells the guest about %s', async (_case, query) => {
    srv.cars.add(DEMO.palm, { parkingID: 'PH902', plateNumber: 'DXBB902' });
    const res = await page(query);
    expect(res.statusCode).toBe(404);
    expect(res.body).toMatch(/could not find a parked car|No ticket number was given/);
    expect(res.body).not.toContain('<form');
  });

  it.each([
    ['with a mobile number', '050 123-4567', '0501234567'],
    ['without a mobile number', '', '000000000'],
  ])('requests the car %s and pushes it', async (_case, mobile, by) => {
    const dubai = await srv.socket(await srv.login('desertmanager'));
    const car = srv.cars.add(DEMO.palm);
    const res = await send({ parkingID: car.parkingID, plateNumber: car.plateNumber!, mobile });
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
    const again = await send({ parkingID: car.parkingID, plateNumber: car.plateNumber!, mobile });
    expect(again.body).toContain('already been requested');
    expect(srv.store.getDaily(car.id)!.log).toEqual(stored.log);
  });

  it('refuses a malformed mobile number and an unknown ticket, changing nothing', async () => {
    const car = srv.cars.add(DEMO.palm);
    const bad = await send({ parkingID: car.parkingID, plateNumber: car.plateNumber!, mobile: '12ab' });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('Please enter a valid mobile number');
    expect(bad.body).toContain('<form');
    const unknown = await send({ parkingID: 'NOPE1', mobile: '' });
    expect(unknown.statusCode).toBe(404);
    expect(srv.store.getDaily(car.id)!.status).toBe('parked');
  });
});

describe('guestMobile', () => {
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
