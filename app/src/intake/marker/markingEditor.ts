/**
 * The marking editor's controls around the damage marker, and the saved marking.
 *
 * Attaching it to the board controller (done once, where the board is built):
 *   const marking = createMarkingEditor({
 *     state: ctrl.scope,                    // any reactive object with the MarkingState fields
 *     timers, notify,                       // the board's timers and toasts
 *     setBusy: (on) => (session.loadRunner = on),
 *     hideSpinner: spinner.hide,            // the submit spinner overlay
 *   });
 *   ctrl.attach({ closeModal: marking.closeModal });
 * and expose `marking` (its `state` holds `enableEditor`, `bb`, `dBlob`, `markedImageSRC`,
 * `markImageHadTaken` and the page flag `marked`) to the intake screens, which show
 *   <DamageMarker :editor="marking" :is-web-view="isWebView" variant="form" />   (check-in: variant="checkin")
 * under the marker button (`marking.editButton(); marking.resetMarkImageWithTimeDelay()`).
 * The photo zoom and the report mail form hide on `closeModal` once they register with
 * `registerModalCloser`. Form resets call `clearMarking()`; opening a car for editing calls
 * `clearSavedMarking()` (unsaved marks elsewhere still block the device submit).
 */
import { reactive } from 'vue';
import { PNG_DATA_PREFIX } from './drawMarking';

export interface MarkingState {
  /** The marking editor (diagram, "Save", "Reset") is open. */
  enableEditor: boolean;
  /** Local address of the saved marking, shown as the thumbnail. */
  markedImageSRC: string;
  /** The saved marking as base64 PNG text, no data-address prefix. */
  bb: string;
  /** The saved marking as PNG bytes. */
  dBlob: Blob | undefined;
  /** A marking has been saved. */
  markImageHadTaken: boolean;
  /** Page-wide: marks were placed or changed since the last save or reset. */
  marked: boolean;
}

/** The fields before any marking, as a plain object. */
export function markingStart(): MarkingState {
  return {
    enableEditor: false,
    markedImageSRC: '',
    bb: '',
    dBlob: undefined,
    markImageHadTaken: false,
    marked: false,
  };
}

export function createMarkingState(): MarkingState {
  return reactive(markingStart()) as MarkingState;
}

/** The diagram on screen, as the marker component offers it while the editor is open. */
export interface MarkerDiagram {
  /** Creates the marker unless it exists (once the pictures have loaded). */
  attach(): void;
  /** Deletes every mark, creating the marker first when it is not attached. */
  reset(): void;
  hasMarks(): boolean;
  /** The editor box with its marks as a PNG data address. */
  snapshot(): Promise<string>;
}

export interface MarkingEditorDeps {
  state: MarkingState;
  timers: { setTimeout(fn: () => void, ms: number): unknown };
  notify: { errorNotify(text: string): void };
  /** The shared busy flag (`loadRunner`). */
  setBusy(on: boolean): void;
  /** Hides the submit spinner overlay. */
  hideSpinner(): void;
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
  /** A snapshot that has not answered by then counts as failed. */
  snapshotTimeoutMs?: number;
}

export const ATTACH_DELAY_MS = 1000;
export const REATTACH_DELAY_MS = 500;
export const SNAPSHOT_TIMEOUT_MS = 10_000;
export const SNAPSHOT_FAILED_TEXT = 'Unable to save the damage marking. Try again.';

const browserUrls = {
  create: (blob: Blob) => URL.createObjectURL(blob),
  revoke: (url: string) => URL.revokeObjectURL(url),
};

export function pngFromDataUrl(url: string): { bb: string; bytes: Uint8Array<ArrayBuffer> } {
  if (!url.startsWith(PNG_DATA_PREFIX)) throw new Error('not a PNG data address');
  const bb = url.slice(PNG_DATA_PREFIX.length);
  const bin = atob(bb);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return { bb, bytes };
}

