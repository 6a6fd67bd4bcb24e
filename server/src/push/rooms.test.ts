/*
 * Tests the rooms that attachSocket puts a socket in, on a bare HTTP server with made-up sessions.
 * setUp connects one client and returns the map that holds the sessions. A test changes that map
 * to end or alter a session, moves the faked interval clock forward to run the sweep, and reads
 * the rooms from the server's side.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Server as SocketServer } from 'socket.io';
import { io as connect, type Socket as ClientSocket } from 'socket.io-client';
import { ROOMS_BOARD, ROOMS_BOARD_DISCONNECT, ROOMS_CONNECTION } from '../../../app/src/shell/rooms';
import { SOCKET_REQUEST, SUBSCRIBABLE_MODELS, type VirtualReply } from '../../../contract/socket';
import type { SessionUser } from '../auth/session';
import type { UserDoc } from '../db/store';
import { attachSocket, modelOfUrl, type LiveSockets } from './socket';

const userOf = (id: string, accountId: string | null, role: SessionUser['role'] = 'driver'): SessionUser => ({
  id,
  role,
  accountId,
  venueIds: [],
  doc: { id, userName: id, role, accountID: accountId, venues: [] } as UserDoc,
});

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  // Optional because a test that only compares lists never calls setUp.
  await cleanup?.();
  cleanup = null;
  vi.useRealTimers();
});

/** A socket server whose sessions the test holds in a map, and one client with session s1's cookie (or none). */
async function setUp(withCookie = true) {
  // This must come before attachSocket, which starts its sweep with setInterval; a sweep started
  // earlier would run on the real clock. setTimeout stays real because the connection itself needs
  // it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // A null user stands for a session that has ended.
  const users = new Map<string, SessionUser | null>([['s1', userOf('u1', 'acc1')]]);
  const server = http.createServer();
  const io = new SocketServer(server);
  const live: LiveSockets = attachSocket(io, {
    fromCookie: (c) =>
      c === 'valet_sid=t1' && users.get('s1') ? { user: users.get('s1')!, sessionId: 's1' } : null,
    fromTicket: () => null,
    userOf: (id) => users.get(id) ?? null,
    // The listener is dropped, so an ended session is noticed only by the sweep, which is what
    // these tests are after.
    onEnded: () => {},
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const client = connect(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, {
    transports: ['websocket'],
    extraHeaders: withCookie ? { cookie: 'valet_sid=t1' } : {},
    reconnection: false,
  });
  await new Promise<void>((r) => client.once('connect', () => r()));
  // The client and the sweep stop first. Closing the socket server then closes the HTTP server
  // under it too.
  cleanup = async () => {
    client.close();
    live.close();
    await new Promise<void>((r) => io.close(() => r()));
  };
  // The adapter deletes a room when its last socket leaves, so a missing room counts as 0.
  const members = (room: string) => io.sockets.adapter.rooms.get(room)?.size ?? 0;
  /** The rooms the client's socket is in, besides its own. */
  const roomsOfClient = () =>
    [...(io.sockets.sockets.get(client.id!)?.rooms ?? [])].filter((r) => r !== client.id);
  return { users, members, client, roomsOfClient };
}

/**
 * The address is of unknown type so that a test can also send something that is not text.
 */
const subscribe = (client: ClientSocket, url: unknown) =>
  new Promise<number>((resolve) =>
    client.emit(SOCKET_REQUEST, { method: 'get', url }, (reply: VirtualReply) => resolve(reply.statusCode)),
  );

const APP_LISTS = [...ROOMS_CONNECTION, ...ROOMS_BOARD, ...ROOMS_BOARD_DISCONNECT];

describe('subscriptions', () => {
  it('name only the models the server lets a socket join', () => {
    // Compared as sets because several paths may name one model. Equality works both ways: no path
    // falls outside the server's list, and no model on that list lacks a path.
    expect(new Set(APP_LISTS.map(modelOfUrl))).toEqual(new Set(SUBSCRIBABLE_MODELS));
  });

  it('a socket with a session joins the rooms of every path of the lists', async () => {
    const { client, roomsOfClient } = await setUp();
    // The host and port need not be this server's, since only the path of the address is read.
    for (const path of APP_LISTS) expect(await subscribe(client, `http://127.0.0.1:8080${path}`)).toBe(200);
    expect(roomsOfClient().sort()).toEqual(
      ['account:acc1', ...SUBSCRIBABLE_MODELS.map((m) => `model:${m}`)].sort(),
    );
  });

  // The first path segment decides. '/account:acc2/x' gives the model 'account:acc2', which is not
  // on the list, and '/../session/x' is normalised to '/session/x' before it is split. An address
  // that yields no model gets 400 instead of 403.
  it.each<[string, unknown, number]>([
    ['another model', '/user/5f0c', 403],
    ['the admin room by name', '/admin', 403],
    ['another account', '/account:acc2/x', 403],
    ['a look-alike model', '/dailytransactional2/getCarDetailsFromAPICall', 403],
    ['a path climbing out', '/../session/x', 403],
    ['no path', 'http://h/', 400],
    ['no address', 42, 400],
  ])('a socket with a session asking for %s gets %i and no room', async (_case, url, status) => {
    const { client, roomsOfClient } = await setUp();
    expect(await subscribe(client, url)).toBe(status);
    expect(roomsOfClient()).toEqual(['account:acc1']);
  });

  it('a socket without a session joins none of them', async () => {
    const { client, roomsOfClient } = await setUp(false);
    // The session is checked before the model, so '/user/x' gets 401 here and not the 403 it would
    // get with a session.
    for (const path of [...APP_LISTS, '/user/x']) expect(await subscribe(client, path)).toBe(401);
    expect(roomsOfClient()).toEqual([]);
  });

  it('a socket whose session ends leaves its subscriptions', async () => {
    const { users, client, roomsOfClient } = await setUp();
    expect(await subscribe(client, ROOMS_BOARD[0])).toBe(200);
    users.set('s1', null);
    // One sweep interval, so the sweep runs exactly once. Leaving a room takes effect at once in
    // the in-memory adapter, so the rooms can be read on the next line.
    vi.advanceTimersByTime(60_000);
    expect(roomsOfClient()).toEqual([]);
    expect(await subscribe(client, ROOMS_BOARD[0])).toBe(401);
  });
});

describe('the session sweep', () => {
  it('takes a socket out of its rooms once its session no longer holds', async () => {
    const { users, members } = await setUp();
    expect(members('account:acc1')).toBe(1);
    // A first sweep with the session still valid must leave the socket where it is.
    vi.advanceTimersByTime(60_000);
    expect(members('account:acc1')).toBe(1);
    users.set('s1', null);
    vi.advanceTimersByTime(60_000);
    expect(members('account:acc1')).toBe(0);
  });

  it('moves a socket whose user changed account or role', async () => {
    const { users, members } = await setUp();
    users.set('s1', userOf('u1', 'acc2'));
    // The sweep compares the rooms of the old and the new user. As they differ, it signs the
    // socket in again, which leaves acc1 and joins acc2.
    vi.advanceTimersByTime(60_000);
    expect([members('account:acc1'), members('account:acc2')]).toEqual([0, 1]);
    users.set('s1', userOf('u1', null, 'admin'));
    vi.advanceTimersByTime(60_000);
    expect([members('account:acc2'), members('admin')]).toEqual([0, 1]);
  });
});
