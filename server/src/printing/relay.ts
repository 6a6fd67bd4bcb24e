// The printer relay: jobs of the app's bytes to the network receipt printers of the setting PRINTERS,
// raw over TCP (port 9100 as a rule), one job at a time per printer.
import net from 'node:net';

export interface PrinterAddress {
  host: string;
  port: number;
  /** The account the printer serves, or a venue of it. */
  owner: string;
}

export const VIRTUAL_PRINTER = 'Virtual printer';
const NAME = /^[\w .#()-]{1,60}$/;

/** PRINTERS: "name@owner=host:port,…" (owner an account or venue id); a malformed entry stops the start. */
export function parsePrinters(setting: string | undefined): Map<string, PrinterAddress> {
  const printers = new Map<string, PrinterAddress>();
  for (const entry of (setting ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)) {
    const m = /^(.+?)@([\w-]{1,64})=(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(entry);
    const name = m?.[1].trim() ?? '';
    const port = Number(m?.[4]);
    if (!m || !NAME.test(name) || name === VIRTUAL_PRINTER || port < 1 || port > 65535)
      throw new Error(`PRINTERS: "${entry}" is not name@owner=host:port`);
    if (printers.has(name)) throw new Error(`PRINTERS: "${name}" is named twice`);
    printers.set(name, { host: m[3].replace(/^\[|\]$/g, ''), port, owner: m[2] });
  }
  return printers;
}

export class PrinterUnreachable extends Error {}

export interface RelayOptions {
  /** Longest wait for a connection and for the printer to take the bytes (ms). */
  timeoutMs?: number;
}

export class PrinterRelay {
  private readonly queues = new Map<string, Promise<void>>();
  private readonly timeoutMs: number;

  constructor(
    private readonly printers: Map<string, PrinterAddress>,
    options: RelayOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  names(): string[] {
    return [...this.printers.keys()];
  }

  has(name: string): boolean {
    return this.printers.has(name);
  }

  /** The account or venue a printer serves; none for a name not configured. */
  ownerOf(name: string): string | undefined {
    return this.printers.get(name)?.owner;
  }

  /** Sends one job; resolves once its last byte is written and the connection is closed. */
  send(name: string, bytes: Uint8Array): Promise<void> {
    const address = this.printers.get(name);
    if (!address) return Promise.reject(new Error(`No printer ${name}`));
    const before = this.queues.get(name) ?? Promise.resolve();
    const job = before.then(() => this.write(address, bytes));
    const settled = job.catch(() => undefined);
    this.queues.set(name, settled);
    void settled.then(() => {
      if (this.queues.get(name) === settled) this.queues.delete(name);
    });
    return job;
  }

  private write(address: PrinterAddress, bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      let written = false;
      const socket = net.createConnection({ host: address.host, port: address.port });
      const fail = (e: Error) => {
        socket.destroy();
        reject(new PrinterUnreachable(e.message));
      };
      socket.setTimeout(this.timeoutMs, () => {
        // A printer that took every byte but keeps its side open is done.
        if (written) {
          socket.destroy();
          resolve();
        } else fail(new Error('The printer did not answer in time'));
      });
      socket.once('error', fail);
      socket.once('connect', () => {
        socket.end(bytes, () => {
          written = true;
        });
      });
      socket.once('close', () => {
        if (written) resolve();
        else reject(new PrinterUnreachable('The printer closed the connection'));
      });
    });
  }
}
