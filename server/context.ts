import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { DailyQuotas } from './quotas.ts';
import type { LoginThrottle } from './throttle.ts';

/** What route modules get from the server they are mounted on. */
export interface AppContext {
  db: Database;
  filesDir: string;
  now: () => Date;
  tokenTtlSeconds: number;
  loginThrottle: LoginThrottle;
  uploadLimitBytes: number;
  quotas: DailyQuotas;
  /** Whether the `access_token` query key is read (see ServerOptions). */
  tokenInQuery: boolean;
}

/** Mounts a module's routes; `api` is already prefixed with /api. */
export type RegisterRoutes = (api: FastifyInstance, ctx: AppContext) => void;

export interface Credentials {
  email: string;
  password: string;
}

/** Shared state while seeding; each model's seed reads the ids earlier seeds recorded. */
export interface SeedContext {
  db: Database;
  filesDir: string;
  now: Date;
  credentials: { demo: Credentials; other: Credentials };
  ids: Record<string, number>;
}

export type SeedModel = (ctx: SeedContext) => void | Promise<void>;

export function seededId(ctx: SeedContext, key: string): number {
  const id = ctx.ids[key];
  if (id === undefined) throw new Error(`seed order: "${key}" has not been seeded yet`);
  return id;
}
