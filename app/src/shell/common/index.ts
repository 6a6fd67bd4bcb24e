import type { App } from 'vue';
import type { Http } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';
import { createDirectives } from './directives';
import { allUpperCase, capitalize, showImageFileName, unique } from './filters';
import { initCap, isJSON } from './text';
import StarsRating from './StarsRating.vue';

export * from './availability';
export * from './filters';
export * from './text';
export { StarsRating };
export {
  FALLBACK_PICTURES,
  type AvailabilityBinding,
  type DateInputBinding,
  type TabsSwipableBinding,
} from './directives';

/** The display filters and text utilities, reachable in every template as $filters. */
export const filters = { showImageFileName, unique, capitalize, allUpperCase, initCap, isJSON };

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: typeof filters;
  }
}

const registered = new WeakSet<App>();

/** Registers the shared directives, the stars-rating control and $filters on the app, once. */
export function registerCommon(app: App, deps: { http: Http; session: SessionState }): void {
  if (registered.has(app)) return;
  registered.add(app);
  for (const [name, directive] of Object.entries(createDirectives(deps))) app.directive(name, directive);
  app.component('StarsRating', StarsRating);
  app.config.globalProperties.$filters = filters;
}
