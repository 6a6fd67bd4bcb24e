import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Settings of the stand-in server, read from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file, uploaded images and the mail outbox. */
  dataDir: string;
  /** Folder of the built app served at /. */
  staticDir: string;
  /** Fill an empty store with the demo data. */
  seed: boolean;
  /** Password of the seeded demo users. */
  demoPassword: string;
  /** Mark the session cookie Secure (serve over HTTPS). */
  secureCookie: boolean;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: env.PORT !== undefined ? Number(env.PORT) : 8080,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    staticDir: path.resolve(env.STATIC_DIR ?? path.join(root, 'dist/app')),
    seed: env.SEED !== 'false',
    demoPassword: env.DEMO_PASSWORD || 'valet123',
    secureCookie: env.COOKIE_SECURE === 'true',
  };
}
