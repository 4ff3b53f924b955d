import { Capacitor } from '@capacitor/core';

/**
 * Lets the browser keep the app shell (sw.js, made by the build) so that the web app opens offline.
 * Not in development, where Vite serves changing files, nor in the native shell, which ships its files.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
      // The app works without it, only not offline.
      console.warn('The service worker could not be registered', error);
    });
  };
  // After load, so that installing it (the precache downloads) does not compete with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
