import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { accessTokensSchema, hashStoredTokens } from './auth.ts';
import { idempotencySchema } from './idempotency.ts';
import { loginThrottleSchema } from './throttle.ts';
import { serverSecretsSchema } from './deviceTokens.ts';
import { quotaSchema } from './quotas.ts';
import { storedFilesSchema } from './storedFiles.ts';
import { schema as invoices } from './models/invoices.ts';
import { schema as expenses } from './models/jobambexpenses.ts';
import { schema as jobFiles } from './models/jobfiles.ts';
import { schema as messages } from './models/jobmessages.ts';
import { schema as trackings } from './models/jobambtrackings.ts';
import { schema as jobs, upgrade as upgradeJobs } from './models/jobs.ts';
import { schema as schedules } from './models/jobschedules.ts';
import { schema as roles } from './models/roles.ts';
import { schema as sessionTimes } from './models/sessiontimes.ts';
import { schema as attachments } from './models/userattachments.ts';
import { schema as availability } from './models/useravailabilities.ts';
import { schema as locations } from './models/userlocations.ts';
import { schema as users } from './models/users.ts';
import { schema as traits } from './models/usertraits.ts';
import { schema as venues } from './models/venues.ts';
import { typedStatement } from './statements.ts';

export type { Database } from 'better-sqlite3';

// Owners before the tables that point at them.
const SCHEMAS = [
  users,
  accessTokensSchema,
  locations,
  availability,
  attachments,
  traits,
  jobs,
  venues,
  roles,
  sessionTimes,
  schedules,
  trackings,
  invoices,
  expenses,
  messages,
  jobFiles,
  quotaSchema,
  storedFilesSchema,
  idempotencySchema,
  loginThrottleSchema,
  serverSecretsSchema,
];

export function createSchema(db: Database.Database): void {
  db.exec(SCHEMAS.join('\n'));
  upgradeJobs(db);
  hashStoredTokens(db);
}

/** Opens (creating when needed) and brings the schema up to date. `:memory:` gives a throwaway database. */
export function openDatabase(file: string): Database.Database {
  const inMemory = file === ':memory:';
  if (!inMemory) mkdirSync(dirname(resolve(file)), { recursive: true });
  const db = new Database(file);
  if (!inMemory) {
    db.pragma('journal_mode = WAL');
    // A sign-in the server answered must survive a power cut, not only a crash of this process.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  createSchema(db);
  return db;
}

function tableNames(db: Database.Database): string[] {
  const rows = typedStatement<{ name: string }>(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
  return rows.map((row) => row.name);
}

// Table names below come from sqlite_master, never from a caller.
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

export function isEmpty(db: Database.Database): boolean {
  return tableNames(db).every((name) => db.prepare(`SELECT 1 FROM ${quoted(name)} LIMIT 1`).get() === undefined);
}

/** Removes every row and restarts the id counters; the schema stays. */
export function wipe(db: Database.Database): void {
  // The pragma cannot change inside a transaction, and rows go in any order here.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const name of tableNames(db)) db.exec(`DELETE FROM ${quoted(name)}`);
      const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
      if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
