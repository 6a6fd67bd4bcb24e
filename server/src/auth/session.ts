import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../../../contract/records.js';
import type { Store, UserDoc } from '../db/store.js';
import { httpError } from '../http.js';

export const SESSION_COOKIE = 'valet_sid';
const SESSION_DAYS = 30;
/** How long the ticket that puts a connected socket into a new session's rooms works. */
export const SOCKET_TICKET_MS = 60_000;

/** The logged-in user an action works for. */
export interface SessionUser {
  id: string;
  role: Role;
  /** The user's account; null for the super administrator. */
  accountId: string | null;
  venueIds: string[];
  doc: UserDoc;
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface CookieSettings {
  secure: boolean;
}

/** A session's user with the session's own id (the token hash), which identifies it on the server. */
export interface SessionOfToken {
  user: SessionUser;
  sessionId: string;
}

/** Server-side sessions behind an HttpOnly cookie; the store keeps only a hash of each token. */
export class Sessions {
  /** One-time socket tickets by their hash. */
  private readonly tickets = new Map<string, { sessionId: string; expires: number }>();

  private readonly sessionsOfUser;

  constructor(
    private readonly store: Store,
    private readonly cookie: CookieSettings,
  ) {
    this.sessionsOfUser = store.db.prepare('SELECT token_hash AS tokenHash FROM sessions WHERE user_id = ?');
  }

  /** Starts a session for the user and sets its cookie on the reply; gives the session's id. */
  start(reply: FastifyReply, userId: string): string {
    const token = randomBytes(32).toString('base64url');
    const sessionId = hashToken(token);
    const expires = new Date(Date.now() + SESSION_DAYS * 86_400_000);
    this.store.deleteExpiredSessions();
    this.store.insertSession(sessionId, userId, expires.toISOString());
    void reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: this.cookie.secure,
      expires,
    });
    return sessionId;
  }

  /** The user of a session token, or null when the token is unknown, expired, or its user may no longer act. */
  userOfToken(token: string | undefined): SessionUser | null {
    return token ? this.userOfSession(hashToken(token)) : null;
  }

  /** The session of a token, with its id. */
  sessionOfToken(token: string | undefined): SessionOfToken | null {
    if (!token) return null;
    const sessionId = hashToken(token);
    const user = this.userOfSession(sessionId);
    return user ? { user, sessionId } : null;
  }

  /** The user of a session id, or null when the session is gone or its user may no longer act. */
  userOfSession(sessionId: string): SessionUser | null {
    const session = this.store.getSession(sessionId);
    if (!session || session.expiresAt <= new Date().toISOString()) return null;
    const user = this.store.getUser(session.userId);
    if (!user || user.blocked || user.doc.role === 'validator') return null;
    const accountId = user.doc.accountID ?? null;
    if (accountId && this.store.getAccount(accountId)?.blocked) return null;
    return { id: user.doc.id, role: user.doc.role, accountId, venueIds: [...user.doc.venues], doc: user.doc };
  }

  /**
   * A one-time ticket with which an already-connected socket joins this session's rooms (the socket's
   * handshake cookie predates the login). Only the login reply carries it; it works once, briefly.
   */
  socketTicket(sessionId: string, now = Date.now()): string {
    for (const [hash, t] of this.tickets) if (t.expires <= now) this.tickets.delete(hash);
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(hashToken(ticket), { sessionId, expires: now + SOCKET_TICKET_MS });
    return ticket;
  }

  /** Uses a socket ticket: the session it was issued for, while that session still holds. */
  redeemSocketTicket(ticket: unknown, now = Date.now()): SessionOfToken | null {
    if (typeof ticket !== 'string' || !ticket || ticket.length > 200) return null;
    const hash = hashToken(ticket);
    const found = this.tickets.get(hash);
    if (!found) return null;
    this.tickets.delete(hash);
    if (found.expires <= now) return null;
    const user = this.userOfSession(found.sessionId);
    return user ? { user, sessionId: found.sessionId } : null;
  }

  /** The session's user, or a 401. */
  requireUser(req: FastifyRequest): SessionUser {
    return this.requireSession(req).user;
  }

  /** The request's session with its id, or a 401. */
  requireSession(req: FastifyRequest): SessionOfToken {
    const session = this.sessionOfToken(req.cookies?.[SESSION_COOKIE]);
    if (!session) throw httpError(401, 'Not logged in');
    return session;
  }

  /** Ends every session of the user but the one kept (through the store, so their sockets are told). */
  endUserSessions(userId: string, keep?: string): void {
    const rows = this.sessionsOfUser.all(userId) as { tokenHash: string }[];
    for (const { tokenHash } of rows) if (tokenHash !== keep) this.store.deleteSession(tokenHash);
  }
}
