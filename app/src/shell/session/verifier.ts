import type { DeviceStorage } from '@app/platform/storage';

/** Device-storage key of the offline password verifiers; logout and the table rebuild leave it. */
export const VERIFIER_KEY = 'ls.QVDOfflineVerifiers';
export const PBKDF2_ITERATIONS = 150_000;

interface Verifier {
  salt: string;
  hash: string;
  iterations: number;
}

type VerifierMap = Record<string, Verifier>;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
  return new Uint8Array(bits);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * One salted PBKDF2-SHA-256 verifier per user who logged in online on this device,
 * so the offline login can check a password without the password being kept.
 */
export class OfflineVerifierStore {
  constructor(
    private readonly storage: DeviceStorage,
    private readonly iterations = PBKDF2_ITERATIONS,
  ) {}

  private read(): VerifierMap {
    const text = this.storage.get(VERIFIER_KEY);
    if (!text) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as VerifierMap) : {};
    } catch {
      return {};
    }
  }

  /** Replaces the user's verifier by one made from the password. */
  async remember(userId: string, password: string): Promise<void> {
    const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
    const hash = await derive(password, salt, this.iterations);
    const map = this.read();
    map[userId] = { salt: toBase64(salt), hash: toBase64(hash), iterations: this.iterations };
    this.storage.set(VERIFIER_KEY, JSON.stringify(map));
  }

  has(userId: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.read(), userId);
  }

  /** True when the password matches the user's verifier; false without one, or for an empty password. */
  async verify(userId: string, password: string): Promise<boolean> {
    if (!password) return false;
    const map = this.read();
    if (!Object.prototype.hasOwnProperty.call(map, userId)) return false;
    const v = map[userId];
    if (!v || typeof v.salt !== 'string' || typeof v.hash !== 'string' || !(v.iterations > 0)) return false;
    try {
      const hash = await derive(password, fromBase64(v.salt), v.iterations);
      return sameBytes(hash, fromBase64(v.hash));
    } catch {
      return false;
    }
  }
}
