import type { CameraPort } from './cameraPort.ts';
import type { GeolocationPort, Position, PositionOptions } from './geolocation.ts';
import type { KeyValueStore, PhotoStore } from './ports.ts';
import type { NotificationPort } from './notifications.ts';

/** Loads a port's implementation (or any code) on its first use, once; a failed load is tried again next time. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

// The camera and location code (and their plugins) are not needed to start the app or to log in.
export function lazyCamera(
  load: () => Promise<CameraPort> = () => import('./camera.ts').then((module) => module.createCamera()),
): CameraPort {
  const camera = onFirstUse(load);
  return {
    takeImage: async () => (await camera()).takeImage(),
    selectPhoto: async () => (await camera()).selectPhoto(),
    cleanup: async () => (await camera()).cleanup(),
  };
}

export function lazyGeolocation(
  load: () => Promise<GeolocationPort> = () => import('./geolocation.ts').then((module) => module.createGeolocation()),
): GeolocationPort {
  const geolocation = onFirstUse(load);
  return {
    getCurrentPosition: async (options: PositionOptions): Promise<Position> =>
      (await geolocation()).getCurrentPosition(options),
  };
}

// The photo store is needed only once the outbox starts, after the login screen is up.
export function lazyPhotoStore(
  fallback: KeyValueStore,
  load: () => Promise<PhotoStore> = () => import('./indexedDbStore.ts').then((module) => module.createPhotoStore(fallback)),
): PhotoStore {
  const store = onFirstUse(load);
  return {
    get: async (key: string) => (await store()).get(key),
    set: async (key: string, value: string) => (await store()).set(key, value),
    remove: async (key: string) => (await store()).remove(key),
  };
}

// Reminders are set only once a schedule list is loaded; the plugin stays out of start-up.
export function lazyNotifications(
  native: boolean,
  load: () => Promise<NotificationPort> = () =>
    native
      ? import('./notificationsNative.ts').then((module) => module.createNativeNotifications())
      : import('./notificationsWeb.ts').then((module) => new module.WebNotifications()),
): NotificationPort {
  const handlers: (() => void)[] = [];
  let loaded: NotificationPort | null = null;
  const port = onFirstUse(async () => {
    const ready = await load();
    for (const handler of handlers) ready.onTap(handler);
    loaded = ready;
    return ready;
  });
  return {
    permission: async () => (await port()).permission(),
    requestPermission: async () => (await port()).requestPermission(),
    schedule: async (reminders) => (await port()).schedule(reminders),
    cancel: async (ids) => (await port()).cancel(ids),
    cancelAll: async () => (await port()).cancelAll(),
    pending: async () => (await port()).pending(),
    onTap: (handler) => {
      if (loaded) return loaded.onTap(handler);
      handlers.push(handler);
      // On a device a tap may have launched the app: it is reported once the plugin's listener is
      // in place. In a browser only reminders this page has set can be tapped, and setting one loads the port.
      if (native) void port().catch(() => undefined);
    },
  };
}
