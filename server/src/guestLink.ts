// The guest's car request link and its per-car token: an HMAC of the car id under a server secret,
// so a link cannot be made up from a ticket number.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config.js';
import { BoardQueries } from './db/board.js';
import type { Store } from './db/store.js';

export const GUEST_PATH = '/requestcar/zorvi';

/** The file under the data folder that keeps a drawn secret. */
export const GUEST_SECRET_FILE = 'guest-link.secret';

/** Bytes of the HMAC a token keeps (128 bits). */
const TOKEN_BYTES = 16;
const SECRET_BYTES = 32;
/** The shortest secret accepted from the setting. */
const MIN_SETTING_LENGTH = 16;

export class GuestLinks {
  constructor(private readonly secret: Buffer) {
    if (secret.length < MIN_SETTING_LENGTH) throw new Error('The guest link secret is too short');
  }

  private mac(carId: string): Buffer {
    return createHmac('sha256', this.secret).update(`guest-link:${carId}`).digest().subarray(0, TOKEN_BYTES);
  }

  /** The token of one car, base64url. */
  token(carId: string): string {
    return this.mac(carId).toString('base64url');
  }

  /** Whether a link's token belongs to the car (compared in constant time). */
  verify(carId: string, token: unknown): boolean {
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{22}$/.test(token)) return false;
    const given = Buffer.from(token, 'base64url');
    const expected = this.mac(carId);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** The car's guest link, relative to the server's address. */
  link(car: { id: string; parkingID: string }): string {
    const query = new URLSearchParams({ parkingID: car.parkingID, t: this.token(car.id) });
    return `${GUEST_PATH}?${query.toString()}`;
  }
}

/**
 * The secret of the guest links: the setting when given, else the one drawn at the first start and
 * kept (readable by the owner only) under the data folder, so printed links hold across restarts.
 */
export function guestLinkSecret(config: Pick<ServerConfig, 'dataDir' | 'guestLinkSecret'>): Buffer {
  if (config.guestLinkSecret !== undefined) {
    if (config.guestLinkSecret.length < MIN_SETTING_LENGTH) {
      throw new Error(`GUEST_LINK_SECRET must be at least ${MIN_SETTING_LENGTH} characters long`);
    }
    return Buffer.from(config.guestLinkSecret, 'utf8');
  }
  const file = path.join(config.dataDir, GUEST_SECRET_FILE);
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(SECRET_BYTES).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  // An older file may have been left readable by others.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const secret = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  if (secret.length < SECRET_BYTES) {
    throw new Error(`${file} does not hold a guest link secret; remove it to draw a new one`);
  }
  return secret;
}

/** The guest link of one parked car of the store, for the start-up banner; null when none is parked. */
export function demoGuestLink(store: Store): string | null {
  const [car] = new BoardQueries(store.db).all('parked', null, null, 1);
  return car && store.guestLinks ? store.guestLinks.link(car) : null;
}
