/*
 * Checks the toast area without a browser: fake timers drive the timeouts, and an array of queued
 * changes takes the place of animation frames. A test pops toasts, moves the clock, calls
 * drawFrame and compares the container's children. Attaching already queues one frame, so each
 * test draws once before it starts counting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageToastArea } from './toast';

/** Just enough of an element for the toast area: children, classes, text. */
class FakeEl {
  className = '';
  textContent = '';
  children: FakeEl[] = [];
  parent: FakeEl | null = null;
  readonly attrs: Record<string, string> = {};
  constructor(readonly ownerDocument: { createElement(tag: string): FakeEl }) {}
  setAttribute(k: string, v: string) {
    this.attrs[k] = v;
  }
  appendChild(c: FakeEl) {
    c.parent = this;
    this.children.push(c);
    return c;
  }
  remove() {
    if (!this.parent) return;
    this.parent.children = this.parent.children.filter((c) => c !== this);
    this.parent = null;
  }
}

function setup() {
  vi.useFakeTimers();
  // Elements made through doc carry the same doc, because the area creates its elements from the
  // container's ownerDocument.
  const doc = { createElement: (): FakeEl => new FakeEl(doc) };
  const container = new FakeEl(doc);
  const frames: (() => void)[] = [];
  // The scheduler only stores the change, so the container stays as it was until drawFrame runs
  // it.
  const area = new PageToastArea(3000, globalThis, (change) => void frames.push(change));
  const detach = area.attach(container as unknown as HTMLElement);
  // splice(0) empties the queue before the changes run, so one queued meanwhile waits for the next
  // drawFrame.
  const drawFrame = () => frames.splice(0).forEach((f) => f());
  const shown = () =>
    container.children.map((c) => ({
      cls: c.className,
      text: c.children.map((x) => `${x.className}:${x.textContent}`),
    }));
  return { area, container, frames, drawFrame, shown, detach };
}

describe('PageToastArea in a container', () => {
  afterEach(() => vi.useRealTimers());

  it('draws its changes at the next frame, one frame for all of them', () => {
    const { area, frames, drawFrame, shown } = setup();
    drawFrame();
    area.pop({ type: 'success', title: 'Saved', body: '' });
    area.pop({ type: 'error', title: 'Failed', body: 'Try again', timeout: 1000 });
    expect(shown()).toEqual([]);
    expect(frames).toHaveLength(1);
    drawFrame();
    expect(shown()).toEqual([
      { cls: 'page-toast page-toast-success', text: ['page-toast-title:Saved'] },
      { cls: 'page-toast page-toast-error', text: ['page-toast-title:Failed', 'page-toast-body:Try again'] },
    ]);
    // Only the second toast's 1000 ms are over; its element stays until the frame that removes it.
    vi.advanceTimersByTime(1000);
    expect(shown()).toHaveLength(2);
    drawFrame();
    expect(shown().map((t) => t.text[0])).toEqual(['page-toast-title:Saved']);
    // Together with the first 1000 ms this reaches the default timeout of 3000.
    vi.advanceTimersByTime(2000);
    drawFrame();
    expect(shown()).toEqual([]);
  });

  it('never draws a toast gone before its frame, and draws nothing more once let go', () => {
    const { area, drawFrame, shown, detach, frames } = setup();
    drawFrame();
    area.pop({ type: 'info', title: 'Brief', body: '', timeout: 10 });
    vi.advanceTimersByTime(10);
    drawFrame();
    expect(shown()).toEqual([]);
    area.pop({ type: 'warning', title: 'Kept', body: '' });
    drawFrame();
    expect(shown()).toHaveLength(1);
    detach();
    expect(shown()).toEqual([]);
    area.pop({ type: 'success', title: 'Unseen', body: '' });
    // Without a container no frame is asked for, yet the list still takes the toast.
    expect(frames).toHaveLength(0);
    expect(area.toasts.map((t) => t.title)).toEqual(['Kept', 'Unseen']);
  });
});
