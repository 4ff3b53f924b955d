/*
 * Assembles the device-facing ports the app works with, choosing implementations by whether
 * Capacitor reports a native platform. One check here picks the store and both vaults and is
 * passed on to the notifications, while the browser factory and the app port ask Capacitor
 * themselves. Callers see the same interfaces either way, except that `tokens` may be null and has
 * to be checked before use.
 */
import { Capacitor } from '@capacitor/core';
import type { AppPort, CredentialVault, DeviceSetup, KeyValueStore, PhotoStore, TokenVault } from './ports.ts';
import { WebStore } from './webStore.ts';
import { WebVault } from './webVault.ts';
import { CapacitorApp, CapacitorDeviceSetup } from './capacitorApp.ts';
import { NativeStore } from './nativeStore.ts';
import { NativeTokenVault, NativeVault } from './nativeVault.ts';
import type { CameraPort } from './cameraPort.ts';
import type { GeolocationPort } from './geolocation.ts';
import { lazyCamera, lazyGeolocation, lazyNotifications, lazyPhotoStore } from './lazyPorts.ts';
import type { NotificationPort } from './notifications.ts';
import { createBrowser, type BrowserPort } from './browser.ts';

export interface Platform {
  store: KeyValueStore;
  /** Photos waiting for the office: IndexedDB (see indexedDbStore.ts). */
  photos: PhotoStore;
  vault: CredentialVault;
  /** The login's token on a phone; null on the web, which has no secure store and keeps it under "user". */
  tokens: TokenVault | null;
  app: AppPort;
  device: DeviceSetup;
  camera: CameraPort;
  geolocation: GeolocationPort;
  browser: BrowserPort;
  /** Shift reminders (see notifications.ts). */
  notifications: NotificationPort;
}

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  // The photo store receives this same instance, so both ports work on one store object;
  // constructing another for it would separate them.
  const store = native ? new NativeStore() : new WebStore();
  return {
    store,
    photos: lazyPhotoStore(store),
    vault: native ? new NativeVault() : new WebVault(),
    tokens: native ? new NativeTokenVault() : null,
    app: new CapacitorApp(),
    device: new CapacitorDeviceSetup(),
    camera: lazyCamera(),
    geolocation: lazyGeolocation(),
    browser: createBrowser(),
    notifications: lazyNotifications(native),
  };
}
