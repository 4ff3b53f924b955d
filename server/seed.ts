import type { Database } from 'better-sqlite3';
import { ensureContainers } from './containers.ts';
import type { Credentials, SeedContext, SeedModel } from './context.ts';
import { demoCredentials, otherCredentials } from './credentials.ts';
import { isEmpty } from './db.ts';
import { seed as invoices } from './models/invoices.ts';
import { seed as expenses } from './models/jobambexpenses.ts';
import { seed as jobFiles } from './models/jobfiles.ts';
import { seed as messages } from './models/jobmessages.ts';
import { seed as jobs } from './models/jobs.ts';
import { seed as schedules } from './models/jobschedules.ts';
import { seed as roles } from './models/roles.ts';
import { seed as sessionTimes } from './models/sessiontimes.ts';
import { seed as attachments } from './models/userattachments.ts';
import { seed as availability } from './models/useravailabilities.ts';
import { seed as locations } from './models/userlocations.ts';
import { seed as users } from './models/users.ts';
import { seed as traits } from './models/usertraits.ts';
import { seed as venues } from './models/venues.ts';

// Models read the logins without importing the seed list that imports them.
export { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEFAULT_OTHER_EMAIL, demoCredentials, otherCredentials } from './credentials.ts';

// Each model seeds its own rows; later ones read the ids earlier ones recorded.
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
