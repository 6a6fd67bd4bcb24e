// A stand-in network receipt printer for tests and benchmarks: a loopback TCP listener that keeps
// each connection's bytes with the times it opened, took its last byte and closed.
import net from 'node:net';

export interface HeardJob {
  bytes: Uint8Array;
  opened: number;
  /** When the last byte came (performance.now()). */
  lastByte: number;
  closed: number;
}

export interface PrinterListener {
  port: number;
  jobs: HeardJob[];
  /** Resolves once `count` jobs are complete. */
  waitFor(count: number, timeoutMs?: number): Promise<HeardJob[]>;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1; `readDelayMs` holds each connection open that long before it is read. */
export async function startPrinterListener(options: { readDelayMs?: number } = {}): Promise<PrinterListener> {
  const jobs: HeardJob[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    const opened = performance.now();
    const chunks: Buffer[] = [];
    let lastByte = opened;
    socket.on('data', (c) => {
      chunks.push(c);
      lastByte = performance.now();
    });
    socket.on('end', () => {
      const finish = () => {
        jobs.push({
          bytes: new Uint8Array(Buffer.concat(chunks)),
          opened,
          lastByte,
          closed: performance.now(),
        });
        socket.end();
      };
      if (options.readDelayMs) setTimeout(finish, options.readDelayMs);
      else finish();
    });
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    jobs,
    waitFor(count, timeoutMs = 5000) {
      const started = Date.now();
      return new Promise((resolve, reject) => {
        const check = () => {
          if (jobs.length >= count) return resolve(jobs.slice(0, count));
          if (Date.now() - started > timeoutMs)
            return reject(new Error(`${jobs.length} of ${count} jobs heard`));
          setTimeout(check, 5);
        };
        check();
      });
    },
    async close() {
      sockets.forEach((s) => s.destroy());
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
