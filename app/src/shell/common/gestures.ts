/** Timers, passed in so tests can drive them. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface Point {
  x: number;
  y: number;
}

/** Long press: fires after `delay` ms unless the finger moved more than `tolerance` px or lifted. */
export class LongPress {
  private timer: unknown = null;
  private origin: Point | null = null;
  /** True from the moment the press fired until the next start. */
  fired = false;

  constructor(
    private readonly onPress: () => void,
    private readonly timers: Timers = realTimers,
    readonly delay = 500,
    readonly tolerance = 20,
  ) {}

  start(p: Point): void {
    this.cancel();
    this.fired = false;
    this.origin = p;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.origin = null;
      this.fired = true;
      this.onPress();
    }, this.delay);
  }

  move(p: Point): void {
    if (!this.origin) return;
    if (Math.hypot(p.x - this.origin.x, p.y - this.origin.y) > this.tolerance) this.cancel();
  }

  end(): void {
    this.cancel();
  }

  cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.origin = null;
  }
}

export type SwipeDirection = 'left' | 'right';

/** Horizontal swipe: at least `distance` px sideways, mostly horizontal, within `maxTime` ms. */
export function swipeDirection(
  from: Point & { t: number },
  to: Point & { t: number },
  distance = 50,
  maxTime = 800,
): SwipeDirection | null {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (to.t - from.t > maxTime) return null;
  if (Math.abs(dx) < distance || Math.abs(dx) < 2 * Math.abs(dy)) return null;
  return dx < 0 ? 'left' : 'right';
}

/** The tab a swipe selects: left the next one, right the previous one; none past either end. */
export function swipedTabIndex(current: number, count: number, dir: SwipeDirection): number | null {
  if (current < 0) return null;
  const next = dir === 'left' ? current + 1 : current - 1;
  return next >= 0 && next < count ? next : null;
}

interface StyleLike {
  transform: string;
  transition: string;
  visibility: string;
}

/** The two parts of a list row that the hold toggle moves. */
export interface HoldRowParts {
  options: { offsetWidth: number; style: Pick<StyleLike, 'visibility'> };
  content: { style: Pick<StyleLike, 'transform' | 'transition'> };
}

export const SLIDE_TRANSITION = 'transform 0.25s ease-out';
export const HIDE_DELAY_MS = 250;

/** Shows or hides a row's option buttons by sliding its content left by their width. */
export class HoldToggle {
  shown = false;
  private hideTimer: unknown = null;

  constructor(
    private readonly parts: HoldRowParts,
    private readonly timers: Timers = realTimers,
  ) {
    parts.options.style.visibility = 'hidden';
    parts.content.style.transition = SLIDE_TRANSITION;
  }

  toggle(): void {
    const { options, content } = this.parts;
    if (this.hideTimer !== null) {
      this.timers.clearTimeout(this.hideTimer);
      this.hideTimer = null;
    }
    if (!this.shown) {
      this.shown = true;
      options.style.visibility = 'visible';
      content.style.transform = `translate3d(-${options.offsetWidth}px, 0, 0)`;
    } else {
      this.shown = false;
      content.style.transform = 'translate3d(0, 0, 0)';
      this.hideTimer = this.timers.setTimeout(() => {
        this.hideTimer = null;
        options.style.visibility = 'hidden';
      }, HIDE_DELAY_MS);
    }
  }
}

/** Replaces a picture that failed to load by the fallback, once; a failing fallback stays broken. */
export class PictureFallback {
  private readonly replaced = new WeakMap<object, string>();

  constructor(readonly fallback: string) {}

  onError(img: { src: string }): boolean {
    if (this.replaced.has(img)) return false;
    img.src = this.fallback;
    this.replaced.set(img, img.src);
    return true;
  }

  /** A new picture was put in place of the fallback: it gets its own one replacement. */
  sourceChanged(img: { src: string }): void {
    const shown = this.replaced.get(img);
    if (shown !== undefined && img.src !== shown) this.replaced.delete(img);
  }
}
