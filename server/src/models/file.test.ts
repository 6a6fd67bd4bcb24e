/*
 * Checks how a plate photo travels from the app's route to an OCR service and back, and that the
 * key used on the way never reaches a client. The first suite lets the server use its own OCR
 * endpoint; the second points it at a small Fastify server that records requests and returns
 * whatever the test has put into a shared answer variable. The last two check the reply filter
 * alone and scan the app's files for traces of the key.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { OCR_PATH } from '../ocr/peer';
import { drawPlatePhoto } from '../ocr/platePhoto';
import { relayedRegions } from '../ocr/regions';
import { startTestServer, type TestServer } from '../testServer';
import { PLATE_READING_PATH } from './file';

/**
 * Three levels up from this directory is the repository root, from which the app's source and
 * build folders are found.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const KEY = '0123456789abcdef0123456789abcdef';
const PLATE = drawPlatePhoto('MH12 AB34');

/** The words of every line of every region, a line per entry. */
const linesOf = (body: { regions?: { lines: { words: { text: string }[] }[] }[] }) =>
  (body.regions ?? []).flatMap((r) => r.lines.map((l) => l.words.map((w) => w.text).join(' ')));

/**
 * Later headers win, so a caller could also replace the content type. inject hands the request to
 * the app without opening a socket.
 */
function octets(srv: TestServer, url: string, body: Buffer, headers: Record<string, string> = {}) {
  return srv.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/octet-stream', ...headers },
    payload: body,
  });
}

describe('plate reading through the own stand-in OCR service', () => {
  let srv: TestServer;
  let dubai: string;
  let lotus: string;
  beforeAll(async () => {
    // With a key but no base URL the server reads plates through its own endpoint.
    srv = await startTestServer({ ocrKey: KEY });
    dubai = await srv.login('desertadmin');
    lotus = await srv.login('lotusadmin');
  });
  afterAll(() => srv.close());

  it('reads a plate photo into regions of lines of words', async () => {
    const res = await octets(srv, PLATE_READING_PATH, PLATE, { cookie: dubai });
    expect(res.statusCode, res.body).toBe(200);
    expect(linesOf(res.json())).toEqual(['MH12 AB34']);
    // Checked on the raw body text, so the key would be found in any field.
    expect(res.body).not.toContain(KEY);
  });

  // The photo is the same valid one in both rows; only the session differs. Having none gives 401,
  // and a valid session of an account without the feature gives 403.
  it.each([
    ['no session', {}, 401],
    ['an account with plate reading switched off', { lotus: true }, 403],
  ])('refuses %s', async (_name, who, status) => {
    const cookie = 'lotus' in who ? lotus : undefined;
    const res = await octets(srv, PLATE_READING_PATH, PLATE, cookie ? { cookie } : {});
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain(KEY);
  });

  it('asks for the session before the photo is sent', async () => {
    // Headers announcing a large photo and a few bytes of it: the refusal comes anyway, the connection ends.
    const { port } = new URL(await srv.listen());
    const socket = net.connect(Number(port), '127.0.0.1');
    let reply = '';
    socket.on('data', (d) => (reply += String(d)));
    // Without a listener an error event would be thrown and fail the test; a reset is to be
    // expected when the server ends the connection while the upload is incomplete.
    socket.on('error', () => {});
    socket.once('connect', () =>
      socket.write(
        `POST ${PLATE_READING_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: application/octet-stream\r\nContent-Length: 4000000\r\n\r\n\xff\xd8\xff',
      ),
    );
    // The client never ends the socket itself, so this resolves only once the server has closed
    // it. A server waiting for the remaining bytes would run into the test timeout.
    await new Promise((resolve) => socket.once('close', resolve));
    expect(reply).toMatch(/^HTTP\/1\.1 401/);
    expect(reply).toMatch(/connection: close/i);
  });

  it('turns down photos over the size limit and bodies that are not photos', async () => {
    // Nine mebibytes exceed the route's limit, so the answer is 413 although the content is no
    // photo either.
    const big = await octets(srv, PLATE_READING_PATH, Buffer.alloc(9 * 1024 * 1024, 1), { cookie: dubai });
    expect(big.statusCode).toBe(413);
    // Small enough to be accepted, but unreadable. The client gets the same general message as for
    // a failing service.
    const junk = await octets(srv, PLATE_READING_PATH, Buffer.from('not a photo'), { cookie: dubai });
    expect(junk.statusCode).toBe(502);
    expect(junk.json()).toEqual({ message: 'The plate could not be read.' });
  });

  // The wrong key differs in one character, as replace with a string changes only the first match.
  // The upper-case row shows that the comparison is case-sensitive.
  it.each([
    ['a wrong key', { 'ocp-apim-subscription-key': KEY.replace('0', '1') }],
    ['no key', {}],
    ['the key with another letter case', { 'ocp-apim-subscription-key': KEY.toUpperCase() }],
  ])('the OCR endpoint refuses %s', async (_name, headers) => {
    // The bare question mark matches the URL the server itself uses when it forwards a photo, as
    // the second suite confirms.
    const res = await octets(srv, `${OCR_PATH}?`, PLATE, headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      error: { code: '401', message: 'Access denied due to invalid subscription key.' },
    });
    expect(res.body).not.toContain(KEY);
  });

  it('the OCR endpoint answers the right key in the service shape', async () => {
    const res = await octets(srv, `${OCR_PATH}?`, PLATE, { 'ocp-apim-subscription-key': KEY });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ language: 'en', textAngle: 0, orientation: 'Up' });
    expect(linesOf(res.json())).toEqual(['MH12 AB34']);
  });
});

describe('plate reading through a configured OCR service', () => {
  let ocr: FastifyInstance;
  const heard: { url: string; headers: Record<string, unknown>; body: Buffer }[] = [];
  // Read by the handler at request time, so a test sets it before sending its photo.
  let answer: { status: number; body: unknown } = { status: 200, body: {} };
  let srv: TestServer;
  let cookie: string;

  beforeAll(async () => {
    ocr = Fastify();
    // Fastify parses only JSON and plain text by default and would refuse this type with 415.
    // Keeping the body as a Buffer allows the byte comparison later.
    ocr.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_r, b, done) =>
      done(null, b),
    );
    ocr.post(OCR_PATH, async (req, reply) => {
      heard.push({ url: req.raw.url ?? '', headers: req.headers, body: req.body as Buffer });
      return reply.code(answer.status).send(answer.body);
    });
    // Port 0 lets the system choose a free port, so the base URL can be built only after
    // listening.
    await ocr.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(ocr.server.address() as AddressInfo).port}/`;
    srv = await startTestServer({ ocrBaseUrl: base, ocrKey: KEY });
    cookie = await srv.login('desertadmin');
  });
  afterAll(async () => {
    // The app server goes first, so it is gone before the service it calls.
    await srv.close();
    await ocr.close();
  });

  it('forwards the bytes with the path, the headers and the key, and relays the regions only', async () => {
    answer = {
      status: 200,
      body: {
        language: 'en',
        regions: [
          {
            boundingBox: '1,2,3,4',
            lines: [{ words: [{ text: 'A', extra: 'x' }, { text: '12' }] }, { words: [{ text: '345' }] }],
          },
        ],
        secret: 'kept back',
      },
    };
    // Emptied in place because the handler holds the same array; the count of one below then
    // covers this request alone.
    heard.length = 0;
    const res = await octets(srv, PLATE_READING_PATH, PLATE, { cookie });
    expect(res.statusCode).toBe(200);
    // toEqual shows what the filter drops: the language, the secret and the extra field on a word.
    // The bounding box, the lines and the word texts remain.
    expect(res.json()).toEqual({
      regions: [
        {
          boundingBox: '1,2,3,4',
          lines: [{ words: [{ text: 'A' }, { text: '12' }] }, { words: [{ text: '345' }] }],
        },
      ],
    });
    expect(heard).toHaveLength(1);
    expect(heard[0].url).toBe(`${OCR_PATH}?`);
    expect(heard[0].headers['content-type']).toBe('application/octet-stream');
    expect(heard[0].headers['ocp-apim-subscription-key']).toBe(KEY);
    expect(heard[0].body.equals(PLATE)).toBe(true);
  });

  // The first row puts the key into the service's own error message, so relaying that text would
  // expose it. The second has status 200 but no regions, which still counts as a failure.
  it.each([
    ['an error status with an error object', 401, { error: { code: '401', message: `bad key ${KEY}` } }],
    ['a reply without regions', 200, { language: 'en' }],
  ])('answers 502 without the service reply for %s', async (_name, status, body) => {
    answer = { status, body };
    const res = await octets(srv, PLATE_READING_PATH, PLATE, { cookie });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ message: 'The plate could not be read.' });
  });
});

