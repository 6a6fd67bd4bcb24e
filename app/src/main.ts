import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import App from './App.vue';
import { createAppRouter } from './router';
import { readSettings, isWebView } from './platform/profile';
import { BrowserSocket } from './platform/socket';
import { BrowserHttp } from './platform/http';
import { BrowserStorage } from './platform/storage';
import { BrowserConnectivity } from './platform/connectivity';
import { DomNativeToast, PageToastArea } from './platform/toast';
import { IonicDialogs } from './platform/dialogs';
import { browserDevice, handsetDevice } from './platform/device';
import { createSubmitSpinner } from './platform/overlay';
import { provideAppContext, type AppContext } from './shell/context';
import { createSessionState } from './shell/session';
import { startApp } from './shell/startup';
import { installDesktopFraming } from './shell/framing';
import { installNumberWheelBlur } from './shell/numberFields';
import { IDGeneratorCustom } from './shell/idGenerator';
import { openBrowserDatabase } from './store/browserDatabase';
import { createLocalStore } from './store/index';
import { installSession, sessionRouteHooks } from './shell/session/index';

declare global {
  interface Window {
    IDGeneratorCustom: typeof IDGeneratorCustom;
    /** Test runs only (?e2e=1). */
    valet?: Pick<AppContext, 'notificationService' | 'session' | 'navigate'>;
  }
}

// The socket opens by itself, before the rest of the start.
const settings = readSettings();
const socket = new BrowserSocket(settings.serverAddress);
window.IDGeneratorCustom = IDGeneratorCustom;

const session = createSessionState();
const webView = isWebView(settings);
const router = createAppRouter();
const localDb = openBrowserDatabase();
const localStore = createLocalStore({ db: localDb, currentUser: () => session.$user });
const sessionHooks = sessionRouteHooks();
const started = startApp({
  settings,
  session,
  router,
  createDBs: () => localStore.offlineDBCreateandDelteService.createDBsAsync(),
  guardRoute: sessionHooks.guardRoute,
  restoreSession: sessionHooks.restoreSession,
  platform: {
    http: new BrowserHttp(() => session.ipAddress),
    socket,
    storage: new BrowserStorage(),
    connectivity: new BrowserConnectivity(),
    nativeToast: new DomNativeToast(),
    pageToast: new PageToastArea(),
    dialogs: new IonicDialogs(),
    device: webView ? browserDevice() : handsetDevice(),
    submitSpinner: createSubmitSpinner(),
  },
});
const ctx = started.context;
if (settings.e2e)
  window.valet = { notificationService: ctx.notificationService, session, navigate: ctx.navigate };

installDesktopFraming(webView);
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => installNumberWheelBlur());
else installNumberWheelBlur();

const app = createApp(App).use(IonicVue).use(createPinia());
provideAppContext(app, ctx);
sessionHooks.bind(
  installSession(app, ctx, { db: localDb, tables: localStore.offlineDBCreateandDelteService }),
);
void started.ready.then(async () => {
  app.use(router);
  await router.isReady();
  app.mount('#app');
});
