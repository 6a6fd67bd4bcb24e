import { inject, type App, type InjectionKey } from 'vue';
import type { Http } from '@app/platform/http';
import type { SocketPort } from '@app/platform/socket';
import type { DeviceStorage } from '@app/platform/storage';
import type { Connectivity } from '@app/platform/connectivity';
import type { AppSettings } from '@app/platform/profile';
import type { NativeToast, PageToast } from '@app/platform/toast';
import type { Dialogs } from '@app/platform/dialogs';
import type { DevicePlatform } from '@app/platform/device';
import type { SubmitSpinner } from '@app/platform/overlay';
import type { SessionState } from './session';
import type { NotificationService } from './notificationService';
import type { AppCtrl } from './appCtrl';

/** The platform facilities, each behind its interface; main.ts picks the implementations. */
export interface Platform {
  http: Http;
  socket: SocketPort;
  storage: DeviceStorage;
  connectivity: Connectivity;
  nativeToast: NativeToast;
  /** The in-page toast area (plain-browser toasts). */
  pageToast: PageToast;
  dialogs: Dialogs;
  /** Status bar, keyboard accessory bar, built-in printer hook and platform ready. */
  device: DevicePlatform;
  submitSpinner: SubmitSpinner;
}

/** Everything a screen reaches: settings, the shared session state, the platform and the services. */
export interface AppContext {
  settings: AppSettings;
  isWebView: boolean;
  session: SessionState;
  platform: Platform;
  notificationService: NotificationService;
  /** The frame's header state and operations. */
  appCtrl: AppCtrl;
  /** Goes to a navigation state by name. */
  navigate(state: string): Promise<unknown>;
  /** Opens a state as the new start of the navigation history (no way back past it). */
  navigateRoot(state: string): Promise<unknown>;
  /** The side menu's "Logout". */
  logout(): void;
  /** Called by the frame once, when it is built with the first screen. */
  frameBuilt(): void;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('appContext');

export function provideAppContext(app: App, ctx: AppContext): void {
  app.provide(APP_CONTEXT, ctx);
}

/** The one composable through which screens reach the app context. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('App context not provided');
  return ctx;
}
