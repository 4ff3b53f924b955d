import type { Credentials } from './context.ts';

export const DEFAULT_DEMO_EMAIL = 'demo@ambassador.test';
export const DEFAULT_DEMO_PASSWORD = 'Demo-2026!';
export const DEFAULT_OTHER_EMAIL = 'other@ambassador.test';

type Env = Record<string, string | undefined>;

/** The demo ambassador's login: DEMO_EMAIL / DEMO_PASSWORD, else the built-in defaults. */
export function demoCredentials(env: Env = process.env): Credentials {
  return { email: env.DEMO_EMAIL || DEFAULT_DEMO_EMAIL, password: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD };
}

/** A second ambassador whose records the demo one must never reach: OTHER_EMAIL / OTHER_PASSWORD. */
export function otherCredentials(env: Env = process.env): Credentials {
  return { email: env.OTHER_EMAIL || DEFAULT_OTHER_EMAIL, password: env.OTHER_PASSWORD || demoCredentials(env).password };
}
