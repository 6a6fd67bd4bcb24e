/** Options of one scan. */
export interface ScanOptions {
  showTorchButton?: boolean;
  torchOn?: boolean;
  prompt?: string;
}

/** The text read; `cancelled` when the user closed the scanner without a code (text is then empty). */
export interface ScanResult {
  text: string;
  cancelled: boolean;
  format?: string;
}

/** The barcode and QR scanner. `scan` rejects when the scan fails. */
export interface Scanner {
  available(): boolean;
  scan(options?: ScanOptions): Promise<ScanResult>;
}

export interface DetectedCode {
  rawValue: string;
  format: string;
}

/** Reads the codes in a picture (a video frame, a canvas, image data). */
export interface CodeDecoder {
  detect(source: CanvasImageSource | ImageData): Promise<DetectedCode[]>;
}

type DetectorCtor = (new (opts?: { formats?: string[] }) => CodeDecoder) & {
  getSupportedFormats?: () => Promise<readonly string[]>;
};

/** The symbologies read; QR codes and Code 128 tickets at least. */
export const SCAN_FORMATS = [
  'qr_code',
  'code_128',
  'code_39',
  'ean_13',
  'ean_8',
  'upc_a',
  'itf',
  'data_matrix',
] as const;
const REQUIRED_FORMATS = ['qr_code', 'code_128'];

