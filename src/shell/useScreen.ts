/*
 * Hands a screen's build function the app context and the navigation parameters, and leaves it to
 * useScreenLogic when to run it.
 */
import type { ShallowRef } from 'vue';
import { useAppContext, type AppContext } from './context.ts';
import { appContext } from './appServices.ts';
import { useScreenLogic, type ScreenLogic, type ScreenOptions } from './screenLogic.ts';

export type { ScreenLogic } from './screenLogic.ts';

/** A screen's logic, built with every service and the navigation parameters. */
export function useScreen<T extends object & ScreenLogic>(
  build: (context: AppContext, params: Record<string, unknown>) => T,
  options: ScreenOptions = {},
): ShallowRef<T> {
  const context = appContext(useAppContext());
  // The parameters are read inside the closure, so each rebuild gets the current ones.
  return useScreenLogic(() => build(context, context.nav.currentParams()), options);
}
