/*
 * Runs a real test server with live socket clients and checks who hears which car write, in what
 * form and when. A test writes through the server's cars or store, waits for the pushes it
 * expects, then compares the messages each socket has recorded. Server and store are shared by the
 * tests, so each one opens its own sockets and compares the ids of its own cars. The later groups
 * cover joining an account with a login's one-time ticket, leaving it at logout or a new login,
 * and the app's own socket client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserSocket } from '@app/platform/socket';
import type { Car, ModelMessage } from '../../../contract/records';
import { Sessions, SOCKET_TICKET_MS } from '../auth/session';
import type { CarChange } from '../db/store';
import { DEMO } from '../seed';
import { startTestServer, type TestServer, type TestSocket } from '../testServer';

let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer();
  await srv.listen();
});
afterAll(() => srv.close());

/**
 * A push that must not come can't be awaited, so the tests give it a fixed 120 ms to turn up
 * before they assert its absence. With 10 ms it is also the polling step of until.
 */
const settle = (ms = 120) => new Promise((r) => setTimeout(r, ms));

/** Waits until the condition holds (pushes travel over loopback). */
async function until(cond: () => boolean, ms = 2000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns at once. One
  // that stays false rejects after about two seconds instead of hanging the test.
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await settle(10);
  }
}

const carsHeard = (s: TestSocket) => s.of('dailytransactional') as ModelMessage<Car>[];
const idsHeard = (s: TestSocket) => carsHeard(s).map((m) => m.id);

/**
 * Given a cookie, the login is that of a browser which already has a session, and the server ends
 * that session.
 */
async function loginReply(userName: string, cookie?: string) {
  const res = await srv.app.inject({
    method: 'POST',
    url: '/session/ZorviUserSessionCreate',
    payload: { email: userName, password: 'test-pass-1' },
    headers: cookie ? { cookie } : {},
  });
  // A cookie without a value is passed over, so one that only clears valet_sid is not taken for
  // the new session.
  const set = res.cookies.find((c) => c.name === 'valet_sid' && c.value);
  return { cookie: `valet_sid=${set!.value}`, token: res.json().socketToken as string };
}

