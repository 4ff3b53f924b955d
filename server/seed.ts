import type { Database } from 'better-sqlite3';
import { ensureContainers } from './containers.ts';
import type { Credentials } from './context.ts';
import { demoCredentials, otherCredentials } from './credentials.ts';
import { isEmpty } from './db.ts';
import type { SeedContext, SeedModel } from './seed/context.ts';
import { seed as invoices } from './seed/invoices.ts';
import { seed as expenses } from './seed/jobambexpenses.ts';
import { seed as jobFiles } from './seed/jobfiles.ts';
import { seed as messages } from './seed/jobmessages.ts';
import { seed as jobs } from './seed/jobs.ts';
import { seed as schedules } from './seed/jobschedules.ts';
import { seed as roles } from './seed/roles.ts';
import { seed as sessionTimes } from './seed/sessiontimes.ts';
import { seed as attachments } from './seed/userattachments.ts';
import { seed as availability } from './seed/useravailabilities.ts';
import { seed as locations } from './seed/userlocations.ts';
import { seed as users } from './seed/users.ts';
import { seed as traits } from './seed/usertraits.ts';
import { seed as venues } from './seed/venues.ts';

// The logins, for callers that seed; the seed modules read them from their context.
export { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEFAULT_OTHER_EMAIL, demoCredentials, otherCredentials } from './credentials.ts';

// Each model seeds its own rows (server/seed/); later ones read the ids earlier ones recorded.
const SEEDS: SeedModel[] = [users, locations, availability, traits, attachments, jobs, venues, roles, sessionTimes, schedules, invoices, expenses, messages, jobFiles];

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
