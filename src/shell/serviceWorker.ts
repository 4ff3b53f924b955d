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
  // Once the first screen is up and the page is idle, so that installing it (the precache downloads
  // every screen) does not compete with the first screen.
  const whenIdle = (): void => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(register, { timeout: 3000 });
    else setTimeout(register, 500);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
