import { beforeAll, describe, expect, it, vi } from 'vitest';
import JsBarcode from 'jsbarcode';
import { createCanvas } from '@napi-rs/canvas';
import { nativeDecoder, onceDecoder, type CodeDecoder } from './scanner';
import { blankCanvas, nodeDecoder, pixels, qrPicture } from './decoderTestKit';

const GUEST_QR = '{"parkingID":"C7","plateNumber":"DXB A 12345"}';

describe('ZXing decoder', () => {
  let decoder: CodeDecoder;
  const fetchSpy = vi.fn(() => Promise.reject(new Error('no network in tests')));
  beforeAll(async () => {
    // Stubbed before the decoder is built, so a fetch made while the module loads is refused and
    // recorded too, not just one made while reading.
    vi.stubGlobal('fetch', fetchSpy);
    decoder = await nodeDecoder();
  });

  it.each([
    ['a guest QR', async () => pixels(await qrPicture(GUEST_QR)), GUEST_QR, 'qr_code'],
    [
      'a CODE128 ticket card',
      async () => {
        const canvas = blankCanvas();
        JsBarcode(canvas as unknown as HTMLCanvasElement, 'PH12345', { format: 'CODE128', margin: 20 });
        return pixels(canvas);
      },
      'PH12345',
      'code_128',
    ],
  ])(
    'reads %s with the WebAssembly it was handed, fetching nothing',
    async (_name, picture, text, format) => {
      const codes = await decoder.detect(await picture());
      expect(codes.map((c) => [c.rawValue, c.format])).toEqual([[text, format]]);
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );

  it('finds nothing in a blank frame', async () => {
    const blank = createCanvas(200, 200);
    const g = blank.getContext('2d');
    // A new canvas is transparent, so it is painted white to stand for an empty sheet.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 200, 200);
    expect(await decoder.detect(pixels(blank))).toEqual([]);
  });
});

describe('native decoder', () => {
  const detectorWith = (formats: string[] | Error) => {
    // Collects the options of each construction; it stays empty when the detector is turned down
    // before being built.
    const made: { formats?: string[] }[] = [];
    const Ctor = class {
      constructor(opts: { formats?: string[] }) {
        made.push(opts);
      }
      static getSupportedFormats = () =>
        formats instanceof Error ? Promise.reject(formats) : Promise.resolve(formats);
      detect = () => Promise.resolve([]);
    };
    return { scope: { BarcodeDetector: Ctor }, made };
  };

  // Columns: name, the formats the detector lists (null puts no detector in the scope), and the
  // formats it must be built with (null expects no decoder). In the last row aztec is dropped and
  // the order becomes that of SCAN_FORMATS.
  it.each<[string, string[] | Error | null, string[] | null]>([
    ['absent', null, null],
    ['without Code 128', ['qr_code', 'ean_13'], null],
    ['failing to list its formats', new Error('no'), null],
    [
      'reading QR and Code 128',
      ['code_128', 'qr_code', 'aztec', 'ean_13'],
      ['qr_code', 'code_128', 'ean_13'],
    ],
  ])('a browser detector %s', async (_name, formats, asked) => {
    const fx = formats === null ? { scope: {}, made: [] } : detectorWith(formats);
    const decoder = await nativeDecoder(fx.scope);
    expect(decoder === null).toBe(asked === null);
    expect(fx.made.map((m) => m.formats)).toEqual(asked ? [asked] : []);
  });
});

describe('decoder loading', () => {
  it('loads once for every scan, and again after a failed load', async () => {
    const decoder: CodeDecoder = { detect: () => Promise.resolve([]) };
    const load = vi
      .fn<() => Promise<CodeDecoder>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(decoder);
    const get = onceDecoder(load);
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe(decoder);
    expect(await get()).toBe(decoder);
    // One rejected load plus one successful load; the third get() reuses the second's promise.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
