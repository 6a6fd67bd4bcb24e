import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import type { PlateReadingReply } from '../../../contract/api.js';
import type { ServerConfig } from '../config.js';
import type { Deps } from '../deps.js';
import { httpError } from '../http.js';
import { uploadFolderOf, type ImageExt } from '../images.js';
import {
  OCR_PHOTO_LIMIT,
  OcrUnavailable,
  acceptOctets,
  drawOcrKey,
  httpForward,
  ownForward,
  registerOcrPeer,
  type OcrForward,
} from '../ocr/peer.js';
import { relayedRegions } from '../ocr/regions.js';
import { createTesseractReader } from '../ocr/tesseract.js';
import { sessionBeforeBody } from '../serving.js';

export const PLATE_READING_PATH = '/file/plateReading';
export const UPLOAD_PATH = '/file/uploadScratchesImages';
/** The browser's marking upload: the file part `file` (with a text part `key`). */
export const UPLOAD_PATH2 = '/file/uploadScratchesImages2';
/** Largest photo one upload may carry. */
export const UPLOAD_LIMIT = 8 * 1024 * 1024;
const IMAGE_EXT: Record<string, ImageExt> = { jpg: 'jpg', png: 'png' };
const NOT_READ = 'The plate could not be read.';

/** Where plate photos go: the configured OCR service, else this server's own stand-in. */
function ocrTarget(config: ServerConfig): { baseUrl: string; key: string } | null {
  if (!config.ocrBaseUrl) return null;
  let url: URL;
  try {
    url = new URL(config.ocrBaseUrl);
  } catch {
    throw new Error('OCR_BASE_URL is not an address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('OCR_BASE_URL must be http(s)');
  if (!config.ocrKey) throw new Error('Set OCR_KEY with OCR_BASE_URL');
  return { baseUrl: config.ocrBaseUrl, key: config.ocrKey };
}

/**
 * The file model's plate reading: the app posts a photo's bytes, the server forwards them to the OCR
 * service with the subscription key (which never leaves the server) and relays the regions read.
 * The stand-in OCR service is served here too, backed by tesseract; by default the forward goes to
 * it with a key drawn at start and held in memory.
 */
export async function registerFileModel(app: FastifyInstance, deps: Deps): Promise<void> {
  const { config, store, sessions } = deps;
  await registerPhotoUpload(app, deps);
  const target = ocrTarget(config);
  const ownKey = !target && config.ocrKey ? config.ocrKey : drawOcrKey();
  const reader = createTesseractReader(path.join(config.dataDir, 'ocr-cache'));
  app.addHook('onClose', () => reader.close());
  await registerOcrPeer(app, { key: ownKey, reader });
  const forward: OcrForward = target ? httpForward(target.baseUrl, target.key) : ownForward(app, ownKey);

  await app.register(async (scope) => {
    acceptOctets(scope, OCR_PHOTO_LIMIT);
    scope.post(PLATE_READING_PATH, {
      // The session is checked before a byte of the photo is read.
      ...sessionBeforeBody(sessions, OCR_PHOTO_LIMIT),
      handler: async (req, reply): Promise<PlateReadingReply> => {
        const me = sessions.requireUser(req);
        const account = me.accountId ? store.getAccount(me.accountId) : undefined;
        if (!account) throw httpError(403, 'No account');
        if (!account.doc.readPlateNumber)
          throw httpError(403, 'Plate reading is switched off for this account.');
        const photo = req.body;
        if (!Buffer.isBuffer(photo) || photo.length === 0) throw httpError(400, 'Invalid request: no photo');
        let answer: unknown;
        try {
          answer = await forward(photo);
        } catch (e) {
          if (e instanceof OcrUnavailable) return reply.code(502).send({ message: NOT_READ });
          throw e;
        }
        const regions = relayedRegions(answer);
        if (!regions) return reply.code(502).send({ message: NOT_READ });
        return { regions };
      },
    });
  });
}

/**
 * `POST /file/uploadScratchesImages` (file part `uploadFile`) and `/file/uploadScratchesImages2` (file
 * part `file`): one JPEG or PNG, by its bytes' own type, up to UPLOAD_LIMIT. Stored under the client's
 * `<digits>.<ext>` when free, else a fresh name; the reply `{file}` names it. The file belongs to the
 * uploader's account.
 */
async function registerPhotoUpload(app: FastifyInstance, deps: Deps): Promise<void> {
  const { sessions } = deps;
  const folder = uploadFolderOf(deps);
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20, fieldSize: 1024, parts: 21 },
    });
    const route = {
      ...sessionBeforeBody(sessions, UPLOAD_LIMIT + 64 * 1024),
      handler: async (req: FastifyRequest): Promise<{ file: string }> => {
        const me = sessions.requireUser(req);
        if (!req.isMultipart()) throw httpError(415, 'Send the photo as multipart/form-data');
        const part = await req.file();
        if (!part) throw httpError(400, 'Invalid request: no file');
        let bytes: Buffer;
        try {
          bytes = await part.toBuffer();
        } catch (e) {
          if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            throw httpError(413, 'The photo is too large');
          }
          throw e;
        }
        if (bytes.length === 0) throw httpError(400, 'Invalid request: empty file');
        const type = await fileTypeFromBuffer(bytes);
        const ext = type ? IMAGE_EXT[type.ext] : undefined;
        if (!ext) throw httpError(415, 'Only JPEG and PNG photos are taken');
        return { file: folder.store(bytes, ext, part.filename, me) };
      },
    };
    scope.post(UPLOAD_PATH, route);
    scope.post(UPLOAD_PATH2, route);
  });
}
