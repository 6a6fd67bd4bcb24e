/*
 * Tests the guard that refuses to listen beyond loopback while a demo password counts as in use.
 * The first suite feeds hosts and a flag to the host check and the refusal text. The second seeds
 * in-memory stores and rewrites password hashes by SQL to see what changes the verdict. Its last
 * test runs the whole check on a temporary data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashPassword } from './auth/password';
import { readConfig } from './config';
import { openDatabase, Store } from './db/store';
import { checkExposure, demoPasswordInUse, exposureRefusal, isLoopback } from './exposure';
import { seedDemo } from './seed';

/**
 * Read from an empty environment, so the cases follow the built-in default without repeating it.
 */
const DEFAULT = readConfig({}).demoPassword;
const STRONG = 'a-strong-demo-password';

describe('listening beyond loopback', () => {
  // The flag says whether the host is loopback; '127.0.0.1.example.com' is there because a mere
  // prefix match would wrongly accept it.
  const HOSTS: [string, boolean][] = [
    ['127.0.0.1', true],
    ['127.0.1.1', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['LocalHost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example.com', false],
    ['valet.example.com', false],
  ];
  const cases = HOSTS.flatMap(([host, loopback]) =>
    [true, false].map((inUse): [string, boolean, boolean] => [host, inUse, !loopback && inUse]),
  );

  it.each(cases)('HOST=%j, demo password in use %s: refused %s', (host, inUse, refused) => {
    expect(isLoopback(host)).toBe(HOSTS.find(([h]) => h === host)![1]);
    const message = exposureRefusal(host, inUse);
    expect(message !== null).toBe(refused);
    if (message) {
      expect(message).toContain('demo password');
      for (const fix of ['HOST=127.0.0.1', 'DEMO_PASSWORD', 'SEED=false', "demo user's password"])
        expect(message).toContain(fix);
    }
  });
});

describe('a demo password in use', () => {
  const emptyStore = () => new Store(openDatabase(':memory:'));
  const seeded = async (password: string) => {
    const store = emptyStore();
    await seedDemo(store, password);
    return store;
  };
  // Writes the column by SQL because the store's saveUser leaves password_hash as it was.
  const setPassword = async (store: Store, userNames: string[], password: string) => {
    const hash = await hashPassword(password);
    for (const name of userNames)
      store.db.prepare('UPDATE users SET password_hash = ? WHERE user_name = ?').run(hash, name);
  };
  const demoUsers = (store: Store) =>
    (store.db.prepare('SELECT user_name AS n FROM users').all() as { n: string }[]).map((r) => r.n);

  it.each<[string, boolean, string, boolean]>([
    ['the default', true, DEFAULT, true],
    ['a short one', true, 'short1', true],
    ['a strong one', true, STRONG, false],
    ['the default, but no seeding', false, DEFAULT, false],
  ])('an empty store that would be seeded with %s: %s', async (_case, seed, demoPassword, inUse) => {
    expect(await demoPasswordInUse(emptyStore(), { seed, demoPassword })).toBe(inUse);
  });

  it('is found on a store seeded with the default until every demo user has changed it', async () => {
    const store = await seeded(DEFAULT);
    // A strong setting given later does not change the stored passwords.
    expect(await demoPasswordInUse(store, { seed: true, demoPassword: STRONG })).toBe(true);
    // One user is held back, so a single remaining default must still give true.
    const [first, ...rest] = demoUsers(store);
    await setPassword(store, rest, 'changed-by-its-owner');
    expect(await demoPasswordInUse(store, { seed: false, demoPassword: STRONG })).toBe(true);
    await setPassword(store, [first], 'changed-by-its-owner');
    // The setting is the default again, yet the result is false: once users exist, their stored
    // hashes decide.
    expect(await demoPasswordInUse(store, { seed: true, demoPassword: DEFAULT })).toBe(false);
  });

  it.each<[string, string, boolean]>([
    ['a strong setting', STRONG, false],
    ['a short setting', 'short1', true],
  ])('is told by the password a store was seeded with: %s', async (_case, password, inUse) => {
    const store = await seeded(password);
    expect(await demoPasswordInUse(store, { seed: true, demoPassword: password })).toBe(inUse);
  });

  it('is checked before an empty store is seeded, and not at all on loopback', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'valet-exposure-'));
    try {
      const config = { ...readConfig({ DATA_DIR: dataDir }), host: '0.0.0.0' };
      expect(await checkExposure(config)).toMatch(/^Refusing to listen on HOST=0\.0\.0\.0/);
      // Only the password differs from the refused call above, so the strong one alone lifts the
      // refusal.
      expect(await checkExposure({ ...config, demoPassword: STRONG })).toBeNull();
      // The subfolder does not exist yet; openDatabase would create it, so its absence afterwards
      // proves the point.
      expect(
        await checkExposure({ ...config, host: '127.0.0.1', dataDir: path.join(dataDir, 'x') }),
      ).toBeNull();
      // The loopback check opened no store.
      expect(fs.existsSync(path.join(dataDir, 'x'))).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
