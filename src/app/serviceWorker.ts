import { Capacitor } from '@capacitor/core';

const REGISTER_AFTER_LOAD_MS = 2000;

/**
 * The web app manifest is linked here, not in the page: the browser fetches a linked manifest and
 * its icon at once, beside the start-up bundle and the first screen's pictures, for an install
 * that can wait a few seconds.
 */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
  document.head.append(link);
}

/**
 * Lets the browser keep the app shell (sw.js, made by the build) so that the web app opens offline,
 * and install the app.
 * Not in development, where Vite serves changing files, nor in the native shell, which ships its files.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    linkManifest();
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
      // The app works without it, only not offline.
      console.warn('The service worker could not be registered', error);
    });
  };
  // A while after the first screen is up, and then when the page is idle: installing it (the
  // precache downloads every screen) must not compete with the first screen's own pictures, which
  // on the home dashboard come after the page's load event.
  const whenIdle = (): void => {
    setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(register, { timeout: 3000 });
      else register();
    }, REGISTER_AFTER_LOAD_MS);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
