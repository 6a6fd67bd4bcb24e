// The upload folder (DATA_DIR/images) and who may read each file in it. Every stored file is
// recorded with the account that stored it; `/images/<name>` serves a file only to that account
// (the super administrator: every file). Names are chosen by the server: never overwritten,
// never outside the folder.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { SessionUser } from './auth/session.js';
import { isSuperAdmin } from './auth/access.js';
import type { Sessions } from './auth/session.js';
import type { Store } from './db/store.js';
import { httpError } from './http.js';

export type ImageExt = 'jpg' | 'png' | 'webp' | 'pdf';

const TYPES: Record<ImageExt, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

/** A name the folder can hold: letters, digits, dot, dash and underscore, not starting with a dot. */
const STORED_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
/** The client's own name of a photo, kept when free: digits (its capture time) and an image extension. */
const CLIENT_NAME = /^(\d{1,20})\.(?:jpe?g|png)$/i;

export const isStoredName = (name: string): boolean => STORED_NAME.test(name) && !name.includes('..');

/** The files table: who stored which name. */
export class UploadFolder {
  readonly dir: string;
  private readonly s;
  private last = 0;

  constructor(
    db: Database.Database,
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.dir = path.join(dataDir, 'images');
    fs.mkdirSync(this.dir, { recursive: true });
    this.s = {
      claim: db.prepare(
        'INSERT OR IGNORE INTO files (name, account_id, user_id, created_at) VALUES (?, ?, ?, ?)',
      ),
      drop: db.prepare('DELETE FROM files WHERE name = ?'),
      owner: db.prepare('SELECT account_id AS accountId FROM files WHERE name = ?'),
    };
  }

  /** The account that stored a file: null for the super administrator, undefined when unknown. */
  ownerOf(name: string): string | null | undefined {
    const row = this.s.owner.get(name) as { accountId: string | null } | undefined;
    return row ? row.accountId : undefined;
  }

  /** Whether the user may read the file. */
  mayRead(user: SessionUser, name: string): boolean {
    if (!isStoredName(name)) return false;
    const owner = this.ownerOf(name);
    if (owner === undefined) return false;
    return isSuperAdmin(user) || (owner !== null && owner === user.accountId);
  }

  /** Whether every name is a file stored by one of the accounts (null: the super administrator). */
  ownsAll(accounts: readonly (string | null)[], names: readonly string[]): boolean {
    return names.every((n) => {
      const owner = isStoredName(n) ? this.ownerOf(n) : undefined;
      return owner !== undefined && accounts.includes(owner);
    });
  }

  private fresh(ext: ImageExt): string {
    const ms = Math.max(Math.floor(this.now()), this.last + 1);
    this.last = ms;
    return `${ms}.${ext}`;
  }

  /**
   * Stores the bytes under the client's `<digits>.<ext>` when that name is free, else under a fresh
   * `<ms>.<ext>`; the extension is that of the bytes' own type. Gives the stored name.
   */
  store(bytes: Buffer, ext: ImageExt, clientName: string | undefined, user: SessionUser): string {
    const digits = clientName ? CLIENT_NAME.exec(clientName)?.[1] : undefined;
    let name = digits ? `${digits}.${ext}` : this.fresh(ext);
    for (let attempt = 0; attempt < 1000; attempt++) {
      const claimed =
        this.s.claim.run(name, user.accountId, user.id, new Date(this.now()).toISOString()).changes === 1;
      if (claimed) {
        try {
          // 'wx': a file already on disk under the name is never replaced.
          fs.writeFileSync(path.join(this.dir, name), bytes, { flag: 'wx' });
          return name;
        } catch (e) {
          this.s.drop.run(name);
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        }
      }
      name = this.fresh(ext);
    }
    throw httpError(503, 'No file name free');
  }
}

const FOLDERS = new WeakMap<Store, UploadFolder>();

/** The upload folder of a server's store (one per store). */
export function uploadFolderOf({
  store,
  config,
}: {
  store: Store;
  config: { dataDir: string };
}): UploadFolder {
  let folder = FOLDERS.get(store);
  if (!folder) {
    folder = new UploadFolder(store.db, config.dataDir);
    FOLDERS.set(store, folder);
  }
  return folder;
}

/** The image type of a stored name, by its extension. */
function typeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return TYPES.jpg;
  if (ext === 'png') return TYPES.png;
  if (ext === 'webp') return TYPES.webp;
  if (ext === 'pdf') return TYPES.pdf;
  return 'application/octet-stream';
}

/**
 * `GET /images/<name>`: the file to a user of the account that stored it (the super administrator:
 * any), 404 to everyone else alike, so names cannot be probed. Served with nosniff and a private cache.
 */
export function registerImages(app: FastifyInstance, sessions: Sessions, folder: UploadFolder): void {
  app.get('/images/:name', async (req, reply) => {
    const user = sessions.requireUser(req);
    const name = String((req.params as { name?: string }).name ?? '');
    if (!folder.mayRead(user, name)) throw httpError(404, 'Not found');
    const file = path.join(folder.dir, name);
    if (path.dirname(file) !== folder.dir) throw httpError(404, 'Not found');
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      throw httpError(404, 'Not found');
    }
    if (!stat.isFile()) throw httpError(404, 'Not found');
    return reply
      .header('content-type', typeOf(name))
      .header('content-length', stat.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline')
      .header('cache-control', 'private, max-age=3600')
      .send(fs.createReadStream(file));
  });
}
