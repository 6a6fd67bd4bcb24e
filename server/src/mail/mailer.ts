import nodemailer from 'nodemailer';
import type { ServerConfig } from '../config.js';
import { outboxOf, writeToOutbox } from './outbox.js';

/** A file sent with a message: its bytes, or the path of a file on this server. */
export interface MailAttachment {
  filename: string;
  content?: string | Buffer;
  path?: string;
  contentType?: string;
}

/** One outgoing message. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  attachments?: MailAttachment[];
}

/** Sends mail; resolves once the message is handed over, rejects when it could not be. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export const DEFAULT_FROM = 'no-reply@valet.local';

// A dead mail server fails the send within seconds, not after nodemailer's minutes.
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

/** The message as nodemailer takes it. Attachments are never fetched from a URL. */
function compose(message: MailMessage) {
  return {
    to: message.to,
    subject: message.subject,
    text: message.text,
    html: message.html,
    attachments: message.attachments?.map((a) => ({ ...a })),
    disableUrlAccess: true,
  };
}

/**
 * The server's one mailer: SMTP when `smtpUrl` is set, else one `.eml` file per message in the
 * outbox folder under the data folder. Nothing of the SMTP address (credentials included) is logged.
 */
export function createMailer(config: Pick<ServerConfig, 'smtpUrl' | 'mailFrom' | 'dataDir'>): Mailer {
  const defaults = { from: config.mailFrom || DEFAULT_FROM };
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport({ url: config.smtpUrl, ...SMTP_TIMEOUTS }, defaults);
    return {
      async send(message) {
        await transport.sendMail(compose(message));
      },
    };
  }
  const transport = nodemailer.createTransport(
    { streamTransport: true, buffer: true, newline: 'windows' },
    defaults,
  );
  const dir = outboxOf(config.dataDir);
  return {
    async send(message) {
      const info = await transport.sendMail(compose(message));
      await writeToOutbox(dir, info.message as Buffer);
    },
  };
}
