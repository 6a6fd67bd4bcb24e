import { createStore, del, get, keys, promisifyRequest, type UseStore } from 'idb-keyval';

/** One camera request: a new photo at this quality (of 100); no size, crop or other option. */
export interface CameraRequest {
  quality: number;
}

export const CAMERA_REQUEST: Readonly<CameraRequest> = { quality: 50 };

/** The camera's own messages. */
export const CAMERA_TEXTS = {
  cancelled: 'Camera cancelled.',
  noCamera: 'No camera available.',
  failed: 'Unable to take the photo.',
} as const;

/** A photo not taken: cancelled by the user, or the camera failed. The message is the camera's own. */
export class CameraError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** The camera message of a failure, whatever was thrown. */
export const cameraMessageOf = (e: unknown): string =>
  e instanceof Error && e.message ? e.message : CAMERA_TEXTS.failed;

/**
 * The device camera. A photo is kept on the device under its address until it is removed (after
 * its upload); the address ends in its file name, `<capture time in ms>.jpg`.
 */
export interface Camera {
  /** Takes a photo; resolves with its device address, rejects with a `CameraError`. */
  getPicture(request: CameraRequest): Promise<string>;
  /** The photo's bytes; undefined when the address holds none. */
  read(address: string): Promise<Blob | undefined>;
  /** An address the screens can show the photo from; undefined when the address holds none. */
  url(address: string): Promise<string | undefined>;
  remove(address: string): Promise<void>;
  /** Addresses of the photos kept, oldest first. */
  addresses(): Promise<string[]>;
}

export const PHOTO_ADDRESS_PREFIX = 'idb://photos/';

/** The photo's file name: the part of its address after the last "/". */
export const photoName = (address: string): string => address.slice(address.lastIndexOf('/') + 1);

/** Where the photos are kept: file name to JPEG. `add` stores only under a name not yet taken. */
export interface PhotoBackend {
  add(name: string, photo: Blob): Promise<boolean>;
  get(name: string): Promise<Blob | undefined>;
  del(name: string): Promise<void>;
  names(): Promise<string[]>;
}

/** IndexedDB (through idb-keyval), opened on first use: photos survive a reload. */
export function indexedDbPhotos(dbName = 'valet-photos'): PhotoBackend {
  let store: UseStore | undefined;
  const db = () => (store ??= createStore(dbName, 'photos'));
  return {
    async add(name, photo) {
      try {
        await db()('readwrite', (s) => promisifyRequest(s.add(photo, name)));
        return true;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'ConstraintError') return false;
        throw e;
      }
    },
    get: (name) => get<Blob>(name, db()),
    del: (name) => del(name, db()),
    names: async () => (await keys<string>(db())).map(String),
  };
}

/** In memory, for tests. */
export class MemoryPhotos implements PhotoBackend {
  readonly photos = new Map<string, Blob>();
  async add(name: string, photo: Blob): Promise<boolean> {
    if (this.photos.has(name)) return false;
    this.photos.set(name, photo);
    return true;
  }
  async get(name: string): Promise<Blob | undefined> {
    return this.photos.get(name);
  }
  async del(name: string): Promise<void> {
    this.photos.delete(name);
  }
  async names(): Promise<string[]> {
    return [...this.photos.keys()];
  }
}

const msOf = (name: string) => Number(name.split('.')[0]);

/**
 * Keeps photos under addresses named by their capture time in milliseconds, unique on the device:
 * a time already taken (this page, another tab, an earlier load) moves on to the next millisecond.
 */
export class PhotoKeeper {
  private last = 0;
  private readonly urls = new Map<string, string>();

  constructor(
    private readonly backend: PhotoBackend,
    private readonly now: () => number = Date.now,
  ) {}

  async keep(photo: Blob, extension = 'jpg'): Promise<string> {
    let ms = Math.max(Math.floor(this.now()), this.last + 1);
    this.last = ms;
    while (!(await this.backend.add(`${ms}.${extension}`, photo))) {
      ms = Math.max(ms, this.last) + 1;
      this.last = ms;
    }
    return PHOTO_ADDRESS_PREFIX + `${ms}.${extension}`;
  }

