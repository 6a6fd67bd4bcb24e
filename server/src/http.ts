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
