// The printer actions: the configured printers, print jobs relayed to them or kept by the virtual
// printer with their previews, and the venue read of the print jobs.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { httpError } from '../http.js';
import { isSuperAdmin, venueOfAccount } from '../auth/access.js';
import type { SessionUser } from '../auth/session.js';
import { publicVenue } from '../db/records.js';
import { escapeHtml } from './guestPage.js';
import { PrinterRelay, PrinterUnreachable, VIRTUAL_PRINTER, parsePrinters } from '../printing/relay.js';
import { renderJob } from '../printing/render.js';
import { VirtualPrinter, jobLines } from '../printing/virtualPrinter.js';

export const PRINTER_LIST_PATH = '/printer/list';
export const PRINT_PATH = '/printer/print';
export const JOBS_PATH = '/printer/jobs';
/** The largest job relayed. */
export const JOB_LIMIT = 1024 * 1024;
/** The body of the largest job: its base64 text and the printer's name. */
const BODY_LIMIT = Math.ceil(JOB_LIMIT / 3) * 4 + 4096;
export const DEFAULT_PAPER_DOTS = 576;

const printBody = z.object({
  printer: z.string().min(1).max(100),
  bytes: z
    .string()
    .max(BODY_LIMIT)
    .regex(/^[A-Za-z0-9+/]*={0,2}$/),
});

/** Whose jobs the virtual printer keeps together: the account's (the super administrator's own). */
const ownerOf = (user: SessionUser): string => user.accountId ?? `user:${user.id}`;

export interface PrinterModel {
  relay: PrinterRelay;
  virtual: VirtualPrinter;
}

export function registerPrinterModel(app: FastifyInstance, deps: Deps): PrinterModel {
  const { config, store, sessions } = deps;
  const relay = new PrinterRelay(parsePrinters(config.printers));
  const virtual = new VirtualPrinter();
  const paperDots = config.paperDots ?? DEFAULT_PAPER_DOTS;

  /** A relay printer serves its own account's users (its owner the account or a venue of it); the super administrator any. */
  const serves = (user: SessionUser, name: string): boolean => {
    const owner = relay.ownerOf(name);
    if (owner === undefined) return false;
    if (isSuperAdmin(user)) return true;
    if (!user.accountId) return false;
    return owner === user.accountId || store.getVenue(owner)?.accountID === user.accountId;
  };

  app.get(PRINTER_LIST_PATH, async (req) => {
    const user = sessions.requireUser(req);
    const own = relay.names().filter((name) => serves(user, name));
    return { printers: [...own, VIRTUAL_PRINTER].map((name) => ({ name })) };
  });

  app.post(PRINT_PATH, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const user = sessions.requireUser(req);
    const body = printBody.safeParse(req.body ?? {});
    if (!body.success) throw httpError(400, 'Invalid request: printer and bytes (base64) required');
    const bytes = new Uint8Array(Buffer.from(body.data.bytes, 'base64'));
    if (bytes.length > JOB_LIMIT) throw httpError(413, 'The job is larger than 1 MiB');
    const { printer } = body.data;
    if (printer === VIRTUAL_PRINTER) {
      const job = virtual.add(ownerOf(user), bytes);
      return { printed: true, job: job.id };
    }
    // Another account's printer is as unknown as one never configured.
    if (!serves(user, printer)) throw httpError(404, 'No such printer');
    try {
      await relay.send(printer, bytes);
    } catch (e) {
      if (e instanceof PrinterUnreachable)
        return reply.code(502).send({ message: `${printer} cannot be reached` });
      throw e;
    }
    return { printed: true };
  });

  app.get(JOBS_PATH, async (req) => {
    const user = sessions.requireUser(req);
    return {
      jobs: virtual
        .list(ownerOf(user))
        .map((j) => ({ id: j.id, at: j.at, size: j.bytes.length, lines: jobLines(j.bytes) })),
    };
  });

  app.get<{ Params: { id: string } }>(`${JOBS_PATH}/:id.png`, async (req, reply) => {
    const user = sessions.requireUser(req);
    const job = virtual.get(ownerOf(user), req.params.id);
    if (!job) throw httpError(404, 'No such job');
    const png = await renderJob(job.bytes, paperDots);
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(png);
  });

  // The virtual printer's page: every job's preview and its lines, all text escaped.
  app.get('/printer', async (req, reply: FastifyReply) => {
    const user = sessions.requireUser(req);
    const rows = virtual
      .list(ownerOf(user))
      .map(
        (j) =>
          `<section><h2>${escapeHtml(j.at)}</h2><img alt="job ${escapeHtml(j.id)}" src="${JOBS_PATH}/${escapeHtml(j.id)}.png">` +
          `<pre>${escapeHtml(jobLines(j.bytes).join('\n'))}</pre></section>`,
      )
      .join('');
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'",
      )
      .header('x-content-type-options', 'nosniff')
      .send(
        `<!doctype html><html><head><meta charset="utf-8"><title>Virtual printer</title>` +
          `<style>body{font-family:sans-serif;background:#eee}section{background:#fff;margin:12px;padding:12px;display:inline-block;vertical-align:top}img{border:1px solid #ccc}</style>` +
          `</head><body><h1>Virtual printer</h1>${rows || '<p>No jobs yet.</p>'}</body></html>`,
      );
  });

  // The venue of a car's print job, of the session's account (the super administrator: any).
  app.get<{ Params: { id: string } }>('/venue/:id', async (req) => {
    const user = sessions.requireUser(req);
    const id = req.params.id;
    if (isSuperAdmin(user)) {
      const venue = store.getVenue(id);
      if (!venue) throw httpError(404, 'Venue not found');
      return publicVenue(venue);
    }
    if (!user.accountId) throw httpError(403, 'No account');
    return publicVenue(venueOfAccount(store, id, user.accountId));
  });

  return { relay, virtual };
}
