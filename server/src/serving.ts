// How the server speaks HTTP: limits and timeouts, TLS, security headers, the origin check of
// state-changing requests, compression, and the app's files with their cache policy.
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import { sameOriginOnly, type Scheme } from './http.js';

/** Largest JSON or form body of an action; uploads get more only once the session is checked. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
// Longer than the socket's 25-second ping, so a long-polling socket is not cut while it waits.
export const DEFAULT_CONNECTION_TIMEOUT_MS = 30_000;

/** The scheme the browser reaches the server by: HTTPS when it serves TLS or sits behind a TLS proxy. */
export const schemeOf = (config: ServerConfig): Scheme => (config.secureCookie ? 'https' : 'http');

/** The certificate and key files when both are set; one without the other is a mistake. */
export function tlsOf(config: ServerConfig): { cert: Buffer; key: Buffer } | null {
  if (!config.tlsCert && !config.tlsKey) return null;
  if (!config.tlsCert || !config.tlsKey) throw new Error('Set both TLS_CERT and TLS_KEY to serve HTTPS');
  return { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) };
}

/** Fastify's options for limits, timeouts and TLS. */
export function serverOptions(config: ServerConfig) {
  const requestTimeout = config.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const timing = {
    // Node looks for requests over their time only this often (30 s by default)...
    connectionsCheckingInterval: Math.max(25, Math.min(5_000, Math.floor(requestTimeout / 4))),
    // ...and does not enforce the request timeout while the headers timeout (60 s) is the longer one.
    headersTimeout: requestTimeout,
  };
  const tls = tlsOf(config);
  return {
    bodyLimit: DEFAULT_BODY_LIMIT,
    requestTimeout,
    connectionTimeout: config.connectionTimeoutMs ?? DEFAULT_CONNECTION_TIMEOUT_MS,
    ...(tls ? { https: { ...tls, ...timing } } : { http: timing }),
  };
}

/**
 * Route options of an action that takes a body larger than the default (the uploads): the session
 * is checked before a byte of the body is read, so only a logged-in user gets the larger limit.
 * A refused request closes its connection rather than reading the rest of the body. A multipart
 * route gives its parser's own limits the same size.
 */
export function sessionBeforeBody(
  sessions: { requireUser(req: FastifyRequest): unknown },
  bodyLimit: number,
) {
  return {
    bodyLimit,
    onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        sessions.requireUser(req);
      } catch (err) {
        void reply.header('connection', 'close');
        throw err;
      }
    },
  };
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** A host as it may appear in a CSP source; anything else is left out. */
const HOST = /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i;

/**
 * Security headers, with a content policy the built app passes: Vue's runtime build, Ionic's inline
 * styles, sql.js WebAssembly, pictures and sounds from data and blob addresses, and the socket to
 * this server only.
 */
async function registerSecurityHeaders(app: FastifyInstance, scheme: Scheme): Promise<void> {
  const ownSocket = (req: IncomingMessage) => {
    const host = req.headers.host ?? '';
    return HOST.test(host) ? `${scheme === 'https' ? 'wss' : 'ws'}://${host}` : "'self'";
  };
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:', 'data:'],
        connectSrc: ["'self'", ownSocket],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    // Same-origin requests keep their Origin header (the origin check reads it); other sites get no referrer.
    referrerPolicy: { policy: 'same-origin' },
    // The server speaks one scheme only, and a pinned host would lock out a LAN test certificate.
    strictTransportSecurity: false,
  });
}

/** Refuses a state-changing request sent by a page of another origin (a forged form or fetch). */
function registerOriginCheck(app: FastifyInstance, scheme: Scheme): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!STATE_CHANGING.has(req.method) || sameOriginOnly(req.headers, scheme)) return;
    return reply.code(403).send({ message: 'Requests from another site are not accepted' });
  });
}

/** Registers everything that must come before the routes: headers, the origin check, compression. */
export async function registerServing(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const scheme = schemeOf(config);
  await registerSecurityHeaders(app, scheme);
  registerOriginCheck(app, scheme);
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // The app's text types, JSON and the SQLite WebAssembly (about a third of it compressed).
    customTypes:
      /^text\/(?!event-stream)|(?:\+|\/)(?:json|xml|text)(?:;|$)|^application\/(?:javascript|wasm)/,
    // Bodies the app sends are never compressed: no inflating of request bodies.
    globalDecompression: false,
  });
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const NO_CACHE = 'no-cache';
const SHORT = 'public, max-age=3600';
const ALWAYS_CHECKED = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

/**
 * The cache policy of a file of the build, by its path under the build folder: hashed assets are
 * kept for good; the page and the service worker are checked on every load, so a new build is
 * found at the next start; the other files (pictures, the tone) for an hour.
 */
export function cacheControlOf(file: string): string {
  const name = file.split(/[\\/]/).join('/');
  if (name.startsWith('assets/')) return IMMUTABLE;
  if (ALWAYS_CHECKED.has(name) || /^workbox-[\w-]+\.js$/.test(name)) return NO_CACHE;
  return SHORT;
}

/** Serves the built app at / with its cache policy, or says that it is not built. */
export async function registerAppFiles(app: FastifyInstance, staticDir: string): Promise<void> {
  const has = (name: string) => fs.existsSync(path.join(staticDir, name));
  if (!has('index.html')) {
    app.get('/', async (_req, reply) => reply.code(503).send('The app is not built: run npm run build'));
  } else {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: false,
      cacheControl: false,
      setHeaders: (reply, file) =>
        void reply.header('cache-control', cacheControlOf(path.relative(staticDir, file))),
    });
  }
  // Browsers ask for /favicon.ico on pages without an icon link (the guest page): point them at the icon.
  if (!has('favicon.ico')) {
    const icon = has('favicon.svg');
    app.get('/favicon.ico', async (_req, reply) =>
      icon ? reply.redirect('/favicon.svg', 301) : reply.code(204).send(),
    );
  }
}
