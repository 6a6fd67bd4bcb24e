import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Router } from 'vue-router';
import { buildRoutes, type ScreenLoader } from './shell/routes';
import { gateNavigations } from './shell/pageTransitions';
import Menu from './templates/menu.vue';

// Every screen is lazy-loaded; a template without its own file yet shows the generic placeholder.
const templates = import.meta.glob(['./templates/*.vue', '!./templates/menu.vue']) as Record<
  string,
  ScreenLoader
>;
const placeholder = () => import('./templates/placeholder.vue');
const tabsPlaceholder = () => import('./templates/tabsPlaceholder.vue');

function template(name: string, fallback: ScreenLoader): ScreenLoader {
  return templates[`./templates/${name}.vue`] ?? fallback;
}

export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: buildRoutes({
      frame: Menu,
      screen: (name) => template(name, placeholder),
      tabs: (name) => template(name, tabsPlaceholder),
    }),
  });
  // Registered first: every other guard runs once the page before is shown.
  gateNavigations(router);
  return router;
}
