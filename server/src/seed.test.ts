/*
 * Seeds in-memory stores and checks what the demo data promises to the rest of the program. One
 * group looks at roles, statuses and the completed cars of a local day, and at the bulk seeding of
 * extra cars. The other runs each demo login through the form's and the server's own e-mail and
 * mobile checks, and compares the logins with the table in the README.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isEmail } from '../../app/src/store/email';
import { validMobile } from '../../app/src/shell/session/password';
import { ROLES } from '../../contract/records';
import { verifyPassword } from './auth/password';
import { Analytics } from './db/analytics';
import { openDatabase, Store } from './db/store';
import { mobileMatches, ResetCodes } from './models/user';
import { DEMO, DEMO_LOGINS, seedCars, seedDemo } from './seed';

describe('demo store', () => {
  it('holds every role, a blocked user, a dashboards-only administrator and cars in every status', async () => {
    // Ten minutes after midnight in Dubai: today's completed cars must still fall on today.
    const now = new Date('2026-01-01T20:10:00.000Z');
    const store = new Store(openDatabase(':memory:'));
    await seedDemo(store, 'demo-pass', now);

    const users = store.db.prepare('SELECT user_name, role, blocked, password_hash FROM users').all() as {
      user_name: string;
      role: string;
      blocked: number;
      password_hash: string;
    }[];
    expect(new Set(users.map((u) => u.role))).toEqual(new Set(ROLES));
    expect(users.filter((u) => u.blocked).map((u) => u.user_name)).toEqual(['desertblocked']);
    expect(store.findLogin('desertops')!.doc.extraOptions).toEqual({ carTransaction: true });
    expect(store.findLogin('admin')!.doc.accountID).toBeNull();
    // All users share one password, so distinct hashes show that each was hashed separately with
    // its own salt.
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length);
    expect(await verifyPassword('demo-pass', users[0].password_hash)).toBe(true);

    // The daily table holds the live board only; completed cars go to the history table, so that
    // status must not appear here.
    const statuses = store.db.prepare('SELECT DISTINCT status FROM dailytransactional').all() as {
      status: string;
    }[];
    expect(new Set(statuses.map((s) => s.status))).toEqual(
      new Set(['parked', 'requested', 'accept', 'ready']),
    );
    expect(store.getAccount(DEMO.kolkata)!.doc.timeZone).toBe('Asia/Kolkata');
    const today = new Analytics(store.db).today(DEMO.dubai, null, 'Asia/Dubai', now);
    // Three completed cars for each of the two Dubai venues. The older history ends at least 22
    // hours 20 minutes before now, which is already yesterday at ten past midnight.
    expect(today[4]).toBe(6);
  });

  it('seedCars adds n cars with unique tickets to a venue', async () => {
    const store = new Store(openDatabase(':memory:'));
    await seedDemo(store, 'x');
    const ids = seedCars(store, DEMO.kolkata, DEMO.lotus, 500);
    const row = store.db
      .prepare(
        'SELECT COUNT(*) AS n, COUNT(DISTINCT parking_id) AS t FROM dailytransactional WHERE venue_id = ?',
      )
      .get(DEMO.lotus) as { n: number; t: number };
    expect(ids).toHaveLength(500);
    // The 500 new cars join the 8 that seedDemo put on the venue's board. Their tickets count from
    // 100000, clear of the board's 1 to 8.
    expect(row).toEqual({ n: 508, t: 508 });
  });
});

describe('demo users and the forgot-password form', async () => {
  const store = new Store(openDatabase(':memory:'));
  // Awaited while the tests are being collected, so the store is full before the first case runs.
  await seedDemo(store, 'demo-pass');
  const codes = new ResetCodes(store);

  it.each(DEMO_LOGINS.map((l) => [l.userName]))(
    '%s has a well-formed e-mail address and a 10-digit mobile that find it',
    (userName) => {
      const { doc } = store.findLogin(userName)!;
      // As the form checks them before it sends anything.
      expect(isEmail(doc.email)).toBe(true);
      const typed = validMobile(doc.mobile);
      expect(typed).toMatch(/^\d{10}$/);
      // As the server verifies them: the address names this user only, the number matches.
      expect(codes.userIdsByEmail(doc.email!)).toEqual([doc.id]);
      expect(mobileMatches(doc.mobile, typed)).toBe(true);
    },
  );

  it('the README lists every demo login with its e-mail address and mobile', () => {
    const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // Takes the user name, address and mobile from each four-column table row, skipping the second
    // column. The comparison is ordered, so the README must list the logins in the order of
    // DEMO_USERS.
    const rows = [...readme.matchAll(/^\| `(\w+)` +\| [^|]+ \| (\S+) +\| (\d+) +\|$/gm)].map((m) => m.slice(1));
    expect(rows).toEqual(DEMO_LOGINS.map((l) => [l.userName, l.email, l.mobile]));
  });
});
