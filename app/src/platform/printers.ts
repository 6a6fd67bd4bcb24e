// The two receipt printers of the handset: the built-in printer and a Bluetooth printer, each with
// callback operations (exactly one callback, on a later tick). In a plain browser both are absent.
// The handset profile's stand-ins encode ESC/POS and send it through the server's printer relay (a
// network printer on TCP 9100, or the server's virtual printer), over Web Bluetooth or Web Serial,
// or to the browser's print dialog.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import QRCode from 'qrcode';
import { decodeEscPos, paperOf, textToBytes, type Align, type PaperItem } from '@contract/escpos';
import type { Http } from './http';
import type { BuiltinPrinterInit } from './device';
import { DEFAULT_PAPER_DOTS, VIRTUAL_PRINTER } from './printerNames';

export { DEFAULT_PAPER_DOTS, VIRTUAL_PRINTER };

export type Ok = () => void;
export type Fail = (error: string) => void;
export type Face = 'normal' | 'Bold';

/** The handset's built-in receipt printer ("POS"). */
export interface BuiltinPrinter extends BuiltinPrinterInit {
  /** Resets style and alignment; starts a job. */
  printerInit(ok?: Ok, fail?: Fail): void;
  /** 0 = left, 1 = centre. */
  setAlignment(align: Align): void;
  /** `data`: base64 of a JPEG, leading TABs skipped. */
  printBitmap(data: string, width: number, height: number, ok: Ok, fail: Fail): void;
  lineWrap(lines: number): void;
  printTextWithFont(text: string, face: Face, size: number, ok?: Ok, fail?: Fail): void;
  /** Error-correction level 0 = L, 1 = M, 2 = Q, 3 = H. */
  printQRCode(text: string, moduleSize: number, level: number, ok: Ok, fail: Fail): void;
  printOriginalText(text: string): void;
}

/** A Bluetooth receipt printer: at most one connection, to a device named by the app. */
export interface BluetoothPrinter {
  list(ok: (names: string[]) => void, fail: Fail): void;
  connect(name: string, ok: Ok, fail: Fail): void;
  disconnect(ok: Ok, fail: Fail): void;
  /** base64 of a JPEG. */
  printImage(data: string, ok: Ok, fail: Fail): void;
  /** Sent byte for byte: line feeds, TABs and raw printer commands are the printer's to read. */
  printText(text: string, ok: Ok, fail: Fail): void;
  /** Opens the browser's device chooser, where it has one; resolves when it closes. */
  choose?(): Promise<void>;
}

/** Pixels of a picture, RGBA. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Decodes a base64 JPEG, drawn at the given size (its own size when none is given). */
export type DecodeImage = (base64: string, width?: number, height?: number) => Promise<Pixels>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A built-in job with no operation for this long is complete. */
export const JOB_IDLE_MS = 30;
export const PRINT_PATH = '/printer/print';
export const PRINTER_LIST_PATH = '/printer/list';

const laterTick = (fn: () => void) => void Promise.resolve().then(fn);
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

// ESC/POS bytes -------------------------------------------------------------------------------------

const encoder = () => new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 48 });
const ESC = 0x1b;
const GS = 0x1d;

/** The encoder's bytes without the line feed it puts after a block (the jobs feed lines themselves). */
const block = (bytes: Uint8Array): Uint8Array => {
  let end = bytes.length;
  while (end > 0 && (bytes[end - 1] === 0x0a || bytes[end - 1] === 0x0d)) end--;
  return bytes.subarray(0, end);
};

export const initBytes = (): Uint8Array => encoder().initialize().encode();
export const cutBytes = (): Uint8Array => block(encoder().cut().encode());
export const alignBytes = (align: number): Uint8Array => Uint8Array.of(ESC, 0x61, align);

/** The character size of a font size: 20 and 25 plain, 30 double height, 35 double, 80 triple. */
export function fontScale(size: number): { width: number; height: number } {
  if (size >= 80) return { width: 3, height: 3 };
  return { width: size >= 35 ? 2 : 1, height: size >= 30 ? 2 : 1 };
}

export function textBytes(text: string, face: Face, size: number): Uint8Array {
  const { width, height } = fontScale(size);
  const body = textToBytes(text);
  const out = new Uint8Array(body.length + 12);
  out.set([ESC, 0x45, face === 'Bold' ? 1 : 0, GS, 0x21, ((width - 1) << 4) | (height - 1)]);
  out.set(body, 6);
  out.set([ESC, 0x45, 0, GS, 0x21, 0], 6 + body.length);
  return out;
}

