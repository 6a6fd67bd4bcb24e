import { inject, type App, type InjectionKey } from 'vue';
import type { Http } from '@app/platform/http';
import type { SocketPort } from '@app/platform/socket';
import type { DeviceStorage } from '@app/platform/storage';
import type { Connectivity } from '@app/platform/connectivity';
import type { AppSettings } from '@app/platform/profile';
import type { SessionState } from './session';

/** The platform facilities, each behind its interface; main.ts picks the implementations. */
export interface Platform {
  http: Http;
  socket: SocketPort;
  storage: DeviceStorage;
  connectivity: Connectivity;
}

/** Everything a screen reaches: settings, the shared session state, the platform and the services. */
export interface AppContext {
  settings: AppSettings;
  isWebView: boolean;
  session: SessionState;
  platform: Platform;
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