describe('car pushes', () => {
  it("reach the sockets of the car's account and the super administrator only", async () => {
    const dubai = await srv.socket(await srv.login('desertdriver'));
    const kolkata = await srv.socket(await srv.login('lotusdriver'));
    const admin = await srv.socket(await srv.login('admin'));
    const anonymous = await srv.socket();
    // This socket connects like the others, but its cookie names no session, so it joins no room.
    const forged = await srv.socket('valet_sid=not-a-session');

    const palmCar = srv.cars.add(DEMO.palm);
    // Waiting for the first car before writing the second fixes the order the administrator's list
    // is compared in.
    await until(() => idsHeard(dubai).includes(palmCar.id) && idsHeard(admin).includes(palmCar.id));
    const lotusCar = srv.cars.add(DEMO.lotus);
    await until(() => idsHeard(kolkata).includes(lotusCar.id) && idsHeard(admin).includes(lotusCar.id));
    // The waits above only prove that the wanted pushes came. This pause lets a stray one reach
    // the wrong socket before the exact lists are compared.
    await settle();

    expect(idsHeard(dubai)).toEqual([palmCar.id]);
    expect(idsHeard(kolkata)).toEqual([lotusCar.id]);
    expect(idsHeard(admin)).toEqual([palmCar.id, lotusCar.id]);
    expect(anonymous.heard).toEqual([]);
    expect(forged.heard).toEqual([]);

    const [created] = carsHeard(dubai);
    expect(created.verb).toBe('created');
    // The account is the bare id here while the venue is populated: carMessage asks for a
    // populated account only when the car is destroyed.
    expect(created.data).toMatchObject({ id: palmCar.id, status: 'parked', accountID: DEMO.dubai });
    expect(created.data.venue).toMatchObject({ id: DEMO.palm, venueName: 'Palm Hotel' });
  });

  it('carry the verb and form of each write, the history record after completion', async () => {
    const admin = await srv.socket(await srv.login('admin'));
    const car = srv.cars.add(DEMO.marina);
    srv.cars.update(car.id, { parkingZone: 'B' });
    srv.cars.update(car.id, { plateNumber: 'EDITED 1' }, { editCar: true });
    srv.cars.setStatus(car.id, 'requested', { by: 'desertsupervisor' });
    // Putting a requested car back to parked is told as reversed, not updated.
    srv.cars.update(car.id, { status: 'parked' });
    const master = srv.cars.complete(car.id);
    srv.store.saveMaster({ ...master, description: 'revalidated' });
    // The seven calls make eight messages, because complete tells two: the daily car destroyed and
    // the history record created.
    await until(() => admin.heard.length === 8);

    expect(admin.heard.map((h) => [h.model, h.message.verb])).toEqual([
      ['dailytransactional', 'created'],
      ['dailytransactional', 'updated'],
      ['dailytransactional', 'updated'],
      ['dailytransactional', 'updated'],
      ['dailytransactional', 'reversed'],
      ['dailytransactional', 'destroyed'],
      ['mastertransactional', 'created'],
      ['mastertransactional', 'updated'],
    ]);
    // The leading gap skips the created message, so the names stand for messages 1 to 5. The two
    // history messages are read separately below.
    const [, zone, edit, requested, reversed, destroyed] = admin.heard.map(
      (h) => h.message as ModelMessage<Car>,
    );
    expect(zone.data).toMatchObject({ parkingZone: 'B', accountID: DEMO.dubai, venue: { id: DEMO.marina } });
    // The flag comes from the change and not from the car, so a write made without it carries
    // none.
    expect(zone.data.editCar).toBeUndefined();
    expect(edit.data).toMatchObject({ plateNumber: 'EDITED 1', editCar: true });
    expect(srv.store.getDaily(car.id)).toBeUndefined();
    // Arrays must match in length, so this asks for exactly two log entries. The empty object
    // leaves the first one's content open.
    expect(requested.data).toMatchObject({ status: 'requested', log: [{}, { activity: 'requested' }] });
    expect(reversed.data.status).toBe('parked');
    // The completed car leaves with its populated account; the message id is the day's id.
    expect(destroyed.id).toBe(car.id);
    expect(destroyed.data.accountID).toMatchObject({ id: DEMO.dubai, accountName: expect.any(String) });
    // Messages 6 and 7 are the history record's. Both carry the record's own id and point back to
    // the day's car through transactionID.
    const history = admin.heard.slice(6).map((h) => h.message as ModelMessage<Car>);
    expect(history.map((m) => [m.id, m.data.transactionID])).toEqual([
      [master.id, car.id],
      [master.id, car.id],
    ]);
    expect(history[1].data.description).toBe('revalidated');
  });

  it('are told only after their transaction commits, and never for a rolled-back one', () => {
    // Each entry holds the verb and whether the told id could be read as a daily car and as a
    // history record. The lookups run inside the listener, so they show the store as it was at the
    // moment of telling.
    const seen: [string, boolean, boolean][] = [];
    const stop = srv.store.onCarChange((c: CarChange) =>
      seen.push([c.verb, !!srv.store.getDaily(c.doc.id), !!srv.store.getMaster(c.doc.id)]),
    );
    try {
      const car = srv.cars.add(DEMO.palm);
      // Drops the entry of the add above, so that the list covers only the writes that follow.
      seen.length = 0;
      expect(() =>
        srv.store.transaction(() => {
          // This write itself succeeds. The throw after it rolls it back, so the listener hears
          // nothing and the zone reads A again.
          srv.store.saveDaily({ ...car, parkingZone: 'lost' });
          throw new Error('abort');
        }),
      ).toThrow('abort');
      expect(seen).toEqual([]);
      expect(srv.store.getDaily(car.id)!.parkingZone).toBe('A');

      // Both lookups use the id of the told record. The destroyed car's id is gone from the daily
      // cars and is no history id, which gives two falses, while the created record is found under
      // its own id.
      const master = srv.cars.complete(car.id);
      // When the destroyed car is told, its history record is already readable.
      expect(seen).toEqual([
        ['destroyed', false, false],
        ['created', false, true],
      ]);
      expect(srv.store.getMaster(master.id)!.transactionID).toBe(car.id);
    } finally {
      // The store outlives this test, so the listener must go even when an expectation fails.
      stop();
    }
  });
});

