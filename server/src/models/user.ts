import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { UserReply } from '../../../contract/api.js';
import { isSuperAdmin } from '../auth/access.js';
import { checkNewPassword, hashPassword, verifyPassword } from '../auth/password.js';
import { Backoff, CODE_TRIES, PER_ADDRESS, refuseTooMany, STRICT, takeAttempt } from '../auth/throttle.js';
import { publicUser } from '../db/records.js';
import type { Store, StoredUser } from '../db/store.js';
import type { Deps } from '../deps.js';
import { httpError, idSchema, parseBody } from '../http.js';
import { createUserAdmin, isArchived, registerUserAdminActions } from './userAdmin.js';
import { registerUserUploads } from './userUploads.js';
import { registerVenueUserActions } from './venueUsers.js';

/** The associations a `populate` query asks for: `?populate=venues`, repeated or comma-separated. */
export function populateList(query: unknown): Set<string> {
  const raw = (query as { populate?: unknown } | undefined)?.populate;
  const values = Array.isArray(raw) ? raw : raw === undefined ? [] : [raw];
  return new Set(values.flatMap((v) => String(v).split(',')).map((v) => v.trim().toLowerCase()));
}

/** How long a reset code works, and how many wrong tries it takes. */
export const RESET_CODE_MINUTES = 15;
export const RESET_CODE_TRIES = 5;

interface ResetRow {
  id: number;
  codeHash: string;
  expiresAt: string;
  usedAt: string | null;
  tries: number;
}

/** One-time password reset codes; only a slow hash of each code is kept. */
export class ResetCodes {
  private readonly s;

