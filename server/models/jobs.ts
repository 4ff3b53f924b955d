import type { Database } from 'better-sqlite3';
import type { SeedContext } from '../context.ts';

/** A job (campaign) a client books ambassadors for. */
export interface Job {
  id: number;
  jobname: string;
  jobnumber: string;
  jobdescription: string;
  client: string;
}

export const schema = `
CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  jobname TEXT NOT NULL,
  jobnumber TEXT NOT NULL UNIQUE,
  jobdescription TEXT NOT NULL,
  client TEXT NOT NULL
);
`;

export function findJob(db: Database, id: number): Job | null {
  const row = db.prepare('SELECT id, jobname, jobnumber, jobdescription, client FROM jobs WHERE id = ?').get(id);
  return (row as Job | undefined) ?? null;
}

export function insertJob(db: Database, job: Omit<Job, 'id'>): number {
  const result = db
    .prepare(
      `INSERT INTO jobs (jobname, jobnumber, jobdescription, client)
       VALUES (@jobname, @jobnumber, @jobdescription, @client)`,
    )
    .run(job);
  return Number(result.lastInsertRowid);
}

export function seed(ctx: SeedContext): void {
  ctx.ids.summerTastingJob = insertJob(ctx.db, {
    jobname: 'Summer Tasting',
    jobnumber: 'JOB-2026-014',
    jobdescription: 'In-store tastings of the new sparkling fruit range; hand out samples and coupons.',
    client: 'Harbour Beverages',
  });
  ctx.ids.coffeeLaunchJob = insertJob(ctx.db, {
    jobname: 'Coffee Launch',
    jobnumber: 'JOB-2026-021',
    jobdescription: 'Launch of the cold brew cans: demo stand, sampling and shelf check.',
    client: 'Bean & Co Roasters',
  });
  ctx.ids.breakfastDemoJob = insertJob(ctx.db, {
    jobname: 'Breakfast Demo',
    jobnumber: 'JOB-2026-030',
    jobdescription: 'Cooking demo of the oat clusters at the cereal aisle.',
    client: 'Golden Fields Foods',
  });
}
