import type { DownloadResult } from '@app/platform/files';
import type { Timers } from '@app/board/types';
import { baseName, DEVICE_DOWNLOADS, REPORT_TEXTS } from './reportRules';

/** A report file fetch is retried this often, at most this many times. */
export const FETCH_RETRY_MS = 1000;
export const FETCH_TRIES = 30;

/** Whether the file at an address can be fetched now (the server answers it whole). */
export type FileProbe = (url: string) => Promise<boolean>;

export type DownloadFilesFn = (
  url: string,
  target: string,
  options?: unknown,
  trustHosts?: unknown,
  cb?: (result: DownloadResult) => void,
) => unknown;

export interface DownloadServiceDeps {
  ipAddress: () => string;
  probe: FileProbe;
  /** True in a plain browser: the window goes to the file's address. */
  isWebView: () => boolean;
  goTo: (url: string) => void;
  /** The handset's download to a device path. */
  downloadFiles: DownloadFilesFn;
  timers: Timers;
  errorNotify: (text: string) => void;
  /** The busy flag. */
  setBusy: (busy: boolean) => void;
}

/** The browser's probe: a GET with the session cookie that the server answers 200. */
export const browserFileProbe: FileProbe = async (url) => {
  try {
    const res = await fetch(url, { credentials: 'include', cache: 'no-store' });
    await res.body?.cancel();
    return res.ok;
  } catch {
    return false;
  }
};

/** Fetches report files and hands them over; one poller runs at a time. */
export function createDownloadService(deps: DownloadServiceDeps) {
  let poll = 0;
  /** Whether a poller holds the busy flag. */
  let polling = false;

  const urlOf = (name: string) =>
    `${deps.ipAddress().replace(/\/+$/, '')}/images/${encodeURIComponent(baseName(name))}`;

  /** One fetch of the file: nothing when it succeeds, 0 when it fails. */
  async function downloadFunction(name: string): Promise<undefined | 0> {
    return (await deps.probe(urlOf(name))) ? undefined : 0;
  }

  function deliver(name: string): void {
    const url = urlOf(name);
    if (deps.isWebView()) {
      deps.setBusy(false);
      deps.goTo(url);
      return;
    }
    deps.downloadFiles(url, DEVICE_DOWNLOADS + baseName(name), {}, true, () => deps.setBusy(false));
  }

  /**
   * Fetches the named file until it is there (every second, at most FETCH_TRIES times), then
   * delivers it; the busy flag stays on until then, or until the poller gives up with an error.
   * A newer download, or stop(), ends an older poller. Settles with whether it delivered.
   */
  function fetchAndDeliver(name: string): Promise<boolean> {
    const mine = ++poll;
    polling = true;
    let tries = 0;
    return new Promise((resolve) => {
      const attempt = async () => {
        if (mine !== poll) return resolve(false);
        tries++;
        const failed = await downloadFunction(name);
        if (mine !== poll) return resolve(false);
        if (failed === undefined) {
          polling = false;
          deliver(name);
          return resolve(true);
        }
        if (tries >= FETCH_TRIES) {
          poll++;
          polling = false;
          deps.setBusy(false);
          deps.errorNotify(REPORT_TEXTS.fileNotReady);
          return resolve(false);
        }
        deps.timers.setTimeout(() => void attempt(), FETCH_RETRY_MS);
      };
      void attempt();
    });
  }

  /** Ends the poller under way (logout), and its busy flag. */
  function stop(): void {
    poll++;
    if (polling) deps.setBusy(false);
    polling = false;
  }

  return { downloadFunction, fetchAndDeliver, stop, urlOf };
}

export type DownloadService = ReturnType<typeof createDownloadService>;
