import type { FastifyError } from 'fastify';
import { z } from 'zod';

/** An error carrying the HTTP status that the reply gets. */
export function httpError(statusCode: number, message: string): FastifyError {
  const err = new Error(message) as FastifyError;
  err.statusCode = statusCode;
  return err;
}

/** Parses a request body with its schema; a body that does not fit is a 400. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const result = schema.safeParse(body ?? {});
  if (!result.success) {
    const first = result.error.issues[0];
    throw httpError(
      400,
      `Invalid request: ${first ? `${first.path.join('.') || 'body'} ${first.message}` : 'body'}`,
    );
  }
  return result.data;
}

/** A server id as bodies carry it. */
export const idSchema = z.string().trim().min(1).max(64);

/** A flag sent as JSON boolean or as the texts "true" / "false". */
export const flagSchema = z.union([z.boolean(), z.enum(['true', 'false']).transform((v) => v === 'true')]);

export type Scheme = 'http' | 'https';

const originOf = (url: string): string | null => {
  try {
    const u = new URL(url);
    return u.host ? `${u.protocol}//${u.host}` : null;
  } catch {
    return null;
  }
};

/**
 * Whether a request or socket handshake comes from a page of the server's own origin: the same
 * scheme, host and port as the request was sent to (`scheme` is how the browser reaches this server).
 * Clients that send no Origin header (not a browser page) pass; they carry no browser cookie of ours.
 * A page of another origin, or an opaque one ("null"), does not: the session cookie must not let another
 * site's page act or listen for the account.
 */
export function sameOriginOnly(headers: { origin?: string; host?: string }, scheme: Scheme): boolean {
  const { origin, host } = headers;
  if (origin === undefined) return true;
  if (!host) return false;
  const own = originOf(`${scheme}://${host}`);
  return own !== null && originOf(origin) === own;
}
