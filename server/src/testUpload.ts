// Upload fixtures for the server's tests: the smallest JPEG and PNG bytes, and a multipart body as the app sends one.
import { formEncode } from '../../app/src/platform/http';

/** The start of a JPEG (its magic bytes and JFIF header). */
export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
]);
/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface FilePart {
  field: string;
  /** The file name as sent, unchanged (so names that climb out of a folder can be tried). */
  name: string;
  bytes: Buffer;
  /** The declared type; image/jpeg when not given. */
  type?: string;
}

/** A multipart body: the fields under the bracket names of the form encoding, then the file part. */
export function multipartBody(
  fields: Record<string, unknown>,
  file?: FilePart,
): { payload: Buffer; headers: { 'content-type': string } } {
  const boundary = 'valetBoundary' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value] of new URLSearchParams(formEncode(fields)))
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  if (file)
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
