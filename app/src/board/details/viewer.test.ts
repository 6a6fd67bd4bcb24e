/*
 * Traces photo names from a car record to what the viewer shows. The `car` builder feeds
 * `carPhotoOpening`, whose result is checked for its name list, starting slide and photo sources,
 * with and without a connection. The thumbnail tests close the loop: the index a thumbnail carries
 * goes back into `carPhotoOpening` and must land on the same photo. The last group covers the zoom
 * rule that both swiping between photos and closing by a downward swipe depend on.
 */
import { describe, expect, it } from 'vitest';
import type { Car } from '@contract/records';
import {
  applySlideStatus,
  carPhotoOpening,
  closesDownward,
  damageThumbnails,
  proofOpening,
  type PhotoSource,
} from './viewer';
import { DETAIL_PICTURES } from './addresses';

const IP = 'https://valet.test';
const BLOB = 'data:image/png;base64,iVBORw0KGgo=';
const server = (name: string): PhotoSource => ({ kind: 'url', src: `${IP}/images/${name}` });
const local = (address: string): PhotoSource => ({ kind: 'local', address });
const car = (snap: string | undefined, scratchesSnap: string[], over: Partial<Car> = {}): Car => ({
  id: 'c1',
  parkingID: 'A1',
  status: 'parked',
  snap,
  scratchesSnap,
  ...over,
});

describe('the photo viewer list', () => {
  const damage = ['11.jpg', '12.jpg', '13.png'];
  it.each<[string, Car, number, boolean, string[], number]>([
    ['main and damage, main tapped', car('10.jpg', damage), 0, true, ['10.jpg', ...damage], 0],
    ['main and damage, 2nd damage tapped', car('10.jpg', damage), 2, true, ['10.jpg', ...damage], 2],
    ['no main photo ("noImage"): one earlier', car('noImage', damage), 2, true, damage, 1],
    ['no main photo, the placeholder tapped: kept at the first', car('', damage), 0, true, damage, 0],
    ['main alone', car('10.jpg', []), 0, false, ['10.jpg'], 0],
    ['an index past the end is kept at the last', car('10.jpg', damage), 9, false, ['10.jpg', ...damage], 3],
    ['empty names are left out', car(undefined, ['', '11.jpg']), 1, true, ['11.jpg'], 0],
  ])('%s', (_name, record, index, online, names, active) => {
    // The index counts the main photo as place 0 even when the car has none. With a main photo,
    // index 2 stays 2 and shows `12.jpg`; without one it becomes 1, which is again `12.jpg`.
    // Tapping the placeholder gives 0 - 1 = -1, raised to 0, and index 9 in a list of four is
    // lowered to 3.
    const opening = carPhotoOpening(record, index, online, IP);
    expect(opening?.names).toEqual(names);
    expect(opening?.activeSlide).toBe(active);
  });

  it.each([
    ['no photos at all', car('noImage', [])],
    ['no snap, no list', car(undefined, undefined as unknown as string[])],
  ])('%s opens nothing', (_name, record) => {
    expect(carPhotoOpening(record, 0, true, IP)).toBeNull();
    // Does not depend on the row: an empty proof list gives null too, so callers must handle null
    // from both functions.
    expect(proofOpening([], 0, true, IP)).toBeNull();
  });

  it.each<[string, boolean, Partial<Car>, PhotoSource[]]>([
    ['online: every photo from /images/', true, {}, [server('10.jpg'), server('11.jpg'), server('13.png')]],
    [
      'offline: the diagram from its stored PNG',
      false,
      { markImageBlob: BLOB },
      [server('10.jpg'), server('11.jpg'), { kind: 'url', src: BLOB }],
    ],
    [
      'offline without a stored diagram: the offline picture',
      false,
      {},
      [server('10.jpg'), server('11.jpg'), { kind: 'url', src: DETAIL_PICTURES.offline, placeholder: true }],
    ],
    [
      'offline: a stored diagram that is not a PNG data address is not used',
      false,
      { markImageBlob: 'javascript:alert(1)' },
      [server('10.jpg'), server('11.jpg'), { kind: 'url', src: DETAIL_PICTURES.offline, placeholder: true }],
    ],
  ])('slides %s', (_name, online, over, sources) => {
    // `13.png` plays the marked diagram, and it alone changes source offline; `11.jpg` keeps its
    // server address in all the rows.
    const opening = carPhotoOpening(car('10.jpg', ['11.jpg', '13.png'], over), 0, online, IP);
    expect(opening?.slides.map((s) => s.source)).toEqual(sources);
  });

  it("shows this device's photos from its store, online or not", () => {
    // The stored diagram is set on purpose: the local check comes first in `photoSource`, so
    // neither the connection nor `markImageBlob` may replace a photo held on the device.
    const record = car('idb://photos/10.jpg', ['idb://photos/11.jpg'], { markImageBlob: BLOB });
    for (const online of [true, false])
      expect(carPhotoOpening(record, 0, online, IP)?.slides.map((s) => s.source)).toEqual([
        local('idb://photos/10.jpg'),
        local('idb://photos/11.jpg'),
      ]);
  });
});

