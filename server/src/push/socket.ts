import type { Server as SocketServer, Socket } from 'socket.io';
import type { ModelMessage, PushModel } from '../../../contract/records.js';
import {
  SOCKET_AUTH,
  SOCKET_REQUEST,
  SUBSCRIBABLE_MODELS,
  type SocketAuthRequest,
  type VirtualRequest,
  type VirtualReply,
} from '../../../contract/socket.js';
import type { SessionOfToken, SessionUser } from '../auth/session.js';

/** Room of every authenticated socket of a super administrator: it receives every account's pushes. */
export const ADMIN_ROOM = 'admin';
export const accountRoom = (accountId: string): string => `account:${accountId}`;
/** Room of a model's subscribers. */
const modelRoom = (model: string): string => `model:${model}`;

/** How often the sessions of connected sockets are checked again (expired, ended, blocked users). */
const SWEEP_MS = 60_000;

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

/** What the socket layer needs of the sessions. */
export interface SocketSessions {
  /** The session of a handshake's cookie header. */
  fromCookie(cookieHeader: string | undefined): SessionOfToken | null;
  /** The session a login's one-time socket ticket was issued for. */
  fromTicket(ticket: unknown): SessionOfToken | null;
  /** The user of a session id while the session holds. */
  userOf(sessionId: string): SessionUser | null;
  /** Hears sessions that end (logout, a new login replacing the browser's session). */
  onEnded(listener: (sessionId: string) => void): void;
}

interface SocketData {
  user?: SessionUser;
  sessionId?: string;
}

const dataOf = (socket: Socket): SocketData => socket.data as SocketData;

/** The rooms a user hears: the own account's, or the admin room. */
function roomsOf(user: SessionUser): string[] {
  if (user.role === 'admin') return [ADMIN_ROOM];
  return user.accountId ? [accountRoom(user.accountId)] : [];
}

export interface LiveSockets {
  /** Stops the session checks. */
  close(): void;
}

/**
 * Installs the socket protocol. A socket is authenticated from the session cookie of its handshake;
 * one without a session connects but hears no pushes. A socket that was connected before an HTTP
 * login joins the new session's rooms with the login's one-time ticket (SOCKET_AUTH); when its session
 * ends it leaves them. A virtual GET on a model path is acknowledged and subscribes the socket.
 */
export function attachSocket(io: SocketServer, sessions: SocketSessions): LiveSockets {
  const bySession = new Map<string, Set<Socket>>();

  /** Takes the socket out of its session's rooms, and out of its subscriptions unless a new session follows. */
  const signOut = (socket: Socket, keepSubscriptions = false) => {
    const data = dataOf(socket);
    if (data.user) for (const room of roomsOf(data.user)) void socket.leave(room);
    if (!keepSubscriptions) {
      for (const room of [...socket.rooms]) if (room.startsWith(modelRoom(''))) void socket.leave(room);
    }
    if (data.sessionId) {
      const set = bySession.get(data.sessionId);
      set?.delete(socket);
      if (set && !set.size) bySession.delete(data.sessionId);
    }
    data.user = undefined;
    data.sessionId = undefined;
  };

  const signIn = (socket: Socket, session: SessionOfToken) => {
    signOut(socket, true);
    const data = dataOf(socket);
    data.user = session.user;
    data.sessionId = session.sessionId;
    let set = bySession.get(session.sessionId);
    if (!set) bySession.set(session.sessionId, (set = new Set()));
    set.add(socket);
    for (const room of roomsOf(session.user)) void socket.join(room);
  };

  sessions.onEnded((sessionId) => {
    for (const socket of [...(bySession.get(sessionId) ?? [])]) signOut(socket);
  });

  // Sessions also end without a word (expiry, a blocked user or account, a password reset).
  const sweep = setInterval(() => {
    for (const [sessionId, set] of [...bySession]) {
      const user = sessions.userOf(sessionId);
      for (const socket of [...set]) {
        const had = dataOf(socket).user;
        if (!user) signOut(socket);
        else if (had && roomsOf(had).join() !== roomsOf(user).join()) signIn(socket, { user, sessionId });
      }
    }
  }, SWEEP_MS);
  sweep.unref();

  io.on('connection', (socket: Socket) => {
    const session = sessions.fromCookie(socket.handshake.headers.cookie);
    if (session) signIn(socket, session);

    socket.on('disconnect', () => signOut(socket));

    socket.on(SOCKET_AUTH, (req: SocketAuthRequest, ack?: (reply: VirtualReply) => void) => {
      if (typeof ack !== 'function') ack = undefined;
      const found = sessions.fromTicket(req && typeof req === 'object' ? req.token : undefined);
      if (!found) {
        ack?.({ statusCode: 401, body: { message: 'Not logged in' } });
        return;
      }
      signIn(socket, found);
      ack?.({ statusCode: 200, body: {} });
    });

    // Only a socket with a session subscribes, and only to the models of the app's lists.
    socket.on(SOCKET_REQUEST, (req: VirtualRequest, ack?: (reply: VirtualReply) => void) => {
      if (typeof ack !== 'function') ack = undefined;
      if (!dataOf(socket).user) {
        ack?.({ statusCode: 401, body: { message: 'Not logged in' } });
        return;
      }
      const model = req && typeof req.url === 'string' ? modelOfUrl(req.url) : null;
      if (!model) {
        ack?.({ statusCode: 400, body: { message: 'Bad request' } });
        return;
      }
      if (!SUBSCRIBABLE_MODELS.includes(model)) {
        ack?.({ statusCode: 403, body: { message: 'Forbidden' } });
        return;
      }
      void socket.join(modelRoom(model));
      ack?.({ statusCode: 200, body: {} });
    });
  });

  return { close: () => clearInterval(sweep) };
}

export type Push = (model: PushModel, message: ModelMessage, accountId: string | null) => void;

/** The rooms a push about one account goes to: that account's and the super administrators'. */
export const pushRooms = (accountId: string | null): string[] =>
  accountId ? [accountRoom(accountId), ADMIN_ROOM] : [ADMIN_ROOM];

/** Emits a model message to the sockets of one account and to the super administrators only. */
export function createPush(io: SocketServer): Push {
  return (model, message, accountId) => {
    io.to(pushRooms(accountId)).emit(model, message);
  };
}

/** Whether any socket would hear a push about the account. */
export function hasAudience(io: SocketServer, accountId: string | null): boolean {
  const rooms = io.sockets.adapter.rooms;
  return pushRooms(accountId).some((room) => (rooms.get(room)?.size ?? 0) > 0);
}
