import type { Database } from 'better-sqlite3';
import { ensureContainers } from './containers.ts';
import type { Credentials, SeedContext, SeedModel } from './context.ts';
import { isEmpty } from './db.ts';
import { seed as attachments } from './models/userattachments.ts';
import { seed as availability } from './models/useravailabilities.ts';
import { seed as locations } from './models/userlocations.ts';
import { seed as users } from './models/users.ts';
import { seed as traits } from './models/usertraits.ts';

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

// Each model seeds its own rows; later ones read the ids earlier ones recorded.
const SEEDS: SeedModel[] = [users, locations, availability, traits, attachments];

export interface SeedOptions {
  filesDir: string;
  /** Seeded times are relative to this. */
  now?: Date;
  credentials?: { demo: Credentials; other: Credentials };
}

export interface SeedSummary {
  ids: Record<string, number>;
  credentials: { demo: Credentials; other: Credentials };
}

export async function seedDemo(db: Database, options: SeedOptions): Promise<SeedSummary> {
  if (!isEmpty(db)) throw new Error('seedDemo needs an empty database (wipe it first)');
  ensureContainers(options.filesDir);
  const ctx: SeedContext = {
    db,
    filesDir: options.filesDir,
    now: options.now ?? new Date(),
    credentials: options.credentials ?? { demo: demoCredentials(), other: otherCredentials() },
    ids: {},
  };
  // Seeds await password hashing, so the transaction is managed by hand; nothing else uses the
  // connection meanwhile.
  db.exec('BEGIN');
  try {
    for (const seed of SEEDS) await seed(ctx);
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  return { ids: ctx.ids, credentials: ctx.credentials };
}
