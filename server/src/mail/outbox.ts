import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** One outgoing message. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends mail; resolves once the message is handed over. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export const DEFAULT_FROM = 'no-reply@valet.local';

// Header values never carry line breaks, so a name or address cannot add headers.
const headerValue = (v: string): string => v.replace(/[\r\n]+/g, ' ').trim();

/** The message as an RFC 5322 text. */
export function formatMessage(message: MailMessage, from: string, date = new Date()): string {
  return [
    `From: ${headerValue(from)}`,
    `To: ${headerValue(message.to)}`,
    `Subject: ${headerValue(message.subject)}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    '',
    message.text.replace(/\r?\n/g, '\r\n'),
    '',
  ].join('\r\n');
}

/**
 * Writes each message as one `.eml` file in the outbox folder. File names come from the time and
 * random bytes only, so no part of a message decides where it is written.
 * (SMTP delivery is not built in; a relay can pick the files up from the folder.)
 */
export class OutboxMailer implements Mailer {
  constructor(
    readonly dir: string,
    private readonly from = DEFAULT_FROM,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    const name = `${Date.now()}-${randomBytes(6).toString('hex')}.eml`;
    const file = path.join(this.dir, name);
    const tmp = `${file}.tmp`;
    await fs.promises.writeFile(tmp, formatMessage(message, this.from), { mode: 0o600 });
    await fs.promises.rename(tmp, file);
  }
}

/** The mail of a data folder: its `outbox/` subfolder. */
export function outboxOf(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/** The messages in an outbox, oldest first (for tests and tools). */
export function readOutbox(dir: string): { file: string; text: string }[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => ({ file: f, text: fs.readFileSync(path.join(dir, f), 'utf8') }));
}
