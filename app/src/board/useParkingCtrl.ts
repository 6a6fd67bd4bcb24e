import { inject, markRaw, type App, type InjectionKey } from 'vue';
import { routerKey } from 'vue-router';
import { defineStore } from 'pinia';
import { APP_CONTEXT } from '@app/shell/context';
import { SESSION_SERVICES } from '@app/shell/session/index';
import { createParkingCtrl, type ParkingCtrl, type ParkingCtrlDeps } from './parkingCtrl';
import { createBoardDeps } from './wiring';
import type { LocalCarLists } from './types';

/** How the board controller's dependencies reach its store; main.ts provides them. */
export const PARKING_CTRL_DEPS: InjectionKey<() => ParkingCtrlDeps> = Symbol('parkingCtrlDeps');

export function provideParkingCtrlDeps(app: App, deps: () => ParkingCtrlDeps): void {
  app.provide(PARKING_CTRL_DEPS, deps);
}

/** What main.ts hands the board beyond the app context: the local store's list queries and the other subsystems' parts. */
export interface BoardWiringOptions {
  local?: LocalCarLists;
  extras?: Partial<ParkingCtrlDeps>;
}

export const BOARD_WIRING: InjectionKey<BoardWiringOptions> = Symbol('boardWiring');

export function provideBoardWiring(app: App, options: BoardWiringOptions): void {
  app.provide(BOARD_WIRING, options);
}

/** Until the local store is handed over, a failed list read leaves the board as it is. */
const NO_LOCAL_LISTS: LocalCarLists = {
  formateCarDatawithConditions: () => Promise.reject(new Error('no local store')),
  getOfflinecars: () => Promise.reject(new Error('no local store')),
};

/** The dependencies from the app context when main.ts gives none of its own. */
function depsFromApp(): ParkingCtrlDeps {
  const ctx = inject(APP_CONTEXT);
  const router = inject(routerKey);
  if (!ctx || !router) throw new Error('Board controller dependencies not provided');
  const sessionServices = inject(SESSION_SERVICES, null);
  const options = inject(BOARD_WIRING, {});
  return createBoardDeps({
    ctx,
    router,
    local: options.local ?? NO_LOCAL_LISTS,
    extras: {
      cachedVenues: sessionServices
        ? () =>
            new Promise(
              (resolve) => void sessionServices.offlineLoginService.gettingAccountVenuesWithUsers(resolve),
            )
        : undefined,
      onBuilt: (ctrl) => sessionServices?.attachBoard(ctrl.hooks),
      ...options.extras,
    },
  });
}

/** The one board controller of the page load, built the first time a screen asks for it. */
export const useParkingCtrlStore = defineStore('parkingCtrl', () => {
  const provided = inject(PARKING_CTRL_DEPS, null);
  const ctrl = markRaw(createParkingCtrl(provided ? provided() : depsFromApp()));
  return { ctrl };
});

/** The composable through which every screen reaches parkingCtrl. */
export function useParkingCtrl(): ParkingCtrl {
  return useParkingCtrlStore().ctrl;
}
