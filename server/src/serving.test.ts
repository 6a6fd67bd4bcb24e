/*
 * Checks the server's HTTP behaviour end to end: cached and compressed app files, security
 * headers, body limits, timeouts, the origin check and HTTPS. One server, started once on a small
 * generated build, answers nearly all the tests, while the HTTPS group starts a second one with
 * its own certificate. Most requests go in through Fastify's inject, which needs no open port.
 * Cases about closing connections write raw bytes to a real socket through exchange, and the HTTPS
 * cases use a real TLS client. Setup order matters: the build is written before the server starts,
 * and the extra upload route is added before the first request.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { io as connectSocket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sessions, SESSION_COOKIE } from './auth/session';
import { DEMO } from './seed';
import { DEFAULT_BODY_LIMIT, sessionBeforeBody } from './serving';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testServer';

/**
 * Holds both the generated build and the HTTPS group's key and certificate, so one removal clears
 * up after the whole run.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'valet-serving-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A small stand-in for the built app. */
function fakeBuild(): Record<string, string> {
  // The texts expected to come back compressed are longer than the 1024-byte compression
  // threshold; the bare favicon is shorter and is only checked for its type. The wasm bytes run
  // from 0 to 6, so they stay the same whether handled as latin1 or UTF-8 text.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><head><title>Valet</title></head><body>${'<p>app</p>'.repeat(200)}</body></html>`,
    'assets/app-abc123.js': `export const rows = [${'"row",'.repeat(2000)}];`,
    'sw.js': `self.addEventListener('install', () => {});${' '.repeat(2000)}`,
    'workbox-1a2b3c.js': `/* workbox */${'x'.repeat(2000)}`,
    'manifest.webmanifest': JSON.stringify({ name: 'Valet', icons: Array(50).fill({ src: 'img/icon.png' }) }),
    'assets/sql-wasm-abc123.wasm': Buffer.from(new Uint8Array(4096).map((_, i) => i % 7)).toString('latin1'),
    'img/offline.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(300)}</svg>`,
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"><rect width="8" height="8"/></svg>',
  };
  const dir = path.join(tmp, 'app');
  for (const [name, text] of Object.entries(files)) {
    // Names such as assets/app-abc123.js need their folder first; with recursive set, a folder
    // that already exists is no error.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return files;
}

/**
 * Any encoding other than br or gzip, undefined included, is taken as uncompressed, so a wrongly
 * labelled reply shows up as a text mismatch or a failed decompression.
 */
const decode = (raw: Buffer, encoding: string | undefined): string =>
  (encoding === 'br'
    ? zlib.brotliDecompressSync(raw)
    : encoding === 'gzip'
      ? zlib.gunzipSync(raw)
      : raw
  ).toString();

const UPLOAD = '/test/upload';
/**
 * Sixteen times the 64 KB default, which leaves room for a body that only an upload route may
 * accept.
 */
const UPLOAD_LIMIT = 1024 * 1024;

let srv: TestServer;
let files: Record<string, string>;
// registerAppFiles looks for index.html when it registers, so the files must exist by then. The
// short timeouts keep the timeout tests quick: from 500 ms, serverOptions derives a check for
// overdue requests every 125 ms. Fastify takes no new routes once it is ready, hence the upload
// route is added here.
beforeAll(async () => {
  files = fakeBuild();
  srv = await startTestServer({
    staticDir: path.join(tmp, 'app'),
    requestTimeoutMs: 500,
    connectionTimeoutMs: 250,
  });
  // A stand-in for the upload routes to come.
  srv.app.post(
    UPLOAD,
    sessionBeforeBody(new Sessions(srv.store, { secure: false }), UPLOAD_LIMIT),
    async (req) => ({ size: JSON.stringify(req.body).length }),
  );
});
afterAll(() => srv.close());

