import type { EditorBox, MarkerModel, Point } from './markerModel';

/** The three pictures of the marker. */
export interface MarkingImages<I> {
  diagram: I;
  mark: I;
  remove: I;
}

/** What the drawing needs of a 2D canvas context (CanvasRenderingContext2D fits). */
export interface MarkingContext<I> {
  fillStyle: string | CanvasGradient | CanvasPattern;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: I, dx: number, dy: number, dw: number, dh: number): void;
}

export interface DrawOptions {
  /** The editor box, drawn white under the diagram. */
  box: EditorBox;
  /** Where the box's (and the picture's) upper-left corner lies on the canvas. */
  origin: Point;
  /** The canvas area to clear first. */
  canvas: { width: number; height: number };
  /** Draw the focused mark's delete control (on screen, not in the saved picture). */
  controls: boolean;
}

/** What the drawing reads of the marker. */
export type PictureModel = Pick<MarkerModel, 'parts'>;

/** Draws the editor box: the diagram at `picture`'s size, then the marks in stacking order. */
export function drawMarking<I>(
  ctx: MarkingContext<I>,
  model: PictureModel | null,
  images: MarkingImages<I>,
  picture: { width: number; height: number },
  o: DrawOptions,
): void {
  ctx.clearRect(0, 0, o.canvas.width, o.canvas.height);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(o.origin.x, o.origin.y, o.box.width, o.box.height);
  ctx.drawImage(images.diagram, o.origin.x, o.origin.y, picture.width, picture.height);
  for (const part of model?.parts() ?? []) {
    const { x, y, width, height } = part.rect;
    if (part.kind === 'mark') ctx.drawImage(images.mark, o.origin.x + x, o.origin.y + y, width, height);
    if (part.kind === 'delete' && o.controls)
      ctx.drawImage(images.remove, o.origin.x + x, o.origin.y + y, width, height);
  }
}

export const PNG_DATA_PREFIX = 'data:image/png;base64,';

/** Renders the editor box with its marks to a PNG data address. */
export function snapshotMarking(
  model: PictureModel | null,
  images: MarkingImages<CanvasImageSource>,
  picture: { width: number; height: number },
  box: EditorBox,
  doc: Document = document,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const canvas = doc.createElement('canvas');
    canvas.width = box.width;
    canvas.height = box.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return reject(new Error('no 2D canvas'));
    drawMarking(ctx, model, images, picture, {
      box,
      origin: { x: 0, y: 0 },
      canvas: box,
      controls: false,
    });
    const url = canvas.toDataURL('image/png');
    if (url.startsWith(PNG_DATA_PREFIX)) resolve(url);
    else reject(new Error('the canvas gave no PNG'));
  });
}

export const MARKER_PICTURES = {
  diagram: 'img/marker/car-top.svg',
  mark: 'img/marker/mark.svg',
  remove: 'img/marker/delete.svg',
} as const;

/** Loads the three pictures; resolves once all are decoded. */
export async function loadMarkerImages(
  sources: Record<keyof MarkingImages<unknown>, string> = MARKER_PICTURES,
): Promise<MarkingImages<HTMLImageElement>> {
  const load = async (src: string) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return img;
  };
  const [diagram, mark, remove] = await Promise.all([
    load(sources.diagram),
    load(sources.mark),
    load(sources.remove),
  ]);
  return { diagram, mark, remove };
}
