// Board pages made off the server's event loop: a few worker threads, each with a read-only
// connection of its own to the store's file, write a page's reply and compress it, so that the
// server's thread only checks the request and sends the bytes. A page read there sees every write
// committed before it. Until a worker is ready (or when the store is in memory, or no worker can
// run) the page is written on the server's thread the same way, and compressed like any reply.
import { createRequire } from 'node:module';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { GuestLinks } from '../guestLink.js';
import { BoardQueries, type BoardPageQuery } from './board.js';
import { carJsonViewer } from './records.js';
import { Store } from './store.js';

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
  id: number;
  q: BoardPageQuery;
  rest: string;
  encoding: Encoding | null;
}
type Answer = { id: number; reply: PageReply } | { id: number; error: string };

/** What a worker is started with. */
interface Setup {
  file: string;
  /** The guest links' secret, when the store signs links. */
  secret: Uint8Array | null;
}
const SETUP = 'boardPages';

interface Thread {
  worker: Worker;
  ready: boolean;
  pending: Map<number, { resolve: (reply: PageReply) => void; reject: (err: Error) => void }>;
}

export class BoardPages {
  private readonly threads: Thread[] = [];
  private started = false;
  private closed = false;
  private seq = 0;

  /**
   * `secret` is the store's guest link secret (null when it signs none); `size` the number of
   * workers.
   */
  constructor(
    private readonly store: Store,
    private readonly board: BoardQueries,
    private readonly secret: Uint8Array | null,
    private readonly size = Math.max(1, Math.min(3, os.availableParallelism() - 1)),
  ) {}

  /** A page's reply (see pageJson), compressed with `encoding` when a worker writes it. */
  reply(q: BoardPageQuery, rest: string, encoding: Encoding | null): Promise<PageReply> {
    this.start();
    const ready = this.threads.filter((t) => t.ready);
    if (!ready.length) {
      return Promise.resolve({ body: pageJson(this.store, this.board, q, rest), encoding: null });
    }
    const thread = ready.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, q, rest, encoding } satisfies Job);
    });
  }

  /** Starts the workers; true once one of them takes pages, false when none can. */
  ready(): Promise<boolean> {
    this.start();
    return new Promise((resolve) => {
      const check = () => {
        if (this.threads.some((t) => t.ready)) resolve(true);
        else if (!this.threads.length) resolve(false);
        else setTimeout(check, 10);
      };
      check();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }

  private start(): void {
    if (this.started || this.closed || this.store.db.memory) return;
    this.started = true;
    for (let i = 0; i < this.size; i++) this.spawn(this.store.db.name);
  }

  private spawn(file: string): void {
    const setup: Setup = { file, secret: this.secret };
    let worker: Worker;
    try {
      worker = new Worker(workerCode(), { eval: true, workerData: { [SETUP]: setup } });
    } catch {
      return;
    }
    worker.unref();
    const thread: Thread = { worker, ready: false, pending: new Map() };
    this.threads.push(thread);
    const fail = (err: Error) => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      for (const { reject } of thread.pending.values()) reject(err);
      thread.pending.clear();
    };
    worker.on('message', (answer: Answer | 'ready') => {
      if (answer === 'ready') {
        thread.ready = true;
        return;
      }
      const job = thread.pending.get(answer.id);
      if (!job) return;
      thread.pending.delete(answer.id);
      if ('reply' in answer) job.resolve(answer.reply);
      else job.reject(new Error(answer.error));
    });
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('The board page worker stopped')));
  }
}

/**
 * A worker's code: the module at `url` (this one by default), loaded as TypeScript (through tsx's
 * require hook, since a worker does not get the server's module hooks) when the server itself runs
 * from the sources.
 */
export function workerCode(url = import.meta.url): string {
  const self = fileURLToPath(url);
  if (!self.endsWith('.ts')) return `import(${JSON.stringify(url)});`;
  const tsx = createRequire(import.meta.url).resolve('tsx/cjs');
  return `require(${JSON.stringify(tsx)}); require(${JSON.stringify(self)});`;
}

if (!isMainThread && parentPort && (workerData as Record<string, unknown> | null)?.[SETUP]) {
  const port = parentPort;
  const setup = (workerData as Record<string, Setup>)[SETUP];
  const db = new Database(setup.file, { readonly: true, fileMustExist: true });
  const store = new Store(db, setup.secret ? { guestLinks: new GuestLinks(Buffer.from(setup.secret)) } : {});
  const board = new BoardQueries(db);
  port.on('message', ({ id, q, rest, encoding }: Job) => {
    try {
      port.postMessage({ id, reply: compressed(pageJson(store, board, q, rest), encoding) } satisfies Answer);
    } catch (err) {
      port.postMessage({ id, error: (err as Error).message } satisfies Answer);
    }
  });
  port.postMessage('ready');
}