/** The browser's own BarcodeDetector, when it reads QR codes and Code 128. */
export async function nativeDecoder(scope: object = globalThis): Promise<CodeDecoder | null> {
  const Ctor = (scope as { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
  if (typeof Ctor !== 'function') return null;
  try {
    const supported = (await Ctor.getSupportedFormats?.()) ?? SCAN_FORMATS;
    if (!REQUIRED_FORMATS.every((f) => supported.includes(f))) return null;
    return new Ctor({ formats: SCAN_FORMATS.filter((f) => supported.includes(f)) });
  } catch {
    return null;
  }
}

/** How ZXing's WebAssembly is handed over: our build's file, or its bytes (Node). */
export type ZXingWasm = { wasmBinary: ArrayBuffer } | { wasmUrl: string };

/**
 * ZXing's decoder (the barcode-detector ponyfill), with the WebAssembly our build ships instead of
 * its default download from a public CDN. Both load here, on first use, not with the first screen.
 */
export async function zxingDecoder(wasm?: ZXingWasm): Promise<CodeDecoder> {
  const [ponyfill, wasmUrl] = await Promise.all([
    import('barcode-detector/ponyfill'),
    wasm
      ? Promise.resolve(undefined)
      : import('zxing-wasm/reader/zxing_reader.wasm?url').then((m) => m.default as string),
  ]);
  const given = wasm ?? { wasmUrl: wasmUrl! };
  const overrides =
    'wasmBinary' in given
      ? { wasmBinary: given.wasmBinary }
      : {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? new URL(given.wasmUrl, globalThis.location?.href).href : prefix + path,
        };
  // Loads the module now, so a missing file fails this call rather than every frame.
  await ponyfill.prepareZXingModule({ overrides, fireImmediately: true });
  return new ponyfill.BarcodeDetector({ formats: [...SCAN_FORMATS] });
}

/** The native decoder when the browser has one, else ZXing's. */
export async function defaultDecoder(): Promise<CodeDecoder> {
  return (await nativeDecoder()) ?? zxingDecoder();
}

/** One decoder per loader: the first scan loads it, later scans reuse it; a failed load is retried. */
export function onceDecoder(load: () => Promise<CodeDecoder>): () => Promise<CodeDecoder> {
  let pending: Promise<CodeDecoder> | null = null;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}

/** Switches a camera track's torch, where the camera has one. */
export function torchSupported(track: MediaStreamTrack | undefined): boolean {
  const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  return !!caps?.torch;
}

function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  return track
    .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
    .catch(() => undefined);
}

/** Frames are read back to back, this long apart. */
const FRAME_GAP_MS = 60;

export interface BrowserScannerOptions {
  doc?: Document;
  /** The decoder of camera frames; loaded at the first scan. */
  decoder?: () => Promise<CodeDecoder>;
  media?: Pick<MediaDevices, 'getUserMedia'> | undefined;
}

/**
 * Browser scanner: a full-screen overlay with the back camera, its frames read by the decoder, and
 * always a field to type the code by hand. Without a camera or decoder the typed entry stays and
 * the overlay says why.
 */
export class BrowserScanner implements Scanner {
  private readonly doc: Document;
  private readonly decoder: () => Promise<CodeDecoder>;
  private readonly media: BrowserScannerOptions['media'];

  constructor(options: BrowserScannerOptions = {}) {
    this.doc =
      options.doc ?? (typeof document !== 'undefined' ? document : (undefined as unknown as Document));
    this.decoder = onceDecoder(options.decoder ?? defaultDecoder);
    this.media =
      'media' in options
        ? options.media
        : typeof navigator !== 'undefined'
          ? navigator.mediaDevices
          : undefined;
  }

  available(): boolean {
    return typeof this.doc !== 'undefined';
  }

  scan(options: ScanOptions = {}): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve) => {
      const doc = this.doc;
      const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) => {
        const node = doc.createElement(tag);
        node.className = cls;
        if (text !== undefined) node.textContent = text;
        return node;
      };
      const overlay = el('div', 'scanner-overlay');
      overlay.setAttribute('role', 'dialog');
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:30000;background:rgba(0,0,0,.9);color:#fff;display:flex;' +
        'flex-direction:column;align-items:center;justify-content:center;gap:12px;padding:16px;';
      const video = el('video', 'scanner-video');
      video.setAttribute('playsinline', 'true');
      video.muted = true;
      video.style.cssText = 'max-width:100%;max-height:50vh;display:none;';
      const status = el('div', 'scanner-status');
      status.style.cssText = 'font-size:13px;color:#ccc;min-height:1em;';
      const label = el('label', 'scanner-label', options.prompt ?? 'Scan or type the code');
      const input = el('input', 'scanner-input');
      input.type = 'text';
      input.style.cssText = 'font-size:18px;padding:8px;width:80%;max-width:360px;color:#000;';
      const row = el('div', 'scanner-buttons');
      row.style.cssText = 'display:flex;gap:12px;';
      const ok = el('button', 'scanner-ok', 'OK');
      const cancel = el('button', 'scanner-cancel', 'Cancel');
      const torch = el('button', 'scanner-torch', 'Torch');
      torch.disabled = true;
      row.append(ok, cancel);
      if (options.showTorchButton) row.append(torch);
      overlay.append(video, status, label, input, row);
      doc.body.appendChild(overlay);
      input.focus();

      let stream: MediaStream | undefined;
      let done = false;
      const finish = (result: ScanResult) => {
        if (done) return;
        done = true;
        stream?.getTracks().forEach((t) => t.stop());
        overlay.remove();
        resolve(result);
      };
      ok.onclick = () => finish({ text: input.value, cancelled: false });
      cancel.onclick = () => finish({ text: '', cancelled: true });
      input.onkeyup = (ev) => {
        if (ev.key === 'Enter') finish({ text: input.value, cancelled: false });
      };

      const media = this.media;
      if (!media?.getUserMedia) {
        status.textContent = 'No camera: type the code.';
        return;
      }
      const camera = media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      // The decoder loads while the camera starts.
      const decoder = this.decoder();
      void (async () => {
        try {
          stream = await camera;
        } catch {
          status.textContent = 'The camera is not available: type the code.';
          return;
        }
        if (done) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        const track = stream.getVideoTracks()[0];
        if (torchSupported(track)) {
          let torchOn = !!options.torchOn;
          torch.disabled = false;
          if (torchOn) void setTorch(track, true);
          torch.onclick = () => {
            torchOn = !torchOn;
            void setTorch(track, torchOn);
          };
        }
        video.srcObject = stream;
        video.style.display = 'block';
        await video.play().catch(() => undefined);
        let reader: CodeDecoder;
        try {
          reader = await decoder;
        } catch {
          status.textContent = 'The code reader is not available: type the code.';
          return;
        }
        while (!done) {
          if (video.readyState >= 2 && video.videoWidth > 0) {
            try {
              const codes = await reader.detect(video);
              const code = codes.find((c) => c.rawValue !== '');
              if (code) {
                finish({ text: code.rawValue, cancelled: false, format: code.format });
                return;
              }
            } catch {
              // a frame that cannot be read: the next one
            }
          }
          await new Promise((r) => setTimeout(r, FRAME_GAP_MS));
        }
      })();
    });
  }
}

/** Test double: answers the queued results in order; `present` false acts as a device without scanner. */
export class FakeScanner implements Scanner {
  present = true;
  readonly queue: (ScanResult | Error)[] = [];
  readonly calls: ScanOptions[] = [];

  willScan(text: string, cancelled = false): this {
    this.queue.push({ text, cancelled });
    return this;
  }
  willFail(message: string): this {
    this.queue.push(new Error(message));
    return this;
  }
  available(): boolean {
    return this.present;
  }
  async scan(options: ScanOptions = {}): Promise<ScanResult> {
    this.calls.push(options);
    const next = this.queue.shift();
    if (!next) return { text: '', cancelled: true };
    if (next instanceof Error) throw next;
    return next;
  }
}
