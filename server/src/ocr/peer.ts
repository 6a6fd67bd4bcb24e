import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TextReader } from './tesseract.js';
import { isPhoto } from './tesseract.js';

/** The OCR service's reading action, on its base address. */
export const OCR_PATH = '/vision/v1.0/ocr';
export const OCR_KEY_HEADER = 'ocp-apim-subscription-key';
/** Largest photo the reading takes. */
export const OCR_PHOTO_LIMIT = 8 * 1024 * 1024;
const OCTETS = 'application/octet-stream';

/** A subscription key as the OCR service gives them: 32 lowercase hexadecimal digits. */
export const drawOcrKey = (): string => randomBytes(16).toString('hex');

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares a presented key with the expected one in constant time (digests of equal length). */
export function keyMatches(presented: unknown, expected: string): boolean {
  if (typeof presented !== 'string' || presented.length === 0) return false;
  return timingSafeEqual(digest(presented), digest(expected));
}

/** Takes octet-stream bodies as they are, within the limit, in the scope it is added to. */
export function acceptOctets(scope: FastifyInstance, bodyLimit: number): void {
  scope.addContentTypeParser(OCTETS, { parseAs: 'buffer', bodyLimit }, (_req, body, done) =>
    done(null, body),
  );
}

const refusal = (code: string, message: string) => ({ error: { code, message } });

/**
 * The stand-in OCR service at `OCR_PATH`: the subscription key is checked before the body is read,
 * the photo is read by `reader` and answered in the service's shape (`regions` of `lines` of
 * `words`). Errors answer `{error: {code, message}}`.
 */
export async function registerOcrPeer(
  app: FastifyInstance,
  peer: { key: string; reader: TextReader },
): Promise<void> {
  await app.register(async (scope) => {
    acceptOctets(scope, OCR_PHOTO_LIMIT);
    scope.post(OCR_PATH, {
      bodyLimit: OCR_PHOTO_LIMIT,
      onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
        if (keyMatches(req.headers[OCR_KEY_HEADER], peer.key)) return;
        return reply
          .code(401)
          .header('connection', 'close')
          .send(refusal('401', 'Access denied due to invalid subscription key.'));
      },
      handler: async (req, reply) => {
        const body = req.body;
        if (!Buffer.isBuffer(body) || !isPhoto(body))
          return reply.code(400).send(refusal('InvalidImageFormat', 'Input data is not a valid image.'));
        let regions;
        try {
          regions = await peer.reader.read(body);
        } catch {
          return reply.code(400).send(refusal('InvalidImageFormat', 'Input data is not a valid image.'));
        }
        return { language: 'en', textAngle: 0, orientation: 'Up', regions };
      },
    });
  });
}

/** Sends a photo's bytes to the OCR service; gives its parsed reply or throws. */
export type OcrForward = (photo: Buffer) => Promise<unknown>;

export class OcrUnavailable extends Error {}

const OCR_TIMEOUT_MS = 20_000;
/** Largest OCR reply taken in. */
const OCR_REPLY_LIMIT = 1024 * 1024;

/** The forward to an OCR service at a base address, over HTTP(S); the address ends in "?". */
export function httpForward(baseUrl: string, key: string): OcrForward {
  const base = new URL(baseUrl);
  const send = base.protocol === 'https:' ? https.request : http.request;
  // The path keeps its empty query: the address ends in "?".
  const target = {
    protocol: base.protocol,
    hostname: base.hostname.replace(/^\[|\]$/g, ''),
    port: base.port || undefined,
    path: `${base.pathname.replace(/\/+$/, '')}${OCR_PATH}?`,
  };
  return (photo) =>
    new Promise((resolve, reject) => {
      const unavailable = (why: string) => reject(new OcrUnavailable(why));
      const req = send(
        {
          ...target,
          method: 'POST',
          headers: {
            'Content-Type': OCTETS,
            'Content-Length': photo.length,
            'Ocp-Apim-Subscription-Key': key,
          },
          timeout: OCR_TIMEOUT_MS,
        },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (c: Buffer) => {
            size += c.length;
            if (size > OCR_REPLY_LIMIT) req.destroy(new Error('reply too large'));
            else chunks.push(c);
          });
          res.on('error', () => unavailable('The OCR service reply broke off'));
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            if (status < 200 || status >= 300) return unavailable(`The OCR service answered ${status}`);
            try {
              resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
            } catch {
              unavailable('The OCR service sent a reply that could not be read');
            }
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => unavailable('The OCR service did not answer'));
      req.end(photo);
    });
}

/** The forward to this server's own stand-in service, through its request pipeline. */
export function ownForward(app: FastifyInstance, key: string): OcrForward {
  return async (photo) => {
    const res = await app.inject({
      method: 'POST',
      url: `${OCR_PATH}?`,
      headers: { 'content-type': OCTETS, 'ocp-apim-subscription-key': key },
      payload: photo,
    });
    if (res.statusCode !== 200) throw new OcrUnavailable(`The OCR service answered ${res.statusCode}`);
    try {
      return res.json();
    } catch {
      throw new OcrUnavailable('The OCR service sent a reply that could not be read');
    }
  };
}
