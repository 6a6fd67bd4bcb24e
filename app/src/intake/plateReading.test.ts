/*
 * Checks how the reply to a plate photo becomes plate text and when that text may reach the form.
 * The pure helpers run through tables of replies and data addresses. The reading itself runs
 * against a fake server that holds its replies back, so a test can change the field or start
 * another reading while one is under way. Such a test starts a reading, settles until the request
 * is out, resolves the reply by its index and awaits the reading before it looks at the field.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, HttpError } from '@app/platform/http';
import { later } from './testKit';
import { createPlateReading, makeblob, PLATE_READING_PATH, plateOfText, readingText } from './plateReading';

/**
 * Builds a reply with a single region, one array per line: `words(['A', '12'], ['345'])` is two
 * lines of two words and one.
 */
const words = (...lines: string[][]) => ({
  regions: [{ lines: lines.map((l) => ({ words: l.map((text) => ({ text })) })) }],
});

describe('the text of a reading', () => {
  it.each<[name: string, reply: unknown, text: string | null, plate: string | null]>([
    ['"A", "12" / "345"', words(['A', '12'], ['345']), 'A 12 345 ', 'A12345'],
    ['lower case and blanks inside words', words(['dxb', ' a 1']), 'dxb  a 1 ', 'DXBA1'],
    ['a first region without lines', { regions: [{ lines: [] }] }, '', ''],
    ['a first region with no lines member', { regions: [{}] }, '', ''],
    [
      'only the first region counts',
      { regions: [words(['A']).regions[0], words(['B']).regions[0]] },
      'A ',
      'A',
    ],
    ['no regions', { language: 'en' }, null, null],
    ['an empty list of regions', { regions: [] }, null, null],
    ['an error object', { error: { code: 'InvalidImageFormat', message: 'bad' } }, null, null],
    ['not an object', 'oops', null, null],
    ['junk words and lines', { regions: [{ lines: [null, { words: [{}, { text: 7 }, 5] }] }] }, '7 ', '7'],
  ])('%s', (_name, reply, text, plate) => {
    expect(readingText(reply)).toBe(text);
    // Null means there was no reading and skips `plateOfText`, which takes text; an empty text is
    // still a reading and gives an empty plate.
    expect(text === null ? null : plateOfText(text)).toBe(plate);
  });
});

describe('makeblob', () => {
  it.each<[dataURL: string, type: string, bytes: number[]]>([
    ['data:image/jpeg;base64,/9j/2Q==', 'image/jpeg', [0xff, 0xd8, 0xff, 0xd9]],
    ['data:text/plain,a%20b%2C', 'text/plain', [0x61, 0x20, 0x62, 0x2c]],
    ['data:,', '', []],
  ])('%s', (dataURL, type, bytes) => {
    const blob = makeblob(dataURL);
    expect(blob.contentType).toBe(type);
    // The bytes are spread into a plain array to compare them with the listed numbers. In the
    // percent form `%20` must come out as the single byte 0x20, not as three characters.
    expect([...blob.bytes]).toEqual(bytes);
  });
});

describe('readings of main photos', () => {
  const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  function reading() {
    const http = new FakeHttp();
    const replies: ReturnType<typeof later<unknown>>[] = [];
    // Each request gets its own open promise, stored in order of sending, so `replies[0]` belongs
    // to the first photo sent.
    http.on(PLATE_READING_PATH, () => {
      const reply = later<unknown>();
      replies.push(reply);
      return reply.promise;
    });
    const encoded: string[] = [];
    const plate = createPlateReading({
      http,
      encode: async (address) => {
        encoded.push(address);
        return BYTES;
      },
    });
    const field = { holder: { plateNumber: '' as unknown }, checks: 0, check: () => void field.checks++ };
    // `readPlate` awaits the encoder before it posts, so `replies` is still empty right after the
    // call. A few microtask turns let the request go out; without them `replies[0]` would be
    // undefined.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { http, replies, encoded, plate, field, settle };
  }

  it('sends the encoded bytes, writes the plate and runs the check', async () => {
    const r = reading();
    const done = r.plate.readPlate('idb://photos/1.jpg', r.field);
    await r.settle();
    expect(r.encoded).toEqual(['idb://photos/1.jpg']);
    expect(r.http.calls).toEqual([{ method: 'BYTES', path: PLATE_READING_PATH, body: BYTES }]);
    // The words are joined as "ka 01 ab 12 ", then lose their blanks and turn upper case:
    // KA01AB12.
    r.replies[0].resolve(words(['ka', '01'], ['ab 12']));
    await done;
    expect(r.field.holder.plateNumber).toBe('KA01AB12');
    expect(r.field.checks).toBe(1);
  });

  it.each<[name: string, reply: unknown]>([
    ['no regions', {}],
    ['an error object', { error: { code: '401', message: 'denied' } }],
    ['a failed request', new HttpError('Plate', 502)],
  ])('%s changes nothing', async (_name, reply) => {
    const r = reading();
    // Set before the reading starts, this text counts as the unchanged field. What keeps it is
    // that the reply yields no text, not the guard against changes.
    r.field.holder.plateNumber = 'TYPED';
    const done = r.plate.readPlate('idb://photos/1.jpg', r.field);
    await r.settle();
    r.replies[0].resolve(reply);
    await done;
    expect(r.field.holder.plateNumber).toBe('TYPED');
    expect(r.field.checks).toBe(0);
  });

  it('only the answer for the newest photo is applied, whichever arrives last', async () => {
    const r = reading();
    const first = r.plate.readPlate('idb://photos/1.jpg', r.field);
    await r.settle();
    const second = r.plate.readPlate('idb://photos/2.jpg', r.field);
    await r.settle();
    // The second reading does not cancel the first request; both are out, and the older answer is
    // dropped when it arrives.
    expect(r.http.calls).toHaveLength(2);
    r.replies[1].resolve(words(['NEW']));
    await second;
    r.replies[0].resolve(words(['OLD']));
    await first;
    expect(r.field.holder.plateNumber).toBe('NEW');
    expect(r.field.checks).toBe(1);
  });

  // One case for each guard on the field: the first leaves the text equal, so only the typing
  // counter tells; the second never calls `plateTyped`, so only comparing the text tells.
  it.each<[name: string, change: (r: ReturnType<typeof reading>) => void, kept: string]>([
    ['typed into, then back to the same text', (r) => r.plate.plateTyped(), 'OLD1'],
    ['filled by another input', (r) => (r.field.holder.plateNumber = 'SPOKEN'), 'SPOKEN'],
  ])('a field %s while the reading is under way keeps its text', async (_name, change, kept) => {
    const r = reading();
    r.field.holder.plateNumber = 'OLD1';
    const done = r.plate.readPlate('idb://photos/1.jpg', r.field);
    await r.settle();
    change(r);
    r.replies[0].resolve(words(['READ']));
    await done;
    expect(r.field.holder.plateNumber).toBe(kept);
    expect(r.field.checks).toBe(0);
  });

  it('a photo that cannot be drawn sends nothing', async () => {
    const http = new FakeHttp();
    const plate = createPlateReading({ http, encode: () => Promise.reject(new Error('no photo')) });
    // The encoder's rejection is caught inside `readPlate`, so this await must resolve rather than
    // throw.
    await plate.readPlate('idb://photos/9.jpg', { holder: { plateNumber: 'X' } });
    expect(http.calls).toEqual([]);
  });
});
