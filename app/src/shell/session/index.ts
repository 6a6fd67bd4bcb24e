import { inject, type App, type InjectionKey } from 'vue';
import type { NavigationHookAfter, RouteLocationNormalized } from 'vue-router';
import type { AppContext } from '@app/shell/context';
import {
  createLocalSessionStore,
  createOfflineLoginService,
  type OfflineLoginService,
} from '@app/store/offlineLoginService';
import type { LocalDatabase } from '@app/store/localDb';
import type { OfflineDBCreateandDelteService } from '@app/store/offlineDBCreateandDelteService';
import { isEmail } from '@app/store/email';
import { createLoginService, type LoginService } from './loginService';
import { createLoginCtrl, type LoginCtrl } from './loginCtrl';
import { createPasswordCtrl, type PasswordCtrl } from './password';
import { OfflineVerifierStore } from './verifier';
import { guardRoute, restoreSession, type GuardDeps } from './routeGuard';
import { createSessionRecovery, type SessionRecovery } from './recovery';
import type { BoardHooks, SessionStore } from './ports';

export interface SessionServices {
  loginService: LoginService;
  loginCtrl: LoginCtrl;
  offlineLoginService: OfflineLoginService;
  verifiers: OfflineVerifierStore;
  /** The re-login after an offline login and the end of a session the server no longer knows. */
  recovery: SessionRecovery;
  /** For the start block: the route guard and the session restore. */
  guardDeps: GuardDeps;
  guardRoute: (to: RouteLocationNormalized, from: RouteLocationNormalized) => ReturnType<typeof guardRoute>;
  restoreSession: NavigationHookAfter;
  /** The board controller hands its members over once it is built. */
  attachBoard(hooks: BoardHooks): void;
  /** Handlers of the password screens, new for each visit of a screen. */
  passwordFlows(): PasswordCtrl;
}

export interface SessionWiring {
  store: SessionStore;
  isEmail: (text: string) => boolean;
  /** onlineSync of offlineDBService. */
  onlineSync?: (done: () => void) => void;
  /** Ends the local session when the server no longer knows it (the logout, without its server call). */
  endSession?: () => void;
}

const name = (n: unknown) => (typeof n === 'string' ? n : '');

export const SESSION_SERVICES: InjectionKey<SessionServices> = Symbol('sessionServices');

/** Builds the session services over the app context and the local store. */
export function createSessionServices(ctx: AppContext, wiring: SessionWiring): SessionServices {
  const { session, platform } = ctx;
  const auth = session.userLogin;
  let board: BoardHooks | undefined;
  const verifiers = new OfflineVerifierStore(platform.storage);
  const offlineLoginService = createOfflineLoginService({
    http: platform.http,
    session,
    storage: platform.storage,
    store: wiring.store,
  });
  const loginService = createLoginService({
    http: platform.http,
    storage: platform.storage,
    session,
    auth,
    notify: ctx.notificationService,
    navigate: (state) => ctx.navigateRoot(state),
    verifiers,
    store: wiring.store,
    cache: offlineLoginService,
    isEmail: wiring.isEmail,
    board: () => board,
    socket: platform.socket,
    onOfflineLogin: (form) => recovery.holdOfflineCredentials(form),
  });
  const recovery: SessionRecovery = createSessionRecovery({
    session,
    auth,
    resumeOnline: (form) => loginService.resumeOnline(form),
    endSession: () => wiring.endSession?.(),
  });
  const guardDeps: GuardDeps = {
    session,
    auth,
    storage: platform.storage,
    cache: offlineLoginService,
    onlineSync: wiring.onlineSync,
    board: () => board,
  };
  return {
    loginService,
    loginCtrl: createLoginCtrl(loginService, ctx.notificationService, recovery.notice),
    offlineLoginService,
    verifiers,
    recovery,
    guardDeps,
    guardRoute: (to, from) => guardRoute(guardDeps, name(to.name), name(from.name)),
    restoreSession: (to) =>
      restoreSession(guardDeps, name(to.name), (state) => {
        void Promise.resolve()
          .then(() => ctx.navigateRoot(state))
          .catch(() => undefined);
      }),
    attachBoard(hooks) {
      board = hooks;
    },
    passwordFlows: () =>
      createPasswordCtrl({
        http: platform.http,
        session,
        notify: ctx.notificationService,
        navigate: (state) => ctx.navigate(state),
        isEmail: wiring.isEmail,
      }),
  };
}

export function provideSessionServices(app: App, services: SessionServices): void {
  app.provide(SESSION_SERVICES, services);
}

export function useSessionServices(): SessionServices {
  const s = inject(SESSION_SERVICES);
  if (!s) throw new Error('Session services not provided');
  return s;
}

/**
 * The route handlers for the start block, usable before the session services exist
 * (the start block installs them before the app context is built); `bind` hands them the services.
 */
export function sessionRouteHooks() {
  let services: SessionServices | undefined;
  // Two parameters: vue-router then takes the returned value instead of waiting for `next`.
  const guard = (to: RouteLocationNormalized, from: RouteLocationNormalized) =>
    services ? guardRoute(services.guardDeps, name(to.name), name(from.name)) : true;
  const restore: NavigationHookAfter = (to, from, failure) => services?.restoreSession(to, from, failure);
  return {
    guardRoute: guard,
    restoreSession: restore,
    bind(s: SessionServices): void {
      services = s;
    },
  };
}

/** Builds the session services on the local store and provides them to the screens. */
export function installSession(
  app: App,
  ctx: AppContext,
  local: { db: LocalDatabase; tables: Pick<OfflineDBCreateandDelteService, 'deleteDBs' | 'createDBs'> },
  options: Pick<SessionWiring, 'onlineSync' | 'endSession'> = {},
): SessionServices {
  const store = createLocalSessionStore({
    db: local.db,
    deleteDBs: (cb) => local.tables.deleteDBs(cb),
    createDBs: () => local.tables.createDBs(),
  });
  const services = createSessionServices(ctx, { store, isEmail, ...options });
  provideSessionServices(app, services);
  return services;
}
