// Addresses of the Car Details screen. Record fields come from outside (the server, other devices),
// so each one goes into an `src` or `href` only in a form known to be harmless; anything else shows
// the placeholder.

/** Our own pictures for what a record lacks. */
export const DETAIL_PICTURES = {
  /** No main photo. */
  noPhoto: 'img/details/anon.svg',
  /** Offline without a marked diagram, and any photo that fails to load. */
  offline: 'img/offline.png',
  /** A request without a picture. */
  guest: 'img/details/guest.svg',
  /** The person placeholder. */
  person: 'img/unknown.png',
  /** A car parked without a driver. */
  unassigned: 'img/question_user.jpg',
  /** No brand. */
  noBrand: 'img/details/unknown-car.svg',
} as const;

/** Local photo addresses of this device's photo store. */
export const LOCAL_PHOTO_PREFIX = 'idb://photos/';

// eslint-disable-next-line no-control-regex -- control characters are what the test looks for
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A file name that may go into `/images/`: text, no control characters, not a dot segment. */
export function isFileName(name: unknown): name is string {
  if (typeof name !== 'string') return false;
  const n = name.trim();
  return n !== '' && n !== '.' && n !== '..' && n.length <= 500 && !CONTROL.test(n);
}

/** The server's address of a stored file: the name is one encoded path segment. */
export function serverImage(ipAddress: string, name: unknown): string | undefined {
  if (!isFileName(name)) return undefined;
  return `${ipAddress.replace(/\/+$/, '')}/images/${encodeURIComponent(name.trim())}`;
}

/** An http(s) address as it stands; undefined for any other text. */
export function httpAddress(text: unknown): string | undefined {
  if (typeof text !== 'string' || !/^https?:\/\//i.test(text.trim())) return undefined;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A person's picture: a full http(s) address unchanged, a bare file name from `/images/`; a text
 * naming any other scheme (or a path) gives undefined, so the placeholder shows.
 */
export function personPicture(ipAddress: string, profile: unknown): string | undefined {
  if (typeof profile !== 'string' || profile.trim() === '') return undefined;
  const full = httpAddress(profile);
  if (full) return full;
  if (/[:/\\]/.test(profile)) return undefined;
  return serverImage(ipAddress, profile);
}

const PNG_DATA = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/** The marked diagram's stored image, only as a PNG data address. */
export function pngDataAddress(blob: unknown): string | undefined {
  return typeof blob === 'string' && PNG_DATA.test(blob) ? blob : undefined;
}

/** A photo of this device's store (`idb://photos/<name>`). */
export function isLocalPhoto(address: unknown): address is string {
  return typeof address === 'string' && address.startsWith(LOCAL_PHOTO_PREFIX) && isFileName(address);
}

/** A `tel:` address for a phone number (digits, with an optional leading "+"); undefined otherwise. */
export function telAddress(by: unknown): string | undefined {
  if (typeof by !== 'string' && typeof by !== 'number') return undefined;
  const text = String(by).trim();
  if (!/^\+?[\d\s-]{6,20}$/.test(text)) return undefined;
  const digits = text.replace(/[\s-]/g, '');
  return /^\+?\d{6,16}$/.test(digits) ? `tel:${digits}` : undefined;
}
