import { onMounted, onUnmounted, reactive, shallowRef, type ShallowRef } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { reloadKeeping } from './reloadKeeping.ts';

export interface ScreenLogic {
  enter?(): unknown;
  /** The screen is no longer shown: work it started may still end, but it must not lead anywhere. */
  leave?(): unknown;
}

export interface ScreenOptions {
  kept?: boolean;
}

/**
 * A screen's logic as its view holds it: its own state deeply reactive, so the view follows every
 * change. What it was handed is left as it came: the navigator, the services and the platform
 * ports are raw from where they are made (a proxy would unwrap the router's refs), and the Ui and
 * the photo uploader are the one reactive object each that the whole app shares.
 */
export function screenState<T extends object>(logic: T): T {
  return reactive(logic) as T;
}

const reloaders = new WeakMap<object, () => Promise<void>>();

/** Pull to refresh: the screen's logic built anew and its own load run again, as on an entry; the one shown stays until then. */
export function reloadOf(screen: ShallowRef<object>): () => Promise<void> {
  return reloaders.get(screen) ?? (async () => undefined);
}

/**
 * Screens that are not kept build their logic anew on every entry, going back included, and run
 * it; kept screens build and run it once and are shown as they were left.
 */
export function useScreenLogic<T extends object & ScreenLogic>(make: () => T, options: ScreenOptions): ShallowRef<T> {
  const build = () => screenState(make());
  const screen = shallowRef(build()) as ShallowRef<T>;
  let shownNow = true;
  reloaders.set(screen, () => reloadKeeping(screen, build, () => shownNow));
  if (options.kept) {
    onMounted(() => void screen.value.enter?.());
    return screen;
  }
  let entered = false;
  onIonViewWillEnter(() => {
    shownNow = true;
    if (entered) screen.value = build();
    entered = true;
    void screen.value.enter?.();
  });
  onIonViewWillLeave(() => {
    shownNow = false;
    void screen.value.leave?.();
  });
  onUnmounted(() => {
    shownNow = false;
    void screen.value.leave?.();
  });
  return screen;
}
