import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { LoginReply, CountReply } from '../../../contract/api.js';
import { hashToken, SESSION_COOKIE } from '../auth/session.js';
import { verifyPassword } from '../auth/password.js';
import { Backoff, PER_ADDRESS, refuseTooMany, STRICT, takeAttempt } from '../auth/throttle.js';
import { publicUser } from '../db/records.js';
import type { Deps } from '../deps.js';
import { parseBody } from '../http.js';
import { isArchived } from './userAdmin.js';

const loginBody = z.object({ email: z.string().max(320), password: z.string().max(1024) });
const usernameBody = z.object({ username: z.string().max(320) });
const emailBody = z.object({ email: z.string().max(320) });

/** Roles that may hold a session; a validator is an outlet and cannot log in. */
const SESSION_ROLES = new Set(['admin', 'accountadmin', 'manager', 'chauffeur', 'driver', 'accountinguser']);

export function registerSessionModel(app: FastifyInstance, { store, sessions, config }: Deps): void {
  // Failed logins slow down per user (by user name or e-mail address) and per address.
  const byUser = new Backoff(STRICT, config.now);
  const byAddress = new Backoff(PER_ADDRESS, config.now);

  app.post('/session/ZorviUserSessionCreate', async (req, reply): Promise<LoginReply | FastifyReply> => {
    const body = parseBody(loginBody, req.body);
    // A login attempt always ends the session the browser brought with it.
    const previous = req.cookies[SESSION_COOKIE];
    if (previous) {
      store.deleteSession(hashToken(previous));
      void reply.clearCookie(SESSION_COOKIE, { path: '/' });
    }

    const hit = body.email ? store.findLogin(body.email) : undefined;
    // A deleted (archived) user is gone from login.
    const found = hit && !isArchived(hit.doc) ? hit : undefined;
    // A known user counts under its id, whichever of its names was typed.
    const userKey = found ? `id:${found.doc.id}` : `name:${body.email.trim().toLowerCase()}`;
    const wait = takeAttempt([
      [byUser, userKey],
      [byAddress, req.ip],
    ]);
    if (wait > 0) return refuseTooMany(reply, 'login attempts', wait);

    const matches = await verifyPassword(body.password, found?.passwordHash);
    if (!found) return { notValid: true };
    if (!matches) return { notMatchingPassword: true };
    byUser.clear(userKey);
    byAddress.forgive(req.ip);
    const accountId = found.doc.accountID;
    const account = accountId ? store.getAccount(accountId) : undefined;
    if (found.blocked || account?.blocked) return { blocked: true };

    const user = publicUser(store, found.doc, { venues: true, account: true });
    if (!SESSION_ROLES.has(found.doc.role)) return { user };
    const sessionId = sessions.start(reply, found.doc.id);
    return { user, socketToken: sessions.socketTicket(sessionId) };
  });

  // Logout: ends the session the browser brought, if any. The cookie is left alone: this reply may
  // arrive after the next user's login and must not wipe that session's cookie.
  app.post('/session/destroy', async (req) => {
    const token = req.cookies[SESSION_COOKIE];
    if (token) store.deleteSession(hashToken(token));
    return { result: true };
  });

  app.post('/session/usernameExists', async (req): Promise<CountReply> => {
    sessions.requireUser(req);
    const { username } = parseBody(usernameBody, req.body);
    return { success: username ? store.countUserName(username) : 0 };
  });

  app.post('/session/emailExistsChecking', async (req): Promise<CountReply> => {
    sessions.requireUser(req);
    const { email } = parseBody(emailBody, req.body);
    return { success: email ? store.countEmail(email) : 0 };
  });
}
