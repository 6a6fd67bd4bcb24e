/** The app's service worker: it precaches the whole build so the app opens without a connection. */
export interface AppServiceWorker {
  /**
   * At start, before the first screen: a new build installed during an earlier visit takes over now.
   * Answers true when the page reloads onto it (the caller then shows nothing).
   */
  takeOverAtStart(): Promise<boolean>;
  /** Registers the worker; a first install or a new build downloads in the background. */
  register(): void;
}

/** How long a new worker may take to take control before the start goes on with the current build. */
export const TAKE_OVER_TIMEOUT_MS = 3000;

export class BrowserServiceWorker implements AppServiceWorker {
  private get container(): ServiceWorkerContainer | undefined {
    return 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  }

  async takeOverAtStart(): Promise<boolean> {
    const container = this.container;
    if (!container?.controller) return false;
    const waiting = (await container.getRegistration().catch(() => undefined))?.waiting;
    if (!waiting) return false;
    const tookOver = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), TAKE_OVER_TIMEOUT_MS);
      container.addEventListener(
        'controllerchange',
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        { once: true },
      );
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
    if (tookOver) window.location.reload();
    return tookOver;
  }

  register(): void {
    if (!import.meta.env.PROD || !this.container) return;
    // No prompt and no reload: a new build waits in the background for the next start.
    void import('virtual:pwa-register')
      .then(({ registerSW }) =>
        registerSW({
          immediate: true,
          onRegisterError: (e: unknown) => console.warn('service worker not registered', e),
        }),
      )
      .catch((e: unknown) => console.warn('service worker not registered', e));
  }
}

/** How long the first screen takes to come in: its page transition and the fade-in of its form. */
export const FIRST_SCREEN_SETTLE_MS = 500;

/** Settles once the first screen is in and the page is idle, so later work does not slow it down. */
export async function afterFirstScreen(settleMs = FIRST_SCREEN_SETTLE_MS): Promise<void> {
  if (document.readyState !== 'complete')
    await new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  await new Promise<void>((resolve) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 500 });
    else setTimeout(resolve, 0);
  });
}
