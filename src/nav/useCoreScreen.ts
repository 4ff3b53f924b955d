import type { ShallowRef } from 'vue';
import { useAppContext, type CoreContext } from './context.ts';
import { useScreenLogic, type ScreenLogic, type ScreenOptions } from './screenLogic.ts';

/** For the screens that use the core alone, no services, no parameters: the login, the connection check, the home dashboard. */
export function useCoreScreen<T extends object & ScreenLogic>(
  build: (context: CoreContext) => T,
  options: ScreenOptions = {},
): ShallowRef<T> {
  const context = useAppContext();
  return useScreenLogic(() => build(context), options);
}
