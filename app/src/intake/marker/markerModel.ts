/**
 * The damage marker: marks placed on the car diagram, dragged, nudged with the arrow keys and deleted.
 * Plain data and rules; the component draws the scene and feeds it pointer positions in picture pixels.
 */

/** Drawn sizes and offsets of a mark, in pixels. */
export const MARK_SIZE = 20;
export const GRAB_SIZE = 30;
export const GRAB_OFFSET = 1;
export const DELETE_SIZE = 16;
/** The delete icon's upper-left corner is at (x + width + DELETE_DX, y + DELETE_DY). */
export const DELETE_DX = 21;
export const DELETE_DY = -18;
/** The delete control's touch area reaches this far left of the icon and below it. */
export const DELETE_REACH_LEFT = 11;
export const DELETE_REACH_BELOW = 10;
export const FOCUS_Z = 100;

/** The editor box; the diagram fills its width and 95% of its height. */
export interface EditorBox {
  width: number;
  height: number;
}
export const EDITOR_BOX: Readonly<Record<'form' | 'checkin', EditorBox>> = {
  form: { width: 225, height: 286 },
  checkin: { width: 223, height: 270 },
};
/** Indent of the box from the form's left edge: on the device, and in a plain browser. */
export const EDITOR_INDENT = { device: 47, browser: 87 } as const;

export function pictureSize(box: EditorBox): { width: number; height: number } {
  return { width: box.width, height: box.height * 0.95 };
}

/** The page-wide flag: marks were placed since the last save or reset. */
export interface MarkedFlag {
  marked: boolean;
}

/** A mark's data record. */
export interface MarkArea {
  id: number;
  x: number;
  y: number;
  /** FOCUS_Z for the focused mark, 0 for every other. */
  z: number;
  /** The span dragged out while placing; 0 after a plain tap. */
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PartKind = 'mark' | 'delete' | 'grab';

/** One drawn part of a mark with its stacking order. */
export interface Part {
  kind: PartKind;
  id: number;
  z: number;
  /** What is drawn (the delete icon for a delete part). */
  rect: Rect;
  /** Where a press counts (the touch area for a delete part). */
  hit: Rect;
}

export type PressResult = 'place' | 'move' | 'delete' | 'none';

export const ARROW_KEYS: Readonly<Record<number, Point>> = {
  37: { x: -1, y: 0 },
  38: { x: 0, y: -1 },
  39: { x: 1, y: 0 },
  40: { x: 0, y: 1 },
};

const PART_ORDER: readonly PartKind[] = ['mark', 'delete', 'grab'];

interface Held extends MarkArea {
  /** Creation order: ties of stacking order go to the later mark. */
  seq: number;
}

type Gesture = { kind: 'place'; id: number; origin: Point } | { kind: 'move'; id: number; offset: Point };

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
const inside = (p: Point, r: Rect) => p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;

export function deleteIconRect(a: MarkArea): Rect {
  return { x: a.x + a.width + DELETE_DX, y: a.y + DELETE_DY, width: DELETE_SIZE, height: DELETE_SIZE };
}

export class MarkerModel {
  private readonly held = new Map<number, Held>();
  private seq = 0;
  private gesture: Gesture | null = null;

  /** `width` and `height`: the picture's size when the marker is attached. */
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly flag: MarkedFlag,
  ) {}

  /** The data records of the current marks, in ascending id order. */
  areas(): MarkArea[] {
    return [...this.held.values()]
      .sort((a, b) => a.id - b.id)
      .map(({ id, x, y, z, width, height }) => ({ id, x, y, z, width, height }));
  }

  focused(): MarkArea | undefined {
    return this.areas().find((a) => a.z === FOCUS_Z);
  }

  /** A pointer position clamped to the picture. */
  clampPointer(p: Point): Point {
    return { x: clamp(p.x, 0, this.width), y: clamp(p.y, 0, this.height) };
  }

