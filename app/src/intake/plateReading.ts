import type { PlateReadingReply } from '@contract/api';
import type { Http } from '@app/platform/http';

/** The server's plate reading: it forwards the photo to the OCR service (the key stays there). */
export const PLATE_READING_PATH = '/file/plateReading';

/** A data address turned into its content type and bytes. */
export function makeblob(dataURL: string): { contentType: string; bytes: Uint8Array } {
  const BASE64_MARKER = ';base64,';
  const at = dataURL.indexOf(BASE64_MARKER);
  if (at >= 0) {
    const contentType = dataURL.slice('data:'.length, at);
    const raw = atob(dataURL.slice(at + BASE64_MARKER.length));
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return { contentType, bytes };
  }
  const comma = dataURL.indexOf(',');
  const contentType = dataURL.slice('data:'.length, comma);
  return { contentType, bytes: new TextEncoder().encode(decodeURIComponent(dataURL.slice(comma + 1))) };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * The text read from the first region: every word of every line, in order, each followed by one
 * blank. Null when the reply has no regions or no first region (an error object, say).
 */
export function readingText(reply: unknown): string | null {
  if (!isObject(reply) || !Array.isArray(reply.regions)) return null;
  const region: unknown = reply.regions[0];
  if (!isObject(region)) return null;
  let text = '';
  for (const line of listOf(region.lines)) {
    if (!isObject(line)) continue;
    for (const word of listOf(line.words)) {
      if (isObject(word) && (typeof word.text === 'string' || typeof word.text === 'number'))
        text += `${word.text} `;
    }
  }
  return text;
}

/** A plate as it goes into the field: no blanks, upper case. */
export const plateOfText = (text: string): string => text.replace(/\s+/g, '').toUpperCase();

/** Turns a kept photo into the JPEG bytes that are sent (drawn on the form's canvas and encoded). */
export type PhotoEncoder = (address: string) => Promise<Uint8Array>;

/** The plate field a reading writes into, and the check that runs after it as after typing. */
export interface PlateField {
  holder: { plateNumber?: unknown };
  check?: () => void;
}

export interface PlateReadingDeps {
  http: Pick<Http, 'postBytes'>;
  encode: PhotoEncoder;
}

/**
 * Plate reading of the main photo. Only the answer for the newest photo is applied, and only while
 * the plate field holds what it held when the photo was taken and was not typed into since.
 */
export function createPlateReading(deps: PlateReadingDeps) {
  let newest = 0;
  let typed = 0;

  /** A hand change of a plate field. */
  function plateTyped(): void {
    typed++;
  }

  /** Forgets the readings under way (the form they write into is gone). */
  function dropReadings(): void {
    newest++;
  }

  async function readPlate(address: string, field: PlateField): Promise<void> {
    const mine = ++newest;
    const typedBefore = typed;
    const before = field.holder.plateNumber;
    const stillWanted = () => mine === newest && typed === typedBefore && field.holder.plateNumber === before;
    let reply: PlateReadingReply | unknown;
    try {
      const bytes = await deps.encode(address);
      if (!stillWanted()) return;
      reply = await deps.http.postBytes<PlateReadingReply>(PLATE_READING_PATH, bytes);
    } catch {
      return;
    }
    if (!stillWanted()) return;
    const text = readingText(reply);
    if (text === null) return;
    field.holder.plateNumber = plateOfText(text);
    field.check?.();
  }

  return { readPlate, plateTyped, dropReadings };
}

export type PlateReading = ReturnType<typeof createPlateReading>;

/** The hidden drawing surface of the intake screen on view; a detached one when none is found. */
function formCanvas(doc: Document): HTMLCanvasElement {
  const shown = [...doc.querySelectorAll<HTMLCanvasElement>('canvas#imgCanvas')].filter(
    (c) => !c.closest('.ion-page-hidden, .ion-page-invisible'),
  );
  return shown[shown.length - 1] ?? doc.createElement('canvas');
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The photo could not be loaded'));
    img.src = src;
  });
}

/**
 * The browser's encoder: the photo is loaded into an image, drawn unscaled at (0, 0) on the form's
 * `imgCanvas` set to its natural size, encoded as a JPEG data address and turned into bytes.
 */
export function canvasEncoder(
  urlOf: (address: string) => Promise<string | undefined>,
  doc = document,
): PhotoEncoder {
  return async (address) => {
    const src = await urlOf(address);
    if (!src) throw new Error('No such photo');
    const img = await loadImage(src);
    const canvas = formCanvas(doc);
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No drawing surface');
    g.drawImage(img, 0, 0);
    return makeblob(canvas.toDataURL('image/jpeg')).bytes;
  };
}