/** A raster picture (GS v 0) of pixels: dark pixels (luminance below half) print; rows padded to bytes. */
export function rasterBytes(px: Pixels, width = px.width): Uint8Array {
  const rowBytes = Math.ceil(width / 8);
  const out = new Uint8Array(8 + rowBytes * px.height);
  out.set([GS, 0x76, 0x30, 0, rowBytes & 0xff, rowBytes >> 8, px.height & 0xff, px.height >> 8]);
  for (let y = 0; y < px.height; y++) {
    for (let x = 0; x < Math.min(width, px.width); x++) {
      const i = (y * px.width + x) * 4;
      const a = px.data[i + 3] / 255;
      const lum = (0.299 * px.data[i] + 0.587 * px.data[i + 1] + 0.114 * px.data[i + 2]) * a + 255 * (1 - a);
      if (lum < 128) out[8 + y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return out;
}

const LEVEL_NAMES = ['L', 'M', 'Q', 'H'] as const;

/** The module size that fits the paper: at most the asked size and 8, at least 1. */
export function qrModule(text: string, asked: number, level: number, paperDots: number): number {
  const modules = QRCode.create(text, { errorCorrectionLevel: LEVEL_NAMES[level] ?? 'L' }).modules.size;
  return Math.max(1, Math.min(asked, 8, Math.floor(paperDots / (modules + 8))));
}

export function qrBytes(text: string, moduleSize: number, level: number, paperDots: number): Uint8Array {
  const size = qrModule(text, moduleSize, level, paperDots);
  return block(
    encoder()
      .qrcode(text, { model: 2, size, errorlevel: (LEVEL_NAMES[level] ?? 'L').toLowerCase() as 'l' })
      .encode(),
  );
}

const concat = (parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

// Where a finished job goes ---------------------------------------------------------------------------

export interface JobSink {
  /** Resolves once the job is delivered. */
  send(bytes: Uint8Array): Promise<void>;
}

/** A job to a printer of the server's relay, named as the server lists it. */
export class RelaySink implements JobSink {
  constructor(
    private readonly http: Http,
    private readonly printer: () => string,
  ) {}
  async send(bytes: Uint8Array): Promise<void> {
    await this.http.postJson(PRINT_PATH, { printer: this.printer(), bytes: toBase64(bytes) });
  }
}

/** The first sink; the second when the first fails. */
export class FallbackSink implements JobSink {
  constructor(
    private readonly first: JobSink,
    private readonly second: JobSink,
  ) {}
  async send(bytes: Uint8Array): Promise<void> {
    try {
      await this.first.send(bytes);
    } catch {
      await this.second.send(bytes);
    }
  }
}

/** The browser's print dialog: the job drawn into a print-only element, then `window.print()`. */
export class PrintDialogSink implements JobSink {
  constructor(private readonly doc: Document = document) {}

  async send(bytes: Uint8Array): Promise<void> {
    const win = this.doc.defaultView;
    if (!win || typeof win.print !== 'function') throw new Error('No print dialog');
    const sheet = this.doc.createElement('div');
    sheet.className = 'print-job';
    for (const item of paperOf(decodeEscPos(bytes))) {
      const el = await paperElement(this.doc, item);
      if (el) sheet.appendChild(el);
    }
    let style = this.doc.getElementById('print-job-style');
    if (!style) {
      style = this.doc.createElement('style');
      style.id = 'print-job-style';
      style.textContent =
        '.print-job{display:none;font-family:monospace;font-size:12px;width:72mm}' +
        '.print-job div{white-space:pre-wrap;tab-size:8;min-height:1em}' +
        '@media print{body>*:not(.print-job){display:none!important}.print-job{display:block}}';
      this.doc.head.appendChild(style);
    }
    this.doc.body.appendChild(sheet);
    try {
      win.print();
    } finally {
      sheet.remove();
    }
  }
}

const ALIGN_CSS = ['left', 'center', 'right'];

async function paperElement(doc: Document, item: PaperItem): Promise<HTMLElement | null> {
  if (item.kind === 'cut') return null;
  if (item.kind === 'line') {
    const el = doc.createElement('div');
    el.textContent = item.text;
    Object.assign(el.style, {
      textAlign: ALIGN_CSS[item.align],
      fontWeight: item.bold ? 'bold' : 'normal',
      fontSize: `${item.height}em`,
    });
    return el;
  }
  const img = doc.createElement('img');
  const box = doc.createElement('div');
  box.style.textAlign = ALIGN_CSS[item.align];
  if (item.kind === 'qr') {
    img.src = await QRCode.toDataURL(item.data, { errorCorrectionLevel: item.level, margin: 1 });
  } else {
    const canvas = doc.createElement('canvas');
    canvas.width = item.width;
    canvas.height = item.height;
    const g = canvas.getContext('2d');
    if (g) {
      const rowBytes = item.width / 8;
      g.fillStyle = '#000';
      for (let y = 0; y < item.height; y++)
        for (let x = 0; x < item.width; x++)
          if (item.bits[y * rowBytes + (x >> 3)] & (0x80 >> (x & 7))) g.fillRect(x, y, 1, 1);
    }
    img.src = canvas.toDataURL('image/png');
  }
  box.appendChild(img);
  return box;
}

// The built-in printer's stand-in ---------------------------------------------------------------------

export interface EscPosBuiltinOptions {
  sink: JobSink;
  decodeImage: DecodeImage;
  /** Dots across the paper: QR codes and pictures are kept within it. */
  paperDots?: () => number;
  timers?: Timers;
  /** A finished job that could not be delivered. */
  onUndeliverable?: (error: string) => void;
}

/**
 * The built-in printer over ESC/POS. Operations are encoded in the order issued; a job ends at a
 * plain-text operation, at the next initialise or after 30 ms without an operation, and is sent with
 * one cut at its end.
 */
export class EscPosBuiltinPrinter implements BuiltinPrinter {
  private parts: Uint8Array[] = [];
  private chain: Promise<void> = Promise.resolve();
  private idle: unknown = null;
  private readonly timers: Timers;
  /** Deliveries under way (tests and benchmarks wait for them). */
  delivered: Promise<void> = Promise.resolve();

  constructor(private readonly o: EscPosBuiltinOptions) {
    this.timers = o.timers ?? realTimers;
  }

  async init(_arg: string): Promise<void> {}

  private get paperDots(): number {
    return this.o.paperDots?.() ?? DEFAULT_PAPER_DOTS;
  }

  /** Queues one operation; its callback comes once its bytes are made. */
  private op(make: () => Uint8Array | Promise<Uint8Array>, ok?: Ok, fail?: Fail, after?: 'end'): void {
    if (this.idle !== null) this.timers.clearTimeout(this.idle);
    this.idle = null;
    this.chain = this.chain.then(async () => {
      let bytes: Uint8Array;
      try {
        bytes = await make();
      } catch (e) {
        laterTick(() => fail?.(errorText(e)));
        this.armIdle();
        return;
      }
      this.parts.push(bytes);
      if (after === 'end') this.endJob();
      else this.armIdle();
      laterTick(() => ok?.());
    });
  }

  private armIdle(): void {
    if (this.idle !== null) this.timers.clearTimeout(this.idle);
    this.idle = this.timers.setTimeout(() => {
      this.idle = null;
      this.chain = this.chain.then(() => this.endJob());
    }, JOB_IDLE_MS);
  }

  private endJob(): void {
    if (this.idle !== null) this.timers.clearTimeout(this.idle);
    this.idle = null;
    if (this.parts.length === 0) return;
    const job = concat([...this.parts, cutBytes()]);
    this.parts = [];
    const sent = this.o.sink.send(job).catch((e) => this.o.onUndeliverable?.(errorText(e)));
    this.delivered = this.delivered.then(() => sent);
  }

  printerInit(ok?: Ok, fail?: Fail): void {
    if (this.idle !== null) this.timers.clearTimeout(this.idle);
    this.chain = this.chain.then(() => this.endJob());
    this.op(initBytes, ok, fail);
  }

  setAlignment(align: Align): void {
    this.op(() => alignBytes(align));
  }

  printBitmap(data: string, width: number, height: number, ok: Ok, fail: Fail): void {
    this.op(
      async () => {
        const w = Math.min(width, this.paperDots);
        const px = await this.o.decodeImage(data.replace(/^\t+/, ''), w, height);
        return rasterBytes(px, Math.ceil(w / 8) * 8);
      },
      ok,
      fail,
    );
  }

  lineWrap(lines: number): void {
    this.op(() => Uint8Array.of(ESC, 0x64, Math.max(0, Math.min(255, lines))));
  }

  printTextWithFont(text: string, face: Face, size: number, ok?: Ok, fail?: Fail): void {
    this.op(() => textBytes(text, face, size), ok, fail);
  }

  printQRCode(text: string, moduleSize: number, level: number, ok: Ok, fail: Fail): void {
    this.op(() => qrBytes(text, moduleSize, level, this.paperDots), ok, fail);
  }

  printOriginalText(text: string): void {
    this.op(() => textToBytes(text), undefined, undefined, 'end');
  }
}

// The Bluetooth printer's stand-in --------------------------------------------------------------------

/** An open way to a printer. */
export interface ByteTransport {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** A printer the stand-in can reach by name. */
export interface PrinterEndpoint {
  name: string;
  open(): Promise<ByteTransport>;
}

/** The part of Web Bluetooth's characteristic that printing writes to. */
export interface GattCharacteristicLike {
  properties: { write?: boolean; writeWithoutResponse?: boolean };
  writeValue?(data: BufferSource): Promise<void>;
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
}

export interface GattServiceLike {
  getCharacteristics(): Promise<GattCharacteristicLike[]>;
}

export interface BluetoothDeviceLike {
  id: string;
  name?: string;
  gatt?: {
    connected?: boolean;
    connect(): Promise<{ getPrimaryServices(): Promise<GattServiceLike[]> }>;
    disconnect(): void;
  };
}

export interface BluetoothLike {
  getDevices?(): Promise<BluetoothDeviceLike[]>;
  requestDevice(options: unknown): Promise<BluetoothDeviceLike>;
}

export interface SerialPortLike {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  writable: WritableStream<Uint8Array> | null;
  getInfo?(): { usbVendorId?: number; usbProductId?: number };
}

export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: unknown): Promise<SerialPortLike>;
}

/** Service ids of common Bluetooth receipt printers. */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];
/** Bytes per Bluetooth write. */
export const GATT_CHUNK = 180;

/** A granted Bluetooth device: bytes written in chunks to its first writable characteristic. */
export function gattEndpoint(device: BluetoothDeviceLike): PrinterEndpoint {
  return {
    name: device.name || device.id,
    async open() {
      if (!device.gatt) throw new Error('The device has no GATT server');
      const server = await device.gatt.connect();
      let target: GattCharacteristicLike | undefined;
      for (const service of await server.getPrimaryServices()) {
        for (const c of await service.getCharacteristics()) {
          if (c.properties.writeWithoutResponse || c.properties.write) {
            target = c;
            break;
          }
        }
        if (target) break;
      }
      if (!target) {
        device.gatt.disconnect();
        throw new Error('The device offers nothing to print to');
      }
      const writer = target;
      return {
        async write(bytes) {
          for (let i = 0; i < bytes.length; i += GATT_CHUNK) {
            const chunk = bytes.slice(i, i + GATT_CHUNK);
            if (writer.properties.writeWithoutResponse && writer.writeValueWithoutResponse)
              await writer.writeValueWithoutResponse(chunk);
            else if (writer.writeValue) await writer.writeValue(chunk);
            else throw new Error('The device takes no writes');
          }
        },
        async close() {
          device.gatt?.disconnect();
        },
      };
    },
  };
}

/** A granted serial port (USB or Bluetooth serial). */
export function serialEndpoint(port: SerialPortLike, index: number, baudRate = 9600): PrinterEndpoint {
  const info = port.getInfo?.() ?? {};
  const id = info.usbVendorId !== undefined ? ` (${info.usbVendorId.toString(16).padStart(4, '0')})` : '';
  return {
    name: `Serial printer ${index + 1}${id}`,
    async open() {
      await port.open({ baudRate });
      return {
        async write(bytes) {
          if (!port.writable) throw new Error('The port cannot be written');
          const writer = port.writable.getWriter();
          try {
            await writer.write(bytes);
          } finally {
            writer.releaseLock();
          }
        },
        close: () => port.close(),
      };
    },
  };
}

/** A printer of the server's relay: each write is one job, answered after its last byte. */
export function relayEndpoint(http: Http, name: string): PrinterEndpoint {
  return {
    name,
    async open() {
      return {
        write: async (bytes) =>
          void (await http.postJson(PRINT_PATH, { printer: name, bytes: toBase64(bytes) })),
        close: async () => undefined,
      };
    },
  };
}

export interface HandsetBluetoothOptions {
  http: Http;
  decodeImage: DecodeImage;
  bluetooth?: BluetoothLike | null;
  serial?: SerialLike | null;
  paperDots?: () => number;
}

/**
 * The Bluetooth printer over the ways a browser has: the server relay's printers, and the devices
 * this page was granted through Web Bluetooth or Web Serial, listed together by name.
 */
export class HandsetBluetoothPrinter implements BluetoothPrinter {
  private endpoints = new Map<string, PrinterEndpoint>();
  private open: { name: string; transport: ByteTransport } | null = null;
  private connecting = false;

  constructor(private readonly o: HandsetBluetoothOptions) {}

  private async discover(): Promise<string[]> {
    const found: PrinterEndpoint[] = [];
    const errors: string[] = [];
    try {
      const reply = await this.o.http.get<{ printers?: { name: string }[] }>(PRINTER_LIST_PATH);
      for (const p of reply.printers ?? []) found.push(relayEndpoint(this.o.http, p.name));
    } catch (e) {
      errors.push(errorText(e));
    }
    try {
      for (const d of (await this.o.bluetooth?.getDevices?.()) ?? []) found.push(gattEndpoint(d));
    } catch (e) {
      errors.push(errorText(e));
    }
    try {
      ((await this.o.serial?.getPorts()) ?? []).forEach((p, i) => found.push(serialEndpoint(p, i)));
    } catch (e) {
      errors.push(errorText(e));
    }
    if (found.length === 0 && errors.length > 0) throw new Error(errors.join('; '));
    this.endpoints = new Map(found.map((e) => [e.name, e]));
    return found.map((e) => e.name);
  }

  list(ok: (names: string[]) => void, fail: Fail): void {
    this.discover().then(
      (names) => ok(names),
      (e) => fail(errorText(e)),
    );
  }

  async choose(): Promise<void> {
    try {
      if (this.o.bluetooth)
        await this.o.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES });
      else if (this.o.serial) await this.o.serial.requestPort();
    } catch {
      // The chooser was closed without a device.
    }
  }

  connect(name: string, ok: Ok, fail: Fail): void {
    void (async () => {
      if (this.open || this.connecting) throw new Error('The printer is busy');
      this.connecting = true;
      try {
        if (!this.endpoints.has(name)) await this.discover();
        const endpoint = this.endpoints.get(name);
        if (!endpoint) throw new Error(`${name} is out of reach`);
        this.open = { name, transport: await endpoint.open() };
      } finally {
        this.connecting = false;
      }
    })().then(ok, (e) => fail(errorText(e)));
  }

  disconnect(ok: Ok, fail: Fail): void {
    const open = this.open;
    this.open = null;
    if (!open) return laterTick(ok);
    open.transport.close().then(ok, (e) => fail(errorText(e)));
  }

  private write(make: () => Uint8Array | Promise<Uint8Array>, ok: Ok, fail: Fail): void {
    const open = this.open;
    if (!open) return laterTick(() => fail('Not connected'));
    void (async () => open.transport.write(await make()))().then(ok, (e) => fail(errorText(e)));
  }

  printImage(data: string, ok: Ok, fail: Fail): void {
    this.write(
      async () => {
        const px = await this.o.decodeImage(data);
        const max = this.o.paperDots?.() ?? DEFAULT_PAPER_DOTS;
        const fitted =
          px.width > max ? await this.o.decodeImage(data, max, Math.round((px.height * max) / px.width)) : px;
        return rasterBytes(fitted, Math.ceil(fitted.width / 8) * 8);
      },
      ok,
      fail,
    );
  }

  printText(text: string, ok: Ok, fail: Fail): void {
    this.write(() => textToBytes(text), ok, fail);
  }
}

