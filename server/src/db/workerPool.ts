// A few worker threads that answer jobs of one module, each with a read-only connection of its own
// to the store's file (see boardPages.ts and reports/sheetWorkers.ts). A job goes to the ready worker
// with the fewest jobs; while none is ready (or for a store in memory, or when none can run) the
// caller answers it on the server's thread.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData, type Transferable } from 'node:worker_threads';
import type { Store } from './store.js';

type Answer<A> = { id: number; value: A } | { id: number; error: string };

interface Thread {
  worker: Worker;
  ready: boolean;
  pending: Map<number, { resolve: (value: never) => void; reject: (err: Error) => void }>;
}

/**
 * A worker's code: the module at `url`, loaded as TypeScript (through tsx's require hook, since a
 * worker does not get the server's module hooks) when the server itself runs from the sources.
 */
function workerCode(url: string): string {
  const self = fileURLToPath(url);
  if (!self.endsWith('.ts')) return `import(${JSON.stringify(url)});`;
  const tsx = createRequire(import.meta.url).resolve('tsx/cjs');
  return `require(${JSON.stringify(tsx)}); require(${JSON.stringify(self)});`;
}

export class WorkerPool<J, A> {
  private readonly threads: Thread[] = [];
  private started = false;
  private closed = false;
  private seq = 0;

  /**
   * `moduleUrl` is the module whose `serveJobs(name, …)` answers; `setup` what each of its workers
   * is started with; `size` the number of workers.
   */
  constructor(
    private readonly store: Store,
    private readonly moduleUrl: string,
    private readonly name: string,
    private readonly setup: unknown,
    private readonly size: number,
  ) {}

  /** A ready worker's answer to the job, or null when no worker is ready. */
  run(job: J): Promise<A> | null {
    this.start();
    const ready = this.threads.filter((t) => t.ready);
    if (!ready.length) return null;
    const thread = ready.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = ++this.seq;
    return new Promise<A>((resolve, reject) => {
      thread.pending.set(id, { resolve: resolve as (value: never) => void, reject });
      thread.worker.postMessage({ id, job });
    });
  }

  /** Starts the workers; true once one of them takes jobs, false when none can. */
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
    const file = this.store.db.name;
    for (let i = 0; i < this.size; i++) this.spawn(file);
  }

  private spawn(file: string): void {
    let worker: Worker;
    try {
      worker = new Worker(workerCode(this.moduleUrl), {
        eval: true,
        workerData: { [this.name]: { file, setup: this.setup } },
      });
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
    worker.on('message', (answer: Answer<A> | 'ready') => {
      if (answer === 'ready') {
        thread.ready = true;
        return;
      }
      const job = thread.pending.get(answer.id);
      if (!job) return;
      thread.pending.delete(answer.id);
      if ('value' in answer) job.resolve(answer.value as never);
      else job.reject(new Error(answer.error));
    });
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error(`The ${this.name} worker stopped`)));
  }
}

/**
 * In a worker of the pool `name`: answers its jobs with `answer`, made once from the store's file
 * and the pool's setup; `transfer` names the bytes of an answer that move rather than copy.
 */
export function serveJobs<J, A, S>(
  name: string,
  open: (file: string, setup: S) => (job: J) => A,
  transfer: (answer: A) => Transferable[] = () => [],
): void {
  const data = (workerData as Record<string, { file: string; setup: S }> | null)?.[name];
  if (isMainThread || !parentPort || !data) return;
  const port = parentPort;
  const answer = open(data.file, data.setup);
  port.on('message', ({ id, job }: { id: number; job: J }) => {
    try {
      const value = answer(job);
      port.postMessage({ id, value } satisfies Answer<A>, transfer(value));
    } catch (err) {
      port.postMessage({ id, error: (err as Error).message } satisfies Answer<A>);
    }
  });
  port.postMessage('ready');
}
