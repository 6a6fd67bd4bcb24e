/*
 * Runs the marking editor against a counting fake diagram and checks the shared state, the busy
 * flag, the toasts and the image addresses after each operation. `setup` wires the recorders into
 * `createMarkingEditor`, and each test drives the returned methods the way the screens do. Fake
 * timers stand in for the clock, so attach delays and the snapshot limit are checked to the
 * millisecond. Advancing by 0 ms lets pending promise callbacks run without reaching any delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ATTACH_DELAY_MS,
  REATTACH_DELAY_MS,
  SNAPSHOT_FAILED_TEXT,
  SNAPSHOT_TIMEOUT_MS,
  createMarkingEditor,
  createMarkingState,
  type MarkerDiagram,
} from './markingEditor';

// The eight signature bytes of a PNG and four more.
const PNG_BYTES = [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13];
/**
 * `btoa` takes a string with one character per byte, and `pngFromDataUrl` undoes exactly that. It
 * checks the prefix and the base64 text but not the image itself, so twelve bytes serve as a
 * picture.
 */
const pngUrl = (bytes = PNG_BYTES) => `data:image/png;base64,${btoa(String.fromCharCode(...bytes))}`;

/**
 * A promise settled from outside, so a test can choose when the snapshot answers. The executor
 * runs synchronously, so both functions are assigned before the return, which is why `!` holds.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * No `snapshotTimeoutMs` is passed, so the default limit of `SNAPSHOT_TIMEOUT_MS` applies.
 * Addresses are numbered as they are created, which lets a test tell which marking is shown and
 * which was revoked.
 */
