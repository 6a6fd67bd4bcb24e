// The app's HTTP port over Node's fetch with one session's cookie, for tests and benchmarks that
// drive the app's own code against a listening server on loopback.
import { formEncode, HttpError, type Http, type UploadFile } from '../../app/src/platform/http';

/** Each reply as it comes back, by path. */
export type ReplyListener = (path: string, reply: unknown) => void;

export function loopbackHttp(base: string, cookie: string, onReply?: ReplyListener): Http {
  const send = async <T>(path: string, init: RequestInit): Promise<T> => {
    const res = await fetch(base + path, { ...init, headers: { ...(init.headers ?? {}), cookie } });
    const text = await res.text();
    const body = text ? (JSON.parse(text) as unknown) : undefined;
    if (!res.ok) {
      const message = (body as { message?: unknown } | undefined)?.message;
      throw new HttpError(String(message ?? res.status), res.status, body);
    }
    onReply?.(path, body);
    return body as T;
  };
  return {
    postJson: (path, body) =>
      send(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      }),
    postForm: (path, body) =>
      send(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formEncode(body),
      }),
    get: (path) => send(path, { method: 'GET' }),
    upload: (path, fields, files: UploadFile[]) => {
      const form = new FormData();
      for (const [k, v] of new URLSearchParams(formEncode(fields))) form.append(k, v);
      for (const f of files) form.append(f.field, f.file, f.fileName);
      return send(path, { method: 'POST', body: form });
    },
    postBytes: (path, bytes) =>
      send(path, { method: 'POST', body: bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]) }),
  };
}
