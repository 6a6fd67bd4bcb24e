// Builds a server on a fresh temporary store, for the server's own tests and benchmarks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { buildServer, type BuiltServer } from './app.js';
import { SESSION_COOKIE } from './auth/session.js';
import type { ServerConfig } from './config.js';

export const TEST_PASSWORD = 'test-pass-1';

export interface TestServer extends BuiltServer {
  dataDir: string;
  close(): Promise<void>;
  /** Logs in and gives the Cookie header of the session. */
  login(userName: string, password?: string): Promise<string>;
  post(url: string, body: unknown, cookie?: string): Promise<LightMyRequestResponse>;
}

export async function startTestServer(options: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'valet-server-'));
  const built = await buildServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: path.join(dataDir, 'no-app'),
    seed: true,
    demoPassword: TEST_PASSWORD,
    secureCookie: false,
    ...options,
  });
  const post = (url: string, body: unknown, cookie?: string) =>
    built.app.inject({ method: 'POST', url, payload: body as object, headers: cookie ? { cookie } : {} });
  return {
    ...built,
    dataDir,
    post,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async login(userName, password = TEST_PASSWORD) {
      const res = await post('/session/ZorviUserSessionCreate', { email: userName, password });
      const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE && c.value);
      if (!cookie) throw new Error(`login of ${userName} failed: ${res.body}`);
      return `${SESSION_COOKIE}=${cookie.value}`;
    },
  };
}
