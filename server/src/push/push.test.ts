/*
 * Checks the account switches from the HTTP action to the socket push, on one running server
 * shared by the tests. The first group opens sockets for several users, changes a flag by POST and
 * compares what each socket heard. The second posts to the switch actions and compares the stored
 * account before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { ModelMessage } from '../../../contract/records';
import { SOCKET_REQUEST, type VirtualReply } from '../../../contract/socket';
import { DEMO } from '../seed';
import { startTestServer, type TestServer } from '../testServer';

let srv: TestServer;
let base: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  srv = await startTestServer();
  // Port 0 takes any free port, and the returned address carries the one chosen.
  const address = await srv.app.listen({ port: 0, host: '127.0.0.1' });
  base = address;
});
afterAll(async () => {
  sockets.forEach((s) => s.close());
  await srv.close();
});

/** A connected socket that records the account messages it hears. */
async function socketOf(cookie?: string, subscribed = 200) {
  const heard: ModelMessage[] = [];
  const socket = connect(base, {
    transports: ['websocket'],
    extraHeaders: cookie ? { cookie } : {},
    reconnection: false,
  });
  sockets.push(socket);
  // The listener is attached before the connection is up, so no early message is missed.
  socket.on('account', (m: ModelMessage) => heard.push(m));
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  // The virtual GET subscribes a socket with a session, and is refused to one without.
  const ack = await new Promise<VirtualReply>((resolve) =>
    socket.emit(
      SOCKET_REQUEST,
      { method: 'get', url: `${base}/account/allowvibrateAccesstoThisAccount` },
      resolve,
    ),
  );
  // The reply also proves that the server has handled the connection, so a socket with a session
  // is in its room before the test writes. Callers without a session pass 401 as the expected
  // status.
  expect(ack.statusCode).toBe(subscribed);
  return heard;
}

const settle = () => new Promise((r) => setTimeout(r, 150));

describe('account pushes', () => {
  it('reach the sockets of the account and the super administrator only', async () => {
    // This user only acts over HTTP and has no socket here.
    const dubaiAdmin = await srv.login('desertadmin');
    const dubai = await socketOf(await srv.login('desertdriver'));
    const kolkata = await socketOf(await srv.login('lotusdriver'));
    const admin = await socketOf(await srv.login('admin'));
    const anonymous = await socketOf(undefined, 401);
    const forged = await socketOf('valet_sid=not-a-session', 401);

    const res = await srv.post(
      '/account/allowvibrateAccesstoThisAccount/',
      { id: DEMO.dubai, vibrate: false },
      dubaiAdmin,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: DEMO.dubai, vibrate: false });
    expect(srv.store.getAccount(DEMO.dubai)!.doc.vibrate).toBe(false);
    await settle();

    // One message exactly: the socket is in its account's room and also subscribed to the account
    // model, but the push goes to the account's room alone.
    expect(dubai).toEqual([
      { verb: 'updated', id: DEMO.dubai, data: expect.objectContaining({ vibrate: false }) },
    ]);
    expect(admin).toHaveLength(1);
    expect(kolkata).toEqual([]);
    expect(anonymous).toEqual([]);
    expect(forged).toEqual([]);

    const lotusAdmin = await srv.login('lotusadmin');
    await srv.post('/account/allowCEDAccesstoThisAccount', { id: DEMO.kolkata, CEDAccess: true }, lotusAdmin);
    await settle();
    expect(kolkata.map((m) => m.data)).toEqual([
      expect.objectContaining({ id: DEMO.kolkata, CEDAccess: true }),
    ]);
    // The Kolkata change adds nothing for Dubai, while the administrator now has one message from
    // each account.
    expect(dubai).toHaveLength(1);
    expect(admin).toHaveLength(2);
  });
});

describe('switch actions', () => {
  it.each([
    ['/account/allowBarcodeAccesstoThisAccount', { barCodeAccess: false }],
    ['/account/allowCameraAccesstoThisAccount', { cameraAccess: false, readPlateNumber: false }],
    ['/account/allowReadPlateNumberThisAccount', { readPlateNumber: false }],
    ['/account/allowCEDAccesstoThisAccount', { CEDAccess: false }],
    ['/account/allowMarkImageAccesstoThisAccount', { markImage: false }],
    ['/account/allowFingerPrintAccesstoThisAccount', { fingerPrint: true }],
    ['/account/allowPushNotificationAccesstoThisAccount', { pushNotification: 'false' }],
    ['/account/allowvibrateAccesstoThisAccount', { vibrate: true }],
  ])('%s sets %j and nothing else', async (url, flags) => {
    const cookie = await srv.login('desertmanager');
    // Read afresh for each row, because earlier tests have already changed flags of this account
    // in the shared store.
    const before = srv.store.getAccount(DEMO.dubai)!.doc;
    // The name and the blocked mark are sent along as fields the action must ignore.
    const res = await srv.post(
      url,
      { id: DEMO.dubai, ...flags, accountName: 'renamed', blocked: true },
      cookie,
    );
    expect(res.statusCode).toBe(200);
    const after = srv.store.getAccount(DEMO.dubai)!;
    // Flags may arrive as text, so the row with 'false' expects the boolean false to be stored.
    const expected = Object.fromEntries(
      Object.entries(flags).map(([k, v]) => [k, v === true || v === 'true']),
    );
    expect(after.doc).toEqual({ ...before, ...expected });
    // The blocked mark is kept beside the document, so the comparison above does not cover it.
    expect(after.blocked).toBe(false);
  });

  // The bodies are, in order, one without a flag, one whose flag is neither true nor false, and
  // one without an account id.
  it.each([[{ id: DEMO.dubai }], [{ id: DEMO.dubai, vibrate: 'yes' }], [{ vibrate: true }]])(
    'refuses %j with 400',
    async (body) => {
      const cookie = await srv.login('desertmanager');
      expect((await srv.post('/account/allowvibrateAccesstoThisAccount', body, cookie)).statusCode).toBe(400);
    },
  );
});
