import { reactive } from 'vue';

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

/** The page's toast area: a reactive list that a component renders; each toast removes itself. */
export class PageToastArea implements PageToast {
  readonly toasts: ShownPageToast[] = reactive([]);
  private next = 1;

  constructor(
    readonly defaultTimeout = 3000,
    private readonly timers: Pick<typeof globalThis, 'setTimeout'> = globalThis,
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
    this.timers.setTimeout(() => this.dismiss(toast.id), toast.timeout);
  }

  dismiss(id: number): void {
    const i = this.toasts.findIndex((t) => t.id === id);
    if (i >= 0) this.toasts.splice(i, 1);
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