describe('the damage thumbnails', () => {
  it('offline: camera photos, then the diagram, each opening the viewer on itself', () => {
    // No main photo: the viewer index of the n-th thumbnail is n + 1, less the missing main photo.
    const record = car('noImage', ['idb://photos/11.jpg', 'idb://photos/12.jpg', '13.png'], {
      markImageBlob: BLOB,
    });
    const thumbs = damageThumbnails(record, false, IP);
    expect(thumbs.map((t) => t.source)).toEqual([
      local('idb://photos/11.jpg'),
      local('idb://photos/12.jpg'),
      { kind: 'url', src: BLOB },
    ]);
    const opened = thumbs.map((t) => {
      // The thumbnails carry 1, 2 and 3, which open slides 0, 1 and 2. The `!` on the index holds
      // because the list names `13.png`, so the diagram gets an index as well.
      const o = carPhotoOpening(record, t.index!, false, IP)!;
      return o.names[o.activeSlide];
    });
    expect(opened).toEqual(['idb://photos/11.jpg', 'idb://photos/12.jpg', '13.png']);
  });

  it('offline without a stored diagram: the offline picture, which opens nothing', () => {
    const thumbs = damageThumbnails(car('10.jpg', ['11.jpg', '13.png']), false, IP);
    // No `index` is expected, and that absence is what marks a thumbnail as opening nothing.
    expect(thumbs.at(-1)).toEqual({
      name: '',
      source: { kind: 'url', src: DETAIL_PICTURES.offline, placeholder: true },
    });
  });
});

describe('zoom and swipe', () => {
  it.each([
    [1, true],
    [1.004, true],
    [2.5, false],
  ])('at zoom %s swiping is %s', (scale, allowed) => {
    // Both flags start opposite to the expected value, so the test passes only if
    // `applySlideStatus` really writes them.
    const slide = { zoom: { scale }, allowSlideNext: !allowed, allowSlidePrev: !allowed };
    applySlideStatus(slide, 1);
    expect([slide.allowSlideNext, slide.allowSlidePrev]).toEqual([allowed, allowed]);
  });

  it.each([
    ['a downward swipe', { x: 100, y: 200 }, 1, true],
    ['a short one', { x: 100, y: 150 }, 1, false],
    ['a sideways one', { x: 300, y: 200 }, 1, false],
    ['a downward pan of a zoomed photo', { x: 100, y: 200 }, 2, false],
  ])('%s', (_name, to, scale, closes) => {
    // Each refused row breaks one condition: 50 px down is under the 80 px minimum, 100 px down
    // with 200 px across is not more than twice as tall as wide, and scale 2 is not the smallest
    // zoom.
    expect(closesDownward({ x: 100, y: 100 }, to, scale, 1)).toBe(closes);
  });
});
