/*
 * Checks the store that lets a password be verified on the device without a server. `remember`
 * writes one record per user id into a JSON map under a single storage key, and `verify` works
 * from that record. The tests read the raw storage as well as the answers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@app/platform/storage';
import { OfflineVerifierStore, PBKDF2_ITERATIONS, VERIFIER_KEY } from './verifier';

describe('offline password verifier', () => {
  it('keeps a salted PBKDF2 hash, never the password, and checks it', async () => {
    const storage = new MemoryStorage();
    const store = new OfflineVerifierStore(storage);
    await store.remember('u1', 'secret-pass');
    const raw = storage.get(VERIFIER_KEY)!;
    expect(raw).not.toContain('secret-pass');
    const saved = JSON.parse(raw).u1;
    // A fixed floor beside the constant: lowering PBKDF2_ITERATIONS below 100,000 fails here,
    // though the next check would still pass.
    expect(saved.iterations).toBeGreaterThanOrEqual(100_000);
    expect(saved.iterations).toBe(PBKDF2_ITERATIONS);
    // The salt is stored as base64; decoded, it has one character per byte, so 16 bytes.
    expect(atob(saved.salt)).toHaveLength(16);
    expect(await store.verify('u1', 'secret-pass')).toBe(true);
    expect(await store.verify('u1', 'secret-pas')).toBe(false);
    expect(await store.verify('u1', '')).toBe(false);
    expect(await store.verify('u2', 'secret-pass')).toBe(false);
  });

  it('uses a fresh salt for every verifier and replaces the old one', async () => {
    const storage = new MemoryStorage();
    const store = new OfflineVerifierStore(storage, 1000);
    await store.remember('a', 'same');
    await store.remember('b', 'same');
    const map = JSON.parse(storage.get(VERIFIER_KEY)!);
    // Equal passwords must not show as equal records, which only differing salts ensure.
    expect(map.a.salt).not.toBe(map.b.salt);
    expect(map.a.hash).not.toBe(map.b.hash);
    await store.remember('a', 'changed');
    expect(await store.verify('a', 'same')).toBe(false);
    expect(await store.verify('a', 'changed')).toBe(true);
  });

  it('treats unreadable stored data as no verifier', async () => {
    const storage = new MemoryStorage();
    storage.set(VERIFIER_KEY, '{not json');
    const store = new OfflineVerifierStore(storage, 1000);
    expect(await store.verify('a', 'x')).toBe(false);
    // This text parses, but its iteration count is no number. `verify` must answer false here, not
    // reject.
    storage.set(VERIFIER_KEY, JSON.stringify({ a: { salt: 'AAAA', hash: 'AAAA', iterations: 'x' } }));
    expect(await store.verify('a', 'x')).toBe(false);
  });
});