  constructor(store: Store) {
    const db = store.db;
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      usersByEmail: p('SELECT id FROM users WHERE email = ? ORDER BY created_at, id'),
      setPassword: p('UPDATE users SET password_hash = ? WHERE id = ?'),
      retire: p('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL'),
      insert: p(
        'INSERT INTO password_resets (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      latest: p(
        `SELECT id, code_hash AS codeHash, expires_at AS expiresAt, used_at AS usedAt, tries
         FROM password_resets WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
      ),
      tried: p('UPDATE password_resets SET tries = tries + 1 WHERE id = ?'),
      use: p('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    };
  }

  userIdsByEmail(email: string): string[] {
    return (this.s.usersByEmail.all(email) as { id: string }[]).map((r) => r.id);
  }

  /** A new code for the user; earlier unused codes stop working. */
  async issue(userId: string, now = new Date()): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = await hashPassword(code);
    const expires = new Date(now.getTime() + RESET_CODE_MINUTES * 60_000);
    const at = now.toISOString();
    this.s.retire.run(at, userId);
    this.s.insert.run(userId, hash, at, expires.toISOString());
    return code;
  }

  /** Uses the user's newest code once: true when it is unused, unexpired and matches. */
  async redeem(userId: string, code: string, now = new Date()): Promise<boolean> {
    const row = this.s.latest.get(userId) as ResetRow | undefined;
    if (!row || row.usedAt || row.expiresAt <= now.toISOString() || row.tries >= RESET_CODE_TRIES) {
      return false;
    }
    this.s.tried.run(row.id);
    if (!(await verifyPassword(code, row.codeHash))) return false;
    // Two requests racing with the same code: only one marks it used.
    return this.s.use.run(now.toISOString(), row.id).changes === 1;
  }

  async setPassword(userId: string, password: string): Promise<void> {
    this.s.setPassword.run(await hashPassword(password), userId);
  }
}

/** A stored mobile number (text, or a number that lost its leading zeros) against typed digits. */
export function mobileMatches(stored: unknown, typed: string): boolean {
  const t = typed.trim();
  if (!t) return false;
  if (typeof stored === 'number')
    return Number.isSafeInteger(stored) && String(stored) === t.replace(/^0+/, '');
  if (typeof stored === 'string') return stored.trim() !== '' && stored.trim() === t;
  return false;
}

const mobileText = z
  .union([z.string().max(32), z.number().int().nonnegative()])
  .transform((v) => (typeof v === 'number' ? String(v) : v.trim()));
const forgotBody = z.object({ email: z.string().trim().max(320), mobile: mobileText });
const changeBody = z.object({
  newPassword: z.string().max(1024),
  email: z.string().trim().max(320).optional(),
  mobile: mobileText.optional(),
  password: z.string().max(1024).optional(),
  code: z.string().trim().max(32).optional(),
});

export function registerUserModel(app: FastifyInstance, deps: Deps): void {
  const { store, sessions, config, mailer } = deps;
  const codes = new ResetCodes(store);
  // Every code request mails or probes an address: each one counts. Wrong codes count until one works.
  const sendsByEmail = new Backoff(STRICT, config.now);
  const sendsByAddress = new Backoff(PER_ADDRESS, config.now);
  const codesByEmail = new Backoff(CODE_TRIES, config.now);
  const codesByAddress = new Backoff(PER_ADDRESS, config.now);

  /** The user with this address and mobile number, or why there is none. */
  const verifyContact = (email: string, mobile: string): StoredUser | 'notValid' | 'notMatchingMobile' => {
    const users = email
      ? codes
          .userIdsByEmail(email)
          .map((id) => store.getUser(id))
          .filter((u): u is StoredUser => !!u && !isArchived(u.doc))
      : [];
    if (users.length === 0) return 'notValid';
    return users.find((u) => mobileMatches(u.doc.mobile, mobile)) ?? 'notMatchingMobile';
  };

  app.post('/user/forgotPasswordRequest', async (req, reply) => {
    const { email, mobile } = parseBody(forgotBody, req.body);
    const wait = takeAttempt([
      [sendsByEmail, email.toLowerCase()],
      [sendsByAddress, req.ip],
    ]);
    if (wait > 0) return refuseTooMany(reply, 'reset code requests', wait);
    const found = verifyContact(email, mobile);
    if (found === 'notValid') return { notValid: true };
    if (found === 'notMatchingMobile') return { notMatchingMobile: true };
    const code = await codes.issue(found.doc.id);
    try {
      await mailer.send({
        to: found.doc.email!,
        subject: 'Your password reset code',
        text:
          `Hello ${found.doc.fullName || found.doc.userName},\n\n` +
          `Your password reset code is ${code}. It works once, for ${RESET_CODE_MINUTES} minutes.\n` +
          'If you did not ask for it, ignore this message.\n',
      });
    } catch {
      throw httpError(503, 'The reset code could not be sent');
    }
    return { notValid: false, notMatchingMobile: false, codeSent: true };
  });

  // A reset (e-mail, mobile and the mailed code) or a change by the logged-in user (current password).
  // A reset ends every session of the user; a change ends all but the one that made it.
  app.post('/user/changePassword', async (req, reply): Promise<{ result: boolean } | FastifyReply> => {
    const body = parseBody(changeBody, req.body);
    if (body.code !== undefined) {
      // Checked first, so a refused password does not use up the code.
      checkNewPassword(body.newPassword);
      const emailKey = (body.email ?? '').toLowerCase();
      const wait = takeAttempt([
        [codesByEmail, emailKey],
        [codesByAddress, req.ip],
      ]);
      if (wait > 0) return refuseTooMany(reply, 'reset attempts', wait);
      const found = verifyContact(body.email ?? '', body.mobile ?? '');
      if (typeof found === 'string' || !body.code) return { result: false };
      if (!(await codes.redeem(found.doc.id, body.code))) return { result: false };
      codesByEmail.clear(emailKey);
      codesByAddress.forgive(req.ip);
      await codes.setPassword(found.doc.id, body.newPassword);
      sessions.endUserSessions(found.doc.id);
      return { result: true };
    }
    const { user: me, sessionId } = sessions.requireSession(req);
    checkNewPassword(body.newPassword);
    const stored = store.getUser(me.id);
    if (!stored || body.password === undefined) return { result: false };
    if (!(await verifyPassword(body.password, stored.passwordHash))) return { result: false };
    await codes.setPassword(me.id, body.newPassword);
    sessions.endUserSessions(me.id, sessionId);
    return { result: true };
  });

  app.get('/user/:id', async (req): Promise<UserReply> => {
    const me = sessions.requireUser(req);
    const id = parseBody(idSchema, (req.params as { id?: string }).id);
    const found = store.getUser(id);
    if (!found || isArchived(found.doc)) throw httpError(404, 'User not found');
    if (!isSuperAdmin(me) && found.doc.id !== me.id && found.doc.accountID !== me.accountId) {
      throw httpError(403, 'Forbidden');
    }
    const populate = populateList(req.query);
    return publicUser(store, found.doc, {
      venues: populate.has('venues'),
      account: populate.has('accountid'),
    });
  });
}

/** The administration of users: creates, edits, deletion, uploads and the account's user lists. */
export async function registerUserAdministration(app: FastifyInstance, deps: Deps): Promise<void> {
  const admin = createUserAdmin(deps);
  registerUserAdminActions(app, deps, admin);
  registerVenueUserActions(app, deps, admin);
  await registerUserUploads(app, deps, admin);
}
