import type { FastifyInstance } from 'fastify';
import type { UserReply } from '../../../contract/api.js';
import { isSuperAdmin } from '../auth/access.js';
import { publicUser } from '../db/records.js';
import type { Deps } from '../deps.js';
import { httpError, idSchema, parseBody } from '../http.js';

/** The associations a `populate` query asks for: `?populate=venues`, repeated or comma-separated. */
export function populateList(query: unknown): Set<string> {
  const raw = (query as { populate?: unknown } | undefined)?.populate;
  const values = Array.isArray(raw) ? raw : raw === undefined ? [] : [raw];
  return new Set(values.flatMap((v) => String(v).split(',')).map((v) => v.trim().toLowerCase()));
}

export function registerUserModel(app: FastifyInstance, { store, sessions }: Deps): void {
  app.get('/user/:id', async (req): Promise<UserReply> => {
    const me = sessions.requireUser(req);
    const id = parseBody(idSchema, (req.params as { id?: string }).id);
    const found = store.getUser(id);
    if (!found) throw httpError(404, 'User not found');
    if (!isSuperAdmin(me) && found.doc.id !== me.id && found.doc.accountID !== me.accountId) {
      throw httpError(403, 'Forbidden');
    }
    const populate = populateList(req.query);
    return publicUser(store, found.doc, {
      venues: populate.has('venues'),
      account: populate.has('accountid'),
    });
  });
}
