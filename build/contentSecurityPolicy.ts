import type { Plugin } from 'vite';
import { loadEnv } from 'vite';
import { makeConfig } from '../src/config.ts';

// Stands for the app's own origin while the settings are read at build time.
const OWN_ORIGIN = 'https://app.invalid';

/** The origin of an address, or null when it is the app's own (relative settings) or unreadable. */
function originOf(url: string): string | null {
  try {
    const { origin, protocol } = new URL(url);
    if (origin === OWN_ORIGIN || (protocol !== 'http:' && protocol !== 'https:')) return null;
    return origin;
  } catch {
    return null;
  }
}

/**
 * The page's policy: its own scripts only, inline styles (Ionic's components inject theirs), pictures
 * from the page itself, data: and blob: (photos just taken, pictures fetched with the token), and
 * requests to the office server, the upload server and the geocoder; the document viewer may be
 * framed. Built from the same settings as the app, so a device build names its office server.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const config = makeConfig(env, OWN_ORIGIN);
  const connect = new Set<string>(["'self'"]);
  for (const url of [config.api.url, config.api.uploadUrl, config.geocoding.url]) {
    const origin = originOf(url);
    if (origin) connect.add(origin);
  }
  const viewer = originOf(config.documents.viewerUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src ${[...connect].join(' ')}`,
    `frame-src ${viewer ? `'self' ${viewer}` : "'self'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Puts the policy into the built page as a meta tag (the page is also served by plain file servers). */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy({ ...loadEnv(config.mode, config.envDir || config.root, 'VITE_'), ...pickVite(process.env) });
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }];
      },
    },
  };
}

function pickVite(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[0].startsWith('VITE_') && entry[1] !== undefined));
}
