import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { states } from './screens.ts';

function bundledScreen(bundled: Record<string, Component>, name: string): Component {
  const screen = bundled[name];
  if (!screen) throw new Error(`The screen of ${name} is not given to the router`);
  return screen;
}

/**
 * One route per built state; every other URL, the launch included, leads to the start page.
 * Screens marked 'bundled' come with start-up, given here, instead of being loaded when first entered.
 */
export function createAppRouter(startUrl: string, bundled: Record<string, Component> = {}) {
  const routes: RouteRecordRaw[] = states
    .filter((state) => state.screen !== null)
    .map((state) => ({
      path: state.url,
      name: state.name,
      component: state.screen === 'bundled' ? bundledScreen(bundled, state.name) : state.screen!,
      meta: { inFrame: state.inFrame, cached: state.cached },
    }));
  routes.push({ path: '/:unknown(.*)*', redirect: startUrl });
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
