/*
 * Type-only imports gather the server's shared services into one interface, so importing it loads
 * none of their modules.
 */
import type { Sessions } from './auth/session.js';
import type { ServerConfig } from './config.js';
import type { Store } from './db/store.js';
import type { Mailer } from './mail/mailer.js';
import type { Push } from './push/socket.js';

/** What every model's actions are built from. */
export interface Deps {
  config: ServerConfig;
  store: Store;
  sessions: Sessions;
  push: Push;
  mailer: Mailer;
}
