import { onMounted, reactive, shallowRef, type ShallowRef } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';
import { useAppContext, type AppContext } from './context.ts';

export interface ScreenLogic {
  enter?(): unknown;
}

/**
 * Screens that are not kept build their logic anew on every entry, going back included, and run
 * it; kept screens build and run it once and are shown as they were left.
 */
export function useScreen<T extends object & ScreenLogic>(
  build: (context: AppContext, params: Record<string, unknown>) => T,
  options: { kept?: boolean } = {},
): ShallowRef<T> {
  const context = useAppContext();
  const make = () => reactive(build(context, context.nav.currentParams())) as T;
  const screen = shallowRef(make()) as ShallowRef<T>;
  if (options.kept) {
    onMounted(() => void screen.value.enter?.());
    return screen;
  }
  let entered = false;
  onIonViewWillEnter(() => {
    if (entered) screen.value = make();
    entered = true;
    void screen.value.enter?.();
  });
  return screen;
}
