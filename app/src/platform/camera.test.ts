/*
 * Runs PhotoKeeper over an in-memory backend with a clock each test controls, so the file names it
 * gives can be predicted exactly. Addresses returned by keep are then fed to read, url and remove
 * to follow a photo until it is gone. A last test drains FakeCamera's queue of prepared outcomes.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_TEXTS, CameraError, FakeCamera, MemoryPhotos, PhotoKeeper, photoName } from './camera';

const jpeg = (n: number) => new Blob([new Uint8Array([0xff, 0xd8, n])], { type: 'image/jpeg' });

describe('kept photos', () => {
  it('are named by capture time in ms, moving on while a name is taken', async () => {
    const backend = new MemoryPhotos();
    // A photo of an earlier page load, still waiting for its upload.
    await backend.add('1000.jpg', jpeg(0));
    let now = 1000;
    // The first keep tries 1000, finds it taken and moves to 1001; the second starts at last + 1 =
    // 1002 although the clock still says 1000.
    const keeper = new PhotoKeeper(backend, () => now);
    const first = await keeper.keep(jpeg(1));
    const second = await keeper.keep(jpeg(2));
    now = 5000;
    const third = await keeper.keep(jpeg(3));
    expect([first, second, third].map(photoName)).toEqual(['1001.jpg', '1002.jpg', '5000.jpg']);
    expect(first).toMatch(/\/1001\.jpg$/);
  });

  it('photos taken side by side in the same ms, also by two keepers of one device, get their own names', async () => {
    const backend = new MemoryPhotos();
    const a = new PhotoKeeper(backend, () => 42);
    // Each keeper remembers only its own last time, so between the two only the backend's refusal
    // of a taken name prevents a clash.
    const b = new PhotoKeeper(backend, () => 42);
    const names = (
      await Promise.all([a.keep(jpeg(1)), b.keep(jpeg(2)), a.keep(jpeg(3)), b.keep(jpeg(4))])
    ).map(photoName);
    expect(new Set(names).size).toBe(4);
    expect(names.every((n) => /^\d+\.jpg$/.test(n))).toBe(true);
    expect(backend.photos.size).toBe(4);
  });

  it('never go back with the clock; are read back, listed oldest first and gone once removed', async () => {
    const backend = new MemoryPhotos();
    // One reading per keep: 200 and 30 lie behind the last name, so they become 9001 and 9002.
    const times = [9000, 200, 30];
    const keeper = new PhotoKeeper(backend, () => times.shift()!);
    const [first, , third] = [
      await keeper.keep(jpeg(1)),
      await keeper.keep(jpeg(2)),
      await keeper.keep(jpeg(3)),
    ];
    expect((await keeper.addresses()).map(photoName)).toEqual(['9000.jpg', '9001.jpg', '9002.jpg']);
    expect([...new Uint8Array(await (await keeper.read(third))!.arrayBuffer())]).toEqual([0xff, 0xd8, 3]);
    const url = await keeper.url(first);
    expect(url).toMatch(/^blob:/);
    // The object URL is cached per address, so asking again creates no second one.
    expect(await keeper.url(first)).toBe(url);
    await keeper.remove(first);
    expect(await keeper.read(first)).toBeUndefined();
    // Removal also drops the cached URL; otherwise this would still answer with a revoked one.
    expect(await keeper.url(first)).toBeUndefined();
    expect(await keeper.addresses()).toHaveLength(2);
  });

  it('an address that is not a kept photo reads as nothing', async () => {
    const keeper = new PhotoKeeper(new MemoryPhotos());
    expect(await keeper.read('file:///etc/passwd.jpg')).toBeUndefined();
  });
});

describe('the test double', () => {
  it('answers fixture addresses, a cancel and a failure in order, then cancels', async () => {
    const camera = new FakeCamera().willTake('idb://photos/1.jpg').willCancel().willFail('broken');
    const outcomes: unknown[] = [];
    // Four requests meet three queued outcomes; the last finds the queue empty and gets the
    // default cancel.
    for (let i = 0; i < 4; i++)
      outcomes.push(
        await camera.getPicture({ quality: 50 }).catch((e: CameraError) => [e.message, e.cancelled]),
      );
    expect(outcomes).toEqual([
      'idb://photos/1.jpg',
      [CAMERA_TEXTS.cancelled, true],
      ['broken', false],
      [CAMERA_TEXTS.cancelled, true],
    ]);
  });
});
