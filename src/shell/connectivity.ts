import { reactive } from 'vue';

/** Whether the device says it has a network; screens show a banner while it has none. */
export interface Connectivity {
  online: boolean;
}

/** Follows the browser's online and offline events; one per window, shared by every frame. */
export function followConnectivity(target: Pick<Window, 'addEventListener'> & { navigator: { onLine: boolean } }): Connectivity {
  const state = reactive<Connectivity>({ online: target.navigator.onLine });
  target.addEventListener('online', () => (state.online = true));
  target.addEventListener('offline', () => (state.online = false));
  return state;
}

let shared: Connectivity | null = null;

export function connectivity(): Connectivity {
  shared ??= typeof window === 'undefined' ? reactive({ online: true }) : followConnectivity(window);
  return shared;
}

export const OFFLINE_BANNER = 'You are offline: what you see may be out of date';
