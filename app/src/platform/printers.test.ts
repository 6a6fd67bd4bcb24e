import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { decodeEscPos, linesOf, textToBytes } from '@contract/escpos';
import { FakeHttp } from './http';
import {
  EscPosBuiltinPrinter,
  HandsetBluetoothPrinter,
  GATT_CHUNK,
  JOB_IDLE_MS,
  qrModule,
  type BluetoothPrinter,
} from './printers';
import { FakeGattCharacteristic, FakeSerialPort, MemorySink, fakeBluetoothDevice } from './printerDoubles';

/**
 * Opaque white pixels at the requested size: their luminance of 255 is above the threshold of 128,
 * so a raster made from them has no dots set.
 */
const blankImage = async (_b: string, w = 8, h = 8) => ({
  width: w,
  height: h,
  data: new Uint8ClampedArray(w * h * 4).fill(255),
});

describe('built-in printer over ESC/POS', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With `timers` undefined the printer falls back to its default timers, which look up the global
  // `setTimeout` on each call and so get the faked one.
  const printer = (sink = new MemorySink(), onUndeliverable?: (e: string) => void) =>
    new EscPosBuiltinPrinter({ sink, decodeImage: blankImage, timers: undefined, onUndeliverable });

  it.each([
    [
      'a plain text',
      (p: EscPosBuiltinPrinter) => {
        p.printerInit();
        p.printTextWithFont('one\n', 'normal', 20);
        p.printOriginalText('end\n');
        p.printTextWithFont('two\n', 'normal', 20);
      },
      [['one', 'end'], ['two']],
    ],
    [
      'the next initialise',
      (p: EscPosBuiltinPrinter) => {
        // This first initialise finds no parts queued, so it sends no empty job; only the second
        // one closes a job.
        p.printerInit();
        p.printTextWithFont('one\n', 'normal', 20);
        p.printerInit();
        p.printTextWithFont('two\n', 'normal', 20);
      },
      [['one'], ['two']],
    ],
  ])('ends a job at %s, each with one cut at its end', async (_name, run, expected) => {
    const sink = new MemorySink();
    run(printer(sink));
    // The last text has no operation after it, so its job goes out only when the idle time has
    // passed.
    await vi.advanceTimersByTimeAsync(JOB_IDLE_MS + 5);
    expect(sink.jobs.map(linesOf)).toEqual(expected);
    for (const job of sink.jobs) {
      const ops = decodeEscPos(job);
      expect(ops.filter((o) => o.op === 'cut')).toHaveLength(1);
      expect(ops.at(-1)?.op).toBe('cut');
    }
  });

  it('ends a job after 30 ms without an operation, not before', async () => {
    const sink = new MemorySink();
    const p = printer(sink);
    // The second text is issued from the first one's callback, when the idle timer is already
    // running. Queuing it clears that timer, which keeps both lines in one job.
    p.printTextWithFont('a\n', 'normal', 20, () => p.printTextWithFont('b\n', 'normal', 20));
    await vi.advanceTimersByTimeAsync(JOB_IDLE_MS - 5);
    expect(sink.jobs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(sink.jobs.map(linesOf)).toEqual([['a', 'b']]);
  });

  it('calls back once, on a later tick; a picture that cannot be read fails', async () => {
    const p = new EscPosBuiltinPrinter({
      sink: new MemorySink(),
      // The rejected decode adds no bytes, yet the queue carries on and the error's message
      // reaches the fail callback.
      decodeImage: () => Promise.reject(new Error('not a JPEG')),
    });
    const heard: string[] = [];
    p.printTextWithFont(
      'x\n',
      'Bold',
      20,
      () => heard.push('ok'),
      () => heard.push('fail'),
    );
    p.printBitmap(
      '\t\t\tAAAA',
      183,
      98,
      () => heard.push('ok'),
      (e) => heard.push(`fail:${e}`),
    );
    // Checked before anything is awaited: a callback run synchronously would already show here.
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(['ok', 'fail:not a JPEG']);
  });

  it('reports a job it could not deliver', async () => {
    const sink = new MemorySink();
    sink.fail = 'relay unreachable';
    const errors: string[] = [];
    const p = printer(sink, (e) => errors.push(e));
    // Plain text closes the job at once, so 1 ms is enough and the idle time need not pass.
    p.printOriginalText('x\n');
    await vi.advanceTimersByTimeAsync(1);
    // Read only after the job has ended, since ending a job replaces this promise. It resolves
    // even for a failed delivery, because the error is diverted to `onUndeliverable`.
    await p.delivered;
    expect(errors).toEqual(['relay unreachable']);
  });

  it('keeps the QR code within the paper', () => {
    const link = `https://valet.example/requestcar/zorvi?parkingID=T1&t=${'A'.repeat(22)}&plate=${'X'.repeat(60)}`;
    const modules = QRCode.create(link, { errorCorrectionLevel: 'L' }).modules.size;
    // The size is capped at 8 and by the paper, counting 8 extra modules for the margins. A code
    // of 45 modules, say, gives floor(576 / 53) = 10, capped to 8, while on 384 dots it gives 7,
    // or 371 dots.
    expect(qrModule(link, 12, 0, 576)).toBe(Math.min(8, Math.floor(576 / (modules + 8))));
    expect(qrModule(link, 12, 0, 384) * (modules + 8)).toBeLessThanOrEqual(384);
    expect(qrModule(link, 3, 0, 576)).toBe(3);
  });
});

