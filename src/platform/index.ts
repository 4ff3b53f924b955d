import { Capacitor } from '@capacitor/core';
import type { AppPort, CredentialVault, DeviceSetup, KeyValueStore } from './ports.ts';
import { WebStore } from './webStore.ts';
import { WebVault } from './webVault.ts';
import { CapacitorApp, CapacitorDeviceSetup } from './capacitorApp.ts';
import { NativeStore } from './nativeStore.ts';
import { NativeVault } from './nativeVault.ts';
import type { CameraPort } from './camera.ts';
import type { GeolocationPort } from './geolocation.ts';
import { lazyCamera, lazyGeolocation } from './lazyPorts.ts';
import { createBrowser, type BrowserPort } from './browser.ts';

export interface Platform {
  store: KeyValueStore;
  vault: CredentialVault;
  app: AppPort;
  device: DeviceSetup;
  camera: CameraPort;
  geolocation: GeolocationPort;
  browser: BrowserPort;
}

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    store: native ? new NativeStore() : new WebStore(),
    vault: native ? new NativeVault() : new WebVault(),
    app: new CapacitorApp(),
    device: new CapacitorDeviceSetup(),
    camera: lazyCamera(),
    geolocation: lazyGeolocation(),
    browser: createBrowser(),
  };
}