  read(address: string): Promise<Blob | undefined> {
    if (!address.startsWith(PHOTO_ADDRESS_PREFIX)) return Promise.resolve(undefined);
    return this.backend.get(photoName(address));
  }

  async url(address: string): Promise<string | undefined> {
    const known = this.urls.get(address);
    if (known) return known;
    const photo = await this.read(address);
    if (!photo) return undefined;
    const url = this.urls.get(address) ?? URL.createObjectURL(photo);
    this.urls.set(address, url);
    return url;
  }

  async remove(address: string): Promise<void> {
    const url = this.urls.get(address);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(address);
    if (address.startsWith(PHOTO_ADDRESS_PREFIX)) await this.backend.del(photoName(address));
  }

  async addresses(): Promise<string[]> {
    const names = await this.backend.names();
    return names.sort((a, b) => msOf(a) - msOf(b)).map((n) => PHOTO_ADDRESS_PREFIX + n);
  }
}

/** Re-encodes a picture as JPEG at the request's quality. */
async function toJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g || width === 0 || height === 0) throw new CameraError(CAMERA_TEXTS.failed);
  g.drawImage(source, 0, 0, width, height);
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality / 100),
  );
  if (!jpeg) throw new CameraError(CAMERA_TEXTS.failed);
  return jpeg;
}

async function fileToJpeg(file: Blob, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new CameraError(CAMERA_TEXTS.failed);
  }
  try {
    return await toJpeg(bitmap, bitmap.width, bitmap.height, quality);
  } finally {
    bitmap.close();
  }
}

const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:30000;background:#000;color:#fff;display:flex;flex-direction:column;' +
  'align-items:center;justify-content:center;gap:12px;padding:16px;';
const BUTTON_STYLE = 'font-size:16px;padding:10px 16px;border-radius:6px;border:0;';

/**
 * Browser camera: a full-screen preview of the back camera (getUserMedia) with a shutter; without a
 * camera stream, a file input with `capture` (the phone's own camera). Either way the picture is
 * re-encoded as JPEG at the request's quality and kept in IndexedDB.
 */
export class BrowserCamera implements Camera {
  constructor(
    private readonly keeper: PhotoKeeper = new PhotoKeeper(indexedDbPhotos()),
    private readonly doc: Document = document,
  ) {}

  async getPicture(request: CameraRequest): Promise<string> {
    const picture = await this.takePicture(request.quality);
    try {
      return await this.keeper.keep(picture);
    } catch {
      throw new CameraError(CAMERA_TEXTS.failed);
    }
  }

  read(address: string): Promise<Blob | undefined> {
    return this.keeper.read(address);
  }
  url(address: string): Promise<string | undefined> {
    return this.keeper.url(address);
  }
  remove(address: string): Promise<void> {
    return this.keeper.remove(address);
  }
  addresses(): Promise<string[]> {
    return this.keeper.addresses();
  }

