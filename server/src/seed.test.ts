import { describe, expect, it } from 'vitest';
import { ROLES } from '../../contract/records';
import { verifyPassword } from './auth/password';
import { Analytics } from './db/analytics';
import { openDatabase, Store } from './db/store';
import { DEMO, seedCars, seedDemo } from './seed';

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
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length);
    expect(await verifyPassword('demo-pass', users[0].password_hash)).toBe(true);

    const statuses = store.db.prepare('SELECT DISTINCT status FROM dailytransactional').all() as {
      status: string;
    }[];
    expect(new Set(statuses.map((s) => s.status))).toEqual(
      new Set(['parked', 'requested', 'accept', 'ready']),
    );
    expect(store.getAccount(DEMO.kolkata)!.doc.timeZone).toBe('Asia/Kolkata');
    const today = new Analytics(store.db).today(DEMO.dubai, null, 'Asia/Dubai', now);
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
    expect(row).toEqual({ n: 508, t: 508 });
  });
});
