import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { SwitchReply } from '../../../contract/api.js';
import type { FeatureSwitches } from '../../../contract/records.js';
import { accountScope, requireRole } from '../auth/access.js';
import { publicAccount } from '../db/records.js';
import type { Deps } from '../deps.js';
import { flagSchema, httpError, idSchema, parseBody } from '../http.js';

type Switch = keyof FeatureSwitches;

/** Each switch action and the flags its body carries (the first one is required). */
export const SWITCH_ACTIONS: readonly { path: string; flags: readonly Switch[] }[] = [
  { path: '/account/allowBarcodeAccesstoThisAccount', flags: ['barCodeAccess'] },
  { path: '/account/allowCameraAccesstoThisAccount', flags: ['cameraAccess', 'readPlateNumber'] },
  { path: '/account/allowReadPlateNumberThisAccount', flags: ['readPlateNumber'] },
  { path: '/account/allowCEDAccesstoThisAccount', flags: ['CEDAccess'] },
  { path: '/account/allowMarkImageAccesstoThisAccount', flags: ['markImage'] },
  { path: '/account/allowFingerPrintAccesstoThisAccount', flags: ['fingerPrint'] },
  { path: '/account/allowPushNotificationAccesstoThisAccount', flags: ['pushNotification'] },
  { path: '/account/allowvibrateAccesstoThisAccount', flags: ['vibrate'] },
];

/** Who may change an account's switches. */
const SWITCH_ROLES = ['admin', 'accountadmin', 'manager'] as const;

export function registerAccountModel(app: FastifyInstance, { store, sessions, push }: Deps): void {
  for (const action of SWITCH_ACTIONS) {
    const [main, ...extra] = action.flags;
    const schema = z.object({
      id: idSchema,
      [main]: flagSchema,
      ...Object.fromEntries(extra.map((f) => [f, flagSchema.optional()])),
    });

    app.post(action.path, async (req): Promise<SwitchReply> => {
      const me = sessions.requireUser(req);
      requireRole(me, SWITCH_ROLES);
      const body = parseBody(schema, req.body) as { id: string } & Partial<Record<Switch, boolean>>;
      const accountId = accountScope(store, me, body.id);
      const stored = store.getAccount(accountId);
      if (!stored) throw httpError(404, 'Account not found');

      const doc = { ...stored.doc };
      for (const flag of action.flags) if (typeof body[flag] === 'boolean') doc[flag] = body[flag];
      store.saveAccount(doc, stored.blocked);

      const account = publicAccount(doc);
      push('account', { verb: 'updated', data: account, id: account.id }, account.id);
      return account;
    });
  }
}
