import type { Car } from '@contract/records';
import { checkPNGIsexists } from '@app/reports/reportRules';
import { DETAIL_PICTURES, isLocalPhoto, pngDataAddress, serverImage } from './addresses';

/** Where a shown photo comes from. */
export type PhotoSource =
  /** An address to show as it is (the server's file, the marked diagram's data address, a placeholder). */
  | { kind: 'url'; src: string; placeholder?: boolean }
  /** A photo of this device's store, shown once its display address is read. */
  | { kind: 'local'; address: string };

export interface Slide {
  name: string;
  source: PhotoSource;
}

/** What the viewer opens on: the photos and the index shown first. */
export interface ViewerOpening {
  names: string[];
  slides: Slide[];
  activeSlide: number;
}

const hasText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** The car's main photo name, or undefined when it has none ("noImage", empty, absent). */
export function mainPhoto(car: Car | null | undefined): string | undefined {
  const snap = car?.snap;
  return hasText(snap) && snap !== 'noImage' ? snap : undefined;
}

/** The names of the car's damage photos (the marked diagram last), empty names left out. */
export function damagePhotos(car: Car | null | undefined): string[] {
  return Array.isArray(car?.scratchesSnap) ? car.scratchesSnap.filter(hasText) : [];
}

/** A list of proof or document photo names, empty names left out. */
export const photoList = (photos: unknown): string[] => (Array.isArray(photos) ? photos.filter(hasText) : []);

const placeholder = (src: string): PhotoSource => ({ kind: 'url', src, placeholder: true });

/**
 * The source of one photo. Photos of this device's store are always local (the server never has
 * them). Online, every other name is the server's file. Offline, a camera photo name is still looked
 * for at the server's address (the browser may hold it), and the marked diagram ("png") comes from
 * the car's stored image, or the offline picture.
 */
export function photoSource(
  name: string,
  car: Pick<Car, 'markImageBlob'> | null | undefined,
  online: boolean,
  ipAddress: string,
): PhotoSource {
  if (isLocalPhoto(name)) return { kind: 'local', address: name };
  if (!online && !checkPNGIsexists(name)) {
    const diagram = pngDataAddress(car?.markImageBlob);
    return diagram ? { kind: 'url', src: diagram } : placeholder(DETAIL_PICTURES.offline);
  }
  const src = serverImage(ipAddress, name);
  return src ? { kind: 'url', src } : placeholder(DETAIL_PICTURES.offline);
}

const clamp = (i: number, length: number): number =>
  Math.min(Math.max(Number.isFinite(i) ? Math.trunc(i) : 0, 0), length - 1);

function opening(
  names: string[],
  index: number,
  car: Car | null | undefined,
  online: boolean,
  ipAddress: string,
): ViewerOpening | null {
  if (names.length === 0) return null;
  return {
    names,
    slides: names.map((name) => ({ name, source: photoSource(name, car, online, ipAddress) })),
    activeSlide: clamp(index, names.length),
  };
}

/**
 * The car's photos for the viewer: the main photo (when it has one), then the damage photos. The
 * screen's index counts the main photo's place even when there is none, so then it opens one earlier;
 * the index is kept within the list, and no photos open nothing.
 */
export function carPhotoOpening(
  car: Car | null | undefined,
  index: number,
  online: boolean,
  ipAddress: string,
): ViewerOpening | null {
  const main = mainPhoto(car);
  const names = [...(main ? [main] : []), ...damagePhotos(car)];
  return opening(names, main ? index : index - 1, car, online, ipAddress);
}

/** Proof or document photos for the viewer. */
export function proofOpening(
  photos: unknown,
  index: number,
  online: boolean,
  ipAddress: string,
): ViewerOpening | null {
  return opening(photoList(photos), index, null, online, ipAddress);
}

/** A thumbnail of the Car Details screen: its picture and the viewer index a tap opens. */
export interface Thumbnail {
  name: string;
  source: PhotoSource;
  /** The index handed to `showimage`; none for a placeholder that opens nothing. */
  index?: number;
}

/** The main photo's thumbnail: the photo, or the no-photo picture. */
export function mainThumbnail(car: Car, online: boolean, ipAddress: string): Thumbnail {
  const main = mainPhoto(car);
  return main
    ? { name: main, source: photoSource(main, car, online, ipAddress), index: 0 }
    : { name: '', source: placeholder(DETAIL_PICTURES.noPhoto), index: 0 };
}

/**
 * The damage photos' thumbnails. Online: each photo. Offline: the camera photos, then the marked
 * diagram from the stored image (or the offline picture when the car has none); each opens the
 * viewer on itself.
 */
export function damageThumbnails(car: Car, online: boolean, ipAddress: string): Thumbnail[] {
  const names = damagePhotos(car);
  if (names.length === 0) return [];
  const at = (name: string, n: number): Thumbnail => ({
    name,
    source: photoSource(name, car, online, ipAddress),
    index: n + 1,
  });
  if (online) return names.map(at);
  const shots = names.flatMap((name, n) => (checkPNGIsexists(name) ? [at(name, n)] : []));
  let diagramAt = -1;
  names.forEach((name, n) => {
    if (!checkPNGIsexists(name)) diagramAt = n;
  });
  const diagram = pngDataAddress(car.markImageBlob);
  if (diagram)
    shots.push({
      name: diagramAt >= 0 ? names[diagramAt] : '',
      source: { kind: 'url', src: diagram },
      // The viewer shows the diagram only where the list names it.
      index: diagramAt >= 0 ? diagramAt + 1 : undefined,
    });
  else shots.push({ name: '', source: placeholder(DETAIL_PICTURES.offline) });
  return shots;
}

/** What the viewer's swiper offers to `updateSlideStatus`. */
export interface SlideControl {
  zoom?: { scale?: number };
  allowSlideNext: boolean;
  allowSlidePrev: boolean;
}

/** Swiping to the neighbouring photos only while the shown photo is at the smallest zoom. */
export function swipeAllowed(scale: number | undefined, zoomMin: number): boolean {
  return Math.abs((scale ?? zoomMin) - zoomMin) < 0.01;
}

export function applySlideStatus(slide: SlideControl, zoomMin: number): void {
  const allowed = swipeAllowed(slide.zoom?.scale, zoomMin);
  slide.allowSlideNext = allowed;
  slide.allowSlidePrev = allowed;
}

/** Distance (px) a downward swipe travels to close the viewer. */
export const CLOSE_SWIPE_PX = 80;

/** A mostly vertical downward swipe at the smallest zoom closes the viewer. */
export function closesDownward(
  from: { x: number; y: number },
  to: { x: number; y: number },
  scale: number | undefined,
  zoomMin: number,
): boolean {
  const dy = to.y - from.y;
  const dx = Math.abs(to.x - from.x);
  return swipeAllowed(scale, zoomMin) && dy >= CLOSE_SWIPE_PX && dy > 2 * dx;
}
