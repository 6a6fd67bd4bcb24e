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
  /** PEM certificate and key files: the server speaks HTTPS when both are set. */
  tlsCert?: string;
  tlsKey?: string;
  /** SMTP server address (smtp://user:pass@host:port); unset, mail goes to the outbox folder. */
  smtpUrl?: string;
  /** Sender address of the server's mail (no-reply@valet.local when unset). */
  mailFrom?: string;
  /** Where support messages from the app are mailed (support@valet.local when unset). */
  supportEmail?: string;
  /** Secret of the guest links' tokens; unset, one is drawn once and kept under dataDir. */
  guestLinkSecret?: string;
  /** Base address of the OCR service plate photos are forwarded to; unset, this server's own stand-in. */
  ocrBaseUrl?: string;
  /** Subscription key of that OCR service (needed with ocrBaseUrl; never sent to the app or logged). */
  ocrKey?: string;
  /** Longest time to receive a whole request, headers and body (ms; default 30 s). */
  requestTimeoutMs?: number;
  /** Longest silence on a connection before it is dropped (ms; default 30 s). */
  connectionTimeoutMs?: number;
  /** Reports of more rows than this are mailed later rather than at once (default 20,000). */
  reportMailRows?: number;
  /** Password of users created without one (a Chauffeur without a login of its own); unset, they get none. */
  defaultUserPassword?: string;
  /** Time source of the attempt limits and the cashier's fee checks, in milliseconds (tests move it); Date.now when unset. */
  now?: () => number;
  /** How old a cashier's fee may be: a posted fee the model gave within this many minutes is taken (default 10). */
  feeWindowMinutes?: number;
  /** Network receipt printers of the print relay: "name=host:port,…" (raw TCP, port 9100 as a rule). */
  printers?: string;
  /** Dots across the virtual printer's paper (576: 80 mm; 384: 58 mm). */
  paperDots?: number;
}

/** Paper width in dots: a whole number from 128 to 2048; anything else keeps the default. */
function paperDots(v: string | undefined): number | undefined {
  const n = Number(v);
  return Number.isInteger(n) && n >= 128 && n <= 2048 ? n : undefined;
}

/** The fee window setting: a whole number of minutes from 0 to 60; anything else keeps the default. */
function feeWindow(v: string | undefined): number | undefined {
  const n = v === undefined || v.trim() === '' ? NaN : Number(v);
  return Number.isInteger(n) && n >= 0 && n <= 60 ? n : undefined;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: env.PORT !== undefined ? Number(env.PORT) : 8080,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    staticDir: path.resolve(env.STATIC_DIR ?? path.join(root, 'dist/app')),
    seed: env.SEED !== 'false',
    demoPassword: env.DEMO_PASSWORD || 'valet123',
    secureCookie: env.COOKIE_SECURE === 'true' || Boolean(env.TLS_CERT && env.TLS_KEY),
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'no-reply@valet.local',
    supportEmail: env.SUPPORT_EMAIL || undefined,
    guestLinkSecret: env.GUEST_LINK_SECRET || undefined,
    ocrBaseUrl: env.OCR_BASE_URL || undefined,
    ocrKey: env.OCR_KEY || undefined,
    defaultUserPassword: env.DEFAULT_USER_PASSWORD || undefined,
    reportMailRows: env.REPORT_MAIL_ROWS ? Number(env.REPORT_MAIL_ROWS) : undefined,
    feeWindowMinutes: feeWindow(env.FEE_WINDOW_MINUTES),
    printers: env.PRINTERS || undefined,
    paperDots: paperDots(env.PAPER_DOTS),
  };
}
