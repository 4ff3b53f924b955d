import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { withoutTrailingSlash } from '../src/contract/index.ts';
import type { DailyQuotas } from './quotas.ts';
import type { LoginThrottle } from './throttle.ts';

/** What route modules get from the server they are mounted on. */
export interface AppContext {
  db: Database;
  filesDir: string;
  now: () => Date;
  tokenTtlSeconds: number;
  loginThrottle: LoginThrottle;
  /** Signs the device tokens of logins (deviceTokens.ts). */
  deviceTokenSecret: Buffer;
  uploadLimitBytes: number;
  quotas: DailyQuotas;
  /** Whether the `access_token` query key is read (see ServerOptions). */
  tokenInQuery: boolean;
}

/** Mounts a module's routes; `api` is already prefixed with /api. */
export type RegisterRoutes = (api: FastifyInstance, ctx: AppContext) => void;

/** A collection's path as the app calls it, with its trailing slash, and the bare one, which is accepted too. */
export function collectionPaths(path: string): readonly string[] {
  return [path, withoutTrailingSlash(path)];
}

export interface Credentials {
  email: string;
  password: string;
}
