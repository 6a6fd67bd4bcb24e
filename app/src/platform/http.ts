import { stringify } from 'qs-esm';

/** A failed server call: no reply, an error status, or a reply that is not what the code reads. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface UploadFile {
  field: string;
  file: Blob;
  fileName: string;
}

/** The one way the app reaches the server's REST actions. Paths are /model/action. */
export interface Http {
  postJson<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** Form-encoded post; nested fields as name[inner], lists as name[]. */
  postForm<T = unknown>(path: string, body: Record<string, unknown>): Promise<T>;
  get<T = unknown>(path: string): Promise<T>;
  /** Multipart upload: fields plus files, with progress as a fraction 0..1. */
  upload<T = unknown>(
    path: string,
    fields: Record<string, unknown>,
    files: UploadFile[],
    onProgress?: (fraction: number) => void,
  ): Promise<T>;
  /** Raw bytes as the body (application/octet-stream unless another type is given). */
  postBytes<T = unknown>(path: string, bytes: Blob | Uint8Array, contentType?: string): Promise<T>;
}

export const OCTET_STREAM = 'application/octet-stream';

/**
 * Bracket-nested form encoding: {a: {b: 1}, l: [1, 2]} gives a[b]=1&l[]=1&l[]=2; a list of records
 * carries each element's index (log[0][activity]), so the fields of one element stay together.
 */
export function formEncode(body: Record<string, unknown>): string {
  // Plain values of a list (a key ending in its index) go as name[].
  return stringify(body, { arrayFormat: 'indices', encodeValuesOnly: true }).replace(
    /(^|&)([^=&]*?)\[\d+\]=/g,
    (m, lead: string, key: string) => `${lead}${key}[]=`,
  );
}

async function readReply<T>(res: Response): Promise<T> {
  const text = await res.text();
  let body: unknown = text;
  if (text.length > 0) {
    try {
      body = JSON.parse(text);
    } catch {
      if (res.ok) throw new HttpError('The server sent a reply that could not be read', res.status, text);
    }
  } else {
    body = undefined;
  }
  if (!res.ok) {
    const msg =
      body && typeof body === 'object' && 'message' in body
        ? String((body as { message: unknown }).message)
        : '';
    throw new HttpError(msg || `Request failed (${res.status})`, res.status, body);
  }
  return body as T;
}

/**
 * Watches the replies of another Http for 401 (the server no longer knows this device's session).
 * `watch` is asked as each request starts; the reporter it returns, if any, runs when that request
 * is answered 401. The failure still reaches the caller as it would without the watch.
 */
export function reportUnauthorized(http: Http, watch: (path: string) => (() => void) | undefined): Http {
  const watched = <T>(path: string, call: () => Promise<T>): Promise<T> => {
    const report = watch(path);
    return call().catch((e: unknown) => {
      if (report && e instanceof HttpError && e.status === 401) report();
      throw e;
    });
  };
  return {
    postJson<T>(path: string, body?: unknown) {
      return watched(path, () => http.postJson<T>(path, body));
    },
    postForm<T>(path: string, body: Record<string, unknown>) {
      return watched(path, () => http.postForm<T>(path, body));
    },
    get<T>(path: string) {
      return watched(path, () => http.get<T>(path));
    },
    upload<T>(
      path: string,
      fields: Record<string, unknown>,
      files: UploadFile[],
      onProgress?: (fraction: number) => void,
    ) {
      return watched(path, () => http.upload<T>(path, fields, files, onProgress));
    },
    postBytes<T>(path: string, bytes: Blob | Uint8Array, contentType?: string) {
      return watched(path, () => http.postBytes<T>(path, bytes, contentType));
    },
  };
}

/** Browser implementation: fetch with the session cookie, XHR for upload progress. */
export class BrowserHttp implements Http {
  constructor(private readonly baseUrl: () => string) {}

  private url(path: string): string {
    return this.baseUrl().replace(/\/+$/, '') + path;
  }

  private async send<T>(path: string, init: RequestInit): Promise<T> {
    let res: Response;
    try {
      res = await fetch(this.url(path), { credentials: 'include', ...init });
    } catch (e) {
      throw new HttpError(e instanceof Error ? e.message : 'Network error', 0);
    }
    return readReply<T>(res);
  }

  postJson<T>(path: string, body?: unknown): Promise<T> {
    return this.send<T>(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
  }

  postForm<T>(path: string, body: Record<string, unknown>): Promise<T> {
    return this.send<T>(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: formEncode(body),
    });
  }

  get<T>(path: string): Promise<T> {
    return this.send<T>(path, { method: 'GET', headers: { accept: 'application/json' } });
  }

  postBytes<T>(path: string, bytes: Blob | Uint8Array, contentType = OCTET_STREAM): Promise<T> {
    return this.send<T>(path, {
      method: 'POST',
      headers: { 'content-type': contentType, accept: 'application/json' },
      body: bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]),
    });
  }

  upload<T>(
    path: string,
    fields: Record<string, unknown>,
    files: UploadFile[],
    onProgress?: (fraction: number) => void,
  ): Promise<T> {
    const form = new FormData();
    for (const [k, v] of new URLSearchParams(formEncode(fields))) form.append(k, v);
    for (const f of files) form.append(f.field, f.file, f.fileName);
    return new Promise<T>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', this.url(path));
      xhr.withCredentials = true;
      xhr.upload.onprogress = (ev) => {
        if (onProgress && ev.lengthComputable) onProgress(ev.loaded / ev.total);
      };
      xhr.onerror = () => reject(new HttpError('Network error', 0));
      xhr.onload = () => {
        const res = new Response(xhr.responseText, { status: xhr.status });
        readReply<T>(res).then(resolve, reject);
      };
      xhr.send(form);
    });
  }
}

type Method = 'GET' | 'POST' | 'FORM' | 'UPLOAD' | 'BYTES';
type Handler = (body: unknown, method: Method) => unknown | Promise<unknown>;

/** Test double: answers from registered handlers; an unregistered path fails like a dead server. */
export class FakeHttp implements Http {
  readonly calls: { method: string; path: string; body: unknown }[] = [];
  private readonly handlers = new Map<string, Handler>();

  on(path: string, handler: Handler): this {
    this.handlers.set(path, handler);
    return this;
  }

  private async call<T>(method: Method, path: string, body: unknown): Promise<T> {
    this.calls.push({ method, path, body });
    const h = this.handlers.get(path) ?? this.handlers.get(path.split('?')[0]);
    if (!h) throw new HttpError('Network error', 0);
    const out = await h(body, method);
    if (out instanceof HttpError) throw out;
    return out as T;
  }

  postJson<T>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('POST', path, body);
  }
  postForm<T>(path: string, body: Record<string, unknown>): Promise<T> {
    return this.call<T>('FORM', path, body);
  }
  get<T>(path: string): Promise<T> {
    return this.call<T>('GET', path, undefined);
  }
  upload<T>(
    path: string,
    fields: Record<string, unknown>,
    _files: UploadFile[],
    onProgress?: (f: number) => void,
  ) {
    onProgress?.(1);
    return this.call<T>('UPLOAD', path, fields);
  }
  /** The handler is given the bytes. */
  postBytes<T>(path: string, bytes: Blob | Uint8Array) {
    return this.call<T>('BYTES', path, bytes);
  }
}
