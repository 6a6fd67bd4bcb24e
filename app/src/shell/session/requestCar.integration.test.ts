/*
 * Sends a staff car request through the login service to a started test server, with socket
 * clients standing for the devices that may hear of it. The service posts through an adapter that
 * carries the requester's cookie, the server changes the stored row, and the resulting
 * `dailytransactional` messages gather in an array per socket. One server and its address serve
 * the whole file. Each opened socket is recorded so that the teardown can close it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { ModelMessage, Car } from '@contract/records';
import { HttpError, type Http } from '@app/platform/http';
import { MemoryStorage } from '@app/platform/storage';
import { createSessionState } from '@app/shell/session';
import { startTestServer, type TestServer } from '@server/testServer';
import { createLoginService, TEXTS } from './loginService';
import { MemorySessionStore } from './memoryStore';
import { OfflineVerifierStore } from './verifier';

/** The app's HTTP port over the test server, with one session's cookie. */
function httpAs(srv: TestServer, cookie: string): Http {
  const postJson = async <T>(path: string, body?: unknown): Promise<T> => {
    const res = await srv.post(path, body ?? {}, cookie);
    // JSON.parse throws on empty text, so a reply without a body becomes undefined instead.
    const reply = res.body ? (JSON.parse(res.body) as unknown) : undefined;
    // A status of 400 or above must reject, with the parsed body attached: a 404 reaches the
    // service as an HttpError with status 404, not as a normal reply.
    if (res.statusCode >= 400) throw new HttpError(`status ${res.statusCode}`, res.statusCode, reply);
    return reply as T;
  };
  const no = () => Promise.reject(new HttpError('not used', 0));
  return { postJson, postForm: no, get: no, upload: no, postBytes: no };
}

let srv: TestServer;
let url = '';
const sockets: Socket[] = [];

async function listen(cookie: string): Promise<{ socket: Socket; pushes: ModelMessage<Car>[] }> {
  // forceNew keeps the clients on separate connections, as each one must present its own cookie.
  const socket = connect(url, { transports: ['websocket'], extraHeaders: { cookie }, forceNew: true });
  sockets.push(socket);
  const pushes: ModelMessage<Car>[] = [];
  // Listening starts before the connection is up, so no early push is lost. The returned array
  // keeps filling after `listen` resolves.
  socket.on('dailytransactional', (m: ModelMessage<Car>) => pushes.push(m));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return { socket, pushes };
}

beforeAll(async () => {
  srv = await startTestServer();
  // Port 0 lets the system pick a free port, so the clients need the address that `listen`
  // returns.
  url = await srv.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await srv.close();
});

describe('staff car request against the server', () => {
  it('moves the car to requested and another device of the account hears the push', async () => {
    const requester = await srv.login('desertsupervisor');
    const colleague = await listen(await srv.login('desertmanager'));
    const stranger = await listen(await srv.login('lotusmanager'));
    const row = srv.store.db.prepare("SELECT id FROM dailytransactional WHERE parking_id = 'PH1'").get() as {
      id: string;
    };
    const before = srv.store.getDaily(row.id)!;
    // Without this starting state, the later check for `requested` would not prove a change.
    expect(before.status).toBe('parked');

    const storage = new MemoryStorage();
    const session = createSessionState('');
    const toasts: string[] = [];
    const service = createLoginService({
      http: httpAs(srv, requester),
      storage,
      session,
      auth: session.userLogin,
      notify: { successNotify: (t) => toasts.push(t), errorNotify: (t) => toasts.push(`error: ${t}`) },
      navigate: () => undefined,
      verifiers: new OfflineVerifierStore(storage, 1000),
      store: new MemorySessionStore(),
      cache: { needToStoreAccountUsers: vi.fn(), needToStoreAccountVenues: vi.fn() },
      isEmail: () => false,
    });

    const ok = await service.requestCarByUser({
      ticket: 'PH1',
      mobile: 'desertsupervisor',
      plateNumber: before.plateNumber!,
      profileImage: '',
    });
    expect(ok).toBe(true);
    expect(toasts).toEqual([TEXTS.requestSent]);
    expect(srv.store.getDaily(row.id)!.status).toBe('requested');

    // The push travels apart from the HTTP reply and may arrive after it, hence the polling.
    await vi.waitFor(() => expect(colleague.pushes.some((m) => m.data?.parkingID === 'PH1')).toBe(true));
    const push = colleague.pushes.find((m) => m.data?.parkingID === 'PH1')!;
    expect(push.data.status).toBe('requested');
    // Checked only once the colleague has the push; earlier, an empty list would say little.
    expect(stranger.pushes).toEqual([]);

    // An unknown ticket is refused.
    toasts.length = 0;
    expect(
      await service.requestCarByUser({ ticket: 'NOPE1', mobile: 'x', plateNumber: '', profileImage: '' }),
    ).toBe(false);
    expect(toasts).toEqual([`error: ${TEXTS.carNotFound}`]);
  });
});
