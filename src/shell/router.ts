import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { states } from './states.ts';

/** One route per built state; every other URL, the launch included, leads to the start page. */
export function createAppRouter(startUrl: string) {
  const routes: RouteRecordRaw[] = states
    .filter((state) => state.screen !== null)
    .map((state) => ({
      path: state.url,
      name: state.name,
      component: state.screen!,
      meta: { inFrame: state.inFrame, cached: state.cached },
    }));
  routes.push({ path: '/:unknown(.*)*', redirect: startUrl });
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