describe('Bluetooth printer stand-in', () => {
  // Failure resolves too, as `fail:` plus the message, so one comparison covers either outcome.
  const call = (run: (ok: () => void, fail: (e: string) => void) => void) =>
    new Promise<string>((resolve) =>
      run(
        () => resolve('ok'),
        (e) => resolve(`fail:${e}`),
      ),
    );
  const list = (p: BluetoothPrinter) => new Promise<string[]>((resolve, reject) => p.list(resolve, reject));
  // 55 characters repeated 20 times make 1100, well beyond one 180-byte chunk; the control
  // character and the `é` would reveal any rewriting of the text.
  const ZPL = '\n\u0010CT~~CD,~CC^~CT~\n^XA^FT100,46^A0N,28,28^FH^FDé^FS\n^XZ\n'.repeat(20);

  it('lists the relay printers with the granted devices and writes text byte for byte in chunks', async () => {
    const characteristic = new FakeGattCharacteristic();
    const device = fakeBluetoothDevice('BT-58', characteristic);
    const port = new FakeSerialPort();
    const http = new FakeHttp().on('/printer/list', () => ({ printers: [{ name: 'Counter' }] }));
    const p = new HandsetBluetoothPrinter({
      http,
      decodeImage: blankImage,
      bluetooth: { getDevices: async () => [device], requestDevice: async () => device },
      serial: { getPorts: async () => [port], requestPort: async () => port },
    });
    // Relay printers come first, then Bluetooth, then serial ports, which are named by position
    // and by vendor id in four hex digits.
    expect(await list(p)).toEqual(['Counter', 'BT-58', 'Serial printer 1 (0416)']);

    expect(await call((ok, fail) => p.connect('BT-58', ok, fail))).toBe('ok');
    // Any open connection refuses another, even to the same name, and stays usable for the print
    // that follows.
    expect(await call((ok, fail) => p.connect('BT-58', ok, fail))).toBe('fail:The printer is busy');
    expect(await call((ok, fail) => p.printText(ZPL, ok, fail))).toBe('ok');
    expect(characteristic.chunks.every((c) => c.length <= GATT_CHUNK)).toBe(true);
    expect([...characteristic.bytes]).toEqual([...textToBytes(ZPL)]);
    expect(await call((ok, fail) => p.disconnect(ok, fail))).toBe('ok');
    expect(device.disconnects).toBe(1);

    expect(await call((ok, fail) => p.connect('Serial printer 1 (0416)', ok, fail))).toBe('ok');
    expect(await call((ok, fail) => p.printText('abc\t\n', ok, fail))).toBe('ok');
    expect(port.written).toEqual([...textToBytes('abc\t\n')]);
    await call((ok, fail) => p.disconnect(ok, fail));

    expect(await call((ok, fail) => p.connect('Counter', ok, fail))).toBe('ok');
    // Registered only now because connecting to a relay printer sends no request; the first post
    // comes with the print.
    http.on('/printer/print', (body) => body);
    expect(await call((ok, fail) => p.printText('hi', ok, fail))).toBe('ok');
    expect(http.calls.at(-1)?.body).toEqual({ printer: 'Counter', bytes: btoa('hi') });
  });

  it.each([
    ['a device nobody granted', true, 'fail:Ghost is out of reach'],
    ['a device while the server cannot list its printers', false, 'fail:Network error'],
  ])('fails to connect to %s', async (_name, listed, answer) => {
    const http = new FakeHttp();
    // Without this route the list request fails. As no other source yields a printer, that error
    // is what connect reports, rather than the device being out of reach.
    if (listed) http.on('/printer/list', () => ({ printers: [{ name: 'Counter' }] }));
    const p = new HandsetBluetoothPrinter({ http, decodeImage: blankImage, bluetooth: null });
    const device = 'Ghost';
    expect(await call((ok, fail) => p.connect(device, ok, fail))).toBe(answer);
    expect(await call((ok, fail) => p.printText('x', ok, fail))).toBe('fail:Not connected');
  });

  it('prints a picture as a raster within the paper', async () => {
    const characteristic = new FakeGattCharacteristic();
    const device = fakeBluetoothDevice('BT', characteristic);
    const p = new HandsetBluetoothPrinter({
      http: new FakeHttp(),
      // A picture decoded without a size comes out at 1000 x 100, wider than the paper, which
      // forces a second decode at 384 x round(100 * 384 / 1000) = 38.
      decodeImage: (b, w = 1000, h = 100) => blankImage(b, w, h),
      bluetooth: { getDevices: async () => [device], requestDevice: async () => device },
      paperDots: () => 384,
    });
    await call((ok, fail) => p.connect('BT', ok, fail));
    expect(await call((ok, fail) => p.printImage('AAAA', ok, fail))).toBe('ok');
    const [raster] = decodeEscPos(characteristic.bytes);
    expect(raster).toMatchObject({ op: 'raster', width: 384, height: 38 });
  });
});
