import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** The mail of a data folder: its `outbox/` subfolder. */
export function outboxOf(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/**
 * Writes one message (RFC 5322 bytes) as an `.eml` file in the outbox folder. File names come from
 * the time and random bytes only, so no part of a message decides where it is written; the file
 * appears whole (written aside, then renamed) and only the server's user reads it.
 */
let sequence = 0;

export async function writeToOutbox(dir: string, message: Buffer): Promise<string> {
  await fs.promises.mkdir(dir, { recursive: true });
  // Sorted by name, the files are in the order they were written.
  const n = String(sequence++ % 1e6).padStart(6, '0');
  const file = path.join(dir, `${Date.now()}-${n}-${randomBytes(6).toString('hex')}.eml`);
  const tmp = `${file}.tmp`;
  await fs.promises.writeFile(tmp, message, { mode: 0o600 });
  await fs.promises.rename(tmp, file);
  return file;
}

/** The messages in an outbox, oldest first (for tests and tools). */
export function readOutbox(dir: string): { file: string; raw: Buffer }[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => ({ file: f, raw: fs.readFileSync(path.join(dir, f)) }));
}
