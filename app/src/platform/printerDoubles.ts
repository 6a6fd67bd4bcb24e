// Test doubles of the receipt printers and of the browser objects the Bluetooth stand-in writes to.
import type {
  BluetoothDeviceLike,
  BluetoothPrinter,
  BuiltinPrinter,
  Fail,
  Face,
  GattCharacteristicLike,
  JobSink,
  Ok,
  SerialPortLike,
} from './printers';

const later = (fn: () => void) => void Promise.resolve().then(fn);

export type BuiltinCall =
  | { op: 'init' }
  | { op: 'align'; align: number }
  | { op: 'bitmap'; data: string; width: number; height: number }
  | { op: 'feed'; lines: number }
  | { op: 'text'; text: string; face: Face; size: number }
  | { op: 'qr'; text: string; module: number; level: number }
  | { op: 'plain'; text: string };

/**
 * Records every call of the built-in printer. `failAt(k, text)` makes the k-th call that takes a
 * failure callback (counted from 0) fail with that text.
 */
export class RecordingBuiltinPrinter implements BuiltinPrinter {
  readonly calls: BuiltinCall[] = [];
  readonly startups: string[] = [];
  private steps = 0;
  private failing: { at: number; text: string } | null = null;

  failAt(at: number, text: string): this {
    this.failing = { at, text };
    return this;
  }

  async init(arg: string): Promise<void> {
    this.startups.push(arg);
  }

  private answer(ok?: Ok, fail?: Fail): void {
    if (!ok && !fail) return;
    const step = this.steps++;
    const failing = this.failing;
    if (failing && step === failing.at && fail) later(() => fail(failing.text));
    else if (ok) later(ok);
  }

  printerInit(ok?: Ok, fail?: Fail): void {
    this.calls.push({ op: 'init' });
    this.answer(ok, fail);
  }
  setAlignment(align: number): void {
    this.calls.push({ op: 'align', align });
  }
  printBitmap(data: string, width: number, height: number, ok: Ok, fail: Fail): void {
    this.calls.push({ op: 'bitmap', data, width, height });
    this.answer(ok, fail);
  }
  lineWrap(lines: number): void {
    this.calls.push({ op: 'feed', lines });
  }
  printTextWithFont(text: string, face: Face, size: number, ok?: Ok, fail?: Fail): void {
    this.calls.push({ op: 'text', text, face, size });
    this.answer(ok, fail);
  }
  printQRCode(text: string, module: number, level: number, ok: Ok, fail: Fail): void {
    this.calls.push({ op: 'qr', text, module, level });
    this.answer(ok, fail);
  }
  printOriginalText(text: string): void {
    this.calls.push({ op: 'plain', text });
  }

  /** The texts put on paper, in order (font texts and plain texts). */
  get printed(): string[] {
    return this.calls.flatMap((c) => (c.op === 'text' || c.op === 'plain' ? [c.text] : []));
  }
}

/**
 * A Bluetooth printer with named devices. A device out of `reachable` fails to connect; while
 * `busy` (or connected already) a connect fails as the device being taken.
 */
export class FakeBluetoothPrinter implements BluetoothPrinter {
  readonly calls: string[] = [];
  devices: string[];
  reachable: Set<string>;
  busy = false;
  listFails: string | null = null;
  failImage: string | null = null;
  failText: string | null = null;
  failDisconnect: string | null = null;
  connected: string | null = null;
  /** The texts sent while connected, with the device they reached. */
  readonly received: { device: string; text: string }[] = [];

  constructor(devices: string[] = ['Printer A', 'Printer B'], reachable: string[] = devices) {
    this.devices = devices;
    this.reachable = new Set(reachable);
  }

  list(ok: (names: string[]) => void, fail: Fail): void {
    this.calls.push('list');
    const error = this.listFails;
    later(() => (error ? fail(error) : ok([...this.devices])));
  }
  connect(name: string, ok: Ok, fail: Fail): void {
    this.calls.push(`connect:${name}`);
    later(() => {
      if (this.busy || this.connected) return fail('busy');
      if (!this.reachable.has(name)) return fail('unreachable');
      this.connected = name;
      ok();
    });
  }
  disconnect(ok: Ok, fail: Fail): void {
    this.calls.push('disconnect');
    const error = this.failDisconnect;
    later(() => {
      this.connected = null;
      if (error) fail(error);
      else ok();
    });
  }
  printImage(data: string, ok: Ok, fail: Fail): void {
    this.calls.push(`image:${data.slice(0, 8)}`);
    const error = this.failImage ?? (this.connected ? null : 'not connected');
    later(() => (error ? fail(error) : ok()));
  }
  printText(text: string, ok: Ok, fail: Fail): void {
    this.calls.push('text');
    const error = this.failText ?? (this.connected ? null : 'not connected');
    if (!error && this.connected) this.received.push({ device: this.connected, text });
    later(() => (error ? fail(error) : ok()));
  }
}

/** Keeps the jobs sent to it; `fail` makes deliveries fail. */
export class MemorySink implements JobSink {
  readonly jobs: Uint8Array[] = [];
  fail: string | null = null;
  async send(bytes: Uint8Array): Promise<void> {
    if (this.fail) throw new Error(this.fail);
    this.jobs.push(bytes);
  }
}

/** A writable characteristic that keeps what is written, chunk by chunk. */
export class FakeGattCharacteristic implements GattCharacteristicLike {
  readonly chunks: Uint8Array[] = [];
  properties = { write: true, writeWithoutResponse: true };
  async writeValueWithoutResponse(data: BufferSource): Promise<void> {
    this.chunks.push(new Uint8Array(ArrayBuffer.isView(data) ? data.buffer.slice(0) : data));
  }
  async writeValue(data: BufferSource): Promise<void> {
    return this.writeValueWithoutResponse(data);
  }
  get bytes(): Uint8Array {
    return Uint8Array.from(this.chunks.flatMap((c) => [...c]));
  }
}

/** A granted Bluetooth device with one service holding the characteristic. */
export function fakeBluetoothDevice(
  name: string,
  characteristic: GattCharacteristicLike = new FakeGattCharacteristic(),
): BluetoothDeviceLike & { disconnects: number } {
  const device = {
    id: `id-${name}`,
    name,
    disconnects: 0,
    gatt: {
      connected: false,
      async connect() {
        device.gatt.connected = true;
        return { getPrimaryServices: async () => [{ getCharacteristics: async () => [characteristic] }] };
      },
      disconnect() {
        device.gatt.connected = false;
        device.disconnects++;
      },
    },
  };
  return device;
}

/** A serial port that keeps the bytes written while it is open. */
export class FakeSerialPort implements SerialPortLike {
  readonly written: number[] = [];
  opened = false;
  writable: WritableStream<Uint8Array> | null = null;
  getInfo() {
    return { usbVendorId: 0x0416 };
  }
  async open(): Promise<void> {
    if (this.opened) throw new Error('The port is already open');
    this.opened = true;
    this.writable = new WritableStream<Uint8Array>({ write: (chunk) => void this.written.push(...chunk) });
  }
  async close(): Promise<void> {
    this.opened = false;
    this.writable = null;
  }
}