  /** The overlay: preview and shutter when a stream comes, always a photo picker and Cancel. */
  private takePicture(quality: number): Promise<Blob> {
    const doc = this.doc;
    return new Promise<Blob>((resolve, reject) => {
      const overlay = doc.createElement('div');
      overlay.className = 'camera-overlay';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-label', 'Camera');
      overlay.style.cssText = OVERLAY_STYLE;
      const video = doc.createElement('video');
      video.className = 'camera-preview';
      video.setAttribute('playsinline', 'true');
      video.muted = true;
      video.style.cssText = 'max-width:100%;max-height:70vh;display:none;';
      const message = doc.createElement('p');
      message.className = 'camera-message';
      const row = doc.createElement('div');
      row.style.cssText = 'display:flex;gap:12px;flex-wrap:wrap;justify-content:center;';
      const shutter = doc.createElement('button');
      shutter.className = 'camera-shutter';
      shutter.type = 'button';
      shutter.textContent = 'Take photo';
      shutter.disabled = true;
      shutter.style.cssText = BUTTON_STYLE + 'display:none;';
      const picker = doc.createElement('input');
      picker.className = 'camera-file';
      picker.type = 'file';
      picker.accept = 'image/*';
      picker.setAttribute('capture', 'environment');
      picker.style.display = 'none';
      const choose = doc.createElement('button');
      choose.className = 'camera-choose';
      choose.type = 'button';
      choose.textContent = 'Choose photo';
      choose.style.cssText = BUTTON_STYLE;
      const cancel = doc.createElement('button');
      cancel.className = 'camera-cancel';
      cancel.type = 'button';
      cancel.textContent = 'Cancel';
      cancel.style.cssText = BUTTON_STYLE;
      row.append(shutter, choose, cancel);
      overlay.append(video, message, row, picker);
      doc.body.appendChild(overlay);

      let stream: MediaStream | undefined;
      let done = false;
      const finish = (result: Blob | CameraError) => {
        if (done) return;
        done = true;
        stream?.getTracks().forEach((t) => t.stop());
        overlay.remove();
        if (result instanceof Blob) resolve(result);
        else reject(result);
      };
      const settle = (work: Promise<Blob>) =>
        work.then(finish, (e: unknown) =>
          finish(e instanceof CameraError ? e : new CameraError(CAMERA_TEXTS.failed)),
        );

      cancel.onclick = () => finish(new CameraError(CAMERA_TEXTS.cancelled, true));
      choose.onclick = () => picker.click();
      picker.onchange = () => {
        const file = picker.files?.[0];
        if (file) void settle(fileToJpeg(file, quality));
      };
      // The picker closed without a photo while there is no preview: nothing else to take one with.
      picker.addEventListener('cancel', () => {
        if (!stream) finish(new CameraError(CAMERA_TEXTS.cancelled, true));
      });
      shutter.onclick = () => void settle(toJpeg(video, video.videoWidth, video.videoHeight, quality));

      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!media?.getUserMedia) {
        // No camera stream in this browser: the picker (the phone's camera app) at once.
        message.textContent = CAMERA_TEXTS.noCamera;
        picker.click();
        return;
      }
      media
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then(async (s) => {
          if (done) {
            s.getTracks().forEach((t) => t.stop());
            return;
          }
          stream = s;
          video.srcObject = s;
          video.style.display = 'block';
          shutter.style.display = '';
          video.onloadeddata = () => (shutter.disabled = video.videoWidth === 0);
          await video.play().catch(() => undefined);
        })
        .catch(() => {
          message.textContent = CAMERA_TEXTS.noCamera;
        });
    });
  }
}

/** A small JPEG's bytes, the content of the test double's photos. */
const FIXTURE_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 0xff, 0xd9]);

/** Test double: answers the queued outcomes in order (none queued: cancelled) and keeps their photos. */
export class FakeCamera implements Camera {
  readonly requests: CameraRequest[] = [];
  readonly photos = new Map<string, Blob>();
  readonly removed: string[] = [];
  private readonly queue: (string | CameraError)[] = [];

  /** The next request gives this fixture address (holding `photo`). */
  willTake(address: string, photo: Blob = new Blob([FIXTURE_JPEG], { type: 'image/jpeg' })): this {
    this.queue.push(address);
    this.photos.set(address, photo);
    return this;
  }
  willCancel(): this {
    this.queue.push(new CameraError(CAMERA_TEXTS.cancelled, true));
    return this;
  }
  willFail(message: string): this {
    this.queue.push(new CameraError(message));
    return this;
  }
  async getPicture(request: CameraRequest): Promise<string> {
    this.requests.push({ ...request });
    const next = this.queue.shift() ?? new CameraError(CAMERA_TEXTS.cancelled, true);
    if (next instanceof CameraError) throw next;
    return next;
  }
  async read(address: string): Promise<Blob | undefined> {
    return this.photos.get(address);
  }
  async url(address: string): Promise<string | undefined> {
    return this.photos.has(address) ? `blob:fake/${photoName(address)}` : undefined;
  }
  async remove(address: string): Promise<void> {
    this.removed.push(address);
    this.photos.delete(address);
  }
  async addresses(): Promise<string[]> {
    return [...this.photos.keys()];
  }
}
