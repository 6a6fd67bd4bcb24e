// Picking pictures and documents from the device: the screens own an <input type="file"> (so a
// test hands it files), and this module takes what was chosen: files over 20 MB are refused,
// images are drawn down to 100 × 100 pixels, other files go as they are.

/** Largest file a picker takes. */
export const MAX_PICK_BYTES = 20 * 1024 * 1024;
/** Side of the square a picked image is resized to. */
export const PICTURE_SIZE = 100;
/** The `accept` of the picture input and of the documents input. */
export const PICTURE_ACCEPT = 'image/*';
export const DOCUMENT_ACCEPT = 'image/*,application/pdf';

/** A file as the pickers hand it on: its bytes and the name shown and sent. */
export interface PickedFile {
  blob: Blob;
  name: string;
  /** The stored name the server gave it, once uploaded. */
  uploaded?: string;
}

/** Draws an image into a square of the given side. */
export interface ImageResizer {
  resize(image: Blob, size: number): Promise<Blob>;
}

/** On a canvas; the picture comes out as PNG. */
export class CanvasResizer implements ImageResizer {
  async resize(image: Blob, size: number): Promise<Blob> {
    const bitmap = await createImageBitmap(image);
    try {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('No canvas');
      g.drawImage(bitmap, 0, 0, size, size);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('No picture'))), 'image/png'),
      );
    } finally {
      bitmap.close();
    }
  }
}

/** Test double: records each resize and gives a small PNG-typed blob. */
export class FakeResizer implements ImageResizer {
  readonly calls: { type: string; size: number }[] = [];
  fail = false;
  async resize(image: Blob, size: number): Promise<Blob> {
    this.calls.push({ type: image.type, size });
    if (this.fail) throw new Error('not a picture');
    return new Blob([`resized ${size}`], { type: 'image/png' });
  }
}

export type PickRefusal = 'too-large' | 'not-an-image' | 'unreadable';

export interface PickOutcome {
  taken: PickedFile[];
  refused: { name: string; reason: PickRefusal }[];
}

const isImage = (f: Blob) => f.type.startsWith('image/');
const asPng = (name: string) => `${name.replace(/\.[^./\\]*$/, '') || 'picture'}.png`;

/** The pickers' rules over a resizer (the canvas in the browser, a double in tests). */
export function createPicker(resizer: ImageResizer = new CanvasResizer()) {
  async function take(file: File, imagesOnly: boolean): Promise<PickedFile | PickRefusal> {
    if (file.size > MAX_PICK_BYTES) return 'too-large';
    if (!isImage(file)) return imagesOnly ? 'not-an-image' : { blob: file, name: file.name };
    try {
      return { blob: await resizer.resize(file, PICTURE_SIZE), name: asPng(file.name) };
    } catch {
      return 'unreadable';
    }
  }

  async function takeAll(files: Iterable<File>, imagesOnly: boolean): Promise<PickOutcome> {
    const out: PickOutcome = { taken: [], refused: [] };
    for (const file of files) {
      const got = await take(file, imagesOnly);
      if (typeof got === 'string') out.refused.push({ name: file.name, reason: got });
      else out.taken.push(got);
    }
    return out;
  }

  return {
    /** The picture picker: the first chosen file, an image of 20 MB at most, resized. */
    async picture(files: Iterable<File> | null | undefined): Promise<PickOutcome> {
      const first = [...(files ?? [])].slice(0, 1);
      return takeAll(first, true);
    },
    /** The documents picker: every chosen file of 20 MB at most; images resized, others unchanged. */
    documents(files: Iterable<File> | null | undefined): Promise<PickOutcome> {
      return takeAll([...(files ?? [])], false);
    },
  };
}

export type Picker = ReturnType<typeof createPicker>;

/** The files of a file input's change event, and the input emptied so the same file can be picked again. */
export function filesOfInput(ev: Event): File[] {
  const input = ev.target as HTMLInputElement | null;
  const files = input?.files ? [...input.files] : [];
  if (input) input.value = '';
  return files;
}