describe('relayed regions', () => {
  // Null means the reply was not a reading at all. Once regions is a list, faulty parts are
  // trimmed instead: a region without lines gets an empty list, and words whose text is missing or
  // not a string disappear.
  it.each([
    ['an error object', { error: { code: 'x' } }, null],
    ['no regions', {}, null],
    ['regions that is not a list', { regions: 'A' }, null],
    ['a region without lines', { regions: [{}] }, [{ lines: [] }]],
    [
      'words without text',
      { regions: [{ lines: [{ words: [{}, { text: 7 }, { text: 'B' }] }] }] },
      [{ lines: [{ words: [{ text: 'B' }] }] }],
    ],
  ])('%s', (_name, reply, regions) => {
    expect(relayedRegions(reply)).toEqual(regions);
  });
});

describe('the OCR key stays on the server', () => {
  /** Source and built files of the app. */
  function appFiles(dir: string): string[] {
    // The build folder exists only after a build, so a missing one adds no files instead of
    // failing.
    if (!fs.existsSync(dir)) return [];
    return fs
      .readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && /\.(ts|vue|js|mjs|html|json|webmanifest)$/.test(e.name))
      .map((e) => path.join(e.parentPath, e.name));
  }

  it('the app neither names the OCR service nor carries a key setting', () => {
    const files = [...appFiles(path.join(root, 'app/src')), ...appFiles(path.join(root, 'dist/app'))];
    // A deployment may serve its files from elsewhere; that folder is scanned too when it is set.
    if (process.env.STATIC_DIR) files.push(...appFiles(process.env.STATIC_DIR));
    // Guards against an empty pass: with wrong paths no files would be read and the search below
    // would find nothing.
    expect(files.length).toBeGreaterThan(10);
    // Ignores letter case and covers the header name, the service path and the name of the
    // setting. Comparing the list of files with an empty one names the offenders on failure.
    const found = files.filter((f) =>
      /ocp-apim-subscription-key|vision\/v1\.0\/ocr|OCR_KEY/i.test(fs.readFileSync(f, 'utf8')),
    );
    expect(found).toEqual([]);
  });
});