  /** Every drawn part, lowest first; the delete control is there for the focused mark only. */
  parts(): Part[] {
    const list: (Part & { seq: number })[] = [];
    for (const a of this.held.values()) {
      const mark = { x: a.x, y: a.y, width: MARK_SIZE, height: MARK_SIZE };
      list.push({ kind: 'mark', id: a.id, z: a.z, rect: mark, hit: mark, seq: a.seq });
      if (a.z === FOCUS_Z) {
        const icon = deleteIconRect(a);
        const hit = {
          x: icon.x - DELETE_REACH_LEFT,
          y: icon.y,
          width: icon.width + DELETE_REACH_LEFT,
          height: icon.height + DELETE_REACH_BELOW,
        };
        list.push({ kind: 'delete', id: a.id, z: a.z + 1, rect: icon, hit, seq: a.seq });
      }
      const grab = { x: a.x + GRAB_OFFSET, y: a.y + GRAB_OFFSET, width: GRAB_SIZE, height: GRAB_SIZE };
      list.push({ kind: 'grab', id: a.id, z: a.z + 2, rect: grab, hit: grab, seq: a.seq });
    }
    list.sort(
      (p, q) => p.z - q.z || p.seq - q.seq || PART_ORDER.indexOf(p.kind) - PART_ORDER.indexOf(q.kind),
    );
    return list.map(({ seq: _seq, ...part }) => part);
  }

  /** The topmost part at a point, or 'surface' on the bare diagram, or null outside it. */
  hitTest(p: Point): Part | 'surface' | null {
    const top = this.parts()
      .reverse()
      .find((part) => inside(p, part.hit));
    if (top) return top;
    return p.x >= 0 && p.x <= this.width && p.y >= 0 && p.y <= this.height ? 'surface' : null;
  }

  /** A press at a point (picture pixels, not clamped): places, starts a move, or deletes. */
  press(raw: Point): PressResult {
    this.gesture = null;
    const hit = this.hitTest(raw);
    if (hit === null) return 'none';
    const p = this.clampPointer(raw);
    if (hit === 'surface') {
      const id = this.held.size === 0 ? 0 : Math.max(...this.held.keys()) + 1;
      this.held.set(id, { id, x: p.x, y: p.y, z: 0, width: 0, height: 0, seq: this.seq++ });
      this.focus(id);
      this.flag.marked = true;
      this.gesture = { kind: 'place', id, origin: p };
      return 'place';
    }
    if (hit.kind === 'delete') {
      this.remove(hit.id);
      return 'delete';
    }
    if (hit.kind === 'grab') {
      const a = this.held.get(hit.id)!;
      this.focus(a.id);
      this.gesture = { kind: 'move', id: a.id, offset: { x: raw.x - a.x, y: raw.y - a.y } };
      return 'move';
    }
    return 'none';
  }

  /** A pointer move while pressed. */
  drag(raw: Point): void {
    const g = this.gesture;
    const a = g && this.held.get(g.id);
    if (!g || !a) return;
    if (g.kind === 'place') {
      const c = this.clampPointer(raw);
      a.width = Math.abs(c.x - g.origin.x);
      a.height = Math.abs(c.y - g.origin.y);
      a.x = Math.min(g.origin.x, c.x);
      a.y = Math.min(g.origin.y, c.y);
      return;
    }
    // The target is clamped, not the pointer: a mark can be dragged until its corner lies on the edge.
    this.focus(a.id);
    this.moveTo(a, raw.x - g.offset.x, raw.y - g.offset.y);
  }

  release(): void {
    this.gesture = null;
  }

  /** An arrow key (37 to 40) moves the focused mark by one pixel; true when a mark was there to move. */
  nudge(keyCode: number): boolean {
    const step = ARROW_KEYS[keyCode];
    const a = [...this.held.values()].find((m) => m.z === FOCUS_Z);
    if (!step || !a) return false;
    this.moveTo(a, a.x + step.x, a.y + step.y);
    return true;
  }

  /** Forgets a mark; `marked` stays as it is. */
  remove(id: number): void {
    this.held.delete(id);
    if (this.gesture?.id === id) this.gesture = null;
  }

  /** Deletes every mark, each as its delete control would. */
  reset(): void {
    for (const id of [...this.held.keys()]) this.remove(id);
  }

  private focus(id: number): void {
    for (const m of this.held.values()) m.z = m.id === id ? FOCUS_Z : 0;
  }

  /** Moves within the picture; a change of place after a save is an unsaved marking again. */
  private moveTo(a: Held, x: number, y: number): void {
    const nx = clamp(x, 0, this.width - a.width);
    const ny = clamp(y, 0, this.height - a.height);
    if (nx === a.x && ny === a.y) return;
    a.x = nx;
    a.y = ny;
    this.flag.marked = true;
  }
}