export function createMarkingEditor(deps: MarkingEditorDeps) {
  const { state, timers } = deps;
  const urls = deps.objectUrls ?? browserUrls;
  const timeoutMs = deps.snapshotTimeoutMs ?? SNAPSHOT_TIMEOUT_MS;
  let diagram: MarkerDiagram | null = null;
  /** The latest save's answer: true when the marking was kept. */
  let pending: Promise<boolean> | null = null;
  let saveSeq = 0;
  /** Attaches due from the marker button or "Reset". */
  let scheduled = 0;
  const closers = new Set<() => void>();

  function attachLater(ms: number): void {
    scheduled++;
    timers.setTimeout(() => {
      scheduled--;
      diagram?.attach();
    }, ms);
  }

  /**
   * The component offers its diagram while it is on screen; the returned function withdraws it.
   * A diagram that shows without the marker button (the editor was left open) is markable at once.
   */
  function bindDiagram(d: MarkerDiagram): () => void {
    diagram = d;
    if (scheduled === 0) d.attach();
    return () => {
      if (diagram === d) diagram = null;
    };
  }

  function editButton(): void {
    state.enableEditor = !state.enableEditor;
  }

  /** Attaches the marker 1000 ms later, if the diagram is on screen by then. */
  function resetMarkImageWithTimeDelay(): void {
    attachLater(ATTACH_DELAY_MS);
  }

  function resetMarkedImage(): void {
    state.marked = false;
    diagram?.reset();
    attachLater(REATTACH_DELAY_MS);
  }

  function keep(url: string): void {
    const { bb, bytes } = pngFromDataUrl(url);
    if (state.markedImageSRC) urls.revoke(state.markedImageSRC);
    state.bb = bb;
    state.dBlob = new Blob([bytes], { type: 'image/png' });
    state.markedImageSRC = urls.create(state.dBlob);
    state.markImageHadTaken = true;
    state.marked = false;
  }

  /**
   * Renders the marked diagram to a PNG and keeps it. Without marks the earlier marking stays.
   * Resolves true when the editor may close, false when the snapshot failed (the marks stay open).
   */
  function saveImageForMarkImages(): Promise<boolean> {
    const seq = ++saveSeq;
    if (!diagram?.hasMarks()) {
      state.marked = false;
      deps.hideSpinner();
      pending = Promise.resolve(true);
      return pending;
    }
    const shot = diagram.snapshot();
    pending = new Promise<boolean>((resolve) => {
      let settled = false;
      const answer = (url: string | null) => {
        if (settled) return;
        settled = true;
        if (seq !== saveSeq) return resolve(false);
        let ok = url !== null;
        if (url !== null) {
          try {
            keep(url);
          } catch {
            ok = false;
          }
        }
        if (!ok) deps.notify.errorNotify(SNAPSHOT_FAILED_TEXT);
        deps.hideSpinner();
        resolve(ok);
      };
      shot.then(answer, () => answer(null));
      timers.setTimeout(() => answer(null), timeoutMs);
    });
    return pending;
  }

  /** Busy until the save has answered; then the editor closes, unless the snapshot failed. */
  function editButton2forSaveMarkImage(): void {
    const seq = saveSeq;
    const answer = pending ?? Promise.resolve(true);
    deps.setBusy(true);
    void answer.then((ok) => {
      if (seq !== saveSeq) return;
      if (ok) state.enableEditor = false;
      deps.setBusy(false);
    });
  }

  /** Forgets the saved marking (the thumbnail goes). */
  function clearSavedMarking(): void {
    if (state.markedImageSRC) urls.revoke(state.markedImageSRC);
    state.markedImageSRC = '';
    state.bb = '';
    state.dBlob = undefined;
    state.markImageHadTaken = false;
  }

  /** The form resets: the saved marking and the page flag. */
  function clearMarking(): void {
    clearSavedMarking();
    state.marked = false;
  }

  /** A dialog of the board that hides on every navigation; the returned function unregisters it. */
  function registerModalCloser(close: () => void): () => void {
    closers.add(close);
    return () => closers.delete(close);
  }

  function closeModal(): void {
    for (const close of closers) close();
  }

  return {
    state,
    bindDiagram,
    editButton,
    resetMarkImageWithTimeDelay,
    resetMarkedImage,
    saveImageForMarkImages,
    editButton2forSaveMarkImage,
    clearSavedMarking,
    clearMarking,
    registerModalCloser,
    closeModal,
  };
}

export type MarkingEditor = ReturnType<typeof createMarkingEditor>;
