import type { Router } from 'vue-router';
import type { AppContext } from '@app/shell/context';
import { ROOMS_BOARD, subscribeToServerRooms } from '@app/shell/rooms';
import { BrowserScanner, type Scanner } from '@app/platform/scanner';
import type { ParkingCtrlDeps } from './parkingCtrl';
import type { LocalCarLists, PageReply, PageRequest } from './types';

/** The promise forms of the local store's list queries. */
export interface LocalListQueries {
  listCars(request: PageRequest): Promise<{ car: unknown[]; length: number }>;
  listOfflineCars(request: PageRequest): Promise<{ car: unknown[]; length: number }>;
}

/** The board's view of the local store's list queries. */
export function localListsFrom(vars: LocalListQueries): LocalCarLists {
  return {
    formateCarDatawithConditions: (r) => vars.listCars(r) as Promise<PageReply>,
    getOfflinecars: (r) => vars.listOfflineCars(r) as Promise<PageReply>,
  };
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/** The hardware back key through the screen framework's back-button event. */
export function registerIonBackAction(priority: number, handler: () => void, doc: Document = document): void {
  doc.addEventListener('ionBackButton', (ev) => (ev as BackButtonEvent).detail.register(priority, handler));
}

export interface BoardWiring {
  ctx: AppContext;
  router: Pick<Router, 'back' | 'afterEach'>;
  local: LocalCarLists;
  scanner?: Scanner;
  /** The other subsystems' parts, as they come (brands, monitor, cached venues, analytics, ...). */
  extras?: Partial<ParkingCtrlDeps>;
}

/** The board controller's dependencies from the app context. */
export function createBoardDeps(w: BoardWiring): ParkingCtrlDeps {
  const { ctx, router } = w;
  const { session, platform } = ctx;
  return {
    session,
    http: platform.http,
    socket: platform.socket,
    storage: platform.storage,
    local: w.local,
    scanner: w.scanner ?? new BrowserScanner(),
    dialogs: { alert: (m: string) => platform.dialogs.alert(m) },
    notify: ctx.notificationService,
    go: (state) => ctx.navigate(state),
    back: () => router.back(),
    isWebView: ctx.isWebView,
    subscribeBoardRooms: () => subscribeToServerRooms(platform.socket, session.ipAddress, ROOMS_BOARD),
    registerBackAction: (p, h) => registerIonBackAction(p, h),
    onRouteChange: (h) => {
      router.afterEach((_to, _from, failure) => {
        if (!failure) h();
      });
    },
    ...w.extras,
  };
}
