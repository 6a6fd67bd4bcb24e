import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Server as SocketServer } from 'socket.io';
import { io as connect } from 'socket.io-client';
import type { SessionUser } from '../auth/session';
import type { UserDoc } from '../db/store';
import { attachSocket, type LiveSockets } from './socket';

const userOf = (id: string, accountId: string | null, role: SessionUser['role'] = 'driver'): SessionUser => ({
  id,
  role,
  accountId,
  venueIds: [],
  doc: { id, userName: id, role, accountID: accountId, venues: [] } as UserDoc,
});

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
  vi.useRealTimers();
});

/** A socket server whose sessions the test holds in a map, and one client with session s1's cookie. */
async function setUp() {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const users = new Map<string, SessionUser | null>([['s1', userOf('u1', 'acc1')]]);
  const server = http.createServer();
  const io = new SocketServer(server);
  const live: LiveSockets = attachSocket(io, {
    fromCookie: (c) =>
      c === 'valet_sid=t1' && users.get('s1') ? { user: users.get('s1')!, sessionId: 's1' } : null,
    fromTicket: () => null,
    userOf: (id) => users.get(id) ?? null,
    onEnded: () => {},
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const client = connect(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, {
    transports: ['websocket'],
    extraHeaders: { cookie: 'valet_sid=t1' },
    reconnection: false,
  });
  await new Promise<void>((r) => client.once('connect', () => r()));
  cleanup = async () => {
    client.close();
    live.close();
    await new Promise<void>((r) => io.close(() => r()));
  };
  const members = (room: string) => io.sockets.adapter.rooms.get(room)?.size ?? 0;
  return { users, members };
}

describe('the session sweep', () => {
  it('takes a socket out of its rooms once its session no longer holds', async () => {
    const { users, members } = await setUp();
    expect(members('account:acc1')).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(members('account:acc1')).toBe(1);
    users.set('s1', null);
    vi.advanceTimersByTime(60_000);
    expect(members('account:acc1')).toBe(0);
  });

  it('moves a socket whose user changed account or role', async () => {
    const { users, members } = await setUp();
    users.set('s1', userOf('u1', 'acc2'));
    vi.advanceTimersByTime(60_000);
    expect([members('account:acc1'), members('account:acc2')]).toEqual([0, 1]);
    users.set('s1', userOf('u1', null, 'admin'));
    vi.advanceTimersByTime(60_000);
    expect([members('account:acc2'), members('admin')]).toEqual([0, 1]);
  });
});
