/** The device's status bar. */
export interface StatusBar {
  backgroundColorByHexString(color: string): void;
}

/** The device keyboard's accessory bar. */
export interface KeyboardBar {
  hideKeyboardAccessoryBar(hide: boolean): void;
}

/** The handset's built-in receipt printer: only its start-up hook lives here. */
export interface BuiltinPrinterInit {
  init(arg: string): Promise<void>;
}

/** The device services present on this run; an absent service is null. */
export interface DevicePlatform {
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
  keyboard: KeyboardBar | null;
  statusBar: StatusBar | null;
  builtinPrinter: BuiltinPrinterInit | null;
}

function domReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** Status bar on a web page: colours the browser's theme colour. */
export class PageStatusBar implements StatusBar {
  color = '';
  backgroundColorByHexString(color: string): void {
    this.color = color;
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  }
}

/** Keyboard accessory bar stand-in: a web page has none to hide. */
export class NoKeyboardBar implements KeyboardBar {
  hidden = false;
  hideKeyboardAccessoryBar(hide: boolean): void {
    this.hidden = hide;
  }
}

/** Built-in printer stand-in of the handset profile: its start-up call succeeds. */
export class StandInBuiltinPrinter implements BuiltinPrinterInit {
  async init(_arg: string): Promise<void> {}
}

/** Plain browser: no keyboard service, no built-in printer. */
export function browserDevice(): DevicePlatform {
  return { ready: domReady, keyboard: null, statusBar: new PageStatusBar(), builtinPrinter: null };
}

/** Handset profile: every device service, served by web stand-ins. */
export function handsetDevice(): DevicePlatform {
  return {
    ready: domReady,
    keyboard: new NoKeyboardBar(),
    statusBar: new PageStatusBar(),
    builtinPrinter: new StandInBuiltinPrinter(),
  };
}

/** Test double: services given per case; the printer may be made to fail. */
export class FakeDevice implements DevicePlatform {
  readonly calls: string[] = [];
  keyboard: KeyboardBar | null;
  statusBar: StatusBar | null;
  builtinPrinter: BuiltinPrinterInit | null;
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.resolveReady = r));

  constructor(o: { keyboard?: boolean; statusBar?: boolean; printer?: 'ok' | 'fail' | 'none' } = {}) {
    this.keyboard = o.keyboard
      ? { hideKeyboardAccessoryBar: (h) => void this.calls.push(`keyboard:${h}`) }
      : null;
    this.statusBar = o.statusBar
      ? { backgroundColorByHexString: (c) => void this.calls.push(`statusBar:${c}`) }
      : null;
    const printer = o.printer ?? 'none';
    this.builtinPrinter =
      printer === 'none'
        ? null
        : {
            init: async (arg) => {
              this.calls.push(`printer:${JSON.stringify(arg)}`);
              if (printer === 'fail') throw new Error('printer unavailable');
            },
          };
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }
  /** Reports the platform ready. */
  makeReady(): void {
    this.resolveReady();
  }
}
