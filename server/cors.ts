import type { FastifyCorsOptions } from '@fastify/cors';

// The phone web views and the local dev tools; nothing else gets CORS headers.
const FIXED_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];
const LOCAL_WITH_PORT = /^http:\/\/(localhost|127\.0\.0\.1):\d{1,5}$/;

export function isAllowedOrigin(origin: string, extra: readonly string[] = []): boolean {
  return FIXED_ORIGINS.includes(origin) || extra.includes(origin) || LOCAL_WITH_PORT.test(origin);
}

export function corsOptions(extra: readonly string[] = []): FastifyCorsOptions {
  return {
    origin: (origin, callback) => callback(null, origin !== undefined && isAllowedOrigin(origin, extra)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // The app shows how long a locked login has to wait.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  };
}
