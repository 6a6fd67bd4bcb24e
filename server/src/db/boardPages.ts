// Board pages made off the server's event loop: a few worker threads, each with a read-only
// connection of its own to the store's file, write a page's reply and compress it, so that the
// server's thread only checks the request and sends the bytes. A page read there sees every write
// committed before it. Until a worker is ready (or when the store is in memory, or no worker can
// run) the page is written on the server's thread the same way, and compressed like any reply.
import os from 'node:os';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { GuestLinks } from '../guestLink.js';
import { BoardQueries, type BoardPageQuery } from './board.js';
import { carJsonViewer } from './records.js';
import { Store } from './store.js';
import { serveJobs, WorkerPool } from './workerPool.js';

/** What the lists fill in of each car. */
export const LIST_VIEW = { venue: true, account: true, employee: true };

/** An encoding a reply is compressed with, in the server's order of preference. */
export type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];
/** Replies shorter than this go uncompressed, as every reply the server compresses. */
const COMPRESSED_FROM = 1024;

/**
 * The encoding the server compresses a reply with for a request's Accept-Encoding: the one of br and
 * gzip with the highest weight (a name given twice, its highest), br on a tie (`*` and `x-gzip` stand
 * for gzip); none when neither is accepted.
 */
export function replyEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const key = name === '*' || name === 'x-gzip' ? 'gzip' : name;
    weights.set(key, Math.max(weights.get(key) ?? 0, Number.isFinite(weight) ? weight : 0));
  }
  let best: Encoding | null = null;
  for (const e of ENCODINGS) {
    const w = weights.get(e) ?? 0;
    if (w > 0 && (best === null || w > (weights.get(best) ?? 0))) best = e;
  }
  return best;
}

/** A page reply: JSON text, or its bytes compressed with `encoding`. */
export interface PageReply {
  body: string | Uint8Array;
  encoding: Encoding | null;
}

/**
 * The JSON text of a page reply, `{"car":[…],"length":n…}`, with `rest` (more members, each with its
 * leading comma) after the total: the cars come from their stored texts.
 */
export function pageJson(store: Store, board: BoardQueries, q: BoardPageQuery, rest: string): string {
  const { docs, length } = board.page(q);
  return `{"car":[${docs.map(carJsonViewer(store, LIST_VIEW)).join(',')}],"length":${length}${rest}}`;
}

function compressed(text: string, encoding: Encoding | null): PageReply {
  const size = Buffer.byteLength(text);
  if (!encoding || size < COMPRESSED_FROM) return { body: text, encoding: null };
  const body =
    encoding === 'br'
      ? zlib.brotliCompressSync(text, {
          params: {
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        })
      : zlib.gzipSync(text);
  return { body, encoding };
}

interface Job {
  q: BoardPageQuery;
  rest: string;
  encoding: Encoding | null;
}

/** What a worker is started with: the guest links' secret, when the store signs links. */
interface Setup {
  secret: Uint8Array | null;
}
const SETUP = 'boardPages';

export class BoardPages {
  private readonly pool: WorkerPool<Job, PageReply>;

  /**
   * `secret` is the store's guest link secret (null when it signs none); `size` the number of
   * workers.
   */
  constructor(
    private readonly store: Store,
    private readonly board: BoardQueries,
    secret: Uint8Array | null,
    size = Math.max(1, Math.min(3, os.availableParallelism() - 1)),
  ) {
    this.pool = new WorkerPool(store, import.meta.url, SETUP, { secret } satisfies Setup, size);
  }

  /** A page's reply (see pageJson), compressed with `encoding` when a worker writes it. */
  reply(q: BoardPageQuery, rest: string, encoding: Encoding | null): Promise<PageReply> {
    return (
      this.pool.run({ q, rest, encoding }) ??
      Promise.resolve({ body: pageJson(this.store, this.board, q, rest), encoding: null })
    );
  }

  /** Starts the workers; true once one of them takes pages, false when none can. */
  ready(): Promise<boolean> {
    return this.pool.ready();
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

serveJobs<Job, PageReply, Setup>(SETUP, (file, { secret }) => {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const store = new Store(db, secret ? { guestLinks: new GuestLinks(Buffer.from(secret)) } : {});
  const board = new BoardQueries(db);
  return ({ q, rest, encoding }) => compressed(pageJson(store, board, q, rest), encoding);
});
