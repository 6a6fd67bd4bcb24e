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

interface DetectedCode {
  rawValue: string;
  format: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>;
}

type BarcodeDetectorCtor = new (opts?: { formats?: string[] }) => BarcodeDetectorLike;

function detectorCtor(): BarcodeDetectorCtor | undefined {
  const w = globalThis as unknown as { BarcodeDetector?: BarcodeDetectorCtor };
  return typeof w.BarcodeDetector === 'function' ? w.BarcodeDetector : undefined;
}

const FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a', 'itf', 'data_matrix'];

/**
 * Browser scanner: a full-screen overlay with the camera and BarcodeDetector when the
 * browser has both, and always a field to type the code by hand.
 */
export class BrowserScanner implements Scanner {
  constructor(private readonly doc: Document = document) {}

  available(): boolean {
    return typeof this.doc !== 'undefined';
  }

  scan(options: ScanOptions = {}): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve, reject) => {
      const doc = this.doc;
      const overlay = doc.createElement('div');
      overlay.className = 'scanner-overlay';
      overlay.setAttribute('role', 'dialog');
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:30000;background:rgba(0,0,0,.9);color:#fff;display:flex;' +
        'flex-direction:column;align-items:center;justify-content:center;gap:12px;padding:16px;';
      const video = doc.createElement('video');
      video.setAttribute('playsinline', 'true');
      video.muted = true;
      video.style.cssText = 'max-width:100%;max-height:50vh;display:none;';
      const label = doc.createElement('label');
      label.textContent = options.prompt ?? 'Scan or type the code';
      const input = doc.createElement('input');
      input.className = 'scanner-input';
      input.type = 'text';
      input.style.cssText = 'font-size:18px;padding:8px;width:80%;max-width:360px;color:#000;';
      const row = doc.createElement('div');
      row.style.cssText = 'display:flex;gap:12px;';
      const ok = doc.createElement('button');
      ok.className = 'scanner-ok';
      ok.textContent = 'OK';
      const cancel = doc.createElement('button');
      cancel.className = 'scanner-cancel';
      cancel.textContent = 'Cancel';
      const torch = doc.createElement('button');
      torch.className = 'scanner-torch';
      torch.textContent = 'Torch';
      row.append(ok, cancel);
      if (options.showTorchButton) row.append(torch);
      overlay.append(video, label, input, row);
      doc.body.appendChild(overlay);
      input.focus();

      let stream: MediaStream | undefined;
      let done = false;
      const finish = (result: ScanResult | Error) => {
        if (done) return;
        done = true;
        stream?.getTracks().forEach((t) => t.stop());
        overlay.remove();
        if (result instanceof Error) reject(result);
        else resolve(result);
      };
      ok.onclick = () => finish({ text: input.value, cancelled: false });
      cancel.onclick = () => finish({ text: '', cancelled: true });
      input.onkeyup = (ev) => {
        if (ev.key === 'Enter') finish({ text: input.value, cancelled: false });
      };

      const Detector = detectorCtor();
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!Detector || !media?.getUserMedia) return;
      media
        .getUserMedia({ video: { facingMode: 'environment' } })
        .then(async (s) => {
          if (done) {
            s.getTracks().forEach((t) => t.stop());
            return;
          }
          stream = s;
          const track = s.getVideoTracks()[0];
          const setTorch = (on: boolean) =>
            track
              ?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
              .catch(() => undefined);
          let torchOn = !!options.torchOn;
          if (torchOn) void setTorch(true);
          torch.onclick = () => {
            torchOn = !torchOn;
            void setTorch(torchOn);
          };
          video.srcObject = s;
          video.style.display = 'block';
          await video.play().catch(() => undefined);
          const detector = new Detector({ formats: FORMATS });
          const tick = async () => {
            if (done) return;
            try {
              const codes = await detector.detect(video);
              if (codes.length > 0) {
                finish({ text: codes[0].rawValue, cancelled: false, format: codes[0].format });
                return;
              }
            } catch {
              // no frame yet
            }
            setTimeout(tick, 200);
          };
          void tick();
        })
        .catch(() => {
          // no camera: the typed entry stays
        });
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
