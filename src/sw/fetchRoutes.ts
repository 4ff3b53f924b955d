// What the service worker does with a request. Kept apart from the worker so it runs in plain tests.

/** What the build hands the worker. */
export interface ShellSettings {
  /** Carries the build's hash: a new build gets a new cache. */
  cacheName: string;
  /** Every cache of ours starts with this; the others are left alone. */
  cachePrefix: string;
  /** URLs (from the site root) fetched at install. */
  precache: string[];
  /** The app's base path, ending in "/". */
  base: string;
  /** URL prefixes of live data (the office server, its uploads and stand-ins); a path alone is same-origin. */
  livePrefixes: string[];
}

/**
 * - `live`: not handled at all, the browser fetches it as if there were no worker;
 * - `page`: a navigation, network first, then the cached index.html;
 * - `asset`: a hashed build file, cache first;
 * - `file`: anything else of ours, network first, then the cache.
 */
export type Route = 'live' | 'page' | 'asset' | 'file';

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

export function routeFor(request: RequestFacts, origin: string, settings: Pick<ShellSettings, 'base' | 'livePrefixes'>): Route {
  if (request.method !== 'GET') return 'live';
  const url = new URL(request.url);
  // Another origin is an office server (VITE_API_URL) or a third party: never ours to keep.
  if (url.origin !== origin) return 'live';
  const href = url.href;
  if (settings.livePrefixes.some((prefix) => href.startsWith(new URL(prefix, origin).href))) return 'live';
  if (request.mode === 'navigate') return 'page';
  if (url.pathname.startsWith(`${settings.base}assets/`)) return 'asset';
  return 'file';
}