describe('the app files', () => {
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // Columns are the URL, the file behind it, the Accept-Encoding sent, the Content-Encoding
  // expected and the Cache-Control expected. With "gzip, deflate, br" the reply is br although
  // gzip is named first, because the server's own order of preference decides. With "identity" no
  // encoding header may appear.
  it.each([
    ['/', 'index.html', 'br', 'br', 'no-cache'],
    ['/index.html', 'index.html', 'gzip', 'gzip', 'no-cache'],
    ['/assets/app-abc123.js', 'assets/app-abc123.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['/assets/app-abc123.js', 'assets/app-abc123.js', 'gzip', 'gzip', IMMUTABLE],
    ['/sw.js', 'sw.js', 'br', 'br', 'no-cache'],
    ['/workbox-1a2b3c.js', 'workbox-1a2b3c.js', 'gzip', 'gzip', 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'br', 'br', 'no-cache'],
    ['/assets/sql-wasm-abc123.wasm', 'assets/sql-wasm-abc123.wasm', 'br', 'br', IMMUTABLE],
    ['/img/offline.svg', 'img/offline.svg', 'br', 'br', 'public, max-age=3600'],
    ['/assets/app-abc123.js', 'assets/app-abc123.js', 'identity', undefined, IMMUTABLE],
  ])('%s (%s) asked with %s is sent %s, cached %s', async (url, file, accept, encoding, cache) => {
    const res = await srv.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(decode(res.rawPayload, encoding)).toBe(files[file]);
    // The texts are plain ASCII, so their length in characters can be compared with the payload's
    // length in bytes.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(files[file].length);
  });

  it('/favicon.ico points at the icon', async () => {
    // The fake build has favicon.svg but no favicon.ico, which is the case in which
    // registerAppFiles adds the redirect.
    const res = await srv.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/favicon.svg');
    const icon = await srv.app.inject({ method: 'GET', url: '/favicon.svg' });
    expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('compresses a JSON reply once it is large enough, and leaves a small one alone', async () => {
    const cookie = await srv.login('desertadmin');
    const ask = (limit: number) =>
      srv.app.inject({
        method: 'POST',
        url: '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading',
        payload: { accountID: DEMO.dubai, status: 'parked', limit },
        headers: { cookie, 'accept-encoding': 'br, gzip' },
      });
    const large = await ask(12);
    expect(large.headers['content-encoding']).toBe('br');
    // Decoding and parsing proves the compressed body is intact, and the length check rules out a
    // reply without cars.
    expect(JSON.parse(decode(large.rawPayload, 'br')).car.length).toBeGreaterThan(0);
    const small = await srv.app.inject({
      method: 'POST',
      url: '/session/usernameExists',
      payload: { username: 'nobody' },
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toBeTypeOf('object');
  });
});

describe('security headers', () => {
  // Only the headers are checked, not the status: the policy has to be there whatever the server
  // answers to the URL.
  it.each(['/', '/assets/app-abc123.js', '/session/usernameExists?x=1'])(
    '%s carries the content policy and nosniff',
    async (url) => {
      const res = await srv.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      // An injected request has localhost:80 as its Host, and the policy builds the socket address
      // from that header.
      expect(csp).toContain("connect-src 'self' ws://localhost:80");
      // Stopping at the semicolon keeps the match inside the script directives; style-src does
      // allow unsafe-inline and must not trip this.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('the guest page keeps its own stricter policy', async () => {
    const res = await srv.app.inject({ method: 'GET', url: '/requestcar/zorvi?parkingID=PH1' });
    // Anchored at the start because the app's general policy opens with default-src 'self'
    // instead.
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

/** Connects to the listening test server; gives what it answered and when it closed the connection. */
async function exchange(
  send: (socket: net.Socket) => void,
): Promise<{ reply: string; closedAfterMs: number }> {
  // The first call opens the port and later calls give the same address, so the tests can share
  // it.
  const { port } = new URL(await srv.listen());
  const socket = net.connect(Number(port), '127.0.0.1');
  const start = Date.now();
  let reply = '';
  socket.on('data', (d) => (reply += String(d)));
  // A dropped connection may surface as a reset, and an error event without a listener would be
  // thrown. The close event still follows and settles the wait below.
  socket.on('error', () => {});
  socket.once('connect', () => send(socket));
  await new Promise((resolve) => socket.once('close', resolve));
  return { reply, closedAfterMs: Date.now() - start };
}

/**
 * The length is announced, not measured, so a caller can promise more body than it sends and leave
 * the server waiting.
 */
const head = (url: string, length: number, extra = '') =>
  `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${extra}\r\n`;

describe('body limits', () => {
  // As JSON this is 102,411 bytes: over the 65,536 default, well under the upload route's
  // 1,048,576.
  const big = { text: 'x'.repeat(100 * 1024) };

  // JSON and form bodies go through different parsers, so each is shown to keep to the limit.
  it.each([
    ['a JSON body', 'application/json', JSON.stringify(big)],
    ['a form body', 'application/x-www-form-urlencoded', `text=${big.text}`],
  ])('%s over 64 KB is refused with 413', async (_name, type, payload) => {
    const res = await srv.app.inject({
      method: 'POST',
      url: '/session/usernameExists',
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(413);
    expect(payload.length).toBeGreaterThan(DEFAULT_BODY_LIMIT);
  });

  it('an upload route takes a larger body from a logged-in user', async () => {
    const cookie = await srv.login('desertdriver');
    const res = await srv.post(UPLOAD, big, cookie);
    expect(res.statusCode).toBe(200);
    expect(res.json().size).toBe(JSON.stringify(big).length);
  });

  // The announced length stays ten bytes under the route's limit, so the refusal cannot be a 413
  // for size. The exchange ends only when the connection closes, so a server waiting for the rest
  // of the body would hold the test up.
  it('an upload route refuses a request without a session before reading its body', async () => {
    // Headers announcing a megabyte, then only a little of it: the answer comes anyway, and the connection ends.
    const { reply } = await exchange((socket) => socket.write(head(UPLOAD, UPLOAD_LIMIT - 10) + '{"text":"'));
    expect(reply).toMatch(/^HTTP\/1\.1 401/);
    expect(reply).toMatch(/connection: close/i);
  });
});

describe('timeouts', () => {
  // Columns are the name, the least and the most milliseconds until the close, and what to send.
  // The lower bounds sit 50 ms under the configured timeouts to allow for timer slack, yet still
  // rule out an immediate refusal.
  it.each([
    // A silent connection ends after the idle timeout (250 ms)...
    [
      'half a body, then silence',
      200,
      1500,
      (s: net.Socket) => s.write(head('/session/usernameExists', 100) + '{"user'),
    ],
    // ...and one that trickles a byte at a time ends after the request timeout (500 ms).
    [
      'a body trickled a byte at a time',
      450,
      3000,
      (s: net.Socket) => {
        s.write(head('/session/usernameExists', 1000));
        // A byte every 50 ms keeps resetting the 250 ms idle timeout, and 1000 bytes would take
        // about 50 seconds, so only the request timeout can end this one.
        const drip = setInterval(() => (s.writable ? s.write('x') : clearInterval(drip)), 50);
        s.once('close', () => clearInterval(drip));
      },
    ],
  ])('%s: the connection is dropped', async (_name, atLeast, atMost, send) => {
    const { reply, closedAfterMs } = await exchange(send);
    expect(closedAfterMs).toBeGreaterThanOrEqual(atLeast);
    expect(closedAfterMs).toBeLessThan(atMost);
    // The server may close with an error reply or with nothing at all; what must not happen is
    // that the unfinished request succeeds.
    expect(reply).not.toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('origin check of state-changing requests', () => {
  let cookie: string;
  beforeAll(async () => {
    cookie = await srv.login('desertdriver');
  });

  // Port 80 is the default for http, so the origin counts as the server's own with or without it.
  // 'null' is the literal text browsers send for an opaque origin, not a missing header. The GET
  // passes because only state-changing methods are checked.
  it.each([
    ['no Origin', undefined, 'POST', 200],
    ['the own origin', 'http://localhost', 'POST', 200],
    ['the own origin with its port', 'http://localhost:80', 'POST', 200],
    ['another site', 'http://elsewhere.example', 'POST', 403],
    ['another port', 'http://localhost:8081', 'POST', 403],
    ['the own host over https', 'https://localhost', 'POST', 403],
    ['an opaque origin', 'null', 'POST', 403],
    ['another site, reading only', 'http://elsewhere.example', 'GET', 200],
  ])('%s (%s, %s) → %i', async (_name, origin, method, status) => {
    const res = await srv.app.inject({
      method: method as 'POST' | 'GET',
      url: method === 'POST' ? '/session/usernameExists' : '/',
      payload: method === 'POST' ? { username: 'nobody' } : undefined,
      headers: { cookie, ...(origin ? { origin } : {}) },
    });
    expect(res.statusCode).toBe(status);
    // The message tells this refusal from a 403 given for another reason.
    if (status === 403) expect(res.json().message).toMatch(/another site/);
  });

  it.each([
    ['PUT', '/user/anyone'],
    ['DELETE', '/dailytransactional/anything'],
    ['PATCH', '/account/anything'],
  ] as const)('%s %s from another site is refused before routing', async (method, url) => {
    // No cookie is sent, so the refusal does not depend on who is logged in.
    const res = await srv.app.inject({ method, url, headers: { origin: 'http://elsewhere.example' } });
    expect(res.statusCode).toBe(403);
  });

  it('a login from another site sets no session', async () => {
    // The name and password are right, so only the foreign origin can be what stops the login.
    const res = await srv.app.inject({
      method: 'POST',
      url: '/session/ZorviUserSessionCreate',
      payload: { email: 'desertdriver', password: TEST_PASSWORD },
      headers: { origin: 'http://elsewhere.example' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.cookies.find((c) => c.name === SESSION_COOKIE)).toBeUndefined();
  });
});

describe('HTTPS', () => {
  let tls: TestServer;
  let base: string;
  let ca: Buffer;
  beforeAll(async () => {
    const key = path.join(tmp, 'key.pem');
    const cert = path.join(tmp, 'cert.pem');
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-days', '1'].concat([
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        key,
        '-out',
        cert,
      ]),
      { stdio: 'ignore' },
    );
    ca = fs.readFileSync(cert);
    // secureCookie does more than mark the cookie: schemeOf reads it, so it also makes https the
    // scheme the origin check expects.
    tls = await startTestServer({ tlsCert: cert, tlsKey: key, secureCookie: true });
    base = await tls.listen();
  });
  afterAll(() => tls.close());

  /** A request over TLS that trusts only the throwaway certificate. */
  const request = (url: string, body: unknown, origin?: string) =>
    new Promise<{ status: number; cookies: string[]; body: string }>((resolve, reject) => {
      // The length header counts bytes, which can exceed the number of characters, hence
      // Buffer.byteLength.
      const payload = JSON.stringify(body);
      const req = https.request(
        `${base}${url}`,
        {
          method: 'POST',
          ca,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...(origin ? { origin } : {}),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += String(d)));
          // Any HTTP status resolves, so a test can assert a refusal; only a failed connection,
          // such as an untrusted certificate, rejects.
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, cookies: res.headers['set-cookie'] ?? [], body: text }),
          );
        },
      );
      req.on('error', reject);
      req.end(payload);
    });

  it('listens over HTTPS and logs in with a Secure session cookie', async () => {
    expect(base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const res = await request(
      '/session/ZorviUserSessionCreate',
      { email: 'desertdriver', password: TEST_PASSWORD },
      base,
    );
    expect(res.status).toBe(200);
    const cookie = res.cookies.find((c) => c.startsWith(`${SESSION_COOKIE}=`));
    expect(cookie).toMatch(/;\s*Secure/i);
    expect(cookie).toMatch(/;\s*HttpOnly/i);
  });

  it('takes its own https origin, not the same host over http, for requests and the socket', async () => {
    const login = { email: 'desertdriver', password: TEST_PASSWORD };
    expect(
      (await request('/session/ZorviUserSessionCreate', login, base.replace('https:', 'http:'))).status,
    ).toBe(403);
    // Gives true or false rather than throwing. Without reconnection a refused attempt settles at
    // once, and forceNew keeps the second attempt from reusing the first one's connection.
    const connects = (origin: string) =>
      new Promise<boolean>((resolve) => {
        const socket = connectSocket(base, {
          transports: ['websocket'],
          reconnection: false,
          forceNew: true,
          ca: ca.toString(),
          extraHeaders: { origin },
        });
        socket.on('connect', () => (socket.close(), resolve(true)));
        socket.on('connect_error', () => (socket.close(), resolve(false)));
      });
    // The accepted case comes first: it shows that the certificate and the socket work, so the
    // refusal after it comes down to the http origin, the only thing changed.
    expect(await connects(base)).toBe(true);
    expect(await connects(base.replace('https:', 'http:'))).toBe(false);
  });
});
