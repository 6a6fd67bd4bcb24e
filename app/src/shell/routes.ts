import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import {
  CONTENT_STATES,
  FALLBACK_STATE,
  FRAME_STATE,
  TAB_STATES,
  stateByName,
  type NavState,
} from './states';

export type ScreenLoader = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);

/** Where each template's screen comes from. */
export interface ScreenSource {
  /** The frame (template `menu`). */
  frame: ScreenLoader;
  /** A screen of the content view, by template name. */
  screen(template: string): ScreenLoader;
  /** A tab container, by template name; it shows its children in a nested outlet. */
  tabs(template: string): ScreenLoader;
}

declare module 'vue-router' {
  interface RouteMeta {
    navState?: NavState;
    requiresLogin?: boolean;
  }
}

function last(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

function record(s: NavState, src: ScreenSource): RouteRecordRaw {
  return {
    path: last(s.name),
    name: s.name,
    component: src.screen(s.template),
    meta: { navState: s, requiresLogin: s.requiresLogin },
  };
}

/** The route table: the frame state `app` holding every state, tab containers as nested routes. */
export function buildRoutes(src: ScreenSource): RouteRecordRaw[] {
  const tabContainers = TAB_STATES.filter((s) => !s.parent).map((t) => {
    const children = TAB_STATES.filter((c) => c.parent === t.name).map((c) => record(c, src));
    const r: RouteRecordRaw = {
      path: last(t.name),
      name: t.name,
      meta: { navState: t, requiresLogin: t.requiresLogin },
      component: src.tabs(t.template),
      // A tab container shows its first tab.
      redirect: { name: children[0].name as string },
      children,
    };
    return r;
  });
  return [
    {
      path: FRAME_STATE.url,
      component: src.frame,
      // The abstract frame state cannot be opened itself.
      redirect: { name: FALLBACK_STATE },
      children: [...tabContainers, ...CONTENT_STATES.map((s) => record(s, src))],
    },
    { path: '/:pathMatch(.*)*', redirect: stateByName(FALLBACK_STATE)!.url },
  ];
}
