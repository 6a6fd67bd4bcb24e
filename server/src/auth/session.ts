import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../../../contract/records.js';
import type { Store, UserDoc } from '../db/store.js';
import { httpError } from '../http.js';

export const SESSION_COOKIE = 'valet_sid';
const SESSION_DAYS = 30;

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

/** Server-side sessions behind an HttpOnly cookie; the store keeps only a hash of each token. */
export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly cookie: CookieSettings,
  ) {}

  /** Starts a session for the user and sets its cookie on the reply. */
  start(reply: FastifyReply, userId: string): void {
    const token = randomBytes(32).toString('base64url');
    const expires = new Date(Date.now() + SESSION_DAYS * 86_400_000);
    this.store.deleteExpiredSessions();
    this.store.insertSession(hashToken(token), userId, expires.toISOString());
    void reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: this.cookie.secure,
      expires,
    });
  }

  /** The user of a session token, or null when the token is unknown, expired, or its user may no longer act. */
  userOfToken(token: string | undefined): SessionUser | null {
    if (!token) return null;
    const session = this.store.getSession(hashToken(token));
    if (!session || session.expiresAt <= new Date().toISOString()) return null;
    const user = this.store.getUser(session.userId);
    if (!user || user.blocked || user.doc.role === 'validator') return null;
    const accountId = user.doc.accountID ?? null;
    if (accountId && this.store.getAccount(accountId)?.blocked) return null;
    return { id: user.doc.id, role: user.doc.role, accountId, venueIds: [...user.doc.venues], doc: user.doc };
  }

  /** The session's user, or a 401. */
  requireUser(req: FastifyRequest): SessionUser {
    const user = this.userOfToken(req.cookies?.[SESSION_COOKIE]);
    if (!user) throw httpError(401, 'Not logged in');
    return user;
  }
}
