import type { Http } from './http';
import { photoName } from './camera';

/** Where a photo is uploaded (the file part `uploadFile`). */
export const UPLOAD_PATH = '/file/uploadScratchesImages';
export const UPLOAD_FIELD = 'uploadFile';

export const DOWNLOAD_TEXTS = {
  ok: 'Your file has been downloaded successfully...',
  failed: 'Sorry, your file downloading failed. Try again...',
} as const;

/** What a download reports to its caller. */
export type DownloadResult = 'ok' | 'error';

/** Moves a server file onto the device. */
export interface FileTransfer {
  /** Fetches `url` and saves it under the file name of `target`; rejects when either fails. */
  download(url: string, target: string): Promise<void>;
}

/** The last segment of a device path or address. */
export const fileNameOf = (target: string): string => {
  const name = target.slice(Math.max(target.lastIndexOf('/'), target.lastIndexOf('\\')) + 1);
  return name || 'download';
};

/** Browser download: fetch with the session cookie, then a download link for the bytes. */
export class BrowserFileTransfer implements FileTransfer {
  constructor(private readonly doc: Document = document) {}

  async download(url: string, target: string): Promise<void> {
    const res = await fetch(url, { credentials: 'include' });
    if (!res.ok) throw new Error(`Download failed (${res.status})`);
    const blob = await res.blob();
    const href = URL.createObjectURL(blob);
    const link = this.doc.createElement('a');
    link.href = href;
    link.download = fileNameOf(target);
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The click starts the save; the address may go once it has.
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
    }
  }
}

/** Test double: keeps each download by its target; `fail` makes the next ones reject. */
export class FakeFileTransfer implements FileTransfer {
  readonly saved = new Map<string, string>();
  readonly calls: { url: string; target: string }[] = [];
  fail = false;

  async download(url: string, target: string): Promise<void> {
    this.calls.push({ url, target });
    if (this.fail) throw new Error('Download failed');
    this.saved.set(target, url);
  }
}

export interface DownloadDeps {
  transfer: FileTransfer;
  /** The success and failure alert. */
  alert: (message: string) => unknown;
}

/**
 * Downloads `url` to `target` on the device. The callback hears "ok" or "error" first, then the
 * alert is shown; the result is the same word. `options` and `trustHosts` are accepted, not used.
 */
export function createDownloadFiles(deps: DownloadDeps) {
  return async function downloadFiles(
    url: string,
    target: string,
    _options?: unknown,
    _trustHosts?: unknown,
    cb?: (result: DownloadResult) => void,
  ): Promise<DownloadResult> {
    let result: DownloadResult;
    try {
      await deps.transfer.download(url, target);
      result = 'ok';
    } catch {
      result = 'error';
    }
    try {
      cb?.(result);
    } finally {
      void deps.alert(result === 'ok' ? DOWNLOAD_TEXTS.ok : DOWNLOAD_TEXTS.failed);
    }
    return result;
  };
}

let defaults: DownloadDeps | undefined;

/** Sets the transfer and alert that `downloadFiles` uses (main.ts, at start; tests, with doubles). */
export function useDownloadDeps(deps: DownloadDeps): void {
  defaults = deps;
}

/** The page's download, through the transfer and alert set by `useDownloadDeps` (else the browser's own). */
export function downloadFiles(
  url: string,
  target: string,
  options?: unknown,
  trustHosts?: unknown,
  cb?: (result: DownloadResult) => void,
): Promise<DownloadResult> {
  defaults ??= { transfer: new BrowserFileTransfer(), alert: (m) => window.alert(m) };
  return createDownloadFiles(defaults)(url, target, options, trustHosts, cb);
}

/** Reads a kept photo's bytes by its device address (the camera's photo store). */
export type ReadPhoto = (address: string) => Promise<Blob | undefined>;

export interface UploadDeps {
  http: Pick<Http, 'upload'>;
  readPhoto: ReadPhoto;
  /** The submit spinner overlay. */
  spinner?: { show(): void; hide(): void };
}

/** A photo that did not reach the server. */
export class UploadError extends Error {
  constructor(
    readonly address: string,
    cause?: unknown,
  ) {
    super(`Upload of ${photoName(address)} failed`);
    this.name = 'UploadError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

/**
 * Uploads one kept photo as the part `uploadFile`, named by its device file name, type image/jpeg
 * (image/png for a .png). Resolves with the name the server stored it under.
 */
export async function uploadFile(deps: UploadDeps, address: string): Promise<string> {
  const name = photoName(address);
  let photo: Blob | undefined;
  try {
    photo = await deps.readPhoto(address);
  } catch (e) {
    throw new UploadError(address, e);
  }
  if (!photo) throw new UploadError(address);
  const type = /\.png$/i.test(name) ? 'image/png' : 'image/jpeg';
  const file = photo.type === type ? photo : new Blob([photo], { type });
  let reply: unknown;
  try {
    reply = await deps.http.upload(UPLOAD_PATH, {}, [{ field: UPLOAD_FIELD, file, fileName: name }]);
  } catch (e) {
    throw new UploadError(address, e);
  }
  const stored = (reply as { file?: unknown } | null)?.file;
  return typeof stored === 'string' && stored ? stored : name;
}

/**
 * Starts one upload per photo, all at once; the spinner shows while they are being started and
 * hides as each ends. Resolves, once every upload has ended, with the stored names in list order;
 * rejects with the first `UploadError` when any failed.
 */
export function uploadAll(deps: UploadDeps, addresses: readonly string[]): Promise<string[]> {
  const list = [...addresses];
  if (list.length === 0) return Promise.resolve([]);
  const running = list.map((address) => {
    deps.spinner?.show();
    return uploadFile(deps, address).finally(() => deps.spinner?.hide());
  });
  deps.spinner?.hide();
  return Promise.allSettled(running).then((outcomes) => {
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
    return outcomes.map((o) => (o as PromiseFulfilledResult<string>).value);
  });
}
