/*
 * Checks the order of effects around downloads and uploads, using fakes for the transfer and HTTP.
 * Download tests write callback and alert into one list, so their sequence can be compared. Upload
 * tests share a rig that holds back every server answer until the test opens a gate, which shows
 * what happens while uploads are still under way.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, HttpError } from './http';
import {
  DOWNLOAD_TEXTS,
  FakeFileTransfer,
  UPLOAD_PATH,
  UploadError,
  createDownloadFiles,
  fileNameOf,
  uploadAll,
} from './files';

describe('downloadFiles', () => {
  it.each([
    [false, 'ok', DOWNLOAD_TEXTS.ok],
    [true, 'error', DOWNLOAD_TEXTS.failed],
  ] as const)('failing %s: the callback hears %s before the alert shows', async (fail, word, text) => {
    const transfer = new FakeFileTransfer();
    transfer.fail = fail;
    const order: string[] = [];
    const download = createDownloadFiles({ transfer, alert: (m) => order.push(`alert:${m}`) });
    const result = await download('http://127.0.0.1/r.xlsx', '/storage/r.xlsx', {}, true, (r) =>
      order.push(`cb:${r}`),
    );
    expect(result).toBe(word);
    expect(order).toEqual([`cb:${word}`, `alert:${text}`]);
    // The target is recorded as saved only when the transfer succeeds.
    expect(transfer.saved.has('/storage/r.xlsx')).toBe(!fail);
  });

  it('shows its alert even when the callback throws', async () => {
    const alerts: string[] = [];
    const download = createDownloadFiles({ transfer: new FakeFileTransfer(), alert: (m) => alerts.push(m) });
    await expect(
      download('u', 't', undefined, undefined, () => {
        // The callback's error still reaches the caller of download, but only after the alert has
        // been shown.
        throw new Error('caller fault');
      }),
    ).rejects.toThrow('caller fault');
    expect(alerts).toEqual([DOWNLOAD_TEXTS.ok]);
  });

  // Both slash styles separate folders, and a target ending in a separator falls back to
  // "download".
  it.each([
    ['/storage/emulated/0/report.xlsx', 'report.xlsx'],
    ['C:\\files\\r.pdf', 'r.pdf'],
    ['/dir/', 'download'],
  ])('saves %s as %s', (target, name) => expect(fileNameOf(target)).toBe(name));
});

const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

/**
 * `stored` maps an uploaded file name to its answer: an HttpError makes that upload fail, other
 * values are returned as they are, and a name without an entry is answered with itself. For
 * example, 2.jpg can come back as 1700000000000.jpg while 1.jpg keeps its name.
 */
function rig(stored: Record<string, unknown> = {}) {
  const http = new FakeHttp();
  const names: string[] = [];
  const events: string[] = [];
  let open: () => void = () => undefined;
  // The promise executor runs at once, so `open` is already the real resolver when rig returns it.
  const gate = new Promise<void>((resolve) => (open = resolve));
  http.on(UPLOAD_PATH, async () => {
    // Names are queued by the upload wrapper below and taken here in the same order, before the
    // wait, so each answer is matched to its own upload.
    const name = names.shift()!;
    await gate;
    const answer = stored[name];
    return answer instanceof HttpError ? answer : (answer ?? { file: name });
  });
  // The original method is bound first, because the wrapper replaces http.upload and would
  // otherwise call itself.
  const upload = http.upload.bind(http);
  http.upload = ((path, fields, files, progress) => {
    names.push(files[0].fileName);
    events.push(`start:${files[0].fileName}`);
    return upload(path, fields, files, progress);
  }) as typeof http.upload;
  const photos = new Map([
    ['idb://photos/1.jpg', photo()],
    ['idb://photos/2.jpg', photo()],
    ['idb://photos/3.png', photo()],
  ]);
  const deps = {
    http,
    readPhoto: async (a: string) => photos.get(a),
    spinner: { show: () => events.push('show'), hide: () => events.push('hide') },
  };
  return { http, deps, events, open };
}

describe('uploadAll', () => {
  it('starts every upload before any ends and gives the stored names in list order', async () => {
    const { deps, events, open } = rig({ '2.jpg': { file: '1700000000000.jpg' } });
    const done = uploadAll(deps, ['idb://photos/1.jpg', 'idb://photos/2.jpg', 'idb://photos/3.png']);
    // While no upload has been answered, all three are on their way and the spinner is down again.
    await new Promise((r) => setTimeout(r, 0));
    // The starts come after all three shows and one hide, with no answer given yet.
    expect(events).toEqual(['show', 'show', 'show', 'hide', 'start:1.jpg', 'start:2.jpg', 'start:3.png']);
    open();
    expect(await done).toEqual(['1.jpg', '1700000000000.jpg', '3.png']);
    // One hide came before the gate opened, so the other three follow the answers.
    expect(events.filter((e) => e === 'hide')).toHaveLength(4);
  });

  it('an empty list uploads nothing and leaves the spinner alone', async () => {
    const { deps, events, http } = rig();
    await expect(uploadAll(deps, [])).resolves.toEqual([]);
    expect(events).toEqual([]);
    expect(http.calls).toEqual([]);
  });

  it.each([
    ['a refused upload', { '2.jpg': new HttpError('bad', 415) }, 'idb://photos/2.jpg'],
    ['a photo missing from the store', {}, 'idb://photos/9.jpg'],
  ])('%s rejects with the photo it concerns, after all ended', async (_c, stored, bad) => {
    // The two cases fail at different points: 2.jpg is read but refused by the server, while 9.jpg
    // is not in the photo map, so reading it gives undefined.
    const { deps, events, open } = rig(stored);
    open();
    // The catch turns the rejection into a value; had uploadAll resolved, err would be an array
    // and the next check would fail.
    const err = await uploadAll(deps, ['idb://photos/1.jpg', bad]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UploadError);
    expect((err as UploadError).address).toBe(bad);
    expect(events.at(-1)).toBe('hide');
  });
});