function setup() {
  const state = createMarkingState();
  const busy: boolean[] = [];
  const errors: string[] = [];
  const revoked: string[] = [];
  let made = 0;
  const hideSpinner = vi.fn();
  const editor = createMarkingEditor({
    state,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) },
    notify: { errorNotify: (t) => errors.push(t) },
    setBusy: (on) => busy.push(on),
    hideSpinner,
    objectUrls: { create: () => `blob:marking-${++made}`, revoke: (u) => revoked.push(u) },
  });
  let marks = 0;
  let shot: () => Promise<string> = () => Promise.resolve(pngUrl());
  const diagram = {
    attach: vi.fn(),
    reset: vi.fn(() => void (marks = 0)),
    // Reads the fake's own count and not `state.marked`, so a test can make the two disagree.
    hasMarks: () => marks > 0,
    snapshot: vi.fn(() => shot()),
  } satisfies MarkerDiagram;
  const place = (n = 1) => {
    marks += n;
    state.marked = true;
  };
  // The order matters: the first call sets the pending answer and the save number that the second
  // one reads. Reversed, the second call would hold an outdated number and never switch busy off.
  const save = () => {
    void editor.saveImageForMarkImages();
    editor.editButton2forSaveMarkImage();
  };
  return {
    state,
    editor,
    diagram,
    busy,
    errors,
    revoked,
    hideSpinner,
    place,
    save,
    // `snapshot` looks up `shot` on each call, so a replacement also works after the diagram was
    // bound.
    setShot: (f: () => Promise<string>) => (shot = f),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('marking editor', () => {
  it('the marker button toggles the editor and attaches the marker 1000 ms later, only if it opened', async () => {
    const t = setup();
    t.editor.editButton();
    // Scheduled before the diagram binds, as on screen. With one attach already due, `bindDiagram`
    // leaves the attaching to the timer.
    t.editor.resetMarkImageWithTimeDelay();
    const unbind = t.editor.bindDiagram(t.diagram);
    await vi.advanceTimersByTimeAsync(ATTACH_DELAY_MS - 1);
    expect(t.diagram.attach).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.diagram.attach).toHaveBeenCalledTimes(1);
    expect(t.state.enableEditor).toBe(true);

    t.editor.editButton();
    // Withdrawing the diagram sets the editor's reference to null, so the timer below still fires
    // but finds nothing to attach.
    unbind();
    t.editor.resetMarkImageWithTimeDelay();
    await vi.advanceTimersByTimeAsync(ATTACH_DELAY_MS);
    expect(t.state.enableEditor).toBe(false);
    expect(t.diagram.attach).toHaveBeenCalledTimes(1);
  });

  it('a diagram that shows without the marker button (the editor left open) is attached at once', async () => {
    const t = setup();
    t.state.enableEditor = true;
    t.editor.bindDiagram(t.diagram);
    expect(t.diagram.attach).toHaveBeenCalledTimes(1);
    // Running past the delay shows that binding attached directly and left no second attach
    // waiting.
    await vi.advanceTimersByTimeAsync(ATTACH_DELAY_MS);
    expect(t.diagram.attach).toHaveBeenCalledTimes(1);
  });

  it('"Save" keeps the PNG as base64, bytes and a local address, clears the flag and closes on the answer', async () => {
    const t = setup();
    t.state.enableEditor = true;
    t.editor.bindDiagram(t.diagram);
    t.place();
    const answer = deferred<string>();
    t.setShot(() => answer.promise);
    t.save();
    // Well under the 10,000 ms limit, so the save is still waiting and has not failed.
    await vi.advanceTimersByTimeAsync(3000);
    // Busy and open until the snapshot answers.
    expect(t.busy).toEqual([true]);
    expect(t.state.enableEditor).toBe(true);
    expect(t.state.marked).toBe(true);

    answer.resolve(pngUrl());
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.bb).toBe(btoa(String.fromCharCode(...PNG_BYTES)));
    expect(new Uint8Array(await t.state.dBlob!.arrayBuffer())).toEqual(new Uint8Array(PNG_BYTES));
    expect(t.state.dBlob!.type).toBe('image/png');
    expect(t.state).toMatchObject({
      markedImageSRC: 'blob:marking-1',
      markImageHadTaken: true,
      marked: false,
    });
    expect(t.state.enableEditor).toBe(false);
    expect(t.busy).toEqual([true, false]);
    expect(t.hideSpinner).toHaveBeenCalled();
    expect(t.errors).toEqual([]);
  });

  it('a second "Save" replaces the marking and lets the first address go', async () => {
    const t = setup();
    t.editor.bindDiagram(t.diagram);
    t.place();
    t.save();
    await vi.advanceTimersByTimeAsync(0);
    t.place();
    // One byte more than the first picture, so the size check at the end proves that the second
    // one was stored.
    t.setShot(() => Promise.resolve(pngUrl([...PNG_BYTES, 1])));
    t.save();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.markedImageSRC).toBe('blob:marking-2');
    expect(t.revoked).toEqual(['blob:marking-1']);
    expect(t.state.dBlob!.size).toBe(PNG_BYTES.length + 1);
  });

  it('"Save" without marks keeps the earlier marking, takes no snapshot and closes', async () => {
    const t = setup();
    t.editor.bindDiagram(t.diagram);
    t.place();
    t.save();
    await vi.advanceTimersByTimeAsync(0);
    // A plain copy, because `state` itself changes during the second save.
    const before = { ...t.state };
    t.state.enableEditor = true;
    t.diagram.reset();
    // The flag says marked while the diagram counts zero. `saveImageForMarkImages` trusts
    // `hasMarks()`, so it clears the flag and resolves true without a snapshot; the single
    // snapshot call counted below is from the first save.
    t.state.marked = true; // marks placed, then all deleted
    t.save();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.diagram.snapshot).toHaveBeenCalledTimes(1);
    expect(t.state).toMatchObject({ ...before, enableEditor: false, marked: false });
    expect(t.busy).toEqual([true, false, true, false]);
  });

  // Each row takes a different way to failure: a rejection answers null, a wrong prefix makes
  // `pngFromDataUrl` throw before any field is touched, and silence is ended by the timer.
  it.each<[string, () => Promise<string>]>([
    ['the snapshot fails', () => Promise.reject(new Error('tainted'))],
    ['the snapshot is no PNG', () => Promise.resolve('data:,')],
    ['the snapshot never answers', () => new Promise<string>(() => undefined)],
  ])(
    'when %s, a toast says so, the marks stay open and flagged, the earlier marking stays',
    async (_n, shot) => {
      const t = setup();
      t.state.enableEditor = true;
      t.editor.bindDiagram(t.diagram);
      t.place();
      t.save();
      await vi.advanceTimersByTimeAsync(0);
      t.state.enableEditor = true;
      t.place();
      t.setShot(shot);
      t.save();
      // Needed for the row that never answers. In the other rows the timer fires as well, but the
      // save has already settled, so there is still just one toast.
      await vi.advanceTimersByTimeAsync(SNAPSHOT_TIMEOUT_MS);
      expect(t.errors).toEqual([SNAPSHOT_FAILED_TEXT]);
      expect(t.state).toMatchObject({ enableEditor: true, marked: true, markedImageSRC: 'blob:marking-1' });
      expect(t.busy.at(-1)).toBe(false);
    },
  );

  it('a snapshot answering after its time is up is dropped', async () => {
    const t = setup();
    t.editor.bindDiagram(t.diagram);
    t.place();
    const late = deferred<string>();
    t.setShot(() => late.promise);
    t.save();
    await vi.advanceTimersByTimeAsync(SNAPSHOT_TIMEOUT_MS);
    // The timeout has already settled this save, so the late address is ignored: nothing is stored
    // and no second toast appears.
    late.resolve(pngUrl());
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state).toMatchObject({ bb: '', markImageHadTaken: false, marked: true });
    expect(t.errors).toHaveLength(1);
  });

  it('"Reset" clears the flag and the marks at once, reattaches 500 ms later and keeps the saved marking', async () => {
    const t = setup();
    t.editor.bindDiagram(t.diagram);
    t.place();
    t.save();
    await vi.advanceTimersByTimeAsync(0);
    t.place(2);
    // Binding already attached once; clearing the count leaves only the attach that "Reset"
    // schedules.
    t.diagram.attach.mockClear();
    t.editor.resetMarkedImage();
    expect(t.state.marked).toBe(false);
    expect(t.diagram.reset).toHaveBeenCalledTimes(1);
    expect(t.diagram.hasMarks()).toBe(false);
    await vi.advanceTimersByTimeAsync(REATTACH_DELAY_MS - 1);
    expect(t.diagram.attach).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.diagram.attach).toHaveBeenCalledTimes(1);
    expect(t.state).toMatchObject({ markedImageSRC: 'blob:marking-1', markImageHadTaken: true });
  });

  // The second value is the flag expected afterwards: `clearSavedMarking` leaves unsaved marks
  // flagged, `clearMarking` does not.
  it.each([
    ['clearSavedMarking', true],
    ['clearMarking', false],
  ] as const)('%s drops the saved marking and its address; the flag after it: %s', async (fn, marked) => {
    const t = setup();
    t.editor.bindDiagram(t.diagram);
    t.place();
    t.save();
    await vi.advanceTimersByTimeAsync(0);
    // The save has just cleared the flag; without setting it again both rows would end at false
    // and could not be told apart.
    t.state.marked = true;
    t.editor[fn]();
    expect(t.state).toMatchObject({
      bb: '',
      dBlob: undefined,
      markedImageSRC: '',
      markImageHadTaken: false,
      marked,
    });
    expect(t.revoked).toEqual(['blob:marking-1']);
  });

  // The first `closeModal` reaches both dialogs and the second only `zoom`, hence the counts 2 and
  // 1.
  it('closeModal hides every registered dialog until it unregisters', () => {
    const t = setup();
    const zoom = vi.fn();
    const mail = vi.fn();
    t.editor.registerModalCloser(zoom);
    const unregister = t.editor.registerModalCloser(mail);
    t.editor.closeModal();
    unregister();
    t.editor.closeModal();
    expect([zoom.mock.calls.length, mail.mock.calls.length]).toEqual([2, 1]);
  });
});
