import type { FastifyCorsOptions } from '@fastify/cors';

/**
 * The app's own origins: the phone web views (Capacitor on iOS and Android, Ionic's older scheme) and
 * the web app as `npm start` serves it. A setting replaces the list for other installations.
 */
export const DEFAULT_APP_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:8100',
  'http://127.0.0.1:8100',
];

/** Origins from a comma-separated setting; empty or missing gives the app's own. */
export function originsSetting(value: string | undefined): readonly string[] {
  const listed = (value ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  return listed.length > 0 ? listed : DEFAULT_APP_ORIGINS;
}

export function isAllowedOrigin(origin: string, allowed: readonly string[] = DEFAULT_APP_ORIGINS): boolean {
  return allowed.includes(origin);
}

export function corsOptions(allowed: readonly string[] = DEFAULT_APP_ORIGINS): FastifyCorsOptions {
  return {
    origin: (origin, callback) => callback(null, origin !== undefined && isAllowedOrigin(origin, allowed)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    // What the app sends: the token, JSON bodies (multipart sets its own Content-Type) and the key
    // that makes a step's resend answer the first try.
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    // The app shows how long a refused login or a used-up quota has to wait, and can tell a resend's answer.
    exposedHeaders: ['Retry-After', 'Idempotent-Replayed'],
    maxAge: 600,
  };
}
