// The web app's service worker: keeps the app shell so that the app opens with no network.
// build/serviceWorker.ts bundles it into sw.js and puts the build's file list in __SHELL_SETTINGS__.
import { routeFor, type ShellSettings } from './fetchRoutes.ts';

declare const __SHELL_SETTINGS__: ShellSettings;

// The project's type check runs with the DOM library only; these are the worker parts used here.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const settings = __SHELL_SETTINGS__;
const worker = self as unknown as WorkerScope;
const indexUrl = `${settings.base}index.html`;

/** A redirected response cannot answer a navigation; a copy of it can. */
async function storable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers: response.headers });
}

async function precache(): Promise<void> {
  const cache = await caches.open(settings.cacheName);
  await Promise.all(
    settings.precache.map(async (url) => {
      // Hashed files keep their name only while their content stays: the previous build's copy will do.
      const kept = url.startsWith(`${settings.base}assets/`) ? await caches.match(url) : undefined;
      const response = kept ?? (await fetch(new Request(url, { cache: 'reload' })));
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      await cache.put(url, await storable(response));
    }),
  );
}

async function dropOldCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(settings.cachePrefix) && name !== settings.cacheName)
      .map((name) => caches.delete(name)),
  );
}

function keep(event: FetchEvent, response: Response): void {
  if (!response.ok || response.type !== 'basic') return;
  const copy = response.clone();
  event.waitUntil(caches.open(settings.cacheName).then((cache) => cache.put(event.request, copy)));
}

async function cachedOrError(request: Request | string): Promise<Response> {
  const cache = await caches.open(settings.cacheName);
  // The app's own files: a web server's `Vary` (vite preview sends `Vary: Origin`) must not hide them.
  return (await cache.match(request, { ignoreVary: true })) ?? Response.error();
}

async function networkFirst(event: FetchEvent, fallback: Request | string, store: boolean): Promise<Response> {
  try {
    const response = await fetch(event.request);
    if (store) keep(event, response);
    return response;
  } catch {
    return cachedOrError(fallback);
  }
}

async function cacheFirst(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(settings.cacheName);
  const cached = await cache.match(event.request, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(event.request);
  keep(event, response);
  return response;
}

worker.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(dropOldCaches().then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (event) => {
  const route = routeFor(event.request, worker.location.origin, settings);
  // Office data is left to the browser: no respondWith, so it is never cached and never delayed by us.
  if (route === 'live') return;
  // Offline, every screen starts from the precached index.html (the router reads the path). The network's
  // copy is not stored: it names its own build's hashed files, which need not be the precached ones.
  if (route === 'page') event.respondWith(networkFirst(event, indexUrl, false));
  else if (route === 'asset') event.respondWith(cacheFirst(event));
  else event.respondWith(networkFirst(event, event.request, true));
});
