import { onMounted, reactive, shallowRef, type ShallowRef } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';

export interface ScreenLogic {
  enter?(): unknown;
}

export interface ScreenOptions {
  kept?: boolean;
}

/**
 * Screens that are not kept build their logic anew on every entry, going back included, and run
 * it; kept screens build and run it once and are shown as they were left.
 */
export function useScreenLogic<T extends object & ScreenLogic>(make: () => T, options: ScreenOptions): ShallowRef<T> {
  const build = () => reactive(make()) as T;
  const screen = shallowRef(build()) as ShallowRef<T>;
  if (options.kept) {
    onMounted(() => void screen.value.enter?.());
    return screen;
  }
  let entered = false;
  onIonViewWillEnter(() => {
    if (entered) screen.value = build();
    entered = true;
    void screen.value.enter?.();
  });
  return screen;
}
