/*
 * Runs the app's server as a child process for end-to-end tests. Its state is the child handle,
 * the port and the data directory, and the last two outlive a stop, which is what makes a restart
 * look like the same server coming back. Callers must await start() before reading url, because
 * the port is 0 until the child has printed its address.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A stand-in server in its own process with a fresh store; it can be stopped and started again. */
export class TestServer {
  private child: ChildProcess | null = null;
  port = 0;
  readonly dataDir: string;

  constructor(dataDir?: string) {
    this.dataDir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'valet-e2e-'));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the server; a restart keeps the same port and store. */
  async start(env: Record<string, string> = {}): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(this.port), DATA_DIR: this.dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let errors = '';
    child.stderr!.on('data', (d) => (errors += String(d)));
    await new Promise<void>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`server did not start: ${errors}`)), 30_000);
      child.stdout!.on('data', (d) => {
        // Output arrives in arbitrary chunks, so the text is gathered before matching.
        out += String(d);
        const m = /listening at http:\/\/[^:]+:(\d+)/.exec(out);
        if (m) {
          this.port = Number(m[1]);
          clearTimeout(timer);
          resolve();
        }
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited (${code}): ${errors}`));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
    this.child = null;
  }
}
