/** Styling of a native toast, as the device's toast service takes it. */
export interface NativeToastStyling {
  opacity: number;
  backgroundColor: string;
  textColor: string;
  textSize: number;
  cornerRadius: number;
  horizontalPadding: number;
  verticalPadding: number;
}

export interface NativeToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'center' | 'bottom';
  styling: NativeToastStyling;
}

/** The device's native toast service. */
export interface NativeToast {
  show(options: NativeToastOptions): void;
}

export type PageToastKind = 'success' | 'error' | 'info' | 'warning';

export interface PageToastOptions {
  type: PageToastKind;
  title: string;
  body: string;
  /** Milliseconds; the area's default applies when absent. */
  timeout?: number;
}

export interface ShownPageToast {
  id: number;
  type: PageToastKind;
  title: string;
  body: string;
  timeout: number;
}

/** The in-page toast area of the main page (plain-browser case). */
export interface PageToast {
  /** The toasts shown now, oldest first. */
  readonly toasts: readonly ShownPageToast[];
  pop(options: PageToastOptions): void;
  /** Renders the toasts into the page's one toast container; the returned call lets it go. */
  attach?(container: HTMLElement): () => void;
}

/** Handset stand-in for the native toast: a styled element at the page's edge. */
export class DomNativeToast implements NativeToast {
  constructor(private readonly doc: Document = document) {}

  show(o: NativeToastOptions): void {
    const el = this.doc.createElement('div');
    el.className = 'native-toast';
    el.setAttribute('role', 'status');
    el.textContent = o.message;
    const s = o.styling;
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      transform: 'translateX(-50%)',
      [o.position === 'top' ? 'top' : 'bottom']: o.position === 'center' ? '50%' : '40px',
      zIndex: '100000',
      opacity: String(s.opacity),
      background: s.backgroundColor,
      color: s.textColor,
      fontSize: `${s.textSize}px`,
      borderRadius: `${s.cornerRadius}px`,
      padding: `${s.verticalPadding / 2}px ${s.horizontalPadding / 2}px`,
      maxWidth: '90vw',
      textAlign: 'center',
      pointerEvents: 'none',
    } as Partial<CSSStyleDeclaration>);
    this.doc.body.appendChild(el);
    setTimeout(() => el.remove(), o.duration);
  }
}

/** Runs a change to the page before its next frame is drawn. */
export type FrameScheduler = (change: () => void) => void;

const nextFrame: FrameScheduler = (change) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => change()) : change();

/**
 * The page's toast area. The toasts are kept in a plain list; a container, once attached, shows
 * them as plain elements (no component re-render). The element changes wait for the next frame,
 * all at once, so a toast shown or gone adds no style or layout work to the task that caused it.
 */
export class PageToastArea implements PageToast {
  readonly toasts: ShownPageToast[] = [];
  private next = 1;
  private container: HTMLElement | null = null;
  private readonly shown = new Map<number, HTMLElement>();
  private queued = false;

  constructor(
    readonly defaultTimeout = 3000,
    private readonly timers: Pick<typeof globalThis, 'setTimeout'> = globalThis,
    private readonly frame: FrameScheduler = nextFrame,
  ) {}

  pop(o: PageToastOptions): void {
    const toast: ShownPageToast = {
      id: this.next++,
      type: o.type,
      title: o.title,
      body: o.body,
      timeout: o.timeout ?? this.defaultTimeout,
    };
    this.toasts.push(toast);
    this.queue();
    this.timers.setTimeout(() => this.dismiss(toast.id), toast.timeout);
  }

  dismiss(id: number): void {
    const i = this.toasts.findIndex((t) => t.id === id);
    if (i >= 0) this.toasts.splice(i, 1);
    this.queue();
  }

  attach(container: HTMLElement): () => void {
    this.detach();
    this.container = container;
    this.queue();
    return () => {
      if (this.container === container) this.detach();
    };
  }

  private detach(): void {
    for (const el of this.shown.values()) el.remove();
    this.shown.clear();
    this.container = null;
  }

  private queue(): void {
    if (this.queued || !this.container) return;
    this.queued = true;
    this.frame(() => {
      this.queued = false;
      this.sync();
    });
  }

  /** The container's elements brought in line with the toasts shown now. */
  private sync(): void {
    const container = this.container;
    if (!container) return;
    const live = new Set(this.toasts.map((t) => t.id));
    for (const [id, el] of this.shown) {
      if (live.has(id)) continue;
      el.remove();
      this.shown.delete(id);
    }
    for (const t of this.toasts) if (!this.shown.has(t.id)) this.render(container, t);
  }

  private render(container: HTMLElement, t: ShownPageToast): void {
    const doc = container.ownerDocument;
    const el = doc.createElement('div');
    el.className = `page-toast page-toast-${t.type}`;
    el.setAttribute('role', 'status');
    const title = doc.createElement('div');
    title.className = 'page-toast-title';
    title.textContent = t.title;
    el.appendChild(title);
    if (t.body) {
      const body = doc.createElement('div');
      body.className = 'page-toast-body';
      body.textContent = t.body;
      el.appendChild(body);
    }
    container.appendChild(el);
    this.shown.set(t.id, el);
  }
}

/** Test double for both toast kinds: records what was shown. */
export class FakeToast implements NativeToast, PageToast {
  readonly native: NativeToastOptions[] = [];
  readonly page: PageToastOptions[] = [];
  readonly toasts: ShownPageToast[] = [];
  show(options: NativeToastOptions): void {
    this.native.push(options);
  }
  pop(options: PageToastOptions): void {
    this.page.push(options);
  }
}
