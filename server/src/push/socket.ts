import type { Server as SocketServer, Socket } from 'socket.io';
import type { ModelMessage, PushModel } from '../../../contract/records.js';
import { SOCKET_REQUEST, type VirtualRequest, type VirtualReply } from '../../../contract/socket.js';
import type { SessionUser } from '../auth/session.js';

/** Room of every authenticated socket of a super administrator: it receives every account's pushes. */
export const ADMIN_ROOM = 'admin';
export const accountRoom = (accountId: string): string => `account:${accountId}`;

/** Model named by a subscription address: the first path segment, lower-cased. */
export function modelOfUrl(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url, 'http://local').pathname;
  } catch {
    return null;
  }
  const first = pathname.split('/').filter(Boolean)[0];
  return first ? first.toLowerCase() : null;
}

/** Finds the session user of a socket from the cookie header of its handshake. */
export type SocketAuthenticator = (cookieHeader: string | undefined) => SessionUser | null;

/** Puts a socket in the rooms its user may hear: the own account's, or the admin room. */
export function joinUserRooms(socket: Socket, user: SessionUser): void {
  socket.data.user = user;
  if (user.role === 'admin') void socket.join(ADMIN_ROOM);
  else if (user.accountId) void socket.join(accountRoom(user.accountId));
}

/**
 * Re-reads the socket's session from its handshake cookie and joins the rooms of that user.
 * Hook for joining after an HTTP login on an already-connected socket.
 */
export function authenticateSocket(socket: Socket, authenticate: SocketAuthenticator): SessionUser | null {
  const user = authenticate(socket.handshake.headers.cookie);
  if (user) joinUserRooms(socket, user);
  return user;
}

/**
 * Installs the socket protocol: sockets are authenticated from the session cookie of their handshake
 * (sockets without a session connect but hear no pushes); a virtual GET on a model path is acknowledged
 * and subscribes the socket.
 */
export function attachSocket(io: SocketServer, authenticate: SocketAuthenticator): void {
  io.on('connection', (socket: Socket) => {
    authenticateSocket(socket, authenticate);
    socket.on(SOCKET_REQUEST, (req: VirtualRequest, ack?: (reply: VirtualReply) => void) => {
      const model = req && typeof req.url === 'string' ? modelOfUrl(req.url) : null;
      if (typeof ack !== 'function') ack = undefined;
      if (!model) {
        ack?.({ statusCode: 400, body: { message: 'Bad request' } });
        return;
      }
      void socket.join(`model:${model}`);
      ack?.({ statusCode: 200, body: {} });
    });
  });
}

export type Push = (model: PushModel, message: ModelMessage, accountId: string | null) => void;

/** Emits a model message to the sockets of one account and to the super administrators only. */
export function createPush(io: SocketServer): Push {
  return (model, message, accountId) => {
    const rooms = accountId ? [accountRoom(accountId), ADMIN_ROOM] : [ADMIN_ROOM];
    io.to(rooms).emit(model, message);
  };
}