describe('a socket that logs in over HTTP', () => {
  it('hears its account with the login ticket, without reconnecting', async () => {
    const s = await srv.socket();
    let connects = 0;
    // Counting starts after the first connect, so the count stays 0 unless the socket reconnects.
    // The unchanged socket id below shows the same.
    s.client.on('connect', () => connects++);
    const id = s.client.id;
    const before = srv.cars.add(DEMO.palm);
    await settle();
    expect(s.heard).toEqual([]);

    const { token } = await loginReply('desertsupervisor');
    expect(token).toMatch(/^[\w-]{20,}$/);
    expect(await s.authenticate(token)).toBe(200);
    const after = srv.cars.add(DEMO.palm);
    await until(() => idsHeard(s).includes(after.id));
    // Only the second car is heard: authenticating does not replay what was written before it.
    expect(idsHeard(s)).toEqual([after.id]);
    expect(idsHeard(s)).not.toContain(before.id);
    expect([s.client.id, connects]).toEqual([id, 0]);
  });

  // Each row gives a function and not a ticket, because the table is built before beforeAll has
  // started the server.
  it.each([
    [
      'a used ticket',
      async () => {
        const { token } = await loginReply('desertdriver');
        // Another socket spends the ticket first, so the test's own socket presents it a second
        // time.
        await (await srv.socket()).authenticate(token);
        return token;
      },
    ],
    ['a made-up ticket', async () => 'x'.repeat(32)],
    ['no ticket', async () => undefined],
    ['a ticket that is not text', async () => 12345],
    [
      'the ticket of a session that has ended',
      async () => {
        const { token, cookie } = await loginReply('desertdriver');
        // The ticket is still unused here, but logging out makes it worthless along with its
        // session.
        await srv.post('/session/destroy', {}, cookie);
        return token;
      },
    ],
  ])('is refused %s', async (_case, ticket) => {
    const s = await srv.socket();
    expect(await s.authenticate(await ticket())).toBe(401);
    srv.cars.add(DEMO.palm);
    await settle();
    expect(s.heard).toEqual([]);
  });

  it("no longer hears the first account's cars after logging in as another account's user", async () => {
    const first = await srv.login('desertdriver');
    const s = await srv.socket(first);
    const dubai1 = srv.cars.add(DEMO.palm);
    await until(() => idsHeard(s).includes(dubai1.id));

    // The login ends the session the browser brought: the socket leaves the first account at once.
    const { token } = await loginReply('lotusdriver', first);
    // Written between the login and the ticket, when the old session has ended and the new one is
    // not yet joined, so the socket is in no account's room.
    const dubai2 = srv.cars.add(DEMO.palm);
    await settle();
    expect(idsHeard(s)).not.toContain(dubai2.id);

    expect(await s.authenticate(token)).toBe(200);
    const dubai3 = srv.cars.add(DEMO.palm);
    const lotus = srv.cars.add(DEMO.lotus);
    await until(() => idsHeard(s).includes(lotus.id));
    // The Dubai car was written before the Kolkata one that has just arrived. The pause still
    // leaves time for a stray push before the exact list is checked.
    await settle();
    expect(idsHeard(s)).toEqual([dubai1.id, lotus.id]);
    expect(idsHeard(s)).not.toContain(dubai3.id);
  });

  it('hears nothing more once its session is logged out', async () => {
    const cookie = await srv.login('desertmanager');
    const s = await srv.socket(cookie);
    const a = srv.cars.add(DEMO.marina);
    await until(() => idsHeard(s).includes(a.id));
    // Logging out ends the session on the server while the socket stays connected, so the silence
    // that follows comes from leaving the room.
    await srv.post('/session/destroy', {}, cookie);
    const b = srv.cars.add(DEMO.marina);
    await settle();
    expect(idsHeard(s)).not.toContain(b.id);
    expect(idsHeard(s)).toEqual([a.id]);
  });
});

describe('socket tickets', () => {
  it('work once, for their session, within their minute', async () => {
    // The test's own instance lets it pass the time as an argument instead of waiting a minute. It
    // finds the session of the HTTP login because it works on the same store.
    const sessions = new Sessions(srv.store, { secure: false });
    const { cookie } = await loginReply('desertdriver');
    const session = sessions.sessionOfToken(cookie.split('=')[1])!;
    const now = Date.now();
    const late = sessions.socketTicket(session.sessionId, now);
    // One millisecond past the limit is refused, and one millisecond before it is accepted below.
    expect(sessions.redeemSocketTicket(late, now + SOCKET_TICKET_MS + 1)).toBeNull();
    const ticket = sessions.socketTicket(session.sessionId, now);
    expect(sessions.redeemSocketTicket(ticket, now + SOCKET_TICKET_MS - 1)?.user.doc.userName).toBe(
      'desertdriver',
    );
    // The time given here is well within the limit, so the refusal can only come from the ticket
    // having been used.
    expect(sessions.redeemSocketTicket(ticket, now)).toBeNull();
  });
});

describe("the app's socket", () => {
  it('sends the login ticket and hears its account without reconnecting', async () => {
    const app = new BrowserSocket(await srv.listen());
    const heard: string[] = [];
    app.onMessage('dailytransactional', (m) => heard.push(m.id!));
    await until(() => app.connected);
    try {
      // The refused ticket comes first to show that a refusal leaves the socket able to
      // authenticate with a good one.
      expect(await app.authenticate('not-a-ticket')).toBe(false);
      expect(await app.authenticate((await loginReply('desertmanager')).token)).toBe(true);
      const car = srv.cars.add(DEMO.marina);
      await until(() => heard.includes(car.id));
    } finally {
      // Closes the client even after a failed expectation, so that it does not outlive the test.
      app.close();
    }
  });
});
