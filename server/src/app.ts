/*
 * Assembles the HTTP routes, the socket server and the store into one unit and returns it without
 * listening, so starting it is up to the caller. The route modules share a single deps object with
 * the configuration, store, sessions, push and mailer. Sockets find their user through the same
 * sessions as the HTTP requests, and car changes in the store are wired to the push side. Closing
 * the Fastify app also closes the sockets and the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import qs from 'qs';
import { Server as SocketServer } from 'socket.io';
import { Sessions, SESSION_COOKIE } from './auth/session.js';
import type { ServerConfig } from './config.js';
import { openStore, type Store } from './db/store.js';
import type { Deps } from './deps.js';
import { createMailer } from './mail/mailer.js';
import { GuestLinks, guestLinkSecret } from './guestLink.js';
import { registerImages, uploadFolderOf } from './images.js';
import { registerAccountModel } from './models/account.js';
import { registerDailyModel } from './models/dailytransactional.js';
import { registerFileModel } from './models/file.js';
import { registerCarSaveModel } from './models/carSave.js';
import { registerIntakeActions } from './models/intake.js';
import { registerLookupActions } from './models/lookup.js';
import { registerSessionModel } from './models/session.js';
import { registerUserAdministration, registerUserModel } from './models/user.js';
import { registerRequestCarModel } from './models/requestcar.js';
import { registerReportsModel } from './models/reports.js';
import { registerCashierActions } from './models/cashier.js';
import { registerPrinterModel } from './models/printer.js';
import { registerVenueModel } from './models/venue.js';
import { pushCarChanges } from './push/cars.js';
import { attachSocket, createPush, hasAudience } from './push/socket.js';
import { sameOriginOnly } from './http.js';
import { registerAppFiles, registerServing, schemeOf, serverOptions } from './serving.js';
import { seedDemo } from './seed.js';

export interface BuiltServer {
  app: FastifyInstance;
  io: SocketServer;
  store: Store;
  /** True when this start filled an empty store with the demo data. */
  seeded: boolean;
}

/** Builds the stand-in server: REST actions, the socket protocol, /images/ and the app at /. */
export async function buildServer(config: ServerConfig): Promise<BuiltServer> {
  // Creates the data directory along with its images folder before the store is opened in it;
  // folders that already exist are left alone.
  fs.mkdirSync(path.join(config.dataDir, 'images'), { recursive: true });
  const store = openStore(config.dataDir, { guestLinks: new GuestLinks(guestLinkSecret(config)) });
  // Only an empty store is seeded, so a restart with the seed option on keeps the data already
  // there.
  const seeded = config.seed && store.isEmpty();
  if (seeded) await seedDemo(store, config.demoPassword);

  // Over HTTPS the instance's server type differs; the routes and hooks are the same.
  const app = Fastify({
    logger: false,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    ...serverOptions(config),
  }) as unknown as FastifyInstance;
  await registerServing(app, config);
  await app.register(fastifyCookie);
  // Bracketed form keys become nested values: a[b]=1 gives a.b = '1'. The array limit is raised
  // because qs by default turns indexed lists beyond a small size into objects.
  await app.register(fastifyFormbody, {
    parser: (body) => qs.parse(body, { depth: 20, arrayLimit: 1000, parameterLimit: 10_000 }),
  });

  const sessions = new Sessions(store, { secure: config.secureCookie });
  const io = new SocketServer(app.server, {
    serveClient: false,
    // Browsers do not apply CORS to WebSocket connections, so the origin is checked here during
    // the handshake.
    allowRequest: (req, done) => done(null, sameOriginOnly(req.headers, schemeOf(config))),
  });
  const live = attachSocket(io, {
    fromCookie: (cookieHeader) =>
      cookieHeader ? sessions.sessionOfToken(app.parseCookie(cookieHeader)[SESSION_COOKIE]) : null,
    fromTicket: (ticket) => sessions.redeemSocketTicket(ticket),
    // Looks the user up again from the session id, giving null once the session has expired or the
    // user or account is blocked.
    userOf: (sessionId) => sessions.userOfSession(sessionId),
    onEnded: (listener) => store.onSessionDeleted(listener),
  });
  // Built after the socket server because push needs it, and before the routes because they
  // receive it.
  const deps: Deps = { config, store, sessions, push: createPush(io), mailer: createMailer(config) };
  pushCarChanges(store, deps.push, (accountId) => hasAudience(io, accountId));

  registerSessionModel(app, deps);
  registerUserModel(app, deps);
  await registerUserAdministration(app, deps);
  registerAccountModel(app, deps);
  registerDailyModel(app, deps);
  registerRequestCarModel(app, deps);
  registerLookupActions(app, deps);
  registerIntakeActions(app, deps);
  await registerFileModel(app, deps);
  await registerCarSaveModel(app, deps);
  registerReportsModel(app, deps);
  registerCashierActions(app, deps);
  registerPrinterModel(app, deps);
  registerVenueModel(app, deps);

  // Uploaded files, each to the account that stored it.
  registerImages(app, sessions, uploadFolderOf(deps));

  await registerAppFiles(app, config.staticDir);

  // The database closes last, since the socket callbacks above still read sessions from it.
  app.addHook('onClose', async () => {
    live.close();
    io.close();
    store.db.close();
  });

  return { app, io, store, seeded };
}