// Picture decoding in the browser --------------------------------------------------------------------

/** Decodes a base64 JPEG through the browser's image decoder and a canvas. */
export const browserDecodeImage: DecodeImage = async (base64, width, height) => {
  const raw = atob(base64.replace(/^\t+/, ''));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const w = Math.max(1, Math.round(width ?? bitmap.width));
  const h = Math.max(1, Math.round(height ?? bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No canvas');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  return { width: w, height: h, data: g.getImageData(0, 0, w, h).data };
};

/** The handset profile's two printers. */
export function handsetPrinters(o: {
  http: Http;
  /** The relay printer the built-in printer's jobs go to. */
  posPrinter: () => string;
  /** 'dialog': the built-in printer prints through the print dialog only. */
  posSink?: 'relay' | 'dialog';
  paperDots?: () => number;
  onUndeliverable?: (error: string) => void;
}): { builtin: EscPosBuiltinPrinter; bluetooth: HandsetBluetoothPrinter } {
  const nav =
    typeof navigator !== 'undefined'
      ? (navigator as Navigator & { bluetooth?: BluetoothLike; serial?: SerialLike })
      : undefined;
  const dialog = new PrintDialogSink();
  const sink =
    o.posSink === 'dialog' ? dialog : new FallbackSink(new RelaySink(o.http, o.posPrinter), dialog);
  return {
    builtin: new EscPosBuiltinPrinter({
      sink,
      decodeImage: browserDecodeImage,
      paperDots: o.paperDots,
      onUndeliverable: o.onUndeliverable,
    }),
    bluetooth: new HandsetBluetoothPrinter({
      http: o.http,
      decodeImage: browserDecodeImage,
      bluetooth: nav?.bluetooth ?? null,
      serial: nav?.serial ?? null,
      paperDots: o.paperDots,
    }),
  };
}
