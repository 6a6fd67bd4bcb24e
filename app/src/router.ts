import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/app/tabview/parkedcar' },
  {
    path: '/app/tabview/parkedcar',
    component: () => import('./templates/placeholder.vue'),
  },
];

export const router = createRouter({ history: createWebHashHistory(), routes });
