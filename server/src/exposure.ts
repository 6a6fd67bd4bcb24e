// The server listens beyond this machine only when no seeded demo login opens with a published password.
import { verifyPassword } from './auth/password.js';
import { readConfig, type ServerConfig } from './config.js';
import { openStore, type Store } from './db/store.js';
import { DEMO_LOGINS } from './seed.js';

/** The demo password of a start without the DEMO_PASSWORD setting: it is printed in the README. */
const DEFAULT_DEMO_PASSWORD = readConfig({}).demoPassword;

/** A demo password shorter than this counts as known, as the default does. */
export const STRONG_DEMO_PASSWORD_LENGTH = 12;

/** Whether a demo password is one that others know or may guess. */
export const isKnownDemoPassword = (password: string): boolean =>
  password === DEFAULT_DEMO_PASSWORD || password.length < STRONG_DEMO_PASSWORD_LENGTH;

/** Host names and addresses that only this machine reaches. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Why the server must not listen on the host, or null when it may. */
export function exposureRefusal(host: string, demoPasswordInUse: boolean): string | null {
  if (isLoopback(host) || !demoPasswordInUse) return null;
  return [
    `Refusing to listen on HOST=${host || '(all addresses)'}: the demo users log in (or, on an empty store,`,
    'would be seeded) with the published demo password or a short DEMO_PASSWORD, so anyone who reaches',
    'this address could log in as any of them.',
    'Keep HOST=127.0.0.1, or first do one of these:',
    `  - set DEMO_PASSWORD to a strong value (${STRONG_DEMO_PASSWORD_LENGTH} characters or more) before the first start with an empty DATA_DIR;`,
    "  - change every demo user's password;",
    '  - start with SEED=false and an empty DATA_DIR (no demo users).',
  ].join('\n');
}

/**
 * Whether a seeded demo login opens with a known password: the one this start would seed an empty
 * store with, or one a demo user of the store still has.
 */
export async function demoPasswordInUse(
  store: Store,
  config: Pick<ServerConfig, 'seed' | 'demoPassword'>,
): Promise<boolean> {
  if (store.isEmpty()) return config.seed && isKnownDemoPassword(config.demoPassword);
  const known = [...new Set([DEFAULT_DEMO_PASSWORD, config.demoPassword])].filter(isKnownDemoPassword);
  const hashes = DEMO_LOGINS.map((l) => store.findLogin(l.userName)?.passwordHash).filter(
    (h): h is string => !!h,
  );
  const checks = await Promise.all(hashes.flatMap((h) => known.map((p) => verifyPassword(p, h))));
  return checks.some(Boolean);
}

/** The start-up check: why this configuration must not listen, or null. Loopback hosts cost nothing. */
export async function checkExposure(config: ServerConfig): Promise<string | null> {
  if (isLoopback(config.host)) return null;
  const store = openStore(config.dataDir);
  try {
    return exposureRefusal(config.host, await demoPasswordInUse(store, config));
  } finally {
    store.db.close();
  }
}
