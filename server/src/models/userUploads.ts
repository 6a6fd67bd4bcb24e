// Profile photos and documents (also venue logos): multipart uploads checked by their bytes' own
// type and kept in the upload store under a server-chosen name; the reply `{file}` names it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import { accountScope, isSuperAdmin, requireRole } from '../auth/access.js';
import type { Deps } from '../deps.js';
import { httpError } from '../http.js';
import { uploadFolderOf, type ImageExt } from '../images.js';
import { sessionBeforeBody } from '../serving.js';
import { administers, type UserAdmin } from './userAdmin.js';

export const PROFILE_UPLOAD_PATH = '/user/UploadProFile';
export const DOCUMENT_UPLOAD_PATH = '/venue/UploadVenueLogo';
/** Largest file one upload may carry. */
export const USER_UPLOAD_LIMIT = 20 * 1024 * 1024;

const PHOTO_TYPES: Record<string, ImageExt> = { jpg: 'jpg', png: 'png', webp: 'webp' };
const DOCUMENT_TYPES: Record<string, ImageExt> = { ...PHOTO_TYPES, pdf: 'pdf' };

interface Upload {
  fields: Record<string, string>;
  bytes: Buffer;
  ext: ImageExt;
}

/** Reads the form fields and the one file part `file`; refuses a file whose bytes are none of the types. */
async function readUpload(req: FastifyRequest, types: Record<string, ImageExt>): Promise<Upload> {
  if (!req.isMultipart()) throw httpError(415, 'Send the file as multipart/form-data');
  const fields: Record<string, string> = {};
  let bytes: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !bytes) bytes = await part.toBuffer();
        else part.file.resume();
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw httpError(413, 'The file is too large');
    throw e;
  }
  if (!bytes || bytes.length === 0) throw httpError(400, 'Invalid request: no file');
  const type = await fileTypeFromBuffer(bytes);
  const ext = type ? types[type.ext] : undefined;
  if (!ext) throw httpError(415, 'This kind of file is not taken');
  // Query parameters stand in for fields the form did not carry.
  const query = (req.query ?? {}) as Record<string, unknown>;
  for (const [k, v] of Object.entries(query)) if (typeof v === 'string' && !(k in fields)) fields[k] = v;
  return { fields, bytes, ext };
}

export async function registerUserUploads(app: FastifyInstance, deps: Deps, admin: UserAdmin): Promise<void> {
  const { sessions, store } = deps;
  const folder = uploadFolderOf(deps);
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: USER_UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
    const route = sessionBeforeBody(sessions, USER_UPLOAD_LIMIT + 64 * 1024);

    // The own photo, or that of a user one administers; it becomes the user's `profileImage`.
    scope.post(PROFILE_UPLOAD_PATH, {
      ...route,
      handler: async (req): Promise<{ file: string }> => {
        const me = sessions.requireUser(req);
        const upload = await readUpload(req, PHOTO_TYPES);
        const target = admin.liveUser(upload.fields.id || me.id);
        if (target.doc.id !== me.id && !administers(me, target.doc)) throw httpError(403, 'Forbidden');
        // The photo belongs to the user's account, so its colleagues' screens can show it.
        const owner = { ...me, accountId: target.doc.accountID ?? null };
        const file = folder.store(upload.bytes, upload.ext, undefined, owner);
        const fresh = admin.liveUser(target.doc.id);
        store.saveUser({ ...fresh.doc, profileImage: file }, fresh.blocked);
        return { file };
      },
    });

    // Documents of a new user and venue logos: administrators only, kept for the account named
    // (an account administrator's own; the super administrator's own files when none is named).
    scope.post(DOCUMENT_UPLOAD_PATH, {
      ...route,
      handler: async (req): Promise<{ file: string }> => {
        const me = sessions.requireUser(req);
        requireRole(me, ['admin', 'accountadmin']);
        const upload = await readUpload(req, DOCUMENT_TYPES);
        const named = upload.fields.accountID;
        const accountId = isSuperAdmin(me) && !named ? null : accountScope(store, me, named);
        const file = folder.store(upload.bytes, upload.ext, undefined, { ...me, accountId });
        return { file };
      },
    });
  });
}
